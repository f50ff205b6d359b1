import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/**
 * A mid-range phone on a slow mobile network, as the Lighthouse mobile profile describes it: 4x CPU
 * slowdown, 150 ms round trips, 1.6 Mbps down and 750 Kbps up, a 390 px wide screen.
 */
export const PHONE = Object.freeze({
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
  viewport: Object.freeze({ width: 390, height: 844 }),
  deviceScaleFactor: 3,
});

/** A browser profile of its own (empty cache), sized and touched like the phone. */
export function phoneContext(
  browser: Browser,
  options: {
    readonly storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
    /** The app's service worker may register (the default) or not. */
    readonly serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE.viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'allow',
    ...(options.storageState ? { storageState: options.storageState } : {}),
  });
}

/** One app file or data request the page made, as the DevTools protocol saw it. */
export interface WireRequest {
  readonly url: string;
  readonly type: string;
  /** When it finished, in wall-clock ms (comparable with `performance.timeOrigin` + a page time). */
  readonly finishedAt: number;
  /** Encoded body plus headers, as they crossed the (emulated) network. */
  readonly encodedBytes: number;
  /** Answered by the page's service worker rather than the network. */
  readonly fromServiceWorker: boolean;
  /** Answered from the HTTP cache (memory or disk). */
  readonly fromCache: boolean;
}

/** Requests that stay open while the page lives (the relay's push events): never "still loading". */
const STREAMS = new Set(['EventSource']);

export interface PhonePage {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Requests finished so far. */
  readonly requests: () => readonly WireRequest[];
  /** Requests sent but not finished or failed yet, but for event streams. */
  readonly open: () => number;
  /** Starts counting again (for a second navigation of the same page). */
  readonly restart: () => void;
}

/**
 * A new page of `context` with the phone's CPU and network set through the DevTools protocol before
 * it loads anything, and every request it makes recorded with its encoded size.
 */
export async function phonePage(context: BrowserContext): Promise<PhonePage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downloadBytesPerSecond,
    uploadThroughput: PHONE.uploadBytesPerSecond,
  });

  interface Pending {
    url: string;
    type: string;
    fromServiceWorker: boolean;
    fromCache: boolean;
  }
  // Protocol events carry a monotonic clock; a request's start carries both, which maps one to the other.
  let wallMinusTicks = 0;
  const wallOf = (ticksSeconds: number): number => ticksSeconds * 1000 + wallMinusTicks;
  let pending = new Map<string, Pending>();
  let finished: WireRequest[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    wallMinusTicks = event.wallTime * 1000 - event.timestamp * 1000;
    // A redirect reuses the request id: the hop before it is over and counted as its own request.
    const before = pending.get(event.requestId);
    if (before && event.redirectResponse) {
      finished.push({
        ...before,
        finishedAt: wallOf(event.timestamp),
        encodedBytes: event.redirectResponse.encodedDataLength,
      });
    }
    pending.set(event.requestId, {
      url: event.request.url,
      type: event.type ?? 'Other',
      fromServiceWorker: false,
      fromCache: false,
    });
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const request = pending.get(event.requestId);
    if (request) request.fromCache = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = pending.get(event.requestId);
    if (!request) return;
    request.fromServiceWorker = event.response.fromServiceWorker === true;
    if (event.response.fromDiskCache || event.response.fromPrefetchCache) request.fromCache = true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = pending.get(event.requestId);
    if (!request) return;
    pending.delete(event.requestId);
    finished.push({ ...request, finishedAt: wallOf(event.timestamp), encodedBytes: event.encodedDataLength });
  });
  cdp.on('Network.loadingFailed', (event) => {
    pending.delete(event.requestId);
  });
  return {
    page,
    cdp,
    requests: () => finished,
    open: () => [...pending.values()].filter((r) => !STREAMS.has(r.type)).length,
    restart: () => {
      pending = new Map();
      finished = [];
    },
  };
}

/** Waits until the page has had no request open for `quietMs`, or `giveUpMs` passed. */
export async function networkQuiet(phone: PhonePage, quietMs = 500, giveUpMs = 15_000): Promise<void> {
  const until = Date.now() + giveUpMs;
  let lastCount = -1;
  let stableSince = Date.now();
  while (Date.now() < until) {
    const count = phone.requests().length;
    if (count !== lastCount || phone.open() > 0) {
      lastCount = count;
      stableSince = Date.now();
    } else if (Date.now() - stableSince >= quietMs) {
      return;
    }
    await phone.page.waitForTimeout(100);
  }
}

const ordered = (values: readonly number[]): number[] => [...values].sort((a, b) => a - b);

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = ordered(values);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function worst(values: readonly number[]): number {
  return values.length === 0 ? Number.NaN : Math.max(...values);
}
