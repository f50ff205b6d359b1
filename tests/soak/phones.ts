import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../../server/settings.ts';
import { launchBrowser } from '../e2e/harness.ts';

/** What one phone did through the real app during the day. */
export interface PhoneDay {
  readonly username: string;
  /** The reason typed into its leave request (unique to the phone). */
  readonly reason: string;
  /** The day the request starts (YYYY-MM-DD) and as the list shows it. */
  readonly start: string;
  readonly startShown: string;
  /** The app said the request was submitted. */
  submitted: boolean;
  /** Taps on Submit until the app said so. */
  submitTaps: number;
  /** The list showed the request decided ("Approved"), at that time. */
  approvedSeenAt: number | null;
  /** Times the list could not be shown (no answer, the sign-in screen), and when it showed again. */
  readonly outages: { from: number; to: number | null; last: string }[];
  relogins: number;
  readonly errors: string[];
}

export interface PhoneReport {
  readonly phones: readonly PhoneDay[];
}

export const PHONE_USERS = ['father1', 'mother1', 'guardian1', 'father2', 'mother2'];
const SCHOOL_NAME = 'Demo Public School';
const two = (n: number) => String(n).padStart(2, '0');
const localDay = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return {
    field: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
    shown: `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`,
  };
};
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The first heading of the screen, or the text of an alert when one is up. */
async function screenState(page: Page): Promise<string> {
  const dialog = page.getByRole('alertdialog');
  if ((await dialog.count()) > 0) return `alert: ${(await dialog.first().textContent()) ?? ''}`;
  if (await page.getByPlaceholder('Username').isVisible()) return 'sign-in';
  return (await page.locator('main h1').first().textContent()) ?? '';
}

async function waitFor(test: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await test().catch(() => false)) return true;
    await sleep(200);
  }
  return false;
}

async function dismissAlerts(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const dialog = page.getByRole('alertdialog');
  while ((await dialog.count()) > 0) {
    seen.push((await dialog.first().textContent()) ?? '');
    await dialog.first().getByRole('button', { name: 'OK' }).click();
    await sleep(200);
  }
  return seen;
}

/** Signs in through the login screen as a person does, again after an answer that did not come. */
async function signIn(page: Page, username: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    await dismissAlerts(page);
    const idField = page.getByPlaceholder('School Id');
    if (!(await idField.isVisible())) {
      if ((await screenState(page)) === SCHOOL_NAME) return;
      await page.goto(page.url());
      await sleep(1000);
      continue;
    }
    await idField.fill('');
    await idField.pressSequentially('DEMO');
    await waitFor(
      async () => /Is this your school\?/.test((await page.locator('#school-id-check').textContent()) ?? ''),
      10_000,
    );
    await page.getByPlaceholder('Username').fill(username);
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    if (await waitFor(async () => (await screenState(page)) === SCHOOL_NAME, 15_000)) {
      await page.locator('main .tile').first().waitFor();
      return;
    }
  }
  throw new Error(`${username} could not sign in before the day ended`);
}

async function openTile(page: Page, tile: string, title: string): Promise<boolean> {
  await page.locator(`main .tile[aria-label="${tile}"]`).click();
  return waitFor(async () => (await screenState(page)) === title, 10_000);
}

/**
 * Looks at the open list again as a person does: "Try again" when the screen offers it, else
 * choosing the other child and back, else leaving the screen and opening it again. True when the
 * list shows rows (the phone's own request is among them).
 */
async function lookAgain(page: Page): Promise<boolean> {
  const retry = page.getByRole('button', { name: 'Try again' });
  const student = page.getByRole('combobox', { name: 'Student' });
  const rows = page.locator('.att-list tbody tr');
  if ((await retry.count()) > 0) await retry.first().click();
  else if ((await student.count()) > 0 && (await student.locator('option').count()) > 2) {
    await student.selectOption({ index: 2 }, { timeout: 3000 });
    await waitFor(async () => (await rows.count()) > 0, 8000);
    await student.selectOption({ index: 1 }, { timeout: 3000 });
  } else {
    await page.goBack();
    if (!(await waitFor(async () => (await screenState(page)) === SCHOOL_NAME, 5000))) return false;
    if (!(await openTile(page, 'Leaves Information', 'Leave Information'))) return false;
  }
  await dismissAlerts(page);
  return waitFor(
    async () => (await rows.count()) > 0 && (await screenState(page)) === 'Leave Information',
    8000,
  );
}

