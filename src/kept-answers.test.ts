// @vitest-environment happy-dom
/* The screens a family reads most, without a network: the last answer again, or "Try again". */
import { describe, expect, it } from 'vitest';
import { createScreen as createAssignments } from './academics/assignment-screen.ts';
import { createEventsScreen } from './academics/events.ts';
import { createScreen as createFoodMenu } from './academics/foodmenu-screen.ts';
import { createScreen as createHolidays } from './academics/holidays-screen.ts';
import { signedInCtx } from './academics/testing.ts';
import { createScreen as createNotifications } from './announcements/notifications-screen.ts';
import { createScreen as createAttendanceReport } from './attendance/attendance-report-screen.ts';
import { createScreen as createLeavesInfo } from './attendance/leaves-info-screen.ts';
import { createScreen as createPhotos } from './photos/photos-screen.ts';
import { COULD_NOT_LOAD, offlineText } from './core/kept-notes.ts';
import { TransportError } from './platform/http.ts';
import type { MemoryStore } from './platform/fakes/memory-store.ts';
import type { ScreenDefinition } from './platform/screen-host.ts';
import { flush } from './testing/answer-cases.ts';
import { openScreen, type MountedCtx } from './testing/mount.ts';
import { createScreen as createAllRoutes } from './transport/all-bus-route-screen.ts';
import { createScreen as createCalendar } from './academics/calendar-screen.ts';
import { createScreen as createFeesReminder } from './admin/fees-reminder-screen.ts';
import { createScreen as createSearch } from './admin/search-screen.ts';
import { createScreen as createSmsLog } from './admin/smslog-screen.ts';
import { createScreen as createStudentInfo } from './admin/studentinfo-screen.ts';
import { setValue, STRUCTURE } from './admin/testing.ts';
import { createScreen as createAlbum } from './photos/album-screen.ts';
import { createScreen as createAlbumApproval } from './photos/album-approval-screen.ts';

/**
 * The seq must match the student_seq of the notifications answer, and the name is the text that
 * the attendance report case looks for.
 */
const CHILD = { seq: '5', fname: 'Kid', lname: 'Rao', board: '1', stream: '11', class: '21', section: '101' };

/**
 * One screen and the single request it is tested by. openOn uses the parts in a fixed order: the
 * answer is registered, before fills the state, the screen is created and opened, and act does
 * what the user would do.
 */
interface Case {
  readonly name: string;
  readonly cmd: string;
  readonly answer: string;
  /** A text the screen shows from that answer. */
  readonly shows: string;
  /**
   * Takes the context as an argument because each test builds its own, sometimes several, after
   * this table has been made.
   */
  readonly create: (ctx: MountedCtx) => ScreenDefinition;
  /** Who opens it, when not the parent of one child. */
  readonly role?: string;
  /** What the app holds before the screen opens (the student or album chosen, the school's classes). */
  readonly before?: (ctx: MountedCtx) => void;
  /** What the user does on the opened screen to make it ask. */
  readonly act?: (ctx: MountedCtx) => Promise<void>;
}

