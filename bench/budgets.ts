/**
 * A broadcast over the phone link may take this many times what its bytes need at the upload rate:
 * the writes keep the link busy, and only the round trips before the first write and after the last
 * come on top.
 */
export const BROADCAST_UPLOAD_FACTOR = 1.25;

/**
 * A screen opened again (Search after a first visit of 500 cards) sends its request this soon after
 * the tap, at 4x CPU: nothing of what it showed before is laid out first.
 */
export const REOPEN_TO_REQUEST_BUDGET: Budget = { limit: 50, unit: 'ms' };

/** After one visit to every screen, home keeps at most this many times the DOM nodes it had at start. */
export const HOME_NODES_FACTOR = 2;

/**
 * The tap 1.5 s after home (home's fetch-ahead may still be at work): Chat shows its conversation
 * list this soon after it, with the sign-in token and the database client fetched ahead and its
 * sign-in's steps side by side.
 */
export const CHAT_EARLY_TAP_BUDGET: Budget = { limit: 700, unit: 'ms' };

/** The same start: the bus's marker shows on the map this soon after the tap on its row. */
export const MARKER_AFTER_ROW_BUDGET: Budget = { limit: 800, unit: 'ms' };

/** A figure's upper limit: the figure passes when it is at most `limit`. */
export interface Budget {
  readonly limit: number;
  readonly unit: 'ms' | 'bytes' | 'trips' | 'nodes';
}

/**
 * What a run measured for one figure: a number, or the reason it could not be measured in this
 * build (not a failure: the figure appears once the build has what it measures).
 */
export type Reading = number | { readonly notInBuild: string };

export type Verdict = 'within' | 'over' | 'unmeasured' | 'not in build';

export interface Judged {
  readonly verdict: Verdict;
  /** The figure beside its budget, e.g. "1.8 s of 2.5 s budget". */
  readonly text: string;
}

export function formatValue(value: number, unit: Budget['unit']): string {
  if (!Number.isFinite(value)) return 'none';
  if (unit === 'bytes') return `${(value / 1024).toFixed(1)} KB`;
  if (unit === 'trips') return `${value}`;
  if (unit === 'nodes') return `${value.toLocaleString('en')} nodes`;
  return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${Math.round(value)} ms`;
}

/** A figure beside its budget. A number that is not finite was not measured, which fails the run. */
export function judge(budget: Budget, reading: Reading): Judged {
  const limit = formatValue(budget.limit, budget.unit);
  if (typeof reading !== 'number') {
    return { verdict: 'not in build', text: `${reading.notInBuild} (budget ${limit})` };
  }
  if (!Number.isFinite(reading)) return { verdict: 'unmeasured', text: `not measured (budget ${limit})` };
  const text = `${formatValue(reading, budget.unit)} of ${limit} budget`;
  return { verdict: reading <= budget.limit ? 'within' : 'over', text };
}

/** Only a figure over its budget or one that should have been measured and was not fails the run. */
export const fails = (judged: Judged): boolean =>
  judged.verdict === 'over' || judged.verdict === 'unmeasured';

/**
 * The repeat-start figures as readings: without a worker there is nothing to measure yet; a worker
 * that registered and never became active leaves them unmeasured, which fails the run.
 */
export function repeatReadings(repeat: {
  readonly worker: 'active' | 'none' | 'never active';
  readonly shellBytes: number;
  readonly ms: number;
}): { readonly shellBytes: Reading; readonly ms: Reading } {
  if (repeat.worker === 'none') {
    const none = { notInBuild: 'no worker in this build' };
    return { shellBytes: none, ms: none };
  }
  if (repeat.worker === 'never active') return { shellBytes: Number.NaN, ms: Number.NaN };
  return { shellBytes: repeat.shellBytes, ms: repeat.ms };
}
