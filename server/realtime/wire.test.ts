/*
 * Exercises the realtime service over its socket protocol, frame by frame, against an in-memory
 * tree. A user is first signed in over HTTP with a custom token, and the ID token that comes back
 * is then presented on the socket as the auth credential. One service is started and seeded before
 * the tests and shared by them, so what one test writes is still there for the next. Sockets, in
 * contrast, belong to a single test and are closed after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mintCustomToken, startRealtimeService, type RealtimeService } from './index.ts';
import { TEST_SECRET } from './sdk-harness.ts';
import { WireClient, type Frame } from './wire-client.ts';

/**
 * Top-level key of the seeded tree. Sign-ins carry the school as 'demo', so the two strings are
 * not interchangeable.
 */
const SCHOOL = 'vellora_demo';

async function idToken(svc: RealtimeService, uid: string, school = 'demo'): Promise<string> {
  // Each call mints a new custom token with its own random jti, because a custom token signs in
  // once.
  const res = await fetch(
    `http://127.0.0.1:${svc.authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: mintCustomToken(TEST_SECRET, { uid, school }), returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken: string; localId: string };
  expect(body.localId).toBe(uid);
  return body.idToken;
}

/**
 * The suffix is fixed and the times used here all have 13 digits, so ordering these keys as text
 * also orders them by time.
 */
const messageKey = (ms: number) => `${ms}512P12T7`;

describe('database wire protocol', () => {
  let svc: RealtimeService;
  const open: WireClient[] = [];
  const signedIn = async (uid = 'T:7'): Promise<WireClient> => {
    const c = await WireClient.open(svc.dbPort);
    // Registered before the auth exchange, so the socket is still closed if signing in fails.
    open.push(c);
    const [reply] = await c.request('auth', { cred: await idToken(svc, uid) });
    expect(reply?.d.b?.s).toBe('ok');
    return c;
  };

  beforeAll(async () => {
    svc = await startRealtimeService({
      dbPort: 0,
      authPort: 0,
      dataFile: ':memory:',
      tokenSecret: TEST_SECRET,
    });
    // The seed holds ties and gaps on purpose for the query windows: F:3 and P:12 share rts 975,
    // k2 and k3 share ts 250, and S:6 and k5 lack the ordered field. Missing values sort first and
    // ties fall back to the key. So starting at 250 leaves k2, k3, k4, and the last two of those
    // are k3 and k4.
    svc.reset({
      [SCHOOL]: {
        // The school server lets the teacher open a conversation with the principal.
        chat_peers: { 'T:7': { 'P:12': 'Principal' } },
        meta_info: {
          'T:7': {
            conversations: {
              'P:12': { nm: 'P', lastmsg: { rts: 975 } },
              'F:3': { nm: 'F', lastmsg: { rts: 975 } },
              'M:4': { nm: 'M', lastmsg: { rts: 500 } },
              'G:5': { nm: 'G', lastmsg: { rts: 2000 } },
              'S:6': { nm: 'S' },
            },
          },
        },
        chat_data: {
          'P:12-T:7': {
            msgs: {
              [messageKey(1700000000001)]: { ts: 1 },
              [messageKey(1700000000002)]: { ts: 2 },
              [messageKey(1700000000003)]: { ts: 3 },
            },
          },
        },
        bus_info: {
          b1: { k1: { ts: 100 }, k2: { ts: 250 }, k3: { ts: 250 }, k4: { ts: 900 }, k5: { lat: 1 } },
        },
      },
    });
  });
  afterEach(() => {
    // splice(0) empties the shared list while handing over its clients, so the next test starts
    // with none.
    for (const c of open.splice(0)) c.close();
  });
  afterAll(async () => {
    await svc.close();
  });

  // The paths use constants only, since it.each reads the table while tests are being collected,
  // before beforeAll has set svc.
  const convs = `/${SCHOOL}/meta_info/T:7/conversations`;
  const msgs = `/${SCHOOL}/chat_data/P:12-T:7/msgs`;
  const bus = `/${SCHOOL}/bus_info/b1`;
  // The query objects exactly as the client sends them, with the windows the ordering rules give.
  const shapes: Array<[string, Record<string, unknown>, string[]]> = [
    [convs, { l: 20, vf: 'l', i: 'lastmsg/rts' }, ['S:6', 'M:4', 'F:3', 'P:12', 'G:5']],
    [convs, { l: 2, vf: 'l', i: 'lastmsg/rts' }, ['S:6', 'M:4']],
    [convs, { sp: 975, sin: true, l: 20, vf: 'l', i: 'lastmsg/rts' }, ['F:3', 'P:12', 'G:5']],
    [convs, { sp: 975, sin: true, l: 1, vf: 'l', i: 'lastmsg/rts' }, ['F:3']],
    [convs, { l: 20, vf: 'r', i: '.key' }, ['F:3', 'G:5', 'M:4', 'P:12', 'S:6']],
    [convs, { l: 2, vf: 'r', i: '.key' }, ['P:12', 'S:6']],
    [
      msgs,
      { ep: messageKey(1700000000002), ein: true, l: 10, vf: 'r', i: '.key' },
      [messageKey(1700000000001), messageKey(1700000000002)],
    ],
    [
      msgs,
      { ep: messageKey(1700000000003), ein: true, l: 1, vf: 'r', i: '.key' },
      [messageKey(1700000000003)],
    ],
    [bus, { sp: 250, sin: true, l: 1000, vf: 'r', i: 'ts' }, ['k2', 'k3', 'k4']],
    [bus, { sp: 250, sin: true, l: 2, vf: 'r', i: 'ts' }, ['k3', 'k4']],
    [bus, { l: 1, vf: 'r', i: 'ts' }, ['k4']],
  ];

  it.each(shapes)('listen at %s with %j sends exactly the window, then ok', async (path, q, expected) => {
    const c = await signedIn();
    const frames = await c.request('q', { p: path, q, t: 7, h: '' });
    // A frame with a request number is a reply; one without is a push named by its action.
    expect(frames.map((f) => (f.d.r !== undefined ? 'reply' : f.d.a))).toEqual(['d', 'reply']);
    const [push, reply] = frames as [Frame, Frame];
    expect(push.d.b?.p).toBe(path);
    expect(push.d.b?.t).toBe(7);
    // Both sides are sorted, so this checks which children are in the window, not the order they
    // arrive in.
    expect(Object.keys(push.d.b?.d as object).sort()).toEqual([...expected].sort());
    expect(reply.d.b?.s).toBe('ok');
    const [got] = await c.request('g', { p: path, q });
    expect(Object.keys(got?.d.b?.d as object).sort()).toEqual([...expected].sort());
  });

  it('pushes a write to listeners, the writer included, before acknowledging it', async () => {
    const writer = await signedIn('T:7');
    const other = await signedIn('P:12');
    await writer.request('q', { p: bus, q: { l: 1, vf: 'r', i: 'ts' }, t: 3, h: '' });
    await other.request('q', { p: `/${SCHOOL}/chat_data/P:12-T:7/msgs`, h: '' });
    const key = messageKey(1700000000009);
    const frames = await writer.request('m', {
      p: `/${SCHOOL}`,
      d: { [`chat_data/P:12-T:7/msgs/${key}`]: { ts: { '.sv': 'timestamp' } } },
    });
    expect(frames.at(-1)?.d.b?.s).toBe('ok');
    // The key is new, so the data pushed when the listen began cannot satisfy this wait.
    const seen = await other.waitFor((f) => f.d.a === 'd' && JSON.stringify(f.d.b?.d).includes(key));
    expect(typeof (seen.d.b?.d as Record<string, { ts: unknown }>)[key]?.ts).toBe('number');

    const listenedByWriter = `/${SCHOOL}/meta_info/T:7/conversations/P:12/nm`;
    // Awaited before the write, so the listen's initial push is not counted among the write's own
    // frames.
    await writer.request('q', { p: listenedByWriter, h: '' });
    const own = await writer.request('p', { p: listenedByWriter, d: 'renamed' });
    expect(own.map((f) => (f.d.r !== undefined ? f.d.b?.s : `${f.d.a}:${String(f.d.b?.d)}`))).toEqual([
      'd:renamed',
      'ok',
    ]);
  });

  it('answers pings, ignores keepalives and reassembles a message sent in pieces', async () => {
    const c = await signedIn();
    const from = c.received.length;
    // A bare number otherwise announces how many pieces follow, so the zero must leave the ping
    // after it readable as a whole message.
    c.sendRaw('0');
    c.sendRaw(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    const pong = await c.waitFor((f) => f.t === 'c' && f.d.t === 'o', from);
    expect(pong.d.d).toEqual({});

    // A fan-out sized update: no one value is long, together they span three frames.
    const texts = ['a', 'b', 'c', 'd', 'e'].map((letter) => letter.repeat(9000));
    const msgsPath = `/${SCHOOL}/chat_data/P:12-T:7/msgs`;
    const written = Object.fromEntries(
      texts.map((text, i) => [messageKey(1700000000100 + i), { sid: 'T:7', msg: { text } }]),
    );
    const frame = JSON.stringify({ t: 'd', d: { r: 99, a: 'm', b: { p: msgsPath, d: written } } });
    // The frame is a little over 45,000 characters, so two full pieces of 16384 leave a shorter
    // third.
    const parts = [frame.slice(0, 16384), frame.slice(16384, 32768), frame.slice(32768)];
    c.sendRaw(String(parts.length));
    for (const p of parts) c.sendRaw(p);
    const reply = await c.waitFor((f) => f.d.r === 99);
    expect(reply.d.b?.s).toBe('ok');
    // The fifth text lies wholly in the third piece, so finding it shows the tail was joined on.
    expect(svc.read(`${msgsPath}/${messageKey(1700000000104)}/msg/text`)).toBe(texts[4]);

    const rawBefore = c.raw.length;
    const [got] = await c.request('g', { p: msgsPath, q: {} });
    const read = got?.d.b?.d as Record<string, { msg?: { text?: string } }>;
    // Messages from the seed and from the earlier write have no text and are filtered out.
    expect(
      Object.values(read)
        .map((m) => m.msg?.text)
        .filter((t) => t && t.length > 1),
    ).toEqual(texts);
    const pieces = c.raw.slice(rawBefore);
    // The first raw frame gives the number of pieces after it, not counting itself.
    expect(pieces[0]).toBe(String(pieces.length - 1));
    expect(pieces.slice(1).every((p) => p.length <= 16384)).toBe(true);
  });

  it('refuses forged ID tokens and revokes listens when the user signs out', async () => {
    const c = await WireClient.open(svc.dbPort);
    open.push(c);
    const token = await idToken(svc, 'T:7');
    const [head, body, sig] = token.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    // sub and user_id change together because a token where they differ is refused anyway; this
    // way the stale signature is what gives the forgery away.
    const forged = [
      head,
      Buffer.from(JSON.stringify({ ...claims, sub: 'P:12', user_id: 'P:12' })).toString('base64url'),
      sig,
    ];
    const [refused] = await c.request('auth', { cred: forged.join('.') });
    expect(refused?.d.b?.s).toBe('invalid_token');
    // The refused auth leaves the socket open but without an identity, so the listen is denied and
    // the genuine token can still be tried on it.
    const [denied] = await c.request('q', { p: convs, h: '' });
    expect(denied?.d.b?.s).toBe('permission_denied');

    const [ok] = await c.request('auth', { cred: token });
    expect(ok?.d.b?.s).toBe('ok');
    await c.request('q', { p: convs, h: '' });
    // Taken before signing out, so the revocation is found whether it arrives before or after the
    // reply.
    const from = c.received.length;
    await c.request('unauth', {});
    const revoked = await c.waitFor((f) => f.d.a === 'c', from);
    expect(revoked.d.b?.p).toBe(convs);
  });
  it('a dropped socket closes every connection and turns new ones away until the outage is over', async () => {
    const a = await signedIn();
    const b = await signedIn('P:12');
    expect(svc.dropConnections(300)).toBeGreaterThanOrEqual(2);
    await Promise.all([a.closed, b.closed]);
    await expect(WireClient.open(svc.dbPort)).rejects.toThrow();
    // Waits 50 ms longer than the 300 ms outage, which began before this timer.
    await new Promise((resolve) => setTimeout(resolve, 350));
    const again = await signedIn();
    const [reply] = await again.request('g', { p: `/${SCHOOL}/meta_info/T:7/conversations`, q: {} });
    expect(reply?.d.b?.s).toBe('ok');
    // The conversation is still listed, so the outage cost connections but not data.
    expect(Object.keys(reply?.d.b?.d ?? {})).toContain('P:12');
  });
});
