/*
 * Checks bus routes, the simulated bus positions and the map tiles through a running stack. The
 * route tests sign in over HTTP and compare two answers for the same user: the detail lists and
 * the getAllRoutes command. The position tests call positionAt directly, then drive a source by
 * hand with its own clock and an in-memory map in place of the realtime tree, and finally read
 * what the stack's own source has written. The tile tests take the address from config.json, so
 * the advertised template and the served tiles are checked together.
 */
import { describe, expect, it } from 'vitest';
import { BUS_POSITIONS_KEPT, positionAt, startBusSource } from '../demo/bus-source.ts';
import { ROUTES } from '../demo/town.ts';
import { schoolNode } from '../realtime/policy.ts';
import { ENDPOINT, appClient, command, signedIn, useStack } from '../testing/stack.ts';

const stack = useStack();

/**
 * The form goes as a list of pairs because detail_type[] occurs twice, which an object's keys
 * could not hold.
 */
const routes = async (username: string) => {
  const client = await signedIn(stack(), username);
  const answer = await client.postForm(stack().schoolUrl('DEMO') + ENDPOINT.mobile, [
    ['cmd', 'getStudentSpecificDetails'],
    ['detail_type[]', 'bus_route'],
    ['detail_type[]', 'all_bus_route'],
  ]);
  return JSON.parse(answer.text) as {
    bus_route: { route_no: string }[];
    all_bus_route: Record<string, string>[];
  };
};

// Each row gives a username, the routes ridden and the single user_route. With several routes
// user_route names one: father1 rides 1 and 2 but gets '1'. With none it is an empty string, not
// null.
describe('bus routes', () => {
  it.each([
    ['father1', ['1', '2'], '1'],
    ['mother1', ['3'], '3'],
    ['guardian1', [], ''],
    ['student1', ['1'], '1'],
    ['teacher1', [], ''],
  ])('%s rides routes %j; getAllRoutes names %j as the own route', async (username, own, userRoute) => {
    const answer = await routes(username);
    expect(answer.bus_route.map((r) => r.route_no)).toEqual(own);
    expect(answer.all_bus_route.map((r) => r.route_no)).toEqual(['1', '2', '3']);
    // Compares the exact key set, so an extra column such as tracking or path in the answer fails
    // here. With no routes the empty object fails the comparison instead of throwing.
    expect(Object.keys(answer.all_bus_route[0] ?? {}).sort()).toEqual(
      ['bus_no', 'contact_details', 'covered_area', 'dropoff', 'pickup', 'route_no'].sort(),
    );
    const client = await signedIn(stack(), username);
    const all = JSON.parse(
      (await command(client, stack(), 'DEMO', ENDPOINT.busRoute, { cmd: 'getAllRoutes' })).text,
    );
    expect(all).toEqual({
      all_routes: [
        { route_no: '1', bus_no: 'KA 01 AB 1234' },
        { route_no: '2', bus_no: 'KA 01 CD 5678' },
        { route_no: '3', bus_no: 'KA 01 EF 9012' },
      ],
      user_route: userRoute,
    });
  });

  it('answers another school its own (empty) routes and tells its users tracking is off', async () => {
    const client = await signedIn(stack(), 'teacher1', 'GREEN');
    const all = JSON.parse(
      (await command(client, stack(), 'GREEN', ENDPOINT.busRoute, { cmd: 'getAllRoutes' })).text,
    );
    expect(all).toEqual({ all_routes: [], user_route: '' });
    const me = JSON.parse(
      (
        await command(client, stack(), 'GREEN', ENDPOINT.mobile, {
          cmd: 'isUserLoggedIn',
        })
      ).text,
    );
    expect(me.is_bus_tracking_enabled).toBe(0);
  });
});