const CASES: readonly Case[] = [
  {
    name: 'events',
    cmd: 'getStudentSpecificDetails',
    answer: JSON.stringify({ event_list: { 1: { event_seq: '9', title: 'Sports Day', category: 'Event' } } }),
    shows: 'Sports Day',
    // Events and circulars send the same command; the flag, false here and true in the next case,
    // picks which of the two the screen shows.
    create: (ctx) => createEventsScreen(ctx, false),
  },
  {
    name: 'circulars',
    cmd: 'getStudentSpecificDetails',
    answer: JSON.stringify({ event_list: { 1: { event_seq: '8', title: 'Fee notice', category: 'C' } } }),
    shows: 'Fee notice',
    create: (ctx) => createEventsScreen(ctx, true),
  },
  {
    name: 'assignments',
    cmd: 'getStudentSpecificDetails',
    answer: JSON.stringify({
      assignment_list: { 1: { event_seq: '3', title: 'Fractions', subject_nm: 'Maths' } },
    }),
    shows: 'Fractions',
    create: (ctx) => createAssignments(ctx),
  },
  {
    name: 'holidays',
    cmd: 'getHolidaysInfo',
    answer: JSON.stringify({ errorCode: 0, data: [{ holiday_date: '10 Mar', remarks: 'Diwali break' }] }),
    shows: 'Diwali break',
    create: (ctx) => createHolidays(ctx),
  },
  {
    name: 'food menu',
    cmd: 'getStudentSpecificDetails',
    answer: JSON.stringify({ foodmenu_list: { attachment: '', list: {}, month_name: 'March Menu' } }),
    shows: 'Mon',
    // "Mon" is not in the answer, whose list is empty. It still proves the menu was drawn, because
    // the tests also require it to be absent after a failed load.
    create: (ctx) => createFoodMenu(ctx),
  },
  {
    name: 'notifications',
    cmd: 'getNotification',
    answer: JSON.stringify({
      errorCode: 0,
      data: [
        {
          type: 'N',
          create_time: '2026-03-05 10:00:00',
          message: 'School closed Monday',
          student_seq: ['5'],
        },
      ],
    }),
    shows: 'School closed Monday',
    create: (ctx) => createNotifications(ctx),
  },
  {
    name: 'bus routes',
    cmd: 'getStudentSpecificDetails',
    answer: JSON.stringify({
      bus_route: [],
      all_bus_route: [
        { route_no: '7', bus_no: 'KA-01', covered_area: 'Indiranagar', pickup: '', dropoff: '' },
      ],
    }),
    shows: 'Indiranagar',
    create: (ctx) => createAllRoutes(ctx),
  },
];

/** A parent of one child on a device holding `device`, the network up or not. */
function parent(device: Record<string, string>, seq = '31', role = 'F') {
  // The device entries are written after signing in, so they override what signing in stored under
  // the same keys. The seq decides which user the app believes is signed in.
  const ctx = signedInCtx(role, [CHILD]);
  for (const [key, value] of Object.entries(device)) (ctx.store as unknown as MemoryStore).set(key, value);
  ctx.state.LOGGED_SEQ = seq;
  // An object rather than a plain boolean: the answer function holds on to it, so a test can
  // switch the network on or off after the screen has opened.
  const network = { up: true };
  return { ctx, network };
}

async function openOn(ctx: MountedCtx, network: { up: boolean }, c: Case): Promise<string> {
  // Registered as a function, so the network is looked at for each request. The same registration
  // fails the first load and answers the one made by "Try again".
  ctx.http.answer(c.cmd, () => {
    if (!network.up) throw new TransportError(0, 'Failed to fetch');
    return c.answer;
  });
  // Has to come before the screen is created, as a screen may read the chosen student or album
  // from the state while it opens.
  c.before?.(ctx);
  await openScreen(ctx, c.name, () => c.create(ctx));
  // Lets the first load finish or fail before the user acts, and before the text is read.
  await flush(10);
  await c.act?.(ctx);
  return text(ctx);
}

/**
 * Hidden screens are left out, and runs of white space become one space so that line breaks in a
 * template do not spoil a comparison.
 */
const text = (ctx: MountedCtx) =>
  (ctx.root.querySelector('main:not([hidden])')?.textContent ?? '').replace(/\s+/g, ' ');
/**
 * A plain copy of the store. Handing it to parent stands for the same phone after the app has been
 * started again: only stored data survives, not the state.
 */
const device = (ctx: MountedCtx) => Object.fromEntries((ctx.store as unknown as MemoryStore).values);

