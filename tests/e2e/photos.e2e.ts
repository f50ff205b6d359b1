/*
 * Tests photo albums from creation to approval, with teachers, a principal and a parent signed in
 * on separate phones. The first test, run in light and dark, creates an album, uploads a generated
 * picture and follows the back key out again. The second approves a seeded album and looks for it
 * on the parent's phone, and the third gives albums names full of markup and checks that none of
 * it takes effect. The tests share one data stack, so albums made by one remain for the next, and
 * lookups go by album name or by a minimum count.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicture } from '../../server/demo/albums.ts';
import { encodeJpeg } from '../../server/school/pictures.ts';
import { launchBrowser, openPhone, useSeed } from './harness.ts';
import { signIn } from './session.ts';

// Creates, fills and approves albums: a stack of its own.
useSeed('base');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Album names that would run code if a name were ever taken as markup unsanitised. */
const INJECTIONS = [
  '<img src=x onerror="window.__injected=1">InjPic',
  '<svg onload="window.__injected=1"></svg>InjSvg',
  '<script>window.__injected=1</script>InjScript',
  '<a href="javascript:window.__injected=1">InjLink</a>',
  '"><img src=x onerror=window.__injected=1>InjQuote',
  '<iframe srcdoc="<script>parent.__injected=1</script>"></iframe>InjFrame',
];

/**
 * Each call gives a browser context of its own along with its page and collected errors, so
 * several people can be signed in at once. The test that opens a context also closes it.
 */
const phone = (scheme: 'light' | 'dark' = 'light') => openPhone(browser, scheme);

const heading = (page: Page) => page.locator('main:visible h1').first();

/** Nothing wider than the phone, and every control of the screen at least 44 px tall and wide. */
async function fitsThePhone(page: Page): Promise<void> {
  // Measured once the screen's slide-in has ended.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // Runs in the page and returns plain strings, so a failure prints the sizes and tag names of the
  // offending elements.
  const report = await page.evaluate(() => {
    // A button inside something with display: none has no offsetParent and is skipped, as its size
    // would be 0 by 0.
    const small = Array.from(document.querySelectorAll('main button, [role="dialog"] button'))
      .filter((b) => (b as HTMLElement).offsetParent !== null)
      .map((b) => b.getBoundingClientRect())
      .filter((r) => r.height < 44 || r.width < 44)
      .map((r) => `${r.width}x${r.height}`);
    // Finds elements reaching past the right edge even where a parent clips them, which the
    // document's scroll width would not show. Half a pixel is allowed for rounding: 390.4 passes
    // and 391 does not.
    const wide = Array.from(document.querySelectorAll('body *'))
      .filter((e) => e.getBoundingClientRect().right > 390.5 && (e as HTMLElement).offsetParent !== null)
      .map((e) => `${e.tagName}.${e.className}`);
    return { width: document.documentElement.scrollWidth, small, wide };
  });
  expect(report).toEqual({ width: 390, small: [], wide: [] });
}

/**
 * Needs the home screen to be showing, since it starts from the tile. Waiting for the heading
 * keeps later steps off the screen being left.
 */
async function openGallery(page: Page): Promise<void> {
  await page.locator('main .tile[aria-label="Photo Gallery"]').click();
  await expect.poll(() => heading(page).textContent()).toBe('Photos Gallery');
}

