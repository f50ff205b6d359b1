/*
 * Opens a thread between T:7 and a peer through the real screens, sends replies by filling the box
 * and clicking, and reads the drawn bubbles to see how a message's sending state is shown. Each
 * case first seeds and opens the thread, then decides how the database answers writes, then sends.
 * Whether a reply is confirmed, refused or left hanging thus depends on what was arranged just
 * before it. Helpers turn a bubble into a plain object, so the cases compare what a user would
 * see.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TS } from './ids.ts';
import {
  chatTestCtx,
  keepFreshToken,
  NODE,
  pushes,
  settle,
  visibleText,
  type ChatTestCtx,
} from './testing.ts';

const BASE = 1_700_000_000_000;
/**
 * The id is what conversationIdOf gives for T:7 and F:1: "F:1" sorts before "T:7", so it comes
 * first whoever opens the thread.
 */
const THREAD = `${NODE}/chat_data/F:1-T:7/msgs`;

/**
 * Seeds two records, the conversation row and the thread's first message, before any screen is
 * shown. The thread is reached by clicking its row, because the messages screen falls back to the
 * list when no peer was handed over.
 */
async function openThreadWithFred(ctx: ChatTestCtx): Promise<void> {
  ctx.db.seed(`${NODE}/meta_info/T:7/conversations/F:1`, {
    chattype: 0,
    muted: false,
    nm: 'Fred Father',
    nodeid: 'F:1',
    pic: '',
    lastmsg: { sid: 'F:1', snm: 'Fred Father', msg: { text: 'Hello' }, ts: BASE, rts: MAX_TS - BASE },
  });
  // The key has the shape messageKeyOf builds: the time, three digits (101), then the conversation
  // id without "-" and ":", which leaves F1T7.
  ctx.db.seed(`${THREAD}/${BASE}101F1T7`, { sid: 'F:1', msg: { text: 'Hello' }, ts: BASE });
  keepFreshToken(ctx, 'T:7');
  await ctx.host.show('home');
  await ctx.host.show('cmessenger');
  await settle();
  ctx.root.querySelector<HTMLButtonElement>('ul.conversation-list button')?.click();
  await settle();
}

async function reply(ctx: ChatTestCtx, text: string): Promise<void> {
  // Message keys start with the sender's clock, so a second between replies keeps their keys apart
  // and in sending order.
  ctx.clock.advance(1000);
  const box = ctx.root.querySelector('textarea[placeholder="Message"]') as HTMLTextAreaElement;
  box.value = text;
  ctx.root.querySelector<HTMLButtonElement>('.reply-bar button[type="submit"]')?.click();
  await settle();
}

/** The database keeps the client's own copy but never answers, as when the connection is cut. */
function holdWrites(ctx: ChatTestCtx): (updates: Record<string, unknown>) => Promise<void> {
  // Bound before the method is replaced; looked up later, it would be the replacement calling
  // itself.
  const apply = ctx.db.update.bind(ctx.db);
  ctx.db.update = (updates) => {
    void apply(updates);
    // A promise that never settles keeps the send waiting, so its bubble can become neither
    // confirmed nor failed.
    return new Promise<void>(() => {});
  };
  // Hands back the working update, so a test can still write as the peer while the client's own
  // sends hang.
  return apply;
}

const lastBubble = (ctx: ChatTestCtx) =>
  ctx.root.querySelector<HTMLElement>('ul.chat-thread > li:last-child .bubble') as HTMLElement;

/**
 * Only the two state classes are kept, so an empty list means the bubble looks confirmed, whatever
 * other classes it has.
 */
const stateOf = (bubble: HTMLElement) => ({
  text: visibleText(bubble.querySelector('.bubble__text')),
  time: visibleText(bubble.querySelector('.bubble__time')),
  state: visibleText(bubble.querySelector('.bubble__state')),
  retry: bubble.querySelector('button.bubble__retry') !== null,
  classes: ['bubble--pending', 'bubble--failed'].filter((name) => bubble.classList.contains(name)),
});

