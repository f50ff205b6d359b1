/* The table of bad server answers that the robustness tests drive every command with. */
import { TransportError } from '../platform/http.ts';
import type { TestCtx } from '../platform/fakes/test-context.ts';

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

/** What the response check alone shows for an answer: the empty second piece of "ERROR::". */
export const markerAlerts = (answer: string): string[] => (answer === 'ERROR::' ? [''] : []);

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
