import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openApp, stackInfo, type AppPage } from './harness.ts';

export const DEMO_SCHOOL_NAME = 'Demo Public School';

/** Types the school id, waits for the check under the field, then signs in and waits for home. */
export async function signIn(page: Page, username: string, schoolId = 'DEMO'): Promise<void> {
  const idField = page.getByPlaceholder('School Id');
  await idField.fill('');
  await idField.pressSequentially(schoolId);
  await expect
    .poll(() => page.locator('#school-id-check').textContent(), { timeout: 5000 })
    .toMatch(/Is this your school\?/);
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(stackInfo().password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await waitForHome(page);
}

export async function waitForHome(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const dialog = page.getByRole('alertdialog');
        if ((await dialog.count()) > 0) return `alert: ${await dialog.first().textContent()}`;
        return page.locator('main h1').first().textContent();
      },
      { timeout: 10000 },
    )
    .toBe(DEMO_SCHOOL_NAME);
  await page.locator('main .tile').first().waitFor();
}

/** Opens a module from its home tile and waits for its title (the tile's name unless told). */
export async function openTile(page: Page, tile: string, title = tile): Promise<void> {
  await page.locator(`main .tile[aria-label="${tile}"]`).click();
  await expect.poll(() => page.locator('main h1').first().textContent()).toBe(title);
}

export async function tileHeadings(page: Page): Promise<string[]> {
  return page
    .locator('main .tile img')
    .evaluateAll((images) => images.map((i) => i.getAttribute('alt') ?? ''));
}

export async function sidePanelLinks(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const panel = page.locator('.side-panel');
  await panel.getByRole('button', { name: 'LOG OUT' }).waitFor();
  const links = await panel.locator('nav a, nav button').allTextContents();
  return links.map((t) => t.trim());
}

/** Waits for the alert with that text and dismisses it with OK. */
export async function dismissAlert(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect.poll(() => dialog.first().textContent(), { timeout: 10000 }).toContain(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

/** The seq of the user the next sign-in on this page answers, read off the login answer. */
export function signedInSeq(page: Page): Promise<string> {
  return new Promise((resolve) => {
    page.on('response', async (response) => {
      if (!(response.request().postData() ?? '').includes('mobile_login_user')) return;
      resolve(String(((await response.json()) as { seq?: unknown }).seq));
    });
  });
}

/** A new phone signed in as this user; `subscribed` waits until its push topics are joined. */
export async function signedInApp(browser: Browser, username: string, subscribed = false): Promise<AppPage> {
  const app = await openApp(browser);
  await signIn(app.page, username);
  if (subscribed) {
    // Topics are subscribed once the academic session is stored: at the latest at the next start.
    await app.page.reload();
    await waitForHome(app.page);
    await expect
      .poll(() => app.page.evaluate(() => localStorage.getItem('isSubscribe')), { timeout: 10000 })
      .toBe('S');
  }
  return app;
}
