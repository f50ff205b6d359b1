/* The options of the board, stream, class, section and subject choices: pure, from the structure. */
import { recordsOf, type AnswerRecord } from '../answers.ts';
import { empty } from '../empty.ts';

/** One option of a choice. */
export interface ChoiceOption {
  readonly value: string;
  readonly label: string;
  readonly selected: boolean;
}

/** A choice argument as screens hand it in: a sequence id (number or text), or nothing. */
export type Seq = string | number | null | undefined;

/** 1: the first options read "All Board" / "All Stream" instead of "Select Board" / "Select Stream". */
export type AllFlag = 0 | 1 | boolean;

type Row = AnswerRecord;
const rowsOf = recordsOf;

/** A sequence id as text: whatever the server sent, written out; nothing gives "". */
export const seqText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);
const text = seqText;

/** The server sends sequence ids as numbers or as texts; they are compared as text. */
const sameSeq = (rowSeq: unknown, wanted: Seq): boolean =>
  wanted !== undefined && wanted !== null && text(wanted) !== '' && text(rowSeq) === text(wanted);

/** 0, "0" or "": no choice made, so the next level is left as it is. */
const noChoice = (value: Seq): boolean =>
  value === undefined || value === null || value === 0 || value === '0' || value === '';

const findRow = (rows: unknown, seqField: string, wanted: Seq): Row | undefined =>
  rowsOf(rows).find((row) => sameSeq(row[seqField], wanted));

const findBoard = (data: unknown, board: Seq) => findRow(data, 'board_seq', board);
const findStream = (data: unknown, board: Seq, stream: Seq) =>
  findRow(findBoard(data, board)?.stream, 'stream_seq', stream);
const findClass = (data: unknown, board: Seq, stream: Seq, cls: Seq) =>
  findRow(findStream(data, board, stream)?.class, 'class_seq', cls);

/**
 * The first option, then one option per row whose seq and name are both non-empty (rule of
 * `empty`); the first row equal to `preselect` is selected, otherwise the first option is.
 */
function withRows(
  first: string,
  rows: unknown,
  seqField: string,
  nameField: string,
  preselect: Seq,
  filterEmpty = true,
): ChoiceOption[] {
  let chosen = false;
  const options: ChoiceOption[] = [];
  for (const row of rowsOf(rows)) {
    if (filterEmpty && (empty(row[seqField]) || empty(row[nameField]))) continue;
    const selected: boolean = !chosen && sameSeq(row[seqField], preselect);
    chosen ||= selected;
    options.push({ value: text(row[seqField]), label: text(row[nameField]), selected });
  }
  return [{ value: '0', label: first, selected: !chosen }, ...options];
}

/* ---- Option lists: pure, from the structure (ALL_BOARD_DATA). null means "stop, leave it". ---- */

/** Every board row, as the server sent them. */
export function boardOptions(data: unknown, board: Seq, allFlag: AllFlag = 0): ChoiceOption[] {
  return withRows(allFlag ? 'All Board' : 'Select Board', data, 'board_seq', 'board_name', board, false);
}

export function streamOptions(
  data: unknown,
  board: Seq,
  stream: Seq,
  allFlag: AllFlag = 0,
): ChoiceOption[] | null {
  if (noChoice(board)) return null;
  const first = allFlag ? 'All Stream' : 'Select Stream';
  return withRows(first, findBoard(data, board)?.stream, 'stream_seq', 'stream_name', stream);
}

export function classOptions(data: unknown, board: Seq, stream: Seq, cls: Seq): ChoiceOption[] | null {
  if (noChoice(board) || noChoice(stream)) return null;
  return withRows('All Class', findStream(data, board, stream)?.class, 'class_seq', 'class_name', cls);
}

/** A class that is not in the structure gives no options at all (updateAssSection gives "All"). */
export function sectionOptions(
  data: unknown,
  board: Seq,
  stream: Seq,
  cls: Seq,
  section: Seq,
): ChoiceOption[] | null {
  if (empty(board) || empty(stream) || empty(cls)) return null;
  const found = findClass(data, board, stream, cls);
  if (!found) return [];
  return withRows('All', found.section, 'section_seq', 'section_name', section);
}

export function assStreamOptions(data: unknown, board: Seq, first?: string | null): ChoiceOption[] | null {
  if (noChoice(board)) return null;
  const label = empty(first) ? 'Select Stream' : String(first);
  return withRows(label, findBoard(data, board)?.stream, 'stream_seq', 'stream_name', undefined);
}

export function assClassOptions(
  data: unknown,
  board: Seq,
  stream: Seq,
  first?: string | null,
): ChoiceOption[] | null {
  if (noChoice(board) || noChoice(stream)) return null;
  const label = empty(first) ? 'Select Class' : String(first);
  return withRows(label, findStream(data, board, stream)?.class, 'class_seq', 'class_name', undefined);
}

export function assSectionOptions(data: unknown, board: Seq, stream: Seq, cls: Seq): ChoiceOption[] | null {
  if (noChoice(board) || noChoice(stream) || noChoice(cls)) return null;
  const found = findClass(data, board, stream, cls);
  return withRows('All', found?.section, 'section_seq', 'section_name', undefined);
}

/** "Select Subject" and one option per subject of a getSubjectOptionList answer. */
export function subjectOptions(subjects: unknown): ChoiceOption[] {
  return withRows('Select Subject', subjects, 'sub_seq', 'sub_nm', undefined, false);
}
