/**
 * The realtime JSON database (chat and bus positions). The adapter is loaded lazily, when chat or
 * the bus map first opens. Paths are absolute, "/"-separated, without a leading "/". Listener
 * functions return their stop function.
 */
export type RealtimeOrder = { readonly child: string } | 'key';

/** A bound of an ordered query: the ordering value, and for ties the key. */
export interface RealtimeBound {
  readonly value: number | string | boolean | null;
  readonly key?: string;
}

export interface RealtimeQuery {
  readonly orderBy: RealtimeOrder;
  readonly limitToFirst?: number;
  readonly limitToLast?: number;
  /** Inclusive. */
  readonly startAt?: RealtimeBound;
  /** Inclusive. */
  readonly endAt?: RealtimeBound;
}

export interface RealtimeChild {
  readonly key: string;
  readonly value: unknown;
}

export interface RealtimePort {
  /** Signs in with a custom token; resolves with the signed-in uid, rejects with the service's error. */
  signInWithCustomToken(token: string): Promise<string>;
  signOut(): Promise<void>;
  /** The value at a path, read once; null when nothing is there. */
  get(path: string): Promise<unknown>;
  /** The children of a path in query order, read once. */
  getChildren(path: string, query: RealtimeQuery): Promise<RealtimeChild[]>;
  /** Children of the query's window: first the present ones in order, then every child that enters it. */
  onChildAdded(
    path: string,
    query: RealtimeQuery,
    run: (child: RealtimeChild) => void,
    onCancel?: (error: Error) => void,
  ): () => void;
  /** Children of the query's window whose value changed. */
  onChildChanged(
    path: string,
    query: RealtimeQuery,
    run: (child: RealtimeChild) => void,
    onCancel?: (error: Error) => void,
  ): () => void;
  /** The value at a path, now and after every change. */
  onValue(path: string, run: (value: unknown) => void, onCancel?: (error: Error) => void): () => void;
  /**
   * Atomic multi-path update; paths are absolute ("/" at the start is allowed). Any value equal to
   * SERVER_TIMESTAMP is replaced by the server's time of the write.
   */
  update(updates: Readonly<Record<string, unknown>>): Promise<void>;
  /**
   * How far the database's clock is ahead of this device's, in ms, as last measured (0 before the
   * first connection). Times the client writes (message keys, reverse times) use the database's clock,
   * so that a device whose clock is off does not write keys the others never see.
   */
  serverTimeOffset(): number;
}

/** The database's server-timestamp placeholder (the same shape the service expects on the wire). */
export const SERVER_TIMESTAMP: Readonly<{ '.sv': 'timestamp' }> = Object.freeze({ '.sv': 'timestamp' });

export function isServerTimestamp(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.keys(value).length === 1 &&
    (value as Record<string, unknown>)['.sv'] === 'timestamp'
  );
}
