import type { SchemaArea } from '../../schema-area.ts';

/** Sessions and the failed sign-ins that throttle guessing. */
export const signInSchema: SchemaArea = {
  area: 'sign-in',
  tables: ['login_address_failures', 'login_failures', 'sessions'],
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
    // Failures per account and address (address '' for the account as a whole), per address, and
    // each session's last use for the idle expiry.
    `
  DROP TABLE login_failures;
  CREATE TABLE login_failures (
    school_id TEXT NOT NULL,
    username TEXT NOT NULL COLLATE NOCASE,
    address TEXT NOT NULL,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (school_id, username, address)
  );
  CREATE INDEX login_failures_by_update ON login_failures(updated_at);
  CREATE TABLE login_address_failures (
    address TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  );
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);
  `,
  ],
};
