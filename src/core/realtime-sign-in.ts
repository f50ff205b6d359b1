import { chatToken, type ChatToken } from './chat-token-ahead.ts';
import { getFirebaseToken } from './commands.ts';
import type { Ctx } from './context.ts';
import { realtimeOf, realtimeSessionNow, trackRealtimeSignIn } from './realtime-session.ts';
import { clearRunState, declareRunState, runState, setRunState } from './run-state.ts';
import { writeStored } from './storage.ts';
import type { RealtimePort } from '../platform/realtime.ts';

/** The realtime tree's node of a school: "vellora_" and the school id with its dots as "_". */
export function schoolNodeOf(schoolId: string): string {
  return `vellora_${schoolId.replace(/\./g, '_')}`;
}

/** A user's node id in the chat store: role code, ":", sequence id; principals are written "P". */
export function nodeIdOf(role: string, seq: string | number): string {
  return `${role === 'PR' ? 'P' : role}:${seq}`;
}

/** token_access holds the local date and time of the fetch, e.g. 2024-03-05T21:07:00.000. */
export function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

/** The sign-in of the run on its way (the bus map's screens ask for it ahead of the map). */
const SIGNING_IN = declareRunState(
  'realtime sign-in as the user',
  'user',
  (): Promise<RealtimePort | null> | null => null,
);

/**
 * Signs the run's realtime database in as the user: the token (fetched ahead, or asked for now) and
 * the database client's code come side by side. The token is kept as chat keeps its own (unless `keep`
 * is false), so that chat finds the run signed in. Resolves null when the database did not load, no token came, the sign-in
 * failed or signed in someone else, or `wanted` says no more once the token is in (home left: a logout
 * ends the token at the school). A run signed in meanwhile is used as it is.
 */
export async function signInAsUser(
  ctx: Ctx,
  { wanted = () => true, keep = true }: { wanted?: () => boolean; keep?: boolean } = {},
): Promise<{ readonly port: RealtimePort; readonly own: boolean } | null> {
  const session = realtimeSessionNow(ctx);
  const loading = realtimeOf(ctx);
  loading.catch(() => {});
  const signIn = async (
    asked: Promise<ChatToken>,
  ): Promise<{ readonly port: RealtimePort; readonly own: boolean } | null | 'refused'> => {
    const token = await asked;
    let port: RealtimePort;
    try {
      port = await loading;
    } catch {
      return null;
    }
    if (ctx.state.IS_FB_AUTHORIZE) return { port, own: false };
    if (!token.ok || !wanted()) return null;
    let uid: string;
    try {
      uid = await trackRealtimeSignIn(ctx, session, () => port.signInWithCustomToken(token.value));
    } catch {
      // A token fetched ahead may have been ended meanwhile: a new one is asked for.
      return token.ahead && session === realtimeSessionNow(ctx) ? 'refused' : null;
    }
    if (uid !== nodeIdOf(ctx.state.LOGGED_ROLE, ctx.state.LOGGED_SEQ)) return null;
    ctx.state.FIREBASE_TOKEN = token.value;
    ctx.state.IS_FB_AUTHORIZE = true;
    if (keep) keepChatToken(ctx, token.value);
    return { port, own: true };
  };
  const first = await signIn(chatToken(ctx));
  if (first !== 'refused') return first;
  const again = await signIn(getFirebaseToken(ctx));
  return again === 'refused' ? null : again;
}

/** The token of the run's sign-in, kept as chat keeps its own: chat then goes on with that sign-in. */
export function keepChatToken(ctx: Pick<Ctx, 'store' | 'clock'>, token: string): void {
  writeStored(ctx, 'fb_token', token);
  writeStored(ctx, 'token_access', localDateTimeText(ctx.clock.now()));
}

/**
 * The realtime database, signed in as the user: what is read there (bus positions) belongs to the
 * user's school and is read by its signed-in users only. A run already signed in (chat) is used as
 * it is; otherwise it signs in as chat does (one sign-in at a time: the bus screens start it before
 * the map asks). Resolves null when the database did not load or the sign-in failed (the user was
 * told when the school refused).
 */
export function signedInRealtime(ctx: Ctx): Promise<RealtimePort | null> {
  if (ctx.state.IS_FB_AUTHORIZE) return realtimeOf(ctx).catch(() => null);
  const pending = runState(ctx, SIGNING_IN);
  if (pending) return pending;
  const signing = signInAsUser(ctx)
    .then((signed) => signed?.port ?? null)
    .finally(() => {
      if (runState(ctx, SIGNING_IN) === signing) clearRunState(ctx, SIGNING_IN);
    });
  setRunState(ctx, SIGNING_IN, signing);
  return signing;
}
