import type { Db } from '../db.ts';
import { dayFrom, daysInMonth, parseDay, todayText as dayOf, weekdayOf } from '../school/days.ts';
import { INJECTION_CORPUS } from './injection-corpus.ts';
import { DEMO_SCHOOL_ID, GREEN_SCHOOL_ID } from './schools.ts';

interface SectionPlace {
  board: number;
  stream: number;
  class: number;
  section: number;
  className: string;
}

function placesOf(db: Db, schoolId: string): SectionPlace[] {
  return db
    .prepare(
      `SELECT b.seq AS board, st.seq AS stream, c.seq AS class, se.seq AS section, c.name AS className
       FROM sections se JOIN classes c ON c.seq = se.class_seq JOIN streams st ON st.seq = c.stream_seq
       JOIN boards b ON b.seq = st.board_seq WHERE b.school_id = ? ORDER BY se.seq`,
    )
    .all(schoolId) as SectionPlace[];
}

const userSeq = (db: Db, schoolId: string, username: string): number =>
  (
    db.prepare('SELECT seq FROM users WHERE school_id = ? AND username = ?').get(schoolId, username) as {
      seq: number;
    }
  ).seq;

const subjectsOf = (db: Db, klass: number): { seq: number; name: string }[] =>
  db.prepare('SELECT seq, name FROM subjects WHERE class_seq = ? ORDER BY position').all(klass) as {
    seq: number;
    name: string;
  }[];

