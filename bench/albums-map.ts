import type { Browser, Page } from 'playwright-core';
import { demoPicture } from '../server/demo/albums.ts';
import { encodeJpeg } from '../server/school/pictures.ts';
import { DEMO_PASSWORD } from '../server/settings.ts';
import type { Stack } from '../server/stack.ts';
import { teachersAlbum, uploadAlbumPhoto } from '../server/testing/heavy-input.ts';
import { command, ENDPOINT, signedIn } from '../server/testing/stack.ts';
import { signInOnLoginScreen } from './sign-in.ts';

export const ALBUM_PHOTOS = 60;
/**
 * Must be at least 5: the early heap reading is taken at the end of cycle 5, and with fewer cycles
 * earlyBytes would stay 0.
 */
export const MAP_CYCLES = 50;

async function signInPage(page: Page, appUrl: string, username: string): Promise<void> {
  await page.goto(appUrl);
  await signInOnLoginScreen(page, username, DEMO_PASSWORD);
}

/** An album of 60 phone-sized photos (1600 by 1200), uploaded as the app would send them. */
async function albumOfSixty(stack: Stack): Promise<{ name: string; photoBytes: number }> {
  const { teacher, albumSeq, name } = await teachersAlbum(stack, 'Bench');
  let photoBytes = 0;
  for (let n = 0; n < ALBUM_PHOTOS; n += 1) {
    const photo = await encodeJpeg(demoPicture(100 + n, 1600, 1200), 90);
    photoBytes += photo.length;
    await uploadAlbumPhoto(stack, teacher, albumSeq, photo);
  }
  return { name, photoBytes };
}

export interface AlbumBytes {
  /** Bytes of pictures downloaded when the album opens (the cells on screen). */
  readonly openBytes: number;
  /** Bytes once the whole grid was scrolled through. */
  readonly scrolledBytes: number;
  /** What the 60 full photos weigh. */
  readonly photoBytes: number;
  /**
   * Distinct image requests seen by the end of the scroll. One that never finished still counts
   * here but adds no bytes.
   */
  readonly pictures: number;
}

/** What a phone downloads to show an album of 60 photos: grid pictures only, the photos on demand. */
export async function benchAlbumBytes(browser: Browser, stack: Stack): Promise<AlbumBytes> {
  const { name, photoBytes } = await albumOfSixty(stack);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await signInPage(page, stack.appUrl, 'father1');
    // The parent sees approved albums only: the principal approves it first.
    const principal = await signedIn(stack, 'principal1');
    const pending = JSON.parse(
      (await command(principal, stack, 'DEMO', ENDPOINT.firebase, { cmd: 'getPendingAlbum' })).text,
    ) as { data: { album_seq: string; album_name: string }[] };
    const seq = pending.data.find((a) => a.album_name === name)?.album_seq ?? '';
    await command(principal, stack, 'DEMO', ENDPOINT.firebase, { cmd: 'approveAlbum', album_seq: seq });

    await page.locator('main .tile[aria-label="Photo Gallery"]').click();
    // The session starts after sign-in and before the album row is clicked, so responses that
    // arrived earlier are left out of the figures.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The resource type and the final size come in separate events, joined by request id. If an
    // image finishes with 12,000 bytes and a JSON reply with 3,000, total() gives 12,000.
    const sizes = new Map<string, number>();
    const images = new Set<string>();
    cdp.on('Network.responseReceived', (event: { requestId: string; type: string }) => {
      if (event.type === 'Image') images.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      sizes.set(event.requestId, event.encodedDataLength);
    });
    const total = () => [...images].reduce((sum, id) => sum + (sizes.get(id) ?? 0), 0);
    await page.locator('main:visible .album-row', { hasText: name }).click();
    await page.locator('main:visible .photo-grid img').first().waitFor();
    await page.waitForLoadState('networkidle');
    const openBytes = total();
    // Twenty steps of 600 pixels cover up to 12,000. Each step is shorter than the 844-pixel
    // viewport, so neighbouring views overlap, and the pause gives pictures that load on sight
    // time to be requested.
    for (let i = 0; i < 20; i += 1) {
      await page.locator('main:visible .screen__body').evaluate((body) => body.scrollBy(0, 600));
      await page.waitForTimeout(150);
    }
    await page.waitForLoadState('networkidle');
    return { openBytes, scrolledBytes: total(), photoBytes, pictures: images.size };
  } finally {
    await context.close();
  }
}

export interface MapMemory {
  /** JavaScript heap in use after a garbage collection, after the 5th and after the last cycle. */
  readonly earlyBytes: number;
  /**
   * Compare with earlyBytes over the 45 cycles between them: growth of 4.5 MB would mean about 100
   * KB kept per opening.
   */
  readonly lateBytes: number;
  readonly cycles: number;
}

/** The page's heap over 50 openings and closings of the bus map: each opening's map must go. */
export async function benchMapMemory(browser: Browser, stack: Stack): Promise<MapMemory> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await signInPage(page, stack.appUrl, 'father1');
    await page.locator('main .tile[aria-label="Bus Routes"]').click();
    await page.getByRole('button', { name: 'Bus Tracking' }).click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Collects garbage before reading, so the figure reflects objects still reachable rather than
    // leftovers awaiting collection. A missing metric reads as 0.
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    };
    let earlyBytes = 0;
    for (let cycle = 1; cycle <= MAP_CYCLES; cycle += 1) {
      await page.locator('main:visible .bus-row').click();
      // Waits for a marker so that the map has really been drawn before it is left; going back
      // sooner could cycle without building one.
      await page.locator('.leaflet-marker-icon').waitFor();
      await page.goBack();
      await page.locator('main:visible .bus-row').waitFor();
      // Taking the baseline after five cycles keeps what the first openings load once from looking
      // like a leak.
      if (cycle === 5) earlyBytes = await heap();
    }
    return { earlyBytes, lateBytes: await heap(), cycles: MAP_CYCLES };
  } finally {
    await context.close();
  }
}
