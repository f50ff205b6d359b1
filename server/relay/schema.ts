import type { SchemaArea } from '../schema.ts';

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
  ],
};
