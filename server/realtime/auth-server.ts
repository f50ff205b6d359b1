/*
 * Answers the three HTTP calls the client SDK makes to sign in with a custom token, look up the
 * account and refresh a token. A request passes the origin check, the preflight answer, the path
 * and method checks, then has its body read and parsed before one route function runs. Route
 * functions return a plain object for a 200 or throw an HttpError, which becomes the error reply.
 * No accounts are stored here: the identity travels inside signed tokens, and the only outside
 * state is reached through the grantLive and claimOnce callbacks.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { realtimeSettings } from './settings.ts';
import {
  issueIdToken,
  issueRefreshToken,
  tokenDigest,
  verifyCustomTokenClaims,
  verifyIdToken,
  verifyRefreshToken,
  type Granted,
  type Identity,
} from './tokens.ts';

/**
 * 65,536 bytes; a body of exactly that size still passes, since both checks in readBody use a
 * strict comparison.
 */
const MAX_BODY = 64 * 1024;

/**
 * The message doubles as the error code sent to the client. Errors of other kinds are answered as
 * a plain 500, so their text stays in the log.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Who may call in: the app's origin (and any configured one); a client that sends no Origin is no browser. */
export function originCheck(appOrigin: () => string | undefined): (origin: string | undefined) => boolean {
  // An empty Origin header is kept from matching even when appOrigin itself returns an empty
  // string.
  return (origin) =>
    origin === undefined ||
    (origin !== '' && origin === appOrigin()) ||
    realtimeSettings.allowedOrigins.includes(origin);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    // A body sent without a declared length counts as 0 here and is caught by the running total
    // below.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_BODY) {
      reject(new HttpError(413, 'PAYLOAD_TOO_LARGE'));
      return;
    }
    let size = 0;
    let tooLarge = false;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      if (tooLarge) return;
      size += c.length;
      if (size > MAX_BODY) {
        // The rest is read and dropped, so the client gets the answer instead of a reset.
        tooLarge = true;
        // Lets go of what was collected so far; later chunks are dropped by the flag.
        chunks.length = 0;
        reject(new HttpError(413, 'PAYLOAD_TOO_LARGE'));
        return;
      }
      chunks.push(c);
    });
    // After a 413 this still fires, but the promise is already settled, so the resolve has no
    // effect.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseFields(req: IncomingMessage, text: string): Record<string, unknown> {
  const type = req.headers['content-type'] ?? '';
  // When a form repeats a field, the last value wins.
  if (type.includes('application/x-www-form-urlencoded'))
    return Object.fromEntries(new URLSearchParams(text));
  try {
    // An empty body counts as an empty object, so the route answers with its own error code.
    // Arrays, null and bare numbers or strings parse but are refused below, because routes read
    // named fields.
    const v: unknown = JSON.parse(text === '' ? '{}' : text);
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // falls through to the error below
  }
  throw new HttpError(400, 'INVALID_JSON_PAYLOAD');
}

/**
 * Built from the token's identity alone, so both times are simply the moment of the call, as
 * strings of milliseconds.
 */
function userRecord(who: Identity): Record<string, unknown> {
  return {
    localId: who.uid,
    providerUserInfo: [],
    customAuth: true,
    emailVerified: false,
    disabled: false,
    lastLoginAt: String(Date.now()),
    createdAt: String(Date.now()),
  };
}

/**
 * Without grantLive every grant counts as live; without appOrigin, only configured origins and
 * requests with no Origin header get through.
 */
export interface AuthOptions {
  tokenSecret: string;
  /** The app's origin, the only browser origin answered (besides configured ones). */
  appOrigin?: () => string | undefined;
  /** Whether the session a school server issued a token to still holds it (see Granted). */
  grantLive?: (grant: string) => boolean;
  /** Records a custom token's first use; false when it was used before. */
  claimOnce: (jti: string, expSec: number) => boolean;
}

