/* The table of bad server answers that the robustness tests drive every command with. */
import { describe, expect, it } from 'vitest';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import type { Result } from '../core/command.ts';
import { TransportError } from '../platform/http.ts';
import { makeTestCtx, type TestCtx } from './test-context.ts';

export const HOSTILE_MESSAGE = '<img src=x onerror=alert(1)>Denied';
export const HOSTILE_ENVELOPE = JSON.stringify({ errorCode: 1, errorMsg: HOSTILE_MESSAGE });
export const HUGE_TEXT = 'x'.repeat(5_000_000);

/** Answers that no command may take for good data. */
export const BAD_ANSWERS: readonly (readonly [label: string, answer: string])[] = [
  ['an empty text', ''],
  ['"0"', '0'],
  ['"null"', 'null'],
  ['a blank', ' '],
  ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
  ['cut-off JSON', '{'],
  ['an empty list', '[]'],
  ['an empty object', '{}'],
  ['a success envelope without data', '{"errorCode":0}'],
  ['a failure envelope with markup in its message', HOSTILE_ENVELOPE],
  ['a success envelope with null data', '{"errorCode":0,"data":null}'],
  ['a success envelope with text data', '{"errorCode":0,"data":"text"}'],
  ['a success envelope with junk rows', '{"errorCode":0,"data":[null,1,"x",{}]}'],
  ['a 5 MB text', HUGE_TEXT],
  ['an error marker without a message', 'ERROR::'],
  ['a redirect marker without a screen', 'REDIRECT::'],
  ['the session-lost marker', 'RCP'],
];

/** The table for one command: the bad answers and the command's own wrongly typed answer. */
export function badAnswers(wrongTypes: string): (readonly [string, string])[] {
  return [...BAD_ANSWERS, ['the right shape with wrong types', wrongTypes]];
}

/** What the response check alone shows for an answer: a bare "ERROR::" gives the generic text. */
export const markerAlerts = (answer: string): string[] =>
  answer === 'ERROR::' ? [SOMETHING_WENT_WRONG] : [];

/** The two ways an answer does not arrive. */
export const NO_ANSWER = [
  ['a transport failure', new TransportError(0, 'Failed to fetch')],
  ['an answer that never comes', 'hold'],
] as const;

/** Scripts a command with an answer, a transport failure or a hold. */
export function script(ctx: Pick<TestCtx, 'http'>, cmd: string, answer: string | TransportError): void {
  if (answer === 'hold') ctx.http.hold(cmd);
  else ctx.http.answer(cmd, answer);
}

/** Lets pending promise callbacks run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** One command of a feature's commands.ts, as the hostile-answer table drives it. */
export interface CommandCase {
  readonly cmd: string;
  readonly run: (ctx: TestCtx) => Promise<Result<unknown>>;
  /** An answer of the command's shape whose fields have the wrong types. */
  readonly wrongTypes: string;
  /** Answers of the table that the command legitimately takes (a markup list takes markup). */
  readonly takes?: readonly string[];
}

/**
 * Every listed command against every bad answer: it never throws, never gives a value for one it
 * does not take, and leaves no loader behind. A new command gets this by being listed.
 */
export function describeCommandAnswers(cases: readonly CommandCase[]): void {
  describe.each(cases)('$cmd', (command) => {
    it.each(badAnswers(command.wrongTypes))('answered with %s', async (_label, answer) => {
      const ctx = makeTestCtx();
      ctx.state.HOST_NAME = 'http://demo.school.test';
      ctx.state.USER_LOGGED_IN = 1;
      ctx.host.showLoader('Please Wait...');
      ctx.http.answer(command.cmd, answer);
      const result = await command.run(ctx);
      expect(ctx.http.sent(command.cmd)).toHaveLength(1);
      expect(result.ok).toBe(command.takes?.includes(answer) ?? false);
      expect(ctx.host.loaderText).toBeNull();
    });

    it.each(NO_ANSWER)('with %s: no value, nothing shown', async (_label, failure) => {
      const ctx = makeTestCtx();
      ctx.state.HOST_NAME = 'http://demo.school.test';
      script(ctx, command.cmd, failure);
      const running = command.run(ctx);
      await flush();
      expect(ctx.host.alerts).toEqual([]);
      if (failure !== 'hold') expect(await running).toMatchObject({ ok: false, reason: 'transport' });
    });
  });
}

/** The answers of the table that the marker and envelope checks stop before any decoder reads them. */
export const STOPPED_BY_CHECKS: readonly string[] = [
  '',
  '0',
  'null',
  'ERROR::',
  'REDIRECT::',
  'RCP',
  HOSTILE_ENVELOPE,
];

/** The answers a decoder that takes any text takes: all but those the checks stop. */
export const PASSING_CHECKS: readonly string[] = BAD_ANSWERS.map(([, answer]) => answer).filter(
  (answer) => !STOPPED_BY_CHECKS.includes(answer),
);

/** Every answer of the table: what a command whose answer is not examined takes. */
export const ALL_ANSWERS: readonly string[] = BAD_ANSWERS.map(([, answer]) => answer);
