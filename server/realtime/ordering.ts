import { InvalidDataError, getAt, isObject, type Json, type JsonObject } from './tree.ts';

/**
 * These two stand for positions before and after all other keys. compareKeys tests for them first,
 * because as ordinary text '[' would sort between 'Z' and 'a'.
 */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  // The pattern admits ten digits, which can exceed 32 bits: '2147483647' is a number here, while
  // '2147483648' gives null and is ordered as text.
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Key order: 32-bit integer keys first, numerically; then all other keys as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi === null) return -1;
    // Keys that spell the same number differ in leading zeros, and the shorter goes first: '7'
    // against '007' gives 1 - 3 = -2.
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * Type decides before content does, so -1 (rank 2) sorts after true (rank 1).
 */
function rank(v: Json): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return 4;
  }
}

/** Value order: null < false < true < numbers < strings < objects (all objects equal). */
export function compareValues(a: Json, b: Json): number {
  const d = rank(a) - rank(b);
  if (d !== 0) return d;
  // Both ranks are equal by now. Two objects count as a tie, which leaves their order to the keys.
  if (a === null || isObject(a) || isObject(b)) return 0;
  if (a === b) return 0;
  return (a as number | string | boolean) < (b as number | string | boolean) ? -1 : 1;
}

export type Index =
  { kind: 'key' } | { kind: 'value' } | { kind: 'priority' } | { kind: 'child'; path: string[] };

export interface Bound {
  value: Json;
  name: string;
  inclusive: boolean;
}

export interface QuerySpec {
  index: Index;
  start: Bound | null;
  end: Bound | null;
  limit: number | null;
  fromRight: boolean;
}

/**
 * Objects cannot serve as a bound, so they collapse to null, the lowest value.
 */
function primitive(v: unknown): Json {
  return v === undefined || v === null || typeof v === 'object' ? null : (v as Json);
}

/** Reads the query object the client sends with a listen or a get. */
export function parseQuery(q: unknown): QuerySpec {
  const o = (typeof q === 'object' && q !== null ? q : {}) as Record<string, unknown>;
  const i = o.i;
  let index: Index;
  if (i === undefined || i === '.priority') index = { kind: 'priority' };
  else if (i === '.key') index = { kind: 'key' };
  else if (i === '.value') index = { kind: 'value' };
  else if (typeof i === 'string') index = { kind: 'child', path: i.split('/').filter((s) => s !== '') };
  else throw new InvalidDataError('invalid index');
  let start: Bound | null = null;
  // Presence is tested, not the value, since null is a valid bound: an end of null keeps just the
  // children whose indexed value is null.
  if ('sp' in o) {
    const inclusive = o.sin !== false;
    // Without a key, the bound must take in or leave out all children tied on its value. An
    // inclusive start sits before every key, so ties lie after it and stay; an exclusive one sits
    // after every key, so ties lie before it and go. The end bound mirrors this.
    const name = typeof o.sn === 'string' ? o.sn : inclusive ? MIN_NAME : MAX_NAME;
    start = { value: primitive(o.sp), name, inclusive };
  }
  let end: Bound | null = null;
  if ('ep' in o) {
    const inclusive = o.ein !== false;
    const name = typeof o.en === 'string' ? o.en : inclusive ? MAX_NAME : MIN_NAME;
    end = { value: primitive(o.ep), name, inclusive };
  }
  let limit: number | null = null;
  if ('l' in o) {
    if (typeof o.l !== 'number' || !Number.isInteger(o.l) || o.l <= 0)
      throw new InvalidDataError('invalid limit');
    limit = o.l;
  }
  return { index, start, end, limit, fromRight: o.vf === 'r' };
}

export function isWholeValue(q: QuerySpec): boolean {
  // The index is left out on purpose: by itself it orders children but removes none.
  return q.start === null && q.end === null && q.limit === null;
}

/** The value a child is ordered by under an index (the child itself, one of its fields, or null). */
export function indexedValue(index: Index, child: Json): Json {
  switch (index.kind) {
    case 'value':
      return child;
    case 'child':
      return getAt(child, index.path);
    default:
      // Priorities are not kept, so every child has the null priority.
      return null;
  }
}

/** Compares a child (key, value) with a bound's (value, name) position under the index. */
function compareToBound(index: Index, key: string, child: Json, bound: Bound): number {
  // Under the key index the bound's key arrives as its value, and its name plays no part.
  if (index.kind === 'key')
    return compareKeys(key, typeof bound.value === 'string' ? bound.value : String(bound.value));
  const c = compareValues(indexedValue(index, child), bound.value);
  return c !== 0 ? c : compareKeys(key, bound.name);
}

/** The children of `data` that the query selects, as the object the client expects (null when none). */
export function queryWindow(data: Json, q: QuerySpec): Json {
  // The caller gets `data` itself here, not a copy, so changing the result would change the
  // source.
  if (isWholeValue(q)) return data;
  if (!isObject(data)) return null;
  const { index, start, end } = q;
  let rows = Object.entries(data).filter(([k, v]) => {
    if (start) {
      const c = compareToBound(index, k, v, start);
      if (start.inclusive ? c < 0 : c <= 0) return false;
    }
    if (end) {
      const c = compareToBound(index, k, v, end);
      if (end.inclusive ? c > 0 : c >= 0) return false;
    }
    return true;
  });
  // The order matters for the limit below, which takes rows from one end. Ties on the indexed
  // value fall back to the key, so the cut is predictable.
  rows.sort(([ka, va], [kb, vb]) => {
    if (index.kind !== 'key') {
      const c = compareValues(indexedValue(index, va), indexedValue(index, vb));
      if (c !== 0) return c;
    }
    return compareKeys(ka, kb);
  });
  if (q.limit !== null && rows.length > q.limit) {
    // A limit from the right keeps the highest rows: with 9 rows and a limit of 3, the slice
    // starts at 6.
    rows = q.fromRight ? rows.slice(rows.length - q.limit) : rows.slice(0, q.limit);
  }
  if (rows.length === 0) return null;
  // The sorted order does not survive in this object, because JavaScript lists array-index keys
  // first. A reader that needs the order has to sort again.
  const out: JsonObject = {};
  for (const [k, v] of rows) out[k] = v;
  return out;
}
