/*
 * Walks through the bus screens at phone size as different users, from the route list to the live
 * map, against a stack whose bus source keeps writing positions. The helpers open a screen, wait
 * for its heading and check its layout or the marker's place, while the tests poll because screens
 * and positions arrive asynchronously. Waiting times are chosen against the source's interval of 3
 * s: a wait that must prove silence lasts longer than one interval.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhone, rawRealtime, stackInfo, useSeed } from './harness.ts';
import { signIn } from './session.ts';

// Reads the positions the stack's bus source writes: a stack of its own.
useSeed('base');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const phone = (scheme: 'light' | 'dark' = 'light') => openPhone(browser, scheme);

/**
 * Restricted to the visible main, so a screen that stays hidden in the document cannot answer for
 * the current one.
 */
const heading = (page: Page) => page.locator('main:visible h1').first();

/**
 * Checks the current screen for sideways overflow and for buttons too small to tap. Call it once
 * the screen's heading is there, since it measures whatever is shown at that moment.
 */
async function fitsThePhone(page: Page): Promise<void> {
  // Boxes measured during a running transition may be shifted or scaled, so it waits until nothing
  // moves.
  await page.waitForFunction(
    () => document.getAnimations().filter((a) => a.playState === 'running').length === 0,
  );
  const report = await page.evaluate(() => {
    // Buttons without an offsetParent, such as those under display: none, measure 0x0 and would be
    // reported wrongly. A visible button of 40 by 44 appears as 40x44, which names the culprit in
    // the failure message.
    const small = Array.from(document.querySelectorAll('main button'))
      .filter((b) => (b as HTMLElement).offsetParent !== null)
      .map((b) => b.getBoundingClientRect())
      .filter((r) => r.height < 44 || r.width < 44)
      .map((r) => `${r.width}x${r.height}`);
    return { width: document.documentElement.scrollWidth, small };
  });
  // scrollWidth grows past the 390 px of the phone as soon as something sticks out to the right.
  expect(report).toEqual({ width: 390, small: [] });
}

async function openBusRoutes(page: Page): Promise<void> {
  await page.locator('main .tile[aria-label="Bus Routes"]').click();
  await expect.poll(() => heading(page).textContent()).toBe('Bus Routes');
}

/** The marker's place on the screen. */
const markerAt = (page: Page) =>
  page.locator('.leaflet-marker-icon').evaluate((icon) => {
    // Rounding to whole pixels keeps fractions from counting as a move; the result is a string
    // such as 120,340, which compares by value.
    const box = icon.getBoundingClientRect();
    return `${Math.round(box.x)},${Math.round(box.y)}`;
  });

