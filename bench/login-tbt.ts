import type { Browser, Page } from 'playwright-core';
import { median } from './phone-conditions.ts';

export const TBT_BUDGET_MS = 50;
export const CPU_SLOWDOWN = 4;
/** A task longer than this blocks input; the part beyond it is the blocking time. */
const LONG_TASK_MS = 50;
/**
 * The main thread counts as free once it has run no long task for this long after the login screen
 * showed: the quiet window of Time to Interactive.
 */
export const QUIET_WINDOW_MS = 5000;
const GIVE_UP_MS = 30_000;

export interface LoginTbtRun {
  /** First contentful paint, ms after navigation start. */
  readonly fcpMs: number;
  /** The login screen (its "Sign In" heading and the School Id field) is in the page. */
  readonly loginShownMs: number;
  /** The end of the window: the login screen shown and the last long task before the quiet window over. */
  readonly interactiveMs: number;
  /** Long tasks in the window, and in the whole load (before first paint too). */
  readonly longTasks: number;
  readonly longTasksSeen: number;
  readonly tbtMs: number;
  /** The main thread never went quiet before the bench gave up; the window ends where it gave up. */
  readonly neverQuiet: boolean;
}

export interface LoginTbtFigures {
  readonly runs: LoginTbtRun[];
  readonly medianTbtMs: number;
  readonly maxTbtMs: number;
  readonly medianLoginShownMs: number;
}

interface PageProbe {
  longTasks: { start: number; duration: number }[];
  loginShown?: number;
}
type ProbeWindow = Window & { __loginProbe?: PageProbe };

/**
 * Runs in the page before any of its scripts: collects long tasks and notes when the login screen
 * first appears in the DOM.
 */
function installProbe(): void {
  const probe: PageProbe = { longTasks: [] };
  (window as ProbeWindow).__loginProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  // Screens are kept in the page and switched with the hidden attribute. No named helpers in here:
  // the TypeScript runner would wrap them in a function the page does not have.
  const watcher = new MutationObserver(() => {
    if (probe.loginShown !== undefined) return;
    const heading = [...document.querySelectorAll('main h1')].some(
      (h) => h.textContent?.trim() === 'Sign In' && h.closest('[hidden]') === null,
    );
    const field = [...document.querySelectorAll('input[placeholder="School Id"]')].some(
      (f) => f.closest('[hidden]') === null,
    );
    if (heading && field) {
      probe.loginShown = performance.now();
      watcher.disconnect();
    }
  });
  watcher.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
}

interface PageReading {
  now: number;
  fcp: number | undefined;
  loginShown: number | undefined;
  longTasks: { start: number; duration: number }[];
}

function readProbe(page: Page): Promise<PageReading> {
  return page.evaluate(() => {
    const probe = (window as ProbeWindow).__loginProbe;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      now: performance.now(),
      fcp: fcp?.startTime,
      loginShown: probe?.loginShown,
      longTasks: probe ? [...probe.longTasks] : [],
    };
  });
}

/**
 * Total blocking time over [first contentful paint, interactive], as Lighthouse counts it: each long
 * task clipped to the window, its time beyond 50 ms summed.
 */
export function totalBlockingTime(
  tasks: readonly { start: number; duration: number }[],
  from: number,
  to: number,
): number {
  let total = 0;
  for (const task of tasks) {
    const start = Math.max(task.start, from);
    const end = Math.min(task.start + task.duration, to);
    if (end - start > LONG_TASK_MS) total += end - start - LONG_TASK_MS;
  }
  return total;
}

async function measureOnce(browser: Browser, appUrl: string): Promise<LoginTbtRun> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(installProbe);
    await page.goto(appUrl);
    await page.locator('main h1', { hasText: 'Sign In' }).waitFor({ timeout: GIVE_UP_MS });
    await page.getByPlaceholder('School Id').waitFor({ timeout: GIVE_UP_MS });

    // Wait for the quiet window after the later of the login screen and the last long task.
    const gaveUpAt = Date.now() + GIVE_UP_MS;
    let reading = await readProbe(page);
    let busyUntil = 0;
    for (;;) {
      const shown = reading.loginShown ?? reading.now;
      busyUntil = Math.max(shown, ...reading.longTasks.map((t) => t.start + t.duration));
      if (reading.now - busyUntil >= QUIET_WINDOW_MS || Date.now() > gaveUpAt) break;
      await page.waitForTimeout(250);
      reading = await readProbe(page);
    }
    const neverQuiet = reading.now - busyUntil < QUIET_WINDOW_MS;
    const { fcp, loginShown, longTasks } = reading;
    if (fcp === undefined) throw new Error('the page reported no first contentful paint');
    if (loginShown === undefined) throw new Error('the login screen was not seen appearing');
    const interactive = neverQuiet ? reading.now : busyUntil;
    return {
      fcpMs: fcp,
      loginShownMs: loginShown,
      interactiveMs: interactive,
      longTasks: longTasks.filter((t) => t.start + t.duration > fcp && t.start < interactive).length,
      longTasksSeen: longTasks.length,
      tbtMs: totalBlockingTime(longTasks, fcp, interactive),
      neverQuiet,
    };
  } finally {
    await context.close();
  }
}

/** The login screen loaded `runs` times, each in a fresh profile, under 4x CPU throttling. */
export async function benchLoginTbt(browser: Browser, appUrl: string, runs = 5): Promise<LoginTbtFigures> {
  const results: LoginTbtRun[] = [];
  for (let i = 0; i < runs; i++) results.push(await measureOnce(browser, appUrl));
  const tbts = results.map((r) => r.tbtMs);
  return {
    runs: results,
    medianTbtMs: median(tbts),
    maxTbtMs: Math.max(...tbts),
    medianLoginShownMs: median(results.map((r) => r.loginShownMs)),
  };
}
