import type { SchemaArea } from '../../schema-area.ts';

/**
 * Class attendance (one row per student and day, both halves), the SMS notices scheduled for
 * absences, employees with their own marks, and parents' leave requests.
 */
export const attendanceSchema: SchemaArea = {
  area: 'attendance',
  tables: ['leave_requests', 'employee_marks', 'employees', 'sms_notices', 'attendance_marks'],
  migrations: [
    `
  CREATE TABLE attendance_marks (
    student_seq INTEGER NOT NULL REFERENCES students(seq),
    section_seq INTEGER NOT NULL REFERENCES sections(seq),
    day TEXT NOT NULL,
    morning TEXT NOT NULL,
    afternoon TEXT NOT NULL,
    notified INTEGER NOT NULL DEFAULT 0,
    taken_by INTEGER REFERENCES users(seq),
    PRIMARY KEY (student_seq, day)
  );
  CREATE INDEX attendance_marks_by_section ON attendance_marks (section_seq, day);
  CREATE TABLE sms_notices (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    student_seq INTEGER NOT NULL REFERENCES students(seq),
    message TEXT NOT NULL,
    sent_by INTEGER NOT NULL REFERENCES users(seq),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE employees (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    board_seq INTEGER NOT NULL REFERENCES boards(seq),
    stream_seq INTEGER NOT NULL REFERENCES streams(seq),
    fname TEXT NOT NULL,
    lname TEXT NOT NULL
  );
  CREATE TABLE employee_marks (
    employee_seq INTEGER NOT NULL REFERENCES employees(seq),
    day TEXT NOT NULL,
    morning TEXT NOT NULL,
    afternoon TEXT NOT NULL,
    PRIMARY KEY (employee_seq, day)
  );
  CREATE TABLE leave_requests (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    student_seq INTEGER NOT NULL REFERENCES students(seq),
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    reason TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'P',
    requested_by INTEGER NOT NULL REFERENCES users(seq),
    decided_by INTEGER REFERENCES users(seq),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX leave_requests_by_school ON leave_requests (school_id, student_seq);
  `,
  ],
};
