/*
 * Takes a principal through one day of employee attendance: marking, saving, reopening and
 * correcting it. Each stage is checked on the screen through the counts and boxes, and each save
 * also in the stack's SQLite file, so a wrong write cannot hide behind a right display. The steps
 * build on each other, since the correction needs the day saved first.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../server/settings.ts';
import { launchBrowser, openApp, stackInfo, useSeed } from './harness.ts';
import { dismissAlert, signIn } from './session.ts';

// Employee marks are written: a stack of its own.
useSeed('base');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHONE = { width: 390, height: 844 };

/**
 * Opens a new read-only connection at each call, so it can be polled and sees what the server has
 * committed by then. Ordering by employee_seq gives the rows fixed places in the expected lists.
 */
function storedMarks(day: string) {
  const db = new Database(join(stackInfo().dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare(
        'SELECT employee_seq, morning, afternoon FROM employee_marks WHERE day = ? ORDER BY employee_seq',
      )
      .all(day) as { employee_seq: number; morning: string; afternoon: string }[];
  } finally {
    db.close();
  }
}

describe('employee attendance', () => {
  it('the principal records a day with a leave kind, sees it taken, and corrects it', async () => {
    const { page } = await openApp(browser);
    await page.setViewportSize(PHONE);
    await page.emulateMedia({ colorScheme: 'dark' });
    await signIn(page, 'principal1');
    await page.locator('main .tile[aria-label="Employee Attendance"]').click();
    await expect.poll(() => page.locator('main h1').first().textContent()).toBe('Employee Attendance');
    // The first ten characters of the ISO text are the UTC date, such as '2025-03-05'. The same
    // string fills the field and queries the database, so both mean one day.
    const day = new Date().toISOString().slice(0, 10);
    await page.locator('#university').selectOption({ label: 'CBSE' });
    await page.locator('#course').selectOption({ label: 'Primary' });
    await page.locator('#emp_attendance_date').fill(day);
    await page.getByRole('button', { name: 'Search', exact: true }).last().click();

    const names = page.locator('.att-emp-table tbody th');
    // Waits for the rows first, because allTextContents reads what is there at once and could
    // return an empty list.
    await expect.poll(() => names.count()).toBe(3);
    const [first, second] = (await names.allTextContents()) as [string, string];
    // The day's counts above the sheet follow every mark.
    const counts = () => page.locator('.att-counts').textContent();
    await expect.poll(counts).toBe('Present 3 · Absent 0 · Leave 0');
    await page.getByRole('checkbox', { name: `${first}, morning` }).uncheck();
    await expect.poll(counts).toBe('Present 2 · Absent 1 · Leave 0');
    // The link's name carries the current mark, so it is found only once the unchecked morning has
    // become A.
    await page.getByRole('link', { name: `Leave kind of ${first}, morning: A` }).click();
    const popup = page.getByRole('dialog', { name: 'Leave Info' });
    await popup.getByRole('checkbox', { name: 'Medical Leave' }).check();
    await popup.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => popup.count()).toBe(0);
    await page.getByRole('checkbox', { name: `${second}, afternoon` }).uncheck();
    // Each employee counts once, even for half a day: the first moved from Absent to Leave, the
    // second from Present to Absent, leaving one of each.
    await expect.poll(counts).toBe('Present 1 · Absent 1 · Leave 1');
    // Lists the drawn controls under 44 pixels either way, skipping those without width. A failure
    // then names the control and its size, such as 'att-save 40x44'.
    const small = await page.locator('.att-emp-box, .att-leave-link, .att-save').evaluateAll((all) =>
      all
        .map((el) => ({ el: el.className, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.height < 44 || box.width < 44))
        .map(({ el, box }) => `${el} ${box.width}x${box.height}`),
    );
    expect(small).toEqual([]);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await dismissAlert(page, 'Attendance saved successfully.');
    const saved = storedMarks(day);
    // Relies on the table listing employees in employee_seq order, since first and second were
    // taken from the screen.
    expect(saved.map((m) => [m.morning, m.afternoon])).toEqual([
      ['M', 'P'],
      ['P', 'A'],
      ['P', 'P'],
    ]);

    // The day is taken now: read-only, the save off, an Edit control.
    await page.getByRole('button', { name: 'Edit' }).waitFor();
    await expect.poll(counts).toBe('Present 1 · Absent 1 · Leave 1');
    expect(await page.getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Edit' }).click();
    // A leave kind also shows as an unchecked box.
    expect(await page.getByRole('checkbox', { name: `${first}, morning` }).isChecked()).toBe(false);
    await page.getByRole('checkbox', { name: `${second}, afternoon` }).check();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await dismissAlert(page, 'Attendance updated successfully.');
    // Only the second employee was corrected, so the first one's M must come through the update
    // unchanged.
    await expect
      .poll(() => storedMarks(day).map((m) => [m.morning, m.afternoon]))
      .toEqual([
        ['M', 'P'],
        ['P', 'P'],
        ['P', 'P'],
      ]);
  });
});
