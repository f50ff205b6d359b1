// Settings of the local realtime service. The token secret is no setting: each installation makes its
// own at first start (see secret.ts) unless REALTIME_TOKEN_SECRET names one.
export const realtimeSettings = {
  host: process.env.REALTIME_HOST ?? '127.0.0.1',
  dbPort: Number(process.env.REALTIME_DB_PORT ?? 9000),
  authPort: Number(process.env.REALTIME_AUTH_PORT ?? 9099),
  dataFile: process.env.REALTIME_DATA_FILE ?? 'data/realtime.sqlite',
  namespace: process.env.REALTIME_NAMESPACE ?? 'vellora-local',
  // Connections queued for each listening socket while it accepts (capped by net.core.somaxconn).
  listenBacklog: 4096,
  // A custom token is exchanged right after it is fetched, and only once.
  customTokenMaxLifetimeSec: 300,
  idTokenLifetimeSec: 3600,
  refreshTokenLifetimeSec: 14 * 24 * 3600,
  // Browsers may call the sign-in endpoints and open the database from these origins besides the app's.
  allowedOrigins: (process.env.REALTIME_ALLOWED_ORIGINS ?? '').split(',').filter((o) => o !== ''),
  // Larger frames are split into pieces of this many characters, as the client does.
  maxFrameChars: 16384,
  // Upper bound on one client message after reassembly.
  maxMessageChars: 16 * 1024 * 1024,
  // Upper bound on what one client write stores (a fan-out to 100 receivers with the longest text fits).
  maxWriteChars: 4 * 1024 * 1024,
} as const;
