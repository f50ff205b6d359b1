/*
 * Serves a shared JSON tree over WebSockets, where clients sign in, read, listen to paths, write,
 * and queue writes that run once their socket closes. Incoming text goes through
 * Connection.receive, which rejoins split messages, then onFrame and handleRequest, whose reply
 * returns through Connection.send. A client write is turned into changes by changesFor, judged by
 * rulesAllow and applied by commit, which stores first and then tells the listeners, because
 * notify reads the new data back from the store. The set of open connections is the state that
 * notifying, ending a grant, dropping and closing all work on.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { isWholeValue, parseQuery, type QuerySpec } from './ordering.ts';
import { allowed, mayWrite, type WriteView } from './policy.ts';
import { fitsShape } from './schema.ts';
import { realtimeSettings } from './settings.ts';
import type { Change, TreeStore } from './store.ts';
import { verifyIdToken, type Granted, type IdTokenClaims } from './tokens.ts';
import {
  InvalidDataError,
  MAX_DEPTH,
  canonical,
  getAt,
  isObject,
  isPrefix,
  measure,
  normalize,
  parsePath,
  pathString,
  setAt,
  type Json,
} from './tree.ts';

/**
 * One path, or query on a path, that a connection wants kept up to date.
 */
interface Listen {
  segs: string[];
  path: string;
  query: QuerySpec | null;
  /**
   * Kept as the client sent it, to be echoed when a tagged listen is revoked.
   */
  rawQuery: unknown;
  /**
   * The client's own number for a query listen, sent back with its data. Null means an untagged
   * listen, which covers the whole value at the path.
   */
  tag: number | null;
  /**
   * Canonical text of the data last sent, compared in sendListenData so that a write which leaves
   * this view unchanged sends nothing.
   */
  lastSent: string;
}

/**
 * A write held until the socket closes. The data stays in its raw form, because it is normalized
 * again with the time and the stored values of that moment.
 */
interface DisconnectOp {
  segs: string[];
  merge: boolean;
  data: unknown;
  /** The writer when the write was queued; the rules are checked again when it runs. */
  writer: Granted;
}

type Body = Record<string, unknown>;
/**
 * The status and payload of an answer; onFrame adds the request number before sending it.
 */
type Reply = { s: string; d: unknown };

const DENIED: Reply = { s: 'permission_denied', d: 'Permission denied' };

/**
 * One client's socket with its listens, queued writes and identity, plus the splitting and
 * rejoining of long messages.
 */
class Connection {
  readonly listens = new Map<string, Listen>();
  readonly onDisconnect: DisconnectOp[] = [];
  auth: IdTokenClaims | null = null;
  authTimer: NodeJS.Timeout | null = null;
  /**
   * Null while no split message is under way; otherwise the pieces received so far.
   */
  private pieces: string[] | null = null;
  private expected = 0;
  private pendingChars = 0;

  constructor(
    readonly socket: WebSocket,
    private readonly onFrame: (conn: Connection, msg: unknown) => void,
  ) {}

