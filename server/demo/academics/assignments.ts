/*
 * Inserts up to six assignments, with their file rows, for the first class of the seeded school.
 * The class's subjects are read first because the plan refers to them by seq. One loop then writes
 * each assignment and uses the row id it gets back to attach the files. Dates are kept as day
 * offsets and become real days only on insert.
 */
import { documentPath, subjectsOf, type AcademicSchool } from './school.ts';

/** Assignments approved, waiting and cancelled, for one section and for a whole class, with their files. */
export function seedAssignments(seed: AcademicSchool): void {
  const { db, school, rich, first, second, teacher, day } = seed;
  const addAssignment = db.prepare(
    `INSERT INTO assignments (school_id, board_seq, stream_seq, class_seq, section_seq, subject_seq, title,
       description, due_date, created_by, created_on, approved_on, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addFile = db.prepare(
    'INSERT INTO assignment_files (assignment_seq, position, url, file_name) VALUES (?, ?, ?, ?)',
  );
  const subjects = subjectsOf(db, first.class);
  // Wraps round a short list: with three subjects, subject(3) is the first again. With no subjects
  // the index is NaN, the lookup finds nothing and the seq is 0.
  const subject = (n: number) => subjects[n % subjects.length]?.seq ?? 0;
  // Section 0 marks an assignment for the whole class. Created -2 and due 5 mean set two days ago
  // and due in five.
  const plan: [
    title: string,
    description: string,
    subject: number,
    section: number,
    created: number,
    due: number,
    status: 'A' | 'P' | 'C',
    files: string[],
  ][] = [
    [
      'Fractions practice',
      '<p>Solve the <b>fractions worksheet</b> in your notebook.</p>',
      subject(1),
      first.section,
      -2,
      5,
      'A',
      ['fractions-worksheet.pdf'],
    ],
    [
      'Read a story',
      '<p>Read one story from the list and tell it at home.</p>',
      subject(0),
      0,
      -9,
      -2,
      'A',
      ['reading-list.pdf'],
    ],
    [
      'Plant diary',
      '<p>Start the <i>bean plant</i> diary.</p>',
      subject(2),
      first.section,
      -40,
      -20,
      'A',
      ['science-project.pdf', 'reading-list.pdf'],
    ],
    [
      'Spelling test words',
      '<p>Learn the twenty words of lesson 4.</p>',
      subject(0),
      first.section,
      -1,
      1,
      'P',
      [],
    ],
    ['Hindi poem', '<p>Learn the poem by heart.</p>', subject(3), 0, -5, 2, 'C', []],
    ['Table of 7', '<p>Write the table of 7 three times.</p>', subject(1), second.section, -3, 0, 'A', []],
  ];
  // Order matters here: a school that is not rich gets just the first two, one for a section and
  // one for the class.
  for (const [title, description, subjectSeq, section, created, due, status, files] of rich
    ? plan
    : plan.slice(0, 2)) {
    // An approved assignment counts as approved on the day it was created; the other states store
    // null.
    const result = addAssignment.run(
      school,
      first.board,
      first.stream,
      first.class,
      section,
      subjectSeq,
      title,
      description,
      day(due),
      teacher,
      day(created),
      status === 'A' ? day(created) : null,
      status,
    );
    files.forEach((name, n) => addFile.run(Number(result.lastInsertRowid), n, documentPath(name), name));
  }
}
