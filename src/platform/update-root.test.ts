import { describe, expect, it } from 'vitest';
import { updateRoot } from './update-root.ts';

describe('updateRoot', () => {
  it.each([
    [{}, '', {}],
    [{ '/a/b/c': 1 }, 'a/b', { c: 1 }],
    [{ 'a/b/c': 1, '/a/b/d/e': 2 }, 'a/b', { c: 1, 'd/e': 2 }],
    [
      { 'school/meta_info/S:1/x': 1, 'school/chat_data/P-S/msgs/k': 2 },
      'school',
      { 'meta_info/S:1/x': 1, 'chat_data/P-S/msgs/k': 2 },
    ],
    // A path that is a prefix of another keeps its last segment relative.
    [{ 'a/b': 1, 'a/b/c': 2 }, 'a', { b: 1, 'b/c': 2 }],
    // Segments are compared whole: "ab" and "abc" share nothing.
    [{ 'x/ab/1': 1, 'x/abc/2': 2 }, 'x', { 'ab/1': 1, 'abc/2': 2 }],
    [{ a: 1, b: 2 }, '', { a: 1, b: 2 }],
  ])('%j is written at %j as %j', (updates, at, relative) => {
    const split = updateRoot(updates);
    expect(split).toEqual({ at, relative });
    // Joined back, every path names the same node with the same value.
    const joined = Object.fromEntries(
      Object.entries(split.relative).map(([path, value]) => [
        [split.at, path].filter(Boolean).join('/'),
        value,
      ]),
    );
    const normal = Object.fromEntries(Object.entries(updates).map(([p, v]) => [p.replace(/^\/+/, ''), v]));
    expect(joined).toEqual(normal);
  });
});
