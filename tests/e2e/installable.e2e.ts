import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeAppShellWorker } from '../../build/app-shell.ts';
import { precompressFolder } from '../../build/precompress.ts';
import { startStack, type Stack } from '../../server/stack.ts';
import { E2E_DIST_DIR, launchBrowser } from './harness.ts';
import { DEMO_SCHOOL_NAME, signIn, waitForHome } from './session.ts';

// One browser profile goes through the life of an installed app: the first start, repeat starts
// (one of them without the network for the app's files), then a new build on the same site.

const work = mkdtempSync(join(tmpdir(), 'installable-'));
const dataDir = join(work, 'data');
const firstBuild = join(work, 'first');
const secondBuild = join(work, 'second');
cpSync(E2E_DIST_DIR, firstBuild, { recursive: true });

const SHELL_CACHE = /^school-app-shell-[0-9a-f]{16}$/;
const MARK = 'build-mark';

let stack: Stack;
/** The name of the shell the first build left kept. */
let firstShell = '';
let browser: Browser;
let context: BrowserContext;

/** The stack on the site (ports) of `same` when given, keeping its data: a restarted stack. */
function startOn(distDir: string, same?: Stack): Promise<Stack> {
  return startStack({
    port: same?.port ?? 0,
    relayPort: same?.relayPort ?? 0,
    // Kept too: the kept page allows connections only to the addresses its policy names.
    dbPort: same?.realtime?.dbPort ?? 0,
    authPort: same?.realtime?.authPort ?? 0,
    dataDir,
    reset: same === undefined,
    distDir,
  });
}

beforeAll(async () => {
  stack = await startOn(firstBuild);
  browser = await launchBrowser();
  // A profile of its own that allows service workers (the harness blocks them for other tests).
  context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  rmSync(work, { recursive: true, force: true });
});

const appOrigin = (): string => new URL(stack.appUrl).origin;
const isAppFile = (response: Response): boolean => new URL(response.url()).origin === appOrigin();
const isCommand = (response: Response): boolean => response.request().method() === 'POST';

/** A new start of the app in the profile, with every answer the page received. */
async function start(): Promise<{ page: Page; responses: Response[]; errors: string[] }> {
  const page = await context.newPage();
  const responses: Response[] = [];
  const errors: string[] = [];
  page.on('response', (response) => responses.push(response));
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(stack.appUrl);
  return { page, responses, errors };
}

/**
 * Every app file of a start (the settings aside, which the worker asks of the network) came from the
 * worker, whole; every command went to the network.
 */
function expectShellFromWorker(responses: readonly Response[], { requireCommand = true } = {}): void {
  const shell = responses.filter(isAppFile).filter((response) => !response.url().endsWith('/config.json'));
  expect(shell.map((r) => r.request().resourceType())).toEqual(
    expect.arrayContaining(['document', 'script']),
  );
  expect(shell.filter((response) => !response.fromServiceWorker()).map((r) => r.url())).toEqual([]);
  expect(shell.filter((response) => response.status() !== 200).map((r) => r.url())).toEqual([]);
  const commands = responses.filter(isCommand);
  if (requireCommand) expect(commands.length).toBeGreaterThan(0);
  expect(commands.filter((response) => response.fromServiceWorker()).map((r) => r.url())).toEqual([]);
  expect(commands.filter(isAppFile)).toEqual([]);
}

async function closePages(): Promise<void> {
  for (const page of context.pages()) await page.close();
}

/** The shell caches of the site and the paths each keeps, read from inside a page of the site. */
function keptShells(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const shells: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      shells[name] = (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
    }
    return shells;
  });
}

/** Every file of a build folder the page may ask for: what the worker must keep. */
function shellFilesOf(dir: string): string[] {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length))
    .filter((path) => !/\.(?:br|gz)$/.test(path))
    .filter((path) => !['/config.json', '/app-shell-worker.js'].includes(path))
    .filter((path) => !path.startsWith('/assets/fcm-worker-entry-'));
  return files.sort();
}

