import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref } from 'firebase/database';
import { mintCustomToken, realtimeSettings } from '../../server/realtime/index.ts';
import { stackInfo } from './harness.ts';

interface LocalConfig {
  firebase: { apiKey: string; databaseURL: string; emulator: { databasePort: number; authUrl: string } };
}

let apps = 0;

/** Reads one path of the school's realtime tree as the given user would (signed in with its own token). */
export async function readAs(uid: string, schoolId: string, path: string): Promise<unknown> {
  const config = (await (
    await fetch(new URL('config.json', loopback(stackInfo().appUrl)))
  ).json()) as LocalConfig;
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
      mintCustomToken(realtimeSettings.tokenSecret, { uid, school: schoolId }),
    );
    const snapshot = await get(ref(db, `vellora_${schoolId.replace(/\./g, '_')}/${path}`));
    goOffline(db);
    return snapshot.val();
  } finally {
    await deleteApp(app);
  }
}

/** Node does not resolve *.localhost names the way browsers do; the servers listen on loopback. */
export function loopback(url: string): string {
  const parsed = new URL(url);
  parsed.hostname = '127.0.0.1';
  return parsed.toString();
}
