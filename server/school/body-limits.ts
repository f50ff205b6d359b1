import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Transform, type Readable } from 'node:stream';
import type { Db } from '../db.ts';
import { SESSION_COOKIE, UNSIGNED_BODY_MAX_BYTES } from '../settings.ts';
import { findSession } from './sessions.ts';

/*
 * What a body may cost the stack before anyone is known. Without a session of the school the request
 * is for, a body is refused before it is read when it claims more than the small limit of the
 * commands that need no session (the sign-in among them), and cut off while streaming when it does
 * not say its length. The upload limits apply only once the session is known.
 */

/** What a refused body is told (through the app's error text when it is a command). */
export const REQUEST_TOO_LARGE = 'The request is too large.';

const tooLarge = (): Error & { statusCode: number; toUser: string } =>
  Object.assign(new Error('request body too large'), { statusCode: 413, toUser: REQUEST_TOO_LARGE });

/** The payload as it streams, failing once it passes `limit` bytes. */
function capped(payload: Readable, limit: number, refused: () => void): Transform {
  let seen = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen <= limit) return done(null, chunk);
      refused();
      return done(tooLarge());
    },
  });
  payload.on('error', (err) => stream.destroy(err));
  return payload.pipe(stream);
}

export function registerBodyLimits(
  app: FastifyInstance,
  options: {
    readonly db: Db;
    readonly now: () => number;
    /** The school the request is for, when it is for one. */
    readonly schoolOf: (request: FastifyRequest) => string | null;
  },
): void {
  const signedIn = (request: FastifyRequest): boolean => {
    const school = options.schoolOf(request);
    return (
      school !== null &&
      findSession(options.db, request.cookies[SESSION_COOKIE], school, options.now()) !== null
    );
  };

  // Runs after the request's school and cookies are known and before any byte of the body is read.
  app.addHook('preParsing', async (request, reply, payload) => {
    if (signedIn(request)) return payload;
    // The rest of a refused body is not read: the connection ends with the answer.
    const refused = () => void reply.header('connection', 'close');
    const declared = request.headers['content-length'];
    if (declared !== undefined) {
      if (Number(declared) <= UNSIGNED_BODY_MAX_BYTES) return payload;
      refused();
      throw tooLarge();
    }
    // A multipart body is read from the request itself, not from this stream: without its length it
    // cannot be bounded here, and a stranger has nothing to upload.
    if (/^multipart\//i.test(request.headers['content-type'] ?? '')) {
      refused();
      throw tooLarge();
    }
    return capped(payload, UNSIGNED_BODY_MAX_BYTES, refused);
  });
}
