import { anyAnswer } from './answers.ts';
import { command, type Result } from './command.ts';
import type { Ctx } from './context.ts';
import { ENDPOINT } from './protocol.ts';

/** Tells the school server that the chat token is no longer used; the answer is not examined. */
export function postFirebaseSignOut(ctx: Pick<Ctx, 'http' | 'state' | 'host'>): Promise<Result<string>> {
  return command(ctx, ENDPOINT.firebase, 'firebaseSignOut', [], anyAnswer, { examine: false });
}
