/**
 * The demo town the buses drive through and the local map tiles draw: a grid of streets around the
 * school with a main road across it and a river at its edge. Points are [latitude, longitude].
 */
export type Point = readonly [lat: number, lon: number];

export const SCHOOL_AT: Point = [12.3052, 76.6551];

/** Street spacing in degrees (about 330 m north-south, 320 m east-west here). */
const STEP = 0.003;
const ROWS = 9;
const COLS = 9;
const ORIGIN: Point = [SCHOOL_AT[0] - 4 * STEP, SCHOOL_AT[1] - 4 * STEP];

/** The crossing of street row r (south to north) and column c (west to east). */
export const crossing = (r: number, c: number): Point => [ORIGIN[0] + r * STEP, ORIGIN[1] + c * STEP];

export interface Street {
  readonly kind: 'street' | 'main' | 'river';
  readonly points: readonly Point[];
}

function grid(): Street[] {
  const streets: Street[] = [];
  for (let r = 0; r < ROWS; r += 1) {
    streets.push({ kind: 'street', points: [crossing(r, 0), crossing(r, COLS - 1)] });
  }
  for (let c = 0; c < COLS; c += 1) {
    streets.push({ kind: 'street', points: [crossing(0, c), crossing(ROWS - 1, c)] });
  }
  return streets;
}

export const STREETS: readonly Street[] = [
  ...grid(),
  { kind: 'main', points: [crossing(0, 0), crossing(4, 4), crossing(8, 8)] },
  { kind: 'main', points: [crossing(4, 0), crossing(4, 8)] },
  {
    kind: 'river',
    points: [
      [ORIGIN[0] - 0.004, ORIGIN[1] + 0.028],
      [ORIGIN[0] + 0.006, ORIGIN[1] + 0.026],
      [ORIGIN[0] + 0.014, ORIGIN[1] + 0.03],
      [ORIGIN[0] + 0.022, ORIGIN[1] + 0.027],
      [ORIGIN[0] + 0.03, ORIGIN[1] + 0.031],
    ],
  },
];

export interface StopPlan {
  readonly name: string;
  readonly at: Point;
}

/** A route's path along the streets, from the first stop to the school; every stop is a crossing of it. */
export interface RoutePlan {
  readonly routeNo: string;
  readonly busNo: string;
  readonly contact: string;
  readonly area: string;
  readonly pickup: string;
  readonly dropoff: string;
  readonly tracking: boolean;
  readonly path: readonly Point[];
  readonly stops: readonly StopPlan[];
}

export const ROUTES: readonly RoutePlan[] = [
  {
    routeNo: '1',
    busNo: 'KA 01 AB 1234',
    contact: 'Ravi Kumar, 98450 12345',
    area: 'Lake View, Temple Road, Market Square',
    pickup: '7:10 am from Lake View',
    dropoff: '2:40 pm at Lake View',
    tracking: true,
    path: [crossing(0, 0), crossing(0, 3), crossing(2, 3), crossing(2, 4), crossing(4, 4)],
    stops: [
      { name: 'Lake View', at: crossing(0, 0) },
      { name: 'Temple Road', at: crossing(0, 3) },
      { name: 'Market Square', at: crossing(2, 3) },
      { name: 'School', at: crossing(4, 4) },
    ],
  },
  {
    routeNo: '2',
    busNo: 'KA 01 CD 5678',
    contact: 'Imran Shaikh, 98860 67890',
    area: 'Hill Colony, Railway Station, Park Street',
    pickup: '7:05 am from Hill Colony',
    dropoff: '2:45 pm at Hill Colony',
    tracking: true,
    path: [crossing(8, 8), crossing(8, 6), crossing(6, 6), crossing(6, 4), crossing(4, 4)],
    stops: [
      { name: 'Hill Colony', at: crossing(8, 8) },
      { name: 'Railway Station', at: crossing(8, 6) },
      { name: 'Park Street', at: crossing(6, 4) },
      { name: 'School', at: crossing(4, 4) },
    ],
  },
  {
    routeNo: '3',
    busNo: 'KA 01 EF 9012',
    contact: 'Joseph D Souza, 99000 24680',
    area: 'River Side, Old Town',
    pickup: '7:20 am from River Side',
    dropoff: '2:35 pm at River Side',
    tracking: false,
    path: [crossing(4, 8), crossing(4, 4)],
    stops: [
      { name: 'River Side', at: crossing(4, 8) },
      { name: 'Old Town', at: crossing(4, 6) },
      { name: 'School', at: crossing(4, 4) },
    ],
  },
];
