/*
 * Checks how a session starts, which home screen each kind of user gets, what is left on the form
 * when the session ends, and that a push reaches an open page. Each test opens its own page in the
 * shared browser, and apart from the refused password each also expects the page's error list to
 * be empty. Tiles and side-panel links are compared with the lists kept here. The push test has to
 * run in order: sign in, reload, wait for the subscription, work out the topic from what the
 * client stored, and only then send.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, useSeed } from './harness.ts';
import { pushAs } from './relay-sender.ts';
import {
  DEMO_SCHOOL_NAME,
  dismissAlert,
  sidePanelLinks,
  signIn,
  tileHeadings,
  waitForHome,
} from './session.ts';

// Records sign-ins, a failed one and push subscriptions: a stack of its own.
useSeed('base');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Compared with toEqual, so the order counts as much as the names: a link that is added or moved
 * in the side panel has to change here too.
 */
const PARENT_LINKS = [
  'Home',
  'Chat',
  'Assignments',
  'Events/Circulars',
  'Photo Gallery',
  'Bus Routes',
  'Notifications',
];
const STAFF_LINKS = ['Home', 'Enquiry', 'SMS Log', 'E-Mail'];
// Principals, coordinators and the operator's staff post announcements.
const APPROVER_LINKS = [...STAFF_LINKS, 'Add Announcement'];

