// The stored tree: plain JSON where an absent node is null and an object never has null or empty children.
export type Json = null | boolean | number | string | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export class InvalidDataError extends Error {}

export function isObject(v: Json | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null;
}

const FORBIDDEN_KEY = /[.#$[\]/]/;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export function validKey(key: string): boolean {
  return (
    key.length > 0 && Buffer.byteLength(key) <= 768 && !FORBIDDEN_KEY.test(key) && !hasControlCharacter(key)
  );
}

export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string') throw new InvalidDataError('path must be text');
  const segs = path.split('/').filter((s) => s !== '');
  for (const s of segs) {
    if (!validKey(s)) throw new InvalidDataError(`invalid path segment "${s}"`);
  }
  return segs;
}

export function pathString(segs: readonly string[]): string {
  return '/' + segs.join('/');
}

export function isPrefix(prefix: readonly string[], of: readonly string[]): boolean {
  if (prefix.length > of.length) return false;
  return prefix.every((s, i) => s === of[i]);
}

export function getAt(root: Json, segs: readonly string[]): Json {
  let node: Json = root;
  for (const s of segs) {
    if (!isObject(node)) return null;
    node = node[s] ?? null;
  }
  return node;
}

/** A new root with `value` at `segs`; the old root is left untouched and empty parents are pruned. */
export function setAt(root: Json, segs: readonly string[], value: Json): Json {
  if (segs.length === 0) return value;
  // Deleting below a leaf leaves the leaf alone.
  if (value === null && !isObject(root)) return root;
  const [head, ...rest] = segs as [string, ...string[]];
  const base: JsonObject = isObject(root) ? root : {};
  const child = setAt(base[head] ?? null, rest, value);
  const next: JsonObject = { ...base };
  if (child === null) delete next[head];
  else next[head] = child;
  return Object.keys(next).length === 0 ? null : next;
}

/**
 * Applies several sets in order, copying each node on the way at most once: the tree that was passed
 * in stays as it was, and a multi-path update over a wide node (all of a school's conversations)
 * costs one copy of it rather than one per path.
 */
export function setAll(
  root: Json,
  changes: readonly { readonly segs: readonly string[]; readonly value: Json }[],
): Json {
  const fresh = new WeakSet<JsonObject>();
  let next = root;
  for (const change of changes) next = setFresh(next, change.segs, change.value, fresh);
  return next;
}

function setFresh(root: Json, segs: readonly string[], value: Json, fresh: WeakSet<JsonObject>): Json {
  if (segs.length === 0) return value;
  if (value === null && !isObject(root)) return root;
  const [head, ...rest] = segs as [string, ...string[]];
  let node: JsonObject;
  if (isObject(root) && fresh.has(root)) node = root;
  else {
    node = isObject(root) ? { ...root } : {};
    fresh.add(node);
  }
  const child = setFresh(node[head] ?? null, rest, value, fresh);
  if (child !== null) {
    node[head] = child;
    return node;
  }
  delete node[head];
  for (const _key in node) return node;
  return null;
}

/**
 * Sets `value` at `segs` by changing the tree in place: only the nodes on the path are touched, so a
 * write costs the same in a school of any size. Empty parents are pruned. Returns the (new) root.
 */
export function setInPlace(root: Json, segs: readonly string[], value: Json): Json {
  if (segs.length === 0) return value;
  const last = segs.length - 1;
  if (value === null) {
    const trail: JsonObject[] = [];
    let node: Json = root;
    for (let i = 0; i < last; i++) {
      if (!isObject(node)) return root;
      trail.push(node);
      node = node[segs[i] as string] ?? null;
    }
    if (!isObject(node)) return root;
    delete node[segs[last] as string];
    trail.push(node);
    for (let i = trail.length - 1; i > 0; i--) {
      if (!isEmptyObject(trail[i] as JsonObject)) return root;
      delete (trail[i - 1] as JsonObject)[segs[i - 1] as string];
    }
    return isEmptyObject(trail[0] as JsonObject) ? null : root;
  }
  const top: JsonObject = isObject(root) ? root : {};
  let node = top;
  for (let i = 0; i < last; i++) {
    const key = segs[i] as string;
    const next = node[key];
    if (isObject(next)) node = next;
    else {
      const fresh: JsonObject = {};
      node[key] = fresh;
      node = fresh;
    }
  }
  node[segs[last] as string] = value;
  return top;
}

