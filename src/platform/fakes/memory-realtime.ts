import type { Clock } from '../clock.ts';
import type { RealtimeBound, RealtimeChild, RealtimePort, RealtimeQuery } from '../realtime.ts';
import { isServerTimestamp } from '../realtime.ts';

/** One read the client made, with the size of what it got back (JSON text, UTF-8 bytes). */
export interface RecordedRead {
  readonly kind: 'get' | 'children' | 'listen' | 'event';
  readonly path: string;
  readonly query: RealtimeQuery | undefined;
  readonly bytes: number;
}

type Tree = { [key: string]: Tree | string | number | boolean };
type Node = Tree | string | number | boolean | null;

interface Listener {
  readonly kind: 'added' | 'changed' | 'value';
  readonly path: string;
  readonly query: RealtimeQuery | undefined;
  readonly run: (arg: never) => void;
  readonly onCancel: ((error: Error) => void) | undefined;
  /** The window as last seen: key to JSON text of the value. */
  seen: Map<string, string>;
  live: boolean;
  /** Its first answer has been given. */
  answered: boolean;
}

const encoder = new TextEncoder();
const bytesOf = (value: unknown): number => encoder.encode(JSON.stringify(value) ?? 'null').length;

const segments = (path: string): string[] => path.split('/').filter((part) => part !== '');

// Leading zeros are allowed: "007" is the integer 7, placed after "7" (the shorter key first).
const INTEGER_KEY = /^-?0*\d{1,10}$/;
const isIntegerKey = (key: string): boolean =>
  INTEGER_KEY.test(key) && Number(key) >= -2147483648 && Number(key) <= 2147483647;

/** The database's key order: 32-bit integer keys first, numerically, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = isIntegerKey(a);
  const bi = isIntegerKey(b);
  if (ai && bi) return Number(a) - Number(b) || a.length - b.length;
  if (ai) return -1;
  if (bi) return 1;
  return a < b ? -1 : 1;
}

const rank = (value: unknown): number => {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
};

/** The database's value order: null, false, true, numbers, texts, objects (these tie). */
export function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

const MIN_KEY = '\u0000min';
const MAX_KEY = '\uffffmax';

/** Converts lists to keyed children and drops empty nodes, as the database stores them. */
function normalise(value: unknown, now: number): Node {
  if (value === null || value === undefined) return null;
  if (isServerTimestamp(value)) return now;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  const entries = Array.isArray(value)
    ? value.map((item, index) => [String(index), item] as const)
    : Object.entries(value as Record<string, unknown>);
  const tree: Tree = {};
  for (const [key, child] of entries) {
    const stored = normalise(child, now);
    if (stored !== null) tree[key] = stored;
  }
  return Object.keys(tree).length === 0 ? null : tree;
}

