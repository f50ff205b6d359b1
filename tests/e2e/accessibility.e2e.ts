import { createRequire } from 'node:module';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGISTERED_SCREENS } from '../../src/screens.ts';
import { launchBrowser, stackInfo, useSeed } from './harness.ts';
import { DEMO_SCHOOL_NAME, signIn } from './session.ts';

// Reads only, but a stack of its own keeps what other files write (albums, messages) out of sight.
useSeed('base');

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const PHONE = { width: 390, height: 844 };
/** The browser's default text size, and the user's setting at 200%. */
const TEXT_100 = 16;
const TEXT_200 = 32;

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

interface Phone {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly errors: string[];
  close(): Promise<void>;
}

async function phone(): Promise<Phone> {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
  // Injected by the browser before the page's own scripts: the page keeps its real policy.
  await context.addInitScript({ path: AXE_SCRIPT });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  const cdp = await context.newCDPSession(page);
  await page.goto(stackInfo().appUrl);
  return { page, cdp, errors, close: () => context.close() };
}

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

/** Waits for the transitions and entrances under way (a colour change, a screen sliding in). */
async function calm(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Serious and critical findings of axe over the whole page as it is shown. */
async function axeFindings(page: Page): Promise<string[]> {
  await calm(page);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} (${node.failureSummary ?? ''})`),
      );
  });
}

/**
 * What the page cuts off: text hidden by overflow or an ellipsis, words broken inside although
 * they fit their box, form controls shorter than their text, placeholders wider than their field,
 * and a page wider than the phone.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  await calm(page);
  return page.evaluate((CUT_BY_DESIGN) => {
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const measure = document.createElement('canvas').getContext('2d')!;
    const textWidth = (text: string, style: CSSStyleDeclaration) => {
      measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return measure.measureText(text).width;
    };
    // Room the layout could give a word: the width of the screen's body, popup or panel.
    const roomFor = (el: Element) => {
      const holder = el.closest('.screen__body, [role="dialog"], [role="alertdialog"]');
      if (!holder) return window.innerWidth;
      const box = getComputedStyle(holder);
      return holder.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
    };
    if (document.documentElement.scrollWidth > window.innerWidth) {
      faults.push(`page ${document.documentElement.scrollWidth}px wide on a ${window.innerWidth}px phone`);
    }
    const elements = Array.from(document.querySelectorAll('body *')).filter(shown);
    for (const el of elements) {
      const style = getComputedStyle(el);
      const hides = ['hidden', 'clip'].includes(style.overflowX) || style.textOverflow === 'ellipsis';
      const hasText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim());
      if (hides && hasText && !el.matches(CUT_BY_DESIGN) && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`cut: ${name(el)} ${el.scrollWidth}/${el.clientWidth}px`);
      }
      if (el.matches('input:not([type=checkbox]):not([type=radio]), select, textarea, button')) {
        const inner = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        if (inner + 1 < parseFloat(style.fontSize) * 1.1) {
          faults.push(`control shorter than its text: ${name(el)} ${inner}px for ${style.fontSize}`);
        }
      }
      // A select drawn by the page (base-select) wraps its text; the system's control cuts it.
      if (el instanceof HTMLSelectElement && el.selectedOptions[0] && style.appearance !== 'base-select') {
        // The chosen option's text beside the arrow (about 1.5em).
        const room =
          el.clientWidth -
          parseFloat(style.paddingLeft) -
          parseFloat(style.paddingRight) -
          1.5 * parseFloat(style.fontSize);
        if (textWidth(el.selectedOptions[0].text.trim(), style) > room + 1) {
          faults.push(`select text cut: ${name(el)}`);
        }
      }
      // A picture drawn at another shape than its own (squeezed by a box too narrow for it).
      const [w, h] = [el.getAttribute('width'), el.getAttribute('height')].map(Number);
      if (el instanceof HTMLImageElement && w && h) {
        const box = el.getBoundingClientRect();
        if (Math.abs(box.width / box.height - w / h) > 0.05 * (w / h)) {
          faults.push(`picture squeezed: ${el.getAttribute('src')} ${box.width}x${box.height}`);
        }
      }
      const placeholder = el.getAttribute('placeholder');
      if (placeholder && el.matches('input, textarea')) {
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const widest = Math.max(...placeholder.split(/\s+/).map((word) => textWidth(word, style)));
        // A word wider than the whole screen is cut whatever the layout does.
        if (widest > room + 1 && widest <= roomFor(el))
          faults.push(`placeholder word wider than ${name(el)}: "${placeholder}"`);
      }
    }
    // Words broken across lines though the word alone would fit its box.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !shown(parent)) continue;
      const text = node.textContent ?? '';
      const style = getComputedStyle(parent);
      const room = roomFor(parent);
      // A hyphen is a place to break: the parts between are the words.
      for (const match of text.matchAll(/[^\s\-\u2010]{2,}/g)) {
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (lines.size > 1 && textWidth(match[0], style) <= room) {
          faults.push(`word broken: "${match[0]}" in ${name(parent)}`);
        }
      }
    }
    return faults;
  }, CUT_BY_DESIGN);
}

/** One line that is a cut by nature: a conversation's preview of its last message. */
const CUT_BY_DESIGN = '.conversation__preview';

async function textSize(phone: Phone, size: number): Promise<void> {
  await phone.cdp.send('Page.setFontSizes', { fontSizes: { standard: size } });
}

interface Seen {
  readonly where: string;
  readonly faults: readonly string[];
}

/** Every check on the screen shown now: axe light and dark, then the layout at 100% and 200% text. */
async function checkScreen(phone: Phone, where: string): Promise<Seen[]> {
  const { page } = phone;
  const seen: Seen[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    seen.push({ where: `${where}, ${scheme}: axe`, faults: await axeFindings(page) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  const iconWidths: number[] = [];
  for (const size of [TEXT_100, TEXT_200]) {
    await textSize(phone, size);
    seen.push({ where: `${where}, text ${size}px: layout`, faults: await layoutFaults(page) });
    const icon = page.locator('main:visible .top-bar .icon-button img');
    if ((await icon.count()) > 0) {
      iconWidths.push(await icon.first().evaluate((img) => img.getBoundingClientRect().width));
    }
  }
  // The top bar's menu or back icon grows with the text.
  const [small, large] = iconWidths;
  if (small !== undefined && large !== undefined && large < small * 1.5) {
    seen.push({ where: `${where}: top-bar icon`, faults: [`${small}px at 100%, ${large}px at 200%`] });
  }
  await textSize(phone, TEXT_100);
  return seen;
}

const faultsOf = (seen: readonly Seen[]) => seen.filter((s) => s.faults.length > 0);

/** The screens the users of the table reached, by name. */
const reached = new Set<string>();

/** Signs the user in and checks each of the user's screens in turn; console errors count too. */
async function visitScreens(username: string): Promise<Seen[]> {
  const app = await phone();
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
    const app = await phone();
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
