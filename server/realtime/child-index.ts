import {
  compareKeys,
  compareValues,
  indexedValue,
  type Bound,
  type Index,
  type QuerySpec,
} from './ordering.ts';
import type { Json, JsonObject } from './tree.ts';

// Sorted keys are kept in blocks of at most this many, so that moving one child shifts one block.
const BLOCK = 256;

/** A place in the sorted keys: block and offset; the end is (number of blocks, 0). */
interface Position {
  b: number;
  i: number;
}

/**
 * The children of one node kept sorted under one index, so that a query window is found by binary
 * search and costs in proportion to the window. Kept up to date child by child as writes land; moving
 * a child costs the same however many children there are.
 */
export class ChildIndex {
  private readonly blocks: string[][] = [];
  private readonly values = new Map<string, Json>();

  constructor(
    /** The node the index was built from; a write that replaces it makes the index stale. */
    readonly node: JsonObject,
    readonly index: Index,
  ) {
    const entries = Object.entries(node).map(([k, v]) => [k, indexedValue(index, v)] as const);
    entries.sort(([ka, va], [kb, vb]) => this.compare(va, ka, vb, kb));
    for (let at = 0; at < entries.length; at += BLOCK) {
      this.blocks.push(entries.slice(at, at + BLOCK).map(([k]) => k));
    }
    for (const [k, v] of entries) this.values.set(k, v);
  }

  get size(): number {
    return this.values.size;
  }

  private compare(va: Json, ka: string, vb: Json, kb: string): number {
    if (this.index.kind !== 'key') {
      const c = compareValues(va, vb);
      if (c !== 0) return c;
    }
    return compareKeys(ka, kb);
  }

  /** The first position whose key does not satisfy `before` (which holds for a prefix of the order). */
  private firstNot(before: (key: string) => boolean): Position {
    let lo = 0;
    let hi = this.blocks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const block = this.blocks[mid] as string[];
      if (before(block[block.length - 1] as string)) lo = mid + 1;
      else hi = mid;
    }
    if (lo === this.blocks.length) return { b: lo, i: 0 };
    const block = this.blocks[lo] as string[];
    let i = 0;
    let j = block.length;
    while (i < j) {
      const mid = (i + j) >>> 1;
      if (before(block[mid] as string)) i = mid + 1;
      else j = mid;
    }
    return { b: lo, i };
  }

  private before(value: Json, key: string): (k: string) => boolean {
    return (k) => this.compare(this.values.get(k) ?? null, k, value, key) < 0;
  }

  private compareToBound(key: string, bound: Bound): number {
    if (this.index.kind === 'key')
      return compareKeys(key, typeof bound.value === 'string' ? bound.value : String(bound.value));
    const c = compareValues(this.values.get(key) ?? null, bound.value);
    return c !== 0 ? c : compareKeys(key, bound.name);
  }

  /** The first position after the bound (`after`), or at or after it. */
  private boundPosition(bound: Bound, after: boolean): Position {
    return this.firstNot((k) => {
      const c = this.compareToBound(k, bound);
      return after ? c <= 0 : c < 0;
    });
  }

  /** Moves one child to where its new value sorts (null: the child is gone). */
  update(key: string, child: Json): void {
    if (this.values.has(key)) {
      const at = this.firstNot(this.before(this.values.get(key) ?? null, key));
      const block = this.blocks[at.b];
      if (block && block[at.i] === key) {
        block.splice(at.i, 1);
        if (block.length === 0) this.blocks.splice(at.b, 1);
      }
      this.values.delete(key);
    }
    if (child === null) return;
    const value = indexedValue(this.index, child);
    const at = this.firstNot(this.before(value, key));
    this.values.set(key, value);
    if (this.blocks.length === 0) {
      this.blocks.push([key]);
      return;
    }
    // Past the end: the last block takes it.
    const b = at.b === this.blocks.length ? at.b - 1 : at.b;
    const block = this.blocks[b] as string[];
    block.splice(at.b === this.blocks.length ? block.length : at.i, 0, key);
    if (block.length > 2 * BLOCK) this.blocks.splice(b + 1, 0, block.splice(BLOCK));
  }

  private keyAt(p: Position): string | undefined {
    return this.blocks[p.b]?.[p.i];
  }

  private step(p: Position, by: 1 | -1): Position {
    if (by === 1) {
      const block = this.blocks[p.b] as string[];
      return p.i + 1 < block.length ? { b: p.b, i: p.i + 1 } : { b: p.b + 1, i: 0 };
    }
    if (p.i > 0) return { b: p.b, i: p.i - 1 };
    const b = p.b - 1;
    return { b, i: (this.blocks[b]?.length ?? 1) - 1 };
  }

  /** The window a query selects, in order, as the object the client expects (null when empty). */
  window(q: QuerySpec): Json {
    const begin: Position = { b: 0, i: 0 };
    const end: Position = { b: this.blocks.length, i: 0 };
    const from = q.start ? this.boundPosition(q.start, !q.start.inclusive) : begin;
    const to = q.end ? this.boundPosition(q.end, q.end.inclusive) : end;
    const less = (a: Position, b: Position) => a.b < b.b || (a.b === b.b && a.i < b.i);
    if (!less(from, to)) return null;
    const keys: string[] = [];
    const limit = q.limit ?? Infinity;
    if (q.fromRight) {
      for (let p = to; keys.length < limit && less(from, p);) {
        p = this.step(p, -1);
        keys.push(this.keyAt(p) as string);
      }
      keys.reverse();
    } else {
      for (let p = from; keys.length < limit && less(p, to); p = this.step(p, 1)) {
        keys.push(this.keyAt(p) as string);
      }
    }
    const out: JsonObject = {};
    for (const k of keys) out[k] = this.node[k] ?? null;
    return out;
  }
}
