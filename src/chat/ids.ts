/** Identifiers of the chat store: school node, node ids, conversation ids and message keys. */

/** The largest 32-bit count of seconds, in milliseconds: rts = MAX_TS - clock, so ascending rts is newest first. */
export const MAX_TS = 4294967295000;

export { nodeIdOf, schoolNodeOf } from '../core/realtime-sign-in.ts';

export function userSeqOf(nodeId: string): string {
  const at = nodeId.indexOf(':');
  return at < 0 ? '' : nodeId.slice(at + 1);
}

export function roleCodeOf(nodeId: string): string {
  const at = nodeId.indexOf(':');
  return at < 0 ? nodeId : nodeId.slice(0, at);
}

/** The same from both sides: the two node ids in code-unit order, joined with "-". */
export function conversationIdOf(a: string, b: string): string {
  return a < b ? `${a}-${b}` : `${b}-${a}`;
}

/**
 * Sender's clock in ms, three random digits (100 to 998), and the conversation id without "-" and
 * ":". Keys sort by the senders' clocks; the tail keeps keys of different conversations apart.
 */
export function messageKeyOf(nowMs: number, random: () => number, conversationId: string): string {
  const digits = 100 + Math.floor(random() * 899);
  return `${Math.trunc(nowMs)}${digits}${conversationId.replace(/[-:]/g, '')}`;
}

export function reverseTimeOf(nowMs: number): number {
  return MAX_TS - nowMs;
}