  /**
   * Sends one message, and quietly does nothing when the socket is no longer open. Text over the
   * frame limit goes out as a frame holding the number of pieces, followed by the pieces in order.
   * With a limit of 10, a text of 25 characters is sent as "3" and then slices of 10, 10 and 5.
   */
  send(msg: unknown): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(msg);
    } catch (err) {
      // Nothing a client sent or stored may end the process: this connection goes instead.
      console.error('realtime: a reply could not be encoded', err instanceof Error ? err.message : err);
      this.socket.close(1011, 'internal error');
      return;
    }
    const size = realtimeSettings.maxFrameChars;
    if (text.length <= size) {
      this.socket.send(text);
      return;
    }
    const count = Math.ceil(text.length / size);
    this.socket.send(String(count));
    for (let i = 0; i < count; i++) this.socket.send(text.slice(i * size, (i + 1) * size));
  }

  /**
   * Takes one text frame. While a split message is being collected, each frame counts as a piece
   * whatever it holds, so a piece made only of digits is not mistaken for a new count.
   */
  receive(text: string): void {
    if (this.pieces !== null) {
      this.pieces.push(text);
      this.pendingChars += text.length;
      // The limit applies to the sum of the pieces, so a message cannot pass it by being split.
      if (this.pendingChars > realtimeSettings.maxMessageChars) {
        this.socket.close(1009, 'message too big');
        return;
      }
      if (this.pieces.length === this.expected) {
        const whole = this.pieces.join('');
        // Back to null before parsing, so the next frame starts a new message.
        this.pieces = null;
        this.parse(whole);
      }
      return;
    }
    // One to six digits announce how many pieces follow. A count of 1 starts no collecting: the
    // frame after it is read as a complete message.
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const n = Number(text);
      // "0" is the client's keepalive.
      if (n > 1) {
        this.pieces = [];
        this.expected = n;
        this.pendingChars = 0;
      }
      return;
    }
    this.parse(text);
  }

  private parse(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      this.socket.close(1003, 'malformed message');
      return;
    }
    try {
      this.onFrame(this, msg);
    } catch (err) {
      console.error('realtime: a message could not be handled', err instanceof Error ? err.message : err);
      this.socket.close(1011, 'internal error');
    }
  }
}

/**
 * What the surrounding server can do with the running service.
 */
