/*
 * Drives the realtime service through the real Firebase client SDK, so that query windows, events,
 * access rules, sign-in and disconnect writes are checked as a client sees them. The first group
 * shares one in-memory service whose tree is put back before each test, while the SDK clients a
 * test opens through the client helper are closed after it. Tests set up and inspect data with the
 * service's own read and write, which act as the system and not as a user. The last group runs on
 * a database file instead, and starts the service twice to show what survives.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  endAt,
  get,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  query,
  ref,
  serverTimestamp,
  set,
  startAfter,
  startAt,
  update,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mintCustomToken, startRealtimeService, type RealtimeService } from './index.ts';
import { sdkClient, TEST_SECRET, type Client } from './sdk-harness.ts';

/**
 * The root key of the school whose users carry the school id "demo". The access table shows the
 * same mapping for "abc.def", whose dot becomes an underscore: vellora_abc_def.
 */
const SCHOOL = 'vellora_demo';
const APP_ORIGIN = 'http://school.localhost:5173';
/**
 * Messages carry rts = MAX_TS - now, so a later message has a smaller rts and an ascending query
 * lists the newest first. At 1700000000000 the result is 2594967295000; one second later it is
 * 2594967294000.
 */
const MAX_TS = 4294967295000;
const teacher = { uid: 'T:7', school: 'demo', name: 'Teacher' };
const principal = { uid: 'P:12', school: 'demo', name: 'Principal' };
/** Whom the school server lets the teacher open conversations with. */
const teacherPeers = { 'P:12': 'Principal', 'T:9': 'Other Teacher' };

/**
 * Uses forEach because it follows the query's order. The object from val() would not do:
 * JavaScript lists integer-like keys such as "2" and "10" first.
 */
function keys(snap: DataSnapshot): string[] {
  const out: string[] = [];
  snap.forEach((c) => {
    out.push(c.key ?? '');
  });
  return out;
}

/**
 * The callback calls stop, which exists only once onValue has returned, so the first value must
 * not arrive synchronously. Callers use a client that is not yet listening at that path.
 */
function firstValue(q: Query): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      q,
      (snap) => {
        stop();
        resolve(snap);
      },
      reject,
    );
  });
}

/**
 * Checks every 10 ms for up to 3 seconds, then fails with the name of what was awaited, which says
 * more than the runner's own timeout.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

// Conversation list of T:7 with every kind of ordering value under lastmsg/rts.
const conversations = {
  a: { nm: 'A', lastmsg: { rts: 975 } },
  b: { nm: 'B', lastmsg: { rts: 975 } },
  '10': { nm: 'ten', lastmsg: { rts: 975 } },
  '2': { nm: 'two', lastmsg: { rts: 100 } },
  c: { nm: 'no last message' },
  '-5': { nm: 'minus five' },
  d: { nm: 'D', lastmsg: { rts: false } },
  e: { nm: 'E', lastmsg: { rts: true } },
  f: { nm: 'F', lastmsg: { rts: '975' } },
  g: { nm: 'G', lastmsg: { rts: { deep: 1 } } },
  h: { nm: 'H', lastmsg: { rts: 2000 } },
  i: { nm: 'I', lastmsg: { rts: -1 } },
};

/**
 * p0 has no ts and so sorts first, as null. p2 and p3 tie at 200, which leaves their keys to
 * decide the order.
 */
const positions = {
  p0: { lat: 1 },
  p1: { ts: 100, lat: 1 },
  p2: { ts: 200, lat: 2 },
  p3: { ts: 200, lat: 3 },
  p4: { ts: 300, lat: 4 },
};

