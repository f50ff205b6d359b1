/*
 * Tests the in-memory database's ordering, windows and multi-path updates directly, then runs the
 * shared realtime contract against it.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './manual-clock.ts';
import { MemoryRealtime } from './memory-realtime.ts';
import { runRealtimeContract } from './realtime-contract.ts';

describe('memory realtime ordering', () => {
  it('orders keys with 32-bit integers first, numerically, then texts', async () => {
    const db = new MemoryRealtime(new ManualClock());
    // 99999999999 exceeds the 32-bit range, so it sorts as text: after the integers -1, 9 and 10,
    // but before 'a'.
    db.seed('n', { b: 1, '10': 1, a: 1, '9': 1, '-1': 1, '99999999999': 1 });
    const keys = (await db.getChildren('n', { orderBy: 'key' })).map((child) => child.key);
    expect(keys).toEqual(['-1', '9', '10', '99999999999', 'a', 'b']);
  });

  it('orders by child: missing first, then false, true, numbers, texts, objects; ties by key', async () => {
    const db = new MemoryRealtime(new ManualClock());
    db.seed('n', {
      e: { v: 'x' },
      d: { v: 2 },
      c: { v: true },
      b: { v: false },
      a: { w: 1 },
      f: { v: { deep: 1 } },
      g: { v: 2 },
    });
    // Starting at 2 drops a (no v), b (false) and c (true). The tie on 2 puts d before g, then
    // comes the text of e, and the limit of three cuts off f.
    const children = await db.getChildren('n', {
      orderBy: { child: 'v' },
      startAt: { value: 2 },
      limitToFirst: 3,
    });
    expect(children.map((child) => child.key)).toEqual(['d', 'g', 'e']);
    const all = await db.getChildren('n', { orderBy: { child: 'v' } });
    expect(all.map((child) => child.key)).toEqual(['a', 'b', 'c', 'd', 'g', 'e', 'f']);
  });

  it('applies a multi-path update with server time and refuses overlapping paths', async () => {
    const clock = new ManualClock(5000);
    const db = new MemoryRealtime(clock);
    // The leading slash makes no difference to the path, and the server timestamp resolves to the
    // manual clock's 5000.
    await db.update({ '/x/a': { ts: { '.sv': 'timestamp' }, list: ['p', 'q'] }, 'x/b': 1 });
    expect(db.value('x')).toEqual({ a: { ts: 5000, list: ['p', 'q'] }, b: 1 });
    await expect(db.update({ 'x/a': 1, 'x/a/ts': 2 })).rejects.toThrow(/ancestor/);
  });
});

runRealtimeContract('memory realtime', async () => {
  let db = new MemoryRealtime({ now: () => Date.now() });
  return {
    school: 'vellora_demo',
    // One tree for every client, as one database.
    client: async () => db,
    token: (uid) => {
      db.tokens.set(`token-${uid}`, uid);
      return `token-${uid}`;
    },
    reset: async (tree) => {
      // A reset replaces the whole database, tokens and listeners included, so a client obtained
      // earlier still holds the old one.
      db = new MemoryRealtime({ now: () => Date.now() });
      db.seed('vellora_demo', tree);
    },
    breakNextUpdate: () => {
      // Queues one refusal: the next update shows its values to listeners, takes them back and
      // then rejects.
      db.failNextUpdate(new Error('permission_denied'));
      return {};
    },
    endCase: async () => {},
    close: async () => {},
  };
});
