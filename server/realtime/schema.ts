import { isObject, type Json } from './tree.ts';

/**
 * The shapes the chat store accepts, the same as the ".validate" rules of database.rules.json. Each
 * write is checked where it lands: the path walks down the shape, and the value written is checked
 * against the shape below it, so a check never needs the rest of the tree.
 */

export const MAX_TS = 4294967295000;
/** A client clock may be this far off the server's and its writes still pass. */
export const CLOCK_SKEW_MS = 30 * 60 * 1000;
export const LIMITS = {
  name: 200,
  text: 10_000,
  url: 2048,
  listItems: 20,
  messageKey: 128,
} as const;

// Role code, ":", user seq; a conversation id is two of them, so neither may hold "-".
const NODE_ID = /^[A-Za-z]{1,16}:[0-9A-Za-z]{1,32}$/;
const LIST_INDEX = /^(0|[1-9][0-9]?)$/;

export interface WriteContext {
  readonly uid: string;
  readonly now: number;
}

type Vars = Readonly<Record<string, string>>;
type LeafCheck = (value: Json, vars: Vars, c: WriteContext) => boolean;

interface Shape {
  /** Present on leaves: the test the value must pass. */
  readonly leaf?: LeafCheck;
  readonly children?: Readonly<Record<string, Shape>>;
  /** Any other key: its name (kept in vars), the test the key must pass, and its shape. */
  readonly each?: {
    readonly name: string;
    readonly key: (key: string, vars: Vars, c: WriteContext) => boolean;
    readonly shape: Shape;
  };
}

const isText =
  (max: number, min = 0): LeafCheck =>
  (v) =>
    typeof v === 'string' && v.length >= min && v.length <= max;
const isBool: LeafCheck = (v) => typeof v === 'boolean';
const nearNow = (t: number, now: number): boolean => Math.abs(t - now) <= CLOCK_SKEW_MS;
const serverTime: LeafCheck = (v, _vars, c) => typeof v === 'number' && nearNow(v, c.now);
const writer: LeafCheck = (v, _vars, c) => v === c.uid;

export function isNodeId(id: string): boolean {
  return NODE_ID.test(id);
}

/** The two node ids of a conversation id in sorted order, or null when it is not such a pair. */
export function pairOf(conversationId: string): [string, string] | null {
  const parts = conversationId.split('-');
  if (parts.length !== 2) return null;
  const [a, b] = parts as [string, string];
  return isNodeId(a) && isNodeId(b) && a < b ? [a, b] : null;
}

const list: Shape = {
  each: {
    name: 'item',
    key: (k) => LIST_INDEX.test(k) && Number(k) < LIMITS.listItems,
    shape: { leaf: isText(LIMITS.url, 1) },
  },
};

const body: Shape = {
  children: {
    text: { leaf: isText(LIMITS.text, 1) },
    media: { children: { images: list, attachments: list } },
  },
};

const lastMessage: Shape = {
  children: {
    sid: { leaf: writer },
    snm: { leaf: isText(LIMITS.name) },
    msg: body,
    ts: { leaf: serverTime },
    rts: { leaf: (v, _vars, c) => typeof v === 'number' && nearNow(MAX_TS - v, c.now) },
  },
};

const conversation: Shape = {
  children: {
    chattype: { leaf: (v) => v === 0 },
    muted: { leaf: isBool },
    nm: { leaf: isText(LIMITS.name) },
    nodeid: { leaf: (v, vars) => v === vars.peer },
    pic: { leaf: isText(LIMITS.url) },
    lastmsg: lastMessage,
  },
};

const inPair = (key: string, vars: Vars): boolean => pairOf(vars.conversation ?? '')?.includes(key) === true;

const chat: Shape = {
  children: {
    participants: {
      each: {
        name: 'member',
        key: inPair,
        shape: {
          children: {
            nm: { leaf: isText(LIMITS.name) },
            onscrn: { leaf: isBool },
            typing: { leaf: (v, _vars, c) => v === 0 || (typeof v === 'number' && nearNow(v, c.now)) },
          },
        },
      },
    },
    msgs: {
      each: {
        name: 'key',
        key: (k) => k.length <= LIMITS.messageKey,
        shape: {
          children: {
            sid: { leaf: writer },
            msg: body,
            ts: { leaf: serverTime },
            rcpstatus: {
              each: { name: 'member', key: inPair, shape: { leaf: (v) => v === 's' || v === 'p' } },
            },
          },
        },
      },
    },
  },
};

const school: Shape = {
  children: {
    meta_info: {
      each: {
        name: 'owner',
        key: isNodeId,
        shape: {
          children: {
            conversations: { each: { name: 'peer', key: isNodeId, shape: conversation } },
          },
        },
      },
    },
    chat_data: {
      each: {
        name: 'conversation',
        key: (k, _vars, c) => pairOf(k)?.includes(c.uid) === true,
        shape: chat,
      },
    },
  },
};

function step(shape: Shape, key: string, vars: Vars, c: WriteContext): [Shape, Vars] | null {
  const named = shape.children?.[key];
  if (named) return [named, vars];
  const each = shape.each;
  if (each && each.key(key, vars, c)) return [each.shape, { ...vars, [each.name]: key }];
  return null;
}

function valueFits(shape: Shape, value: Json, vars: Vars, c: WriteContext): boolean {
  if (value === null) return true;
  if (shape.leaf) return shape.leaf(value, vars, c);
  if (!isObject(value)) return false;
  for (const [key, child] of Object.entries(value)) {
    const next = step(shape, key, vars, c);
    if (!next || !valueFits(next[0], child, next[1], c)) return false;
  }
  return true;
}

/**
 * Whether writing `value` at `segs` (school node first) keeps the chat store in shape. Deleting is
 * always in shape; other areas (and the nodes above them) are left to the access policy.
 */
export function fitsShape(segs: readonly string[], value: Json, c: WriteContext): boolean {
  if (value === null) return true;
  const [, area] = segs;
  if (area !== 'meta_info' && area !== 'chat_data') return true;
  let shape: Shape = school;
  let vars: Vars = {};
  for (const key of segs.slice(1)) {
    if (shape.leaf) return false;
    const next = step(shape, key, vars, c);
    if (!next) return false;
    [shape, vars] = next;
  }
  return valueFits(shape, value, vars, c);
}