describe('a reply on its way', () => {
  it.each([
    [
      'confirmed',
      (_ctx: ChatTestCtx) => {},
      { time: /^\w{3} \d+, \d\d:\d\d [ap]m$/, state: '', retry: false, classes: [] },
    ],
    [
      'refused',
      (ctx: ChatTestCtx) => ctx.db.failNextUpdate(new Error('permission_denied')),
      { time: /^$/, state: 'Not sent', retry: true, classes: ['bubble--failed'] },
    ],
    [
      'never answered',
      holdWrites,
      { time: /^$/, state: 'Sending…', retry: false, classes: ['bubble--pending'] },
    ],
  ])('%s by the database', async (_label, arrange, expected) => {
    const ctx = chatTestCtx();
    await openThreadWithFred(ctx);
    // Arranged once the thread is open, so that the failure or the hold meets the reply's own
    // write.
    arrange(ctx);
    await reply(ctx, 'See you at 8:15');
    const shown = stateOf(lastBubble(ctx));
    expect(shown.text).toBe('See you at 8:15');
    expect(shown.time).toMatch(expected.time);
    expect(shown.state).toBe(expected.state);
    expect(shown.retry).toBe(expected.retry);
    expect(shown.classes).toEqual(expected.classes);
    // The thread stays open whatever became of the message.
    expect(ctx.host.current()).toBe('messages');
    expect(ctx.root.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('a refused message is sent again as a new message, and its not-sent bubble gives way', async () => {
    const ctx = chatTestCtx();
    await openThreadWithFred(ctx);
    ctx.db.failNextUpdate(new Error('permission_denied'));
    await reply(ctx, 'Bus is late');
    const refusedKey = lastBubble(ctx).dataset.key;
    ctx.clock.advance(1000);
    ctx.root.querySelector<HTMLButtonElement>('button.bubble__retry')?.click();
    await settle();
    const bubbles = Array.from(ctx.root.querySelectorAll<HTMLElement>('ul.chat-thread .bubble'));
    // Two bubbles, not three: sendAgain removes the refused item before the text goes out under a
    // new key.
    expect(bubbles.map((bubble) => visibleText(bubble.querySelector('.bubble__text')))).toEqual([
      'Hello',
      'Bus is late',
    ]);
    const again = stateOf(lastBubble(ctx));
    expect(lastBubble(ctx).dataset.key).not.toBe(refusedKey);
    expect(again.classes).toEqual([]);
    expect(again.time).not.toBe('');
    const stored = ctx.db.value(THREAD) as Record<string, { msg: { text?: string } }>;
    expect(Object.values(stored).filter((message) => message.msg.text === 'Bus is late')).toHaveLength(1);
    // Each attempt tells the peer, as every send from the thread does.
    expect(pushes(ctx).map((push) => push.message)).toEqual(['Bus is late', 'Bus is late']);
  });

  it('a failure of one message leaves the others as they are', async () => {
    const ctx = chatTestCtx();
    await openThreadWithFred(ctx);
    await reply(ctx, 'First');
    ctx.db.failNextUpdate(new Error('permission_denied'));
    // The failure is used up by this write, so the next reply goes through.
    await reply(ctx, 'Second');
    await reply(ctx, 'Third');
    const shown = Array.from(ctx.root.querySelectorAll<HTMLElement>('ul.chat-thread .bubble--sent')).map(
      (bubble) => [visibleText(bubble.querySelector('.bubble__text')), stateOf(bubble).state],
    );
    expect(shown).toEqual([
      ['First', ''],
      ['Second', 'Not sent'],
      ['Third', ''],
    ]);
  });

  it('the peer’s messages never show a sending state', async () => {
    const ctx = chatTestCtx();
    await openThreadWithFred(ctx);
    const peerWrites = holdWrites(ctx);
    await reply(ctx, 'Mine');
    ctx.clock.advance(1000);
    // The sender is F:1, so the bubble code never looks this message up among the outgoing ones,
    // even though "Mine" is still pending.
    await peerWrites({
      [`${THREAD}/${ctx.clock.now()}555F1T7`]: { sid: 'F:1', msg: { text: 'Theirs' }, ts: ctx.clock.now() },
    });
    const peerWrote = lastBubble(ctx);
    expect(visibleText(peerWrote.querySelector('.bubble__text'))).toBe('Theirs');
    expect(stateOf(peerWrote).classes).toEqual([]);
    expect(stateOf(peerWrote).time).not.toBe('');
  });
});
