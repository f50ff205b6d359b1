import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { realtimeSettings } from './settings.ts';
import { validKey } from './tree.ts';

export interface Identity {
  uid: string;
  school: string;
}

/**
 * A sign-in that a school server issued to one of its sessions: `grant` is the digest of the custom
 * token it started from, and the access lasts only while the session still holds that token.
 */
export interface Granted extends Identity {
  grant?: string;
  /**
   * The user's name and picture as the school server knows them (claims `nm` and `pic`): what the
   * user's entries in other users' chat lists must carry.
   */
  name?: string;
  pic?: string;
}

export interface IdTokenClaims extends Granted {
  /**
   * Both times are in seconds since the epoch.
   */
  iat: number;
  exp: number;
}

export interface CustomTokenClaims extends Identity {
  name?: string;
  pic?: string;
  jti: string;
  exp: number;
  /** Issued to a signed-in session of a school server (its access ends with that session's). */
  session: boolean;
}

/** The digest a school server keeps of a custom token it issued, and the grant that sign-in carries. */
export function tokenDigest(token: string): string {
  // Covers the whole token text, signature included, so both sides get the same digest from the
  // same string.
  return createHash('sha256').update(token).digest('base64url');
}

const CUSTOM_AUDIENCE = 'realtime-custom-sign-in';
const ID_AUDIENCE = 'realtime-id';
const REFRESH_AUDIENCE = 'realtime-refresh';
const ISSUER = 'local-school-stack';

function b64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

// Each token kind gets its own key so that one kind can never be replayed as another.
function keyFor(secret: string, purpose: string): Buffer {
  // The purpose must be the same word when signing and verifying; another word gives another key,
  // and the signature no longer matches.
  return createHmac('sha256', secret).update(purpose).digest();
}

function signJwt(key: Buffer, payload: Record<string, unknown>): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = createHmac('sha256', key).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