describe('signing in', () => {
  it('a wrong school id is reported two seconds after typing stops', async () => {
    const { page, context, errors } = await openApp(browser);
    // Typed key by key, so the field reacts as it does to a person; filling it in one go would not
    // exercise the wait for typing to stop.
    await page.getByPlaceholder('School Id').pressSequentially('nosuch');
    expect(await page.getByPlaceholder('School Id').inputValue()).toBe('NOSUCH');
    // The clock starts after the last key and after the field was read back, so the measured wait
    // comes out a little under the full two seconds.
    const started = Date.now();
    await expect
      .poll(() => page.locator('#school-id-check').textContent(), { timeout: 5000, interval: 100 })
      .toBe('Wrong school id, please enter correct one');
    // The lower bound of 1500 ms leaves room for that late start, yet still fails a check that
    // fires at once. The upper bound is the 5000 ms timeout of the poll.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row holds the user, the home variant, the number of tiles and the side-panel links; the
  // first three also fill the test name. The variant is not the role: coordinator1 gets the
  // principal's home, and office1 and operator1 share a variant but differ in their links.
  it.each([
    ['father1', 'parent', 18, PARENT_LINKS],
    ['mother1', 'parent', 18, PARENT_LINKS],
    ['guardian1', 'parent', 18, PARENT_LINKS],
    ['student1', 'parent', 18, PARENT_LINKS],
    [
      'teacher1',
      'teacher',
      11,
      ['Home', 'Chat', 'Assignments', 'Events/Circulars', 'Photo Gallery', 'Attendance', 'Bus Routes'],
    ],
    ['principal1', 'principal', 17, APPROVER_LINKS],
    ['coordinator1', 'principal', 17, APPROVER_LINKS],
    ['office1', 'others', 13, STAFF_LINKS],
    ['operator1', 'others', 13, APPROVER_LINKS],
  ])('%s sees the %s home with %i tiles and the side-panel links', async (user, group, tiles, links) => {
    const { page, context, errors } = await openApp(browser);
    await signIn(page, user);
    const headings = await tileHeadings(page);
    expect(headings).toHaveLength(tiles);
    expect(headings[0]).toBe('Chat');
    if (group === 'principal') expect(headings).toContain('Employee Attendance');
    else expect(headings).not.toContain('Employee Attendance');
    // The parent home lays its 18 tiles out in 6 rows, while the other homes are told apart by a
    // section heading.
    if (group === 'parent') expect(await page.locator('main .tile-row').count()).toBe(6);
    else expect(await page.getByRole('heading', { name: 'Communication' }).count()).toBe(1);
    expect(await sidePanelLinks(page)).toEqual(links);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a teacher with a short module list sees only those tiles and the always-open ones', async () => {
    const { page, context, errors } = await openApp(browser);
    await signIn(page, 'teacher2');
    // The two lists differ on purpose: Time Table and Syllabus are tiles without a side-panel
    // link, and Home is a link without a tile.
    expect(await tileHeadings(page)).toEqual(['Chat', 'Assignments', 'Attendance', 'Time Table', 'Syllabus']);
    expect(await sidePanelLinks(page)).toEqual(['Home', 'Chat', 'Assignments', 'Attendance']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reload with the session kept goes straight to home; logout returns to login with the fields filled', async () => {
    const { page, context, errors } = await openApp(browser);
    await signIn(page, 'teacher1');
    // A reload drops what the page held in memory, so reaching home without the form shows that
    // the session is kept outside it.
    await page.reload();
    await waitForHome(page);
    expect(await page.locator('main h1').first().textContent()).toBe(DEMO_SCHOOL_NAME);

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'LOG OUT' }).click();
    await expect.poll(() => page.locator('main h1').first().textContent()).toBe('Sign In');
    expect(await page.getByPlaceholder('School Id').inputValue()).toBe('DEMO');
    expect(await page.getByPlaceholder('Username').inputValue()).toBe('teacher1');
    expect(await page.getByPlaceholder('Password').inputValue()).toBe('');

    // The server forgot the session too: a reload stays on login.
    await page.reload();
    await expect.poll(() => page.locator('main h1').first().textContent()).toBe('Sign In');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row pairs a name with the function that ends the session; the checks after it are the
  // same for both ways.
  it.each([
    [
      'LOG OUT',
      async (page: Page) => {
        await page.getByRole('button', { name: 'Menu', exact: true }).click();
        await page.getByRole('button', { name: 'LOG OUT' }).click();
      },
    ],
    [
      'a session that ended at the server',
      async (page: Page, context: BrowserContext) => {
        // Without its cookies the browser's next request carries no session, which to the page
        // looks like one the server has ended. The page learns of it only when it asks for
        // something, hence the tap on a tile.
        await context.clearCookies();
        await page.locator('main .tile[aria-label="Assignments"]').click();
      },
    ],
  ])('after %s the sign-in form keeps school id and user name, never the password', async (_how, end) => {
    const { page, context, errors } = await openApp(browser);
    // Signed in from this very form, without a reload: the form that held the password is the one shown again.
    await signIn(page, 'father1');
    await end(page, context);
    await expect.poll(() => page.locator('main h1').first().textContent()).toBe('Sign In');
    expect({
      schoolId: await page.getByPlaceholder('School Id').inputValue(),
      username: await page.getByPlaceholder('Username').inputValue(),
      password: await page.getByPlaceholder('Password').inputValue(),
    }).toEqual({ schoolId: 'DEMO', username: 'father1', password: '' });
    // The next person's tap on Sign In does not sign the previous one back in.
    await page.getByRole('button', { name: 'Sign In' }).click();
    // This alert proves the password is really gone, not just hidden from view: a value still held
    // by the form would have been sent.
    await dismissAlert(page, 'Enter password.');
    expect(await page.locator('main h1').first().textContent()).toBe('Sign In');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a wrong password is refused with the server message', async () => {
    const { page, context } = await openApp(browser);
    const idField = page.getByPlaceholder('School Id');
    await idField.pressSequentially('DEMO');
    // Waits until the school id is recognised, so that the refusal below is about the password and
    // not about the school.
    await expect
      .poll(() => page.locator('#school-id-check').textContent(), { timeout: 5000 })
      .toMatch(/Is this your school/);
    await page.getByPlaceholder('Username').fill('mother1');
    await page.getByPlaceholder('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign In' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.textContent()).toContain('Enter valid username and password');
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await context.close();
  });
});

describe('push while the app is open', () => {
  it("a notice to the signed-in parent's class topic shows a banner with its text", async () => {
    const { page, context, errors } = await openApp(browser);
    await signIn(page, 'father1');
    // Topics are subscribed once the academic session is stored, at the latest by the login check of
    // the next start; the class topic comes from what the client stored.
    await page.reload();
    await waitForHome(page);
    // The push must not go out before this flag is set: a notice sent to a topic the page has not
    // joined yet would not show up, and the test would fail for the wrong reason.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('isSubscribe')), { timeout: 10000 })
      .toBe('S');
    // Runs inside the page, where localStorage is. A stored session of `2031-32` is cut at the
    // dash to `2031` and then to `31`; with school DEMO and the ids 1, 2, 3 and 4 the topic
    // becomes `31DEMOB1S2C3S4RP`.
    const topic = await page.evaluate(() => {
      const get = (key: string) => localStorage.getItem(key) ?? '';
      const year = (get('currentSession').trim().split('-')[0] ?? '').slice(2);
      return `${year}${get('schoolid')}B${get('myboard')}S${get('mystream')}C${get('myclass')}S${get('mysection')}RP`;
    });
    // A key that is not stored comes back as an empty string, which leaves a letter without digits
    // after it. The pattern then fails here, before anything is sent to a topic nobody listens to.
    expect(topic).toMatch(/^\d\dDEMOB\d+S\d+C\d+S\d+RP$/);
    // The principal's app sends the notice: the relay takes pushes only from signed-in users.
    expect(await pushAs('principal1', topic, 'School closes at noon tomorrow')).toBe(0);
    // One match or several will do, as the text may show in more than one place.
    await expect
      .poll(() => page.getByText('School closes at noon tomorrow').count(), { timeout: 5000 })
      .toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
