import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  ref,
  update,
  type Database,
} from 'firebase/database';
import { installationSecret, mintCustomToken } from '../../server/realtime/index.ts';
import { get as httpGet } from 'node:http';
import { stackInfo } from './harness.ts';

interface LocalConfig {
  firebase: { apiKey: string; databaseURL: string; emulator: { databasePort: number; authUrl: string } };
}

let apps = 0;

/** Runs `use` with the school's realtime database as the given user (signed in with its own token). */
async function asUser<T>(
  uid: string,
  schoolId: string,
  use: (db: Database, node: string) => Promise<T>,
  name?: string,
): Promise<T> {
  const config = JSON.parse(await getText(new URL('config.json', stackInfo().appUrl))) as LocalConfig;
  const app = initializeApp(
    { apiKey: config.firebase.apiKey, databaseURL: config.firebase.databaseURL },
    `peek-${++apps}`,
  );
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, config.firebase.emulator.authUrl, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', config.firebase.emulator.databasePort);
    await signInWithCustomToken(
      auth,
      mintCustomToken(installationSecret(stackInfo().dataDir), {
        uid,
        school: schoolId,
        ...(name !== undefined ? { name } : {}),
      }),
    );
    try {
      return await use(db, `vellora_${schoolId.replace(/\./g, '_')}`);
    } finally {
      goOffline(db);
    }
  } finally {
    await deleteApp(app);
  }
}

/** Reads one path of the school's realtime tree as the given user would. */
export function readAs(uid: string, schoolId: string, path: string): Promise<unknown> {
  return asUser(uid, schoolId, async (db, node) => (await get(ref(db, `${node}/${path}`))).val());
}

/**
 * A multi-path update as the given user (its token carrying `name`, as the school server's does);
 * resolves with the service's refusal, or null when it landed.
 */
export function updateAs(
  uid: string,
  schoolId: string,
  updates: Readonly<Record<string, unknown>>,
  name?: string,
): Promise<string | null> {
  return asUser(
    uid,
    schoolId,
    async (db, node) => {
      const values: Record<string, unknown> = {};
      for (const [path, value] of Object.entries(updates)) values[`${node}/${path}`] = value;
      try {
        await update(ref(db), values);
        return null;
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    },
    name,
  );
}

/**
 * GET through loopback with the address's own Host header: Node does not resolve *.localhost names
 * the way browsers do, and the stack picks the site by its host name.
 */
export function getText(url: URL): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = httpGet(
      { host: '127.0.0.1', port: url.port, path: url.pathname + url.search, headers: { host: url.host } },
      (answer) => {
        let body = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (body += chunk));
        answer.on('end', () => resolve(body));
      },
    );
    request.on('error', reject);
  });
}
