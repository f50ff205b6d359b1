/*
 * Drives the app in a phone-sized Chromium to check two promises: unsent work is kept, and screens
 * cope with a lost network. Attendance marks and a typed leave request must come back after an
 * ended session, a reload or a step back, and leave localStorage once saved, sent, discarded or
 * logged out. The tests share one browser and one seeded stack, so what a test saves stays on the
 * server for those after it. Each test opens its own context through phone, so its stored drafts
 * start out separate from the others'.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSchoolDay } from '../../server/demo/attendance.ts';
import { launchBrowser, openApp, type AppPage } from './harness.ts';
import { useSeed } from './harness.ts';
import { dismissAlert, openTile, signIn, waitForHome } from './session.ts';

// Marks a sheet and submits leave requests: a stack of its own, where no section has taken its last school day.
useSeed('attendance-untaken-day');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch failed there is no browser to close, and a plain call would add a second error
  // to the real one.
  await browser?.close();
});

const PHONE = { width: 390, height: 844 };
/**
 * The time is matched by shape alone, since the minute at which the draft was kept is not known
 * here.
 */
const RESTORED = /Unsaved changes from \d\d:\d\d restored\./;
const NOT_SENT = 'Not sent. Check your connection and try again.';
const COULD_NOT_LOAD = "Couldn't load. Check your connection and try again.";

/**
 * The app opens at the harness's own size and is resized before signing in, so home is first drawn
 * at PHONE. The caller gets the whole AppPage and must close its context.
 */
async function phone(username: string): Promise<AppPage> {
  const app = await openApp(browser);
  await app.page.setViewportSize(PHONE);
  await signIn(app.page, username);
  return app;
}

const title = (page: Page) => page.locator('main h1').first().textContent();
/**
 * Leaves out a main element marked hidden, so a locator built on this one cannot match a screen
 * that is still in the document but out of view.
 */
const shown = (page: Page) => page.locator('main:not([hidden])');
const note = (page: Page) => shown(page).locator('.kept-note');
/**
 * Returns the raw text: null while the key was never written, '{}' once the store was written and
 * emptied. The tests expect '{}', so a missing key would fail them.
 */
const storedDrafts = (page: Page) => page.evaluate(() => localStorage.getItem('drafts'));

/** Fails every request to the school server whose body holds `text`, until the returned undo runs. */
async function cutRequests(page: Page, text: string): Promise<() => Promise<void>> {
  const pattern = '**/my/**';
  const handler = async (route: Parameters<Parameters<Page['route']>[1]>[0]) => {
    // A request without a body has null post data, which counts as empty text and goes through.
    // The abort reason is what makes the browser report net::ERR_INTERNET_DISCONNECTED, the text
    // uncut filters by.
    if ((route.request().postData() ?? '').includes(text)) await route.abort('internetdisconnected');
    else await route.continue();
  };
  await page.route(pattern, handler);
  // unroute removes the route only when given the same pattern and the same function, hence the
  // two constants.
  return () => page.unroute(pattern, handler);
}

/** The errors of a page but the browser's report of the requests a test cut. */
const uncut = (errors: readonly string[]) =>
  errors.filter((error) => !error.includes('net::ERR_INTERNET_DISCONNECTED'));

