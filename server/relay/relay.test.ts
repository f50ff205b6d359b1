import { afterEach, describe, expect, it } from 'vitest';
import { TestClient, openEventStream, type EventStream } from '../testing/client.ts';
import { appClient, useStack } from '../testing/stack.ts';

const stack = useStack();
const streams: EventStream[] = [];
afterEach(() => streams.splice(0).forEach((s) => s.close()));

const relay = (path: string) => `${stack().relayUrl}${path}`;

async function register(previous = ''): Promise<string> {
  const answer = await appClient(stack()).postJson(relay('/api/push/register'), { regId: previous });
  return (JSON.parse(answer.text) as { regId: string }).regId;
}

async function chat(params: Record<string, string>): Promise<Record<string, unknown>> {
  const answer = await new TestClient(null).get(relay(`/api/chat?${new URLSearchParams(params)}`));
  return JSON.parse(answer.text) as Record<string, unknown>;
}

const subscribe = (topicId: string, regId: string) =>
  chat({ cmd: 'subscribeTopic', topicId, regIdArr: regId });
const notify = (toId: string, message: string) =>
  chat({
    cmd: 'chatNotify',
    jsonData: JSON.stringify({ toId, payload: { data: { message, title: 'Notice' } } }),
  });

async function listen(regId: string): Promise<EventStream> {
  const stream = await openEventStream(relay(`/api/push/events?regId=${regId}`));
  streams.push(stream);
  return stream;
}

describe('registration', () => {
  it('a known id is kept, an empty or unknown one replaced by a new random id', async () => {
    const first = await register();
    expect(first).toMatch(/^[\w-]{20,}$/);
    expect(await register(first)).toBe(first);
    const replaced = await register('never-issued-by-this-relay');
    expect(replaced).not.toBe('never-issued-by-this-relay');
    expect(replaced).not.toBe(first);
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
    const parent = await register();
    const teacher = await register();
    expect(await subscribe('26DEMOB1S11C21S101RP', parent)).toEqual({ errorcode: 0 });
    expect(await subscribe('DEMOU1001', teacher)).toEqual({ errorcode: 0 });
    const parentStream = await listen(parent);
    const teacherStream = await listen(teacher);
    expect(parentStream.status).toBe(200);

    expect(await notify('26DEMOB1S11C21S101RP', 'School closes at noon')).toMatchObject({ errorcode: 0 });
    expect(await notify('DEMOU1001', 'New message')).toMatchObject({ errorcode: 0 });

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
    const device = await register();
    await subscribe('99DEMORPR', device);
    await subscribe('26DEMORPR', device);
    const stream = await listen(device);
    expect(await chat({ cmd: 'unsubscribeTopic', topicId: '99DEMORPR', regIdArr: device })).toEqual({
      errorcode: 0,
    });
    await notify('99DEMORPR', 'not for you any more');
    await notify('26DEMORPR', 'still for you');
    expect(await stream.waitFor(1)).toEqual([JSON.stringify({ message: 'still for you', title: 'Notice' })]);
  });

  it('a push to a device whose stream is closed waits until it connects', async () => {
    const device = await register();
    await subscribe('26GREENRT', device);
    await notify('26GREENRT', 'while away');
    const stream = await listen(device);
    expect(await stream.waitFor(1)).toEqual([JSON.stringify({ message: 'while away', title: 'Notice' })]);
  });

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
    const device = await register();
    await subscribe('26DEMOB1RP', device);
    const row = stack()
      .db.prepare('SELECT topic_id AS topic FROM relay_subscriptions WHERE reg_id = ?')
      .all(device);
    expect(row).toEqual([{ topic: '26DEMOB1RP' }]);
  });

  it('events of an unknown registration are refused', async () => {
    const stream = await listen('no-such-registration-id');
    expect(stream.status).toBe(404);
  });
});
