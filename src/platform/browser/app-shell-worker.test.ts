/*
 * Tests which requests the service worker claims, how it installs, cleans up and answers, and when
 * the page registers it. Routing is checked as a plain function over tables. The worker itself
 * runs against in-memory cache storage and a fake network, wired into one scope whose events the
 * tests fire by hand. The network object is shared and can be changed, so a test can go offline or
 * alter a file between two requests. The registration tests use a fake page that holds its idle
 * callbacks until the test runs them.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  installShellWorker,
  routeOf,
  shellCacheName,
  type Route,
  type ShellEvent,
  type ShellFetchEvent,
  type ShellScope,
} from './app-shell-worker-core.ts';
import { keepAppShell, type ShellPage } from './app-shell-worker.ts';

/**
 * The trailing slash matters: tests build cache keys by appending a path to this, and relative
 * request addresses are resolved against it.
 */
const SCOPE = 'https://school.example/';
/**
 * Paths are relative to the scope and have no leading slash, the same form in which a kept route
 * names its file.
 */
const FILES = new Set(['index.html', 'assets/index-Ab12.js', 'assets/index-Cd34.css', 'icons/logo.svg']);

describe('what the app shell worker answers', () => {
  const kept = (file: string): Route => ({ kind: 'kept', file });
  // Each row is method, address, mode and expected route. A navigation to the root may carry a
  // query, as the openedPush row shows, while a query on an asset or on config.json gives null.
  it.each<[string, string, string, Route]>([
    ['GET', 'https://school.example/assets/index-Ab12.js', 'no-cors', kept('assets/index-Ab12.js')],
    ['GET', 'https://school.example/icons/logo.svg', 'no-cors', kept('icons/logo.svg')],
    ['GET', 'https://school.example/', 'navigate', kept('index.html')],
    ['GET', 'https://school.example/index.html', 'navigate', kept('index.html')],
    ['GET', 'https://school.example/?openedPush=%7B%22a%22%3A%221%22%7D', 'navigate', kept('index.html')],
    ['GET', 'https://school.example/config.json', 'cors', { kind: 'config' }],
    // Never the worker's: other methods, other files, queries, other sites and ports.
    ['POST', 'https://school.example/assets/index-Ab12.js', 'cors', null],
    ['HEAD', 'https://school.example/index.html', 'no-cors', null],
    ['POST', 'https://demo.school.example/my/mobile_services/processRequest', 'cors', null],
    ['GET', 'https://demo.school.example/uploads/9f2c-report.pdf', 'no-cors', null],
    ['GET', 'https://demo.school.example/assets/index-Ab12.js', 'no-cors', null],
    ['GET', 'https://school.example:9210/register', 'cors', null],
    ['GET', 'http://127.0.0.1:9000/.lp?ns=school', 'cors', null],
    ['GET', 'https://school.example/tiles/12/2931/1663.png', 'no-cors', null],
    ['GET', 'https://school.example/uploads/photo.jpg', 'navigate', null],
    ['GET', 'https://school.example/assets/index-Ab12.js?v=2', 'no-cors', null],
    ['GET', 'https://school.example/config.json?fresh=1', 'cors', null],
    ['GET', 'https://school.example/assets/other-Ef56.js', 'no-cors', null],
    ['GET', 'https://school.example/app-shell-worker.js', 'no-cors', null],
  ])('%s %s (%s) → %j', (method, url, mode, route) => {
    expect(routeOf({ method, url, mode }, SCOPE, FILES)).toEqual(route);
  });

  // Files are matched on what follows the scope, so the same asset path outside /app/ is left
  // alone. The /application/ row catches a prefix check that forgets the slash: that path starts
  // with "/app" but not with "/app/".
  it.each<[string, Route]>([
    ['https://host.example/app/assets/index-Ab12.js', kept('assets/index-Ab12.js')],
    ['https://host.example/assets/index-Ab12.js', null],
    ['https://host.example/application/assets/index-Ab12.js', null],
  ])('under a scope of /app/: %s → %j', (url, route) => {
    expect(routeOf({ method: 'GET', url, mode: 'no-cors' }, 'https://host.example/app/', FILES)).toEqual(
      route,
    );
  });
});

/** Cache storage in memory; what is put is kept as text with its status, as a Cache keeps it. */
class Caches {
  /**
   * Cache name to entries, and entries by full address. The order of creation is kept, and `match`
   * searches in that order.
   */
  readonly stores = new Map<string, Map<string, { body: string; status: number }>>();

