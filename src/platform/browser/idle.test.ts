/*
 * Checks when deferred work runs, using an environment whose timers and idle callbacks are merely
 * queued until the test runs them. Work passes through two stages, a settling timer and then an
 * idle callback, and is dropped at the start on a slow or data-saving connection. Nothing here
 * waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { whenIdleAndCheap, type IdleEnvironment } from './idle.ts';

/** An environment whose timers and idle callbacks run only when the test says so. */
function scripted(connection: IdleEnvironment['connection'], idleCallbacks = true) {
  const timers: { run: () => void; ms: number }[] = [];
  const idle: { run: () => void; timeout: number }[] = [];
  const environment: IdleEnvironment = {
    connection,
    // push returns the new length of the list, which serves as the numeric handle of the timer.
    setTimeout: (run, ms) => timers.push({ run, ms }),
    requestIdleCallback: idleCallbacks ? (run, { timeout }) => idle.push({ run, timeout }) : undefined,
  };
  return { environment, timers, idle };
}

describe('work left for an idle moment', () => {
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
    // Timers must run first: the idle queue is still empty until a settling timer has run and
    // asked for an idle callback.
    for (const timer of timers) timer.run();
    for (const callback of idle) callback.run();
    expect(done).toBe(runs ? 1 : 0);
    // An empty list shows that a refused connection sets no timer at all, rather than setting one
    // and skipping the work later.
    expect(timers.map((t) => t.ms)).toEqual(runs ? [800] : []);
    expect(idle.map((i) => i.timeout)).toEqual(runs ? [2500] : []);
  });

  it('waits for the settling time, then for the idle callback', () => {
    const { environment, timers, idle } = scripted(undefined);
    let done = 0;
    whenIdleAndCheap(() => done++, {}, environment);
    expect([done, idle.length]).toEqual([0, 0]);
    timers[0]?.run();
    // Running the timer only queues the idle callback; the work itself is still not done.
    expect([done, idle.length]).toEqual([0, 1]);
    idle[0]?.run();
    expect(done).toBe(1);
  });

  it('without idle callbacks it runs when the settling time is over', () => {
    const { environment, timers } = scripted(undefined, false);
    let done = 0;
    whenIdleAndCheap(() => done++, {}, environment);
    expect(done).toBe(0);
    // With requestIdleCallback undefined, the timer runs the work directly, so it is not lost in
    // browsers that lack idle callbacks.
    timers[0]?.run();
    expect(done).toBe(1);
  });
});
