/*
 * Checks that setAll applies changes in order and returns a new tree while the one passed in keeps
 * its content, first over small cases and then over a wide node with a time limit.
 */
import { describe, expect, it } from 'vitest';
import { setAll, type Json } from './tree.ts';

type Changes = readonly (readonly [readonly string[], Json])[];

describe('setAll', () => {
  // A function, so each case gets a tree of its own.
  const before = (): Json => ({ a: { x: 1, y: { z: 2 } }, b: 'leaf' });

  it.each<[string, Changes, Json]>([
    [
      'sets in order, a later path inside an earlier value',
      [
        [['c'], { d: 1 }],
        [['c', 'e'], 2],
      ],
      { a: { x: 1, y: { z: 2 } }, b: 'leaf', c: { d: 1, e: 2 } },
    ],
    [
      'deleting the last child removes its emptied parent',
      [[['a', 'y', 'z'], null]],
      { a: { x: 1 }, b: 'leaf' },
    ],
    ['deleting below a leaf leaves the leaf', [[['b', 'q'], null]], { a: { x: 1, y: { z: 2 } }, b: 'leaf' }],
    ['a value replaces a leaf on its path', [[['b', 'q'], 3]], { a: { x: 1, y: { z: 2 } }, b: { q: 3 } }],
    [
      'deleting everything gives null',
      [
        [['a'], null],
        [['b'], null],
      ],
      null,
    ],
  ])('%s, leaving the old tree as it was', (_label, changes, expected) => {
    const root = before();
    // Taken as text before the call, because a reference to root would change along with it.
    const snapshot = JSON.stringify(root);
    const next = setAll(
      root,
      changes.map(([segs, value]) => ({ segs, value })),
    );
    expect(next).toEqual(expected);
    expect(JSON.stringify(root)).toBe(snapshot);
  });

  it('copies a wide node once per update, not once per path', () => {
    const wide: Record<string, Json> = {};
    for (let i = 0; i < 5000; i++) wide[`k${i}`] = { n: i };
    const root: Json = { meta: wide };
    // Copying the 5000-child node for each of the 300 paths would move 1.5 million entries; one
    // copy moves 5000.
    const changes = Array.from({ length: 300 }, (_, i) => ({ segs: ['meta', `k${i}`, 'seen'], value: true }));
    const started = performance.now();
    const next = setAll(root, changes) as { meta: Record<string, { seen?: boolean }> };
    expect(performance.now() - started).toBeLessThan(100);
    expect(next.meta.k299?.seen).toBe(true);
    // The child must be copied as well as the wide node, or the new flag would show up in the old
    // tree.
    expect((wide.k299 as { seen?: boolean }).seen).toBeUndefined();
  });
});
