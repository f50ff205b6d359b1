import type { Db } from '../db.ts';
import { dayFrom, todayText as dayOf } from '../school/days.ts';
import { seedAssignments } from './academics/assignments.ts';
import { seedEvents } from './academics/events.ts';
import { seedHolidays } from './academics/holidays.ts';
import { seedMenus } from './academics/menus.ts';
import { seedClassWork } from './academics/class-work.ts';
import { seedTimeTables } from './academics/time-tables.ts';
import { seedSyllabus } from './academics/syllabus.ts';
import { seedExams } from './academics/exams.ts';
import { academicSchool, placesOf, userSeq, type SectionPlace } from './academics/school.ts';
import { INJECTION_CORPUS } from './injection-corpus.ts';
import { DEMO_SCHOOL_ID, GREEN_SCHOOL_ID } from './schools.ts';

/**
 * Each entry is stored once per school under the same name, so the links built below are equal for
 * both schools. Renaming one means changing the plans that mention it too.
 */
const DOCUMENTS: readonly (readonly [name: string, title: string, body: string])[] = [
  ['fractions-worksheet.pdf', 'Fractions worksheet', 'Write 1/2, 1/4 and 3/4 as pictures.\nAdd 1/4 and 2/4.'],
  ['reading-list.pdf', 'Reading list', 'The Magic Pot\nThe Clever Crow\nA Walk in the Rain'],
  [
    'science-project.pdf',
    'Science project',
    'Grow a bean plant and record its height every day for two weeks.',
  ],
  ['annual-day-circular.pdf', 'Annual Day', 'The Annual Day will be held in the school auditorium.'],
  ['fee-circular.pdf', 'Fee schedule', 'The second term fee is due by the end of the month.'],
  ['calendar.pdf', 'School calendar', 'Term 1: April to September\nTerm 2: October to March'],
  ['meal-plan.pdf', 'Meal plan', 'Breakfast, lunch and snacks of the month, prepared in the school kitchen.'],
  [
    'canteen-rules.pdf',
    'Canteen rules',
    'Wash your hands before every meal.\nNo outside food in the canteen.',
  ],
  ['syllabus-english.pdf', 'English syllabus', 'Reading, writing and grammar units of the year.'],
  ['syllabus-maths.pdf', 'Mathematics syllabus', 'Numbers, shapes, measurement and data handling.'],
  ['syllabus-science.pdf', 'Science syllabus', 'Living things, matter, energy and the earth.'],
];

/**
 * Assignments in every state with files, events, circulars and news of the last months, a week of
 * class work, time tables with breaks, syllabus documents, exam papers and results, holidays, the
 * calendar page, a month of menus with a meal plan file, and a school page. Dates are relative to
 * the day of the seed, so that the screens' first loads (this month, this year) find them.
 */
export function seedAcademics(db: Db, now: number): void {
  for (const [name, title, body] of DOCUMENTS) {
    for (const school of [DEMO_SCHOOL_ID, GREEN_SCHOOL_ID]) {
      db.prepare('INSERT INTO documents (school_id, name, title, body) VALUES (?, ?, ?, ?)').run(
        school,
        name,
        title,
        body,
      );
    }
  }
  seedSchool(db, DEMO_SCHOOL_ID, now, true);
  seedSchool(db, GREEN_SCHOOL_ID, now, false);
}

function seedSchool(db: Db, school: string, now: number, rich: boolean): void {
  const seed = academicSchool(db, school, now, rich);
  seedAssignments(seed);
  seedEvents(seed);
  seedHolidays(seed);
  seedMenus(seed);
  seedClassWork(seed);
  seedTimeTables(seed);
  seedSyllabus(seed);
  seedExams(seed);
}

/** Every payload of the corpus, after some harmless formatting the screens must still show. */
export const HOSTILE_ACADEMIC_TEXT = `<b>Hostile</b> ${INJECTION_CORPUS.join(' ')}`;

/**
 * Every text of the academic screens that other people typed or the school composed, each holding
 * every payload: an assignment a parent of the first family sees, an event and a circular of this
 * month, a holiday, the calendar page, a meal, the school page, a period, a syllabus entry, a paper
 * and a result.
 */
export function seedHostileAcademics(db: Db, now: number): void {
  const text = HOSTILE_ACADEMIC_TEXT;
  const school = DEMO_SCHOOL_ID;
  const first = placesOf(db, school)[0] as SectionPlace;
  const teacher = userSeq(db, school, 'teacher1');
  const today = dayOf(now);
  // Section and subject are 0, so the row goes to the whole first class without naming a subject.
  // It is created and approved on the day of the seed.
  db.prepare(
    `INSERT INTO assignments (school_id, board_seq, stream_seq, class_seq, section_seq, subject_seq, title,
       description, due_date, created_by, created_on, approved_on, status)
     VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?, 'A')`,
  ).run(school, first.board, first.stream, first.class, text, text, dayFrom(now, 3), teacher, today, today);
  // One waiting for approval, which the principal opens in the editor.
  db.prepare(
    `INSERT INTO assignments (school_id, board_seq, stream_seq, class_seq, section_seq, subject_seq, title,
       description, due_date, created_by, created_on, approved_on, status)
     VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, NULL, 'P')`,
  ).run(school, first.board, first.stream, first.class, text, text, dayFrom(now, 3), teacher, today);
  // Both rows start today, which puts them in the current month without the month arithmetic of
  // the normal seed.
  for (const category of ['E', 'C']) {
    db.prepare(
      'INSERT INTO events (school_id, category, title, description, location, start_at, end_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(school, category, text, text, text, `${today} 09:00`, `${today} 10:00`);
  }
  db.prepare('INSERT INTO holidays (school_id, board_seq, day, remarks) VALUES (?, 0, ?, ?)').run(
    school,
    dayFrom(now, 2),
    text,
  );
  // From here on existing rows are updated. An update that matches no row is no error, so without
  // the normal seed these steps would pass quietly and change nothing.
  db.prepare('UPDATE calendar_pages SET heading = ?, html = ?, attachment = ? WHERE school_id = ?').run(
    text,
    text,
    text,
    school,
  );
  // Matches today's two or three menu rows; on a Sunday there are none and nothing changes.
  db.prepare('UPDATE meals SET meal_desc = ? WHERE school_id = ? AND day = ?').run(text, school, today);
  db.prepare('UPDATE school_pages SET heading = ?, html = ? WHERE school_id = ?').run(text, text, school);
  // Reaches all nine rows of the first section, breaks included. Slot, time and position stay as
  // they were, so the table keeps its shape and only its texts change.
  db.prepare('UPDATE time_table SET subject = ?, teacher = ?, remark = ? WHERE section_seq = ?').run(
    text,
    text,
    text,
    first.section,
  );
  db.prepare('UPDATE class_work SET class_work = ?, home_work = ?, subject = ? WHERE section_seq = ?').run(
    text,
    text,
    text,
    first.section,
  );
  // The files column is left alone, so the entries still link to their documents.
  db.prepare('UPDATE syllabus SET title = ?, description = ? WHERE school_id = ?').run(text, text, school);
  // Selects by class and not by exam, so the papers of both exams change.
  db.prepare('UPDATE exam_papers SET subject = ?, location = ?, remarks = ? WHERE class_seq = ?').run(
    text,
    text,
    text,
    first.class,
  );
  // The school is reached through the students, since the results are stored by student and exam.
  // Marks and grades keep their values.
  db.prepare(
    'UPDATE results SET subject_name = ?, remarks = ? WHERE student_seq IN (SELECT seq FROM students WHERE school_id = ?)',
  ).run(text, text, school);
}
