import { compareKeys, compareValues, type Bound, type Index, type QuerySpec } from './ordering.ts';
import { getAt, type Json, type JsonObject } from './tree.ts';

function orderValue(index: Index, child: Json): Json {
  switch (index.kind) {
    case 'value':
      return child;
    case 'child':
      return getAt(child, index.path);
    default:
      return null;
  }
}

/**
 * The children of one node kept sorted under one index, so that a query window is found by binary
 * search and costs in proportion to the window. Kept up to date child by child as writes land.
 */
export class ChildIndex {
  private readonly keys: string[] = [];
  private readonly values = new Map<string, Json>();

  constructor(
    /** The node the index was built from; a write that replaces it makes the index stale. */
    readonly node: JsonObject,
    readonly index: Index,
  ) {
    const entries = Object.entries(node).map(([k, v]) => [k, orderValue(index, v)] as const);
    entries.sort(([ka, va], [kb, vb]) => this.compare(va, ka, vb, kb));
    for (const [k, v] of entries) {
      this.keys.push(k);
      this.values.set(k, v);
    }
  }

  get size(): number {
    return this.keys.length;
  }

  private compare(va: Json, ka: string, vb: Json, kb: string): number {
    if (this.index.kind !== 'key') {
      const c = compareValues(va, vb);
      if (c !== 0) return c;
    }
    return compareKeys(ka, kb);
  }

  /** The first position whose entry is not before (value, key). */
  private lowerBound(value: Json, key: string): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const k = this.keys[mid] as string;
      if (this.compare(this.values.get(k) ?? null, k, value, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The first position whose entry is after the bound (or at or after it, for an exclusive end). */
  private boundPosition(bound: Bound, after: boolean): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const k = this.keys[mid] as string;
      const c = this.compareToBound(k, bound);
      if (after ? c <= 0 : c < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private compareToBound(key: string, bound: Bound): number {
    if (this.index.kind === 'key')
      return compareKeys(key, typeof bound.value === 'string' ? bound.value : String(bound.value));
    const c = compareValues(this.values.get(key) ?? null, bound.value);
    return c !== 0 ? c : compareKeys(key, bound.name);
  }

  /** Moves one child to where its new value sorts (null: the child is gone). */
  update(key: string, child: Json): void {
    if (this.values.has(key)) {
      const at = this.lowerBound(this.values.get(key) ?? null, key);
      if (this.keys[at] === key) this.keys.splice(at, 1);
      this.values.delete(key);
    }
    if (child === null) return;
    const value = orderValue(this.index, child);
    this.keys.splice(this.lowerBound(value, key), 0, key);
    this.values.set(key, value);
  }

  /** The window a query selects, in order, as the object the client expects (null when empty). */
  window(q: QuerySpec): Json {
    let from = q.start ? this.boundPosition(q.start, !q.start.inclusive) : 0;
    let to = q.end ? this.boundPosition(q.end, q.end.inclusive) : this.keys.length;
    if (to <= from) return null;
    if (q.limit !== null && to - from > q.limit) {
      if (q.fromRight) from = to - q.limit;
      else to = from + q.limit;
    }
    const out: JsonObject = {};
    for (let i = from; i < to; i++) {
      const k = this.keys[i] as string;
      out[k] = this.node[k] ?? null;
    }
    return out;
  }
}
