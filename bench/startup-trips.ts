import type { Browser, Page, Request } from 'playwright-core';
import { signInOnLoginScreen } from './sign-in.ts';

export const DEMO_SCHOOL_NAME = 'Demo Public School';
/**
 * The data round trips a signed-in start of a parent needs one after the other before home: the
 * settings, the login check, the children. The directory, the lookups, the token report and the
 * version check run beside them or after home; home's code loads while they run.
 */
export const FLOW_STEPS = ['config.json', 'isUserLoggedIn', 'getStudentDetails'];
const GIVE_UP_MS = 20_000;
/**
 * The round-trip time emulated for every request of the measured start, that of a phone network. On
 * the loopback a round trip takes a few milliseconds, as long as the app's own scheduling between two
 * unrelated requests, and independent requests would look chained; at this latency a request that
 * starts after another finished waited for it.
 */
export const LATENCY_MS = 100;

export interface TimedRequest {
  /** config.json, the command name of a service call, or the file name. */
  readonly label: string;
  readonly url: string;
  readonly resourceType: string;
  /** A load of the app's own files (its page, scripts, styles, icons) rather than a data round trip. */
  readonly appFile: boolean;
  /**
   * It crossed the network: it took at least half the emulated round trip. Files the browser had
   * kept (hashed scripts, styles, icons) answer at once and are no step of a chain.
   */
  readonly travelled: boolean;
  /** ms after navigation start. */
  readonly start: number;
  readonly end: number;
}

export interface StartupTripsFigures {
  /** Navigation start to the home screen shown, ms. */
  readonly homeMs: number;
  /** Requests that finished before the home screen showed. */
  readonly requests: TimedRequest[];
  /** Requests started before home that were still open when it showed. */
  readonly stillOpen: number;
  /** The longest chain of requests that crossed the network, each started after the previous one finished. */
  readonly criticalPath: TimedRequest[];
  /** The chain with the most data round trips one after the other (often the critical path). */
  readonly longestDataChain: TimedRequest[];
  /** How far home moved when each data request was held back DELAY_MS (its label, once each). */
  readonly delays: readonly { readonly label: string; readonly movedMs: number }[];
}

/** How long one request is held back to see whether home waits for it. */
export const DELAY_MS = 1000;

interface HomeProbe {
  homeShown?: number;
}
type ProbeWindow = Window & { __homeProbe?: HomeProbe };

/** Runs in the page before any of its scripts: notes when the home screen first appears in the DOM. */
function installHomeProbe(schoolName: string): void {
  const probe: HomeProbe = {};
  (window as ProbeWindow).__homeProbe = probe;
  // Screens are kept in the page and switched with the hidden attribute. No named helpers in here:
  // the TypeScript runner would wrap them in a function the page does not have.
  const watcher = new MutationObserver(() => {
    if (probe.homeShown !== undefined) return;
    const heading = [...document.querySelectorAll('main h1')].some(
      (h) => h.textContent?.trim() === schoolName && h.closest('[hidden]') === null,
    );
    const tile = [...document.querySelectorAll('main .tile')].some((t) => t.closest('[hidden]') === null);
    if (heading && tile) {
      probe.homeShown = performance.now();
      watcher.disconnect();
    }
  });
  watcher.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
}

/** The command of a service call (form body or query), else the last part of the path. */
export function labelOf(url: string, postData: string | null, resourceType: string): string {
  if (resourceType === 'document') return 'document';
  const parsed = new URL(url);
  const command =
    new URLSearchParams(postData ?? '').get('cmd') ?? parsed.searchParams.get('cmd') ?? undefined;
  if (command) return command;
  return parsed.pathname.split('/').filter(Boolean).pop() ?? parsed.pathname;
}

const APP_FILE_TYPES = new Set(['document', 'script', 'stylesheet', 'image', 'font', 'other']);

/**
 * The app's page, scripts, styles and icons; config.json is the deployment's data, a data round trip
 * whether the page's fetch or the document's preload asked for it.
 */
