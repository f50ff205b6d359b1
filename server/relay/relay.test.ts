/*
 * Exercises the relay over HTTP against a running stack: issuing registrations, joining and
 * leaving topics, and carrying a push from a signed-in sender to an event stream. Most delivery
 * tests build a device through `phoneOf`, subscribe it, open its stream with `listen`, and push
 * from another signed-in client. The order matters: the relay lets a registration join a topic
 * only after a school server has claimed it for a user. Opened streams collect in a shared array
 * that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestClient, openEventStream, type EventStream } from '../testing/client.ts';
import { ENDPOINT, appClient, command, signedIn, useStack } from '../testing/stack.ts';

const stack = useStack();
const streams: EventStream[] = [];
// `splice(0)` empties the array while handing back its contents, so no stream is closed a second
// time after a later test.
afterEach(() => streams.splice(0).forEach((s) => s.close()));

const relay = (path: string) => `${stack().relayUrl}${path}`;

interface Device {
  readonly regId: string;
  readonly secret: string;
}

/**
 * With the default empty `previous` there is no id to prove, so the relay issues a new pair.
 * Passing a `Device` asks to keep it.
 */
async function register(previous: Partial<Device> = {}, client = appClient(stack())): Promise<Device> {
  const answer = await client.postJson(relay('/api/push/register'), previous);
  return JSON.parse(answer.text) as Device;
}

/**
 * A registration the user reported to its school server, as the app does after signing in; the
 * client holds the relay's cookie for it, so its pushes are the user's.
 */
async function phoneOf(username: string, school = 'DEMO'): Promise<{ device: Device; client: TestClient }> {
  // Sign-in comes first because the claim records the session that reports the id, and registering
  // with the same client leaves the device cookie in it. `chatNotify` needs both: the cookie names
  // the registration, and its claim names the sender.
  const client = await signedIn(stack(), username, school);
  const device = await register({}, client);
  await command(client, stack(), school, ENDPOINT.mobile1, {
    cmd: 'updateDeviceToken',
    token: device.regId,
    deviceType: 'An',
  });
  return { device, client };
}
const deviceOf = async (username: string, school = 'DEMO'): Promise<Device> =>
  (await phoneOf(username, school)).device;

async function chat(
  params: Record<string, string>,
  client = appClient(stack()),
): Promise<Record<string, unknown>> {
  // The body is parsed whatever the status, so a plain-text refusal such as "Forbidden" makes
  // `JSON.parse` throw and fails the test.
  const answer = await client.get(relay(`/api/chat?${new URLSearchParams(params)}`));
  return JSON.parse(answer.text) as Record<string, unknown>;
}

/**
 * A fresh client is enough here: the relay checks the owner of the registration id, not the cookie
 * of the caller.
 */
const subscribe = (topicId: string, device: Device) =>
  chat({ cmd: 'subscribeTopic', topicId, regIdArr: device.regId });
/** A push sent from the phone of the signed-in sender. */
const notify = (sender: TestClient, toId: string, message: string) =>
  chat(
    {
      cmd: 'chatNotify',
      jsonData: JSON.stringify({ toId, payload: { data: { message, title: 'Notice' } } }),
    },
    sender,
  );

async function listen(device: Device): Promise<EventStream> {
  const query = new URLSearchParams({ regId: device.regId, secret: device.secret });
  const stream = await openEventStream(relay(`/api/push/events?${query}`));
  // Stored before the caller checks anything, so a failing expectation still leaves the stream to
  // `afterEach`.
  streams.push(stream);
  return stream;
}

describe('registration', () => {
  it('a known id with its secret is kept; without it, or an unknown one, is replaced by a new random id', async () => {
    const first = await register();
    // The id is 24 random bytes, 32 characters in base64url; the secret is 32 bytes, 43
    // characters. Both lower bounds leave room.
    expect(first.regId).toMatch(/^[\w-]{20,}$/);
    expect(first.secret).toMatch(/^[\w-]{40,}$/);
    expect(await register(first)).toEqual(first);
    const withoutSecret = await register({ regId: first.regId });
    expect(withoutSecret.regId).not.toBe(first.regId);
    // This id has a valid form (26 allowed characters), so it is the missing database row that
    // gets it replaced, not the pattern.
    const replaced = await register({ regId: 'never-issued-by-this-relay', secret: first.secret });
    expect(replaced.regId).not.toBe('never-issued-by-this-relay');
    expect(replaced.regId).not.toBe(first.regId);
  });

  it('a page of another site may not register', async () => {
    const answer = await new TestClient('http://evil.example.test').postJson(relay('/api/push/register'), {
      regId: '',
    });
    expect(answer.status).toBe(403);
  });
});

