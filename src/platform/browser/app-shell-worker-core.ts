/**
 * The app shell service worker: it keeps the files of one build (the list the build stamps into
 * it) and answers the page's requests for exactly those, so that a repeat start needs no network
 * for the app's own files. Everything else (school servers, the relay, the realtime service,
 * uploads, map tiles, any POST) goes to the network untouched: the worker does not answer it.
 */

/** The build's files, as paths relative to the worker's scope, and a version stamped from their content. */
export interface Shell {
  readonly version: string;
  readonly files: readonly string[];
}

/** Caches of this worker are named with this prefix and the build's version. */
export const SHELL_CACHE_PREFIX = 'school-app-shell-';
export const shellCacheName = (version: string): string => `${SHELL_CACHE_PREFIX}${version}`;

/** Deployment settings: asked of the network first, the kept copy only when it cannot be reached. */
export const CONFIG_FILE = 'config.json';
const NAVIGATION_FILE = 'index.html';
/** Vite names these by their content, so a copy kept by an earlier build is still the same file. */
const HASHED_DIR = 'assets/';

export type Route =
  | { readonly kind: 'kept'; readonly file: string }
  | { readonly kind: 'config' }
  /** Not the worker's to answer. */
  | null;

export interface ShellRequest {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
}

/** What the worker does with a request, given its scope and the build's files. */
export function routeOf(request: ShellRequest, scope: string, files: ReadonlySet<string>): Route {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const file = url.pathname.slice(base.pathname.length);
  // A start of the app, whatever its query (a tapped push adds one); no other page is the app's.
  if (request.mode === 'navigate') {
    return file === '' || file === NAVIGATION_FILE ? { kind: 'kept', file: NAVIGATION_FILE } : null;
  }
  if (url.search !== '') return null;
  if (file === CONFIG_FILE) return { kind: 'config' };
  return files.has(file) ? { kind: 'kept', file } : null;
}

// The DOM library has no service worker scope; these are the parts the worker uses.
export interface ShellEvent {
  waitUntil(work: Promise<unknown>): void;
}
export interface ShellFetchEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
export interface ShellScope {
  readonly registration: { readonly scope: string };
  readonly caches: Pick<CacheStorage, 'open' | 'keys' | 'delete' | 'match'>;
  fetch(request: Request | string, init?: RequestInit): Promise<Response>;
  addEventListener(type: 'install' | 'activate', run: (event: ShellEvent) => void): void;
  addEventListener(type: 'fetch', run: (event: ShellFetchEvent) => void): void;
}

/**
 * Keeps every file of the build in this version's cache. One file that cannot be fetched fails
 * the install, so a half-kept shell never takes over; the browser tries again at a later start.
 */
async function keepShell(scope: ShellScope, shell: Shell): Promise<void> {
  const cache = await scope.caches.open(shellCacheName(shell.version));
  const addressOf = (file: string): string => new URL(file, scope.registration.scope).href;
  await Promise.all(
    shell.files.map(async (file) => {
      const address = addressOf(file);
      if (await cache.match(address)) return;
      const hashed = file.startsWith(HASHED_DIR);
      const earlier = hashed ? await scope.caches.match(address) : undefined;
      if (earlier) return cache.put(address, earlier);
      // Hashed files may come from the HTTP cache (the page may just have loaded them); the
      // others are asked again, or an older copy could be kept with the new build. Low priority:
      // what the page asks for meanwhile goes first.
      const answer = await scope.fetch(address, { cache: hashed ? 'default' : 'no-cache', priority: 'low' });
      if (!answer.ok) throw new Error(`${file} answered ${answer.status}`);
      return cache.put(address, answer);
    }),
  );
  // The settings kept by the previous build, for an offline start before the next online one.
  const config = addressOf(CONFIG_FILE);
  const earlierConfig = await scope.caches.match(config);
  if (earlierConfig && !(await cache.match(config))) await cache.put(config, earlierConfig);
}

/** Once this build is in charge, the shells of earlier builds go. */
async function dropEarlierShells(scope: ShellScope, version: string): Promise<void> {
  const current = shellCacheName(version);
  const names = await scope.caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== current)
      .map((name) => scope.caches.delete(name)),
  );
}

async function fromShell(scope: ShellScope, shell: Shell, file: string, request: Request): Promise<Response> {
  const cache = await scope.caches.open(shellCacheName(shell.version));
  const kept = await cache.match(new URL(file, scope.registration.scope).href);
  return kept ?? scope.fetch(request);
}

async function configFirstFromNetwork(scope: ShellScope, shell: Shell, request: Request): Promise<Response> {
  const cache = await scope.caches.open(shellCacheName(shell.version));
  const address = new URL(CONFIG_FILE, scope.registration.scope).href;
  let answer: Response;
  try {
    answer = await scope.fetch(request);
  } catch {
    return (await cache.match(address)) ?? Response.error();
  }
  if (answer.ok) await cache.put(address, answer.clone());
  return answer;
}

/**
 * Installs the worker. A new build is a new worker (its stamp differs): it keeps its shell beside
 * the one in use and takes over when no window of the app runs the old one any more, that is at
 * the next start; the old shell is deleted then.
 */
export function installShellWorker(scope: ShellScope, shell: Shell): void {
  const files = new Set(shell.files);
  scope.addEventListener('install', (event) => event.waitUntil(keepShell(scope, shell)));
  scope.addEventListener('activate', (event) => event.waitUntil(dropEarlierShells(scope, shell.version)));
  scope.addEventListener('fetch', (event) => {
    const route = routeOf(event.request, scope.registration.scope, files);
    if (route === null) return;
    event.respondWith(
      route.kind === 'config'
        ? configFirstFromNetwork(scope, shell, event.request)
        : fromShell(scope, shell, route.file, event.request),
    );
  });
}
