import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, useSeed } from './harness.ts';
import {
  alertText,
  dialog,
  layoutFaults,
  openTile,
  opensInBrowser,
  phone,
  shown,
} from './academics-helpers.ts';

// Cancels and saves assignments: a stack of its own.
useSeed('base');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('assignments', () => {
  it.each([false, true])(
    'a parent reads the list and opens one with its attachment (dark: %s)',
    async (dark) => {
      const app = await phone(browser, 'father1', dark);
      const { page } = app;
      await openTile(page, 'Assignments');
      const rows = shown(page).locator('tbody tr');
      await expect.poll(() => rows.count()).toBeGreaterThan(2);
      expect(await shown(page).locator('th').allTextContents()).toEqual([
        'SNo',
        'For Class',
        'Heading(Subject Name)',
        'Assigned By(Due Date/Assigned Date)',
      ]);
      expect(await page.getByRole('button', { name: 'Search', exact: true }).count()).toBe(0);
      await shown(page).getByRole('button', { name: 'Fractions practice' }).click();
      await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Assignment Info');
      // The description's markup takes effect.
      expect(await dialog(page).locator('.server-html b').first().textContent()).toBe('fractions worksheet');
      expect(await layoutFaults(page)).toEqual([]);
      const opened = await opensInBrowser(app, () =>
        dialog(page).getByRole('button', { name: 'fractions-worksheet.pdf' }).click(),
      );
      expect(opened.url).toMatch(
        /^http:\/\/demo\.school\.localhost:\d+\/my\/documents\/fractions-worksheet\.pdf$/,
      );
      expect(opened.type).toBe('application/pdf');
      await app.context.close();
    },
  );

  it('the principal narrows by status, cancels a pending one and sees it cancelled', async () => {
    const app = await phone(browser, 'principal1');
    const { page } = app;
    await openTile(page, 'Assignments');
    await shown(page).locator('#ass-status').selectOption('P');
    const pendingRow = shown(page).locator('tbody tr', { hasText: 'Spelling test words' });
    await pendingRow.waitFor();
    expect(await shown(page).locator('tbody tr').count()).toBe(1);
    expect(await layoutFaults(page)).toEqual([]);
    await pendingRow.getByRole('button', { name: 'Cancel' }).click();
    expect(await alertText(page)).toContain('Do you really want to delete this Assignment?');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    expect(await alertText(page)).toContain('Cancelled');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await shown(page).locator('#ass-status').selectOption('C');
    await expect
      .poll(() => shown(page).locator('tbody tr', { hasText: 'Spelling test words' }).textContent())
      .toContain('Cancelled');
    await app.context.close();
  });

  it('a teacher searches a class in the search popup', async () => {
    const app = await phone(browser, 'teacher1');
    const { page } = app;
    await openTile(page, 'Assignments');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Search');
    const popup = dialog(page);
    await popup.locator('#university').selectOption({ label: 'CBSE' });
    await popup.locator('#course').selectOption({ label: 'Primary' });
    await popup.locator('#batch').selectOption({ label: 'Class 1' });
    expect(await popup.locator('#section option').allTextContents()).toEqual(['All', 'A', 'B']);
    await popup.locator('#section').selectOption({ label: 'B' });
    expect(await layoutFaults(page)).toEqual([]);
    await popup.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expect.poll(() => shown(page).locator('tbody').textContent()).not.toContain('Fractions practice');
    expect(await shown(page).locator('tbody').textContent()).toContain('Table of 7');
    await app.context.close();
  });
});
