import { describe, expect, it } from 'vitest';
import { makeTestCtx } from '../testing/test-context.ts';
import type { IncomingPush, PushHandlers } from '../platform/push.ts';
import { pushOpening, type PushOpening } from './push-open.ts';
import { setupPush } from './push.ts';

const chat = (title: string): IncomingPush => ({ message: 'See you at 5', title });

describe('where a tapped push leads', () => {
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
    setupPush({ ...ctx, push: { init: (given) => (handlers = given) } });
    if (!handlers?.onOpened) throw new Error('push set-up handles no taps');
    return { ctx, open: handlers.onOpened };
  }

  it('signed in: the chat list opens at once, and no banner repeats the push', () => {
    const { ctx, open } = tapped(1);
    open(chat('New Message From Teacher(Anita Rao)'));
    expect(ctx.host.shown).toEqual(['cmessenger']);
    expect(ctx.host.banners).toEqual([]);
    expect(ctx.state.REDIRECT_PAGE).toBe('');
  });

  it('before sign-in: the sign-in opens the chat list instead of home; nothing opens before it', () => {
    const { ctx, open } = tapped(0);
    open(chat('New Message From Parent(R. Das)'));
    expect(ctx.state.REDIRECT_PAGE).toBe('cmessenger');
    expect(ctx.host.shown).toEqual([]);
  });

  it('before sign-in, a later push that is no chat message takes back the chat list', () => {
    const { ctx, open } = tapped(0);
    open(chat('New Message From Parent(R. Das)'));
    open(chat('Circular'));
    expect(ctx.state.REDIRECT_PAGE).toBe('');
    expect(ctx.host.shown).toEqual([]);
  });
});
