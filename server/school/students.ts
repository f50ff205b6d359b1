/*
 * Works out which students a user may call their own and which class the user belongs to, both
 * from the user's desigtn. Student rows come from one shared query, limited to the user's school,
 * and leave with their numeric ids turned into strings. The class lookup reuses the student lookup
 * for everyone except teachers, so a change to who counts as a parent affects both.
 */
import type { Db } from '../db.ts';
import type { User } from './users.ts';

export interface StudentRecord {
  seq: string;
  stud_seq: string;
  fname: string;
  lname: string;
  profile_pic: string;
  board: string;
  stream: string;
  class: string;
  section: string;
  board_name: string;
  stream_name: string;
  class_name: string;
  section_name: string;
}

interface StudentRow {
  seq: number;
  fname: string;
  lname: string;
  profile_pic: string;
  board: number;
  stream: number;
  class: number;
  section: number;
  board_name: string;
  stream_name: string;
  class_name: string;
  section_name: string;
}

/**
 * Ends before any WHERE, so callers can append a further JOIN or a condition; they depend on the
 * alias s.
 */
const STUDENT_SELECT = `
  SELECT s.seq, s.fname, s.lname, s.profile_pic,
         b.seq AS board, st.seq AS stream, c.seq AS class, se.seq AS section,
         b.name AS board_name, st.name AS stream_name, c.name AS class_name, se.name AS section_name
  FROM students s
  JOIN sections se ON se.seq = s.section_seq
  JOIN classes c ON c.seq = se.class_seq
  JOIN streams st ON st.seq = c.stream_seq
  JOIN boards b ON b.seq = st.board_seq`;

/**
 * seq and stud_seq carry the same id: row 12 gives '12' in both.
 */
const toRecord = (row: StudentRow): StudentRecord => ({
  seq: String(row.seq),
  stud_seq: String(row.seq),
  fname: row.fname,
  lname: row.lname,
  profile_pic: row.profile_pic,
  board: String(row.board),
  stream: String(row.stream),
  class: String(row.class),
  section: String(row.section),
  board_name: row.board_name,
  stream_name: row.stream_name,
  class_name: row.class_name,
  section_name: row.section_name,
});

/** A parent's own children in the family's order; for a student, the student alone; else none. */
export function ownStudents(db: Db, user: User): StudentRecord[] {
  // students.user_seq is unique, so this gives one record at most.
  if (user.desigtn === 'S') {
    const rows = db
      .prepare(`${STUDENT_SELECT} WHERE s.user_seq = ? AND s.school_id = ?`)
      .all(user.seq, user.schoolId) as StudentRow[];
    return rows.map(toRecord);
  }
  if (!['F', 'M', 'G'].includes(user.desigtn)) return [];
  // Equal positions fall back to the lower student seq, which keeps the first child stable for
  // ownPlace.
  const rows = db
    .prepare(
      `${STUDENT_SELECT} JOIN guardianships g ON g.student_seq = s.seq
       WHERE g.parent_seq = ? AND s.school_id = ? ORDER BY g.position, s.seq`,
    )
    .all(user.seq, user.schoolId) as StudentRow[];
  return rows.map(toRecord);
}

export interface Place {
  board: string;
  stream: string;
  class: string;
  section: string;
}

/**
 * Ids are strings here, so no class is '0' rather than null. The same object is returned to every
 * caller and must not be changed.
 */
const NO_PLACE: Place = { board: '0', stream: '0', class: '0', section: '0' };

/** The user's own class: a parent's first child's, a student's own, a class teacher's section. */
export function ownPlace(db: Db, user: User): Place {
  if (user.desigtn === 'T') {
    // A teacher can hold several sections; the lowest section seq wins, so 7 is chosen over 9. The
    // school is checked on the board because sections, classes and streams have no school column.
    const row = db
      .prepare(
        `SELECT b.seq AS board, st.seq AS stream, c.seq AS class, se.seq AS section
         FROM class_teachers ct
         JOIN sections se ON se.seq = ct.section_seq
         JOIN classes c ON c.seq = se.class_seq
         JOIN streams st ON st.seq = c.stream_seq
         JOIN boards b ON b.seq = st.board_seq
         WHERE ct.teacher_seq = ? AND b.school_id = ?
         ORDER BY se.seq LIMIT 1`,
      )
      .get(user.seq, user.schoolId) as
      { board: number; stream: number; class: number; section: number } | undefined;
    return row
      ? {
          board: String(row.board),
          stream: String(row.stream),
          class: String(row.class),
          section: String(row.section),
        }
      : NO_PLACE;
  }
  // Users with no students, including other staff, get an empty list, so first is undefined and
  // NO_PLACE is returned.
  const first = ownStudents(db, user)[0];
  return first
    ? { board: first.board, stream: first.stream, class: first.class, section: first.section }
    : NO_PLACE;
}
