/*
 * Seeds attendance marks, employees and leave requests, and offers a separate step that clears the
 * demo school's latest school day. Students, streams, users and guardianships must be in the
 * database first. Days are handled as UTC midnights in milliseconds and stored as ISO text.
 * seedUntakenDay has to run after seedAttendance, because on a Sunday it removes marks which that
 * function wrote for Saturday.
 */
import type { Db } from '../db.ts';
import { DAY_MS, isoDay, weekdayOf } from '../school/days.ts';
import { DEMO_SCHOOL_ID, GREEN_SCHOOL_ID } from './schools.ts';
import type { SeedContext } from './seed-context.ts';

const WEEKS_OF_MARKS = 3;

/** The latest school day (Monday to Saturday) up to the given time. */
export function lastSchoolDay(now: number): string {
  // Rounds down to midnight UTC.
  let day = Math.floor(now / DAY_MS) * DAY_MS;
  // One step back is enough, since the day before a Sunday is a Saturday.
  if (weekdayOf(day) === 0) day -= DAY_MS;
  return isoDay(day);
}

/** The same marks on every seed for a given day: mostly present, a few absences and leaves. */
function markOf(student: number, dayIndex: number): [string, string] {
  // Gives 0 to 22, of which four values are not a full day present. Student 2 three days back
  // gives 14 + 9 = 23, so 0, and is absent all day.
  const n = (student * 7 + dayIndex * 3) % 23;
  if (n === 0) return ['A', 'A'];
  if (n === 5) return ['M', 'M'];
  if (n === 11) return ['P', 'A'];
  if (n === 17) return ['E', 'E'];
  return ['P', 'P'];
}

const EMPLOYEE_NAMES: readonly (readonly [string, string])[] = [
  ['Ravi', 'Kulkarni'],
  ['Sneha', 'Patil'],
  ['Arun', 'Bhat'],
  ['Farida', 'Shaikh'],
  ['Naveen', 'Rao'],
  ['Geeta', 'Kamath'],
];

/**
 * Three weeks of class marks before today (Monday to Saturday, parents already told of the
 * absences), employees for every board and stream, and a few leave requests, pending and decided.
 */
export function seedAttendance(db: Db, now: number): void {
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  const students = db.prepare('SELECT seq, section_seq, school_id FROM students ORDER BY seq').all() as {
    seq: number;
    section_seq: number;
    school_id: string;
  }[];
  const mark = db.prepare(
    `INSERT INTO attendance_marks (student_seq, section_seq, day, morning, afternoon, notified)
     VALUES (?, ?, ?, ?, ?, 1)`,
  );
  // Runs from 21 days back to yesterday, oldest first. Today gets no marks, and with three Sundays
  // skipped each student has 18 days.
  for (let back = WEEKS_OF_MARKS * 7; back >= 1; back -= 1) {
    const time = today - back * DAY_MS;
    if (weekdayOf(time) === 0) continue;
    for (const student of students) {
      const [morning, afternoon] = markOf(student.seq, back);
      mark.run(student.seq, student.section_seq, isoDay(time), morning, afternoon);
    }
  }

  const streams = db
    .prepare(
      `SELECT st.seq AS stream, b.seq AS board, b.school_id FROM streams st JOIN boards b ON b.seq = st.board_seq
       ORDER BY st.seq`,
    )
    .all() as { stream: number; board: number; school_id: string }[];
  const employee = db.prepare(
    'INSERT INTO employees (seq, school_id, board_seq, stream_seq, fname, lname) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Counts on across all schools, so no two employees share a seq.
  let employeeSeq = 3001;
  streams.forEach((place, s) => {
    const count = place.school_id === GREEN_SCHOOL_ID ? 2 : 3;
    for (let n = 0; n < count; n += 1) {
      // Each stream starts three names further on and wraps after six: the second stream begins
      // with Farida Shaikh, the third with Ravi Kulkarni again.
      const [fname, lname] = EMPLOYEE_NAMES[(s * 3 + n) % EMPLOYEE_NAMES.length] as [string, string];
      employee.run(employeeSeq++, place.school_id, place.board, place.stream, fname, lname);
    }
  });

  const user = (username: string, school: string) =>
    (
      db.prepare('SELECT seq FROM users WHERE username = ? AND school_id = ?').get(username, school) as
        { seq: number } | undefined
    )?.seq;
  const father = user('father1', DEMO_SCHOOL_ID);
  const principal = user('principal1', DEMO_SCHOOL_ID);
  // Without father1 the -1 stands in for the missing seq, and the check below then returns before
  // any leave is written.
  const children = db
    .prepare('SELECT student_seq FROM guardianships WHERE parent_seq = ? ORDER BY position')
    .all(father ?? -1) as { student_seq: number }[];
  const leave = db.prepare(
    `INSERT INTO leave_requests (school_id, student_seq, start_date, end_date, reason, status, requested_by,
       decided_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const [first, second] = children;
  // Leave requests need both users and at least one child; the marks and employees above are
  // already stored by then.
  if (father === undefined || principal === undefined || !first) return;
  const day = (offset: number) => isoDay(today + offset * DAY_MS);
  // Decided requests, approved or refused, name the principal in decided_by, while pending ones
  // hold null there. All share now as created_at, whatever their dates.
  leave.run(
    DEMO_SCHOOL_ID,
    first.student_seq,
    day(-12),
    day(-11),
    'Family wedding out of town.',
    'A',
    father,
    principal,
    now,
  );
  leave.run(
    DEMO_SCHOOL_ID,
    first.student_seq,
    day(-5),
    day(-5),
    'Dental appointment.',
    'R',
    father,
    principal,
    now,
  );
  leave.run(
    DEMO_SCHOOL_ID,
    first.student_seq,
    day(3),
    day(4),
    'Fever; the doctor advised rest.',
    'P',
    father,
    null,
    now,
  );
  // A parent with one child gets just the three requests above.
  if (second) {
    leave.run(
      DEMO_SCHOOL_ID,
      second.student_seq,
      day(7),
      day(9),
      'Visiting grandparents.',
      'P',
      father,
      null,
      now,
    );
  }
}

/** No section of the demo school has been taken on its latest school day (today, or Saturday on a Sunday). */
export function seedUntakenDay({ db, now }: SeedContext): void {
  // On a Monday to Saturday this is today, for which seedAttendance writes nothing; on a Sunday it
  // clears Saturday. Other schools keep their marks.
  db.prepare(
    `DELETE FROM attendance_marks WHERE day = ? AND student_seq IN (SELECT seq FROM students WHERE school_id = ?)`,
  ).run(lastSchoolDay(now), DEMO_SCHOOL_ID);
}
