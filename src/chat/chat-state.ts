import type { Ctx } from '../core/context.ts';
import type { RealtimePort } from '../platform/realtime.ts';
import type { ScreenView } from '../platform/screen-host.ts';
import { schoolNodeOf } from './ids.ts';
import type { ChatPerson } from './records.ts';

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

export interface AttachmentEntry {
  readonly icon: string;
  readonly label: string;
  readonly s3url: string;
  /** Compose popup only: "A" uploaded file, "I" camera photo. */
  readonly attach_type?: 'A' | 'I';
}

/** What chat keeps for one run of the app (one Ctx). */
export interface ChatRun {
  port: RealtimePort | null;
  schoolNode: string | null;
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
    stopChange: (() => void) | null;
    stopScroll: (() => void) | null;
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
    lastKey: string;
    lastMsgKey: string;
    mCount: number;
    msgLoading: boolean;
    scroll: number;
    stopLive: (() => void) | null;
    stopScroll: (() => void) | null;
  };
  /** The uploader's peer fields: the peer of the most recently opened thread. */
  cm_r_type: string;
  cm_r_seq: string;
  upload_list: AttachmentEntry[];
  uploadAss_list: AttachmentEntry[];
  attatchment_count: number;
}

const runs = new WeakMap<Ctx, ChatRun>();

export function chatRun(ctx: Ctx): ChatRun {
  let run = runs.get(ctx);
  if (!run) {
    const nobody = { nodeId: '', name: '', pic: '' };
    run = {
      port: null,
      schoolNode: null,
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
        stopChange: null,
        stopScroll: null,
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
        lastKey: '',
        lastMsgKey: '-',
        mCount: 0,
        msgLoading: false,
        scroll: 5000,
        stopLive: null,
        stopScroll: null,
      },
      cm_r_type: '',
      cm_r_seq: '',
      upload_list: [],
      uploadAss_list: [],
      attatchment_count: 0,
    };
    runs.set(ctx, run);
  }
  return run;
}

/** The realtime port, loaded once per run. */
/**
 * Logout drops everything chat holds for the user: its listeners, the kept token, the database
 * sign-in and the rows of the list, so the next user of the phone starts clean.
 */
export function endChatSession(ctx: Ctx): void {
  const run = runs.get(ctx);
  ctx.state.IS_FB_AUTHORIZE = false;
  ctx.state.FIREBASE_TOKEN = '';
  ctx.store.set('fb_token', '');
  ctx.store.set('token_access', '');
  if (!run) return;
  for (const stop of [run.list.stopChange, run.list.stopScroll, run.thread.stopLive, run.thread.stopScroll])
    stop?.();
  void run.port?.signOut().catch(() => {});
  runs.delete(ctx);
}

export async function realtimeOf(ctx: Ctx): Promise<RealtimePort> {
  const run = chatRun(ctx);
  run.port ??= await ctx.realtime();
  return run.port;
}

/** The school node, computed on first use and kept for the run. */
export function schoolNode(ctx: Ctx): string {
  const run = chatRun(ctx);
  run.schoolNode ??= schoolNodeOf(ctx.store.get('schoolid') ?? '');
  return run.schoolNode;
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
