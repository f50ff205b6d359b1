/**
 * Settings of the local school stack. Every built-in secret and demo password lives here, so that a
 * deployment (or a reviewer) finds them in one place.
 */

/** The one HTTP port of the app, the directory and the school servers. */
export const DEFAULT_PORT = 8080;
/** The notification relay's own port. */
export const DEFAULT_RELAY_PORT = 9210;
/** Ports of the realtime service (started by server/realtime). */
export const DEFAULT_REALTIME_DB_PORT = 9000;
export const DEFAULT_REALTIME_AUTH_PORT = 9099;
export const REALTIME_NAMESPACE = 'school-demo';
export const REALTIME_API_KEY = 'local-demo-key';

/** Both ::1 and 127.0.0.1; browsers resolve every *.localhost name to loopback. */
export const LISTEN_HOST = 'localhost';
/**
 * Connections the kernel keeps waiting for each listening socket while the server accepts: many
 * phones opening the app at once are all queued instead of having their connection attempts dropped
 * and retried seconds later. The kernel caps it at net.core.somaxconn.
 */
export const LISTEN_BACKLOG = 4096;
/** The app is served at APP_HOST; each school at `<id in lower case>.<APP_HOST>`. */
export const APP_HOST = 'school.localhost';
export const DIRECTORY_HOST = `directory.${APP_HOST}`;

export const DATA_DIR = 'data';
export const DATABASE_FILE = 'school.db';
export const UPLOADS_DIR = 'uploads';
export const DIST_DIR = 'dist';

/** Shared by every demo account; printed by `npm start`. */
export const DEMO_PASSWORD = 'demo-pass-2026';

export const SESSION_COOKIE = 'school_session';
const DAY_MS = 24 * 60 * 60 * 1000;
export const SESSION_TTL_MS = 30 * DAY_MS;
/** A session unused this long ends before its 30 days. */
export const SESSION_IDLE_MS = 14 * DAY_MS;
/** How stale a session's last-use time may get before a request writes it again. */
export const SESSION_TOUCH_MS = 60 * 1000;
/** How often expired sessions, failure rows and relay registrations are deleted while running. */
export const SWEEP_INTERVAL_MS = 60 * 1000;

/** scrypt needs 128·N·r bytes; maxmem is set explicitly because Node's default refuses higher costs. */
export const SCRYPT = {
  N: 16384,
  r: 8,
  p: 1,
  maxmem: 64 * 1024 * 1024,
  keyLength: 32,
  saltLength: 16,
} as const;

/**
 * Failed sign-ins to one account from one address allowed in a row before that address is locked out
 * of that account for a growing delay; the owner elsewhere is not.
 */
export const LOGIN_FREE_FAILURES = 5;
export const LOGIN_LOCK_BASE_MS = 30 * 1000;
export const LOGIN_LOCK_MAX_MS = 30 * 60 * 1000;
/** Failed sign-ins to one account from all addresses before the account itself is locked. */
export const LOGIN_ACCOUNT_FREE_FAILURES = 50;
/** Failed sign-ins from one address, to any accounts, per window; more are refused before hashing. */
export const LOGIN_ADDRESS_MAX_FAILURES = 30;
export const LOGIN_ADDRESS_WINDOW_MS = 10 * 60 * 1000;
/** Failure rows of an account are forgotten this long after its last failure (and any lock ended). */
export const LOGIN_FAILURE_TTL_MS = DAY_MS;
/** Longer user names are refused before anything is recorded. */
export const USERNAME_MAX_LENGTH = 100;

/**
 * Largest body read from someone without a session of the school (the sign-in and the other
 * commands that need none are a few hundred bytes); larger ones are refused before they are read.
 */
export const UNSIGNED_BODY_MAX_BYTES = 16 * 1024;
/** Largest accepted request body once signed in (a Base64 photo in a form post is the biggest). */
export const BODY_LIMIT_BYTES = 12 * 1024 * 1024;
export const PROFILE_PHOTO_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Most pixels a photo the server decodes may have: a 12-megapixel phone camera's (4032 × 3024) and
 * anything the app sends (at most 1920 × 1920). A few hundred kilobytes can claim far more.
 */
export const PHOTO_MAX_PIXELS = 13_000_000;
export const UPLOAD_FILE_MAX_BYTES = 10 * 1024 * 1024;
/** What one user may keep uploaded in all (profile photos, chat photos and files, attachments). */
export const UPLOAD_QUOTA_BYTES = 200 * 1024 * 1024;
/** Text fields of a multipart upload: few and short (the file travels as its own part). */
export const UPLOAD_FIELDS_MAX = 50;
export const UPLOAD_FIELD_MAX_BYTES = 64 * 1024;
/** A camera photo sent in chat or attached to a broadcast (Base64 in a form post). */
export const CHAT_PHOTO_MAX_BYTES = 5 * 1024 * 1024;

/** What getAppVersion answers until the table says otherwise: the shipped version, so nothing shows. */
export const DEFAULT_APP_VERSION = { ver: 'a.07', msg: '', type: 'O' } as const;

export const STORE_PAGES = {
  android: 'https://play.example.test/store/apps/details?id=school.client',
  ios: 'https://apps.example.test/app/school-client',
} as const;

export const RELAY_KEEPALIVE_MS = 15 * 1000;
/** Pushes kept for a registration whose event stream is not open, delivered when it connects. */
export const RELAY_PENDING_MAX = 50;
/** A registration no school server has claimed for a user is deleted this long after it was last seen. */
export const RELAY_UNCLAIMED_TTL_MS = 60 * 60 * 1000;
/** A claimed registration is deleted this long after its device was last seen. */
export const RELAY_REGISTRATION_TTL_MS = 60 * DAY_MS;
/** New registrations from one address per window. */
export const RELAY_NEW_REGISTRATIONS_MAX = 100;
export const RELAY_NEW_REGISTRATIONS_WINDOW_MS = 60 * 60 * 1000;
/** Pushes (chatNotify) one signed-in user may send: this many a minute, in bursts of up to RELAY_PUSH_BURST. */
export const RELAY_PUSHES_PER_MINUTE = 60;
export const RELAY_PUSH_BURST = 10;

/**
 * The app's Content-Security-Policy: pictures from the school servers, requests to them, the relay
 * and the realtime service only, and no page may frame the app.
 */
export function contentSecurityPolicy(sources: {
  readonly schools: string;
  readonly relay: string;
  readonly realtime: readonly string[];
  readonly mapTiles?: string;
}): string {
  const images = [
    "'self'",
    'data:',
    'blob:',
    sources.schools,
    ...(sources.mapTiles ? [sources.mapTiles] : []),
  ];
  const connect = ["'self'", sources.schools, sources.relay, ...sources.realtime];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${images.join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