describe('albums', () => {
  // Both runs write to the same stack, so the scheme is part of the album name and each run finds
  // only its own album.
  it.each(['light', 'dark'] as const)(
    'staff create an album, add a photo from the library, open it full screen and close it with the back key (%s)',
    async (scheme) => {
      const { page, context, errors } = await phone(scheme);
      await signIn(page, 'teacher1');
      await openGallery(page);
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      const popup = page.getByRole('dialog', { name: 'Add Album' });
      // Typed with spaces around it, while the heading further down is compared without them, so
      // the name has to be trimmed on its way.
      await popup.getByPlaceholder('Enter album name').fill(`  Picnic ${scheme} `);
      await fitsThePhone(page);
      await popup.getByRole('button', { name: 'Create' }).click();
      await expect.poll(() => popup.count()).toBe(0);
      await page.locator('main .album-row', { hasText: `Picnic ${scheme}` }).click();
      await expect.poll(() => heading(page).textContent()).toBe(`Picnic ${scheme}`);
      await expect
        .poll(() => page.locator('main:visible .empty').textContent())
        .toBe('There are no photos in this album.');

      await page.getByRole('button', { name: 'Add photo' }).click();
      // The promise is created before the click and awaited after it. Awaiting it here would
      // block, as the click is what opens the chooser.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Gallery' }).click();
      // Made in memory at 1200 by 900, so no picture file is needed. The width is recognised again
      // in the full-screen view.
      const picture = await encodeJpeg(demoPicture(11, 1200, 900), 85);
      await (await chooser).setFiles({ name: 'picnic.jpg', mimeType: 'image/jpeg', buffer: picture });
      const cell = page.locator('main:visible .photo-grid img');
      await expect.poll(() => cell.count(), { timeout: 10000 }).toBe(1);
      // The grid shows the server's square thumbnail, not the photo.
      await expect
        .poll(() =>
          cell.evaluate((img) => [
            (img as HTMLImageElement).naturalWidth,
            (img as HTMLImageElement).naturalHeight,
          ]),
        )
        .toEqual([320, 320]);
      // The address ends in 36 hexadecimal digits and dashes followed by .thumb, so the uploaded
      // name picnic.jpg does not appear in that part.
      expect(await cell.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f-]{36}\.thumb$/);
      await fitsThePhone(page);

      await page.getByRole('button', { name: 'Photo 1 of 1' }).click();
      const full = page.locator('.photo-browser__photo');
      // A natural width of 1200 shows that the viewer loads the photo itself, since the thumbnail
      // would give 320.
      await expect.poll(() => full.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1200);
      // The first step back closes only the viewer and leaves the album open. The second one
      // leaves the album.
      await page.goBack();
      await expect.poll(() => page.locator('.photo-browser').count()).toBe(0);
      expect(await heading(page).textContent()).toBe(`Picnic ${scheme}`);
      await page.goBack();
      await expect.poll(() => heading(page).textContent()).toBe('Photos Gallery');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('a principal approves the pending album and the parent then sees it', async () => {
    const parent = await phone();
    await signIn(parent.page, 'father1');
    await openGallery(parent.page);
    // Waits for the list to fill first, because an empty list would pass the check for the missing
    // album without proving anything.
    await expect.poll(() => parent.page.locator('main:visible .album-row').count()).toBeGreaterThan(0);
    expect(await parent.page.locator('main:visible .album-row').allTextContents()).not.toContain(
      'Science Fair',
    );
    expect(await parent.page.getByRole('button', { name: 'Add', exact: true }).count()).toBe(0);

    const { page, context, errors } = await phone('dark');
    await signIn(page, 'principal1');
    await openGallery(page);
    await page.getByRole('button', { name: 'Pending Album' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('Pending Album');
    // Picked by name, so other albums waiting for approval do not disturb the count.
    const card = page.locator('main:visible .card', { hasText: 'Science Fair' });
    await expect.poll(() => card.count()).toBe(1);
    expect((await card.textContent())?.replace(/\s+/g, ' ')).toContain('Class:- Class 9');
    await fitsThePhone(page);
    await card.getByRole('button', { name: 'Approve' }).click();
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.textContent()).toContain('Album has been approved');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The card goes only after the alert is confirmed, and its absence shows that the approval has
    // reached this list.
    await expect.poll(() => card.count()).toBe(0);

    // The parent's gallery was opened before the approval, so it is left and entered again to show
    // the current albums.
    await parent.page.goBack();
    await openGallery(parent.page);
    await expect
      .poll(() => parent.page.locator('main:visible .album-row', { hasText: 'Science Fair' }).count())
      .toBe(1);
    expect([...errors, ...parent.errors]).toEqual([]);
    await Promise.all([context.close(), parent.context.close()]);
  });

  it('album names that carry markup run nothing in the gallery, the album and the pending list', async () => {
    const { page, context } = await phone();
    await signIn(page, 'teacher2');
    const teacher = await phone();
    await signIn(teacher.page, 'teacher1');
    await openGallery(teacher.page);
    for (const name of INJECTIONS) {
      await teacher.page.getByRole('button', { name: 'Add', exact: true }).click();
      const popup = teacher.page.getByRole('dialog', { name: 'Add Album' });
      await popup.getByPlaceholder('Enter album name').fill(name);
      await popup.getByRole('button', { name: 'Create' }).click();
      // The dialog has to be gone before the next round, which opens a new one under the same
      // name.
      await expect.poll(() => popup.count()).toBe(0);
    }
    const rows = teacher.page.locator('main:visible .album-row');
    // A minimum and not an exact number, because the stack may already hold other albums.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(INJECTIONS.length);
    // The marker words are still there whether a name is shown literally or stripped of its tags,
    // so either handling passes.
    for (const text of ['InjPic', 'InjSvg', 'InjLink', 'InjQuote']) {
      await expect.poll(() => rows.filter({ hasText: text }).count()).toBe(1);
    }
    expect(await teacher.page.locator('main a[href^="javascript"]').count()).toBe(0);
    // Opening one of these albums puts its name through the album screen as well as the list.
    await rows.filter({ hasText: 'InjPic' }).click();
    await expect.poll(() => teacher.page.locator('main:visible .empty').count()).toBe(1);

    const principal = await phone();
    await signIn(principal.page, 'principal1');
    await openGallery(principal.page);
    await principal.page.getByRole('button', { name: 'Pending Album' }).click();
    await expect
      .poll(() => principal.page.locator('main:visible .card').count())
      .toBeGreaterThanOrEqual(INJECTIONS.length);
    // An image error handler fires only after the load has failed, so a short pause gives such
    // code time to run before its trace is looked for.
    await principal.page.waitForTimeout(300);
    // Each payload would set the same window property, the framed one through its parent. If it is
    // still undefined on both pages, none of them ran there.
    for (const p of [teacher.page, principal.page]) {
      expect(
        await p.evaluate(() => (window as unknown as { __injected?: number }).__injected),
      ).toBeUndefined();
      // Looks for the elements themselves too, because markup can be inserted without running: a
      // script added through innerHTML stays in the document but is not executed.
      expect(
        await p
          .locator(
            'main script, main iframe, main svg[onload], main img[onerror], main a[href^="javascript"]',
          )
          .count(),
      ).toBe(0);
    }
    await Promise.all([context.close(), teacher.context.close(), principal.context.close()]);
  });
});
