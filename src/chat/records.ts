import { SERVER_TIMESTAMP } from '../platform/realtime.ts';
import { messageKeyOf, reverseTimeOf } from './ids.ts';

export interface Media {
  readonly images?: readonly string[];
  readonly attachments?: readonly string[];
}

export interface MessageBody {
  readonly text?: string;
  readonly media?: Media;
}

/** One side of a conversation: node id, display name, picture. */
export interface ChatPerson {
  readonly nodeId: string;
  readonly name: string;
  readonly pic: string;
}

/** `text` only when not empty, `media` only with at least one non-empty list. */
export function messageBody(text: string, media: Media | undefined): MessageBody {
  const images = media?.images?.length ? [...media.images] : undefined;
  const attachments = media?.attachments?.length ? [...media.attachments] : undefined;
  const body: { text?: string; media?: Media } = {};
  if (text !== '') body.text = text;
  if (images || attachments)
    body.media = { ...(images ? { images } : {}), ...(attachments ? { attachments } : {}) };
  return body;
}

/** The three paths of one message: both last-message copies and the message record. */
export function messageUpdate(
  me: ChatPerson,
  peer: ChatPerson,
  conversationId: string,
  text: string,
  media: Media | undefined,
  now: number,
  random: () => number,
): Record<string, unknown> {
  const key = messageKeyOf(now, random, conversationId);
  const msg = messageBody(text, media);
  const lastmsg = { sid: me.nodeId, snm: me.name, msg, ts: SERVER_TIMESTAMP, rts: reverseTimeOf(now) };
  return {
    [`/meta_info/${peer.nodeId}/conversations/${me.nodeId}/lastmsg`]: lastmsg,
    [`/meta_info/${me.nodeId}/conversations/${peer.nodeId}/lastmsg`]: lastmsg,
    [`/chat_data/${conversationId}/msgs/${key}`]: {
      sid: me.nodeId,
      msg,
      ts: SERVER_TIMESTAMP,
      rcpstatus: { [me.nodeId]: 's', [peer.nodeId]: 'p' },
    },
  };
}

/** The three paths that open a conversation; no lastmsg (the message update adds it). */
export function conversationOpening(
  me: ChatPerson,
  peer: ChatPerson,
  conversationId: string,
): Record<string, unknown> {
  return {
    [`/meta_info/${me.nodeId}/conversations/${peer.nodeId}`]: {
      chattype: 0,
      muted: false,
      nm: peer.name,
      nodeid: peer.nodeId,
      pic: peer.pic,
    },
    [`/meta_info/${peer.nodeId}/conversations/${me.nodeId}`]: {
      chattype: 0,
      muted: false,
      nm: me.name,
      nodeid: me.nodeId,
      pic: me.pic,
    },
    [`/chat_data/${conversationId}/participants`]: {
      [me.nodeId]: { nm: me.name, onscrn: true, typing: SERVER_TIMESTAMP },
      [peer.nodeId]: { nm: peer.name, onscrn: false, typing: 0 },
    },
  };
}
