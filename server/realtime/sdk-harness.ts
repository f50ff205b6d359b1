/*
 * Gives tests separate Firebase SDK clients connected to a running realtime service. The caller's
 * service supplies both ports, and a user, when given, is signed in before the client is returned.
 * The caller must close each client to release its connection and app.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { mintCustomToken, type RealtimeService } from './index.ts';

export const TEST_SECRET = 'conformance-secret-0b5e7f21';
export const TEST_NAMESPACE = 'conformance';

/**
 * Shared by all calls in the process, so each app gets its own name and clients can run side by
 * side.
 */
let appCount = 0;

export interface Client {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

/** One SDK instance (its own app, auth and connection), signed in when a user is given. */
export async function sdkClient(
  service: Pick<RealtimeService, 'dbPort' | 'authPort'>,
  user?: { uid: string; school: string; token?: string; name?: string; pic?: string },
  namespace = TEST_NAMESPACE,
): Promise<Client> {
  const app = initializeApp(
    {
      apiKey: 'local-api-key',
      projectId: 'conformance',
      databaseURL: `http://127.0.0.1:${service.dbPort}?ns=${namespace}`,
    },
    `client-${++appCount}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://127.0.0.1:${service.authPort}`, { disableWarnings: true });
  const db = getDatabase(app);
  // The SDK accepts an emulator address only before the database instance is first used.
  connectDatabaseEmulator(db, '127.0.0.1', service.dbPort);
  if (user) {
    // A ready-made token wins, and the other user fields are then ignored.
    const token =
      user.token ??
      mintCustomToken(TEST_SECRET, {
        uid: user.uid,
        school: user.school,
        ...(user.name !== undefined ? { name: user.name } : {}),
        ...(user.pic !== undefined ? { pic: user.pic } : {}),
      });
    await signInWithCustomToken(getAuth(app), token);
  }
  return {
    app,
    db,
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}