function verifyJwt(
  key: Buffer,
  token: string,
  audience: string,
  nowSec: number,
): Record<string, unknown> | null {
  // The length cap bounds the decoding and hashing below.
  if (typeof token !== 'string' || token.length > 8192) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts as [string, string, string];
  let header: unknown;
  let payload: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  // The signature is computed with SHA-256 whatever the header says, so a header naming another
  // algorithm, such as "none", is refused.
  if (!isRecord(header) || header.alg !== 'HS256') return null;
  const expected = createHmac('sha256', key).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. The
  // payload's claims are judged only after this check.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  if (!isRecord(payload) || payload.aud !== audience || payload.iss !== ISSUER) return null;
  // The expiry second itself is too late: exp 1000 passes at 999 and fails at 1000.
  if (typeof payload.exp !== 'number' || payload.exp <= nowSec) return null;
  // Allows 60 seconds of clock difference: at 1000 an iat of 1060 passes and 1061 fails.
  if (typeof payload.iat !== 'number' || payload.iat > nowSec + 60) return null;
  return payload;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * validKey keeps "/" and the other forbidden characters out of uid, so it can stand as one path
 * segment. The guard narrows uid alone, which is why callers cast school.
 */
function validIdentity(uid: unknown, school: unknown): uid is string {
  return (
    typeof uid === 'string' &&
    uid.length > 0 &&
    uid.length <= 128 &&
    validKey(uid) &&
    typeof school === 'string' &&
    school.length > 0 &&
    school.length <= 128
  );
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** The custom token the school server hands to a client for signInWithCustomToken; it signs in once. */
export function mintCustomToken(
  secret: string,
  claims: {
    uid: string;
    school: string;
    expiresInSec?: number;
    session?: boolean;
    name?: string;
    pic?: string;
  },
): string {
  if (!validIdentity(claims.uid, claims.school)) throw new Error('invalid uid or school for a custom token');
  const max = realtimeSettings.customTokenMaxLifetimeSec;
  const lifetime = Math.min(claims.expiresInSec ?? max, max);
  const iat = nowSeconds();
  return signJwt(keyFor(secret, 'custom'), {
    iss: ISSUER,
    aud: CUSTOM_AUDIENCE,
    uid: claims.uid,
    claims: {
      school: claims.school,
      ...(claims.session ? { session: true } : {}),
      ...profileOf({ nm: claims.name, pic: claims.pic }),
    },
    jti: randomUUID(),
    iat,
    exp: iat + lifetime,
  });
}

/** The name and picture claims as tokens carry them (`nm`, `pic`), when they are text of a sane length. */
function profileOf(p: Record<string, unknown>): { nm?: string; pic?: string } {
  const out: { nm?: string; pic?: string } = {};
  if (typeof p.nm === 'string' && p.nm.length <= 200) out.nm = p.nm;
  if (typeof p.pic === 'string' && p.pic.length <= 2048) out.pic = p.pic;
  return out;
}

const profileClaims = (p: Record<string, unknown>): { name?: string; pic?: string } => {
  const { nm, pic } = profileOf(p);
  return { ...(nm !== undefined ? { name: nm } : {}), ...(pic !== undefined ? { pic } : {}) };
};

const profileOfGranted = (who: Granted): { nm?: string; pic?: string } =>
  profileOf({ nm: who.name, pic: who.pic });

export function verifyCustomTokenClaims(secret: string, token: string): CustomTokenClaims | null {
  const p = verifyJwt(keyFor(secret, 'custom'), token, CUSTOM_AUDIENCE, nowSeconds());
  if (!p || !isRecord(p.claims) || typeof p.jti !== 'string' || p.jti.length > 64) return null;
  const { uid } = p;
  const { school, session } = p.claims;
  if (!validIdentity(uid, school)) return null;
  return {
    uid,
    school: school as string,
    ...profileClaims(p.claims),
    jti: p.jti,
    exp: p.exp as number,
    session: session === true,
  };
}

/**
 * Drops jti and exp, so a caller that has to claim the token needs verifyCustomTokenClaims
 * instead.
 */
export function verifyCustomToken(secret: string, token: string): Identity | null {
  const claims = verifyCustomTokenClaims(secret, token);
  return claims ? { uid: claims.uid, school: claims.school } : null;
}

/**
 * Gives an object to spread, so a missing grant leaves no key behind rather than an undefined one.
 */
const grantOf = (p: Record<string, unknown>): { grant?: string } =>
  typeof p.grant === 'string' ? { grant: p.grant } : {};

export function issueIdToken(secret: string, who: Granted): { idToken: string; expiresIn: number } {
  const iat = nowSeconds();
  const lifetime = realtimeSettings.idTokenLifetimeSec;
  const idToken = signJwt(keyFor(secret, 'id'), {
    iss: ISSUER,
    aud: ID_AUDIENCE,
    sub: who.uid,
    user_id: who.uid,
    school: who.school,
    auth_time: iat,
    iat,
    exp: iat + lifetime,
    firebase: { identities: {}, sign_in_provider: 'custom' },
    ...grantOf({ ...who }),
    ...profileOfGranted(who),
  });
  return { idToken, expiresIn: lifetime };
}

export function verifyIdToken(secret: string, token: string): IdTokenClaims | null {
  const p = verifyJwt(keyFor(secret, 'id'), token, ID_AUDIENCE, nowSeconds());
  if (!p || p.sub !== p.user_id || !validIdentity(p.sub, p.school)) return null;
  return {
    uid: p.sub,
    school: p.school as string,
    iat: p.iat as number,
    exp: p.exp as number,
    ...grantOf(p),
    ...profileClaims(p),
  };
}

export function issueRefreshToken(secret: string, who: Granted): string {
  const iat = nowSeconds();
  return signJwt(keyFor(secret, 'refresh'), {
    iss: ISSUER,
    aud: REFRESH_AUDIENCE,
    sub: who.uid,
    school: who.school,
    jti: randomUUID(),
    iat,
    exp: iat + realtimeSettings.refreshTokenLifetimeSec,
    ...grantOf({ ...who }),
    ...profileOfGranted(who),
  });
}

export function verifyRefreshToken(secret: string, token: string): Granted | null {
  const p = verifyJwt(keyFor(secret, 'refresh'), token, REFRESH_AUDIENCE, nowSeconds());
  if (!p || !validIdentity(p.sub, p.school)) return null;
  return { uid: p.sub, school: p.school as string, ...grantOf(p), ...profileClaims(p) };
}
