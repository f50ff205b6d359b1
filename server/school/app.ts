import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Db } from '../db.ts';
import { schoolList } from '../directory/directory.ts';
import {
  APP_HOST,
  BODY_LIMIT_BYTES,
  CONTENT_SECURITY_POLICY,
  DIRECTORY_HOST,
  SESSION_COOKIE,
  UPLOAD_FILE_MAX_BYTES,
} from '../settings.ts';
import { COMMANDS } from './commands/index.ts';
import {
  ENDPOINTS,
  SESSION_LOST,
  error,
  type CommandContext,
  type Endpoint,
  type UploadedFile,
} from './commands/types.ts';
import { formFromPairs, parseForm, text, type FormRecord } from './form.ts';
import { findSession } from './sessions.ts';
import { findUpload, servedAs } from './uploads.ts';
import { findSchool, findUser, type School } from './users.ts';
import { allowAppOrigin, answerPreflight } from '../cors.ts';

export type Site = { kind: 'app' } | { kind: 'directory' } | { kind: 'school'; school: School };

declare module 'fastify' {
  interface FastifyRequest {
    site: Site | null;
  }
}

export interface MainAppOptions {
  readonly db: Db;
  readonly distDir: string;
  readonly uploadsDir: string;
  readonly now: () => number;
  /** Known only once listening (port 0 picks any free port). */
  readonly port: () => number;
  readonly config: () => unknown;
}

const SCHOOL_LABEL = /^[a-z0-9]{1,32}$/;

export function appOrigin(port: number): string {
  return `http://${APP_HOST}:${port}`;
}

export function schoolOrigin(schoolId: string, port: number): string {
  return `http://${schoolId.toLowerCase()}.${APP_HOST}:${port}`;
}

function siteOf(db: Db, hostHeader: string | undefined): Site | null {
  const hostname = (hostHeader ?? '').toLowerCase().replace(/:\d+$/, '');
  if (hostname === APP_HOST) return { kind: 'app' };
  if (hostname === DIRECTORY_HOST) return { kind: 'directory' };
  const suffix = `.${APP_HOST}`;
  if (!hostname.endsWith(suffix)) return null;
  const label = hostname.slice(0, -suffix.length);
  if (!SCHOOL_LABEL.test(label)) return null;
  const school = findSchool(db, label.toUpperCase());
  return school ? { kind: 'school', school } : null;
}

const notFound = (reply: FastifyReply): FastifyReply => reply.code(404).type('text/plain').send('Not Found');

