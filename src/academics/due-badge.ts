/**
 * The due badge of an assignment row: "Due today", "Due tomorrow" or "Overdue", from the row's due
 * date as the server writes it ("05 Mar 2018", or 2018-03-05) and the school's day on this device.
 */
export type DueBadge = { readonly kind: 'today' | 'tomorrow' | 'overdue'; readonly text: string };

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** The day a due date names as a day number (days since 1970-01-01), or undefined if unreadable. */
export function dueDayNumber(text: string): number | undefined {
  const plain = text
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})\b/.exec(plain);
  const written = /^(\d{1,2})[ -]([A-Za-z]{3})[a-z]*[ -,]*(\d{4})\b/.exec(plain);
  let year: number, month: number, day: number;
  if (iso) [year, month, day] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (written) {
    month = MONTHS.indexOf((written[2] ?? '').toLowerCase()) + 1;
    [year, day] = [Number(written[3]), Number(written[1])];
    if (month === 0) return undefined;
  } else return undefined;
  const at = Date.UTC(year, month - 1, day);
  const check = new Date(at);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return Math.round(at / 86_400_000);
}

/** Today on this device's calendar, as a day number. */
export function localDayNumber(now: number): number {
  const date = new Date(now);
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** The badge for a due date seen on `now`; none for a later day or an unreadable date. */
export function dueBadge(dueDate: string, now: number): DueBadge | undefined {
  const due = dueDayNumber(dueDate);
  if (due === undefined) return undefined;
  const today = localDayNumber(now);
  if (due < today) return { kind: 'overdue', text: 'Overdue' };
  if (due === today) return { kind: 'today', text: 'Due today' };
  if (due === today + 1) return { kind: 'tomorrow', text: 'Due tomorrow' };
  return undefined;
}
