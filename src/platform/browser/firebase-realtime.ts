import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  endAt,
  forceWebSockets,
  get,
  getDatabase,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onValue,
  orderByChild,
  orderByKey,
  query,
  ref,
  serverTimestamp,
  startAt,
  update,
  type DataSnapshot,
  type Database,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import type { AppConfig } from '../config.ts';
import type { RealtimeChild, RealtimePort, RealtimeQuery } from '../realtime.ts';
import { isServerTimestamp } from '../realtime.ts';
import { updateRoot } from '../update-root.ts';

/**
 * Apps are registered by name within the SDK: a second port under the same name with a different
 * configuration makes initializeApp throw, so ports that live side by side need names of their
 * own.
 */
const APP_NAME = 'school-client';

function constraints(shape: RealtimeQuery): QueryConstraint[] {
  const list: QueryConstraint[] = [
    shape.orderBy === 'key' ? orderByKey() : orderByChild(shape.orderBy.child),
  ];
  // The optional key breaks ties between children with an equal order value. Starting at value 100
  // and key m5 skips the children that have value 100 and a key before m5, which lets a page begin
  // in the middle of equal values.
  if (shape.startAt)
    list.push(
      shape.startAt.key === undefined
        ? startAt(shape.startAt.value)
        : startAt(shape.startAt.value, shape.startAt.key),
    );
  if (shape.endAt)
    list.push(
      shape.endAt.key === undefined ? endAt(shape.endAt.value) : endAt(shape.endAt.value, shape.endAt.key),
    );
  if (shape.limitToFirst !== undefined) list.push(limitToFirst(shape.limitToFirst));
  if (shape.limitToLast !== undefined) list.push(limitToLast(shape.limitToLast));
  return list;
}

/**
 * Only the root of the database has a null key, which becomes an empty string here.
 */
const child = (snapshot: DataSnapshot): RealtimeChild => ({ key: snapshot.key ?? '', value: snapshot.val() });

/** Replaces our timestamp marker with the SDK's (they are the same on the wire; the SDK wants its own). */
function withServerTime(value: unknown): unknown {
  // The marker must be tested before the general object branch, which would otherwise copy it
  // field by field and lose its meaning.
  if (isServerTimestamp(value)) return serverTimestamp();
  if (Array.isArray(value)) return value.map(withServerTime);
  // typeof null is 'object', so null is excluded here and falls through unchanged; in an update,
  // null deletes what is stored at its path.
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = withServerTime(item);
    return out;
  }
  return value;
}

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/**
 * The realtime port on the Firebase JS SDK. This module is the only user of the SDK and is loaded
 * with import() when chat or the bus map first opens, so the SDK stays out of the start-up bundle.
 */
export function createFirebaseRealtime(config: AppConfig, appName = APP_NAME): RealtimePort {
  const settings = config.firebase;
  // After a socket that failed to open, the SDK would try long polling next, which loads scripts from
  // the database host: the page's policy (script-src 'self') refuses them, so no connection would
  // ever be made again. On sockets alone, every reconnection is another socket, which the policy allows.
  forceWebSockets();
  const app: FirebaseApp = initializeApp(
    {
      apiKey: settings.apiKey,
      authDomain: settings.authDomain,
      databaseURL: settings.databaseURL,
      storageBucket: settings.storageBucket,
      messagingSenderId: settings.messagingSenderId,
    },
    appName,
  );
  // The sign-in lasts the run (each run signs in with a token of its own): nothing is kept in the
  // browser's storage for a later run to wake up signed in as a user who may have left, and the
  // sign-in writes nothing there before the database hears of it.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  const db: Database = getDatabase(app);
  if (settings.emulator) {
    connectAuthEmulator(auth, settings.emulator.authUrl, { disableWarnings: true });
    connectDatabaseEmulator(db, settings.emulator.databaseHost, settings.emulator.databasePort);
  }

  const at = (path: string) => ref(db, path.replace(/^\/+/, ''));
  // The SDK measures the service's clock when it connects; the latest measure is kept.
  let offset = 0;
  onValue(ref(db, '.info/serverTimeOffset'), (snapshot) => {
    const value = Number(snapshot.val());
    offset = Number.isFinite(value) ? value : 0;
  });
  const queryAt = (path: string, shape: RealtimeQuery): Query => query(at(path), ...constraints(shape));

  return {
    async signInWithCustomToken(token) {
      const credential = await signInWithCustomToken(auth, token);
      return credential.user.uid;
    },
    signOut: () => signOut(auth),
    async get(path) {
      const snapshot = await get(at(path));
      return snapshot.exists() ? snapshot.val() : null;
    },
    async getChildren(path, shape) {
      const snapshot = await get(queryAt(path, shape));
      const children: RealtimeChild[] = [];
      snapshot.forEach((item) => {
        children.push(child(item));
      });
      return children;
    },
    onChildAdded(path, shape, run, onCancel) {
      return onChildAdded(
        queryAt(path, shape),
        (snapshot) => run(child(snapshot)),
        (error) => onCancel?.(asError(error)),
      );
    },
    onChildChanged(path, shape, run, onCancel) {
      return onChildChanged(
        queryAt(path, shape),
        (snapshot) => run(child(snapshot)),
        (error) => onCancel?.(asError(error)),
      );
    },
    onValue(path, run, onCancel) {
      return onValue(
        at(path),
        (snapshot) => run(snapshot.val()),
        (error) => onCancel?.(asError(error)),
      );
    },
    serverTimeOffset: () => offset,
    // The SDK checks the paths before it returns a promise: a refused update must still reject.
    // Written at the node all paths share: a fan-out's paths all begin with the school's node.
    async update(updates) {
      const { at: root, relative } = updateRoot(updates);
      const values: Record<string, unknown> = {};
      for (const [path, value] of Object.entries(relative)) values[path] = withServerTime(value);
      await update(root === '' ? ref(db) : ref(db, root), values);
    },
  };
}
