import type { SchemaArea } from '../../schema-area.ts';

/** Accounts, students, who is whose parent and who teaches which section. */
export const peopleSchema: SchemaArea = {
  area: 'people',
  tables: ['class_teachers', 'guardianships', 'students', 'users'],
  migrations: [
    `
  CREATE TABLE users (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    username TEXT NOT NULL COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    desigtn TEXT NOT NULL,
    fname TEXT NOT NULL,
    lname TEXT NOT NULL,
    profile_pic TEXT NOT NULL DEFAULT '',
    allowed_module TEXT NOT NULL DEFAULT '[]',
    allow_msg_to_class_parent INTEGER NOT NULL DEFAULT 0,
    allow_msg_to_class_teacher INTEGER NOT NULL DEFAULT 0,
    UNIQUE (school_id, username)
  );
  CREATE TABLE students (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    user_seq INTEGER UNIQUE REFERENCES users(seq),
    section_seq INTEGER NOT NULL REFERENCES sections(seq),
    fname TEXT NOT NULL,
    lname TEXT NOT NULL,
    profile_pic TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE guardianships (
    parent_seq INTEGER NOT NULL REFERENCES users(seq),
    student_seq INTEGER NOT NULL REFERENCES students(seq),
    position INTEGER NOT NULL,
    PRIMARY KEY (parent_seq, student_seq)
  );
  CREATE TABLE class_teachers (
    section_seq INTEGER PRIMARY KEY REFERENCES sections(seq),
    teacher_seq INTEGER NOT NULL REFERENCES users(seq)
  );
  `,
  ],
};
