import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { emptyAllTables, hasNoSchools, openDatabase, type Db } from './db.ts';
import { writeDemoPhotos } from './demo/albums.ts';
import { startBusSource, type BusSource } from './demo/bus-source.ts';
import { registerMapTiles, TILE_PATH } from './demo/map-tiles.ts';
import { SEEDS, seedDemo, type SeedName } from './demo/seed.ts';
import {
  CHAT_PEERS,
  installationSecret,
  mintCustomToken,
  schoolNode,
  startRealtimeService,
} from './realtime/index.ts';
import { buildRelayApp } from './relay/relay.ts';
import { appOrigin, buildMainApp, schoolOrigin, schoolsSource } from './school/app.ts';
import { demoPasswordHash } from './school/passwords.ts';
import { chatGrantLive, deleteExpiredSessions, useChatTokenIssuer } from './school/sessions.ts';
import { deleteStaleFailures } from './school/throttle.ts';
import { relayAccess } from './school/topics.ts';
import {
  APP_HOST,
  DATA_DIR,
  DEFAULT_PORT,
  DEFAULT_REALTIME_AUTH_PORT,
  DEFAULT_REALTIME_DB_PORT,
  DEFAULT_RELAY_PORT,
  DIRECTORY_HOST,
  DIST_DIR,
  LISTEN_BACKLOG,
  LISTEN_HOST,
  REALTIME_API_KEY,
  REALTIME_NAMESPACE,
  STORE_PAGES,
  SWEEP_INTERVAL_MS,
  UPLOADS_DIR,
  contentSecurityPolicy,
} from './settings.ts';

/** What the realtime service (server/realtime) gets and gives back when the stack starts it. */
export interface RealtimeHookContext {
  readonly db: Db;
  readonly dataDir: string;
  readonly dbPort: number;
  readonly authPort: number;
  /** The database namespace that config.json names. */
  readonly namespace: string;
  /** The school data was just seeded afresh: chat written against the old data must go too. */
  readonly reseeded: boolean;
  /** The only browser origin the realtime service answers. */
  readonly appOrigin: string;
  readonly now: () => number;
}
export interface RealtimeService {
  readonly dbPort: number;
  readonly authPort: number;
  close(): Promise<void>;
  /** Called after the stack reseeded its database. */
  reset?(): void | Promise<void>;
  /** The tree, without access checks (seeding, the bus position source, tests). */
  read?(path: string): unknown;
  write?(path: string, value: unknown): void;
  /** Drops the clients' connections and turns new ones away for `refuseMs` (fault drills); how many dropped. */
  dropConnections?(refuseMs: number): number;
}
export type StartRealtime = (context: RealtimeHookContext) => Promise<RealtimeService>;

export interface StackOptions {
  port?: number;
  relayPort?: number;
  dbPort?: number;
  authPort?: number;
  dataDir?: string;
  /** Reseed even when the data folder already holds a database. */
  reset?: boolean;
  /** The named seed written on top of the base demo when the stack seeds (a seed implies reset). */
  seed?: SeedName;
  distDir?: string;
  /** Starts the realtime service; by default the local one in server/realtime. `false` starts none. */
  startRealtime?: StartRealtime | false;
  /** The server clock, for tests of month lists and sign-in locks. */
  now?: () => number;
  /** Serve the app and the school servers over https with this key and certificate. */
  https?: { key: string | Buffer; cert: string | Buffer };
}

export interface Stack {
  readonly appUrl: string;
  readonly directoryUrl: string;
  readonly relayUrl: string;
  readonly port: number;
  readonly relayPort: number;
  readonly db: Db;
  /** The data folder (school database, realtime tree, the realtime token secret, uploads). */
  readonly dataDir: string;
  /** The realtime service the stack started, if any. */
  readonly realtime: RealtimeService | null;
  schoolUrl(id: string): string;
  /** Back to the base demo with the named seed on top (base by default), realtime tree included. */
  reset(seed?: SeedName): Promise<void>;
  /** Deletes expired sessions, stale sign-in failures and unseen relay registrations (also every minute). */
  sweep(): void;
  close(): Promise<void>;
}

/** The local realtime service, its tree kept beside the school database. */
const startLocalRealtime: StartRealtime = async (hook) => {
  const { db, dataDir, dbPort, authPort, namespace, reseeded, now } = hook;
  // The school server signs its chat tokens with the same secret, through the issuer set below.
  const tokenSecret = installationSecret(dataDir);
  const service = await startRealtimeService({
    dbPort,
    authPort,
    dataFile: join(dataDir, 'realtime.sqlite'),
    tokenSecret,
    namespace,
    appOrigin: () => hook.appOrigin,
    grantLive: (grant) => chatGrantLive(db, grant, now()),
  });
  useChatTokenIssuer(db, {
    mint: (claims) => mintCustomToken(tokenSecret, { ...claims, session: true }),
    publishPeers: (school, uid, peers) =>
      service.write(
        `${schoolNode(school)}/${CHAT_PEERS}/${uid}`,
        Object.keys(peers).length > 0 ? peers : null,
      ),
    ended: (grant) => service.endGrant(grant),
  });
  if (reseeded) service.reset();
  return {
    dbPort: service.dbPort,
    authPort: service.authPort,
    close: () => service.close(),
    reset: () => service.reset(),
    read: (path) => service.read(path),
    write: (path, value) => service.write(path, value),
    dropConnections: (refuseMs) => service.dropConnections(refuseMs),
  };
};

