import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhone, useSeed } from './harness.ts';
import { openTile, signIn, signedInApp } from './session.ts';

// Reads the positions the stack's bus source writes (every 3 s) and writes into a demo conversation:
// a stack of its own.
useSeed('base');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The realtime connection as a phone in a tunnel has it: every socket passes through here; `drop()`
 * cuts the open ones and `refuse(n)` turns away the next n attempts to connect again.
 */
async function tunnel(context: BrowserContext) {
  const open = new Set<WebSocketRoute>();
  let refusals = 0;
  const seen = { attempts: 0, refused: 0 };
  await context.routeWebSocket(/\/\.ws/, (socket) => {
    seen.attempts += 1;
    if (refusals > 0) {
      refusals -= 1;
      seen.refused += 1;
      void socket.close({ code: 1006, reason: 'no network' }).catch(() => {});
      return;
    }
    const server = socket.connectToServer();
    open.add(socket);
    socket.onClose(() => {
      open.delete(socket);
      void server.close().catch(() => {});
    });
    server.onClose(() => {
      open.delete(socket);
      void socket.close().catch(() => {});
    });
  });
  return {
    seen,
    refuse(count: number) {
      refusals = count;
    },
    async drop() {
      const sockets = [...open];
      open.clear();
      await Promise.all(
        sockets.map((socket) => socket.close({ code: 1006, reason: 'tunnel' }).catch(() => {})),
      );
    },
    get refusalsLeft() {
      return refusals;
    },
  };
}

const heading = (page: Page) => page.locator('main:visible h1').first();
const ageLine = (page: Page) => page.locator('main:visible .bus-age');
const mapMessage = (page: Page) => page.locator('main:visible .bus-map__message');

/** Seconds since the latest drawn position, from the line over the map ("... · updated 4 s ago"). */
async function ageSeconds(page: Page): Promise<number> {
  const text = (await ageLine(page).textContent()) ?? '';
  const match = /updated (\d+) (s|min|h) ago$/.exec(text);
  if (!match) return Number.POSITIVE_INFINITY;
  return Number(match[1]) * (match[2] === 's' ? 1 : match[2] === 'min' ? 60 : 3600);
}

async function openMyBus(page: Page): Promise<void> {
  await page.locator('main .tile[aria-label="Bus Routes"]').click();
  await expect.poll(() => heading(page).textContent()).toBe('Bus Routes');
  await page.getByRole('button', { name: 'Bus Tracking' }).click();
  await expect.poll(() => heading(page).textContent()).toBe('Bus Tracking');
  await page.locator('main:visible .bus-row').click();
  await expect.poll(() => heading(page).textContent()).toBe('KA 01 AB 1234');
}

