import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { getAt, leaves, setAll, type Json } from './tree.ts';

export interface Change {
  segs: string[];
  value: Json;
}

const SEP = '/';

/**
 * The tree lives in memory for reads and queries; every leaf is also a row in SQLite (keyed by its
 * path) so that it survives a restart. A commit is one SQLite transaction, and the memory copy is only
 * replaced once that transaction succeeded.
 */
export class TreeStore {
  private root: Json = null;
  private readonly db: Database.Database;
  private readonly stmts: {
    deleteExact: Database.Statement<[string]>;
    deleteUnder: Database.Statement<[string, string]>;
    deleteAll: Database.Statement<[]>;
    insert: Database.Statement<[string, string]>;
  };

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
    );
    this.stmts = {
      deleteExact: this.db.prepare('DELETE FROM leaves WHERE path = ?'),
      // Keys cannot contain "/", and "0" is the character after "/", so this range is exactly the subtree.
      deleteUnder: this.db.prepare('DELETE FROM leaves WHERE path >= ? AND path < ?'),
      deleteAll: this.db.prepare('DELETE FROM leaves'),
      insert: this.db.prepare('INSERT INTO leaves (path, value) VALUES (?, ?)'),
    };
    const rows = this.db.prepare('SELECT path, value FROM leaves').all() as Array<{
      path: string;
      value: string;
    }>;
    this.root = setAll(
      null,
      rows.map((row) => ({
        segs: row.path === '' ? [] : row.path.split(SEP),
        value: JSON.parse(row.value) as Json,
      })),
    );
  }

  get(segs: readonly string[]): Json {
    return getAt(this.root, segs);
  }

  /** Applies all changes or none. */
  commit(changes: readonly Change[]): void {
    const next = setAll(this.root, changes);
    const apply = this.db.transaction(() => {
      for (const c of changes) this.writeRows(c);
    });
    apply();
    this.root = next;
  }

  replaceAll(value: Json): void {
    const apply = this.db.transaction(() => {
      this.stmts.deleteAll.run();
      for (const [rel, leaf] of leaves(value)) this.stmts.insert.run(rel.join(SEP), JSON.stringify(leaf));
    });
    apply();
    this.root = value;
  }

  close(): void {
    this.db.close();
  }

  private writeRows({ segs, value }: Change): void {
    const path = segs.join(SEP);
    // A leaf at an ancestor is replaced by the object that now holds this path.
    if (value !== null) {
      for (let i = 0; i < segs.length; i++) this.stmts.deleteExact.run(segs.slice(0, i).join(SEP));
    }
    if (segs.length === 0) this.stmts.deleteAll.run();
    else {
      this.stmts.deleteExact.run(path);
      this.stmts.deleteUnder.run(path + SEP, path + '0');
    }
    for (const [rel, leaf] of leaves(value)) {
      this.stmts.insert.run([...segs, ...rel].join(SEP), JSON.stringify(leaf));
    }
  }
}
