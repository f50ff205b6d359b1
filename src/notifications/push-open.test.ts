/*
 * Checks where a push leads the user: the screen a tap opens, the sender read from its title, and
 * the banner shown when it arrives in an open app. Two groups call pushOpening and chatSenderOf
 * directly. The other two go through setupPush with a push port that merely captures the handlers,
 * so the tests play the push service themselves. Those handlers load their code by dynamic import,
 * so the helpers wait for it before the tests look at the host, the state or the requested thread.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestCtx } from '../testing/test-context.ts';
import type { IncomingPush, PushHandlers } from '../platform/push.ts';
import { takePushedThread } from '../core/pushed-thread.ts';
import { chatSenderOf, pushOpening, type PushOpening } from './push-open.ts';
import { setupPush } from './push.ts';

const chat = (title: string): IncomingPush => ({ message: 'See you at 5', title });

describe('where a tapped push leads', () => {
  // The match is on the start of the title, so "Re: New Message From Teacher(x)" goes home
  // although it contains the chat wording. The message plays no part, which is why a photo with
  // empty text still leads to the chat list.
  it.each<[string, IncomingPush, 0 | 1, PushOpening]>([
    [
      'a teacher’s chat message, signed in',
      chat('New Message From Teacher(Anita Rao)'),
      1,
      { screen: 'cmessenger', when: 'now' },
    ],
    [
      'a chat message from the office, before sign-in',
      chat('New Message From School(Front Office)'),
      0,
      { screen: 'cmessenger', when: 'after sign-in' },
    ],
    [
      'a chat message that carries only a photo',
      { message: '', title: 'New Message From Parent(R. Das)' },
      1,
      { screen: 'cmessenger', when: 'now' },
    ],
    ['a push of another kind', chat('Circular'), 1, { screen: 'home', when: 'now' }],
    [
      'a push without a title',
      { message: 'Holiday on Friday' },
      0,
      { screen: 'home', when: 'after sign-in' },
    ],
    [
      'a title that only mentions a message',
      chat('Re: New Message From Teacher(x)'),
      1,
      { screen: 'home', when: 'now' },
    ],
  ])('%s', (_name, push, loggedIn, expected) => {
    expect(pushOpening(push, { USER_LOGGED_IN: loggedIn })).toEqual(expected);
  });
});

describe('opening a tapped push', () => {
  function tapped(loggedIn: 0 | 1) {
    const ctx = makeTestCtx();
    ctx.state.USER_LOGGED_IN = loggedIn;
    let handlers: PushHandlers | undefined;
    // The spread copies just the top level: state and host remain the same objects, so what a
    // handler changes is visible on the ctx returned to the test. The port stores the handlers
    // during setupPush, so they can be read right after it.
    setupPush({ ...ctx, push: { init: (given) => (handlers = given) } });
    if (!handlers?.onOpened) throw new Error('push set-up handles no taps');
    const onOpened = handlers.onOpened;
    // What a push does loads with the first one.
    const open = async (push: IncomingPush): Promise<void> => {
      onOpened(push);
      // The handler returns nothing that could be awaited, so the test waits for the import
      // itself.
      await vi.dynamicImportSettled();
    };
    return { ctx, open };
  }

  it('signed in: the chat list opens at once, and no banner repeats the push', async () => {
    const { ctx, open } = tapped(1);
    await open(chat('New Message From Teacher(Anita Rao)'));
    expect(ctx.host.shown).toEqual(['cmessenger']);
    expect(ctx.host.banners).toEqual([]);
    // The signed-in branch returns before it touches the redirect, so no later sign-in is steered
    // by this push.
    expect(ctx.state.REDIRECT_PAGE).toBe('');
  });

  it('before sign-in: the sign-in opens the chat list instead of home; nothing opens before it', async () => {
    const { ctx, open } = tapped(0);
    await open(chat('New Message From Parent(R. Das)'));
    expect(ctx.state.REDIRECT_PAGE).toBe('cmessenger');
    expect(ctx.host.shown).toEqual([]);
  });

  it('before sign-in, a later push that is no chat message takes back the chat list', async () => {
    const { ctx, open } = tapped(0);
    await open(chat('New Message From Parent(R. Das)'));
    await open(chat('Circular'));
    // The later push overwrites the redirect: home is written as an empty string, which replaces
    // the "cmessenger" left by the first.
    expect(ctx.state.REDIRECT_PAGE).toBe('');
    expect(ctx.host.shown).toEqual([]);
  });
});

describe('who wrote a chat push', () => {
  // The name runs from the first "(" after the prefix to the final ")", so "Parent(R. Das
  // (Father))" gives "R. Das (Father)" with its inner brackets whole. An empty name becomes null,
  // not "", so callers have one value to test for.
  it.each<[string, unknown, string | null]>([
    ['a teacher', 'New Message From Teacher(Anita Rao)', 'Anita Rao'],
    ['the office', 'New Message From School(Front Office)', 'Front Office'],
    ['a name with brackets of its own', 'New Message From Parent(R. Das (Father))', 'R. Das (Father)'],
    ['blanks around the title', '  New Message From Student(Aarav Sharma) ', 'Aarav Sharma'],
    ['an Urdu name', 'New Message From Parent(عائشہ خان)', 'عائشہ خان'],
    ['no name', 'New Message From Teacher()', null],
    ['no closing bracket', 'New Message From Teacher(Anita', null],
    ['another kind of push', 'Circular (new)', null],
    ['no title', undefined, null],
  ])('%s', async (_label, title, sender) => {
    expect(chatSenderOf(title)).toBe(sender);
  });
});

describe('a push while the app is open', () => {
  function open(loggedIn: 0 | 1) {
    const ctx = makeTestCtx();
    ctx.state.USER_LOGGED_IN = loggedIn;
    let handlers: PushHandlers | undefined;
    setupPush({ ...ctx, push: { init: (given) => (handlers = given) } });
    if (!handlers) throw new Error('push set-up registered no handlers');
    const onNotification = handlers.onNotification;
    const arrive = async (push: IncomingPush | null | undefined): Promise<void> => {
      onNotification(push as IncomingPush);
      await vi.dynamicImportSettled();
    };
    return { ctx, arrive };
  }

  it('a chat message shows who wrote it; a tap opens the chat list, asking for the thread of that message', async () => {
    const { ctx, arrive } = open(1);
    await arrive(chat('New Message From Teacher(Anita Rao)'));
    // A partial match, because a chat banner also carries its tap callback.
    expect(ctx.host.lastBanner).toMatchObject({
      message: 'See you at 5',
      title: 'New Message From Teacher(Anita Rao)',
    });
    expect(ctx.host.shown).toEqual([]);
    // No wait is needed here: the code was loaded when the push arrived, and the tap runs it
    // directly.
    ctx.host.lastBanner?.onTap?.();
    expect(ctx.host.shown).toEqual(['cmessenger']);
    expect(takePushedThread(ctx)).toEqual({ sender: 'Anita Rao', text: 'See you at 5' });
    // Asked for once: a later visit to the list is not steered by it.
    expect(takePushedThread(ctx)).toBeNull();
  });

  it('before sign-in, a tap makes the sign-in lead to the chat list and keeps the thread asked for', async () => {
    const { ctx, arrive } = open(0);
    await arrive(chat('New Message From School(Front Office)'));
    ctx.host.lastBanner?.onTap?.();
    expect(ctx.host.shown).toEqual([]);
    expect(ctx.state.REDIRECT_PAGE).toBe('cmessenger');
    // The thread is requested before the code looks at the sign-in, so it is kept on this path
    // too.
    expect(takePushedThread(ctx)).toEqual({ sender: 'Front Office', text: 'See you at 5' });
  });

  it('a thread asked for and not reached within two minutes is forgotten', async () => {
    const { ctx, arrive } = open(1);
    await arrive(chat('New Message From Teacher(Anita Rao)'));
    ctx.host.lastBanner?.onTap?.();
    // The test clock moves 120,001 ms, one past the two minutes, without any real waiting.
    ctx.clock.advance(2 * 60_000 + 1);
    expect(takePushedThread(ctx)).toBeNull();
  });

  it.each<[string, IncomingPush]>([
    ['a push of another kind', chat('Circular')],
    ['a push without a title', { message: 'Holiday on Friday' }],
  ])('%s shows only its message, and a tap leads nowhere', async (_label, push) => {
    const { ctx, arrive } = open(1);
    await arrive(push);
    // A chat banner would add a title and a tap callback and fail this exact comparison.
    expect(ctx.host.lastBanner).toEqual({ message: push.message });
    expect(takePushedThread(ctx)).toBeNull();
  });
});
