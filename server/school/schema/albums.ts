import type { SchemaArea } from '../../schema-area.ts';

/** Photo albums (waiting for approval until a principal, coordinator or operator approves) and their photos. */
export const albumsSchema: SchemaArea = {
  area: 'albums',
  tables: ['album_photos', 'albums'],
  migrations: [
    `
  CREATE TABLE albums (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    name TEXT NOT NULL,
    privacy TEXT NOT NULL DEFAULT 'P',
    album_type TEXT NOT NULL DEFAULT 'SC',
    section_seq INTEGER REFERENCES sections(seq),
    created_by INTEGER NOT NULL REFERENCES users(seq),
    approved INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX albums_by_school ON albums (school_id, approved);
  CREATE TABLE album_photos (
    seq INTEGER PRIMARY KEY,
    album_seq INTEGER NOT NULL REFERENCES albums(seq),
    photo TEXT NOT NULL,
    thumbnail TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX album_photos_by_album ON album_photos (album_seq, position);
  `,
  ],
};
