/*
 * Runs the three school server commands through one shared table of answer cases, then checks two
 * readings more closely: which parts of a topic place survive parsing, and which relay answers
 * count as subscribed. Each test queues its answer on a test context before calling the command.
 */
import { describe, expect, it } from 'vitest';
import { ALL_ANSWERS, describeCommandAnswers } from '../testing/answer-cases.ts';
import { makeTestCtx } from '../testing/test-context.ts';
import * as commands from './commands.ts';
import { relaySubscribeTopic } from './relay-commands.ts';

describeCommandAnswers([
  {
    cmd: 'updateDeviceToken',
    // This command takes any answer unexamined, so the wrongly typed body is also listed among
    // those it takes.
    run: (ctx) => commands.postDeviceToken(ctx, 'reg-1', 'An'),
    wrongTypes: '{"token":[]}',
    takes: [...ALL_ANSWERS, '{"token":[]}'],
  },
  {
    cmd: 'getCurrentSession',
    run: (ctx) => commands.fetchCurrentSession(ctx),
    wrongTypes: '["2026-2027"]',
  },
  {
    cmd: 'getTopicData',
    // None of the four values is a text or a number, so no part is left and the whole answer is
    // refused.
    run: (ctx) => commands.fetchTopicData(ctx),
    wrongTypes: '{"board":{},"stream":[1],"class":null,"section":true}',
  },
]);

describe('the place for topics', () => {
  it('keeps texts and numbers, leaves other values out', async () => {
    const ctx = makeTestCtx();
    ctx.state.HOST_NAME = 'http://demo.school.test';
    ctx.http.answer('getTopicData', '{"board":1,"stream":"2","class":[3],"section":null}');
    expect(await commands.fetchTopicData(ctx)).toEqual({ ok: true, value: { board: 1, stream: '2' } });
  });
});

describe('the relay', () => {
  // Only a zero under the lower-case key "errorcode" counts, as number or text; "errorCode" with a
  // capital C does not.
  it.each([
    ['{"errorcode":0}', true],
    ['{"errorcode":"0"}', true],
    ['{"errorcode":1}', false],
    ['{"errorCode":0}', false],
    ['subscribed', false],
  ])('answered %s: subscribed %s', async (answer, subscribed) => {
    const ctx = makeTestCtx();
    ctx.http.answer('subscribeTopic', answer);
    expect(await relaySubscribeTopic(ctx, '18DEMORP', 'reg-1')).toBe(subscribed);
    expect(ctx.http.requests[0]?.fields).toEqual([
      ['cmd', 'subscribeTopic'],
      ['topicId', '18DEMORP'],
      ['regIdArr', 'reg-1'],
    ]);
  });
});
