import type { IncomingPush, PushHandlers, PushPort } from '../push.ts';
import type { KeyValueStore } from '../store.ts';

/**
 * The adapter's own keys: the relay gives the same id back when asked with it and its secret, like a
 * push service. The secret proves the id is this device's; without it nobody opens its event stream.
 */
export const RELAY_REG_ID_KEY = 'relayPushRegId';
export const RELAY_SECRET_KEY = 'relayPushSecret';
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 60000;

/** The parts of EventSource the adapter uses. */
export interface EventStream {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

export interface RelayPushDeps {
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
  readonly openStream?: (url: string) => EventStream;
  readonly setTimeout?: (run: () => void, ms: number) => unknown;
}

/** The data of one pushed event as an incoming push; null for anything without a message. */
export function readPushEvent(data: unknown): IncomingPush | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const message = record.message;
  if (typeof message !== 'string' && typeof message !== 'number') return null;
  const { title, ...extra } = record;
  return {
    ...extra,
    message: String(message),
    ...(typeof title === 'string' ? { title } : {}),
  };
}

/**
 * Push over the local notification relay: the device registers (asking with its previous id and
 * secret so that the id stays stable across runs) and then listens to its event stream with them. A failed
 * registration or a broken stream is retried with a growing delay; a retry registers again, since
 * the relay may have been restarted meanwhile.
 */
export function createRelayPush(
  relayUrl: string,
  storage: KeyValueStore,
  deps: RelayPushDeps = {},
): PushPort {
  const doFetch = deps.fetch ?? ((url: string, init: RequestInit) => fetch(url, init));
  const openStream = deps.openStream ?? ((url: string): EventStream => new EventSource(url));
  const later = deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const base = relayUrl.replace(/\/+$/, '');

  async function register(): Promise<{ regId: string; secret: string }> {
    const previous = storage.get(RELAY_REG_ID_KEY) ?? '';
    const secret = storage.get(RELAY_SECRET_KEY) ?? '';
    // With credentials: the relay keeps the registration in a cookie of its own, which proves the
    // device's pushes come from the user signed in on it.
    const answer = await doFetch(`${base}/api/push/register`, {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ regId: previous, secret }),
    });
    if (!answer.ok) throw new Error(`push registration refused (${answer.status})`);
    const body: unknown = await answer.json();
    const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const { regId, secret: given } = record;
    if (typeof regId !== 'string' || regId === '') throw new Error('push registration without an id');
    if (typeof given !== 'string' || given === '') throw new Error('push registration without a secret');
    storage.set(RELAY_REG_ID_KEY, regId);
    storage.set(RELAY_SECRET_KEY, given);
    return { regId, secret: given };
  }

  return {
    init(handlers: PushHandlers): void {
      if (base === '') {
        handlers.onError(new Error('no notification relay configured'));
        return;
      }
      let delay = FIRST_RETRY_MS;
      let announced: string | undefined;
      let stream: EventStream | undefined;

      const retry = (error: unknown) => {
        handlers.onError(error);
        const wait = delay;
        delay = Math.min(delay * 2, MAX_RETRY_MS);
        later(() => void connect(), wait);
      };

      const listen = (regId: string, secret: string) => {
        const query = `regId=${encodeURIComponent(regId)}&secret=${encodeURIComponent(secret)}`;
        const current = openStream(`${base}/api/push/events?${query}`);
        stream = current;
        current.onopen = () => {
          delay = FIRST_RETRY_MS;
        };
        current.onmessage = (event) => {
          const push = readPushEvent(event.data);
          if (push) handlers.onNotification(push);
        };
        current.onerror = (event) => {
          // Only the stream that is live reconnects; the browser's own retries are replaced by ours.
          if (stream !== current) return;
          current.close();
          stream = undefined;
          retry(event);
        };
      };

      async function connect(): Promise<void> {
        let registration: { regId: string; secret: string };
        try {
          registration = await register();
        } catch (error) {
          retry(error);
          return;
        }
        const { regId, secret } = registration;
        if (regId !== announced) {
          announced = regId;
          handlers.onRegistration(regId);
        }
        listen(regId, secret);
      }

      void connect();
    },
  };
}
