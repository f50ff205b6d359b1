/*
 * Checks who may subscribe to, listen for and send push messages through the relay, and how long
 * it keeps a registration. A device first registers and gets an id and a secret, then a signed-in
 * user reports the id to the school server, and from then on the relay judges its subscriptions
 * and pushes by that user. Reporting must therefore come before subscribing. The tests share one
 * stack, one list of open streams and one clock that they move forward by hand, so time spent in
 * one test is also gone for the next. An errorcode of 0 means the relay took the request and 1
 * that it refused it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestClient, openEventStream, type EventStream } from '../testing/client.ts';
import { ENDPOINT, appClient, appOriginOf, command, signedIn, useStack, userSeq } from '../testing/stack.ts';

/**
 * A fixed start makes expiry and push budgets independent of the real time. It is not set back
 * between tests, so each one may only assume that time has moved on.
 */
let clock = Date.UTC(2026, 7, 3, 9, 0, 0);
const stack = useStack({ now: () => clock });
const streams: EventStream[] = [];
// splice(0) empties the shared list while handing over its streams, so none is closed twice and no
// stream keeps a device listening in the next test.
afterEach(() => streams.splice(0).forEach((s) => s.close()));

/**
 * The id names the device and is enough to subscribe it; the secret proves who holds it and is
 * needed to open its event stream or to get the same id back.
 */
interface Device {
  readonly regId: string;
  readonly secret: string;
}

/**
 * A function because the relay's address is known only once the stack runs.
 */
const relay = (path: string): string => `${stack().relayUrl}${path}`;

/**
 * Sends an earlier registration, if there is one, so the relay can renew it. The default client is
 * made anew for each call, so cookies of one registration do not leak into another. On a refusal
 * the status is kept and the device is null.
 */
async function register(client: TestClient = appClient(stack()), previous: Partial<Device> = {}) {
  const answer = await client.postJson(relay('/api/push/register'), previous);
  return {
    status: answer.status,
    device: answer.status === 200 ? (JSON.parse(answer.text) as Device) : null,
  };
}
/**
 * A registration that no user has claimed yet.
 */
async function fresh(): Promise<Device> {
  const { device } = await register();
  if (!device) throw new Error('registration refused');
  return device;
}

/** Signs in and reports the device's id to the school server, as the app does. */
async function reportedBy(device: Device, username: string, school = 'DEMO'): Promise<TestClient> {
  const client = await signedIn(stack(), username, school);
  // The report ties the device to the user of this session, replacing whoever had it before. The
  // client is another one than the one that registered, so it has no device cookie and cannot push
  // as this device.
  await command(client, stack(), school, ENDPOINT.mobile1, {
    cmd: 'updateDeviceToken',
    token: device.regId,
    deviceType: 'An',
  });
  return client;
}

/**
 * Each call uses a new client, so no cookies go along. An origin of null is passed on as none,
 * while leaving it out means the app's origin.
 */
async function relayGet(params: Record<string, string>, origin: string | null = appOriginOf(stack())) {
  const answer = await new TestClient(origin).get(relay(`/api/chat?${new URLSearchParams(params)}`));
  return {
    status: answer.status,
    body: answer.status === 200 ? (JSON.parse(answer.text) as { errorcode: number }) : null,
  };
}
/**
 * Gives undefined when the relay answers with an HTTP error, so such an answer can be mistaken for
 * neither 0 nor 1.
 */
const subscribe = async (topicId: string, device: Device): Promise<number | undefined> =>
  (await relayGet({ cmd: 'subscribeTopic', topicId, regIdArr: device.regId })).body?.errorcode;
/**
 * A push without a device cookie, for callers that are not a signed-in phone; pushFrom is the
 * variant that carries one.
 */
const notify = (toId: string, message: string, origin?: string | null) =>
  relayGet(
    {
      cmd: 'chatNotify',
      jsonData: JSON.stringify({ toId, payload: { data: { message, title: 'Notice' } } }),
    },
    origin,
  );

async function listen(device: Partial<Device>): Promise<EventStream> {
  // Missing fields are dropped, because URLSearchParams would send them as the text `undefined`
  // and the case of a missing secret would turn into one of a wrong secret.
  const query = new URLSearchParams(
    Object.entries(device).filter(([, v]) => v !== undefined) as [string, string][],
  );
  const stream = await openEventStream(relay(`/api/push/events?${query}`));
  streams.push(stream);
  return stream;
}

