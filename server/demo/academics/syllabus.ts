/*
 * Inserts three syllabus entries of narrowing scope: the whole school, the first class, and the
 * first section of that class.
 */
import { documentPath, type AcademicSchool } from './school.ts';

/** Syllabus entries: one for the whole school, one per class of the first board, one per section. */
export function seedSyllabus(seed: AcademicSchool): void {
  const { db, school, first } = seed;
  const addSyllabus = db.prepare(
    `INSERT INTO syllabus (school_id, board_seq, stream_seq, class_seq, section_seq, title, description, files)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Null in all four scope columns means the entry is not limited to a board, stream, class or
  // section.
  addSyllabus.run(
    school,
    null,
    null,
    null,
    null,
    'Language syllabus',
    '<p>Reading and writing for every class.</p>',
    documentPath('syllabus-english.pdf'),
  );
  // The files column holds several paths in one string, joined by a bar.
  addSyllabus.run(
    school,
    first.board,
    first.stream,
    first.class,
    null,
    `${first.className} syllabus`,
    '<p>All subjects of the year.</p>',
    `${documentPath('syllabus-maths.pdf')}|${documentPath('syllabus-science.pdf')}`,
  );
  // Empty strings stand for no description and no files.
  addSyllabus.run(
    school,
    first.board,
    first.stream,
    first.class,
    first.section,
    'Section project plan',
    '',
    '',
  );
}