export function isAppFile(url: string, resourceType: string, appOrigin: string): boolean {
  const parsed = new URL(url);
  if (parsed.pathname.endsWith('/config.json')) return false;
  return parsed.origin === appOrigin && APP_FILE_TYPES.has(resourceType);
}

/**
 * The longest chain where each request started after the previous one finished, measured by
 * `weight` (compared element by element, the first deciding); of equal chains, the one through the
 * predecessor that finished last.
 */
export function longestChain(
  requests: readonly TimedRequest[],
  weight: (r: TimedRequest) => readonly number[],
): TimedRequest[] {
  const sorted = [...requests].sort((a, b) => a.start - b.start || a.end - b.end);
  const score: number[][] = [];
  const previous: number[] = [];
  const better = (a: readonly number[], b: readonly number[]): boolean => {
    for (let k = 0; k < a.length; k++) if ((a[k] ?? 0) !== (b[k] ?? 0)) return (a[k] ?? 0) > (b[k] ?? 0);
    return false;
  };
  const add = (a: readonly number[], b: readonly number[]): number[] => a.map((x, k) => x + (b[k] ?? 0));
  let bestEnd = -1;
  sorted.forEach((request, i) => {
    const own = weight(request);
    score[i] = [...own];
    previous[i] = -1;
    for (let j = 0; j < i; j++) {
      const before = sorted[j]!;
      if (before.end > request.start) continue;
      const candidate = add(own, score[j]!);
      // Of equal chains, the one through the request that finished last: the likelier cause.
      const tie =
        previous[i]! >= 0 && !better(score[i]!, candidate) && before.end >= sorted[previous[i]!]!.end;
      if (better(candidate, score[i]!) || tie) {
        score[i] = candidate;
        previous[i] = j;
      }
    }
    if (bestEnd < 0 || better(score[i]!, score[bestEnd]!)) bestEnd = i;
  });
  const chain: TimedRequest[] = [];
  for (let i = bestEnd; i >= 0; i = previous[i]!) chain.unshift(sorted[i]!);
  return chain;
}

async function waitForHome(page: Page): Promise<void> {
  await page.locator('main h1', { hasText: DEMO_SCHOOL_NAME }).waitFor({ timeout: GIVE_UP_MS });
  await page.locator('main .tile').first().waitFor({ timeout: GIVE_UP_MS });
}

async function signIn(page: Page, password: string): Promise<void> {
  await signInOnLoginScreen(page, 'father1', password, { checkMs: 5000, homeMs: GIVE_UP_MS });
  await waitForHome(page);
}

/** The network (and CPU) a measured start runs under; by default only the round trip is slowed. */
export interface StartupConditions {
  readonly latencyMs: number;
  /** -1: not limited. */
  readonly downloadBytesPerSecond: number;
  readonly uploadBytesPerSecond: number;
  readonly cpuSlowdown: number;
  /** Start with the browser's cache emptied (as after a new build), the session kept. */
  readonly emptyCache?: boolean;
}

export const ROUND_TRIPS_ONLY: StartupConditions = Object.freeze({
  latencyMs: LATENCY_MS,
  downloadBytesPerSecond: -1,
  uploadBytesPerSecond: -1,
  cpuSlowdown: 1,
});

