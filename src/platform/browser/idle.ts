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
