import type { SchemaArea } from '../../schema-area.ts';

/** Announcements and homework notes, each for one section of one class. */
export const announcementsSchema: SchemaArea = {
  area: 'announcements',
  tables: ['announcements'],
  migrations: [
    `
  CREATE TABLE announcements (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    section_seq INTEGER NOT NULL REFERENCES sections(seq),
    type TEXT NOT NULL,
    message TEXT NOT NULL,
    author_seq INTEGER REFERENCES users(seq),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX announcements_by_section ON announcements (section_seq, created_at);
  `,
  ],
};
