/*
 * Checks how a device's push subscription is kept up: its registration id is reported to the
 * school server, topics are joined and left at the relay as the id, session or place changes, and
 * messages are sent through that relay. The tests script answers by command name on a recording
 * HTTP fake, run one step, then read the recorded requests and the stored marks. Two ids run
 * through them: "reg-old" is the stored one and "reg-new" belongs to this run, so the id in a
 * request shows which source the code used.
 */
import { describe, expect, it, vi } from 'vitest';
import { field, type RecordedRequest } from '../platform/fakes/recording-http.ts';
import { makeTestCtx } from '../testing/test-context.ts';
import type { PushHandlers } from '../platform/push.ts';
import { createIndividualNotification, createPushNotification } from '../core/push-send.ts';
import {
  getBoardRecord,
  getCurrentSession,
  getSubscribeTopic,
  setupPush,
  updateDeviceToken,
} from './push.ts';

/**
 * The relay's address differs from the school host set in signedIn, so a URL check tells which of
 * the two was asked.
 */
const RELAY = 'http://relay.test:9210/api/chat';
const OK = '{"errorcode":0}';

/** A signed-in user of school ABC in session 2018-2019, with this run's registration id. */
function signedIn(role: string, store: Record<string, string> = {}, token = 'reg-new') {
  // The given entries come last and so override the defaults, as the test with a blank school id
  // needs. An empty token stands for a run that received no new id; subscribing then falls back to
  // the stored one.
  const ctx = makeTestCtx({ store: { schoolid: 'ABC', currentSession: '2018-2019', ...store } });
  ctx.state.HOST_NAME = 'http://abc.school.test';
  ctx.state.USER_LOGGED_IN = 1;
  ctx.state.LOGGED_ROLE = role;
  ctx.state.LOGGED_SEQ = '25';
  ctx.state.GCM_DEVICE_TOKEN = token;
  return ctx;
}

const topicsOf = (requests: RecordedRequest[]) => requests.map((r) => field(r, 'topicId'));
/**
 * Duplicates collapse, so a result with a single id proves that all the requests carried that same
 * id.
 */
const regIdsOf = (requests: RecordedRequest[]) => [...new Set(requests.map((r) => field(r, 'regIdArr')))];

