/*
 * Checks the push port against a made-up relay, with the requests, event streams and retry timers
 * all replaced, so that nothing reaches a network and a retry happens only when a test fires it.
 * Starting the port posts the stored id and secret; the answer is stored, announced and used to
 * open a stream, whose messages go to the app. A refused registration or a broken stream reports
 * an error and queues a timer that registers again. The reading of event data is also checked on
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../fakes/memory-store.ts';
import type { IncomingPush } from '../push.ts';
import {
  createRelayPush,
  FIRST_RETRY_MS,
  MAX_RETRY_MS,
  readPushEvent,
  RELAY_REG_ID_KEY,
  RELAY_SECRET_KEY,
  type EventStream,
} from './relay-push.ts';

/**
 * The port sets the handlers and the test plays the other side: `push` and `fail` call them as a
 * live stream would, and do nothing while a handler is unset.
 */
class FakeStream implements EventStream {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
  }
  push(data: string): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  fail(): void {
    this.onerror?.(new Event('error'));
  }
}

/**
 * A relay that hands out ids with secrets (the id asked for when given with its secret) and can
 * refuse for a while.
 */
function relay(store = new MemoryStore()) {
  const bodies: unknown[] = [];
  const streams: FakeStream[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const seen = { registrations: [] as string[], pushes: [] as IncomingPush[], errors: 0 };
  // How many of the coming registrations are still to be answered with a 503; their bodies are
  // recorded all the same.
  let refusals = 0;
  let next = 1;
  // The address ends in a slash, while the addresses expected below have a single one before the
  // path, so joining them must not double it.
  const port = createRelayPush('http://relay.test:9210/', store, {
    fetch: async (url, init) => {
      expect(url).toBe('http://relay.test:9210/api/push/register');
      expect(init.method).toBe('POST');
      // The relay's cookie for the registration is kept by the browser: it signs the device's pushes.
      expect(init.credentials).toBe('include');
      const body = JSON.parse(String(init.body)) as { regId: string; secret: string };
      bodies.push(body);
      if (refusals > 0) {
        refusals--;
        return new Response('down', { status: 503 });
      }
      // An id is kept only together with its own secret. reg-1 with secret-of-reg-1 comes back
      // unchanged, while an empty id, or one sent without its secret, is answered with the next
      // new id.
      const kept = body.regId !== '' && body.secret === `secret-of-${body.regId}`;
      const regId = kept ? body.regId : `reg-${next++}`;
      return new Response(JSON.stringify({ regId, secret: `secret-of-${regId}` }), { status: 200 });
    },
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    setTimeout: (run, ms) => timers.push({ run, ms }),
  });
  const start = () =>
    port.init({
      onRegistration: (id) => seen.registrations.push(id),
      onNotification: (push) => seen.pushes.push(push),
      onError: () => seen.errors++,
    });
  return {
    store,
    bodies,
    streams,
    timers,
    seen,
    start,
    refuse: (times: number) => (refusals = times),
    // Takes the oldest timer off the list before running it, so `timers` holds only those that
    // have not fired yet.
    fireTimer: () => timers.shift()?.run(),
  };
}

/**
 * A real timer of no delay, which lets the answer to a registration be read and acted on before
 * the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('relay push', () => {
  it('registers, keeps the id for the next run and listens to its stream', async () => {
    const first = relay();
    first.start();
    await settle();
    expect(first.bodies).toEqual([{ regId: '', secret: '' }]);
    expect(first.seen.registrations).toEqual(['reg-1']);
    expect(first.store.get(RELAY_REG_ID_KEY)).toBe('reg-1');
    expect(first.store.get(RELAY_SECRET_KEY)).toBe('secret-of-reg-1');
    expect(first.streams.map((s) => s.url)).toEqual([
      'http://relay.test:9210/api/push/events?regId=reg-1&secret=secret-of-reg-1',
    ]);

    const nextRun = relay(first.store);
    nextRun.start();
    await settle();
    // The body is what proves that the stored pair was sent: this second relay also counts from 1,
    // so a newly issued id would be called reg-1 too.
    expect(nextRun.bodies).toEqual([{ regId: 'reg-1', secret: 'secret-of-reg-1' }]);
    expect(nextRun.seen.registrations).toEqual(['reg-1']);
  });

  it('an id stored without its secret is replaced by a new one, which is announced', async () => {
    const store = new MemoryStore();
    store.set(RELAY_REG_ID_KEY, 'reg-from-before');
    const r = relay(store);
    r.start();
    await settle();
    expect(r.bodies).toEqual([{ regId: 'reg-from-before', secret: '' }]);
    expect(r.seen.registrations).toEqual(['reg-1']);
    expect(store.get(RELAY_SECRET_KEY)).toBe('secret-of-reg-1');
  });

  it('hands each pushed event with a message to the app', async () => {
    const r = relay();
    r.start();
    await settle();
    const stream = r.streams[0] as FakeStream;
    stream.push('{"message":"Exam on Monday","title":"Circular"}');
    // Neither text that is not JSON nor an object without a message may reach the app or throw out
    // of the stream's handler.
    stream.push('not json');
    stream.push('{"title":"no message"}');
    expect(r.seen.pushes).toEqual([{ message: 'Exam on Monday', title: 'Circular' }]);
  });

  it('a broken stream reconnects after a growing delay, registering again, and an open stream resets it', async () => {
    const r = relay();
    r.start();
    await settle();
    (r.streams[0] as FakeStream).fail();
    expect((r.streams[0] as FakeStream).closed).toBe(true);
    // The first two of the three retries below are refused and the third succeeds, which makes
    // four registrations in all and a second stream.
    r.refuse(2);
    for (let attempt = 0; attempt < 3; attempt++) {
      r.fireTimer();
      await settle();
    }
    const again = { regId: 'reg-1', secret: 'secret-of-reg-1' };
    expect(r.bodies).toEqual([{ regId: '', secret: '' }, again, again, again]);
    expect(r.streams).toHaveLength(2);
    // The same id again is not announced a second time.
    expect(r.seen.registrations).toEqual(['reg-1']);
    (r.streams[1] as FakeStream).onopen?.(new Event('open'));
    (r.streams[1] as FakeStream).fail();
    // The earlier timers were taken off as they fired, so only the newest is left, and its delay
    // is the first one again because the second stream had opened.
    expect(r.timers.map((t) => t.ms)).toEqual([FIRST_RETRY_MS]);
    // The four errors are the first stream's failure, the two refusals and the second stream's
    // failure.
    expect(r.seen.errors).toBe(4);
  });

  it('the delay doubles up to its ceiling', async () => {
    const r = relay();
    // More refusals than the ten registrations this test can cause, so none of them succeeds and
    // resets the delay.
    r.refuse(20);
    r.start();
    const delays: number[] = [];
    for (let attempt = 0; attempt < 9; attempt++) {
      // The refusal has to be handled before its timer can be read; a -1 in the list would mean
      // that no retry was queued.
      await settle();
      delays.push(r.timers[0]?.ms ?? -1);
      r.fireTimer();
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 32000, MAX_RETRY_MS, MAX_RETRY_MS, MAX_RETRY_MS]);
    expect(r.seen.registrations).toEqual([]);
  });

  it('without a relay address it reports an error and asks nobody', () => {
    const errors: unknown[] = [];
    const port = createRelayPush('', new MemoryStore(), {
      fetch: () => Promise.reject(new Error('must not be called')),
    });
    port.init({ onRegistration: () => {}, onNotification: () => {}, onError: (e) => errors.push(e) });
    // Checked straight after `init` with no settling, so the error has to be reported during the
    // call itself.
    expect(errors).toHaveLength(1);
  });

  // A message that is a number is read as text, so 5 becomes '5', but a title that is not a string
  // is dropped and the message kept. A null message, an array, an empty text and missing data all
  // give null.
  it.each<[unknown, IncomingPush | null]>([
    ['{"message":"Hi","title":"T"}', { message: 'Hi', title: 'T' }],
    ['{"message":5}', { message: '5' }],
    ['{"message":"Hi","title":7}', { message: 'Hi' }],
    ['{"message":null}', null],
    ['["Hi"]', null],
    ['', null],
    [undefined, null],
  ])('event data %j reads as %j', (data, push) => {
    const read = readPushEvent(data);
    // Only the message and title are compared, and an absent title is left out, so the rows need
    // not list anything else the result may carry.
    expect(
      read === null ? null : { message: read.message, ...(read.title ? { title: read.title } : {}) },
    ).toEqual(push);
  });
});
