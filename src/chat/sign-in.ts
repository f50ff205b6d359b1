import type { Ctx } from '../core/context.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { chatToken } from '../core/chat-token-ahead.ts';
import { laterWhileShown } from '../core/owned.ts';
import { localDateTimeText } from '../core/realtime-sign-in.ts';
import { realtimeSessionNow, trackRealtimeSignIn } from '../core/realtime-session.ts';
import type { ScreenName } from '../core/screen-names.ts';
import { getFromLocalStorage, setToLocalStorage } from '../core/storage.ts';
import { DEFAULT_PICTURE } from './chat-format.ts';
import { chatRun, realtimeOf } from './chat-state.ts';
import { getConversationList, scrollConversation, setConvChange } from './conversation-list.ts';
import { nodeIdOf } from './ids.ts';

export { localDateTimeText };

export const UID_FAILS = 'Something went wrong! Please try agian later, uid fails';
/** A kept token counts as fresh for this many whole minutes after it was fetched. */
export const TOKEN_FRESH_MINUTES = 58;

/** True when the token fetched at `access` may still be used at `now`. */
export function isTokenFresh(access: string, now: number): boolean {
  // A date-time without an offset reads as local time.
  const fetched = Date.parse(access);
  if (!Number.isFinite(fetched)) return false;
  return Math.floor((now - fetched) / 60000) <= TOKEN_FRESH_MINUTES;
}

/** The chat screens are shown: a sign-in finishing later is for nobody. */
const inChat = (ctx: Ctx): boolean => ['cmessenger', 'messages'].includes(ctx.host.current());

/** The sign-in that the conversation list runs when it opens. */
export function chatSignIn(ctx: Ctx): Promise<void> {
  const access = getFromLocalStorage(ctx, 'token_access') ?? '';
  if (access === '' || !isTokenFresh(access, ctx.clock.now())) return getFirebaseToken(ctx);
  if (!ctx.state.IS_FB_AUTHORIZE) return signInWithKeptToken(ctx);
  return onAuthenticationSuccess(ctx);
}

/**
 * A token kept from earlier is tried first; one the service no longer takes (it is used once and
 * lives minutes, so a new run of the app finds it spent) is replaced by a new one without a word.
 */
async function signInWithKeptToken(ctx: Ctx): Promise<void> {
  const token =
    ctx.state.FIREBASE_TOKEN !== '' ? ctx.state.FIREBASE_TOKEN : (getFromLocalStorage(ctx, 'fb_token') ?? '');
  if (token === '') return getFirebaseToken(ctx);
  await authenticateFireBase(
    ctx,
    token,
    () => onAuthenticationSuccess(ctx),
    () => getFirebaseToken(ctx),
  );
}

export async function getFirebaseToken(ctx: Ctx): Promise<void> {
  await signInWithNewToken(ctx);
}

/** Signs in with a new token; false when the request for it got no answer (no network, no server). */
async function signInWithNewToken(ctx: Ctx): Promise<boolean> {
  ctx.state.IS_FB_AUTHORIZE = false;
  // The database client loads while the token comes: the sign-in needs both.
  if (inChat(ctx)) void realtimeOf(ctx).catch(() => {});
  const result = await chatToken(ctx);
  if (!result.ok) return result.reason !== 'transport';
  const token = result.value;
  ctx.state.FIREBASE_TOKEN = token;
  setToLocalStorage(ctx, 'fb_token', token);
  setToLocalStorage(ctx, 'token_access', localDateTimeText(ctx.clock.now()));
  // A token fetched ahead that the service no longer takes is replaced as a kept one is.
  if (result.ahead) {
    await authenticateFireBase(
      ctx,
      token,
      () => onAuthenticationSuccess(ctx),
      () => getFirebaseToken(ctx),
    );
    return true;
  }
  await cmessenger_body(ctx);
  return true;
}

/** Pauses before the list asks again for a token whose request got no answer; the last one repeats. */
export const TOKEN_RETRY_MS: readonly number[] = [2_000, 5_000, 10_000, 20_000];

