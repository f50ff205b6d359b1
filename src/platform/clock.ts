export type TimerHandle = { readonly id: number };

/** Time and timers, injected so that tests control them. */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
