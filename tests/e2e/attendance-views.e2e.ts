/*
 * Walks two parents through the attendance summary and the month report on a phone-sized screen.
 * The father of two has to pick a child first and is run once per colour scheme, while the mother
 * of one gets both screens filled in directly. Counts are polled until the screen settles, and
 * then labels, totals and layout are read once from the settled page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './harness.ts';
import { openTile, signIn } from './session.ts';

// Read-only screens: the run's shared stack.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The width serves twice: as the viewport and as the right edge the overflow check measures
 * against, so the two can't drift apart.
 */
const PHONE = { width: 390, height: 844 };

/** Text cut off or sticking out past the phone's edge. */
const overflowing = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll(
      (elements, width) =>
        elements
          .filter((el) => el.getBoundingClientRect().right > width + 1 || el.scrollWidth > el.clientWidth + 1)
          .map((el) => el.textContent?.trim() ?? el.tagName),
      PHONE.width,
    );

describe("parents' attendance views", () => {
  it.each(['light', 'dark'] as const)(
    'a father of two picks a child and sees the totals, the days off and the month report (%s)',
    async (scheme) => {
      const { page } = await openApp(browser);
      await page.setViewportSize(PHONE);
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page, 'father1');

      await openTile(page, 'Attendance Info');
      const student = page.getByRole('combobox', { name: 'Student' });
      const names = await student.locator('option').allTextContents();
      expect(names[0]).toBe('Select Any one student');
      // Index 0 is the prompt checked above, so children start at 1; the report further down takes
      // index 2, the second child.
      await student.selectOption({ index: 1 });
      const tiles = page.locator('.att-tile');
      await expect.poll(() => tiles.count()).toBe(4);
      const labels = await tiles.evaluateAll((all) => all.map((t) => t.lastElementChild?.textContent));
      expect(labels).toEqual(['Total Days', 'Present', 'Absent', 'Leave']);
      const total = Number(await tiles.first().locator('strong').textContent());
      // Three weeks of six school days are in the demo.
      expect(total).toBe(18);
      expect(await page.locator('.att-list tbody tr').count()).toBeGreaterThan(0);
      // The helper returns the text of each offending element, so a failure names what is cut off.
      // One pixel of tolerance absorbs fractional layout sizes.
      expect(await overflowing(page, '.att-tile, .att-list td, .att-child')).toEqual([]);
      // Going back to the prompt must clear the summary, not leave the previous child's totals
      // standing.
      await student.selectOption({ index: 0 });
      await expect.poll(() => tiles.count()).toBe(0);

      await page.goBack();
      await openTile(page, 'Attendance Report');
      await page.getByRole('combobox', { name: 'Student' }).selectOption({ index: 2 });
      const month = page.getByRole('combobox', { name: 'Month' });
      const current = await month.inputValue();
      // Pins the MM-YYYY shape that the split and the date arithmetic below depend on.
      expect(current).toMatch(/^\d{2}-\d{4}$/);
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      const cells = page.locator('.att-day-cell:not(.att-day-cell--blank)');
      const [m, y] = current.split('-').map(Number) as [number, number];
      // Date months count from 0, so the 1-based month points at the following one, and day 0
      // steps back to the last day of the month wanted: "02-2024" gives new Date(2024, 2, 0),
      // which is 29 February.
      const days = new Date(y, m, 0).getDate();
      await expect.poll(() => cells.count()).toBe(days);
      const labelsInOrder = await cells.locator('span').allTextContents();
      expect(labelsInOrder).toEqual(Array.from({ length: days }, (_, i) => String(i + 1).padStart(2, '0')));
      // Blanks fill up the last row of four: 30 days leave 2 over and need 2 blanks, 31 need 1,
      // and 28 need none.
      expect(await page.locator('.att-day-cell--blank').count()).toBe(days % 4 === 0 ? 0 : 4 - (days % 4));
      expect(await page.locator('.att-legend li').allTextContents()).toEqual([
        'P - Present',
        'A - Absent',
        'N - Attendance Not Taken',
        'H - Half Day Absent',
      ]);
      expect(await overflowing(page, '.att-day-cell, .att-legend li')).toEqual([]);
      // Collects the heights of controls under 44 pixels. A height of 0 means the control isn't
      // rendered, so it is skipped.
      const controls = await page
        .locator('main select, main button')
        .evaluateAll((all) =>
          all.map((c) => c.getBoundingClientRect().height).filter((h) => h > 0 && h < 44),
        );
      expect(controls).toEqual([]);
    },
  );

  it('a mother of one child sees the summary and the month without touching anything', async () => {
    const { page } = await openApp(browser);
    await page.setViewportSize(PHONE);
    await signIn(page, 'mother1');
    await openTile(page, 'Attendance Info');
    await expect.poll(() => page.locator('.att-tile').count()).toBe(4);
    // With a single child there is no picker at all; the tiles have already loaded by now, so a
    // count of 0 isn't just an early read.
    expect(await page.getByRole('combobox', { name: 'Student' }).count()).toBe(0);
    await page.goBack();
    await openTile(page, 'Attendance Report');
    // The shortest month has 28 days, so more than 27 cells holds in any month. Blank cells count
    // here too, unlike in the test above.
    await expect.poll(() => page.locator('.att-day-cell').count()).toBeGreaterThan(27);
  });
});
