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

/**
 * The node a school server writes (never a client) listing, for each user, the peers that user may
 * open a conversation with, each with the peer's name as the school knows it.
 */
export const CHAT_PEERS = 'chat_peers';
/** A picture of the app's own (its default pictures): a file among its images or icons. */
const APP_PICTURE = /^(images|icons)\/[A-Za-z0-9_.-]{1,100}$/;

export interface WriteContext {
  readonly uid: string;
  readonly now: number;
  /** The writer's name and picture as the school server knows them (claims of the chat token). */
  readonly name?: string | undefined;
  readonly pic?: string | undefined;
  /** The tree before the write. */
  readonly data?: (segs: readonly string[]) => Json;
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
const both =
  (...checks: LeafCheck[]): LeafCheck =>
  (v, vars, c) =>
    checks.every((check) => check(v, vars, c));
/** The writer's own name, as the school server knows it. */
const writerName: LeafCheck = (v, _vars, c) => c.name !== undefined && v === c.name;
/** No picture, one of the app's own, or the writer's own photo (a cache-busting query allowed). */
const writerPicture: LeafCheck = (v, _vars, c) =>
  typeof v === 'string' &&
  (v === '' ||
    APP_PICTURE.test(v) ||
    (c.pic !== undefined && c.pic !== '' && (v === c.pic || v.startsWith(c.pic + '?'))));
/** In the writer's own list anything goes; in a peer's list the entry carries the writer's own. */
const inOthersList =
  (check: LeafCheck): LeafCheck =>
  (v, vars, c) =>
    vars.owner === c.uid || check(v, vars, c);
const dataAt = (c: WriteContext, segs: readonly string[]): Json => c.data?.(segs) ?? null;
/**
 * A participant's name: the writer's own for the writer's record; for the other member the name it
 * has already, or, when there is none yet, the name the school server published for that peer.
 */
const participantName: LeafCheck = (v, vars, c) => {
  const member = vars.member ?? '';
  if (member === c.uid) return writerName(v, vars, c);
  const school = vars.school ?? '';
  const before = dataAt(c, [school, 'chat_data', vars.conversation ?? '', 'participants', member, 'nm']);
  if (before !== null) return v === before;
  return v === dataAt(c, [school, CHAT_PEERS, c.uid, member]);
};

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
    snm: { leaf: both(isText(LIMITS.name), writerName) },
    msg: body,
    ts: { leaf: serverTime },
    rts: { leaf: (v, _vars, c) => typeof v === 'number' && nearNow(MAX_TS - v, c.now) },
  },
};

const conversation: Shape = {
  children: {
    chattype: { leaf: (v) => v === 0 },
    // Only the list's owner mutes a conversation.
    muted: { leaf: both(isBool, (_v, vars, c) => vars.owner === c.uid) },
    nm: { leaf: both(isText(LIMITS.name), inOthersList(writerName)) },
    nodeid: { leaf: (v, vars) => v === vars.peer },
    pic: { leaf: both(isText(LIMITS.url), inOthersList(writerPicture)) },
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
            nm: { leaf: both(isText(LIMITS.name), participantName) },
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
  let vars: Vars = { school: segs[0] ?? '' };
  for (const key of segs.slice(1)) {
    if (shape.leaf) return false;
    const next = step(shape, key, vars, c);
    if (!next) return false;
    [shape, vars] = next;
  }
  return valueFits(shape, value, vars, c);
}
