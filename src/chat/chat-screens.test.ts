import { describe, expect, it, vi } from 'vitest';
import { readStored } from '../core/storage.ts';
import { goToPreviousPage } from '../start/device-events.ts';
import { logOutUser } from '../start/login.ts';
import { MAX_TS } from './ids.ts';
import { chatRun } from './chat-state.ts';
import { getNextConversationList } from './conversation-list.ts';
import { TOKEN_RETRY_MS } from './sign-in.ts';
import { EMPTY_REPLY, LISTENER_CANCELLED, threadUploader } from './messages-screen.ts';
import {
  chatTestCtx,
  keepFreshToken,
  NODE,
  pushes,
  settle,
  visibleText,
  type ChatTestCtx,
} from './testing.ts';

/**
 * Times in the cases are counted from this fixed instant in milliseconds. It has 13 digits, and so
 * do the times derived from it, which is why message keys that start with such a time sort by age
 * when compared as text.
 */
const BASE = 1_700_000_000_000;
const MINUTE = 60_000;

/**
 * With null for `minutesAgo` the record has no `lastmsg` and so no `rts` to be ordered by. `extra`
 * is spread last and replaces whole top-level fields, so a case can give another name, picture or
 * `nodeid`.
 */
function conversation(seq: number, minutesAgo: number | null, extra: Record<string, unknown> = {}) {
  const record: Record<string, unknown> = {
    chattype: 0,
    muted: false,
    nm: `Parent ${seq}`,
    nodeid: `F:${seq}`,
    pic: '',
  };
  if (minutesAgo !== null) {
    // `rts` runs against time: a conversation 2 minutes old has a `ts` 60,000 lower than one 1
    // minute old and an `rts` 60,000 higher. Ascending order by `rts` therefore puts the newest
    // first, which is what lets the list take its newest rows with `limitToFirst`.
    const at = BASE - minutesAgo * MINUTE;
    record.lastmsg = {
      sid: `F:${seq}`,
      snm: `Parent ${seq}`,
      msg: { text: `hello ${seq}` },
      ts: at,
      rts: MAX_TS - at,
    };
  }
  return { ...record, ...extra };
}

/**
 * The fresh token is set before the list is shown, so that it is there when the chat signs in.
 * Home is shown first because the cases that press back expect to land there.
 */
async function openList(ctx: ChatTestCtx): Promise<void> {
  keepFreshToken(ctx, 'T:7');
  await ctx.host.show('home');
  await ctx.host.show('cmessenger');
  await settle();
}

/**
 * The "No Conversation Found" placeholder is an `li` of the same list, so it counts as a row here;
 * `text` is what tells it apart, and a length of 1 alone does not prove that a conversation is
 * shown.
 */
const rows = (ctx: ChatTestCtx) =>
  Array.from(ctx.root.querySelectorAll('main ul.conversation-list > li')).map((li) => ({
    name: visibleText(li.querySelector('.conversation__name')),
    preview: visibleText(li.querySelector('.conversation__preview')),
    time: visibleText(li.querySelector('.conversation__time')),
    text: visibleText(li),
  }));

const bodyOf = (ctx: ChatTestCtx) => ctx.root.querySelector<HTMLElement>('main .screen__body') as HTMLElement;
/**
 * Only the event is dispatched and no scroll position is set, so one call stands for one request
 * for the next page.
 */
const scroll = (ctx: ChatTestCtx) => bodyOf(ctx).dispatchEvent(new Event('scroll'));
const conversations = `${NODE}/meta_info/T:7/conversations`;

describe('logout', () => {
  it('drops the listeners, the kept token, the database sign-in and the rows of the list', async () => {
    const ctx = chatTestCtx();
    ctx.db.seed(`${conversations}/F:1`, conversation(1, 1));
    await openList(ctx);
    expect(rows(ctx)).toHaveLength(1);
    expect(ctx.db.activeListeners().length).toBeGreaterThan(0);
    ctx.http.answer('logout', '1');
    ctx.host.register('login', async () => ({ title: 'Sign In', nav: 'none', open: () => {} }));
    await logOutUser(ctx);
    expect(ctx.db.activeListeners()).toEqual([]);
    expect(ctx.db.signedInUid).toBeNull();
    expect([ctx.store.get('fb_token'), ctx.store.get('token_access')]).toEqual(['', '']);
    expect(ctx.state.IS_FB_AUTHORIZE).toBe(false);
    // The next user of the phone sees only their own conversations.
    ctx.state.LOGGED_ROLE = 'PR';
    // Role and number together name the user's node: "PR" and "9" read from `P:9`, where the next
    // conversation is seeded. The exact list expected below fails both when the old user's row
    // stays and when the new user's is not read.
    ctx.state.LOGGED_SEQ = '9';
    ctx.db.seed(`${NODE}/meta_info/P:9/conversations/F:2`, conversation(2, 2));
    keepFreshToken(ctx, 'P:9');
    await ctx.host.show('cmessenger');
    await settle();
    expect(rows(ctx).map((row) => row.name)).toEqual(['Parent 2']);
  });
});

