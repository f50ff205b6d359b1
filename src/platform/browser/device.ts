import type { DevicePort } from '../device.ts';

export const CLOSED_NOTICE = 'The app was closed.';
const GUARD = { appBackGuard: true };

/** What a WebView wrapper may tell the page about itself. */
interface Bridge {
  readonly platform?: string;
  getPlatform?(): string;
}

/**
 * The device lifecycle of a web page. The browser's back (history back) is the device back key:
 * the app keeps one extra history entry and puts it back each time the browser goes back.
 */
export function createBrowserDevice(win: Window = window): DevicePort {
  const back: (() => void)[] = [];
  const pause: (() => void)[] = [];
  const resume: (() => void)[] = [];
  const offline: (() => void)[] = [];
  const online: (() => void)[] = [];
  const runAll = (list: readonly (() => void)[]) => {
    for (const run of [...list]) run();
  };

  if (!(win.history.state as typeof GUARD | null)?.appBackGuard) {
    win.history.replaceState({ appBase: true }, '');
    win.history.pushState(GUARD, '');
  }
  win.addEventListener('popstate', (event) => {
    // Only arriving back on the app's base entry is a back press (not a fragment link, say).
    if (!(event.state as { appBase?: boolean } | null)?.appBase) return;
    win.history.pushState(GUARD, '');
    runAll(back);
  });
  win.document.addEventListener('visibilitychange', () => {
    runAll(win.document.visibilityState === 'hidden' ? pause : resume);
  });
  win.addEventListener('offline', () => runAll(offline));
  win.addEventListener('online', () => runAll(online));

  return {
    onReady(run) {
      if (win.document.readyState === 'loading') {
        win.document.addEventListener('DOMContentLoaded', () => run(), { once: true });
      } else {
        queueMicrotask(run);
      }
    },
    onBackKey: (run) => void back.push(run),
    onPause: (run) => void pause.push(run),
    onResume: (run) => void resume.push(run),
    onOffline: (run) => void offline.push(run),
    onOnline: (run) => void online.push(run),
    platformName() {
      const capacitor = (win as unknown as { Capacitor?: Bridge }).Capacitor;
      const named = capacitor?.getPlatform?.() ?? capacitor?.platform;
      if (named === 'android') return 'Android';
      if (named === 'ios') return 'iOS';
      return 'browser';
    },
    saveData: () =>
      (win.navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true,
    exit() {
      const notice = win.document.createElement('p');
      notice.className = 'app-closed';
      notice.textContent = CLOSED_NOTICE;
      win.document.body.replaceChildren(notice);
    },
  };
}
