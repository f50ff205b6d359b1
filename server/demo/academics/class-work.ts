/*
 * Writes class work for each section over seven days, ending on the seed's day, with one row per
 * subject in the order of the class's subjects.
 */
import { parseDay, weekdayOf } from '../../school/days.ts';
import { subjectsOf, type AcademicSchool } from './school.ts';

/** A week of class work for every section. */
export function seedClassWork(seed: AcademicSchool): void {
  const { db, places, day } = seed;
  const addWork = db.prepare(
    'INSERT INTO class_work (section_seq, day, period, subject, class_work, home_work) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const place of places) {
    const names = subjectsOf(db, place.class).map((s) => s.name);
    // The lesson number falls as back grows: lesson 10 on the seed's day, lesson 4 six days
    // before.
    for (let back = 0; back < 7; back += 1) {
      const when = day(-back);
      // Weekday 0 is Sunday, so each subject gets six rows.
      if (weekdayOf(parseDay(when) ?? 0) === 0) continue;
      names.forEach((name, n) =>
        addWork.run(
          place.section,
          when,
          n + 1,
          name,
          `${name}: lesson ${10 - back}, part ${n + 1}`,
          n % 2 ? 'Revise the lesson.' : `Exercise ${10 - back}.${n + 1}`,
        ),
      );
    }
  }
}
