import type { Browser } from 'playwright-core';
import { pathToFileURL } from 'node:url';
import { DEMO_PASSWORD } from '../server/settings.ts';
import { startFreshStack } from '../server/testing/fresh-stack.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import {
  CHAT_EARLY_TAP_BUDGET,
  fails,
  formatValue,
  judge,
  MARKER_AFTER_ROW_BUDGET,
  repeatReadings,
  type Budget,
  type Reading,
} from './budgets.ts';
import { median, PHONE, worst } from './phone-conditions.ts';
import {
  coldFirstLoad,
  earlyAndLateOpens,
  firstOpens,
  HOME_DWELL_MS,
  homeTiles,
  LATE_DWELL_MS,
  repeatStart,
  signedInStart,
  signedInState,
  type ScreenOpens,
} from './phone-figures.ts';
import { CONTENT_HOLD_MS } from './phone-probe.ts';
import { chatOpens, markerOpens, type RealtimeOpens } from './realtime-opens.ts';
import { benchStartupTrips, type StartupTripsFigures, type TimedRequest } from './startup-trips.ts';

/** The figures taken under the phone conditions, each with its upper limit. */
export const PHONE_BUDGETS = {
  // The login screen's JavaScript may weigh 25 KB compressed; its stylesheet, the page, the settings
  // and the few icons it shows add about 5 KB more when they are sent compressed.
  coldBytes: { limit: 30 * 1024, unit: 'bytes' },
  // 30 KB take about 0.15 s at 1.6 Mbps; the rest is the page, its script and config.json one after
  // the other at 150 ms each, and the start-up's work at a quarter of the speed.
  coldLoginMs: { limit: 2500, unit: 'ms' },
  // A kept session needs the settings, the login check and the children, one after the other.
  dataTrips: { limit: 3, unit: 'trips' },
  // Those three round trips behind the page, its script and stylesheet (about 1 s of waiting in all),
  // with home's own chunk and icons.
  homeMs: { limit: 3000, unit: 'ms' },
  // A module's chunk is a few KB: one or two round trips for its code and one for its data.
  moduleWorstMs: { limit: 2000, unit: 'ms' },
  // Chat waits for the database client (about 60 KB compressed, 0.3 s at 1.6 Mbps) unless it was
  // fetched while home was shown, then for its sign-in and the first page of conversations.
  chatWorstMs: { limit: 3000, unit: 'ms' },
  // A tap while home's fetch-ahead may still be at work opens the tile as fast as one after it is
  // done, within the noise of the runs: the fetch-ahead yields to the tap.
  earlyTapExtraMs: { limit: 50, unit: 'ms' },
  // Chat with the tap 1.5 s after home: the token and the database client were fetched ahead.
  chatEarlyTapMs: CHAT_EARLY_TAP_BUDGET,
  // The bus marker after the row's tap, home's tile tapped 1.5 s after home.
  markerAfterRowMs: MARKER_AFTER_ROW_BUDGET,
  // With the worker, a start revalidates at most the page and config.json: a few headers.
  repeatShellBytes: { limit: 2 * 1024, unit: 'bytes' },
  // Nothing of the app's own comes from the network: only the start-up's work remains.
  repeatLoginMs: { limit: 1500, unit: 'ms' },
  // The three data round trips remain.
  repeatHomeMs: { limit: 2500, unit: 'ms' },
} as const satisfies Record<string, Budget>;

export type PhoneBudgetName = keyof typeof PHONE_BUDGETS;

/** How many times each measured thing is done; each in a fresh profile. */
export const PHONE_RUNS = { cold: 3, start: 3, open: 3, earlyAndLate: 5, realtime: 5 };
/**
 * Screens measured side by side, each page with its own emulated CPU and network: at this width the
 * figures match those taken one at a time, and the whole bench stays within a few minutes.
 */
const OPEN_WIDTH = 6;

const PARENT = 'father1';
/** The staff account with the most modules: every staff screen of the other roles is among them. */
const STAFF = 'principal1';

/** The most data round trips one after the other before home, on the critical path or beside it. */
export function dataTripsOf(trips: StartupTripsFigures): number {
  const data = (chain: readonly TimedRequest[]): number => chain.filter((r) => !r.appFile).length;
  return Math.max(data(trips.criticalPath), data(trips.longestDataChain));
}

const ms = (value: number): string => formatValue(value, 'ms');
const kb = (value: number): string => formatValue(value, 'bytes');

