/*
 * Registers one suite of cases that a realtime database world has to pass, so that different
 * backends are held to the same behaviour. The start function yields the world; before each case
 * its tree is replaced by the seeded data, the case signs in its own clients and drives reads,
 * updates and listeners through them, and afterwards the world ends those clients. Listener
 * callbacks push into local arrays, and the cases wait for an expected count before they compare
 * contents. The seeded constants are both the written tree and much of the expected result, but
 * the key lists in the query table are written by hand and must follow a change to the seeds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RealtimeChild, RealtimePort, RealtimeQuery } from '../realtime.ts';
import { SERVER_TIMESTAMP } from '../realtime.ts';

/**
 * What the client relies on from the realtime database, as one suite that runs against the
 * in-memory fake and against the SDK talking to the local realtime service (the reference). The
 * data is shaped as the chat writes it: conversation entries, last-message copies, message records
 * and participants under one school node, written by the users they belong to.
 */
export interface RealtimeWorld {
  /** The school node every path starts with. */
  readonly school: string;
  /** A new client of the database, not signed in. */
  client(): Promise<RealtimePort>;
  /** A custom token the database accepts for this user of the school. */
  token(uid: string): string;
  /** Replaces everything under the school node, as the system (not a user) would. */
  reset(tree: unknown): Promise<void>;
  /** Makes the next update fail: paths to add to it (empty when the failure is arranged otherwise). */
  breakNextUpdate(writer: string): Record<string, unknown>;
  /** Ends the clients of one case. */
  endCase(): Promise<void>;
  /**
   * Called once, after the last case; the clients of the single cases have been ended by endCase
   * before that.
   */
  close(): Promise<void>;
}

/**
 * The user ids double as path segments and as keys in the conversation lists, so their text order
 * decides ties and key windows: F:3 sorts before P:12, and P:12 before T:7.
 */
const TEACHER = 'T:7';
const PRINCIPAL = 'P:12';
const FATHER = 'F:3';

/** The names the users of the suite write under (a world's tokens may carry them). */
export const CONTRACT_NAMES: Readonly<Record<string, string>> = {
  [TEACHER]: 'Teacher',
  [PRINCIPAL]: 'Principal',
  [FATHER]: 'Father',
};
/**
 * Joins the two user ids in text order, so both sides of the conversation reach the same node
 * whoever writes.
 */
const CONVERSATION = 'P:12-T:7';
/**
 * Subtracting the clock from this makes newer messages sort first in an ascending query. At
 * BASE_MS the rts is 2527967295000, and one second later it is 2527967294000, which is smaller and
 * so comes earlier.
 */
const MAX_TS = 4294967295000;

/** A message key as the chat makes it: the clock in ms, three digits, the conversation id's letters. */
const messageKey = (ms: number, digits = 123) => `${ms}${digits}P12T7`;
/**
 * Seeded message times count from here, so m1 has the key 1767000001000123P12T7. Such keys sort as
 * text in time order because the millisecond part has the same number of digits in each. The cases
 * that write at Date.now() need this base to lie in the past, or their new keys would not sort
 * after the seeded ones.
 */
const BASE_MS = 1_767_000_000_000;

/**
 * The rts is typed unknown so that a seed can carry a text such as '500' beside the numbers and
 * test how mixed types are ordered.
 */
function entry(peer: string, name: string, rts?: unknown): Record<string, unknown> {
  const conversation: Record<string, unknown> = {
    chattype: 0,
    muted: false,
    nm: name,
    nodeid: peer,
    pic: '',
  };
  // Without an rts the whole lastmsg is left out, not just the rts. The child lastmsg/rts is then
  // absent, which is what places S:150 ahead of the numbered entries.
  if (rts !== undefined)
    conversation.lastmsg = { sid: peer, snm: name, msg: { text: `from ${name}` }, ts: BASE_MS, rts };
  return conversation;
}

