/*
 * Runs the adapter from createFcmPush against a fake SDK and a fake page, with no browser or
 * network. A test passes FakeMessaging's load and a FakePage to createFcmPush, then calls init
 * with the handlers of recorder(), which collect what is reported. init deals with the opened
 * address at once, while loading, registering and asking for the token go on in promises, so tests
 * of that part wait for settle() first. Pushes are then played in through `foreground`, and
 * messages from the worker through post().
 */
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { GetTokenOptions, MessagePayload, Messaging } from 'firebase/messaging';
import { describe, expect, it } from 'vitest';
import { parseConfig } from '../config.ts';
import type { IncomingPush, PushHandlers } from '../push.ts';
import { createFcmPush, type FcmPage, type FcmSdk } from './fcm-push.ts';
import { OPENED_MARK, openedAddress, readWorkerSettings } from './fcm-worker.ts';

/**
 * Goes through parseConfig, so the adapter gets a config in the form the app gives it. The icon is
 * relative and has to come out resolved against the app's address.
 */
const CONFIG = parseConfig({
  push: { kind: 'fcm', vapidKey: 'BVapidPublicKey', icon: 'icons/bell.png' },
  firebase: {
    apiKey: 'web-api-key',
    projectId: 'school-prod',
    appId: '1:123456789012:web:abc',
    messagingSenderId: '123456789012',
  },
});

/** A fake of the messaging module: records what the adapter asks and lets the test push. */
class FakeMessaging {
  /**
   * Counts the calls of load, which shows whether a failure came before or after the SDK was
   * fetched.
   */
  loads = 0;
  supported = true;
  /**
   * Called at the time of the token request, so a test can swap it for a rejection after building
   * the fake, as long as that happens before init.
   */
  token: () => Promise<string> = async () => 'fcm-token-1';
  readonly apps: { options: FirebaseOptions; name: string }[] = [];
  readonly tokenRequests: GetTokenOptions[] = [];
  /**
   * Stays undefined until the adapter calls onMessage, which it does after registering the worker;
   * tests must settle before using it.
   */
  foreground: ((payload: MessagePayload) => void) | undefined;

  /**
   * Arrow functions, so `this` is the FakeMessaging and not the sdk object the adapter calls them
   * on.
   */
  readonly sdk: FcmSdk = {
    initializeApp: (options, name) => {
      this.apps.push({ options, name });
      return { name } as FirebaseApp;
    },
    isSupported: async () => this.supported,
    getMessaging: (app) => ({ app }) as Messaging,
    getToken: (_messaging, options) => {
      // Recorded before the token settles, so a refused request would show up here as well.
      this.tokenRequests.push(options);
      return this.token();
    },
    onMessage: (_messaging, next) => {
      this.foreground = next;
      return () => {};
    },
    workerScript: '/assets/fcm-worker-entry-abc123.js',
  };

  /**
   * A property rather than a method because tests hand it over detached, as `fake.load`.
   */
  load = async (): Promise<FcmSdk> => {
    this.loads++;
    return this.sdk;
  };
}

/**
 * Stands in for the navigator, location and history that the adapter uses by default, and records
 * what it is asked to do.
 */
class FakePage implements FcmPage {
  readonly registered: string[] = [];
  readonly replaced: string[] = [];
  private readonly listeners: ((event: MessageEvent) => void)[] = [];
  readonly serviceWorker: FcmPage['serviceWorker'];

  constructor(
    public address = 'https://app.school.test/',
    withWorkers = true,
  ) {
    const container = {
      register: async (url: string | URL) => {
        this.registered.push(String(url));
        // The adapter does nothing with the registration but pass it on to getToken, so a
        // recognisable scope is enough to check that the same one arrives there.
        return { scope: 'https://app.school.test/assets/' } as ServiceWorkerRegistration;
      },
      addEventListener: (type: string, run: (event: MessageEvent) => void) => {
        if (type === 'message') this.listeners.push(run);
      },
    };
    // Undefined is how FcmPage says that the browser has no service workers, which the adapter
    // must report as an error.
    this.serviceWorker = withWorkers ? (container as unknown as FcmPage['serviceWorker']) : undefined;
  }

  /**
   * Records the new address but leaves `address` as it was, so a test can compare what the app was
   * opened with and what replaced it.
   */
  replaceAddress(address: string): void {
    this.replaced.push(address);
  }

