/*
 * Checks the bus time helpers on their own, then drives the bus screens in a mounted app with a
 * fake realtime database, a recording map port and prepared HTTP answers. `transportCtx` builds a
 * fresh context for a case and returns it with the recorders that the assertions read. A case
 * prepares its answers first, opens a screen through `ctx.host`, lets pending promises run with
 * `flush`, and then reads the DOM, the sent commands, the database reads and the map calls. Most
 * map cases move the fake clock to the fixed `NOW` before a screen opens, because what counts as
 * today follows that clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchChatTokenAhead } from '../core/chat-token-ahead.ts';
import { MemoryRealtime } from '../platform/fakes/memory-realtime.ts';
import type { LatLon, MapCreateOptions, MapPort } from '../platform/map.ts';
import { flush } from '../testing/answer-cases.ts';
import { mountedCtx, type MountedCtx } from '../testing/mount.ts';
import * as allBusRoute from './all-bus-route-screen.ts';
import * as busMap from './bus-map-screen.ts';
import * as busTracking from './bus-tracking-screen.ts';
import * as busroute from './busroute-screen.ts';
import { ageText, busIdOf, dayBounds, getTimeWithFormat, trackingEnabled } from './time.ts';

describe('getTimeWithFormat', () => {
  // The dates are built from local parts and the helper reads local parts back, so the table holds
  // in whatever time zone the tests run. The month argument counts from 0: 2 is March and prints
  // as 3. Hour 0 and hour 12 both leave 0 after `% 12` and read as 12, while 13 leaves 1 and is
  // padded to 01.
  it.each([
    [new Date(2018, 2, 5, 21, 7), true, '5-3-2018 | 09:07 pm'],
    [new Date(2018, 2, 5, 21, 7), false, '09:07 pm'],
    [new Date(2024, 11, 31, 0, 0), true, '31-12-2024 | 12:00 am'],
    [new Date(2024, 0, 1, 12, 0), false, '12:00 pm'],
    [new Date(2024, 0, 1, 11, 59), false, '11:59 am'],
    [new Date(2024, 0, 1, 13, 5), false, '01:05 pm'],
  ])('%s with the date flag %s reads %j', (date, withDate, text) => {
    expect(getTimeWithFormat(date.getTime(), withDate)).toBe(text);
  });
});

describe('small rules of the bus screens', () => {
  // A tab, a line break, doubled spaces and spaces at the ends must vanish as well as single
  // blanks, because the id becomes part of a database path.
  it.each([
    ['KA 01 AB 1234', 'KA01AB1234'],
    [' KA\t01\nAB  1234 ', 'KA01AB1234'],
    ['KA01', 'KA01'],
  ])('the bus number %j has the id %j', (busNo, id) => {
    expect(busIdOf(busNo)).toBe(id);
  });

  // The flag may come as a number, a text or a boolean. A text such as "Y" is on, since among the
  // texts only an empty one and "0" switch tracking off.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    ['Y', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    [false, false],
  ])('the tracking flag %j counts as %s', (flag, on) => {
    expect(trackingEnabled(flag)).toBe(on);
  });

  // Each unit is rounded down: 59_999 ms is still 59 s, and 60_000 ms is 60 s and so 1 min. Three
  // hours are 10_800 s, then 180 min, then 3 h. A position from a clock ahead gives a negative age
  // (-5 s), which is held at 0.
  it.each([
    [0, 'updated 0 s ago'],
    [12_400, 'updated 12 s ago'],
    [59_999, 'updated 59 s ago'],
    [60_000, 'updated 1 min ago'],
    [3 * 3_600_000, 'updated 3 h ago'],
    [-5_000, 'updated 0 s ago'],
  ])('a position %d ms old is %j', (age, text) => {
    expect(ageText(age)).toBe(text);
  });
});

/* ---- screens ---- */

interface FakeMap {
  /**
   * The options of every `create` call. The length tells how many maps were made, and 0 means that
   * the screen showed a message instead.
   */
  created: MapCreateOptions[];
  moves: { to: LatLon; title: string }[];
  /**
   * One entry for each `setTrail` call, holding the points it was given, so the last entry is the
   * trail now on the map.
   */
  trails: (readonly LatLon[])[];
  /**
   * Counted over the maps of one context together, not for a single map.
   */
  removed: number;
}

