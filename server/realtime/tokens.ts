import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { realtimeSettings } from './settings.ts';
import { validKey } from './tree.ts';

export interface Identity {
  uid: string;
  school: string;
}

export interface IdTokenClaims extends Identity {
  iat: number;
  exp: number;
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
  if (!isRecord(header) || header.alg !== 'HS256') return null;
  const expected = createHmac('sha256', key).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  if (!isRecord(payload) || payload.aud !== audience || payload.iss !== ISSUER) return null;
  if (typeof payload.exp !== 'number' || payload.exp <= nowSec) return null;
  if (typeof payload.iat !== 'number' || payload.iat > nowSec + 60) return null;
  return payload;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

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

/** The custom token the school server hands to a client for signInWithCustomToken. */
export function mintCustomToken(
  secret: string,
  claims: { uid: string; school: string; expiresInSec?: number },
): string {
  if (!validIdentity(claims.uid, claims.school)) throw new Error('invalid uid or school for a custom token');
  const lifetime = Math.min(claims.expiresInSec ?? 3600, realtimeSettings.customTokenMaxLifetimeSec);
  const iat = nowSeconds();
  return signJwt(keyFor(secret, 'custom'), {
    iss: ISSUER,
    aud: CUSTOM_AUDIENCE,
    uid: claims.uid,
    claims: { school: claims.school },
    iat,
    exp: iat + lifetime,
  });
}

export function verifyCustomToken(secret: string, token: string): Identity | null {
  const p = verifyJwt(keyFor(secret, 'custom'), token, CUSTOM_AUDIENCE, nowSeconds());
  if (!p || !isRecord(p.claims)) return null;
  const { uid } = p;
  const { school } = p.claims;
  if (!validIdentity(uid, school)) return null;
  return { uid, school: school as string };
}

export function issueIdToken(secret: string, who: Identity): { idToken: string; expiresIn: number } {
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
  });
  return { idToken, expiresIn: lifetime };
}

export function verifyIdToken(secret: string, token: string): IdTokenClaims | null {
  const p = verifyJwt(keyFor(secret, 'id'), token, ID_AUDIENCE, nowSeconds());
  if (!p || p.sub !== p.user_id || !validIdentity(p.sub, p.school)) return null;
  return { uid: p.sub, school: p.school as string, iat: p.iat as number, exp: p.exp as number };
}

export function issueRefreshToken(secret: string, who: Identity): string {
  const iat = nowSeconds();
  return signJwt(keyFor(secret, 'refresh'), {
    iss: ISSUER,
    aud: REFRESH_AUDIENCE,
    sub: who.uid,
    school: who.school,
    jti: randomUUID(),
    iat,
    exp: iat + realtimeSettings.refreshTokenLifetimeSec,
  });
}

export function verifyRefreshToken(secret: string, token: string): Identity | null {
  const p = verifyJwt(keyFor(secret, 'refresh'), token, REFRESH_AUDIENCE, nowSeconds());
  if (!p || !validIdentity(p.sub, p.school)) return null;
  return { uid: p.sub, school: p.school as string };
}