/**
 * A phone as the app uses it: signed in, registered at the relay (which keeps the registration in a
 * cookie of its own) and reported to the school server.
 */
async function phoneOf(username: string, school = 'DEMO'): Promise<{ client: TestClient; device: Device }> {
  const client = await signedIn(stack(), username, school);
  // Registering with the signed-in client puts the relay's cookie into that client's jar, and this
  // is what lets pushFrom send as this user later.
  const { device } = await register(client);
  if (!device) throw new Error('registration refused');
  await command(client, stack(), school, ENDPOINT.mobile1, {
    cmd: 'updateDeviceToken',
    token: device.regId,
    deviceType: 'An',
  });
  return { client, device };
}

const pushParams = (toId: string, message: string): string =>
  new URLSearchParams({
    cmd: 'chatNotify',
    jsonData: JSON.stringify({ toId, payload: { data: { message, title: 'Notice' } } }),
  }).toString();

/** chatNotify from a client (its cookies go with it); the errorcode of the answer. */
async function pushFrom(client: TestClient, toId: string, message = 'Hello'): Promise<number | undefined> {
  const answer = await client.get(relay(`/api/chat?${pushParams(toId, message)}`));
  return answer.status === 200 ? (JSON.parse(answer.text) as { errorcode: number }).errorcode : undefined;
}

