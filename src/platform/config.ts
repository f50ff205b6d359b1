/** Deployment settings, read once at start from config.json. */
export interface AppConfig {
  readonly serverScheme: string;
  readonly serverBaseDomain: string;
  readonly directoryUrl: string;
  readonly relayUrl: string;
  readonly push: {
    readonly kind: 'relay' | 'fcm';
    /** The web push key pair's public key of the Firebase project (fcm only). */
    readonly vapidKey: string;
    /** Address of the notification icon, relative to the app (fcm only). */
    readonly icon: string;
  };
  readonly firebase: {
    readonly apiKey: string;
    readonly authDomain: string;
    readonly databaseURL: string;
    readonly storageBucket: string;
    /** The push sender id. */
    readonly messagingSenderId: string;
    /** Push (fcm) also needs the project and the web app's id. */
    readonly projectId: string;
    readonly appId: string;
    readonly emulator?: {
      readonly databaseHost: string;
      readonly databasePort: number;
      readonly authUrl: string;
    };
  };
  readonly mapTiles: string;
  /** The school's currency (an ISO 4217 code) and the locale that writes its amounts. */
  readonly currency: string;
  readonly locale: string;
  readonly storePages: { readonly android: string; readonly ios: string };
}

export const DEFAULT_PUSH_ICON = 'icons/logo.svg';

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);

/** Reads config.json; missing or wrongly typed keys fall back to safe defaults. */
export function parseConfig(raw: unknown): AppConfig {
  const source = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const firebase = (source.firebase ?? {}) as Record<string, unknown>;
  const emulator = firebase.emulator as Record<string, unknown> | undefined;
  const push = (source.push ?? {}) as Record<string, unknown>;
  const store = (source.storePages ?? {}) as Record<string, unknown>;
  return {
    serverScheme: text(source.serverScheme, 'https'),
    serverBaseDomain: text(source.serverBaseDomain),
    directoryUrl: text(source.directoryUrl),
    relayUrl: text(source.relayUrl),
    push: {
      kind: push.kind === 'fcm' ? 'fcm' : 'relay',
      vapidKey: text(push.vapidKey),
      icon: text(push.icon, DEFAULT_PUSH_ICON) || DEFAULT_PUSH_ICON,
    },
    firebase: {
      apiKey: text(firebase.apiKey),
      authDomain: text(firebase.authDomain),
      databaseURL: text(firebase.databaseURL),
      storageBucket: text(firebase.storageBucket),
      messagingSenderId: text(firebase.messagingSenderId),
      projectId: text(firebase.projectId),
      appId: text(firebase.appId),
      ...(emulator
        ? {
            emulator: {
              databaseHost: text(emulator.databaseHost, '127.0.0.1'),
              databasePort: Number(emulator.databasePort) || 9000,
              authUrl: text(emulator.authUrl),
            },
          }
        : {}),
    },
    mapTiles: text(source.mapTiles),
    currency: text(source.currency, 'INR').trim() || 'INR',
    locale: text(source.locale, 'en-IN').trim() || 'en-IN',
    storePages: { android: text(store.android), ios: text(store.ios) },
  };
}

/** The server base address of a school: scheme, "://", the id in lower case, ".", the base domain. */
export function schoolHostName(config: AppConfig, schoolId: string): string {
  return `${config.serverScheme}://${schoolId.toLowerCase()}.${config.serverBaseDomain}`;
}
