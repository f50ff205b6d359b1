import type { ServerResponse } from 'node:http';
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import { peerAddress } from '../peer-address.ts';
import {
  RELAY_KEEPALIVE_MS,
  RELAY_NEW_REGISTRATIONS_MAX,
  RELAY_NEW_REGISTRATIONS_WINDOW_MS,
  RELAY_PENDING_MAX,
  RELAY_PUSH_BURST,
  RELAY_PUSHES_PER_MINUTE,
  RELAY_REGISTRATION_TTL_MS,
  RELAY_UNCLAIMED_TTL_MS,
} from '../settings.ts';
import { allowAppOrigin, answerPreflight } from '../cors.ts';
import {
  REG_ID,
  claimOf,
  isRegistered,
  newRegistration,
  ownerOf,
  provesRegistration,
  registrationsSince,
  seen,
  type RegistrationClaim,
  type RegistrationOwner,
} from './registrations.ts';

/** What the relay asks the school servers (in this process: their database). */
export interface RelayAccess {
  /** The topics this user may listen to: its own, its role's and its class's. */
  topicsOf(owner: RegistrationOwner): ReadonlySet<string>;
  /** Whether the topic is a topic of one school the stack serves. */
  isSchoolTopic(topicId: string): boolean;
  /** Whether the school session that claimed a registration is still signed in. */
  claimLive(claim: RegistrationClaim): boolean;
  /** Whether this user may push to the topic (someone the user may write to, a group the user's forms reach). */
  mayNotify(sender: RegistrationOwner, topicId: string): boolean;
}

export interface RelayOptions {
  readonly db: Db;
  /** The app's origin, known once the app listens. */
  readonly appOrigin: () => string;
  readonly access: RelayAccess;
  /**
   * Replaces the clock for request handling; sweep takes its time as an argument instead.
   */
  readonly now?: () => number;
}

export interface Relay {
  readonly app: FastifyInstance;
  /** Deletes registrations whose device has not been seen for long (unclaimed ones sooner). */
  sweep(now: number): void;
}

const TOPIC = /^[A-Za-z0-9_-]{1,200}$/;

/**
 * The device's registration, kept by the browser for the relay's own host and sent with its pushes:
 * a push is the push of the user whose signed-in session claimed that registration.
 */
export const DEVICE_COOKIE = 'relay_device';
const DEVICE_COOKIE_PATH = '/api/chat';

