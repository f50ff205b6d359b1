/*
 * Checks when a sign-in token is asked for ahead of a tap, how long it stays usable and whom it
 * may be given to. A test builds a signed-in parent, queues or holds the school's answers, lets
 * home fetch ahead, then takes the token as a tap would. The held record lives in the context's
 * run state, so the fetch and the take must share one context. Time moves only through the
 * context's clock, and the requests sent show whether the school was asked again.
 */
import { describe, expect, it } from 'vitest';
import { makeSignedInCtx } from '../testing/test-context.ts';
import {
  chatToken,
  EXPIRY_MARGIN_MS,
  fetchChatTokenAhead,
  takeChatTokenAhead,
  tokenExpiry,
  UNREAD_EXPIRY_MS,
} from './chat-token-ahead.ts';
import { firebaseSignOut } from './realtime-session.ts';
import { endUserState } from './run-state.ts';
import type { ScreenName } from './screen-names.ts';

/**
 * JWT segments use the URL alphabet without padding. `tokenExpiry` maps the two letters back
 * before `atob`, which accepts the missing padding.
 */
const b64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/** A custom token as the school hands it out: a JWT whose `exp` is in seconds. */
const jwt = (expMs: number, uid = 'F:5') =>
  `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify({ uid, exp: Math.floor(expMs / 1000) }))}.sig`;
const tokenAnswer = (token: string) => JSON.stringify({ errorCode: 0, data: { token } });

/**
 * Role and sequence id go into the user string a held token is compared with, here ending in
 * "F:5". The device is copied so that only its `saveData` answer is replaced.
 */
