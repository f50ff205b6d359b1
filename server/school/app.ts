import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { once } from 'node:events';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../db.ts';
import { schoolList } from '../directory/directory.ts';
import {
  APP_HOST,
  BODY_LIMIT_BYTES,
  DIRECTORY_HOST,
  SESSION_COOKIE,
  UPLOAD_FIELDS_MAX,
  UPLOAD_FIELD_MAX_BYTES,
  UPLOAD_FILE_MAX_BYTES,
} from '../settings.ts';
import { registerAcademicDocuments } from './academic-documents.ts';
import { registerBodyLimits } from './body-limits.ts';
import { REVALIDATE, registerClientFiles } from './client-files.ts';
import { commandNamed } from './commands/index.ts';
import { DIRECTORY_PATH, ENDPOINT } from '../../src/core/endpoints.ts';
import {
  SESSION_LOST,
  error,
  type CommandContext,
  type Endpoint,
  type UploadedFile,
} from './commands/types.ts';
import { formFromPairs, parseForm, text, type FormRecord } from './form.ts';
import { findSession } from './sessions.ts';
import { ADDRESS_NAME_MAX, registerUploadRoutes } from './upload-names.ts';
import { findSchool, findUser, type School } from './users.ts';
import { allowAppOrigin, answerPreflight } from '../cors.ts';
import { peerAddress } from '../peer-address.ts';

/**
 * Which of the three kinds of host a request was addressed to. Only the school variant carries
 * data, so handlers must narrow on `kind` before they can read `school`.
 */
export type Site = { kind: 'app' } | { kind: 'directory' } | { kind: 'school'; school: School };

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null until the `onRequest` hook has matched the Host header; a request whose host matches
     * nothing is answered 404 there and keeps the null.
     */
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
  /**
   * Called again for each request to `/config.json`, so the answer can hold values that are
   * settled only after the app is built.
   */
  readonly config: () => unknown;
  /** Known once every service listens. */
  readonly contentSecurityPolicy: () => string;
  /** Serve over https with this key and certificate (the stack serves http by default). */
  readonly https?: { readonly key: string | Buffer; readonly cert: string | Buffer };
}

type Scheme = 'http' | 'https';

/**
 * A single DNS label without dots or hyphens. It is tested after the host name is lowercased, so
 * capitals in the Host header do not matter.
 */
const SCHOOL_LABEL = /^[a-z0-9]{1,32}$/;

export function appOrigin(port: number, scheme: Scheme = 'http'): string {
  return `${scheme}://${APP_HOST}:${port}`;
}

export function schoolOrigin(schoolId: string, port: number, scheme: Scheme = 'http'): string {
  return `${scheme}://${schoolId.toLowerCase()}.${APP_HOST}:${port}`;
}

/** Every school server of the stack, as a CSP source. */
export function schoolsSource(port: number, scheme: Scheme = 'http'): string {
  return `${scheme}://*.${APP_HOST}:${port}`;
}

const COMMAND_PATHS: ReadonlySet<string> = new Set([...Object.values(ENDPOINT), DIRECTORY_PATH]);

/**
 * Maps a Host header to a site, or null when it names none. The two fixed hosts are compared
 * first; anything else must be one label in front of `APP_HOST` that is also the id of a known
 * school.
 */
function siteOf(db: Db, hostHeader: string | undefined): Site | null {
  // A missing header becomes an empty name, which ends in null further down. The port is cut off,
  // so `Demo.<APP_HOST>:8080` is compared as `demo.<APP_HOST>`.
  const hostname = (hostHeader ?? '').toLowerCase().replace(/:\d+$/, '');
  if (hostname === APP_HOST) return { kind: 'app' };
  if (hostname === DIRECTORY_HOST) return { kind: 'directory' };
  const suffix = `.${APP_HOST}`;
  if (!hostname.endsWith(suffix)) return null;
  const label = hostname.slice(0, -suffix.length);
  // With two labels in front, as in `a.demo.<APP_HOST>`, the rest is `a.demo`; its dot fails the
  // pattern, so nested subdomains do not resolve to a school.
  if (!SCHOOL_LABEL.test(label)) return null;
  const school = findSchool(db, label.toUpperCase());
  return school ? { kind: 'school', school } : null;
}