describe('the attendance sheet as a draft', () => {
  // Worked out once, so each opening of the sheet asks for the same date even if midnight passes
  // during the test.
  const day = lastSchoolDay(Date.now());

  // Opens the sheet of one section for the day and returns what is needed to address its boxes.
  // selectOption waits until the wanted option exists, so a list that fills late needs no wait of
  // its own.
  async function openSection(page: Page, section: string) {
    await openTile(page, 'Attendance');
    await page.locator('#university').selectOption({ label: 'CBSE' });
    await page.locator('#course').selectOption({ label: 'Primary' });
    await page.locator('#batch').selectOption({ label: 'Class 1' });
    await page.locator('#section').selectOption({ label: section });
    await page.locator('#attendance_date').fill(day);
    await page.getByRole('button', { name: 'Search', exact: true }).last().click();
    await page.locator('.att-sheet-area .att-sheet').waitFor();
    // The hidden list of students is comma separated: '7,9,12' becomes ['7', '9', '12'], and these
    // values end the ids of the boxes.
    const students = (await page.locator('#student_seq_str').inputValue()).split(',');
    const firstBox = page.locator('.att-sheet-area input[type="checkbox"][name^="mAttendance"]').first();
    // The last character of the name is the column part of the ids: a box named mAttendance1 gives
    // '1', so student 7 has the box #mAttendance1_7.
    const column = (await firstBox.getAttribute('name'))?.slice(-1) ?? '';
    return { students, column };
  }

  it('marks left when the session ended come back after signing in again, and after a reload', async () => {
    const { page, context, errors } = await phone('teacher1');
    const { students, column } = await openSection(page, 'A');
    const [first, second] = students as [string, string];
    // Clicks the cell that is the direct parent of the box, not the box itself.
    await page.locator(`.att-cell:has(> #mAttendance${column}_${first})`).click();
    await page.locator(`.att-cell:has(> #aAttendance${column}_${second})`).click();
    // Reads the two boxes that were clicked and one that was not. The untouched third must stay
    // true, which shows that a click changed its own box only.
    const marks = () =>
      Promise.all([
        page.locator(`#mAttendance${column}_${first}`).isChecked(),
        page.locator(`#aAttendance${column}_${second}`).isChecked(),
        page.locator(`#mAttendance${column}_${second}`).isChecked(),
      ]);
    await expect.poll(marks).toEqual([false, false, true]);

    // The session ends at the server; Save goes to Sign In.
    await context.clearCookies();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => title(page)).toBe('Sign In');
    // Clearing the cookies left localStorage alone, so the draft is still in this profile when the
    // same user signs in again.
    await signIn(page, 'teacher1');
    await openSection(page, 'A');
    await expect.poll(marks).toEqual([false, false, true]);
    await expect.poll(() => note(page).textContent()).toMatch(RESTORED);
    // Another section's sheet is not this draft.
    await page.locator('#section').selectOption({ label: 'B' });
    await page.getByRole('button', { name: 'Search', exact: true }).last().click();
    await expect.poll(() => note(page).count()).toBe(0);

    // The app is closed and opened again: the same sheet still holds the marks.
    await page.reload();
    // Home appears without signing in, so the session outlives the reload and only the page's
    // memory is lost.
    await waitForHome(page);
    await openSection(page, 'A');
    await expect.poll(marks).toEqual([false, false, true]);
    await expect.poll(() => note(page).textContent()).toMatch(RESTORED);

    // Saved: the draft goes, and the sheet shows what was saved.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await dismissAlert(page, 'Saved successfully.');
    await expect.poll(() => storedDrafts(page)).toBe('{}');
    await expect.poll(() => note(page).count()).toBe(0);
    // No request is cut in this test, so the errors are compared unfiltered.
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the leave request as a draft', () => {
  const two = (n: number) => String(n).padStart(2, '0');
  // Builds the date from local parts, as toISOString would give the UTC day. Months count from 0
  // and both parts are padded: an offset of 2 on 30 January 2025 gives '2025-02-01'.
  const localDay = (offset: number) => {
    const d = new Date(Date.now() + offset * 86_400_000);
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  };
  const start = localDay(2);
  const end = localDay(3);

  async function openRequest(page: Page) {
    await openTile(page, 'Leaves Request', 'Leave Request');
    // A parent of several children picks the second; with one child it is chosen already.
    const student = page.getByRole('combobox', { name: 'Student' });
    if ((await student.count()) > 0) await student.selectOption({ index: 2 });
  }
  // Covers the dates and the reason; the chosen student is not compared.
  const typed = (page: Page) =>
    Promise.all([
      page.getByPlaceholder('Enter start date').inputValue(),
      page.getByPlaceholder('Enter end date').inputValue(),
      page.getByPlaceholder('Enter Reason').inputValue(),
    ]);
  async function type(page: Page, reason: string) {
    await page.getByPlaceholder('Enter start date').fill(start);
    await page.getByPlaceholder('Enter end date').fill(end);
    await page.getByPlaceholder('Enter Reason').fill(reason);
  }

  it('is kept across a failed submit and a restart, removed after success, and gone after LOG OUT', async () => {
    const { page, context, errors } = await phone('father1');
    await openRequest(page);
    await type(page, 'Family wedding');
    // Only requests whose body names this command fail, so the rest of the app stays online while
    // the submit is lost.
    const restore = await cutRequests(page, 'addLeavesInfo');
    await page.getByRole('button', { name: 'Submit' }).click();
    await dismissAlert(page, NOT_SENT);
    expect(await typed(page)).toEqual([start, end, 'Family wedding']);
    // Must run before the second submit, which would otherwise be cut as well.
    await restore();

    await page.reload();
    await waitForHome(page);
    await openRequest(page);
    await expect.poll(() => typed(page)).toEqual([start, end, 'Family wedding']);
    await expect.poll(() => note(page).textContent()).toMatch(RESTORED);
    // Nothing is typed again: the submit has to succeed with the restored values alone.
    await page.getByRole('button', { name: 'Submit' }).click();
    await dismissAlert(page, 'Leaves request has been submitted successfully');
    await waitForHome(page);
    await openRequest(page);
    expect(await typed(page)).toEqual(['', '', '']);
    expect(await note(page).count()).toBe(0);

    // The list of errors keeps growing through the test; checking it here separates the submit
    // from the logouts that follow.
    expect(uncut(errors)).toEqual([]);

    // Typed and left by back, then LOG OUT: neither the next parent nor the same one finds it.
    await type(page, 'Not sent yet');
    await page.goBack();
    await waitForHome(page);
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'LOG OUT' }).click();
    await expect.poll(() => title(page)).toBe('Sign In');
    // The store belongs to the browser, not to a user, so it must be empty before the next parent
    // signs in. The forms opened below then show that no copy comes back from elsewhere.
    expect(await storedDrafts(page)).toBe('{}');
    await signIn(page, 'mother1');
    await openRequest(page);
    expect(await typed(page)).toEqual(['', '', '']);
    await page.goBack();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'LOG OUT' }).click();
    await expect.poll(() => title(page)).toBe('Sign In');
    await signIn(page, 'father1');
    await openRequest(page);
    expect(await typed(page)).toEqual(['', '', '']);
    // Logging out left no client asking the realtime service to refresh an ended token.
    expect(uncut(errors)).toEqual([]);
    await context.close();
  });

  it('left by back and opened again, the typed request is there', async () => {
    const { page, context } = await phone('father1');
    await openRequest(page);
    await type(page, 'Going home');
    await page.goBack();
    await waitForHome(page);
    await openRequest(page);
    await expect.poll(() => typed(page)).toEqual([start, end, 'Going home']);
    // Discard has to clear both places: the fields on the screen and the stored copy.
    await shown(page).getByRole('button', { name: 'Discard' }).click();
    expect(await typed(page)).toEqual(['', '', '']);
    expect(await storedDrafts(page)).toBe('{}');
    await context.close();
  });
});