describe('the live map when the connection drops', () => {
  it('resumes on its own after the socket is dropped and two reconnections are refused, and a reopened map never says "No Records Found."', async () => {
    const { page, context, errors } = await openPhone(browser);
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    const net = await tunnel(context);
    await signIn(page, 'father1');
    await openMyBus(page);
    await expect.poll(() => page.locator('.leaflet-marker-icon').count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => ageSeconds(page), { timeout: 10000 }).toBeLessThan(5);

    // Into the tunnel: the socket goes, and the next two attempts to connect again fail.
    net.refuse(2);
    await net.drop();
    const dropped = Date.now();
    const attempts = net.seen.attempts;
    // Out of the tunnel: a socket opens again, and the positions come again with no help from the user.
    await expect.poll(() => net.seen, { timeout: 20000 }).toEqual({ attempts: attempts + 3, refused: 2 });
    await expect.poll(() => ageSeconds(page), { timeout: 20000, interval: 250 }).toBeLessThan(5);
    expect(Date.now() - dropped).toBeLessThan(20000);

    // Into the tunnel again, and the map opened anew while there: it waits, it does not say the bus
    // has no positions, and it shows the bus once the network is back.
    net.refuse(2);
    await net.drop();
    await page.goBack();
    await expect.poll(() => heading(page).textContent()).toBe('Bus Tracking');
    await page.locator('main:visible .bus-row').click();
    await expect.poll(() => heading(page).textContent()).toBe('KA 01 AB 1234');
    const messages: string[] = [];
    const deadline = Date.now() + 25000;
    while (Date.now() < deadline) {
      const shown = (await mapMessage(page).count()) > 0 ? await mapMessage(page).textContent() : null;
      if (shown) messages.push(shown);
      if ((await page.locator('.leaflet-marker-icon').count()) === 1 && (await ageSeconds(page)) < 5) break;
      await page.waitForTimeout(200);
    }
    // While it waited, the map area said only that.
    expect(messages.filter((text) => text !== 'Please Wait...')).toEqual([]);
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(1);
    expect(await ageSeconds(page)).toBeLessThan(5);
    expect(await page.locator('[role="status"].loader').count()).toBe(0);
    expect(net.seen.refused).toBe(4);

    // No script was ever asked of the database host (the page's policy would refuse it).
    expect(consoleErrors.filter((text) => /Content Security Policy|script/i.test(text))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('chat when the connection drops', () => {
  it('gets the messages written meanwhile and sends its own once two refused reconnections are over', async () => {
    const teacher = await openPhone(browser);
    const consoleErrors: string[] = [];
    teacher.page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    const net = await tunnel(teacher.context);
    await signIn(teacher.page, 'teacher1');
    await openTile(teacher.page, 'Chat');
    const father = teacher.page.locator('main .conversation__open').filter({ hasText: 'Rahul Sharma' });
    await expect.poll(() => father.count(), { timeout: 10000 }).toBe(1);
    await father.click();
    const bubbles = teacher.page.locator('main .chat-thread .bubble');
    await expect.poll(() => bubbles.count(), { timeout: 10000 }).toBeGreaterThan(0);

    const parent = await signedInApp(browser, 'father1');
    await openTile(parent.page, 'Chat');
    const asha = parent.page.locator('main .conversation__open').filter({ hasText: 'Asha Rao' });
    await expect.poll(() => asha.count(), { timeout: 10000 }).toBe(1);
    await asha.click();
    await expect
      .poll(() => parent.page.locator('main .chat-thread .bubble').count(), { timeout: 10000 })
      .toBeGreaterThan(0);

    // The teacher goes into the tunnel; the father writes meanwhile, the teacher answers offline.
    net.refuse(2);
    await net.drop();
    const attempts = net.seen.attempts;
    await parent.page.locator('.reply-bar textarea').fill('Is the trip still on?');
    await parent.page.locator('.reply-bar').getByRole('button', { name: 'Send' }).click();
    await teacher.page.locator('.reply-bar textarea').fill('Yes, at nine.');
    await teacher.page.locator('.reply-bar').getByRole('button', { name: 'Send' }).click();

    // Out of the tunnel: both arrive, with no help from the teacher.
    await expect.poll(() => net.seen, { timeout: 20000 }).toEqual({ attempts: attempts + 3, refused: 2 });
    await expect
      .poll(() => bubbles.filter({ hasText: 'Is the trip still on?' }).count(), { timeout: 20000 })
      .toBe(1);
    await expect
      .poll(
        () => parent.page.locator('main .chat-thread .bubble').filter({ hasText: 'Yes, at nine.' }).count(),
        { timeout: 20000 },
      )
      .toBe(1);
    const sent = teacher.page.locator('main .chat-thread .bubble--sent').filter({ hasText: 'Yes, at nine.' });
    await expect.poll(() => sent.locator('.bubble__time').count(), { timeout: 10000 }).toBe(1);
    expect(consoleErrors.filter((text) => /Content Security Policy|script/i.test(text))).toEqual([]);
    expect(teacher.errors).toEqual([]);
    await parent.context.close();
    await teacher.context.close();
  });

  it('connects at once when the network comes back (the online event), not after the back-off its refused tries grew to', async () => {
    const teacher = await openPhone(browser);
    const net = await tunnel(teacher.context);
    await signIn(teacher.page, 'teacher1');
    await openTile(teacher.page, 'Chat');
    const father = teacher.page.locator('main .conversation__open').filter({ hasText: 'Rahul Sharma' });
    await expect.poll(() => father.count(), { timeout: 10000 }).toBe(1);
    await father.click();
    await expect
      .poll(() => teacher.page.locator('main .chat-thread .bubble').count(), { timeout: 10000 })
      .toBeGreaterThan(0);

    // A long tunnel: every try to connect again is refused, and the pause between tries grows.
    net.refuse(1000);
    await net.drop();
    await teacher.context.setOffline(true);
    await teacher.page.waitForTimeout(15000);
    net.refuse(0);
    const attempts = net.seen.attempts;
    // The network is back (the browser's online event): the next try comes at once.
    await teacher.context.setOffline(false);
    const back = Date.now();
    await expect.poll(() => net.seen.attempts, { timeout: 20000, interval: 100 }).toBeGreaterThan(attempts);
    expect(Date.now() - back).toBeLessThan(1500);
    expect(teacher.errors).toEqual([]);
    await teacher.context.close();
  });
});
