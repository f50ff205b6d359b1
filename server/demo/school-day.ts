import type { Db } from '../db.ts';
import { CROWD_FIRST_NAMES, CROWD_LAST_NAMES, seedStudentRecords } from './office.ts';
import { DEMO_SCHOOL_ID, sectionsOf } from './schools.ts';
import { subjectsOf } from './academics/school.ts';

/** How big the school of a whole simulated day is (the demo school grown to it). */
export const SCHOOL_DAY_SIZE = {
  /** Sections added to every class of the demo school, after its own. */
  extraSectionsPerClass: 6,
  /** New teachers; the first ones become class teachers of the sections that have none, the rest teach no class. */
  teachers: 48,
  students: 1200,
  /** The first parents have two children each (the next student in the list). */
  parentsWithTwoChildren: 100,
} as const;

/** Usernames of the seed, so that the day's actors can sign in as them. */
export const schoolDayTeacher = (n: number): string => `dayteacher${n}`;
export const schoolDayParent = (n: number): string => `dayparent${n}`;

const ADULT = ['Rahul', 'Pooja', 'Amit', 'Sunita', 'Sanjay', 'Kavita', 'Deepak', 'Anjali', 'Manoj', 'Rekha'];
const SECTION_NAMES = ['C', 'D', 'E', 'F', 'G', 'H', 'I', 'J'];

const pick = <T>(list: readonly T[], n: number): T => list[n % list.length] as T;

/**
 * The demo school grown to the size of a real one: more sections in every class, a class teacher
 * for every section, 1,200 more students with their parents (and their office records). Accounts
 * share the demo password (its hash is copied from a demo account).
 */
export function seedSchoolDay(db: Db): void {
  const size = SCHOOL_DAY_SIZE;
  const { password_hash: hash } = db
    .prepare("SELECT password_hash FROM users WHERE school_id = ? AND username = 'teacher1'")
    .get(DEMO_SCHOOL_ID) as { password_hash: string };
  const classes = db
    .prepare(
      `SELECT c.seq, MAX(se.position) AS last FROM classes c
       JOIN streams st ON st.seq = c.stream_seq JOIN boards b ON b.seq = st.board_seq
       LEFT JOIN sections se ON se.class_seq = c.seq
       WHERE b.school_id = ? GROUP BY c.seq ORDER BY c.seq`,
    )
    .all(DEMO_SCHOOL_ID) as { seq: number; last: number | null }[];
  const addSection = db.prepare('INSERT INTO sections (class_seq, name, position) VALUES (?, ?, ?)');
  for (const { seq, last } of classes) {
    for (let n = 0; n < size.extraSectionsPerClass; n += 1) {
      addSection.run(seq, pick(SECTION_NAMES, n), (last ?? 0) + n + 1);
    }
  }

  const addUser = db.prepare(
    `INSERT INTO users (school_id, username, password_hash, desigtn, fname, lname, allowed_module,
       allow_msg_to_class_parent, allow_msg_to_class_teacher)
     VALUES (?, ?, ?, ?, ?, ?, '["ALL_ENABLE"]', ?, ?)`,
  );
  const sections = sectionsOf(db, DEMO_SCHOOL_ID);
  const taught = new Set(
    (db.prepare('SELECT section_seq FROM class_teachers').all() as { section_seq: number }[]).map(
      (row) => row.section_seq,
    ),
  );
  const untaught = sections.filter((section) => !taught.has(section));
  const classed = untaught.slice(0, size.teachers);
  const addClassTeacher = db.prepare('INSERT INTO class_teachers (section_seq, teacher_seq) VALUES (?, ?)');
  for (let n = 1; n <= size.teachers; n += 1) {
    const seq = Number(
      addUser.run(
        DEMO_SCHOOL_ID,
        schoolDayTeacher(n),
        hash,
        'T',
        pick(ADULT, n),
        pick(CROWD_LAST_NAMES, n + 3),
        1,
        0,
      ).lastInsertRowid,
    );
    const section = classed[n - 1];
    if (section !== undefined) addClassTeacher.run(section, seq);
  }

  const addStudent = db.prepare(
    'INSERT INTO students (school_id, section_seq, fname, lname) VALUES (?, ?, ?, ?)',
  );
  const addGuardian = db.prepare(
    'INSERT INTO guardianships (parent_seq, student_seq, position) VALUES (?, ?, ?)',
  );
  let parent = 0;
  let parentSeq = 0;
  for (let n = 0; n < size.students; n += 1) {
    const lname = pick(CROWD_LAST_NAMES, Math.floor(n / 2));
    const student = Number(
      addStudent.run(DEMO_SCHOOL_ID, pick(classed, n), pick(CROWD_FIRST_NAMES, n), lname).lastInsertRowid,
    );
    // A sibling: the second child of one of the first parents.
    const sibling = n % 2 === 1 && Math.floor(n / 2) < size.parentsWithTwoChildren;
    if (!sibling) {
      parent += 1;
      const desigtn = parent % 2 === 1 ? 'F' : 'M';
      parentSeq = Number(
        addUser.run(DEMO_SCHOOL_ID, schoolDayParent(parent), hash, desigtn, pick(ADULT, parent), lname, 0, 1)
          .lastInsertRowid,
      );
    }
    addGuardian.run(parentSeq, student, sibling ? 1 : 0);
  }
  seedStudentRecords(db, DEMO_SCHOOL_ID);
  seedDayRides(db);
  seedDayResults(db);
}