describe.each(CASES)('$name without a network', (c) => {
  it('shows the last answer it showed this user, with the line saying since when', async () => {
    const first = parent({});
    expect(await openOn(first.ctx, first.network, c)).toContain(c.shows);
    // Read right after the answer was shown; the offline line must name this time and not the time
    // of the later, failed load.
    const shownAt = first.ctx.clock.now();

    // A new context with the first one's store, so what it shows can only have come from the
    // device.
    const offline = parent(device(first.ctx));
    offline.network.up = false;
    const shown = await openOn(offline.ctx, offline.network, c);
    expect(shown).toContain(c.shows);
    expect(shown).toContain(offlineText(shownAt));
    expect(shown).not.toContain(COULD_NOT_LOAD);

    // Another user of the phone is not shown it.
    const other = parent(device(first.ctx), '32');
    other.network.up = false;
    // The stored answer is on this phone too, but it was kept for seq 31, so seq 32 must not see
    // it.
    expect(await openOn(other.ctx, other.network, c)).not.toContain(c.shows);
  });

  it('with nothing kept says it could not load; "Try again" asks the same again and shows the answer', async () => {
    const { ctx, network } = parent({});
    network.up = false;
    const shown = await openOn(ctx, network, c);
    expect(shown).toContain(COULD_NOT_LOAD);
    expect(shown).not.toContain(c.shows);
    // Taken before the tap, to be compared with the list after it: exactly one more request, with
    // the same fields as the last one.
    const asked = ctx.http.sent(c.cmd);
    network.up = true;
    const retry = Array.from(ctx.root.querySelectorAll('button')).find(
      (b) => b.textContent?.trim() === 'Try again',
    );
    // If the button is missing nothing is clicked, and the count of requests below fails the test.
    retry?.click();
    await flush(10);
    const again = ctx.http.sent(c.cmd);
    expect(again.length).toBe(asked.length + 1);
    expect(again.at(-1)?.fields).toEqual(asked.at(-1)?.fields);
    expect(text(ctx)).toContain(c.shows);
    expect(text(ctx)).not.toContain(COULD_NOT_LOAD);
    // A fresh answer must not carry the line that marks a kept one.
    expect(text(ctx)).not.toContain('Offline:');
  });
});

