/*
 * An answer reaches only the screen opening, the user and the child that asked for it. Every screen
 * that asks on behalf of a parent's child is driven through the three ways an answer comes late: the
 * parent logged out and the next family opened the screen, the parent left the screen, the parent
 * picked another child.
 */
import { describe, expect, it } from 'vitest';
import { createScreen as classWork } from './academics/classwork-screen.ts';
import { createExamScreen } from './academics/exams.ts';
import { createScreen as holidays } from './academics/holidays-screen.ts';
import { createScreen as syllabus } from './academics/syllabus-screen.ts';
import { alerts, body, childOf, EXAMS, flush, open, popup, signedInCtx } from './academics/testing.ts';
import { createScreen as timeTable } from './academics/timetable-screen.ts';
import { createScreen as attendanceInfo } from './attendance/attendance-info-screen.ts';
import { createScreen as attendanceReport } from './attendance/attendance-report-screen.ts';
import { createScreen as leavesInfo } from './attendance/leaves-info-screen.ts';
import { attendanceSummary } from './attendance/testing.ts';
import { createScreen as notifications } from './announcements/notifications-screen.ts';
import type { Ctx } from './core/context.ts';
import { writeStored } from './core/storage.ts';
import type { ScreenDefinition } from './platform/screen-host.ts';
import { logOutUser } from './start/login.ts';
import type { MountedCtx } from './testing/mount.ts';

const child = (seq: string) => childOf(seq, { class_name: 'Class 1', section_name: 'A' });
const FIRST_FAMILY = [child('5'), child('6')];
const NEXT_FAMILY = [child('7'), child('8')];

const envelope = (data: unknown) => JSON.stringify({ errorCode: 0, errorMsg: '', data });
/** What an answer for a child shows, and nothing else on the page does. */
const tag = (seq: string) => `for-${seq}`;

interface Asking {
  readonly name: string;
  readonly create: (ctx: Ctx) => ScreenDefinition;
  readonly cmd: string;
  /** An answer for the child, showing `shows(seq)`. */
  readonly answer: (seq: string) => string;
  readonly shows?: (seq: string) => string;
  /** Picking a child asks at once; otherwise "Search" asks. */
  readonly asksOnPick?: true;
}

const SCREENS: readonly Asking[] = [
  {
    name: 'classWork',
    create: classWork,
    cmd: 'getDailyWorkDetailInfoByBoard',
    answer: (seq) =>
      envelope({ subject_data: [{ sub_nm: tag(seq), class_work: 'Sums', home_work: 'More' }] }),
  },
  {
    name: 'timeTable',
    create: timeTable,
    cmd: 'getTimeTableInfo',
    answer: (seq) => envelope({ 1: { time: '08:20', subject: tag(seq), teacher: 'Asha' } }),
  },
  {
    name: 'syllabus',
    create: syllabus,
    cmd: 'getSyllabusInfo',
    answer: (seq) => envelope([{ title: tag(seq), description: 'D', attachment_link: '/d/a.pdf' }]),
  },
  {
    name: 'examTimeTable',
    create: (ctx) => createExamScreen(ctx, 'examTimeTable'),
    cmd: 'getExamTimeInfo',
    answer: (seq) =>
      envelope([{ date_time: 'Mon 5', exam_time: '9-12', subject_text: tag(seq), location: 'Hall 1' }]),
  },
  {
    name: 'reportCard',
    create: (ctx) => createExamScreen(ctx, 'reportCard'),
    cmd: 'getReportCardInfo',
    answer: (seq) =>
      envelope({
        report_info: [{ sub_type: 'scholastic', subject_name: tag(seq), marks_obtained: '80', grade: 'A2' }],
        approval_status: 'Y',
      }),
  },
  {
    name: 'holidays',
    create: holidays,
    cmd: 'getHolidaysInfo',
    answer: (seq) => envelope([{ holiday_date: '10 Mar', remarks: tag(seq) }]),
  },
  {
    name: 'attendanceInfo',
    create: attendanceInfo,
    cmd: 'getAttendanceInfo',
    answer: (seq) => envelope(attendanceSummary([{ day: 'Mon', date: tag(seq), type: 'H' }])),
    asksOnPick: true,
  },
  {
    name: 'attendanceReport',
    create: attendanceReport,
    cmd: 'getAttendReportInfo',
    // The report names the child over the days it lists.
    answer: () => envelope({ '01': 'P', '02': 'A' }),
    shows: (seq) => `Kid ${seq}`,
  },
  {
    name: 'leavesInfo',
    create: leavesInfo,
    cmd: 'getLeavesAllInfo',
    answer: (seq) =>
      envelope([
        {
          leave_seq: 1,
          fname: 'Kid',
          lname: tag(seq),
          start_date: '2026-03-05',
          end_date: '2026-03-06',
          reason: 'Fever',
          status: 'P',
        },
      ]),
    asksOnPick: true,
  },
];

function parentOf(children: readonly object[]): MountedCtx {
  const ctx = signedInCtx('F', children as Record<string, unknown>[]);
  ctx.store.set('exam_rec' as never, EXAMS);
  return ctx;
}

/** The page's text as the user reads it: the child choice's own option names left out. */
function readable(root: HTMLElement): string {
  const copy = root.cloneNode(true) as HTMLElement;
  for (const select of Array.from(copy.querySelectorAll('select'))) select.remove();
  return copy.textContent?.replace(/\s+/g, ' ') ?? '';
}

async function pick(ctx: MountedCtx, seq: string): Promise<void> {
  const select = Array.from(body(ctx).querySelectorAll('select')).find(
    (s) => s.id === 'student' || s.getAttribute('aria-label') === 'Student',
  );
  if (!select) throw new Error('no child choice');
  select.value = seq;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await flush(10);
}

