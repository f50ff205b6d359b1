import type { Db } from '../db.ts';
import { DAY_MS } from '../school/days.ts';
import { SCHOOLS, sectionsOf } from './schools.ts';

const NOTES: readonly (readonly ['N' | 'H', string])[] = [
  ['N', 'The school will remain closed on Friday for the district sports meet.'],
  ['H', 'Mathematics: finish exercise 4.2, questions 1 to 10.'],
  ['N', 'Parent-teacher meeting on Saturday from 9 am to 12 noon.'],
  ['H', 'English: write a paragraph about your favourite festival.'],
  ['N', 'Please send a signed consent form for the science museum trip.'],
];

/** A few announcements and homework notes per section, a few days apart over the weeks before the demo's date. */
export function seedAnnouncements(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO announcements (school_id, section_seq, type, message, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const start = Date.UTC(2026, 10, 2, 9, 30);
  for (const { id } of SCHOOLS) {
    sectionsOf(db, id).forEach((section, s) => {
      NOTES.forEach(([type, message], n) =>
        // Every class gets a note at the same time; homework goes out a class a day apart.
        insert.run(id, section, type, message, start + (n * 6 + (type === 'N' ? 0 : s)) * DAY_MS),
      );
    });
  }
}