export interface DatabaseService {
  handleUpgrade(req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void;
  /** Writes without access checks (seeding, the bus position source); listeners are told. */
  adminSet(segs: string[], value: unknown): void;
  /** Signs out every connection signed in under this grant. */
  endGrant(grant: string): void;
  /**
   * Replaces the entire tree and tells the listeners.
   */
  reset(value: unknown): void;
  /**
   * Drops every client connection and turns new ones away for `refuseMs` (an outage of the service's
   * socket, for fault drills); gives how many connections were dropped.
   */
  drop(refuseMs: number): number;
  /**
   * Ends all connections and throws away their queued on-disconnect writes, which drop lets run.
   */
  close(): void;
}

export interface DatabaseOptions {
  store: TreeStore;
  tokenSecret: string;
  /**
   * When set, an upgrade that names a different namespace is refused; one that names none is let
   * through.
   */
  namespace?: string | undefined;
  hostLabel: () => string;
  /** Browser origins that may open a connection; a client that sends no Origin is no browser. */
  originAllowed: (origin: string | undefined) => boolean;
  /** Whether a sign-in's grant is still held by its session (see tokens.ts Granted). */
  grantLive?: ((grant: string) => boolean) | undefined;
}

export function createDatabaseService(options: DatabaseOptions): DatabaseService {
  const { store, tokenSecret } = options;
  // With noServer the library opens no port of its own; upgrades reach it through handleUpgrade
  // below.
  const wss = new WebSocketServer({ noServer: true, maxPayload: realtimeSettings.maxMessageChars });
  const connections = new Set<Connection>();
  /** Until then new connections are turned away (see drop). */
  let refuseUntil = 0;

  // Sends fresh data to the listens a change touches. Read access is tested again on each send,
  // since the identity may have changed after the listen was made.
  function notify(changed: readonly string[][]): void {
    for (const conn of connections) {
      for (const listen of conn.listens.values()) {
        // Both directions matter: a write at a/b/c alters what a listen on a/b sees, and a write
        // at a alters what a listen on a/b sees.
        const touched = changed.some((c) => isPrefix(c, listen.segs) || isPrefix(listen.segs, c));
        if (touched && allowed(conn.auth, listen.segs, 'read')) sendListenData(conn, listen);
      }
    }
  }

  function viewOf(segs: string[], query: QuerySpec | null): Json {
    return query === null ? store.get(segs) : store.query(segs, query);
  }

  // Reads the listen's current view and sends it if it differs from the last one, or regardless
  // with force, as for a new listen. A failure is logged and ends here, so the remaining listens
  // in notify are still served.
  function sendListenData(conn: Connection, listen: Listen, force = false): void {
    let data: Json;
    let text: string;
    try {
      data = viewOf(listen.segs, listen.query);
      text = canonical(data);
    } catch (err) {
      console.error('realtime: a listen could not be served', err instanceof Error ? err.message : err);
      return;
    }
    // A query listen can be touched by a write to a child outside its result; the text is then the
    // same and nothing is sent.
    if (!force && text === listen.lastSent) return;
    listen.lastSent = text;
    const body: Body = { p: listen.path, d: data };
    if (listen.tag !== null) body.t = listen.tag;
    conn.send({ t: 'd', d: { a: 'd', b: body } });
  }

  // The store is updated before notify runs, because notify reads from it. An empty update such as
  // {} yields no changes and stops here.
  function commit(changes: Change[]): void {
    if (changes.length === 0) return;
    store.commit(changes);
    notify(changes.map((c) => c.segs));
  }

  /**
   * The stored form of a set (or, with `merge`, an update of several paths). Client writes are
   * bounded in depth and size before anything else looks at them; every write is bounded in depth.
   */
  function changesFor(
    segs: string[],
    data: unknown,
    merge: boolean,
    now: number,
    bounded: boolean,
  ): Change[] {
    const maxChars = bounded ? realtimeSettings.maxWriteChars : Infinity;
    const fits = (at: readonly string[], value: unknown): void => {
      // The path uses up part of the depth. If MAX_DEPTH were 32, a value written three segments
      // down could nest 29 levels, and 30 would be refused.
      const m = measure(value, MAX_DEPTH - at.length, maxChars);
      if (at.length + m.depth > MAX_DEPTH)
        throw new InvalidDataError(`values nest at most ${MAX_DEPTH} deep`);
      if (m.chars > maxChars) throw new InvalidDataError('the write is too large');
    };
    // Gives normalize a way to look up what is stored now, by a path relative to the one being
    // written.
    const existing = (base: string[]) => (rel: string[]) => getAt(store.get(base), rel);
    if (!merge) {
      fits(segs, data);
      return [{ segs, value: normalize(data, now, existing(segs)) }];
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new InvalidDataError('an update needs an object of paths');
    }
    // Measures the update as a whole first, so that many entries which are each small enough
    // cannot together exceed the size limit.
    fits([], data);
    return Object.entries(data as Record<string, unknown>).map(([sub, v]) => {
      // The keys of an update are paths themselves: under x, a key that parses to a and b is
      // written at x/a/b. Its value is then measured again at that full depth.
      const full = [...segs, ...parsePath(sub)];
      fits(full, v);
      return { segs: full, value: normalize(v, now, existing(full)) };
    });
  }

  /** The tree before an update, and as the update (its changes applied in order) would leave it. */
  function viewOfUpdate(changes: readonly Change[]): WriteView {
    return {
      data: (segs) => store.get([...segs]),
      newData(segs) {
        let value = store.get([...segs]);
        for (const change of changes) {
          // A change at or above the asked path replaces the value: setting a to {b: 1} makes a/b
          // read 1. A change below it is set into the value, and an unrelated one has no effect.
          // Later changes build on earlier ones.
          if (isPrefix(change.segs, segs)) value = getAt(change.value, segs.slice(change.segs.length));
          else if (isPrefix(segs, change.segs))
            value = setAt(value, change.segs.slice(segs.length), change.value);
        }
        return value;
      },
    };
  }

  /** The rules of database.rules.json: every path of the update is granted and stays in shape. */
  function rulesAllow(who: Granted | null, changes: Change[], now: number): boolean {
    // Without an identity, writes are refused outright.
    if (who === null) return false;
    const view = viewOfUpdate(changes);
    const context = { uid: who.uid, now, name: who.name, pic: who.pic, data: view.data };
    // All or nothing: one refused path refuses the update. Each path is judged against the view
    // with all changes applied, so entries that depend on each other can arrive together.
    return changes.every((c) => mayWrite(who, c.segs, view) && fitsShape(c.segs, c.value, context));
  }

  // A token that carries no grant passes, as does any token when no grantLive check was supplied.
  function grantHeld(claims: IdTokenClaims): boolean {
    return claims.grant === undefined || options.grantLive === undefined || options.grantLive(claims.grant);
  }

  // After the identity changes, listens it may no longer read are revoked.
  function recheckListens(conn: Connection): void {
    // Deleting the current entry while looping over a Map is well defined; the remaining entries
    // are still visited.
    for (const [key, listen] of conn.listens) {
      if (allowed(conn.auth, listen.segs, 'read')) continue;
      conn.listens.delete(key);
      const body: Body = { p: listen.path };
      if (listen.tag !== null) body.q = [listen.rawQuery];
      conn.send({ t: 'd', d: { a: 'c', b: body } });
    }
  }

  // Sets or clears the identity, plans its expiry and then revokes listens the new identity may
  // not read.
  function setAuth(conn: Connection, claims: IdTokenClaims | null): void {
    // The old timer has to go first, or the previous token's expiry would sign out the new
    // identity.
    if (conn.authTimer) clearTimeout(conn.authTimer);
    conn.authTimer = null;
    conn.auth = claims;
    if (claims) {
      // The token's expiry is in seconds and the clock in milliseconds: an expiry of 5000 at clock
      // 4990000 leaves 10000 ms. One already past is raised to 0 and fires at once.
      const ms = claims.exp * 1000 - Date.now();
      conn.authTimer = setTimeout(
        () => {
          // Listens stay registered here, unlike in setAuth; notify then tests them against a null
          // identity.
          conn.auth = null;
          conn.authTimer = null;
          // The client closes the connection and comes back with a fresh token; until then it gets nothing.
          conn.send({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } });
        },
        Math.max(0, ms),
      );
      // A pending expiry alone does not keep the process running.
      conn.authTimer.unref();
    }
    recheckListens(conn);
  }