// The tests run against one service started once, so they must not rely on anything an earlier
// test wrote.
describe('realtime service with the client SDK', () => {
  let svc: RealtimeService;
  const clients: Client[] = [];
  // Registers the client for closing after the test. Without a user the client stays signed out.
  const client = async (user?: { uid: string; school: string; name?: string }): Promise<Client> => {
    const c = await sdkClient(svc, user);
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    svc = await startRealtimeService({
      dbPort: 0,
      authPort: 0,
      dataFile: ':memory:',
      tokenSecret: TEST_SECRET,
      appOrigin: () => APP_ORIGIN,
    });
  });
  afterEach(async () => {
    // splice(0) empties the list while handing it over, so no client is closed again after a later
    // test.
    await Promise.all(clients.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await svc.close();
  });
  beforeEach(() => {
    // Puts the tree back to this state, with no chat_data at all, which the refused-update test
    // depends on. chat_peers is needed in both directions: it lets the teacher and the principal
    // each open the conversation with the other.
    svc.reset({
      [SCHOOL]: {
        meta_info: { 'T:7': { conversations } },
        chat_peers: { 'T:7': teacherPeers, 'P:12': { 'T:7': 'Teacher' } },
        bus_info: { b1: positions },
      },
    });
  });

  const convs = `${SCHOOL}/meta_info/T:7/conversations`;
  const bus = `${SCHOOL}/bus_info/b1`;
  // Each row is a name, a path, the constraints and the expected keys. Ordering values rank as
  // missing, false, true, numbers, strings, objects: -5 and c have none, d is false, e is true,
  // then i (-1), 2 (100), the three at 975, h (2000), the string of f and the object of g. Ties go
  // by key, integer keys first and in numeric order, so 10 precedes a. startAt(975, 'a') therefore
  // drops only 10 from the tie, while startAfter(975) drops all three.
  const windows: Array<[string, string, QueryConstraint[], string[]]> = [
    [
      'first 20 by lastmsg/rts',
      convs,
      [orderByChild('lastmsg/rts'), limitToFirst(20)],
      ['-5', 'c', 'd', 'e', 'i', '2', '10', 'a', 'b', 'h', 'f', 'g'],
    ],
    [
      'first 5 by lastmsg/rts',
      convs,
      [orderByChild('lastmsg/rts'), limitToFirst(5)],
      ['-5', 'c', 'd', 'e', 'i'],
    ],
    [
      'first 20 from rts 975',
      convs,
      [orderByChild('lastmsg/rts'), startAt(975), limitToFirst(20)],
      ['10', 'a', 'b', 'h', 'f', 'g'],
    ],
    [
      'first 4 from rts 975',
      convs,
      [orderByChild('lastmsg/rts'), startAt(975), limitToFirst(4)],
      ['10', 'a', 'b', 'h'],
    ],
    [
      'from rts 975 and key a',
      convs,
      [orderByChild('lastmsg/rts'), startAt(975, 'a'), limitToFirst(20)],
      ['a', 'b', 'h', 'f', 'g'],
    ],
    [
      'after rts 975',
      convs,
      [orderByChild('lastmsg/rts'), startAfter(975), limitToFirst(20)],
      ['h', 'f', 'g'],
    ],
    [
      'last 20 by key',
      convs,
      [orderByKey(), limitToLast(20)],
      ['-5', '2', '10', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'],
    ],
    ['last 4 by key', convs, [orderByKey(), limitToLast(4)], ['f', 'g', 'h', 'i']],
    ['last 3 by key ending at c', convs, [orderByKey(), endAt('c'), limitToLast(3)], ['a', 'b', 'c']],
    [
      'last 10 by key ending at b',
      convs,
      [orderByKey(), endAt('b'), limitToLast(10)],
      ['-5', '2', '10', 'a', 'b'],
    ],
    ['last 10 by key ending at 10', convs, [orderByKey(), endAt('10'), limitToLast(10)], ['-5', '2', '10']],
    [
      'last 1000 by ts from 200',
      bus,
      [orderByChild('ts'), startAt(200), limitToLast(1000)],
      ['p2', 'p3', 'p4'],
    ],
    ['last 2 by ts from 200', bus, [orderByChild('ts'), startAt(200), limitToLast(2)], ['p3', 'p4']],
    ['last 1 by ts', bus, [orderByChild('ts'), limitToLast(1)], ['p4']],
    ['first 2 by ts', bus, [orderByChild('ts'), limitToFirst(2)], ['p0', 'p1']],
  ];

  it.each(windows)('window %s, read once and listened', async (_name, path, constraints, expected) => {
    const c = await client(teacher);
    const q = query(ref(c.db, path), ...constraints);
    expect(keys(await get(q))).toEqual(expected);
    // A second client listens, so its answer has to come from the server and not from what the
    // first client already holds.
    const other = await client(teacher);
    expect(keys(await firstValue(query(ref(other.db, path), ...constraints)))).toEqual(expected);
  });

  it('a new newest message enters a last-10 window and the oldest leaves it', async () => {
    const conv = 'P:12-T:7';
    // Gives keys of equal length that begin with the time, such as 1700000000001123P12T7 for n =
    // 1, so key order is the order of sending. The letters keep them from being sorted as
    // integers.
    const key = (n: number) => `${1700000000000 + n}123P12T7`;
    const msgs: Record<string, unknown> = {};
    for (let n = 1; n <= 11; n++) msgs[key(n)] = { sid: 'P:12', msg: { text: `m${n}` }, ts: n };
    // Written by the system before anyone listens, so the listener's first window already has to
    // leave one of the eleven out.
    svc.write(`${SCHOOL}/chat_data/${conv}/msgs`, msgs);

    const t = await client(teacher);
    const added: string[] = [];
    const removed: string[] = [];
    const q = query(ref(t.db, `${SCHOOL}/chat_data/${conv}/msgs`), orderByKey(), limitToLast(10));
    onChildAdded(q, (s) => {
      added.push((s.val() as { msg: { text: string } }).msg.text);
    });
    onChildRemoved(q, (s) => {
      removed.push((s.val() as { msg: { text: string } }).msg.text);
    });
    await until(() => added.length === 10, 'the first ten messages');
    // m1 is the one left out, and the ten others arrive oldest first.
    expect(added).toEqual(['m2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11']);

    const p = await client(principal);
    const record = {
      sid: 'P:12',
      msg: { text: 'm12' },
      ts: serverTimestamp(),
      rcpstatus: { 'P:12': 's', 'T:7': 'p' },
    };
    // The summary shown in conversation lists. One object is written to both people's lists, so
    // the two show the same message.
    const last = {
      sid: 'P:12',
      snm: 'Principal',
      msg: { text: 'm12' },
      ts: serverTimestamp(),
      rts: MAX_TS - Date.now(),
    };
    // One update with several paths, each relative to the school's root. The message and both
    // summaries are applied together or not at all.
    await update(ref(p.db, SCHOOL), {
      [`chat_data/${conv}/msgs/${key(12)}`]: record,
      'meta_info/T:7/conversations/P:12/lastmsg': last,
      'meta_info/P:12/conversations/T:7/lastmsg': last,
    });
    // Waits for both events, since either may come first.
    await until(() => added.length === 11 && removed.length === 1, 'the new message');
    expect(added.at(-1)).toBe('m12');
    // m2 was not deleted: it is reported as removed because m12 pushed it out of the window of
    // ten.
    expect(removed).toEqual(['m2']);
  });

  it('child_changed fires for a child inside a last-2 window and not for one outside it', async () => {
    const t = await client(teacher);
    const changed: string[] = [];
    const q = query(ref(t.db, convs), orderByKey(), limitToLast(2));
    const initial = await firstValue(q);
    expect(keys(initial)).toEqual(['h', 'i']);
    onChildChanged(q, (s) => {
      changed.push(`${s.key}:${(s.val() as { nm: string }).nm}`);
    });
    // Gives the new listener time to settle, so the writes below arrive as changes and not as part
    // of its first value.
    await new Promise((r) => setTimeout(r, 50));
    // The outside write goes first, so a wrongly sent event for it would be expected before the
    // one for i.
    svc.write(`${convs}/a/nm`, 'outside');
    svc.write(`${convs}/i/nm`, 'inside');
    await until(() => changed.length >= 1, 'child_changed');
    // A further pause, so that a stray event has time to show up before the exact comparison.
    await new Promise((r) => setTimeout(r, 50));
    expect(changed).toEqual(['i:inside']);
  });

  it('replaces server timestamps with one server time per update', async () => {
    const p = await client(principal);
    const before = Date.now();
    // Three placeholders in separate branches of one update, the last of them directly on a field
    // named typing and not ts.
    await update(ref(p.db, SCHOOL), {
      'chat_data/P:12-T:7/msgs/k1': { sid: 'P:12', ts: serverTimestamp() },
      'meta_info/P:12/conversations/T:7/lastmsg': { ts: serverTimestamp(), rts: MAX_TS - Date.now() },
      'chat_data/P:12-T:7/participants/P:12': { nm: 'Principal', onscrn: true, typing: serverTimestamp() },
    });
    const after = Date.now();
    // Read from the service, so this is the stored number and not the client's own estimate. It
    // must lie between the two clock readings taken around the update.
    const ts = svc.read(`${SCHOOL}/chat_data/P:12-T:7/msgs/k1/ts`);
    expect(typeof ts).toBe('number');
    expect(ts as number).toBeGreaterThanOrEqual(before);
    expect(ts as number).toBeLessThanOrEqual(after);
    expect(svc.read(`${SCHOOL}/meta_info/P:12/conversations/T:7/lastmsg/ts`)).toBe(ts);
    expect(svc.read(`${SCHOOL}/chat_data/P:12-T:7/participants/P:12/typing`)).toBe(ts);
    const t = await client(teacher);
    expect((await get(ref(t.db, `${SCHOOL}/chat_data/P:12-T:7/msgs/k1`))).val()).toEqual({ sid: 'P:12', ts });
  });

  it('refuses a whole update when one path is not allowed, and writes nothing', async () => {
    const t = await client(teacher);
    // Watches from a separate client, which would reveal a partly applied update that was later
    // taken back.
    const watcher = await client(teacher);
    const seen: unknown[] = [];
    onValue(ref(watcher.db, `${convs}/P:12`), (s) => {
      seen.push(s.val());
    });
    await until(() => seen.length === 1, 'initial value');
    // The first three paths are ones the teacher may write. Only the last is refused, because it
    // puts an entry about F:3 into the principal's list.
    const attempt = update(ref(t.db, SCHOOL), {
      'meta_info/T:7/conversations/P:12': { nm: 'Principal', nodeid: 'P:12', chattype: 0, muted: false },
      'meta_info/P:12/conversations/T:7': { nm: 'Teacher', nodeid: 'T:7', chattype: 0, muted: false },
      'chat_data/P:12-T:7/participants/T:7': { nm: 'Teacher', onscrn: true, typing: serverTimestamp() },
      'meta_info/P:12/conversations/F:3': { nm: 'forged' },
    });
    await expect(attempt).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(svc.read(`${convs}/P:12`)).toBeNull();
    expect(svc.read(`${SCHOOL}/meta_info/P:12`)).toBeNull();
    expect(svc.read(`${SCHOOL}/chat_data`)).toBeNull();
    // Asks the writing client as well: it applies its own writes locally before the server
    // answers, and must have dropped them after the refusal.
    expect((await get(ref(t.db, `${convs}/P:12`))).val()).toBeNull();
    // Still just the initial null, so the watcher was never sent any part of the update.
    expect(seen).toEqual([null]);
  });

  // These values are made by functions, so each test computes its rts when it runs and not when
  // the table is built.
  const lastmsg = (): unknown => ({
    sid: 'T:7',
    snm: 'Teacher',
    msg: { text: 'hello' },
    ts: serverTimestamp(),
    rts: MAX_TS - Date.now(),
  });
  const message = (): unknown => ({ sid: 'T:7', msg: { text: 'hello' }, ts: serverTimestamp() });
  const participant = (): unknown => ({ nm: 'Teacher', onscrn: true, typing: 0 });
  // [who, operation, path relative to the root, allowed, what a write writes (in the shape the path takes)]
  const access: Array<[string, 'read' | 'write', string, boolean, (() => unknown)?]> = [
    ['T:7', 'read', `${SCHOOL}/meta_info/T:7/conversations`, true],
    ['T:7', 'write', `${SCHOOL}/meta_info/T:7/conversations/P:12/muted`, true, () => true],
    ['T:7', 'write', `${SCHOOL}/meta_info/P:12/conversations/T:7/lastmsg`, true, lastmsg],
    ['T:7', 'read', `${SCHOOL}/meta_info/P:12/conversations/T:7`, true],
    ['T:7', 'read', `${SCHOOL}/meta_info/P:12`, false],
    ['T:7', 'read', `${SCHOOL}/meta_info/P:12/conversations`, false],
    ['T:7', 'write', `${SCHOOL}/meta_info/P:12/conversations/F:3/nm`, false],
    ['T:7', 'read', `${SCHOOL}/meta_info`, false],
    ['T:7', 'read', `${SCHOOL}/chat_data/P:12-T:7/msgs`, true],
    ['T:7', 'write', `${SCHOOL}/chat_data/P:12-T:7/msgs/k9`, true, message],
    ['T:7', 'write', `${SCHOOL}/chat_data/T:7-T:9/participants/T:7`, true, participant],
    ['T:7', 'read', `${SCHOOL}/chat_data/F:3-P:12`, false],
    ['T:7', 'write', `${SCHOOL}/chat_data/F:3-P:12/msgs/k9`, false, message],
    ['T:7', 'read', `${SCHOOL}/chat_data/P:12-T:77`, false],
    ['T:7', 'read', `${SCHOOL}/chat_data/T:70-T:8`, false],
    ['T:7', 'read', `${SCHOOL}/chat_data`, false],
    ['T:7', 'read', `${SCHOOL}/bus_info/b1`, true],
    ['T:7', 'write', `${SCHOOL}/bus_info/b1/p9`, false],
    ['T:7', 'read', SCHOOL, false],
    ['T:7', 'write', `${SCHOOL}/other/x`, false],
    ['T:7@other', 'read', `${SCHOOL}/meta_info/T:7`, false],
    ['T:7@other', 'read', `${SCHOOL}/bus_info/b1`, false],
    ['T:7@other', 'write', `vellora_other/meta_info/T:7/conversations/P:1/nm`, true],
    ['T:7@abc.def', 'read', `vellora_abc_def/bus_info`, true],
    ['T:7@abc.def', 'read', `vellora_abc_def/meta_info/T:8`, false],
    ['anonymous', 'read', `${SCHOOL}/bus_info/b1`, false],
    ['anonymous', 'write', `${SCHOOL}/meta_info/T:7/conversations/P:12/muted`, false, () => true],
  ];
  // The part before the @ is the uid and the part after it the school, so T:7@other has the
  // teacher's uid but belongs to another school and must not reach the demo school's data.
  const users: Record<string, { uid: string; school: string; name?: string } | undefined> = {
    'T:7': teacher,
    'T:7@other': { uid: 'T:7', school: 'other' },
    'T:7@abc.def': { uid: 'T:7', school: 'abc.def' },
    anonymous: undefined,
  };

  // Rows without a value function write 'v', which suits the one such write that is allowed, to a
  // name field. The rows for P:12-T:77 and T:70-T:8 show that T:7 has to equal a whole side of the
  // conversation id and not merely begin it.
  it.each(access)('%s may %s %s: %s', async (who, op, path, ok, value = () => 'v') => {
    const c = await client(users[who]);
    const attempt = op === 'read' ? get(ref(c.db, path)) : set(ref(c.db, path), value());
    // The dot in the pattern below accepts a space or an underscore, so differently worded
    // refusals both match.
    if (ok) await expect(attempt).resolves.not.toThrow();
    else await expect(attempt).rejects.toThrow(/permission.denied/i);
    // Checks the store itself: an allowed write must be there, and a refused one must have left
    // its path empty. This works because the refused paths do not exist in the starting tree.
    if (op === 'write') expect(svc.read(path) !== null).toBe(ok);
  });

  it('cancels a listener that may not read', async () => {
    const c = await client(teacher);
    // A listener has no promise to reject, so the refusal is caught through the third argument of
    // onValue. If the read were allowed, this would never settle and the test would time out.
    const error = await new Promise<Error>((resolve) => {
      onValue(
        ref(c.db, `${SCHOOL}/chat_data/F:3-P:12/msgs`),
        () => undefined,
        (err) => resolve(err),
      );
    });
    expect(error.message).toMatch(/permission_denied/);
  });

  it('refuses custom tokens that are forged, expired or signed with another secret', async () => {
    const good = mintCustomToken(TEST_SECRET, teacher);
    const [head, body] = good.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    // Changes only the uid and keeps the other claims, so the original signature no longer fits
    // the body.
    const forgedBody = Buffer.from(JSON.stringify({ ...claims, uid: 'P:12' })).toString('base64url');
    // In order: a changed body under the old signature, a token signed with another secret, one
    // that expired ten seconds ago, and text that is no token at all.
    const bad = [
      `${head}.${forgedBody}.${good.split('.')[2]}`,
      mintCustomToken('another-secret', teacher),
      mintCustomToken(TEST_SECRET, { ...teacher, expiresInSec: -10 }),
      'not-a-token',
    ];
    const c = await client();
    for (const token of bad) {
      await expect(signInWithCustomToken(getAuth(c.app), token)).rejects.toMatchObject({
        code: 'auth/invalid-custom-token',
      });
    }
    // A custom token works once, so the good one is kept for last. The changed copy shares its
    // other claims, so this also shows that a refused attempt does not use the token up.
    const user = (await signInWithCustomToken(getAuth(c.app), good)).user;
    expect(user.uid).toBe('T:7');
    // Passing true forces a call to the refresh endpoint instead of returning the token already
    // held.
    const refreshed = await user.getIdToken(true);
    const payload = JSON.parse(Buffer.from(refreshed.split('.')[1] ?? '', 'base64url').toString()) as {
      user_id: string;
    };
    expect(payload.user_id).toBe('T:7');
    expect((await get(ref(c.db, `${convs}/a/nm`))).val()).toBe('A');
  });

  it("answers the browser preflight for the app's origin only", async () => {
    const url = `http://127.0.0.1:${svc.authPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`;
    // Node's fetch lets the Origin header be set by hand, which a browser would not allow.
    const preflight = (origin: string) =>
      fetch(url, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,x-client-version',
        },
      });
    const app = await preflight(APP_ORIGIN);
    expect(app.status).toBe(204);
    expect(app.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(app.headers.get('access-control-allow-headers')).toBe('content-type,x-client-version');
    // Two of these differ from the app's origin only in the host name, with the same scheme and
    // port, so the whole origin has to match.
    for (const other of ['https://evil.example', 'http://demo.localhost:5173', 'http://localhost:5173']) {
      const foreign = await preflight(other);
      expect(foreign.status, other).toBe(403);
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('runs on-disconnect writes when the client goes away, within its own rights', async () => {
    // Opened without the client helper because closing it is part of the test, and the helper
    // would close it a second time.
    const t = await sdkClient(svc, teacher);
    const own = `${convs}/P:12/muted`;
    await onDisconnect(ref(t.db, own)).set(true);
    // The right to write is checked when the write is registered, so the refusal comes now and not
    // at the disconnect.
    await expect(onDisconnect(ref(t.db, `${SCHOOL}/bus_info/b1/p9`)).set(1)).rejects.toThrow(
      /permission.denied/i,
    );
    // Registering must not write anything yet; the value may appear only after the close below.
    expect(svc.read(own)).toBeNull();
    await t.close();
    await until(() => svc.read(own) === true, 'the on-disconnect write');
    expect(svc.read(`${SCHOOL}/bus_info/b1/p9`)).toBeNull();
  });

  it('carries values larger than one frame both ways', async () => {
    // Each text is within the limit of one message; together they span several frames.
    const texts = ['x', 'y', 'z', 'w'].map((letter) => letter.repeat(9000) + 'end');
    const t = await client(teacher);
    // Four texts of 9,003 characters come to 36,012 before any wrapping, sent in one update.
    const msgs = `${SCHOOL}/chat_data/P:12-T:7/msgs`;
    await update(
      ref(t.db, msgs),
      Object.fromEntries(
        texts.map((text, i) => [`k${i}`, { sid: 'T:7', msg: { text }, ts: serverTimestamp() }]),
      ),
    );
    // A fresh client holds none of the data, so the server has to send all of it back; this covers
    // the other direction.
    const other = await client(teacher);
    const read = (await get(ref(other.db, msgs))).val() as Record<string, { msg: { text: string } }>;
    expect(Object.values(read).map((m) => m.msg.text)).toEqual(texts);
  });
});

describe('durability', () => {
  it('keeps what was written, and what was deleted, across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'realtime-'));
    const dataFile = join(dir, 'db.sqlite');
    try {
      let svc = await startRealtimeService({ dbPort: 0, authPort: 0, dataFile, tokenSecret: TEST_SECRET });
      svc.write(`${SCHOOL}/meta_info/T:7/conversations/gone`, { nm: 'to be removed' });
      // The new file starts out empty, so the teacher's peers are written before the teacher opens
      // a conversation with P:12.
      svc.write(`${SCHOOL}/chat_peers/T:7`, teacherPeers);
      let c = await sdkClient(svc, teacher);
      await update(ref(c.db, SCHOOL), {
        'meta_info/T:7/conversations/P:12': { nm: 'Principal', nodeid: 'P:12', chattype: 0, muted: false },
        'chat_data/P:12-T:7/msgs/k1': { sid: 'T:7', msg: { media: { images: ['a.jpg', 'b.jpg'] } } },
      });
      // Clients delete nothing in the chat store; the system may.
      svc.write(`${SCHOOL}/meta_info/T:7/conversations/gone`, null);
      await c.close();
      // Closed before the second start, so everything read below comes from the file and not from
      // the first service's memory.
      await svc.close();

      svc = await startRealtimeService({ dbPort: 0, authPort: 0, dataFile, tokenSecret: TEST_SECRET });
      c = await sdkClient(svc, teacher);
      // The exact comparison also proves the deletion lasted: "gone" would show up here if only
      // its first write had been kept.
      expect((await get(ref(c.db, `${SCHOOL}/meta_info/T:7/conversations`))).val()).toEqual({
        'P:12': { nm: 'Principal', nodeid: 'P:12', chattype: 0, muted: false },
      });
      // The list must come back as an array in the same order, not as an object with the keys 0
      // and 1.
      expect((await get(ref(c.db, `${SCHOOL}/chat_data/P:12-T:7/msgs/k1/msg/media/images`))).val()).toEqual([
        'a.jpg',
        'b.jpg',
      ]);
      await c.close();
      await svc.close();
    } finally {
      // Runs even when an expectation fails, so no folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
