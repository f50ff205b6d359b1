import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGISTERED_SCREENS } from '../../src/screens.ts';
import { launchBrowser, useSeed } from './harness.ts';
import { checkScreen, faultsOf, phoneWithAxe, type Seen } from './screen-checks.ts';
import { DEMO_SCHOOL_NAME, signIn } from './session.ts';

// Reads only, but a stack of its own keeps what other files write (albums, messages) out of sight.
useSeed('base');

/** One tap on the way to a screen, from home. */
type Step =
  | { readonly tile: string }
  | { readonly menu: string }
  | { readonly button: string }
  | { readonly action: string }
  | { readonly first: string };

interface Visit {
  readonly title: string | RegExp;
  readonly steps: readonly Step[];
  /** The popup the last step opens, checked with the screen under it. */
  readonly popup?: string;
}

/**
 * Every screen, as a user of each role reaches it from home. A new screen is one line here (with
 * the user who sees it); the test fails while a screen of src/screens.ts is reached by no line.
 * Sign-in and welcome are checked before the first user signs in.
 */
const SCREENS: Readonly<Record<string, readonly Visit[]>> = {
  father1: [
    { title: DEMO_SCHOOL_NAME, steps: [] },
    { title: DEMO_SCHOOL_NAME, steps: [{ button: 'Menu' }], popup: 'Menu' },
    { title: 'Chat', steps: [{ tile: 'Chat' }] },
    { title: /^(?!Chat$)./, steps: [{ tile: 'Chat' }, { first: '.conversation__open' }] },
    { title: 'Assignments', steps: [{ tile: 'Assignments' }] },
    { title: 'About Event', steps: [{ tile: 'Events' }] },
    { title: 'Photos Gallery', steps: [{ tile: 'Photo Gallery' }] },
    { title: /^(?!Photos Gallery$)./, steps: [{ tile: 'Photo Gallery' }, { first: '.album-row' }] },
    { title: 'Bus Routes', steps: [{ tile: 'Bus Routes' }] },
    { title: 'All Bus Routes', steps: [{ tile: 'Bus Routes' }, { button: 'Complete Bus List' }] },
    { title: 'Bus Tracking', steps: [{ tile: 'Bus Routes' }, { button: 'Bus Tracking' }] },
    {
      title: /^(?!Bus Tracking$)./,
      steps: [{ tile: 'Bus Routes' }, { button: 'Bus Tracking' }, { first: '.bus-row' }],
    },
    { title: 'Calendar', steps: [{ tile: 'Calendar' }] },
    { title: 'Food Menu', steps: [{ tile: 'Food Menu' }] },
    { title: 'Time Table', steps: [{ tile: 'Time Table' }] },
    { title: 'Attendance Report', steps: [{ tile: 'Attendance Report' }] },
    { title: 'Holidays', steps: [{ tile: 'Holidays' }] },
    { title: 'Exam Time Table', steps: [{ tile: 'Exam Time Table' }] },
    { title: 'Report Card', steps: [{ tile: 'Report Card' }] },
    { title: 'Syllabus', steps: [{ tile: 'Syllabus' }] },
    { title: 'Leave Request', steps: [{ tile: 'Leaves Request' }] },
    { title: 'Leave Information', steps: [{ tile: 'Leaves Information' }] },
    { title: 'Daily Class Work', steps: [{ tile: 'Daily Class Work' }] },
    { title: 'Attendance Info', steps: [{ tile: 'Attendance Info' }] },
    { title: 'Circulars', steps: [{ tile: 'Circulars' }] },
    { title: 'Notifications', steps: [{ menu: 'Notifications' }] },
  ],
  teacher1: [
    { title: DEMO_SCHOOL_NAME, steps: [] },
    { title: 'Attendance', steps: [{ tile: 'Attendance' }] },
    { title: 'Add Assignments', steps: [{ tile: 'Assignments' }, { button: 'Add' }] },
    { title: 'Chat', steps: [{ tile: 'Chat' }, { action: 'Add' }], popup: 'Start Conversation' },
    { title: 'Photos Gallery', steps: [{ tile: 'Photo Gallery' }, { button: 'Add' }], popup: 'Add Album' },
  ],
  principal1: [
    { title: DEMO_SCHOOL_NAME, steps: [] },
    { title: DEMO_SCHOOL_NAME, steps: [{ button: 'Menu' }], popup: 'Menu' },
    { title: 'Enquiry', steps: [{ tile: 'Enquiry' }] },
    { title: 'Enquiry', steps: [{ tile: 'Enquiry' }, { action: 'Search' }], popup: 'Search' },
    { title: 'Enquiry', steps: [{ tile: 'Enquiry' }, { button: 'Comments' }], popup: 'Follow Up' },
    { title: 'Send SMS', steps: [{ tile: 'SMS' }] },
    { title: 'Employee Attendance', steps: [{ tile: 'Employee Attendance' }] },
    { title: 'Fees Reminder', steps: [{ tile: 'Fees Reminder' }] },
    { title: 'Leave Information', steps: [{ tile: 'Leaves Information' }] },
    { title: 'Pending Album', steps: [{ tile: 'Photo Gallery' }, { button: 'Pending Album' }] },
    { title: 'Add Announcement', steps: [{ menu: 'Add Announcement' }] },
  ],
  office1: [
    { title: 'Search', steps: [{ tile: 'Search' }] },
    { title: 'Search', steps: [{ tile: 'Search' }, { action: 'Search' }], popup: 'Search' },
    { title: /^(?!Search$)./, steps: [{ tile: 'Search' }, { button: 'View' }] },
    { title: 'SMS Log', steps: [{ menu: 'SMS Log' }] },
    { title: 'Send Email', steps: [{ menu: 'E-Mail' }] },
  ],
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const title = (page: Page) => page.locator('main:visible h1').first().textContent();

/** Waits for the screen's title and for what the screen asked the server to be drawn. */
async function settled(page: Page, expected: string | RegExp): Promise<void> {
  await expect
    .poll(() => title(page), { timeout: 10000 })
    .toMatch(typeof expected === 'string' ? new RegExp(`^${escapeRegExp(expected)}$`) : expected);
  await expect.poll(() => page.locator('.loader-layer:visible').count(), { timeout: 10000 }).toBe(0);
  await page.waitForLoadState('networkidle');
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function tap(page: Page, step: Step): Promise<void> {
  const main = page.locator('main:visible');
  if ('tile' in step) await main.locator(`.tile[aria-label="${step.tile}"]`).click();
  else if ('button' in step) {
    await main.getByRole('button', { name: step.button, exact: true }).first().click();
  } else if ('action' in step) {
    await main.locator('.top-bar__actions').getByRole('button', { name: step.action, exact: true }).click();
  } else if ('first' in step) await main.locator(step.first).first().click();
  else {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('.side-panel').getByRole('button', { name: step.menu, exact: true }).click();
  }
}

async function backToHome(page: Page): Promise<void> {
  for (let i = 0; i < 3 && (await page.getByRole('dialog').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(50);
  }
  for (let i = 0; i < 5 && (await title(page)) !== DEMO_SCHOOL_NAME; i++) {
    await page.locator('main:visible .top-bar__back').click();
    await page.waitForTimeout(50);
  }
  await settled(page, DEMO_SCHOOL_NAME);
}

/** The screens the users of the table reached, by name. */
const reached = new Set<string>();

/** Signs the user in and checks each of the user's screens in turn; console errors count too. */
async function visitScreens(username: string): Promise<Seen[]> {
  const app = await phoneWithAxe(browser);
  await signIn(app.page, username);
  const seen: Seen[] = [];
  for (const visit of SCREENS[username] ?? []) {
    await backToHome(app.page);
    for (const step of visit.steps) await tap(app.page, step);
    await settled(app.page, visit.title);
    reached.add((await app.page.locator('main:visible').getAttribute('data-screen')) ?? '');
    if (visit.popup) await app.page.getByRole('dialog', { name: visit.popup }).waitFor();
    const path = visit.steps.map((step) => Object.values(step)[0]).join(' > ') || 'home';
    seen.push(...(await checkScreen(app, `${username} ${String(visit.title)} (${path})`)));
  }
  seen.push({ where: `${username}: console errors`, faults: app.errors });
  await app.close();
  return seen;
}

describe('every screen, as each role reaches it, at 390 px', () => {
  it('the welcome and sign-in screens', async () => {
    const app = await phoneWithAxe(browser);
    await expect.poll(() => title(app.page), { timeout: 10000 }).toMatch(/^(Welcome|Sign In)$/);
    const seen = await checkScreen(app, 'sign-in');
    expect(faultsOf(seen)).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  // The users go through their screens side by side, each in a browser profile of its own.
  it('every user, every screen: no serious axe finding light or dark; nothing cut or wider than the phone at 200% text', async () => {
    const seen = await Promise.all(Object.keys(SCREENS).map((username) => visitScreens(username)));
    expect(faultsOf(seen.flat())).toEqual([]);
    // A screen the app has but the table does not reach is a line missing from the table.
    const before = ['index', 'login'];
    expect(REGISTERED_SCREENS.filter((name) => !before.includes(name) && !reached.has(name))).toEqual([]);
  }, 120_000);
});
