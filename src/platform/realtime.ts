/**
 * The realtime JSON database (chat and bus positions). The adapter is loaded lazily, when chat or
 * the bus map first opens. Listener functions return their stop function.
 */
export interface RealtimeQuery {
  readonly orderBy: { readonly child: string } | 'key';
  readonly limitToLast?: number;
  readonly limitToFirst?: number;
  readonly startAt?: { readonly value: number | string | null; readonly key?: string };
  readonly endAt?: { readonly value: number | string | null; readonly key?: string };
}

export interface RealtimeSnapshot {
  readonly key: string | null;
  readonly value: unknown;
}

export interface RealtimePort {
  signInWithCustomToken(token: string): Promise<string>;
  signOut(): Promise<void>;
  read(path: string, query?: RealtimeQuery): Promise<RealtimeSnapshot[] | unknown>;
  onChildAdded(
    path: string,
    query: RealtimeQuery | undefined,
    run: (child: RealtimeSnapshot) => void,
  ): () => void;
  onChildChanged(
    path: string,
    query: RealtimeQuery | undefined,
    run: (child: RealtimeSnapshot) => void,
  ): () => void;
  onValue(path: string, run: (value: unknown) => void): () => void;
  /** Atomic multi-path update; the marker SERVER_TIMESTAMP is replaced by the server's time. */
  update(updates: Readonly<Record<string, unknown>>): Promise<void>;
}

export const SERVER_TIMESTAMP = Object.freeze({ '.sv': 'timestamp' });
