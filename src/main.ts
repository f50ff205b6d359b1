import './platform/browser/styles.css';
import type { Ctx } from './core/context.ts';
import { SessionState } from './core/state.ts';
import { getSchoolIdFromStorage } from './core/storage.ts';
import { goToPreviousPage, onDeviceReady, routeLifecycle } from './start/device-events.ts';
import { createBrowserClock } from './platform/browser/browser-clock.ts';
import { keepAppShell } from './platform/browser/app-shell-worker.ts';
import { createBrowserDevice } from './platform/browser/device.ts';
import { createFetchHttp } from './platform/browser/fetch-http.ts';
import { createLocalStore } from './platform/browser/local-store.ts';
import { createMarkupDispatch } from './platform/browser/markup-dispatch.ts';
import { createDomScreenHost } from './platform/browser/screen-host.ts';
import { createSystemBrowser } from './platform/browser/system-browser.ts';
import { parseConfig } from './platform/config.ts';
import { lazyCamera, lazyFiles, lazyHtml } from './platform/lazy-ports.ts';
import { lazyPush } from './platform/push.ts';
import { prefetchScreen, registerScreens, screenLoaders } from './screens.ts';

async function readConfig(): Promise<unknown> {
  try {
    // The same request as the document's preload (default cache mode, same-origin credentials), so
    // the browser hands over the preloaded answer; the server has it revalidated at every start.
    const answer = await fetch('config.json');
    return answer.ok ? await answer.json() : {};
  } catch {
    return {};
  }
}

const safeHtmlCode = () => import('./platform/browser/safe-html.ts');

async function boot(): Promise<void> {
  const store = createLocalStore();
  // A returning user usually lands on home: its code loads while the settings and the login check run.
  if (getSchoolIdFromStorage({ store })) void prefetchScreen('home');
  const config = parseConfig(await readConfig());
  const root = document.getElementById('app') ?? document.body;
  const clock = createBrowserClock();
  const device = createBrowserDevice();
  const markup = createMarkupDispatch();
  const host = createDomScreenHost(root, { clock });
  const ctx: Ctx = {
    state: new SessionState(clock.now()),
    config,
    store,
    http: createFetchHttp(),
    host,
    clock,
    device,
    // Code the login screen never runs loads on first use.
    camera: lazyCamera(() => import('./platform/browser/camera.ts').then((m) => m.createBrowserCamera())),
    files: lazyFiles(() => import('./platform/browser/file-chooser.ts').then((m) => m.createFileChooser())),
    browser: createSystemBrowser(),
    push:
      config.push.kind === 'fcm'
        ? lazyPush(() => import('./platform/browser/fcm-push.ts').then((m) => m.createFcmPush(config)))
        : lazyPush(() =>
            import('./platform/browser/relay-push.ts').then((m) => m.createRelayPush(config.relayUrl, store)),
          ),
    html: lazyHtml(() => safeHtmlCode().then((m) => m.createSafeHtml(markup))),
    markup,
    // The realtime database client is large: it loads when chat or the bus map first needs it. The
    // screens keep the loaded client for the run (realtimeOf), and load it again after a failure.
    realtime: () =>
      import('./platform/browser/firebase-realtime.ts').then((m) => m.createFirebaseRealtime(config)),
    map: () => import('./platform/browser/leaflet-map.ts').then((m) => m.createLeafletMap()),
    random: () => Math.random(),
  };
  // A date picker is open only once a screen loaded the pickers' code: back closes it from there.
  const closeDatePicker = (): void =>
    void import('./core/date-pickers.ts').then((m) => m.closeDatePicker(ctx));
  // The top bar's "Back" does what the device back key does.
  host.setBackHandler(() => goToPreviousPage(ctx, closeDatePicker));
  // Once home shows, the code its chat and bus tiles need and the host's overlays are fetched at an
  // idle moment.
  registerScreens(ctx, (tiles) => {
    void import('./fetch-ahead.ts').then((m) =>
      m.fetchAheadFromHome(tiles, prefetchScreen, ctx, { overlays: host.prefetchOverlays }),
    );
  });
  routeLifecycle(ctx);
  device.onReady(() => onDeviceReady(ctx, closeDatePicker));
  await host.show('index');
  // Every other screen loads through this table: fetched now, it costs no round trip at the first one.
  void screenLoaders().catch(() => undefined);
  // So is the markup sanitizer's wrapper: the first server markup then waits for DOMPurify alone.
  void safeHtmlCode().catch(() => undefined);
  // Only a build has the worker's file; the dev server serves the sources.
  if (import.meta.env.PROD) keepAppShell();
}

void boot();
