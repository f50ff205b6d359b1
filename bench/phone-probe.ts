import type { Page } from 'playwright-core';

/**
 * What the page itself saw, in its own clock (ms after navigation start). Installed before any of
 * the app's scripts, it watches the DOM for the moments a user would call "ready":
 * - the login screen is usable: its user-name field is shown and enabled;
 * - home is shown: its screen is shown with at least one tile;
 * - after a tap, the screen it opened shows its content: a screen other than home, titled, with no
 *   loader over it and a first content element (text, a picture, a field, a table) or a dialog, and
 *   that state held for a while, so a screen that draws its frame and then starts loading does
 *   not count as shown.
 */
export interface ProbeReading {
  readonly timeOrigin: number;
  readonly now: number;
  readonly loginUsable?: number;
  readonly homeShown?: number;
  readonly tapAt?: number;
  readonly contentShown?: number;
  /** The screen that showed its content, its title, and its first content element in a few words. */
  readonly screen?: string;
  readonly title?: string;
  readonly content?: string;
}

/** How long the content must stay shown (no loader, still there) to count. */
export const CONTENT_HOLD_MS = 400;

// Written as text: the TypeScript runner wraps named helpers in a function the page does not have.
const PROBE_SCRIPT = `(() => {
  const probe = {};
  window.__phoneProbe = probe;
  const shown = (el) =>
    !!el && el.closest('[hidden]') === null && el.checkVisibility({ visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0;
  const MEDIA = 'img, svg, input, select, textarea, canvas, table, iframe, video, .leaflet-container';
  const words = (text) => text.replace(/\\s+/g, ' ').trim().slice(0, 48);
  const firstContent = (body) => {
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_ELEMENT);
    for (let el = walker.nextNode(); el; el = walker.nextNode()) {
      if (!shown(el)) continue;
      if (el.matches(MEDIA)) return el.tagName.toLowerCase() + (el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : '');
      const own = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join(' ');
      if (own.trim() !== '') return words(own);
    }
    return undefined;
  };
  let streak;
  const check = () => {
    const now = performance.now();
    if (probe.loginUsable === undefined) {
      const field = document.querySelector('input[placeholder="Username"]');
      if (field && shown(field) && !field.disabled) probe.loginUsable = now;
    }
    if (probe.homeShown === undefined) {
      const home = document.querySelector('main.screen[data-screen="home"]');
      if (home && shown(home) && [...home.querySelectorAll('.tile')].some(shown)) probe.homeShown = now;
    }
    if (probe.tapAt === undefined || probe.contentShown !== undefined) return;
    const main = [...document.querySelectorAll('main.screen')].find(shown);
    const loading = [...document.querySelectorAll('.loader')].some(shown);
    const title = main ? words(main.querySelector('h1')?.textContent ?? '') : '';
    const dialog = [...document.querySelectorAll('[role="alertdialog"], [role="dialog"]')].find(shown);
    let content;
    if (main && main.dataset.screen !== 'home' && title && !loading) {
      const body = main.querySelector('.screen__body');
      content = dialog ? 'dialog: ' + words(dialog.textContent ?? '') : body ? firstContent(body) : undefined;
    }
    if (!content) {
      streak = undefined;
      return;
    }
    if (!streak || streak.screen !== main.dataset.screen || streak.content !== content) {
      streak = { at: now, screen: main.dataset.screen, title, content };
    } else if (now - streak.at >= ${CONTENT_HOLD_MS}) {
      probe.contentShown = streak.at;
      probe.screen = streak.screen;
      probe.title = streak.title;
      probe.content = streak.content;
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true, subtree: true, characterData: true, attributes: true,
  });
  setInterval(check, 50);
  document.addEventListener('click', () => {
    if (probe.tapAt === undefined) probe.tapAt = performance.now();
  }, { capture: true });
})()`;

export async function installProbe(page: Page): Promise<void> {
  await page.addInitScript(PROBE_SCRIPT);
}

export function readProbe(page: Page): Promise<ProbeReading> {
  return page.evaluate(
    `({ ...(window.__phoneProbe ?? {}), timeOrigin: performance.timeOrigin, now: performance.now() })`,
  ) as Promise<ProbeReading>;
}

/** Polls the page until `ready` holds for its reading, or throws after `giveUpMs`. */
export async function waitForProbe(
  page: Page,
  ready: (reading: ProbeReading) => boolean,
  what: string,
  giveUpMs = 20_000,
): Promise<ProbeReading> {
  const until = Date.now() + giveUpMs;
  for (;;) {
    const reading = await readProbe(page);
    if (ready(reading)) return reading;
    if (Date.now() > until) throw new Error(`${what} was not seen within ${giveUpMs / 1000} s`);
    await page.waitForTimeout(50);
  }
}
