/*
 * Drives the app through three awkward sign-in cases: a school id changed just before Sign In,
 * starts with requests aborted, and a second user on the same phone. The tests share one browser,
 * but each opens its own app context and closes it at the end. Expected traffic is caught by
 * listeners set up before the action that causes it, and results are read from the page by
 * polling.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, stackInfo, useSeed } from './harness.ts';
import { pushAs } from './relay-sender.ts';
import { DEMO_SCHOOL_NAME, signIn, signedInSeq, waitForHome } from './session.ts';

// Signs users in and out and reports device tokens: a stack of its own.
useSeed('base');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const heading = (page: Page) => page.locator('main h1').first();

/** Sends a push to a topic through the relay, as the principal's app would. */
async function pushTo(topic: string, message: string): Promise<void> {
  // Checked here because a push that was not accepted would also leave the page without its text,
  // and the test for the absent teacher message would then pass for the wrong reason.
  expect(await pushAs('principal1', topic, message, 'New Message')).toBe(0);
}

describe('signing in', () => {
  it('the password goes to the school typed last, even when Sign In comes before its check', async () => {
    const { page, context, errors } = await openApp(browser);
    const idField = page.getByPlaceholder('School Id');
    await idField.pressSequentially('DEMO');
    await expect
      .poll(() => page.locator('#school-id-check').textContent(), { timeout: 5000 })
      .toMatch(/Is this your school\?/);
    // A new id, and Sign In at once: the check of the new id has not run yet.
    await idField.fill('');
    await idField.pressSequentially('GREEN');
    await page.getByPlaceholder('Username').fill('principal1');
    await page.getByPlaceholder('Password').fill(stackInfo().password);
    // Starts listening before the click and is awaited after it; waiting only after the click
    // could miss a request already sent.
    const login = page.waitForRequest((request) => (request.postData() ?? '').includes('mobile_login_user'));
    await page.getByRole('button', { name: 'Sign In' }).click();
    expect(new URL((await login).url()).hostname).toMatch(/^green\./);
    await expect.poll(() => heading(page).textContent(), { timeout: 10000 }).toBe('Green Valley School');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the directory down a kept session still reaches home; with nothing reachable the user can try again', async () => {
    const { page, context } = await openApp(browser);
    await signIn(page, 'father1');
    // Set after the sign-in, so a session is already stored when the reload starts without the
    // school list.
    await page.route('**/getSchoolList', (route) => route.abort());
    await page.reload();
    await waitForHome(page);

    await page.route('**/processRequest', (route) => route.abort());
    await page.reload();
    await expect
      .poll(() => page.getByRole('alert').textContent(), { timeout: 10000 })
      .toBe('Please check your internet connection and try again...');
    // Only this route is lifted. The school list stays aborted, so the retry has to reach home
    // without it.
    await page.unroute('**/processRequest');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => heading(page).textContent(), { timeout: 10000 }).toBe(DEMO_SCHOOL_NAME);
    await context.close();
  });

  it('after a logout the next user of the phone gets their own pushes, not the previous user’s', async () => {
    const { page, context } = await openApp(browser);
    // Called before signIn so the listener sees the login answer. It stays attached for the
    // father's login too, but a promise settles once, so teacherSeq keeps its first value.
    const teacherSeq = signedInSeq(page);
    await signIn(page, 'teacher1');
    const teacherTopic = `DEMOU${await teacherSeq}`;
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('isSubscribe')), { timeout: 10000 })
      .toBe('S');
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('.side-panel').getByRole('button', { name: 'LOG OUT' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('Sign In');

    const fatherSeq = signedInSeq(page);
    await signIn(page, 'father1');
    const fatherTopic = `DEMOU${await fatherSeq}`;
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('isSubscribe')), { timeout: 10000 })
      .toBe('S');

    // The teacher's push goes first: once the father's message shows, the earlier one has had its
    // chance to appear. In the other order a count of 0 could just mean it was still on its way.
    await pushTo(teacherTopic, 'For the teacher only');
    await pushTo(fatherTopic, 'For the father');
    await expect.poll(() => page.getByText('For the father').count(), { timeout: 5000 }).toBeGreaterThan(0);
    expect(await page.getByText('For the teacher only').count()).toBe(0);
    await context.close();
  });
});
