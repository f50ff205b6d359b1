/*
 * Whether the realtime database client's code is in. What only adds to a screen (the Chat tile's
 * badge) uses the client once something the user needs brought it: the fetch ahead at idle, or chat
 * and the bus map opening. This module is not part of the start-up code.
 */
import type { Ctx } from './context.ts';
import { declareRunState, runState } from './run-state.ts';
import { PORT, SIGN_OUT } from './realtime-session.ts';

const CODE = declareRunState('realtime code', 'run', () => ({
  loaded: false,
  waiting: [] as (() => void)[],
}));

/** The client's code was fetched (ahead, at idle). */
export function markRealtimeCodeLoaded(ctx: Pick<Ctx, 'state'>): void {
  const code = runState(ctx, CODE);
  if (code.loaded) return;
  code.loaded = true;
  for (const run of code.waiting.splice(0)) run();
}

/**
 * Runs `run` once the client's code is in (at once when it is, or when chat or the bus map loaded
 * the client), never loading it for that. Returns the cancel of the wait.
 */
export function whenRealtimeCodeLoaded(ctx: Pick<Ctx, 'state'>, run: () => void): () => void {
  const code = runState(ctx, CODE);
  if (code.loaded || runState(ctx, PORT) !== null) {
    run();
    return () => {};
  }
  code.waiting.push(run);
  return () => {
    const at = code.waiting.indexOf(run);
    if (at >= 0) code.waiting.splice(at, 1);
  };
}

/** Settles once the last chat sign-out has been told to the school (at once when there was none). */
export function afterSignOut(ctx: Pick<Ctx, 'state'>): Promise<void> {
  return (runState(ctx, SIGN_OUT) ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );
}
