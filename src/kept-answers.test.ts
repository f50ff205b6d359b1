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

const CHILD = { seq: '5', fname: 'Kid', lname: 'Rao', board: '1', stream: '11', class: '21', section: '101' };

interface Case {
  readonly name: string;
  readonly cmd: string;
  readonly answer: string;
  /** A text the screen shows from that answer. */
  readonly shows: string;
  readonly create: (ctx: MountedCtx) => ScreenDefinition;
}

const CASES: readonly Case[] = [
  {
    name: 'events',
    cmd: 'getStudentSpecificDetails',
    answer: JSON.stringify({ event_list: { 1: { event_seq: '9', title: 'Sports Day', category: 'Event' } } }),
    shows: 'Sports Day',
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
function parent(device: Record<string, string>, seq = '31') {
  const ctx = signedInCtx('F', [CHILD]);
  for (const [key, value] of Object.entries(device)) (ctx.store as unknown as MemoryStore).set(key, value);
  ctx.state.LOGGED_SEQ = seq;
  const network = { up: true };
  return { ctx, network };
}

async function openOn(ctx: MountedCtx, network: { up: boolean }, c: Case): Promise<string> {
  ctx.http.answer(c.cmd, () => {
    if (!network.up) throw new TransportError(0, 'Failed to fetch');
    return c.answer;
  });
  await openScreen(ctx, c.name, () => c.create(ctx));
  await flush(10);
  return text(ctx);
}

const text = (ctx: MountedCtx) =>
  (ctx.root.querySelector('main:not([hidden])')?.textContent ?? '').replace(/\s+/g, ' ');
const device = (ctx: MountedCtx) => Object.fromEntries((ctx.store as unknown as MemoryStore).values);

describe.each(CASES)('$name without a network', (c) => {
  it('shows the last answer it showed this user, with the line saying since when', async () => {
    const first = parent({});
    expect(await openOn(first.ctx, first.network, c)).toContain(c.shows);
    const shownAt = first.ctx.clock.now();

    const offline = parent(device(first.ctx));
    offline.network.up = false;
    const shown = await openOn(offline.ctx, offline.network, c);
    expect(shown).toContain(c.shows);
    expect(shown).toContain(offlineText(shownAt));
    expect(shown).not.toContain(COULD_NOT_LOAD);

    // Another user of the phone is not shown it.
    const other = parent(device(first.ctx), '32');
    other.network.up = false;
    expect(await openOn(other.ctx, other.network, c)).not.toContain(c.shows);
  });

  it('with nothing kept says it could not load; "Try again" asks the same again and shows the answer', async () => {
    const { ctx, network } = parent({});
    network.up = false;
    const shown = await openOn(ctx, network, c);
    expect(shown).toContain(COULD_NOT_LOAD);
    expect(shown).not.toContain(c.shows);
    const asked = ctx.http.sent(c.cmd);
    network.up = true;
    const retry = Array.from(ctx.root.querySelectorAll('button')).find(
      (b) => b.textContent?.trim() === 'Try again',
    );
    retry?.click();
    await flush(10);
    const again = ctx.http.sent(c.cmd);
    expect(again.length).toBe(asked.length + 1);
    expect(again.at(-1)?.fields).toEqual(asked.at(-1)?.fields);
    expect(text(ctx)).toContain(c.shows);
    expect(text(ctx)).not.toContain(COULD_NOT_LOAD);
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
    create: (ctx) => createLeavesInfo(ctx),
  },
  {
    name: 'attendanceReport',
    cmd: 'getAttendReportInfo',
    answer: JSON.stringify({ errorCode: 0, data: { '01': 'P', '02': 'A' } }),
    shows: 'Kid Rao',
    create: (ctx) => createAttendanceReport(ctx),
  },
  {
    name: 'photos',
    cmd: 'getAlbumList',
    answer: JSON.stringify([{ album_seq: '4', album_name: 'Annual Day', cover_image: '' }]),
    shows: 'Annual Day',
    create: (ctx) => createPhotos(ctx),
  },
];

describe.each(NOT_KEPT)('$name without a network', (c) => {
  it('says it could not load; "Try again" asks the same again and shows the answer', async () => {
    const { ctx, network } = parent({});
    network.up = false;
    expect(await openOn(ctx, network, c)).toContain(COULD_NOT_LOAD);
    const asked = ctx.http.sent(c.cmd);
    network.up = true;
    Array.from(ctx.root.querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === 'Try again')
      ?.click();
    await flush(10);
    expect(ctx.http.sent(c.cmd).at(-1)?.fields).toEqual(asked.at(-1)?.fields);
    expect(text(ctx)).toContain(c.shows);
    expect(text(ctx)).not.toContain(COULD_NOT_LOAD);
  });
});
