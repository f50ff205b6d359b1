/*
 * Runs the Chat tile's unread badge against an in-memory database and canned school answers,
 * through the whole life of its session. Each test builds its own home screen, marks the database
 * client's code as loaded to let the badge start, and calls settle before reading what the
 * asynchronous sign-in and listener have done. The cases follow the count as messages arrive and
 * are seen, then what becomes of the sign-in when home is left, chat is opened or the user logs
 * out.
 */
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { noteSeen } from '../core/chat-unread.ts';
import { markRealtimeCodeLoaded } from '../core/realtime-code.ts';
import { firebaseSignOut } from '../core/realtime-session.ts';
import { MemoryRealtime } from '../platform/fakes/memory-realtime.ts';
import { logOutUser } from '../start/login.ts';
import type { RealtimePort } from '../platform/realtime.ts';
import { mountedCtx } from '../testing/mount.ts';
import { watchChatBadge } from './chat-badge.ts';

/**
 * Matches the role and sequence that homeWithChatTile puts in the state, and LIST carries the
 * school id from its store. Change them together, or the seeded list lies where the badge does not
 * look.
 */
const ME = 'F:5';
const LIST = `vellora_abc/meta_info/${ME}/conversations`;
const TOKEN = JSON.stringify({ errorCode: 0, data: { token: 'badge-token' } });

/**
 * The sid is the sender of the last message and ts the time that noteSeen is measured against. A
 * nodeid that differs from the peer makes a record that contradicts its own key.
 */
const conversation = (peer: string, sid: string, ts: number, nodeid = peer) => ({
  nodeid,
  nm: peer,
  lastmsg: { sid, ts, rts: 1, msg: { text: 'hi' } },
});

/**
 * Builds a context with home, a second screen to leave for, and four seeded conversations, of
 * which T:7 and T:8 count as unread.
 */
function homeWithChatTile() {
  const base = mountedCtx({ store: { schoolid: 'abc' } });
  const db = new MemoryRealtime(base.clock);
  let loads = 0;
  const ctx = {
    ...base,
    db,
    // Counts each request for the client and hands out the same database, so a test can inspect
    // the session the badge uses.
    realtime: async (): Promise<RealtimePort> => {
      loads++;
      return db;
    },
  };
  ctx.state.HOST_NAME = 'http://abc.school.test';
  ctx.state.USER_LOGGED_IN = 1;
  ctx.state.LOGGED_ROLE = 'F';
  ctx.state.LOGGED_SEQ = '5';
  ctx.http.answer('getFirebaseToken', TOKEN).answer('firebaseSignOut', '');
  // Signing in with this token makes ME the signed-in user.
  db.tokens.set('badge-token', ME);
  db.seed(LIST, {
    'T:7': conversation('T:7', 'T:7', 1000),
    'T:8': conversation('T:8', 'T:8', 2000),
    // The last word was ours: nothing unread.
    'T:9': conversation('T:9', ME, 3000),
    // A record passed off as another peer's is not counted.
    'T:10': conversation('T:10', 'T:10', 4000, 'T:11'),
  });
  ctx.host.register('home', async () => ({
    title: 'Home',
    // The tile must be rendered first: watchChatBadge looks it up once and does nothing if it is
    // absent.
    open: (view) => {
      view.render(html`<button class="tile" data-screen="cmessenger" aria-label="Chat">Chat</button>`);
      watchChatBadge(ctx, view);
    },
  }));
  ctx.host.register('other', async () => ({ title: 'Other', open: () => {} }));
  return { ctx, db, loads: () => loads };
}