const documentPath = (name: string): string => `/my/documents/${name}`;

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
  const places = placesOf(db, school);
  const first = places[0] as SectionPlace;
  const second = places[1] ?? first;
  const teacher = userSeq(db, school, 'teacher1');
  const day = (offset: number) => dayFrom(now, offset);
  const today = dayOf(now);

  // Assignments: approved, pending and cancelled ones, for one section and for a whole class.
  const addAssignment = db.prepare(
    `INSERT INTO assignments (school_id, board_seq, stream_seq, class_seq, section_seq, subject_seq, title,
       description, due_date, created_by, created_on, approved_on, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addFile = db.prepare(
    'INSERT INTO assignment_files (assignment_seq, position, url, file_name) VALUES (?, ?, ?, ?)',
  );
  const subjects = subjectsOf(db, first.class);
  const subject = (n: number) => subjects[n % subjects.length]?.seq ?? 0;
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
  for (const [title, description, subjectSeq, section, created, due, status, files] of rich
    ? plan
    : plan.slice(0, 2)) {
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

  // Events, circulars and news over the last months, the first ones this month.
  const addEvent = db.prepare(
    'INSERT INTO events (school_id, category, title, description, location, start_at, end_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addEventFile = db.prepare(
    'INSERT INTO event_files (event_seq, position, url, file_name) VALUES (?, ?, ?, ?)',
  );
  const monthStart = `${today.slice(0, 8)}01`;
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
  for (const [category, title, description, location, start, end, files] of rich
    ? events
    : events.slice(0, 2)) {
    const result = addEvent.run(school, category, title, description, location, start, end);
    files.forEach((name, n) => addEventFile.run(Number(result.lastInsertRowid), n, documentPath(name), name));
  }

  // Holidays over the coming year.
  const addHoliday = db.prepare(
    'INSERT INTO holidays (school_id, board_seq, day, remarks) VALUES (?, ?, ?, ?)',
  );
  addHoliday.run(school, 0, day(10), 'Festival holiday');
  addHoliday.run(school, 0, day(45), '<b>Winter break</b> begins');
  addHoliday.run(school, first.board, day(80), 'Board foundation day');
  addHoliday.run(school, 0, day(150), 'Summer vacation begins');
  addHoliday.run(school, 0, day(-10), 'Independence day');

  db.prepare('INSERT INTO calendar_pages (school_id, heading, html, attachment) VALUES (?, ?, ?, ?)').run(
    school,
    'School Calendar',
    '<p>The school year runs from <b>April</b> to <b>March</b> in two terms.</p><ul><li>Term 1: April to September</li><li>Term 2: October to March</li></ul>',
    `<div id="old_attatchment"><a href="${documentPath('calendar.pdf')}">Download the calendar (PDF)</a></div>`,
  );

  // A month of menus: every school day of this month.
  const addMeal = db.prepare(
    'INSERT INTO meals (school_id, day, position, meal_type, meal_desc) VALUES (?, ?, ?, ?, ?)',
  );
  const [year, month] = today.split('-').map(Number) as [number, number];
  const days = daysInMonth(year, month);
  for (let d = 1; d <= days; d += 1) {
    const weekday = weekdayOf(Date.UTC(year, month - 1, d));
    if (weekday === 0) continue;
    const text = `${year}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    addMeal.run(school, text, 0, 'BK', d % 2 ? 'Poha and milk' : 'Idli and sambar');
    addMeal.run(school, text, 1, 'L', d % 3 ? 'Rice, dal and vegetables' : 'Chapati, paneer and salad');
    if (weekday !== 6) addMeal.run(school, text, 2, 'SN', 'Fruit');
  }
  db.prepare('INSERT INTO meal_plans (school_id, month, url, file_name) VALUES (?, ?, ?, ?)').run(
    school,
    month,
    documentPath('meal-plan.pdf'),
    'meal-plan.pdf',
  );
  const page = db
    .prepare('INSERT INTO school_pages (school_id, position, heading, html) VALUES (?, ?, ?, ?)')
    .run(school, 0, 'Canteen', '<p>The canteen is open from <b>8:00</b> to <b>14:00</b>.</p>');
  db.prepare('INSERT INTO school_page_files (page_seq, position, url, file_name) VALUES (?, ?, ?, ?)').run(
    Number(page.lastInsertRowid),
    0,
    documentPath('canteen-rules.pdf'),
    'canteen-rules.pdf',
  );

  // A week of class work for every section.
  const addWork = db.prepare(
    'INSERT INTO class_work (section_seq, day, period, subject, class_work, home_work) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const place of places) {
    const names = subjectsOf(db, place.class).map((s) => s.name);
    for (let back = 0; back < 7; back += 1) {
      const when = day(-back);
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

  // Time tables with two breaks, the second without a remark of its own.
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
    const periods = [
      '08:20 - 09:00',
      '09:00 - 09:40',
      '09:40 - 10:20',
      '10:40 - 11:20',
      '11:20 - 12:00',
      '12:20 - 13:00',
      '13:00 - 13:40',
    ];
    periods.forEach((time, n) => {
      if (n === 3) slots.push(['first_break', '10:20 - 10:40', '', '', 'Short break']);
      if (n === 5) slots.push(['second_break', '12:00 - 12:20', '', '', '']);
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

  // Syllabus: one for the whole school, one per class of the first board.
  const addSyllabus = db.prepare(
    `INSERT INTO syllabus (school_id, board_seq, stream_seq, class_seq, section_seq, title, description, files)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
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

  // Two exams with papers; results for the first students of the first two sections.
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
  const classes = [...new Set(places.map((p) => p.class))];
  exams.forEach((exam, e) => {
    for (const klass of classes) {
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
    if (e !== 0) return;
    for (const student of students) {
      const klass = places.find((p) => p.section === student.section_seq)?.class ?? first.class;
      let position = 0;
      for (const [n, s] of subjectsOf(db, klass).entries()) {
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
  db.prepare('UPDATE calendar_pages SET heading = ?, html = ?, attachment = ? WHERE school_id = ?').run(
    text,
    text,
    text,
    school,
  );
  db.prepare('UPDATE meals SET meal_desc = ? WHERE school_id = ? AND day = ?').run(text, school, today);
  db.prepare('UPDATE school_pages SET heading = ?, html = ? WHERE school_id = ?').run(text, text, school);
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
  db.prepare('UPDATE syllabus SET title = ?, description = ? WHERE school_id = ?').run(text, text, school);
  db.prepare('UPDATE exam_papers SET subject = ?, location = ?, remarks = ? WHERE class_seq = ?').run(
    text,
    text,
    text,
    first.class,
  );
  db.prepare(
    'UPDATE results SET subject_name = ?, remarks = ? WHERE student_seq IN (SELECT seq FROM students WHERE school_id = ?)',
  ).run(text, text, school);
}