/** Screens whose loads are not kept: a lost one still says so and can be tried again. */
const NOT_KEPT: readonly Case[] = [
  {
    name: 'leavesInfo',
    cmd: 'getLeavesAllInfo',
    answer: JSON.stringify({
      errorCode: 0,
      data: [
        {
          leave_seq: 1,
          fname: 'Kid',
          lname: 'Rao',
          start_date: '2026-03-05',
          end_date: '2026-03-06',
          reason: 'Fever',
          status: 'A',
        },
      ],
    }),
    shows: 'Approved',
    // The answer's status "A" has to reach the page as the word "Approved".
    create: (ctx) => createLeavesInfo(ctx),
  },
  {
    name: 'attendanceReport',
    cmd: 'getAttendReportInfo',
    answer: JSON.stringify({ errorCode: 0, data: { '01': 'P', '02': 'A' } }),
    shows: 'Kid Rao',
    // "Kid Rao" is the child's name from the signed-in user, not from the answer, so it shows that
    // the report is drawn only once its load has succeeded.
    create: (ctx) => createAttendanceReport(ctx),
  },
  {
    name: 'photos',
    cmd: 'getAlbumList',
    answer: JSON.stringify([{ album_seq: '4', album_name: 'Annual Day', cover_image: '' }]),
    shows: 'Annual Day',
    create: (ctx) => createPhotos(ctx),
  },
  {
    name: 'search',
    cmd: 'getCenterSpecificDetails',
    answer: JSON.stringify({
      search_result: { 2001: { fname: 'Aarav', lname: 'Sharma', reg_id: 'REG2001' } },
    }),
    shows: 'REG2001',
    role: 'A',
    create: (ctx) => createSearch(ctx),
  },
  {
    name: 'smslog',
    cmd: 'getStudentSpecificDetails',
    answer: JSON.stringify({
      sms_log: [{ phone: '9812345678', sms_text: 'Fees due', create_time: '2026-11-01 10:00:00' }],
    }),
    shows: 'Mobile: 9812345678',
    role: 'A',
    create: (ctx) => createSmsLog(ctx),
  },
  {
    name: 'feesReminder',
    cmd: 'getStudentFeesData',
    answer: JSON.stringify({
      errorCode: 0,
      errorMsg: '',
      data: { 2003: { name: 'Ishaan Verma', total_fees: '33000', fees_paid: '12000' } },
    }),
    shows: 'Ishaan Verma',
    role: 'PR',
    before: (ctx) => {
      // The school's classes have to be in the state before the form is opened and act fills in
      // its fields.
      ctx.state.ALL_BOARD_DATA = STRUCTURE;
      ctx.clock.advance(5000);
    },
    // This screen asks the server only after a search, so without this step there would be neither
    // a request nor a failure to show.
    act: async (ctx) => {
      const form = ctx.root.querySelector<HTMLFormElement>('main:not([hidden]) .fees-search');
      if (!form) throw new Error('no fees form');
      for (const [id, value] of [
        ['#university', '1'],
        ['#course', '11'],
        ['#batch', '21'],
        ['#section', '101'],
      ] as const)
        setValue(form, id, value);
      // requestSubmit validates the form and fires its submit event, as a tap on the button would;
      // submit() would skip both.
      form.requestSubmit();
      // openOn reads the page as soon as act returns, so the search's outcome has to be drawn by
      // then.
      await flush(10);
    },
    create: (ctx) => createFeesReminder(ctx),
  },
  {
    name: 'album',
    cmd: 'getAlbumPhotos',
    // An album with nothing in it yet: the server's empty list keeps its line.
    answer: '[]',
    shows: 'There are no photos in this album.',
    // The album screen is opened for the album held in the state, as if it had been tapped in the
    // list.
    before: (ctx) => {
      ctx.state.ALBUM_NAME = 'Annual Day';
      ctx.state.ALBUM_SEQ = '4';
    },
    // An empty album is a proper answer: its own line must show after the retry, and must not show
    // when the load failed.
    create: (ctx) => createAlbum(ctx),
  },
  {
    name: 'albumApproval',
    cmd: 'getPendingAlbum',
    answer: JSON.stringify({
      errorCode: 0,
      errorMsg: '',
      data: [
        {
          album_seq: '7',
          album_name: 'Science Fair',
          board: 'CBSE',
          stream: 'Secondary',
          class: 'Class 9',
          section: 'A',
          album_type: 'SC',
          thumbnails: [],
        },
      ],
    }),
    shows: 'Science Fair',
    role: 'PR',
    create: (ctx) => createAlbumApproval(ctx),
  },
  {
    name: 'calendar',
    cmd: 'getCalendatData',
    answer: JSON.stringify({ heading: 'Calendar 2026', html: 'Term starts 1 June', attatchment: '' }),
    shows: 'Term starts 1 June',
    create: (ctx) => createCalendar(ctx),
  },
  {
    name: 'studentinfo',
    cmd: 'getStudentSpecificDetails',
    answer: JSON.stringify({ basic: { fname: 'Aarav', lname: 'Sharma', gr_no: 'GR-2001' } }),
    shows: 'GR-2001',
    role: 'A',
    // Stands for the student chosen on an earlier screen.
    before: (ctx) => {
      ctx.state.STUDENT_SEQ = '2001';
    },
    create: (ctx) => createStudentInfo(ctx),
  },
];

describe.each(NOT_KEPT)('$name without a network', (c) => {
  it('says it could not load; "Try again" asks the same again and shows the answer', async () => {
    // A case without a role passes undefined, which makes parent fall back to its default "F".
    const { ctx, network } = parent({}, '31', c.role);
    network.up = false;
    const shown = await openOn(ctx, network, c);
    expect(shown).toContain(COULD_NOT_LOAD);
    expect(shown).not.toContain(c.shows);
    const asked = ctx.http.sent(c.cmd);
    // Guards the comparison of fields below: with no request at all, both sides could be undefined
    // and still be equal.
    expect(asked.length).toBeGreaterThan(0);
    network.up = true;
    Array.from(ctx.root.querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === 'Try again')
      ?.click();
    await flush(10);
    const again = ctx.http.sent(c.cmd);
    // One tap sends one request; a second one would mean the retry had been wired up twice.
    expect(again.length).toBe(asked.length + 1);
    expect(again.at(-1)?.fields).toEqual(asked.at(-1)?.fields);
    // The failure note must give way to the answer, not stay on the page beside it.
    expect(text(ctx)).toContain(c.shows);
    expect(text(ctx)).not.toContain(COULD_NOT_LOAD);
  });
});
