import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { GetTokenOptions, MessagePayload, Messaging } from 'firebase/messaging';
import type { AppConfig } from '../config.ts';
import type { PushHandlers, PushPort } from '../push.ts';
import { pushOf, readOpenedAddress, readOpenedMessage, workerAddress } from './fcm-worker.ts';

const APP_NAME = 'school-push';

/** The parts of firebase/app and firebase/messaging the adapter uses, and the worker's address. */
export interface FcmSdk {
  initializeApp(options: FirebaseOptions, name: string): FirebaseApp;
  isSupported(): Promise<boolean>;
  getMessaging(app: FirebaseApp): Messaging;
  getToken(messaging: Messaging, options: GetTokenOptions): Promise<string>;
  onMessage(messaging: Messaging, next: (payload: MessagePayload) => void): unknown;
  /** The bundled push service worker (see fcm-worker.ts). */
  readonly workerScript: string;
}

/** The SDK is large: it loads when push starts, never with the login screen. */
export async function loadFcmSdk(): Promise<FcmSdk> {
  const [app, messaging, worker] = await Promise.all([
    import('firebase/app'),
    import('firebase/messaging'),
    import('./fcm-worker-entry.ts?worker&url'),
  ]);
  return {
    initializeApp: app.initializeApp,
    isSupported: messaging.isSupported,
    getMessaging: messaging.getMessaging,
    getToken: messaging.getToken,
    onMessage: messaging.onMessage,
    workerScript: worker.default,
  };
}

/** What the adapter needs of the page. */
export interface FcmPage {
  /** Absent where the browser offers no service workers (an insecure origin, say). */
  readonly serviceWorker: Pick<ServiceWorkerContainer, 'register' | 'addEventListener'> | undefined;
  /** The address the app was opened with: a tapped notification opens it with its push. */
  readonly address: string;
  /** Replaces the address shown, so that a reload does not open the push again. */
  replaceAddress(address: string): void;
}

function browserPage(): FcmPage {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    address: location.href,
    replaceAddress: (address) => history.replaceState(history.state, '', address),
  };
}

const REQUIRED = ['apiKey', 'projectId', 'appId', 'messagingSenderId'] as const;

/**
 * Push through Firebase Cloud Messaging for the web. The registration id is the messaging token of
 * this browser; pushes arriving while the app is visible are handed over as notifications, the
 * others are shown by the service worker, and tapping one opens (or brings forward) the app with
 * it. Missing settings or a browser without push report an error and nothing else happens.
 */
export function createFcmPush(
  config: AppConfig,
  load: () => Promise<FcmSdk> = loadFcmSdk,
  page: FcmPage = browserPage(),
): PushPort {
  const settings = config.firebase;

  async function start(handlers: PushHandlers): Promise<void> {
    const missing: string[] = REQUIRED.filter((key) => settings[key] === '').map((key) => `firebase.${key}`);
    if (config.push.vapidKey === '') missing.push('push.vapidKey');
    if (missing.length > 0) throw new Error(`push settings missing: ${missing.join(', ')}`);
    const container = page.serviceWorker;
    if (!container) throw new Error('this browser offers no service workers here');
    const sdk = await load();
    if (!(await sdk.isSupported())) throw new Error('this browser does not support push messaging');
    const options: FirebaseOptions = {
      apiKey: settings.apiKey,
      projectId: settings.projectId,
      appId: settings.appId,
      messagingSenderId: settings.messagingSenderId,
    };
    const messaging = sdk.getMessaging(sdk.initializeApp(options, APP_NAME));
    const app = new URL('./', page.address);
    const registration = await container.register(
      workerAddress(sdk.workerScript, {
        firebase: options,
        app: app.href,
        icon: new URL(config.push.icon, app).href,
      }),
    );
    sdk.onMessage(messaging, (payload) => {
      const push = pushOf(payload.data, payload.notification);
      if (push) handlers.onNotification(push);
    });
    // Asks for permission to notify when it was never given. A registration token (rather than
    // the installation id of register()) because that is what subscribing to topics takes.
    const token = await sdk.getToken(messaging, {
      vapidKey: config.push.vapidKey,
      serviceWorkerRegistration: registration,
    });
    if (token !== '') handlers.onRegistration(token);
  }

  return {
    init(handlers) {
      const opened = readOpenedAddress(page.address);
      if (opened) {
        page.replaceAddress(opened.rest);
        if (opened.push) handlers.onOpened?.(opened.push);
      }
      // A tap while a window of the app is open: the worker brings it forward and tells it.
      page.serviceWorker?.addEventListener('message', (event) => {
        const push = readOpenedMessage(event.data);
        if (push) handlers.onOpened?.(push);
      });
      start(handlers).catch((error: unknown) => handlers.onError(error));
    },
  };
}
