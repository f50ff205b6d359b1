/*
 * Days as the school server reads and writes them. A day is a calendar day in UTC: the app sends the
 * attendance and time table dates as the UTC day and the leave and class work pickers count from the
 * device's clock, so "today" here is the UTC day of the server's clock, whatever zone the machine is in.
 */

export const DAY_MS = 86_400_000;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
export const two = (n: number): string => String(n).padStart(2, '0');

/** The start (00:00 UTC) of the day holding a time. */
export const startOfDay = (time: number): number => Math.floor(time / DAY_MS) * DAY_MS;

/** Today's start for a clock reading. */
export const today = (now: number): number => startOfDay(now);

/** YYYY-MM-DD of the day holding a time. */
export function isoDay(time: number): string {
  const d = new Date(time);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** Today as YYYY-MM-DD. */
export const todayText = (now: number): string => isoDay(now);

/** The day a number of days from a time, as YYYY-MM-DD. */
export const dayFrom = (time: number, days: number): string => isoDay(time + days * DAY_MS);

/** 0 for Sunday to 6 for Saturday. */
export const weekdayOf = (time: number): number => new Date(time).getUTCDay();

/** "Sun" to "Sat". */
export const weekdayName = (time: number): string => WEEKDAYS[weekdayOf(time)] ?? '';

/** The number of days of a month (1 to 12) of a year. */
export const daysInMonth = (year: number, month: number): number =>
  new Date(Date.UTC(year, month, 0)).getUTCDate();

/** A day as the app sends it: YYYY-MM-DD, or without leading zeros (2018-3-5); null otherwise. */
export function parseDay(value: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(y, m - 1, d);
  const back = new Date(time);
  return back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d ? time : null;
}

/** Exactly YYYY-MM-DD, and a day of the calendar. */
export const isDayText = (value: string): boolean =>
  /^\d{4}-\d{2}-\d{2}$/.test(value) && parseDay(value) !== null;

/** DD-MM-YYYY of a YYYY-MM-DD day, as the attendance screens show days. */
export const shownDay = (iso: string): string => iso.split('-').reverse().join('-');

/** "2026-03-05" as "05 Mar 2026"; "2026-03-05 09:30" as "05 Mar 2026 09:30"; other texts unchanged. */
export function displayDay(value: string | null): string {
  if (!value) return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}:\d{2}))?$/.exec(value);
  if (!match) return value;
  const [, y, m, d, time] = match;
  const text = `${d} ${MONTHS[Number(m) - 1] ?? m} ${y}`;
  return time ? `${text} ${time}` : text;
}

/** A time as the office screens show it: YYYY-MM-DD HH:MM:SS (UTC). */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${isoDay(ms)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The first day of the month `offset` months from the one holding a time: [year, month 1 to 12]. */
export function monthFrom(time: number, offset: number): [number, number] {
  const d = new Date(time);
  const first = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + offset, 1));
  return [first.getUTCFullYear(), first.getUTCMonth() + 1];
}
