/*
 * Whom an answer is for. A request is asked on behalf of the screen shown when it went out (and the
 * child chosen there), of the signed-in user, or of the device; an answer that arrives after its
 * asker is gone is dropped rather than shown to whoever is there now: a screen left (or opened
 * again), a user logged out (the next family may have signed in), a child changed on the screen.
 */
import type { Ctx } from './context.ts';
import { declareRunState, runState, sessionGeneration } from './run-state.ts';

/**
 * "screen" (the default of every command): the screen's opening, the user and the child chosen
 * there must still be current. "user": only the user (sign-in lookups, the push registration).
 * "device": never dropped (the school directory, the logout itself).
 */
export type AnswerFor = 'screen' | 'user' | 'device';

/** What was current when a request went out. */
export interface Asker {
  readonly for: AnswerFor;
  readonly session: number;
  readonly opening: number;
  readonly choices: number;
  readonly loaderShows: number;
}

/** Counts the changes of a chosen child (any screen's) and the loader's showings, for the run. */
const COUNTS = declareRunState('answer guards', 'run', () => ({ choices: 0, loaderShows: 0 }));

type AskCtx = Pick<Ctx, 'state' | 'host'>;

/** A screen picked another child: answers asked for the one before are dropped. */
export function noteChildChoice(ctx: Pick<Ctx, 'state'>): void {
  runState(ctx, COUNTS).choices++;
}

/** The loader was shown: a dropped answer asked before leaves it to whoever showed it. */
export function noteLoaderShown(ctx: Pick<Ctx, 'state'>): void {
  runState(ctx, COUNTS).loaderShows++;
}

/** Who asks a request that goes out now. */
export function askerNow(ctx: AskCtx, answerFor: AnswerFor = 'screen'): Asker {
  const counts = runState(ctx, COUNTS);
  return {
    for: answerFor,
    session: sessionGeneration(ctx),
    opening: ctx.host.opening(),
    choices: counts.choices,
    loaderShows: counts.loaderShows,
  };
}

/** True while the asker of a request is still there to take its answer. */
export function stillAsking(ctx: AskCtx, asker: Asker): boolean {
  if (asker.for === 'device') return true;
  if (asker.session !== sessionGeneration(ctx)) return false;
  if (asker.for === 'user') return true;
  return asker.opening === ctx.host.opening() && asker.choices === runState(ctx, COUNTS).choices;
}

/**
 * Drops an answer whose asker is gone: the loader it showed goes, unless someone showed it since
 * (the next screen's own request, which its own answer hides).
 */
export function dropAnswer(ctx: AskCtx, asker: Asker): void {
  if (asker.loaderShows === runState(ctx, COUNTS).loaderShows) ctx.host.hideLoader();
}
