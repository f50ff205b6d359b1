import { myConversationsPath, myNodeId, seenTimes, unreadConversations } from '../core/chat-unread.ts';
import type { Ctx } from '../core/context.ts';
import { afterSignOut, whenRealtimeCodeLoaded } from '../core/realtime-code.ts';
import { keepChatToken, signInAsUser } from '../core/realtime-sign-in.ts';
import { forgetChatToken, realtimeOf } from '../core/realtime-session.ts';
import type { RealtimePort } from '../platform/realtime.ts';
import type { ScreenView } from '../platform/screen-host.ts';

/** The screens that go on with the badge's sign-in when home is left for them. */
const CHAT_SCREENS: readonly string[] = ['cmessenger', 'messages'];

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
   * of its own (kept, for ending with home or handing to chat). Home left meanwhile (a logout ends
   * the token at the school) signs in nothing.
   */
  const signInWhileShown = async (): Promise<RealtimePort | null> => {
    if (ctx.state.IS_FB_AUTHORIZE || !shown) return null;
    // The token is kept for chat only when home is left for it: while home shows, chat keeps none.
    const signed = await signInAsUser(ctx, { wanted: () => shown, keep: false });
    return signed?.own ? signed.port : null;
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
   * The session the badge began ends with home, unless home was left for chat: chat goes on with it
   * (its token is kept as chat keeps its own) instead of signing in again. Otherwise the next token
   * would end this one at the school, and a client still holding it would keep asking to refresh it.
   */
  const leave = (): void => {
    if (!signedIn || shown) return;
    const port = signedIn;
    const token = ctx.state.FIREBASE_TOKEN;
    signedIn = null;
    // Kept now, for the screen that opens next: the host names it, and opens it, once the screens
    // it leaves have stopped. Anything but chat forgets it again at once.
    keepChatToken(ctx, token);
    queueMicrotask(() => {
      if (CHAT_SCREENS.includes(ctx.host.current()) && ctx.state.IS_FB_AUTHORIZE) return;
      // Signed in again meanwhile (chat, the bus map): that session is not the badge's to end.
      if (ctx.state.FIREBASE_TOKEN !== token) return;
      forgetChatToken(ctx);
      void port.signOut().catch(() => {});
    });
  };
  view.own(() => {
    shown = false;
    cancel();
    stop();
    leave();
  });
}
