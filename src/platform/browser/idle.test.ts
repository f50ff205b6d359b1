/*
 * Checks whenIdleAndCheap and stepsWhenQuiet with hand-made environments in place of the
 * browser's, so that no test waits for the real delays. The first group records timers and idle
 * callbacks, and the test runs them itself. The second group has a page with its own clock: moving
 * it runs the due timers in order, and a tap calls the registered listeners. The tests then
 * compare what ran, at which moment of that clock, and whether the page is still being listened
 * to.
 */
import { describe, expect, it } from 'vitest';
import { stepsWhenQuiet, whenIdleAndCheap, type IdleEnvironment, type InputEnvironment } from './idle.ts';

/** An environment whose timers and idle callbacks run only when the test says so. */
function scripted(connection: IdleEnvironment['connection'], idleCallbacks = true) {
  const timers: { run: () => void; ms: number }[] = [];
  const idle: { run: () => void; timeout: number }[] = [];
  const environment: IdleEnvironment = {
    connection,
    setTimeout: (run, ms) => timers.push({ run, ms }),
    requestIdleCallback: idleCallbacks ? (run, { timeout }) => idle.push({ run, timeout }) : undefined,
  };
  return { environment, timers, idle };
}

describe('work left for an idle moment', () => {
  // A missing connection counts as cheap, since only a stated saveData or a 2g type stops the
  // work. The type must be 2g at its start or after a hyphen, which is why slow-2g is refused
  // along with 2g while 3g passes.
  it.each<[string, IdleEnvironment['connection'], boolean]>([
    ['no connection information', undefined, true],
    ['a 4g connection', { effectiveType: '4g', saveData: false }, true],
    ['a 3g connection', { effectiveType: '3g' }, true],
    ['Save-Data asked for', { effectiveType: '4g', saveData: true }, false],
    ['a 2g connection', { effectiveType: '2g' }, false],
    ['a slow-2g connection', { effectiveType: 'slow-2g' }, false],
  ])('with %s it runs: %s', (_label, connection, runs) => {
    const { environment, timers, idle } = scripted(connection);
    let done = 0;
    whenIdleAndCheap(() => done++, { settleMs: 800, timeoutMs: 2500 }, environment);
    // The timers must run before the idle list is read, because the idle callback is asked for
    // from inside the settling timer. On a costly connection both lists stay empty and neither
    // loop does anything.
    for (const timer of timers) timer.run();
    for (const callback of idle) callback.run();
    expect(done).toBe(runs ? 1 : 0);
    expect(timers.map((t) => t.ms)).toEqual(runs ? [800] : []);
    expect(idle.map((i) => i.timeout)).toEqual(runs ? [2500] : []);
  });

  it('waits for the settling time, then for the idle callback', () => {
    const { environment, timers, idle } = scripted(undefined);
    let done = 0;
    whenIdleAndCheap(() => done++, {}, environment);
    expect([done, idle.length]).toEqual([0, 0]);
    timers[0]?.run();
    expect([done, idle.length]).toEqual([0, 1]);
    idle[0]?.run();
    expect(done).toBe(1);
  });

  it('without idle callbacks it runs when the settling time is over', () => {
    const { environment, timers } = scripted(undefined, false);
    let done = 0;
    whenIdleAndCheap(() => done++, {}, environment);
    expect(done).toBe(0);
    timers[0]?.run();
    expect(done).toBe(1);
  });
});

