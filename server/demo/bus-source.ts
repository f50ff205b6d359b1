import type { Db } from '../db.ts';
import { schoolNode } from '../realtime/policy.ts';
import { trackedBuses, type TrackedBus } from '../school/transport.ts';
import { listSchools } from '../school/users.ts';

/** How often each tracked bus reports its position. */
export const BUS_INTERVAL_MS = 3000;
/** Driving speed along the streets, metres a second (about 30 km/h). */
const SPEED = 8;
/** Time spent at each stop. */
const DWELL_MS = 20_000;
/** Positions kept per bus; older ones are removed as new ones are written. */
export const BUS_POSITIONS_KEPT = 300;

type Point = readonly [number, number];

const metres = (a: Point, b: Point): number => {
  const dLat = (b[0] - a[0]) * 111_320;
  const dLon = (b[1] - a[1]) * 111_320 * Math.cos((a[0] * Math.PI) / 180);
  return Math.hypot(dLat, dLon);
};

const near = (a: Point, b: Point): boolean => metres(a, b) < 1;

/**
 * Where a bus is at `time`: it drives its path to the school and back, again and again, at a steady
 * speed, and waits at every stop on the way. The same time always gives the same place.
 */
export function positionAt(bus: Pick<TrackedBus, 'path' | 'stops'>, time: number): Point {
  const there = bus.path;
  const loop = [...there, ...[...there].reverse().slice(1)];
  const legs: { from: Point; to: Point; ms: number; dwell: number }[] = [];
  for (let i = 0; i + 1 < loop.length; i += 1) {
    const from = loop[i] as Point;
    const to = loop[i + 1] as Point;
    const stopAtEnd = bus.stops.some((s) => near(s, to));
    legs.push({ from, to, ms: (metres(from, to) / SPEED) * 1000, dwell: stopAtEnd ? DWELL_MS : 0 });
  }
  const period = legs.reduce((sum, leg) => sum + leg.ms + leg.dwell, 0);
  if (period <= 0 || legs.length === 0) return (there[0] ?? [0, 0]) as Point;
  let left = ((time % period) + period) % period;
  for (const leg of legs) {
    if (left < leg.ms) {
      const f = left / leg.ms;
      return [leg.from[0] + (leg.to[0] - leg.from[0]) * f, leg.from[1] + (leg.to[1] - leg.from[1]) * f];
    }
    left -= leg.ms;
    if (left < leg.dwell) return leg.to;
    left -= leg.dwell;
  }
  return loop[0] as Point;
}

export interface BusSourceOptions {
  readonly db: Db;
  readonly write: (path: string, value: unknown) => void;
  readonly read: (path: string) => unknown;
  readonly now: () => number;
  readonly intervalMs?: number;
}

export interface BusSource {
  /** Writes one position of every tracked bus now. */
  tick(): void;
  stop(): void;
}

/**
 * The demo's tracking source: every few seconds a position record { ts, lat, lon } for each tracked
 * bus of every school, under bus_info/{bus id} of the school's node, as a real tracker would write.
 */
export function startBusSource(options: BusSourceOptions): BusSource {
  const kept = new Map<string, string[]>();

  const keysOf = (path: string): string[] => {
    let keys = kept.get(path);
    if (!keys) {
      const present = options.read(path);
      keys =
        present && typeof present === 'object'
          ? Object.entries(present as Record<string, { ts?: number }>)
              .sort(([, a], [, b]) => (a?.ts ?? 0) - (b?.ts ?? 0))
              .map(([key]) => key)
          : [];
      kept.set(path, keys);
    }
    return keys;
  };

  const tick = (): void => {
    const at = options.now();
    for (const school of listSchools(options.db)) {
      if (!school.busTracking) continue;
      for (const bus of trackedBuses(options.db, school.id)) {
        if (bus.path.length === 0) continue;
        const path = `${schoolNode(school.id)}/bus_info/${bus.busId}`;
        const keys = keysOf(path);
        const [lat, lon] = positionAt(bus, at);
        const key = `p${at}`;
        options.write(`${path}/${key}`, { ts: at, lat: Number(lat.toFixed(6)), lon: Number(lon.toFixed(6)) });
        keys.push(key);
        while (keys.length > BUS_POSITIONS_KEPT) options.write(`${path}/${keys.shift() as string}`, null);
      }
    }
  };

  const timer = setInterval(() => {
    try {
      tick();
    } catch {
      // A reseed in progress or a closed database: the next tick tries again.
    }
  }, options.intervalMs ?? BUS_INTERVAL_MS);
  timer.unref();
  return {
    tick,
    stop: () => clearInterval(timer),
  };
}
