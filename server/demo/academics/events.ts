/*
 * Inserts event rows and the rows of their attached files for one school. Start and end are built
 * as text, a date followed by a time, from the seed's day or the first of its month. Each event
 * must be inserted before its files, which store the event's row id.
 */
import { documentPath, type AcademicSchool } from './school.ts';

/** Events, circulars and news over the last months, the first ones this month. */
export function seedEvents(seed: AcademicSchool): void {
  const { db, school, rich, day, today } = seed;
  const addEvent = db.prepare(
    'INSERT INTO events (school_id, category, title, description, location, start_at, end_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addEventFile = db.prepare(
    'INSERT INTO event_files (event_seq, position, url, file_name) VALUES (?, ?, ?, ?)',
  );
  // Keeps the year, the month and both dashes, then adds the first day: 2026-11-17 gives
  // 2026-11-01.
  const monthStart = `${today.slice(0, 8)}01`;
  // An empty end or location is stored as an empty string, not null. A file is given by its bare
  // name, which is also what the row shows as file_name.
  const events: [
    cat: 'C' | 'E' | 'N',
    title: string,
    description: string,
    location: string,
    start: string,
    end: string,
    files: string[],
  ][] = [
    [
      'C',
      'Annual Day rehearsals',
      '<p>Rehearsals for the <b>Annual Day</b> start this week.</p>',
      '',
      `${monthStart} 09:00`,
      '',
      ['annual-day-circular.pdf'],
    ],
    [
      'E',
      'Sports Day',
      '<p>Races, relays and the tug of war.</p><p><img src="icons/events.svg" alt="Sports Day" width="600" height="300"></p>',
      'School ground',
      `${day(3)} 08:30`,
      `${day(3)} 13:00`,
      [],
    ],
    [
      'N',
      'Science fair winners',
      '<p>Our class 9 team won the district science fair.</p>',
      '',
      `${day(-20)} 10:00`,
      '',
      [],
    ],
    [
      'C',
      'Second term fees',
      '<p>Please pay the second term fee on time.</p>',
      '',
      `${day(-35)} 09:00`,
      `${day(-5)} 17:00`,
      ['fee-circular.pdf'],
    ],
    [
      'E',
      'Parent teacher meeting',
      '<p>Meet the class teachers.</p>',
      'Class rooms',
      `${day(-60)} 10:00`,
      `${day(-60)} 13:00`,
      [],
    ],
  ];
  // A school that is not rich gets the first two entries, so moving entries in the list changes
  // what it holds.
  for (const [category, title, description, location, start, end, files] of rich
    ? events
    : events.slice(0, 2)) {
    const result = addEvent.run(school, category, title, description, location, start, end);
    // File positions count from 0 within each event.
    files.forEach((name, n) => addEventFile.run(Number(result.lastInsertRowid), n, documentPath(name), name));
  }
}
