/*
 * Checks how chat signs a user in and how one message is written to many receivers, using a test
 * context whose clock, store, HTTP answers and database the tests set up and read back. The
 * sign-in half turns on fb_token and token_access in the store and on IS_FB_AUTHORIZE; a token is
 * accepted when ctx.db.tokens maps it to a uid. The fan-out half skips signing in, prepares a
 * principal and inspects ctx.db.updates and ctx.db.reads, where number and order matter. Some
 * tests wrap ctx.db.get or ctx.db.update to delay, interleave or fail calls.
 */
import { describe, expect, it } from 'vitest';
import { fetchChatTokenAhead } from '../core/chat-token-ahead.ts';
import { chatRun } from './chat-state.ts';
import { createChatOnFirebase } from './fan-out.ts';
import { readReceivers } from './commands.ts';
import { chatSignIn, initializeFirebaseForChat, localDateTimeText, UID_FAILS } from './sign-in.ts';
import { chatTestCtx, NODE, onChatScreen, pushes, settle, type ChatTestCtx } from './testing.ts';
import { sendMessage } from './sending.ts';

const MINUTE = 60_000;
const tokenAnswer = (token: string) => JSON.stringify({ errorCode: 0, data: { token } });

/**
 * No sign-in has run when this returns: both tokens are valid for T:7 and one is in the store, but
 * token_access is unset. A test that wants the kept token tried must set that time itself.
 */
function signedInTeacher(): ChatTestCtx {
  const ctx = chatTestCtx({ role: 'T', seq: '7' });
  ctx.http.answer('getFirebaseToken', tokenAnswer('new-token'));
  ctx.db.tokens.set('new-token', 'T:7');
  ctx.db.tokens.set('kept-token', 'T:7');
  ctx.store.set('fb_token', 'kept-token');
  return ctx;
}

