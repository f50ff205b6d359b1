/*
 * Tests the push relay: which device may subscribe to which topic, who may send, and how many
 * registrations one address may make. A device first registers and gets an id with a secret, then
 * a signed-in user reports that id to the school server, and from then on the relay accepts the
 * topics of that user for it. The tests share one clock variable and a list of open event streams,
 * which is emptied after each test. Errorcode 0 means accepted and 1 refused, while a refused
 * origin shows as HTTP status 403.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestClient, openEventStream, type EventStream } from '../testing/client.ts';
import { ENDPOINT, appClient, appOriginOf, command, signedIn, useStack } from '../testing/stack.ts';

/**
 * The stack reads the time through this variable, so a test lets time pass by adding milliseconds
 * to it. Nothing sets it back, and the test that moves it stands last.
 */
let clock = Date.UTC(2026, 7, 3, 9, 0, 0);
const stack = useStack({ now: () => clock });
const streams: EventStream[] = [];
// Taking all elements out with splice closes each stream and empties the list in one step, so no
// stream is closed a second time after the next test.
afterEach(() => streams.splice(0).forEach((s) => s.close()));

interface Device {
  readonly regId: string;
  readonly secret: string;
}

const relay = (path: string): string => `${stack().relayUrl}${path}`;

/**
 * Without a previous device this asks for a new id; with an id and its secret it asks to keep
 * them. Any status other than 200 gives a null device, so callers can count refusals without a
 * throw.
 */
async function register(client: TestClient = appClient(stack()), previous: Partial<Device> = {}) {
  const answer = await client.postJson(relay('/api/push/register'), previous);
  return {
    status: answer.status,
    device: answer.status === 200 ? (JSON.parse(answer.text) as Device) : null,
  };
}
async function fresh(): Promise<Device> {
  const { device } = await register();
  if (!device) throw new Error('registration refused');
  return device;
}

/** Signs in and reports the device's id to the school server, as the app does. */
async function reportedBy(device: Device, username: string, school = 'DEMO'): Promise<TestClient> {
  const client = await signedIn(stack(), username, school);
  await command(client, stack(), school, ENDPOINT.mobile1, {
    cmd: 'updateDeviceToken',
    token: device.regId,
    deviceType: 'An',
  });
  return client;
}

/**
 * The default origin applies only when the argument is undefined. Passing null means sending no
 * Origin, and notify relies on this difference by handing its own optional origin through.
 */
async function relayGet(params: Record<string, string>, origin: string | null = appOriginOf(stack())) {
  const answer = await new TestClient(origin).get(relay(`/api/chat?${new URLSearchParams(params)}`));
  return {
    status: answer.status,
    body: answer.status === 200 ? (JSON.parse(answer.text) as { errorcode: number }) : null,
  };
}
/**
 * Gives undefined when the request itself was refused, so a comparison with 0 or 1 also fails in
 * that case.
 */
const subscribe = async (topicId: string, device: Device): Promise<number | undefined> =>
  (await relayGet({ cmd: 'subscribeTopic', topicId, regIdArr: device.regId })).body?.errorcode;
const notify = (toId: string, message: string, origin?: string | null) =>
  relayGet(
    {
      cmd: 'chatNotify',
      jsonData: JSON.stringify({ toId, payload: { data: { message, title: 'Notice' } } }),
    },
    origin,
  );

async function listen(device: Partial<Device>): Promise<EventStream> {
  // Leaves out undefined fields, since URLSearchParams would otherwise send them as the text
  // 'undefined'.
  const query = new URLSearchParams(
    Object.entries(device).filter(([, v]) => v !== undefined) as [string, string][],
  );
  const stream = await openEventStream(relay(`/api/push/events?${query}`));
  streams.push(stream);
  return stream;
}

const seqOf = (username: string, school = 'DEMO'): number =>
  (
    stack()
      .db.prepare('SELECT seq FROM users WHERE username = ? AND school_id = ?')
      .get(username, school) as { seq: number }
  ).seq;

