import type { Browser, CDPSession, Page } from 'playwright-core';
import { pathToFileURL } from 'node:url';
import { DEMO_PASSWORD } from '../server/settings.ts';
import { startFreshStack } from '../server/testing/fresh-stack.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { fails, judge, HOME_NODES_FACTOR, REOPEN_TO_REQUEST_BUDGET, type Budget } from './budgets.ts';
import { median, PHONE, phoneContext, worst } from './phone-conditions.ts';
import { signInOnLoginScreen } from './sign-in.ts';

/** How many times the measured screen is opened again. */
export const REOPEN_RUNS = 5;

const TILE = (label: string) => `main[data-screen="home"] .tile[aria-label="${label}"]`;
const HOME_TILES = 'main[data-screen="home"] .tile';

// Written as text: the TypeScript runner would wrap named helpers in a function the page lacks.
// The search goes out through the page's fetch: its call is the moment the request is sent.
const ASK_WATCH = `(() => {
  const watch = { taps: [], asks: [], tasks: [] };
  window.__reopen = watch;
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const body = init && init.body !== undefined && init.body !== null ? String(init.body) : '';
    if (body.includes('search_result')) watch.asks.push(performance.now());
    return send(input, init);
  };
  document.addEventListener('click', (event) => watch.taps.push(event.timeStamp), { capture: true });
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) watch.tasks.push({ start: task.startTime, ms: task.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

interface Watch {
  readonly taps: number[];
  readonly asks: number[];
  readonly tasks: { start: number; ms: number }[];
}

const readWatch = (page: Page): Promise<Watch> => page.evaluate('window.__reopen') as Promise<Watch>;

export interface ReopenFigures {
  readonly cards: number;
  /** Per reopening: from the tap on the tile to the search's request going out. */
  readonly toRequestMs: number[];
  /** Per reopening: the longest task on the main thread from the tap to the request. */
  readonly longestTaskMs: number[];
}

/** Back to home by the device back key, with its tiles shown. */
async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await page.locator(HOME_TILES).first().waitFor({ state: 'visible', timeout: 20_000 });
}

/**
 * The Search screen of a school of 500 students opened again from home, after a first visit that
 * showed every card: the time from the tap to the new search's request under CPU throttling.
 */
export async function benchReopenSearch(
  browser: Browser,
  appUrl: string,
  runs = REOPEN_RUNS,
): Promise<ReopenFigures> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await page.addInitScript(ASK_WATCH);
    await page.goto(appUrl);
    await signInOnLoginScreen(page, 'office1', DEMO_PASSWORD);
    const cards = page.locator('main .office-card');
    // The first visit: the screen's code loaded and 500 cards drawn, as the user saw them.
    await page.locator(TILE('Search')).click();
    await cards.nth(499).waitFor({ timeout: 30_000 });
    await backHome(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    const toRequestMs: number[] = [];
    const longestTaskMs: number[] = [];
    let shownCards = 0;
    for (let i = 0; i < runs; i++) {
      const before = await readWatch(page);
      await page.locator(TILE('Search')).click();
      await until(page, `window.__reopen.asks.length > ${before.asks.length}`, 30_000);
      await cards.nth(499).waitFor({ timeout: 60_000 });
      const after = await readWatch(page);
      const tap = after.taps[before.taps.length];
      const ask = after.asks[before.asks.length];
      if (tap === undefined || ask === undefined) throw new Error('the tap or the search was not seen');
      toRequestMs.push(ask - tap);
      const blocking = after.tasks.filter((t) => t.start + t.ms > tap && t.start < ask).map((t) => t.ms);
      longestTaskMs.push(blocking.length ? Math.max(...blocking) : 0);
      shownCards = await cards.count();
      await backHome(page);
    }
    return { cards: shownCards, toRequestMs, longestTaskMs };
  } finally {
    await context.close();
  }
}

export interface DomCounts {
  readonly nodes: number;
  readonly listeners: number;
}

/** The DOM nodes and event listeners alive in the page, after a garbage collection. */
async function domCounts(cdp: CDPSession): Promise<DomCounts> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { nodes: counters.nodes, listeners: counters.jsEventListeners };
}

export interface HomeNodesFigures {
  readonly account: string;
  readonly atStart: DomCounts;
  readonly afterVisits: DomCounts;
  /** The tiles opened, and those whose screen did not show (the figure still counts what they left). */
  readonly visited: string[];
  readonly notShown: string[];
}

/**
 * Polls the page until the expression is true; false after `timeoutMs`. (Playwright's own wait
 * evaluates text with eval, which the app's content security policy refuses.)
 */
async function until(page: Page, expression: string, timeoutMs: number): Promise<boolean> {
  const by = Date.now() + timeoutMs;
  while (Date.now() < by) {
    if (await page.evaluate(expression)) return true;
    await page.waitForTimeout(50);
  }
  return false;
}

/** Until a screen other than home is shown with no loader over it; then a moment for what follows. */
async function screenShown(page: Page): Promise<boolean> {
  const shown = await until(
    page,
    `(() => {
      const main = [...document.querySelectorAll('main.screen')].find((m) => m.isConnected && !m.closest('[hidden]'));
      const loading = [...document.querySelectorAll('.loader')].some((l) => l.checkVisibility());
      return !!main && main.dataset.screen !== 'home' && !loading;
    })()`,
    15_000,
  );
  // What the screen draws after its first answer (a second page, a map's tiles) comes in.
  await page.waitForTimeout(800);
  return shown;
}

/**
 * Home's live DOM nodes at the start and after opening every tile once (back to home after each),
 * both after a garbage collection: what the screens left behind is what home keeps alive.
 */
export async function benchHomeNodes(
  browser: Browser,
  appUrl: string,
  account: string,
): Promise<HomeNodesFigures> {
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await page.goto(appUrl);
    await signInOnLoginScreen(page, account, DEMO_PASSWORD);
    const cdp = await context.newCDPSession(page);
    await page.waitForTimeout(1000);
    const atStart = await domCounts(cdp);
    const labels = (
      await page
        .locator(HOME_TILES)
        .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label') ?? ''))
    ).filter(Boolean);
    const notShown: string[] = [];
    for (const label of labels) {
      await page.locator(TILE(label)).click();
      if (!(await screenShown(page))) notShown.push(label);
      // A dialog the screen opened goes first, as the user would close it.
      await page.keyboard.press('Escape');
      if ((await page.locator('main[data-screen="home"]').count()) === 0) await backHome(page);
      else await page.locator(HOME_TILES).first().waitFor({ state: 'visible', timeout: 20_000 });
    }
    await page.waitForTimeout(1000);
    const afterVisits = await domCounts(cdp);
    return { account, atStart, afterVisits, visited: labels, notShown };
  } finally {
    await context.close();
  }
}

const ms = (value: number): string => `${Math.round(value)} ms`;

/** Prints the reopening's figure beside its budget; true when it failed. */
export function printReopen(f: ReopenFigures): boolean {
  console.log(
    `Search opened again after a first visit of ${f.cards} cards, ${PHONE.cpuSlowdown}x CPU throttling ` +
      `(${f.toRequestMs.length} reopenings):`,
  );
  const judged = judge(REOPEN_TO_REQUEST_BUDGET, median(f.toRequestMs));
  console.log(
    `  tap to the search's request: median ${judged.text}, worst ${ms(worst(f.toRequestMs))}  ` +
      `[${f.toRequestMs.map(ms).join(', ')}]; longest task before it: ` +
      `[${f.longestTaskMs.map(ms).join(', ')}]${fails(judged) ? '  OVER BUDGET' : ''}`,
  );
  return fails(judged);
}

