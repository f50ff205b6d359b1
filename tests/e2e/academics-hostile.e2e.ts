/*
 * Opens the academic screens in a real browser on data seeded with hostile texts. Each test signs
 * in on a phone-sized page, walks to a screen through its home tile and waits until the seeded
 * text is shown. It then pauses briefly and compares injectionTraces with CLEAN. The tests share
 * one browser, while phone opens the app anew for each of them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, useSeed } from './harness.ts';
import { dialog, injectionTraces, openTile, phone, shown } from './academics-helpers.ts';

// Every academic text holds the payloads of the hostile seed.
useSeed('academics-hostile');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps a second error from
  // covering the first.
  await browser?.close();
});

/**
 * What injectionTraces must return in each test. toEqual compares the whole object, so a single
 * handler or script link fails the test even when nothing ran.
 */
const CLEAN = { ran: false, handlers: 0, scriptLinks: 0 };

describe('texts from other people on the academic screens', () => {
  it('an assignment: its markup takes effect in the list and the popup, its payloads do not run', async () => {
    const { page, context } = await phone(browser, 'father1');
    await openTile(page, 'Assignments');
    const hostile = shown(page).locator('tbody tr', { hasText: 'Hostile' }).first();
    await hostile.waitFor();
    // Finding a bold element proves that the text was rendered as markup. Had it been escaped, the
    // later check for traces would pass without testing anything.
    expect(await hostile.locator('.server-html b').first().textContent()).toBe('Hostile');
    await hostile.getByRole('button').first().click();
    await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Assignment Info');
    // A handler can fire some time after its element enters the page, so an immediate check could
    // miss it.
    await page.waitForTimeout(300);
    expect(await injectionTraces(page)).toEqual(CLEAN);
    await context.close();
  });

  it.each([
    ['Events', 'About Event', 'Event'],
    ['Circulars', 'Circulars', 'Circular'],
  ])('%s: the list and the details popup', async (tile, heading, type) => {
    const popupHeading = `${type} Information`;
    const { page, context } = await phone(browser, 'father1');
    await openTile(page, tile, heading);
    // The word Hostile alone does not tell the kinds of entry apart, so the third cell must hold
    // exactly the type, give or take white space: with Event, a cell reading Events does not
    // match.
    const hostile = shown(page)
      .locator('tbody tr', { hasText: 'Hostile' })
      .filter({ has: page.locator('td:nth-child(3)', { hasText: new RegExp(`^\\s*${type}\\s*$`) }) })
      .first();
    await hostile.waitFor();
    await hostile.click();
    await expect.poll(() => dialog(page).locator('h2').textContent()).toBe(popupHeading);
    expect(await dialog(page).locator('.server-html b').first().textContent()).toBe('Hostile');
    await page.waitForTimeout(300);
    expect(await injectionTraces(page)).toEqual(CLEAN);
    await context.close();
  });

  it('the time table and the syllabus', async () => {
    const { page, context } = await phone(browser, 'father1');
    await openTile(page, 'Time Table');
    await shown(page).locator('#student').selectOption({ index: 1 });
    const monday = new Date();
    // Moves to the next Monday and never stays on today: Sunday (0) gives 8 % 7 = 1 day, Wednesday
    // (3) gives 5, and Monday (1) gives 0, which the || turns into 7.
    monday.setDate(monday.getDate() + ((8 - monday.getDay()) % 7 || 7));
    await shown(page).locator('#timetable-date').fill(monday.toISOString().slice(0, 10));
    await shown(page).getByRole('button', { name: 'Search' }).click();
    await expect
      .poll(() => shown(page).locator('.academics-results .server-html b').count())
      .toBeGreaterThan(3);
    // openTile clicks a tile of the home screen, so the test has to go back before it opens the
    // next module.
    await page.goBack();
    await openTile(page, 'Syllabus');
    await shown(page).locator('#student').selectOption({ index: 1 });
    await shown(page).getByRole('button', { name: 'Search' }).click();
    await shown(page).getByRole('button', { name: 'VIEW' }).first().click();
    await expect.poll(() => dialog(page).locator('.server-html b').count()).toBeGreaterThan(1);
    await page.waitForTimeout(300);
    expect(await injectionTraces(page)).toEqual(CLEAN);
    await context.close();
  });

  it('holidays and the calendar', async () => {
    const { page, context } = await phone(browser, 'student1');
    await openTile(page, 'Holidays');
    await expect
      .poll(() => shown(page).locator('.academics-results .server-html b').count())
      .toBeGreaterThan(0);
    await page.goBack();
    await openTile(page, 'Calendar');
    await expect.poll(() => shown(page).locator('.server-html b').count()).toBeGreaterThan(2);
    await page.waitForTimeout(300);
    expect(await injectionTraces(page)).toEqual(CLEAN);
    await context.close();
  });

  it('the food menu: the school page and today’s meals', async () => {
    const { page, context } = await phone(browser, 'father1');
    await openTile(page, 'Food Menu');
    await expect.poll(() => shown(page).locator('.server-html b').count()).toBeGreaterThan(1);
    const today = new Date();
    if (today.getDay() !== 0) {
      // Names match by substring unless exact is set, so on the 1st "1, menu" would also find the
      // buttons of the 11th, 21st and 31st. The meals step is skipped on Sundays.
      await shown(page)
        .getByRole('button', { name: `${today.getDate()}, menu`, exact: true })
        .click();
      await expect.poll(() => dialog(page).locator('.server-html b').count()).toBeGreaterThan(0);
    }
    await page.waitForTimeout(300);
    expect(await injectionTraces(page)).toEqual(CLEAN);
    await context.close();
  });

  it('the exam time table and the report card', async () => {
    const { page, context } = await phone(browser, 'father1');
    // Both screens have the same exam and student fields, so one pass of the loop serves each. The
    // trace check after the loop runs on the same page, which has shown both results by then.
    for (const tile of ['Exam Time Table', 'Report Card']) {
      await openTile(page, tile);
      await shown(page).locator('#exam').selectOption({ label: 'Unit Test 1' });
      await shown(page).locator('#student').selectOption({ index: 1 });
      await shown(page).getByRole('button', { name: 'Search' }).click();
      await expect
        .poll(() => shown(page).locator('.academics-results .server-html b').count())
        .toBeGreaterThan(1);
      await page.goBack();
    }
    await page.waitForTimeout(300);
    expect(await injectionTraces(page)).toEqual(CLEAN);
    await context.close();
  });

  it('the daily class work', async () => {
    const { page, context } = await phone(browser, 'father1');
    await openTile(page, 'Daily Class Work');
    await shown(page).locator('#student').selectOption({ index: 1 });
    await shown(page).getByRole('button', { name: 'Search' }).click();
    // On a Sunday the answer is the server's message card instead.
    await expect.poll(() => shown(page).locator('.academics-results .card').count()).toBeGreaterThan(0);
    const today = new Date();
    // The card awaited above appears on a Sunday too, so the count of bold texts is required just
    // on the other days.
    if (today.getDay() !== 0)
      await expect
        .poll(() => shown(page).locator('.academics-results .server-html b').count())
        .toBeGreaterThan(2);
    await page.waitForTimeout(300);
    expect(await injectionTraces(page)).toEqual(CLEAN);
    await context.close();
  });

  it('the editor of a pending assignment, opened from "Approve"', async () => {
    const { page, context } = await phone(browser, 'principal1');
    await openTile(page, 'Assignments');
    // The two filters apply to the same row, which must be both pending and hostile; a pending row
    // with ordinary text would open the editor without any payload.
    const hostile = shown(page)
      .locator('tbody tr', { hasText: 'Approval Pending' })
      .filter({ hasText: 'Hostile' });
    await hostile.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => page.locator('main:visible h1').first().textContent()).toBe('Add Assignments');
    await shown(page).getByPlaceholder('Assignment Topic').waitFor();
    // The typed texts are the form's values, as text.
    expect(await shown(page).getByPlaceholder('Assignment Topic').inputValue()).toContain('<b>Hostile</b>');
    await page.waitForTimeout(300);
    expect(await injectionTraces(page)).toEqual(CLEAN);
    await context.close();
  });
});
