import type { Browser } from 'playwright-core';
import { pathToFileURL } from 'node:url';
import { DEMO_PASSWORD } from '../server/settings.ts';
import { startFreshStack } from '../server/testing/fresh-stack.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { signInOnLoginScreen } from './sign-in.ts';

export const SEARCH_CPU_SLOWDOWN = 4;
/** A frame later than this (two frames at 60 Hz and a margin) counts as dropped. */
const LATE_FRAME_MS = 34;

export interface OfficeSearchFigures {
  readonly cards: number;
  /** From the tap on the Search tile to every result card in the page. */
  readonly shownMs: number;
  /** Scrolling the whole result from top to bottom, one step per frame. */
  readonly frames: number;
  readonly lateFrames: number;
  readonly worstFrameMs: number;
}

/** The Search screen's first result (every student of a school of 500) under CPU throttling. */
export async function benchOfficeSearch(browser: Browser, appUrl: string): Promise<OfficeSearchFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  try {
    await page.goto(appUrl);
    await signInOnLoginScreen(page, 'office1', DEMO_PASSWORD);
    await page.locator('main .tile[aria-label="Search"]').waitFor();
    // The screen's code is loaded once before the measured opening, as after a first visit.
    await page.locator('main .tile[aria-label="Search"]').click();
    await page.locator('main .office-card').nth(499).waitFor({ timeout: 30_000 });
    await page.goBack();
    await page.locator('main .tile[aria-label="Search"]').waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SEARCH_CPU_SLOWDOWN });
    // Timed in the page from the tap itself: Playwright's own wait for the tile to stop moving
    // (the home screen slides back in) is not part of what the user waits for.
    await page.evaluate(
      `document.addEventListener('click', () => { window.__tapAt = performance.now(); }, { capture: true, once: true })`,
    );
    await page.locator('main .tile[aria-label="Search"]').click();
    const shown = await page.waitForFunction(
      `document.querySelectorAll('main .office-card').length >= 500 && performance.now() - window.__tapAt`,
      undefined,
      { timeout: 60_000, polling: 'raf' },
    );
    const shownMs = Math.round(Number(await shown.jsonValue()));
    const cards = await page.locator('main .office-card').count();
    // Written as text: the TypeScript runner would wrap named helpers in a function the page lacks.
    const scroll = (await page.evaluate(`new Promise((resolve) => {
      const bodies = document.querySelectorAll('main .screen__body');
      const body = bodies[bodies.length - 1];
      const gaps = [];
      let last = performance.now();
      const step = () => {
        const now = performance.now();
        gaps.push(now - last);
        last = now;
        body.scrollTop += 120;
        if (body.scrollTop + body.clientHeight < body.scrollHeight - 1) requestAnimationFrame(step);
        else {
          const later = gaps.slice(1);
          resolve({
            frames: gaps.length,
            lateFrames: later.filter((gap) => gap > ${LATE_FRAME_MS}).length,
            worstFrameMs: Math.max(...later),
          });
        }
      };
      requestAnimationFrame(step);
    })`)) as { frames: number; lateFrames: number; worstFrameMs: number };
    return { cards, shownMs, ...scroll };
  } finally {
    await context.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { stack, stop } = await startFreshStack({
    distDir: process.env.BENCH_DIST_DIR ?? 'dist',
    seed: 'crowded',
  });
  const browser = await launchBrowser();
  try {
    const f = await benchOfficeSearch(browser, stack.appUrl);
    console.log(`Student search, ${f.cards} students, ${SEARCH_CPU_SLOWDOWN}x CPU throttling:`);
    console.log(`  result shown ${f.shownMs} ms after the tap`);
    console.log(
      `  scrolled top to bottom in ${f.frames} frames: ${f.lateFrames} later than ${LATE_FRAME_MS} ms, ` +
        `worst ${f.worstFrameMs.toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await stop();
  }
  process.exit(0);
}