describe('conversation list', () => {
  it('shows the 20 most recent conversations newest first, with name, preview and time', async () => {
    const ctx = chatTestCtx();
    // Moves the clock to exactly BASE whatever it started at, so the seeded messages are 1 to 25
    // minutes old.
    ctx.clock.advance(BASE - ctx.clock.now());
    // The number doubles as the age in minutes, so Parent 1 is the newest and the rows expected
    // are 1 to 20 in counting order; 21 to 25 fall outside the first page.
    for (let seq = 1; seq <= 25; seq++) ctx.db.seed(`${conversations}/F:${seq}`, conversation(seq, seq));
    await openList(ctx);
    const shown = rows(ctx);
    expect(shown).toHaveLength(20);
    expect(shown.map((row) => row.name)).toEqual(Array.from({ length: 20 }, (_, i) => `Parent ${i + 1}`));
    expect(shown[0]?.preview).toBe('hello 1....');
    const expectedTime = new Date(BASE - MINUTE);
    // The row's time is in local time, so the day is taken from a local Date and the month and
    // hour are checked by their shape. This keeps the case true in whatever time zone it runs.
    expect(shown[0]?.time).toMatch(
      new RegExp(`^[A-Z][a-z]{2} ${expectedTime.getDate()}, \\d\\d:\\d\\d [ap]m$`),
    );
    expect(ctx.db.reads.find((read) => read.kind === 'children')?.query).toEqual({
      orderBy: { child: 'lastmsg/rts' },
      limitToFirst: 20,
    });
  });

  // The database orders records lacking the ordered child before those that have it. The three
  // without a last message therefore take 3 of the 20 places read, and 17 rows are left to show.
  it('keeps the places of conversations without a last message but shows no row for them', async () => {
    const ctx = chatTestCtx();
    for (let seq = 1; seq <= 3; seq++) ctx.db.seed(`${conversations}/F:${seq}`, conversation(seq, null));
    for (let seq = 4; seq <= 30; seq++) ctx.db.seed(`${conversations}/F:${seq}`, conversation(seq, seq));
    await openList(ctx);
    expect(rows(ctx)).toHaveLength(17);
  });

  it('shows the placeholder when there is no conversation', async () => {
    const ctx = chatTestCtx();
    await openList(ctx);
    expect(rows(ctx).map((row) => row.text)).toEqual(['No Conversation Found']);
  });

  // The next page starts at the `rts` of the last row, that row included: after rows 1 to 20 the
  // second read brings 20 to 30, which is 11 records of which 10 are new. Without merging the
  // boundary row, Parent 20 would stand twice and the count would be 31.
  it('pages on from the last rts, merging the boundary row, and asks only once without new rows', async () => {
    const ctx = chatTestCtx();
    for (let seq = 1; seq <= 30; seq++) ctx.db.seed(`${conversations}/F:${seq}`, conversation(seq, seq));
    await openList(ctx);
    scroll(ctx);
    await settle();
    expect(rows(ctx)).toHaveLength(30);
    const pageReads = () => ctx.db.reads.filter((read) => read.kind === 'children');
    const at20 = BASE - 20 * MINUTE;
    expect(pageReads()[1]?.query).toEqual({
      orderBy: { child: 'lastmsg/rts' },
      startAt: { value: MAX_TS - at20 },
      limitToFirst: 20,
    });
    scroll(ctx);
    await settle();
    scroll(ctx);
    scroll(ctx);
    await settle();
    // The three reads are the first page, the page from row 20, and one more that brings nothing
    // new. After that, further scrolling must not reach the database.
    expect(pageReads()).toHaveLength(3);
    expect(rows(ctx)).toHaveLength(30);
  });

  it('moves a changed row to the top, and puts a changed conversation that was not listed on top', async () => {
    const ctx = chatTestCtx();
    for (let seq = 1; seq <= 3; seq++) ctx.db.seed(`${conversations}/F:${seq}`, conversation(seq, seq));
    // This conversation has no last message, so it has no row until the second update below gives
    // it one.
    ctx.db.seed(`${conversations}/G:9`, conversation(9, null, { nodeid: 'G:9', nm: 'Guardian' }));
    await openList(ctx);
    const at = BASE + MINUTE;
    await ctx.db.update({
      [`${conversations}/F:3/lastmsg`]: {
        sid: 'F:3',
        snm: 'P3',
        msg: { media: { attachments: ['u'] } },
        ts: at,
        rts: MAX_TS - at,
      },
    });
    // Parent 3 keeps its name although the update carries `snm` "P3": the row is named by the
    // conversation's `nm`, not by the sender of the last message. The preview is "Attachment"
    // because the message has attachments and no text.
    expect(rows(ctx).map((row) => [row.name, row.preview])).toEqual([
      ['Parent 3', 'Attachment'],
      ['Parent 1', 'hello 1....'],
      ['Parent 2', 'hello 2....'],
    ]);
    // The time is the same as in the update before, so the two conversations tie on `rts`. The one
    // whose change came last still goes on top.
    await ctx.db.update({
      [`${conversations}/G:9/lastmsg`]: {
        sid: 'G:9',
        snm: 'G',
        msg: { text: 'new' },
        ts: at,
        rts: MAX_TS - at,
      },
    });
    expect(rows(ctx)[0]?.name).toBe('Guardian');
  });

  // The update gives F:35 the lowest `rts` of all. Were the paging position to follow it, the next
  // page would return F:35 and rows 1 to 19, which are listed already, and 21 to 40 would stay out
  // of reach. Kept at row 20, the next read covers 20 to 34 and 36 to 40.
  it('a change of a conversation not yet listed leaves the pages where they were: every one stays reachable', async () => {
    const ctx = chatTestCtx();
    for (let seq = 1; seq <= 40; seq++) ctx.db.seed(`${conversations}/F:${seq}`, conversation(seq, seq));
    await openList(ctx);
    expect(rows(ctx)).toHaveLength(20);
    const at = BASE + MINUTE;
    await ctx.db.update({
      [`${conversations}/F:35/lastmsg`]: { sid: 'F:35', msg: { text: 'new' }, ts: at, rts: MAX_TS - at },
    });
    await settle();
    for (let page = 0; page < 3; page++) {
      await getNextConversationList(ctx, chatRun(ctx).list.lastId);
      await settle();
    }
    // Names are counted through a Set, so a row listed twice cannot make up for one that is
    // missing.
    expect(new Set(rows(ctx).map((row) => row.name)).size).toBe(40);
  });

  // The columns are the title, how the user stands when the listener ends, how many token requests
  // are lost, and how many are expected in total. While the list stays shown this is the lost ones
  // plus the one that succeeds (2 lost, 3 asked); once the user has logged out or left, nothing
  // more is asked.
  it.each([
    ['while the list is shown', 'shown', 0, 1],
    ['while the list is shown, the requests for the token lost twice', 'shown', 2, 3],
    ['by LOG OUT', 'logout', 0, 0],
    ['after the list was left', 'left', 0, 0],
    ['while the list is shown, the request lost, then the list left', 'lost-left', 1, 1],
  ])(
    "the database ending the list's listener %s: signs in again with a new token (%s, %i lost) %i time(s)",
    async (_case, how, lost, asked) => {
      const ctx = chatTestCtx();
      ctx.clock.advance(BASE - ctx.clock.now());
      ctx.db.seed(`${conversations}/F:1`, conversation(1, 1));
      await openList(ctx);
      // The failures are set up ahead of the answer, so the first `lost` requests meet them and
      // the one after gets the new token. The database must also know that token as `T:7`, or the
      // second sign-in would not reach the user's conversations.
      for (let n = 0; n < lost; n++) ctx.http.fail('getFirebaseToken', 0, 'network lost');
      ctx.http.answer('getFirebaseToken', JSON.stringify({ errorCode: 0, data: { token: 'new-token' } }));
      ctx.db.tokens.set('new-token', 'T:7');
      if (how === 'logout') {
        ctx.http.answer('logout', '1');
        ctx.host.register('login', async () => ({ title: 'Sign In', nav: 'none', open: () => {} }));
        await logOutUser(ctx);
      } else if (how === 'left') {
        goToPreviousPage(ctx);
        await settle();
      }
      // The school ended the session's chat token: the database cancels what it may no longer read.
      ctx.db.cancelListeners(`${NODE}/meta_info`);
      await settle();
      // A request that got no answer is asked again after a pause while the list is shown.
      for (let n = 0; n < lost; n++) {
        // Checked before the clock moves, so a request repeated without a pause fails here. With 2
        // lost, the count is 1 in the first round and 2 in the second, and the advance that ends
        // the second round brings the third request.
        expect(ctx.http.sent('getFirebaseToken')).toHaveLength(n + 1);
        expect(ctx.state.IS_FB_AUTHORIZE).toBe(false);
        if (how === 'lost-left') {
          goToPreviousPage(ctx);
          await settle();
        }
        ctx.clock.advance(TOKEN_RETRY_MS[n] ?? 0);
        await settle();
      }
      // A further minute passes after the list was left, so a retry still waiting on the clock
      // would show up in the count below.
      if (how === 'lost-left') ctx.clock.advance(60_000);
      await settle();
      expect(ctx.http.sent('getFirebaseToken')).toHaveLength(asked);
      if (how !== 'shown') return;
      // Signed in with the new token, the list follows the conversations again.
      expect(ctx.store.get('fb_token')).toBe('new-token');
      // A new message arriving as a changed row proves that the listener was attached again; the
      // token in the store alone would not.
      const at = BASE + MINUTE;
      await ctx.db.update({
        [`${conversations}/F:1/lastmsg`]: { sid: 'F:1', msg: { text: 'again' }, ts: at, rts: MAX_TS - at },
      });
      expect(rows(ctx).map((row) => row.preview)).toEqual(['again....']);
      // Ended again at once: not asked again within the pause (no loop of sign-ins).
      ctx.db.cancelListeners(`${NODE}/meta_info`);
      await settle();
      expect(ctx.http.sent('getFirebaseToken')).toHaveLength(asked);
    },
  );

  it('a record that names another peer than its key gets no row', async () => {
    const ctx = chatTestCtx();
    ctx.db.seed(`${conversations}/F:1`, conversation(1, 1));
    // F:2 wrote its own entry, passing itself off as the principal.
    ctx.db.seed(`${conversations}/F:2`, conversation(2, 2, { nodeid: 'P:1', nm: 'Suresh Menon' }));
    await openList(ctx);
    expect(rows(ctx).map((row) => row.name)).toEqual(['Parent 1']);
  });

  it('shows names and previews from other users as text, never as markup', async () => {
    const ctx = chatTestCtx();
    const evil = '<img src=x onerror="alert(1)">';
    ctx.db.seed(`${conversations}/F:1`, conversation(1, 1, { nm: evil }));
    // Seeding the deeper path replaces just the text of the message and leaves the rest of the
    // record as it was. The markup is 11 characters long, under the 28 at which previews are cut,
    // so it must appear whole.
    ctx.db.seed(`${conversations}/F:1/lastmsg/msg/text`, '<b>bold</b>');
    await openList(ctx);
    const list = ctx.root.querySelector('ul.conversation-list') as HTMLElement;
    // The row has a picture of its own, so the selector asks for an `img` with `onerror` and not
    // for any `img`.
    expect(list.querySelector('b, img[onerror]')).toBeNull();
    expect(rows(ctx)[0]?.name).toBe(evil);
    expect(rows(ctx)[0]?.preview).toBe('<b>bold</b>....');
  });

  // Closing the popup with its button must leave nothing for back to undo. If it did, the first
  // press would be spent on it and the current screen would still be the list.
  it('the compose popup closed with its Close button: one press of back leaves the list for home', async () => {
    const ctx = chatTestCtx();
    await openList(ctx);
    ctx.root.querySelector<HTMLButtonElement>('button[aria-label="Add"]')?.click();
    expect(ctx.host.isPopupOpen()).toBe(true);
    ctx.root.querySelector<HTMLButtonElement>('.popup button[aria-label="Close"]')?.click();
    expect(ctx.host.isPopupOpen()).toBe(false);
    goToPreviousPage(ctx);
    await settle();
    expect(ctx.host.current()).toBe('home');
  });

  // The list is left through `show` and not through back, so the listeners must end with the
  // screen itself and not in the handling of the back press.
  it('a screen left any other way (the side panel, a push) stops the list’s listeners too', async () => {
    const ctx = chatTestCtx();
    ctx.db.seed(`${conversations}/F:1`, conversation(1, 1));
    await openList(ctx);
    expect(ctx.db.activeListeners()).toHaveLength(1);
    await ctx.host.show('home');
    expect(ctx.db.activeListeners()).toEqual([]);
  });

  it('leaving for home signs the chat out and stops the change listener', async () => {
    const ctx = chatTestCtx();
    ctx.db.seed(`${conversations}/F:1`, conversation(1, 1));
    await openList(ctx);
    expect(ctx.db.activeListeners()).toHaveLength(1);
    goToPreviousPage(ctx);
    await settle();
    expect(ctx.host.current()).toBe('home');
    expect(ctx.db.activeListeners()).toEqual([]);
    expect(ctx.store.get('token_access')).toBe('');
    expect(ctx.store.get('fb_token')).toBe('');
    expect(ctx.http.sent('firebaseSignOut').length).toBeGreaterThanOrEqual(1);
  });
});

