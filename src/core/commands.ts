import { anyAnswer, envelopeData, recordOf } from './answers.ts';
import { command, type Result } from './command.ts';
import type { Ctx } from './context.ts';
import { ENDPOINT } from './protocol.ts';

/** Tells the school server that the chat token is no longer used; the answer is not examined. */
export function postFirebaseSignOut(ctx: Pick<Ctx, 'http' | 'state' | 'host'>): Promise<Result<string>> {
  return command(ctx, ENDPOINT.firebase, 'firebaseSignOut', [], anyAnswer, {
    examine: false,
    answerFor: 'device',
  });
}

/** The custom token of the realtime database sign-in: { data: { token } }. */
const firebaseToken = envelopeData((data) => {
  const token = recordOf(data)?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
});

/**
 * A token for signing in to the realtime database (chat and the bus map). Fetched ahead, while home
 * is idle, a refusal is not shown (`refusal: 'quiet'`): the tap that needs the token asks again.
 */
export function getFirebaseToken(
  ctx: Pick<Ctx, 'http' | 'state' | 'host'>,
  refusal: 'alert' | 'quiet' = 'alert',
): Promise<Result<string>> {
  // The token is the user's: the sign-in it starts goes on while the same user is signed in.
  return command(ctx, ENDPOINT.firebase, 'getFirebaseToken', [], firebaseToken, {
    answerFor: 'user',
    refusal,
  });
}
