/*
 * The client's part of the attendance sheet the server composes: the tap toggle of marks, the
 * leave link and leave code of a mark, and the collection of every mark for saving.
 */
import { listenWhileShown } from '../core/owned.ts';
import type { FieldValue } from '../platform/http.ts';
import type { ScreenView } from '../platform/screen-host.ts';

const CHECKED = 'checkboxChecked';
const UNCHECKED = 'checkboxUnchecked';
const SINGLE_CHOICE = 'leaveVal';
export const DAY_COLUMNS = 7;

const SAFE_ID = /^[\w-]+$/;

/** The element with that id under root; ids built from server values that are not plain are none. */
export function findId(root: ParentNode, id: string): HTMLElement | null {
  if (!SAFE_ID.test(id)) return null;
  return root.querySelector<HTMLElement>(`[id="${id}"]`);
}

/** The value of an input (or any element carrying a value attribute) found by id; "" when missing. */
export function valueById(root: ParentNode, id: string): string {
  const element = findId(root, id);
  return element ? readValue(element) : '';
}

const readValue = (element: Element): string =>
  element instanceof HTMLInputElement ? element.value : (element.getAttribute('value') ?? '');

function boxOf(cell: Element): HTMLInputElement | null {
  return cell.querySelector<HTMLInputElement>('input[type="checkbox"]');
}

function setCell(cell: Element, ticked: boolean): void {
  const box = boxOf(cell);
  if (box) box.checked = ticked;
  cell.classList.toggle(CHECKED, ticked);
  cell.classList.toggle(UNCHECKED, !ticked);
  if (cell.hasAttribute('aria-checked')) cell.setAttribute('aria-checked', String(ticked));
}

/**
 * One tap on a tap cell: its checkbox and mark change once. In the single-choice group every cell
 * is cleared first, so a tap leaves exactly the tapped cell ticked, or none when it was the ticked one.
 */
export function toggleCell(cell: Element): void {
  if (!boxOf(cell)) return;
  const wasTicked = cell.classList.contains(CHECKED);
  if (cell.classList.contains(SINGLE_CHOICE)) {
    for (const other of Array.from(cell.ownerDocument.getElementsByClassName(SINGLE_CHOICE))) {
      setCell(other, false);
    }
  }
  setCell(cell, !wasTicked);
}

const cellOf = (target: EventTarget | null): Element | null =>
  target instanceof Element ? target.closest(`.${CHECKED}, .${UNCHECKED}`) : null;

/**
 * The tap behaviour of marks while the view is shown, on its document (the leave popups are outside
 * the view's body) and in the bubbling phase so that it runs after the markup's own calls (which the
 * renderer dispatches while capturing).
 */
export function installTapToggle(view: Pick<ScreenView, 'body' | 'own'>): void {
  listenWhileShown(view, 'click', (event) => {
    const cell = cellOf(event.target);
    if (cell) toggleCell(cell);
  });
  // The cells are focusable; Space and Enter tap them (and so run the markup's calls too).
  listenWhileShown(view, 'keydown', (event) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    const cell = cellOf(event.target);
    if (!cell || cell !== event.target || !(cell instanceof HTMLElement)) return;
    event.preventDefault();
    cell.click();
  });
}

/**
 * Fills the mark's link holder: a link showing the leave code (or "A") when the mark was ticked at
 * the tap (it is turning absent), an empty one when it is turning present.
 */
export function buildLeaveLink(
  root: ParentNode,
  args: {
    readonly control: string;
    readonly leaveControl: string;
    readonly spanControl: string;
    readonly letter: string;
    readonly counter: string;
    readonly seq: string;
  },
  onOpen: () => void,
): void {
  const { control, leaveControl, spanControl, letter, counter, seq } = args;
  const suffix = `${counter}_${seq}`;
  const holder = findId(root, spanControl + suffix);
  const box = findId(root, control + suffix) as HTMLInputElement | null;
  if (!holder) return;
  const leave = valueById(root, leaveControl + suffix) || 'A';
  const doc = holder.ownerDocument;
  const link = doc.createElement('a');
  link.href = '#';
  link.className = 'att-leave-link';
  const text = doc.createElement('span');
  text.id = `${letter}textSpan${suffix}`;
  text.textContent = box?.checked ? leave : '';
  link.append(text);
  link.hidden = !box?.checked;
  link.setAttribute('aria-label', `Leave kind: ${leave}`);
  link.addEventListener('click', (event) => {
    event.preventDefault();
    onOpen();
  });
  holder.replaceChildren(link);
}

/**
 * The mark a leave value id belongs to: the text after the first "ce" (day column, "_", student)
 * and the id's second letter (m or a), which name the leave text element.
 */
export function leaveTextId(leaveControlId: string): string | null {
  const at = leaveControlId.indexOf('ce');
  if (at < 0 || leaveControlId.length < 2) return null;
  return `${leaveControlId.charAt(1)}textSpan${leaveControlId.slice(at + 2)}`;
}

/** The code ticked in the leave popup ("" when none). */
export function chosenLeave(popup: ParentNode): string {
  const ticked = Array.from(popup.querySelectorAll<HTMLInputElement>('input[name="leaveVal"]')).find(
    (input) => input.checked,
  );
  return ticked?.value ?? '';
}

