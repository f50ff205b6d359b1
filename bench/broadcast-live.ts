import { createServer, connect, type Server, type Socket } from 'node:net';
import { readReceivers } from '../src/chat/commands.ts';
import { stopListening } from '../src/chat/conversation-list.ts';
import { createChatOnFirebase } from '../src/chat/fan-out.ts';
import { initializeFirebaseForChat } from '../src/chat/sign-in.ts';
import { schoolNodeOf } from '../src/chat/ids.ts';
import { createFirebaseRealtime } from '../src/platform/browser/firebase-realtime.ts';
import { parseConfig } from '../src/platform/config.ts';
import { makeTestCtx } from '../src/testing/test-context.ts';
import { CHAT_PEERS, mintCustomToken, startRealtimeService } from '../server/realtime/index.ts';
import { buildChatData, type BroadcastFigures } from './broadcast.ts';

/**
 * The service and the minted sign-in token must use the same value.
 */
const SECRET = 'bench-secret-6d1f';
const NAMESPACE = 'bench';

/** A link's round trip and rates; none means loopback. */
export interface Link {
  readonly latencyMs: number;
  readonly downloadBytesPerSecond: number;
  readonly uploadBytesPerSecond: number;
}

/**
 * Copies what `from` sends to `to`, counting it; over a link, each piece waits for the link to be
 * free, takes its length at the rate, then half the round trip.
 */
function carry(from: Socket, to: Socket, count: (bytes: number) => void, rate?: number, delayMs = 0): void {
  let free = 0;
  from.on('data', (chunk: Buffer) => {
    count(chunk.length);
    if (rate === undefined) {
      to.write(chunk);
      return;
    }
    const now = performance.now();
    free = Math.max(now, free) + (chunk.length * 1000) / rate;
    setTimeout(
      () => {
        if (!to.destroyed) to.write(chunk);
      },
      free + delayMs - now,
    );
  });
}

/** A TCP relay in front of the database that counts the bytes each side sends, over `link` if given. */
async function countingProxy(
  targetPort: number,
  link?: Link,
): Promise<{ port: number; read: () => number; written: () => number; close(): void }> {
  let read = 0;
  let written = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    const half = (link?.latencyMs ?? 0) / 2;
    carry(upstream, client, (n) => (read += n), link?.downloadBytesPerSecond, half);
    carry(client, upstream, (n) => (written += n), link?.uploadBytesPerSecond, half);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    read: () => read,
    written: () => written,
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

/**
 * The broadcast against the local realtime service through the Firebase SDK, as the client runs it:
 * the bytes are what the service sent over the connection while the broadcast ran.
 */
export async function benchBroadcastLive(
  messages: number,
  receivers = 2000,
  link?: Link,
): Promise<BroadcastFigures> {
  const service = await startRealtimeService({
    dbPort: 0,
    authPort: 0,
    dataFile: ':memory:',
    tokenSecret: SECRET,
    namespace: NAMESPACE,
  });
  const proxy = await countingProxy(service.dbPort, link);
  try {
    const node = schoolNodeOf('bench');
    const { chatData, stored } = buildChatData(messages, receivers);
    service.write(`${node}/chat_data`, chatData);
    // The principal's own list has an entry for every conversation it already has.
    const own: Record<string, unknown> = {};
    for (let r = 1; r <= receivers / 2; r++)
      own[`S:${r}`] = { chattype: 0, muted: false, nm: `S:${r}`, nodeid: `S:${r}`, pic: '' };
    service.write(`${node}/meta_info/P:1/conversations`, own);
    // The school server lets the principal open a conversation with each receiver.
    const peers: Record<string, string> = {};
    for (let r = 1; r <= receivers; r++) peers[`S:${r}`] = `Student ${r}`;
    service.write(`${node}/${CHAT_PEERS}/P:1`, peers);
    const chatDataBytes = Buffer.byteLength(JSON.stringify(chatData));

    const config = parseConfig({
      firebase: {
        apiKey: 'bench-key',
        databaseURL: `http://127.0.0.1:${proxy.port}?ns=${NAMESPACE}`,
        emulator: {
          databaseHost: '127.0.0.1',
          databasePort: proxy.port,
          authUrl: `http://127.0.0.1:${service.authPort}`,
        },
      },
    });
    const port = createFirebaseRealtime(config, `bench-${messages}-${receivers}${link ? '-link' : ''}`);
    await port.signInWithCustomToken(
      mintCustomToken(SECRET, { uid: 'P:1', school: 'bench', name: 'Pia Principal', pic: '' }),
    );
    const ctx = makeTestCtx({ store: { schoolid: 'bench' } });
    // The service takes reverse times from clocks near its own only.
    ctx.clock.advance(Date.now() - ctx.clock.now());
    const bench = { ...ctx, realtime: async () => port };
    Object.assign(bench.state, {
      LOGGED_ROLE: 'PR',
      LOGGED_SEQ: '1',
      LOGGED_IN_NAME: 'Pia Principal',
      HOST_NAME: '',
    });
    await initializeFirebaseForChat(bench);
    stopListening(bench);
    await port.get(`${node}/meta_info/P:1/conversations/none`);

    const list = Array.from({ length: receivers }, (_, i) => ({
      id: `S:${i + 1}`,
      name: `Student ${i + 1}`,
      profile_pic: '',
    }));
    const before = { read: proxy.read(), written: proxy.written() };
    const started = performance.now();
    await createChatOnFirebase(
      bench,
      { listed: list.length, receivers: readReceivers(list) },
      'School closes early today.',
      [],
    );
    // The writes are acknowledged once the service applied them; a read after them returns last.
    await port.get(`${node}/meta_info/S:${receivers}/conversations/P:1/lastmsg/rts`).catch(() => null);
    const ms = performance.now() - started;
    const written = service.read(`${node}/meta_info/S:${receivers}/conversations/P:1/lastmsg/msg/text`);
    if (written !== 'School closes early today.')
      throw new Error('the broadcast did not reach the last receiver');
    await port.signOut();
    return {
      messagesInStore: stored,
      receivers,
      bytesRead: proxy.read() - before.read,
      bytesWritten: proxy.written() - before.written,
      chatDataBytes,
      ms,
    };
  } finally {
    proxy.close();
    await service.close();
  }
}
