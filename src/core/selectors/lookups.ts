import type { Ctx } from '../context.ts';
import { empty } from '../empty.ts';
import { parseResponse, readDataList, readJson } from '../protocol.ts';
import type { BoardPair } from '../state.ts';
import { setToLocalStorage } from '../storage.ts';
import * as commands from './commands.ts';

type LookupCtx = Pick<Ctx, 'http' | 'state' | 'host' | 'store'>;

/** What a month list holds when the server has no months to offer. */
export const ALL_MONTHS_OPTION = '<option value="0" selected="selected">All Months</option>';

const isRow = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// A list or an object where a text belongs reads as nothing.
const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * Runs the handling of one answer. A malformed answer, or a fault in handling it, ends the handling
 * and leaves what was loaded before; the lookups run side by side at start-up and one of them
 * failing must not reject the others' Promise.all.
 */
async function settle(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch {
    // The lookup keeps its previous value.
  }
}

/** Loads the academic structure and keeps a copy of the answer. */
export function updateBoard(ctx: LookupCtx, type: string): Promise<void> {
  return settle(async () => {
    const answer = await commands.getStudentBoardOptionList(ctx, type);
    if (answer === null || !parseResponse(ctx, answer) || answer === '') return;
    // The kept copy is the last structure, not the last answer: junk leaves both as they were.
    if (!Array.isArray(readJson(answer))) return;
    setToLocalStorage(ctx.store, 'allBoardData', answer);
    retrieveBoardData(ctx, answer);
  });
}

/**
 * Fills ALL_BOARD_DATA and BOARD from a structure answer. BOARD is rebuilt, never appended to, so
 * a second load in the same run (start-up, then login) lists each board once. An answer that is
 * not a JSON list leaves both as they were.
 */
export function retrieveBoardData(ctx: Pick<Ctx, 'state'>, answer: string | null | undefined): void {
  if (empty(answer)) return;
  const structure = readJson(answer);
  if (!Array.isArray(structure)) return;
  ctx.state.ALL_BOARD_DATA = structure;
  ctx.state.BOARD = structure
    .filter(isRow)
    .map((row): BoardPair => ({ board_seq: text(row.board_seq), board_name: text(row.board_name) }));
}

type MonthKey = 'MONTH_LIST' | 'FORWARD_MONTH_LIST';

function loadMonths(
  ctx: LookupCtx,
  key: MonthKey,
  ask: (ctx: LookupCtx) => Promise<string | null>,
): Promise<void> {
  return settle(async () => {
    if (ctx.state[key] !== '') return;
    const answer = await ask(ctx);
    // A transport failure leaves the list "" so that the next call asks again.
    if (answer === null) return;
    if (empty(answer)) {
      ctx.state[key] = ALL_MONTHS_OPTION;
      return;
    }
    if (parseResponse(ctx, answer)) ctx.state[key] = answer;
  });
}

/** The last twelve months as option elements, asked once per run. */
export function getMonthList(ctx: LookupCtx): Promise<void> {
  return loadMonths(ctx, 'MONTH_LIST', commands.getLast12MonthList);
}

/** The next twelve months as option elements, asked once per run. */
export function getForwardMonthList(ctx: LookupCtx): Promise<void> {
  return loadMonths(ctx, 'FORWARD_MONTH_LIST', commands.getNext12MonthList);
}

/** Loads the exam list into the store (`exam_rec`), where the exam screens read it. */
export function getExamRecord(ctx: LookupCtx): Promise<void> {
  return settle(async () => {
    const answer = await commands.getExamRecord(ctx);
    if (answer === null || !parseResponse(ctx, answer) || empty(answer)) return;
    // Only an exam list replaces the stored one.
    if (readDataList(answer) === undefined) return;
    setToLocalStorage(ctx.store, 'exam_rec', answer);
  });
}

/** One exam of the stored exam list. */
export interface ExamRow {
  readonly exam_seq: string;
  readonly exam_name: string;
}

/** The stored exam list; empty when nothing (readable) is stored. */
export function readExamList(ctx: Pick<Ctx, 'store'>): ExamRow[] {
  const stored = readJson<unknown>(ctx.store.get('exam_rec'));
  const data = isRow(stored) ? stored.data : undefined;
  if (!Array.isArray(data)) return [];
  return data.filter(isRow).map((row) => ({ exam_seq: text(row.exam_seq), exam_name: text(row.exam_name) }));
}