/**
 * Ten timer turns let the chain of sign-out wait, token request, sign-in and first value run
 * through. It waits a fixed number of turns, not for a condition, so a much longer chain would
 * need more.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const badge = (root: ParentNode) => root.querySelector('.tile')?.getAttribute('data-unread') ?? null;

describe('the Chat tile badge', () => {
  it('waits for the database client to be in for another reason, and never loads it itself', async () => {
    const { ctx, loads } = homeWithChatTile();
    await ctx.host.show('home');
    await settle();
    expect(loads()).toBe(0);
    expect(ctx.http.sent('getFirebaseToken')).toHaveLength(0);
    expect(badge(ctx.root)).toBeNull();
    markRealtimeCodeLoaded(ctx);
    await settle();
    expect(ctx.http.sent('getFirebaseToken')).toHaveLength(1);
    expect(badge(ctx.root)).toBe('2');
    const tile = ctx.root.querySelector('.tile')!;
    expect(tile.getAttribute('aria-label')).toBe('Chat');
    expect(ctx.root.querySelector(`#${tile.getAttribute('aria-describedby')}`)?.textContent).toBe(
      '2 conversations with unread messages',
    );
  });

  it('rises when a message arrives while home shows, falls once the thread was seen, stops when home is left', async () => {
    const { ctx, db } = homeWithChatTile();
    markRealtimeCodeLoaded(ctx);
    await ctx.host.show('home');
    await settle();
    expect(badge(ctx.root)).toBe('2');
    // T:9's last word now comes from the peer, so it joins T:7 and T:8.
    await db.update({ [`/${LIST}/T:9/lastmsg`]: { sid: 'T:9', ts: 5000, rts: 1, msg: { text: 'new' } } });
    await settle();
    expect(badge(ctx.root)).toBe('3');
    // The thread showed these messages; back on home the count is what is left.
    noteSeen(ctx, 'T:7', 1000);
    noteSeen(ctx, 'T:9', 5000);
    await ctx.host.show('other');
    // Checked without settling, because the listener is removed at once when home closes; the
    // sign-out follows later.
    expect(db.activeListeners()).toEqual([]);
    // The session it began ends with home, so the next token (chat's) does not replace it under the client.
    await settle();
    expect(db.signedInUid).toBeNull();
    expect(ctx.state.IS_FB_AUTHORIZE).toBe(false);
    // Leaving chat signs out first; home signs in again after it.
    void firebaseSignOut(ctx);
    // The sign-out above is deliberately not awaited: the badge has to wait for it, or it could
    // end the session home is just beginning.
    await ctx.host.show('home');
    await settle();
    // T:7 and T:9 were seen up to their last message, which leaves T:8.
    expect(badge(ctx.root)).toBe('1');
    noteSeen(ctx, 'T:8', 2000);
    // Noting a thread as seen does not redraw the badge; the seen times are read when the list
    // next changes. The new name only triggers that, and with T:8 seen the count drops to 0 and
    // the attribute goes.
    await db.update({ [`/${LIST}/T:7/nm`]: 'renamed' });
    await settle();
    expect(badge(ctx.root)).toBeNull();
  });

  /**
   * The school's logout ends the session's chat tokens: the database is signed out before the
   * school is told, and a sign-in the badge began is not made once the logout started.
   */
  it.each([
    ['signed in', false],
    ['its token on the way at logout', true],
  ])('LOG OUT with the badge %s: signed out before the school is told', async (_, tokenHeld) => {
    const { ctx, db } = homeWithChatTile();
    ctx.host.register('login', async () => ({ title: 'Sign In', open: () => {} }));
    ctx.http.answer('logout', '1');
    // Keeps the badge's sign-in waiting for its token until the logout has begun.
    if (tokenHeld) ctx.http.hold('getFirebaseToken');
    const order: string[] = [];
    // Bound before the replacement below, which still has to call the real sign-out on this
    // database.
    const signOut = db.signOut.bind(db);
    db.signOut = () => {
      order.push(`signOut after ${ctx.http.commands().join(',')}`);
      return signOut();
    };
    await ctx.host.show('home');
    markRealtimeCodeLoaded(ctx);
    await settle();
    expect(ctx.http.sent('getFirebaseToken')).toHaveLength(1);
    expect(db.signedInUid).toBe(tokenHeld ? null : ME);
    const loggingOut = logOutUser(ctx);
    // The token arrives with the logout already under way, and must leave nobody signed in.
    if (tokenHeld) ctx.http.release('getFirebaseToken', TOKEN);
    await loggingOut;
    await settle();
    // The entry lists the commands sent before the first sign-out. Had the school been told
    // earlier, "logout" would appear in it too. Later sign-outs are allowed.
    expect(order[0]).toBe('signOut after getFirebaseToken');
    expect(ctx.http.commands()).toContain('logout');
    expect(db.signedInUid).toBeNull();
    expect(ctx.state.IS_FB_AUTHORIZE).toBe(false);
  });

  it.each([
    ['chat', 'cmessenger', true],
    ['another screen', 'other', false],
  ])('home left for %s: the badge hands its sign-in over: %s', async (_label, next, handedOver) => {
    const { ctx, db } = homeWithChatTile();
    const atOpen: unknown[] = [];
    // What chat's sign-in reads as it opens: the run's sign-in and the kept token.
    ctx.host.register('cmessenger', async () => ({
      title: 'Chat',
      // Records the values at the moment chat opens, since the token has to be in place by then
      // and not merely after things settle.
      open: () => void atOpen.push(ctx.state.IS_FB_AUTHORIZE, ctx.store.get('fb_token')),
    }));
    markRealtimeCodeLoaded(ctx);
    await ctx.host.show('home');
    await settle();
    expect(db.signedInUid).toBe(ME);
    // While home shows, chat keeps no token: the badge's session is home's own.
    expect([ctx.store.get('fb_token') ?? '', ctx.store.get('token_access') ?? '']).toEqual(['', '']);
    await ctx.host.show(next as 'cmessenger' | 'other');
    await settle();
    if (handedOver) expect(atOpen).toEqual([true, 'badge-token']);
    // The badge decides in a microtask, once the host names the next screen: chat keeps the
    // session, any other screen ends it and clears the kept token.
    expect(db.signedInUid).toBe(handedOver ? ME : null);
    expect(ctx.state.IS_FB_AUTHORIZE).toBe(handedOver);
    expect(ctx.store.get('fb_token')).toBe(handedOver ? 'badge-token' : '');
    // Neither way of leaving home makes the badge ask for a second token.
    expect(ctx.http.sent('getFirebaseToken')).toHaveLength(1);
  });

  it('what one user saw does not count for the next user of the phone', async () => {
    const { ctx } = homeWithChatTile();
    noteSeen(ctx, 'T:7', 1000);
    noteSeen(ctx, 'T:8', 2000);
    // The same phone and store with another user: the times noted for 5 must not show, yet must
    // still be there when 5 returns.
    ctx.state.LOGGED_SEQ = '6';
    const { seenTimes } = await import('../core/chat-unread.ts');
    expect(seenTimes(ctx)).toEqual({});
    ctx.state.LOGGED_SEQ = '5';
    expect(seenTimes(ctx)).toEqual({ 'T:7': 1000, 'T:8': 2000 });
  });
});
