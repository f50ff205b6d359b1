import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { SESSION_COOKIE, SESSION_TTL_MS } from '../settings.ts';

export interface Session {
  readonly idHash: string;
  readonly schoolId: string;
  readonly userSeq: number;
}

// Only a hash of the session id is stored: a copy of the database does not sign anyone in.
const hashId = (id: string): string => createHash('sha256').update(id).digest('base64url');

export function createSession(db: Db, schoolId: string, userSeq: number, now: number): string {
  const id = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO sessions (id_hash, school_id, user_seq, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashId(id), schoolId, userSeq, now, now + SESSION_TTL_MS);
  return id;
}

/** The session of this cookie value, only if it belongs to this school and has not expired. */
export function findSession(db: Db, id: string | undefined, schoolId: string, now: number): Session | null {
  if (!id) return null;
  const row = db
    .prepare(
      'SELECT id_hash, school_id, user_seq FROM sessions WHERE id_hash = ? AND school_id = ? AND expires_at > ?',
    )
    .get(hashId(id), schoolId, now) as { id_hash: string; school_id: string; user_seq: number } | undefined;
  return row ? { idHash: row.id_hash, schoolId: row.school_id, userSeq: row.user_seq } : null;
}

export function deleteSession(db: Db, id: string | undefined): void {
  if (id) db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(hashId(id));
}

export function deleteExpiredSessions(db: Db, now: number): void {
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
}

export function setChatToken(db: Db, session: Session, token: string | null): void {
  db.prepare('UPDATE sessions SET chat_token = ? WHERE id_hash = ?').run(token, session.idHash);
}

/** Host-only (no Domain), so a school's cookie is never sent to another school's host. */
export function sessionCookie(id: string): string {
  const maxAge = Math.floor(SESSION_TTL_MS / 1000);
  return `${SESSION_COOKIE}=${id}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax`;
}

export function clearedSessionCookie(): string {
  return `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`;
}