describe('reporting the device token', () => {
  // Only the mark "S" holds back a report; a missing mark counts like "N". The last row has
  // neither a run id nor a stored one, so there is nothing to report.
  it.each<[string, Record<string, string>, string, boolean]>([
    ['never subscribed', {}, 'reg-new', true],
    ['marked not subscribed', { isSubscribe: 'N' }, 'reg-new', true],
    ['already subscribed', { isSubscribe: 'S' }, 'reg-new', false],
    ['no registration id in this run', {}, '', false],
  ])('%s: reported %s', async (_case, store, token, reported) => {
    const ctx = signedIn('T', store, token);
    ctx.http.answer('updateDeviceToken', '1').answer('subscribeTopic', OK);
    await updateDeviceToken(ctx);
    expect(ctx.http.sent('updateDeviceToken')).toHaveLength(reported ? 1 : 0);
    expect(ctx.http.sent('subscribeTopic').length > 0).toBe(reported);
  });

  // Just the two spellings of Android are recognised, and any other platform, "browser" included,
  // falls to "Io".
  it.each([
    ['Android', 'An'],
    ['android', 'An'],
    ['iOS', 'Io'],
    ['browser', 'Io'],
  ])('platform %s is sent as device type %s', async (platform, type) => {
    const ctx = signedIn('T');
    ctx.state.DEVICE = platform;
    ctx.http.answer('updateDeviceToken', '1').answer('subscribeTopic', OK);
    await updateDeviceToken(ctx);
    const sent = ctx.http.sent('updateDeviceToken')[0];
    expect(sent?.url).toBe('http://abc.school.test/my/mobile_services/processRequest1');
    expect(sent?.fields).toEqual([
      ['cmd', 'updateDeviceToken'],
      ['token', 'reg-new'],
      ['deviceType', type],
    ]);
  });

  it('any answer subscribes the topics at the relay with this run id; the first success marks the device', async () => {
    const ctx = signedIn('T', { myboard: '1', mystream: '2', myclass: '3', mysection: '4' });
    // The three topics get different answers, and only the second is a success. The user topic is
    // ABCU25 from school ABC and number 25; the class topic 18ABCB1S2C3RT takes 18 from session
    // 2018-2019, the places 1, 2 and 3, and role T. One refusal and one unreadable answer must not
    // undo the success between them.
    const codes: Record<string, string> = {
      ABCU25: '{"errorcode":5}',
      '99ABCRT': OK,
      '18ABCB1S2C3RT': 'oops',
    };
    ctx.http
      .answer('updateDeviceToken', 'whatever the server says')
      .answer('subscribeTopic', (request) => codes[field(request, 'topicId') ?? ''] ?? '');
    await updateDeviceToken(ctx);
    const subscribes = ctx.http.sent('subscribeTopic');
    expect(subscribes.map((r) => [r.method, r.url])).toEqual(Array(3).fill(['GET', RELAY]));
    expect(topicsOf(subscribes)).toEqual(['ABCU25', '99ABCRT', '18ABCB1S2C3RT']);
    expect(regIdsOf(subscribes)).toEqual(['reg-new']);
    expect(ctx.store.get('isSubscribe')).toBe('S');
    // The run's id reaches the store with the success. From then on it is the id that
    // unsubscribing uses.
    expect(ctx.store.get('deviceToken')).toBe('reg-new');
  });

  // Null and an empty string would turn into 0 in a number conversion, so these rows hold the
  // check to a real zero. An array has no error code at all.
  it.each(['{"errorcode":1}', '{"errorcode":null}', '{"errorcode":""}', '[0]', 'not json', ''])(
    'relay answer %j marks nothing',
    async (answer) => {
      const ctx = signedIn('F', { isSubscribe: 'N', deviceToken: 'reg-old' });
      ctx.http.answer('updateDeviceToken', '1').answer('subscribeTopic', answer);
      await updateDeviceToken(ctx);
      expect(ctx.http.sent('subscribeTopic')).toHaveLength(5);
      expect(ctx.store.get('isSubscribe')).toBe('N');
      // Had the refused id been stored, the next registration with it would count as known and
      // return early, leaving the device unsubscribed.
      expect(ctx.store.get('deviceToken')).toBe('reg-old');
    },
  );

  it('a failed token report starts no subscription; an unreachable relay leaves the marks alone', async () => {
    const failed = signedIn('T');
    failed.http.fail('updateDeviceToken');
    await updateDeviceToken(failed);
    // A transport failure is the one result that stops updateDeviceToken before it subscribes; any
    // answer from the server lets it go on.
    expect(failed.http.sent('subscribeTopic')).toHaveLength(0);

    const noRelay = signedIn('T');
    noRelay.http.answer('updateDeviceToken', '1').fail('subscribeTopic');
    await updateDeviceToken(noRelay);
    // All three topics are still tried, so one lost request does not cut the list short.
    expect(noRelay.http.sent('subscribeTopic')).toHaveLength(3);
    expect(noRelay.store.get('isSubscribe')).toBeNull();
  });
});

