const two = (n: number): string => String(n).padStart(2, '0');

/**
 * A position's time in local time: "09:07 pm", with the date flag "5-3-2018 | 09:07 pm". The hours
 * run 12, 01, ... 11 (midnight and noon are 12).
 */
export function getTimeWithFormat(ms: number, withDate: boolean): string {
  const d = new Date(ms);
  const hours = d.getHours();
  const time = `${two(hours % 12 === 0 ? 12 : hours % 12)}:${two(d.getMinutes())} ${hours < 12 ? 'am' : 'pm'}`;
  return withDate ? `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()} | ${time}` : time;
}

/** Today's local midnight and last millisecond, around `now`. */
export function dayBounds(now: number): { start: number; end: number } {
  const d = new Date(now);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).getTime();
  return { start, end };
}

/** How old a position is, for a parent to see whether the bus is live: "updated 12 s ago". */
export function ageText(ageMs: number): string {
  const seconds = Math.max(0, Math.floor(ageMs / 1000));
  if (seconds < 60) return `updated ${seconds} s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `updated ${minutes} min ago`;
  return `updated ${Math.floor(minutes / 60)} h ago`;
}

/** The bus id: the bus number with all white space removed. */
export const busIdOf = (busNo: string): string => busNo.replace(/\s+/g, '');

/** The tracking flag counts as on unless it is absent, null, false, empty text, 0 or the text "0". */
export function trackingEnabled(flag: unknown): boolean {
  if (flag === undefined || flag === null || flag === false || flag === '' || flag === 0) return false;
  return !(typeof flag === 'string' && flag.trim() === '0');
}