/** A stored node as the SDK's val() gives it: keyed children 0..n that are dense enough read as a list. */
function exportValue(node: Node | undefined): unknown {
  if (node === undefined || node === null) return null;
  if (typeof node !== 'object') return node;
  const keys = Object.keys(node);
  const allIntegers = keys.every((key) => /^(0|[1-9][0-9]*)$/.test(key));
  if (allIntegers && keys.length > 0) {
    const max = Math.max(...keys.map(Number));
    if (max < 2 * keys.length) {
      const list: unknown[] = [];
      for (let index = 0; index <= max; index++) list.push(exportValue(node[String(index)]) ?? null);
      return list;
    }
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = exportValue(node[key]);
  return out;
}

function childAt(node: Node | undefined, path: string[]): Node | undefined {
  let current: Node | undefined = node;
  for (const part of path) {
    if (current === null || current === undefined || typeof current !== 'object') return undefined;
    current = current[part];
  }
  return current;
}

function boundCompare(
  value: unknown,
  key: string,
  bound: RealtimeBound,
  byKey: boolean,
  fallbackKey: string,
): number {
  if (byKey) return compareKeys(key, String(bound.value));
  const byValue = compareValues(value, bound.value);
  if (byValue !== 0) return byValue;
  const boundKey = bound.key ?? fallbackKey;
  if (boundKey === MIN_KEY) return 1;
  if (boundKey === MAX_KEY) return -1;
  return compareKeys(key, boundKey);
}

const readsWholeNode = (query: RealtimeQuery | undefined): boolean =>
  !query ||
  (query.limitToFirst === undefined && query.limitToLast === undefined && !query.startAt && !query.endAt);

const queryText = (query: RealtimeQuery | undefined): string =>
  query
    ? JSON.stringify([
        query.orderBy === 'key' ? '.key' : query.orderBy.child,
        query.limitToFirst ?? null,
        query.limitToLast ?? null,
        query.startAt ? [query.startAt.value, query.startAt.key ?? null] : null,
        query.endAt ? [query.endAt.value, query.endAt.key ?? null] : null,
      ])
    : '';

/** The children of a node in the query's order and window. */
export function queryChildren(node: Node | undefined, query: RealtimeQuery | undefined): [string, Node][] {
  if (node === null || node === undefined || typeof node !== 'object') return [];
  let children = Object.entries(node) as [string, Node][];
  if (!query) return children.sort(([a], [b]) => compareKeys(a, b));
  const byKey = query.orderBy === 'key';
  const childPath = query.orderBy === 'key' ? [] : segments(query.orderBy.child);
  const orderValue = (child: Node): unknown => (byKey ? null : (childAt(child, childPath) ?? null));
  children.sort(([ka, va], [kb, vb]) => {
    if (!byKey) {
      const byValue = compareValues(orderValue(va), orderValue(vb));
      if (byValue !== 0) return byValue;
    }
    return compareKeys(ka, kb);
  });
  const { startAt, endAt } = query;
  if (startAt)
    children = children.filter(([k, v]) => boundCompare(orderValue(v), k, startAt, byKey, MIN_KEY) >= 0);
  if (endAt)
    children = children.filter(([k, v]) => boundCompare(orderValue(v), k, endAt, byKey, MAX_KEY) <= 0);
  if (query.limitToFirst !== undefined) children = children.slice(0, query.limitToFirst);
  if (query.limitToLast !== undefined)
    children = children.slice(Math.max(0, children.length - query.limitToLast));
  return children;
}

/**
 * The realtime port over an in-memory tree, for unit tests and benchmarks. It applies multi-path
 * updates atomically with server timestamps from the given clock, answers ordered and limited
 * queries by the database's ordering rules, runs child-added / child-changed / value listeners on
 * their windows, and records every read with the bytes it returned and every update as issued.
 */
export class MemoryRealtime implements RealtimePort {
  readonly reads: RecordedRead[] = [];
  readonly updates: Record<string, unknown>[] = [];
  /** Tokens the fake accepts, with the uid each one signs in. */
  readonly tokens = new Map<string, string>();
  signedInUid: string | null = null;
  /** How far the database's clock is ahead of the device's (a test sets it). */
  clockOffset = 0;
  private root: Node = null;
  private readonly listeners = new Set<Listener>();
  private failures: Error[] = [];
  /**
   * Set by signOut until the next sign-in. A database never signed in answers everything, so that
   * tests of code that reads seeded data need no sign-in.
   */
  private signedOut = false;

  serverTimeOffset(): number {
    return this.clockOffset;
  }

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  // ---- test controls ----

  /** Writes a value without recording it (seed data). */
  seed(path: string, value: unknown): void {
    this.write(segments(path), normalise(value, this.clock.now() + this.clockOffset));
  }

  /** The stored value at a path, as val() would give it. */
  value(path: string): unknown {
    return exportValue(childAt(this.root, segments(path)));
  }

  /** Bytes of the stored value at a path as JSON. */
  sizeOf(path: string): number {
    return bytesOf(this.value(path));
  }

  /** The next update is refused with this error (one per call), after showing itself to listeners. */
  failNextUpdate(error: Error): void {
    this.failures.push(error);
  }

  /** Cancels every listener under a path ("" for all), as the database does when access is revoked. */
  cancelListeners(pathPrefix: string, error = new Error('permission_denied')): void {
    for (const listener of [...this.listeners]) {
      const under =
        pathPrefix === '' || listener.path === pathPrefix || listener.path.startsWith(`${pathPrefix}/`);
      if (under) {
        listener.live = false;
        this.listeners.delete(listener);
        listener.onCancel?.(error);
      }
    }
  }

  activeListeners(): { kind: string; path: string; query: RealtimeQuery | undefined }[] {
    return [...this.listeners].map(({ kind, path, query }) => ({ kind, path, query }));
  }

  bytesRead(): number {
    return this.reads.reduce((sum, read) => sum + read.bytes, 0);
  }

  // ---- the port ----

  async signInWithCustomToken(token: string): Promise<string> {
    const uid = this.tokens.get(token);
    if (uid === undefined) throw new Error('The custom token format is incorrect.');
    this.signedInUid = uid;
    this.signedOut = false;
    return uid;
  }

  /** As with the database, signing out cancels every live listener and refuses reads and writes. */
  async signOut(): Promise<void> {
    this.signedInUid = null;
    this.signedOut = true;
    queueMicrotask(() => {
      if (this.signedOut) this.cancelListeners('', new Error('permission_denied'));
    });
  }

  async get(path: string): Promise<unknown> {
    this.refuseSignedOut();
    const value = this.value(path);
    this.reads.push({ kind: 'get', path: segments(path).join('/'), query: undefined, bytes: bytesOf(value) });
    return value;
  }

  async getChildren(path: string, query: RealtimeQuery): Promise<RealtimeChild[]> {
    this.refuseSignedOut();
    const children = this.window(path, query);
    this.reads.push({ kind: 'children', path: segments(path).join('/'), query, bytes: bytesOf(children) });
    return children;
  }

  onChildAdded(
    path: string,
    query: RealtimeQuery,
    run: (child: RealtimeChild) => void,
    onCancel?: (error: Error) => void,
  ): () => void {
    return this.listen('added', path, query, run, onCancel);
  }

  onChildChanged(
    path: string,
    query: RealtimeQuery,
    run: (child: RealtimeChild) => void,
    onCancel?: (error: Error) => void,
  ): () => void {
    return this.listen('changed', path, query, run, onCancel);
  }

  onValue(path: string, run: (value: unknown) => void, onCancel?: (error: Error) => void): () => void {
    return this.listen('value', path, undefined, run, onCancel);
  }

  async update(updates: Readonly<Record<string, unknown>>): Promise<void> {
    this.updates.push({ ...updates });
    const paths = Object.keys(updates).map((path) => segments(path));
    for (const a of paths)
      for (const b of paths)
        if (a !== b && a.length < b.length && a.every((part, index) => b[index] === part))
          throw new Error(`Path ${a.join('/')} is an ancestor of ${b.join('/')}`);
    const failure = this.signedOut ? new Error('permission_denied') : this.failures.shift();
    const now = this.clock.now() + this.clockOffset;
    const before = paths.map((path) => [path, structuredClone(childAt(this.root, path) ?? null)] as const);
    for (const [path, value] of Object.entries(updates)) this.write(segments(path), normalise(value, now));
    this.notify();
    if (!failure) return;
    // The SDK shows a write to the client's own listeners at once, and takes it back when the
    // database refuses it: changed children and values change back (an added child is not taken
    // back through this port, which reports no removals).
    await Promise.resolve();
    for (const [path, value] of before.reverse()) this.write(path, value);
    this.notify();
    throw failure;
  }

  // ---- internals ----

  private refuseSignedOut(): void {
    if (this.signedOut) throw new Error('permission_denied');
  }

  private window(path: string, query: RealtimeQuery | undefined): RealtimeChild[] {
    return queryChildren(childAt(this.root, segments(path)), query).map(([key, node]) => ({
      key,
      value: exportValue(node),
    }));
  }

  private listen(
    kind: Listener['kind'],
    path: string,
    query: RealtimeQuery | undefined,
    run: (arg: never) => void,
    onCancel: ((error: Error) => void) | undefined,
  ): () => void {
    const listener: Listener = {
      kind,
      path: segments(path).join('/'),
      query,
      run,
      onCancel,
      seen: new Map(),
      live: true,
      answered: false,
    };
    const held = this.holds(segments(path), query);
    this.listeners.add(listener);
    const answer = () => {
      if (!listener.live) return;
      listener.answered = true;
      if (kind === 'value') {
        const value = this.value(path);
        listener.seen.set('', JSON.stringify(value));
        if (!held) this.reads.push({ kind: 'listen', path: listener.path, query, bytes: bytesOf(value) });
        (run as (value: unknown) => void)(value);
        return;
      }
      const children = this.window(path, query);
      if (!held) this.reads.push({ kind: 'listen', path: listener.path, query, bytes: bytesOf(children) });
      for (const child of children) listener.seen.set(child.key, JSON.stringify(child.value));
      if (kind === 'added')
        for (const child of children) if (listener.live) (run as (c: RealtimeChild) => void)(child);
    };
    // The SDK answers from what the client already holds inside the call; otherwise the database
    // answers later.
    if (held) answer();
    else queueMicrotask(answer);
    return () => {
      listener.live = false;
      this.listeners.delete(listener);
    };
  }

  /**
   * Whether the client already holds what a new listener asks for, as the SDK judges it: an
   * answered listener at the path or above it whose query reads the whole node, one at the path
   * with the same query, or one above it whose window holds the child on the way down.
   */
  private holds(path: string[], query: RealtimeQuery | undefined): boolean {
    for (const other of this.listeners) {
      if (!other.live || !other.answered) continue;
      const at = segments(other.path);
      if (at.length > path.length || at.some((part, index) => path[index] !== part)) continue;
      if (readsWholeNode(other.query)) return true;
      if (at.length === path.length) {
        if (queryText(other.query) === queryText(query)) return true;
      } else if (other.seen.has(path[at.length] as string)) return true;
    }
    return false;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      if (!listener.live) continue;
      if (listener.kind === 'value') {
        const value = this.value(listener.path);
        const text = JSON.stringify(value);
        if (listener.seen.get('') === text) continue;
        listener.seen.set('', text);
        this.reads.push({ kind: 'event', path: listener.path, query: undefined, bytes: bytesOf(value) });
        (listener.run as (value: unknown) => void)(value);
        continue;
      }
      const children = this.window(listener.path, listener.query);
      const next = new Map(children.map((child) => [child.key, JSON.stringify(child.value)]));
      const delivered = children.filter((child) =>
        listener.kind === 'added'
          ? !listener.seen.has(child.key)
          : listener.seen.has(child.key) && listener.seen.get(child.key) !== next.get(child.key),
      );
      listener.seen = next;
      for (const child of delivered) {
        if (!listener.live) break;
        this.reads.push({ kind: 'event', path: listener.path, query: listener.query, bytes: bytesOf(child) });
        (listener.run as (c: RealtimeChild) => void)(child);
      }
    }
  }

  private write(path: string[], value: Node): void {
    if (path.length === 0) {
      this.root = value;
      return;
    }
    if (this.root === null || typeof this.root !== 'object') this.root = {};
    const trail: [Tree, string][] = [];
    let node: Tree = this.root;
    for (const part of path.slice(0, -1)) {
      const next = node[part];
      if (next === undefined || typeof next !== 'object') node[part] = {};
      trail.push([node, part]);
      node = node[part] as Tree;
    }
    const last = path[path.length - 1] as string;
    if (value === null) delete node[last];
    else node[last] = value;
    // Nodes left without children disappear, as in the database.
    for (let index = trail.length - 1; index >= 0; index--) {
      const [parent, part] = trail[index] as [Tree, string];
      const child = parent[part];
      if (typeof child === 'object' && Object.keys(child).length === 0) delete parent[part];
      else break;
    }
    if (typeof this.root === 'object' && this.root !== null && Object.keys(this.root).length === 0)
      this.root = null;
  }
}
