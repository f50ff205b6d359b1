/*
 * Checks the order in which the back key closes things: an open side menu goes first, and the exit
 * question or an open date picker gets its turn at the next press. Each test shows screens on a
 * signed-in context, opens the menu and calls goToPreviousPage directly.
 */
import { describe, expect, it } from 'vitest';
import { makeSignedInCtx } from '../testing/test-context.ts';
import { goToPreviousPage } from './device-events.ts';

describe('back key with the menu open', () => {
  it.each([
    ['home', 'home'],
    ['a module screen', 'timeTable'],
  ])('on %s it closes the menu and stays, asking nothing', async (_where, screen) => {
    const ctx = makeSignedInCtx();
    await ctx.host.show('home');
    if (screen !== 'home') await ctx.host.show(screen);
    ctx.host.openSidePanel();
    goToPreviousPage(ctx);
    // Gives a navigation started without being awaited a turn to run before the screen is checked.
    await Promise.resolve();
    expect(ctx.host.sidePanelOpen).toBe(false);
    expect(ctx.host.confirms).toEqual([]);
    expect(ctx.host.current()).toBe(screen);
    expect(ctx.exits.count).toBe(0);
  });

  it('once the menu is closed, the next back key on home asks before quitting again', async () => {
    const ctx = makeSignedInCtx();
    await ctx.host.show('home');
    ctx.host.openSidePanel();
    goToPreviousPage(ctx);
    goToPreviousPage(ctx);
    expect(ctx.host.confirms.map((c) => c.message)).toEqual(['Do you really want to exit?']);
  });

  it('the menu closes before a date picker or popup left open under it', async () => {
    const ctx = makeSignedInCtx();
    await ctx.host.show('home');
    await ctx.host.show('timeTable');
    ctx.state.ISDATE = true;
    let pickerClosed = 0;
    ctx.host.openSidePanel();
    goToPreviousPage(ctx, () => pickerClosed++);
    expect(ctx.host.sidePanelOpen).toBe(false);
    expect(pickerClosed).toBe(0);
    // ISDATE is still set because the first press returned at the menu, so this one reaches the
    // picker.
    goToPreviousPage(ctx, () => pickerClosed++);
    expect(pickerClosed).toBe(1);
    expect(ctx.host.current()).toBe('timeTable');
  });
});
