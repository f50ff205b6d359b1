import type { Ctx } from './context.ts';
import { empty } from './empty.ts';
import { hideLoader } from './loader.ts';
import { SOMETHING_WENT_WRONG } from './answers.ts';
import { isScreenName, type ScreenName } from './screen-names.ts';

/** What the marker check makes of an answer. */
export type Marked =
  | { readonly kind: 'usable' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'session-lost' }
  | { readonly kind: 'error'; readonly message: string }
  /** The screen the marker names (home when it names none of the app's), none: login. */
  | { readonly kind: 'redirect'; readonly screen: ScreenName | undefined };

const SESSION_LOST = ['RCP', 'rcp'];
const ERROR_MARKERS = ['ERROR::', 'error::', 'Error::'];
const REDIRECT_MARKERS = ['REDIRECT::', 'redirect::', 'Redirect::'];

const containsAny = (text: string, markers: readonly string[]): boolean =>
  markers.some((marker) => text.includes(marker));

/**
 * Classifies an answer. The session-lost marker counts only as the whole answer or its first piece
 * before "::": the same letters inside data (a child named "Marcpaul") are data. An error marker
 * without a message gives the generic text, so an alert is never empty.
 */
export function classifyAnswer(answer: unknown): Marked {
  if (empty(answer)) return { kind: 'empty' };
  const text = String(answer);
  const pieces = text.split('::');
  if (SESSION_LOST.includes((pieces[0] ?? '').trim())) return { kind: 'session-lost' };
  if (containsAny(text, ERROR_MARKERS)) {
    const message = pieces.length > 1 ? (pieces[1] ?? '') : text;
    return { kind: 'error', message: message.trim() === '' ? SOMETHING_WENT_WRONG : message };
  }
  if (containsAny(text, REDIRECT_MARKERS)) {
    const named = pieces[2] ?? '';
    return { kind: 'redirect', screen: named === '' ? undefined : isScreenName(named) ? named : 'home' };
  }
  return { kind: 'usable' };
}

export interface MarkerOutcome {
  readonly marked: Marked;
  /** Something was shown for the answer: its error, the screen it named, or login. */
  readonly shown: boolean;
  readonly openedLogin: boolean;
}

/**
 * Acts on the marker of an answer: hides the loader; a session-lost answer signs the client out and
 * shows login, an error answer shows its message, a redirect shows the screen it names (login when
 * it names none). A session-lost answer while already signed out shows nothing: the lookups sent
 * beside the login check would otherwise each open login again, and the check itself decides.
 */
export function actOnMarker(ctx: Pick<Ctx, 'host' | 'state'>, answer: unknown): MarkerOutcome {
  hideLoader(ctx);
  const marked = classifyAnswer(answer);
  if (marked.kind === 'session-lost') {
    if (ctx.state.USER_LOGGED_IN === 0) return { marked, shown: false, openedLogin: false };
    ctx.state.USER_LOGGED_IN = 0;
    void ctx.host.show('login', { resetHistory: true });
    return { marked, shown: true, openedLogin: true };
  }
  if (marked.kind === 'error') {
    ctx.host.alert(marked.message);
    return { marked, shown: true, openedLogin: false };
  }
  if (marked.kind === 'redirect') {
    void ctx.host.show(marked.screen ?? 'login', { resetHistory: marked.screen === undefined });
    return { marked, shown: true, openedLogin: marked.screen === undefined };
  }
  return { marked, shown: false, openedLogin: false };
}
