/*
 * Checks that run state is kept, replaced and forgotten according to how long each piece was
 * declared to last. The two keys declared at module level are shared by the tests but hold no
 * values themselves: each test makes its own context, and the values live in that context's state.
 */
import { describe, expect, it } from 'vitest';
import { makeTestCtx } from '../testing/test-context.ts';
import {
  clearRunState,
  declareRunState,
  endUserState,
  runState,
  sessionGeneration,
  setRunState,
} from './run-state.ts';

const FILTERS = declareRunState('filters', 'user', () => ({ keyword: '' }));
const CLIENT = declareRunState('client', 'run', (ctx: { readonly clock: { now(): number } }) => ({
  loadedAt: ctx.clock.now(),
}));

describe('run state', () => {
  it('makes a piece once per run, and each run (each session state) has its own', () => {
    const one = makeTestCtx();
    const other = makeTestCtx();
    runState(one, FILTERS).keyword = 'Ravi';
    expect(runState(one, FILTERS)).toBe(runState(one, FILTERS));
    expect(runState(one, FILTERS).keyword).toBe('Ravi');
    expect(runState(other, FILTERS).keyword).toBe('');
  });

  it('the end of a user makes the user’s pieces again, keeps the run’s and starts a new generation', () => {
    const ctx = makeTestCtx();
    runState(ctx, FILTERS).keyword = 'Ravi';
    // The clock moves before CLIENT is first read, so the `loadedAt` check shows that `initial`
    // ran at that read and not earlier; `toBe` shows that the same object outlives the user.
    ctx.clock.advance(5000);
    const client = runState(ctx, CLIENT);
    const before = sessionGeneration(ctx);
    endUserState(ctx);
    expect(runState(ctx, FILTERS).keyword).toBe('');
    expect(runState(ctx, CLIENT)).toBe(client);
    expect(client.loadedAt).toBe(ctx.clock.now());
    expect(sessionGeneration(ctx)).not.toBe(before);
  });

  it('a piece set or cleared by hand is read back so', () => {
    const ctx = makeTestCtx();
    setRunState(ctx, FILTERS, { keyword: 'x' });
    expect(runState(ctx, FILTERS).keyword).toBe('x');
    clearRunState(ctx, FILTERS);
    expect(runState(ctx, FILTERS).keyword).toBe('');
  });
});
