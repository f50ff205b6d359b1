/*
 * Gathers what the academic seeders share: database reads for sections, subjects and users, the
 * path of a document, and the AcademicSchool object handed to each seeder. academicSchool builds
 * that object once per school from rows that must already exist.
 */
import type { Db } from '../../db.ts';
import { dayFrom, todayText } from '../../school/days.ts';

export interface SectionPlace {
  board: number;
  stream: number;
  class: number;
  section: number;
  className: string;
}

/**
 * Walks up from each section to its class, stream and board. The order by section seq decides
 * which places become first and second.
 */
export function placesOf(db: Db, schoolId: string): SectionPlace[] {
  return db
    .prepare(
      `SELECT b.seq AS board, st.seq AS stream, c.seq AS class, se.seq AS section, c.name AS className
       FROM sections se JOIN classes c ON c.seq = se.class_seq JOIN streams st ON st.seq = c.stream_seq
       JOIN boards b ON b.seq = st.board_seq WHERE b.school_id = ? ORDER BY se.seq`,
    )
    .all(schoolId) as SectionPlace[];
}

/**
 * The user must exist: with no matching row, reading seq throws.
 */
export const userSeq = (db: Db, schoolId: string, username: string): number =>
  (
    db.prepare('SELECT seq FROM users WHERE school_id = ? AND username = ?').get(schoolId, username) as {
      seq: number;
    }
  ).seq;

/**
 * Callers number periods, papers and lessons by index in this list, so the order by position shows
 * in their rows.
 */
export const subjectsOf = (db: Db, klass: number): { seq: number; name: string }[] =>
  db.prepare('SELECT seq, name FROM subjects WHERE class_seq = ? ORDER BY position').all(klass) as {
    seq: number;
    name: string;
  }[];

export const documentPath = (name: string): string => `/my/documents/${name}`;

/** One school's academic seed: its places, its first teacher and the seed's day. */
export interface AcademicSchool {
  readonly db: Db;
  readonly school: string;
  readonly now: number;
  /** The demo school gets every kind of row; the second school a few. */
  readonly rich: boolean;
  readonly places: readonly SectionPlace[];
  readonly first: SectionPlace;
  /**
   * Equals first when the school has a single section.
   */
  readonly second: SectionPlace;
  readonly teacher: number;
  /** The day a number of days from the seed's day, as YYYY-MM-DD. */
  readonly day: (offset: number) => string;
  readonly today: string;
}

export function academicSchool(db: Db, school: string, now: number, rich: boolean): AcademicSchool {
  const places = placesOf(db, school);
  // The school needs at least one section; the cast does not check this, and seeders read
  // first.class straight away.
  const first = places[0] as SectionPlace;
  return {
    db,
    school,
    now,
    rich,
    places,
    first,
    second: places[1] ?? first,
    teacher: userSeq(db, school, 'teacher1'),
    // Bound to the same now as today, so offsets and today count from one moment.
    day: (offset) => dayFrom(now, offset),
    today: todayText(now),
  };
}
