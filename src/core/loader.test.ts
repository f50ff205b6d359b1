/*
 * Checks the loader's text and timing with a hand-moved clock, reading the host's loaderText,
 * which is null while hidden, and the count of pending timers. Timers outlive both hiding and
 * later shows, and the last three tests pin the effects of that.
 */
import { describe, expect, it } from 'vitest';
import { makeTestCtx } from '../testing/test-context.ts';
import { DEFAULT_LOADER_TEXT, hideLoader, showLoader } from './loader.ts';

describe('showLoader', () => {
  it.each<[string, string | undefined, string]>([
    ['no text', undefined, DEFAULT_LOADER_TEXT],
    ['an empty text', '', DEFAULT_LOADER_TEXT],
    ['a blank text', '  ', DEFAULT_LOADER_TEXT],
    ['"0"', '0', DEFAULT_LOADER_TEXT],
    ['a text of its own', 'Saving...', 'Saving...'],
  ])('shows %s as its text', (_name, text, shown) => {
    const ctx = makeTestCtx();
    showLoader(ctx, text);
    expect(ctx.host.loaderText).toBe(shown);
  });

  // A timeout of 0 counts as empty and so means the default, not an immediate hide.
  it.each<[string, number | undefined, number]>([
    ['no timeout', undefined, 11000],
    ['a timeout of 0', 0, 11000],
    ['a timeout of its own', 3000, 3000],
  ])('with %s the loader hides itself on its timer', (_name, timeout, hidesAfter) => {
    const ctx = makeTestCtx();
    showLoader(ctx, 'Please Wait...', timeout);
    // Stopping one millisecond short and then adding it pins the exact moment of hiding.
    ctx.clock.advance(hidesAfter - 1);
    expect(ctx.host.loaderText).toBe('Please Wait...');
    ctx.clock.advance(1);
    expect(ctx.host.loaderText).toBeNull();
  });

  it('hideLoader hides at once and cancels no timer', () => {
    const ctx = makeTestCtx();
    showLoader(ctx, 'First');
    hideLoader(ctx);
    expect(ctx.host.loaderText).toBeNull();
    expect(ctx.clock.pending()).toBe(1);
  });

  it('each call starts its own timer; a later show is hidden by its own', () => {
    const ctx = makeTestCtx();
    showLoader(ctx, 'First', 11000);
    ctx.clock.advance(1000);
    showLoader(ctx, 'Second', 2000);
    expect(ctx.clock.pending()).toBe(2);
    ctx.clock.advance(1999);
    expect(ctx.host.loaderText).toBe('Second');
    ctx.clock.advance(1);
    expect(ctx.host.loaderText).toBeNull();
    // The second timer fired at 1000 + 2000 = 3000 ms; the first, due at 11000 ms, is still
    // waiting.
    expect(ctx.clock.pending()).toBe(1);
  });

  it('an earlier timer is not cancelled by a later show: it still hides the overlay when it fires', () => {
    const ctx = makeTestCtx();
    showLoader(ctx, 'First');
    hideLoader(ctx);
    ctx.clock.advance(5000);
    showLoader(ctx, 'Second');
    // This brings the clock to 5000 + 5999 = 10999 ms. One more millisecond fires the first timer,
    // although the second show's own is not due until 16000 ms.
    ctx.clock.advance(5999);
    expect(ctx.host.loaderText).toBe('Second');
    ctx.clock.advance(1);
    expect(ctx.host.loaderText).toBeNull();
  });
});
