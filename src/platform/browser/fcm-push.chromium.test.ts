// @vitest-environment node
// The push adapter and its service worker in Chromium, built as the app builds them and served
// under the app's Content-Security-Policy: the worker must start with no script from elsewhere,
// take pushes that arrive while the app is visible to the page through the messaging SDK, show
// the others as notifications, and a tapped push's address must be cleaned.
import { accessSync, constants, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPENED_PARAM } from './fcm-worker.ts';

/**
 * Resolves against this test file's own address, so the paths hold whatever folder the tests are
 * started from.
 */
const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));
/**
 * The leading \0 is the bundler's convention for a virtual module, which other plugins then leave
 * alone. No file stands behind it: the plugin in beforeAll resolves the id to itself and supplies
 * PAGE_CODE as its source.
 */
const PAGE_ENTRY = '\0fcm-test-page';
// The page starts the adapter with its own defaults (the real SDK loader, navigator, location).
const PAGE_CODE = `
  import { createFcmPush } from ${JSON.stringify(here('./fcm-push.ts'))};
  import { parseConfig } from ${JSON.stringify(here('../config.ts'))};
  const log = [];
  window.pushLog = log;
  const config = parseConfig(await (await fetch('/config.json')).json());
  createFcmPush(config).init({
    onRegistration: (id) => log.push(['registration', id]),
    onNotification: (push) => log.push(['notification', push]),
    onOpened: (push) => log.push(['opened', push]),
    onError: (error) => log.push(['error', String(error)]),
  });
`;
// The policy the app's page declares for itself.
const POLICY = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(
  readFileSync(here('../../../index.html'), 'utf8'),
)?.[1];
/**
 * The address /page.js must match what the build emits: the input key `page` put through
 * entryFileNames '[name].js'. Renaming one without the other leaves the page with a 404 and no
 * adapter.
 */
const HTML = '<!doctype html><title>push</title><body><script type="module" src="/page.js"></script></body>';
/**
 * Served as /config.json. The Firebase settings and the vapidKey have to be non-empty, since the
 * adapter reports an error before loading the SDK if one is ''. The icon is relative on purpose,
 * so that the tests can see it resolved against the app's address.
 */
const CONFIG = {
  push: {
    kind: 'fcm',
    vapidKey: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
    icon: 'icons/logo.svg',
  },
  firebase: {
    apiKey: 'test-api-key',
    projectId: 'school-test',
    appId: '1:123456789012:web:0a1b2c',
    messagingSenderId: '123456789012',
  },
};

/**
 * CHROMIUM_PATH wins and is used unchecked. Otherwise the PATH folders are tried in order, and the
 * four names within each folder, so google-chrome in an earlier folder beats chromium in a later
 * one. accessSync throws for a name that is absent or not executable, which moves the search on.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

declare global {
  interface Window {
    pushLog: [string, unknown][];
  }
}

/**
 * What the server can answer, keyed by pathname. beforeAll fills it before the server listens; a
 * path without an entry gets a 404.
 */
const files = new Map<string, { type: string; body: string | Uint8Array }>();
let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
/**
 * Service worker registrations as the DevTools protocol reports them, keyed by scope, so a later
 * update for a scope replaces the earlier one. deliver() takes the registration id from here.
 */
const workers = new Map<string, { registrationId: string; scopeURL: string }>();

beforeAll(async () => {
  // Built in memory (write: false) and without the project's Vite config, so what is served
  // depends on the options given here alone. The result may be one output or an array of them,
  // hence the cast and the loop below.
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'fcm-test-page',
        resolveId: (id) => (id === PAGE_ENTRY ? id : null),
        load: (id) => (id === PAGE_ENTRY ? PAGE_CODE : null),
      },
    ],
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      modulePreload: { polyfill: false },
      rollupOptions: { input: { page: PAGE_ENTRY }, output: { entryFileNames: '[name].js' } },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  for (const result of Array.isArray(output) ? output : [output]) {
    for (const item of result.output) {
      // Chunks hold their text in `code`, assets in `source`. Both are served as text/javascript,
      // because a browser refuses to register a service worker whose script comes with another
      // kind of type.
      const body = item.type === 'chunk' ? item.code : item.source;
      files.set(`/${item.fileName}`, { type: 'text/javascript', body });
    }
  }
  files.set('/', { type: 'text/html', body: HTML });
  files.set('/blank.html', { type: 'text/html', body: '<!doctype html><title>blank</title>' });
  files.set('/config.json', { type: 'application/json', body: JSON.stringify(CONFIG) });
  server = createServer((request, response) => {
    // Looked up without the query: the worker's script address carries its settings there, and
    // with them it would match no entry.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = files.get(path);
    // Sent with the scripts too, since a service worker is governed by the policy of its own
    // response and not by the page's. If index.html yields no policy, the fallback blocks scripts,
    // so the tests fail instead of passing without one.
    response.setHeader('Content-Security-Policy', POLICY ?? "script-src 'none'");
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': file.type }).end(file.body);
  });
  // Port 0 takes a free port. The loopback address counts as a secure context even over plain
  // http, and service workers need one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  context = await browser.newContext();
  // Granted before the page loads, as getToken would otherwise ask for a permission that nobody is
  // there to give.
  await context.grantPermissions(['notifications'], { origin });
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  // Attached before ServiceWorker.enable, so that no update sent once the domain is on goes
  // unheard.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const registration of registrations as { registrationId: string; scopeURL: string }[])
      workers.set(registration.scopeURL, registration);
  });
  await cdp.send('ServiceWorker.enable');
}, 60_000);