describe('the topic list is built only for a signed-in user with a session', () => {
  // Each row breaks one of the conditions in topicOwner, which then returns null, and
  // getSubscribeTopic ends before it builds a list.
  it.each<[string, (ctx: ReturnType<typeof signedIn>) => void]>([
    ['signed out', (ctx) => (ctx.state.USER_LOGGED_IN = 0)],
    ['no role', (ctx) => (ctx.state.LOGGED_ROLE = '')],
    ['no stored session', (ctx) => ctx.store.remove('currentSession')],
  ])('%s: nothing is asked', async (_case, change) => {
    // Both a run id and a stored id are present, so neither "S" nor "U" can stop merely for want
    // of an id.
    const ctx = signedIn('T', { deviceToken: 'reg-old' });
    ctx.http.answer('subscribeTopic', OK).answer('unsubscribeTopic', OK);
    change(ctx);
    await getSubscribeTopic(ctx, 'S');
    await getSubscribeTopic(ctx, 'U');
    expect(ctx.http.requests).toHaveLength(0);
  });

  it('empty topics are not sent to the relay', async () => {
    // The user, session and id are all in place and topicOwner does not check the school id, so
    // the call gets as far as the topic list before it ends without a request.
    const ctx = signedIn('PR', { schoolid: '' });
    ctx.http.answer('subscribeTopic', OK);
    await getSubscribeTopic(ctx, 'S');
    expect(ctx.http.requests).toHaveLength(0);
  });

  it('unsubscribing uses the stored id, and needs one', async () => {
    // This run's id is "reg-new", yet the request must carry "reg-old": the topics were joined
    // under the stored id, so leaving them under another would not remove it.
    const ctx = signedIn('PR', { deviceToken: 'reg-old' });
    ctx.http.answer('unsubscribeTopic', 'ignored');
    await getSubscribeTopic(ctx, 'U');
    const sent = ctx.http.sent('unsubscribeTopic');
    expect(sent.map((r) => r.fields)).toEqual([
      [
        ['cmd', 'unsubscribeTopic'],
        ['topicId', '99ABCRPR'],
        ['regIdArr', 'reg-old'],
      ],
    ]);

    // Nothing is stored here, and "U" does not fall back to the run's id as "S" falls back to the
    // stored one.
    const none = signedIn('PR');
    none.http.answer('unsubscribeTopic', 'ignored');
    await getSubscribeTopic(none, 'U');
    expect(none.http.requests).toHaveLength(0);
  });
});

describe('academic session', () => {
  it('a changed session leaves the old session topics and joins the new ones, with the stored id when the run has none', async () => {
    // The empty token makes both directions use "reg-old". The mark "S" does not block the new
    // subscription, because getSubscribeTopic does not look at it; updateDeviceToken does.
    const ctx = signedIn('T', { deviceToken: 'reg-old', isSubscribe: 'S' }, '');
    ctx.http
      .answer('getCurrentSession', '2019-2020')
      .answer('unsubscribeTopic', OK)
      .answer('subscribeTopic', OK);
    await getCurrentSession(ctx);
    expect(ctx.http.sent('getCurrentSession')[0]?.url).toBe(
      'http://abc.school.test/my/firebase_services/processRequest',
    );
    const unsubscribes = ctx.http.sent('unsubscribeTopic');
    // The old list is built before the new session is stored, so its class topic starts with 18;
    // the list built afterwards starts with 19. ABCU25 and 99ABCRT are in both, which is why the
    // code waits for the leaving to finish before it joins: a late unsubscribe could otherwise
    // drop a topic just joined.
    expect(topicsOf(unsubscribes)).toEqual(['ABCU25', '99ABCRT', '18ABCRT']);
    expect(regIdsOf(unsubscribes)).toEqual(['reg-old']);
    expect(ctx.store.get('currentSession')).toBe('2019-2020');
    const subscribes = ctx.http.sent('subscribeTopic');
    expect(topicsOf(subscribes)).toEqual(['ABCU25', '99ABCRT', '19ABCRT']);
    expect(regIdsOf(subscribes)).toEqual(['reg-old']);
    expect(ctx.store.get('isSubscribe')).toBe('S');
  });

  it('a first session is stored without unsubscribing; the same session changes nothing', async () => {
    const first = signedIn('T', { deviceToken: 'reg-old' });
    // Without a stored session there is no earlier topic list to leave, so the code skips
    // unsubscribing and goes straight to storing the value.
    first.store.remove('currentSession');
    first.http.answer('getCurrentSession', '2018-2019');
    await getCurrentSession(first);
    expect(first.store.get('currentSession')).toBe('2018-2019');
    expect(first.http.sent('unsubscribeTopic')).toHaveLength(0);

    const same = signedIn('T', { deviceToken: 'reg-old' });
    same.http.answer('getCurrentSession', '2018-2019');
    await getCurrentSession(same);
    // An equal session returns before any topic work, so a routine check costs one request.
    expect(same.http.commands()).toEqual(['getCurrentSession']);
  });

  // Such an answer must not count as a changed session, or the device would leave the topics of
  // its real one.
  it.each(['', '0', 'ERROR::No session'])('answer %j is not stored', async (answer) => {
    const ctx = signedIn('T');
    ctx.http.answer('getCurrentSession', answer);
    await getCurrentSession(ctx);
    expect(ctx.store.get('currentSession')).toBe('2018-2019');
    expect(ctx.http.commands()).toEqual(['getCurrentSession']);
  });
});

