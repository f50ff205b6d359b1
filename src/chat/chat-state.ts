import type { Ctx } from '../core/context.ts';
import { declareRunState, runState } from '../core/run-state.ts';
import { getSchoolIdFromStorage } from '../core/storage.ts';
import type { AttachmentEntry } from '../core/uploader.ts';
import type { RealtimeChild, RealtimePort } from '../platform/realtime.ts';
import type { ScreenView } from '../platform/screen-host.ts';
import { schoolNodeOf } from './ids.ts';
import type { ChatPerson, Media } from './records.ts';

/** A message this device sent from the thread that the database has not confirmed, or refused. */
export interface Outgoing {
  readonly text: string;
  readonly media: Media | undefined;
  state: 'pending' | 'failed';
}

/** A listed conversation, keyed by the peer's user seq. */
export interface ConversationRow {
  readonly roleCode: string;
  readonly seq: string;
  readonly name: string;
  readonly pic: string;
  date: string;
  preview: string;
  readonly element: HTMLElement;
}

/** The peer a conversation row hands to the thread screen. */
export interface ThreadPeer {
  readonly type: string;
  readonly seq: string;
  readonly name: string;
}

/** What chat keeps for one run of the app (one Ctx). */
export interface ChatRun {
  me: ChatPerson;
  peer: ChatPerson;
  conversationId: string;
  list: {
    view: ScreenView | null;
    container: HTMLElement | null;
    placeholder: HTMLElement | null;
    rows: Map<string, ConversationRow>;
    lastId: number;
    lastStartAt: number;
    loading: boolean;
  };
  thread: {
    requested: ThreadPeer | null;
    r_type: string;
    r_seq: string;
    r_name: string;
    view: ScreenView | null;
    container: HTMLElement | null;
    replyBox: HTMLTextAreaElement | null;
    shown: Set<string>;
    /** Each shown message's list item and record, so that a send's outcome can redraw it. */
    items: Map<string, { item: HTMLElement | null; readonly message: RealtimeChild }>;
    /** Sends of this run by message key, until the database confirms them. */
    outgoing: Map<string, Outgoing>;
    lastKey: string;
    lastMsgKey: string;
    mCount: number;
    msgLoading: boolean;
    scroll: number;
    stopLive: (() => void) | null;
  };
  upload_list: AttachmentEntry[];
  attatchment_count: number;
}

const CHAT = declareRunState('chat', 'user', (): ChatRun => {
  const nobody = { nodeId: '', name: '', pic: '' };
  return {
    me: nobody,
    peer: nobody,
    conversationId: '',
    list: {
      view: null,
      container: null,
      placeholder: null,
      rows: new Map(),
      lastId: 0,
      lastStartAt: 1,
      loading: false,
    },
    thread: {
      requested: null,
      r_type: '',
      r_seq: '',
      r_name: '',
      view: null,
      container: null,
      replyBox: null,
      shown: new Set(),
      items: new Map(),
      outgoing: new Map(),
      lastKey: '',
      lastMsgKey: '-',
      mCount: 0,
      msgLoading: false,
      scroll: 5000,
      stopLive: null,
    },
    upload_list: [],
    attatchment_count: 0,
  };
});

export function chatRun(ctx: Ctx): ChatRun {
  return runState(ctx, CHAT);
}

/** The realtime database, shared with the rest of the app and loaded once per run. */
export { realtimeOf } from '../core/realtime-session.ts';

/** The school node of the signed-in user's school (the next user of the phone may be of another). */
export function schoolNode(ctx: Ctx): string {
  return schoolNodeOf(getSchoolIdFromStorage(ctx) ?? '');
}

/** A path of the chat store (relative to the school node) as an absolute database path. */
export function chatPath(ctx: Ctx, relative: string): string {
  return `${schoolNode(ctx)}/${relative.replace(/^\/+/, '')}`;
}

export function prefixUpdate(ctx: Ctx, update: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [path, value] of Object.entries(update)) out[chatPath(ctx, path)] = value;
  return out;
}

/** Now by the database's clock: what message keys and reverse times are made of. */
export function serverNow(ctx: Pick<Ctx, 'clock'>, port: RealtimePort): number {
  return ctx.clock.now() + port.serverTimeOffset();
}