describe('chat sign-in', () => {
  // Both rows end signed in as T:7; what differs is the token used. At 58 the kept one serves and
  // no request goes out, at 59 a new one is requested.
  it.each([
    [58, false],
    [59, true],
  ])('a token fetched %i minutes ago is replaced: %s', async (minutes, fetched) => {
    const ctx = signedInTeacher();
    // Signing in needs a chat screen: authenticateFireBase returns before asking the service when
    // neither cmessenger nor messages is shown.
    await onChatScreen(ctx);
    // The extra 30 seconds put the age mid-minute, so the whole-minute rounding is exercised: 58.5
    // minutes floors to 58 and is fresh, 59.5 floors to 59 and is not.
    ctx.store.set('token_access', localDateTimeText(ctx.clock.now() - minutes * MINUTE - 30_000));
    await chatSignIn(ctx);
    expect(ctx.http.sent('getFirebaseToken')).toHaveLength(fetched ? 1 : 0);
    expect(ctx.db.signedInUid).toBe('T:7');
    expect(ctx.state.IS_FB_AUTHORIZE).toBe(true);
  });

  it('fetches, keeps and uses a new token when none was kept', async () => {
    const ctx = signedInTeacher();
    await onChatScreen(ctx);
    // The store does hold a token here, but without token_access its age is unknown, so chatSignIn
    // requests a new one without trying it.
    await chatSignIn(ctx);
    expect(ctx.state.FIREBASE_TOKEN).toBe('new-token');
    expect(ctx.store.get('fb_token')).toBe('new-token');
    // The stored text has to parse back to the very same instant, since isTokenFresh computes the
    // age from it.
    expect(Date.parse(ctx.store.get('token_access') ?? '')).toBe(ctx.clock.now());
    expect(ctx.state.IS_FB_AUTHORIZE).toBe(true);
  });

  it('a sign-in that ends after the user left chat tells nothing and leads nowhere', async () => {
    const ctx = chatTestCtx({ role: 'T', seq: '7' });
    await ctx.host.show('home');
    // A token the service refuses: its sign-out came first.
    ctx.http.answer('getFirebaseToken', tokenAnswer('refused-token'));
    // With home shown, the token is still fetched and stored, but authenticateFireBase stops at
    // its first screen check. The refused token therefore never reaches the service and no failure
    // is raised.
    await chatSignIn(ctx);
    await settle();
    expect(ctx.root.querySelector('[role="alertdialog"]')).toBeNull();
    expect(ctx.host.current()).toBe('home');
  });

  it('goes straight to the list when already signed in with a fresh token', async () => {
    const ctx = signedInTeacher();
    ctx.store.set('token_access', localDateTimeText(ctx.clock.now()));
    // A fresh time together with this flag makes chatSignIn go directly to
    // onAuthenticationSuccess. That path has no screen check, so the test need not open a chat
    // screen.
    ctx.state.IS_FB_AUTHORIZE = true;
    await chatSignIn(ctx);
    expect(ctx.http.sent('getFirebaseToken')).toHaveLength(0);
    // No uid was recorded because signInWithCustomToken was not called; the read checked below
    // shows that the list was loaded all the same.
    expect(ctx.db.signedInUid).toBeNull();
    expect(ctx.db.reads.map((read) => read.path)).toContain(`${NODE}/meta_info/T:7/conversations`);
  });

  // The role is PR but the node id starts with P:, so the uid must be compared with what nodeIdOf
  // builds, not with role and number joined.
  it('signs a principal in as P:, and rejects a token of another uid', async () => {
    const principal = chatTestCtx({ role: 'PR', seq: '12' });
    await onChatScreen(principal);
    principal.db.tokens.set('t', 'P:12');
    principal.store.set('fb_token', 't');
    principal.store.set('token_access', localDateTimeText(principal.clock.now()));
    await chatSignIn(principal);
    expect(principal.state.IS_FB_AUTHORIZE).toBe(true);

    const other = chatTestCtx({ role: 'PR', seq: '12' });
    await other.host.show('home');
    // The service accepts this token, so the callback that would fetch a replacement does not run.
    // The mismatch is found afterwards, by comparing PR:12 with P:12, and goes straight to the
    // alert.
    other.db.tokens.set('t', 'PR:12');
    other.store.set('fb_token', 't');
    other.store.set('token_access', localDateTimeText(other.clock.now()));
    await other.host.show('cmessenger');
    await settle();
    expect(other.state.IS_FB_AUTHORIZE).toBe(false);
    const dialog = other.root.querySelector('[role="alertdialog"]');
    expect(dialog?.textContent).toContain(UID_FAILS);
    dialog?.querySelector('button')?.click();
    await settle();
    expect(other.host.current()).toBe('home');
  });

  it('a kept token the service no longer takes is replaced by a new one without a word', async () => {
    const ctx = chatTestCtx();
    await ctx.host.show('home');
    // This token is missing from ctx.db.tokens, so the sign-in with it rejects. Its fresh time
    // matters: with a stale one chatSignIn would request a new token without trying this one.
    ctx.store.set('fb_token', 'spent');
    ctx.store.set('token_access', localDateTimeText(ctx.clock.now()));
    ctx.db.tokens.set('fresh', 'T:7');
    ctx.http.answer('getFirebaseToken', tokenAnswer('fresh'));
    await ctx.host.show('cmessenger');
    await settle();
    expect(ctx.http.sent('getFirebaseToken')).toHaveLength(1);
    expect(ctx.db.signedInUid).toBe('T:7');
    expect(ctx.store.get('fb_token')).toBe('fresh');
    expect(ctx.root.querySelector('[role="alertdialog"]')).toBeNull();
  });

  // The last column counts the request made on home too. 'ahead' is known to the database, so that
  // single request is enough; 'spent-ahead' is not, so its failed sign-in leads to a second
  // request, answered with 'fresh'.
  it.each([
    ['signs in with it, asking the school for no other', 'ahead', 1],
    ['the service no longer takes: a new one is asked for without a word', 'spent-ahead', 2],
  ])('a token fetched ahead on home that chat %s', async (_label, ahead, asked) => {
    const ctx = chatTestCtx();
    await ctx.host.show('home');
    ctx.db.tokens.set('ahead', 'T:7');
    ctx.db.tokens.set('fresh', 'T:7');
    ctx.http.answer('getFirebaseToken', tokenAnswer(ahead)).answer('getFirebaseToken', tokenAnswer('fresh'));
    // This must run while home is still shown: the token has to be waiting when opening cmessenger
    // starts the sign-in.
    await fetchChatTokenAhead(ctx, ['cmessenger']);
    await ctx.host.show('cmessenger');
    await settle();
    expect(ctx.http.sent('getFirebaseToken')).toHaveLength(asked);
    expect(ctx.db.signedInUid).toBe('T:7');
    expect(ctx.store.get('fb_token')).toBe(asked === 1 ? 'ahead' : 'fresh');
    expect(ctx.root.querySelector('[role="alertdialog"]')).toBeNull();
    expect(ctx.db.reads.map((read) => read.path)).toContain(`${NODE}/meta_info/T:7/conversations`);
  });

  it("shows the service's message when a new token fails too, and goes home", async () => {
    const ctx = chatTestCtx();
    await ctx.host.show('home');
    ctx.store.set('fb_token', 'unknown');
    ctx.store.set('token_access', localDateTimeText(ctx.clock.now()));
    // The replacement is unknown to the database as well. Its failure goes to
    // onAuthenticationFailed instead of to another request, which keeps a refusing service from
    // causing an endless loop.
    ctx.http.answer('getFirebaseToken', tokenAnswer('unknown-too'));
    await ctx.host.show('cmessenger');
    await settle();
    expect(ctx.root.querySelector('[role="alertdialog"]')?.textContent).toContain(
      'The custom token format is incorrect.',
    );
    ctx.root.querySelector<HTMLButtonElement>('[role="alertdialog"] button')?.click();
    await settle();
    expect(ctx.host.current()).toBe('home');
  });

  it('does nothing further when the token request fails the response check', async () => {
    const ctx = chatTestCtx();
    ctx.http.answer('getFirebaseToken', 'ERROR::No chat for you');
    await chatSignIn(ctx);
    expect(ctx.db.signedInUid).toBeNull();
    // The time is stored after a successful answer and not before, so a refused request leaves
    // nothing that would make a later sign-in believe it holds a fresh token.
    expect(ctx.store.get('token_access')).toBeNull();
    expect(ctx.root.querySelector('[role="alertdialog"]')?.textContent).toContain('No chat for you');
  });
});

