import type { Ctx } from './context.ts';
import { clearRunState, declareRunState, runState, setRunState } from './run-state.ts';

/**
 * A chat push the user tapped, handed from the push handling to the chat list: who wrote it (the
 * name its title gives) and what, so that the list can open the one conversation it came from.
 */
export interface PushedMessage {
  readonly sender: string;
  readonly text: string;
}

/** A tap the list did not get to use soon (a failed chat sign-in) does not steer a later visit. */
const KEPT_MS = 2 * 60_000;

/** It lasts the run: a push tapped while signed out steers the chat list once the user has signed in. */
const REQUEST = declareRunState(
  'pushed thread',
  'run',
  (): (PushedMessage & { readonly at: number }) | null => null,
);

export function requestPushedThread(ctx: Pick<Ctx, 'state' | 'clock'>, message: PushedMessage): void {
  setRunState(ctx, REQUEST, { ...message, at: ctx.clock.now() });
}

/** The tapped push waiting for the chat list, once. */
export function takePushedThread(ctx: Pick<Ctx, 'state' | 'clock'>): PushedMessage | null {
  const request = runState(ctx, REQUEST);
  clearRunState(ctx, REQUEST);
  if (!request || ctx.clock.now() - request.at > KEPT_MS) return null;
  return { sender: request.sender, text: request.text };
}
