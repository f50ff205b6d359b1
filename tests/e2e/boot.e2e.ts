/*
 * Opens the app without signing in and checks that the login form appears, that its three fields
 * are empty and that the page has one main landmark.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp } from './harness.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('a first run boots to the login screen with empty fields and no console error', async () => {
  const { page, errors, context } = await openApp(browser);
  await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Sign In');
  expect(await page.getByPlaceholder('School Id').inputValue()).toBe('');
  expect(await page.getByPlaceholder('Username').inputValue()).toBe('');
  expect(await page.getByPlaceholder('Password').inputValue()).toBe('');
  expect(await page.locator('main').count()).toBe(1);
  // Checked last, so that errors logged at any point up to here are included.
  expect(errors).toEqual([]);
  await context.close();
});
