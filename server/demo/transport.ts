import type { Db } from '../db.ts';
import { DEMO_SCHOOL_ID, GREEN_SCHOOL_ID } from './schools.ts';
import { ROUTES } from './town.ts';

/**
 * The demo school's three routes (the third bus has tracking switched off) and which students ride
 * them: every fifth student, from the fourth on (guardian1's child among them), rides none. GREEN has
 * no bus tracking.
 */
export function seedTransport(db: Db): void {
  const route = db.prepare(
    `INSERT INTO bus_routes (school_id, route_no, bus_no, contact_details, covered_area, pickup, dropoff, tracking, path, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const stop = db.prepare(
    'INSERT INTO bus_stops (route_seq, position, name, lat, lon) VALUES (?, ?, ?, ?, ?)',
  );
  const seqs = ROUTES.map((plan, position) => {
    const seq = Number(
      route.run(
        DEMO_SCHOOL_ID,
        plan.routeNo,
        plan.busNo,
        plan.contact,
        plan.area,
        plan.pickup,
        plan.dropoff,
        plan.tracking ? 1 : 0,
        JSON.stringify(plan.path),
        position + 1,
      ).lastInsertRowid,
    );
    plan.stops.forEach((s, n) => stop.run(seq, n + 1, s.name, s.at[0], s.at[1]));
    return seq;
  });
  const students = db
    .prepare('SELECT seq FROM students WHERE school_id = ? ORDER BY seq')
    .all(DEMO_SCHOOL_ID) as { seq: number }[];
  const ride = db.prepare('INSERT INTO student_routes (student_seq, route_seq) VALUES (?, ?)');
  students.forEach((student, n) => {
    if (n % 5 === 3) return;
    const seq = seqs[n % seqs.length];
    if (seq !== undefined) ride.run(student.seq, seq);
  });
  db.prepare('UPDATE schools SET bus_tracking = 0 WHERE id = ?').run(GREEN_SCHOOL_ID);
}
