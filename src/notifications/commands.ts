import { anyAnswer, jsonRecord, numberOrText, plainText } from '../core/answers.ts';
import { command, type Result, type Sender } from '../core/command.ts';
import { ENDPOINT } from '../core/protocol.ts';

/** Background commands: a refusal is not shown. */
/** Asked in the background for the signed-in user, whatever screen is shown when they answer. */
const QUIET = { refusal: 'quiet', answerFor: 'user' } as const;

/** Reports the push registration id of this device to the school server; the answer is not examined. */
export function postDeviceToken(
  ctx: Sender,
  token: string,
  deviceType: 'An' | 'Io',
): Promise<Result<string>> {
  return command(
    ctx,
    ENDPOINT.mobile1,
    'updateDeviceToken',
    [
      ['token', token],
      ['deviceType', deviceType],
    ],
    anyAnswer,
    { examine: false, answerFor: 'user' },
  );
}

/** The longest text taken as a session name ("2026-2027" and the like). */
const SESSION_NAME_MAX = 64;

/**
 * A session is a short line of text. A blank, markup, a JSON object or list, or a page of text is no
 * session: storing it would change every topic and unsubscribe the user's current ones.
 */
export const sessionName = plainText(
  (name) => name !== '' && name.length <= SESSION_NAME_MAX && !/[<>{}[\]\n]/.test(name),
);

/** The current academic session, as the server names it ("2026-2027"). */
export function fetchCurrentSession(ctx: Sender): Promise<Result<string>> {
  return command(ctx, ENDPOINT.firebase, 'getCurrentSession', [], sessionName, QUIET);
}

/** The user's own place for the topics; each part a text or a number when given. */
export interface TopicPlace {
  readonly board?: string | number;
  readonly stream?: string | number;
  readonly class?: string | number;
  readonly section?: string | number;
}

const PLACE_KEYS = ['board', 'stream', 'class', 'section'] as const;

/** An object that names at least one part of a place; other values of the parts read as nothing. */
const topicPlace = jsonRecord((record): TopicPlace | undefined => {
  const place: Record<string, string | number> = {};
  for (const key of PLACE_KEYS) {
    const value = numberOrText(record[key]);
    if (value !== undefined) place[key] = value;
  }
  return Object.keys(place).length > 0 ? place : undefined;
});

/** The signed-in user's own board, stream, class and section, for push topics. */
export function fetchTopicData(ctx: Sender): Promise<Result<TopicPlace>> {
  return command(ctx, ENDPOINT.firebase, 'getTopicData', [], topicPlace, QUIET);
}
