import type { Ctx } from '../core/context.ts';
import type { SessionState } from '../core/state.ts';
import type { IncomingPush } from '../platform/push.ts';

/**
 * Every push this system sends is a chat message, titled by `getTitle`: "New Message From
 * Teacher(Anita Rao)". The title names the sender's role group and name, not who the sender is in
 * the chat store, so a tapped chat push opens the conversation list rather than one thread.
 */
const CHAT_TITLE = 'New Message From ';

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
export function openTappedPush(ctx: Pick<Ctx, 'state' | 'host'>, push: IncomingPush): void {
  const opening = pushOpening(push, ctx.state);
  if (opening.when === 'now') {
    void ctx.host.show(opening.screen);
    return;
  }
  ctx.state.REDIRECT_PAGE = opening.screen === 'home' ? '' : opening.screen;
}