/** The status the stack itself answers for a path of the app's site (Node cannot resolve *.localhost). */
function statusOnSite(path: string): Promise<number> {
  const site = new URL(stack.appUrl);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: 'localhost', port: site.port, path, headers: { host: site.host } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A file fetched by the page: its type and its bytes. */
function fetchedBy(page: Page, address: string): Promise<{ status: number; type: string; body: number[] }> {
  return page.evaluate(async (url) => {
    const answer = await fetch(url);
    const body = [...new Uint8Array(await answer.arrayBuffer())];
    return { status: answer.status, type: answer.headers.get('content-type') ?? '', body };
  }, address);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The first bytes of a PNG give its size. */
function pngSize(bytes: number[]): string {
  const body = Buffer.from(bytes);
  expect(body.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

/** A custom property of the light theme in the stylesheet of colours. */
function token(name: string): string {
  const css = readFileSync('src/platform/browser/styles/tokens.css', 'utf8');
  const found = new RegExp(`${name}:\\s*([^;]+);`).exec(css);
  if (!found?.[1]) throw new Error(`no ${name} in tokens.css`);
  return found[1].trim();
}

describe.sequential('the installed app', () => {
  it('the page links a manifest that Chromium reads without error and that has what installing needs', async () => {
    const { page } = await start();
    const link = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(link).not.toBeNull();
    const address = new URL(link ?? '', stack.appUrl).href;

    const devtools = await context.newCDPSession(page);
    const read = (await devtools.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string; critical: number }[];
      data?: string;
    };
    expect(read.url).toBe(address);
    expect(read.errors).toEqual([]);

    const answer = await fetchedBy(page, address);
    expect(answer.type).toContain('application/manifest+json');
    const manifest = JSON.parse(Buffer.from(answer.body).toString()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'School',
      short_name: 'School',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: token('--accent'),
      background_color: token('--bg'),
    });
    const pngs = new Map<string, string>();
    for (const icon of manifest.icons) {
      const file = await fetchedBy(page, new URL(icon.src, address).href);
      expect(file.status, icon.src).toBe(200);
      expect(file.type, icon.src).toBe(icon.type);
      if (icon.type !== 'image/png') continue;
      expect(pngSize(file.body), icon.src).toBe(icon.sizes);
      pngs.set(`${icon.sizes} ${icon.purpose ?? 'any'}`, icon.src);
    }
    expect([...pngs.keys()].sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);

    // What Chromium itself finds missing for installing (a profile of a test is never "installable"
    // for being incognito; nothing else may be reported).
    const installable = (await devtools.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(
      installable.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
    ).toEqual([]);
    await closePages();
  });

  it('the first start registers the worker, which keeps every file of the build but the settings', async () => {
    const { page, errors } = await start();
    await page.getByPlaceholder('School Id').waitFor();
    const registration = await page.evaluate(async () => {
      const ready = await navigator.serviceWorker.ready;
      return { scope: ready.scope, script: ready.active?.scriptURL ?? '' };
    });
    expect(registration).toEqual({ scope: `${appOrigin()}/`, script: `${appOrigin()}/app-shell-worker.js` });

    const shells = await keptShells(page);
    expect(Object.keys(shells)).toEqual([expect.stringMatching(SHELL_CACHE)]);
    firstShell = Object.keys(shells)[0] ?? '';
    const kept = Object.values(shells)[0] ?? [];
    expect(kept).toEqual(shellFilesOf(firstBuild));
    // The lazy chunks are kept with the rest, the large ones included.
    for (const chunk of ['firebase-realtime', 'leaflet-map', 'purify']) {
      expect(
        kept.some((path) => path.startsWith(`/assets/${chunk}`)),
        chunk,
      ).toBe(true);
    }

    await signIn(page, 'father1');
    expect(errors).toEqual([]);
    await closePages();
  });

  it('a repeat start takes the shell from the worker and every command from the network', async () => {
    const { page, responses, errors } = await start();
    await waitForHome(page);
    expectShellFromWorker(responses);
    // Answered by the network and kept for a start without it.
    const shells = await keptShells(page);
    expect(Object.values(shells)[0]).toContain('/config.json');
    expect(errors).toEqual([]);
    await closePages();
  });

  it('without the network for the app files, a start shows home and opens a module', async () => {
    rmSync(firstBuild, { recursive: true, force: true });
    expect(await statusOnSite('/index.html')).toBe(404);

    const { page, responses, errors } = await start();
    await waitForHome(page);
    await page.locator('main .tile').first().click();
    await expect.poll(() => page.locator('main h1').first().textContent()).not.toBe(DEMO_SCHOOL_NAME);
    // The tile's lazy chunk came from the worker too.
    expect(
      responses.filter(isAppFile).filter((r) => r.request().resourceType() === 'script').length,
    ).toBeGreaterThan(1);
    expectShellFromWorker(responses);
    expect(errors).toEqual([]);
    await closePages();
  });

  it('signed out and still without the network for the app files, a start shows the login screen', async () => {
    const signedIn = await start();
    await waitForHome(signedIn.page);
    await signedIn.page.getByRole('button', { name: 'Menu', exact: true }).click();
    await signedIn.page.getByRole('button', { name: 'LOG OUT' }).click();
    await expect.poll(() => signedIn.page.locator('main h1').first().textContent()).toBe('Sign In');
    await closePages();

    const { page, responses, errors } = await start();
    await expect.poll(() => page.locator('main h1').first().textContent()).toBe('Sign In');
    expect(await page.getByPlaceholder('Username').inputValue()).toBe('father1');
    expectShellFromWorker(responses, { requireCommand: false });
    // Signing in again works the same: only the commands travel.
    await signIn(page, 'father1');
    expectShellFromWorker(responses);
    expect(errors).toEqual([]);
    await closePages();
  });

  it('a new build on the site replaces the kept shell at the start after the one that finds it', async () => {
    // A new build: one changed file, and the worker stamped and the copies compressed as the build does.
    cpSync(E2E_DIST_DIR, secondBuild, { recursive: true });
    const index = join(secondBuild, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<title>', `<meta name="${MARK}" content="second" />\n<title>`),
    );
    await writeAppShellWorker(process.cwd(), secondBuild);
    await precompressFolder(secondBuild);

    await stack.close();
    stack = await startOn(secondBuild, stack);

    // The start that finds the new build is still the kept one; the new worker waits meanwhile.
    const found = await start();
    await waitForHome(found.page);
    expect(await found.page.locator(`meta[name="${MARK}"]`).count()).toBe(0);
    await expect
      .poll(
        () =>
          found.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
        {
          timeout: 15000,
        },
      )
      .toBe(true);
    await closePages();

    // With no window left on the old shell the new worker takes over and deletes the old shell.
    await expect
      .poll(
        async () => {
          for (const worker of context.serviceWorkers()) {
            const names = await worker.evaluate(() => caches.keys()).catch(() => null);
            if (names) return names;
          }
          return null;
        },
        { timeout: 15000 },
      )
      .toEqual([expect.not.stringMatching(firstShell)]);

    const next = await start();
    await waitForHome(next.page);
    expect(await next.page.locator(`meta[name="${MARK}"]`).count()).toBe(1);
    const document = next.responses.find((response) => response.request().resourceType() === 'document');
    expect(document?.fromServiceWorker()).toBe(true);
    const shells = await keptShells(next.page);
    expect(Object.keys(shells)).toEqual([expect.stringMatching(SHELL_CACHE)]);
    expect(Object.keys(shells)).not.toEqual([firstShell]);
    expect((Object.values(shells)[0] ?? []).filter((p) => p !== '/config.json')).toEqual(
      shellFilesOf(secondBuild),
    );
    expect(next.responses.filter(isCommand).filter((response) => response.fromServiceWorker())).toEqual([]);
    expect(next.errors).toEqual([]);
    await closePages();
  });
});
