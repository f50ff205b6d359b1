/*
 * Opens the SQLite database, brings each area of the schema up to date and gives the seeding code
 * two helpers, a test for an empty schools table and a wipe of the tables. SCHEMA drives both the
 * migrations and the wipe, so an area or table takes part only once it is listed there.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SCHEMA } from './schema.ts';
import { DATABASE_FILE } from './settings.ts';

export type Db = Database.Database;

/**
 * The first layout had one version for the whole database (user_version 1), holding exactly the
 * first migration of every area. Since then each area keeps its own version in `schema_versions`.
 */
const SINGLE_VERSION_LAYOUT = 1;
const PER_AREA_LAYOUT = 2;

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // Foreign key checks belong to the connection and cannot be switched on inside a transaction, so
  // this has to come before migrate.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  // One transaction holds the layout step and all migrations, so a failure midway rolls back
  // tables and version numbers together.
  db.transaction(() => {
    const layout = db.pragma('user_version', { simple: true }) as number;
    if (layout < PER_AREA_LAYOUT) {
      db.exec('CREATE TABLE schema_versions (area TEXT PRIMARY KEY, version INTEGER NOT NULL)');
      const initial = layout === SINGLE_VERSION_LAYOUT ? 1 : 0;
      const insert = db.prepare('INSERT INTO schema_versions (area, version) VALUES (?, ?)');
      for (const { area } of SCHEMA) insert.run(area, initial);
      db.pragma(`user_version = ${PER_AREA_LAYOUT}`);
    }
    const versionOf = db.prepare('SELECT version FROM schema_versions WHERE area = ?');
    const setVersion = db.prepare(
      `INSERT INTO schema_versions (area, version) VALUES (?, ?)
       ON CONFLICT (area) DO UPDATE SET version = excluded.version`,
    );
    for (const { area, migrations } of SCHEMA) {
      const row = versionOf.get(area) as { version: number } | undefined;
      // A version counts the migrations applied and so is the index of the next one: at version 2
      // of 4, indexes 2 and 3 run. Entries must keep their places. An area without a row starts at
      // 0.
      for (let version = row?.version ?? 0; version < migrations.length; version += 1) {
        db.exec(migrations[version] ?? '');
        setVersion.run(area, version + 1);
      }
    }
  })();
}

export function hasNoSchools(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM schools').get() as { n: number };
  return row.n === 0;
}

/** Removes every row (the schema stays); the caller reseeds in the same transaction. */
export function emptyAllTables(db: Db): void {
  // Later areas may refer to earlier ones, so they are emptied first.
  for (const { tables } of [...SCHEMA].reverse()) {
    for (const table of tables) db.prepare(`DELETE FROM ${table}`).run();
  }
}
