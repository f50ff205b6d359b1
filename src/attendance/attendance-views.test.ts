// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import { endUserState } from '../core/run-state.ts';
import { writeStored } from '../core/storage.ts';
import { field } from '../platform/fakes/recording-http.ts';
import { flush } from '../testing/answer-cases.ts';
import { openScreen, type MountedCtx } from '../testing/mount.ts';
import * as info from './attendance-info-screen.ts';
import * as report from './attendance-report-screen.ts';
import { alerts, attendanceSummary, signedInCtx } from './testing.ts';

/**
 * Two children, so neither screen has a single child to load at once; tests that need that pass
 * only the first entry. No seq is shared with the second family, so a kept 12 cannot match any
 * child there.
 */
const FAMILY_A = [
  { seq: '11', fname: 'Aarav', lname: 'Sharma', class_name: 'Class 1', section_name: 'A' },
  { seq: '12', fname: 'Diya', lname: 'Sharma', class_name: 'Class 9', section_name: 'B' },
];
const FAMILY_B = [
  { seq: '21', fname: 'Kabir', lname: 'Nair', class_name: 'Class 2', section_name: 'A' },
  { seq: '22', fname: 'Myra', lname: 'Nair', class_name: 'Class 5', section_name: 'A' },
];
/**
 * December carries the selected attribute, so it is the month asked for when no choice is made.
 * Tests that choose November can therefore tell a real choice from the default.
 */
const MONTHS =
  '<option value="11-2026">November 2026</option><option value="12-2026" selected="selected">December 2026</option>';
const SUMMARY = JSON.stringify({
  errorCode: 0,
  data: attendanceSummary([{ day: 'Mon', date: '07-12-2026', type: 'H' }]),
});

/**
 * The month options and the children are put in place before any screen opens, because a screen
 * with one child sends its request while opening.
 */
function parentCtx(children: readonly object[]): MountedCtx {
  const ctx = signedInCtx('F', { blank: ['login'] });
  ctx.state.MONTH_LIST = MONTHS;
  writeStored(ctx, 'all_childeren_info', children as never);
  return ctx;
}

const open = async (ctx: MountedCtx, module: typeof info | typeof report, name: string) => {
  await openScreen(ctx, name, () => module.createScreen(ctx));
  await flush(10);
};
/**
 * Setting value from code fires no change event, so one is dispatched by hand. It does not bubble,
 * so only a listener on the select itself, or a capturing one above it, notices it.
 */
const choose = async (ctx: MountedCtx, label: string, value: string) => {
  const select = ctx.root.querySelector(`select[aria-label="${label}"]`) as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event('change'));
  await flush(10);
};
/**
 * The cast hides a missing button: find would give undefined and the click in the test would
 * throw.
 */
const searchButton = (ctx: MountedCtx) =>
  Array.from(ctx.root.querySelectorAll('button')).find(
    (b) => b.textContent?.trim() === 'Search',
  ) as HTMLElement;