  /** A message from a service worker to this page. */
  post(data: unknown): void {
    // The listeners run synchronously, so a test can check the outcome right after post().
    for (const run of this.listeners) run(new MessageEvent('message', { data }));
  }
}

/**
 * One list for each handler, in order of arrival, so a test can also show that a handler was not
 * called.
 */
function recorder() {
  const seen = {
    registrations: [] as string[],
    notifications: [] as IncomingPush[],
    opened: [] as IncomingPush[],
    errors: [] as unknown[],
  };
  const handlers: PushHandlers = {
    onRegistration: (id) => seen.registrations.push(id),
    onNotification: (push) => seen.notifications.push(push),
    onOpened: (push) => seen.opened.push(push),
    onError: (error) => seen.errors.push(error),
  };
  return { seen, handlers };
}

/**
 * A zero timer runs after the promise callbacks already queued and those they queue in turn. The
 * fakes wait on nothing but promises, so one call lets the whole of start() finish; a fake that
 * used a timer would need a longer wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('fcm push', () => {
  it('loads the SDK only when started, registers the worker with its settings and reports the token', async () => {
    const fake = new FakeMessaging();
    const page = new FakePage('https://app.school.test/?x=1');
    const port = createFcmPush(CONFIG, fake.load, page);
    // Creating the port must not fetch the SDK; that waits for init.
    expect(fake.loads).toBe(0);
    const { seen, handlers } = recorder();
    port.init(handlers);
    await settle();

    expect(fake.apps).toEqual([
      {
        name: 'school-push',
        options: {
          apiKey: 'web-api-key',
          projectId: 'school-prod',
          appId: '1:123456789012:web:abc',
          messagingSenderId: '123456789012',
        },
      },
    ]);
    expect(page.registered).toHaveLength(1);
    const script = page.registered[0] as string;
    expect(script.startsWith('/assets/fcm-worker-entry-abc123.js?')).toBe(true);
    // What the worker reads back from its own address.
    const worker = readWorkerSettings(new URL(script, 'https://app.school.test/').href);
    expect(worker).toEqual({
      firebase: fake.apps[0]?.options,
      app: 'https://app.school.test/',
      icon: 'https://app.school.test/icons/bell.png',
    });
    // The adapter's own registration has to be passed along, or the SDK would register its default
    // worker script instead.
    expect(fake.tokenRequests).toEqual([
      {
        vapidKey: 'BVapidPublicKey',
        serviceWorkerRegistration: { scope: 'https://app.school.test/assets/' },
      },
    ]);
    expect(seen.registrations).toEqual(['fcm-token-1']);
    expect(seen.errors).toEqual([]);
  });

  // The last column is the push expected at the handler, or null when the handler must not be
  // called. In the second row there is no data, so pushOf takes the message from the
  // notification's body and the title from its title.
  it.each<[string, MessagePayload, IncomingPush | null]>([
    [
      'a data message',
      {
        data: { message: 'Bus is late', title: 'New Message From School(Office)' },
        from: '1',
        collapseKey: '',
        messageId: 'm1',
      },
      { message: 'Bus is late', title: 'New Message From School(Office)' },
    ],
    [
      'a notification message',
      {
        notification: { title: 'Circular', body: 'Holiday on Friday' },
        from: '1',
        collapseKey: '',
        messageId: 'm2',
      },
      { message: 'Holiday on Friday', title: 'Circular' },
    ],
    [
      'a message without text',
      { data: { title: 'only a title' }, from: '1', collapseKey: '', messageId: 'm3' },
      null,
    ],
  ])(
    'hands %s that arrives while the app is visible to the notification handler',
    async (_name, payload, expected) => {
      const fake = new FakeMessaging();
      const { seen, handlers } = recorder();
      createFcmPush(CONFIG, fake.load, new FakePage()).init(handlers);
      await settle();
      // No wait is needed after this: the adapter converts the payload and calls the handler in
      // the same turn.
      fake.foreground?.(payload);
      expect(seen.notifications).toEqual(expected === null ? [] : [expected]);
      expect(seen.opened).toEqual([]);
    },
  );

  // Both variants are parsed again after the change. The adapter looks for '' and not for
  // undefined, so parsing has to turn the omitted vapidKey into an empty text for the second one
  // to be caught.
  const withoutSender = parseConfig({ ...CONFIG, firebase: { ...CONFIG.firebase, messagingSenderId: '' } });
  const withoutKey = parseConfig({ ...CONFIG, push: { kind: 'fcm' } });
  // The last column is the expected number of SDK loads. Missing settings and missing service
  // workers are found before load() and give 0; an unsupported browser and a refused permission
  // can show only with the SDK at hand and give 1. The page is a function, so it is built when its
  // row runs.
  it.each<[string, typeof CONFIG, (fake: FakeMessaging) => void, () => FakePage, RegExp, number]>([
    ['without a sender id', withoutSender, () => {}, () => new FakePage(), /firebase\.messagingSenderId/, 0],
    ['without a web push key', withoutKey, () => {}, () => new FakePage(), /push\.vapidKey/, 0],
    [
      'without service workers',
      CONFIG,
      () => {},
      () => new FakePage('https://app.school.test/', false),
      /service workers/,
      0,
    ],
    [
      'in a browser without push',
      CONFIG,
      (fake) => (fake.supported = false),
      () => new FakePage(),
      /does not support/,
      1,
    ],
    [
      'when the user refuses notifications',
      CONFIG,
      (fake) => (fake.token = async () => Promise.reject(new Error('messaging/permission-blocked'))),
      () => new FakePage(),
      /permission-blocked/,
      1,
    ],
  ])('reports an error and no registration %s', async (_name, config, arrange, page, error, loads) => {
    const fake = new FakeMessaging();
    arrange(fake);
    const { seen, handlers } = recorder();
    createFcmPush(config, fake.load, page()).init(handlers);
    await settle();
    expect(seen.registrations).toEqual([]);
    // Exactly one: start() stops at its first failure, and init has a single catch that passes it
    // on.
    expect(seen.errors).toHaveLength(1);
    expect(String(seen.errors[0])).toMatch(error);
    expect(fake.loads).toBe(loads);
  });

  it('reports the push the app was opened with before the SDK loads, and drops it from the address', () => {
    const fake = new FakeMessaging();
    const data = { message: 'See you at 5', title: 'New Message From Teacher(Anita Rao)' };
    // Built with openedAddress, which the worker uses for a tap, so this checks that both sides
    // agree on the format.
    const page = new FakePage(openedAddress('https://app.school.test/?lang=en', data));
    const { seen, handlers } = recorder();
    createFcmPush(CONFIG, fake.load, page).init(handlers);
    // Checked without settling, which proves that the push is reported during init itself, before
    // the loader's promise can resolve.
    expect(seen.opened).toEqual([data]);
    expect(page.replaced).toEqual(['https://app.school.test/?lang=en']);
    expect(seen.notifications).toEqual([]);
  });

  it('opens nothing for an address whose push is cut short, but still cleans the address', () => {
    // The parameter decodes to {"mess, which JSON.parse rejects. readOpenedAddress then gives a
    // null push but still the rest of the address, and removing the sole parameter takes the
    // question mark with it.
    const page = new FakePage('https://app.school.test/?openedPush=%7B%22mess');
    const { seen, handlers } = recorder();
    createFcmPush(CONFIG, new FakeMessaging().load, page).init(handlers);
    expect(seen.opened).toEqual([]);
    expect(page.replaced).toEqual(['https://app.school.test/']);
  });

  it('reports a tap the worker tells an open window about, and ignores the SDK’s own messages', async () => {
    const page = new FakePage();
    const { seen, handlers } = recorder();
    createFcmPush(CONFIG, new FakeMessaging().load, page).init(handlers);
    await settle();
    // Has a `data` member with a message, as a push would, but not the OPENED_MARK key that
    // readOpenedMessage looks for.
    page.post({ isFirebaseMessaging: true, messageType: 'push-received', data: { message: 'x' } });
    page.post({ [OPENED_MARK]: { message: 'Reply please', title: 'New Message From Parent(R. Das)' } });
    expect(seen.opened).toEqual([{ message: 'Reply please', title: 'New Message From Parent(R. Das)' }]);
    // A tap told by message leaves the address alone, as the push did not come through it.
    expect(page.replaced).toEqual([]);
  });
});
