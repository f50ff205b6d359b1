import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhone, useSeed } from './harness.ts';
import { signIn } from './session.ts';

// Reads the positions the stack's bus source writes (every 3 s): a stack of its own.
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
