import type { Ctx } from '../core/context.ts';
import { hideLoader } from '../core/loader.ts';
import type { RealtimePort } from '../platform/realtime.ts';
import { createIndividualNotification } from '../core/push-send.ts';
import { chatRun, prefixUpdate, realtimeOf, serverNow } from './chat-state.ts';
import { userSeqOf } from './ids.ts';
import { messageUpdate, type ChatPerson, type Media } from './records.ts';

export const WRITE_FAILED = 'Something went wrong, Please try again later';

/** Issues the update at once (updates of one client apply in the order issued). */
function apply(ctx: Ctx, port: RealtimePort, update: Readonly<Record<string, unknown>>): Promise<void> {
  return port.update(prefixUpdate(ctx, update));
}

export interface SendOptions {
  /** The thread's peer, told of the message by a push (a broadcast sends its own pushes). */
  readonly notify?: ChatPerson;
  /** The compose popup the message was written in, closed once it is sent. */
  readonly closePopup?: boolean;
  /** Where a refused write is told instead of the alert that leads back to the list. */
  readonly onRefused?: () => void;
}

/** Writes a message update; true when it landed. A failure is told and leads back to the list. */
export async function sendTextMsg(
  ctx: Ctx,
  port: RealtimePort,
  update: Record<string, unknown>,
  text: string,
  options: SendOptions = {},
): Promise<boolean> {
  if (options.notify) void createIndividualNotification(ctx, userSeqOf(options.notify.nodeId), text);
  const written = Object.keys(update).length === 0 ? Promise.resolve() : apply(ctx, port, update);
  try {
    await written;
  } catch {
    if (options.onRefused) options.onRefused();
    else ctx.host.alert(WRITE_FAILED, { onDismiss: () => void ctx.host.show('cmessenger') });
    return false;
  }
  hideLoader(ctx);
  if (options.closePopup) ctx.host.closePopup();
  return true;
}

/** What became of one message sent from the thread. */
export interface SendOutcome {
  readonly key: string;
  readonly sent: boolean;
}

/**
 * One message in the open thread, to the thread's own peer. The peer and the conversation are
 * taken when the message is sent, so nothing else that runs meanwhile (a broadcast) can redirect it.
 * The message stays among the thread's outgoing ones, pending, until the database confirms it (its
 * bubble shows before that, from the client's own copy); a refused one stays there as failed.
 */
export async function sendMessage(ctx: Ctx, text: string, media?: Media): Promise<SendOutcome> {
  const run = chatRun(ctx);
  const peer = run.peer;
  const conversationId = run.conversationId;
  const me = run.me;
  const port = await realtimeOf(ctx);
  const update = messageUpdate(me, peer, conversationId, text, media, serverNow(ctx, port), ctx.random);
  const key = messageKeyIn(update);
  const outgoing = run.thread.outgoing;
  outgoing.set(key, { text, media, state: 'pending' });
  const sent = await sendTextMsg(ctx, port, update, text, {
    notify: peer,
    onRefused: () => {
      const entry = outgoing.get(key);
      if (entry) entry.state = 'failed';
    },
  });
  if (sent) outgoing.delete(key);
  return { key, sent };
}

function messageKeyIn(update: Readonly<Record<string, unknown>>): string {
  const path = Object.keys(update).find((candidate) => candidate.includes('/msgs/')) ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}
