import type { Db } from '../db.ts';
import { ownStudents } from './students.ts';
import type { User } from './users.ts';

export interface RouteEntry {
  route_no: string;
  bus_no: string;
  contact_details: string;
  covered_area: string;
  pickup: string;
  dropoff: string;
}

const ROUTE_COLUMNS = 'r.route_no, r.bus_no, r.contact_details, r.covered_area, r.pickup, r.dropoff';

export function allRoutes(db: Db, schoolId: string): RouteEntry[] {
  return db
    .prepare(`SELECT ${ROUTE_COLUMNS} FROM bus_routes r WHERE r.school_id = ? ORDER BY r.position, r.seq`)
    .all(schoolId) as RouteEntry[];
}

/** The routes of a parent's children (or a student's own), in the family's order, each once. */
export function ownRoutes(db: Db, user: User): RouteEntry[] {
  const route = db.prepare(
    `SELECT ${ROUTE_COLUMNS} FROM student_routes sr JOIN bus_routes r ON r.seq = sr.route_seq
     WHERE sr.student_seq = ? AND r.school_id = ?`,
  );
  const seen = new Set<string>();
  const routes: RouteEntry[] = [];
  for (const student of ownStudents(db, user)) {
    const row = route.get(Number(student.seq), user.schoolId) as RouteEntry | undefined;
    if (row && !seen.has(row.route_no)) {
      seen.add(row.route_no);
      routes.push(row);
    }
  }
  return routes;
}

/** A tracked bus of a school: its id in the realtime tree and the path it drives. */
export interface TrackedBus {
  readonly busId: string;
  readonly path: readonly (readonly [number, number])[];
  readonly stops: readonly (readonly [number, number])[];
}

/** The bus id: the bus number without white space. */
export const busIdOf = (busNo: string): string => busNo.replace(/\s+/g, '');

export function trackedBuses(db: Db, schoolId: string): TrackedBus[] {
  const rows = db
    .prepare(
      'SELECT seq, bus_no, path FROM bus_routes WHERE school_id = ? AND tracking = 1 ORDER BY position',
    )
    .all(schoolId) as { seq: number; bus_no: string; path: string }[];
  const stops = db.prepare('SELECT lat, lon FROM bus_stops WHERE route_seq = ? ORDER BY position');
  return rows.map((row) => ({
    busId: busIdOf(row.bus_no),
    path: JSON.parse(row.path) as [number, number][],
    stops: (stops.all(row.seq) as { lat: number; lon: number }[]).map((s) => [s.lat, s.lon] as const),
  }));
}