/** Pushes one sender may make: a bucket of `RELAY_PUSH_BURST` refilled at the per-minute rate. */
class PushBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  take(sender: string, now: number): boolean {
    const perMs = RELAY_PUSHES_PER_MINUTE / 60_000;
    const bucket = this.buckets.get(sender) ?? { tokens: RELAY_PUSH_BURST, at: now };
    bucket.tokens = Math.min(RELAY_PUSH_BURST, bucket.tokens + Math.max(0, now - bucket.at) * perMs);
    bucket.at = now;
    this.buckets.set(sender, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Forgets senders whose bucket is full again. */
  sweep(now: number): void {
    const fullAfter = RELAY_PUSH_BURST / (RELAY_PUSHES_PER_MINUTE / 60_000);
    for (const [sender, bucket] of this.buckets)
      if (now - bucket.at >= fullAfter) this.buckets.delete(sender);
  }
}

type Query = Record<string, string | undefined>;

/** regIdArr holds one id, a comma-separated list, or a JSON list. */
function registrationIds(value: string | undefined): string[] {
  // Whatever cannot be read yields an empty list, which the caller reports as an unknown
  // registration, so malformed input does not throw.
  if (!value) return [];
  let ids: unknown = value.split(',');
  if (value.startsWith('[')) {
    try {
      ids = JSON.parse(value);
    } catch {
      return [];
    }
  }
  // A JSON list may hold anything, so entries that are not strings are dropped before the pattern
  // is applied.
  return Array.isArray(ids)
    ? ids.filter((id): id is string => typeof id === 'string' && REG_ID.test(id.trim()))
    : [];
}

export async function buildRelayApp(options: RelayOptions): Promise<Relay> {
  const { db, access } = options;
  const now = options.now ?? Date.now;
  const streams = new Map<string, Set<ServerResponse>>();
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, forceCloseConnections: true });
  await app.register(fastifyCookie);
  const budget = new PushBudget();

  /** The device's registration as its cookie proves it: "regId.secret". */
  function deviceOf(request: FastifyRequest): string | null {
    const value = request.cookies[DEVICE_COOKIE] ?? '';
    const dot = value.indexOf('.');
    if (dot < 0) return null;
    const regId = value.slice(0, dot);
    return provesRegistration(db, regId, value.slice(dot + 1)) ? regId : null;
  }

  /** The signed-in user a push comes from: the live session that claimed the device's registration. */
  function senderOf(request: FastifyRequest): RegistrationOwner | null {
    const regId = deviceOf(request);
    const claim = regId !== null ? claimOf(db, regId) : null;
    return claim !== null && access.claimLive(claim) ? claim : null;
  }

  function keepDevice(reply: FastifyReply, regId: string, secret: string): void {
    reply.setCookie(DEVICE_COOKIE, `${regId}.${secret}`, {
      path: DEVICE_COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      maxAge: Math.floor(RELAY_REGISTRATION_TTL_MS / 1000),
    });
  }

  function deliver(regId: string, data: string): boolean {
    const open = streams.get(regId);
    if (!open || open.size === 0) return false;
    for (const stream of open) stream.write(`data: ${data}\n\n`);
    return true;
  }

  function queue(regId: string, data: string): void {
    db.transaction(() => {
      db.prepare('INSERT INTO relay_pending (reg_id, data) VALUES (?, ?)').run(regId, data);
      db.prepare(
        `DELETE FROM relay_pending WHERE reg_id = ? AND id NOT IN
           (SELECT id FROM relay_pending WHERE reg_id = ? ORDER BY id DESC LIMIT ?)`,
      ).run(regId, regId, RELAY_PENDING_MAX);
    })();
  }

  /** The registration may join the topic: a school server gave it to a user whose topic it is. */
  function mayJoin(regId: string, topicId: string): boolean {
    const owner = ownerOf(db, regId);
    return owner !== null && access.topicsOf(owner).has(topicId);
  }

  app.addHook('onRequest', async (request, reply) => {
    const expected = options.appOrigin();
    const origin = request.headers.origin;
    if (origin === expected) {
      allowAppOrigin(reply, expected);
    } else if (origin !== undefined) {
      // Pages of other sites may not register, subscribe or push.
      return reply.code(403).type('text/plain').send('Forbidden');
    }
    if (request.method === 'OPTIONS') {
      return answerPreflight(reply);
    }
    return undefined;
  });

  app.get<{ Querystring: Query }>('/api/chat', async (request, reply) => {
    const { cmd, topicId, regIdArr, jsonData } = request.query;
    const answer = (body: object): FastifyReply => reply.type('application/json').send(JSON.stringify(body));
    if (cmd === 'subscribeTopic' || cmd === 'unsubscribeTopic') {
      if (!topicId || !TOPIC.test(topicId)) return answer({ errorcode: 1, errormsg: 'Invalid topic id' });
      const ids = registrationIds(regIdArr).filter((id) => isRegistered(db, id));
      if (ids.length === 0) return answer({ errorcode: 1, errormsg: 'Unknown registration id' });
      if (cmd === 'subscribeTopic') {
        if (!ids.every((id) => mayJoin(id, topicId))) {
          return answer({ errorcode: 1, errormsg: 'Not a topic of the user of this registration' });
        }
        const statement = db.prepare(
          'INSERT OR IGNORE INTO relay_subscriptions (topic_id, reg_id) VALUES (?, ?)',
        );
        db.transaction(() => ids.forEach((id) => statement.run(topicId, id)))();
      } else {
        // Leaving a topic is always allowed: it only takes pushes away.
        const statement = db.prepare('DELETE FROM relay_subscriptions WHERE topic_id = ? AND reg_id = ?');
        db.transaction(() => ids.forEach((id) => statement.run(topicId, id)))();
      }
      return answer({ errorcode: 0 });
    }
    if (cmd === 'chatNotify') {
      // Only the app sends pushes; a tool or a page of another site gets nothing through.
      if (request.headers.origin !== options.appOrigin()) {
        return reply.code(403).type('text/plain').send('Forbidden');
      }
      let record: unknown;
      try {
        record = JSON.parse(jsonData ?? '');
      } catch {
        return answer({ errorcode: 1, errormsg: 'jsonData is not JSON' });
      }
      const { toId, payload } = (typeof record === 'object' && record !== null ? record : {}) as {
        toId?: unknown;
        payload?: { data?: unknown };
      };
      const data = payload?.data;
      if (typeof toId !== 'string' || !TOPIC.test(toId) || typeof data !== 'object' || data === null) {
        return answer({ errorcode: 1, errormsg: 'A push record needs toId and payload.data' });
      }
      if (!access.isSchoolTopic(toId)) return answer({ errorcode: 1, errormsg: 'Unknown topic' });
      const sender = senderOf(request);
      if (sender === null) return answer({ errorcode: 1, errormsg: 'Sign in to send notifications' });
      if (!budget.take(`${sender.schoolId}:${sender.userSeq}`, now())) {
        return answer({ errorcode: 1, errormsg: 'Too many notifications, please try again in a minute' });
      }
      if (!access.mayNotify(sender, toId)) {
        return answer({ errorcode: 1, errormsg: 'Not a topic this user may notify' });
      }
      const text = JSON.stringify(data);
      const subscribers = db
        .prepare('SELECT reg_id AS regId FROM relay_subscriptions WHERE topic_id = ?')
        .all(toId) as { regId: string }[];
      for (const { regId } of subscribers) if (!deliver(regId, text)) queue(regId, text);
      return answer({ errorcode: 0 });
    }
    return answer({ errorcode: 1, errormsg: 'Unknown command' });
  });

  app.post<{ Body: unknown }>('/api/push/register', async (request, reply) => {
    if (request.headers.origin === undefined) return reply.code(403).type('text/plain').send('Forbidden');
    const body = request.body as { regId?: unknown; secret?: unknown } | null;
    const previous = typeof body?.regId === 'string' ? body.regId : '';
    const at = now();
    if (provesRegistration(db, previous, body?.secret)) {
      seen(db, previous, at);
      keepDevice(reply, previous, String(body?.secret));
      return reply.type('application/json').send(JSON.stringify({ regId: previous, secret: body?.secret }));
    }
    const address = peerAddress(request.ip);
    if (
      registrationsSince(db, address, at - RELAY_NEW_REGISTRATIONS_WINDOW_MS) >= RELAY_NEW_REGISTRATIONS_MAX
    ) {
      return reply.code(429).type('text/plain').send('Too many new registrations');
    }
    const registration = newRegistration(db, address, at);
    keepDevice(reply, registration.regId, registration.secret);
    return reply.type('application/json').send(JSON.stringify(registration));
  });

  app.get<{ Querystring: Query }>('/api/push/events', async (request, reply) => {
    const regId = request.query.regId ?? '';
    if (!REG_ID.test(regId) || !isRegistered(db, regId))
      return reply.code(404).type('text/plain').send('Unknown registration');
    if (!provesRegistration(db, regId, request.query.secret))
      return reply.code(403).type('text/plain').send('Forbidden');
    seen(db, regId, now());
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      ...(request.headers.origin === options.appOrigin()
        ? { 'access-control-allow-origin': options.appOrigin() }
        : {}),
    });
    stream.write(': connected\n\n');
    const open = streams.get(regId) ?? new Set<ServerResponse>();
    open.add(stream);
    streams.set(regId, open);
    const pending = db
      .prepare('SELECT id, data FROM relay_pending WHERE reg_id = ? ORDER BY id')
      .all(regId) as {
      id: number;
      data: string;
    }[];
    for (const push of pending) stream.write(`data: ${push.data}\n\n`);
    db.prepare('DELETE FROM relay_pending WHERE reg_id = ?').run(regId);
    const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), RELAY_KEEPALIVE_MS);
    stream.on('close', () => {
      clearInterval(keepAlive);
      open.delete(stream);
      if (open.size === 0) streams.delete(regId);
      // At shutdown the database may be closed before the streams are.
      if (!closing) seen(db, regId, now());
    });
  });

  let closing = false;
  app.addHook('onClose', async () => {
    closing = true;
    for (const open of streams.values()) for (const stream of open) stream.end();
    streams.clear();
  });

  return {
    app,
    sweep(at) {
      budget.sweep(at);
      db.transaction(() => {
        // A device with its stream open is being seen right now.
        for (const regId of streams.keys()) seen(db, regId, at);
        db.prepare(
          `DELETE FROM relay_registrations
           WHERE (user_seq IS NULL AND seen_at <= ?) OR seen_at <= ?`,
        ).run(at - RELAY_UNCLAIMED_TTL_MS, at - RELAY_REGISTRATION_TTL_MS);
      })();
    },
  };
}
