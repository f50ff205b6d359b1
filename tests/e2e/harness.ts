import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import type { SeedName } from '../../server/demo/seed.ts';
import { DEMO_PASSWORD } from '../../server/settings.ts';
import type { Stack } from '../../server/stack.ts';
import { startFreshStack, type FreshStack } from '../../server/testing/fresh-stack.ts';

/** Chromium from the CHROMIUM_PATH setting or the PATH; never downloaded. */
export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Chromium as the tests run it: no traffic of its own beyond the pages' requests. */
export const BROWSER_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...BROWSER_ARGS],
  });
}

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console errors and uncaught exceptions seen so far. */
  readonly errors: string[];
}

/** A fresh browser profile at the phone size, with the app opened. */
export async function openApp(browser: Browser, url = stackInfo().appUrl): Promise<AppPage> {
  // No service worker: after a reload Playwright's routes would not see what the app shell worker
  // answers, and its install would fetch the whole build beside each test's own requests
  // (installable.e2e.ts opts in).
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  return { context, page, errors };
}

/**
 * A fresh browser profile at 390 by 844 (a common phone) in the given colour scheme, with the app
 * opened; `errors` holds the page's uncaught exceptions.
 */
export async function openPhone(browser: Browser, scheme: 'light' | 'dark' = 'light'): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    colorScheme: scheme,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(stackInfo().appUrl);
  return { context, page, errors };
}

export interface StackInfo {
  readonly appUrl: string;
  readonly directoryUrl: string;
  readonly relayUrl: string;
  readonly schoolUrlTemplate: string;
  readonly password: string;
  /** Where the stack keeps its realtime token secret. */
  readonly dataDir: string;
}

export function stackInfoOf(stack: Stack): StackInfo {
  return {
    appUrl: stack.appUrl,
    directoryUrl: stack.directoryUrl,
    relayUrl: stack.relayUrl,
    schoolUrlTemplate: stack.schoolUrl('{id}'),
    password: DEMO_PASSWORD,
    dataDir: stack.dataDir,
  };
}

/** The built client the browser tests serve: `dist`, or another build named by E2E_DIST_DIR. */
export const E2E_DIST_DIR = process.env.E2E_DIST_DIR ?? 'dist';

let fileStack: StackInfo | undefined;
let fileStackHandle: Stack | undefined;

/**
 * The realtime tree of this file's own stack (useSeed), without access checks: for writing what a
 * careless database would hold, to see what the app makes of it.
 */
export function rawRealtime(): NonNullable<Stack['realtime']> {
  const realtime = fileStackHandle?.realtime;
  if (!realtime) throw new Error('rawRealtime needs useSeed and the local realtime service');
  return realtime;
}

/** The stack of this test file: its own when it called useSeed, else the run's shared one. */
export function stackInfo(): StackInfo {
  return fileStack ?? (inject('stack') as StackInfo);
}

/**
 * Gives the calling test file a stack of its own, started from the named seed, so that what its
 * tests write is seen by no other file (files run in parallel). Call it at the top of a file that
 * writes data; starting a stack takes a few tens of milliseconds.
 */
export function useSeed(seed: SeedName): void {
  let fresh: FreshStack | undefined;
  beforeAll(async () => {
    fresh = await startFreshStack({ distDir: E2E_DIST_DIR, seed });
    fileStack = stackInfoOf(fresh.stack);
    fileStackHandle = fresh.stack;
  });
  afterAll(async () => {
    fileStack = undefined;
    fileStackHandle = undefined;
    await fresh?.stop();
  });
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack: StackInfo;
  }
}