describe('loads without a network', () => {
  it('an events list whose load is cut offers Try again, and the retry shows the list', async () => {
    const { page, context, errors } = await phone('father1');
    // Set before the tile is opened, because opening it starts the load that has to fail.
    const restore = await cutRequests(page, 'event_list');
    await openTile(page, 'Events', 'About Event');
    // A locator is looked up anew at each use, so it can be made before the alert exists.
    const failed = shown(page).getByRole('alert');
    await expect.poll(() => failed.textContent()).toContain(COULD_NOT_LOAD);
    await restore();
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => shown(page).locator('tbody').textContent()).toContain('Sports Day');
    expect(await shown(page).getByText(COULD_NOT_LOAD).count()).toBe(0);
    expect(uncut(errors)).toEqual([]);
    await context.close();
  });

  it('a read-only screen opened again with the network cut shows what it showed, and the alert does not close the app', async () => {
    const { page, context } = await phone('father1');
    // This visit with the network up gives the app the list it must show again later.
    await openTile(page, 'Events', 'About Event');
    await expect.poll(() => shown(page).locator('tbody').textContent()).toContain('Sports Day');
    await page.goBack();
    await waitForHome(page);

    // Cuts the whole context, unlike cutRequests. From here the test moves only inside the loaded
    // app: the harness blocks service workers, so a reload would have nothing to answer it.
    await context.setOffline(true);
    const alert = page.getByRole('alertdialog');
    await expect
      .poll(() => alert.textContent())
      .toContain('Please check your internet connection and try again...');
    expect(await alert.textContent()).toContain('Connection Error!!');
    await alert.getByRole('button', { name: 'OK' }).click();
    // Still the app, on the screen the user was on.
    expect(await title(page)).toBe('Demo Public School');

    await openTile(page, 'Events', 'About Event');
    await expect.poll(() => shown(page).locator('tbody').textContent()).toContain('Sports Day');
    await expect.poll(() => note(page).textContent()).toMatch(/Offline: shown as of \d\d:\d\d\./);
    // Told once for this loss of signal.
    expect(await alert.count()).toBe(0);

    await context.setOffline(false);
    await page.goBack();
    await openTile(page, 'Events', 'About Event');
    await expect.poll(() => shown(page).locator('tbody').textContent()).toContain('Sports Day');
    // The note going away shows that the list is no longer presented as an offline copy.
    await expect.poll(() => note(page).count()).toBe(0);
    await context.close();
  });
});