describe('who may listen to which topic', () => {
  it('a fresh registration joins no topic: not a teacher’s own, not a class’s', async () => {
    const device = await fresh();
    const answers = await Promise.all(
      [`DEMOU${seqOf('teacher1')}`, '26DEMOB1S11C21S101RP', '99DEMORPR'].map((topic) =>
        subscribe(topic, device),
      ),
    );
    expect(answers).toEqual([1, 1, 1]);
  });

  // The lists the app builds at sign-in for each demo role (user topic, all-sessions topic, session
  // topics of the school and of the user's class), as the topic grammar gives them.
  it.each([
    ['father1', ['DEMOU1009', '99DEMORP', '26DEMORP', '26DEMOB1S11C21RP', '26DEMOB1S11C21S101RP']],
    ['mother1', ['DEMOU1012', '99DEMORP', '26DEMORP', '26DEMOB1S11C22RP', '26DEMOB1S11C22S103RP']],
    ['guardian1', ['DEMOU1013', '99DEMORP', '26DEMORP', '26DEMOB1S11C22RP', '26DEMOB1S11C22S104RP']],
    ['student1', ['DEMOU1008', '99DEMORS', '26DEMORS', '26DEMOB1S11C21RS', '26DEMOB1S11C21S101RS']],
    ['teacher1', ['DEMOU1001', '99DEMORT', '26DEMOB1S11C21RT']],
    ['principal1', ['99DEMORPR']],
    ['coordinator1', ['99DEMORC']],
    ['office1', ['99DEMORA']],
    ['operator1', ['99DEMORVL']],
  ])('every topic the app subscribes for %s is accepted', async (username, topics) => {
    // The topics are written out with the numbers of the demo data, for example DEMOU1009 for the
    // user whose seq is 1009, so they must be changed together with that data.
    const device = await fresh();
    await reportedBy(device, username);
    const answers = await Promise.all(topics.map((topic) => subscribe(topic, device)));
    expect(answers).toEqual(topics.map(() => 0));
  });

  it('a parent’s registration joins none of the topics of other users, classes, roles or schools', async () => {
    const device = await fresh();
    await reportedBy(device, 'father1');
    // Each of these differs from the topics of father1 in at least one part: 26DEMORS ends in RS
    // where his is 26DEMORP, and 26GREENRP names another school.
    const others = [
      `DEMOU${seqOf('teacher1')}`,
      `DEMOU${seqOf('mother1')}`,
      '26DEMOB1S11C21S103RP',
      '26DEMOB2S13C25S109RP',
      '26DEMORT',
      '99DEMORPR',
      '26DEMORS',
      '26GREENRP',
      `GREENU${seqOf('teacher1', 'GREEN')}`,
    ];
    const answers = await Promise.all(others.map((topic) => subscribe(topic, device)));
    expect(answers).toEqual(others.map(() => 1));
    // Counts the stored rows as well, so a subscription that was answered with 1 but saved anyway
    // would be found.
    const rows = stack()
      .db.prepare('SELECT COUNT(*) AS n FROM relay_subscriptions WHERE reg_id = ?')
      .get(device.regId);
    expect(rows).toEqual({ n: 0 });
  });

  it('a device passed on to another user loses the first user’s topics and waiting pushes', async () => {
    const device = await fresh();
    const teacherTopic = `DEMOU${seqOf('teacher1')}`;
    await reportedBy(device, 'teacher1');
    expect(await subscribe(teacherTopic, device)).toBe(0);
    // No stream is open yet, so this push has to wait for the device. The report by father1 on the
    // next line must drop it together with the subscription.
    await notify(teacherTopic, 'for the teacher, while away');
    await reportedBy(device, 'father1');
    const stream = await listen(device);
    await notify(teacherTopic, 'for the teacher, later');
    await notify(`DEMOU${seqOf('father1')}`, 'not subscribed yet either');
    // That nothing arrives cannot be awaited, so the test allows 200 ms for a stray push. The
    // status check after it shows that the stream was really open, without which an empty list
    // would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stream.status).toBe(200);
    expect(stream.events).toEqual([]);
  });
});

describe('event streams and ids', () => {
  it('an event stream opens only with the secret the registration was given', async () => {
    const device = await fresh();
    const statuses = [];
    for (const attempt of [{ regId: device.regId }, { regId: device.regId, secret: 'guessed' }, device]) {
      statuses.push((await listen(attempt)).status);
    }
    expect(statuses).toEqual([403, 403, 200]);
  });

  it('nobody takes over a device’s id: asking for it without its secret gives another id', async () => {
    const device = await fresh();
    // An id without its secret is not answered with an error but treated as a new registration.
    // With both, the same pair comes back.
    const taken = await register(appClient(stack()), { regId: device.regId });
    expect(taken.device?.regId).not.toBe(device.regId);
    expect((await register(appClient(stack()), device)).device).toEqual(device);
  });
});

