/*
 * Adapts the window's time and timers to `Clock`, wrapping timer ids in handles.
 */
import type { Clock, TimerHandle } from '../clock.ts';

export function createBrowserClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (run, ms): TimerHandle => ({ id: window.setTimeout(run, ms) }),
    clearTimeout: (handle) => window.clearTimeout(handle.id),
  };
}
