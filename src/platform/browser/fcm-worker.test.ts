/*
 * Runs installPushWorker against a fake service worker scope and a fake SDK. Building a FakeWorker
 * installs the worker, which leaves its click and background handlers in private fields; push()
 * and tap() then call them as the SDK and the browser would, and wait for the work to finish. What
 * the worker did is read from the recorded notifications, opened addresses and windows. Several
 * tests read the result back with the page's own functions, so that both ends of the exchange are
 * checked together.
 */
import type { FirebaseApp } from 'firebase/app';
import type { MessagePayload, Messaging } from 'firebase/messaging';
import { describe, expect, it } from 'vitest';
import {
  installPushWorker,
  OPENED_MARK,
  readOpenedAddress,
  readOpenedMessage,
  workerAddress,
  type WorkerNotificationClick,
  type WorkerScope,
  type WorkerWindow,
} from './fcm-worker.ts';

const FIREBASE = { apiKey: 'k', projectId: 'p', appId: 'a', messagingSenderId: '123456789012' };
/**
 * The worker learns its settings from this address alone, so it is made with workerAddress, as the
 * page makes it.
 */
const SCRIPT = workerAddress('https://app.school.test/assets/fcm-worker-entry-abc.js', {
  firebase: FIREBASE,
  app: 'https://app.school.test/',
  icon: 'https://app.school.test/icons/bell.png',
});

/**
 * The field initialisers run before the constructor body, so `scope` and the lists are ready when
 * the worker is installed.
 */
class FakeWorker {
  readonly shown: { title: string; options: NotificationOptions | undefined }[] = [];
  readonly opened: string[] = [];
  readonly windows: (WorkerWindow & { focused: number; messages: unknown[] })[] = [];
  readonly apps: unknown[] = [];
  private click: ((event: WorkerNotificationClick) => void) | undefined;
  private background: ((payload: MessagePayload) => void | Promise<void>) | undefined;

  readonly scope: WorkerScope = {
    location: { href: SCRIPT },
    registration: {
      showNotification: async (title, options) => {
        this.shown.push({ title, options });
      },
    },
    clients: {
      // Returns the live list and ignores the options, so windows added after the worker was
      // installed are found too.
      matchAll: async () => this.windows,
      openWindow: async (url) => {
        this.opened.push(url);
        return null;
      },
    },
    addEventListener: (_type, run) => {
      // WorkerScope declares a single event type, so the type needs no check and one field is
      // enough.
      this.click = run;
    },
  };

  constructor() {
    installPushWorker(this.scope, {
      initializeApp: (options) => {
        this.apps.push(options);
        return {} as FirebaseApp;
      },
      getMessaging: () => ({}) as Messaging,
      onBackgroundMessage: (_messaging, next) => {
        this.background = next;
      },
    });
  }

  /**
   * Adds an open window. Its position counts: the worker takes the first window whose address
   * starts with the app's.
   */
  window(url: string) {
    const client = {
      url,
      focused: 0,
      messages: [] as unknown[],
      focus: async () => {
        client.focused++;
      },
      postMessage: (message: unknown) => void client.messages.push(message),
    };
    this.windows.push(client);
    return client;
  }

  async push(payload: Partial<MessagePayload>): Promise<void> {
    // The payload is spread last, so a test's fields override the defaults. Waiting for the
    // handler's promise makes sure `shown` is filled on return.
    await this.background?.({ from: '1', collapseKey: '', messageId: 'm', ...payload });
  }

  /** Taps a notification; resolves when the worker's work for it is done. */
  async tap(data: unknown, action = ''): Promise<{ closed: boolean; stopped: boolean }> {
    // Both flags stay false, and `work` stays resolved, when the handler returns early because the
    // tap is not for it.
    const result = { closed: false, stopped: false };
    let work: Promise<unknown> = Promise.resolve();
    this.click?.({
      notification: { data, close: () => (result.closed = true) },
      action,
      stopImmediatePropagation: () => (result.stopped = true),
      waitUntil: (promise) => (work = promise),
    });
    // The handler itself returns nothing; its asynchronous part is the promise it gave to
    // waitUntil.
    await work;
    return result;
  }
}

const chat = { message: 'See you at 5', title: 'New Message From Teacher(Anita Rao)' };

describe('push service worker', () => {
  it('starts the SDK with the settings of its own address', () => {
    expect(new FakeWorker().apps).toEqual([FIREBASE]);
  });

  it('shows a data push as a notification with the configured icon, carrying the push', async () => {
    const worker = new FakeWorker();
    await worker.push({ data: chat });
    expect(worker.shown).toEqual([
      {
        title: chat.title,
        options: {
          body: chat.message,
          icon: 'https://app.school.test/icons/bell.png',
          data: { [OPENED_MARK]: chat },
        },
      },
    ]);
  });

  // The first row has usable data and is still skipped, because its notification part alone means
  // the SDK has shown it; a second notification would repeat it. In the second row pushOf finds no
  // message text and gives null.
  it.each<[string, Partial<MessagePayload>]>([
    [
      'one the SDK has shown already',
      { notification: { title: 'Circular', body: 'Friday off' }, data: chat },
    ],
    ['one without a message', { data: { title: 'nothing to say' } }],
  ])('shows no notification of its own for %s', async (_name, payload) => {
    const worker = new FakeWorker();
    await worker.push(payload);
    expect(worker.shown).toEqual([]);
  });

  it('opens the app with the tapped push when no window of it is open', async () => {
    const worker = new FakeWorker();
    // Another app on the same site is not this one.
    const other = worker.window('https://app.school.test-admin/console');
    const result = await worker.tap({ [OPENED_MARK]: chat });
    expect(result).toEqual({ closed: true, stopped: true });
    expect(other.focused).toBe(0);
    expect(worker.opened).toHaveLength(1);
    // The page reads the same push back from the address.
    expect(readOpenedAddress(worker.opened[0] as string)).toEqual({
      push: chat,
      rest: 'https://app.school.test/',
    });
  });

  it('brings an open window forward and tells it, for its own notifications and the SDK’s', async () => {
    const worker = new FakeWorker();
    const open = worker.window('https://app.school.test/?lang=en');
    await worker.tap({ [OPENED_MARK]: chat });
    // The form in which the SDK keeps a notification it showed itself. Its data is what counts, so
    // the title 'Circular' does not reach the page and the message 'Friday off' does.
    await worker.tap({ FCM_MSG: { notification: { title: 'Circular' }, data: { message: 'Friday off' } } });
    expect(worker.opened).toEqual([]);
    expect(open.focused).toBe(2);
    expect(open.messages.map(readOpenedMessage)).toEqual([chat, { message: 'Friday off' }]);
  });

  // The first row has neither mark, so tappedData gives null. The second is the worker's own
  // notification, but a button other than its body was pressed, and `action` is then not empty.
  it.each([
    ['a notification of someone else', { other: 1 }, ''],
    ['an action button', { [OPENED_MARK]: chat }, 'reply'],
  ])('leaves %s alone', async (_name, data, action) => {
    const worker = new FakeWorker();
    const open = worker.window('https://app.school.test/');
    // An event that was not stopped remains available to the SDK's own click handler.
    expect(await worker.tap(data, action)).toEqual({ closed: false, stopped: false });
    expect(worker.opened).toEqual([]);
    expect(open.focused).toBe(0);
  });
});