/** The new students ride the school's buses as the demo's do: every fifth, from the fourth on, rides none. */
function seedDayRides(db: Db): void {
  const routes = (
    db.prepare('SELECT seq FROM bus_routes WHERE school_id = ? ORDER BY position').all(DEMO_SCHOOL_ID) as {
      seq: number;
    }[]
  ).map((row) => row.seq);
  if (routes.length === 0) return;
  const ride = db.prepare('INSERT OR IGNORE INTO student_routes (student_seq, route_seq) VALUES (?, ?)');
  newStudents(db).forEach((student, n) => {
    if (n % 5 !== 3) ride.run(student.seq, routes[n % routes.length]);
  });
}

/**
 * Results of the school's first exam for every new student: a mark and grade per subject of the
 * class and a remark; every other report card is approved. The second exam has no results yet.
 */
function seedDayResults(db: Db): void {
  const exam = db
    .prepare('SELECT seq FROM exams WHERE school_id = ? ORDER BY position LIMIT 1')
    .get(DEMO_SCHOOL_ID) as { seq: number } | undefined;
  if (!exam) return;
  const addResult = db.prepare(
    `INSERT INTO results (student_seq, exam_seq, position, sub_type, subject_name, marks, grade, remarks)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addCard = db.prepare(
    'INSERT INTO report_cards (student_seq, exam_seq, approved_on) VALUES (?, ?, ?)',
  );
  const subjects = new Map<number, { name: string }[]>();
  newStudents(db).forEach((student, n) => {
    const list = subjects.get(student.class) ?? subjectsOf(db, student.class);
    subjects.set(student.class, list);
    list.forEach((subject, s) => {
      const marks = 40 + ((student.seq * 7 + s * 13) % 60);
      addResult.run(student.seq, exam.seq, s, 'scholastic', subject.name, String(marks), gradeOf(marks), '');
    });
    addResult.run(
      student.seq,
      exam.seq,
      list.length,
      'co_scholastic',
      'Art Education',
      '',
      n % 3 ? 'A' : 'B',
      '',
    );
    addResult.run(student.seq, exam.seq, list.length + 1, 'info_text', 'Remarks', '', '', pick(REMARKS, n));
    addCard.run(student.seq, exam.seq, n % 2 === 0 ? '2026-11-20' : null);
  });
}

const REMARKS = ['Works hard and helps others.', 'Reads well; practise tables.', 'Curious and attentive.'];
const gradeOf = (marks: number): string =>
  marks >= 90 ? 'A1' : marks >= 75 ? 'A2' : marks >= 60 ? 'B1' : 'B2';

/** The students this seed added (after the demo's), with their class, in the order they were added. */
function newStudents(db: Db): { seq: number; class: number }[] {
  return db
    .prepare(
      `SELECT s.seq, se.class_seq AS class FROM students s JOIN sections se ON se.seq = s.section_seq
       WHERE s.school_id = ? ORDER BY s.seq DESC LIMIT ?`,
    )
    .all(DEMO_SCHOOL_ID, SCHOOL_DAY_SIZE.students)
    .reverse() as { seq: number; class: number }[];
}
