/*
 * Takes a leave request through the browser from both sides: the father's page files it, the
 * principal's page approves it, and the father's page then reads the decision. The first test
 * carries the child's name and today's date from the form to the lists, and both sides find the
 * request by them. Its reason is a markup payload, so both pages are also checked for traces of it
 * having run. The second test stays on the form and ends in a refusal, because no student is
 * chosen. Both tests share one browser, opened before them and closed after them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, useSeed } from './harness.ts';
import { INJECTION_TEXT, injectionTraces } from './injection-corpus.ts';
import { dismissAlert, openTile, signIn } from './session.ts';

// A leave request is written and decided: a stack of its own.
useSeed('base');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch threw, `browser` is still undefined here; the optional call keeps the teardown
  // from adding a second error.
  await browser?.close();
});

const PHONE = { width: 390, height: 844 };
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Gives one day in two spellings: `field` is what a date input takes, `shown` is how the lists
 * print it. The 5th of March gives a `field` ending in `-03-05` and a `shown` starting with
 * `5-3-`; getMonth counts from 0, hence the + 1. The local getters matter: toISOString would give
 * the UTC day, which differs from the local one around midnight.
 */
const localDay = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return {
    field: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
    shown: `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`,
  };
};

/** The table row of a request: name, status and first day, in that order. */
const rowOf = (page: Page, ...cells: string[]) =>
  page.locator('.att-list tbody tr', { hasText: new RegExp(cells.join(String.raw`\s*`)) });

describe('leave requests', () => {
  it('a father asks leave for a child, the principal approves it, and the father sees "Approved"', async () => {
    const today = localDay(0);
    const tomorrow = localDay(1);
    const father = await openApp(browser);
    await father.page.setViewportSize(PHONE);
    await signIn(father.page, 'father1');
    await openTile(father.page, 'Leaves Request', 'Leave Request');
    const student = father.page.getByRole('combobox', { name: 'Student' });
    // Index 0 is the entry that stands for no student, so index 2 is the second child.
    await student.selectOption({ index: 2 });
    // Read from the page, not written down here, so the row lookups below follow whichever child
    // the option stands for.
    const child = (await father.page.locator('.att-child h2').textContent()) ?? '';
    // The earliest day the start date offers is today.
    expect(await father.page.getByPlaceholder('Enter start date').getAttribute('min')).toBe(today.field);
    await father.page.getByPlaceholder('Enter start date').fill(today.field);
    await father.page.getByPlaceholder('Enter end date').fill(tomorrow.field);
    await father.page.getByPlaceholder('Enter Reason').fill(INJECTION_TEXT);
    await father.page.getByRole('button', { name: 'Submit' }).click();
    await dismissAlert(father.page, 'Leaves request has been submitted successfully');
    // A request that went through leaves the form for the home screen; the tile opened on this
    // page further down is found there.
    await expect.poll(() => father.page.locator('main h1').first().textContent()).toBe('Demo Public School');

    const principal = await openApp(browser);
    await principal.page.setViewportSize(PHONE);
    await principal.page.emulateMedia({ colorScheme: 'dark' });
    await signIn(principal.page, 'principal1');
    await openTile(principal.page, 'Leaves Information', 'Leave Information');
    // The cells become one pattern with only white space allowed between them, so a decided
    // request or one for another day does not match. The date has to follow the status directly:
    // `5-3-` is not found inside `Pending 15-3-`.
    const pending = rowOf(principal.page, child, 'Pending', today.shown);
    await pending.getByRole('button', { name: /^View/ }).click();
    const detail = principal.page.getByRole('dialog', { name: 'Leaves Detail' });
    await detail.waitFor();
    // The reason shows as the parent typed it; none of the payloads runs or stays live.
    await expect.poll(() => detail.locator('.att-leave-reason').textContent()).toBe(INJECTION_TEXT);
    expect(await detail.locator('.att-leave-reason b, .att-leave-reason img').count()).toBe(0);
    expect(await injectionTraces(principal.page)).toEqual({ ran: false, handlers: 0, scriptLinks: 0 });
    // Takes the shorter side of each button, then the smallest of those: a button 120 wide and 30
    // high counts as 30 and fails the 44 px limit.
    const controls = await detail
      .getByRole('button')
      .evaluateAll((all) =>
        all.map((b) => Math.min(b.getBoundingClientRect().height, b.getBoundingClientRect().width)),
      );
    expect(Math.min(...controls)).toBeGreaterThanOrEqual(44);
    await detail.getByRole('button', { name: 'APPROVE' }).click();
    await dismissAlert(principal.page, 'Leave status has been updated successfully');
    await expect.poll(() => detail.count()).toBe(0);
    // Exactly one row: the list has to show the new status without a reload, and a doubled row
    // would fail too.
    await expect.poll(() => rowOf(principal.page, child, 'Approved', today.shown).count()).toBe(1);

    await openTile(father.page, 'Leaves Information', 'Leave Information');
    await father.page.getByRole('combobox', { name: 'Student' }).selectOption({ index: 2 });
    const approved = rowOf(father.page, child, 'Approved', today.shown);
    await approved.waitFor();
    await approved.getByRole('button', { name: /^View/ }).click();
    const seen = father.page.getByRole('dialog', { name: 'Leaves Detail' });
    await expect
      .poll(() => seen.locator('tr', { hasText: 'Approved By' }).textContent())
      .toContain('Suresh Menon');
    // Counted only after the poll above has seen the approver, so the zero comes from a filled
    // dialog and not from one still loading.
    expect(await seen.getByRole('button', { name: 'APPROVE' }).count()).toBe(0);
    expect(await injectionTraces(father.page)).toEqual({ ran: false, handlers: 0, scriptLinks: 0 });
  });

  it('choosing "Select Any one student" again blocks the request instead of sending the earlier child', async () => {
    const { page } = await openApp(browser);
    await page.setViewportSize(PHONE);
    await signIn(page, 'father1');
    await openTile(page, 'Leaves Request', 'Leave Request');
    const student = page.getByRole('combobox', { name: 'Student' });
    await student.selectOption({ index: 1 });
    // Going back to index 0 has to undo the first choice; a form that still remembered the child
    // would send the request.
    await student.selectOption({ index: 0 });
    // One day serves as start and end, and the reason is filled in as well, so the student is the
    // only thing the form lacks.
    await page.getByPlaceholder('Enter start date').fill(localDay(2).field);
    await page.getByPlaceholder('Enter end date').fill(localDay(2).field);
    await page.getByPlaceholder('Enter Reason').fill('School trip');
    await page.getByRole('button', { name: 'Submit' }).click();
    await dismissAlert(page, 'Student information is not available');
    // The heading has not changed: a refused request stays on the form, while an accepted one goes
    // to the home screen.
    expect(await page.locator('main h1').first().textContent()).toBe('Leave Request');
  });
});
