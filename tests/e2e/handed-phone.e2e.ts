import type { Browser, Route } from 'playwright-core';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone, shown, openTile } from './academics-helpers.ts';
import { launchBrowser, useSeed } from './harness.ts';
import { signIn } from './session.ts';

// Signs two parents in and out on one phone: a stack of its own.
useSeed('base');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Sends a routed request to the local stack from here (the school's *.localhost name is the
 * browser's to resolve, not Node's) and answers with what the server said.
 */
function sendNow(route: Route): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  const request = route.request();
  const url = new URL(request.url());
  return request.allHeaders().then(
    (headers) =>
      new Promise((resolve, reject) => {
        const sent = httpRequest(
          {
            host: 'localhost',
            port: url.port,
            path: url.pathname + url.search,
            method: request.method(),
            headers: { ...headers, host: url.host },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => {
              const kept: Record<string, string> = {};
              for (const [name, value] of Object.entries(res.headers))
                if (typeof value === 'string') kept[name] = value;
              resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
            });
          },
        );
        sent.on('error', reject);
        sent.end(request.postDataBuffer() ?? undefined);
      }),
  );
}

describe('a phone handed from one parent to the next', () => {
  it("father1's late report card answer never reaches mother1's Report Card", async () => {
    const { page, context, errors } = await phone(browser, 'father1');
    // father1's report card answer is held at the network until mother1's Report Card is open.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let held: Promise<void> | undefined;
    await page.route('**/processRequest*', async (route: Route) => {
      const body = route.request().postData() ?? '';
      if (held !== undefined || !new URLSearchParams(body).getAll('cmd').includes('getReportCardInfo'))
        return route.continue();
      const delivered = (async () => {
        // Answered by the server now, while father1 is signed in; handed to the page later.
        const answer = await sendNow(route);
        await released;
        await route.fulfill(answer);
      })();
      held = delivered;
      return delivered;
    });

    await openTile(page, 'Report Card');
    await shown(page).locator('#exam').selectOption({ label: 'Unit Test 1' });
    const child = shown(page).locator('#student');
    await child.selectOption({ index: 1 });
    const heldName = ((await child.locator('option:checked').textContent()) ?? '').trim();
    expect(heldName).not.toBe('');
    await shown(page).getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => held !== undefined).toBe(true);

    // Back home, LOG OUT, and mother1 signs in on the same page and opens her Report Card.
    await page.goBack();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'LOG OUT' }).click();
    await expect.poll(() => page.locator('main h1').first().textContent()).toBe('Sign In');
    await signIn(page, 'mother1');
    await openTile(page, 'Report Card');

    release();
    await held;
    // Whatever the app does with the answer, it has had it: give it time to draw.
    await page.waitForTimeout(500);
    const results = shown(page).locator('.academics-results');
    expect(await results.textContent()).toBe('');
    expect(await shown(page).textContent()).not.toContain(heldName);
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    // mother1's own search shows her own child.
    await shown(page).locator('#exam').selectOption({ label: 'Unit Test 1' });
    if ((await shown(page).locator('#student').count()) > 0)
      await shown(page).locator('#student').selectOption({ index: 1 });
    await shown(page).getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => results.locator('.card').count()).toBeGreaterThan(0);
    expect(await results.textContent()).toContain('Student Name :-');
    expect(await results.textContent()).not.toContain(heldName);
    expect(errors).toEqual([]);
    await context.close();
  });
});
