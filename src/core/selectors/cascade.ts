import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { Ctx } from '../context.ts';
import { getSubjectOptionList } from './commands.ts';
import {
  assClassOptions,
  assSectionOptions,
  assStreamOptions,
  boardOptions,
  classOptions,
  sectionOptions,
  streamOptions,
  subjectOptions,
  type AllFlag,
  type ChoiceOption,
  type Seq,
  seqText as text,
} from './options.ts';

export * from './options.ts';

/* ---- Writing into <select> elements found under a form root. ---- */

type Root = ParentNode;

function findById(root: Root, id: string): Element | undefined {
  if (root instanceof Element && root.id === id) return root;
  // Ids come from callers; comparing them avoids building a selector out of them.
  return Array.from(root.querySelectorAll('[id]')).find((el) => el.id === id);
}

function findSelect(root: Root, id: string): HTMLSelectElement | undefined {
  const el = findById(root, id);
  return el?.tagName === 'SELECT' ? (el as HTMLSelectElement) : undefined;
}

/** Replaces the options of a choice. */
export function writeOptions(select: HTMLSelectElement, options: readonly ChoiceOption[]): void {
  const doc = select.ownerDocument;
  const nodes = options.map((option) => {
    const node = doc.createElement('option');
    node.value = option.value;
    node.textContent = option.label;
    if (option.selected) node.setAttribute('selected', '');
    return node;
  });
  select.replaceChildren(...nodes);
  const index = options.findIndex((option) => option.selected);
  select.selectedIndex = nodes.length === 0 ? -1 : Math.max(0, index);
}

function fill(root: Root, id: string, options: readonly ChoiceOption[] | null): void {
  if (options === null) return;
  const select = findSelect(root, id);
  if (select) writeOptions(select, options);
}

const valueOf = (root: Root, id: string): string | undefined => findSelect(root, id)?.value;

const notGiven = (value: Seq): boolean => value === undefined || value === null;

type StateCtx = Pick<Ctx, 'state'>;

/** Fills `course` with the streams of the board (read from `university` when not given). */
export function updateStream(
  ctx: StateCtx,
  root: Root,
  board?: Seq,
  stream?: Seq,
  allFlag: AllFlag = 0,
): void {
  const chosenBoard = notGiven(board) ? valueOf(root, 'university') : board;
  fill(root, 'course', streamOptions(ctx.state.ALL_BOARD_DATA, chosenBoard, stream, allFlag));
}

/** Fills `batch` with the classes of the stream (both read from the choices when not given). */
export function updateClass(ctx: StateCtx, root: Root, board?: Seq, stream?: Seq, cls?: Seq): void {
  if (notGiven(board) || notGiven(stream)) {
    board = valueOf(root, 'university');
    stream = valueOf(root, 'course');
  }
  fill(root, 'batch', classOptions(ctx.state.ALL_BOARD_DATA, board, stream, cls));
}

/** Fills `section` with the sections of the class (all three read from the choices when not given). */
export function updateSection(
  ctx: StateCtx,
  root: Root,
  board?: Seq,
  stream?: Seq,
  cls?: Seq,
  section?: Seq,
): void {
  if (notGiven(board) || notGiven(stream) || notGiven(cls)) {
    board = valueOf(root, 'university');
    stream = valueOf(root, 'course');
    cls = valueOf(root, 'batch');
  }
  fill(root, 'section', sectionOptions(ctx.state.ALL_BOARD_DATA, board, stream, cls, section));
}

export function updateAssStream(
  ctx: StateCtx,
  root: Root,
  id: string,
  board: Seq,
  first?: string | null,
): void {
  fill(root, id, assStreamOptions(ctx.state.ALL_BOARD_DATA, board, first));
}

export function updateAssClass(
  ctx: StateCtx,
  root: Root,
  id: string,
  board: Seq,
  stream: Seq,
  first?: string | null,
): void {
  fill(root, id, assClassOptions(ctx.state.ALL_BOARD_DATA, board, stream, first));
}

export function updateAssSection(
  ctx: StateCtx,
  root: Root,
  id: string,
  board: Seq,
  stream: Seq,
  cls: Seq,
): void {
  fill(root, id, assSectionOptions(ctx.state.ALL_BOARD_DATA, board, stream, cls));
}

/**
 * Asks the server for the subjects of a class and fills the target. Resolves when the answer was
 * handled; a failed request or an answer that is not a list leaves the target as it was.
 */
