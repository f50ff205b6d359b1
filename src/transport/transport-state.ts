import type { Ctx } from '../core/context.ts';
import type { MapView } from '../platform/map.ts';

/** What the transport screens keep for one run of the app. */
export interface TransportRun {
  /** The bus the map screen shows. */
  busNo: string;
  /** The map of the last opening, until the next one (or leaving) removes it. */
  map: MapView | null;
}

const runs = new WeakMap<Ctx, TransportRun>();

export function transportRun(ctx: Ctx): TransportRun {
  let run = runs.get(ctx);
  if (!run) {
    run = { busNo: '', map: null };
    runs.set(ctx, run);
  }
  return run;
}

export const BUS_PICTURE = 'images/bus.svg';
export const NO_RECORDS = 'No Records Found.';
/** The map area while the database has not answered yet. */
export const WAITING = 'Please Wait...';
/** The map area when the database could not be read (sign-in or read refused). */
export const UNREADABLE = 'The bus position could not be read. Please try again later.';
