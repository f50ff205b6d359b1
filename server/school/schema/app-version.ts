import type { SchemaArea } from '../../schema-area.ts';

/** The version the app compares itself with at start. */
export const appVersionSchema: SchemaArea = {
  area: 'app-version',
  tables: ['app_version'],
  migrations: [
    `
  CREATE TABLE app_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    ver TEXT NOT NULL,
    msg TEXT NOT NULL,
    type TEXT NOT NULL
  );
  `,
  ],
};
