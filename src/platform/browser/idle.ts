/** What the page can tell of its connection (the Network Information API, where there is one). */
interface ConnectionHints {
  readonly saveData?: boolean;
  readonly effectiveType?: string;
}

export interface IdleEnvironment {
  readonly connection?: ConnectionHints;
  readonly requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
}

function browserEnvironment(): IdleEnvironment {
  return {
    connection: (navigator as Navigator & { connection?: ConnectionHints }).connection,
    requestIdleCallback:
      typeof window.requestIdleCallback === 'function'
        ? (callback, options) => window.requestIdleCallback(callback, options)
        : undefined,
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  };
}

/** A connection whose user asked to save data, or one too slow to spend on what may not be used. */
export function isCostlyConnection(connection: ConnectionHints | undefined): boolean {
  return connection?.saveData === true || /(^|-)2g$/.test(connection?.effectiveType ?? '');
}

/**
 * Runs `work` once the page has had `settleMs` to finish what it was doing and the main thread is
 * idle (at the latest `timeoutMs` later; without idle callbacks, at once then). Never on a costly
 * connection: what it fetches is a guess at what the user opens next.
 */
export function whenIdleAndCheap(
  work: () => void,
  { settleMs = 1000, timeoutMs = 3000 } = {},
  environment: IdleEnvironment = browserEnvironment(),
): void {
  if (isCostlyConnection(environment.connection)) return;
  environment.setTimeout(() => {
    if (environment.requestIdleCallback) environment.requestIdleCallback(work, { timeout: timeoutMs });
    else work();
  }, settleMs);
}

/** One piece of work of a fetch-ahead, started only once the user has left the page alone `quietMs`. */
export interface IdleStep {
  readonly quietMs: number;
  /** `tapped`: the user has tapped or pressed a key since the steps began. */
  readonly run: (seen: { readonly tapped: boolean }) => Promise<unknown>;
}

export interface InputEnvironment extends IdleEnvironment {
  /** Calls `listener` at each tap or key press; returns what stops listening. */
  readonly onUserInput: (listener: () => void) => () => void;
  readonly clearTimeout: (handle: unknown) => void;
}

function browserInputEnvironment(): InputEnvironment {
  return {
    ...browserEnvironment(),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    onUserInput: (listener) => {
      const options = { capture: true, passive: true } as const;
      window.addEventListener('pointerdown', listener, options);
      window.addEventListener('keydown', listener, options);
      return () => {
        window.removeEventListener('pointerdown', listener, options);
        window.removeEventListener('keydown', listener, options);
      };
    },
  };
}

/**
 * Runs `steps` one after the other, each once the page has gone `quietMs` without a tap or key press
 * since the later of that input and the end of the previous step, and the main thread is idle (at the
 * latest `timeoutMs` later). A tap yields: a step that has not started waits for a new quiet spell, so
 * what the user opened has the network and the main thread to itself. A step already started is not
 * stopped (a module's download cannot be taken back). Never on a costly connection.
 */
export function stepsWhenQuiet(
  steps: readonly IdleStep[],
  { timeoutMs = 3000 } = {},
  environment: InputEnvironment = browserInputEnvironment(),
): void {
  if (steps.length === 0 || isCostlyConnection(environment.connection)) return;
  let index = 0;
  let lastInput = 0;
  let running = false;
  let timer: unknown;
  const stopListening = environment.onUserInput(() => {
    lastInput++;
    if (running) return;
    environment.clearTimeout(timer);
    wait();
  });
  const start = (inputAtWait: number): void => {
    // A tap between the quiet spell's end and the idle moment: wait for a new spell.
    if (inputAtWait !== lastInput) return;
    const step = steps[index++];
    if (!step) return;
    running = true;
    const next = (): void => {
      running = false;
      if (index < steps.length) wait();
      else stopListening();
    };
    step.run({ tapped: lastInput > 0 }).then(next, next);
  };
  const wait = (): void => {
    const step = steps[index];
    if (!step) return;
    const inputAtWait = lastInput;
    timer = environment.setTimeout(() => {
      if (environment.requestIdleCallback) {
        environment.requestIdleCallback(() => start(inputAtWait), { timeout: timeoutMs });
      } else start(inputAtWait);
    }, step.quietMs);
  };
  wait();
}
