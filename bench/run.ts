/*
 * Runs the benches one after another, prints their figures and turns the budget checks into the
 * exit code. A missed budget does not throw: it sets one shared flag, so the later figures still
 * get measured and printed, while an error thrown by a bench ends the run. The bundle and realtime
 * figures come first, before a stack is started here. Then come the heavy input and the connection
 * burst, and from the attendance sheet on one browser is shared by the rest. The main stack serves
 * several sections, and benches that would disturb or need different data start and stop their own
 * around it.
 */
import { ALBUM_PHOTOS, benchAlbumBytes, benchMapMemory } from './albums-map.ts';
import { benchAttendanceSheet, COLLECT_BUDGET_MS } from './attendance-sheet.ts';
import { benchBroadcastLive } from './broadcast-live.ts';
import { benchSearchAnswerSizes } from './answer-sizes.ts';
import { BURST_BUDGET_MS, BURST_CLIENTS, benchConnectionBurst } from './connection-burst.ts';
import { readFileSync } from 'node:fs';
import { BROADCAST_UPLOAD_FACTOR, fails, formatValue, judge } from './budgets.ts';
import { PHONE } from './phone-conditions.ts';
import { DEMO_PASSWORD } from '../server/settings.ts';
import { startFreshStack } from '../server/testing/fresh-stack.ts';
import { launchBrowser } from '../tests/e2e/harness.ts';
import { benchPhotoBombs, benchStrangersBodies, STRANGERS_BODY_BYTES } from './heavy-input.ts';
import { LOGIN_BUDGET_BYTES, measureBundle } from './bundle-size.ts';
import { benchLoginTbt, CPU_SLOWDOWN, QUIET_WINDOW_MS, TBT_BUDGET_MS } from './login-tbt.ts';
import { benchOfficeSearch, SEARCH_CPU_SLOWDOWN } from './office-search.ts';
import { benchPhone } from './phone-bench.ts';
import { benchHomeNodes, benchReopenSearch, printHomeNodes, printReopen } from './reopen.ts';
import { benchRealtimeWrites } from './realtime-writes.ts';
import { benchStartupTrips, DELAY_MS, FLOW_STEPS, LATENCY_MS, type TimedRequest } from './startup-trips.ts';

/** The build the bench measures and serves: `dist`, or another one named by BENCH_DIST_DIR. */
const DIST_DIR = process.env.BENCH_DIST_DIR ?? 'dist';

/**
 * Divides by 1024, so 1536 bytes print as "1.5 KB"; the MB of the form bodies further down are
 * decimal.
 */
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Goes only from false to true: a section that passes leaves an earlier failure standing.
 */
let failed = false;

const report = measureBundle(DIST_DIR);
console.log('JavaScript the login screen needs (gzip):');
console.log(
  `  ${kb(report.login.gzipBytes)} of ${kb(LOGIN_BUDGET_BYTES)} budget  [${report.login.files.join(', ')}]`,
);
// The limit itself still passes; one byte more fails.
if (report.login.gzipBytes > LOGIN_BUDGET_BYTES) {
  console.log('  OVER BUDGET');
  failed = true;
}
console.log('Lazy chunks (gzip):');
for (const chunk of report.lazy) console.log(`  ${kb(chunk.gzipBytes).padStart(9)}  ${chunk.file}`);
console.log('Styles (gzip):');
for (const sheet of report.css) console.log(`  ${kb(sheet.gzipBytes).padStart(9)}  ${sheet.file}`);

console.log(
  'Broadcast to 2000 receivers (half with an existing conversation), against the local realtime service:',
);
/**
 * The awaits inside the array run in turn, so the two broadcasts do not compete, and the smaller
 * store's figures come first, as the comparison below expects.
 */
