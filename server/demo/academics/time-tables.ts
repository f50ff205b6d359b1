/*
 * Stores the school's daily times, then builds a time table for each section: seven periods with
 * two breaks between them. The slots are first collected in order, and their index in that list
 * becomes the stored position.
 */
import { subjectsOf, type AcademicSchool } from './school.ts';

/** The school's times and a time table with two breaks for every section. */
export function seedTimeTables(seed: AcademicSchool): void {
  const { db, school, places } = seed;
  db.prepare('INSERT INTO school_times (school_id, school_time, assembly_time) VALUES (?, ?, ?)').run(
    school,
    '08:00 AM - 02:00 PM',
    '08:00 AM - 08:20 AM',
  );
  const addSlot = db.prepare(
    'INSERT INTO time_table (section_seq, position, slot, time, subject, teacher, remark) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const teachers = ['Asha Rao', 'Vikram Sethi', 'Meera Iyer'];
  for (const place of places) {
    const names = subjectsOf(db, place.class).map((s) => s.name);
    const slots: [string, string, string, string, string][] = [];
    // The gaps at 10:20 and 12:00 are filled by the two breaks below.
    const periods = [
      '08:20 - 09:00',
      '09:00 - 09:40',
      '09:40 - 10:20',
      '10:40 - 11:20',
      '11:20 - 12:00',
      '12:20 - 13:00',
      '13:00 - 13:40',
    ];
    // A break is pushed before the period it precedes, so it takes a position of its own: period 4
    // is stored at position 4, after three periods and a break.
    periods.forEach((time, n) => {
      if (n === 3) slots.push(['first_break', '10:20 - 10:40', '', '', 'Short break']);
      if (n === 5) slots.push(['second_break', '12:00 - 12:20', '', '', '']);
      // Subjects and teachers wrap round: with five subjects, period 6 repeats the first. A class
      // without subjects gets an empty name.
      slots.push([
        String(n + 1),
        time,
        names[n % names.length] ?? '',
        teachers[n % teachers.length] ?? '',
        '',
      ]);
    });
    slots.forEach(([slot, time, subjectName, teacherName, remark], n) =>
      addSlot.run(place.section, n, slot, time, subjectName, teacherName, remark),
    );
  }
}