/**
 * A key is the 13-digit time, three digits and the pair of users: message 1 gets
 * "1700000001000101F1T7". The digits must keep their width (so `count` stays below 900), because
 * the thread pages by key and text order has to equal the order of sending. Odd messages come from
 * the peer F:1, even ones from the user T:7.
 */
function seedThread(ctx: ChatTestCtx, count: number): string[] {
  const keys: string[] = [];
  for (let i = 1; i <= count; i++) {
    const key = `${BASE + i * 1000}${100 + i}F1T7`;
    keys.push(key);
    ctx.db.seed(`${NODE}/chat_data/F:1-T:7/msgs/${key}`, {
      sid: i % 2 ? 'F:1' : 'T:7',
      msg: { text: `message ${i}` },
      ts: BASE + i * 1000,
      rcpstatus: { 'F:1': 's', 'T:7': 'p' },
    });
  }
  return keys;
}

/**
 * The thread is reached by clicking the first row of the list, as a user would. It works with F:1
 * as the sole conversation; another, newer one seeded beforehand would be opened instead.
 */
async function openThread(ctx: ChatTestCtx): Promise<void> {
  ctx.db.seed(
    `${conversations}/F:1`,
    conversation(1, 1, { nm: 'Fred Father', pic: 'https://pics.test/fred.png' }),
  );
  await openList(ctx);
  ctx.root.querySelector<HTMLButtonElement>('ul.conversation-list button')?.click();
  await settle();
}

