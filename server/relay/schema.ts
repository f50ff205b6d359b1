import type { SchemaArea } from '../schema-area.ts';

/** Relay registrations, their topics and the pushes waiting for a closed event stream. */
export const relaySchema: SchemaArea = {
  area: 'relay',
  tables: ['relay_pending', 'relay_subscriptions', 'relay_registrations'],
  migrations: [
    `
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
    // A registration proves itself with a secret (only its hash is kept), is claimed by the user a
    // school server saw report it, and expires when unseen.
    `
  ALTER TABLE relay_registrations ADD COLUMN secret_hash TEXT NOT NULL DEFAULT '';
  ALTER TABLE relay_registrations ADD COLUMN school_id TEXT;
  ALTER TABLE relay_registrations ADD COLUMN user_seq INTEGER;
  ALTER TABLE relay_registrations ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE relay_registrations ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0;
  UPDATE relay_registrations SET seen_at = created_at;
  CREATE INDEX relay_registrations_by_seen ON relay_registrations(seen_at);
  CREATE INDEX relay_registrations_by_address ON relay_registrations(address, created_at);
  `,
    // The school session that claimed a registration: its pushes are that session's user's, and the
    // registration's topics go when the session ends.
    `
  ALTER TABLE relay_registrations ADD COLUMN session_hash TEXT;
  CREATE INDEX relay_registrations_by_session ON relay_registrations(session_hash);
  `,
  ],
};