export async function updateSubject(
  ctx: Pick<Ctx, 'http' | 'state' | 'host'>,
  root: Root,
  id: string,
  board: string | number,
  stream: string | number,
  cls: string | number,
): Promise<void> {
  const result = await getSubjectOptionList(ctx, board, stream, cls);
  if (result.ok) fill(root, id, subjectOptions(result.value));
}

/* ---- Templates. ---- */

/**
 * The nearest ancestor of a choice that holds the target id: the screen body or the popup the
 * choice was placed in, without the choice having to know which.
 */
function formRootOf(from: Element, targetId: string): Root {
  for (let node = from.parentElement; node; node = node.parentElement) {
    if (findById(node, targetId)) return node;
  }
  return from.getRootNode() as Root;
}

const changedSelect = (event: Event): HTMLSelectElement => event.currentTarget as HTMLSelectElement;

/**
 * The board choice `university`, ready to be placed in a form. Changing it fills `course` with the
 * board's streams; from then on the stream choice starts with "All Stream", whatever flag the
 * board choice was built with.
 */
export function getAllBoardData(ctx: StateCtx, board: Seq, allFlag: AllFlag = 0): TemplateResult {
  const onChange = (event: Event) => {
    const select = changedSelect(event);
    updateStream(ctx, formRootOf(select, 'course'), select.value, 0, 1);
  };
  const options = boardOptions(ctx.state.ALL_BOARD_DATA, board, allFlag);
  // Options are written as plain children so that the preselection does not depend on how a
  // browser treats template markers inside a <select>.
  const fillBoards = (el: Element | undefined) => {
    if (el?.tagName === 'SELECT') writeOptions(el as HTMLSelectElement, options);
  };
  return html`<select
    id="university"
    name="university"
    aria-label="Board"
    @change=${onChange}
    ${ref(fillBoards)}
  ></select>`;
}

export interface CascadeOptions {
  /** Board to preselect (the screen's stored preference). */
  readonly board?: Seq;
  readonly allFlag?: AllFlag;
  /** The stream choice's first entry before a board is chosen; "Select Stream" unless told. */
  readonly firstStream?: 'Select Stream' | 'All Stream';
  /** The deepest level the screen offers; "section" by default. */
  readonly levels?: 'stream' | 'class' | 'section';
}

/**
 * The board, stream, class and section choices of a screen. Stream and class start with their
 * first option only; choosing a stream fills the classes, choosing a class fills the sections.
 */
export function cascadeTemplate(ctx: StateCtx, options: CascadeOptions = {}): TemplateResult {
  const levels = options.levels ?? 'section';
  const onCourse = (event: Event) => {
    const select = changedSelect(event);
    updateClass(ctx, formRootOf(select, 'batch'));
  };
  const onBatch = (event: Event) => {
    const select = changedSelect(event);
    updateSection(ctx, formRootOf(select, 'section'));
  };
  const course = html`<select id="course" name="course" aria-label="Stream" @change=${onCourse}>
    <option value="0">${options.firstStream ?? 'Select Stream'}</option>
  </select>`;
  const batch = html`<select id="batch" name="batch" aria-label="Class" @change=${onBatch}>
    <option value="0">Select Class</option>
  </select>`;
  // Until a class is chosen the section reads "Select Section" and sends 0, as every level above.
  const section = html`<select id="section" name="section" aria-label="Section">
    <option value="0">Select Section</option>
  </select>`;
  return html`${getAllBoardData(ctx, options.board, options.allFlag ?? 0)} ${course}
  ${levels === 'stream' ? '' : batch} ${levels === 'section' ? section : ''}`;
}

/** The ids picked in a cascade, as the screens store them. */
export interface CascadeChoice {
  readonly board?: Seq;
  readonly stream?: Seq;
  readonly class?: Seq;
  readonly section?: Seq;
}

/**
 * Puts a stored choice back into a cascade already placed under root: streams of the board, then
 * classes of the stream, then sections of the class. A value never stored counts as no choice.
 */
export function restoreCascade(ctx: StateCtx, root: Root, stored: CascadeChoice, allFlag: AllFlag = 0): void {
  const board = text(stored.board);
  const stream = text(stored.stream);
  const cls = text(stored.class);
  updateStream(ctx, root, board, stream, allFlag);
  updateClass(ctx, root, board, stream, cls);
  updateSection(ctx, root, board, stream, cls, text(stored.section));
}

/** The current values of the cascade under root ("" for a level the form does not hold). */
export function readCascade(root: Root): Required<{ [K in keyof CascadeChoice]: string }> {
  return {
    board: valueOf(root, 'university') ?? '',
    stream: valueOf(root, 'course') ?? '',
    class: valueOf(root, 'batch') ?? '',
    section: valueOf(root, 'section') ?? '',
  };
}
