import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from './settings.ts';

export type Db = Database.Database;

/** Each entry moves the schema one version up; never edit an entry that has shipped. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE schools (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    current_session TEXT NOT NULL,
    bus_tracking INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE boards (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE streams (
    seq INTEGER PRIMARY KEY,
    board_seq INTEGER NOT NULL REFERENCES boards(seq),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE classes (
    seq INTEGER PRIMARY KEY,
    stream_seq INTEGER NOT NULL REFERENCES streams(seq),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE sections (
    seq INTEGER PRIMARY KEY,
    class_seq INTEGER NOT NULL REFERENCES classes(seq),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE subjects (
    seq INTEGER PRIMARY KEY,
    class_seq INTEGER NOT NULL REFERENCES classes(seq),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE exams (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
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
  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    user_seq INTEGER NOT NULL REFERENCES users(seq),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    chat_token TEXT
  );
  CREATE INDEX sessions_by_user ON sessions(user_seq);
  CREATE TABLE login_failures (
    school_id TEXT NOT NULL,
    username TEXT NOT NULL COLLATE NOCASE,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    PRIMARY KEY (school_id, username)
  );
  CREATE TABLE device_tokens (
    user_seq INTEGER PRIMARY KEY REFERENCES users(seq),
    token TEXT NOT NULL,
    device_type TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    user_seq INTEGER NOT NULL REFERENCES users(seq),
    kind TEXT NOT NULL,
    content_type TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE app_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    ver TEXT NOT NULL,
    msg TEXT NOT NULL,
    type TEXT NOT NULL
  );
  CREATE TABLE relay_registrations (
    reg_id TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE relay_subscriptions (
    topic_id TEXT NOT NULL,
    reg_id TEXT NOT NULL REFERENCES relay_registrations(reg_id) ON DELETE CASCADE,
    PRIMARY KEY (topic_id, reg_id)
  );
  CREATE TABLE relay_pending (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    reg_id TEXT NOT NULL REFERENCES relay_registrations(reg_id) ON DELETE CASCADE,
    data TEXT NOT NULL
  );
  `,
];

/** Tables in an order that respects the foreign keys when emptied front to back. */
const TABLES_TO_EMPTY = [
  'relay_pending',
  'relay_subscriptions',
  'relay_registrations',
  'app_version',
  'uploads',
  'device_tokens',
  'login_failures',
  'sessions',
  'class_teachers',
  'guardianships',
  'students',
  'users',
  'exams',
  'subjects',
  'sections',
  'classes',
  'streams',
  'boards',
  'schools',
] as const;

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function hasNoSchools(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM schools').get() as { n: number };
  return row.n === 0;
}

/** Removes every row (the schema stays); the caller reseeds in the same transaction. */
export function emptyAllTables(db: Db): void {
  for (const table of TABLES_TO_EMPTY) db.prepare(`DELETE FROM ${table}`).run();
}