/** Answers smaller than this go out as they are: compressing them would save less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

const notFound = (reply: FastifyReply): FastifyReply => reply.code(404).type('text/plain').send('Not Found');

export async function buildMainApp(options: MainAppOptions): Promise<FastifyInstance> {
  const { db } = options;
  const scheme: Scheme = options.https ? 'https' : 'http';
  const settings = {
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    // An upload's address ends with the sender's name, percent-encoded.
    routerOptions: { maxParamLength: ADDRESS_NAME_MAX },
  } as const;
  // Fastify types an https instance apart from an http one; the routes and hooks are the same.
  const app = (options.https
    ? Fastify({ ...settings, https: options.https })
    : Fastify(settings)) as unknown as FastifyInstance;
  app.decorateRequest('site', null);

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { parser: parseForm });
  await app.register(fastifyMultipart, {
    // One file per request; it is streamed to disk, never held in memory.
    limits: {
      fileSize: UPLOAD_FILE_MAX_BYTES,
      files: 1,
      fields: UPLOAD_FIELDS_MAX,
      fieldSize: UPLOAD_FIELD_MAX_BYTES,
      parts: UPLOAD_FIELDS_MAX + 1,
    },
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('content-security-policy', options.contentSecurityPolicy());
    reply.header('x-content-type-options', 'nosniff');
    const site = siteOf(db, request.headers.host);
    if (site === null) return notFound(reply);
    request.site = site;

    const expected = appOrigin(options.port(), scheme);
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

  app.setErrorHandler((err: { statusCode?: number; toUser?: string }, request, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    const message =
      status === 413
        ? `ERROR::${err.toUser ?? 'The upload is too large.'}`
        : status < 500
          ? 'ERROR::The request could not be read.'
          : 'ERROR::The request could not be handled.';
    // The app reads markers only from answers with status 200: a too-large upload or a fault of the
    // server is told to the user like any other error. Malformed requests keep their 4xx status.
    const toUser = (status === 413 || status >= 500) && COMMAND_PATHS.has(request.url.split('?')[0] ?? '');
    return reply
      .code(toUser ? 200 : status)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(message);
  });

  registerBodyLimits(app, {
    db,
    now: options.now,
    schoolOf: (request) => (request.site?.kind === 'school' ? request.site.school.id : null),
  });

  // Command answers, the school list and the settings: compressed by the request's Accept-Encoding
  // when over COMPRESS_THRESHOLD_BYTES. The app's own files are compressed at build time and uploads
  // are sent as stored, so the hook stays inside this scope.
  await app.register(async (scope) => {
    await scope.register(fastifyCompress, {
      threshold: COMPRESS_THRESHOLD_BYTES,
      encodings: ['br', 'gzip'],
      // Request bodies are read as sent: a compressed body would pass the size limits unseen.
      globalDecompression: false,
    });
    scope.post(DIRECTORY_PATH, async (request, reply) => {
      if (request.site?.kind !== 'directory') return notFound(reply);
      const form = asForm(request.body);
      if (text(form, 'cmd') !== 'getSchoolList')
        return reply.type('text/plain').send('ERROR::Unknown command.');
      return reply
        .type('application/json')
        .header('cache-control', 'no-store')
        .send(JSON.stringify(schoolList(db)));
    });

    for (const [endpoint, path] of Object.entries(ENDPOINT) as [Endpoint, string][]) {
      scope.post(path, (request, reply) => dispatch(options, request, reply, endpoint));
    }

    scope.get('/config.json', async (request, reply) => {
      if (request.site?.kind !== 'app') return notFound(reply);
      return reply
        .type('application/json')
        .header('cache-control', REVALIDATE)
        .send(JSON.stringify(options.config()));
    });
  });

  registerUploadRoutes(app, {
    db,
    uploadsDir: options.uploadsDir,
    schoolOf: (request) => (request.site?.kind === 'school' ? request.site.school.id : null),
    notFound,
  });

  registerAcademicDocuments(app, options);

  await registerClientFiles(app, {
    distDir: options.distDir,
    servesClient: (request) => request.site?.kind === 'app',
    notFound,
  });

  return app;
}

/**
 * Gives handlers a form in every case: a post without a body, or with one that is no plain object,
 * becomes the empty form, so `text(form, 'cmd')` can be called without a check.
 */
function asForm(body: unknown): FormRecord {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as FormRecord)
    : parseForm('');
}

const SNIFF_BYTES = 64;

/** Counts a file's bytes as they pass and keeps its first and last ones. */
function meter(): Transform & { bytes: number; sniff(): Buffer } {
  let first = Buffer.alloc(0);
  let last = Buffer.alloc(0);
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      // `counted` is declared further down, which works because this function first runs when data
      // flows, long after `meter` has returned.
      counted.bytes += chunk.length;
      // Appends until at least 128 bytes are held, so it may overshoot: chunks of 100 and 500
      // bytes leave 228. `sniff` trims the surplus.
      if (first.length < 2 * SNIFF_BYTES) first = Buffer.concat([first, chunk.subarray(0, 2 * SNIFF_BYTES)]);
      last = Buffer.concat([last, chunk]).subarray(-SNIFF_BYTES);
      done(null, chunk);
    },
  });
  const counted = Object.assign(stream, {
    bytes: 0,
    // Meaningful once the stream has ended. A file of up to 128 bytes is returned whole, since
    // joining head and tail would repeat bytes; a 3000-byte file yields its first 64 and last 64.
    sniff: (): Buffer =>
      counted.bytes <= 2 * SNIFF_BYTES
        ? first.subarray(0, counted.bytes)
        : Buffer.concat([first.subarray(0, SNIFF_BYTES), last]),
  });
  return counted;
}