/**
 * The list signs in again after the database ended its access. The request for the new token often
 * goes out just as the phone loses its network: one that got no answer is asked again after a pause
 * while the same visit of the list is shown, so the list follows the conversations again once the
 * network is back instead of staying as it was without a word.
 */
export async function signInAgain(ctx: Ctx, tries = 0): Promise<void> {
  const view = chatRun(ctx).list.view;
  const session = realtimeSessionNow(ctx);
  if (await signInWithNewToken(ctx)) return;
  const pause = TOKEN_RETRY_MS[Math.min(tries, TOKEN_RETRY_MS.length - 1)] ?? 0;
  if (!view) return;
  laterWhileShown(ctx.clock, view, pause, () => {
    if (realtimeSessionNow(ctx) !== session || ctx.host.current() !== 'cmessenger') return;
    if (chatRun(ctx).list.view !== view || ctx.state.IS_FB_AUTHORIZE) return;
    void signInAgain(ctx, tries + 1);
  });
}

export async function cmessenger_body(ctx: Ctx): Promise<void> {
  const token =
    ctx.state.FIREBASE_TOKEN !== '' ? ctx.state.FIREBASE_TOKEN : (getFromLocalStorage(ctx, 'fb_token') ?? '');
  if (token === '') return;
  await authenticateFireBase(
    ctx,
    token,
    () => onAuthenticationSuccess(ctx),
    (message) => onAuthenticationFailed(ctx, message),
  );
}

export async function authenticateFireBase(
  ctx: Ctx,
  token: string,
  success: () => void | Promise<void>,
  failure: (message: string) => void | Promise<void>,
): Promise<void> {
  // The user left chat before the token came: its sign-out has ended it already.
  if (!inChat(ctx)) return;
  const session = realtimeSessionNow(ctx);
  showLoader(ctx, 'Please Wait...');
  let uid: string;
  try {
    const port = await realtimeOf(ctx);
    // Loading the database client takes a while: the user may have left chat meanwhile.
    if (!inChat(ctx)) {
      hideLoader(ctx);
      return;
    }
    uid = await trackRealtimeSignIn(ctx, session, () => port.signInWithCustomToken(token));
  } catch (error) {
    ctx.state.IS_FB_AUTHORIZE = false;
    hideLoader(ctx);
    // The user left chat meanwhile (its sign-out ends the token): nothing to tell, nowhere to lead.
    if (!inChat(ctx)) return;
    await failure(error instanceof Error ? error.message : String(error));
    return;
  }
  hideLoader(ctx);
  if (!inChat(ctx)) return;
  if (uid === nodeIdOf(ctx.state.LOGGED_ROLE, ctx.state.LOGGED_SEQ)) {
    ctx.state.IS_FB_AUTHORIZE = true;
    await success();
  } else {
    ctx.state.IS_FB_AUTHORIZE = false;
    onAuthenticationFailed(ctx, UID_FAILS, 'home');
  }
}

/** Alert, then back to the named screen, dropping the screens above it. */
export function onAuthenticationFailed(ctx: Ctx, message: string, screen: ScreenName = 'home'): void {
  ctx.host.alert(message, { onDismiss: () => void ctx.host.show(screen) });
}

export async function onAuthenticationSuccess(ctx: Ctx): Promise<void> {
  await initializeFirebaseForChat(ctx);
  await getConversationList(ctx);
}

export async function initializeFirebaseForChat(ctx: Ctx): Promise<void> {
  const run = chatRun(ctx);
  run.me = {
    nodeId: nodeIdOf(ctx.state.LOGGED_ROLE, ctx.state.LOGGED_SEQ),
    name: ctx.state.LOGGED_IN_NAME,
    pic: ctx.state.LOGGED_IN_PIC !== '' ? ctx.state.LOGGED_IN_PIC : DEFAULT_PICTURE,
  };
  scrollConversation(ctx);
  await setConvChange(ctx, () => void signInAgain(ctx));
}
