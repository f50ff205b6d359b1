/*
 * Holds the fixed plan of the demo schools, writes it to the database and reads a school's section
 * ids back. seedSchools walks the nested plan from the top down and hands each parent's seq to the
 * rows below it, so the order of the arrays decides both ids and positions. sectionsOf leans on
 * that numbering: sorting by seq gives back the order of the plan. The plan types are readonly
 * throughout, which matters because several classes share one subject or section array.
 */
import type { Db } from '../db.ts';

export const DEMO_SCHOOL_ID = 'DEMO';
export const GREEN_SCHOOL_ID = 'GREEN';

interface ClassPlan {
  readonly name: string;
  readonly sections: readonly string[];
  readonly subjects: readonly string[];
}
interface StreamPlan {
  readonly name: string;
  readonly classes: readonly ClassPlan[];
}
interface BoardPlan {
  readonly name: string;
  readonly streams: readonly StreamPlan[];
}
interface SchoolPlan {
  readonly id: string;
  readonly name: string;
  readonly session: string;
  readonly boards: readonly BoardPlan[];
  /**
   * Exams hang from the school, not from a class or board, so their rows carry the school id
   * directly.
   */
  readonly exams: readonly string[];
}

const primarySubjects = ['English', 'Mathematics', 'Environmental Studies', 'Hindi'];
const seniorSubjects = ['English', 'Mathematics', 'Science', 'Social Science', 'Computer Science'];
const ab = ['A', 'B'];

/** The demo schools, in the order their rows and sequence ids are written. */
export const SCHOOLS: readonly SchoolPlan[] = [
  {
    id: DEMO_SCHOOL_ID,
    name: 'Demo Public School',
    session: '2026-2027',
    boards: [
      {
        name: 'CBSE',
        streams: [
          {
            name: 'Primary',
            classes: [
              { name: 'Class 1', sections: ab, subjects: primarySubjects },
              { name: 'Class 2', sections: ab, subjects: primarySubjects },
            ],
          },
          {
            name: 'Secondary',
            classes: [
              { name: 'Class 9', sections: ab, subjects: seniorSubjects },
              { name: 'Class 10', sections: ab, subjects: seniorSubjects },
            ],
          },
        ],
      },
      {
        name: 'State Board',
        streams: [
          {
            name: 'General',
            classes: [
              { name: 'Class 5', sections: ab, subjects: primarySubjects },
              { name: 'Class 6', sections: ['A'], subjects: seniorSubjects },
            ],
          },
        ],
      },
    ],
    exams: ['Unit Test 1', 'Half Yearly', 'Unit Test 2', 'Annual'],
  },
  {
    id: GREEN_SCHOOL_ID,
    name: 'Green Valley School',
    session: '2026-2027',
    boards: [
      {
        name: 'ICSE',
        streams: [
          { name: 'Junior', classes: [{ name: 'Class 3', sections: ['A'], subjects: primarySubjects }] },
        ],
      },
    ],
    exams: ['Term 1', 'Term 2'],
  },
];

/** The schools with their boards, streams, classes, sections, subjects and exams; the app version. */
export function seedSchools(db: Db): void {
  // One counter per table, running on across the schools instead of restarting for each. DEMO
  // takes boards 1 and 2, streams 11 to 13 and classes 21 to 26, so GREEN's single class gets 27,
  // under stream 14 and board 3. A class added in the middle of the plan shifts the ids of all
  // later classes, sections and subjects.
  const seq = { board: 1, stream: 11, class: 21, section: 101, subject: 501, exam: 801 };
  const insert = {
    school: db.prepare('INSERT INTO schools (id, name, current_session, bus_tracking) VALUES (?, ?, ?, 1)'),
    board: db.prepare('INSERT INTO boards (seq, school_id, name, position) VALUES (?, ?, ?, ?)'),
    stream: db.prepare('INSERT INTO streams (seq, board_seq, name, position) VALUES (?, ?, ?, ?)'),
    class: db.prepare('INSERT INTO classes (seq, stream_seq, name, position) VALUES (?, ?, ?, ?)'),
    section: db.prepare('INSERT INTO sections (seq, class_seq, name, position) VALUES (?, ?, ?, ?)'),
    subject: db.prepare('INSERT INTO subjects (seq, class_seq, name, position) VALUES (?, ?, ?, ?)'),
    exam: db.prepare('INSERT INTO exams (seq, school_id, name, position) VALUES (?, ?, ?, ?)'),
  };
  db.prepare("INSERT INTO app_version (id, ver, msg, type) VALUES (1, 'a.07', '', 'O')").run();
  for (const school of SCHOOLS) {
    insert.school.run(school.id, school.name, school.session);
    school.boards.forEach((board, b) => {
      // Kept in a constant because the streams below still need this number after the counter has
      // moved on.
      const boardSeq = seq.board++;
      insert.board.run(boardSeq, school.id, board.name, b);
      board.streams.forEach((stream, s) => {
        const streamSeq = seq.stream++;
        insert.stream.run(streamSeq, boardSeq, stream.name, s);
        stream.classes.forEach((klass, c) => {
          const classSeq = seq.class++;
          insert.class.run(classSeq, streamSeq, klass.name, c);
          // Ids run on while positions restart in each class: Class 1 writes sections 101 and 102
          // at positions 0 and 1, then Class 2 writes 103 at position 0.
          klass.sections.forEach((name, n) => insert.section.run(seq.section++, classSeq, name, n));
          klass.subjects.forEach((name, n) => insert.subject.run(seq.subject++, classSeq, name, n));
        });
      });
    });
    school.exams.forEach((name, n) => insert.exam.run(seq.exam++, school.id, name, n));
  }
}

/** A school's sections in the order they were written (board, stream, class, section). */
export function sectionsOf(db: Db, schoolId: string): number[] {
  // A section row holds no school id, so the joins climb through class, stream and board to reach
  // it. After seedSchools alone, DEMO yields 101 to 111 and GREEN just 112; an unknown school
  // gives an empty array.
  const rows = db
    .prepare(
      `SELECT se.seq FROM sections se
       JOIN classes c ON c.seq = se.class_seq
       JOIN streams st ON st.seq = c.stream_seq
       JOIN boards b ON b.seq = st.board_seq
       WHERE b.school_id = ? ORDER BY se.seq`,
    )
    .all(schoolId) as { seq: number }[];
  return rows.map((row) => row.seq);
}