/** Prints every figure taken under the phone conditions beside its budget; true when one failed. */
export async function benchPhone(browser: Browser, appUrl: string, password: string): Promise<boolean> {
  let failed = false;
  const line = (what: string, budget: PhoneBudgetName, reading: Reading): void => {
    const judged = judge(PHONE_BUDGETS[budget], reading);
    const mark = fails(judged) ? `  ${judged.verdict.toUpperCase()}: ${budget}` : '';
    console.log(`  ${what}: ${judged.text}${mark}`);
    if (fails(judged)) failed = true;
  };

  console.log(
    `Under phone conditions (${PHONE.cpuSlowdown}x CPU, ${PHONE.latencyMs} ms round trips, ` +
      `1.6 Mbps down / 750 Kbps up, ${PHONE.viewport.width} px; set through the DevTools protocol on ` +
      'each page before it loads):',
  );

  const cold = [];
  for (let i = 0; i < PHONE_RUNS.cold; i++) cold.push(await coldFirstLoad(browser, appUrl));
  const coldTimes = cold.map((c) => c.loginMs);
  const coldBytes = worst(cold.map((c) => c.bytes));
  console.log(`Cold first load, empty cache (${PHONE_RUNS.cold} loads):`);
  line('bytes transferred before the login screen was usable', 'coldBytes', coldBytes);
  line(`login screen usable (median; worst ${ms(worst(coldTimes))})`, 'coldLoginMs', median(coldTimes));
  console.log(
    `    ${cold[0]?.requests ?? 0} requests (` +
      Object.entries(cold[0]?.byType ?? {})
        .sort(([, a], [, b]) => b - a)
        .map(([type, bytes]) => `${type} ${kb(bytes)}`)
        .join(', ') +
      `); then the page fetched ${kb(worst(cold.map((c) => c.laterBytes)))} more before its network went ` +
      'quiet (what the worker fetches for itself is not counted here)',
  );

  const parentState = await signedInState(browser, appUrl, PARENT, password);
  const staffState = await signedInState(browser, appUrl, STAFF, password);
  const starts = [];
  for (let i = 0; i < PHONE_RUNS.start; i++) starts.push(await signedInStart(browser, appUrl, parentState));
  console.log(`Signed-in start on a kept session (${PARENT}, ${PHONE_RUNS.start} starts, empty cache):`);
  const trips = await benchStartupTrips(browser, appUrl, password, {
    latencyMs: PHONE.latencyMs,
    downloadBytesPerSecond: PHONE.downloadBytesPerSecond,
    uploadBytesPerSecond: PHONE.uploadBytesPerSecond,
    cpuSlowdown: PHONE.cpuSlowdown,
    emptyCache: true,
  });
  line('data round trips one after the other before home', 'dataTrips', dataTripsOf(trips));
  console.log(
    `    ${trips.longestDataChain
      .filter((r) => !r.appFile)
      .map((r) => r.label)
      .join(' → ')}`,
  );
  line(`home's tiles shown (median; worst ${ms(worst(starts))})`, 'homeMs', median(starts));

  const accounts = [
    { account: PARENT, tiles: await homeTiles(browser, appUrl, parentState) },
    { account: STAFF, tiles: await homeTiles(browser, appUrl, staffState) },
  ];
  const opens = await firstOpens(browser, appUrl, accounts, PHONE_RUNS.open, OPEN_WIDTH, (account) =>
    signedInState(browser, appUrl, account, password),
  );
  console.log(
    `First open of each tile (${PHONE_RUNS.open} runs each, each a fresh start on a kept session, the ` +
      `tap ${ms(HOME_DWELL_MS)} after home showed, the worker kept out as on a first start; from the tap ` +
      `to the screen's title and first content or empty message, held ${ms(CONTENT_HOLD_MS)}):`,
  );
  const chatName = (o: ScreenOpens): boolean => o.tile.screen === 'cmessenger';
  for (const account of accounts) {
    console.log(`  ${account.account}:`);
    for (const o of opens.filter((x) => x.account === account.account)) {
      const first = o.runs.find((r) => !r.error);
      const failures = o.runs.filter((r) => r.error).map((r) => `  NOT SHOWN: ${r.error}`);
      console.log(
        `    ${o.tile.label.padEnd(20)} median ${ms(o.medianMs).padStart(7)}, worst ${ms(o.worstMs).padStart(7)}` +
          `  [${o.runs.map((r) => ms(r.ms)).join(', ')}]  ${first?.screen}: "${first?.content}"` +
          failures.join(''),
      );
    }
  }
  const modules = opens.filter((o) => !chatName(o));
  const chats = opens.filter(chatName);
  const moduleTimes = modules.flatMap((o) => o.runs.map((r) => r.ms));
  const chatTimes = chats.flatMap((o) => o.runs.map((r) => r.ms));
  const shown = (times: number[]): number[] => times.filter(Number.isFinite);
  // A screen that did not show is the slowest of all.
  const rank = (o: ScreenOpens): number =>
    Number.isFinite(o.worstMs) ? o.worstMs : Number.POSITIVE_INFINITY;
  const slowest = modules.reduce<ScreenOpens | undefined>(
    (a, b) => (a && rank(a) >= rank(b) ? a : b),
    undefined,
  );
  line(
    `modules overall worst (${slowest ? `${slowest.account} ${slowest.tile.label}` : 'none'}; median ` +
      `${ms(median(shown(moduleTimes)))} over ${moduleTimes.length} opens)`,
    'moduleWorstMs',
    worst(moduleTimes),
  );
  line(
    `chat worst (median ${ms(median(shown(chatTimes)))} over ${chatTimes.length} opens)`,
    'chatWorstMs',
    worst(chatTimes),
  );

  // A module tile (one whose code home does not fetch ahead): what the early tap shares the link with
  // is then home's fetch-ahead alone.
  const ahead = new Set(['cmessenger', 'busroute']);
  const tapTile = accounts[0]?.tiles.find((t) => t.screen !== undefined && !ahead.has(t.screen));
  if (tapTile) {
    const both = await earlyAndLateOpens(browser, appUrl, parentState, tapTile, PHONE_RUNS.earlyAndLate);
    const runs = (opens: typeof both.early): string => opens.map((r) => ms(r.ms)).join(', ');
    const times = (opens: typeof both.early): number[] => shown(opens.map((r) => r.ms));
    console.log(
      `${PARENT}'s ${tapTile.label} opened ${ms(HOME_DWELL_MS)} and ${ms(LATE_DWELL_MS)} after home ` +
        `(${PHONE_RUNS.earlyAndLate} runs each, in pairs side by side):`,
    );
    console.log(
      `    tap at ${ms(HOME_DWELL_MS)}: median ${ms(median(times(both.early)))}  [${runs(both.early)}]`,
    );
    console.log(
      `    tap at ${ms(LATE_DWELL_MS)}: median ${ms(median(times(both.late)))}  [${runs(both.late)}]`,
    );
    for (const r of [...both.early, ...both.late].filter((x) => x.error))
      console.log(`    NOT SHOWN: ${r.error}`);
    line('the early tap slower by (difference of the medians)', 'earlyTapExtraMs', both.extraMs);
  }

  // One after the other: the account's next chat token ends the previous run's at the school.
  const runsText = (opens: RealtimeOpens): string =>
    `    runs [${opens.runs.map((r) => ms(r.ms)).join(', ')}]` +
    opens.runs
      .filter((r) => r.error)
      .map((r) => `  NOT SHOWN: ${r.error}`)
      .join('');
  const chatEarly = await chatOpens(browser, appUrl, parentState, PHONE_RUNS.realtime, HOME_DWELL_MS);
  const chatLate = await chatOpens(browser, appUrl, parentState, PHONE_RUNS.realtime, LATE_DWELL_MS);
  console.log(
    `${PARENT}'s Chat (${PHONE_RUNS.realtime} runs each, from the tap to the conversation list shown):`,
  );
  line(
    `tap ${ms(HOME_DWELL_MS)} after home (median; worst ${ms(chatEarly.worstMs)})`,
    'chatEarlyTapMs',
    chatEarly.medianMs,
  );
  console.log(runsText(chatEarly));
  console.log(
    `  tap ${ms(LATE_DWELL_MS)} after home: median ${ms(chatLate.medianMs)}, worst ${ms(chatLate.worstMs)}; ` +
      `the early tap slower by ${ms(chatEarly.medianMs - chatLate.medianMs)}`,
  );
  console.log(runsText(chatLate));
  const marker = await markerOpens(browser, appUrl, parentState, PHONE_RUNS.realtime, HOME_DWELL_MS);
  console.log(
    `${PARENT}'s bus on the map (${PHONE_RUNS.realtime} runs; Bus Routes tapped ${ms(HOME_DWELL_MS)} after ` +
      'home, then Bus Tracking, then the bus row):',
  );
  line(
    `marker shown after the row's tap (median; worst ${ms(marker.worstMs)})`,
    'markerAfterRowMs',
    marker.medianMs,
  );
  console.log(runsText(marker));

  console.log('Repeat start with the service worker (a second start in the same profile):');
  for (const [who, state, budget] of [
    ['login screen', undefined, 'repeatLoginMs'],
    [`home (${PARENT})`, parentState, 'repeatHomeMs'],
  ] as const) {
    const repeat = await repeatStart(browser, appUrl, state);
    const readings = repeatReadings(repeat);
    line(`${who}: app files from the network`, 'repeatShellBytes', readings.shellBytes);
    line(`${who}: shown after`, budget, readings.ms);
    console.log(
      `    the app's own files: ${repeat.fromWorker} from the worker, ${repeat.fromNetwork} from the network` +
        (repeat.networkPaths.length ? ` (${repeat.networkPaths.join(', ')})` : '') +
        (repeat.worker === 'active' ? '' : `; shown after ${ms(repeat.ms)} (worker: ${repeat.worker})`),
    );
  }
  return failed;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { stack, stop } = await startFreshStack({ distDir: process.env.BENCH_DIST_DIR ?? 'dist' });
  const browser = await launchBrowser();
  let failed: boolean;
  try {
    failed = await benchPhone(browser, stack.appUrl, DEMO_PASSWORD);
  } finally {
    await browser.close();
    await stop();
  }
  process.exit(failed ? 1 : 0);
}
