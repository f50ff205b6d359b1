/*
 * Gives the school's first two exams a paper for each subject of each class, then fills in marks
 * and report cards for the first exam alone. The exams, students and subjects must already be in
 * the database, since this code only reads them. Where there are no exams, nothing is written.
 */
import { subjectsOf, type AcademicSchool } from './school.ts';

/** Two exams with papers; results and approved report cards for the first students. */
export function seedExams(seed: AcademicSchool): void {
  const { db, school, places, first, day } = seed;
  const exams = db
    .prepare('SELECT seq FROM exams WHERE school_id = ? ORDER BY position LIMIT 2')
    .all(school) as {
    seq: number;
  }[];
  const addPaper = db.prepare(
    `INSERT INTO exam_papers (exam_seq, class_seq, position, day, time, subject, location, remarks)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addResult = db.prepare(
    `INSERT INTO results (student_seq, exam_seq, position, sub_type, subject_name, marks, grade, remarks)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const students = db
    .prepare('SELECT seq, section_seq FROM students WHERE school_id = ? ORDER BY seq LIMIT 6')
    .all(school) as { seq: number; section_seq: number }[];
  // Sections can share a class while papers belong to the class, so duplicates are dropped;
  // otherwise a class with two sections would get its papers twice.
  const classes = [...new Set(places.map((p) => p.class))];
  exams.forEach((exam, e) => {
    for (const klass of classes) {
      // One paper a day: the third subject (n = 2) falls 28 days back in the first exam and 22
      // days ahead in the second.
      subjectsOf(db, klass).forEach((s, n) =>
        addPaper.run(
          exam.seq,
          klass,
          n,
          day(e === 0 ? -30 + n : 20 + n),
          '09:00 AM - 12:00 PM',
          s.name,
          `Hall ${n + 1}`,
          n === 0 ? 'Bring a geometry box' : '',
        ),
      );
    }
    // The second exam lies ahead, so it gets papers but no results. This return leaves the
    // callback for that exam only.
    if (e !== 0) return;
    for (const student of students) {
      // A student whose section is not among the places is given the first class's subjects.
      const klass = places.find((p) => p.section === student.section_seq)?.class ?? first.class;
      // One counter runs through all of a student's rows. Art Education follows the second
      // subject, so it takes position 2 and the third subject takes 3.
      let position = 0;
      for (const [n, s] of subjectsOf(db, klass).entries()) {
        // Marks stay between 70 and 99 and repeat on each seed: n = 2 and student 5 give 70 + 19 =
        // 89.
        addResult.run(
          student.seq,
          exam.seq,
          position++,
          'scholastic',
          s.name,
          String(70 + ((n * 7 + student.seq) % 30)),
          n % 2 ? 'A1' : 'A2',
          '',
        );
        if (n === 1)
          addResult.run(student.seq, exam.seq, position++, 'co_scholastic', 'Art Education', '', 'A', '');
      }
      addResult.run(
        student.seq,
        exam.seq,
        position++,
        'co_scholastic',
        'Health & Physical Education',
        '',
        'B',
        '',
      );
      addResult.run(
        student.seq,
        exam.seq,
        position,
        'info_text',
        'Remarks',
        '',
        '',
        'Works hard and helps others.',
      );
      db.prepare('INSERT INTO report_cards (student_seq, exam_seq, approved_on) VALUES (?, ?, ?)').run(
        student.seq,
        exam.seq,
        day(-20),
      );
    }
  });
}
