import { jsonRecord, recordsOf, textOf, type AnswerRecord } from '../core/answers.ts';
import { command, type KeepOn, type Result, type Sender } from '../core/command.ts';
import { detailType, studentSpecificDetails } from '../core/details.ts';
import { ENDPOINT } from '../core/protocol.ts';

export interface RouteEntry {
  readonly route_no: string;
  readonly bus_no: string;
  readonly contact_details: string;
  readonly covered_area: string;
  readonly pickup: string;
  readonly dropoff: string;
}

export interface BusRoutes {
  /** Absent or empty: "No bus route found." */
  readonly bus_route: RouteEntry[];
  readonly all_bus_route: RouteEntry[];
}

export interface AllRoutes {
  readonly all_routes: { readonly route_no: string; readonly bus_no: string }[];
  readonly user_route: string;
}

const routeEntry = (record: AnswerRecord): RouteEntry => ({
  route_no: textOf(record.route_no),
  bus_no: textOf(record.bus_no),
  contact_details: textOf(record.contact_details),
  covered_area: textOf(record.covered_area),
  pickup: textOf(record.pickup),
  dropoff: textOf(record.dropoff),
});

/** A field that is a list, absent or null; anything else makes the answer not of this shape. */
const listField = (value: unknown): AnswerRecord[] | undefined =>
  value === undefined || value === null ? [] : Array.isArray(value) ? recordsOf(value) : undefined;

const busRoutes = jsonRecord((record): BusRoutes | undefined => {
  // One of the two keys is enough, and the other then reads as an empty list. Without this test an
  // answer of {} would pass as two empty lists, because listField accepts absent fields.
  if (!('bus_route' in record) && !('all_bus_route' in record)) return undefined;
  const own = listField(record.bus_route);
  const all = listField(record.all_bus_route);
  // An empty array is truthy, so empty lists pass here; undefined from listField, as for a
  // bus_route of "1", refuses the whole answer.
  return own && all ? { bus_route: own.map(routeEntry), all_bus_route: all.map(routeEntry) } : undefined;
});

const allRoutes = jsonRecord((record): AllRoutes | undefined => {
  const routes = listField(record.all_routes);
  // The key must be there, though its value may be null: a null all_routes gives an empty list,
  // while {} gives undefined.
  if (!('all_routes' in record) || !routes) return undefined;
  return {
    all_routes: routes.map((r) => ({ route_no: textOf(r.route_no), bus_no: textOf(r.bus_no) })),
    user_route: textOf(record.user_route),
  };
});

/** The user's own routes and all of them, in one request of both detail types. */
/** The routes; the last answer is kept for reading without a network. */
export function getBusRoutes(ctx: Sender & KeepOn): Promise<Result<BusRoutes>> {
  return studentSpecificDetails(ctx, [detailType('bus_route', 'all_bus_route')], busRoutes, { keep: ctx });
}

export function getAllRoutes(ctx: Sender): Promise<Result<AllRoutes>> {
  return command(ctx, ENDPOINT.busRoute, 'getAllRoutes', [], allRoutes);
}
