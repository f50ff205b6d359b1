/*
 * Signs in as a teacher and reads chat threads, checking the text direction the browser computes
 * for each message and the name and address given to an uploaded file. Both tests go from the Chat
 * tile through the conversation list into a thread, and wait for rows and bubbles to arrive before
 * reading them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, useSeed } from './harness.ts';
import { signIn } from './session.ts';

// Uploads a file into a demo conversation: a stack of its own.
useSeed('base');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Must start on the screen that holds the Chat tile. The peer's name has to match exactly one row,
 * and the function returns only once the thread shows at least one bubble.
 */
async function openThread(page: Page, peer: string): Promise<void> {
  await page.locator('main .tile[aria-label="Chat"]').click();
  const row = page.locator('main .conversation__open').filter({ hasText: peer });
  await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);
  await row.click();
  await expect
    .poll(() => page.locator('main .chat-thread .bubble').count(), { timeout: 10000 })
    .toBeGreaterThan(0);
}

/** The direction the browser lays out the element holding the text in. */
const directionOf = (page: Page, selector: string, text: string) =>
  page
    .locator(selector, { hasText: text })
    .first()
    .evaluate((element) => getComputedStyle(element).direction);

describe('reading chat', () => {
  it('an Urdu message with Latin words and a time is laid out right to left, a Latin one left to right', async () => {
    const { page, context, errors } = await openApp(browser);
    await signIn(page, 'teacher1');
    await page.locator('main .tile[aria-label="Chat"]').click();
    const urduRow = page.locator('main .conversation__open').filter({ hasText: 'Suresh Menon' });
    await expect.poll(() => urduRow.count(), { timeout: 10000 }).toBe(1);
    // The list shows the principal's last message (Latin), the thread the Urdu one before it.
    expect(await directionOf(page, '.conversation__preview', 'Noted')).toBe('ltr');
    // The preview had to be checked before this click, while the list was the view on screen.
    await urduRow.click();
    await expect
      .poll(() => page.locator('main .chat-thread .bubble__text', { hasText: 'staff meeting' }).count(), {
        timeout: 10000,
      })
      .toBe(1);
    // Looks at the computed style, so it doesn't matter whether the direction comes from an
    // attribute, a stylesheet or the text itself.
    expect(await directionOf(page, '.bubble__text', 'staff meeting')).toBe('rtl');
    expect(await directionOf(page, '.bubble__text', 'Noted')).toBe('ltr');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a file sent in a thread is labelled with its own name', async () => {
    const { page, context, errors } = await openApp(browser);
    await signIn(page, 'teacher1');
    await openThread(page, 'Rahul Sharma');
    // The wait is registered before the click and deliberately not awaited yet; started
    // afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.reply-bar').getByRole('button', { name: 'Attach' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'Term 1 marks.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 marks'),
    });
    // The new message is expected at the end of the thread, so the last file link is the one just
    // sent. The locator is evaluated afresh on each poll and picks up the bubble when it arrives.
    const link = page.locator('main .chat-thread .bubble__file a').last();
    await expect.poll(() => link.textContent(), { timeout: 10000 }).toBe('Term 1 marks.pdf');
    // The file name stays in the address with its spaces percent-encoded, behind a 36-character
    // segment of hex digits and dashes.
    expect(await link.getAttribute('href')).toMatch(/\/uploads\/[0-9a-f-]{36}\/Term%201%20marks\.pdf$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