/** Prints home's live nodes beside their budget (a multiple of those at the start); true when over. */
export function printHomeNodes(f: HomeNodesFigures): boolean {
  const budget: Budget = { limit: HOME_NODES_FACTOR * f.atStart.nodes, unit: 'nodes' };
  const judged = judge(budget, f.afterVisits.nodes);
  console.log(
    `  ${f.account}, home after opening its ${f.visited.length} tiles once: ${judged.text} ` +
      `(${HOME_NODES_FACTOR}x the ${f.atStart.nodes} at the start); listeners ${f.atStart.listeners} at ` +
      `the start, ${f.afterVisits.listeners} after` +
      (f.notShown.length ? `; not shown: ${f.notShown.join(', ')}` : '') +
      (fails(judged) ? '  OVER BUDGET' : ''),
  );
  return fails(judged);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const distDir = process.env.BENCH_DIST_DIR ?? 'dist';
  const browser = await launchBrowser();
  let failed = false;
  const plain = await startFreshStack({ distDir });
  const crowded = await startFreshStack({ distDir, seed: 'crowded' });
  try {
    failed = printReopen(await benchReopenSearch(browser, crowded.stack.appUrl)) || failed;
    console.log('Live DOM nodes on home, after a garbage collection:');
    failed = printHomeNodes(await benchHomeNodes(browser, plain.stack.appUrl, 'principal1')) || failed;
    failed = printHomeNodes(await benchHomeNodes(browser, crowded.stack.appUrl, 'office1')) || failed;
  } finally {
    await browser.close();
    await plain.stop();
    await crowded.stop();
  }
  process.exit(failed ? 1 : 0);
}
