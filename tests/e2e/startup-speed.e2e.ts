/*
 * Checks what the app requests while it starts, and when, by recording the page's requests and
 * comparing the records at chosen moments. Helpers attach a listener and return a collection that
 * keeps filling, so they have to be called before the traffic they are meant to catch. Fixed waits
 * serve to show that something was not fetched, and polls to show that it was. The tests share one
 * browser and close their own contexts.
 */
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, stackInfo } from './harness.ts';
import { signIn } from './session.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The build's own scripts the page has asked for so far, by chunk name (without the hash). */
function scriptsSeen(page: Page): Set<string> {
  // The set is handed back while still empty and filled by the listener, so callers read it again
  // later; scripts requested before this call are not in it.
  const seen = new Set<string>();
  page.on('request', (request) => {
    const file = /\/assets\/(.+)-[\w-]{8}\.js$/.exec(new URL(request.url()).pathname)?.[1];
    if (file && request.resourceType() === 'script') seen.add(file);
  });
  return seen;
}

/**
 * Filtering this list by what was seen keeps its order, so toEqual works whatever order the
 * scripts arrive in.
 */
const CHAT_CODE = ['cmessenger-screen', 'messages-screen', 'firebase-realtime'];

describe('requests of a start', () => {
  it('config.json is asked once (the preload is taken over), and login, home and the panel draw every icon from one file', async () => {
    // A fresh profile, watched from its first request.
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const asked: string[] = [];
    // Attached before goto so the very first requests count. Keeping only the pathname means a
    // repeat with a different query string still counts as a repeat.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(stackInfo().appUrl);
    await signIn(page, 'father1');
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('.side-panel').getByRole('button', { name: 'LOG OUT' }).waitFor();
    // Waits for the network to go quiet, so a late second request is in the list before it is
    // counted.
    await page.waitForLoadState('networkidle');
    expect(asked.filter((path) => path === '/config.json')).toHaveLength(1);
    // The page's icons come from the sprite; the browser may ask for the tab's icon on its own.
    const icons = asked.filter((path) => path.startsWith('/icons/') && path !== '/icons/logo.svg');
    // Comparing with a one-item list also fails if the sprite is requested twice.
    expect(icons).toEqual(['/icons/sprite.svg']);
    await context.close();
  });
});

describe('code fetched ahead of the first tap', () => {
  it('the login screen fetches no chat code; home fetches it while the user looks, and Chat opens on it', async () => {
    const { page, context } = await openApp(browser);
    const seen = scriptsSeen(page);
    await page.getByPlaceholder('School Id').waitFor();
    // Longer than home waits before it fetches ahead.
    await page.waitForTimeout(2500);
    expect(CHAT_CODE.filter((file) => seen.has(file))).toEqual([]);

    await signIn(page, 'father1');
    await expect
      .poll(() => CHAT_CODE.filter((file) => seen.has(file)), { timeout: 10_000 })
      .toEqual(CHAT_CODE);
    await expect.poll(() => seen.has('leaflet-map'), { timeout: 10_000 }).toBe(true);

    // A fresh list started just before the tap, so the chunks fetched ahead are not in it.
    const afterTap: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') afterTap.push(new URL(request.url()).pathname);
    });
    await page.getByRole('button', { name: 'Chat', exact: true }).click();
    await expect.poll(() => page.locator('main h1').last().textContent()).not.toBe('Demo Public School');
    // These are full paths with the hash still in them, hence the match by part of the name.
    expect(afterTap.filter((path) => CHAT_CODE.some((file) => path.includes(file)))).toEqual([]);
    await context.close();
  });

  it('a tap on home before the large libraries started keeps them back until the page is left alone', async () => {
    const { page, context } = await openApp(browser);
    const seen = scriptsSeen(page);
    await signIn(page, 'father1');
    await page.locator('main[data-screen="home"] .tile').first().waitFor();
    await page.getByRole('button', { name: 'Calendar', exact: true }).click();
    // Without the tap the database client would be fetched about a second after home.
    await page.waitForTimeout(1800);
    expect(seen.has('firebase-realtime')).toBe(false);
    // The fetch is held back, not cancelled: with no further taps it still has to come.
    await expect.poll(() => seen.has('firebase-realtime'), { timeout: 10_000 }).toBe(true);
    await context.close();
  });

  it('a connection that asks to save data fetches nothing ahead', async () => {
    const { page, context } = await openApp(browser);
    await page.addInitScript(() => {
      // Defined on the navigator object itself, which hides the browser's own read-only property.
      // The fast effectiveType leaves saveData as the one reason to hold back.
      Object.defineProperty(navigator, 'connection', { value: { saveData: true, effectiveType: '4g' } });
    });
    // An init script runs only on later page loads, so the page that openApp loaded has to be
    // loaded again.
    await page.reload();
    const seen = scriptsSeen(page);
    const tokens = tokenRequests(page);
    await signIn(page, 'father1');
    await page.waitForTimeout(2500);
    expect(CHAT_CODE.filter((file) => seen.has(file))).toEqual([]);
    expect(tokens).toEqual([]);
    // Chat still signs in when the user opens it: the token is asked for then.
    await page.getByRole('button', { name: 'Chat', exact: true }).click();
    await expect
      .poll(() => page.locator('main .conversation__open').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // One token in total: none before the tap, one for opening Chat.
    expect(tokens).toHaveLength(1);
    await context.close();
  });

  it('home fetches the sign-in token ahead; Chat signs in with it and asks the school for no other', async () => {
    const { page, context } = await openApp(browser);
    const tokens = tokenRequests(page);
    const signIns: string[] = [];
    page.on('request', (request) => {
      // Only the POST carries the token; a CORS preflight to the same address must not count as a
      // sign-in.
      if (request.url().includes('accounts:signInWithCustomToken') && request.method() === 'POST')
        signIns.push(String((JSON.parse(request.postData() ?? '{}') as { token?: unknown }).token));
    });
    await signIn(page, 'father1');
    // Asked while home shows, before any tap.
    await expect.poll(() => tokens.length, { timeout: 10_000 }).toBe(1);
    // Reads the token out of the answer to the early request, so the checks below can compare the
    // exact value.
    const ahead = await tokens[0]!.response().then((r) => r?.json() as Promise<{ data: { token: string } }>);
    // Tapped before home's badge would sign in: chat's own sign-in takes the token.
    expect(signIns).toEqual([]);
    await page.getByRole('button', { name: 'Chat', exact: true }).click();
    await expect
      .poll(() => page.locator('main .conversation__open').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect(tokens).toHaveLength(1);
    // One entry with this value means a single sign-in, made with the token fetched ahead.
    expect(signIns).toEqual([ahead.data.token]);
    expect(await page.evaluate(() => localStorage.getItem('fb_token'))).toBe(ahead.data.token);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await context.close();
  });
});

/** The page's requests for a chat sign-in token, as they are sent. */
function tokenRequests(page: Page): Request[] {
  // Keeps the request objects rather than their addresses, so a caller can wait for the response
  // and read its body.
  const sent: Request[] = [];
  page.on('request', (request) => {
    // A request without a body has null here; the optional call turns that into a skip.
    if (request.postData()?.includes('cmd=getFirebaseToken')) sent.push(request);
  });
  return sent;
}
