import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openApp, type AppPage } from './harness.ts';
import { signIn } from './session.ts';

/** The app at 390 by 844 (a common phone), signed in. */
export async function phone(browser: Browser, username: string, dark = false): Promise<AppPage> {
  const app = await openApp(browser);
  await app.page.setViewportSize({ width: 390, height: 844 });
  if (dark) await app.page.emulateMedia({ colorScheme: 'dark' });
  await signIn(app.page, username);
  return app;
}

export const title = (page: Page) => page.locator('main:visible h1').first().textContent();

/** Opens a module from its home tile and waits for its title. */
export async function openTile(page: Page, tile: string, heading = tile): Promise<void> {
  await page.locator(`main .tile[aria-label="${tile}"]`).click();
  await expect.poll(() => title(page)).toBe(heading);
}

export const shown = (page: Page) => page.locator('main:visible .screen__body');
export const dialog = (page: Page) => page.locator('.popup[role="dialog"]:visible');

export async function alertText(page: Page): Promise<string> {
  const alert = page.getByRole('alertdialog');
  await alert.first().waitFor();
  return (await alert.first().textContent()) ?? '';
}

/**
 * The phone checks: nothing wider than the screen, every visible control at least 44 px high and
 * the text readable on its background. Returns what failed, empty when all holds.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  // A screen slides in: measure where it comes to rest.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) {
      const widest = Array.from(document.querySelectorAll('body *'))
        .filter((el) => !el.parentElement?.closest('.table-scroll'))
        .sort((a, b) => b.getBoundingClientRect().right - a.getBoundingClientRect().right)
        .slice(0, 3)
        .map((el) => `${el.tagName}.${el.className}`);
      faults.push(`page ${document.documentElement.scrollWidth}px wide (${widest.join(', ')})`);
    }
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    for (const el of Array.from(document.querySelectorAll('button, select, input, a[href]'))) {
      if (!visible(el) || el.closest('[hidden], .server-html')) continue;
      const box = el.getBoundingClientRect();
      if (box.height < 43.5)
        faults.push(`${el.tagName} "${(el.textContent ?? '').trim().slice(0, 30)}" ${box.height}px high`);
      // Inside a scrolled table a control may lie beyond the screen; elsewhere it must fit.
      if (!el.closest('.table-scroll') && box.right > width + 1)
        faults.push(`${el.tagName} cut off at ${box.right}px`);
    }
    const luminance = (colour: string) => {
      const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const main = document.querySelector('main:not([hidden]) .screen__body') ?? document.body;
    const style = getComputedStyle(main);
    let back = style.backgroundColor;
    for (
      let node: Element | null = main;
      node && /rgba\(0, 0, 0, 0\)|transparent/.test(back);
      node = node.parentElement
    )
      back = getComputedStyle(node).backgroundColor;
    if (/rgba\(0, 0, 0, 0\)|transparent/.test(back)) back = 'rgb(255, 255, 255)';
    const [l1, l2] = [luminance(style.color), luminance(back)].sort((a, b) => b - a) as [number, number];
    const contrast = (l1 + 0.05) / (l2 + 0.05);
    if (contrast < 4.5) faults.push(`text contrast ${contrast.toFixed(1)}`);
    return faults;
  });
}

export { injectionTraces } from './injection-corpus.ts';

/** Taps something that opens the system browser and returns the address the new page loaded. */
export async function opensInBrowser(
  app: AppPage,
  tap: () => Promise<void>,
): Promise<{ url: string; type: string }> {
  const [popupPage] = await Promise.all([app.context.waitForEvent('page'), tap()]);
  await popupPage.waitForURL(/^http/);
  const url = popupPage.url();
  await popupPage.waitForLoadState();
  // What the browser took the document to be, as the server said it.
  const type = await popupPage.evaluate(() => document.contentType);
  const result = { url, type };
  await popupPage.close();
  return result;
}
