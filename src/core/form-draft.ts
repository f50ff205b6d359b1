/*
 * A form's draft: the named fields of a form kept on the device while the user types, put back when
 * the form opens again for the same purpose, and removed when its save succeeds or it is discarded.
 */
import { html, render } from 'lit-html';
import type { Ctx } from './context.ts';
import { readDraft, removeDraft, textsOf, writeDraft } from './drafts.ts';
import { draftNotice } from './kept-notes.ts';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export interface FormDraft {
  /** When the form opened on a draft: the time it was last written; else null. */
  readonly restoredAt: number | null;
  /** Writes the draft now (after the screen changed a field itself). */
  keep(): void;
  /** The save went through: the draft and its line go. */
  saved(): void;
}

/** The draft kept for each form open now, for the code that saves the form. */
const KEPT = new WeakMap<HTMLElement, FormDraft>();

/** The draft kept for a form (see `keepFormDraft`), or for the form inside `root`, if any. */
export function draftOf(root: ParentNode): FormDraft | undefined {
  if (root instanceof HTMLElement && KEPT.has(root)) return KEPT.get(root);
  const form = root.querySelector('form');
  return form ? KEPT.get(form) : undefined;
}

/** Fields a user types in; a draft is kept while one of the texts holds something. */
const TYPED = new Set(['text', 'search', 'email', 'tel', 'url', 'number', 'date', 'time']);
const TEXTS = new Set(['text', 'search', 'email', 'tel', 'url']);

function fieldsOf(form: ParentNode): Field[] {
  return Array.from(form.querySelectorAll<Field>('input[name], textarea[name], select[name]')).filter(
    (field) => !(field instanceof HTMLInputElement) || field.type !== 'file',
  );
}

const typed = (field: Field): boolean =>
  field instanceof HTMLTextAreaElement || (field instanceof HTMLInputElement && TYPED.has(field.type));
const text = (field: Field): boolean =>
  field instanceof HTMLTextAreaElement || (field instanceof HTMLInputElement && TEXTS.has(field.type));

const ticks = (field: Field): field is HTMLInputElement =>
  field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio');

/** A field's name in the draft: radios and checkboxes sharing a name are told apart by value. */
const nameOf = (field: Field): string => (ticks(field) ? `${field.name}=${field.value}` : field.name);

function readForm(form: ParentNode): { texts: Record<string, string>; typedSomething: boolean } {
  const texts: Record<string, string> = {};
  let typedSomething = false;
  for (const field of fieldsOf(form)) {
    if (ticks(field)) texts[nameOf(field)] = field.checked ? 'on' : '';
    else texts[nameOf(field)] = field.value;
    if (text(field) && field.value.trim() !== '') typedSomething = true;
  }
  return { texts, typedSomething };
}

/** Puts a draft back; a choice the form does not offer (any more) is left as it is. */
function fillForm(form: ParentNode, texts: Readonly<Record<string, string>>): void {
  for (const field of fieldsOf(form)) {
    const value = texts[nameOf(field)];
    if (value === undefined) continue;
    if (ticks(field)) {
      if (field.checked === (value === 'on')) continue;
      field.checked = value === 'on';
      field.dispatchEvent(new Event('change', { bubbles: true }));
      continue;
    }
    if (field.value === value) continue;
    if (field instanceof HTMLSelectElement) {
      if (!Array.from(field.options).some((option) => option.value === value)) continue;
      field.value = value;
      // What depends on the choice (the next level of a class place, a section shown) follows it.
      field.dispatchEvent(new Event('change', { bubbles: true }));
      continue;
    }
    field.value = value;
  }
}

/**
 * Keeps a form's draft under `key` (from `keptKey`): the form opens on the draft kept for that key,
 * with its line and Discard just above the form; every change writes it while something is typed.
 */
export function keepFormDraft(
  ctx: Pick<Ctx, 'state' | 'store' | 'clock'>,
  form: HTMLElement,
  key: string | null,
  options: { readonly onDiscard?: () => void } = {},
): FormDraft {
  const slot = form.ownerDocument.createElement('div');
  slot.className = 'draft-slot';
  form.before(slot);
  const showNote = (at: number | null) => render(at === null ? html`` : draftNotice(at, discard), slot);
  const keep = () => {
    const { texts, typedSomething } = readForm(form);
    if (typedSomething) writeDraft(ctx, key, texts);
    else removeDraft(ctx, key);
  };
  const discard = () => {
    removeDraft(ctx, key);
    for (const field of fieldsOf(form)) {
      if (ticks(field)) continue;
      if (typed(field)) field.value = '';
    }
    showNote(null);
    options.onDiscard?.();
  };
  const draft = readDraft(ctx, key, textsOf);
  if (draft) fillForm(form, draft.value);
  showNote(draft?.at ?? null);
  form.addEventListener('input', keep);
  form.addEventListener('change', keep);
  const kept: FormDraft = {
    restoredAt: draft?.at ?? null,
    keep,
    saved: () => {
      removeDraft(ctx, key);
      showNote(null);
    },
  };
  KEPT.set(form, kept);
  return kept;
}
