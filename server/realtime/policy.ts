import { CHAT_PEERS, pairOf } from './schema.ts';
import type { Granted } from './tokens.ts';
import type { Json } from './tree.ts';

export type Access = 'read' | 'write';

/** The database node that holds one school's data. */
export function schoolNode(school: string): string {
  return 'vellora_' + school.replaceAll('.', '_');
}

/** A conversation id is two node ids joined with "-"; the user must be one of them. */
export function conversationIncludes(conversationId: string, uid: string): boolean {
  return conversationId.startsWith(uid + '-') || conversationId.endsWith('-' + uid);
}

export { CHAT_PEERS } from './schema.ts';

/**
 * Whether `who` may read at `segs` (and everything below it). Same policy as database.rules.json:
 * nothing for anonymous clients; within the own school only the own meta_info node, the own entry
 * in a peer's conversation list, the chats the user takes part in, and bus positions.
 */
export function allowed(who: Granted | null, segs: readonly string[], access: Access): boolean {
  if (who === null) return false;
  const [school, area, a, b, c] = segs;
  if (school !== schoolNode(who.school)) return false;
  switch (area) {
    case 'meta_info':
      return a === who.uid || (b === 'conversations' && c === who.uid);
    case 'chat_data':
      return a !== undefined && conversationIncludes(a, who.uid);
    case 'bus_info':
      return access === 'read';
    default:
      return false;
  }
}

/** What a write rule sees: the tree before the update, and as the whole update would leave it. */
export interface WriteView {
  data(segs: readonly string[]): Json;
  newData(segs: readonly string[]): Json;
}

/** The fields of an entry in another user's list that the entry's peer writes. */
const PEER_FIELDS: readonly string[] = ['chattype', 'nodeid', 'nm', 'pic', 'lastmsg'];

/** The school server lets `uid` open a conversation with `peer` (see CHAT_PEERS). */
export function mayOpen(view: WriteView, school: string, uid: string, peer: string): boolean {
  return view.data([school, CHAT_PEERS, uid, peer]) !== null;
}

/**
 * Whether a ".write" of database.rules.json at exactly `at` lets `who` write there. Nothing is
 * granted above these nodes, so nobody replaces or deletes a list, a conversation or its messages
 * as a whole, and every grant wants data left at its node:
 * - the owner of a list, its entries;
 * - the peer of an entry in someone else's list, the entry's fields but `muted`, once the entry
 *   exists or when the peer may open a conversation with the owner;
 * - a member of a conversation, its own participant record, and the other's name when opening it;
 *   new messages (never changing or deleting one), once the member's participant record exists or
 *   when the member may open the conversation.
 */
function grants(who: Granted, at: readonly string[], view: WriteView): boolean {
  const [school = '', area, a, b, c, d] = at;
  const uid = who.uid;
  const kept = (): boolean => view.newData(at) !== null;
  if (area === 'meta_info' && a !== undefined && b === 'conversations' && c !== undefined) {
    if (at.length === 5) return a === uid && kept();
    if (at.length !== 6 || c !== uid || a === uid || d === undefined || !PEER_FIELDS.includes(d))
      return false;
    return kept() && (view.data(at.slice(0, 5)) !== null || mayOpen(view, school, uid, a));
  }
  if (area === 'chat_data' && a !== undefined && at.length >= 5) {
    const pair = pairOf(a);
    if (!pair?.includes(uid)) return false;
    const other = pair[0] === uid ? pair[1] : pair[0];
    const opened = (): boolean =>
      view.data([school, area, a, 'participants', uid]) !== null || mayOpen(view, school, uid, other);
    if (b === 'participants' && at.length === 5) return c === uid && kept() && opened();
    if (b === 'participants' && at.length === 6) return c === other && d === 'nm' && kept() && opened();
    if (b === 'msgs' && at.length === 5) return view.data(at) === null && kept() && opened();
  }
  return false;
}

/** Whether `who` may write at `segs`: some ".write" at `segs` or at a node above it grants it. */
export function mayWrite(who: Granted | null, segs: readonly string[], view: WriteView): boolean {
  if (who === null || segs[0] !== schoolNode(who.school)) return false;
  for (let n = 2; n <= segs.length; n += 1) if (grants(who, segs.slice(0, n), view)) return true;
  return false;
}
