import type { Browser } from 'playwright-core';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, useSeed } from './harness.ts';
import { DEMO_SCHOOL_NAME, signIn } from './session.ts';

// Uploads a profile photo: a stack of its own, so that no other file sees it.
useSeed('base');

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A small solid-colour PNG: the camera adapter decodes it and sends it on as a JPEG. */
function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x5a)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('device', () => {
  it('the back key on home asks before quitting, and Cancel keeps the app; elsewhere it goes back', async () => {
    const { page, context, errors } = await openApp(browser);
    await signIn(page, 'teacher1');
    await page.locator('main .tile[aria-label="Chat"]').click();
    await expect.poll(() => page.locator('main h1').first().textContent()).toBe('Chat');
    await page.goBack();
    await expect.poll(() => page.locator('main h1').first().textContent()).toBe(DEMO_SCHOOL_NAME);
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
    const chooser = page.waitForEvent('filechooser');
    await photo.click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(64, 48) });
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
