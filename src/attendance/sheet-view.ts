/*
 * How the attendance sheet is shown on a phone: the day asked for is brought into view beside the
 * names, and the counts of that day stand above the sheet. Both read the sheet as the server drew
 * it: day headings spanning a morning and an afternoon column, one row per student after them.
 */

export interface DayCounts {
  readonly present: number;
  readonly absent: number;
  readonly leave: number;
}

/**
 * One person's day from its half-day codes: on leave when a half day carries a leave kind, absent
 * when one is a plain absence, present when all are present; nothing when the day has no mark.
 */
export function dayOf(codes: readonly string[]): keyof DayCounts | undefined {
  const marked = codes.map((code) => code.trim()).filter((code) => code !== '' && code !== '-');
  if (marked.length === 0) return undefined;
  if (marked.some((code) => code !== 'P' && code !== 'A')) return 'leave';
  return marked.includes('A') ? 'absent' : 'present';
}

/** The counts of many people's days. */
export function countDays(days: readonly (readonly string[])[]): DayCounts {
  const counts = { present: 0, absent: 0, leave: 0 };
  for (const codes of days) {
    const kind = dayOf(codes);
    if (kind) counts[kind]++;
  }
  return counts;
}

/** "Present 34 · Absent 3 · Leave 1" */
export const countsText = (counts: DayCounts): string =>
  `Present ${counts.present} · Absent ${counts.absent} · Leave ${counts.leave}`;

const DAY_MS = 86_400_000;

/** A day written year-month-day (leading zeros optional) as a day number, or undefined. */
export function dayNumber(text: string): number | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = Date.UTC(year, month - 1, day);
  const check = new Date(at);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return Math.round(at / DAY_MS);
}

/** The day headings of the sheet, in column order: the head cells that span two half days. */
export function dayHeadings(sheet: ParentNode): HTMLElement[] {
  const table = sheet.querySelector('table');
  if (!table) return [];
  return Array.from(table.querySelectorAll<HTMLElement>('thead th')).filter(
    (cell) => cell.getAttribute('colspan') === '2',
  );
}

/**
 * The position of the day to show among the sheet's day columns: the day asked for, counted from
 * the sheet's start date; a day after the last column shows the last one, a day before the first or
 * an unreadable date the first.
 */
export function focusPosition(sheet: ParentNode, startDate: string, day: string): number {
  const columns = dayHeadings(sheet).length;
  if (columns === 0) return -1;
  const start = dayNumber(startDate);
  const wanted = dayNumber(day);
  if (start === undefined || wanted === undefined) return columns - 1;
  return Math.min(Math.max(wanted - start, 0), columns - 1);
}

/** The code of one half-day cell: a mark's state and leave code, or the text of a saved mark. */
function codeOf(cell: Element): string {
  const box = cell.querySelector<HTMLInputElement>('input[type="checkbox"]');
  if (!box) return (cell.textContent ?? '').trim();
  if (box.checked) return 'P';
  const leave = Array.from(cell.querySelectorAll<HTMLInputElement>('input[type="hidden"]'))[0];
  return leave?.value.trim() || 'A';
}

/** The counts of the day at that position of the sheet, by student (see `dayOf`). */
export function dayCounts(sheet: ParentNode, position: number): DayCounts {
  const table = sheet.querySelector('table');
  if (!table || position < 0) return countDays([]);
  return countDays(
    Array.from(table.querySelectorAll('tbody > tr')).map((row) => {
      const halves = Array.from(row.querySelectorAll(':scope > td'));
      return [halves[2 * position], halves[2 * position + 1]]
        .filter((cell): cell is Element => cell !== undefined)
        .map(codeOf);
    }),
  );
}

/**
 * Scrolls the sheet sideways so that the day's column starts where the names end: the names stay
 * in view (they stick to the left) and nothing of the day hides under them.
 */
export function bringDayIntoView(sheet: ParentNode, position: number): void {
  const heading = dayHeadings(sheet)[position];
  const scroller = heading?.closest<HTMLElement>('.att-scroll');
  if (!heading || !scroller) return;
  const names = scroller.querySelector<HTMLElement>('thead .att-name');
  const namesRight = names ? names.getBoundingClientRect().right : scroller.getBoundingClientRect().left;
  scroller.scrollLeft += heading.getBoundingClientRect().left - namesRight;
}
