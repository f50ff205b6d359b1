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
