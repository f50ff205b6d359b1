import type { Browser, BrowserContext } from 'playwright-core';
import { median, phoneContext, phonePage, worst, type PhonePage } from './phone-conditions.ts';
import { firstOpen, HOME_DWELL_MS, type FirstOpen, type Tile } from './phone-figures.ts';
import { installProbe, waitForProbe } from './phone-probe.ts';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** What the screens the realtime database serves took, each run in a fresh profile. */
export interface RealtimeOpens {
  readonly runs: FirstOpen[];
  readonly medianMs: number;
  readonly worstMs: number;
}

const summed = (runs: FirstOpen[]): RealtimeOpens => {
  const times = runs.map((r) => r.ms);
  // A run that did not show leaves the figure unmeasured (not a number), which fails its budget.
  return { runs, medianMs: times.every(Number.isFinite) ? median(times) : Number.NaN, worstMs: worst(times) };
};

const failedRun =
  (screen: string) =>
  (error: unknown): FirstOpen => ({
    ms: Number.NaN,
    screen,
    title: '',
    content: '',
    error: error instanceof Error ? error.message.split('\n')[0] : String(error),
  });

export const CHAT_TILE: Tile = { label: 'Chat', screen: 'cmessenger' };

/** The Chat tile tapped `dwellMs` after home: from the tap to the conversation list shown. */
export async function chatOpens(
  browser: Browser,
  appUrl: string,
  state: StorageState,
  runs: number,
  dwellMs = HOME_DWELL_MS,
): Promise<RealtimeOpens> {
  const done: FirstOpen[] = [];
  // One after the other: a user's next token ends the previous one's access at the school.
  for (let i = 0; i < runs; i++) {
    done.push(await firstOpen(browser, appUrl, state, CHAT_TILE, dwellMs).catch(failedRun('cmessenger')));
  }
  return summed(done);
}

// Written as text: the TypeScript runner wraps named helpers in a function the page does not have.
const MARKER_PROBE = `(() => {
  const probe = {};
  window.__markerProbe = probe;
  document.addEventListener('click', (event) => {
    if (probe.rowTapAt === undefined && event.target instanceof Element && event.target.closest('.bus-row'))
      probe.rowTapAt = performance.now();
  }, { capture: true });
  const check = () => {
    if (probe.rowTapAt === undefined || probe.markerAt !== undefined) return;
    const icon = document.querySelector('main:not([hidden]) .leaflet-marker-icon');
    if (icon && icon.getBoundingClientRect().width > 0) probe.markerAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})()`;

interface MarkerReading {
  readonly rowTapAt?: number;
  readonly markerAt?: number;
}

const readMarker = (phone: PhonePage): Promise<MarkerReading> =>
  phone.page.evaluate('window.__markerProbe ?? {}') as Promise<MarkerReading>;

/**
 * A start on a kept session in a fresh profile, a look at home for `dwellMs`, then the way a parent
 * goes to the bus: Bus Routes, Bus Tracking, the bus's row. The time from the row's tap to the bus's
 * marker on the map.
 */
export async function markerOpen(
  browser: Browser,
  appUrl: string,
  state: StorageState,
  dwellMs = HOME_DWELL_MS,
): Promise<FirstOpen> {
  const context = await phoneContext(browser, { storageState: state, serviceWorkers: 'block' });
  try {
    const phone = await phonePage(context);
    await installProbe(phone.page);
    await phone.page.addInitScript(MARKER_PROBE);
    await phone.page.goto(appUrl);
    await waitForProbe(phone.page, (r) => r.homeShown !== undefined, 'home');
    await phone.page.waitForTimeout(dwellMs);
    const page = phone.page;
    await page.locator('main[data-screen="home"] .tile[aria-label="Bus Routes"]').click({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Bus Tracking' }).click({ timeout: 20_000 });
    await page.locator('main:visible .bus-row').first().click({ timeout: 20_000 });
    const until = Date.now() + 30_000;
    for (;;) {
      const reading = await readMarker(phone);
      if (reading.markerAt !== undefined && reading.rowTapAt !== undefined) {
        return {
          ms: reading.markerAt - reading.rowTapAt,
          screen: 'busRoutMap',
          title: (await page.locator('main:visible h1').first().textContent()) ?? '',
          content: 'marker',
        };
      }
      if (Date.now() > until) throw new Error('the bus marker was not seen within 30 s');
      await page.waitForTimeout(50);
    }
  } finally {
    await context.close();
  }
}

/** The bus marker `runs` times, each in a fresh profile. */
export async function markerOpens(
  browser: Browser,
  appUrl: string,
  state: StorageState,
  runs: number,
  dwellMs = HOME_DWELL_MS,
): Promise<RealtimeOpens> {
  const done: FirstOpen[] = [];
  for (let i = 0; i < runs; i++) {
    done.push(await markerOpen(browser, appUrl, state, dwellMs).catch(failedRun('busRoutMap')));
  }
  return summed(done);
}