describe('the month report', () => {
  // Rows hold four days, so the blanks are what the month's length lacks to a multiple of four: 30
  // days need 2 to reach 32, 29 days in leap February 2028 need 3, and 28 days need none. The
  // value 0 names no month and gets no blanks.
  it.each([
    ['02-2026', 0],
    ['11-2026', 2],
    ['12-2026', 1],
    ['02-2028', 3],
    ['0', 0],
  ])('%s gets %i blank cells to finish its last row', (month, blanks) => {
    expect(report.blankCells(month)).toBe(blanks);
  });

  it('lays out the days in text order, four to a row, coloured by status, after the child’s name', async () => {
    const ctx = parentCtx([FAMILY_A[0] as object]);
    // Keys such as 10 to 31 are integer-like, so JavaScript lists them ahead of 01 to 09 whatever
    // the insertion order. Unsorted, the third cell would be day 12; the single A sits on day 03
    // to catch that.
    const days = Object.fromEntries(
      Array.from({ length: 31 }, (_, i) => [String(i + 1).padStart(2, '0'), i === 2 ? 'A' : 'P']),
    );
    ctx.http.answer('getAttendReportInfo', JSON.stringify({ errorCode: 0, data: days }));
    await open(ctx, report, 'attendanceReport');
    // One child: the report of the month shown selected loads at once.
    const [request] = ctx.http.sent('getAttendReportInfo');
    expect([field(request as never, 'student_seq'), field(request as never, 'month')]).toEqual([
      '11',
      '12-2026',
    ]);
    const cells = Array.from(ctx.root.querySelectorAll('.att-day-cell'));
    // 31 days of December plus one blank make eight full rows.
    expect(cells).toHaveLength(32);
    expect(cells[2]?.className).toContain('status-A');
    // The length check above matters here, since every is also true for an empty slice.
    expect(cells.slice(31).every((c) => c.classList.contains('att-day-cell--blank'))).toBe(true);
    expect(ctx.root.querySelector('h2')?.textContent).toBe('Aarav Sharma');
  });

  it('after Search the choices show the child and the month the grid is for', async () => {
    const ctx = parentCtx(FAMILY_A);
    ctx.http.answer('getAttendReportInfo', JSON.stringify({ errorCode: 0, data: { '01': 'P' } }));
    await open(ctx, report, 'attendanceReport');
    await choose(ctx, 'Student', '12');
    await choose(ctx, 'Month', '11-2026');
    searchButton(ctx).click();
    await flush(10);
    expect(ctx.root.querySelector('section h2')?.textContent).toBe('Diya Sharma');
    const chosen = (label: string) =>
      ctx.root.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)?.selectedOptions[0]?.text;
    expect([chosen('Student'), chosen('Month')]).toEqual(['Diya Sharma', 'November 2026']);
    // This is the first request sent, so it also shows that nothing was asked for December before
    // Search.
    expect(field(ctx.http.sent('getAttendReportInfo')[0] as never, 'month')).toBe('11-2026');
  });

  it.each([
    ['after a logout and another sign-in', true],
    ['when the kept child is not among the current children', false],
  ])('the child chosen by an earlier parent is not searched %s', async (_case, forgotten) => {
    const ctx = parentCtx(FAMILY_A);
    ctx.http.answer('getAttendReportInfo', JSON.stringify({ errorCode: 0, data: { '01': 'P' } }));
    await open(ctx, report, 'attendanceReport');
    await choose(ctx, 'Student', '12');
    searchButton(ctx).click();
    await flush();
    expect(ctx.http.sent('getAttendReportInfo')).toHaveLength(1);

    // Without this call the chosen 12 stays in the user's state, and the screen itself must reject
    // it against the new children.
    if (forgotten) endUserState(ctx);
    writeStored(ctx, 'all_childeren_info', FAMILY_B as never);
    await open(ctx, report, 'attendanceReport');
    searchButton(ctx).click();
    await flush();
    expect(await alerts(ctx)).toEqual([report.SELECT_ANY_STUDENT]);
    // Still the one request from the first family: the second Search stopped at the alert.
    expect(ctx.http.sent('getAttendReportInfo')).toHaveLength(1);
  });
});

describe('the attendance totals', () => {
  it('with several children shows nothing until one is chosen, then the four totals and the days off', async () => {
    const ctx = parentCtx(FAMILY_A);
    ctx.http.answer('getAttendanceInfo', SUMMARY);
    await open(ctx, info, 'attendanceInfo');
    expect(ctx.http.sent('getAttendanceInfo')).toHaveLength(0);
    await choose(ctx, 'Student', '12');
    expect(field(ctx.http.sent('getAttendanceInfo')[0] as never, 'student_seq')).toBe('12');
    const tiles = Array.from(ctx.root.querySelectorAll('.att-tile')).map((t) =>
      t.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // The shares are of the 18 days: 15/18 is 83.33 %, 2/18 is 11.11 % and 1/18 is 5.56 %.
    expect(tiles).toEqual([
      '18 Total Days',
      '15 (83.33 %) Present',
      '2 (11.11 %) Absent',
      '1 (5.56 %) Leave',
    ]);
    expect(ctx.root.querySelector('.att-child')?.textContent).toContain('Class 9 / B');
    expect(ctx.root.querySelector('.att-list tbody')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Mon 07-12-2026 Half Day',
    );
    await choose(ctx, 'Student', '0');
    expect(ctx.root.querySelectorAll('.att-tile, .att-child')).toHaveLength(0);
  });

  // Each row gives the raw answer, the alerts expected and whether the user ends on the login
  // screen. The error marker's prefix is cut from the alert, and a lost session alerts nothing.
  it.each([
    [
      'an answer that is not JSON',
      '<html><body>502 Bad Gateway</body></html>',
      [SOMETHING_WENT_WRONG],
      false,
    ],
    ['an error marker', 'ERROR::The records are being updated', ['The records are being updated'], false],
    ['a lost session', 'RCP', [], true],
    [
      'a refusal',
      JSON.stringify({ errorCode: 1, errorMsg: 'No attendance yet' }),
      ['No attendance yet'],
      false,
    ],
  ])('%s is told (never a blank screen)', async (_case, answer, shown, toLogin) => {
    // One child makes the screen ask on opening, so the bad answer arrives without a choice.
    const ctx = parentCtx([FAMILY_A[0] as object]);
    ctx.http.answer('getAttendanceInfo', answer);
    await open(ctx, info, 'attendanceInfo');
    expect(await alerts(ctx)).toEqual(shown);
    expect(ctx.host.current()).toBe(toLogin ? 'login' : 'attendanceInfo');
    expect(ctx.root.querySelectorAll('.att-tile')).toHaveLength(0);
  });
});