describe('topics and delivery', () => {
  it('chatNotify reaches the registrations subscribed to the topic, and only them', async () => {
    const parent = await deviceOf('father1');
    const teacher = await deviceOf('teacher1');
    // An errorcode of 0 also shows that the topic is among those of the claimed user; otherwise
    // the relay refuses the subscription.
    expect(await subscribe('26DEMOB1S11C21S101RP', parent)).toEqual({ errorcode: 0 });
    expect(await subscribe('DEMOU1001', teacher)).toEqual({ errorcode: 0 });
    // Both streams are open before the first push, so delivery goes straight to them and not
    // through the pending table.
    const parentStream = await listen(parent);
    const teacherStream = await listen(teacher);
    expect(parentStream.status).toBe(200);
    const { client: principal } = await phoneOf('principal1');

    expect(await notify(principal, '26DEMOB1S11C21S101RP', 'School closes at noon')).toMatchObject({
      errorcode: 0,
    });
    expect(await notify(principal, 'DEMOU1001', 'New message')).toMatchObject({ errorcode: 0 });

    expect(await parentStream.waitFor(1)).toEqual([
      JSON.stringify({ message: 'School closes at noon', title: 'Notice' }),
    ]);
    expect(await teacherStream.waitFor(1)).toEqual([
      JSON.stringify({ message: 'New message', title: 'Notice' }),
    ]);
    // The teacher's push arrived after the parent's; had the parent's stream received it, it would be here.
    expect(parentStream.events).toHaveLength(1);
  });

  it('after unsubscribing, pushes to the topic no longer arrive', async () => {
    const device = await deviceOf('principal1');
    await subscribe('99DEMORPR', device);
    await subscribe('DEMOU1004', device);
    const stream = await listen(device);
    expect(await chat({ cmd: 'unsubscribeTopic', topicId: '99DEMORPR', regIdArr: device.regId })).toEqual({
      errorcode: 0,
    });
    const { client: parent } = await phoneOf('father1');
    // The push that must not arrive goes first and is awaited. Had it been delivered, it would
    // stand ahead of "still for you" in the stream and the comparison below would fail.
    await notify(parent, '99DEMORPR', 'not for you any more');
    await notify(parent, 'DEMOU1004', 'still for you');
    expect(await stream.waitFor(1)).toEqual([JSON.stringify({ message: 'still for you', title: 'Notice' })]);
  });

  it('a push to a device whose stream is closed waits until it connects', async () => {
    const device = await deviceOf('teacher1', 'GREEN');
    await subscribe('26GREENRT', device);
    const { client: principal } = await phoneOf('principal1', 'GREEN');
    // With no stream open, the relay stores the push in `relay_pending`. Connecting afterwards
    // writes the stored rows out and then deletes them.
    await notify(principal, '26GREENRT', 'while away');
    const stream = await listen(device);
    expect(await stream.waitFor(1)).toEqual([JSON.stringify({ message: 'while away', title: 'Notice' })]);
  });

  // These cases are turned down before the relay looks for a sender, so no sign-in is needed. The
  // unknown id passes the pattern and drops out at the database lookup, while `<b>` fails the
  // topic pattern before any id is read.
  it.each([
    [
      'an unknown registration',
      { cmd: 'subscribeTopic', topicId: '26DEMORT', regIdArr: 'no-such-registration-id' },
    ],
    ['a topic with markup', { cmd: 'subscribeTopic', topicId: '<b>', regIdArr: 'no-such-registration-id' }],
    ['a push record that is not JSON', { cmd: 'chatNotify', jsonData: '{toId' }],
    ['a push record without data', { cmd: 'chatNotify', jsonData: JSON.stringify({ toId: '26DEMORT' }) }],
    ['an unknown command', { cmd: 'dropEverything' }],
  ])('%s answers a non-zero errorcode', async (_case, params) => {
    const answer = await chat(params);
    expect(answer.errorcode).toBe(1);
  });

  it('subscriptions live in the database', async () => {
    const device = await deviceOf('father1');
    await subscribe('26DEMOB1RP', device);
    const row = stack()
      .db.prepare('SELECT topic_id AS topic FROM relay_subscriptions WHERE reg_id = ?')
      .all(device.regId);
    expect(row).toEqual([{ topic: '26DEMOB1RP' }]);
  });

  it('events of an unknown registration are refused', async () => {
    // The id is well formed but has no row, so the answer is 404 before the secret is compared; a
    // wrong secret for a known id would give 403.
    const stream = await listen({ regId: 'no-such-registration-id', secret: 'any' });
    expect(stream.status).toBe(404);
  });
});
