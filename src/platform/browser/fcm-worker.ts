import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { MessagePayload, Messaging } from 'firebase/messaging';
import type { IncomingPush } from '../push.ts';

/**
 * The push service worker and what the page and the worker agree on. The worker is bundled with
 * the messaging SDK at build time (no script from another site: the pages allow only their own),
 * and learns the Firebase project, the notification icon and the app's address from the query of
 * its own script address, since config.json is read by the page.
 */

/** Query parameter of the app's address that carries the data of a tapped push (JSON). */
export const OPENED_PARAM = 'openedPush';
/** Member of a notification's data, and of a message to the page, holding a tapped push's data. */
export const OPENED_MARK = 'schoolPushOpened';
/** Where the messaging SDK keeps the message of a notification it showed itself. */
const SDK_MARK = 'FCM_MSG';

export interface WorkerSettings {
  readonly firebase: FirebaseOptions;
  /** The app's address: tapped notifications open or focus it. */
  readonly app: string;
  readonly icon: string;
}

const SETTING_KEYS = ['apiKey', 'projectId', 'appId', 'messagingSenderId'] as const;

/** The worker's script address with its settings in the query. */
export function workerAddress(script: string, settings: WorkerSettings): string {
  const query = new URLSearchParams();
  for (const key of SETTING_KEYS) query.set(key, settings.firebase[key] ?? '');
  query.set('app', settings.app);
  query.set('icon', settings.icon);
  return `${script}${script.includes('?') ? '&' : '?'}${query.toString()}`;
}

/** The settings from the worker's own address; the icon and the app are resolved against it. */
export function readWorkerSettings(address: string): WorkerSettings {
  const url = new URL(address);
  const query = url.searchParams;
  const firebase: Record<string, string> = {};
  for (const key of SETTING_KEYS) firebase[key] = query.get(key) ?? '';
  return {
    firebase,
    app: new URL(query.get('app') || './', url).href,
    icon: new URL(query.get('icon') || './', url).href,
  };
}

/** Only texts go through: the data of a push is a flat record of texts. */
function textRecord(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) if (typeof item === 'string') out[key] = item;
  return out;
}

/**
 * A push from its data, with the notification's title and body where the data has none; null
 * without a message text.
 */
export function pushOf(
  data: unknown,
  notification?: { readonly title?: string; readonly body?: string },
): IncomingPush | null {
  const record = textRecord(data ?? {});
  if (record === null) return null;
  const message = record.message ?? notification?.body;
  if (message === undefined) return null;
  const title = record.title ?? notification?.title;
  return { ...record, message, ...(title !== undefined ? { title } : {}) };
}

/** The app's address that opens it with a tapped push. */
export function openedAddress(app: string, data: Readonly<Record<string, string>>): string {
  const url = new URL(app);
  url.searchParams.set(OPENED_PARAM, JSON.stringify(data));
  return url.href;
}

/** The tapped push an address carries, and the address without it; null when it carries none. */
export function readOpenedAddress(address: string): { push: IncomingPush | null; rest: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const text = url.searchParams.get(OPENED_PARAM);
  if (text === null) return null;
  url.searchParams.delete(OPENED_PARAM);
  let data: unknown = null;
  try {
    data = JSON.parse(text);
  } catch {
    // An address someone typed or cut short opens the app as usual.
  }
  return { push: data === null ? null : pushOf(data), rest: url.href };
}

/** The push data of a message the worker sent to the page about a tap; null for other messages. */
export function readOpenedMessage(message: unknown): IncomingPush | null {
  if (typeof message !== 'object' || message === null) return null;
  const data = (message as Record<string, unknown>)[OPENED_MARK];
  return data === undefined ? null : pushOf(data);
}

/** The push data of a tapped notification: ours, or one the messaging SDK showed itself. */
export function tappedData(notificationData: unknown): Record<string, string> | null {
  if (typeof notificationData !== 'object' || notificationData === null) return null;
  const data = notificationData as Record<string, unknown>;
  if (data[OPENED_MARK] !== undefined) return textRecord(data[OPENED_MARK]);
  const sdk = data[SDK_MARK];
  if (typeof sdk === 'object' && sdk !== null) return textRecord((sdk as { data?: unknown }).data ?? {});
  return null;
}

// The DOM library has no service worker scope; these are the parts the worker uses.
export interface WorkerWindow {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerNotificationClick {
  readonly notification: { readonly data: unknown; close(): void };
  readonly action: string;
  stopImmediatePropagation(): void;
  waitUntil(work: Promise<unknown>): void;
}

export interface WorkerScope {
  readonly location: { readonly href: string };
  readonly registration: Pick<ServiceWorkerRegistration, 'showNotification'>;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', run: (event: WorkerNotificationClick) => void): void;
}

/** The messaging SDK for service workers (firebase/app and firebase/messaging/sw). */
export interface WorkerSdk {
  initializeApp(options: FirebaseOptions): FirebaseApp;
  getMessaging(app: FirebaseApp): Messaging;
  onBackgroundMessage(messaging: Messaging, next: (payload: MessagePayload) => void | Promise<void>): unknown;
}

/** A tap focuses the app when a window of it is open and tells it, else opens it with the push. */
async function openApp(scope: WorkerScope, app: string, data: Record<string, string>): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(app));
  if (open) {
    await open.focus().catch(() => undefined);
    open.postMessage({ [OPENED_MARK]: data });
    return;
  }
  await scope.clients.openWindow(openedAddress(app, data));
}

/**
 * Installs the worker: pushes that arrive while no window of the app is visible are shown as
 * system notifications (the SDK hands the visible app its pushes itself), and a tap opens the app.
 */
export function installPushWorker(scope: WorkerScope, sdk: WorkerSdk): void {
  const settings = readWorkerSettings(scope.location.href);
  // Installed before the SDK's own handler, which would only open a link the message names.
  scope.addEventListener('notificationclick', (event) => {
    const data = tappedData(event.notification.data);
    if (data === null || event.action !== '') return;
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(openApp(scope, settings.app, data));
  });
  const messaging = sdk.getMessaging(sdk.initializeApp(settings.firebase));
  sdk.onBackgroundMessage(messaging, (payload) => {
    // A message with a notification part has been shown by the SDK already.
    if (payload.notification) return;
    const push = pushOf(payload.data);
    if (push === null) return;
    // Returned, so that the worker lives until the notification shows.
    return scope.registration.showNotification(push.title ?? '', {
      body: push.message,
      icon: settings.icon,
      data: { [OPENED_MARK]: payload.data },
    });
  });
}
