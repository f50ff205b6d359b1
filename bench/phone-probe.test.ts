/*
 * Tests the in-page probe against small served pages whose markup changes on a timeline. The tap
 * cases go through one helper that installs the probe, loads the page, waits for home, taps the
 * tile and returns the delay and a description of the content found. The login case drives its own
 * page, as it has no tile to tap. The cases share one browser, but each opens and closes its own
 * page, so no probe state carries over.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { CONTENT_HOLD_MS, installProbe, readProbe, waitForProbe } from './phone-probe.ts';

// A page shaped like the app's (one shown <main class="screen"> at a time, the loader overlay), whose
// tile click plays a timeline of what the opened screen shows: [ms after the tap, markup of the app].
const HOME = `<main class="screen" data-screen="home"><h1>Demo Public School</h1>
  <div class="screen__body"><button class="tile" aria-label="Events">Events</button></div></main>`;
/**
 * An empty title leaves the h1 without text, which the probe does not accept as an opened screen.
 */
const screen = (body: string, title = 'Events'): string =>
  `<main class="screen" data-screen="event"><h1>${title}</h1><div class="screen__body">${body}</div></main>`;
const LOADER = `<div class="loader" role="status"><span>Loading...</span></div>`;

/**
 * The timers all start at the click, so step times count from the tap and do not add up. The steps
 * sit as JSON in an inline script, so markup holding a closing script tag would cut it short.
 */
function fixture(steps: readonly (readonly [number, string])[]): string {
  return `<!doctype html><body><div id="app">${HOME}</div><script>
    const steps = ${JSON.stringify(steps)};
    document.querySelector('.tile').addEventListener('click', () => {
      for (const [at, markup] of steps) setTimeout(() => { document.getElementById('app').innerHTML = markup; }, at);
    });
  </script></body>`;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

async function tapThrough(
  steps: readonly (readonly [number, string])[],
): Promise<{ ms: number; content: string }> {
  const page: Page = await browser.newPage();
  try {
    await page.route('http://probe.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: fixture(steps) }),
    );
    // An init script runs only in documents loaded after it is added, so this must come before the
    // navigation.
    await installProbe(page);
    await page.goto('http://probe.test/');
    await waitForProbe(page, (r) => r.homeShown !== undefined, 'home', 5000);
    await page.click('.tile');
    const shown = await waitForProbe(page, (r) => r.contentShown !== undefined, 'the content', 5000);
    // contentShown is when the held content first appeared, not when the hold ended. Content drawn
    // at 900 ms therefore gives about 900, not 1300, which the 1200 limit below would reject.
    return { ms: (shown.contentShown ?? 0) - (shown.tapAt ?? 0), content: shown.content ?? '' };
  } finally {
    await page.close();
  }
}

describe('the page probe: when a tapped screen counts as shown', () => {
  it('takes the content, not the empty frame, nor the frame under the loader', async () => {
    const { ms, content } = await tapThrough([
      [0, screen('')],
      [100, screen('<label>Month <select><option>December</option></select></label>') + LOADER],
      [900, screen('<table><tr><td>Sports day</td></tr></table>')],
    ]);
    expect(content).toBe('table');
    expect(ms).toBeGreaterThanOrEqual(880);
    expect(ms).toBeLessThan(1200);
  });

  it('does not count a first content replaced by a loader before the hold is over', async () => {
    const { ms, content } = await tapThrough([
      [0, screen('<p>Select a month</p>')],
      [CONTENT_HOLD_MS / 4, screen('<p>Select a month</p>') + LOADER],
      [600, screen('<p>No events this month</p>')],
    ]);
    expect(content).toBe('No events this month');
    expect(ms).toBeGreaterThanOrEqual(580);
  });

  it('takes an empty message or a dialog as what the screen shows, but never home or an untitled screen', async () => {
    const { ms, content } = await tapThrough([
      [0, HOME],
      [200, screen('<p>Nothing yet</p>', '')],
      [500, screen('') + `<div role="alertdialog">No record found <button>OK</button></div>`],
    ]);
    expect(content).toBe('dialog: No record found OK');
    expect(ms).toBeGreaterThanOrEqual(480);
  });

  it('sees the login screen usable only once its user-name field is enabled', async () => {
    const page = await browser.newPage();
    try {
      await page.route('http://probe.test/', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><body><input placeholder="Username" disabled><script>
            setTimeout(() => { document.querySelector('input').disabled = false; }, 800);
          </script></body>`,
        }),
      );
      await installProbe(page);
      await page.goto('http://probe.test/');
      // This must be read before the 800 ms timer fires, or the field would already count as
      // usable.
      const early = await readProbe(page);
      const usable = await waitForProbe(page, (r) => r.loginUsable !== undefined, 'the field', 5000);
      expect(early.loginUsable).toBeUndefined();
      expect(usable.loginUsable).toBeGreaterThanOrEqual(800);
    } finally {
      await page.close();
    }
  });
});