  /**
   * Opening an absent name creates its store; opening it again gives a view of the same store, so
   * what a test puts in beforehand is seen by the worker.
   */
  async open(name: string): Promise<Cache> {
    const store = this.stores.get(name) ?? new Map<string, { body: string; status: number }>();
    this.stores.set(name, store);
    const cache = {
      match: async (url: string) => {
        const found = store.get(url);
        // A new Response for each match, because a body can be read only once. Headers are not
        // kept.
        return found ? new Response(found.body, { status: found.status }) : undefined;
      },
      put: async (url: string, response: Response) => {
        // Reading the text uses up the response, as a real put does, so a caller that also wants
        // to return it must put a clone.
        store.set(url, { body: await response.text(), status: response.status });
      },
    };
    // Only `match` and `put` exist behind this cast; worker code calling another Cache method
    // would compile and then fail here at run time.
    return cache as unknown as Cache;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
  /**
   * Looks through the stores of all names; when several hold the address, the store created first
   * wins.
   */
  async match(url: string): Promise<Response | undefined> {
    for (const store of this.stores.values()) {
      const found = store.get(url);
      if (found) return new Response(found.body, { status: found.status });
    }
    return undefined;
  }
  /** The bodies kept in one cache, by path. */
  kept(name: string): Record<string, string> {
    // An unknown cache name gives an empty object. Host and query are dropped from the keys, so
    // entries differing only in those would fall together.
    const out: Record<string, string> = {};
    for (const [url, { body }] of this.stores.get(name) ?? []) out[new URL(url).pathname] = body;
    return out;
  }
}

interface Network {
  /** Body by path; a path that is missing answers 404, `offline` makes every fetch fail. */
  files: Record<string, string>;
  offline: boolean;
  /**
   * Goes with each body that is found, 200 when unset; a missing path answers 404 whatever this
   * says.
   */
  status?: number;
}

/**
 * Installs the worker into a fake scope and returns what a test needs to drive it. `network` is
 * read at each fetch, not copied, so later changes to it take effect.
 */
function worker(shell: { version: string; files: string[] }, network: Network) {
  const caches = new Caches();
  // Attempts in order, logged before the outcome is decided, so a fetch that fails offline is
  // listed too.
  const fetched: { path: string; cache: RequestCache }[] = [];
  const listeners: Record<string, (event: never) => void> = {};
  const scope: ShellScope = {
    registration: { scope: SCOPE },
    caches,
    fetch: vi.fn(async (request: Request | string, init?: RequestInit) => {
      // Only the path decides the answer; the host and the query of a request play no part.
      const path = new URL(typeof request === 'string' ? request : request.url).pathname;
      // The cache mode is taken from `init` alone: one set on a Request object would be logged as
      // "default".
      fetched.push({ path, cache: init?.cache ?? 'default' });
      // An unreachable network rejects the fetch with a TypeError, whereas a failing server
      // resolves with an error status. The worker has to tell these two apart.
      if (network.offline) throw new TypeError('Failed to fetch');
      const body = network.files[path];
      if (body === undefined) return new Response('Not Found', { status: 404 });
      return new Response(body, { status: network.status ?? 200 });
    }),
    addEventListener: (type: string, run: (event: never) => void) => {
      // One handler is held for each event type; a second one for the same type would replace the
      // first.
      listeners[type] = run;
    },
  };
  installShellWorker(scope, shell);

  const lifecycle = async (type: 'install' | 'activate'): Promise<void> => {
    // Already resolved, so a handler that does not call `waitUntil` ends at once. If it is called
    // several times, only the last promise is awaited.
    let work: Promise<unknown> = Promise.resolve();
    const event: ShellEvent = { waitUntil: (promise) => void (work = promise) };
    listeners[type]?.(event as never);
    // Awaiting the work passes a failed install on to the test as a rejection.
    await work;
  };
  /** The answer the worker gives, or null when it leaves the request to the network. */
  const request = async (
    url: string,
    { method = 'GET', mode = 'no-cors' }: { method?: string; mode?: string } = {},
  ): Promise<Response | null> => {
    // Returned right after the handler has run, so `respondWith` must be called synchronously, as
    // browsers require too. A call made after an await would come too late and the result would be
    // null.
    let answer: Promise<Response> | null = null;
    // A page's navigation request cannot be constructed; these are the parts the worker reads.
    const made = { method, mode, url: new URL(url, SCOPE).href, cache: 'default' } as unknown as Request;
    const event: ShellFetchEvent = { request: made, respondWith: (promise) => void (answer = promise) };
    listeners.fetch?.(event as never);
    return answer;
  };
  return { caches, fetched, lifecycle, request, scope };
}

/**
 * Keyed by absolute path, the form the fake network looks up. config.json is served here but is
 * not among the files in SHELL, so it is not part of the installed build.
 */
const BUILD = {
  '/index.html': '<!doctype html><title>School</title>',
  '/assets/index-Ab12.js': 'console.log("entry")',
  '/assets/index-Cd34.css': '.tile{}',
  '/icons/logo.svg': '<svg/>',
  '/config.json': '{"relayUrl":"https://relay.example"}',
};
/**
 * Builds a new object, leaving the shared BUILD as it was.
 */
const without = (files: Record<string, string>, path: string): Record<string, string> =>
  Object.fromEntries(Object.entries(files).filter(([key]) => key !== path));
const SHELL = {
  version: 'v2',
  files: ['index.html', 'assets/index-Ab12.js', 'assets/index-Cd34.css', 'icons/logo.svg'],
};

describe('the app shell worker', () => {
  it('installing keeps every file of the build; unhashed files are asked again, not taken from the HTTP cache', async () => {
    const w = worker(SHELL, { files: { ...BUILD }, offline: false });
    await w.lifecycle('install');
    // The comparison is exact, so it also shows that installing does not keep config.json although
    // the network has it.
    expect(w.caches.kept(shellCacheName('v2'))).toEqual({
      '/index.html': BUILD['/index.html'],
      '/assets/index-Ab12.js': BUILD['/assets/index-Ab12.js'],
      '/assets/index-Cd34.css': BUILD['/assets/index-Cd34.css'],
      '/icons/logo.svg': BUILD['/icons/logo.svg'],
    });
    // Compared by path, so the order of the fetches does not matter. "no-cache" makes the browser
    // check with the server before using its copy; a hashed name changes with its content, so an
    // HTTP-cached copy of it cannot be stale.
    expect(Object.fromEntries(w.fetched.map(({ path, cache }) => [path, cache]))).toEqual({
      '/index.html': 'no-cache',
      '/icons/logo.svg': 'no-cache',
      '/assets/index-Ab12.js': 'default',
      '/assets/index-Cd34.css': 'default',
    });
  });

  it('a new build reuses the hashed files the previous one kept, and its settings, fetching the rest', async () => {
    // index.html has the same name in both builds, so its body differs here to show which copy
    // ends up kept.
    const w = worker(SHELL, { files: { ...BUILD, '/index.html': 'new index' }, offline: false });
    const earlier = await w.caches.open(shellCacheName('v1'));
    // This body differs from the one on the network, so finding it under v2 proves it was copied
    // and not fetched.
    await earlier.put(`${SCOPE}assets/index-Ab12.js`, new Response('kept entry'));
    await earlier.put(`${SCOPE}index.html`, new Response('old index'));
    await earlier.put(`${SCOPE}config.json`, new Response('{"kept":true}'));

    await w.lifecycle('install');
    const kept = w.caches.kept(shellCacheName('v2'));
    expect(kept['/assets/index-Ab12.js']).toBe('kept entry');
    expect(kept['/index.html']).toBe('new index');
    expect(kept['/config.json']).toBe('{"kept":true}');
    // The entry script and config.json are absent from the list: both came from the v1 cache.
    expect(w.fetched.map((f) => f.path).sort()).toEqual([
      '/assets/index-Cd34.css',
      '/icons/logo.svg',
      '/index.html',
    ]);
  });

  it.each([
    ['a file of the build is missing', { files: without(BUILD, '/icons/logo.svg'), offline: false }],
    ['the server fails', { files: { ...BUILD }, offline: false, status: 500 }],
    ['the network is gone', { files: { ...BUILD }, offline: true }],
  ])('installing fails when %s, so a half-kept shell never takes over', async (_case, network: Network) => {
    const w = worker(SHELL, network);
    // A rejected install makes the browser discard the new worker. Only the rejection is checked,
    // not what is left in the cache.
    await expect(w.lifecycle('install')).rejects.toThrow();
  });

  it('activating deletes the shells of other builds and nothing else', async () => {
    const w = worker(SHELL, { files: { ...BUILD }, offline: false });
    // Cache storage is shared by the whole origin, so clean-up has to go by name. Empty caches are
    // enough, since only the names are compared.
    for (const name of [shellCacheName('v1'), shellCacheName('v0'), 'photos-of-another-worker'])
      await w.caches.open(name);
    await w.lifecycle('install');
    await w.lifecycle('activate');
    // The names are sorted before comparing, so the shell's cache name must sort after
    // "photos-of-another-worker" for this order to hold.
    expect((await w.caches.keys()).sort()).toEqual(['photos-of-another-worker', shellCacheName('v2')]);
  });

  it('answers the kept files and the app start without the network, and leaves the rest to it', async () => {
    const network: Network = { files: { ...BUILD }, offline: false };
    const w = worker(SHELL, network);
    await w.lifecycle('install');
    network.offline = true;
    // Emptied in place, because the fake fetch goes on pushing to this same array.
    w.fetched.length = 0;

    expect(await (await w.request('assets/index-Ab12.js'))?.text()).toBe(BUILD['/assets/index-Ab12.js']);
    expect(await (await w.request('icons/logo.svg'))?.text()).toBe(BUILD['/icons/logo.svg']);
    expect(await (await w.request('?openedPush=%7B%7D', { mode: 'navigate' }))?.text()).toBe(
      BUILD['/index.html'],
    );
    // An empty log shows that no fetch was even tried, not merely that a failed one was covered by
    // the cache.
    expect(w.fetched).toEqual([]);

    expect(
      await w.request('https://demo.school.example/my/mobile_services/processRequest', { method: 'POST' }),
    ).toBe(null);
    expect(await w.request('assets/index-Ab12.js', { method: 'POST' })).toBe(null);
    expect(await w.request('tiles/1/2/3.png')).toBe(null);
    expect(await w.request('https://demo.school.example/uploads/a.pdf')).toBe(null);
  });

  it('a kept file that is gone from the cache is fetched rather than failed', async () => {
    const w = worker(SHELL, { files: { ...BUILD }, offline: false });
    // Nothing was installed, so the cache is empty, as it would be after the browser had dropped
    // its storage.
    expect(await (await w.request('icons/logo.svg'))?.text()).toBe(BUILD['/icons/logo.svg']);
    expect(w.fetched.map((f) => f.path)).toEqual(['/icons/logo.svg']);
  });

  it('settings come from the network when it answers, and the kept copy only when it cannot be reached', async () => {
    // The copy of BUILD matters here: config.json is rewritten below, and the other tests share
    // BUILD.
    const network: Network = { files: { ...BUILD }, offline: false };
    const w = worker(SHELL, network);
    await w.lifecycle('install');

    network.offline = true;
    const none = await w.request('config.json');
    // No settings have been kept at this point, so the worker resolves with a network-error
    // response and does not reject.
    expect(none?.type).toBe('error');

    network.offline = false;
    // A good answer is also kept, which the offline request further down depends on.
    expect(await (await w.request('config.json'))?.text()).toBe(BUILD['/config.json']);
    network.files['/config.json'] = '{"relayUrl":"https://moved.example"}';
    // A kept copy exists by now, yet the changed file on the network wins.
    expect(await (await w.request('config.json'))?.text()).toBe('{"relayUrl":"https://moved.example"}');

    network.offline = true;
    expect(await (await w.request('config.json'))?.text()).toBe('{"relayUrl":"https://moved.example"}');

    // A failing server is the server's answer, and is not kept in place of the good copy.
    network.offline = false;
    network.status = 500;
    expect((await w.request('config.json'))?.status).toBe(500);
    network.offline = true;
    expect(await (await w.request('config.json'))?.text()).toBe('{"relayUrl":"https://moved.example"}');
  });
});

describe('registering the app shell worker', () => {
  // `registered` is what `register` returns, so a test can have the registration refused.
  function page(serviceWorker: boolean, secure: boolean, registered: Promise<unknown> = Promise.resolve()) {
    const register = vi.fn(() => registered as Promise<ServiceWorkerRegistration>);
    const idle: (() => void)[] = [];
    const shellPage: ShellPage = {
      serviceWorker: serviceWorker ? { register } : undefined,
      secure,
      // Held instead of run, which lets a test look at the page before its idle moment.
      whenIdle: (run) => void idle.push(run),
    };
    return { shellPage, register, idle };
  }

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])('service workers offered: %s, secure context: %s → registered: %s', (offered, secure, registered) => {
    const p = page(offered, secure);
    keepAppShell(p.shellPage, '/');
    expect(p.register).not.toHaveBeenCalled();
    for (const run of p.idle) run();
    // Comparing the whole call list checks the number of calls as well as their arguments.
    expect(p.register.mock.calls).toEqual(registered ? [['/app-shell-worker.js', { scope: '/' }]] : []);
  });

  it('a site served from a folder registers the worker of that folder for it', () => {
    const p = page(true, true);
    keepAppShell(p.shellPage, '/school/');
    for (const run of p.idle) run();
    expect(p.register.mock.calls).toEqual([['/school/app-shell-worker.js', { scope: '/school/' }]]);
  });

  it('a refused registration leaves the app as it is, with no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // The promise is rejected from the start, but a handler added in this same synchronous
      // stretch is still in time; Node reports only what is unhandled once the microtasks have
      // run.
      const p = page(
        true,
        true,
        Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')),
      );
      keepAppShell(p.shellPage, '/');
      for (const run of p.idle) run();
      // The report of an unhandled rejection comes after the current turn, so checking at once
      // would pass even if the rejection were not caught.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(p.register).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an assertion throws, or the listener would stay on for later tests in
      // this process.
      process.off('unhandledRejection', unhandled);
    }
  });
});
