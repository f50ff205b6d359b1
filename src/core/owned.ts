/*
 * Listeners on the whole page and timers, always owned by the view that starts them: the host stops
 * them when the screen is left, at logout and when the app quits. Feature code starts them only here
 * (lint says so), so that nothing a screen started outlives it.
 */
import type { Clock, TimerHandle } from '../platform/clock.ts';
import type { ScreenView } from '../platform/screen-host.ts';

type Owner = Pick<ScreenView, 'own'>;

/** Listens on the view's document while the view is shown. */
export function listenWhileShown<K extends keyof DocumentEventMap>(
  view: Owner & Pick<ScreenView, 'body'>,
  type: K,
  listener: (event: DocumentEventMap[K]) => void,
  capture = false,
): void {
  const doc = view.body.ownerDocument;
  doc.addEventListener(type, listener, capture);
  view.own(() => doc.removeEventListener(type, listener, capture));
}

/** Runs `run` once after `ms`, unless the view was left first. */
export function laterWhileShown(clock: Clock, view: Owner, ms: number, run: () => void): void {
  const handle = clock.setTimeout(run, ms);
  view.own(() => clock.clearTimeout(handle));
}

/** Runs `run` now and then every `ms` until the view is left. */
export function everyWhileShown(clock: Clock, view: Owner, ms: number, run: () => void): void {
  let handle: TimerHandle | null = null;
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    run();
    if (!stopped) handle = clock.setTimeout(tick, ms);
  };
  view.own(() => {
    stopped = true;
    if (handle) clock.clearTimeout(handle);
  });
  tick();
}
