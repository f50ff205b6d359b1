import { readReceivers } from '../src/chat/commands.ts';
import { stopListening } from '../src/chat/conversation-list.ts';
import { createChatOnFirebase } from '../src/chat/fan-out.ts';
import { initializeFirebaseForChat } from '../src/chat/sign-in.ts';
import { schoolNodeOf } from '../src/chat/ids.ts';
import { MemoryRealtime } from '../src/platform/fakes/memory-realtime.ts';
import { makeTestCtx } from '../src/testing/test-context.ts';

export interface BroadcastFigures {
  readonly messagesInStore: number;
  readonly receivers: number;
  /** Bytes the client read from the database during the broadcast. */
  readonly bytesRead: number;
  /** Bytes the client sent to the database during the broadcast (measured on the wire only). */
  readonly bytesWritten?: number;
  /** Bytes the whole chat_data of the school holds (what reading all of it would cost). */
  readonly chatDataBytes: number;
  readonly ms: number;
}

const EXISTING_THREAD = 5;

/**
 * A school's chat_data: half of the receivers (S:1, S:2, ...) already talk to the principal P:1, the
 * same in every store size; the rest of the store is other people's conversations.
 */
export function buildChatData(
  messages: number,
  receivers: number,
): { chatData: Record<string, unknown>; stored: number } {
  const chatData: Record<string, unknown> = {};
  const addConversation = (id: string, count: number) => {
    const [a, b] = id.split('-') as [string, string];
    const msgs: Record<string, unknown> = {};
    for (let m = 0; m < count; m++) {
      msgs[`${1_600_000_000_000 + m * 1000}${100 + (m % 899)}${id.replace(/[-:]/g, '')}`] = {
        sid: m % 2 ? a : b,
        msg: { text: `Message number ${m} of ${id}, a sentence of ordinary length.` },
        ts: 1_600_000_000_000 + m * 1000,
        rcpstatus: { [a]: 's', [b]: 'p' },
      };
    }
    chatData[id] = {
      participants: { [a]: { nm: a, onscrn: true, typing: 1 }, [b]: { nm: b, onscrn: false, typing: 0 } },
      msgs,
    };
    return count;
  };
  let stored = 0;
  for (let r = 1; r <= receivers / 2; r++) stored += addConversation(`P:1-S:${r}`, EXISTING_THREAD);
  for (let c = 1; stored < messages; c++)
    stored += addConversation(`F:${c}-T:${c}`, Math.min(100, messages - stored));
  return { chatData, stored };
}

/**
 * A principal broadcasts one message to `receivers` students in a school whose chat store holds
 * `messages` messages; half of the receivers already have a conversation with the principal.
 * Measured against the in-memory database, which records what each read returned.
 */
export async function benchBroadcast(messages = 100_000, receivers = 2000): Promise<BroadcastFigures> {
  const ctx = makeTestCtx({ store: { schoolid: 'bench' } });
  const db = new MemoryRealtime(ctx.clock);
  const bench = { ...ctx, realtime: async () => db };
  Object.assign(bench.state, {
    LOGGED_ROLE: 'PR',
    LOGGED_SEQ: '1',
    LOGGED_IN_NAME: 'Pia Principal',
    HOST_NAME: '',
  });
  const node = schoolNodeOf('bench');

  const { chatData, stored } = buildChatData(messages, receivers);
  db.seed(`${node}/chat_data`, chatData);
  // The principal's own list has an entry for every conversation it already has.
  for (let r = 1; r <= receivers / 2; r++)
    db.seed(`${node}/meta_info/P:1/conversations/S:${r}`, {
      chattype: 0,
      muted: false,
      nm: `S:${r}`,
      nodeid: `S:${r}`,
      pic: '',
    });
  const chatDataBytes = db.sizeOf(`${node}/chat_data`);

  await initializeFirebaseForChat(bench);
  stopListening(bench);
  db.reads.length = 0;
  const list = Array.from({ length: receivers }, (_, i) => ({
    id: `S:${i + 1}`,
    name: `Student ${i + 1}`,
    profile_pic: '',
  }));
  const started = performance.now();
  await createChatOnFirebase(
    bench,
    { listed: list.length, receivers: readReceivers(list) },
    'School closes early today.',
    [],
  );
  const ms = performance.now() - started;
  return { messagesInStore: stored, receivers, bytesRead: db.bytesRead(), chatDataBytes, ms };
}

export async function runBroadcastBench(): Promise<BroadcastFigures[]> {
  return [await benchBroadcast(10_000), await benchBroadcast(100_000)];
}