/**
 * Builds an app signed in to the school as user 1001 with the given role, and registers the four
 * bus screens so that one can open another. `record` is spread after `desigtn`, so it can add
 * fields such as the tracking flag or replace the role there. The database sign-in is not preset:
 * a case that wants it done sets `IS_FB_AUTHORIZE` itself.
 */
function transportCtx(
  role: string,
  record: Record<string, unknown> = {},
  options: { saveData?: boolean } = {},
) {
  // The school id here is the one in the database path `NODE` of the map cases.
  const base = mountedCtx({ blank: ['home', 'login'], store: { schoolid: 'DEMO' } });
  // The database gets the same clock that the cases advance.
  const realtime = new MemoryRealtime(base.clock);
  // The one token this database accepts. For role F it signs in as `F:1001`; any other token, such
  // as "spent" below, is refused.
  realtime.tokens.set('tok-1', `${role}:1001`);
  const maps: FakeMap = { created: [], moves: [], trails: [], removed: 0 };
  // Records what a screen asks of the map and draws nothing. `setCenter` is dropped, so the cases
  // judge the place by the marker moves.
  const port: MapPort = {
    create: (_target, options) => {
      maps.created.push(options);
      return {
        moveMarker: (to, title) => maps.moves.push({ to, title }),
        setCenter: () => {},
        setTrail: (points) => maps.trails.push(points),
        remove: () => {
          maps.removed += 1;
        },
      };
    },
  };
  const loads = { realtime: 0, map: 0 };
  // The copy is shallow: `state`, `http`, `clock` and `host` are still the objects of `base`, and
  // only the device, the database and the map are replaced.
  const ctx: MountedCtx = {
    ...base,
    device: { ...base.device, saveData: () => options.saveData === true },
    // Counts the request and then gives the fake, so a case can tell whether a screen asked for it
    // at all.
    realtime: async () => (loads.realtime++, realtime),
    map: async () => (loads.map++, port),
  };
  ctx.state.HOST_NAME = 'http://demo.school.test';
  ctx.state.USER_LOGGED_IN = 1;
  ctx.state.LOGGED_ROLE = role;
  ctx.state.LOGGED_SEQ = '1001';
  ctx.state.STUDENT_DETAILS = { desigtn: role, ...record };
  // The screens must be created with `ctx` and not `base`, otherwise they would miss the recording
  // map and the fake database. The names are the ones that navigation and `host.current()` use.
  ctx.host.register('busroute', async () => busroute.createScreen(ctx));
  ctx.host.register('allBusRoute', async () => allBusRoute.createScreen(ctx));
  ctx.host.register('busTracking', async () => busTracking.createScreen(ctx));
  ctx.host.register('busRoutMap', async () => busMap.createScreen(ctx));
  return { ctx, realtime, maps, loads };
}

/**
 * Takes the first `main` that is neither hidden itself nor inside a hidden element, so queries do
 * not hit a screen left in the DOM. When none is visible the cast hides an undefined, and the next
 * query on it throws and fails the case.
 */
const shown = (ctx: MountedCtx) =>
  Array.from(ctx.root.querySelectorAll('main')).find(
    (m) => !m.hidden && !m.closest('[hidden]'),
  ) as HTMLElement;
/**
 * White space is collapsed so that the layout of the markup does not matter to the expected texts.
 */
const bodyText = (ctx: MountedCtx) =>
  shown(ctx).querySelector('.screen__body')?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * Looks through the whole root, not just the visible screen. An empty list therefore means that no
 * alert is open anywhere in the app.
 */
const alerts = (ctx: MountedCtx) =>
  Array.from(ctx.root.querySelectorAll('[role="alertdialog"] p')).map((p) => p.textContent);

/**
 * The bus numbers hold blanks on purpose: the first is shown as "KA 01 AB 1234" but read from the
 * database as KA01AB1234.
 */
const ROUTES = [
  {
    route_no: '1',
    bus_no: 'KA 01 AB 1234',
    contact_details: 'Ravi',
    covered_area: 'Lake',
    pickup: '7:10',
    dropoff: '2:40',
  },
  {
    route_no: '2',
    bus_no: 'KA 01 CD 5678',
    contact_details: 'Imran',
    covered_area: 'Hill',
    pickup: '7:05',
    dropoff: '2:45',
  },
];

