import type { Browser, BrowserContext, Request } from 'playwright-core';
import { ALL_MODULES_OBJ, headingText } from '../src/home/catalogue.ts';
import { median, networkQuiet, phoneContext, phonePage, worst, type PhonePage } from './phone-conditions.ts';
import { installProbe, waitForProbe, type ProbeReading } from './phone-probe.ts';
import { signInOnLoginScreen } from './sign-in.ts';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

const kept = <T>(value: T | undefined, what: string): T => {
  if (value === undefined) throw new Error(`${what} was not seen`);
  return value;
};

/** Signs `username` in through the login screen (no throttling) and keeps the session and storage. */
export async function signedInState(
  browser: Browser,
  appUrl: string,
  username: string,
  password: string,
): Promise<StorageState> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await signInOnLoginScreen(page, username, password, { checkMs: 10_000, homeMs: 20_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

const bytesUntil = (phone: PhonePage, wallMs: number): number =>
  phone
    .requests()
    .filter((r) => r.finishedAt <= wallMs)
    .reduce((sum, r) => sum + r.encodedBytes, 0);

export interface ColdLoad {
  /** Navigation start to the user-name field shown and enabled. */
  readonly loginMs: number;
  /** Everything that crossed the network before that moment: encoded bodies and headers. */
  readonly bytes: number;
  readonly requests: number;
  /** Those bytes by kind of request (Document, Script, Stylesheet, Fetch, Image...). */
  readonly byType: Readonly<Record<string, number>>;
  /** What the page fetched after the login screen was usable, until the network was quiet. */
  readonly laterBytes: number;
}

/** The login screen opened in a profile of its own: an empty cache, nothing kept. */
export async function coldFirstLoad(browser: Browser, appUrl: string): Promise<ColdLoad> {
  const context = await phoneContext(browser);
  try {
    const phone = await phonePage(context);
    await installProbe(phone.page);
    await phone.page.goto(appUrl);
    const shown = await waitForProbe(phone.page, (r) => r.loginUsable !== undefined, 'the login screen');
    const loginMs = kept(shown.loginUsable, 'the login screen');
    const usableAt = shown.timeOrigin + loginMs;
    await networkQuiet(phone);
    const bytes = bytesUntil(phone, usableAt);
    const all = bytesUntil(phone, Number.POSITIVE_INFINITY);
    const before = phone.requests().filter((r) => r.finishedAt <= usableAt);
    const byType: Record<string, number> = {};
    for (const r of before) byType[r.type] = (byType[r.type] ?? 0) + r.encodedBytes;
    return {
      loginMs,
      bytes,
      requests: before.length,
      byType,
      laterBytes: all - bytes,
    };
  } finally {
    await context.close();
  }
}

/** A start on a kept session, from navigation to home's tiles shown, in a profile with an empty cache. */
export async function signedInStart(browser: Browser, appUrl: string, state: StorageState): Promise<number> {
  const context = await phoneContext(browser, { storageState: state });
  try {
    const phone = await phonePage(context);
    await installProbe(phone.page);
    await phone.page.goto(appUrl);
    const shown = await waitForProbe(phone.page, (r) => r.homeShown !== undefined, 'home');
    return kept(shown.homeShown, 'home');
  } finally {
    await context.close();
  }
}

/** A tile of home and the screen the catalogue says it opens. */
export interface Tile {
  readonly label: string;
  readonly screen: string | undefined;
}

const SCREEN_OF_HEADING = new Map<string, string>();
for (const rows of [
  ALL_MODULES_OBJ.parent,
  ...[ALL_MODULES_OBJ.teacher, ALL_MODULES_OBJ.principal, ALL_MODULES_OBJ.others].flatMap((s) => [
    s.communication,
    s.information,
  ]),
]) {
  for (const row of rows) SCREEN_OF_HEADING.set(headingText(row.heading), row.module_url);
}

/** The tiles an account's home shows, in order. */
export async function homeTiles(browser: Browser, appUrl: string, state: StorageState): Promise<Tile[]> {
  const context = await phoneContext(browser, { storageState: state });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('main .tile').first().waitFor({ timeout: 20_000 });
    const labels = await page
      .locator('main[data-screen="home"] .tile')
      .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label') ?? ''));
    return labels.filter(Boolean).map((label) => ({ label, screen: SCREEN_OF_HEADING.get(label) }));
  } finally {
    await context.close();
  }
}

/** How long a user looks at home before tapping a tile: the app's idle time. */
export const HOME_DWELL_MS = 1500;

export interface FirstOpen {
  /** From the tap (the click event in the page) to the screen's content shown. */
  readonly ms: number;
  readonly screen: string;
  readonly title: string;
  readonly content: string;
  /** Why the run gave no time (its `ms` is then not a number, which fails the budget). */
  readonly error?: string;
}

/**
 * A start on a kept session in a fresh profile (nothing of the module loaded before), a look at home,
 * then a tap on the tile: the time until the screen's content is shown.
 */
export async function firstOpen(
  browser: Browser,
  appUrl: string,
  state: StorageState,
  tile: Tile,
  dwellMs = HOME_DWELL_MS,
): Promise<FirstOpen> {
  // Without the worker: on a first start it holds nothing yet, and what it fetches would not pass
  // through the page's emulated network (it would fill its cache at the loopback's speed).
  const context = await phoneContext(browser, { storageState: state, serviceWorkers: 'block' });
  try {
    const phone = await phonePage(context);
    await installProbe(phone.page);
    await phone.page.goto(appUrl);
    await waitForProbe(phone.page, (r) => r.homeShown !== undefined, 'home');
    await phone.page.waitForTimeout(dwellMs);
    await phone.page
      .locator(`main[data-screen="home"] .tile[aria-label="${tile.label}"]`)
      .click({ timeout: 10_000 });
    const shown: ProbeReading = await waitForProbe(
      phone.page,
      (r) => r.contentShown !== undefined,
      `the content of ${tile.label}`,
      30_000,
    );
    const screen = kept(shown.screen, 'the screen');
    if (tile.screen !== undefined && screen !== tile.screen) {
      throw new Error(`the ${tile.label} tile opened ${screen}, not ${tile.screen}`);
    }
    return {
      ms: kept(shown.contentShown, 'the content') - kept(shown.tapAt, 'the tap'),
      screen,
      title: shown.title ?? '',
      content: shown.content ?? '',
    };
  } finally {
    await context.close();
  }
}

export interface ScreenOpens {
  readonly account: string;
  readonly tile: Tile;
  readonly runs: FirstOpen[];
  readonly medianMs: number;
  readonly worstMs: number;
}

/** Runs `task` over `items`, at most `width` at a time, keeping the order of the answers. */
export async function inPool<T, R>(
  items: readonly T[],
  width: number,
  task: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return results;
}

/**
 * Every tile of each account's home opened `runs` times, each in a fresh profile. Screens run side by
 * side (`width` at a time: each page has its own emulated CPU and network); the runs of one screen one
 * after the other, so one account's chat sign-ins do not end each other's.
 */
export async function firstOpens(
  browser: Browser,
  appUrl: string,
  accounts: readonly { readonly account: string; readonly tiles: Tile[] }[],
  runs: number,
  width: number,
  signIn: (account: string) => Promise<StorageState>,
): Promise<ScreenOpens[]> {
  const jobs = accounts.flatMap(({ account, tiles }) => tiles.map((tile) => ({ account, tile })));
  // Screens opened side by side are different phones, each with a session of its own: one session
  // shared by several phones would have each one's chat sign-in end the others'.
  // (The sign-ins go one at a time: six at once on throttled phones outlast the login's wait.)
  const idle = new Map<string, StorageState[]>();
  let signingIn: Promise<unknown> = Promise.resolve();
  const sessionOf = (account: string): Promise<StorageState> => {
    const kept = idle.get(account)?.pop();
    if (kept) return Promise.resolve(kept);
    const made = signingIn.then(() => signIn(account));
    signingIn = made.catch(() => undefined);
    return made;
  };
  return inPool(jobs, width, async ({ account, tile }) => {
    const state = await sessionOf(account);
    const done: FirstOpen[] = [];
    for (let i = 0; i < runs; i++) {
      // One screen that does not show is a figure of its own; the other screens are still measured.
      const run = await firstOpen(browser, appUrl, state, tile).catch((error: unknown): FirstOpen => ({
        ms: Number.NaN,
        screen: tile.screen ?? '',
        title: '',
        content: '',
        error: error instanceof Error ? error.message.split('\n')[0] : String(error),
      }));
      // A screen that opens on an error dialog has not shown what the tile is for.
      done.push(run.content.startsWith('dialog: ') ? { ...run, ms: Number.NaN, error: run.content } : run);
    }
    idle.set(account, [...(idle.get(account) ?? []), state]);
    const times = done.map((r) => r.ms);
    // The median of the runs that showed; the worst is not a number when one did not show.
    return {
      account,
      tile,
      runs: done,
      medianMs: median(times.filter(Number.isFinite)),
      worstMs: worst(times),
    };
  });
}

/** A tap this long after home finds home's fetch-ahead done (or never started). */
export const LATE_DWELL_MS = 5000;

export interface EarlyAndLate {
  readonly tile: Tile;
  readonly early: FirstOpen[];
  readonly late: FirstOpen[];
  /** The median open with the tap at `HOME_DWELL_MS` less the median with the tap at `LATE_DWELL_MS`. */
  readonly extraMs: number;
}

/**
 * One tile opened `runs` times with the tap `HOME_DWELL_MS` after home and `runs` times with the tap
 * `LATE_DWELL_MS` after it, the two kinds side by side in pairs (so that the machine's load falls on
 * both alike): what the early tap costs more is what home's fetch-ahead takes from it.
 */
export async function earlyAndLateOpens(
  browser: Browser,
  appUrl: string,
  state: StorageState,
  tile: Tile,
  runs: number,
): Promise<EarlyAndLate> {
  const early: FirstOpen[] = [];
  const late: FirstOpen[] = [];
  const failed = (error: unknown): FirstOpen => ({
    ms: Number.NaN,
    screen: tile.screen ?? '',
    title: '',
    content: '',
    error: error instanceof Error ? error.message.split('\n')[0] : String(error),
  });
  for (let i = 0; i < runs; i++) {
    const [e, l] = await Promise.all([
      firstOpen(browser, appUrl, state, tile, HOME_DWELL_MS).catch(failed),
      firstOpen(browser, appUrl, state, tile, LATE_DWELL_MS).catch(failed),
    ]);
    early.push(e);
    late.push(l);
  }
  // A run that did not show leaves the figure unmeasured (not a number), which fails its budget.
  const times = (opens: FirstOpen[]): number[] => opens.map((o) => o.ms);
  const all = [...times(early), ...times(late)];
  const extraMs = all.every(Number.isFinite) ? median(times(early)) - median(times(late)) : Number.NaN;
  return { tile, early, late, extraMs };
}

export interface RepeatStart {
  /** The app's worker after the first start: none registered means nothing to measure. */
  readonly worker: WorkerState;
  /** Navigation start to the screen (login, or home on a kept session) at the second start. */
  readonly ms: number;
  /** The app's own files (its origin) that came from the network at the second start. */
  readonly shellBytes: number;
  /** Of the app's own file requests, how many the worker answered and how many went to the network. */
  readonly fromWorker: number;
  readonly fromNetwork: number;
  /** The paths of those that went to the network. */
  readonly networkPaths: string[];
}

/** The worker registers after the first screen: this long after the network went quiet, there is none. */
const WORKER_REGISTERED_MS = 4000;
const WORKER_ACTIVE_MS = 20_000;

export type WorkerState = 'active' | 'none' | 'never active';

/** Waits for the app's worker at scope "/" to be active. */
async function workerActive(phone: PhonePage): Promise<WorkerState> {
  const registeredBy = Date.now() + WORKER_REGISTERED_MS;
  const activeBy = Date.now() + WORKER_ACTIVE_MS;
  for (;;) {
    const state = await phone.page.evaluate(
      `navigator.serviceWorker.getRegistration('/').then((r) => (r ? (r.active ? r.active.state : 'installing') : 'none'))`,
    );
    if (state === 'activated') return 'active';
    if (state === 'none' && Date.now() > registeredBy) return 'none';
    if (Date.now() > activeBy) return 'never active';
    await phone.page.waitForTimeout(200);
  }
}

/**
 * A first start, then a second one in a new page of the same profile, as a user who opens the app
 * again: how much of the app's own files the second start still takes from the network.
 */
export async function repeatStart(
  browser: Browser,
  appUrl: string,
  state?: StorageState,
): Promise<RepeatStart> {
  const context = await phoneContext(browser, { storageState: state });
  const origin = new URL(appUrl).origin;
  const ready = (r: ProbeReading): number | undefined => (state ? r.homeShown : r.loginUsable);
  const what = state ? 'home' : 'the login screen';
  try {
    const first = await phonePage(context);
    await installProbe(first.page);
    await first.page.goto(appUrl);
    await waitForProbe(first.page, (r) => ready(r) !== undefined, what);
    await networkQuiet(first);
    const worker = await workerActive(first);
    await networkQuiet(first);
    await first.page.close();

    // The worker's own fetches are not the page's: Playwright reports them on the context.
    const workerFetches: Request[] = [];
    const onFinished = (request: Request): void => {
      if (request.serviceWorker() && new URL(request.url()).origin === origin) workerFetches.push(request);
    };
    context.on('requestfinished', onFinished);
    const second = await phonePage(context);
    await installProbe(second.page);
    await second.page.goto(appUrl);
    const shown = await waitForProbe(second.page, (r) => ready(r) !== undefined, what);
    await networkQuiet(second);
    context.off('requestfinished', onFinished);

    const own = second.requests().filter((r) => new URL(r.url).origin === origin);
    const network = own.filter((r) => !r.fromServiceWorker && !r.fromCache);
    let workerBytes = 0;
    for (const request of workerFetches) {
      const sizes = await request.sizes();
      workerBytes += Math.max(0, sizes.responseBodySize) + sizes.responseHeadersSize;
    }
    return {
      worker,
      ms: kept(ready(shown), what),
      shellBytes: network.reduce((sum, r) => sum + r.encodedBytes, 0) + workerBytes,
      fromWorker: own.filter((r) => r.fromServiceWorker).length,
      fromNetwork: network.length + workerFetches.length,
      networkPaths: [...network.map((r) => r.url), ...workerFetches.map((r) => r.url())].map(
        (url) => new URL(url).pathname,
      ),
    };
  } finally {
    await context.close();
  }
}
