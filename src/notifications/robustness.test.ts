/*
 * Checks that broken or missing answers to five session, topic and notification commands raise no
 * stray alerts and leave stored values alone. Each table row names a command, how to run it and a
 * `kept` snapshot; the shared tests take the snapshot, script the answer, run the command, move
 * the fake clock on and compare. Every test builds a fresh signed-in context, so no request count
 * carries over. The last block feeds usable answers, so code that ignored everything would not
 * pass.
 */
import { describe, expect, it } from 'vitest';
import { badAnswers, flush, markerAlerts, NO_ANSWER, script } from '../testing/answer-cases.ts';
import type { FakeHost } from '../platform/fakes/fake-host.ts';
import { makeTestCtx, type TestCtx as BaseCtx } from '../testing/test-context.ts';

type TestCtx = BaseCtx & { readonly host: FakeHost };
import { createPayload } from '../core/push-send.ts';
import { getBoardRecord, getCurrentSession, updateDeviceToken } from './push.ts';
import { subscribetoTopic } from './topic-subscriptions.ts';

/**
 * The names are store keys, and their order is the order of the arrays expected below. The good
 * answers use 5 to 8, so an overwritten 1 to 4 shows.
 */
const PLACE = { myboard: '1', mystream: '2', myclass: '3', mysection: '4' };

function signedIn(): TestCtx {
  const ctx = makeTestCtx({ store: { schoolid: 'DEMO', currentSession: '2026-2027', ...PLACE } });
  ctx.state.HOST_NAME = 'http://demo.school.test';
  ctx.state.USER_LOGGED_IN = 1;
  ctx.state.LOGGED_ROLE = 'T';
  ctx.state.LOGGED_SEQ = '7';
  ctx.state.GCM_DEVICE_TOKEN = 'reg-1';
  ctx.http.answer('unsubscribeTopic', '{"errorcode":0}');
  return ctx;
}

const stored = (ctx: TestCtx, keys: readonly string[]) => keys.map((key) => ctx.store.get(key));
const PLACE_KEYS = Object.keys(PLACE);

interface Operation {
  readonly cmd: string;
  readonly wrongTypes: string;
  readonly run: (ctx: TestCtx) => Promise<unknown>;
  readonly kept: (ctx: TestCtx) => unknown;
  /** Answers this command takes whatever they hold. */
  readonly takesAny?: boolean;
  /** The answer goes through the response check (which shows the empty message of "ERROR::"). */
  readonly checked?: boolean;
}

const OPERATIONS: readonly Operation[] = [
  {
    cmd: 'getCurrentSession',
    wrongTypes: '{"session":2026}',
    run: getCurrentSession,
    checked: true,
    // The request count stands beside the session because a bad answer must not start the
    // unsubscribing either: the pair has to stay '2026-2027' and 0.
    kept: (ctx) => [ctx.store.get('currentSession'), ctx.http.sent('unsubscribeTopic').length],
  },
  {
    cmd: 'getTopicData',
    wrongTypes: '{"board":{"seq":1},"stream":[2],"class":null,"section":true}',
    run: getBoardRecord,
    checked: true,
    kept: (ctx) => stored(ctx, PLACE_KEYS),
  },
  {
    cmd: 'subscribeTopic',
    wrongTypes: '{"errorcode":[0]}',
    // The id is not empty, as subscribetoTopic returns at once on ''. The answer `[0]` is refused
    // because the relay check compares with ===, so neither key below is written.
    run: (ctx) => subscribetoTopic(ctx, ['99DEMORT'], 'reg-1'),
    kept: (ctx) => stored(ctx, ['isSubscribe', 'deviceToken']),
  },
  {
    cmd: 'chatNotify',
    wrongTypes: '{"errorcode":{}}',
    run: (ctx) => createPayload(ctx, ['DEMOU5'], 'Hello', 'Title'),
    kept: (ctx) => ctx.http.sent('chatNotify').length,
    takesAny: true,
  },
  {
    cmd: 'updateDeviceToken',
    wrongTypes: '{"token":{}}',
    run: updateDeviceToken,
    kept: (ctx) => stored(ctx, ['isSubscribe']),
    takesAny: true,
  },
];

