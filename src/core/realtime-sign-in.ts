import { getFirebaseToken } from './commands.ts';
import type { Ctx } from './context.ts';
import { realtimeOf, realtimeSessionNow, trackRealtimeSignIn } from './realtime-session.ts';
import type { RealtimePort } from '../platform/realtime.ts';

/** The realtime tree's node of a school: "vellora_" and the school id with its dots as "_". */
export function schoolNodeOf(schoolId: string): string {
  return `vellora_${schoolId.replace(/\./g, '_')}`;
}

/** A user's node id in the chat store: role code, ":", sequence id; principals are written "P". */
export function nodeIdOf(role: string, seq: string | number): string {
  return `${role === 'PR' ? 'P' : role}:${seq}`;
}

/**
 * The realtime database, signed in as the user: what is read there (bus positions) belongs to the
 * user's school and is read by its signed-in users only. A run already signed in (chat) is used as
 * it is; otherwise a token is asked of the school, as chat asks for one. Resolves null when the
 * database did not load or the sign-in failed (the user was told when the school refused).
 */
export async function signedInRealtime(ctx: Ctx): Promise<RealtimePort | null> {
  let port: RealtimePort;
  try {
    port = await realtimeOf(ctx);
  } catch {
    return null;
  }
  if (ctx.state.IS_FB_AUTHORIZE) return port;
  const session = realtimeSessionNow(ctx);
  const token = await getFirebaseToken(ctx);
  if (!token.ok) return null;
  try {
    await trackRealtimeSignIn(ctx, session, () => port.signInWithCustomToken(token.value));
  } catch {
    return null;
  }
  ctx.state.FIREBASE_TOKEN = token.value;
  ctx.state.IS_FB_AUTHORIZE = true;
  return port;
}
