/*
 * Inserts five holidays, placed by offset from the seed's day, and one calendar page for the
 * school.
 */
import { documentPath, type AcademicSchool } from './school.ts';

/** Holidays over the coming year and the calendar page. */
export function seedHolidays(seed: AcademicSchool): void {
  const { db, school, first, day } = seed;
  const addHoliday = db.prepare(
    'INSERT INTO holidays (school_id, board_seq, day, remarks) VALUES (?, ?, ?, ?)',
  );
  // A board_seq of 0 is used where the holiday is not tied to one board; the foundation day
  // carries the first board's seq instead.
  addHoliday.run(school, 0, day(10), 'Festival holiday');
  addHoliday.run(school, 0, day(45), '<b>Winter break</b> begins');
  addHoliday.run(school, first.board, day(80), 'Board foundation day');
  addHoliday.run(school, 0, day(150), 'Summer vacation begins');
  // The negative offset puts one holiday in the past.
  addHoliday.run(school, 0, day(-10), 'Independence day');

  // The attachment column takes a piece of HTML with the link inside it, not a bare path.
  db.prepare('INSERT INTO calendar_pages (school_id, heading, html, attachment) VALUES (?, ?, ?, ?)').run(
    school,
    'School Calendar',
    '<p>The school year runs from <b>April</b> to <b>March</b> in two terms.</p><ul><li>Term 1: April to September</li><li>Term 2: October to March</li></ul>',
    `<div id="old_attatchment"><a href="${documentPath('calendar.pdf')}">Download the calendar (PDF)</a></div>`,
  );
}
