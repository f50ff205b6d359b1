import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { ChildIndex } from './child-index.ts';
import { isWholeValue, queryWindow, type Index, type QuerySpec } from './ordering.ts';
import {
  MAX_DEPTH,
  getAt,
  isObject,
  leaves,
  setAll,
  setInPlace,
  type Json,
  type JsonObject,
} from './tree.ts';

export interface Change {
  segs: string[];
  value: Json;
}

const SEP = '/';
// Nodes with fewer children are sorted per query; an index would not pay for itself.
const INDEX_MIN_CHILDREN = 64;
const MAX_INDEXES = 2000;

function hasAtLeast(node: JsonObject, n: number): boolean {
  let count = 0;
  for (const _key in node) if (++count >= n) return true;
  return false;
}

function readLeaf(text: string): Json | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'string' ||
      typeof value === 'boolean' ||
      (typeof value === 'number' && Number.isFinite(value))
      ? value
      : undefined;
  } catch {
    return undefined;
  }
}

function indexName(index: Index): string {
  return index.kind === 'child' ? `child:${index.path.join(SEP)}` : index.kind;
}

/**
 * The tree lives in memory for reads and queries; every leaf is also a row in SQLite (keyed by its
 * path) so that it survives a restart. A commit is one SQLite transaction, and the memory copy is only
 * changed once that transaction succeeded. Ordered queries over wide nodes (a principal's conversation
 * list) are answered from sorted indexes that each write keeps current.
 */
export class TreeStore {
  private root: Json = null;
  private readonly db: Database.Database;
  /** By location and index; the map's order is the order of last use. */
  private readonly indexes = new Map<string, { location: string; index: ChildIndex }>();
  private readonly indexesAt = new Map<string, Set<string>>();
  private readonly stmts: {
    deleteExact: Database.Statement<[string]>;
    deleteUnder: Database.Statement<[string, string]>;
    deleteAll: Database.Statement<[]>;
    insert: Database.Statement<[string, string]>;
    claim: Database.Statement<[string, number]>;
    pruneClaims: Database.Statement<[number]>;
  };
  private claims = 0;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
    );
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS used_tokens (jti TEXT PRIMARY KEY, exp INTEGER NOT NULL) WITHOUT ROWID',
    );
    this.stmts = {
      deleteExact: this.db.prepare('DELETE FROM leaves WHERE path = ?'),
      // Keys cannot contain "/", and "0" is the character after "/", so this range is exactly the subtree.
      deleteUnder: this.db.prepare('DELETE FROM leaves WHERE path >= ? AND path < ?'),
      deleteAll: this.db.prepare('DELETE FROM leaves'),
      insert: this.db.prepare('INSERT INTO leaves (path, value) VALUES (?, ?)'),
      claim: this.db.prepare('INSERT OR IGNORE INTO used_tokens (jti, exp) VALUES (?, ?)'),
      pruneClaims: this.db.prepare('DELETE FROM used_tokens WHERE exp < ?'),
    };
    const rows = this.db.prepare('SELECT path, value FROM leaves').all() as Array<{
      path: string;
      value: string;
    }>;
    // A value nested deeper than any write may nest (stored before writes were bounded) is dropped,
    // as is a leaf that does not read back as one: either would fail every reader.
    const kept: Change[] = [];
    const dropped: string[] = [];
    for (const row of rows) {
      const segs = row.path === '' ? [] : row.path.split(SEP);
      const value = segs.length <= MAX_DEPTH ? readLeaf(row.value) : undefined;
      if (value === undefined) dropped.push(row.path);
      else kept.push({ segs, value });
    }
    if (dropped.length > 0) {
      console.error(`realtime: dropped ${dropped.length} stored values that could not be served`);
      const drop = this.db.prepare('DELETE FROM leaves WHERE path = ?');
      this.db.transaction(() => {
        for (const path of dropped) drop.run(path);
      })();
    }
    this.root = setAll(null, kept);
  }

  get(segs: readonly string[]): Json {
    return getAt(this.root, segs);
  }

  /** The children of the node at `segs` that the query selects. */
  query(segs: readonly string[], q: QuerySpec): Json {
    const data = this.get(segs);
    if (isWholeValue(q)) return data;
    if (!isObject(data)) return null;
    const location = segs.join(SEP);
    const id = `${location}\u0000${indexName(q.index)}`;
    const known = this.indexes.get(id);
    if (known && known.index.node === data) {
      this.indexes.delete(id);
      this.indexes.set(id, known);
      return known.index.window(q);
    }
    if (!hasAtLeast(data, INDEX_MIN_CHILDREN)) {
      if (known) this.dropIndex(id);
      return queryWindow(data, q);
    }
    const index = new ChildIndex(data, q.index);
    this.indexes.delete(id);
    this.indexes.set(id, { location, index });
    let at = this.indexesAt.get(location);
    if (!at) this.indexesAt.set(location, (at = new Set()));
    at.add(id);
    for (const oldest of this.indexes.keys()) {
      if (this.indexes.size <= MAX_INDEXES) break;
      this.dropIndex(oldest);
    }
    return index.window(q);
  }

  /** Applies all changes or none. */
  commit(changes: readonly Change[]): void {
    const apply = this.db.transaction(() => {
      for (const c of changes) this.writeRows(c);
    });
    apply();
    for (const c of changes) {
      this.root = setInPlace(this.root, c.segs, c.value);
      this.updateIndexes(c.segs);
    }
  }

  replaceAll(value: Json): void {
    const apply = this.db.transaction(() => {
      this.stmts.deleteAll.run();
      for (const [rel, leaf] of leaves(value)) this.stmts.insert.run(rel.join(SEP), JSON.stringify(leaf));
    });
    apply();
    this.root = value;
    this.indexes.clear();
    this.indexesAt.clear();
  }

  /** Records the first use of a one-time token; false when it was used before (also before a restart). */
  claimOnce(jti: string, expSec: number): boolean {
    if (++this.claims % 100 === 0) this.stmts.pruneClaims.run(Math.floor(Date.now() / 1000));
    return this.stmts.claim.run(jti, expSec).changes === 1;
  }

  close(): void {
    this.db.close();
  }

  /** Every index over a node above the changed path moves the one child the change lies under. */
  private updateIndexes(segs: readonly string[]): void {
    if (this.indexes.size === 0) return;
    let node: Json = this.root;
    for (let i = 0; i < segs.length; i++) {
      const ids = this.indexesAt.get(segs.slice(0, i).join(SEP));
      const key = segs[i] as string;
      if (ids) {
        for (const id of ids) {
          const entry = this.indexes.get(id);
          if (!entry) continue;
          if (entry.index.node !== node || !isObject(node)) this.dropIndex(id);
          else entry.index.update(key, node[key] ?? null);
        }
      }
      if (!isObject(node)) return;
      node = node[key] ?? null;
    }
  }

  private dropIndex(id: string): void {
    const entry = this.indexes.get(id);
    if (!entry) return;
    this.indexes.delete(id);
    const at = this.indexesAt.get(entry.location);
    at?.delete(id);
    if (at?.size === 0) this.indexesAt.delete(entry.location);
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
