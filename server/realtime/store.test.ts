/*
 * Holds TreeStore's indexed answers against a plain sort of the same data, and checks that commits
 * edit the tree in place. The first test sends seeded random writes to one in-memory store and,
 * between batches, compares store.query with queryWindow over store.get; each phase starts from
 * the list the previous one left. The second test compares object references.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, queryWindow } from './ordering.ts';
import { TreeStore } from './store.ts';
import type { Json } from './tree.ts';

const LIST = ['s', 'meta_info', 'P:1', 'conversations'];

/** A small deterministic generator, so a failure can be replayed. */
function generator(seed: number): () => number {
  // Each draw replaces x and scales it to at least 0 and below 1: seed 7 first gives 1282168116,
  // so about 0.597.
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

// The client's three query shapes over a conversation list, with ties and absent values among the rts.
const queries = [
  { l: 20, vf: 'l', i: 'lastmsg/rts' },
  { sp: 500, sin: true, l: 20, vf: 'l', i: 'lastmsg/rts' },
  { sp: 500, sn: 'T:40', sin: true, l: 7, vf: 'l', i: 'lastmsg/rts' },
  { l: 20, vf: 'r', i: '.key' },
  { ep: 'T:50', ein: true, l: 10, vf: 'r', i: '.key' },
  { sp: 200, sin: false, ep: 800, ein: false, l: 5, vf: 'r', i: 'lastmsg/rts' },
];

describe('ordered queries over a wide node', () => {
  it('answer from the index exactly what a full sort answers, while writes move, add and remove children', () => {
    const store = new TreeStore(':memory:');
    const random = generator(7);
    const entry = (n: number): Json =>
      random() < 0.1 ? { nm: `n${n}` } : { nm: `n${n}`, lastmsg: { rts: Math.floor(random() * 1000) } };
    const list: Record<string, Json> = {};
    // 300 children is above the store's threshold of 64, so the queries build a ChildIndex instead
    // of sorting each time.
    for (let n = 0; n < 300; n++) list[`T:${n}`] = entry(n);
    store.commit([{ segs: LIST, value: list }]);

    const check = (step: string) => {
      for (const q of queries) {
        const spec = parseQuery(q);
        expect(store.query(LIST, spec), `${step} ${JSON.stringify(q)}`).toEqual(
          queryWindow(store.get(LIST), spec),
        );
      }
    };
    check('initial');
    for (let step = 0; step < 400; step++) {
      // Keys can run to T:349 while the list starts with T:0 to T:299, so a write can add a child
      // and a delete can find nothing.
      const key = `T:${Math.floor(random() * 350)}`;
      const r = random();
      if (r < 0.5)
        store.commit([{ segs: [...LIST, key, 'lastmsg', 'rts'], value: Math.floor(random() * 1000) }]);
      else if (r < 0.7) store.commit([{ segs: [...LIST, key], value: null }]);
      else if (r < 0.8) store.commit([{ segs: [...LIST, key, 'lastmsg'], value: null }]);
      else store.commit([{ segs: [...LIST, key], value: entry(step) }]);
      if (step % 20 === 0) check(`after step ${step}`);
    }
    check('after the random writes');
    // Many children landing on one spot, then leaving again: the sorted blocks split and empty.
    for (let n = 0; n < 1200; n++) {
      // The rts cycle through 500, 501 and 502, 400 children each, right at the start bound of 500
      // that two queries use, so ties must be settled by key.
      store.commit([{ segs: [...LIST, `N:${n}`], value: { lastmsg: { rts: 500 + (n % 3) } } }]);
      if (n % 150 === 0) check(`after crowding ${n}`);
    }
    check('crowded');
    for (let n = 0; n < 1200; n++) {
      store.commit([{ segs: [...LIST, `N:${n}`], value: null }]);
      if (n % 150 === 0) check(`after thinning ${n}`);
    }
    check('at the end');
    // A write above the list replaces it whole: the next query sees the new list, not the old index.
    store.commit([{ segs: LIST.slice(0, 3), value: { conversations: { 'T:1': { lastmsg: { rts: 1 } } } } }]);
    // updateIndexes visits nodes above the written path, so the list's index is not told; query
    // sees that its node is another object and, with one child left, sorts directly.
    expect(store.query(LIST, parseQuery(queries[0]))).toEqual({ 'T:1': { lastmsg: { rts: 1 } } });
    store.close();
  });

  it('a write changes the nodes on its path in place and leaves the rest of the tree as it was', () => {
    const store = new TreeStore(':memory:');
    const chatData: Record<string, Json> = {};
    for (let n = 0; n < 1000; n++) chatData[`P:1-T:${n}`] = { participants: { 'P:1': { nm: 'P' } } };
    store.commit([{ segs: ['s', 'chat_data'], value: chatData }]);
    const before = store.get(['s', 'chat_data']);
    const neighbour = store.get(['s', 'chat_data', 'P:1-T:2']);
    store.commit([{ segs: ['s', 'chat_data', 'P:1-T:1', 'msgs', 'k1'], value: { sid: 'P:1' } }]);
    // Identity, not equality: a commit that copied chat_data on the way down would fail here.
    expect(store.get(['s', 'chat_data'])).toBe(before);
    expect(store.get(['s', 'chat_data', 'P:1-T:2'])).toBe(neighbour);
    expect(store.get(['s', 'chat_data', 'P:1-T:1', 'msgs'])).toEqual({ k1: { sid: 'P:1' } });
    store.commit([{ segs: ['s', 'chat_data', 'P:1-T:1', 'msgs', 'k1'], value: null }]);
    // Deleting k1 empties msgs, which must be pruned with it.
    expect(store.get(['s', 'chat_data', 'P:1-T:1'])).toEqual({ participants: { 'P:1': { nm: 'P' } } });
    store.close();
  });
});
