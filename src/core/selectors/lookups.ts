import { recordOf, textOf } from '../answers.ts';
import type { Result } from '../command.ts';
import type { Ctx } from '../context.ts';
import type { BoardPair } from '../state.ts';
import { readStored, writeStored } from '../storage.ts';
import * as commands from './commands.ts';

export type { ExamRow } from './commands.ts';

type LookupCtx = Pick<Ctx, 'http' | 'state' | 'host' | 'store'>;

/** What a month list holds when the server has no months to offer. */
export const ALL_MONTHS_OPTION = '<option value="0" selected="selected">All Months</option>';

/**
 * Runs the handling of one answer. A fault in handling it ends the handling and leaves what was
 * loaded before; the lookups run side by side at start-up and one of them failing must not reject
 * the others' Promise.all.
 */
async function settle(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch {
    // The lookup keeps its previous value.
  }
}

/** Loads the academic structure and keeps a copy of it. */
export function updateBoard(ctx: LookupCtx, type: string): Promise<void> {
  return settle(async () => {
    const result = await commands.getStudentBoardOptionList(ctx, type);
    // The kept copy is the last structure, not the last answer: junk leaves both as they were.
    if (!result.ok) return;
    writeStored(ctx, 'allBoardData', result.value);
    retrieveBoardData(ctx, result.value);
  });
}

/**
 * Fills ALL_BOARD_DATA and BOARD from a structure. BOARD is rebuilt, never appended to, so a second
 * load in the same run (start-up, then login) lists each board once.
 */
export function retrieveBoardData(ctx: Pick<Ctx, 'state'>, structure: readonly unknown[]): void {
  ctx.state.ALL_BOARD_DATA = [...structure];
  ctx.state.BOARD = structure
    .map(recordOf)
    .filter((row) => row !== undefined)
    .map((row): BoardPair => ({ board_seq: textOf(row.board_seq), board_name: textOf(row.board_name) }));
}

type MonthKey = 'MONTH_LIST' | 'FORWARD_MONTH_LIST';

function loadMonths(
  ctx: LookupCtx,
  key: MonthKey,
  ask: (ctx: LookupCtx) => Promise<Result<string>>,
): Promise<void> {
  return settle(async () => {
    if (ctx.state[key] !== '') return;
    const result = await ask(ctx);
    if (result.ok) ctx.state[key] = result.value;
    // An empty answer means no months; a transport failure leaves the list "" so that the next call
    // asks again.
    else if (result.reason === 'empty') ctx.state[key] = ALL_MONTHS_OPTION;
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
    const result = await commands.getExamRecord(ctx);
    // Only an exam list replaces the stored one.
    if (result.ok) writeStored(ctx, 'exam_rec', result.value);
  });
}

/** The stored exam list; empty when nothing (readable) is stored. */
export function readExamList(ctx: Pick<Ctx, 'store'>): commands.ExamRow[] {
  return readStored(ctx, 'exam_rec').map(commands.examRow);
}
