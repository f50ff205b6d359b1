import type { Db } from '../db.ts';
import type { ClassPlace } from './class-place.ts';
import { isParentRole, type User } from './users.ts';

/* What the office's commands share: who counts as office staff, class filters and names. */

/** Office staff: every role but the parents' and the teachers'. */
export const isOfficeRole = (role: string): boolean => !isParentRole(role) && role !== 'T';
export const OFFICE_ONLY = {
  allow: isOfficeRole,
  refusal: 'This is only available to the school office.',
} as const;

/** A sequence id from a form field: a positive whole number, or 0 for "none" and anything else. */
export function seqOf(value: string): number {
  return /^\d{1,12}$/.test(value.trim()) ? Number(value.trim()) : 0;
}

/** A class choice as the office screens filter by it. */
export type ClassFilter = ClassPlace;

/** The SQL condition and its bound values for students of a class choice (0 at a level means all). */
export function classCondition(filter: ClassFilter): { sql: string; values: number[] } {
  const parts: string[] = [];
  const values: number[] = [];
  const add = (column: string, value: number) => {
    if (value > 0) {
      parts.push(`${column} = ?`);
      values.push(value);
    }
  };
  add('b.seq', filter.board);
  add('st.seq', filter.stream);
  add('c.seq', filter.class);
  add('se.seq', filter.section);
  return { sql: parts.length === 0 ? '1 = 1' : parts.join(' AND '), values };
}

export const STUDENT_PLACE_JOIN = `
  JOIN sections se ON se.seq = s.section_seq
  JOIN classes c ON c.seq = se.class_seq
  JOIN streams st ON st.seq = c.stream_seq
  JOIN boards b ON b.seq = st.board_seq`;

/** A LIKE pattern that matches the text anywhere, its own wildcards taken literally (ESCAPE '\'). */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** True when the user may see this student's records: the school's staff, or its own family. */
export function maySeeStudent(db: Db, user: User, studentSeq: number): boolean {
  const student = db
    .prepare('SELECT user_seq AS userSeq FROM students WHERE seq = ? AND school_id = ?')
    .get(studentSeq, user.schoolId) as { userSeq: number | null } | undefined;
  if (!student) return false;
  if (!isParentRole(user.desigtn)) return true;
  if (user.desigtn === 'S') return student.userSeq === user.seq;
  return (
    db
      .prepare('SELECT 1 FROM guardianships WHERE parent_seq = ? AND student_seq = ?')
      .get(user.seq, studentSeq) !== undefined
  );
}

/**
 * True when the user may read a student's profile, the parents' contacts, the fees and the documents:
 * the office roles (those whose home has Search and Student Info) for any student of the school, and
 * a class teacher for the students of the sections they teach. Nobody else, families included: no
 * family screen shows these records.
 */
export function mayReadStudentRecords(db: Db, user: User, studentSeq: number): boolean {
  const student = db
    .prepare('SELECT section_seq AS sectionSeq FROM students WHERE seq = ? AND school_id = ?')
    .get(studentSeq, user.schoolId) as { sectionSeq: number } | undefined;
  if (!student) return false;
  if (isOfficeRole(user.desigtn)) return true;
  if (user.desigtn !== 'T') return false;
  return (
    db
      .prepare('SELECT 1 FROM class_teachers WHERE teacher_seq = ? AND section_seq = ?')
      .get(user.seq, student.sectionSeq) !== undefined
  );
}

const ROLE_NAMES: Readonly<Record<string, string>> = {
  F: 'Father',
  M: 'Mother',
  G: 'Guardian',
  S: 'Student',
  T: 'Teacher',
  PR: 'Principal',
  C: 'Coordinator',
  VL: 'Operator staff',
};
export const roleName = (role: string): string => ROLE_NAMES[role] ?? 'Office staff';

/** Records one message the school asked to send; the stack never sends it anywhere. */
export function recordOutgoing(
  db: Db,
  user: User,
  now: number,
  message: {
    kind: 'sms' | 'email' | 'fee_reminder';
    phone?: string;
    email?: string;
    subject?: string;
    body: string;
  },
): void {
  db.prepare(
    `INSERT INTO outbox (school_id, kind, phone, email, subject, body, sender_seq, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    user.schoolId,
    message.kind,
    message.phone ?? '',
    message.email ?? '',
    message.subject ?? '',
    message.body,
    user.seq,
    now,
  );
}