const statusError = (
  statusCode: number,
  message: string,
  toUser?: string,
): Error & { statusCode: number; toUser?: string } =>
  Object.assign(new Error(message), { statusCode }, toUser === undefined ? {} : { toUser });

/** What a request with a second file is told: every uploader sends its files one request each. */
export const ONE_FILE_PER_REQUEST = 'Please send one file at a time.';

/**
 * The text fields and the file of a multipart body; the file goes to a temporary file under
 * `incomingDir` whose path is added to `temporary` before a byte is written, for the caller to remove.
 */
async function readMultipart(
  request: FastifyRequest,
  incomingDir: string,
  temporary: string[],
): Promise<{ form: FormRecord; files: UploadedFile[] }> {
  const pairs: [string, string][] = [];
  const files: UploadedFile[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        mkdirSync(incomingDir, { recursive: true });
        const path = join(incomingDir, randomUUID());
        temporary.push(path);
        const counted = meter();
        const target = createWriteStream(path, { flags: 'wx' });
        // Opened before a byte flows, so that removing the path afterwards never races its creation.
        await once(target, 'ready');
        await pipeline(part.file, counted, target);
        if (part.file.truncated) throw statusError(413, 'file too large');
        files.push({
          field: part.fieldname,
          fileName: part.filename,
          contentType: part.mimetype,
          path,
          bytes: counted.bytes,
          sniff: counted.sniff(),
        });
      } else if (typeof part.value === 'string') {
        pairs.push([part.fieldname, part.value]);
      }
    }
  } catch (err) {
    // The plugin's limit errors carry their status, the disk's errors are faults of the server;
    // anything else is the parser finding the body malformed.
    if (typeof err === 'object' && err !== null && 'code' in err && err.code === 'FST_FILES_LIMIT')
      throw statusError(413, 'more than one file', ONE_FILE_PER_REQUEST);
    const known = typeof err === 'object' && err !== null && ('statusCode' in err || 'syscall' in err);
    throw known ? err : statusError(400, 'malformed multipart body');
  }
  return { form: formFromPairs(pairs), files };
}

async function dispatch(
  options: MainAppOptions,
  request: FastifyRequest,
  reply: FastifyReply,
  endpoint: Endpoint,
): Promise<FastifyReply> {
  // Copied to a constant so that the narrowing to a school holds for the rest of the function.
  const site = request.site;
  if (site?.kind !== 'school') return notFound(reply);
  const temporary: string[] = [];
  try {
    // The `await` is essential: returning the bare promise would run the `finally` block at once
    // and delete the uploads while the command is still working on them.
    return await dispatchCommand(options, request, reply, endpoint, site.school, temporary);
  } finally {
    // `force` tolerates a path that was never created or that a command has already moved away. A
    // command that wants to keep a file has to take it from this path before it finishes.
    for (const path of temporary) rmSync(path, { force: true });
  }
}

async function dispatchCommand(
  options: MainAppOptions,
  request: FastifyRequest,
  reply: FastifyReply,
  endpoint: Endpoint,
  school: School,
  temporary: string[],
): Promise<FastifyReply> {
  const { db } = options;
  const { form, files } = request.isMultipart()
    ? await readMultipart(request, join(dirname(options.uploadsDir), 'incoming'), temporary)
    : { form: asForm(request.body), files: [] };
  const https = request.protocol === 'https';

  const send = (type: string, body: string): FastifyReply =>
    reply.type(`${type}; charset=utf-8`).header('cache-control', 'no-store').send(body);

  const command = commandNamed(text(form, 'cmd'));
  if (!command || !command.endpoints.includes(endpoint)) return send('text/plain', 'ERROR::Unknown command.');

  const now = options.now();
  const cookieSessionId = request.cookies[SESSION_COOKIE];
  const session = findSession(db, cookieSessionId, school.id, now);
  const user = session ? findUser(db, school.id, session.userSeq) : null;
  const ctx: CommandContext = {
    db,
    school,
    form,
    files,
    now,
    https,
    address: peerAddress(request.ip),
    cookieSessionId,
    session,
    user,
    schoolOrigin: schoolOrigin(school.id, options.port(), https ? 'https' : 'http'),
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
