import type { SchemaArea } from '../../schema-area.ts';

/** Bus routes, their stops, and which student rides which route. */
export const transportSchema: SchemaArea = {
  area: 'transport',
  tables: ['student_routes', 'bus_stops', 'bus_routes'],
  migrations: [
    `
  CREATE TABLE bus_routes (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    route_no TEXT NOT NULL,
    bus_no TEXT NOT NULL,
    contact_details TEXT NOT NULL DEFAULT '',
    covered_area TEXT NOT NULL DEFAULT '',
    pickup TEXT NOT NULL DEFAULT '',
    dropoff TEXT NOT NULL DEFAULT '',
    tracking INTEGER NOT NULL DEFAULT 1,
    path TEXT NOT NULL DEFAULT '[]',
    position INTEGER NOT NULL,
    UNIQUE (school_id, route_no)
  );
  CREATE TABLE bus_stops (
    route_seq INTEGER NOT NULL REFERENCES bus_routes(seq),
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    PRIMARY KEY (route_seq, position)
  );
  CREATE TABLE student_routes (
    student_seq INTEGER PRIMARY KEY REFERENCES students(seq),
    route_seq INTEGER NOT NULL REFERENCES bus_routes(seq)
  );
  `,
  ],
};