describe('Bus Routes menu', () => {
  // With the flag off or missing, the menu must stay the current screen and say why in one alert.
  // With it on, the screen changes and no alert may appear.
  it.each([
    [1, 'busTracking', []],
    ['1', 'busTracking', []],
    [0, 'busroute', [busroute.TRACKING_OFF]],
    [undefined, 'busroute', [busroute.TRACKING_OFF]],
  ])('with the tracking flag %j, Bus Tracking opens %s', async (flag, screen, shownAlerts) => {
    const { ctx } = transportCtx('F', { is_bus_tracking_enabled: flag });
    ctx.http.answer('getAllRoutes', JSON.stringify({ all_routes: [], user_route: '' }));
    await ctx.host.show('busroute');
    const button = Array.from(shown(ctx).querySelectorAll('button')).find(
      (b) => b.textContent?.trim() === 'Bus Tracking',
    );
    button?.click();
    await flush();
    expect(ctx.host.current()).toBe(screen);
    expect(alerts(ctx)).toEqual(shownAlerts);
  });
});

describe('All Bus Routes', () => {
  // M and G get the "My Bus Route" block, which says so when there is no route, while T gets the
  // list without that block.
  it.each([
    [
      'a parent with a route',
      'M',
      [ROUTES[1]],
      'My Bus Route Rout 2 Bus No KA 01 CD 5678 Imran Hill Pick Up 7:05 Drop Off 2:45 All Bus Routes Rout 1',
    ],
    ['a parent without one', 'G', [], 'My Bus Route No bus route found. All Bus Routes Rout 1'],
    ['a teacher', 'T', [], 'All Bus Routes Rout 1'],
  ])('shows %s their block and every route', async (_label, role, own, text) => {
    const { ctx } = transportCtx(role);
    ctx.http.answer('getStudentSpecificDetails', JSON.stringify({ bus_route: own, all_bus_route: ROUTES }));
    await ctx.host.show('allBusRoute');
    await flush();
    // Compares the start only: the text of the list goes on with the rest of both routes.
    expect(bodyText(ctx)?.startsWith(text)).toBe(true);
    // The same field name is sent twice, so the fields are compared as ordered pairs. An object
    // keyed by name would lose one of them.
    expect(ctx.http.sent('getStudentSpecificDetails')[0]?.fields).toEqual([
      ['cmd', 'getStudentSpecificDetails'],
      ['detail_type[]', 'bus_route'],
      ['detail_type[]', 'all_bus_route'],
    ]);
  });
});