describe('who may push', () => {
  it.each([
    ['a tool without an Origin', null, '26DEMOB1S11C21S101RP', { status: 403, body: null }],
    [
      'a page of another site',
      'http://evil.example.test',
      '26DEMOB1S11C21S101RP',
      { status: 403, body: null },
    ],
    ['the app, to a topic of no school', 'app', 'NOSUCHSCHOOLU1', { status: 200, body: { errorcode: 1 } }],
    ['the app, to a user who does not exist', 'app', 'DEMOU999999', { status: 200, body: { errorcode: 1 } }],
    [
      'the app, a teacher to a class of parents',
      'app',
      '26DEMOB1S11C21S101RP',
      { status: 200, body: { errorcode: 0 } },
    ],
    ['the app, to every parent of the school', 'app', '99DEMORP', { status: 200, body: { errorcode: 0 } }],
  ])('chatNotify from %s', async (_case, origin, topic, expected) => {
    // The word 'app' in the table is replaced only here, because the table is built while the
    // tests are being collected, before the stack and its address exist.
    const answer = await notify(
      topic,
      'School closes at noon',
      origin === 'app' ? appOriginOf(stack()) : origin,
    );
    expect({ status: answer.status, body: answer.body && { errorcode: answer.body.errorcode } }).toEqual(
      expected,
    );
  });

  it('a push reaches a parent’s device only through the parent’s own subscription', async () => {
    const device = await fresh();
    await reportedBy(device, 'father1');
    expect(await subscribe('26DEMOB1S11C21S101RP', device)).toBe(0);
    const stream = await listen(device);
    await notify('26DEMOB1S11C21S101RP', 'Sports day on Friday');
    // The events are compared as text, so the order of the keys counts: message before title, as
    // notify sends them.
    expect(await stream.waitFor(1)).toEqual([
      JSON.stringify({ message: 'Sports day on Friday', title: 'Notice' }),
    ]);
  });
});

describe('unauthenticated growth', () => {
  it('2000 registrations from one address: the first 100 are taken, the rest refused', async () => {
    // The flood comes from an address of its own, which keeps its count apart from the
    // registrations of the other tests.
    const flooder = new TestClient(appOriginOf(stack()), '127.0.9.1');
    const statuses: number[] = [];
    for (let batch = 0; batch < 40; batch += 1) {
      const answers = await Promise.all(Array.from({ length: 50 }, () => register(flooder)));
      statuses.push(...answers.map((a) => a.status));
    }
    // 40 batches of 50 make 2000, and 100 plus 1900 account for all of them, so no request ended
    // with any other status.
    expect({
      taken: statuses.filter((s) => s === 200).length,
      refused: statuses.filter((s) => s === 429).length,
    }).toEqual({
      taken: 100,
      refused: 1900,
    });
    // Another address still registers.
    expect((await register(new TestClient(appOriginOf(stack()), '127.0.9.2'))).status).toBe(200);
  });

  it('unseen registrations expire: unclaimed ones after an hour, claimed ones after 60 days; open streams stay', async () => {
    const unclaimed = await fresh();
    const claimed = await fresh();
    const listening = await fresh();
    await reportedBy(claimed, 'mother1');
    await reportedBy(listening, 'mother2');
    await listen(listening);
    const alive = (): boolean[] =>
      [unclaimed, claimed, listening].map(
        (d) =>
          stack().db.prepare('SELECT 1 FROM relay_registrations WHERE reg_id = ?').get(d.regId) !== undefined,
      );
    // 61 minutes take the unclaimed registration past its hour, while the one reported by mother1
    // has most of its 60 days left.
    clock += 61 * 60 * 1000;
    stack().sweep();
    expect(alive()).toEqual([false, true, true]);
    // Added to the 61 minutes before, this makes the claimed registration 61 minutes older than
    // its limit. The third device is just as old and stays because its stream is open.
    clock += 60 * 24 * 60 * 60 * 1000;
    stack().sweep();
    expect(alive()).toEqual([false, false, true]);
  });
});