function parentAtHome(options: { saveData?: boolean } = {}) {
  const base = makeSignedInCtx();
  const ctx = { ...base, device: { ...base.device, saveData: () => options.saveData === true } };
  ctx.state.LOGGED_ROLE = 'F';
  ctx.state.LOGGED_SEQ = '5';
  return ctx;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a request waiting behind
 * resolved promises has gone out by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

const CHAT_AND_BUS: ScreenName[] = ['cmessenger', 'busroute', 'holidays'];

describe('the sign-in token fetched ahead on home', () => {
  it.each([
    ['a chat tile', ['cmessenger', 'holidays'], {}, false, 1],
    ['a bus tile', ['busroute'], {}, false, 1],
    ['no tile that signs in', ['holidays', 'assignment'], {}, false, 0],
    ['Save-Data asked for', CHAT_AND_BUS, { saveData: true }, false, 0],
    ['a sign-in of the run live (a new token would end it)', CHAT_AND_BUS, {}, true, 0],
  ] as const)('with %s, asks the school %i time(s)', async (_label, tiles, options, signedIn, asked) => {
    const ctx = parentAtHome(options);
    ctx.state.IS_FB_AUTHORIZE = signedIn;
    ctx.http.answer('getFirebaseToken', tokenAnswer(jwt(ctx.clock.now() + 300_000)));
    await fetchChatTokenAhead(ctx, tiles);
    // Home shown again: a token still held is not asked for twice.
    await fetchChatTokenAhead(ctx, tiles);
    expect(ctx.http.sent('getFirebaseToken')).toHaveLength(asked);
    expect(ctx.http.sent('getFirebaseToken').map((r) => r.fields)).toEqual(
      Array.from({ length: asked }, () => [['cmd', 'getFirebaseToken']]),
    );
  });

  it('hands the token out once; the tap after that asks the school itself', async () => {
    const ctx = parentAtHome();
    const first = jwt(ctx.clock.now() + 300_000);
    // The answers are used in order. 'later' has no readable expiry, which does not matter here: a
    // token asked for at the tap is returned without an expiry check.
    ctx.http.answer('getFirebaseToken', tokenAnswer(first)).answer('getFirebaseToken', tokenAnswer('later'));
    await fetchChatTokenAhead(ctx, CHAT_AND_BUS);
    expect(await chatToken(ctx)).toEqual({ ok: true, value: first, ahead: true });
    expect(await chatToken(ctx)).toEqual({ ok: true, value: 'later' });
    expect(ctx.http.sent('getFirebaseToken')).toHaveLength(2);
  });

  it('a tap while the token is on its way waits for it instead of asking again', async () => {
    const ctx = parentAtHome();
    ctx.http.hold('getFirebaseToken');
    const ahead = fetchChatTokenAhead(ctx, CHAT_AND_BUS);
    // The fetch stores its record before its first await, so this tap already finds it and waits
    // on the same promise.
    const tapped = chatToken(ctx);
    const token = jwt(ctx.clock.now() + 300_000);
    await tick();
    ctx.http.release('getFirebaseToken', tokenAnswer(token));
    await ahead;
    expect(await tapped).toEqual({ ok: true, value: token, ahead: true });
    expect(ctx.http.sent('getFirebaseToken')).toHaveLength(1);
  });

  // With a lifetime of 300,000 ms and a margin of 30,000, the last usable moment is 270,000 ms
  // after asking, that moment included: waits of 269,999 and 270,000 pass, 271,000 fails. The
  // exact row needs a clock that starts on a whole second, because `jwt` rounds `exp` down.
  it.each([
    ['well before its expiry', 300_000, 270_000 - 1, true],
    ['just outside the margin before its expiry', 300_000, 300_000 - EXPIRY_MARGIN_MS, true],
    ['inside the margin before its expiry', 300_000, 300_000 - EXPIRY_MARGIN_MS + 1000, false],
    ['after its expiry', 300_000, 301_000, false],
  ])('a token taken %s is used: %s', async (_label, lifetime, waited, used) => {
    const ctx = parentAtHome();
    const ahead = jwt(ctx.clock.now() + lifetime);
    ctx.http.answer('getFirebaseToken', tokenAnswer(ahead)).answer('getFirebaseToken', tokenAnswer('fresh'));
    await fetchChatTokenAhead(ctx, CHAT_AND_BUS);
    ctx.clock.advance(waited);
    expect(await chatToken(ctx)).toEqual(
      used ? { ok: true, value: ahead, ahead: true } : { ok: true, value: 'fresh' },
    );
  });

  it('home shown again after the held token expired asks for a new one', async () => {
    const ctx = parentAtHome();
    const later = jwt(ctx.clock.now() + 600_000);
    ctx.http
      .answer('getFirebaseToken', tokenAnswer(jwt(ctx.clock.now() + 60_000)))
      .answer('getFirebaseToken', tokenAnswer(later));
    await fetchChatTokenAhead(ctx, CHAT_AND_BUS);
    // The first token lives 60,000 ms, so it is now at its expiry and counts as unusable. The
    // second fetch replaces the record with a token that has 540,000 ms left.
    ctx.clock.advance(60_000);
    await fetchChatTokenAhead(ctx, CHAT_AND_BUS);
    expect(ctx.http.sent('getFirebaseToken')).toHaveLength(2);
    expect(await takeChatTokenAhead(ctx)).toBe(later);
  });

  it('a token whose expiry cannot be read is kept a short while only', async () => {
    const ctx = parentAtHome();
    expect(tokenExpiry('opaque-token')).toBeNull();
    ctx.http.answer('getFirebaseToken', tokenAnswer('opaque-token'));
    await fetchChatTokenAhead(ctx, CHAT_AND_BUS);
    // Without a readable expiry the limit counts from the time of asking: 120,000 - 30,000 =
    // 90,000 ms, still usable at exactly that point. Taking it empties the record, so the next
    // fetch starts a new period, and one millisecond more gives null.
    ctx.clock.advance(UNREAD_EXPIRY_MS - EXPIRY_MARGIN_MS);
    expect(await takeChatTokenAhead(ctx)).toBe('opaque-token');
    await fetchChatTokenAhead(ctx, CHAT_AND_BUS);
    ctx.clock.advance(UNREAD_EXPIRY_MS - EXPIRY_MARGIN_MS + 1);
    expect(await takeChatTokenAhead(ctx)).toBeNull();
  });

  it.each([
    ['logout (the user state ends)', (ctx: ReturnType<typeof parentAtHome>) => endUserState(ctx)],
    [
      'another user signed in without a logout',
      (ctx: ReturnType<typeof parentAtHome>) => {
        // No logout runs here, so the user string, now ending in "F:6", is what has to rule the
        // token out.
        ctx.state.LOGGED_SEQ = '6';
      },
    ],
  ])('is dropped at %s, even when it comes after', async (_label, change) => {
    // Both orders matter: a token already held when the user changes, and one whose answer arrives
    // only afterwards.
    for (const onItsWay of [false, true]) {
      const ctx = parentAtHome();
      if (onItsWay) ctx.http.hold('getFirebaseToken');
      else ctx.http.answer('getFirebaseToken', tokenAnswer(jwt(ctx.clock.now() + 300_000)));
      const ahead = fetchChatTokenAhead(ctx, CHAT_AND_BUS);
      // On its way: asked, not answered yet.
      if (onItsWay) await tick();
      else await ahead;
      // This take starts before the change and passes the first user check, so the check repeated
      // after the wait must reject the token.
      const taking = onItsWay ? takeChatTokenAhead(ctx) : null;
      change(ctx);
      if (onItsWay) ctx.http.release('getFirebaseToken', tokenAnswer(jwt(ctx.clock.now() + 300_000)));
      await ahead;
      expect(await (taking ?? takeChatTokenAhead(ctx))).toBeNull();
    }
  });

  it('waits for a chat sign-out on its way: the school ends the old token before it gives the new one', async () => {
    const ctx = parentAtHome();
    ctx.http.hold('firebaseSignOut');
    const token = jwt(ctx.clock.now() + 300_000);
    ctx.http.answer('getFirebaseToken', tokenAnswer(token));
    // Not awaited: the sign-out cannot settle until its held answer is released below.
    void firebaseSignOut(ctx);
    const ahead = fetchChatTokenAhead(ctx, CHAT_AND_BUS);
    const tapped = chatToken(ctx);
    await tick();
    // Both the fetch and the tap are waiting by now, yet only the sign-out has been sent.
    expect(ctx.http.commands()).toEqual(['firebaseSignOut']);
    ctx.http.release('firebaseSignOut', '');
    await ahead;
    expect(ctx.http.commands()).toEqual(['firebaseSignOut', 'getFirebaseToken']);
    expect(await tapped).toEqual({ ok: true, value: token, ahead: true });

    // A logout while the sign-out is on its way: nothing is asked for the user who left.
    const next = parentAtHome();
    next.http.hold('firebaseSignOut');
    void firebaseSignOut(next);
    const asked = fetchChatTokenAhead(next, CHAT_AND_BUS);
    // The fetch recorded the user's generation before this logout. Once the sign-out settles, that
    // record no longer matches and the token request is skipped.
    endUserState(next);
    next.http.release('firebaseSignOut', '');
    await asked;
    expect(next.http.commands()).toEqual(['firebaseSignOut']);
  });

  it('a refusal while home is idle is not shown; the tap asks again and shows it', async () => {
    const ctx = parentAtHome();
    ctx.http.answer('getFirebaseToken', JSON.stringify({ errorCode: 3, errorMsg: 'Chat is off' }));
    await fetchChatTokenAhead(ctx, CHAT_AND_BUS);
    expect(ctx.host.alerts).toEqual([]);
    // The quiet refusal left a record whose token is null. The tap takes it, finds nothing usable
    // and asks again, this time with the default handling that alerts.
    const result = await chatToken(ctx);
    expect(result.ok).toBe(false);
    expect(ctx.host.alerts.map((a) => a.message)).toEqual(['Chat is off']);
    expect(ctx.http.sent('getFirebaseToken')).toHaveLength(2);
  });
});
