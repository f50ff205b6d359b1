/*
 * Browser tests of how the app answers the device around it: the back key, a lost connection and a
 * photo taken with the camera. Playwright stands in for the hardware, with browser history as the
 * back key, an offline switch for the network and a file chooser for the camera. Each test has its
 * own page, while the stack is shared, so the uploaded photo outlives its test.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, useSeed } from './harness.ts';
import { DEMO_SCHOOL_NAME, signIn } from './session.ts';
import { png } from './images.ts';

// Uploads a profile photo: a stack of its own, so that no other file sees it.
useSeed('base');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('device', () => {
  it('the back key on home asks before quitting, and Cancel keeps the app; elsewhere it goes back', async () => {
    const { page, context, errors } = await openApp(browser);
    await signIn(page, 'teacher1');
    await page.locator('main .tile[aria-label="Chat"]').click();
    // The title is awaited before going back, so that chat is really open and there is a step to
    // return from.
    await expect.poll(() => page.locator('main h1').first().textContent()).toBe('Chat');
    await page.goBack();
    await expect.poll(() => page.locator('main h1').first().textContent()).toBe(DEMO_SCHOOL_NAME);
    // With the menu open, the back key closes the menu and asks nothing.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('.side-panel').waitFor();
    await page.goBack();
    // A panel that is hidden and one that is removed both count as not visible.
    await expect.poll(() => page.locator('.side-panel').isVisible()).toBe(false);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // Home with the menu closed has nothing left to close, so this press brings up the question.
    await page.goBack();
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.textContent()).toContain('Do you really want to exit?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.locator('main h1').first().textContent()).toBe(DEMO_SCHOOL_NAME);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('losing the connection tells the user under its title', async () => {
    const { page, context } = await openApp(browser);
    await expect.poll(() => page.locator('main h1').first().textContent()).toBe('Sign In');
    // Switches off the network for the whole browser context after the app has loaded; the sign-in
    // screen is already there to show the dialog.
    await context.setOffline(true);
    const dialog = page.getByRole('alertdialog');
    await expect
      .poll(() => dialog.textContent())
      .toContain('Please check your internet connection and try again...');
    expect(await dialog.textContent()).toContain('Connection Error!!');
    await context.close();
  });

  it('a new profile photo from the camera is uploaded and shown in the side panel', async () => {
    const { page, context, errors } = await openApp(browser);
    await signIn(page, 'mother1');
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    const photo = page.getByRole('button', { name: 'Change profile photo' });
    const before = await photo.locator('img').getAttribute('src');
    // Awaited only after the click, but begun before it, so that the chooser's event is not
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await photo.click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(64, 48) });
    // Polls until the source is an uploaded file on the school's site with a numeric t parameter.
    // The earlier source was read before the upload, so the comparison below proves a change.
    await expect
      .poll(() => photo.locator('img').getAttribute('src'), { timeout: 10000 })
      .toMatch(/^http:\/\/demo\.school\.localhost:\d+\/uploads\/[^/]+\?t=\d+$/);
    const after = (await photo.locator('img').getAttribute('src')) ?? '';
    expect(after).not.toBe(before);
    // The stored photo is served back and decodes at the size the camera adapter gave it.
    await expect
      .poll(() => photo.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth), {
        timeout: 5000,
      })
      .toBe(64);
    expect(errors).toEqual([]);
    await context.close();
  });
});