describe('the bus position source', () => {
  const [route] = ROUTES;
  const bus = { path: route!.path, stops: route!.stops.map((s) => s.at) };

  it('moves along the streets of the route and waits at its stops', () => {
    // A point is on a segment when the cross product is near zero (same line) and it lies within
    // the segment's bounding box. For a segment from (0,0) to (2,0), (3,0) has cross product 0 but
    // fails the box. The last path point starts no segment.
    const onPath = (p: readonly [number, number]) =>
      route!.path.some((a, i) => {
        const b = route!.path[i + 1];
        if (!b) return false;
        const cross = (b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0]);
        const inside =
          Math.min(a[0], b[0]) - 1e-9 <= p[0] &&
          p[0] <= Math.max(a[0], b[0]) + 1e-9 &&
          Math.min(a[1], b[1]) - 1e-9 <= p[1] &&
          p[1] <= Math.max(a[1], b[1]) + 1e-9;
        return Math.abs(cross) < 1e-12 && inside;
      });
    const samples = Array.from({ length: 400 }, (_, i) => positionAt(bus, i * 3000));
    expect(samples.every(onPath)).toBe(true);
    // At the start it stands at its first stop for a while, then leaves it.
    expect(positionAt(bus, 0)).toEqual(route!.path[0]);
    // The first sample has no predecessor, so 400 samples give 399 steps; those that did not move
    // are the waits.
    const moved = samples.filter(
      (p, i) => i > 0 && (p[0] !== samples[i - 1]![0] || p[1] !== samples[i - 1]![1]),
    );
    const stood = samples.length - 1 - moved.length;
    expect(moved.length).toBeGreaterThan(100);
    expect(stood).toBeGreaterThan(10);
  });

  it('writes { ts, lat, lon } under the tracked buses of tracking schools, never the switched-off one, and keeps a bounded history', () => {
    // A null write deletes the path, so the map's size shows what is retained, not how often the
    // source wrote.
    const writes = new Map<string, unknown>();
    let now = Date.UTC(2026, 11, 1, 8);
    const source = startBusSource({
      db: stack().db,
      now: () => now,
      write: (path, value) => (value === null ? writes.delete(path) : writes.set(path, value)),
      read: () => null,
      intervalMs: 1_000_000,
    });
    // Five ticks more than the history holds force old positions out. The clock advances after
    // each tick, so the last write is at now - 3000.
    for (let i = 0; i < BUS_POSITIONS_KEPT + 5; i += 1) {
      source.tick();
      now += 3000;
    }
    source.stop();
    const node = schoolNode('DEMO');
    // Drops the position key, leaving node, bus_info and bus; this relies on the node being a
    // single path segment.
    const buses = new Set([...writes.keys()].map((path) => path.split('/').slice(0, 3).join('/')));
    expect([...buses].sort()).toEqual([`${node}/bus_info/KA01AB1234`, `${node}/bus_info/KA01CD5678`]);
    expect(writes.size).toBe(2 * BUS_POSITIONS_KEPT);
    const last = writes.get(`${node}/bus_info/KA01AB1234/p${now - 3000}`) as Record<string, number>;
    expect(Object.keys(last).sort()).toEqual(['lat', 'lon', 'ts']);
    expect(last.ts).toBe(now - 3000);
  });

  it('runs in the stack, writing positions the realtime tree holds', () => {
    const tree = stack().realtime?.read?.(`${schoolNode('DEMO')}/bus_info`) as Record<string, object>;
    expect(Object.keys(tree ?? {}).sort()).toEqual(['KA01AB1234', 'KA01CD5678']);
  });
});

describe('map tiles', () => {
  it('serves the town as PNG tiles on the app host, named in config.json', async () => {
    const config = JSON.parse((await appClient(stack()).get(`${stack().appUrl}config.json`)).text);
    expect(config.mapTiles).toBe(`${stack().appUrl}tiles/{z}/{x}/{y}.png`);
    const tile = await appClient(stack()).get(
      config.mapTiles.replace('{z}', '15').replace('{x}', '23361').replace('{y}', '15255'),
    );
    expect(tile.status).toBe(200);
    expect(tile.headers['content-type']).toBe('image/png');
    // A PNG has its name in bytes 1 to 3 and its width as a big-endian integer at byte 16.
    expect(tile.body.subarray(1, 4).toString()).toBe('PNG');
    expect(tile.body.readUInt32BE(16)).toBe(256);
    // Zoom 2 has four tiles a side, numbered 0 to 3, so 9 is off the map.
    const outside = await appClient(stack()).get(`${stack().appUrl}tiles/2/9/9.png`);
    expect(outside.status).toBe(404);
    const onSchool = await appClient(stack()).get(`${stack().schoolUrl('DEMO')}/tiles/15/23361/15255.png`);
    expect(onSchool.status).toBe(404);
  });
});
