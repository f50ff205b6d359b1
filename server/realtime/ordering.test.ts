/*
 * Checks which children a query selects under each kind of index, and which query objects are
 * refused. Each case sends a raw query through parseQuery and hands the result to queryWindow with
 * one of the small trees above it, then compares the surviving keys. Both steps are pure functions
 * here, so the cases share the trees without affecting one another and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, queryWindow } from './ordering.ts';
import type { Json } from './tree.ts';

// Keys of every kind: 32-bit integers (negative, equal values with leading zeros), a number too large for
// 32 bits (so text), and texts that sort by code unit.
const byKey: Json = {
  a: 1,
  _: 1,
  B: 1,
  '2147483648': 1,
  '10': 1,
  '007': 1,
  '7': 1,
  '2': 1,
  '-3': 1,
};
// Key order: -3, 2, 7, 007, 10, 2147483648, B, _, a

const byValue: Json = {
  k1: { v: 5 },
  k2: { v: -1 },
  k3: { v: '5' },
  k4: { v: '' },
  k5: { v: true },
  k6: { v: false },
  k7: { v: { nested: 1 } },
  k8: { other: 1 },
  k9: { v: 5 },
  '3': { v: 5 },
};
// Order by child v: k8 (null), k6 (false), k5 (true), k2 (-1), 3, k1, k9 (5, ties by key), k4 (""), k3 ("5"), k7 (object)

const cases: Array<[string, Json, Record<string, unknown>, string[]]> = [
  ['first 6 by key', byKey, { l: 6, vf: 'l', i: '.key' }, ['-3', '2', '7', '007', '10', '2147483648']],
  ['last 3 by key', byKey, { l: 3, vf: 'r', i: '.key' }, ['B', '_', 'a']],
  [
    'by key from 7',
    byKey,
    { sp: '7', sin: true, i: '.key' },
    ['7', '007', '10', '2147483648', 'B', '_', 'a'],
  ],
  ['by key after 7', byKey, { sp: '7', sin: false, i: '.key' }, ['007', '10', '2147483648', 'B', '_', 'a']],
  ['by key after 10', byKey, { sp: '10', sin: false, i: '.key' }, ['2147483648', 'B', '_', 'a']],
  ['last 2 by key up to 10', byKey, { ep: '10', ein: true, l: 2, vf: 'r', i: '.key' }, ['007', '10']],
  ['by key before B', byKey, { ep: 'B', ein: false, i: '.key' }, ['-3', '2', '7', '007', '10', '2147483648']],
  ['first 4 by child', byValue, { l: 4, vf: 'l', i: 'v' }, ['k8', 'k6', 'k5', 'k2']],
  ['last 4 by child', byValue, { l: 4, vf: 'r', i: 'v' }, ['k9', 'k4', 'k3', 'k7']],
  ['by child from 5', byValue, { sp: 5, sin: true, i: 'v' }, ['3', 'k1', 'k9', 'k4', 'k3', 'k7']],
  [
    'first 2 by child from 5 at key k1',
    byValue,
    { sp: 5, sn: 'k1', sin: true, l: 2, vf: 'l', i: 'v' },
    ['k1', 'k9'],
  ],
  [
    'by child after 5 (past every key)',
    byValue,
    { sp: 5, sn: '[MAX_NAME]', sin: false, i: 'v' },
    ['k4', 'k3', 'k7'],
  ],
  [
    'by child from true to 5',
    byValue,
    { sp: true, sin: true, ep: 5, ein: true, i: 'v' },
    ['k5', 'k2', '3', 'k1', 'k9'],
  ],
  ['by child equal to 5', byValue, { sp: 5, sin: true, ep: 5, ein: true, i: 'v' }, ['3', 'k1', 'k9']],
  ['by child up to null', byValue, { ep: null, ein: true, i: 'v' }, ['k8']],
  [
    'by child below 5, last 2',
    byValue,
    { ep: 5, en: '[MIN_NAME]', ein: false, l: 2, vf: 'r', i: 'v' },
    ['k5', 'k2'],
  ],
  ['by child from text', byValue, { sp: '', sin: true, i: 'v' }, ['k4', 'k3', 'k7']],
  ['last 1 by value of a leaf list', { x: 3, y: 'a', z: 10 }, { l: 1, vf: 'r', i: '.value' }, ['y']],
  ['first 2 by value of a leaf list', { x: 3, y: 'a', z: 10 }, { l: 2, vf: 'l', i: '.value' }, ['x', 'z']],
];

describe('query windows', () => {
  // Bounds cut before the limit does. For start value 5 at key k1, the children 3, k1 and k9 tie
  // on 5; key 3 is an integer and sorts before k1, so it is dropped. That leaves k1, k9, k4, k3,
  // k7, and a limit of 2 from the left keeps k1 and k9.
  it.each(cases)('%s', (_name, data, q, expected) => {
    const w = queryWindow(data, parseQuery(q));
    // Sets are compared because a plain object lists keys such as '10' ahead of '-3', whatever
    // order they were inserted in. The ordering is therefore proved by which keys survive a bound
    // or a limit, not by their position in the result. A null window counts as no keys.
    expect(new Set(Object.keys(w ?? {}))).toEqual(new Set(expected));
  });

  it('gives null for an empty window and the whole value without constraints', () => {
    // 'zzz' sorts after 'a', the last key of the tree, so the start bound drops every child.
    expect(queryWindow(byKey, parseQuery({ sp: 'zzz', sin: true, i: '.key' }))).toBeNull();
    expect(queryWindow(null, parseQuery({ l: 5, vf: 'l', i: '.key' }))).toBeNull();
    // A leaf has no children to select from, so a limited query on 42 gives null and not 42.
    expect(queryWindow(42, parseQuery({ l: 5, vf: 'l', i: '.key' }))).toBeNull();
    // toBe demands the very same object: an index without bounds or limit selects nothing away, so
    // no copy is built.
    expect(queryWindow(byValue, parseQuery({ i: 'v' }))).toBe(byValue);
  });

  it('refuses malformed query objects', () => {
    // A limit has to be a positive whole number of type number, so the text '3' fails too; the
    // last entry fails on its index, which must be text when present.
    for (const q of [{ l: 0 }, { l: -1 }, { l: 1.5 }, { l: '3' }, { i: 7 }]) {
      expect(() => parseQuery(q)).toThrow();
    }
  });
});
