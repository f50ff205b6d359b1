import type { Db } from '../db.ts';
import { CROWD_FIRST_NAMES, CROWD_LAST_NAMES, seedStudentRecords } from './office.ts';
import { DEMO_SCHOOL_ID, sectionsOf } from './schools.ts';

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
}
