/*
 * Drives two sessions side by side in one browser: a principal posts announcements and a parent
 * reads them. The parent signs in first because the child's placement, read from that page's
 * localStorage, tells the principal which section to post to. Each post goes through the form and
 * its confirmation dialog before the parent opens Notifications, where the test checks that the
 * bold markup renders and the corpus leaves no trace.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, useSeed } from './harness.ts';
import { INJECTION_CORPUS, injectionTraces } from './injection-corpus.ts';
import { signIn } from './session.ts';

// Posts announcements: a stack of its own.
useSeed('base');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Each under the 300 characters an announcement may hold; together the whole corpus.
const POSTS = [
  `<b>Sports day</b> on Friday ${INJECTION_CORPUS.slice(0, 4).join(' ')}`,
  `<b>Bring</b> your library books ${INJECTION_CORPUS.slice(4).join(' ')}`,
];

describe('announcements', () => {
  it('a principal posts to a child’s section and the parent reads it under Notifications', async () => {
    const parent = await openApp(browser);
    await signIn(parent.page, 'father1');
    // The callback runs inside the page, so it can reach localStorage but nothing from this
    // module. With no stored data it returns an empty list instead of throwing, and the length
    // check below then fails with a clear message.
    const place = await parent.page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('all_childeren_info') ?? '{}') as {
        data?: { board: unknown; stream: unknown; class: unknown; section: unknown }[];
      };
      const child = stored.data?.[0];
      return child ? [child.board, child.stream, child.class, child.section].map(String) : [];
    });
    // Also backs the cast to a four-string tuple in the posting loop, which checks nothing by
    // itself.
    expect(place).toHaveLength(4);

    const principal = await openApp(browser);
    await signIn(principal.page, 'principal1');
    await principal.page.getByRole('button', { name: 'Menu', exact: true }).click();
    await principal.page.locator('.side-panel').getByRole('button', { name: 'Add Announcement' }).click();
    await expect.poll(() => principal.page.locator('main h1').first().textContent()).toBe('Add Announcement');
    // The whole form is filled again for each post, so nothing relies on selections surviving a
    // submit.
    for (const post of POSTS) {
      const form = principal.page.locator('main form');
      const [board, stream, cls, section] = place as [string, string, string, string];
      await form.locator('#university').selectOption(board);
      await form.locator('#course').selectOption(stream);
      await form.locator('#batch').selectOption(cls);
      await form.locator('#section').selectOption(section);
      await form.locator('textarea').fill(post);
      await form.getByRole('button', { name: 'ADD' }).click();
      const dialog = principal.page.getByRole('alertdialog');
      await expect
        .poll(() => dialog.textContent(), { timeout: 10000 })
        .toContain('Notifications has been added successfully.');
      // Closes the dialog before the next round, so its text can't satisfy the next post's wait.
      await dialog.getByRole('button', { name: 'OK' }).click();
    }

    await parent.page.getByRole('button', { name: 'Menu', exact: true }).click();
    await parent.page.locator('.side-panel').getByRole('button', { name: 'Notifications' }).click();
    await expect.poll(() => parent.page.locator('main h1').first().textContent()).toBe('Notifications');
    const main = parent.page.locator('main');
    await expect.poll(() => main.getByText('Sports day').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(() => main.getByText('your library books').count()).toBeGreaterThan(0);
    // The formatting takes effect; nothing the texts carry can run.
    expect(await main.locator('b', { hasText: 'Sports day' }).count()).toBe(1);
    // Runs only after both posts have shown up, since each carries a different slice of the
    // corpus.
    expect(await injectionTraces(parent.page)).toEqual({ ran: false, handlers: 0, scriptLinks: 0 });
    await parent.context.close();
    await principal.context.close();
  });
});
