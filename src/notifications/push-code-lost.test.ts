import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestCtx } from '../testing/test-context.ts';
import type { PushHandlers } from '../platform/push.ts';
import { setupPush } from './push.ts';

// What a push does on arrival or tap loads with the first push; here that load is lost on the way,
// as when the phone's network goes just as a push comes in.
vi.mock('./push-open.ts', () => {
  throw new TypeError('Failed to fetch dynamically imported module: /assets/push-open.js');
});

const unhandled: unknown[] = [];
const note = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled.length = 0;
  process.on('unhandledRejection', note);
});
afterEach(() => {
  process.off('unhandledRejection', note);
});

describe('a push whose code could not be loaded', () => {
  it.each<[string, (handlers: PushHandlers) => void]>([
    ['received while open', (h) => h.onNotification({ message: 'Exam on Monday', title: 'Circular' })],
    ['tapped', (h) => h.onOpened?.({ message: 'Exam on Monday', title: 'Circular' })],
  ])('%s shows nothing and is no uncaught error', async (_case, deliver) => {
    const ctx = makeTestCtx({ store: { schoolid: 'ABC' } });
    let handlers: PushHandlers | undefined;
    setupPush({ ...ctx, push: { init: (h: PushHandlers) => (handlers = h) } });
    if (!handlers) throw new Error('push not started');
    deliver(handlers);
    await vi.dynamicImportSettled();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(unhandled).toEqual([]);
    expect(ctx.host.banners).toEqual([]);
  });
});