/**
 * The time is a plain number here, not the server placeholder, so a read can be compared with the
 * seed exactly. The receipt states assume the principal as sender, as in all six seeded messages.
 */
function message(sid: string, text: string, ts: number): Record<string, unknown> {
  return { sid, msg: { text }, ts, rcpstatus: { [PRINCIPAL]: 's', [TEACHER]: 'p' } };
}

/** The teacher's conversation list: ties on rts, a conversation without a message, odd values. */
const CONVERSATIONS: Record<string, unknown> = {
  'P:12': entry('P:12', 'Principal', 500),
  'F:3': entry('F:3', 'Father', 500),
  'M:4': entry('M:4', 'Mother', 100),
  'S:150': entry('S:150', 'Student'),
  'C:2': entry('C:2', 'Coordinator', 900),
  'T:9': entry('T:9', 'Teacher', '500'),
  'G:8': entry('G:8', 'Guardian', 200),
};

/**
 * Also serves as the lookup of expected values by key in the window cases.
 */
const MESSAGES: Record<string, unknown> = {};
// The key advances by a second per message but ts only by a millisecond: m2 has a key from BASE_MS
// + 2000 and a ts of BASE_MS + 2. The thread's queries go by the key, so ts plays no part in their
// order.
for (let n = 1; n <= 6; n++)
  MESSAGES[messageKey(BASE_MS + n * 1000)] = message(PRINCIPAL, `m${n}`, BASE_MS + n);

/**
 * Each call builds new outer objects but shares CONVERSATIONS and MESSAGES, so a world must not
 * change the tree it is given: the next reset and the expected values would change with it. There
 * is no node for the principal under meta_info, and several cases count on reading null there.
 */
const seedTree = () => ({
  meta_info: { [TEACHER]: { conversations: CONVERSATIONS } },
  chat_data: {
    [CONVERSATION]: {
      participants: {
        [PRINCIPAL]: { nm: 'Principal', onscrn: false, typing: 0 },
        [TEACHER]: { nm: 'Teacher', onscrn: false, typing: 0 },
      },
      msgs: MESSAGES,
    },
    // Keys of every form, for the key order.
    'F:3-T:7': { msgs: { b: 1, '10': 1, a: 1, '9': 1, '-1': 1, '007': 1, '7': 1, '99999999999': 1 } },
  },
});

/**
 * Keeps the order of the answer, so comparing the result checks the order as well as the
 * membership.
 */
const keys = (children: readonly RealtimeChild[]) => children.map((child) => child.key);
/**
 * Maps seed numbers to their keys: messageKeys(4, 5, 6) names m4, m5 and m6, the newest three.
 */
const messageKeys = (...ns: number[]) => ns.map((n) => messageKey(BASE_MS + n * 1000));

/**
 * Polls about every 5 ms and gives up after 5 seconds with the name of what was awaited. The
 * condition is tested before the first pause, so one that already holds costs no delay. A check
 * for an exact count times out if further calls overshoot it between two polls.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The three paths of one message, as the chat writes them (both last-message copies and the record). */
function messageWrite(
  school: string,
  from: string,
  to: string,
  key: string,
  text: string,
  now: number,
): Record<string, unknown> {
  // One object serves both copies, so they cannot differ. The ts is left for the database to fill
  // in, while the rts comes from the caller's clock and can be predicted by a case.
  const lastmsg = {
    sid: from,
    snm: CONTRACT_NAMES[from] ?? from,
    msg: { text },
    ts: SERVER_TIMESTAMP,
    rts: MAX_TS - now,
  };
  // The record goes under the fixed conversation, so from and to have to be the principal and the
  // teacher, in either order. These paths begin with a slash while others in the suite do not, so
  // a port has to accept both forms in an update.
  return {
    [`/${school}/meta_info/${to}/conversations/${from}/lastmsg`]: lastmsg,
    [`/${school}/meta_info/${from}/conversations/${to}/lastmsg`]: lastmsg,
    [`/${school}/chat_data/${CONVERSATION}/msgs/${key}`]: {
      sid: from,
      msg: { text },
      ts: SERVER_TIMESTAMP,
      rcpstatus: { [from]: 's', [to]: 'p' },
    },
  };
}

