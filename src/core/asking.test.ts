/*
 * Checks which late answers still reach their asker. asking shows screen a, holds the request of
 * command x and returns while it is open; a test then changes the screen, user, child or popup,
 * releases the answer and looks at the result. The same changes run for the screen, the user and
 * the device as asker, and further tests check that a dropped answer has no side effects and hides
 * just its own loader.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../platform/http.ts';
import { makeSignedInCtx } from '../testing/test-context.ts';
import { flush } from '../testing/answer-cases.ts';
import { json } from './answers.ts';
import type { AnswerFor } from './asking.ts';
import { rememberChild } from './children.ts';
import { command, type CommandOptions } from './command.ts';
import { showLoader } from './loader.ts';
import { ENDPOINT } from './protocol.ts';
import { endUserState } from './run-state.ts';

const list = json((value) => (Array.isArray(value) ? value : undefined));
type TestCtx = ReturnType<typeof makeSignedInCtx>;

/** A signed-in user on screen "a" (screens "a" and "b" exist), a command "x" on its way. */
async function asking(answerFor: AnswerFor | undefined, options: CommandOptions = {}) {
  const ctx = makeSignedInCtx();
  for (const name of ['a', 'b', 'login'])
    ctx.host.register(name, async () => ({ title: name, open: () => {} }));
  await ctx.host.show('a');
  rememberChild(ctx, 'a', '5');
  // Comes before the command so that the asker records this showing in its count; dropAnswer
  // compares that count later.
  showLoader(ctx, 'Please Wait...');
  ctx.http.hold('x');
  // Without answerFor the key is left out altogether, so the command's own default, the screen,
  // applies.
  const answer = command(ctx, ENDPOINT.mobile, 'x', [], list, {
    ...(answerFor ? { answerFor } : {}),
    ...options,
  });
  await flush(1);
  return { ctx, answer };
}

/**
 * The position in this list picks the column in DELIVERED, so both must change together. Picking
 * another child is index 3: dropped for the screen, delivered for the user.
 */
const CHANGES: readonly (readonly [string, (ctx: TestCtx) => unknown])[] = [
  ['the screen was left', (ctx) => ctx.host.show('b')],
  ['the screen was opened again', (ctx) => ctx.host.show('a')],
  ['the user logged out', (ctx) => endUserState(ctx)],
  ['another child was picked there', (ctx) => rememberChild(ctx, 'a', '6')],
  ['the same child was picked again', (ctx) => rememberChild(ctx, 'a', '5')],
  ['a popup opened over the screen', (ctx) => ctx.host.openPopup('Leave Info', 'x')],
];

// What each kind of asker still takes after each change (true: the answer is delivered).
const DELIVERED: Readonly<Record<AnswerFor, readonly boolean[]>> = {
  screen: [false, false, false, false, true, true],
  user: [true, true, false, true, true, true],
  device: [true, true, true, true, true, true],
};

describe('an answer whose asker is gone', () => {
  it.each(
    (['screen', 'user', 'device'] as const).flatMap((kind) =>
      CHANGES.map((c, n) => [kind, ...c, n] as const),
    ),
  )('for the %s, after %s', async (kind, _label, change, n) => {
    const { ctx, answer } = await asking(kind === 'screen' ? undefined : kind);
    await change(ctx);
    ctx.http.release('x', '[1]');
    const expected = DELIVERED[kind][n]
      ? { ok: true, value: [1] }
      : { ok: false, reason: 'dropped', shown: true };
    expect(await answer).toEqual(expected);
  });

  it('is not examined: a session-lost or error marker does nothing, a lost one says nothing', async () => {
    for (const [answer, options] of [
      ['RCP', {}],
      ['ERROR::Not yours', {}],
      [new TransportError(0, 'offline'), { lost: 'alert' }],
    ] as const) {
      const { ctx, answer: pending } = await asking(undefined, options);
      await ctx.host.show('b');
      // A held request is answered with what the network gave: a text, or a failure.
      ctx.http.release('x', typeof answer === 'string' ? answer : (Promise.reject(answer) as never));
      expect(await pending).toEqual({ ok: false, reason: 'dropped', shown: true });
      // The options of the third case ask for an alert on a lost request, yet none may appear once
      // the asker has gone.
      expect(ctx.host.alerts).toEqual([]);
      expect(ctx.host.current()).toBe('b');
      expect(ctx.state.USER_LOGGED_IN).toBe(1);
    }
  });

  it('takes the loader it showed away, but not one shown since for the next question', async () => {
    const left = await asking(undefined);
    await left.ctx.host.show('b');
    left.ctx.http.release('x', '[1]');
    await left.answer;
    expect(left.ctx.host.loaderText).toBeNull();

    const next = await asking(undefined);
    // Logging out removes the asker, and the second showLoader raises the loader count past the
    // one it recorded, so dropAnswer leaves the loader up. In the first half the counts were equal
    // and the loader was hidden.
    endUserState(next.ctx);
    showLoader(next.ctx, 'Please Wait...');
    next.ctx.http.release('x', '[1]');
    await next.answer;
    expect(next.ctx.host.loaderText).toBe('Please Wait...');
  });
});