  // Path x with tag 3 gives "x#3" and without a tag "x#default", so one path can carry several
  // query listens beside a plain one. Listening again under the same key replaces the earlier
  // entry.
  function listenKey(path: string, tag: unknown): string {
    return `${path}#${typeof tag === 'number' ? tag : 'default'}`;
  }

  // Carries out one request and returns its reply. Errors thrown on the way, such as
  // InvalidDataError from changesFor, are turned into replies by onFrame.
  function handleRequest(conn: Connection, action: string, b: Body): Reply {
    switch (action) {
      // Acknowledged without doing anything, so clients that send these can carry on.
      case 's':
      case 'appcheck':
      case 'unappeck':
        return { s: 'ok', d: '' };
      case 'auth':
      case 'gauth': {
        const verified = typeof b.cred === 'string' ? verifyIdToken(tokenSecret, b.cred) : null;
        const claims = verified && grantHeld(verified) ? verified : null;
        // Runs for a failed sign-in too: a bad token leaves the connection signed out, not under
        // its former identity.
        setAuth(conn, claims);
        if (!claims) return { s: 'invalid_token', d: 'Could not verify the auth token.' };
        return {
          s: 'ok',
          d: {
            auth: { uid: claims.uid, provider: 'custom', token: { school: claims.school } },
            expires: claims.exp,
          },
        };
      }
      case 'unauth':
        setAuth(conn, null);
        return { s: 'ok', d: '' };
      case 'q': {
        const segs = parsePath(b.p);
        const tag = typeof b.t === 'number' ? b.t : null;
        // The query counts only when a tag comes with it.
        const query = tag !== null ? parseQuery(b.q) : null;
        if (!allowed(conn.auth, segs, 'read')) return DENIED;
        const listen: Listen = {
          segs,
          path: pathString(segs),
          query: query && !isWholeValue(query) ? query : null,
          rawQuery: b.q,
          tag,
          lastSent: '',
        };
        conn.listens.set(listenKey(listen.path, tag), listen);
        // The data goes out before the reply, so the client has it when the listen completes.
        sendListenData(conn, listen, true);
        return { s: 'ok', d: {} };
      }
      case 'n': {
        const segs = parsePath(b.p);
        conn.listens.delete(listenKey(pathString(segs), b.t));
        return { s: 'ok', d: '' };
      }
      // A single read that registers no listen.
      case 'g': {
        const segs = parsePath(b.p);
        if (!allowed(conn.auth, segs, 'read')) return DENIED;
        const query = parseQuery(b.q);
        return { s: 'ok', d: viewOf(segs, isWholeValue(query) ? null : query) };
      }
      case 'p':
      case 'm': {
        const segs = parsePath(b.p);
        // Compare-and-set writes (transactions) are not offered.
        if (b.h !== undefined) return { s: 'datastale', d: 'Transactions are not supported.' };
        // One clock value serves both normalizing and the rules, so a time filled in by the first
        // matches the one the second compares with.
        const now = Date.now();
        const changes = changesFor(segs, b.d, action === 'm', now, true);
        if (!rulesAllow(conn.auth, changes, now)) return DENIED;
        // Listeners (the writer included) see the new data before the write is acknowledged.
        commit(changes);
        return { s: 'ok', d: '' };
      }
      case 'o':
      case 'om': {
        const segs = parsePath(b.p);
        const merge = action === 'om';
        const now = Date.now();
        // Built only to tell the client now whether the write would be refused; the raw data is
        // what gets queued.
        const probe = changesFor(segs, b.d, merge, now, true);
        // Captured now because the connection may be signed out, or signed in as someone else, by
        // the time the socket closes.
        const writer = conn.auth;
        if (writer === null || !rulesAllow(writer, probe, now)) return DENIED;
        conn.onDisconnect.push({ segs, merge, data: b.d, writer });
        return { s: 'ok', d: '' };
      }
      case 'oc': {
        const segs = parsePath(b.p);
        if (!allowed(conn.auth, segs, 'write')) return DENIED;
        // Goes backwards because splice shifts the entries after the removed one: taking out index
        // 1 of 3 moves index 2 to 1, and that entry was already checked. Writes queued at or below
        // the path are cancelled, those above it stay.
        for (let i = conn.onDisconnect.length - 1; i >= 0; i--) {
          const op = conn.onDisconnect[i];
          if (op && isPrefix(segs, op.segs)) conn.onDisconnect.splice(i, 1);
        }
        return { s: 'ok', d: '' };
      }
      default:
        return { s: 'invalid_request', d: `unknown action ${action}` };
    }
  }