/**
 * Has to be called while the test file is being collected, since it only registers cases. The
 * start function runs later, once for the whole suite, and the name appears just in the suite's
 * title.
 */
export function runRealtimeContract(name: string, start: () => Promise<RealtimeWorld>): void {
  describe(`realtime port contract: ${name}`, () => {
    let world: RealtimeWorld;
    // These are functions because world is only assigned in beforeAll. Building the paths while
    // the cases are being registered would read school from an undefined world.
    const convs = () => `${world.school}/meta_info/${TEACHER}/conversations`;
    const msgs = () => `${world.school}/chat_data/${CONVERSATION}/msgs`;
    // Each call makes a separate client, so a case with two users has two independent connections
    // and a listener of one really learns of the other's writes through the database.
    const signedIn = async (uid: string): Promise<RealtimePort> => {
      const port = await world.client();
      await port.signInWithCustomToken(world.token(uid));
      return port;
    };

    beforeAll(async () => {
      world = await start();
    });
    // Replaces the whole tree, so a message or entry written by one case cannot shift the windows
    // of the next.
    beforeEach(async () => {
      await world.reset(seedTree());
    });
    // Runs after a failed case too, where the stop calls at its end were not reached, so listeners
    // left over do not reach into the next case.
    afterEach(async () => {
      await world.endCase();
    });
    afterAll(async () => {
      await world.close();
    });

    it('signs in with a custom token and answers its uid; refuses a token it did not issue', async () => {
      const port = await world.client();
      await expect(port.signInWithCustomToken(world.token(TEACHER))).resolves.toBe(TEACHER);
      // The refusal is tried on a second client, which leaves the first one signed in for the
      // sign-out below.
      const other = await world.client();
      await expect(other.signInWithCustomToken('not-a-token')).rejects.toThrow();
      await expect(port.signOut()).resolves.toBeUndefined();
    });

    it('signing out cancels the live listeners and refuses reads until the next sign-in', async () => {
      const teacher = await signedIn(TEACHER);
      const path = `${convs()}/${PRINCIPAL}/nm`;
      const seen: string[] = [];
      const cancelled: string[] = [];
      const stopAdded = teacher.onChildAdded(
        msgs(),
        { orderBy: 'key', limitToLast: 3 },
        (child) => seen.push(child.key),
        (error) => cancelled.push(`added: ${error.message}`),
      );
      const stopValue = teacher.onValue(
        path,
        (value) => seen.push(String(value)),
        (error) => cancelled.push(`value: ${error.message}`),
      );
      // Four calls are three messages from the window plus the one name value.
      await until(() => seen.length === 4, 'the listeners');
      await teacher.signOut();
      await until(() => cancelled.length === 2, 'the listeners cancelled');
      // Sorted because the order in which the two listeners are cancelled is not part of the
      // contract.
      expect(cancelled.sort()).toEqual([
        expect.stringMatching(/^added: .*permission_denied/),
        expect.stringMatching(/^value: .*permission_denied/),
      ]);
      // The dot stands for any one character and case is ignored, so both "permission_denied" and
      // "Permission denied" match; the wording of read errors may differ between implementations.
      await expect(teacher.get(path)).rejects.toThrow(/permission.denied/i);
      await expect(teacher.getChildren(msgs(), { orderBy: 'key', limitToLast: 1 })).rejects.toThrow(
        /permission.denied/i,
      );
      // The same client is used again, which shows that signing out does not end it.
      await expect(teacher.signInWithCustomToken(world.token(TEACHER))).resolves.toBe(TEACHER);
      expect(await teacher.get(path)).toBe('Principal');
      // Stopping comes after the cancellation, so a stop function has to tolerate a listener that
      // is already gone.
      stopAdded();
      stopValue();
    });

    it('reads a value once, lists as lists, and nothing as null', async () => {
      const teacher = await signedIn(TEACHER);
      expect(await teacher.get(`${convs()}/P:12`)).toEqual(CONVERSATIONS['P:12']);
      expect(await teacher.get(`${world.school}/chat_data/${CONVERSATION}/participants`)).toEqual(
        seedTree().chat_data[CONVERSATION].participants,
      );
      expect(await teacher.get(`${convs()}/P:12/lastmsg/rts`)).toBe(500);
      // toBeNull rejects undefined, so a port has to turn an absent path into null itself.
      expect(await teacher.get(`${convs()}/A:1`)).toBeNull();
      const images = ['https://files.test/a.jpg', 'https://files.test/b.jpg'];
      await teacher.update({
        [`${msgs()}/${messageKey(BASE_MS + 9000)}`]: {
          sid: TEACHER,
          msg: { media: { images } },
          ts: SERVER_TIMESTAMP,
          rcpstatus: { [TEACHER]: 's', [PRINCIPAL]: 'p' },
        },
      });
      // An array has to come back as an array, not as an object with the keys 0 and 1.
      expect(await teacher.get(`${msgs()}/${messageKey(BASE_MS + 9000)}/msg/media/images`)).toEqual(images);
    });

    // The shapes the chat asks: the list's pages by lastmsg/rts, its change window by key, the
    // thread's last messages and its older pages by key.
    const windows: [string, 'convs' | 'msgs' | 'keys', RealtimeQuery, string[]][] = [
      [
        'first page by lastmsg/rts: no message first, ties by key, numbers before texts',
        'convs',
        { orderBy: { child: 'lastmsg/rts' }, limitToFirst: 20 },
        ['S:150', 'M:4', 'G:8', 'F:3', 'P:12', 'C:2', 'T:9'],
      ],
      [
        'a short first page by lastmsg/rts',
        'convs',
        { orderBy: { child: 'lastmsg/rts' }, limitToFirst: 3 },
        ['S:150', 'M:4', 'G:8'],
      ],
      [
        'the next page from an rts',
        'convs',
        { orderBy: { child: 'lastmsg/rts' }, startAt: { value: 201 }, limitToFirst: 3 },
        ['F:3', 'P:12', 'C:2'],
      ],
      [
        'the next page from a tied rts',
        'convs',
        { orderBy: { child: 'lastmsg/rts' }, startAt: { value: 500 }, limitToFirst: 20 },
        ['F:3', 'P:12', 'C:2', 'T:9'],
      ],
      [
        'a page from a tie, starting at a key',
        'convs',
        { orderBy: { child: 'lastmsg/rts' }, startAt: { value: 500, key: 'G:8' }, limitToFirst: 20 },
        ['P:12', 'C:2', 'T:9'],
      ],
      [
        'a page past the end',
        'convs',
        { orderBy: { child: 'lastmsg/rts' }, startAt: { value: 901 }, limitToFirst: 20 },
        ['T:9'],
      ],
      [
        'the change window: last by key',
        'convs',
        { orderBy: 'key', limitToLast: 3 },
        ['P:12', 'S:150', 'T:9'],
      ],
      ['the thread: last messages by key', 'msgs', { orderBy: 'key', limitToLast: 3 }, messageKeys(4, 5, 6)],
      [
        'an older page: ending at the oldest shown, inclusive',
        'msgs',
        { orderBy: 'key', endAt: { value: messageKey(BASE_MS + 4000) }, limitToLast: 3 },
        messageKeys(2, 3, 4),
      ],
      [
        'the oldest page is short',
        'msgs',
        { orderBy: 'key', endAt: { value: messageKey(BASE_MS + 2000) }, limitToLast: 3 },
        messageKeys(1, 2),
      ],
      [
        'key order: 32-bit integers first, numerically, then texts',
        'keys',
        { orderBy: 'key', limitToFirst: 20 },
        ['-1', '7', '007', '9', '10', '99999999999', 'a', 'b'],
      ],
    ];

    // In the tied page, startAt 500 with the key G:8 drops F:3, whose rts is also 500 but whose
    // key sorts earlier, and so begins at P:12. The page from 901 still holds T:9, because its
    // text '500' sorts after every number. In the key list 7 comes before 007, as the two are
    // equal as numbers and the shorter wins, while 99999999999 exceeds 32 bits and sorts as text.
    it.each(windows)('answers %s', async (_name, where, query, expected) => {
      const port = await signedIn(TEACHER);
      const path =
        where === 'convs' ? convs() : where === 'msgs' ? msgs() : `${world.school}/chat_data/F:3-T:7/msgs`;
      const children = await port.getChildren(path, query);
      expect(keys(children)).toEqual(expected);
      // The key-order data holds the same value everywhere, so only its order is worth checking.
      if (where !== 'keys') {
        const stored = where === 'convs' ? CONVERSATIONS : MESSAGES;
        for (const child of children) expect(child.value).toEqual(stored[child.key]);
      }
      // Repeats the query on an absent path: the answer has to be an empty array rather than null
      // or an error, whatever the order or bounds.
      const empty = await port.getChildren(`${world.school}/chat_data/${CONVERSATION}/none`, query);
      expect(empty).toEqual([]);
    });

    it('child-added: the window in order, then new children entering it, never ones outside it', async () => {
      const teacher = await signedIn(TEACHER);
      const principal = await signedIn(PRINCIPAL);
      const added: string[] = [];
      const values = new Map<string, unknown>();
      // The window begins as m4, m5, m6. The new message makes it m5, m6, new, and the teacher's
      // own makes it m6, new, mine. Children that leave are not reported here, so added only
      // grows.
      const stop = teacher.onChildAdded(msgs(), { orderBy: 'key', limitToLast: 3 }, (child) => {
        added.push(child.key);
        values.set(child.key, child.value);
      });
      await until(() => added.length === 3, 'the present messages');
      expect(added).toEqual(messageKeys(4, 5, 6));

      const now = Date.now();
      // A sender whose clock is behind writes a key older than the window: it does not enter.
      await principal.update(
        messageWrite(world.school, PRINCIPAL, TEACHER, messageKey(BASE_MS + 3500), 'late', now),
      );
      // Sent after the late write has completed, so by the time this one arrives a wrongly
      // reported late key would already stand before it in the list. That is how the comparison
      // below can prove an absence without waiting a fixed time.
      await principal.update(messageWrite(world.school, PRINCIPAL, TEACHER, messageKey(now), 'new', now));
      await until(() => added.length === 4, 'the new message');
      expect(added).toEqual([...messageKeys(4, 5, 6), messageKey(now)]);

      // The listener's own client: the window moves on at once.
      await teacher.update(
        messageWrite(world.school, TEACHER, PRINCIPAL, messageKey(now + 1, 456), 'mine', now),
      );
      await until(() => added.length === 5, 'the own message');
      expect(added[4]).toBe(messageKey(now + 1, 456));
      // Its time is already a number for the writer, never the placeholder.
      expect(values.get(messageKey(now + 1, 456))).toMatchObject({
        msg: { text: 'mine' },
        ts: expect.any(Number),
      });
      expect(values.get(messageKey(now))).toMatchObject({
        sid: PRINCIPAL,
        msg: { text: 'new' },
        ts: expect.any(Number),
      });

      stop();
      // A second listener on the same client acts as the signal that the later message has
      // arrived. Without it, an unchanged count could just mean that the message was still on its
      // way.
      const seen: string[] = [];
      const stopOther = teacher.onChildAdded(msgs(), { orderBy: 'key', limitToLast: 1 }, (child) => {
        seen.push(child.key);
      });
      await until(() => seen.length === 1, 'a second listener');
      await principal.update(
        messageWrite(world.school, PRINCIPAL, TEACHER, messageKey(now + 2), 'after', now),
      );
      await until(() => seen.length === 2, 'the message after the stop');
      expect(added).toHaveLength(5);
      stopOther();
    });

    it('answers a listener after its call returns, or inside it from what the client already holds', async () => {
      const teacher = await signedIn(TEACHER);
      const window: RealtimeQuery = { orderBy: 'key', limitToLast: 3 };
      const log: string[] = [];
      const stopFirst = teacher.onChildAdded(msgs(), window, (child) => log.push(`first ${child.key}`));
      log.push('first started');
      // Four entries are the "first started" line and the three messages of the window.
      await until(() => log.length === 4, 'the first listener');
      expect(log[0]).toBe('first started');

      const stopSecond = teacher.onChildAdded(msgs(), window, (child) => log.push(`second ${child.key}`));
      // This path lies inside m6, which the first listener's window already holds, so the client
      // can answer it without asking the database.
      const held = `${msgs()}/${messageKey(BASE_MS + 6000)}/msg/text`;
      const stopValue = teacher.onValue(held, (value) => log.push(`value ${String(value)}`));
      log.push('second started');
      // "second started" coming last proves that both new listeners were answered inside their
      // calls. That needs the first listener to be still active, so it is stopped only afterwards.
      expect(log.slice(4)).toEqual([
        ...messageKeys(4, 5, 6).map((key) => `second ${key}`),
        'value m6',
        'second started',
      ]);
      stopFirst();
      stopSecond();
      stopValue();
    });

    it('child-changed: children of the window whose value changed, not ones outside it', async () => {
      // Two entries and a window of one leave F:3 outside and P:12 inside, since the query goes by
      // key and ignores the rts.
      await world.reset({
        meta_info: {
          [TEACHER]: {
            conversations: { 'F:3': entry('F:3', 'Father', 10), 'P:12': entry('P:12', 'Principal', 20) },
          },
        },
      });
      const teacher = await signedIn(TEACHER);
      const principal = await signedIn(PRINCIPAL);
      const father = await signedIn(FATHER);
      const changed: RealtimeChild[] = [];
      const window: RealtimeQuery = { orderBy: 'key', limitToLast: 1 };
      const stop = teacher.onChildChanged(convs(), window, (child) => changed.push(child));
      // Changes are only reported once the listener has seen the window.
      const present: string[] = [];
      // Uses the same query as the change listener, so its first call tells that the window has
      // been loaded. A write made earlier could be taken in as part of the initial state and not
      // be reported as a change.
      const stopPresent = teacher.onChildAdded(convs(), window, (child) => present.push(child.key));
      await until(() => present.length === 1, 'the window');
      expect(present).toEqual(['P:12']);

      const now = Date.now();
      // Awaited before the write inside the window, so a wrong report of F:3 would come first and
      // fail the key comparison.
      await father.update({
        [`/${convs()}/F:3/lastmsg`]: {
          sid: FATHER,
          snm: 'Father',
          msg: { text: 'outside' },
          ts: SERVER_TIMESTAMP,
          rts: MAX_TS - now,
        },
      });
      await principal.update({
        [`/${convs()}/P:12/lastmsg`]: {
          sid: PRINCIPAL,
          snm: 'Principal',
          msg: { text: 'inside' },
          ts: SERVER_TIMESTAMP,
          rts: MAX_TS - now,
        },
      });
      // Waits for at least one, so a surplus report fails in the comparison below, where its key
      // is shown, instead of as a timeout.
      await until(() => changed.length >= 1, 'the change inside the window');
      expect(changed.map((child) => child.key)).toEqual(['P:12']);
      // The report carries the whole child, not just the changed part: nm is still there although
      // only lastmsg was written.
      const value = changed[0]?.value as { nm: string; lastmsg: { msg: { text: string }; ts: unknown } };
      expect(value.nm).toBe('Principal');
      expect(value.lastmsg.msg.text).toBe('inside');

      await teacher.update({ [`/${convs()}/P:12/muted`]: true });
      await until(() => changed.length >= 2, 'the own change');
      expect((changed.at(-1)?.value as { muted: boolean }).muted).toBe(true);

      stop();
      stopPresent();
      // The value listener sees true and then false, and its second call shows that the change has
      // reached this client while the stopped listener stayed at two reports.
      const after: unknown[] = [];
      const stopAfter = teacher.onValue(`${convs()}/P:12/muted`, (v) => after.push(v));
      await until(() => after.length === 1, 'a value listener');
      await teacher.update({ [`/${convs()}/P:12/muted`]: false });
      await until(() => after.length === 2, 'the change after the stop');
      expect(changed).toHaveLength(2);
      stopAfter();
    });

    it('value: now (null when absent) and after every change, until stopped', async () => {
      const teacher = await signedIn(TEACHER);
      const principal = await signedIn(PRINCIPAL);
      const path = `${world.school}/chat_data/${CONVERSATION}/participants/${PRINCIPAL}/onscrn`;
      // The seed has no conversation list for the principal, so this starts as null.
      const missing = `${world.school}/meta_info/${PRINCIPAL}/conversations/${TEACHER}`;
      const values: unknown[] = [];
      const absent: unknown[] = [];
      const stop = teacher.onValue(path, (value) => values.push(value));
      const stopAbsent = teacher.onValue(missing, (value) => absent.push(value));
      await until(() => values.length === 1 && absent.length === 1, 'the first values');
      expect(values).toEqual([false]);
      expect(absent).toEqual([null]);

      await principal.update({ [`/${path}`]: true });
      await until(() => values.length === 2, 'the change');
      expect(values).toEqual([false, true]);

      stop();
      // Both paths go in one update. Once the entry has arrived, the change to the stopped path
      // has arrived too, so the values left at false, true show that stopping worked.
      await principal.update({
        [`/${missing}`]: { chattype: 0, muted: false, nm: 'Teacher', nodeid: TEACHER, pic: '' },
        [`/${path}`]: false,
      });
      await until(() => absent.length === 2, 'the entry written with it');
      expect(values).toEqual([false, true]);
      stopAbsent();
    });

    it('applies a multi-path update whole, with one server time for every timestamp', async () => {
      const teacher = await signedIn(TEACHER);
      const before = Date.now();
      const key = messageKey(before, 777);
      const write = messageWrite(world.school, TEACHER, PRINCIPAL, key, 'hello', before);
      await teacher.update(write);
      // The server time has to fall between the two clock readings, which holds only if the
      // database's clock agrees with the one running the suite.
      const after = Date.now();
      const record = (await teacher.get(`${msgs()}/${key}`)) as { ts: unknown; msg: unknown; sid: unknown };
      const mine = (await teacher.get(
        `${world.school}/meta_info/${TEACHER}/conversations/${PRINCIPAL}/lastmsg`,
      )) as {
        ts: unknown;
      };
      const theirs = (await teacher.get(
        `${world.school}/meta_info/${PRINCIPAL}/conversations/${TEACHER}/lastmsg`,
      )) as {
        ts: unknown;
        rts: unknown;
      };
      expect(record).toMatchObject({ sid: TEACHER, msg: { text: 'hello' } });
      expect(typeof record.ts).toBe('number');
      expect(record.ts as number).toBeGreaterThanOrEqual(before);
      expect(record.ts as number).toBeLessThanOrEqual(after);
      expect(mine.ts).toBe(record.ts);
      expect(theirs.ts).toBe(record.ts);
      // The rts must come back exactly as the writer computed it, unlike ts, which the server
      // fills in.
      expect(theirs.rts).toBe(MAX_TS - before);
    });

    it('an update that fails writes none of its paths; the writer sees it shown and taken back', async () => {
      const teacher = await signedIn(TEACHER);
      const texts: unknown[] = [];
      const added: string[] = [];
      const stopText = teacher.onValue(`${convs()}/${PRINCIPAL}/lastmsg/msg/text`, (text) =>
        texts.push(text),
      );
      const stopAdded = teacher.onChildAdded(msgs(), { orderBy: 'key', limitToLast: 3 }, (child) =>
        added.push(child.key),
      );
      await until(() => texts.length === 1 && added.length === 3, 'the listeners');
      const now = Date.now();
      const key = messageKey(now, 888);
      const write = messageWrite(world.school, TEACHER, PRINCIPAL, key, 'lost', now);
      // The break is arranged right before the update, because it applies to the next one. Its
      // extra paths are merged into the same write, so one refused path has to bring down the
      // three good ones.
      await expect(teacher.update({ ...write, ...world.breakNextUpdate(TEACHER) })).rejects.toThrow();
      expect(await teacher.get(`${msgs()}/${key}`)).toBeNull();
      expect(await teacher.get(`${convs()}/${PRINCIPAL}/lastmsg`)).toEqual(
        (CONVERSATIONS[PRINCIPAL] as { lastmsg: unknown }).lastmsg,
      );
      // Writing lastmsg would have created this entry, so null shows that the third path was not
      // applied either.
      expect(await teacher.get(`${world.school}/meta_info/${PRINCIPAL}/conversations/${TEACHER}`)).toBeNull();
      // The three texts are the stored one, the client's own write shown before the database
      // answered, and the stored one again after the refusal.
      await until(() => texts.length === 3, 'the value taken back');
      expect(texts).toEqual(['from Principal', 'lost', 'from Principal']);
      // The refused message was reported as added, and the one it pushed out of the window comes back.
      expect(added).toEqual([...messageKeys(4, 5, 6), key, messageKey(BASE_MS + 4000)]);
      stopText();
      stopAdded();
    });

    it('applies one client’s updates in the order issued', async () => {
      const teacher = await signedIn(TEACHER);
      const now = Date.now();
      // As the chat opens a conversation: its own entry whole, the peer's entry field by field.
      const theirs = `/${world.school}/meta_info/${FATHER}/conversations/${TEACHER}`;
      // The peer's entry is written field by field, so it does not overwrite anything else that is
      // already under that entry.
      const opening = {
        [`/${world.school}/meta_info/${TEACHER}/conversations/${FATHER}`]: entry(FATHER, 'Father'),
        [`${theirs}/chattype`]: 0,
        [`${theirs}/nm`]: 'Teacher',
        [`${theirs}/nodeid`]: TEACHER,
        [`${theirs}/pic`]: '',
      };
      const first = {
        sid: TEACHER,
        snm: 'Teacher',
        msg: { text: 'first' },
        ts: SERVER_TIMESTAMP,
        rts: MAX_TS - now,
      };
      const second = { ...first, msg: { text: 'second' } };
      const lastmsg = `/${world.school}/meta_info/${FATHER}/conversations/${TEACHER}/lastmsg`;
      // The updates are issued without waiting for one another, so only the port's own ordering
      // decides the outcome. With the last two swapped, the stored text would be "first".
      await Promise.all([
        teacher.update(opening),
        teacher.update({ [lastmsg]: first }),
        teacher.update({ [lastmsg]: second }),
      ]);
      const stored = (await teacher.get(`${world.school}/meta_info/${FATHER}/conversations/${TEACHER}`)) as {
        nm: string;
        lastmsg: { msg: { text: string } };
      };
      // The name surviving shows that writing lastmsg replaces only that child and leaves the
      // fields beside it alone.
      expect(stored.nm).toBe('Teacher');
      expect(stored.lastmsg.msg.text).toBe('second');
    });
  });
}
