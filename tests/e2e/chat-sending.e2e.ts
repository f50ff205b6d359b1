/*
 * Browser tests of what a sent chat bubble shows while its write is refused, held up or confirmed,
 * and of chat opening again after its database script failed to load. The tests share one browser
 * and one stack, but each opens its own app page and signs in there. A message written by one test
 * therefore stays in the thread for the next, which is why the checks look at the newest sent
 * bubble rather than at totals.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, useSeed } from './harness.ts';
import { signIn } from './session.ts';

// Writes into a demo conversation: a stack of its own.
useSeed('base');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A locator is resolved again at each use, so after another send the same expression means the
 * newer bubble.
 */
const lastBubble = (page: Page) => page.locator('main .chat-thread .bubble--sent').last();

/**
 * Starts from home and returns only once the thread has drawn at least one bubble. The wait for
 * exactly one matching row keeps the click from landing before the list has loaded.
 */
async function openThreadWithFather(page: Page): Promise<void> {
  await page.locator('main .tile[aria-label="Chat"]').click();
  const row = page.locator('main .conversation__open').filter({ hasText: 'Rahul Sharma' });
  await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);
  await row.click();
  await expect
    .poll(() => page.locator('main .chat-thread .bubble').count(), { timeout: 10000 })
    .toBeGreaterThan(0);
}

async function send(page: Page, text: string): Promise<void> {
  await page.locator('.reply-bar textarea').fill(text);
  await page.locator('.reply-bar').getByRole('button', { name: 'Send' }).click();
}

/**
 * Reads the newest sent bubble as plain values that can be compared in one step. The state label
 * is counted first because reading the text of an absent element would wait for it until the
 * timeout. The reads are separate, so one result can mix two renderings; callers poll until the
 * whole object matches.
 */
const stateOf = async (page: Page) => {
  const bubble = lastBubble(page);
  return {
    text: (await bubble.locator('.bubble__text').textContent()) ?? '',
    time: await bubble.locator('.bubble__time').count(),
    state: (await bubble.locator('.bubble__state').count())
      ? await bubble.locator('.bubble__state').textContent()
      : '',
  };
};

describe('a message on its way', () => {
  it('one the database refuses shows as not sent, with no time and a way to send it again', async () => {
    const { page, context, errors } = await openApp(browser);
    await signIn(page, 'teacher1');
    await openThreadWithFather(page);
    // Longer than the realtime service takes in one message: it refuses the write.
    const refused = `Too long ${'x'.repeat(10_001)}`;
    await send(page, refused);
    await expect
      .poll(() => stateOf(page), { timeout: 10000 })
      .toEqual({ text: refused, time: 0, state: 'Not sent' });
    const again = lastBubble(page).getByRole('button', { name: 'Send again' });
    const box = await again.boundingBox();
    // The box is null when the button is not visible, and null fails this check just as a side
    // under 44 pixels does.
    expect(box && box.width >= 44 && box.height >= 44).toBe(true);

    // Sent again, it is refused again: one not-sent bubble, not two.
    await again.click();
    await expect
      .poll(() => stateOf(page), { timeout: 10000 })
      .toEqual({ text: refused, time: 0, state: 'Not sent' });
    expect(await page.locator('main .chat-thread .bubble--failed').count()).toBe(1);

    // A message the database takes shows its time.
    await send(page, 'Shorter, then.');
    await expect
      .poll(() => stateOf(page), { timeout: 10000 })
      .toEqual({ text: 'Shorter, then.', time: 1, state: '' });
    // The refused writes may log permission errors; any other console error or uncaught exception
    // fails the test.
    expect(errors.filter((error) => !/permission_denied|PERMISSION_DENIED/.test(error))).toEqual([]);
    await context.close();
  });

  it('one sent while the connection is cut shows as sending, with no time, until the database confirms it', async () => {
    const { page, context } = await openApp(browser);
    await signIn(page, 'teacher1');
    let cut = false;
    let connection: { close(): Promise<void> } | undefined;
    // The realtime connection passes through here: cut, what the app sends never arrives.
    await page.routeWebSocket(/\/\.ws/, (socket) => {
      // Keeps the page's end of the newest socket, so that the test can close it later.
      connection = socket;
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        // Only the direction from the app to the server is cut; what the server sends still
        // reaches the page.
        if (!cut) server.send(message);
      });
      server.onMessage((message) => socket.send(message));
    });
    // Chat is opened after the route is in place, because a socket opened earlier would not pass
    // through it.
    await openThreadWithFather(page);
    cut = true;
    await send(page, 'Are you there?');
    await expect
      .poll(() => stateOf(page), { timeout: 10000 })
      .toEqual({ text: 'Are you there?', time: 0, state: 'Sending…' });
    await page.waitForTimeout(2000);
    // The second look, two seconds later, proves that the sending state lasts and was not just
    // caught in passing.
    expect(await stateOf(page)).toEqual({ text: 'Are you there?', time: 0, state: 'Sending…' });
    expect(await lastBubble(page).getByRole('button', { name: 'Send again' }).count()).toBe(0);

    // The connection comes back: the database gets the write it missed and confirms it.
    cut = false;
    // What was dropped does not travel again on the old socket, so closing it makes the client
    // connect anew. The flag is cleared first; otherwise the new connection's messages would be
    // dropped as well.
    await connection?.close();
    await expect
      .poll(() => stateOf(page), { timeout: 15000 })
      .toEqual({ text: 'Are you there?', time: 1, state: '' });
    expect(await page.locator('main .chat-thread .bubble__text', { hasText: 'Are you there?' }).count()).toBe(
      1,
    );
    await context.close();
  });
});

describe('the database client', () => {
  it('that could not be fetched is fetched again when chat opens the next time', async () => {
    const { page } = await openApp(browser);
    // The route reads this flag at each request, so one handler first blocks the script and later
    // lets it through.
    let reachable = false;
    await page.route(/\/assets\/firebase-realtime-[^/]*\.js$/, (route) =>
      reachable ? route.continue() : route.abort(),
    );
    await signIn(page, 'teacher1');
    const chatTile = page.locator('main .tile[aria-label="Chat"]');
    await chatTile.click();
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.count(), { timeout: 10000 }).toBe(1);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => chatTile.isVisible(), { timeout: 10000 }).toBe(true);

    reachable = true;
    await chatTile.click();
    await expect
      .poll(() => page.locator('main .conversation__open').filter({ hasText: 'Rahul Sharma' }).count(), {
        timeout: 10000,
      })
      .toBe(1);
    expect(await alert.count()).toBe(0);
  });
});
