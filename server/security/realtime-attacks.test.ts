/*
 * Sends hostile, malformed and ordinary traffic to the realtime service over real sockets and
 * checks which of it is taken. Most blocks run either a bare service on a temporary tree file,
 * started with a test secret, or a whole school stack that hands out its own chat tokens. In both,
 * a custom token is exchanged at the sign-in endpoint for an ID token, and that token then
 * authenticates a raw wire connection or the client SDK. Tests within a block share one running
 * service or stack, so stored data and ended sessions carry over from one test to the next.
 * Refusals are usually paired with a request that must still succeed, so a service that refuses
 * everything would fail as well.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getAuth, signInWithCustomToken } from 'firebase/auth';
import { get, ref, update } from 'firebase/database';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openingWithoutWiping } from '../../src/chat/fan-out.ts';
import { messageUpdate, type ChatPerson } from '../../src/chat/records.ts';
import { MAX_TS, reverseTimeOf } from '../../src/chat/ids.ts';
import {
  installationSecret,
  mintCustomToken,
  schoolNode,
  startRealtimeService,
  type RealtimeService,
} from '../realtime/index.ts';
import { SECRET_FILE } from '../realtime/secret.ts';
import { benchRealtimeWrites } from '../../bench/realtime-writes.ts';
import { sdkClient, TEST_NAMESPACE, TEST_SECRET } from '../realtime/sdk-harness.ts';
import { WireClient } from '../realtime/wire-client.ts';
import { REALTIME_NAMESPACE } from '../settings.ts';
import { command, ENDPOINT, signedIn, userSeq } from '../testing/stack.ts';
import { startFreshStack, type FreshStack } from '../testing/fresh-stack.ts';

/**
 * The node that holds the chat data of the school whose tokens carry `demo`. Paths in the record
 * builders start below it, so the tests put it in front.
 */
const SCHOOL = 'vellora_demo';
/**
 * Given to the services started by useService as the one origin they answer. The full stack has an
 * origin of its own, which its tests take from `appUrl`.
 */
const APP_ORIGIN = 'http://school.localhost:8080';
// The secret that was built into the source before each installation made its own.
const FORMER_BUILT_IN_SECRET = 'local-stack-realtime-secret-3f9c1d7e2b8a4605';

/**
 * The host name of the public API becomes the first path segment on the local port, the form in
 * which the Firebase client addresses a local auth service.
 */
const signInUrl = (authPort: number): string =>
  `http://127.0.0.1:${authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`;
const refreshUrl = (authPort: number): string =>
  `http://127.0.0.1:${authPort}/securetoken.googleapis.com/v1/token?key=k`;

/**
 * The tokens are there only after a successful sign-in, so callers check `status` first or fall
 * back to an empty string.
 */
interface SignIn {
  status: number;
  idToken?: string;
  refreshToken?: string;
}

/**
 * Exchanges a custom token for an ID token and a refresh token. Without `origin` no Origin header
 * is set, which stands for a client that is not a web page.
 */
async function signInWith(authPort: number, token: string, origin?: string): Promise<SignIn> {
  const answer = await fetch(signInUrl(authPort), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(origin ? { Origin: origin } : {}) },
    body: JSON.stringify({ token, returnSecureToken: true }),
  });
  // The body is parsed whatever the status, so a refusal has to be JSON too; any other body makes
  // this call reject instead of returning the status.
  return { status: answer.status, ...((await answer.json()) as { idToken?: string; refreshToken?: string }) };
}

/**
 * Tells by the status alone whether a refresh token still works. This endpoint takes a form body,
 * unlike the sign-in endpoint, which takes JSON.
 */
async function refreshWith(authPort: number, refreshToken: string): Promise<number> {
  const answer = await fetch(refreshUrl(authPort), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
  });
  return answer.status;
}

/**
 * Goes the whole way a client goes: mint a custom token, exchange it, open the connection,
 * authenticate it. The token is signed with the test secret, so this works against services
 * started with that secret and not against the stack. The check inside makes a failed sign-in show
 * up here and not as a puzzling refusal later in the test.
 */
async function wireAs(svc: RealtimeService, uid: string, ns = TEST_NAMESPACE): Promise<WireClient> {
  const signIn = await signInWith(svc.authPort, mintCustomToken(TEST_SECRET, { uid, school: 'demo' }));
  const client = await WireClient.open(svc.dbPort, { ns });
  const [reply] = await client.request('auth', { cred: signIn.idToken });
  expect(reply?.d.b?.s).toBe('ok');
  return client;
}

