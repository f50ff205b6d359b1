/* The realtime database of the run: loaded once, signed in as the user, signed out at chat sign-out and logout. */
import type { RealtimePort } from '../platform/realtime.ts';
import { postFirebaseSignOut } from './commands.ts';
import type { Ctx } from './context.ts';
import { clearRunState, declareRunState, runState, setRunState } from './run-state.ts';
import { writeStored } from './storage.ts';

/**
 * Forgets the kept chat token and tells the school server; the answer is ignored. The database
 * client signs out first (after a sign-in still on its way, which ending its token under it would
 * refuse midway): the server ends the token's access, and a client still holding it would keep
 * asking to refresh it.
 */
export function firebaseSignOut(ctx: Pick<Ctx, 'http' | 'state' | 'host' | 'store'>): Promise<unknown> {
  forgetChatToken(ctx);
  const port = runState(ctx, PORT);
  const pending = runState(ctx, SIGN_IN) ?? Promise.resolve();
  // Without a database client loaded there is nothing to wait for (and quitting follows at once).
  const done = !port
    ? postFirebaseSignOut(ctx)
    : pending
        .catch(() => {})
        .then(() => port)
        .then((loaded) => loaded.signOut())
        .catch(() => {})
        .then(() => postFirebaseSignOut(ctx));
  setRunState(ctx, SIGN_OUT, done);
  return done;
}

/** The device's last chat sign-out, until the school has been told (see realtime-code.ts). */
export const SIGN_OUT = declareRunState('realtime sign-out', 'run', (): Promise<unknown> | null => null);

/** The device's last sign-in to the realtime database (the client outlives a user). */
const SIGN_IN = declareRunState('realtime sign-in', 'run', (): Promise<unknown> | null => null);

/** Counts the ends of users' sessions on this device (see `realtimeSessionNow`). */
const SESSION = declareRunState('realtime session', 'run', () => ({ ended: 0 }));

/** The user's session as it is now: a sign-in begun in it is not made once it has ended. */
export function realtimeSessionNow(ctx: Pick<Ctx, 'state'>): number {
  return runState(ctx, SESSION).ended;
}

/**
 * A sign-in to the realtime database, tracked for the sign-outs to wait for. Begun in a session
 * that has ended since (`session`, from `realtimeSessionNow` before the token was asked for), it
 * is refused before it starts: the school ends that token, and a client signed in with it would
 * keep asking to refresh it.
 */
export function trackRealtimeSignIn<T>(
  ctx: Pick<Ctx, 'state'>,
  session: number,
  signIn: () => Promise<T>,
): Promise<T> {
  if (session !== realtimeSessionNow(ctx)) return Promise.reject(new Error('The session has ended.'));
  const started = signIn();
  setRunState(ctx, SIGN_IN, started);
  return started;
}

/** The loaded realtime database client: loaded once for the run, signed out at each user's end. */
export const PORT = declareRunState('realtime client', 'run', (): Promise<RealtimePort> | null => null);

/** The chat sign-in state and the kept token go. */
export function forgetChatToken(ctx: Pick<Ctx, 'state' | 'store'>): void {
  ctx.state.IS_FB_AUTHORIZE = false;
  ctx.state.FIREBASE_TOKEN = '';
  writeStored(ctx, 'fb_token', '');
  writeStored(ctx, 'token_access', '');
}

/** The realtime database, loaded on first use and kept for the run (chat and the bus map share it). */
export function realtimeOf(ctx: Pick<Ctx, 'realtime' | 'state'>): Promise<RealtimePort> {
  let port = runState(ctx, PORT);
  if (!port) {
    const loading = ctx.realtime();
    setRunState(ctx, PORT, loading);
    // A failed load is tried again the next time.
    loading.catch(() => {
      if (runState(ctx, PORT) === loading) clearRunState(ctx, PORT);
    });
    port = loading;
  }
  return port;
}

/**
 * The end of a user's session on this device: the chat sign-in state and token go, no sign-in begun
 * before is made, and the realtime database is signed out when it was loaded (it is not loaded for
 * that), after a sign-in still on its way. Settles once it is signed out: the logout waits for it
 * before the school ends the session's tokens, so no client is left asking to refresh one.
 */
export async function endRealtimeSession(ctx: Pick<Ctx, 'state' | 'store'>): Promise<void> {
  forgetChatToken(ctx);
  runState(ctx, SESSION).ended += 1;
  const port = runState(ctx, PORT);
  if (!port) return;
  const pending = runState(ctx, SIGN_IN) ?? Promise.resolve();
  await pending
    .catch(() => {})
    .then(() => port)
    .then((loaded) => loaded.signOut())
    .catch(() => {});
}
