/*
 * Drafts: what a user typed or marked on a saving screen, kept on the device from the first change
 * until the save succeeds. A draft belongs to one school, one user and one purpose (a sheet's class
 * and date, an enquiry, a child), so it is offered back only where it was made. Drafts outlive a
 * lost session (the same user signs in again), a restart and leaving by back; they go at logout.
 *
 * The same book-keeping keeps the last answers of the screens a family reads most, so that they can
 * be shown again without a network (see `keep` in core/command.ts). What the screens show of them is in
 * core/kept-notes.ts.
 */
import type { Ctx } from './context.ts';
import { readStored, writeStored, type Book } from './storage.ts';

type DraftCtx = Pick<Ctx, 'state' | 'store' | 'clock'>;
type Part = string | number;

/** A kept value with the time it was last written. */
export interface Kept<T> {
  readonly at: number;
  readonly value: T;
}

const SEPARATOR = '\u001f';

/**
 * The key of what is kept for the signed-in user of the current school, for one purpose; null when
 * nobody is signed in (nothing is kept then).
 */
export function keptKey(ctx: Pick<Ctx, 'state'>, purpose: string, ...parts: readonly Part[]): string | null {
  const { HOST_NAME, LOGGED_ROLE, LOGGED_SEQ } = ctx.state;
  if (HOST_NAME === '' || LOGGED_SEQ === '') return null;
  return [HOST_NAME.toLowerCase(), `${LOGGED_ROLE}:${LOGGED_SEQ}`, purpose, ...parts.map(String)].join(
    SEPARATOR,
  );
}

type BookKey = 'drafts' | 'kept_answers';

function readEntry<T>(
  ctx: DraftCtx,
  book: BookKey,
  key: string | null,
  decode: (value: unknown) => T | undefined,
): Kept<T> | null {
  if (key === null) return null;
  const entry = readStored(ctx, book)[key];
  if (!entry) return null;
  const value = decode(entry.value);
  return value === undefined ? null : { at: entry.at, value };
}

function writeEntry(ctx: DraftCtx, book: BookKey, key: string | null, value: unknown): void {
  if (key === null) return;
  writeStored(ctx, book, { ...readStored(ctx, book), [key]: { at: ctx.clock.now(), value } });
}

function removeEntry(ctx: DraftCtx, book: BookKey, key: string | null): void {
  if (key === null) return;
  const entries: Book = readStored(ctx, book);
  if (!(key in entries)) return;
  const rest = { ...entries };
  delete rest[key];
  writeStored(ctx, book, rest);
}

/** The draft under a key, when one is kept and reads as a draft of its screen. */
export const readDraft = <T>(
  ctx: DraftCtx,
  key: string | null,
  decode: (value: unknown) => T | undefined,
): Kept<T> | null => readEntry(ctx, 'drafts', key, decode);

/** Keeps (or replaces) the draft under a key, stamped now; the oldest drafts go past the bound. */
export const writeDraft = (ctx: DraftCtx, key: string | null, value: unknown): void =>
  writeEntry(ctx, 'drafts', key, value);

/** The draft was saved (or discarded): it goes. */
export const removeDraft = (ctx: DraftCtx, key: string | null): void => removeEntry(ctx, 'drafts', key);

export const readKeptAnswer = (ctx: DraftCtx, key: string | null): Kept<string> | null =>
  readEntry(ctx, 'kept_answers', key, (value) => (typeof value === 'string' ? value : undefined));

export const keepAnswer = (ctx: DraftCtx, key: string | null, answer: string): void =>
  writeEntry(ctx, 'kept_answers', key, answer);

/** Logout: the phone may be handed to someone else, so nothing typed or read stays on it. */
export function forgetUserData(ctx: Pick<Ctx, 'store'>): void {
  writeStored(ctx, 'drafts', {});
  writeStored(ctx, 'kept_answers', {});
}

/* ---- Reading drafts back ---- */

/** A record of texts (the fields of a form draft), or undefined. */
export function textsOf(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const texts: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) if (typeof text === 'string') texts[name] = text;
  return texts;
}

/** What a send lost in transport says; what was typed stays, as its draft. */
export const NOT_SENT = 'Not sent. Check your connection and try again.';
