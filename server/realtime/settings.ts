// Settings of the local realtime service. Values here are for the local stack only; a deployment
// passes its own secret through the environment.
export const realtimeSettings = {
  host: process.env.REALTIME_HOST ?? '127.0.0.1',
  dbPort: Number(process.env.REALTIME_DB_PORT ?? 9000),
  authPort: Number(process.env.REALTIME_AUTH_PORT ?? 9099),
  dataFile: process.env.REALTIME_DATA_FILE ?? 'data/realtime.sqlite',
  namespace: process.env.REALTIME_NAMESPACE ?? 'vellora-local',
  // Signs the custom tokens the school server hands out; the ID and refresh tokens use keys derived from it.
  tokenSecret: process.env.REALTIME_TOKEN_SECRET ?? 'local-stack-realtime-secret-3f9c1d7e2b8a4605',
  customTokenMaxLifetimeSec: 3600,
  idTokenLifetimeSec: 3600,
  refreshTokenLifetimeSec: 14 * 24 * 3600,
  // Browsers may call the sign-in endpoints from these origins (besides any http://localhost-like origin).
  allowedOrigins: (process.env.REALTIME_ALLOWED_ORIGINS ?? '').split(',').filter((o) => o !== ''),
  // Larger frames are split into pieces of this many characters, as the client does.
  maxFrameChars: 16384,
  // Upper bound on one client message after reassembly.
  maxMessageChars: 16 * 1024 * 1024,
} as const;