const receivers = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({
    id: `S:${from + i + 1}`,
    name: `Student ${from + i + 1}`,
    profile_pic: '',
  }));

/**
 * Sets the sender's identity and the list's change listener without a sign-in. The reads this
 * causes are cleared, so a test that looks at ctx.db.reads starts from an empty record.
 */
async function principalReadyToSend(): Promise<ChatTestCtx> {
  const ctx = chatTestCtx({ role: 'PR', seq: '12', name: 'Pia Principal', pic: 'https://pics.test/pia.png' });
  await initializeFirebaseForChat(ctx);
  ctx.db.reads.length = 0;
  return ctx;
}

/**
 * A message update holds one such path per receiver, so the number of paths found is the size of
 * the chunk.
 */
const messagePaths = (update: Record<string, unknown>) =>
  Object.keys(update).filter((path) => path.includes('/msgs/'));

/** The server's answer as the fan-out gets it. */
const listOf = (list: unknown) => ({
  listed: Array.isArray(list) ? list.length : 0,
  receivers: readReceivers(list),
});

describe('fan-out', () => {
  // The rows sit around the chunk limit of 100: exactly full, one over, and two full chunks with a
  // remainder of 50.
  it.each([
    [100, [100]],
    [101, [100, 1]],
    [250, [100, 100, 50]],
  ])('%i receivers go out in message updates of %j', async (count, sizes) => {
    const ctx = await principalReadyToSend();
    await createChatOnFirebase(ctx, listOf(receivers(count)), 'Hello', []);
    const messageUpdates = ctx.db.updates.filter((update) => messagePaths(update).length > 0);
    expect(messageUpdates.map((update) => messagePaths(update).length)).toEqual(sizes);
    // Each chunk opened its own conversations in one more update, issued before its message update.
    expect(ctx.db.updates).toHaveLength(sizes.length * 2);
    // The ids run from S:1 to S:count, so this looks at the last receiver, who is in the last
    // chunk.
    expect(ctx.db.value(`${NODE}/meta_info/S:${count}/conversations/P:12/lastmsg/msg`)).toEqual({
      text: 'Hello',
    });
  });

  it('starts every chunk at once, each asking about all its receivers in one round trip', async () => {
    const ctx = await principalReadyToSend();
    // Answers are held until every read that will be sent without waiting for one has been sent.
    const get = ctx.db.get.bind(ctx.db);
    let asked = 0;
    let askedBeforeAnswers = 0;
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    ctx.db.get = async (path) => {
      asked += 1;
      // The first read starts a 20 ms timer, and reads sent before it fires are counted while none
      // has been answered. Chunks run one after another would stop at 100 here, and receivers
      // asked one by one at 1.
      if (asked === 1)
        setTimeout(() => {
          askedBeforeAnswers = asked;
          release();
        }, 20);
      await answered;
      return get(path);
    };
    await createChatOnFirebase(ctx, listOf(receivers(250)), 'Hello', []);
    expect(askedBeforeAnswers).toBe(250);
    // 250 receivers make three chunks, with an opening update and a message update for each.
    expect(ctx.db.updates).toHaveLength(6);
    expect(ctx.db.value(`${NODE}/meta_info/S:250/conversations/P:12/lastmsg/msg`)).toEqual({ text: 'Hello' });
  });

  it('writes nothing for an empty receiver list, and still hides the loader and closes the popup', async () => {
    const ctx = await principalReadyToSend();
    ctx.host.openPopup('Start Conversation', 'form');
    ctx.host.showLoader('Please Wait...');
    await createChatOnFirebase(ctx, listOf([]), 'Hello', []);
    expect(ctx.db.updates).toEqual([]);
    expect(ctx.host.isPopupOpen()).toBe(false);
    expect(ctx.root.querySelector('[role="status"].loader')).toBeNull();
  });

  it('reads only the sender’s own list entries and leaves an existing conversation as it was opened', async () => {
    const ctx = await principalReadyToSend();
    // Another conversation of the school that the fan-out has no business reading.
    ctx.db.seed(`${NODE}/chat_data/F:1-T:7/msgs/k1`, { sid: 'F:1', msg: { text: 'private' }, ts: 1 });
    const first = [{ id: 'T:7', name: 'Tara', profile_pic: 'https://pics.test/old.png' }];
    await createChatOnFirebase(ctx, listOf(first), 'One', []);
    const opened = ctx.db.value(`${NODE}/meta_info/P:12/conversations/T:7`) as Record<string, unknown>;
    const participants = ctx.db.value(`${NODE}/chat_data/P:12-T:7/participants`);
    // Clearing the record here leaves the second broadcast's reads alone to be compared below.
    ctx.db.reads.length = 0;
    ctx.clock.advance(5000);

    const second = [
      { id: 'T:7', name: 'Tara Renamed', profile_pic: 'https://pics.test/new.png' },
      { id: 'S:9', name: 'Sam', profile_pic: '' },
    ];
    await createChatOnFirebase(ctx, listOf(second), 'Two', []);

    // Events of the list's change listener are not reads of the fan-out.
    const fanOutReads = ctx.db.reads.filter((read) => read.kind !== 'event');
    expect(fanOutReads.map((read) => `${read.kind} ${read.path}`).sort()).toEqual([
      `get ${NODE}/meta_info/P:12/conversations/S:9/nodeid`,
      `get ${NODE}/meta_info/P:12/conversations/T:7/nodeid`,
    ]);
    const after = ctx.db.value(`${NODE}/meta_info/P:12/conversations/T:7`) as Record<string, unknown>;
    // Setting lastmsg to undefined on both sides takes it out of the comparison, as it is the one
    // field the second broadcast should change.
    expect({ ...after, lastmsg: undefined }).toEqual({ ...opened, lastmsg: undefined });
    expect(after.nm).toBe('Tara');
    expect(ctx.db.value(`${NODE}/chat_data/P:12-T:7/participants`)).toEqual(participants);
    expect((after.lastmsg as { msg: unknown }).msg).toEqual({ text: 'Two' });
    expect(Object.keys(ctx.db.value(`${NODE}/chat_data/P:12-T:7/msgs`) as object)).toHaveLength(2);
    // Only the new receiver's conversation was opened.
    const openings = ctx.db.updates[ctx.db.updates.length - 2] ?? {};
    expect(Object.keys(openings).every((path) => path.includes('S:9'))).toBe(true);
    expect(ctx.db.value(`${NODE}/meta_info/S:9/conversations/P:12`)).toMatchObject({
      chattype: 0,
      nm: 'Pia Principal',
      nodeid: 'P:12',
    });
  });

  it('opening a conversation keeps what the peer’s side already holds', async () => {
    const ctx = await principalReadyToSend();
    // The peer muted the principal, and the conversation has messages but no participants node.
    const theirs = `${NODE}/meta_info/S:1/conversations/P:12`;
    // The principal's own entry for S:1 is not seeded, so the fan-out takes the conversation as
    // new and opens it. Replacing the peer's whole entry while doing so would lose muted.
    ctx.db.seed(theirs, { chattype: 0, muted: true, nm: 'Pia', nodeid: 'P:12', pic: '' });
    ctx.db.seed(`${NODE}/chat_data/P:12-S:1/msgs/k1`, { sid: 'S:1', msg: { text: 'earlier' }, ts: 1 });
    ctx.db.seed(`${NODE}/chat_data/P:12-S:1/participants/S:1`, { nm: 'Student 1', onscrn: true, typing: 5 });
    await createChatOnFirebase(ctx, listOf(receivers(1)), 'Hi', []);
    expect(ctx.db.value(`${theirs}/muted`)).toBe(true);
    expect(ctx.db.value(`${NODE}/chat_data/P:12-S:1/participants/S:1`)).toEqual({
      nm: 'Student 1',
      onscrn: true,
      typing: 5,
    });
    expect(ctx.db.value(`${NODE}/chat_data/P:12-S:1/msgs/k1`)).toBeTruthy();
  });

  it('puts camera photos under images and files under attachments', async () => {
    const ctx = await principalReadyToSend();
    await createChatOnFirebase(ctx, listOf(receivers(1)), '', [
      { icon: 'i', label: 'Attachment #1', s3url: 'https://f.test/a.jpg', attach_type: 'I' },
      { icon: 'i', label: 'Attachment #2', s3url: 'https://f.test/b.pdf', attach_type: 'A' },
    ]);
    // The empty text leaves no text field in the stored message, just the media.
    expect(ctx.db.value(`${NODE}/meta_info/P:12/conversations/S:1/lastmsg/msg`)).toEqual({
      media: { images: ['https://f.test/a.jpg'], attachments: ['https://f.test/b.pdf'] },
    });
  });

  it('leaves out receivers whose id cannot be a database key', async () => {
    const ctx = await principalReadyToSend();
    // Of these five entries S:1 alone is usable. The slashes in the second id would split it into
    // further path levels; the others have an empty id, no id, or are no object at all.
    const list = [{ id: 'S:1' }, { id: 'S:2/../x' }, { id: '' }, { name: 'no id' }, null];
    await createChatOnFirebase(ctx, listOf(list), 'Hi', []);
    const paths = ctx.db.updates.flatMap((update) => Object.keys(update));
    expect(paths.every((path) => path.includes('S:1'))).toBe(true);
    // Needed beside the check above, because every() is also true for an empty list and would pass
    // if nothing had been written.
    expect(paths.length).toBeGreaterThan(0);
  });

  it('sends no individual notification', async () => {
    const ctx = await principalReadyToSend();
    await createChatOnFirebase(ctx, listOf(receivers(2)), 'Hi', []);
    expect(ctx.http.sent('chatNotify')).toEqual([]);
  });

  it('a failed write keeps the popup with what was written, and leaves the thread’s peer alone', async () => {
    const ctx = await principalReadyToSend();
    const run = chatRun(ctx);
    run.peer = { nodeId: 'F:5', name: 'Parent 5', pic: '' };
    run.conversationId = 'F:5-P:12';
    ctx.host.openPopup('Start Conversation', 'form');
    // With one receiver there is one chunk, so its failure means that nobody was reached; the
    // popup stays open and the text can be sent again.
    ctx.db.failNextUpdate(new Error('permission_denied'));
    await createChatOnFirebase(ctx, listOf(receivers(1)), 'Hi', []);
    expect(ctx.root.querySelector('[role="alertdialog"]')?.textContent).toContain(
      'Something went wrong, Please try again later',
    );
    expect(ctx.host.isPopupOpen()).toBe(true);
    expect(run.peer.nodeId).toBe('F:5');
    expect(run.conversationId).toBe('F:5-P:12');
  });

  it('a reply sent in an open thread while a broadcast is being written goes to the thread’s peer', async () => {
    const ctx = await principalReadyToSend();
    const run = chatRun(ctx);
    run.peer = { nodeId: 'F:5', name: 'Parent 5', pic: '' };
    run.conversationId = 'F:5-P:12';
    const update = ctx.db.update.bind(ctx.db);
    let replied = false;
    ctx.db.update = async (updates) => {
      // Between the chunks of the broadcast, the user replies in the thread.
      if (!replied && Object.keys(updates).some((path) => path.includes('/msgs/'))) {
        // Must be set before the reply is sent: sendMessage calls this same wrapper with a /msgs/
        // path, and with the flag still false each reply would start another without end.
        replied = true;
        await sendMessage(ctx, 'private reply to Parent 5');
      }
      // The held broadcast chunk is written after the reply has landed, so the two really do
      // overlap.
      return update(updates);
    };
    await createChatOnFirebase(ctx, listOf(receivers(150)), 'Broadcast', []);
    const thread = ctx.db.value(`${NODE}/chat_data/F:5-P:12/msgs`) as Record<
      string,
      { msg: { text: string } }
    >;
    expect(Object.values(thread).map((m) => m.msg.text)).toEqual(['private reply to Parent 5']);
    const receiverThreads = ctx.db.value(`${NODE}/chat_data`) as Record<string, { msgs?: object }>;
    for (const [id, conversation] of Object.entries(receiverThreads)) {
      if (id === 'F:5-P:12') continue;
      const texts = Object.values(conversation.msgs ?? {}).map(
        (m) => (m as { msg: { text: string } }).msg.text,
      );
      expect(texts, id).not.toContain('private reply to Parent 5');
    }
    // The one push belongs to the reply, which names its peer in notify; the 150 broadcast
    // receivers add none.
    expect(pushes(ctx).map((push) => push.toId)).toEqual(['abcU5']);
  });

  it('the popup stays until every chunk landed; a chunk that failed is counted in what the user hears', async () => {
    const ctx = await principalReadyToSend();
    ctx.host.openPopup('Start Conversation', 'form');
    // The second chunk's opening update fails.
    const update = ctx.db.update.bind(ctx.db);
    let calls = 0;
    ctx.db.update = async (updates) => {
      calls += 1;
      // Each chunk issues two updates, so calls 1 and 2 belong to the first chunk and call 3 opens
      // the second. Throwing inside an async function gives the caller a rejected promise, as a
      // refused write would.
      if (calls === 3) throw new Error('permission_denied');
      return update(updates);
    };
    await createChatOnFirebase(ctx, listOf(receivers(250)), 'Hi', []);
    // Unlike a broadcast that reached nobody, a partly delivered one closes the popup. The failed
    // chunk held 100 receivers, so the alert counts 250 - 100 = 150.
    expect(ctx.host.isPopupOpen()).toBe(false);
    expect(ctx.root.querySelector('[role="alertdialog"]')?.textContent).toContain(
      'The message reached 150 of 250 receivers.',
    );
  });
});