function listeningPort(app: FastifyInstance): number {
  const address = app.server.address() as AddressInfo | null;
  return address?.port ?? 0;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dataDir = options.dataDir ?? DATA_DIR;
  const uploadsDir = join(dataDir, UPLOADS_DIR);
  const now = options.now ?? Date.now;
  const db = openDatabase(dataDir);

  const seedBase = async (): Promise<void> => {
    const hash = await demoPasswordHash();
    db.transaction(() => {
      emptyAllTables(db);
      seedDemo(db, hash);
    })();
    rmSync(uploadsDir, { recursive: true, force: true });
    await writeDemoPhotos(db, uploadsDir);
  };
  // After the realtime service has started (or been emptied), so that a seed can write its tree.
  const seedNamed = (seed: SeedName): void => {
    const service = realtime;
    const write = service?.write ? (path: string, value: unknown) => service.write?.(path, value) : null;
    const context = { db, now: now(), realtime: write ? { write } : null };
    db.transaction(() => SEEDS[seed](context))();
  };
  const reseeded = options.reset === true || options.seed !== undefined || hasNoSchools(db);
  if (reseeded) await seedBase();

  let port = 0;
  let relayPort = 0;
  let realtime: RealtimeService | null = null;
  let busSource: BusSource | null = null;
  const realtimePorts = (): { dbPort: number; authPort: number } => ({
    dbPort: realtime?.dbPort ?? options.dbPort ?? DEFAULT_REALTIME_DB_PORT,
    authPort: realtime?.authPort ?? options.authPort ?? DEFAULT_REALTIME_AUTH_PORT,
  });

  const scheme = options.https ? 'https' : 'http';
  const config = (): unknown => {
    const { dbPort, authPort } = realtimePorts();
    return {
      serverScheme: scheme,
      serverBaseDomain: `${APP_HOST}:${port}`,
      directoryUrl: `${scheme}://${DIRECTORY_HOST}:${port}`,
      relayUrl: `http://${APP_HOST}:${relayPort}`,
      push: { kind: 'relay' },
      firebase: {
        apiKey: REALTIME_API_KEY,
        authDomain: '',
        databaseURL: `http://127.0.0.1:${dbPort}?ns=${REALTIME_NAMESPACE}`,
        storageBucket: '',
        messagingSenderId: '',
        emulator: {
          databaseHost: '127.0.0.1',
          databasePort: dbPort,
          authUrl: `http://127.0.0.1:${authPort}`,
        },
      },
      mapTiles: `${appOrigin(port, scheme)}${TILE_PATH}`,
      currency: 'INR',
      locale: 'en-IN',
      storePages: STORE_PAGES,
    };
  };

  const main = await buildMainApp({
    db,
    distDir: options.distDir ?? DIST_DIR,
    uploadsDir,
    now,
    port: () => port,
    config,
    contentSecurityPolicy: () => {
      const { dbPort, authPort } = realtimePorts();
      return contentSecurityPolicy({
        schools: schoolsSource(port, scheme),
        relay: `http://${APP_HOST}:${relayPort}`,
        realtime: [`ws://127.0.0.1:${dbPort}`, `http://127.0.0.1:${dbPort}`, `http://127.0.0.1:${authPort}`],
      });
    },
    ...(options.https ? { https: options.https } : {}),
  });
  registerMapTiles(main);
  const relay = await buildRelayApp({
    db,
    appOrigin: () => appOrigin(port, scheme),
    access: relayAccess(db, now),
    now,
  });
  const sweep = (): void => {
    const at = now();
    deleteExpiredSessions(db, at);
    deleteStaleFailures(db, at);
    relay.sweep(at);
  };
  sweep();

  try {
    await main.listen({ host: LISTEN_HOST, port: options.port ?? DEFAULT_PORT, backlog: LISTEN_BACKLOG });
    port = listeningPort(main);
    await relay.app.listen({
      host: LISTEN_HOST,
      port: options.relayPort ?? DEFAULT_RELAY_PORT,
      backlog: LISTEN_BACKLOG,
    });
    relayPort = listeningPort(relay.app);

    // Realtime service hook: server/realtime is started here, beside the school servers whose
    // database it shares (the school server mints its custom tokens).
    const startRealtime = options.startRealtime ?? startLocalRealtime;
    if (startRealtime) {
      realtime = await startRealtime({
        db,
        dataDir,
        namespace: REALTIME_NAMESPACE,
        reseeded,
        appOrigin: appOrigin(port),
        now,
        ...realtimePorts(),
      });
    }
    if (reseeded) seedNamed(options.seed ?? 'base');
    const tree = realtime;
    if (tree?.write && tree.read) {
      busSource = startBusSource({
        db,
        now,
        write: (path, value) => tree.write?.(path, value),
        read: (path) => tree.read?.(path),
      });
      busSource.tick();
    }
  } catch (err) {
    busSource?.stop();
    await Promise.allSettled([realtime?.close(), main.close(), relay.app.close()]);
    db.close();
    throw err;
  }
  const sweeper = setInterval(sweep, SWEEP_INTERVAL_MS);
  sweeper.unref();

  return {
    appUrl: `${appOrigin(port, scheme)}/`,
    directoryUrl: `${scheme}://${DIRECTORY_HOST}:${port}`,
    relayUrl: `http://${APP_HOST}:${relayPort}`,
    port,
    relayPort,
    db,
    dataDir,
    realtime,
    schoolUrl: (id) => schoolOrigin(id, port, scheme),
    async reset(seed = 'base') {
      await seedBase();
      await realtime?.reset?.();
      seedNamed(seed);
    },
    sweep,
    async close() {
      clearInterval(sweeper);
      busSource?.stop();
      await Promise.allSettled([realtime?.close(), main.close(), relay.app.close()]);
      db.close();
    },
  };
}
