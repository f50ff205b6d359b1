/*
 * Checks that the push wrapper defers loading its adapter until init, then either passes the
 * handlers on or routes a load failure to onError. Both tests use in-memory loaders and wait for
 * the promise callbacks before asserting.
 */
import { describe, expect, it } from 'vitest';
import { lazyPush, type PushHandlers, type PushPort } from './push.ts';

/**
 * A zero timer fires after the queued promise callbacks, so the load's outcome has been handled
 * once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazily loaded push adapter', () => {
  it('loads the adapter only when push starts and hands it the handlers', async () => {
    let loads = 0;
    const given: PushHandlers[] = [];
    const adapter: PushPort = { init: (handlers) => void given.push(handlers) };
    const port = lazyPush(async () => {
      loads++;
      return adapter;
    });
    // Gives a load started too early the chance to show up in the count.
    await settle();
    expect(loads).toBe(0);
    const handlers: PushHandlers = { onRegistration: () => {}, onNotification: () => {}, onError: () => {} };
    port.init(handlers);
    await settle();
    expect(loads).toBe(1);
    expect(given).toEqual([handlers]);
  });

  it('reports a failed load as a push error', async () => {
    const errors: unknown[] = [];
    const failure = new Error('chunk failed to load');
    lazyPush(() => Promise.reject(failure)).init({
      onRegistration: () => {},
      onNotification: () => {},
      onError: (error) => errors.push(error),
    });
    await settle();
    expect(errors).toEqual([failure]);
  });
});
