import type { SchemaArea } from '../../schema-area.ts';

/** The push registration id each user last reported. */
export const devicesSchema: SchemaArea = {
  area: 'devices',
  tables: ['device_tokens'],
  migrations: [
    `
  CREATE TABLE device_tokens (
    user_seq INTEGER PRIMARY KEY REFERENCES users(seq),
    token TEXT NOT NULL,
    device_type TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
  ],
};