afterAll(async () => {
  // The browser goes first: the server's close calls back once its connections have ended, and an
  // open page could hold one.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * PAGE_CODE sets a new array at each load of the app's page, so this reads the events since the
 * last load.
 */
const log = () => page.evaluate(() => window.pushLog);

/**
 * Sends a push straight to the registered worker, with no push service involved. It needs the
 * registration made by the first test and throws if there is none.
 */
async function deliver(data: unknown): Promise<void> {
  const registration = [...workers.values()].find((worker) => worker.scopeURL.startsWith(origin));
  if (!registration) throw new Error('no push worker registered');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: registration.registrationId,
    data: JSON.stringify(data),
  });
}

// The tests run in order on one page and one browser context: the second and third push to the
// worker that the first one registers.
describe('fcm push in Chromium', () => {
  it(
    'registers the bundled worker under the page’s policy, with its settings in its address',
    { timeout: 20000 },
    async () => {
      await page.goto(`${origin}/`);
      const worker = await page.evaluate(async () => {
        let registration: ServiceWorkerRegistration | undefined;
        // Polls for up to 100 × 50 ms, about 5 seconds. The lookup names /assets/ because a
        // worker's default scope is its script's folder; the page at / lies outside it, so
        // navigator.serviceWorker.ready would not resolve here.
        for (let i = 0; i < 100 && registration?.active?.state !== 'activated'; i++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          registration = await navigator.serviceWorker.getRegistration('/assets/');
        }
        return { state: registration?.active?.state, script: registration?.active?.scriptURL ?? '' };
      });
      expect(worker.state).toBe('activated');
      const script = new URL(worker.script);
      expect(script.pathname).toMatch(/^\/assets\/fcm-worker-entry-[\w-]+\.js$/);
      expect(Object.fromEntries(script.searchParams)).toEqual({
        ...CONFIG.firebase,
        app: `${origin}/`,
        icon: `${origin}/icons/logo.svg`,
      });
      // No registration id here: headless Chromium has no push service, and refuses the subscription.
      await page.waitForFunction(() => window.pushLog.length > 0, undefined, { timeout: 15000 });
      // The adapter subscribes to foreground messages before it asks for the token, so this error
      // does not stop the next test from receiving its push.
      expect((await log()).map(([kind]) => kind)).toEqual(['error']);
    },
  );

  it('hands a push that arrives while the app is visible to the page, through the SDK', async () => {
    await deliver({
      data: { message: 'Bus is late', title: 'New Message From School(Office)' },
      from: '123456789012',
    });
    await page.waitForFunction(() => window.pushLog.some(([kind]) => kind === 'notification'));
    // `from` is missing from the result because the adapter builds the push from the payload's
    // data, not from the envelope around it.
    expect((await log()).filter(([kind]) => kind === 'notification')).toEqual([
      ['notification', { message: 'Bus is late', title: 'New Message From School(Office)' }],
    ]);
  });

  it('shows a push that arrives with no window of the app as a notification carrying the push', async () => {
    await page.goto(`${origin}/blank.html`);
    // With the page on about:blank the origin has no window left, so the SDK passes the push to
    // the worker's background handler instead of to a page.
    await page.goto('about:blank');
    await deliver({
      data: { message: 'See you at 5', title: 'New Message From Teacher(Anita Rao)' },
      from: '1',
    });
    // Back on the same origin to read the worker's notifications, but on a page that does not
    // start the adapter.
    await page.goto(`${origin}/blank.html`);
    const shown = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/assets/');
      // The worker handles the push on its own time, so this waits up to about 5 seconds; an empty
      // list then fails the comparison.
      for (let i = 0; i < 100; i++) {
        const notifications = (await registration?.getNotifications()) ?? [];
        if (notifications.length > 0)
          return notifications.map((n) => ({
            title: n.title,
            body: n.body,
            icon: n.icon,
            data: n.data as unknown,
          }));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return [];
    });
    expect(shown).toEqual([
      {
        title: 'New Message From Teacher(Anita Rao)',
        body: 'See you at 5',
        icon: `${origin}/icons/logo.svg`,
        data: { schoolPushOpened: { message: 'See you at 5', title: 'New Message From Teacher(Anita Rao)' } },
      },
    ]);
  });

  it('opened with a tapped push: reports it and cleans the address', async () => {
    const push = { message: 'See you at 5', title: 'New Message From Teacher(Anita Rao)' };
    const address = new URL(`${origin}/?lang=en`);
    address.searchParams.set(OPENED_PARAM, JSON.stringify(push));
    await page.goto(address.href);
    await page.waitForFunction(() => window.pushLog.some(([kind]) => kind === 'opened'));
    expect((await log()).filter(([kind]) => kind === 'opened')).toEqual([['opened', push]]);
    // init replaces the address before it calls onOpened, so once the log holds the entry the
    // address has been changed. The unrelated lang parameter has to survive.
    expect(page.url()).toBe(`${origin}/?lang=en`);
  });
});
