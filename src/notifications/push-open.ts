import type { Ctx } from '../core/context.ts';
import { requestPushedThread } from '../core/pushed-thread.ts';
import type { SessionState } from '../core/state.ts';
import type { IncomingPush } from '../platform/push.ts';

/**
 * Every push this system sends is a chat message, titled by `getTitle`: "New Message From
 * Teacher(Anita Rao)". The title names the sender's role group and name, not who the sender is in
 * the chat store: the chat list finds the thread by that name and the message (or stays the list).
 */
const CHAT_TITLE = 'New Message From ';

/** The sender's name in a chat push's title: "Anita Rao" of "New Message From Teacher(Anita Rao)". */
export function chatSenderOf(title: unknown): string | null {
  if (typeof title !== 'string') return null;
  const trimmed = title.trim();
  if (!trimmed.startsWith(CHAT_TITLE)) return null;
  // The role group before "(" is one word; the name may hold brackets of its own.
  const open = trimmed.indexOf('(', CHAT_TITLE.length);
  if (open < 0 || !trimmed.endsWith(')')) return null;
  const name = trimmed.slice(open + 1, -1).trim();
  return name === '' ? null : name;
}

export interface PushOpening {
  readonly screen: 'cmessenger' | 'home';
  /**
   * "now" when signed in; else "after sign-in": the start-up (or the login) is still to decide
   * where the user lands, and opens the screen once signed in.
   */
  readonly when: 'now' | 'after sign-in';
}

/** Where a tapped push leads: the chat list for a chat message, else home. */
export function pushOpening(
  push: Pick<IncomingPush, 'title'>,
  state: Pick<SessionState, 'USER_LOGGED_IN'>,
): PushOpening {
  const title = typeof push.title === 'string' ? push.title.trimStart() : '';
  return {
    screen: title.startsWith(CHAT_TITLE) ? 'cmessenger' : 'home',
    when: state.USER_LOGGED_IN === 1 ? 'now' : 'after sign-in',
  };
}

/**
 * Opens the screen of a tapped push. Before sign-in it becomes the screen the sign-in opens
 * instead of home (REDIRECT_PAGE); home is where the sign-in goes anyway.
 */
export function openTappedPush(ctx: Pick<Ctx, 'state' | 'host' | 'clock'>, push: IncomingPush): void {
  const opening = pushOpening(push, ctx.state);
  const sender = chatSenderOf(push.title);
  const text = typeof push.message === 'string' ? push.message : String(push.message ?? '');
  if (opening.screen === 'cmessenger' && sender !== null && text !== '')
    requestPushedThread(ctx, { sender, text });
  if (opening.when === 'now') {
    void ctx.host.show(opening.screen);
    return;
  }
  ctx.state.REDIRECT_PAGE = opening.screen === 'home' ? '' : opening.screen;
}

/**
 * Shows a push received while the client is open: its message, as text; a chat message also with
 * its title, which says who wrote, and a tap on it leads to the message as a tapped notification does.
 */
export function showIncomingPush(
  ctx: Pick<Ctx, 'host' | 'state' | 'clock'>,
  push: IncomingPush | null | undefined,
): void {
  const message = push?.message;
  if (!push || (typeof message !== 'string' && typeof message !== 'number')) return;
  const text = String(message);
  if (text.trim() === '') return;
  if (chatSenderOf(push.title) === null) {
    ctx.host.banner(text);
    return;
  }
  ctx.host.banner(text, String(push.title).trim(), () => openTappedPush(ctx, { ...push, message: text }));
}