const figures = [await benchBroadcastLive(10_000), await benchBroadcastLive(100_000)];
for (const f of figures) {
  console.log(
    `  loopback, store of ${f.messagesInStore} messages (chat_data ${kb(f.chatDataBytes)}): ` +
      `read ${kb(f.bytesRead)}, wrote ${kb(f.bytesWritten ?? 0)} ` +
      `(${((f.bytesWritten ?? 0) / f.receivers).toFixed(0)} bytes a receiver) in ${f.ms.toFixed(0)} ms`,
  );
}
const [small, large] = figures;
// Ten times the messages may cost at most a tenth more reading: with 500 KB read at the small
// store, 550 KB passes and 551 KB fails.
if (small && large && large.bytesRead > small.bytesRead * 1.1) {
  console.log('  READS GROW WITH THE STORE');
  failed = true;
}
// The budget is for a broadcast whose writes fill the link; for 100 receivers the round trips before
// the first write and after the last are a large part of the time, so that one is shown only.
for (const receivers of [100, 2000]) {
  const onLink = await benchBroadcastLive(10_000, receivers, PHONE);
  // The time the written bytes alone would fill the uplink: 50,000 bytes at 100,000 bytes a second
  // give 500 ms.
  const uploadMs = ((onLink.bytesWritten ?? 0) * 1000) / PHONE.uploadBytesPerSecond;
  // The limit follows what was really written, so it judges the waiting around the transfer and
  // not the size of the broadcast; a broadcast that writes more also gets more time.
  const budget = { limit: BROADCAST_UPLOAD_FACTOR * uploadMs, unit: 'ms' } as const;
  const judged = judge(budget, onLink.ms);
  const judgedHere = receivers === 2000;
  console.log(
    `  phone link (${PHONE.latencyMs} ms round trips, 750 Kbps up), ${receivers} receivers: ` +
      `wrote ${kb(onLink.bytesWritten ?? 0)} (${formatValue(uploadMs, 'ms')} at the upload rate), ` +
      `read ${kb(onLink.bytesRead)}; ` +
      (judgedHere
        ? `${judged.text} (${BROADCAST_UPLOAD_FACTOR}x the upload time)${fails(judged) ? '  OVER BUDGET' : ''}`
        : `${formatValue(onLink.ms, 'ms')}`),
  );
  if (judgedHere && fails(judged)) failed = true;
}

console.log(
  'Realtime service: one chat message (three paths) and one conversation-list page, at the client:',
);
/**
 * Measures one figure at two school sizes and fails when it grows with the size. The smaller size
 * must come first, because the second figure is judged against the first. With fewer than two
 * results it returns without printing or failing.
 */
const flat = async (
  what: string,
  sizes: [number, number],
  pick: (f: { writeMs: number; pageMs: number }) => number,
) => {
  const [few, many] = await benchRealtimeWrites(sizes);
  if (!few || !many) return;
  const text = (f: typeof few) => `${pick(f).toFixed(2)} ms at ${f.conversations.toLocaleString('en')}`;
  console.log(`  ${what}: ${text(few)}, ${text(many)} conversations`);
  // Relative, so the machine's speed matters little: 2 ms at the small size allows 4 ms at the
  // large one, and 4.1 ms fails.
  if (pick(many) > 2 * pick(few)) {
    console.log(`  ${what.toUpperCase()} GROWS WITH THE SCHOOL (more than 2x)`);
    failed = true;
  }
};
await flat('message write', [1000, 100_000], (f) => f.writeMs);
await flat('list page', [5000, 50_000], (f) => f.pageMs);

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const chainText = (chain: readonly TimedRequest[]): string => chain.map((r) => r.label).join(' → ');
/**
 * Counts the steps that are not app files: document → config.json → isUserLoggedIn has three round
 * trips, two of them data.
 */
const dataSteps = (chain: readonly TimedRequest[]): number => chain.filter((r) => !r.appFile).length;

// Strangers' input on a stack of its own: its refused sign-ins must not reach the accounts the rest uses.
const heavy = await startFreshStack({ distDir: DIST_DIR });
try {
  const bodies = await benchStrangersBodies(heavy.stack);
  console.log(`Ten form bodies of ${(STRANGERS_BODY_BYTES / 1e6).toFixed(1)} MB at once, without a session:`);
  console.log(
    `  a signed-in user of another school waited at worst ${ms(bodies.worstMs)} ` +
      `(${ms(bodies.quietMs)} without them); the process grew by ${bodies.rssGrowthMb.toFixed(0)} MB`,
  );
  const bombs = await benchPhotoBombs(heavy.stack);
  console.log(
    `Four 40-megapixel photos (${kb(bombs.bombBytes)} each) uploaded to an album at once: ` +
      `worst event-loop block ${ms(bombs.worstBlockMs)}`,
  );
} finally {
  // Stopped before the main stack starts, so the load of this section does not run beside the
  // later figures.
  await heavy.stop();
}

/**
 * Stays up until the outer finally at the end, because the burst, login, start-up, album, map and
 * principal1 figures all use it.
 */