describe('Bus Tracking', () => {
  // F and S are limited to the route in `user_route`: "2" leaves one row marked "My Bus", and an
  // empty one leaves a notice as the single row. T and PR see both buses, and PR gets no "My Bus"
  // mark even with a route of "1".
  it.each([
    ['a parent with no route opted', 'F', '', ['No bus service opted.']],
    ['a parent', 'S', '2', ['2 KA 01 CD 5678 My Bus']],
    ['a teacher', 'T', '', ['1 KA 01 AB 1234', '2 KA 01 CD 5678']],
    ['a principal, whatever the own route', 'PR', '1', ['1 KA 01 AB 1234', '2 KA 01 CD 5678']],
  ])('lists for %s', async (_label, role, userRoute, rows) => {
    const { ctx } = transportCtx(role, { is_bus_tracking_enabled: 1 });
    ctx.http.answer('getAllRoutes', JSON.stringify({ all_routes: ROUTES, user_route: userRoute }));
    await ctx.host.show('busTracking');
    await flush();
    const items = Array.from(shown(ctx).querySelectorAll('.bus-list .list__item')).map((li) =>
      li.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(items).toEqual(rows);
    expect(ctx.http.sent('getAllRoutes')[0]?.url).toBe(
      'http://demo.school.test/my/bus_route_entry/processRequest',
    );
  });

  // A missing `all_routes` must be handled like an empty one. The own route "1" changes nothing
  // when there is no list to find it in.
  it.each([
    ['an empty list', JSON.stringify({ all_routes: [], user_route: '1' })],
    ['an answer without routes', '{}'],
  ])('says "No bus record found." for %s', async (_label, answer) => {
    const { ctx } = transportCtx('F');
    ctx.http.answer('getAllRoutes', answer);
    await ctx.host.show('busTracking');
    await flush();
    expect(bodyText(ctx)).toBe('No bus record found.');
  });
});

describe('the bus map', () => {
  const NODE = 'vellora_DEMO/bus_info/KA01AB1234';
  // 23 December 2026 at 10:00 local time (month 11 is December). Mid-morning leaves room for
  // positions earlier and later on the same day.
  const NOW = new Date(2026, 11, 23, 10, 0).getTime();

  // Goes the way a user does: opens the bus list, taps its first row and waits for the map screen.
  // The clock, the sign-in flag, the answers and the seeded positions have to be in place before
  // `show`, since the list may already start the sign-in.
  async function openMap(options: { signedIn?: boolean; positions?: Record<string, unknown> } = {}) {
    const made = transportCtx('F', { is_bus_tracking_enabled: 1 });
    // The clock can only be moved by an amount here, so the difference brings it to exactly `NOW`,
    // wherever it started.
    made.ctx.clock.advance(NOW - made.ctx.clock.now());
    if (options.signedIn) made.ctx.state.IS_FB_AUTHORIZE = true;
    made.ctx.http.answer('getFirebaseToken', JSON.stringify({ errorCode: 0, data: { token: 'tok-1' } }));
    made.ctx.http.answer('getAllRoutes', JSON.stringify({ all_routes: ROUTES, user_route: '1' }));
    if (options.positions) made.realtime.seed(NODE, options.positions);
    await made.ctx.host.show('busTracking');
    await flush();
    shown(made.ctx).querySelector<HTMLButtonElement>('.bus-row')?.click();
    await flush(20);
    return made;
  }
  // Today runs from 00:00:00.000 to 23:59:59.999 local time, both ends included. The cases place
  // their positions relative to these two values.
  const { start, end } = dayBounds(NOW);
  const at = (ts: number, lat = 12.3, lon = 76.6) => ({ ts, lat, lon });

  // Without Save-Data the list prepares the map ahead of the tap: one token request, the sign-in
  // and one map load. With it, only the routes are fetched and the rest waits.
  it.each([
    ['starts the sign-in and the map code', false, ['getAllRoutes', 'getFirebaseToken'], 'F:1001', 1],
    ['with Save-Data waits for the tap', true, ['getAllRoutes'], null, 0],
  ])('the bus list, before its row is tapped, %s', async (_label, saveData, commands, uid, mapLoads) => {
    const made = transportCtx('F', { is_bus_tracking_enabled: 1 }, { saveData });
    made.ctx.http.answer('getFirebaseToken', JSON.stringify({ errorCode: 0, data: { token: 'tok-1' } }));
    made.ctx.http.answer('getAllRoutes', JSON.stringify({ all_routes: ROUTES, user_route: '1' }));
    await made.ctx.host.show('busTracking');
    await flush(20);
    expect(made.ctx.http.commands()).toEqual(commands);
    expect(made.realtime.signedInUid).toBe(uid);
    expect(made.loads.map).toBe(mapLoads);
    // The tap then signs in once at most, and reads the bus.
    shown(made.ctx).querySelector<HTMLButtonElement>('.bus-row')?.click();
    await flush(20);
    expect(made.ctx.http.sent('getFirebaseToken')).toHaveLength(1);
    expect(made.realtime.signedInUid).toBe('F:1001');
    // The map screen reads today's positions once and then listens for new ones. A repeated read
    // or a second listener would lengthen this list.
    expect(made.realtime.reads.map((r) => r.kind)).toEqual(['children', 'listen']);
  });

  // The answers are taken in order: "spent" goes to the early fetch and is unknown to the
  // database, so "tok-1" has to come from a second request.
  it('a token fetched ahead on home that the service no longer takes is replaced without a word', async () => {
    const made = transportCtx('F', { is_bus_tracking_enabled: 1 });
    made.ctx.http
      .answer('getFirebaseToken', JSON.stringify({ errorCode: 0, data: { token: 'spent' } }))
      .answer('getFirebaseToken', JSON.stringify({ errorCode: 0, data: { token: 'tok-1' } }));
    made.ctx.http.answer('getAllRoutes', JSON.stringify({ all_routes: ROUTES, user_route: '1' }));
    await fetchChatTokenAhead(made.ctx, ['busroute']);
    await made.ctx.host.show('busTracking');
    await flush(20);
    // The list's own sign-in, before any tap, asked for the second one.
    expect(made.realtime.signedInUid).toBe('F:1001');
    shown(made.ctx).querySelector<HTMLButtonElement>('.bus-row')?.click();
    await flush(20);
    // One request ahead of time and one by the list. The tap must not add a third.
    expect(made.ctx.http.sent('getFirebaseToken')).toHaveLength(2);
    expect(made.realtime.signedInUid).toBe('F:1001');
    expect(alerts(made.ctx)).toEqual([]);
    expect(made.realtime.reads.map((r) => r.kind)).toEqual(['children', 'listen']);
  });

  // `hold` leaves the token request open, so the tap arrives while the sign-in is unfinished. One
  // release must then serve both the list and the map screen.
  it("a row tapped while the list's sign-in is on its way goes on with that sign-in", async () => {
    const made = transportCtx('F', { is_bus_tracking_enabled: 1 });
    made.ctx.http.hold('getFirebaseToken');
    made.ctx.http.answer('getAllRoutes', JSON.stringify({ all_routes: ROUTES, user_route: '1' }));
    await made.ctx.host.show('busTracking');
    await flush(20);
    shown(made.ctx).querySelector<HTMLButtonElement>('.bus-row')?.click();
    await flush(20);
    made.ctx.http.release('getFirebaseToken', JSON.stringify({ errorCode: 0, data: { token: 'tok-1' } }));
    await flush(20);
    expect(made.ctx.http.sent('getFirebaseToken')).toHaveLength(1);
    expect(made.realtime.signedInUid).toBe('F:1001');
    expect(made.realtime.reads.map((r) => r.kind)).toEqual(['children', 'listen']);
  });

  it('signs in with a token from the school when the run is not signed in yet, and reads the bus id under the school node', async () => {
    const { ctx, realtime } = await openMap();
    expect(ctx.http.commands()).toEqual(['getAllRoutes', 'getFirebaseToken']);
    expect(realtime.signedInUid).toBe('F:1001');
    expect(ctx.state.IS_FB_AUTHORIZE).toBe(true);
    // The queries are compared as JSON, so the order of their keys counts too. The first read
    // starts at today's midnight and takes at most 1000 positions. The listener has no start and
    // takes the newest one, which may be from another day, so the screen must check the date
    // itself.
    expect(realtime.reads.map((r) => [r.kind, r.path, JSON.stringify(r.query)])).toEqual([
      [
        'children',
        NODE,
        JSON.stringify({ orderBy: { child: 'ts' }, startAt: { value: start }, limitToLast: 1000 }),
      ],
      ['listen', NODE, JSON.stringify({ orderBy: { child: 'ts' }, limitToLast: 1 })],
    ]);
    expect(shown(ctx).querySelector('h1')?.textContent?.trim()).toBe('KA 01 AB 1234');
  });

  // In the first case the school refuses and its message is shown. In the second the school
  // answers normally but the database does not know the token, which must pass without an alert.
  // Both end with the same text on the map screen.
  it.each([
    ['refuses the token', JSON.stringify({ errorCode: 3, errorMsg: 'Chat is off' }), ['Chat is off']],
    ['answers a token the database refuses', JSON.stringify({ errorCode: 0, data: { token: 'spent' } }), []],
  ])(
    'reads nothing when the school %s, and says the position could not be read, with the loader gone',
    async (_label, answer, shownAlerts) => {
      const made = transportCtx('F', { is_bus_tracking_enabled: 1 });
      made.ctx.http.answer('getFirebaseToken', answer);
      made.ctx.http.answer('getAllRoutes', JSON.stringify({ all_routes: ROUTES, user_route: '1' }));
      await made.ctx.host.show('busTracking');
      await flush();
      shown(made.ctx).querySelector<HTMLButtonElement>('.bus-row')?.click();
      await flush(20);
      expect(made.realtime.reads).toEqual([]);
      expect(made.ctx.state.IS_FB_AUTHORIZE).toBe(false);
      expect(alerts(made.ctx)).toEqual(shownAlerts);
      expect(shown(made.ctx).querySelector('.bus-map__message')?.textContent).toBe(
        'The bus position could not be read. Please try again later.',
      );
      expect(made.ctx.root.querySelector('[role="status"].loader')).toBeNull();
    },
  );

  it('asks no token when chat already signed the run in', async () => {
    const { ctx } = await openMap({ signedIn: true });
    expect(ctx.http.commands()).toEqual(['getAllRoutes']);
  });

  // `start` itself belongs to today while `start - 1` and `end + 1` do not. In the last case `b`
  // is the newest by `ts` although `c` has the last key, so the order of keys must not decide.
  it.each([
    ['only yesterday', { a: at(start - 60_000) }, null],
    ['one after today (a clock ahead)', { a: at(end + 1) }, null],
    [
      'the first of today, just after midnight',
      { a: at(start - 1), b: at(start, 12.31, 76.61) },
      { lat: 12.31, lon: 76.61 },
    ],
    [
      'several of today, latest last',
      { a: at(start + 5), b: at(NOW - 3000, 12.32, 76.62), c: at(start + 9) },
      { lat: 12.32, lon: 76.62 },
    ],
  ])('with %s, the map shows %j', async (_label, positions, centre) => {
    const { ctx, maps } = await openMap({ signedIn: true, positions });
    if (centre === null) {
      expect(maps.created).toHaveLength(0);
      expect(shown(ctx).querySelector('.bus-map__message')?.textContent).toBe('No Records Found.');
    } else {
      expect(maps.created).toHaveLength(1);
      expect(maps.created[0]).toMatchObject({
        zoom: 13,
        tiles: ctx.config.mapTiles,
        marker: { moveMs: 1500 },
      });
      expect(maps.moves.at(-1)?.to).toEqual(centre);
    }
  });

  // By `ts` the order is a, c, b. The listener delivers `b` a second time, and the trail must
  // still have three points, not four.
  it("draws the trail in time order, without the live position that today's read already gave", async () => {
    const positions = { a: at(start + 5), b: at(NOW - 3000, 12.32, 76.62), c: at(start + 9, 12.4, 76.7) };
    const { maps } = await openMap({ signedIn: true, positions });
    expect(maps.trails.at(-1)).toEqual([
      { lat: 12.3, lon: 76.6 },
      { lat: 12.4, lon: 76.7 },
      { lat: 12.32, lon: 76.62 },
    ]);
  });

  // Replaces the one-time read with a promise that the case settles by hand. The listener is left
  // as it is on an empty node, so its silence must not end the waiting text. A value that is no
  // position counts as no record.
  it('says "Please Wait..." until the database answers (it waits for the network), never "No Records Found." before', async () => {
    const cases = [
      { answer: [{ key: 'a', value: at(NOW - 1000, 12.35, 76.65) }], map: 1, message: null },
      { answer: [], map: 0, message: 'No Records Found.' },
      { answer: [{ key: 'a', value: 'not a position' }], map: 0, message: 'No Records Found.' },
    ];
    for (const { answer, map, message } of cases) {
      const made = transportCtx('F', { is_bus_tracking_enabled: 1 });
      made.ctx.clock.advance(NOW - made.ctx.clock.now());
      made.ctx.state.IS_FB_AUTHORIZE = true;
      made.ctx.http.answer('getAllRoutes', JSON.stringify({ all_routes: ROUTES, user_route: '1' }));
      let answerRead: (children: typeof answer) => void = () => {};
      // The promise runs its function at once, so `answerRead` is the real resolver before the
      // screen asks for anything.
      vi.spyOn(made.realtime, 'getChildren').mockReturnValue(
        new Promise((resolve) => {
          answerRead = resolve;
        }),
      );
      await made.ctx.host.show('busTracking');
      await flush();
      shown(made.ctx).querySelector<HTMLButtonElement>('.bus-row')?.click();
      await flush(20);
      expect(shown(made.ctx).querySelector('.bus-map__message')?.textContent).toBe('Please Wait...');
      answerRead(answer);
      await flush(20);
      expect(maps(made)).toBe(map);
      expect(shown(made.ctx).querySelector('.bus-map__message')?.textContent ?? null).toBe(message);
      expect(made.ctx.root.querySelector('[role="status"].loader')).toBeNull();
    }
    // A function declaration is hoisted, so the loop above can call it.
    function maps(made: ReturnType<typeof transportCtx>) {
      return made.maps.created.length;
    }
  });

  it('keeps a drawn bus on its map when a position after today comes, and draws live positions after a refused read', async () => {
    const drawn = await openMap({ signedIn: true, positions: { a: at(NOW - 1000) } });
    // This position is from the first minute of tomorrow and is the newest, so the listener may
    // deliver it. It must neither replace the drawn map with a message nor move to a new map.
    await drawn.realtime.update({ [`${NODE}/z`]: at(end + 60_000, 1, 1) });
    await flush(20);
    expect(shown(drawn.ctx).querySelector('.bus-map__message')).toBeNull();
    expect(drawn.maps.created).toHaveLength(1);
    expect(drawn.maps.removed).toBe(0);

    const made = transportCtx('F', { is_bus_tracking_enabled: 1 });
    made.ctx.clock.advance(NOW - made.ctx.clock.now());
    made.ctx.state.IS_FB_AUTHORIZE = true;
    made.ctx.http.answer('getAllRoutes', JSON.stringify({ all_routes: ROUTES, user_route: '1' }));
    vi.spyOn(made.realtime, 'getChildren').mockRejectedValue(new Error('permission_denied'));
    await made.ctx.host.show('busTracking');
    await flush();
    shown(made.ctx).querySelector<HTMLButtonElement>('.bus-row')?.click();
    await flush(20);
    expect(shown(made.ctx).querySelector('.bus-map__message')?.textContent).toBe(
      'The bus position could not be read. Please try again later.',
    );
    expect(made.ctx.root.querySelector('[role="status"].loader')).toBeNull();
    // The failed read must not stop the listener: the first live position of today creates the map
    // and takes the error text away.
    await made.realtime.update({ [`${NODE}/p1`]: at(NOW - 500, 12.3, 76.6) });
    await flush(20);
    expect(made.maps.created).toHaveLength(1);
    expect(shown(made.ctx).querySelector('.bus-map__message')).toBeNull();
  });

  // The position is 2 s old at `NOW`, and 10 s more on the clock make 12 s. No new position comes
  // in between, so the age text has to follow the clock by itself.
  it('moves the marker to each live position of today, ignores older ones, tells the age, and stops reading when left', async () => {
    const { ctx, maps, realtime } = await openMap({ signedIn: true });
    expect(shown(ctx).querySelector('.bus-map__message')?.textContent).toBe('No Records Found.');
    await realtime.update({ [`${NODE}/p1`]: at(NOW - 2000, 12.3, 76.6) });
    await flush(20);
    expect(maps.created).toHaveLength(1);
    expect(maps.moves.at(-1)).toEqual({
      to: { lat: 12.3, lon: 76.6 },
      title: getTimeWithFormat(NOW - 2000, true),
    });
    ctx.clock.advance(10_000);
    expect(shown(ctx).querySelector('.bus-age')?.textContent).toBe(
      `${getTimeWithFormat(NOW - 2000, true)} · updated 12 s ago`,
    );
    await realtime.update({ [`${NODE}/p2`]: at(NOW + 9000, 12.31, 76.61) });
    // Five milliseconds before midnight is yesterday. The odd latitude 1 would give it away among
    // the marker moves.
    await realtime.update({ [`${NODE}/p0`]: at(start - 5, 1, 1) });
    await flush(20);
    expect(maps.moves.at(-1)?.to).toEqual({ lat: 12.31, lon: 76.61 });
    expect(maps.moves.some((m) => m.to.lat === 1)).toBe(false);

    await ctx.host.back();
    await flush();
    // Leaving must end the listener and remove the map once, so the later update finds nobody
    // reading.
    expect(realtime.activeListeners()).toEqual([]);
    expect(maps.removed).toBe(1);
    const reads = realtime.reads.length;
    await realtime.update({ [`${NODE}/p3`]: at(NOW + 12000, 12.33, 76.63) });
    await flush();
    expect(realtime.reads.length).toBe(reads);
  });
});
