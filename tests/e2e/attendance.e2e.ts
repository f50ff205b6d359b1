/*
 * Takes a class's attendance as a teacher on a phone-sized screen, then corrects it, comparing the
 * screen with the rows in the server's database. The steps depend on one another: the sheet yields
 * the student numbers and column suffix from which later selectors are built, the save leads to
 * the SMS dialog, and the correction reopens the day just saved. Both colour schemes share one
 * stack, so each works on a different section.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSchoolDay } from '../../server/demo/attendance.ts';
import { DATABASE_FILE } from '../../server/settings.ts';
import { launchBrowser, openApp, stackInfo, useSeed } from './harness.ts';
import { dismissAlert, signIn } from './session.ts';

// Takes and corrects attendance: a stack of its own, where no section has taken its last school day.
useSeed('attendance-untaken-day');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHONE = { width: 390, height: 844 };

/**
 * Reads the marks straight from the stack's database file. Every call opens its own read-only
 * connection and closes it even if the query throws, so polling this function sees newly saved
 * rows. Rows come back in student number order.
 */
function storedMarks(day: string, section: number) {
  const db = new Database(join(stackInfo().dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare(
        'SELECT student_seq, morning, afternoon FROM attendance_marks WHERE section_seq = ? AND day = ? ORDER BY student_seq',
      )
      .all(section, day) as { student_seq: number; morning: string; afternoon: string }[];
  } finally {
    db.close();
  }
}

/** Controls smaller than a fingertip, or sticking out of the screen. */
async function layoutFaults(page: Page, selector: string): Promise<string[]> {
  // The callback is executed in the browser and can't see PHONE, so the width is handed over as an
  // argument.
  return page.locator(selector).evaluateAll((elements, width) => {
    const faults: string[] = [];
    for (const el of elements) {
      const box = el.getBoundingClientRect();
      // An element without a box isn't displayed, and would otherwise be reported as too small.
      if (box.width === 0 && box.height === 0) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
      if (box.height < 44 || box.width < 44) faults.push(`${name}: ${box.width}x${box.height}`);
      // Elements inside .att-scroll may reach past the screen, as that container is exempt from
      // the edge check; their size is still checked.
      if (!el.closest('.att-scroll') && box.right > width + 1) faults.push(`${name}: past the edge`);
    }
    return faults;
  }, PHONE.width);
}

describe('class attendance', () => {
  it.each(['light', 'dark'] as const)(
    'a teacher takes a day, gives a leave code, saves, notifies and corrects it (%s)',
    async (scheme) => {
      const { page, errors } = await openApp(browser);
      await page.setViewportSize(PHONE);
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page, 'teacher1');
      await page.locator('main .tile[aria-label="Attendance"]').click();
      await expect.poll(() => page.locator('main h1').first().textContent()).toBe('Attendance');

      // The section of the other scheme's run is already taken; each run takes its own section.
      const section = scheme === 'light' ? { name: 'A', seq: 101 } : { name: 'B', seq: 102 };
      const day = lastSchoolDay(Date.now());
      await page.locator('#university').selectOption({ label: 'CBSE' });
      await page.locator('#course').selectOption({ label: 'Primary' });
      await page.locator('#batch').selectOption({ label: 'Class 1' });
      await page.locator('#section').selectOption({ label: section.name });
      await page.locator('#attendance_date').fill(day);
      await page.getByRole('button', { name: 'Search', exact: true }).last().click();

      const sheet = page.locator('.att-sheet-area .att-sheet');
      await sheet.waitFor();
      // The field holds the sheet's student numbers joined by commas. Their order matters later,
      // when they are compared with the database rows.
      const students = (await page.locator('#student_seq_str').inputValue()).split(',');
      const firstBox = page.locator('.att-sheet-area input[type="checkbox"][name^="mAttendance"]').first();
      // The last character of the checkbox name marks the day's column: a name ending in 3 gives
      // "3", and the ids then read mAttendance3_ plus the student number.
      const column = (await firstBox.getAttribute('name'))?.slice(-1) ?? '';
      const [medical, absent] = students as [string, string];
      // Finds the cell through the checkbox that is its direct child, because the clicks go to the
      // cell and not to the checkbox.
      const cell = (half: 'm' | 'a', seq: string) =>
        page.locator(`.att-cell:has(> #${half}Attendance${column}_${seq})`);

      expect(
        await layoutFaults(page, '.att-cell, .att-save, main button, main select, main input[type="date"]'),
      ).toEqual([]);

      // Boxes start out as present and a click turns them to absent. The first student misses both
      // halves, the second only the morning.
      await cell('m', medical).click();
      await cell('a', medical).click();
      await cell('m', absent).click();
      await expect.poll(() => page.locator(`#mAttendance${column}_${absent}`).isChecked()).toBe(false);

      // The morning mark's leave link opens the school's leave kinds.
      await page.locator(`#mLink${column}_${medical} a`).click();
      const popup = page.getByRole('dialog', { name: 'Leave Info' });
      await popup.getByRole('checkbox', { name: /Medical Leave/ }).click();
      await popup.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => page.locator(`#mtextSpan${column}_${medical}`).textContent()).toBe('M');

      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await dismissAlert(page, 'Saved successfully.');
      // The leave code was given to the morning alone, so the first student ends as M then A, the
      // second as A then P, and everyone else as P twice.
      const expected = (seq: string) =>
        seq === medical ? ['M', 'A'] : seq === absent ? ['A', 'P'] : ['P', 'P'];
      // Read once without polling, because the success alert has already appeared. Comparing the
      // full list also catches missing, extra or reordered rows.
      expect(
        storedMarks(day, section.seq).map((m) => [String(m.student_seq), m.morning, m.afternoon]),
      ).toEqual(students.map((seq) => [seq, ...expected(seq)]));

      // The SMS offer opens over the reloaded sheet, which shows the day as saved.
      const sms = page.getByRole('dialog', { name: 'Send SMS' });
      await sms.waitFor();
      // Once the day is saved, its column no longer offers morning inputs under that name.
      await expect.poll(() => page.locator(`.att-sheet-area [name="mAttendance${column}"]`).count()).toBe(0);
      expect(await layoutFaults(page, '.popup .att-sms-option, .popup .att-save')).toEqual([]);
      await sms.getByRole('button', { name: 'Send SMS' }).click();
      await dismissAlert(page, 'Thank you. SMSes have been scheduled.');

      // The correction: the absent student was there after all.
      await page.locator(`.att-sheet-area button.att-edit`).last().click();
      await page.locator('.att-sheet--edit').waitFor();
      // The same toggle as before, now turning the absent morning back to present. It relies on
      // the correction sheet keeping the same column suffix and ids.
      await cell('m', absent).click();
      await page.getByRole('button', { name: 'Save correction' }).click();
      await dismissAlert(page, 'Saved successfully.');
      // The optional chaining gives undefined while no row matches, which keeps the poll going
      // instead of throwing.
      await expect
        .poll(() => storedMarks(day, section.seq).find((m) => String(m.student_seq) === absent)?.morning)
        .toBe('P');
      await expect.poll(() => page.locator('.att-sheet--edit').count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );
});
