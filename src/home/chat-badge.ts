import { myConversationsPath, myNodeId, seenTimes, unreadConversations } from '../core/chat-unread.ts';
import type { Ctx } from '../core/context.ts';
import { afterSignOut, whenRealtimeCodeLoaded } from '../core/realtime-code.ts';
import { getFirebaseToken } from '../core/commands.ts';
import { realtimeOf, realtimeSessionNow, trackRealtimeSignIn } from '../core/realtime-session.ts';
import type { RealtimePort } from '../platform/realtime.ts';
import type { ScreenView } from '../platform/screen-host.ts';

export const unreadWords = (count: number): string =>
  count === 1 ? 'conversation with unread messages' : 'conversations with unread messages';

/**
 * The badge on the Chat tile: the count, or none at 0. The tile keeps its name; the count in words
 * describes it, and the drawn number (`data-unread`, drawn by the styles) is not read twice.
 */
export function drawChatBadge(tile: HTMLElement, count: number): void {
  let words = tile.querySelector<HTMLElement>('.tile__badge-words');
  if (count <= 0) {
    words?.remove();
    tile.removeAttribute('data-unread');
    tile.removeAttribute('aria-describedby');
    return;
  }
  if (!words) {
    words = tile.ownerDocument.createElement('span');
    words.className = 'tile__badge-words';
    words.id = 'chat-unread-badge';
    words.hidden = true;
    tile.append(words);
  }
  tile.dataset.unread = count > 99 ? '99+' : String(count);
  words.textContent = `${count} ${unreadWords(count)}`;
  tile.setAttribute('aria-describedby', words.id);
}

/**
 * While home is shown, the Chat tile counts the conversations with messages the user has not seen,
 * live. It waits for the database client's code to be in for another reason (fetched ahead for the
 * Chat tile, or loaded by chat or the bus map): the badge is never a reason to load it.
 */
export function watchChatBadge(ctx: Ctx, view: ScreenView): void {
  const tile = view.body.querySelector<HTMLElement>('.tile[data-screen="cmessenger"]');
  if (!tile) return;
  let shown = true;
  let stop = (): void => {};
  let signedIn: RealtimePort | null = null;
  /**
   * The database as the signed-in user, with the session chat or the bus map began, or a session
   * of its own (returned, for ending with home). Home left meanwhile (a logout ends the token at
   * the school) signs in nothing.
   */
  const signInWhileShown = async (): Promise<RealtimePort | null> => {
    let port: RealtimePort;
    try {
      port = await realtimeOf(ctx);
    } catch {
      return null;
    }
    if (ctx.state.IS_FB_AUTHORIZE || !shown) return null;
    // A logout meanwhile (home still shows while the school is told) signs in nothing either.
    const session = realtimeSessionNow(ctx);
    const token = await getFirebaseToken(ctx);
    if (!token.ok || !shown || ctx.state.IS_FB_AUTHORIZE) return null;
    try {
      await trackRealtimeSignIn(ctx, session, () => port.signInWithCustomToken(token.value));
    } catch {
      return null;
    }
    ctx.state.FIREBASE_TOKEN = token.value;
    ctx.state.IS_FB_AUTHORIZE = true;
    return port;
  };
  const start = async (): Promise<void> => {
    // A chat sign-out on its way (leaving chat for home) ends the session first.
    await afterSignOut(ctx);
    if (!shown) return;
    const own = await signInWhileShown();
    if (own) signedIn = own;
    const port = own ?? (ctx.state.IS_FB_AUTHORIZE ? await realtimeOf(ctx).catch(() => null) : null);
    if (!port || !shown) return leave();
    stop = port.onValue(
      myConversationsPath(ctx),
      (value) => {
        if (shown) drawChatBadge(tile, unreadConversations(value, myNodeId(ctx), seenTimes(ctx)));
      },
      // Refused (signed out under it): the badge stays as last drawn.
      () => {},
    );
  };
  const cancel = whenRealtimeCodeLoaded(ctx, () => void start());
  /**
   * The session the badge began ends with home: the next token (chat's) ends this one at the
   * school, and a client still holding it would keep asking to refresh it.
   */
  const leave = (): void => {
    if (!signedIn || shown) return;
    const port = signedIn;
    signedIn = null;
    ctx.state.IS_FB_AUTHORIZE = false;
    ctx.state.FIREBASE_TOKEN = '';
    void port.signOut().catch(() => {});
  };
  view.own(() => {
    shown = false;
    cancel();
    stop();
    leave();
  });
}