describe('bus routes and the live map', () => {
  it.each(['light', 'dark'] as const)(
    'a parent sees the own route, opens My Bus, and the marker moves with each position the source writes (%s)',
    async (scheme) => {
      const { page, context, errors } = await phone(scheme);
      await signIn(page, 'father1');
      await openBusRoutes(page);
      await fitsThePhone(page);
      await page.getByRole('button', { name: 'Complete Bus List' }).click();
      await expect.poll(() => heading(page).textContent()).toBe('All Bus Routes');
      const blocks = page.locator('main:visible .route-block');
      // Polling the count first lets the list finish rendering; the reads after it are taken once,
      // without retry.
      await expect.poll(() => blocks.count()).toBe(2);
      expect(await blocks.first().locator('h2').textContent()).toBe('My Bus Route');
      expect(await blocks.first().locator('.route-card').count()).toBe(2);
      expect(await blocks.nth(1).locator('.route-card').count()).toBe(3);
      await fitsThePhone(page);
      // Returns to the Bus Routes screen, which holds the Bus Tracking button.
      await page.goBack();

      await page.getByRole('button', { name: 'Bus Tracking' }).click();
      await expect.poll(() => heading(page).textContent()).toBe('Bus Tracking');
      const row = page.locator('main:visible .bus-row');
      await expect.poll(() => row.count()).toBe(1);
      expect((await row.textContent())?.replace(/\s+/g, ' ').trim()).toBe('1 KA 01 AB 1234 My Bus');
      await fitsThePhone(page);
      await row.click();
      await expect.poll(() => heading(page).textContent()).toBe('KA 01 AB 1234');

      const marker = page.locator('.leaflet-marker-icon');
      await expect.poll(() => marker.count(), { timeout: 10000 }).toBe(1);
      // The local stack's own tiles are drawn under the marker.
      await expect
        .poll(() => page.locator('.leaflet-tile-loaded').count(), { timeout: 10000 })
        .toBeGreaterThan(0);
      expect(await page.locator('main:visible .bus-age').textContent()).toMatch(
        /^\d{1,2}-\d{1,2}-\d{4} \| \d\d:\d\d [ap]m · updated \d+ s ago$/,
      );
      // Must be read before the write below, as the move is proved by comparing with it.
      const before = await markerAt(page);
      const title = await marker.getAttribute('title');
      // A position written where the tracker writes, a kilometre east of the route: the marker goes there.
      const bus = `vellora_DEMO/bus_info/KA01AB1234`;
      // Used in the key, so the light and dark runs write separate entries, and in ts, which lies
      // half a second ahead of the clock.
      const now = Date.now();
      rawRealtime().write?.(`${bus}/ptest${now}`, { ts: now + 500, lat: 12.3052, lon: 76.6651 });
      await expect.poll(() => markerAt(page), { timeout: 5000, interval: 100 }).not.toBe(before);
      // And the source's next position, every 3 s, brings it back onto the route.
      const away = await markerAt(page);
      // 8 s leaves room for two of the source's intervals, so one slow delivery does not fail the
      // test.
      await expect.poll(() => markerAt(page), { timeout: 8000, interval: 200 }).not.toBe(away);
      expect(title).toMatch(/^\d{1,2}-\d{1,2}-\d{4} \| \d\d:\d\d [ap]m$/);
      await marker.click();
      await expect
        .poll(() => page.locator('.leaflet-popup-content').textContent())
        .toMatch(/ \| \d\d:\d\d [ap]m$/);
      await fitsThePhone(page);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('leaving the map stops its listener: no positions reach the page afterwards', async () => {
    const { page, context } = await phone();
    const frames: { at: number; text: string }[] = [];
    // The event fires when a socket opens, so this has to be registered before sign-in. Payloads
    // may be text or a buffer; String makes both searchable.
    page.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => frames.push({ at: Date.now(), text: String(frame.payload) })),
    );
    await signIn(page, 'student1');
    await openBusRoutes(page);
    await page.getByRole('button', { name: 'Bus Tracking' }).click();
    await page.locator('main:visible .bus-row').click();
    await expect.poll(() => page.locator('.leaflet-marker-icon').count(), { timeout: 10000 }).toBe(1);
    // Seeing at least two such frames proves that the text filter matches real positions;
    // otherwise the empty result at the end would mean nothing.
    await expect
      .poll(() => frames.filter((f) => f.text.includes('bus_info')).length, { timeout: 12000 })
      .toBeGreaterThan(1);
    await page.goBack();
    await expect.poll(() => heading(page).textContent()).toBe('Bus Tracking');
    // Gives the unsubscribe and any frames already on their way a second to settle before the
    // silence is measured.
    await page.waitForTimeout(1000);
    const left = Date.now();
    // Spans two full intervals of 3 s, so a listener still attached would have received positions
    // by now.
    await page.waitForTimeout(7000);
    expect(frames.filter((f) => f.at > left && f.text.includes('bus_info'))).toEqual([]);
    await context.close();
  });

  it('a bus with tracking switched off shows "No Records Found."; a parent with no route opted sees so', async () => {
    const { page, context } = await phone('dark');
    await signIn(page, 'mother1');
    await openBusRoutes(page);
    await page.getByRole('button', { name: 'Bus Tracking' }).click();
    const row = page.locator('main:visible .bus-row');
    await expect.poll(() => row.textContent()).toContain('KA 01 EF 9012');
    await row.click();
    await expect
      .poll(() => page.locator('main:visible .bus-map__message').textContent(), { timeout: 10000 })
      .toBe('No Records Found.');
    // Longer than one interval, so a marker that a later position might bring would show up before
    // the count.
    await page.waitForTimeout(4000);
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(0);
    await context.close();

    // A second context has its own storage, so the first user's session does not carry over.
    const guardian = await phone();
    await signIn(guardian.page, 'guardian1');
    await openBusRoutes(guardian.page);
    await guardian.page.getByRole('button', { name: 'Bus Tracking' }).click();
    await expect
      .poll(() => guardian.page.locator('main:visible .bus-list').textContent())
      .toContain('No bus service opted.');
    await guardian.context.close();
  });

  it('a school without bus tracking answers Bus Tracking with its alert', async () => {
    const { page, context } = await phone();
    const idField = page.getByPlaceholder('School Id');
    // Types key by key, so the field gets the events of real typing; the school's confirmation is
    // awaited before the credentials are filled in.
    await idField.pressSequentially('GREEN');
    await expect
      .poll(() => page.locator('#school-id-check').textContent(), { timeout: 5000 })
      .toMatch(/Is this your school\?/);
    await page.getByPlaceholder('Username').fill('teacher1');
    await page.getByPlaceholder('Password').fill(stackInfo().password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.locator('main .tile[aria-label="Bus Routes"]').click();
    await page.getByRole('button', { name: 'Bus Tracking' }).click();
    await expect
      .poll(() => page.getByRole('alertdialog').textContent())
      .toContain('Bus tracking functionality is not enabled. Please contact School Administrator');
    // The alert answers in place: the heading shows that the tap did not lead to the tracking
    // screen.
    expect(await heading(page).textContent()).toBe('Bus Routes');
    await context.close();
  });
});
