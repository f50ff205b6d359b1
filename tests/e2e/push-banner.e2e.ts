/*
 * Follows a chat message from a teacher's phone to the banner on a parent's phone, with both apps
 * open in one browser. The parent signs in with the subscribed option, so the push topics are
 * joined before the teacher sends anything. One test taps the banner and expects the thread, the
 * other closes it and expects to stay put. Both write to the same conversation of the shared
 * stack, so the thread check looks at the last bubble.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, useSeed } from './harness.ts';
import { openTile, signedInApp } from './session.ts';

// Writes a message into a demo conversation: a stack of its own.
useSeed('base');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Whether the control's centre is the control itself to a tap, not something drawn over it. */
function reachable(page: Page, selector: string): Promise<boolean> {
  // The callback is evaluated in the page and can't see this function's variables, so the selector
  // travels as an argument.
  return page.evaluate((wanted) => {
    const control = document.querySelector(wanted);
    if (!control) return false;
    const box = control.getBoundingClientRect();
    // Asks which element is topmost at the centre: a box at left 10, top 6, sized 44 by 44, is
    // probed at (32, 28). The answer is null when that point lies outside the viewport.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // `contains` is also true for the element itself, so a hit on the button or on an icon inside
    // it counts; a banner covering it does not.
    return top !== null && control.contains(top);
  }, selector);
}

describe('a chat push while the app is open', () => {
  it('shows who wrote, leaves the top bar free, and a tap opens the thread of that message', async () => {
    const parent = await signedInApp(browser, 'father1', true);
    const teacher = await signedInApp(browser, 'teacher1');
    await openTile(teacher.page, 'Chat');
    // The demo conversation with the father is there from the start.
    const row = teacher.page.locator('main .conversation__open').filter({ hasText: 'Rahul Sharma' });
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);
    await row.click();
    // The emoji and punctuation check that the text arrives unchanged in both the banner and the
    // thread.
    const text = 'Can we meet tomorrow at 8:15? 🙂';
    await teacher.page.locator('.reply-bar textarea').fill(text);
    await teacher.page.locator('.reply-bar').getByRole('button', { name: 'Send' }).click();

    const banner = parent.page.locator('.banner-region .banner');
    await expect.poll(() => banner.count(), { timeout: 10000 }).toBe(1);
    expect(await banner.locator('.banner__title').textContent()).toBe('New Message From Teacher(Asha Rao)');
    expect(await banner.locator('.banner__message').textContent()).toBe(text);
    const bar = await parent.page.locator('main .top-bar').first().boundingBox();
    const shown = await banner.boundingBox();
    // `boundingBox` gives null for an element that is not visible, and the expression then yields
    // null, which fails against true. With a bar at y 0 and 56 high, a banner at y 56 passes and
    // one at 55 fails.
    expect(shown && bar && shown.y >= bar.y + bar.height).toBe(true);
    expect(await reachable(parent.page, 'main .top-bar button[aria-label="Menu"]')).toBe(true);
    const close = await parent.page.getByRole('button', { name: 'Dismiss' }).boundingBox();
    expect(close && close.width >= 44 && close.height >= 44).toBe(true);

    await banner.click();
    await expect
      .poll(() => parent.page.locator('main h1').first().textContent(), { timeout: 10000 })
      .toBe('Asha Rao');
    await expect
      .poll(() => parent.page.locator('main .chat-thread .bubble__text').last().textContent(), {
        timeout: 10000,
      })
      .toBe(text);
    expect(await parent.page.locator('.banner-region .banner').count()).toBe(0);
    expect(parent.errors).toEqual([]);
    expect(teacher.errors).toEqual([]);
    await parent.context.close();
    await teacher.context.close();
  });

  it('its close control dismisses it and opens nothing', async () => {
    const parent = await signedInApp(browser, 'father1', true);
    const teacher = await signedInApp(browser, 'teacher1');
    await openTile(teacher.page, 'Chat');
    await teacher.page.locator('main .conversation__open').filter({ hasText: 'Rahul Sharma' }).click();
    await teacher.page.locator('.reply-bar textarea').fill('One more thing');
    await teacher.page.locator('.reply-bar').getByRole('button', { name: 'Send' }).click();
    const close = parent.page.getByRole('button', { name: 'Dismiss' });
    await expect.poll(() => close.count(), { timeout: 10000 }).toBe(1);
    await close.click();
    expect(await parent.page.locator('.banner-region .banner').count()).toBe(0);
    // The next check expects something not to happen, so a thread opening late is given half a
    // second to show itself.
    await parent.page.waitForTimeout(500);
    expect(await parent.page.locator('main h1').first().textContent()).not.toBe('Asha Rao');
    expect(parent.errors).toEqual([]);
    await parent.context.close();
    await teacher.context.close();
  });
});