describe('who may listen to which topic', () => {
  it('a fresh registration joins no topic: not a teacher’s own, not a class’s', async () => {
    const device = await fresh();
    // A user's own topic, a class section's topic and a role's topic, tried with a device that
    // nobody has reported.
    const answers = await Promise.all(
      [`DEMOU${userSeq(stack(), 'teacher1')}`, '26DEMOB1S11C21S101RP', '99DEMORPR'].map((topic) =>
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
    const device = await fresh();
    // Awaited before the first subscription, since the relay decides by the user the device
    // belongs to.
    await reportedBy(device, username);
    const answers = await Promise.all(topics.map((topic) => subscribe(topic, device)));
    expect(answers).toEqual(topics.map(() => 0));
  });

  it('a parent’s registration joins none of the topics of other users, classes, roles or schools', async () => {
    const device = await fresh();
    await reportedBy(device, 'father1');
    // Several differ from a topic father1 may join in one part only: S103 in place of S101, the
    // ending RT in place of RP, or GREEN in place of DEMO. A check of just part of the name would
    // let them through.
    const others = [
      `DEMOU${userSeq(stack(), 'teacher1')}`,
      `DEMOU${userSeq(stack(), 'mother1')}`,
      '26DEMOB1S11C21S103RP',
      '26DEMOB2S13C25S109RP',
      '26DEMORT',
      '99DEMORPR',
      '26DEMORS',
      '26GREENRP',
      `GREENU${userSeq(stack(), 'teacher1', 'GREEN')}`,
    ];
    const answers = await Promise.all(others.map((topic) => subscribe(topic, device)));
    expect(answers).toEqual(others.map(() => 1));
    // Looks into the table as well, so a subscription that was refused in the answer but still
    // stored would be found.
    const rows = stack()
      .db.prepare('SELECT COUNT(*) AS n FROM relay_subscriptions WHERE reg_id = ?')
      .get(device.regId);
    expect(rows).toEqual({ n: 0 });
  });

  it('a device passed on to another user loses the first user’s topics and waiting pushes', async () => {
    const device = await fresh();
    const teacherTopic = `DEMOU${userSeq(stack(), 'teacher1')}`;
    await reportedBy(device, 'teacher1');
    expect(await subscribe(teacherTopic, device)).toBe(0);
    const { client: principal } = await phoneOf('principal1');
    // No stream is open yet, so this push is accepted and left waiting for the teacher's device.
    expect(await pushFrom(principal, teacherTopic, 'for the teacher, while away')).toBe(0);
    // The handover: reporting the same id under another user has to drop both the teacher's
    // subscriptions and the push that is waiting.
    await reportedBy(device, 'father1');
    const stream = await listen(device);
    // The 0 says that the sender was allowed to push, not that a device got the message; the empty
    // event list below covers that.
    expect(await pushFrom(principal, teacherTopic, 'for the teacher, later')).toBe(0);
    expect(
      await pushFrom(principal, `DEMOU${userSeq(stack(), 'father1')}`, 'not subscribed yet either'),
    ).toBe(0);
    // Nothing is expected to arrive, so there is no event to wait for; the pause gives a stray one
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Without this check a refused stream would also have no events, and the test would pass for
    // the wrong reason.
    expect(stream.status).toBe(200);
    expect(stream.events).toEqual([]);
  });
});

describe('event streams and ids', () => {
  it('an event stream opens only with the secret the registration was given', async () => {
    const device = await fresh();
    const statuses = [];
    // No secret, a wrong secret and the right one, in that order, so the failed tries also show
    // that they do not lock the real device out.
    for (const attempt of [{ regId: device.regId }, { regId: device.regId, secret: 'guessed' }, device]) {
      statuses.push((await listen(attempt)).status);
    }
    expect(statuses).toEqual([403, 403, 200]);
  });

  it('nobody takes over a device’s id: asking for it without its secret gives another id', async () => {
    const device = await fresh();
    // The request is not rejected: the caller gets a registration of its own under a different id.
    const taken = await register(appClient(stack()), { regId: device.regId });
    expect(taken.device?.regId).not.toBe(device.regId);
    // With id and secret together the same registration comes back, even for a client without its
    // cookie.
    expect((await register(appClient(stack()), device)).device).toEqual(device);
  });
});

describe('who may push', () => {
  it.each([
    ['a tool without an Origin', null, { status: 403, body: null }],
    ['a page of another site', 'http://evil.example.test', { status: 403, body: null }],
    ['the app’s origin, without a signed-in device', 'app', { status: 200, body: { errorcode: 1 } }],
  ])('chatNotify from %s is refused', async (_case, origin, expected) => {
    const answer = await notify(
      '26DEMOB1S11C21S101RP',
      'School closes at noon',
      origin === 'app' ? appOriginOf(stack()) : origin,
    );
    // A 403 keeps its null body, while for a 200 only the errorcode is compared, so other fields
    // in the answer do not matter.
    expect({ status: answer.status, body: answer.body && { errorcode: answer.body.errorcode } }).toEqual(
      expected,
    );
  });

  it('500 forged pushes to every parent of the school, without a cookie or with a guessed one, reach nobody', async () => {
    const { device } = await phoneOf('father1');
    expect(await subscribe('99DEMORP', device)).toBe(0);
    const stream = await listen(device);
    const forger = new TestClient(appOriginOf(stack()));
    const guesser = new TestClient(appOriginOf(stack()));
    // The cookie holds the id and the secret joined by a dot. Here the id is real and belongs to a
    // signed-in parent, so only the secret can give the forgery away.
    guesser.setCookie(new URL(stack().relayUrl).hostname, 'relay_device', `${device.regId}.guessed`);
    const answers: (number | undefined)[] = [];
    // Ten batches of 50 make 500 tries. Even positions go without a cookie and odd ones with the
    // guessed cookie, so each kind is tried 250 times.
    for (let batch = 0; batch < 10; batch += 1) {
      const tries = Array.from({ length: 50 }, (_, i) =>
        pushFrom(i % 2 === 0 ? forger : guesser, '99DEMORP', 'Fees are due today'),
      );
      answers.push(...(await Promise.all(tries)));
    }
    const refused = answers.filter((code) => code === 1).length;
    console.log(`relay: ${refused} of ${answers.length} forged pushes refused`);
    expect({ tries: answers.length, refused }).toEqual({ tries: 500, refused: 500 });
    // The device is subscribed to the topic and listening, so a push that slipped through would
    // arrive within this pause.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stream.events).toEqual([]);
  });

  // Father1's child is in teacher1's class (B1 S11 C21 S101); office1 wrote to him first.
  it.each([
    ['father1', `DEMOU${1001}`, 0, 'the class teacher of his child'],
    ['father1', `DEMOU${1004}`, 0, 'the principal'],
    ['father1', `DEMOU${1006}`, 0, 'office staff, who may write to every parent'],
    ['father1', `DEMOU${1012}`, 1, 'a mother of another family'],
    ['father1', `DEMOU${1002}`, 1, 'a teacher of no class of his'],
    ['father1', '99DEMORP', 1, 'every parent of the school'],
    ['father1', '26DEMOB1S11C21S101RP', 1, 'the parents of his child’s section'],
    ['father1', '99DEMORPR', 0, 'the principals (his compose form’s choice)'],
    ['father1', '99DEMORC', 0, 'the coordinators'],
    ['father1', '26DEMOB1S11C21RT', 0, 'the teachers of his child’s class'],
    ['father1', '26DEMOB2S13C25RT', 1, 'the teachers of another class'],
    ['father1', `GREENU${1001}`, 1, 'a user of another school'],
    ['teacher1', '26DEMOB1S11C21RP', 0, 'the parents of her class'],
    ['teacher1', '26DEMOB1S12C23RP', 1, 'the parents of another class'],
    ['teacher1', '99DEMORP', 1, 'every parent of the school'],
    ['teacher2', '26DEMOB1S11C21RP', 1, 'the parents of a class, without being its class teacher'],
    ['principal1', '99DEMORP', 0, 'every parent of the school'],
    ['principal1', '26DEMOB1S11C21S101RP', 0, 'the parents of a section'],
    ['principal1', '99DEMORA', 0, 'the administration'],
    ['principal1', `DEMOU${1012}`, 0, 'any parent'],
    ['principal1', '99GREENRP', 1, 'the parents of another school'],
  ])('%s → %s is answered %i (%s)', async (username, topic, errorcode) => {
    // The sender needs a full phone, because the relay knows the user by the device cookie.
    // Whether that device is subscribed to the topic plays no part in the right to push to it.
    const { client } = await phoneOf(username);
    expect(await pushFrom(client, topic)).toBe(errorcode);
  });

  it('a push reaches a parent’s device only through the parent’s own subscription', async () => {
    const { device } = await phoneOf('father1');
    const { client: principal } = await phoneOf('principal1');
    // The principal's push names only the topic; it is this subscription that leads it to the
    // device.
    expect(await subscribe('26DEMOB1S11C21S101RP', device)).toBe(0);
    const stream = await listen(device);
    expect(await pushFrom(principal, '26DEMOB1S11C21S101RP', 'Sports day on Friday')).toBe(0);
    // Compared as text, so the event must hold the message data alone, with its keys in the order
    // they were sent.
    expect(await stream.waitFor(1)).toEqual([
      JSON.stringify({ message: 'Sports day on Friday', title: 'Notice' }),
    ]);
  });

  it('one sender gets 10 pushes at once and then one a second; another sender is not held back', async () => {
    // Pushes of the tests before are a minute ago: every sender's budget is full again.
    clock += 60_000;
    const { client: principal } = await phoneOf('principal1');
    const { client: teacher } = await phoneOf('teacher1');
    const burst: (number | undefined)[] = [];
    // Sent one after another while the clock stands still, so nothing refills: the first 10 use up
    // the budget and the other 15 are refused.
    for (let i = 0; i < 25; i += 1) burst.push(await pushFrom(principal, '99DEMORT', `notice ${i}`));
    expect({
      taken: burst.filter((c) => c === 0).length,
      refused: burst.filter((c) => c === 1).length,
    }).toEqual({ taken: 10, refused: 15 });
    expect(await pushFrom(teacher, '26DEMOB1S11C21RP')).toBe(0);
    clock += 1000;
    // One second refills exactly one push, so the first succeeds and the second is refused.
    expect([await pushFrom(principal, '99DEMORT'), await pushFrom(principal, '99DEMORT')]).toEqual([0, 1]);
    clock += 60_000;
    const later: (number | undefined)[] = [];
    // A minute at one push a second would give 60, but the budget is capped at 10, so the eleventh
    // push is refused.
    for (let i = 0; i < 11; i += 1) later.push(await pushFrom(principal, '99DEMORT'));
    expect(later.filter((c) => c === 0).length).toBe(10);
  });
});

describe('a session that ends', () => {
  const sessionHost = (): string => new URL(stack().schoolUrl('DEMO')).hostname;
  // Counts the stored subscriptions directly, which shows that they were removed and are not just
  // ignored.
  const topicsOf = (device: Device): number =>
    (
      stack()
        .db.prepare('SELECT COUNT(*) AS n FROM relay_subscriptions WHERE reg_id = ?')
        .get(device.regId) as {
        n: number;
      }
    ).n;

  const endings: Array<[string, (phone: TestClient) => Promise<void>]> = [
    [
      'by a logout elsewhere (the same session, from another window)',
      async (phone) => {
        // A second client with a copy of the session cookie. The phone itself does not take part
        // in the logout, so its device can only be released by the server.
        const other = appClient(stack());
        other.setCookie(sessionHost(), 'school_session', phone.cookie(sessionHost(), 'school_session') ?? '');
        await command(other, stack(), 'DEMO', ENDPOINT.mobile, { cmd: 'logout' });
      },
    ],
    [
      'by expiry (idle for 15 days)',
      async () => {
        // Ages every session of the stack, not just the one under test, and then runs the sweep
        // that deletes the idle ones.
        clock += 15 * 24 * 60 * 60 * 1000;
        stack().sweep();
      },
    ],
  ];

  it.each(endings)(
    'ended %s: the device loses the user’s topics and waiting pushes, and pushes as nobody',
    async (_case, end) => {
      // Gives the senders their full push budget back after the tests before.
      clock += 60_000;
      const { client: phone, device } = await phoneOf('mother1');
      const topics = [`DEMOU${userSeq(stack(), 'mother1')}`, '99DEMORP', '26DEMORP'];
      expect(await Promise.all(topics.map((topic) => subscribe(topic, device)))).toEqual([0, 0, 0]);
      const { client: before } = await phoneOf('principal1');
      // Sent while the device has no open stream, so it is waiting when the session ends.
      expect(await pushFrom(before, '99DEMORP', 'waiting for the mother')).toBe(0);

      await end(phone);

      expect(topicsOf(device)).toBe(0);
      expect(await subscribe('99DEMORP', device)).toBe(1);
      // The phone still sends its device cookie, but the registration has no user any more.
      // Father1 may write to a teacher of his child's class; a device without a user may write to
      // nobody.
      expect(await pushFrom(phone, `DEMOU${userSeq(stack(), 'teacher1')}`)).toBe(1);
      // Signed in again because the expiry case also ended the session of the principal used
      // above.
      const { client: principal } = await phoneOf('principal1');
      expect(await pushFrom(principal, '99DEMORP', 'for the parents, later')).toBe(0);
      // Opened only now, so both the push that was waiting and the one sent after the end would
      // show up here.
      const stream = await listen(device);
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(stream.events).toEqual([]);
    },
  );

  it('the next sign-in on the phone claims the device again and subscribes it', async () => {
    const { client: phone, device } = await phoneOf('guardian1');
    await command(phone, stack(), 'DEMO', ENDPOINT.mobile, { cmd: 'logout' });
    // Registration and secret survive the logout; what is gone is the link to a user, and so the
    // right to subscribe.
    expect(await subscribe('99DEMORP', device)).toBe(1);
    // Uses the same id under a new session, so no new registration is needed to get the topics
    // back.
    await reportedBy(device, 'guardian1');
    expect(await subscribe('99DEMORP', device)).toBe(0);
  });
});

describe('unauthenticated growth', () => {
  it('2000 registrations from one address: the first 100 are taken, the rest refused', async () => {
    // The second argument sets the address the client connects from. Loopback addresses serve as
    // different callers on one machine.
    const flooder = new TestClient(appOriginOf(stack()), '127.0.9.1');
    const statuses: number[] = [];
    for (let batch = 0; batch < 40; batch += 1) {
      // Forty batches of 50 concurrent calls make 2000, so the limit has to hold for requests that
      // arrive together as well.
      const answers = await Promise.all(Array.from({ length: 50 }, () => register(flooder)));
      statuses.push(...answers.map((a) => a.status));
    }
    // The two counts add up to 2000, which leaves no room for answers with another status, such as
    // a server error.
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
    // Kept open to the end of the test; the stream is what separates this device from the claimed
    // one below.
    await listen(listening);
    const alive = (): boolean[] =>
      [unclaimed, claimed, listening].map(
        (d) =>
          stack().db.prepare('SELECT 1 FROM relay_registrations WHERE reg_id = ?').get(d.regId) !== undefined,
      );
    // One minute more than the hour allowed to unclaimed registrations, and far less than the 60
    // days of claimed ones, so only the first goes.
    clock += 61 * 60 * 1000;
    stack().sweep();
    expect(alive()).toEqual([false, true, true]);
    // With the 61 minutes from before, the claimed device has now been unseen for more than 60
    // days and goes too. The third one is just as old, but its open stream keeps it.
    clock += 60 * 24 * 60 * 60 * 1000;
    stack().sweep();
    expect(alive()).toEqual([false, false, true]);
  });
});