describe('own place for topics', () => {
  it('is fetched only once signed in and stored as text', async () => {
    const out = signedIn('T');
    out.state.USER_LOGGED_IN = 0;
    await getBoardRecord(out);
    expect(out.http.requests).toHaveLength(0);

    const ctx = signedIn('T');
    // The numbers are stored as text, and the comparison with the stored place is made on text
    // too. Nothing is stored at first, which reads as four empty strings, so 1, 2, 3 and 4 count
    // as a move.
    ctx.http.answer('getTopicData', '{"board":1,"stream":2,"class":3,"section":4}');
    await getBoardRecord(ctx);
    expect(['myboard', 'mystream', 'myclass', 'mysection'].map((key) => ctx.store.get(key))).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
  });

  // Some of these parse as JSON, but none is an object that names a place, so the stored place is
  // kept as it was.
  it.each(['not json', '[1,2]', '0', 'RCP'])(
    'answer %j stores nothing and does not throw',
    async (answer) => {
      const ctx = signedIn('T');
      ctx.http.answer('getTopicData', answer);
      await expect(getBoardRecord(ctx)).resolves.toBeUndefined();
      expect(ctx.store.get('myboard')).toBeNull();
    },
  );
});

describe('push set-up', () => {
  function withPush(ctx: ReturnType<typeof signedIn>): PushHandlers {
    let captured: PushHandlers | undefined;
    // The copy shares state, store and HTTP fake with the given ctx, so the tests can go on
    // reading that one after the handlers have run.
    const withPort = { ...ctx, push: { init: (handlers: PushHandlers) => (captured = handlers) } };
    setupPush(withPort);
    if (!captured) throw new Error('push not started');
    return captured;
  }
  // The subscription code loads with the first id: its requests follow once it has.
  const settle = async () => {
    await vi.dynamicImportSettled();
    // The registration handler does not hand back its promise. A timer turn lets the chain of
    // already scripted answers run on after the import has settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('a new id unsubscribes with the old one, marks "N", reports the new one and subscribes with it', async () => {
    const ctx = signedIn('PR', { deviceToken: 'reg-old', isSubscribe: 'S' }, '');
    // The subscription is refused with code 7 on purpose: a success would set the mark to "S" and
    // hide that a new id first sets it to "N".
    ctx.http
      .answer('unsubscribeTopic', OK)
      .answer('updateDeviceToken', '1')
      .answer('subscribeTopic', '{"errorcode":7}');
    withPush(ctx).onRegistration('reg-new');
    await settle();
    // The order matters: the unsubscribe requests have to be made while the old id is still the
    // stored one, before the new id is reported and may replace it.
    expect(ctx.http.commands()).toEqual(['unsubscribeTopic', 'updateDeviceToken', 'subscribeTopic']);
    expect(regIdsOf(ctx.http.sent('unsubscribeTopic'))).toEqual(['reg-old']);
    expect(field(ctx.http.sent('updateDeviceToken')[0] as RecordedRequest, 'token')).toBe('reg-new');
    expect(regIdsOf(ctx.http.sent('subscribeTopic'))).toEqual(['reg-new']);
    expect(ctx.state.GCM_DEVICE_TOKEN).toBe('reg-new');
    expect(ctx.store.get('isSubscribe')).toBe('N');
  });

  it('the first id ever unsubscribes nothing; the stored id again does nothing', async () => {
    const first = signedIn('PR', {}, '');
    first.http.answer('updateDeviceToken', '1').answer('subscribeTopic', OK);
    withPush(first).onRegistration('reg-1');
    await settle();
    expect(first.http.commands()).toEqual(['updateDeviceToken', 'subscribeTopic']);
    expect(first.store.get('deviceToken')).toBe('reg-1');

    const again = signedIn('PR', { deviceToken: 'reg-1', isSubscribe: 'S' }, '');
    withPush(again).onRegistration('reg-1');
    await settle();
    expect(again.http.requests).toHaveLength(0);
    // A known id returns before it is copied into the run state. That is why a run can have no id
    // of its own and later subscriptions read the stored one.
    expect(again.state.GCM_DEVICE_TOKEN).toBe('');
  });

  it('a push received while open shows only its message, as text; malformed pushes show nothing', async () => {
    const ctx = signedIn('F');
    const handlers = withPush(ctx);
    handlers.onNotification({ message: '<img src=x onerror=alert(1)> Exam on Monday', title: 'Circular' });
    // Each of these fails a different guard: no message, blank text, a message that is neither
    // string nor number, and no push at all.
    for (const bad of [{}, { message: '' }, { message: { html: 'x' } }, null])
      handlers.onNotification(bad as never);
    handlers.onError(new Error('denied'));
    await vi.dynamicImportSettled();
    // The markup arrives at the banner as plain characters, unchanged. The single entry also shows
    // that the error handler displays nothing.
    expect(ctx.host.banners).toEqual(['<img src=x onerror=alert(1)> Exam on Monday']);
  });
});

