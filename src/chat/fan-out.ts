import type { Ctx } from '../core/context.ts';
import { hideLoader } from '../core/loader.ts';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import type { AttachmentEntry } from '../core/uploader.ts';
import type { RealtimePort } from '../platform/realtime.ts';
import { chatPath, chatRun, prefixUpdate, realtimeOf, serverNow } from './chat-state.ts';
import type { Receiver, ReceiverList } from './commands.ts';
import { conversationIdOf } from './ids.ts';
import { conversationOpening, messageUpdate, type ChatPerson, type Media } from './records.ts';
import { WRITE_FAILED } from './sending.ts';

export { readReceivers, type Receiver } from './commands.ts';

/** Receivers written in one multi-path update. */
export const FAN_OUT_CHUNK = 100;

/**
 * The conversations of these receivers that the sender already has: read from the sender's own list
 * entries, which the sender may read and which every open conversation has. The reads go out all at
 * once over the one connection, so a chunk waits for a single round trip.
 */
async function existingConversations(
  ctx: Ctx,
  port: RealtimePort,
  me: ChatPerson,
  receivers: readonly Receiver[],
): Promise<Set<string>> {
  const peers = [...new Set(receivers.map((receiver) => receiver.id))];
  const found = await Promise.all(
    peers.map(async (peer) =>
      (await port.get(chatPath(ctx, `meta_info/${me.nodeId}/conversations/${peer}/nodeid`))) !== null
        ? peer
        : null,
    ),
  );
  return new Set(found.filter((peer): peer is string => peer !== null));
}

/**
 * The paths that open a conversation without wiping what the peer's side may already hold (its
 * mute flag, its last message, the peer's presence in the conversation): the sender's own entry is
 * written whole, the peer's entry and the participants member by member.
 */
export function openingWithoutWiping(
  me: ChatPerson,
  peer: ChatPerson,
  conversationId: string,
): Record<string, unknown> {
  const full = conversationOpening(me, peer, conversationId);
  const mine = `/meta_info/${me.nodeId}/conversations/${peer.nodeId}`;
  const theirs = `/meta_info/${peer.nodeId}/conversations/${me.nodeId}`;
  const participants = `/chat_data/${conversationId}/participants`;
  const theirEntry = full[theirs] as Record<string, unknown>;
  const members = full[participants] as Record<string, unknown>;
  return {
    [mine]: full[mine],
    [`${theirs}/chattype`]: theirEntry.chattype,
    [`${theirs}/nm`]: theirEntry.nm,
    [`${theirs}/nodeid`]: theirEntry.nodeid,
    [`${theirs}/pic`]: theirEntry.pic,
    [`${participants}/${me.nodeId}`]: members[me.nodeId],
    [`${participants}/${peer.nodeId}/nm`]: peer.name,
  };
}

/**
 * Fan-out of one message to one chunk of receivers: the conversations that do not exist yet are
 * opened, then every receiver gets the message. Each write names its own receiver and conversation;
 * the open thread's peer is never touched. True when the chunk landed.
 */
export async function initializeChatData(
  ctx: Ctx,
  receivers: readonly Receiver[],
  text: string,
  media: Media | undefined,
): Promise<boolean> {
  const port = await realtimeOf(ctx);
  const me = chatRun(ctx).me;
  try {
    const existing = await existingConversations(ctx, port, me, receivers);
    const openings: Record<string, unknown> = {};
    const messages: Record<string, unknown> = {};
    for (const receiver of receivers) {
      const peer: ChatPerson = { nodeId: receiver.id, name: receiver.name, pic: receiver.profile_pic };
      const conversationId = conversationIdOf(me.nodeId, peer.nodeId);
      const message = messageUpdate(me, peer, conversationId, text, media, serverNow(ctx, port), ctx.random);
      if (!existing.has(peer.nodeId)) {
        // The sender's new entry is written whole, its last message in it rather than once more.
        const opening = openingWithoutWiping(me, peer, conversationId);
        const mine = `/meta_info/${me.nodeId}/conversations/${peer.nodeId}`;
        opening[mine] = { ...(opening[mine] as object), lastmsg: message[`${mine}/lastmsg`] };
        delete message[`${mine}/lastmsg`];
        Object.assign(openings, opening);
        // A receiver listed twice gets one conversation.
        existing.add(peer.nodeId);
      }
      Object.assign(messages, message);
    }
    // Both are issued before either is awaited: updates of one client apply in the order issued, so
    // the conversation records land before the message adds their last message.
    const opened =
      Object.keys(openings).length > 0 ? port.update(prefixUpdate(ctx, openings)) : Promise.resolve();
    const sent = port.update(prefixUpdate(ctx, messages));
    await Promise.all([opened, sent]);
    return true;
  } catch {
    return false;
  }
}

export function mediaOf(attachments: readonly AttachmentEntry[]): Media {
  const images = attachments.filter((entry) => entry.attach_type === 'I').map((entry) => entry.s3url);
  const files = attachments.filter((entry) => entry.attach_type === 'A').map((entry) => entry.s3url);
  return { ...(images.length ? { images } : {}), ...(files.length ? { attachments: files } : {}) };
}

/** What a broadcast that reached only some of its receivers says. */
export const partlySent = (reached: number, total: number): string =>
  `The message reached ${reached} of ${total} receivers. Please try again later for the others.`;

/**
 * Writes a message to everyone the server listed. The popup closes only when every chunk landed;
 * when some did not, the user hears how many receivers were reached.
 */
export async function createChatOnFirebase(
  ctx: Ctx,
  list: ReceiverList,
  text: string,
  attachments: readonly AttachmentEntry[],
): Promise<void> {
  const receivers = list.receivers;
  if (list.listed > 0 && receivers.length === 0) {
    // Nobody the list names can be written to: the popup stays open with what the user wrote.
    hideLoader(ctx);
    ctx.host.alert(SOMETHING_WENT_WRONG);
    return;
  }
  const reached = await createChatChunk(ctx, 0, receivers, text, mediaOf(attachments));
  hideLoader(ctx);
  if (reached === receivers.length) {
    ctx.host.closePopup();
  } else if (reached === 0) {
    // Nothing was sent: the popup stays open with what the user wrote.
    ctx.host.alert(WRITE_FAILED);
  } else {
    ctx.host.closePopup();
    ctx.host.alert(partlySent(reached, receivers.length));
  }
}

/**
 * Chunks of 100 receivers, all started at once (each chunk is one atomic update and lands or fails on
 * its own); resolves with how many receivers were reached.
 */
export async function createChatChunk(
  ctx: Ctx,
  start: number,
  receivers: readonly Receiver[],
  text: string,
  media: Media,
): Promise<number> {
  const chunks: Receiver[][] = [];
  for (let from = start; from < receivers.length; from += FAN_OUT_CHUNK)
    chunks.push(receivers.slice(from, from + FAN_OUT_CHUNK));
  const landed = await Promise.all(chunks.map((chunk) => initializeChatData(ctx, chunk, text, media)));
  return chunks.reduce((sum, chunk, i) => sum + (landed[i] ? chunk.length : 0), 0);
}