/**
 * A request can bring data frames before its closing answer, so the status is read from the last
 * frame.
 */
const status = async (client: WireClient, a: string, b: unknown): Promise<string | undefined> =>
  (await client.request(a, b)).at(-1)?.d.b?.s;

/** JSON text of a value nested `depth` deep (too deep for JSON.stringify to write). */
function nestedText(depth: number): string {
  // Built as text without recursion: a depth of 2 gives {"a":{"a":"leaf"}}, and 100,000 costs no
  // stack.
  return '{"a":'.repeat(depth) + '"leaf"' + '}'.repeat(depth);
}

/** A service of its own, its tree in a temporary file, for the tests of one block. */
function useService(): { svc: () => RealtimeService; dir: () => string } {
  // Filled in by the hook, long after the describe body has run. That is why the block gets
  // accessor functions: a plain value taken at that point would still be undefined.
  let svc: RealtimeService | undefined;
  let dir = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'realtime-attacks-'));
    // Port 0 lets the system pick free ports, so test files can run side by side. The real ports
    // are read from the returned service.
    svc = await startRealtimeService({
      dbPort: 0,
      authPort: 0,
      dataFile: join(dir, 'tree.sqlite'),
      tokenSecret: TEST_SECRET,
      namespace: TEST_NAMESPACE,
      appOrigin: () => APP_ORIGIN,
    });
  });
  afterAll(async () => {
    // The service lets go of its database file before the folder is removed. The optional call
    // still lets the cleanup run when the start itself failed.
    await svc?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    svc: () => {
      // Reached when a test body calls the accessor outside the hooks' lifetime, for example
      // directly in a describe block.
      if (!svc) throw new Error('the service is not started');
      return svc;
    },
    dir: () => dir,
  };
}

describe('values that would crash the service', () => {
  const { svc } = useService();

  it('refuses values nested deeper than 32 levels or larger than 4 MB at write time, and keeps serving', async () => {
    const student = await wireAs(svc(), 'S:6');
    const own = `/${SCHOOL}/meta_info/S:6/conversations/T:7`;
    // Action, path and value as JSON text. The depths 4250 and 40 both lie past the limit of 32,
    // one far and one narrowly; the merge hides the deep value behind a key that is itself a path
    // of several segments; the last value is flat but, at 15 MB, far over the 4 MB limit.
    const attempts: Array<[string, string, string]> = [
      ['p', `${own}/nm`, nestedText(4250)],
      ['p', `${own}/nm`, nestedText(40)],
      ['m', `/${SCHOOL}`, `{"meta_info/S:6/conversations/T:7/pic":${nestedText(4250)}}`],
      ['p', `${own}/nm`, JSON.stringify('x'.repeat(15 * 1024 * 1024))],
    ];
    let refused = 0;
    for (const [i, [action, path, value]] of attempts.entries()) {
      // The number is chosen here because the frame bypasses the client's own request method;
      // waitFor uses it to pick out the matching reply.
      const r = 1000 + i;
      student.sendRaw(`{"t":"d","d":{"r":${r},"a":"${action}","b":{"p":"${path}","d":${value}}}}`);
      const answer = (await student.waitFor((f) => f.d.r === r)).d.b?.s;
      // Whatever status is not `ok` counts as a refusal, so the test does not depend on the exact
      // error word for each limit.
      if (answer !== 'ok') refused++;
      // The same connection still reads, and a peer still opens its list.
      expect(await status(student, 'g', { p: own, q: {} })).toBe('ok');
    }
    expect({ tries: attempts.length, refused }).toEqual({ tries: 4, refused: 4 });
    // A refusal must leave nothing behind: had one of the four writes been stored in part, this
    // read would return an object.
    expect(svc().read(own)).toBeNull();
    const peer = await wireAs(svc(), 'T:7');
    expect(await status(peer, 'g', { p: `/${SCHOOL}/meta_info/T:7/conversations`, q: {} })).toBe('ok');
    student.close();
    peer.close();
  });

  it('survives a frame nested 100,000 deep and a frame that is no JSON', async () => {
    const client = await wireAs(svc(), 'S:6');
    const deep = nestedText(100_000);
    client.sendRaw(
      `{"t":"d","d":{"r":999,"a":"p","b":{"p":"/${SCHOOL}/meta_info/S:6/conversations/T:7/nm","d":${deep}}}}`,
    );
    // The reply has to carry number 999, so the service must get the request number out of a frame
    // whose value it will not take.
    const reply = await client.waitFor((f) => f.d.r === 999);
    expect(reply.d.b?.s).toBe('invalid_data');
    client.sendRaw('{"t":"d","d":');
    // Text cut off in the middle of an object has no request number to answer, so the connection
    // itself is closed. 1003 is the WebSocket close code for data that cannot be accepted.
    expect(await client.closed).toBe(1003);
    // The first connection is gone by now, so a new sign-in and connection show that only that one
    // client was dropped.
    const after = await wireAs(svc(), 'S:6');
    expect(await status(after, 'g', { p: `/${SCHOOL}/meta_info/S:6`, q: {} })).toBe('ok');
    after.close();
  });
});

