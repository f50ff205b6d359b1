import type { SchemaArea } from '../../schema.ts';

/** Sessions and the failed sign-ins that throttle guessing. */
export const signInSchema: SchemaArea = {
  area: 'sign-in',
  tables: ['login_failures', 'sessions'],
  migrations: [
    `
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
  `,
  ],
};
