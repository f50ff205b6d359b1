import type { SchemaArea } from '../../schema-area.ts';

/**
 * Academic content: assignments and their files, events and circulars, holidays, the calendar page,
 * menus and meal plans, school pages, class work, time tables, syllabus, exam papers and results,
 * and the documents the school serves (generated as PDF when asked for).
 */
export const academicsSchema: SchemaArea = {
  area: 'academics',
  tables: [
    'report_cards',
    'results',
    'exam_papers',
    'syllabus',
    'school_times',
    'time_table',
    'class_work',
    'school_page_files',
    'school_pages',
    'meal_plans',
    'meals',
    'calendar_pages',
    'holidays',
    'event_files',
    'events',
    'assignment_files',
    'assignments',
    'documents',
  ],
  migrations: [
    `
  CREATE TABLE documents (
    school_id TEXT NOT NULL REFERENCES schools(id),
    name TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    PRIMARY KEY (school_id, name)
  );
  CREATE TABLE assignments (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    board_seq INTEGER NOT NULL REFERENCES boards(seq),
    stream_seq INTEGER NOT NULL REFERENCES streams(seq),
    class_seq INTEGER NOT NULL REFERENCES classes(seq),
    -- 0: every section of the class
    section_seq INTEGER NOT NULL DEFAULT 0,
    subject_seq INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    due_date TEXT NOT NULL,
    created_by INTEGER NOT NULL REFERENCES users(seq),
    created_on TEXT NOT NULL,
    approved_on TEXT,
    status TEXT NOT NULL CHECK (status IN ('P', 'A', 'C'))
  );
  CREATE TABLE assignment_files (
    assignment_seq INTEGER NOT NULL REFERENCES assignments(seq),
    position INTEGER NOT NULL,
    url TEXT NOT NULL,
    file_name TEXT NOT NULL,
    PRIMARY KEY (assignment_seq, position)
  );
  CREATE TABLE events (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    category TEXT NOT NULL CHECK (category IN ('C', 'E', 'N')),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    location TEXT NOT NULL DEFAULT '',
    start_at TEXT NOT NULL,
    end_at TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE event_files (
    event_seq INTEGER NOT NULL REFERENCES events(seq),
    position INTEGER NOT NULL,
    url TEXT NOT NULL,
    file_name TEXT NOT NULL,
    PRIMARY KEY (event_seq, position)
  );
  CREATE TABLE holidays (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    -- 0: every board
    board_seq INTEGER NOT NULL DEFAULT 0,
    day TEXT NOT NULL,
    remarks TEXT NOT NULL
  );
  CREATE TABLE calendar_pages (
    school_id TEXT PRIMARY KEY REFERENCES schools(id),
    heading TEXT NOT NULL,
    html TEXT NOT NULL,
    attachment TEXT NOT NULL
  );
  CREATE TABLE meals (
    school_id TEXT NOT NULL REFERENCES schools(id),
    day TEXT NOT NULL,
    position INTEGER NOT NULL,
    meal_type TEXT NOT NULL,
    meal_desc TEXT NOT NULL,
    PRIMARY KEY (school_id, day, position)
  );
  CREATE TABLE meal_plans (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    -- 0: every month
    month INTEGER NOT NULL,
    url TEXT NOT NULL,
    file_name TEXT NOT NULL
  );
  CREATE TABLE school_pages (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    position INTEGER NOT NULL,
    heading TEXT NOT NULL,
    html TEXT NOT NULL
  );
  CREATE TABLE school_page_files (
    page_seq INTEGER NOT NULL REFERENCES school_pages(seq),
    position INTEGER NOT NULL,
    url TEXT NOT NULL,
    file_name TEXT NOT NULL,
    PRIMARY KEY (page_seq, position)
  );
  CREATE TABLE class_work (
    section_seq INTEGER NOT NULL REFERENCES sections(seq),
    day TEXT NOT NULL,
    period INTEGER NOT NULL,
    subject TEXT NOT NULL,
    class_work TEXT NOT NULL,
    home_work TEXT NOT NULL,
    PRIMARY KEY (section_seq, day, period)
  );
  CREATE TABLE time_table (
    section_seq INTEGER NOT NULL REFERENCES sections(seq),
    position INTEGER NOT NULL,
    -- a period number, or first_break / second_break
    slot TEXT NOT NULL,
    time TEXT NOT NULL,
    subject TEXT NOT NULL DEFAULT '',
    teacher TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (section_seq, position)
  );
  CREATE TABLE school_times (
    school_id TEXT PRIMARY KEY REFERENCES schools(id),
    school_time TEXT NOT NULL,
    assembly_time TEXT NOT NULL
  );
  CREATE TABLE syllabus (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    -- null: for every board (stream, class, section) under the one above
    board_seq INTEGER,
    stream_seq INTEGER,
    class_seq INTEGER,
    section_seq INTEGER,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    files TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE exam_papers (
    exam_seq INTEGER NOT NULL REFERENCES exams(seq),
    class_seq INTEGER NOT NULL REFERENCES classes(seq),
    position INTEGER NOT NULL,
    day TEXT NOT NULL,
    time TEXT NOT NULL,
    subject TEXT NOT NULL,
    location TEXT NOT NULL,
    remarks TEXT NOT NULL,
    PRIMARY KEY (exam_seq, class_seq, position)
  );
  CREATE TABLE results (
    student_seq INTEGER NOT NULL REFERENCES students(seq),
    exam_seq INTEGER NOT NULL REFERENCES exams(seq),
    position INTEGER NOT NULL,
    sub_type TEXT NOT NULL,
    subject_name TEXT NOT NULL,
    marks TEXT NOT NULL DEFAULT '',
    grade TEXT NOT NULL DEFAULT '',
    remarks TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (student_seq, exam_seq, position)
  );
  CREATE TABLE report_cards (
    student_seq INTEGER NOT NULL REFERENCES students(seq),
    exam_seq INTEGER NOT NULL REFERENCES exams(seq),
    approved_on TEXT,
    PRIMARY KEY (student_seq, exam_seq)
  );
  `,
    // When an assignment was set (ms), so that the same save sent again can be told from a new one.
    `ALTER TABLE assignments ADD COLUMN created_at INTEGER`,
  ],
};
