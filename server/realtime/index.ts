import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAuthHandler, originCheck } from './auth-server.ts';
import { createDatabaseService } from './database-server.ts';
import { realtimeSettings } from './settings.ts';
import { TreeStore } from './store.ts';
import { parsePath } from './tree.ts';

export { mintCustomToken, tokenDigest } from './tokens.ts';
export { CHAT_PEERS, schoolNode } from './policy.ts';
export { realtimeSettings } from './settings.ts';
export { installationSecret } from './secret.ts';

export interface RealtimeServiceOptions {
  dbPort?: number;
  authPort?: number;
  host?: string;
  /** SQLite file; ':memory:' keeps nothing after close. */
  dataFile?: string;
  tokenSecret: string;
  /** When set, clients asking for another database namespace are turned away. */
  namespace?: string;
  /** The app's origin: the only browser origin (besides configured ones) that may sign in or connect. */
  appOrigin?: () => string | undefined;
  /**
   * Whether a school server's session still holds the chat token (by digest) a sign-in came from.
   * Without it, sign-ins last as long as their tokens.
   */
  grantLive?: (grant: string) => boolean;
}

export interface RealtimeService {
  dbPort: number;
  authPort: number;
  close(): Promise<void>;
  /** Replaces the whole tree (empty when no tree is given). */
  reset(tree?: unknown): void;
  read(path: string): unknown;
  /** Sets a value without access checks, for seeding and the bus position source. */
  write(path: string, value: unknown): void;
  /** Ends every sign-in that came from the custom token with this digest, live connections included. */
  endGrant(grant: string): void;
  /** Drops every database connection and turns new ones away for `refuseMs`; gives how many were dropped. */
  dropConnections(refuseMs: number): number;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, realtimeSettings.listenBacklog, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function shut(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startRealtimeService(options: RealtimeServiceOptions): Promise<RealtimeService> {
  if (!options.tokenSecret) throw new Error('startRealtimeService needs a tokenSecret');
  const host = options.host ?? realtimeSettings.host;
  const store = new TreeStore(options.dataFile ?? realtimeSettings.dataFile);
  let dbPort = 0;
  const originAllowed = originCheck(options.appOrigin ?? (() => undefined));
  const db = createDatabaseService({
    store,
    tokenSecret: options.tokenSecret,
    namespace: options.namespace,
    hostLabel: () => `${host}:${dbPort}`,
    originAllowed,
    grantLive: options.grantLive,
  });
  const dbServer = createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('realtime database: connect with a websocket at /.ws\n');
  });
  dbServer.on('upgrade', (req, socket, head) => db.handleUpgrade(req, socket, head));
  const authServer = createServer(
    createAuthHandler({
      tokenSecret: options.tokenSecret,
      ...(options.appOrigin ? { appOrigin: options.appOrigin } : {}),
      ...(options.grantLive ? { grantLive: options.grantLive } : {}),
      claimOnce: (jti, exp) => store.claimOnce(jti, exp),
    }),
  );
  try {
    dbPort = await listen(dbServer, options.dbPort ?? realtimeSettings.dbPort, host);
    const authPort = await listen(authServer, options.authPort ?? realtimeSettings.authPort, host);
    let closed = false;
    return {
      dbPort,
      authPort,
      async close() {
        if (closed) return;
        closed = true;
        db.close();
        await Promise.all([shut(dbServer), shut(authServer)]);
        store.close();
      },
      reset(tree) {
        db.reset(tree ?? null);
      },
      read(path) {
        return structuredClone(store.get(parsePath(path)));
      },
      write(path, value) {
        db.adminSet(parsePath(path), value);
      },
      endGrant(grant) {
        db.endGrant(grant);
      },
      dropConnections(refuseMs) {
        return db.drop(refuseMs);
      },
    };
  } catch (err) {
    dbServer.close();
    authServer.close();
    store.close();
    throw err;
  }
}
