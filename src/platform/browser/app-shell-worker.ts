/**
 * Registers the app shell service worker (built to the site's root by build/app-shell.ts), which
 * keeps this build's files for starts without the network. It waits for an idle moment after the
 * first screen, so it never delays it.
 */

/** The worker's file at the site's root: a worker only serves pages at or below its own folder. */
export const APP_SHELL_WORKER = 'app-shell-worker.js';

/** What registering needs of the page. */
export interface ShellPage {
  /** Absent where the browser offers no service workers. */
  readonly serviceWorker: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Service workers run only in secure contexts (https, or localhost). */
  readonly secure: boolean;
  whenIdle(run: () => void): void;
}

function browserPage(): ShellPage {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    secure: isSecureContext,
    whenIdle: (run) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
      else setTimeout(run, 1000);
    },
  };
}

/** `base` is the site's root the app is served from (Vite's base). */
export function keepAppShell(page: ShellPage = browserPage(), base: string = import.meta.env.BASE_URL): void {
  const container = page.serviceWorker;
  if (!container || !page.secure) return;
  page.whenIdle(() => {
    // Without the worker the app works as before, from the network; there is nothing to tell.
    container.register(`${base}${APP_SHELL_WORKER}`, { scope: base }).catch(() => undefined);
  });
}
