import WebSocket from 'ws';
import { MAX_TS } from '../src/chat/ids.ts';
import { mintCustomToken, startRealtimeService } from '../server/realtime/index.ts';

const SECRET = 'bench-secret-realtime-writes-5b21c9d04e7a';
const NAMESPACE = 'bench';
const NODE = 'vellora_bench';
const WRITES = 300;
const PAGES = 300;

export interface WriteFigures {
  readonly conversations: number;
  /** Median time from sending one message (three paths) to its acknowledgement. */
  readonly writeMs: number;
  /** Median time of one page of the principal's conversation list, 20 by lastmsg/rts. */
  readonly pageMs: number;
}

/** A school where the principal P:1 has a conversation with each of `conversations` teachers. */
function school(conversations: number, now: number): unknown {
  const chatData: Record<string, unknown> = {};
  const list: Record<string, unknown> = {};
  // A principal may write to every teacher, as the school server publishes it.
  const peers: Record<string, string> = {};
  for (let i = 0; i < conversations; i++) {
    chatData[`P:1-T:${i}`] = { participants: { 'P:1': { nm: 'Pia Principal' } } };
    list[`T:${i}`] = { nodeid: `T:${i}`, nm: `Teacher ${i}`, lastmsg: { rts: MAX_TS - (now - i * 1000) } };
    peers[`T:${i}`] = `Teacher ${i}`;
  }
  return {
    [NODE]: {
      chat_data: chatData,
      chat_peers: { 'P:1': peers },
      meta_info: { 'P:1': { conversations: list } },
    },
  };
}

/** One connection speaking the wire protocol, each request awaited on its reply. */
async function connect(port: number): Promise<(a: string, b: unknown) => Promise<{ s: string; d: unknown }>> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NAMESPACE}`);
  const waiting = new Map<number, (b: { s: string; d: unknown }) => void>();
  let pieces: string[] | null = null;
  let expected = 0;
  const take = (text: string) => {
    const msg = JSON.parse(text) as { t: string; d: { r?: number; b?: { s: string; d: unknown } } };
    if (msg.t === 'd' && typeof msg.d.r === 'number' && msg.d.b) waiting.get(msg.d.r)?.(msg.d.b);
  };
  ws.on('message', (data) => {
    const text = data.toString();
    if (pieces) {
      pieces.push(text);
      if (pieces.length === expected) {
        take(pieces.join(''));
        pieces = null;
      }
    } else if (/^\d{1,6}$/.test(text)) {
      pieces = [];
      expected = Number(text);
    } else take(text);
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let next = 0;
  return (a, b) =>
    new Promise((resolve) => {
      const r = ++next;
      waiting.set(r, (reply) => {
        waiting.delete(r);
        resolve(reply);
      });
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

type Request = (a: string, b: unknown) => Promise<{ s: string; d: unknown }>;

/** A service holding a school of `conversations`, and a connection signed in as its principal. */
async function schoolService(conversations: number) {
  const service = await startRealtimeService({
    dbPort: 0,
    authPort: 0,
    dataFile: ':memory:',
    tokenSecret: SECRET,
    namespace: NAMESPACE,
  });
  service.reset(school(conversations, Date.now()));
  const signIn = await fetch(
    `http://127.0.0.1:${service.authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        token: mintCustomToken(SECRET, { uid: 'P:1', school: 'bench', name: 'Pia Principal' }),
      }),
    },
  );
  const { idToken } = (await signIn.json()) as { idToken: string };
  const request = await connect(service.dbPort);
  if ((await request('auth', { cred: idToken })).s !== 'ok') throw new Error('the bench could not sign in');
  return { service, request, conversations };
}

async function timedWrite(request: Request, conversations: number, n: number): Promise<number> {
  const peer = `T:${(n * 7919) % conversations}`;
  const now = Date.now();
  const msg = { text: `Message ${n}` };
  const last = { sid: 'P:1', snm: 'Pia Principal', msg, ts: { '.sv': 'timestamp' }, rts: MAX_TS - now };
  const update = {
    [`meta_info/${peer}/conversations/P:1/lastmsg`]: last,
    [`meta_info/P:1/conversations/${peer}/lastmsg`]: last,
    [`chat_data/P:1-${peer}/msgs/${now}${500 + (n % 400)}P1${peer.replace(':', '')}`]: {
      sid: 'P:1',
      msg,
      ts: { '.sv': 'timestamp' },
      rcpstatus: { 'P:1': 's', [peer]: 'p' },
    },
  };
  const started = performance.now();
  const reply = await request('m', { p: `/${NODE}`, d: update });
  const ms = performance.now() - started;
  if (reply.s !== 'ok') throw new Error(`a bench write was refused: ${JSON.stringify(reply)}`);
  return ms;
}

/** One page of the list from `cursor` (null: the first page); gives its time and the next cursor. */
async function timedPage(request: Request, cursor: number | null): Promise<[number, number | null]> {
  const q: Record<string, unknown> = { l: 20, vf: 'l', i: 'lastmsg/rts' };
  if (cursor !== null) Object.assign(q, { sp: cursor, sin: true });
  const started = performance.now();
  const reply = await request('g', { p: `/${NODE}/meta_info/P:1/conversations`, q });
  const ms = performance.now() - started;
  const rows = Object.values((reply.d ?? {}) as Record<string, { lastmsg?: { rts?: number } }>);
  if (rows.length === 0) throw new Error('a bench page came back empty');
  // At the end of the list the next page starts from the top again.
  return [ms, rows.length < 20 ? null : Math.max(...rows.map((row) => row.lastmsg?.rts ?? 0))];
}

/**
 * The cost of one chat message and of one conversation-list page against the local realtime service,
 * in schools of each size, measured at the client over loopback. The schools are served side by side
 * and measured in turn, so that the garbage collector and the compiler weigh on every size alike.
 */
export async function benchRealtimeWrites(sizes: readonly number[]): Promise<WriteFigures[]> {
  const schools = [];
  try {
    for (const size of sizes) schools.push(await schoolService(size));
    const writes = schools.map((): number[] => []);
    const pages = schools.map((): number[] => []);
    const cursors = schools.map((): number | null => null);
    // The first page of each also builds its index; every later one is what a scroll costs.
    for (const [i, s] of schools.entries()) cursors[i] = (await timedPage(s.request, null))[1];
    for (let n = 0; n < WRITES; n++) {
      for (const [i, s] of schools.entries())
        writes[i]?.push(await timedWrite(s.request, s.conversations, n));
    }
    for (let n = 0; n < PAGES; n++) {
      for (const [i, s] of schools.entries()) {
        const [ms, next] = await timedPage(s.request, cursors[i] ?? null);
        pages[i]?.push(ms);
        cursors[i] = next;
      }
    }
    return schools.map((s, i) => ({
      conversations: s.conversations,
      writeMs: median(writes[i] ?? []),
      pageMs: median(pages[i] ?? []),
    }));
  } finally {
    await Promise.all(schools.map((s) => s.service.close()));
  }
}