const { stack, stop } = await startFreshStack({ distDir: DIST_DIR });
{
  const bursts = [];
  // Each burst is awaited before the next, so the connections of two bursts do not pile up in one
  // listen queue.
  for (let i = 0; i < 3; i++) bursts.push(await benchConnectionBurst(stack.appUrl));
  // One slow answer in one of the three bursts decides the verdict; the line per burst shows
  // whether it was an exception.
  const worstMs = Math.max(...bursts.flatMap((b) => b.answerMs));
  const refused = bursts.reduce((sum, b) => sum + b.failed, 0);
  const judged = judge({ limit: BURST_BUDGET_MS, unit: 'ms' }, worstMs);
  // The queue limit is read from /proc, so this section needs Linux.
  console.log(
    `${BURST_CLIENTS} clients opening a connection each at once (3 bursts; the kernel caps the listen ` +
      `queue at ${readFileSync('/proc/sys/net/core/somaxconn', 'utf8').trim()}):`,
  );
  console.log(
    `  last first answer: ${judged.text}; per burst ` +
      `${bursts.map((b) => ms(Math.max(...b.answerMs))).join(', ')}; ${refused} failed` +
      (fails(judged) || refused > 0 ? '  OVER BUDGET' : ''),
  );
  // A failed connection fails the bench even when the answers that did come were quick.
  if (fails(judged) || refused > 0) failed = true;
}
const browser = await launchBrowser();
try {
  const sheet = await benchAttendanceSheet(browser);
  console.log(`Attendance sheet of 60 students (${sheet.marks} marks), in Chromium:`);
  console.log(
    `  collected for saving: median ${sheet.collectMedianMs.toFixed(2)} ms, max ${sheet.collectMaxMs.toFixed(2)} ms ` +
      `of ${COLLECT_BUDGET_MS} ms budget; one tap to a toggled mark: median ${sheet.tapMedianMs.toFixed(2)} ms`,
  );
  // The median is judged, so one slow collection shows in the printed max without failing the run.
  if (sheet.collectMedianMs > COLLECT_BUDGET_MS) {
    console.log('  OVER BUDGET');
    failed = true;
  }

  const runs = 5;
  console.log(`Login screen under ${CPU_SLOWDOWN}x CPU throttling (${runs} loads, each in a fresh profile):`);
  const tbt = await benchLoginTbt(browser, stack.appUrl, runs);
  console.log(
    `  total blocking time: median ${ms(tbt.medianTbtMs)}, max ${ms(tbt.maxTbtMs)} ` +
      `of ${ms(TBT_BUDGET_MS)} budget  [${tbt.runs.map((r) => ms(r.tbtMs)).join(', ')}]`,
  );
  console.log(
    `  window: first contentful paint to the end of the last long task before ` +
      `${QUIET_WINDOW_MS / 1000} s without one, after the login screen showed`,
  );
  console.log(
    `  login screen shown: median ${ms(tbt.medianLoginShownMs)} after navigation start  ` +
      `[${tbt.runs.map((r) => ms(r.loginShownMs)).join(', ')}]`,
  );
  for (const [i, r] of tbt.runs.entries()) {
    console.log(
      `    load ${i + 1}: first paint ${ms(r.fcpMs)}, shown ${ms(r.loginShownMs)}, ` +
        `interactive ${ms(r.interactiveMs)}, long tasks: ${r.longTasks} in the window, ` +
        `${r.longTasksSeen} in the whole load` +
        (r.neverQuiet ? ' (main thread never went quiet)' : ''),
    );
  }
  if (tbt.medianTbtMs > TBT_BUDGET_MS) {
    console.log('  OVER BUDGET');
    failed = true;
  }
  // A single load that never went quiet fails the run, even with the median blocking time within
  // budget.
  if (tbt.runs.some((r) => r.neverQuiet)) {
    console.log('  MAIN THREAD NEVER WENT QUIET');
    failed = true;
  }

  console.log(
    `Signed-in start-up (a reload after signing in, up to the home screen; ${ms(LATENCY_MS)} round trips):`,
  );
  const trips = await benchStartupTrips(browser, stack.appUrl, DEMO_PASSWORD);
  const path = trips.criticalPath;
  console.log(
    `  home shown ${ms(trips.homeMs)} after navigation start; ${trips.requests.length} requests ` +
      `finished before it, ${trips.stillOpen} still open`,
  );
  console.log(
    `  critical path: ${path.length} sequential round trips, ${dataSteps(path)} data + ` +
      `${path.length - dataSteps(path)} app file loads`,
  );
  console.log(`    ${chainText(path)}`);
  console.log(`    ${path.map((r) => `${r.label} ${ms(r.start)}–${ms(r.end)}`).join(', ')}`);
  // The sign is printed apart from the absolute value. A move near the full delay means home
  // waited for that request; one near zero means it ran beside the path. For example, 980 prints
  // as "+980 ms" and -12 as "−12 ms".
  console.log(
    `    each data request held back ${ms(DELAY_MS)}, home moved: ` +
      trips.delays
        .map((d) => `${d.label} ${d.movedMs >= 0 ? '+' : '−'}${ms(Math.abs(d.movedMs))}`)
        .join(', '),
  );
  const longestData = trips.longestDataChain;
  // The critical path is picked by its total of round trips, app files included, so another chain
  // can hold more data steps. It is printed only when it does.
  if (dataSteps(longestData) > dataSteps(path)) {
    console.log(`  longest chain of data round trips: ${dataSteps(longestData)}`);
    console.log(`    ${chainText(longestData)}`);
  }
  const worst = Math.max(dataSteps(path), dataSteps(longestData));
  const required = `${FLOW_STEPS.join(' → ')}: ${FLOW_STEPS.length} network steps`;
  // Only the number of data steps is compared, not their names: with the three flow steps, three
  // pass and a fourth in a row fails. App file loads do not count.
  if (worst > FLOW_STEPS.length) {
    console.log(`  MORE SEQUENTIAL ROUND TRIPS THAN THE FLOW REQUIRES (${required})`);
    failed = true;
  } else {
    console.log(`  within what the flow requires (${required}, plus the app's own files)`);
  }

  // The phone figures on a stack of their own, so the writes of the other figures do not reach them.
  const phone = await startFreshStack({ distDir: DIST_DIR });
  try {
    if (await benchPhone(browser, phone.stack.appUrl, DEMO_PASSWORD)) failed = true;
  } finally {
    await phone.stop();
  }

  console.log(`An album of ${ALBUM_PHOTOS} photos (1600 by 1200, as the app sends them), on a 390 px phone:`);
  const album = await benchAlbumBytes(browser, stack);
  console.log(
    `  pictures downloaded on opening: ${kb(album.openBytes)}; with the whole grid scrolled through: ` +
      `${kb(album.scrolledBytes)} (the ${ALBUM_PHOTOS} photos themselves: ${kb(album.photoBytes)})`,
  );
  const memory = await benchMapMemory(browser, stack);
  console.log(
    `Bus map opened and left ${memory.cycles} times: JavaScript heap after a collection ` +
      `${kb(memory.earlyBytes)} after 5, ${kb(memory.lateBytes)} after ${memory.cycles}`,
  );
  // The baseline is taken after 5 visits, so what the first visits load once is not counted as
  // growth; 10 MB there allows 15 MB at the end.
  if (memory.lateBytes > memory.earlyBytes * 1.5) {
    console.log('  THE MAP KEEPS MEMORY (more than 1.5x)');
    failed = true;
  }

  // A school of 500 students: a stack of its own from the crowded seed.
  const crowded = await startFreshStack({ distDir: DIST_DIR, seed: 'crowded' });
  try {
    const sizes = await benchSearchAnswerSizes(crowded.stack);
    // Transfer time alone at the phone's download rate, without the round trip: 100,000 bytes at
    // 200,000 bytes a second give 500 ms.
    const atDownload = (bytes: number): string => ms((bytes * 1000) / PHONE.downloadBytesPerSecond);
    console.log(
      `The search's answer for 500 students on the wire: ${kb(sizes.identity)} as it is ` +
        `(${atDownload(sizes.identity)} at 1.6 Mbps), ${kb(sizes.gzip)} gzip, ${kb(sizes.br)} brotli ` +
        `(${atDownload(sizes.br)}), as a browser asks for it`,
    );
    // Brotli must at least halve the answer: of 100 KB, 50 KB passes and 51 KB fails. The gzip
    // size is only printed.
    if (sizes.br > sizes.identity / 2) {
      console.log('  ANSWERS GO OUT UNCOMPRESSED');
      failed = true;
    }
    const search = await benchOfficeSearch(browser, crowded.stack.appUrl);
    console.log(`Student search, ${search.cards} students, ${SEARCH_CPU_SLOWDOWN}x CPU throttling:`);
    console.log(
      `  result shown ${ms(search.shownMs)} after the tap; scrolled top to bottom in ${search.frames} ` +
        `frames, ${search.lateFrames} later than two frames (worst ${ms(search.worstFrameMs)})`,
    );
    // The print functions return true when over budget, so the call both reports and judges.
    if (printReopen(await benchReopenSearch(browser, crowded.stack.appUrl))) failed = true;
    console.log('Live DOM nodes on home, after a garbage collection:');
    // Each account is held to a multiple of its own node count at the start, so the two homes need
    // no common limit.
    if (printHomeNodes(await benchHomeNodes(browser, stack.appUrl, 'principal1'))) failed = true;
    if (printHomeNodes(await benchHomeNodes(browser, crowded.stack.appUrl, 'office1'))) failed = true;
  } finally {
    await crowded.stop();
  }
} finally {
  // The browser closes before the main stack stops, so its pages do not outlive the server they
  // talk to.
  await browser.close();
  await stop();
}

// The database client keeps timers of its own; the figures are all printed.
process.exit(failed ? 1 : 0);
