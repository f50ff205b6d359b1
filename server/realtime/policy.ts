import type { Identity } from './tokens.ts';

export type Access = 'read' | 'write';

/** The database node that holds one school's data. */
export function schoolNode(school: string): string {
  return 'vellora_' + school.replaceAll('.', '_');
}

/** A conversation id is two node ids joined with "-"; the user must be one of them. */
export function conversationIncludes(conversationId: string, uid: string): boolean {
  return conversationId.startsWith(uid + '-') || conversationId.endsWith('-' + uid);
}

/**
 * Whether `who` may read or write at `segs` (and everything below it). Same policy as
 * database.rules.json: nothing for anonymous clients; within the own school only the own meta_info
 * node, the own entry in a peer's conversation list, the chats the user takes part in, and bus
 * positions (read only).
 */
export function allowed(who: Identity | null, segs: readonly string[], access: Access): boolean {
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
