/*
 * Which conversations hold messages the user has not seen: the thread screen notes the newest
 * message it showed of each peer, on this device; a conversation whose last message came from the
 * peer after that is unread. Home counts them for the Chat tile's badge.
 */
import type { Ctx } from './context.ts';
import { recordOf } from './answers.ts';
import { nodeIdOf, schoolNodeOf } from './realtime-sign-in.ts';
import { getSchoolIdFromStorage } from './storage.ts';

const SEEN_KEY = 'chat_seen';

interface SeenRecord {
  /** The school and user the times belong to: the next user of the phone starts afresh. */
  readonly owner: string;
  readonly peers: Record<string, number>;
}

type Reader = Pick<Ctx, 'store' | 'state'>;

const ownerOf = (ctx: Reader): string =>
  `${getSchoolIdFromStorage(ctx) ?? ''}|${nodeIdOf(ctx.state.LOGGED_ROLE, ctx.state.LOGGED_SEQ)}`;

/** The signed-in user's node id. */
export const myNodeId = (ctx: Pick<Ctx, 'state'>): string =>
  nodeIdOf(ctx.state.LOGGED_ROLE, ctx.state.LOGGED_SEQ);

/** The user's conversation records in the chat store. */
export const myConversationsPath = (ctx: Reader): string =>
  `${schoolNodeOf(getSchoolIdFromStorage(ctx) ?? '')}/meta_info/${myNodeId(ctx)}/conversations`;

/** The newest message time seen of each peer, by node id; none for another user's record. */
export function seenTimes(ctx: Reader): Record<string, number> {
  try {
    const stored = JSON.parse(ctx.store.get(SEEN_KEY) ?? '') as Partial<SeenRecord>;
    if (stored.owner !== ownerOf(ctx) || typeof stored.peers !== 'object' || stored.peers === null) return {};
    const peers: Record<string, number> = {};
    for (const [peer, time] of Object.entries(stored.peers)) {
      if (typeof time === 'number' && Number.isFinite(time)) peers[peer] = time;
    }
    return peers;
  } catch {
    return {};
  }
}

/** The thread showed a message of this conversation written at `time` (the database's time). */
export function noteSeen(ctx: Reader, peer: string, time: number): void {
  if (peer === '' || !Number.isFinite(time)) return;
  const peers = seenTimes(ctx);
  if ((peers[peer] ?? 0) >= time) return;
  peers[peer] = time;
  ctx.store.set(SEEN_KEY, JSON.stringify({ owner: ownerOf(ctx), peers } satisfies SeenRecord));
}

/**
 * How many conversations have a last message from the peer newer than what this device showed of
 * them. A record that names another peer than its key is not counted (the list does not show it).
 */
export function unreadConversations(
  conversations: unknown,
  me: string,
  seen: Record<string, number>,
): number {
  const records = recordOf(conversations);
  if (!records) return 0;
  let count = 0;
  for (const [peer, value] of Object.entries(records)) {
    const conversation = recordOf(value);
    const last = recordOf(conversation?.lastmsg);
    if (!conversation || !last || conversation.nodeid !== peer || peer === me) continue;
    if (typeof last.ts !== 'number' || last.sid === me) continue;
    if (last.ts > (seen[peer] ?? 0)) count++;
  }
  return count;
}