/** A page with a clock the test moves: timers, idle moments at once, taps when the test says. */
function page(connection?: IdleEnvironment['connection']) {
  let now = 0;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let nextId = 0;
  const listeners = new Set<() => void>();
  const environment: InputEnvironment = {
    connection,
    // The due time is fixed from the clock at the moment of the call. A timer set while another
    // runs therefore counts from that one's due time: set at 1000 with 2500 ms, it is due at 3500.
    setTimeout: (run, ms) => {
      const id = nextId++;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout: (id) => {
      timers = timers.filter((t) => t.id !== id);
    },
    // The idle moment comes as a microtask, not as a direct call, so the step starts after the
    // timer's callback has returned but still at the same time on the test's clock.
    requestIdleCallback: (run) => queueMicrotask(run),
    onUserInput: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // This is the real setTimeout, not the scripted one. It fires after the pending microtasks, so
  // by then the idle callback has run, a step that finishes at once has ended, and the timer for
  // the next step is in the list.
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    environment,
    listeners,
    /** Moves the clock to `at`, running the timers due on the way. */
    async advanceTo(at: number) {
      // The earliest due timer is looked up afresh on each turn, because running one can add
      // another that is due before `at` as well. Moving from 0 to 10000 in one call still runs
      // steps at 1000, 3500 and 6000, each with the clock at its own time.
      for (;;) {
        const due = timers.filter((t) => t.at <= at).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        now = due.at;
        due.run();
        await flush();
      }
      // The clock ends at `at` even when no timer was due, so a tap made next starts its quiet
      // spell from there.
      now = at;
      await flush();
    },
    tap: () => [...listeners].forEach((l) => l()),
    now: () => now,
  };
}

describe('steps fetched at quiet moments', () => {
  /** Three steps (quiet 1000, 2500, 2500) each finishing at once; returns when each started. */
  async function run(taps: readonly number[], until: number, connection?: IdleEnvironment['connection']) {
    const p = page(connection);
    const started: [string, number][] = [];
    const step = (name: string, quietMs: number) => ({
      quietMs,
      run: async () => void started.push([name, p.now()]),
    });
    stepsWhenQuiet([step('screens', 1000), step('realtime', 2500), step('map', 2500)], {}, p.environment);
    // Each stop but the last is a tap. The taps must be in rising order and differ from `until`,
    // since a stop equal to it only moves the clock.
    for (const at of [...taps, until]) {
      await p.advanceTo(at);
      if (at !== until) p.tap();
    }
    return { started, listening: p.listeners.size };
  }

  // The times follow from the last tap or the last step's end, whichever is later. With a tap at
  // 1500 the timer due at 3500 is dropped, realtime starts at 1500 + 2500 = 4000 and map at 6500.
  // In the last row the taps are 1500 apart, less than the 2500 needed, and 7000 is only 1000
  // after the last one.
  it.each<[string, number[], number, [string, number][]]>([
    [
      'no tap: the screens at 1 s, each library 2.5 s after the previous',
      [],
      10_000,
      [
        ['screens', 1000],
        ['realtime', 3500],
        ['map', 6000],
      ],
    ],
    [
      'a tap at 0.5 s: everything waits for quiet after it',
      [500],
      10_000,
      [
        ['screens', 1500],
        ['realtime', 4000],
        ['map', 6500],
      ],
    ],
    [
      'a tap at 1.5 s, after the screens: the libraries wait 2.5 s after the tap',
      [1500],
      10_000,
      [
        ['screens', 1000],
        ['realtime', 4000],
        ['map', 6500],
      ],
    ],
    ['taps keep coming: nothing more starts meanwhile', [1500, 3000, 4500, 6000], 7000, [['screens', 1000]]],
  ])('%s', async (_label, taps, until, expected) => {
    const { started } = await run(taps, until);
    expect(started).toEqual(expected);
  });

  // What a step is told covers the time since stepsWhenQuiet was called, not just its own quiet
  // spell. The tap at 100 is therefore reported to both steps, while the one at 1200 comes after
  // the first step started at 1000 and reaches only the second.
  it.each([
    ['no tap', [], [false, false]],
    ['a tap before the first step', [100], [true, true]],
    ['a tap between the steps', [1200], [false, true]],
  ])('each step is told whether the user tapped since the steps began: %s', async (_label, taps, told) => {
    const p = page();
    const seen: boolean[] = [];
    const step = (quietMs: number) => ({
      quietMs,
      run: async ({ tapped }: { tapped: boolean }) => void seen.push(tapped),
    });
    stepsWhenQuiet([step(1000), step(1000)], {}, p.environment);
    for (const at of taps) {
      await p.advanceTo(at);
      p.tap();
    }
    await p.advanceTo(10_000);
    expect(seen).toEqual(told);
  });

  it('starts each step at the end of its quiet spell', async () => {
    const p = page();
    const started: string[] = [];
    const step = (name: string, quietMs: number) => ({ quietMs, run: async () => void started.push(name) });
    stepsWhenQuiet([step('screens', 1000), step('realtime', 2500)], {}, p.environment);
    await p.advanceTo(999);
    expect(started).toEqual([]);
    await p.advanceTo(1000);
    expect(started).toEqual(['screens']);
    await p.advanceTo(2000);
    p.tap();
    // The tap at 2000 replaced the timer due at 3500 by one due at 4500, so at 4499 the step must
    // still be waiting.
    await p.advanceTo(4499);
    expect(started).toEqual(['screens']);
    await p.advanceTo(4500);
    expect(started).toEqual(['screens', 'realtime']);
    // Done: it no longer listens to the page.
    expect(p.listeners.size).toBe(0);
  });

  it('a step that fails does not stop the next one', async () => {
    const p = page();
    const started: string[] = [];
    // The first step returns a rejected promise, which must lead on to the next step just as a
    // fulfilled one does: a starts at 10 and b at 20, both before 100.
    stepsWhenQuiet(
      [
        { quietMs: 10, run: () => (started.push('a'), Promise.reject(new Error('offline'))) },
        { quietMs: 10, run: async () => void started.push('b') },
      ],
      {},
      p.environment,
    );
    await p.advanceTo(100);
    expect(started).toEqual(['a', 'b']);
  });

  it.each([{ saveData: true }, { effectiveType: '2g' }])(
    'on a costly connection nothing runs (%o)',
    async (c) => {
      const { started, listening } = await run([], 20_000, c);
      // No listener is left either, because the connection is checked before listening to the page
      // begins.
      expect([started, listening]).toEqual([[], 0]);
    },
  );
});
