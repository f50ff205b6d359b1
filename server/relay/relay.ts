import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Db } from '../db.ts';
import { RELAY_KEEPALIVE_MS, RELAY_PENDING_MAX } from '../settings.ts';
import { allowAppOrigin, answerPreflight } from '../cors.ts';

export interface RelayOptions {
  readonly db: Db;
  /** The app's origin, known once the app listens. */
  readonly appOrigin: () => string;
}

const TOPIC = /^[A-Za-z0-9_-]{1,200}$/;
const REG_ID = /^[A-Za-z0-9_-]{16,200}$/;

type Query = Record<string, string | undefined>;

/** regIdArr holds one id, a comma-separated list, or a JSON list. */
function registrationIds(value: string | undefined): string[] {
  if (!value) return [];
  let ids: unknown = value.split(',');
  if (value.startsWith('[')) {
    try {
      ids = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(ids)
    ? ids.filter((id): id is string => typeof id === 'string' && REG_ID.test(id.trim()))
    : [];
}

export async function buildRelayApp(options: RelayOptions): Promise<FastifyInstance> {
  const { db } = options;
  const streams = new Map<string, Set<ServerResponse>>();
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, forceCloseConnections: true });

  const known = (regId: string): boolean =>
    db.prepare('SELECT 1 FROM relay_registrations WHERE reg_id = ?').get(regId) !== undefined;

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

  app.addHook('onRequest', async (request, reply) => {
    const expected = options.appOrigin();
    const origin = request.headers.origin;
    if (origin === expected) {
      allowAppOrigin(reply, expected);
    } else if (origin !== undefined) {
      // Pages of other sites may not subscribe or push; tools without an Origin (curl, tests) may.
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
      const ids = registrationIds(regIdArr).filter(known);
      if (!topicId || !TOPIC.test(topicId)) return answer({ errorcode: 1, errormsg: 'Invalid topic id' });
      if (ids.length === 0) return answer({ errorcode: 1, errormsg: 'Unknown registration id' });
      const statement =
        cmd === 'subscribeTopic'
          ? db.prepare('INSERT OR IGNORE INTO relay_subscriptions (topic_id, reg_id) VALUES (?, ?)')
          : db.prepare('DELETE FROM relay_subscriptions WHERE topic_id = ? AND reg_id = ?');
      db.transaction(() => ids.forEach((id) => statement.run(topicId, id)))();
      return answer({ errorcode: 0 });
    }
    if (cmd === 'chatNotify') {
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
    const body = request.body as { regId?: unknown } | null;
    const previous = typeof body?.regId === 'string' ? body.regId : '';
    let regId = previous;
    if (!REG_ID.test(previous) || !known(previous)) {
      regId = randomBytes(24).toString('base64url');
      db.prepare('INSERT INTO relay_registrations (reg_id, created_at) VALUES (?, ?)').run(regId, Date.now());
    }
    return reply.type('application/json').send(JSON.stringify({ regId }));
  });

  app.get<{ Querystring: Query }>('/api/push/events', async (request, reply) => {
    const regId = request.query.regId ?? '';
    if (!REG_ID.test(regId) || !known(regId))
      return reply.code(404).type('text/plain').send('Unknown registration');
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
    });
  });

  app.addHook('onClose', async () => {
    for (const open of streams.values()) for (const stream of open) stream.end();
    streams.clear();
  });

  return app;
}
