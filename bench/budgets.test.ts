/*
 * Pins down the rules that turn a measured number into a pass or a failure. Budgets go through
 * `judge` for a verdict and a text, and `fails` then decides whether that verdict breaks the run.
 * The helpers feeding those readings are checked too: `median` and `worst` over repeated runs,
 * `repeatReadings` for the worker's state, and `inPool` for running work side by side. The cases
 * share only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { fails, judge, repeatReadings, type Budget } from './budgets.ts';
import { median, worst } from './phone-conditions.ts';
import { inPool } from './phone-figures.ts';

const twoSeconds: Budget = { limit: 2000, unit: 'ms' };
const thirtyKb: Budget = { limit: 30 * 1024, unit: 'bytes' };
const threeTrips: Budget = { limit: 3, unit: 'trips' };

describe('a figure beside its budget', () => {
  // The verdict compares the raw number while the text is rounded: 2001 ms is over a limit of
  // 2000, yet both print as 2.00 s.
  it.each([
    ['at the limit', twoSeconds, 2000, 'within', '2.00 s of 2.00 s budget'],
    ['just over', twoSeconds, 2001, 'over', '2.00 s of 2.00 s budget'],
    ['well under, in ms', twoSeconds, 640.4, 'within', '640 ms of 2.00 s budget'],
    ['bytes over', thirtyKb, 82.2 * 1024, 'over', '82.2 KB of 30.0 KB budget'],
    ['one trip too many', threeTrips, 4, 'over', '4 of 3 budget'],
    [
      'nodes over',
      { limit: 1850, unit: 'nodes' } as Budget,
      10086,
      'over',
      '10,086 nodes of 1,850 nodes budget',
    ],
    ['no figure at all', twoSeconds, Number.NaN, 'unmeasured', 'not measured (budget 2.00 s)'],
    ['an endless figure', twoSeconds, Number.POSITIVE_INFINITY, 'unmeasured', 'not measured (budget 2.00 s)'],
  ])('%s', (_, budget, value, verdict, text) => {
    const judged = judge(budget, value);
    expect(judged.verdict).toBe(verdict);
    expect(judged.text).toBe(text);
    expect(fails(judged)).toBe(verdict !== 'within');
  });

  it('lets a figure the build cannot have yet pass, saying why', () => {
    const judged = judge(twoSeconds, { notInBuild: 'no worker in this build' });
    expect(judged).toEqual({ verdict: 'not in build', text: 'no worker in this build (budget 2.00 s)' });
    expect(fails(judged)).toBe(false);
  });

  // An empty list must not come out as 0, which would be judged within budget and let a run
  // without measurements pass.
  it('fails a budget when there were no runs to take the median or the worst of', () => {
    expect(fails(judge(twoSeconds, median([])))).toBe(true);
    expect(fails(judge(twoSeconds, worst([])))).toBe(true);
  });
});

describe('median and worst of the runs', () => {
  // An even count takes the mean of the two middle values: 100, 200, 300, 400 gives (200 + 300) /
  // 2 = 250.
  it.each([
    [[700], 700, 700],
    [[900, 300, 600], 600, 900],
    [[400, 100, 300, 200], 250, 400],
    [[2500, 2500, 10], 2500, 2500],
  ])('%j: median %d, worst %d', (values, middle, highest) => {
    expect(median(values)).toBe(middle);
    expect(worst(values)).toBe(highest);
  });

  // Sorting in place would reorder the caller's array, so the median has to work on a copy.
  it('leaves the runs in the order they were taken', () => {
    const runs = [900, 300, 600];
    median(runs);
    expect(runs).toEqual([900, 300, 600]);
  });
});

describe('the repeat start without, with and with a stuck worker', () => {
  // Both figures would fit their budgets, so a failure below can come only from the worker's
  // state.
  const measured = { shellBytes: 812, ms: 640 };

  it('says there is no worker in this build rather than a figure, and does not fail', () => {
    const readings = repeatReadings({ worker: 'none', ...measured });
    expect(readings.shellBytes).toEqual({ notInBuild: 'no worker in this build' });
    expect(fails(judge(thirtyKb, readings.shellBytes))).toBe(false);
    expect(fails(judge(twoSeconds, readings.ms))).toBe(false);
  });

  it('fails both figures when a worker registered but never became active', () => {
    const readings = repeatReadings({ worker: 'never active', ...measured });
    expect(fails(judge(thirtyKb, readings.shellBytes))).toBe(true);
    expect(fails(judge(twoSeconds, readings.ms))).toBe(true);
  });

  it('judges what the worker start measured', () => {
    const readings = repeatReadings({ worker: 'active', shellBytes: 3000, ms: 640 });
    expect(judge({ limit: 2048, unit: 'bytes' }, readings.shellBytes).verdict).toBe('over');
    expect(judge(twoSeconds, readings.ms).verdict).toBe('within');
  });
});

describe('screens measured side by side', () => {
  it('runs every item once, at most `width` at a time, and answers in the items’ order', async () => {
    let running = 0;
    let most = 0;
    const seen: number[] = [];
    // Uneven delays make later items finish before earlier ones (5 before 30), so answers
    // collected in finishing order would fail.
    const delays = [30, 5, 20, 1, 15, 10, 2];
    const answers = await inPool(delays, 3, async (delay) => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, delay));
      seen.push(delay);
      running--;
      return delay * 2;
    });
    expect(answers).toEqual(delays.map((d) => d * 2));
    // Sorted copies show that each item ran once, whatever the finishing order; the comparator is
    // needed because the default sort compares as text, putting 10 before 2.
    expect([...seen].sort((a, b) => a - b)).toEqual([...delays].sort((a, b) => a - b));
    // Exactly 3 also proves that the pool fills its width; running one at a time would leave 1.
    expect(most).toBe(3);
  });

  it('gives an empty answer for no items and starts nothing', async () => {
    let started = 0;
    expect(await inPool([], 4, async () => ++started)).toEqual([]);
    expect(started).toBe(0);
  });
});