  // Routes one parsed message; those of an unexpected shape are dropped without an answer.
  function onFrame(conn: Connection, msg: unknown): void {
    if (!isObject(msg as Json)) return;
    const { t, d } = msg as { t?: unknown; d?: unknown };
    if (typeof d !== 'object' || d === null) return;
    if (t === 'c') {
      // Answers a control ping.
      if ((d as { t?: unknown }).t === 'p') conn.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (t !== 'd') return;
    const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
    if (typeof a !== 'string') return;
    let reply: Reply;
    try {
      reply = handleRequest(conn, a, typeof b === 'object' && b !== null ? (b as Body) : {});
    } catch (err) {
      reply =
        err instanceof InvalidDataError
          ? { s: 'invalid_data', d: err.message }
          : { s: 'error', d: 'request failed' };
      // Invalid data is the client's mistake and its message goes back to them. Other errors are
      // logged here while the client gets a general text.
      if (!(err instanceof InvalidDataError)) console.error('realtime: request failed', a, err);
    }
    // A request without a number is still carried out, but gets no reply.
    if (typeof r === 'number') conn.send({ t: 'd', d: { r, b: reply } });
  }

  // Runs the queued writes in the order they were made, each judged by the rules for its own
  // writer against the store as the earlier ones left it. A write that fails is logged and the
  // next still runs.
  function runOnDisconnect(conn: Connection): void {
    const now = Date.now();
    for (const op of conn.onDisconnect) {
      try {
        const changes = changesFor(op.segs, op.data, op.merge, now, true);
        if (rulesAllow(op.writer, changes, now)) commit(changes);
      } catch (err) {
        console.error('realtime: on-disconnect write failed', err);
      }
    }
    conn.onDisconnect.length = 0;
  }

  wss.on('connection', (socket: WebSocket) => {
    const conn = new Connection(socket, onFrame);
    connections.add(conn);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      try {
        // The library may hand over a message as a list of buffers; they are joined before
        // decoding so a character split between two survives.
        conn.receive(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString());
      } catch (err) {
        console.error('realtime: a message could not be read', err instanceof Error ? err.message : err);
        socket.close(1011, 'internal error');
      }
    });
    socket.on('close', () => {
      // Removed before the queued writes run, so their notifications go only to the connections
      // that remain.
      connections.delete(conn);
      if (conn.authTimer) clearTimeout(conn.authTimer);
      runOnDisconnect(conn);
    });
    // In Node an error event with no handler is thrown, which could end the process.
    socket.on('error', () => socket.close());
    // The greeting, sent before any request is handled: the server's clock, the host label and a
    // fresh random string of 32 hex digits.
    conn.send({
      t: 'c',
      d: {
        t: 'h',
        d: { ts: Date.now(), v: '5', h: options.hostLabel(), s: randomBytes(16).toString('hex') },
      },
    });
  });

  return {
    handleUpgrade(req, socket, head) {
      // During a refusal window the socket is cut with no HTTP answer, as in an outage.
      if (Date.now() < refuseUntil) {
        socket.destroy();
        return;
      }
      let url: URL;
      try {
        // The request holds only a path and query, so a base is needed to parse it; its host is
        // not used.
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        return;
      }
      const ns = url.searchParams.get('ns');
      if (url.pathname !== '/.ws' || (options.namespace && ns !== null && ns !== options.namespace)) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      if (!options.originAllowed(req.headers.origin)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      // With noServer the library leaves raising the connection event to the caller, and the
      // handler above depends on it.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    adminSet(segs, value) {
      // The last argument lifts the size limit but not the depth limit, and rulesAllow is not
      // consulted.
      commit(changesFor(segs, value, false, Date.now(), false));
    },
    endGrant(grant) {
      for (const conn of connections) {
        if (conn.auth?.grant !== grant) continue;
        // Clears the expiry timer and revokes listens before the client is told, so no second
        // expiry message follows.
        setAuth(conn, null);
        // As for an expired token: the client asks for a fresh one, which the ended grant no longer gives.
        conn.send({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Access ended.' } } });
      }
    },
    reset(value) {
      if (measure(value, MAX_DEPTH, Infinity).depth > MAX_DEPTH)
        throw new InvalidDataError(`values nest at most ${MAX_DEPTH} deep`);
      // The lookup of existing values always gives null, so nothing of the old tree feeds into the
      // new one.
      store.replaceAll(normalize(value, Date.now(), () => null));
      // A single changed path, the root, which is a prefix of every path and so touches each
      // listen.
      notify([[]]);
    },
    drop(refuseMs) {
      refuseUntil = Date.now() + refuseMs;
      // Counted first, since the close handlers take connections out of the set.
      const dropped = connections.size;
      // As a connection that broke: its on-disconnect writes run when its socket closes.
      for (const conn of connections) conn.socket.terminate();
      return dropped;
    },
    close() {
      for (const conn of connections) {
        // Emptied before terminating, so the close handlers find nothing to write during shutdown.
        conn.onDisconnect.length = 0;
        conn.socket.terminate();
      }
      connections.clear();
      wss.close();
    },
  };
}