function isEmptyObject(node: JsonObject): boolean {
  for (const _key in node) return false;
  return true;
}

export const MAX_DEPTH = 32;

/**
 * How deep `value` nests and about how many characters its JSON takes, counted without recursion.
 * Counting stops as soon as either passes its limit, so a hostile value costs no more than the limits.
 */
export function measure(
  value: unknown,
  maxDepth: number,
  maxChars: number,
): { depth: number; chars: number } {
  const stack: Array<[unknown, number]> = [[value, 0]];
  let depth = 0;
  let chars = 0;
  while (stack.length > 0) {
    const [v, d] = stack.pop() as [unknown, number];
    if (d > depth) depth = d;
    if (depth > maxDepth || chars > maxChars) return { depth, chars };
    if (typeof v === 'string') chars += v.length + 2;
    else if (typeof v === 'object' && v !== null) {
      chars += 2;
      for (const [k, child] of Object.entries(v)) {
        chars += k.length + 4;
        stack.push([child, d + 1]);
      }
    } else chars += 8;
  }
  return { depth, chars };
}

/**
 * Turns what a client sent into stored form: arrays become objects keyed 0, 1, ...; nulls and empty objects
 * vanish; priorities are dropped; server values are replaced. `existing` gives the current value at a
 * relative path (for increments).
 */
export function normalize(
  input: unknown,
  now: number,
  existing: (rel: string[]) => Json,
  rel: string[] = [],
): Json {
  if (input === null || input === undefined) return null;
  if (typeof input === 'boolean' || typeof input === 'string') return input;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new InvalidDataError('numbers must be finite');
    return input;
  }
  if (Array.isArray(input)) {
    const out: JsonObject = {};
    input.forEach((v, i) => {
      const n = normalize(v, now, existing, [...rel, String(i)]);
      if (n !== null) out[String(i)] = n;
    });
    return Object.keys(out).length === 0 ? null : out;
  }
  if (typeof input !== 'object') throw new InvalidDataError('unsupported value');
  const obj = input as Record<string, unknown>;
  if ('.sv' in obj) return serverValue(obj['.sv'], now, existing(rel));
  if ('.value' in obj) return normalize(obj['.value'], now, existing, rel);
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(obj)) {
    if (k === '.priority') continue;
    if (!validKey(k)) throw new InvalidDataError(`invalid key "${k}"`);
    const n = normalize(v, now, existing, [...rel, k]);
    if (n !== null) out[k] = n;
  }
  return Object.keys(out).length === 0 ? null : out;
}

function serverValue(sv: unknown, now: number, current: Json): Json {
  if (sv === 'timestamp') return now;
  if (typeof sv === 'object' && sv !== null && 'increment' in sv) {
    const by = (sv as { increment: unknown }).increment;
    if (typeof by !== 'number' || !Number.isFinite(by))
      throw new InvalidDataError('increment must be a number');
    return typeof current === 'number' ? current + by : by;
  }
  throw new InvalidDataError('unknown server value');
}

/** Every leaf under `value`, as paths relative to it. */
export function leaves(
  value: Json,
  prefix: string[] = [],
  out: Array<[string[], Json]> = [],
): Array<[string[], Json]> {
  if (isObject(value)) {
    for (const [k, v] of Object.entries(value)) leaves(v, [...prefix, k], out);
  } else if (value !== null) {
    out.push([prefix, value]);
  }
  return out;
}

/** JSON with object keys sorted, so equal trees give equal texts. */
export function canonical(value: Json): string {
  if (!isObject(value)) return JSON.stringify(value);
  const keys = Object.keys(value).sort();
  return '{' + keys.map((k) => JSON.stringify(k) + ':' + canonical(value[k] ?? null)).join(',') + '}';
}