describe.each(OPERATIONS.map((op) => [op.cmd, op] as const))('%s', (_cmd, op) => {
  it.each(badAnswers(op.wrongTypes))(
    'answered with %s: no throw, no alert, loader gone, nothing overwritten',
    async (_label, answer) => {
      const ctx = signedIn();
      const before = structuredClone(op.kept(ctx));
      script(ctx, op.cmd, answer);
      await expect(op.run(ctx)).resolves.not.toThrow();
      ctx.clock.advance(11000);
      expect(ctx.host.loaderText).toBeNull();
      // Only commands marked `checked` may alert, and only for "ERROR::"; the other bad answers
      // have to pass silently.
      expect(ctx.host.alerts.map((alert) => alert.message)).toEqual(
        op.checked && answer === 'ERROR::' ? markerAlerts(answer) : [],
      );
      expect(ctx.http.sent(op.cmd)).toHaveLength(1);
      if (!op.takesAny) expect(op.kept(ctx)).toEqual(before);
    },
  );

  it.each(NO_ANSWER)('with %s: nothing shown and nothing changed', async (_label, failure) => {
    const ctx = signedIn();
    const before = structuredClone(op.kept(ctx));
    script(ctx, op.cmd, failure);
    // Not awaited here: with 'hold' the promise may stay pending and the test would hang. flush
    // lets the started work go on, and only the other failures are awaited at the end.
    const running = op.run(ctx);
    await flush();
    ctx.clock.advance(11000);
    expect(ctx.host.alerts).toEqual([]);
    expect(ctx.host.loaderText).toBeNull();
    // The value kept for chatNotify is its own request count, which the run raises from 0 to 1.
    // updateDeviceToken is compared although it takes any answer, because without one no
    // subscription may start.
    if (op.cmd !== 'chatNotify') expect(op.kept(ctx)).toEqual(before);
    if (failure !== 'hold') await expect(running).resolves.not.toThrow();
  });
});

describe('good answers are still taken', () => {
  it('a new session is stored after the old topics were unsubscribed', async () => {
    const ctx = signedIn();
    ctx.store.set('deviceToken', 'reg-0');
    ctx.http.answer('getCurrentSession', '2027-2028');
    await getCurrentSession(ctx);
    expect(ctx.store.get('currentSession')).toBe('2027-2028');
    expect(ctx.http.sent('unsubscribeTopic').length).toBeGreaterThan(0);
  });

  // In the last row `{}` and `[7]` replace the stored '2' and '3' by '', unlike the table's
  // all-wrong answer, which leaves the whole place alone.
  it.each([
    ['a whole place', '{"board":5,"stream":"6","class":7,"section":8}', ['5', '6', '7', '8']],
    ['a place without a section', '{"board":5,"stream":6,"class":7}', ['5', '6', '7', '']],
    ['wrong types among good ones', '{"board":5,"stream":{},"class":[7],"section":"8"}', ['5', '', '', '8']],
  ])('%s is stored, values that are no text as nothing', async (_label, answer, expected) => {
    const ctx = signedIn();
    ctx.http.answer('getTopicData', answer);
    await getBoardRecord(ctx);
    expect(stored(ctx, PLACE_KEYS)).toEqual(expected);
  });

  it('any answer to the device token starts the subscription; a transport failure does not', async () => {
    const ctx = signedIn();
    ctx.http.answer('updateDeviceToken', '<html>oops</html>').answer('subscribeTopic', '{"errorcode":0}');
    await updateDeviceToken(ctx);
    expect(ctx.store.get('isSubscribe')).toBe('S');
    const failed = signedIn();
    // subscribeTopic has a good answer ready, so the empty request list shows that it was not
    // asked, not that it failed.
    failed.http.fail('updateDeviceToken').answer('subscribeTopic', '{"errorcode":0}');
    await updateDeviceToken(failed);
    expect(failed.http.sent('subscribeTopic')).toEqual([]);
  });
});