/** Writes the chosen code into the mark's leave value and its leave text. */
export function storeLeave(sheet: ParentNode, leaveControlId: string, code: string): void {
  const value = findId(sheet, leaveControlId) as HTMLInputElement | null;
  if (value) value.value = code;
  const textId = leaveTextId(leaveControlId);
  const shown = textId === null ? null : findId(sheet, textId);
  if (shown) {
    shown.textContent = code;
    const link = shown.closest('a');
    if (link) link.hidden = false;
  }
}

/** The marks of a sheet as the user left them: each mark's tick, and each leave value. */
export interface SheetMarks {
  readonly ticks: Record<string, boolean>;
  readonly leaves: Record<string, string>;
}

const LEAVE_VALUES = '[id^="lmAttendance"], [id^="laAttendance"]';

export function readMarks(sheet: ParentNode): SheetMarks {
  const ticks: Record<string, boolean> = {};
  for (const box of Array.from(sheet.querySelectorAll<HTMLInputElement>('input[type="checkbox"][id]')))
    ticks[box.id] = box.checked;
  const leaves: Record<string, string> = {};
  for (const element of Array.from(sheet.querySelectorAll(LEAVE_VALUES)))
    leaves[element.id] = readValue(element);
  return { ticks, leaves };
}

/** What differs in `now` from `before`: the marks a user changed. */
export function changedMarks(before: SheetMarks, now: SheetMarks): SheetMarks {
  const ticks: Record<string, boolean> = {};
  for (const [id, ticked] of Object.entries(now.ticks)) if (before.ticks[id] !== ticked) ticks[id] = ticked;
  const leaves: Record<string, string> = {};
  for (const [id, code] of Object.entries(now.leaves)) if (before.leaves[id] !== code) leaves[id] = code;
  return { ticks, leaves };
}

export const noMarks = (marks: SheetMarks): boolean =>
  Object.keys(marks.ticks).length === 0 && Object.keys(marks.leaves).length === 0;

/** Reads a stored draft of changed marks; undefined when it is not one. */
export function marksOf(value: unknown): SheetMarks | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { ticks, leaves } = value as { ticks?: unknown; leaves?: unknown };
  if (typeof ticks !== 'object' || ticks === null || typeof leaves !== 'object' || leaves === null)
    return undefined;
  const marks: SheetMarks = { ticks: {}, leaves: {} };
  for (const [id, ticked] of Object.entries(ticks)) if (typeof ticked === 'boolean') marks.ticks[id] = ticked;
  for (const [id, code] of Object.entries(leaves)) if (typeof code === 'string') marks.leaves[id] = code;
  return marks;
}

/**
 * Puts changed marks back on a sheet as the user made them: a mark whose tick differs is tapped (so
 * the markup's own calls build its leave link), then the leave values are written.
 */
export function applyMarks(sheet: ParentNode, marks: SheetMarks): void {
  for (const [id, ticked] of Object.entries(marks.ticks)) {
    const box = findId(sheet, id);
    if (!(box instanceof HTMLInputElement) || box.checked === ticked) continue;
    const cell = box.closest<HTMLElement>(`.${CHECKED}, .${UNCHECKED}`);
    if (cell) cell.click();
    if (box.checked === ticked) continue;
    if (cell) setCell(cell, ticked);
    else box.checked = ticked;
  }
  for (const [id, code] of Object.entries(marks.leaves)) {
    const value = findId(sheet, id);
    if (value instanceof HTMLInputElement && code === '') value.value = '';
    else if (value) storeLeave(sheet, id, code);
  }
}

export type MarkLists = [name: string, codes: FieldValue[]][];

/**
 * Every mark of the sheet as the save sends it: for each day column the morning list, then the
 * afternoon list; "P" for a ticked mark, else its leave code or "A". Checkboxes are matched to
 * students by position in `student_seq_str`. A column without checkboxes gives an empty list,
 * which sends no field.
 */
export function collectMarks(sheet: ParentNode): MarkLists {
  const students = valueById(sheet, 'student_seq_str').split(',');
  const boxes = new Map<string, HTMLInputElement[]>();
  for (const box of Array.from(sheet.querySelectorAll<HTMLInputElement>('input[type="checkbox"][name]'))) {
    const list = boxes.get(box.name);
    if (list) list.push(box);
    else boxes.set(box.name, [box]);
  }
  const leaves = new Map<string, string>();
  for (const element of Array.from(sheet.querySelectorAll('[id^="lmAttendance"], [id^="laAttendance"]'))) {
    leaves.set(element.id, readValue(element));
  }
  const lists: MarkLists = [];
  for (let d = 0; d < DAY_COLUMNS; d += 1) {
    for (const letter of ['m', 'a']) {
      const name = `${letter}Attendance${d}`;
      const codes = (boxes.get(name) ?? []).map((box, i) =>
        box.checked ? 'P' : leaves.get(`l${letter}Attendance${d}_${students[i] ?? ''}`) || 'A',
      );
      lists.push([name, codes]);
    }
  }
  return lists;
}

/** What a save answer means: saved with the SMS offer, saved, or nothing. */
export type SaveOutcome = 'offer-sms' | 'saved' | 'ignored';

/**
 * A "1" or "2" anywhere means saved; the SMS offer follows an answer that is exactly "2" (after
 * trimming on the sheet, as received on a correction).
 */
export function saveOutcome(answer: string, trim: boolean): SaveOutcome {
  if (!/[12]/.test(answer)) return 'ignored';
  return (trim ? answer.trim() : answer) === '2' ? 'offer-sms' : 'saved';
}