/** Answers the sign-in calls the client SDK makes against a local auth endpoint. */
export function createAuthHandler(options: AuthOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const { tokenSecret } = options;
  const originAllowed = originCheck(options.appOrigin ?? (() => undefined));
  // An identity without a grant is not tied to a session and passes without asking.
  const live = (who: Granted): boolean =>
    who.grant === undefined || options.grantLive === undefined || options.grantLive(who.grant);

  function signIn(fields: Record<string, unknown>): unknown {
    const token = typeof fields.token === 'string' ? fields.token : '';
    const claims = token !== '' ? verifyCustomTokenClaims(tokenSecret, token) : null;
    if (!claims) throw new HttpError(400, 'INVALID_CUSTOM_TOKEN');
    const who: Granted = { uid: claims.uid, school: claims.school };
    if (claims.name !== undefined) who.name = claims.name;
    if (claims.pic !== undefined) who.pic = claims.pic;
    // The grant is a digest of the custom token, and it goes into both tokens issued below, so
    // lookup and refresh can ask about the same session later.
    if (claims.session) who.grant = tokenDigest(token);
    // Order matters: the session is checked first, so a token refused for an ended session is not
    // recorded as used. claimOnce must come last because it changes state.
    if (!live(who) || !options.claimOnce(claims.jti, claims.exp))
      throw new HttpError(400, 'INVALID_CUSTOM_TOKEN');
    const { idToken, expiresIn } = issueIdToken(tokenSecret, who);
    return {
      kind: 'identitytoolkit#VerifyCustomTokenResponse',
      idToken,
      refreshToken: issueRefreshToken(tokenSecret, who),
      expiresIn: String(expiresIn),
      localId: who.uid,
      isNewUser: false,
    };
  }

  function lookup(fields: Record<string, unknown>): unknown {
    const claims = typeof fields.idToken === 'string' ? verifyIdToken(tokenSecret, fields.idToken) : null;
    if (!claims || !live(claims)) throw new HttpError(400, 'INVALID_ID_TOKEN');
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userRecord(claims)] };
  }

  function refresh(fields: Record<string, unknown>): unknown {
    if (fields.grant_type !== 'refresh_token') throw new HttpError(400, 'INVALID_GRANT_TYPE');
    const who =
      typeof fields.refresh_token === 'string' ? verifyRefreshToken(tokenSecret, fields.refresh_token) : null;
    // A refresh token stops working once its session ends, even though its signature still
    // verifies.
    if (!who || !live(who)) throw new HttpError(400, 'INVALID_REFRESH_TOKEN');
    const { idToken, expiresIn } = issueIdToken(tokenSecret, who);
    return {
      access_token: idToken,
      id_token: idToken,
      expires_in: String(expiresIn),
      token_type: 'Bearer',
      refresh_token: issueRefreshToken(tokenSecret, who),
      user_id: who.uid,
    };
  }

  // The SDK puts the public service's host name at the start of the path when it talks to a local
  // endpoint.
  const routes: Record<string, (fields: Record<string, unknown>) => unknown> = {
    '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken': signIn,
    '/identitytoolkit.googleapis.com/v1/accounts:lookup': lookup,
    '/securetoken.googleapis.com/v1/token': refresh,
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const origin = req.headers.origin;
    const send = (status: number, body: unknown): void => {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json; charset=utf-8',
        Vary: 'Origin',
      };
      if (origin !== undefined && originAllowed(origin)) headers['Access-Control-Allow-Origin'] = origin;
      res.writeHead(status, headers);
      res.end(JSON.stringify(body));
    };
    const fail = (status: number, message: string): void =>
      send(status, { error: { code: status, message, errors: [{ message, reason: 'invalid' }] } });

    // Runs before anything else, so a foreign origin gets 403 for preflights and unknown paths
    // too, and send leaves out the allow header.
    if (!originAllowed(origin)) {
      fail(403, 'ORIGIN_NOT_ALLOWED');
      return;
    }
    // Answered before the route lookup, so a preflight gets 204 whatever its path. The requested
    // header names are echoed back, since the SDK's set may vary.
    if (req.method === 'OPTIONS') {
      const headers: Record<string, string> = {
        'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
        'Access-Control-Allow-Headers':
          req.headers['access-control-request-headers'] ?? 'Content-Type, X-Client-Version',
        'Access-Control-Max-Age': '600',
        Vary: 'Origin',
      };
      if (origin !== undefined) headers['Access-Control-Allow-Origin'] = origin;
      res.writeHead(204, headers);
      res.end();
      return;
    }
    // Only the path counts; a query such as ?key=k is dropped. The base URL is there just to make
    // a relative target parse.
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const route = routes[path];
    if (!route) {
      fail(404, 'NOT_FOUND');
      return;
    }
    if (req.method !== 'POST') {
      fail(405, 'METHOD_NOT_ALLOWED');
      return;
    }
    // The route runs inside then, so whatever it or parseFields throws ends up in the catch below.
    readBody(req)
      .then((text) => send(200, route(parseFields(req, text))))
      .catch((err: unknown) => {
        if (err instanceof HttpError) fail(err.status, err.message);
        else {
          console.error('realtime auth: request failed', err instanceof Error ? err.message : 'unknown');
          fail(500, 'INTERNAL_ERROR');
        }
      });
  };

  // Catches what handle throws before the body is read, such as the invalid URL error for a
  // request target of "//". Failures after that point go through the promise's own catch.
  return (req, res) => {
    try {
      handle(req, res);
    } catch (err) {
      console.error('realtime auth: request failed', err instanceof Error ? err.message : 'unknown');
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end('{"error":{"code":500,"message":"INTERNAL_ERROR"}}');
    }
  };
}
