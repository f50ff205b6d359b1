/*
 * Checks which screen appears when the chat is opened after a push was tapped: the thread itself,
 * or the conversation list when the push cannot be matched to exactly one conversation. Each case
 * seeds conversations for T:7, asks for the pushed thread by sender name and text, shows the list
 * screen, and compares the current screen and its title. The request has to be made before the
 * list is shown, since that is where it takes effect.
 */
import { describe, expect, it } from 'vitest';
import { requestPushedThread } from '../core/pushed-thread.ts';
import { MAX_TS } from './ids.ts';
import { chatTestCtx, keepFreshToken, NODE, settle, visibleText, type ChatTestCtx } from './testing.ts';

const BASE = 1_700_000_000_000;

/** A conversation of the teacher T:7 whose last message came from the peer. */
function seedConversation(
  ctx: ChatTestCtx,
  peer: string,
  name: string,
  text: string,
  minutesAgo: number,
): void {
  // One minute ago gives 1,699,999,940,000. An older message gets a larger rts, so ascending rts
  // lists the newest conversation first.
  const at = BASE - minutesAgo * 60_000;
  ctx.db.seed(`${NODE}/meta_info/T:7/conversations/${peer}`, {
    chattype: 0,
    muted: false,
    nm: name,
    nodeid: peer,
    pic: '',
    lastmsg: { sid: peer, snm: name, msg: { text }, ts: at, rts: MAX_TS - at },
  });
}

async function tapPushAndOpenChat(ctx: ChatTestCtx, sender: string, text: string): Promise<void> {
  keepFreshToken(ctx, 'T:7');
  await ctx.host.show('home');
  requestPushedThread(ctx, { sender, text });
  await ctx.host.show('cmessenger');
  await settle();
}

/**
 * The title tells whose thread is open, as the messages screen puts the peer's name there, while
 * the list is titled "Chat".
 */
const where = (ctx: ChatTestCtx) => ({
  screen: ctx.host.current(),
  title: visibleText(ctx.root.querySelector('main h1')),
});

describe('opening the thread of a tapped chat push', () => {
  it.each<[string, (ctx: ChatTestCtx) => void, string, string, { screen: string; title: string }]>([
    [
      'one conversation with that peer name and that last message: its thread',
      (ctx) => {
        seedConversation(ctx, 'F:1', 'Fred Father', 'See you at 5', 1);
        // Both peers sent the same text, so the name has to decide.
        seedConversation(ctx, 'F:2', 'Gita Mother', 'See you at 5', 2);
      },
      'Fred Father',
      'See you at 5',
      { screen: 'messages', title: 'Fred Father' },
    ],
    [
      'the name matches but the last message is another: the list',
      (ctx) => seedConversation(ctx, 'F:1', 'Fred Father', 'A newer message', 1),
      'Fred Father',
      'See you at 5',
      { screen: 'cmessenger', title: 'Chat' },
    ],
    [
      'two peers of that name with that last message: the list',
      (ctx) => {
        seedConversation(ctx, 'F:1', 'Sam Shah', 'Thanks', 1);
        // Name and text both match twice, and being the newer of the two does not win.
        seedConversation(ctx, 'M:2', 'Sam Shah', 'Thanks', 2);
      },
      'Sam Shah',
      'Thanks',
      { screen: 'cmessenger', title: 'Chat' },
    ],
    [
      'no conversation at all: the list',
      () => {},
      'Fred Father',
      'See you at 5',
      { screen: 'cmessenger', title: 'Chat' },
    ],
    [
      'a record passed off under another peer’s key is not the thread: the list',
      (ctx) => {
        seedConversation(ctx, 'F:1', 'Fred Father', 'See you at 5', 1);
        // Overwrites nodeid alone, after the whole record is seeded: name and text still match,
        // but the record under F:1 now claims to be P:9.
        ctx.db.seed(`${NODE}/meta_info/T:7/conversations/F:1/nodeid`, 'P:9');
      },
      'Fred Father',
      'See you at 5',
      { screen: 'cmessenger', title: 'Chat' },
    ],
  ])('%s', async (_label, arrange, sender, text, expected) => {
    const ctx = chatTestCtx();
    arrange(ctx);
    await tapPushAndOpenChat(ctx, sender, text);
    expect(where(ctx)).toEqual(expected);
  });

  it('the thread asked for is opened once: coming back to the list stays on the list', async () => {
    const ctx = chatTestCtx();
    seedConversation(ctx, 'F:1', 'Fred Father', 'See you at 5', 1);
    await tapPushAndOpenChat(ctx, 'Fred Father', 'See you at 5');
    // Without this check the final one would also pass if the thread had never opened.
    expect(where(ctx).screen).toBe('messages');
    // Going back shows the list screen again, so a request that was still held would reopen the
    // thread at once.
    ctx.root.querySelector<HTMLButtonElement>('main .top-bar button[aria-label="Back"]')?.click();
    await settle();
    expect(where(ctx)).toEqual({ screen: 'cmessenger', title: 'Chat' });
  });
});
