import type { Ctx } from '../core/context.ts';
import { declareRunState, runState } from '../core/run-state.ts';
import type { MapView } from '../platform/map.ts';

/** What the transport screens keep for one run of the app. */
export interface TransportRun {
  /** The bus the map screen shows. */
  busNo: string;
  /** The map of the last opening, until the next one (or leaving) removes it. */
  map: MapView | null;
}

const TRANSPORT = declareRunState('transport', 'user', (): TransportRun => ({ busNo: '', map: null }));

export function transportRun(ctx: Ctx): TransportRun {
  return runState(ctx, TRANSPORT);
}

export const BUS_PICTURE = 'images/bus.svg';
export const NO_RECORDS = 'No Records Found.';
/** The map area while the database has not answered yet. */
export const WAITING = 'Please Wait...';
/** The map area when the database could not be read (sign-in or read refused). */
export const UNREADABLE = 'The bus position could not be read. Please try again later.';
