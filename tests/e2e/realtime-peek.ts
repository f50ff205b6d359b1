import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref } from 'firebase/database';
import { installationSecret, mintCustomToken } from '../../server/realtime/index.ts';
import { get as httpGet } from 'node:http';
import { stackInfo } from './harness.ts';

interface LocalConfig {
  firebase: { apiKey: string; databaseURL: string; emulator: { databasePort: number; authUrl: string } };
}

let apps = 0;

/** Reads one path of the school's realtime tree as the given user would (signed in with its own token). */
export async function readAs(uid: string, schoolId: string, path: string): Promise<unknown> {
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
      mintCustomToken(installationSecret(stackInfo().dataDir), { uid, school: schoolId }),
    );
    const snapshot = await get(ref(db, `vellora_${schoolId.replace(/\./g, '_')}/${path}`));
    goOffline(db);
    return snapshot.val();
  } finally {
    await deleteApp(app);
  }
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