/** Signs in once through the login screen, then measures the requests of a reload up to home. */
export async function benchStartupTrips(
  browser: Browser,
  appUrl: string,
  password: string,
  conditions: StartupConditions = ROUND_TRIPS_ONLY,
): Promise<StartupTripsFigures> {
  // Without the app-shell worker: this counts what crosses the network on a start that the worker
  // does not serve (a first start, a browser without workers); a start served by it is measured apart.
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(installHomeProbe, DEMO_SCHOOL_NAME);
    await page.goto(appUrl);
    await signIn(page, password);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: conditions.latencyMs,
      downloadThroughput: conditions.downloadBytesPerSecond,
      uploadThroughput: conditions.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
    if (conditions.emptyCache) await cdp.send('Network.clearBrowserCache');
    const appOrigin = new URL(appUrl).origin;
    const started = new Map<Request, number>();
    const finished: { request: Request; seenAt: number }[] = [];
    const onRequest = (request: Request) => started.set(request, Date.now());
    const onFinished = (request: Request) => finished.push({ request, seenAt: Date.now() });
    page.on('request', onRequest);
    page.on('requestfinished', onFinished);
    await page.reload();
    await waitForHome(page);
    const { timeOrigin, homeShown } = await page.evaluate(() => ({
      timeOrigin: performance.timeOrigin,
      homeShown: (window as ProbeWindow).__homeProbe?.homeShown,
    }));
    if (homeShown === undefined) throw new Error('the home screen was not seen appearing');
    // Let the finished events of requests that ended just before home reach this process.
    await page.waitForTimeout(500);
    page.off('request', onRequest);
    page.off('requestfinished', onFinished);

    const requests: TimedRequest[] = [];
    const counted = new Set<Request>();
    for (const { request, seenAt } of finished) {
      const timing = request.timing();
      const start = timing.startTime - timeOrigin;
      const end = (timing.responseEnd >= 0 ? timing.startTime + timing.responseEnd : seenAt) - timeOrigin;
      // Requests of the page before the reload, and those that ended after home showed, are not counted.
      if (start < 0 || end > homeShown) continue;
      counted.add(request);
      const resourceType = request.resourceType();
      const url = request.url();
      requests.push({
        label: labelOf(url, request.postData(), resourceType),
        url,
        resourceType,
        appFile: isAppFile(url, resourceType, appOrigin),
        travelled: end - start >= conditions.latencyMs / 2,
        start,
        end,
      });
    }
    let stillOpen = 0;
    for (const [request, seenAt] of started) {
      const start = seenAt - timeOrigin;
      if (!counted.has(request) && start >= 0 && start <= homeShown) stillOpen++;
    }
    const travelled = requests.filter((r) => r.travelled);

    // Of requests running side by side, timing alone cannot tell which one home waited for: each
    // data request is held back DELAY_MS in a start of its own, and what moves home is on the path.
    let holding: string | null = null;
    await page.route('**/*', async (route) => {
      const request = route.request();
      if (holding !== null && labelOf(request.url(), request.postData(), request.resourceType()) === holding)
        await new Promise((resolve) => setTimeout(resolve, DELAY_MS));
      // A request of the page before a reload may be gone by now.
      await route.continue().catch(() => undefined);
    });
    const homeAfter = async (held: string | null): Promise<number> => {
      holding = held;
      if (conditions.emptyCache) await cdp.send('Network.clearBrowserCache');
      await page.reload();
      await waitForHome(page);
      const shown = await page.evaluate(() => (window as ProbeWindow).__homeProbe?.homeShown);
      if (shown === undefined) throw new Error('the home screen was not seen appearing');
      return shown;
    };
    const dataLabels = [...new Set(travelled.filter((r) => !r.appFile).map((r) => r.label))];
    const unheld = await homeAfter(null);
    const delays: { label: string; movedMs: number }[] = [];
    for (const label of dataLabels) delays.push({ label, movedMs: (await homeAfter(label)) - unheld });
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    const waitedFor = new Set(delays.filter((d) => d.movedMs >= DELAY_MS / 2).map((d) => d.label));
    const held = (r: TimedRequest): number => (waitedFor.has(r.label) ? 1 : 0);
    return {
      homeMs: homeShown,
      requests,
      stillOpen,
      criticalPath: longestChain(travelled, (r) => [1, r.appFile ? 0 : 1, held(r)]),
      longestDataChain: longestChain(travelled, (r) => [r.appFile ? 0 : 1, 1, held(r)]),
      delays,
    };
  } finally {
    await context.close();
  }
}
