import type { SchemaArea } from '../../schema-area.ts';

/** Files users uploaded, stored under generated names. */
export const uploadsSchema: SchemaArea = {
  area: 'uploads',
  tables: ['uploads'],
  migrations: [
    `
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    user_seq INTEGER NOT NULL REFERENCES users(seq),
    kind TEXT NOT NULL,
    content_type TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
    // The name the sender gave a file, kept for its address and its download (not for the disk).
    `ALTER TABLE uploads ADD COLUMN original_name TEXT`,
  ],
};
