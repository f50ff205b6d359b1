import type { Ctx } from '../core/context.ts';
import { declareRunState, runState } from '../core/run-state.ts';

/**
 * What the two attendance screens share for the run: the day last used on either, and the class
 * of the last request (the employee screen stores its board and stream, the class sheet sends them).
 */
export interface AttendanceState {
  attDate: string;
  section_seq: string;
  board_seq: string;
  stream_seq: string;
  standard_seq: string;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The UTC day of a time, as YYYY-MM-DD. */
export function utcDay(time: number): string {
  const d = new Date(time);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** Today's local day without leading zeros (2018-3-5), as the reload after a save sends it. */
export function localDayUnpadded(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

const ATTENDANCE = declareRunState('attendance', 'user', (ctx: Pick<Ctx, 'clock'>): AttendanceState => ({
  attDate: utcDay(ctx.clock.now()),
  section_seq: '0',
  board_seq: '',
  stream_seq: '',
  standard_seq: '',
}));

/** The user's attendance state; the day starts as the UTC day the first attendance screen opened. */
export function attendanceState(ctx: Pick<Ctx, 'state' | 'clock'>): AttendanceState {
  return runState(ctx, ATTENDANCE);
}