describe('notifying through the relay', () => {
  const records = (ctx: ReturnType<typeof signedIn>) =>
    ctx.http.sent('chatNotify').map((r) => {
      // The address is checked inside the mapping, so it is checked for each recorded
      // notification.
      expect(r.url).toBe(RELAY);
      return field(r, 'jsonData');
    });

  it('one record per role at the first place, members in order', async () => {
    const ctx = signedIn('T');
    ctx.http.answer('chatNotify', 'ignored');
    await createPushNotification(
      ctx,
      [
        { role: 'P', session: '18' },
        { role: 'S', session: '99' },
      ],
      [
        { board: 1, stream: 2, class: 3, section: 0 },
        { board: 9, stream: 9, class: 9, section: 9 },
      ],
      'Sports day',
      'Events',
    );
    // The raw text is compared, so the order of the members counts as well. Both records use the
    // first place, B1S2C3, and differ in session and role: 18 with P, 99 with S. The place made of
    // nines adds no record.
    expect(records(ctx)).toEqual([
      '{"toId":"18ABCB1S2C3RP","payload":{"data":{"message":"Sports day","title":"Events"}}}',
      '{"toId":"99ABCB1S2C3RS","payload":{"data":{"message":"Sports day","title":"Events"}}}',
    ]);
  });

  it('a chat message notifies the receiver user topic with the sender title', async () => {
    const ctx = signedIn('F');
    ctx.state.LOGGED_IN_NAME = 'Ravi Kumar';
    ctx.http.answer('chatNotify', 'ignored');
    await createIndividualNotification(ctx, 7, 'Hello "sir"');
    // Parsing first shows that the quotes in the message survive the encoding. The title has the
    // form chatSenderOf reads on the receiving device, where it yields "Ravi Kumar"; the topic
    // ABCU7 is built like the user topic a device joins.
    expect(records(ctx).map((text) => JSON.parse(text ?? ''))).toEqual([
      {
        toId: 'ABCU7',
        payload: { data: { message: 'Hello "sir"', title: 'New Message From Parent(Ravi Kumar)' } },
      },
    ]);
  });

  it('a relay that does not answer is silent', async () => {
    const ctx = signedIn('F');
    ctx.http.fail('chatNotify');
    // The promise resolves even though the request failed, so a caller gets no error to handle
    // when a notification is lost.
    await expect(createIndividualNotification(ctx, 7, 'Hi')).resolves.toBeUndefined();
  });
});