describe('a value stored before writes were bounded', () => {
  it('does not end the process at the restart or at the next read of it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'realtime-stored-'));
    const dataFile = join(dir, 'tree.sqlite');
    try {
      // The file is written by hand before a service exists, because the service's own write path
      // would refuse these values. Table and columns have to match what the service opens.
      const db = new Database(dataFile);
      db.exec('CREATE TABLE leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
      const entry = `${SCHOOL}/meta_info/T:7/conversations/S:6`;
      const insert = db.prepare('INSERT INTO leaves (path, value) VALUES (?, ?)');
      insert.run(`${entry}/nm`, '"Student"');
      // Each leaf is a row keyed by its full path, so depth is stored as path length: 4250
      // segments of `a` make a tree 4250 levels deep, although the row's value is a short string.
      insert.run(`${entry}/pic/${Array.from({ length: 4250 }, () => 'a').join('/')}`, '"leaf"');
      // This value is broken JSON in the very field by which the list below is sorted, so both
      // loading and ordering have to cope with it.
      insert.run(`${entry}/lastmsg/rts`, '{"not": "a leaf"');
      // Closed before the service opens the same file, so the two never hold it together.
      db.close();

      const svc = await startRealtimeService({
        dbPort: 0,
        authPort: 0,
        dataFile,
        tokenSecret: TEST_SECRET,
        namespace: TEST_NAMESPACE,
      });
      try {
        // The peer opens its conversation list: the entry arrives without the unreadable part.
        const teacher = await wireAs(svc, 'T:7');
        // Asks for the first 20 entries in order of `lastmsg/rts`. Reverse times shrink as
        // messages get newer, so the first entries are the latest conversations.
        const frames = await teacher.request('q', {
          p: `/${SCHOOL}/meta_info/T:7/conversations`,
          q: { l: 20, vf: 'l', i: 'lastmsg/rts' },
          t: 1,
          h: '',
        });
        expect(frames.at(-1)?.d.b?.s).toBe('ok');
        // Of the three stored rows only the name comes back. The deep picture path and the
        // unreadable reverse time are left out without taking the whole entry with them.
        expect(frames[0]?.d.b?.d).toEqual({ 'S:6': { nm: 'Student' } });
        teacher.close();
      } finally {
        // The inner block closes the service and the outer one removes the folder, so the file is
        // released first even when an expectation fails.
        await svc.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the shape of the chat store', () => {
  const { svc } = useService();
  const me: ChatPerson = { nodeId: 'T:7', name: 'Asha Rao', pic: 'images/default_image.png' };
  const peer: ChatPerson = { nodeId: 'P:12', name: 'Suresh Menon', pic: 'http://school.test/p.jpg' };
  // The two node ids in ascending order, joined by a hyphen: P:12 sorts before T:7. The reversed,
  // tripled and doubled forms appear below among the refused writes.
  const conversation = 'P:12-T:7';
  const minute = 60_000;
  // A constant in place of a random source, so the generated message ids do not depend on chance.
  const random = () => 0.5;
  // The default for `now` is evaluated at each call, so a message gets its timestamp when it is
  // built and not when the tables below are set up.
  const message = (now = Date.now(), text = 'Hello') =>
    messageUpdate(me, peer, conversation, text, undefined, now, random);
  const opening = () => openingWithoutWiping(me, peer, conversation);
  // The last message in the peer's list, which the writer updates along with the message itself.
  const lastPath = `/meta_info/${peer.nodeId}/conversations/${me.nodeId}/lastmsg`;
  // The message id is generated, so the path of the message cannot be written down in advance and
  // is looked up among the keys of the update.
  const msgPath = (update: Record<string, unknown>): string =>
    Object.keys(update).find((p) => p.startsWith('/chat_data/')) ?? '';
  // Copies an update and changes the record at one path, so a case differs from a valid write in
  // that record alone. The path must already be a key of the update; otherwise `change` receives
  // undefined.
  const with_ = (
    update: Record<string, unknown>,
    path: string,
    change: (v: Record<string, unknown>) => unknown,
  ) => ({
    ...update,
    [path]: change(update[path] as Record<string, unknown>),
  });
  // The writer's entry in the peer's list; the next constant is the peer's entry in the writer's
  // own list. Cases use one or the other because a writer touches both sides.
  const entryPath = `/meta_info/${peer.nodeId}/conversations/${me.nodeId}`;
  const ownEntryPath = `/meta_info/${me.nodeId}/conversations/${peer.nodeId}`;
  // Unlike with_, this puts a value at a path whether or not the update has it, which allows a
  // single field below an entry to be written.
  const setting = (update: Record<string, unknown>, path: string, value: unknown) => ({
    ...update,
    [path]: value,
  });
  // The school server lets the writer open a conversation with the peer.
  const publishPeers = () => svc().write(`${SCHOOL}/chat_peers/${me.nodeId}`, { [peer.nodeId]: peer.name });

  // What the client writes today, from its own record builders, and what it does with a clock off.
  const accepted: Array<[string, () => Record<string, unknown>]> = [
    ['a conversation opening', opening],
    ['a message', () => message()],
    [
      'a message with media only',
      () =>
        messageUpdate(
          me,
          peer,
          conversation,
          '',
          { images: ['http://x.test/a.jpg'], attachments: ['http://x.test/b.pdf'] },
          Date.now(),
          random,
        ),
    ],
    ['a message from a clock 20 minutes slow', () => message(Date.now() - 20 * minute)],
    ['a message from a clock 20 minutes fast', () => message(Date.now() + 20 * minute)],
    ['a message of 10,000 characters', () => message(Date.now(), 'y'.repeat(10_000))],
  ];
  // Each case is a function, so timestamps are taken at the moment of the write. Some limits are
  // met from both sides: a text of 10,000 characters is accepted above and one of 10,001 is
  // refused here. Clocks 20 minutes off are accepted, while a time two days old or two hours ahead
  // is refused.
  const refused: Array<[string, () => Record<string, unknown>]> = [
    ['a list entry whose nodeid is someone else', () => setting(opening(), `${entryPath}/nodeid`, 'F:3')],
    [
      "the writer's own entry naming another peer",
      () => with_(opening(), `/meta_info/T:7/conversations/P:12`, (v) => ({ ...v, nodeid: 'P:99' })),
    ],
    [
      'a message whose sid is someone else',
      () => {
        // Held in a variable because the path lookup and the change must use the same update; a
        // second build could carry another message id.
        const u = message();
        return with_(u, msgPath(u), (v) => ({ ...v, sid: 'P:12' }));
      },
    ],
    [
      'a last message whose sid is someone else',
      () => with_(message(), lastPath, (v) => ({ ...v, sid: 'P:12' })),
    ],
    [
      'a conversation id out of order',
      () => ({ '/chat_data/T:7-P:12/participants/T:7': { nm: 'A', onscrn: true, typing: 0 } }),
    ],
    [
      'a conversation id of three ids',
      () => ({ '/chat_data/P:12-X:1-T:7/participants/T:7': { nm: 'A', onscrn: true, typing: 0 } }),
    ],
    [
      'a conversation with oneself',
      () => ({ '/chat_data/T:7-T:7/participants/T:7': { nm: 'A', onscrn: true, typing: 0 } }),
    ],
    [
      'a participant who is not in the conversation',
      () => ({ [`/chat_data/${conversation}/participants/F:3`]: { nm: 'F', onscrn: false, typing: 0 } }),
    ],
    [
      'a 5 MB list entry',
      () => with_(opening(), ownEntryPath, (v) => ({ ...v, nm: 'n'.repeat(5 * 1024 * 1024) })),
    ],
    [
      'a name of 201 characters',
      () => with_(opening(), ownEntryPath, (v) => ({ ...v, nm: 'n'.repeat(201) })),
    ],
    ['a text of 10,001 characters', () => message(Date.now(), 'y'.repeat(10_001))],
    [
      '21 images',
      () =>
        messageUpdate(
          me,
          peer,
          conversation,
          '',
          { images: Array.from({ length: 21 }, (_, i) => `http://x.test/${i}.jpg`) },
          Date.now(),
          random,
        ),
    ],
    [
      'a timestamp two days old',
      () => with_(message(), lastPath, (v) => ({ ...v, ts: Date.now() - 2 * 24 * 60 * minute })),
    ],
    [
      'a reverse time from a clock two hours fast',
      () => with_(message(), lastPath, (v) => ({ ...v, rts: reverseTimeOf(Date.now() + 120 * minute) })),
    ],
    ['a reverse time of 0', () => with_(message(), lastPath, (v) => ({ ...v, rts: 0 }))],
    ['muted as text', () => with_(opening(), ownEntryPath, (v) => ({ ...v, muted: 'no' }))],
    ['a chat type other than 0', () => setting(opening(), `${entryPath}/chattype`, 1)],
    ['a field the records do not have', () => with_(opening(), ownEntryPath, (v) => ({ ...v, admin: true }))],
    [
      'a receipt for someone outside the conversation',
      () => {
        const u = message();
        return with_(u, msgPath(u), (v) => ({ ...v, rcpstatus: { 'T:7': 's', 'F:3': 'p' } }));
      },
    ],
    ['something else under the own node', () => ({ '/meta_info/T:7/settings': { theme: 'dark' } })],
  ];

  // Runs against the shared tree without a reset, so these writes are still there when the test of
  // the refused ones begins.
  it.each(accepted)('takes %s, as the client writes it', async (_label, build) => {
    // Has to come before the write: the service admits a conversation only with a peer listed for
    // the writer.
    publishPeers();
    const c = await sdkClient(svc(), { uid: me.nodeId, school: 'demo', name: me.name });
    try {
      // Built once, so the paths written and the paths read back below are the same.
      const u = build();
      const prefixed = Object.fromEntries(Object.entries(u).map(([p, v]) => [`${SCHOOL}${p}`, v]));
      await update(ref(c.db), prefixed);
      // Reads each path from the service's own tree, not through the client, whose local cache
      // could already hold the value.
      for (const path of Object.keys(u)) expect(svc().read(`${SCHOOL}${path}`), path).not.toBeNull();
    } finally {
      await c.close();
    }
  });

  it('refuses every malformed write and stores none of it', async () => {
    // The accepted writes above left conversations in the tree, and the last check needs both
    // branches empty. The reset also clears the list of peers, so that is published again right
    // after it; without it every write would be refused for the wrong reason.
    svc().reset();
    publishPeers();
    const c = await sdkClient(svc(), { uid: me.nodeId, school: 'demo', name: me.name });
    const outcomes: string[] = [];
    try {
      for (const [label, build] of refused) {
        const prefixed = Object.fromEntries(Object.entries(build()).map(([p, v]) => [`${SCHOOL}${p}`, v]));
        // Both outcomes become a word, so a rejected write does not end the loop and each case
        // gets its line.
        const result = await update(ref(c.db), prefixed).then(
          () => 'stored',
          () => 'refused',
        );
        outcomes.push(`${label}: ${result}`);
      }
    } finally {
      await c.close();
    }
    // Comparing labelled lines makes a failure name the case that was stored instead of giving
    // only a count.
    expect(outcomes).toEqual(refused.map(([label]) => `${label}: refused`));
    // The update covers several paths at once, so this also shows that no valid part of a refused
    // update was kept.
    expect([svc().read(`${SCHOOL}/meta_info`), svc().read(`${SCHOOL}/chat_data`)]).toEqual([null, null]);
  });

  it('keeps the reverse time and the timestamps the client computes within the tolerated window', () => {
    const update = message();
    const last = update[lastPath] as { rts: number };
    // A reverse time is MAX_TS minus the time, so subtracting it from MAX_TS gives the client's
    // time back. For a message built just now the difference is a few milliseconds, well under the
    // minute allowed.
    expect(Math.abs(MAX_TS - last.rts - Date.now())).toBeLessThan(minute);
  });
});

describe('the sign-in endpoint and the database connection', () => {
  const { svc } = useService();

  it('answers a body over 64 KB with 413, with or without a declared length', async () => {
    const big = JSON.stringify({ token: 'x'.repeat(100 * 1024) });
    // A string body makes fetch send a Content-Length, so the service can refuse this one by its
    // header.
    const declared = await fetch(signInUrl(svc().authPort), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: big,
    });
    expect(declared.status).toBe(413);
    expect(((await declared.json()) as { error: { message: string } }).error.message).toBe(
      'PAYLOAD_TOO_LARGE',
    );

    // Sent with the plain HTTP client in chunks, so no length is announced and the service has to
    // count the bytes as they arrive.
    const streamed = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        signInUrl(svc().authPort),
        { method: 'POST', headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' } },
        (res) => {
          // Drains the response so that its socket is released; only the status is of interest.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // If the service cut the connection without answering, the test would fail here, so it has
      // to send a 413 and not merely hang up.
      req.on('error', reject);
      // Ten chunks of 16 KB make 160 KB, so the limit of 64 KB is passed in the middle of the
      // stream.
      for (let i = 0; i < 10; i++) req.write('x'.repeat(16 * 1024));
      req.end();
    });
    expect(streamed).toBe(413);
    // A normal sign-in on the same service still works.
    const ok = await signInWith(svc().authPort, mintCustomToken(TEST_SECRET, { uid: 'T:7', school: 'demo' }));
    expect(ok.status).toBe(200);
  });

  it("answers the app's origin and clients that send none, and refuses every other origin", async () => {
    // The refused origins include near misses: another host on the same port, a subdomain of the
    // app's host and the bare parent host. Matching by suffix or by port would let some of them
    // through.
    const origins: Array<[string | undefined, number]> = [
      [APP_ORIGIN, 200],
      [undefined, 200],
      ['http://evil.localhost:8080', 403],
      ['http://demo.school.localhost:8080', 403],
      ['http://localhost:8080', 403],
      ['https://evil.example', 403],
    ];
    const seen: Array<[string | undefined, number]> = [];
    for (const [origin] of origins) {
      // A new token for each origin, so a refusal cannot come from a token that was already used.
      const token = mintCustomToken(TEST_SECRET, { uid: 'T:7', school: 'demo' });
      seen.push([origin, (await signInWith(svc().authPort, token, origin)).status]);
    }
    expect(seen).toEqual(origins);
  });

  it("opens a database connection from the app's origin or none, and refuses any other", async () => {
    // Turns each way a handshake can end into a string, so the promise does not reject and the
    // four outcomes can be compared as one list.
    const opens = (origin?: string): Promise<string> =>
      new Promise((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${svc().dbPort}/.ws?v=5&ns=${TEST_NAMESPACE}`, {
          ...(origin ? { origin } : {}),
        });
        ws.once('open', () => {
          ws.close();
          resolve('open');
        });
        // With a listener here the ws library hands over the HTTP answer to a refused upgrade and
        // leaves the cleanup to the caller. The result is settled before terminate, so an error
        // event raised by the termination changes nothing, and the listener below keeps it from
        // being uncaught.
        ws.once('unexpected-response', (_req, res) => {
          resolve(String(res.statusCode));
          ws.terminate();
        });
        ws.once('error', () => resolve('error'));
      });
    expect([
      await opens(APP_ORIGIN),
      await opens(),
      await opens('http://evil.localhost:8080'),
      await opens('https://evil.example'),
    ]).toEqual(['open', 'open', '403', '403']);
  });
});

describe('the cost of a write and of a list page', () => {
  // The bench holds these to 2x; here a little more room, since other test files run alongside.
  it('stays the same in a school of 1000 or 100,000 conversations, and of 5000 or 50,000 in a list', async () => {
    const [small, large] = await benchRealtimeWrites([1000, 100_000]);
    // The first pair varies the conversations of the whole school and is read for write time; this
    // pair varies the length of one list and is read for page time.
    const [short, long] = await benchRealtimeWrites([5000, 50_000]);
    if (!small || !large || !short || !long) throw new Error('the bench gave no figures');
    const figures = {
      write: `${small.writeMs.toFixed(2)} ms -> ${large.writeMs.toFixed(2)} ms`,
      page: `${short.pageMs.toFixed(2)} ms -> ${long.pageMs.toFixed(2)} ms`,
    };
    // The data grows 100-fold, so cost in proportion to size would go far past the factor of 3. A
    // write of 0.40 ms in the small school may take just under 1.20 ms in the large one. The
    // second argument puts both figures into the failure message.
    expect(large.writeMs, figures.write).toBeLessThan(3 * small.writeMs);
    expect(long.pageMs, figures.page).toBeLessThan(3 * short.pageMs);
  }, 60_000);
});

describe('the token secret', () => {
  it('is made per installation at first start, kept in the data folder for its owner only, unless the environment names one', () => {
    // Two empty folders stand for two installations.
    const dirs = [mkdtempSync(join(tmpdir(), 'secret-a-')), mkdtempSync(join(tmpdir(), 'secret-b-'))];
    try {
      const [a, b] = dirs as [string, string];
      const first = installationSecret(a, {});
      expect(first.length).toBeGreaterThanOrEqual(32);
      // The second call must find what the first one stored. A new secret at each start would make
      // tokens signed before a restart worthless.
      expect(installationSecret(a, {})).toBe(first);
      expect(installationSecret(b, {})).not.toBe(first);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for group and others.
      expect(statSync(join(a, SECRET_FILE)).mode & 0o777).toBe(0o600);
      expect(first).not.toBe(FORMER_BUILT_IN_SECRET);
      const given = 'g'.repeat(40);
      // The folder already holds a generated secret at this point, so this shows that the
      // environment wins over the file.
      expect(installationSecret(a, { REALTIME_TOKEN_SECRET: given })).toBe(given);
      // A short secret from the environment is an error and does not fall back to the stored one,
      // so a bad setting is noticed at once.
      expect(() => installationSecret(a, { REALTIME_TOKEN_SECRET: 'short' })).toThrow(/at least 32/);
    } finally {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the stack: secret, chat sign-in and logout', () => {
  let fresh: FreshStack | undefined;
  beforeAll(async () => {
    fresh = await startFreshStack();
  });
  afterAll(async () => {
    await fresh?.stop();
  });
  const stack = () => {
    if (!fresh) throw new Error('the stack is not started');
    return fresh.stack;
  };
  // A function because the port is known only after the stack has started.
  const authPort = () => stack().realtime?.authPort ?? 0;

  // Asks the school server for a chat token on behalf of a signed-in session. The call is not a
  // plain read: a new token ends the realtime access the session got from the one before.
  async function chatToken(client: Awaited<ReturnType<typeof signedIn>>): Promise<string> {
    const answer = await command(client, stack(), 'DEMO', ENDPOINT.firebase, { cmd: 'getFirebaseToken' });
    return (JSON.parse(answer.text) as { data: { token: string } }).data.token;
  }

  it('refuses tokens signed with the secret that used to be built in, for the principal of either school', async () => {
    // The user ids are real ones of both schools, so a refusal comes from the signature and not
    // from an unknown user.
    const attempts = [
      { uid: `P:${userSeq(stack(), 'principal1')}`, school: 'DEMO' },
      { uid: `P:${userSeq(stack(), 'principal1', 'GREEN')}`, school: 'GREEN' },
    ];
    let refused = 0;
    for (const who of attempts) {
      const answer = await signInWith(authPort(), mintCustomToken(FORMER_BUILT_IN_SECRET, who));
      if (answer.status !== 200) refused++;
    }
    expect({ tries: attempts.length, refused }).toEqual({ tries: 2, refused: 2 });
    expect(statSync(join(fresh?.dataDir ?? '', SECRET_FILE)).mode & 0o777).toBe(0o600);
  });

  it('a chat token signs in once, lives minutes, and its sign-in answers the app origin only', async () => {
    const client = await signedIn(stack(), 'teacher1');
    const token = await chatToken(client);
    // Decodes the middle part of the JWT, which holds the claims, without checking the signature;
    // only the lifetime matters here.
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
      iat: number;
      exp: number;
    };
    // Both claims are in seconds, so the token lives five minutes at most.
    expect(payload.exp - payload.iat).toBeLessThanOrEqual(300);
    const appOrigin = new URL(stack().appUrl).origin;
    // Comes before the token is used: the 200 that follows also shows that a refused origin does
    // not use the token up.
    expect((await signInWith(authPort(), token, 'http://demo.school.localhost:1')).status).toBe(403);
    // The array entries are awaited one after another, so the first use takes the token and the
    // later two, made without an origin, find it spent.
    const uses = [
      await signInWith(authPort(), token, appOrigin),
      await signInWith(authPort(), token),
      await signInWith(authPort(), token),
    ];
    expect(uses.map((u) => u.status)).toEqual([200, 400, 400]);
  });

  it.each([
    ['logout', ENDPOINT.mobile],
    ['firebaseSignOut', ENDPOINT.firebase],
  ])(
    '%s ends the realtime access of the session: sign-in, refresh and the open connection',
    async (cmd, endpoint) => {
      const client = await signedIn(stack(), 'father1');
      const uid = `F:${userSeq(stack(), 'father1')}`;
      const token = await chatToken(client);
      const first = await signInWith(authPort(), token);
      expect(first.status).toBe(200);
      // Shows that the refresh token works before the sign-out, so the 400 further down can only
      // follow from it.
      expect(await refreshWith(authPort(), first.refreshToken ?? '')).toBe(200);
      // Opened before the sign-out, because the point is what happens to a connection that is
      // already authenticated.
      const live = await WireClient.open(stack().realtime?.dbPort ?? 0, { ns: 'school-demo' });
      const own = { p: `/${schoolNode('DEMO')}/meta_info/${uid}/conversations`, q: {} };
      expect(await status(live, 'auth', { cred: first.idToken })).toBe('ok');
      expect(await status(live, 'g', own)).toBe('ok');

      await command(client, stack(), 'DEMO', endpoint, { cmd });

      // The service sends this frame on its own, without a request. Waiting for it also ensures
      // the revocation has reached the connection before the checks below run.
      const ended = await live.waitFor((f) => f.d.a === 'ac');
      expect(ended.d.b?.s).toBe('expired_token');
      // The socket is still open and answers, but as nobody: the read is denied, and the ID token
      // that worked a moment ago is not accepted again.
      const after = {
        read: await status(live, 'g', own),
        auth: await status(live, 'auth', { cred: first.idToken }),
        signIn: (await signInWith(authPort(), token)).status,
        refresh: await refreshWith(authPort(), first.refreshToken ?? ''),
      };
      expect(after).toEqual({ read: 'permission_denied', auth: 'invalid_token', signIn: 400, refresh: 400 });
      live.close();

      // Chat works again with the next token the session (or the next sign-in) gets.
      const next = cmd === 'logout' ? await signedIn(stack(), 'father1') : client;
      expect((await signInWith(authPort(), await chatToken(next))).status).toBe(200);
    },
  );

  it('the client SDK loses access at firebaseSignOut and signs in again with the next token', async () => {
    const client = await signedIn(stack(), 'guardian1');
    const uid = `G:${userSeq(stack(), 'guardian1')}`;
    const service = stack().realtime ?? { dbPort: 0, authPort: 0 };
    const sdk = await sdkClient(
      service,
      { uid, school: 'DEMO', token: await chatToken(client) },
      REALTIME_NAMESPACE,
    );
    try {
      const list = ref(sdk.db, `${schoolNode('DEMO')}/meta_info/${uid}/conversations`);
      // A read the service will not answer stays pending: it counts as no access after a second.
      const read = () =>
        Promise.race([
          get(list).then(
            () => 'read',
            () => 'refused',
          ),
          new Promise<string>((resolve) => setTimeout(() => resolve('no answer'), 1000)),
        ]);
      expect(await read()).toBe('read');
      await command(client, stack(), 'DEMO', ENDPOINT.firebase, { cmd: 'firebaseSignOut' });
      // Either a refusal or silence counts as lost access, because the client may hold a read back
      // while it tries to reconnect.
      expect(await read()).not.toBe('read');
      await signInWithCustomToken(getAuth(sdk.app), await chatToken(client));
      // The SDK passes the new sign-in to the database connection in the background, so the read
      // is repeated for up to five seconds instead of being tried once.
      await expect.poll(read, { timeout: 5000 }).toBe('read');
    } finally {
      await sdk.close();
    }
  });

  it('a new chat token ends the one the session held before', async () => {
    const client = await signedIn(stack(), 'mother1');
    const old = await signInWith(authPort(), await chatToken(client));
    expect(await refreshWith(authPort(), old.refreshToken ?? '')).toBe(200);
    // Called for its effect alone: the token is not used, and still its issue ends the earlier
    // sign-in.
    await chatToken(client);
    expect(await refreshWith(authPort(), old.refreshToken ?? '')).toBe(400);
  });
});

describe('a school session that expires', () => {
  let clock = Date.now();
  let fresh: FreshStack | undefined;
  beforeAll(async () => {
    // The stack reads the time through this function, so moving the variable ages its sessions
    // without waiting.
    fresh = await startFreshStack({ now: () => clock });
  });
  afterAll(async () => {
    await fresh?.stop();
  });

  it('ends its realtime access when it is swept: the open connection, sign-in and refresh', async () => {
    const stack = fresh?.stack;
    if (!stack?.realtime) throw new Error('the stack is not started');
    const client = await signedIn(stack, 'mother1');
    const answer = await command(client, stack, 'DEMO', ENDPOINT.firebase, { cmd: 'getFirebaseToken' });
    const token = (JSON.parse(answer.text) as { data: { token: string } }).data.token;
    const first = await signInWith(stack.realtime.authPort, token);
    const live = await WireClient.open(stack.realtime.dbPort, { ns: 'school-demo' });
    expect(await status(live, 'auth', { cred: first.idToken })).toBe('ok');

    // Unused for 15 days: the sweep deletes the session, as a logout would end it.
    clock += 15 * 24 * 60 * 60 * 1000;
    // Moving the clock alone ends nothing that is open; the sweep is what deletes the idle session
    // and with it the realtime access.
    stack.sweep();

    const ended = await live.waitFor((f) => f.d.a === 'ac');
    expect(ended.d.b?.s).toBe('expired_token');
    expect(await refreshWith(stack.realtime.authPort, first.refreshToken ?? '')).toBe(400);
    live.close();
  });
});