/** Picks the child and asks for it, as the screen lets a parent do. */
async function askFor(ctx: MountedCtx, screen: Asking, seq: string): Promise<void> {
  await pick(ctx, seq);
  if (screen.asksOnPick) return;
  const exam = Array.from(body(ctx).querySelectorAll('select')).find((s) => s.id === 'exam');
  if (exam) {
    exam.value = '801';
    exam.dispatchEvent(new Event('change', { bubbles: true }));
  }
  const search = Array.from(body(ctx).querySelectorAll('button')).find(
    (b) => b.textContent?.trim() === 'Search',
  );
  if (!search) throw new Error('no Search');
  search.click();
  await flush(10);
}

const shown = (screen: Asking, seq: string) => (screen.shows ?? tag)(seq);

describe.each(SCREENS)('$name: a late answer', (screen) => {
  it('for a parent who logged out is not shown to the next family', async () => {
    const ctx = parentOf(FIRST_FAMILY);
    ctx.http.hold(screen.cmd);
    await open(ctx, screen.name, () => screen.create(ctx));
    await askFor(ctx, screen, '5');
    ctx.http.answer('logout', '1');
    await logOutUser(ctx);
    // The next family signs in on the same phone and opens the same screen: the answer comes then.
    writeStored(ctx, 'all_childeren_info', NEXT_FAMILY as never);
    ctx.state.USER_LOGGED_IN = 1;
    await ctx.host.show(screen.name);
    await flush(10);
    ctx.http.release(screen.cmd, screen.answer('5'));
    await flush(10);
    expect(readable(body(ctx))).not.toContain(shown(screen, '5'));
    expect(alerts(ctx)).toEqual([]);
    // The next family's own question is answered on the screen.
    await askFor(ctx, screen, '7');
    ctx.http.release(screen.cmd, screen.answer('7'));
    await flush(10);
    expect(readable(body(ctx))).toContain(shown(screen, '7'));
  });

  it('for a screen that was left is shown nowhere, and leaves no loader behind', async () => {
    const ctx = parentOf(FIRST_FAMILY);
    ctx.http.hold(screen.cmd);
    await open(ctx, screen.name, () => screen.create(ctx));
    await askFor(ctx, screen, '5');
    const left = body(ctx);
    await ctx.host.show('home');
    ctx.http.release(screen.cmd, screen.answer('5'));
    await flush(10);
    expect(readable(left)).not.toContain(shown(screen, '5'));
    expect(alerts(ctx)).toEqual([]);
    expect(popup(ctx)).toBeNull();
    expect(ctx.root.querySelector('.loader[role="status"]')).toBeNull();
  });

  it('for the child picked before is not shown under the child picked since', async () => {
    const ctx = parentOf(FIRST_FAMILY);
    ctx.http.hold(screen.cmd);
    await open(ctx, screen.name, () => screen.create(ctx));
    await askFor(ctx, screen, '5');
    await pick(ctx, '6');
    ctx.http.release(screen.cmd, screen.answer('5'));
    await flush(10);
    expect(readable(body(ctx))).not.toContain(shown(screen, '5'));
    // Asking for the child picked now shows its answer (picking asked already on some screens).
    if (!screen.asksOnPick) await askFor(ctx, screen, '6');
    ctx.http.release(screen.cmd, screen.answer('6'));
    await flush(10);
    expect(readable(body(ctx))).toContain(shown(screen, '6'));
  });
});

/** Screens that ask for the whole family as they open, with an answer for that family. */
const FAMILY_SCREENS: readonly (readonly [
  string,
  (ctx: Ctx) => ScreenDefinition,
  string,
  (seq: string) => string,
])[] = [
  [
    'notifications',
    notifications,
    'getNotification',
    (seq) =>
      envelope([{ type: 'N', create_time: '2026-03-05 10:20:00', message: tag(seq), student_seq: [seq] }]),
  ],
];

describe.each(FAMILY_SCREENS)('%s: a late answer', (name, create, cmd, answer) => {
  it('for a parent who logged out is not shown to the next family, whose own answer is', async () => {
    const ctx = parentOf(FIRST_FAMILY);
    ctx.http.hold(cmd);
    // Opening waits for the answer: the test goes on while it is held.
    void open(ctx, name, () => create(ctx));
    await flush(10);
    ctx.http.answer('logout', '1');
    await logOutUser(ctx);
    writeStored(ctx, 'all_childeren_info', NEXT_FAMILY as never);
    ctx.state.USER_LOGGED_IN = 1;
    void ctx.host.show(name);
    await flush(10);
    ctx.http.release(cmd, answer('5'));
    await flush(10);
    expect(readable(body(ctx))).not.toContain(tag('5'));
    ctx.http.release(cmd, answer('7'));
    await flush(10);
    expect(readable(body(ctx))).toContain(tag('7'));
  });

  it('for a screen that was left is shown nowhere, and leaves no loader behind', async () => {
    const ctx = parentOf(FIRST_FAMILY);
    ctx.http.hold(cmd);
    // Opening waits for the answer: the test goes on while it is held.
    void open(ctx, name, () => create(ctx));
    await flush(10);
    const left = body(ctx);
    await ctx.host.show('home');
    ctx.http.release(cmd, answer('5'));
    await flush(10);
    expect(readable(left)).not.toContain(tag('5'));
    expect(alerts(ctx)).toEqual([]);
    expect(ctx.root.querySelector('.loader[role="status"]')).toBeNull();
  });
});