export async function buildMainApp(options: MainAppOptions): Promise<FastifyInstance> {
  const { db } = options;
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES, forceCloseConnections: true });
  app.decorateRequest('site', null);

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { parser: parseForm });
  await app.register(fastifyMultipart, {
    limits: { fileSize: UPLOAD_FILE_MAX_BYTES, files: 10, fields: 200, fieldSize: 1024 * 1024 },
  });
  const distRoot = resolve(options.distDir);
  const hasClient = existsSync(join(distRoot, 'index.html'));
  if (hasClient) await app.register(fastifyStatic, { root: distRoot, serve: false });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    const site = siteOf(db, request.headers.host);
    if (site === null) return notFound(reply);
    request.site = site;

    const expected = appOrigin(options.port());
    const origin = request.headers.origin;
    if (origin === expected) {
      allowAppOrigin(reply, expected);
    }
    if (request.method === 'OPTIONS') {
      if (origin !== expected) return reply.code(403).type('text/plain').send('Forbidden');
      return answerPreflight(reply);
    }
    // Checked before the body is read: a post from any other page never reaches a command.
    if (request.method === 'POST' && origin !== expected) {
      return reply.code(403).type('text/plain').send('Forbidden');
    }
    return undefined;
  });

  app.setErrorHandler((err: { statusCode?: number }, _request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    const message =
      status === 413 ? 'ERROR::The upload is too large.' : 'ERROR::The request could not be handled.';
    return reply.code(status).type('text/plain').send(message);
  });

  app.post('/my/mobile_services/getSchoolList', async (request, reply) => {
    if (request.site?.kind !== 'directory') return notFound(reply);
    const form = asForm(request.body);
    if (text(form, 'cmd') !== 'getSchoolList')
      return reply.type('text/plain').send('ERROR::Unknown command.');
    return reply
      .type('application/json')
      .header('cache-control', 'no-store')
      .send(JSON.stringify(schoolList(db)));
  });

  for (const [endpoint, path] of Object.entries(ENDPOINTS) as [Endpoint, string][]) {
    app.post(path, (request, reply) => dispatch(options, request, reply, endpoint));
  }

  app.get('/config.json', async (request, reply) => {
    if (request.site?.kind !== 'app') return notFound(reply);
    return reply
      .type('application/json')
      .header('cache-control', 'no-store')
      .send(JSON.stringify(options.config()));
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const site = request.site;
    if (site?.kind !== 'school') return notFound(reply);
    const upload = findUpload(db, site.school.id, request.params.name);
    if (!upload) return notFound(reply);
    const file = join(options.uploadsDir, request.params.name);
    if (!existsSync(file)) return notFound(reply);
    const served = servedAs(upload.contentType);
    return reply
      .type(served.contentType)
      .header('content-disposition', `${served.disposition}; filename="${request.params.name}"`)
      .header('cache-control', 'private, max-age=86400')
      .send(createReadStream(file));
  });

  app.get('/*', async (request, reply) => {
    if (request.site?.kind !== 'app') return notFound(reply);
    if (!hasClient)
      return reply.code(404).type('text/plain').send('The client is not built: run npm run build.');
    const path = decodeURIComponent(request.url.split('?')[0] ?? '/');
    return reply.sendFile(path === '/' ? 'index.html' : path.slice(1));
  });

  return app;
}

function asForm(body: unknown): FormRecord {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as FormRecord)
    : parseForm('');
}

async function readMultipart(request: FastifyRequest): Promise<{ form: FormRecord; files: UploadedFile[] }> {
  const pairs: [string, string][] = [];
  const files: UploadedFile[] = [];
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      files.push({
        field: part.fieldname,
        fileName: part.filename,
        contentType: part.mimetype,
        data: await part.toBuffer(),
      });
    } else if (typeof part.value === 'string') {
      pairs.push([part.fieldname, part.value]);
    }
  }
  return { form: formFromPairs(pairs), files };
}

async function dispatch(
  options: MainAppOptions,
  request: FastifyRequest,
  reply: FastifyReply,
  endpoint: Endpoint,
): Promise<FastifyReply> {
  const site = request.site;
  if (site?.kind !== 'school') return notFound(reply);
  const { db } = options;
  const { form, files } = request.isMultipart()
    ? await readMultipart(request)
    : { form: asForm(request.body), files: [] };

  const send = (type: string, body: string): FastifyReply =>
    reply.type(`${type}; charset=utf-8`).header('cache-control', 'no-store').send(body);

  const command = COMMANDS[text(form, 'cmd')];
  if (!command || !command.endpoints.includes(endpoint)) return send('text/plain', 'ERROR::Unknown command.');

  const now = options.now();
  const cookieSessionId = request.cookies[SESSION_COOKIE];
  const session = findSession(db, cookieSessionId, site.school.id, now);
  const user = session ? findUser(db, site.school.id, session.userSeq) : null;
  const ctx: CommandContext = {
    db,
    school: site.school,
    form,
    files,
    now,
    cookieSessionId,
    session,
    user,
    schoolOrigin: schoolOrigin(site.school.id, options.port()),
    uploadsDir: options.uploadsDir,
    setCookie: (cookie) => void reply.header('set-cookie', cookie),
  };

  if (command.access === 'public') {
    const answer = await command.run(ctx);
    return send(answer.type, answer.body);
  }
  if (!session || !user) return send(SESSION_LOST.type, SESSION_LOST.body);
  if (command.roles && !command.roles.allow(user.desigtn)) {
    const refusal = error(command.roles.refusal);
    return send(refusal.type, refusal.body);
  }
  const answer = await command.run({ ...ctx, session, user });
  return send(answer.type, answer.body);
}
