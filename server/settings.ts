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
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** scrypt needs 128·N·r bytes; maxmem is set explicitly because Node's default refuses higher costs. */
export const SCRYPT = {
  N: 16384,
  r: 8,
  p: 1,
  maxmem: 64 * 1024 * 1024,
  keyLength: 32,
  saltLength: 16,
} as const;

/** Failed sign-ins allowed in a row before the account is locked for a growing delay. */
export const LOGIN_FREE_FAILURES = 5;
export const LOGIN_LOCK_BASE_MS = 30 * 1000;
export const LOGIN_LOCK_MAX_MS = 30 * 60 * 1000;

/** Largest accepted request body (a Base64 photo in a form post is the biggest). */
export const BODY_LIMIT_BYTES = 12 * 1024 * 1024;
export const PROFILE_PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const UPLOAD_FILE_MAX_BYTES = 10 * 1024 * 1024;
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

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob: http: https:; " +
  "connect-src 'self' http: https: ws: wss:; object-src 'none'; base-uri 'self'";
