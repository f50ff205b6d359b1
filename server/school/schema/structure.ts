import type { SchemaArea } from '../../schema-area.ts';

/** Schools and their academic structure: boards, streams, classes, sections, subjects, exams. */
export const structureSchema: SchemaArea = {
  area: 'structure',
  tables: ['exams', 'subjects', 'sections', 'classes', 'streams', 'boards', 'schools'],
  migrations: [
    `
  CREATE TABLE schools (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    current_session TEXT NOT NULL,
    bus_tracking INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE boards (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE streams (
    seq INTEGER PRIMARY KEY,
    board_seq INTEGER NOT NULL REFERENCES boards(seq),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE classes (
    seq INTEGER PRIMARY KEY,
    stream_seq INTEGER NOT NULL REFERENCES streams(seq),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE sections (
    seq INTEGER PRIMARY KEY,
    class_seq INTEGER NOT NULL REFERENCES classes(seq),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE subjects (
    seq INTEGER PRIMARY KEY,
    class_seq INTEGER NOT NULL REFERENCES classes(seq),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE exams (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  `,
  ],
};