const bubbles = (ctx: ChatTestCtx) =>
  Array.from(ctx.root.querySelectorAll('main ul.chat-thread > li')).map((li) =>
    visibleText(li.querySelector('.bubble__text')),
  );

describe('message thread', () => {
  // The box is looked up again at each use, among the screens not hidden, because leaving and
  // reopening the thread may put another element in its place.
  it('what is typed in the reply box stays for this conversation, across leaving, until it is sent', async () => {
    const ctx = chatTestCtx();
    seedThread(ctx, 2);
    await openThread(ctx);
    const box = () =>
      ctx.root.querySelector<HTMLTextAreaElement>('main:not([hidden]) textarea[placeholder="Message"]');
    box()!.value = 'Half a thought';
    // Setting `value` from code fires no event, so the draft is kept only when one is sent by
    // hand. Sending a reply does not need it: other cases set the value and submit, and the text
    // goes out.
    box()!.dispatchEvent(new Event('input', { bubbles: true }));
    await ctx.host.back();
    await settle();
    ctx.root.querySelector<HTMLButtonElement>('ul.conversation-list button')?.click();
    await settle();
    expect(box()?.value).toBe('Half a thought');
    expect(ctx.root.querySelector('main:not([hidden]) .kept-note')?.textContent).toContain(
      'Unsaved changes from',
    );
    ctx.root.querySelector<HTMLButtonElement>('main:not([hidden]) .reply-bar button[type="submit"]')?.click();
    await settle();
    expect(readStored(ctx, 'drafts')).toEqual({});
  });

  // An older page ends at the oldest key shown, that message included. From message 16 the read
  // brings 7 to 16, nine of them new (19 shown); from 7 it brings 1 to 7, six new (25); from 1 it
  // brings that message alone, and the fourth scroll asks nothing.
  it('opens on the last 10 and pages back by key: 10, 19, 25, then stops asking', async () => {
    const ctx = chatTestCtx();
    seedThread(ctx, 25);
    await openThread(ctx);
    expect(ctx.root.querySelector('main h1')?.textContent).toBe('Fred Father');
    expect(bubbles(ctx)).toHaveLength(10);
    expect(bubbles(ctx)[0]).toBe('message 16');
    scroll(ctx);
    await settle();
    expect(bubbles(ctx)).toHaveLength(19);
    expect(bubbles(ctx)[0]).toBe('message 7');
    scroll(ctx);
    await settle();
    expect(bubbles(ctx)).toHaveLength(25);
    expect(bubbles(ctx)).toEqual(Array.from({ length: 25 }, (_, i) => `message ${i + 1}`));
    scroll(ctx);
    await settle();
    scroll(ctx);
    await settle();
    // The opening ten messages are not among these reads: the first one recorded already carries
    // `endAt`, as an older page does.
    const olderReads = ctx.db.reads.filter((read) => read.kind === 'children' && read.path.endsWith('/msgs'));
    expect(olderReads).toHaveLength(3);
    expect(olderReads[0]?.query).toEqual({
      orderBy: 'key',
      endAt: { value: expect.any(String) },
      limitToLast: 10,
    });
  });

  it('an older page that fails to load can be asked for again, and the loader goes', async () => {
    const ctx = chatTestCtx();
    seedThread(ctx, 25);
    await openThread(ctx);
    const getChildren = ctx.db.getChildren.bind(ctx.db);
    let failOnce = true;
    // Replaced after the thread is open, and failing just once on a path of messages, so only the
    // first older page is lost. The second scroll goes through to the kept original and gets nine
    // new messages.
    ctx.db.getChildren = async (path, query) => {
      if (failOnce && path.endsWith('/msgs')) {
        failOnce = false;
        throw new Error('network');
      }
      return getChildren(path, query);
    };
    scroll(ctx);
    await settle();
    expect(bubbles(ctx)).toHaveLength(10);
    expect(ctx.root.querySelector('.loader[role="status"]')).toBeNull();
    scroll(ctx);
    await settle();
    expect(bubbles(ctx)).toHaveLength(19);
  });

  it('a peer picture that is no web address is not used; the default picture shows', async () => {
    const ctx = chatTestCtx();
    ctx.db.seed(`${conversations}/F:1`, conversation(1, 1, { nm: 'Fred', pic: 'javascript:alert(1)' }));
    seedThread(ctx, 1);
    await openList(ctx);
    expect(ctx.root.querySelector('ul.conversation-list img')?.getAttribute('src')).toBe(
      'icons/default_image.svg',
    );
    ctx.root.querySelector<HTMLButtonElement>('ul.conversation-list button')?.click();
    await settle();
    const sources = Array.from(ctx.root.querySelectorAll('main ul.chat-thread img.avatar')).map((img) =>
      img.getAttribute('src'),
    );
    expect(sources).toEqual(['icons/default_image.svg']);
  });

  // Three messages are fewer than a page, yet the first scroll still asks once; the answer holds
  // nothing older, and the two scrolls after it must not ask again.
  it('a thread of three asks for older messages once and finds none', async () => {
    const ctx = chatTestCtx();
    seedThread(ctx, 3);
    await openThread(ctx);
    for (let i = 0; i < 3; i++) {
      scroll(ctx);
      await settle();
    }
    expect(bubbles(ctx)).toHaveLength(3);
    expect(
      ctx.db.reads.filter((read) => read.kind === 'children' && read.path.endsWith('/msgs')),
    ).toHaveLength(1);
  });

  it('sends a reply: the peer is notified first, the message arrives live and the box is emptied', async () => {
    const ctx = chatTestCtx();
    seedThread(ctx, 2);
    await openThread(ctx);
    const box = ctx.root.querySelector<HTMLTextAreaElement>(
      'textarea[placeholder="Message"]',
    ) as HTMLTextAreaElement;
    box.value = '  See you <b>soon</b>  ';
    ctx.root.querySelector<HTMLButtonElement>('.reply-bar button[type="submit"]')?.click();
    await settle();
    expect(pushes(ctx)).toEqual([
      { toId: 'abcU1', message: 'See you <b>soon</b>', title: 'New Message From Teacher(Tara Teacher)' },
    ]);
    // The message and both users' `lastmsg` go out in one update, so neither list can name a last
    // message that the thread lacks. The exact list of paths also fails when something else is
    // written along.
    const written = ctx.db.updates.at(-1) ?? {};
    expect(Object.keys(written).sort()).toEqual(
      [
        expect.stringMatching(new RegExp(`^${NODE}/chat_data/F:1-T:7/msgs/\\d{16}F1T7$`)),
        `${NODE}/meta_info/F:1/conversations/T:7/lastmsg`,
        `${NODE}/meta_info/T:7/conversations/F:1/lastmsg`,
      ].sort(),
    );
    expect(bubbles(ctx).at(-1)).toBe('See you <b>soon</b>');
    expect(ctx.root.querySelector('ul.chat-thread b')).toBeNull();
    expect(box.value).toBe('');
    expect(ctx.root.querySelector('ul.chat-thread > li:last-child .bubble--sent')).not.toBeNull();
  });

  // The device stands at BASE minus 10 minutes and the offset is 11, so the database's time is
  // BASE plus 1 minute. A key made from the device's own time would sort before the 12 seeded
  // messages, which start at BASE plus 1 second, and the reply would fall outside the last ten.
  it('a device whose clock is 10 minutes behind writes keys by the database’s clock: its reply is seen', async () => {
    const ctx = chatTestCtx();
    seedThread(ctx, 12);
    // The device's clock is behind the database's (and the other messages') by ten minutes.
    ctx.clock.advance(-10 * MINUTE);
    ctx.db.clockOffset = 10 * MINUTE + MINUTE;
    await openThread(ctx);
    const box = ctx.root.querySelector<HTMLTextAreaElement>(
      'textarea[placeholder="Message"]',
    ) as HTMLTextAreaElement;
    box.value = 'On time';
    ctx.root.querySelector<HTMLButtonElement>('.reply-bar button[type="submit"]')?.click();
    await settle();
    const written = ctx.db.updates.at(-1) ?? {};
    const key =
      Object.keys(written)
        .find((path) => path.includes('/msgs/'))
        ?.split('/')
        .at(-1) ?? '';
    expect(Number(key.slice(0, 13))).toBe(BASE + MINUTE);
    const lastmsg = written[`${NODE}/meta_info/F:1/conversations/T:7/lastmsg`] as { rts: number };
    // The list's order has to rest on the same corrected time as the key, or the conversation
    // would sink below older ones.
    expect(lastmsg.rts).toBe(MAX_TS - (BASE + MINUTE));
    expect(bubbles(ctx).at(-1)).toBe('On time');
  });

  it('keeps what the user is typing when a message from the peer or an older page arrives', async () => {
    const ctx = chatTestCtx();
    seedThread(ctx, 15);
    await openThread(ctx);
    const box = ctx.root.querySelector<HTMLTextAreaElement>(
      'textarea[placeholder="Message"]',
    ) as HTMLTextAreaElement;
    box.value = 'Half-written answer';
    // This key sorts before that of message 1, whatever its `ts` says. The thread opens on
    // messages 6 to 15; the older page adds 1 to 5 and this one, which makes 16.
    ctx.db.seed(`${NODE}/chat_data/F:1-T:7/msgs/${BASE}999F1T7`, {
      sid: 'F:1',
      msg: { text: 'Are you there?' },
      ts: 1,
    });
    scroll(ctx);
    await settle();
    expect(bubbles(ctx)).toContain('Are you there?');
    expect(bubbles(ctx)).toHaveLength(16);
    expect(box.value).toBe('Half-written answer');
  });

  it('refuses a blank reply', async () => {
    const ctx = chatTestCtx();
    await openThread(ctx);
    // Counted once the thread is open, so that writes made by opening it are not taken for a sent
    // reply.
    const updates = ctx.db.updates.length;
    (ctx.root.querySelector('textarea') as HTMLTextAreaElement).value = '   ';
    ctx.root.querySelector<HTMLButtonElement>('.reply-bar button[type="submit"]')?.click();
    await settle();
    expect(ctx.root.querySelector('[role="alertdialog"]')?.textContent).toContain(EMPTY_REPLY);
    expect(ctx.db.updates).toHaveLength(updates);
  });

  it('shows attachments by their last path segment and pictures in the picture style', async () => {
    const ctx = chatTestCtx();
    ctx.db.seed(`${NODE}/chat_data/F:1-T:7/msgs/${BASE}100F1T7`, {
      sid: 'F:1',
      msg: {
        media: { attachments: ['https://files.test/files/report.pdf'], images: ['https://files.test/p.jpg'] },
      },
      ts: BASE,
    });
    await openThread(ctx);
    const bubble = ctx.root.querySelector('ul.chat-thread .bubble') as HTMLElement;
    expect(bubble.classList.contains('bubble--picture')).toBe(true);
    expect(bubble.querySelector('.bubble__text')).toBeNull();
    expect(visibleText(bubble.querySelector('.bubble__file a'))).toBe('report.pdf');
    expect(bubble.querySelector('img[alt="Picture"]')?.getAttribute('src')).toBe('https://files.test/p.jpg');
    (bubble.querySelector('.bubble__file a') as HTMLElement).click();
    expect(ctx.opened).toEqual(['https://files.test/files/report.pdf']);
  });

  it('goes back to the list with an alert when the database cancels the live listener', async () => {
    const ctx = chatTestCtx();
    await openThread(ctx);
    // Cancels just the listeners under the messages; those under `meta_info` stay, so it is the
    // thread that has to react. The alert comes first, and the list is expected after its button
    // is pressed.
    ctx.db.cancelListeners(`${NODE}/chat_data`);
    expect(ctx.root.querySelector('[role="alertdialog"]')?.textContent).toContain(LISTENER_CANCELLED);
    ctx.root.querySelector<HTMLButtonElement>('[role="alertdialog"] button')?.click();
    await settle();
    expect(ctx.host.current()).toBe('cmessenger');
  });

  it('back stops the live listener and reloads the list', async () => {
    const ctx = chatTestCtx();
    await openThread(ctx);
    goToPreviousPage(ctx);
    await settle();
    expect(ctx.host.current()).toBe('cmessenger');
    // Looks for message listeners alone, since the list now shown again has a listener of its own.
    expect(ctx.db.activeListeners().some((listener) => listener.path.includes('chat_data'))).toBe(false);
  });

  it.each([
    ['stays on the thread', 1, false],
    ['goes back before the delay', 0, true],
  ])(
    'a message that arrives scrolls the thread after a delay; a user who %s sees %i scroll',
    async (_case, scrolls, leave) => {
      const ctx = chatTestCtx();
      seedThread(ctx, 2);
      await openThread(ctx);
      // Lets delays begun by opening the thread run out before the spy is set, so that only the
      // scroll caused by the new message is counted.
      ctx.clock.advance(1000);
      const scrollTo = vi.spyOn(ctx.host, 'scrollTo');
      const box = ctx.root.querySelector('textarea[placeholder="Message"]') as HTMLTextAreaElement;
      box.value = 'On my way';
      ctx.root.querySelector<HTMLButtonElement>('.reply-bar button[type="submit"]')?.click();
      await settle();
      if (leave) goToPreviousPage(ctx);
      await settle();
      // Time moves on after the user has left or stayed. A scroll still pending for a thread that
      // was left would run here and act on the list.
      ctx.clock.advance(1000);
      expect(scrollTo).toHaveBeenCalledTimes(scrolls);
    },
  );

  it('sends a file picked on the thread at once, under images or attachments by its kind', async () => {
    const ctx = chatTestCtx();
    await openThread(ctx);
    ctx.http.answer('uploadFile', 'https://files.test/photo.JPG');
    // Hands the file straight to the uploader, since a script cannot fill a file input through the
    // system's picker. No send button is pressed: the upload's answer by itself leads to the
    // message.
    await threadUploader(ctx)?._read([new File(['x'], 'photo.JPG')]);
    await settle();
    const request = ctx.http.sent('uploadFile')[0];
    expect(request?.url).toBe('http://abc.school.test/my/firebase_services/processRequest');
    // The type and number sent are those of the peer, F:1, not of the user who uploads.
    expect(request?.fields).toEqual([
      ['index', 'cubgb.WCT'],
      ['cmd', 'uploadFile'],
      ['r_type', 'F'],
      ['r_seq', '1'],
    ]);
    expect(ctx.db.value(`${NODE}/meta_info/T:7/conversations/F:1/lastmsg/msg`)).toEqual({
      media: { attachments: ['https://files.test/photo.JPG'] },
    });
    // A file without text is still announced to the peer, with an empty message.
    expect(pushes(ctx).at(-1)?.message).toBe('');
  });
});
