/*
 * The realtime database's sign-in token, fetched while home is idle for a user whose tiles sign in
 * (chat, the bus map), so that the tap does not wait for the school server. The request is the one
 * chat makes, only earlier. The token belongs to the user who asked (it goes at logout and at the
 * next sign-in), signs in once, and is not used once it has expired: the tap then asks again.
 */
import type { Result } from './command.ts';
import { getFirebaseToken } from './commands.ts';
import { afterSignOut } from './realtime-code.ts';
import type { Ctx } from './context.ts';
import { clearRunState, declareRunState, runState, sessionGeneration, setRunState } from './run-state.ts';
import type { ScreenName } from './screen-names.ts';

/** A token is not handed out this close to its expiry: its sign-in must reach the service in time. */
export const EXPIRY_MARGIN_MS = 30_000;
/** How long a token whose expiry cannot be read is kept (the local service's tokens live 5 minutes). */
export const UNREAD_EXPIRY_MS = 2 * 60_000;

/** The screens whose opening signs in to the realtime database. */
const SIGNING_IN: readonly ScreenName[] = ['cmessenger', 'busroute'];

interface Ahead {
  readonly user: string;
  /** The run's user generation it was asked in (a logout starts a new one). */
  readonly generation: number;
  readonly askedAt: number;
  /** The token, or null when the school gave none. */
  readonly token: Promise<string | null>;
}

const AHEAD = declareRunState('chat token fetched ahead', 'user', (): Ahead | null => null);

type AheadCtx = Pick<Ctx, 'http' | 'state' | 'host' | 'clock' | 'device'>;

const userOf = (ctx: Pick<Ctx, 'state'>): string =>
  `${ctx.state.HOST_NAME} ${ctx.state.LOGGED_ROLE}:${ctx.state.LOGGED_SEQ}`;

/** Still the user (and the user's time on the device) the token was asked for. */
const sameUser = (ctx: Pick<Ctx, 'state'>, ahead: Ahead): boolean =>
  ahead.user === userOf(ctx) && ahead.generation === sessionGeneration(ctx);

/**
 * When the token stops signing in, in ms: its `exp` claim where it is a JWT (a custom token is one),
 * else null.
 */
export function tokenExpiry(token: string): number | null {
  const body = token.split('.')[1];
  if (body === undefined) return null;
  try {
    const text = atob(body.replace(/-/g, '+').replace(/_/g, '/'));
    const exp = (JSON.parse(text) as { exp?: unknown }).exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * Fetches a token ahead when home's tiles include a screen that signs in, the user has not asked to
 * save data, no sign-in of the run is live (a new token ends the one it holds at the school) and no
 * usable token is held already. Settles when the answer is in; a refusal is not shown.
 */
export async function fetchChatTokenAhead(ctx: AheadCtx, tiles: readonly ScreenName[]): Promise<void> {
  if (!tiles.some((tile) => SIGNING_IN.includes(tile))) return;
  if (ctx.device.saveData() || ctx.state.IS_FB_AUTHORIZE) return;
  const held = runState(ctx, AHEAD);
  if (held && sameUser(ctx, held) && (await usable(ctx, held)) !== null) return;
  const ahead: Ahead = {
    user: userOf(ctx),
    generation: sessionGeneration(ctx),
    askedAt: ctx.clock.now(),
    // A chat sign-out on its way (chat left for home) is told to the school first: asked before it,
    // the token would be the one the sign-out ends.
    token: afterSignOut(ctx)
      .then(() =>
        ctx.state.IS_FB_AUTHORIZE || !sameUser(ctx, ahead) ? null : getFirebaseToken(ctx, 'quiet'),
      )
      .then(
        (result) => (result?.ok ? result.value : null),
        () => null,
      ),
  };
  setRunState(ctx, AHEAD, ahead);
  await ahead.token;
}

async function usable(ctx: Pick<Ctx, 'clock'>, ahead: Ahead): Promise<string | null> {
  const token = await ahead.token;
  if (token === null) return null;
  const expiry = tokenExpiry(token) ?? ahead.askedAt + UNREAD_EXPIRY_MS;
  return ctx.clock.now() <= expiry - EXPIRY_MARGIN_MS ? token : null;
}

/**
 * The token fetched ahead for the signed-in user (waiting for it when it is on its way), or null when
 * there is none, it was the previous user's or it has expired. It is handed out once.
 */
export async function takeChatTokenAhead(ctx: Pick<Ctx, 'state' | 'clock'>): Promise<string | null> {
  const held = runState(ctx, AHEAD);
  if (!held) return null;
  clearRunState(ctx, AHEAD);
  if (!sameUser(ctx, held)) return null;
  const token = await usable(ctx, held);
  // The user changed (or logged out) while it was on its way: it is not this user's.
  return sameUser(ctx, held) ? token : null;
}

/** A token to sign in with, `ahead` when it was fetched ahead. */
export type ChatToken = Result<string> & { readonly ahead?: true };

/**
 * A token to sign in with: the one fetched ahead where there is one, else one asked for now. A
 * token fetched ahead that the service refuses (the session was given another one meanwhile) is
 * replaced by a new one without a word, as a kept one is.
 */
export async function chatToken(ctx: Pick<Ctx, 'http' | 'state' | 'host' | 'clock'>): Promise<ChatToken> {
  const ahead = await takeChatTokenAhead(ctx);
  return ahead !== null ? { ok: true, value: ahead, ahead: true } : getFirebaseToken(ctx);
}
