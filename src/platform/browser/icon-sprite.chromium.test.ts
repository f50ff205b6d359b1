// @vitest-environment node
// Whether a view of the sprite draws what its own file draws is up to the browser's SVG renderer:
// this compares the two, pixel by pixel, in Chromium.
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../tests/e2e/harness.ts';
import { ICON_DIR, readIconSources } from './icon-sources.ts';

const ORIGIN = 'http://app.test';
/**
 * Stays undefined if the launch fails, which is why afterAll closes it with an optional call.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the icon sprite in Chromium', () => {
  it('draws every icon as its own file does, and is fetched once for all of them', async () => {
    const page = await browser.newPage();
    const fetched: string[] = [];
    // Every request to the origin is answered here, so no server is needed. The page and its icons
    // share one origin; otherwise drawing an icon would taint the canvas and getImageData would
    // throw.
    await page.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      fetched.push(path);
      if (path === '/')
        return route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' });
      return route.fulfill({
        contentType: 'image/svg+xml',
        body: readFileSync(`${ICON_DIR}/${path.slice('/icons/'.length)}`),
      });
    });
    await page.goto(`${ORIGIN}/`);
    const names = readIconSources().map((icon) => icon.name);
    // The callback runs inside the page and cannot see variables of this test, so the names travel
    // as an argument and the findings come back as strings.
    const differing = await page.evaluate(async (list) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const img = new Image(48, 48);
          img.onload = () => resolve(img);
          img.onerror = () => reject(new Error(src));
          img.src = src;
          document.body.append(img);
        });
      const pixels = (img: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = 48;
        canvas.height = 48;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0, 48, 48);
        return g.getImageData(0, 0, 48, 48).data;
      };
      const out: string[] = [];
      for (const name of list) {
        const [fromSprite, own] = await Promise.all([
          load(`icons/sprite.svg#${name}`),
          load(`icons/${name}.svg`),
        ]);
        // Both canvases start out transparent, so areas an icon leaves empty compare as equal
        // zeros.
        const a = pixels(fromSprite);
        const b = pixels(own);
        let inked = 0;
        let off = 0;
        // Pixels are four bytes, red, green, blue and alpha, so i starts at 3 and steps from alpha
        // to alpha while k covers the four bytes ending at i. For the first pixel, i is 3 and k
        // runs from 0 to 3.
        for (let i = 3; i < a.length; i += 4) {
          if ((b[i] ?? 0) > 0) inked++;
          // A difference of up to 8 out of 255 passes, which leaves room for slight rounding in
          // edge smoothing; 9 counts as differing.
          for (let k = i - 3; k <= i; k++) if (Math.abs((a[k] ?? 0) - (b[k] ?? 0)) > 8) off++;
        }
        // An icon that draws nothing would match a sprite that draws nothing.
        if (inked === 0 || off > 0) out.push(`${name}: ${off} channel values differ, ${inked} inked pixels`);
      }
      return out;
    }, names);
    expect(differing).toEqual([]);
    // The fragment after # is not part of a request, so all views share one address and one fetch.
    expect(fetched.filter((path) => path === '/icons/sprite.svg')).toHaveLength(1);
    await page.close();
  }, 60_000);
});