/** Back to home from wherever the phone is, signing in again when the session was lost. */
async function home(phone: PhoneDay, page: Page, deadline: number): Promise<void> {
  for (let tries = 0; tries < 6; tries += 1) {
    await dismissAlerts(page);
    const state = await screenState(page);
    if (state === SCHOOL_NAME) return;
    if (state === 'sign-in') {
      phone.relogins += 1;
      await signIn(page, phone.username, deadline);
      return;
    }
    await page.goBack().catch(() => undefined);
    await sleep(500);
  }
  await page.goto(new URL('/', page.url()).href);
  await signIn(page, phone.username, deadline);
}

async function phoneDay(browser: Browser, appUrl: string, phone: PhoneDay, endAt: number): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => phone.errors.push(String(error)));
  const deadline = endAt + 60_000;
  try {
    await page.goto(appUrl);
    await signIn(page, phone.username, deadline);

    // A leave request typed on the phone: tapped again until the app says it was submitted.
    while (!phone.submitted && Date.now() < deadline) {
      await home(phone, page, deadline);
      if (!(await openTile(page, 'Leaves Request', 'Leave Request'))) continue;
      // A parent of more than one child chooses the first; with one child there is no choice.
      const student = page.getByRole('combobox', { name: 'Student' });
      if ((await student.count()) > 0) await student.selectOption({ index: 1 });
      await page.getByPlaceholder('Enter start date').fill(phone.start);
      await page.getByPlaceholder('Enter end date').fill(phone.start);
      await page.getByPlaceholder('Enter Reason').fill(phone.reason);
      for (let tap = 0; tap < 5 && !phone.submitted; tap += 1) {
        phone.submitTaps += 1;
        await page.getByRole('button', { name: 'Submit' }).click();
        await waitFor(async () => (await screenState(page)).startsWith('alert:'), 15_000);
        const said = await dismissAlerts(page);
        if (said.some((text) => text.includes('Leaves request has been submitted successfully')))
          phone.submitted = true;
        else if ((await screenState(page)) !== 'Leave Request') break;
        else await sleep(2000);
      }
    }

    // The list of requests stays open; the person looks again now and then (chooses the child again).
    let outage: PhoneDay['outages'][number] | null = null;
    let onList = false;
    while (Date.now() < endAt) {
      if (!onList) {
        await home(phone, page, deadline);
        onList = await openTile(page, 'Leaves Information', 'Leave Information');
      }
      let fresh = false;
      if (onList) {
        fresh = await lookAgain(page).catch(() => false);
        if (fresh) {
          const row = page.locator('.att-list tbody tr', { hasText: 'Approved' });
          if (phone.approvedSeenAt === null && (await row.count()) > 0) {
            const texts = await row.allTextContents();
            if (texts.some((t) => t.includes(phone.startShown))) phone.approvedSeenAt = Date.now();
          }
        } else {
          const state = await screenState(page);
          if (outage) outage.last = state;
          if (state !== 'Leave Information') onList = false;
        }
      }
      if (!fresh && !outage) {
        outage = { from: Date.now(), to: null, last: await screenState(page).catch(() => '') };
        phone.outages.push(outage);
      } else if (fresh && outage) {
        outage.to = Date.now();
        outage = null;
      }
      await sleep(fresh ? 4000 : 1000);
    }
  } catch (error) {
    phone.errors.push(`run: ${String(error)}`);
  } finally {
    await context.close();
  }
}

/** A handful of real phones (Chromium at 390 px, the built app) through the day beside the actors. */
export async function runPhones(options: {
  readonly appUrl: string;
  readonly count: number;
  readonly endAt: number;
}): Promise<PhoneReport> {
  const browser = await launchBrowser();
  const phones = PHONE_USERS.slice(0, options.count).map((username, n): PhoneDay => {
    const day = localDay(3 + n);
    return {
      username,
      reason: `Phone leave (${username})`,
      start: day.field,
      startShown: day.shown,
      submitted: false,
      submitTaps: 0,
      approvedSeenAt: null,
      outages: [],
      relogins: 0,
      errors: [],
    };
  });
  try {
    await Promise.all(phones.map((phone) => phoneDay(browser, options.appUrl, phone, options.endAt)));
  } finally {
    await browser.close();
  }
  return { phones };
}
