/*
 * What the features keep for one run of the app, in one place. A feature declares each piece once,
 * at module level, with how long it lasts:
 *
 *   - "user": it belongs to the signed-in user (a chosen child, a screen's filters, chat rows) and
 *     goes at logout, and at the next sign-in (a session lost at the server signs out without the
 *     logout);
 *   - "run": it belongs to the device for the whole run (the loaded realtime client).
 *
 * A value is made on first use from the declaration's `initial`; `endUserState` forgets every "user"
 * value at once and starts a new session generation, so that an answer asked for by the previous
 * user is told apart from one asked for by the next (see core/asking.ts).
 */

/** How long a piece of run state lasts. */
export type Lasts = 'user' | 'run';

export interface RunStateKey<T, C> {
  /** For reading a failing test or a debugger: features do not look values up by name. */
  readonly name: string;
  readonly lasts: Lasts;
  readonly initial: (ctx: C) => T;
}

/** The values of one run; the session state holds one. */
export class RunStore {
  private readonly values = new Map<RunStateKey<unknown, never>, unknown>();
  private generation = 0;

  /** Counts the users of the run: it changes at every `endUserState`. */
  get session(): number {
    return this.generation;
  }

  get<T, C>(key: RunStateKey<T, C>, ctx: C): T {
    const known = key as RunStateKey<unknown, never>;
    if (this.values.has(known)) return this.values.get(known) as T;
    const value = key.initial(ctx);
    this.values.set(known, value);
    return value;
  }

  set<T, C>(key: RunStateKey<T, C>, value: T): void {
    this.values.set(key as RunStateKey<unknown, never>, value);
  }

  /** Forgets the value (the next read makes it again). */
  clear<T, C>(key: RunStateKey<T, C>): void {
    this.values.delete(key as RunStateKey<unknown, never>);
  }

  endUser(): void {
    for (const key of [...this.values.keys()]) if (key.lasts === 'user') this.values.delete(key);
    this.generation++;
  }
}

interface HasRun {
  readonly state: { readonly run: RunStore };
}

/** Declares a piece of run state; `initial` makes its value on first use (and after a reset). */
export function declareRunState<T, C = unknown>(
  name: string,
  lasts: Lasts,
  initial: (ctx: C) => T,
): RunStateKey<T, C> {
  return { name, lasts, initial };
}

/** The run's value of a declared piece, made on first use. */
export function runState<T, C>(ctx: HasRun & C, key: RunStateKey<T, C>): T {
  return ctx.state.run.get(key, ctx);
}

/** Replaces the run's value of a declared piece. */
export function setRunState<T, C>(ctx: HasRun, key: RunStateKey<T, C>, value: T): void {
  ctx.state.run.set(key, value);
}

/** Forgets the run's value of a declared piece: the next read makes it again. */
export function clearRunState<T, C>(ctx: HasRun, key: RunStateKey<T, C>): void {
  ctx.state.run.clear(key);
}

/** The end of a user's time on the device: every "user" piece goes, a new session generation starts. */
export function endUserState(ctx: HasRun): void {
  ctx.state.run.endUser();
}

/** The session generation now: an answer asked under another one is the previous user's. */
export function sessionGeneration(ctx: HasRun): number {
  return ctx.state.run.session;
}
