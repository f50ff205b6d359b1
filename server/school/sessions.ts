import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
import { releaseSessions } from '../relay/registrations.ts';
import { SESSION_COOKIE, SESSION_IDLE_MS, SESSION_TOUCH_MS, SESSION_TTL_MS } from '../settings.ts';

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
    'INSERT INTO sessions (id_hash, school_id, user_seq, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(hashId(id), schoolId, userSeq, now, now + SESSION_TTL_MS, now);
  return id;
}

/**
 * The session of this cookie value, only if it belongs to this school, is within its 30 days and was
 * used within the idle time; finding it counts as a use.
 */
export function findSession(db: Db, id: string | undefined, schoolId: string, now: number): Session | null {
  if (!id) return null;
  const row = db
    .prepare(
      `SELECT id_hash, school_id, user_seq, last_used_at FROM sessions
       WHERE id_hash = ? AND school_id = ? AND expires_at > ? AND last_used_at > ?`,
    )
    .get(hashId(id), schoolId, now, now - SESSION_IDLE_MS) as
    { id_hash: string; school_id: string; user_seq: number; last_used_at: number } | undefined;
  if (!row) return null;
  // Written again only when stale, so that a busy session does not write on every request.
  if (row.last_used_at <= now - SESSION_TOUCH_MS) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE id_hash = ?').run(now, row.id_hash);
  }
  return { idHash: row.id_hash, schoolId: row.school_id, userSeq: row.user_seq };
}

export function deleteSession(db: Db, id: string | undefined): void {
  if (!id) return;
  const row = db.prepare('SELECT chat_token FROM sessions WHERE id_hash = ?').get(hashId(id)) as
    { chat_token: string | null } | undefined;
  db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(hashId(id));
  releaseSessions(db, [hashId(id)]);
  if (row?.chat_token) chatIssuers.get(db)?.ended(row.chat_token);
}

/**
 * Sessions past their 30 days or idle too long. Like a logout, each takes its device's topics at
 * the relay and its chat access with it.
 */
export function deleteExpiredSessions(db: Db, now: number): void {
  const ended = db
    .prepare(
      'SELECT id_hash AS idHash, chat_token AS chatToken FROM sessions WHERE expires_at <= ? OR last_used_at <= ?',
    )
    .all(now, now - SESSION_IDLE_MS) as { idHash: string; chatToken: string | null }[];
  if (ended.length === 0) return;
  const remove = db.prepare('DELETE FROM sessions WHERE id_hash = ?');
  db.transaction(() => ended.forEach((session) => remove.run(session.idHash)))();
  releaseSessions(
    db,
    ended.map((session) => session.idHash),
  );
  for (const session of ended) if (session.chatToken) chatIssuers.get(db)?.ended(session.chatToken);
}

/** Whether the session with this hash is live: within its 30 days and used within the idle time. */
export function sessionLive(db: Db, idHash: string, now: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM sessions WHERE id_hash = ? AND expires_at > ? AND last_used_at > ?')
      .get(idHash, now, now - SESSION_IDLE_MS) !== undefined
  );
}

export function setChatToken(db: Db, session: Session, token: string | null): void {
  db.prepare('UPDATE sessions SET chat_token = ? WHERE id_hash = ?').run(token, session.idHash);
}

/**
 * Signs the custom tokens of the realtime service this stack runs, and is told when a session lets
 * go of one. Set by the stack when it starts the realtime service.
 */
/** What a chat token says of its user: node id, school, and the name and picture the school knows. */
export interface ChatClaims {
  readonly uid: string;
  readonly school: string;
  readonly name: string;
  readonly pic: string;
}

export interface ChatTokenIssuer {
  mint(claims: ChatClaims): string;
  /**
   * Publishes in the chat store the peers this user may open a conversation with (node id to the
   * peer's name), which the store's rules check when a conversation is opened.
   */
  publishPeers(school: string, uid: string, peers: Readonly<Record<string, string>>): void;
  /** The session no longer holds the token with this digest: its realtime access ends. */
  ended(digest: string): void;
}

const chatIssuers = new WeakMap<Db, ChatTokenIssuer>();

export function useChatTokenIssuer(db: Db, issuer: ChatTokenIssuer | null): void {
  if (issuer) chatIssuers.set(db, issuer);
  else chatIssuers.delete(db);
}

const digestOf = (token: string): string => createHash('sha256').update(token).digest('base64url');

function heldChatToken(db: Db, session: Session): string | null {
  const row = db.prepare('SELECT chat_token FROM sessions WHERE id_hash = ?').get(session.idHash) as
    { chat_token: string | null } | undefined;
  return row?.chat_token ?? null;
}

/**
 * A new chat token for the session, which keeps only its digest; the token it held before stops
 * working. Null when no realtime service issues tokens here.
 */
export function issueChatToken(
  db: Db,
  session: Session,
  claims: ChatClaims,
  peers: Readonly<Record<string, string>>,
): string | null {
  const issuer = chatIssuers.get(db);
  if (!issuer) return null;
  issuer.publishPeers(claims.school, claims.uid, peers);
  const token = issuer.mint(claims);
  const before = heldChatToken(db, session);
  setChatToken(db, session, digestOf(token));
  if (before) issuer.ended(before);
  return token;
}

/** The session lets go of its chat token: signing in with it, refreshing and live connections end. */
export function endChatAccess(db: Db, session: Session): void {
  const before = heldChatToken(db, session);
  setChatToken(db, session, null);
  if (before) chatIssuers.get(db)?.ended(before);
}

/** Whether a live session holds the chat token with this digest. */
export function chatGrantLive(db: Db, digest: string, now: number): boolean {
  return (
    db.prepare('SELECT 1 FROM sessions WHERE chat_token = ? AND expires_at > ?').get(digest, now) !==
    undefined
  );
}

/**
 * Host-only (no Domain), so a school's cookie is never sent to another school's host; Secure when
 * the school is served over https, so that it never travels in the clear.
 */
export function sessionCookie(id: string, secure: boolean): string {
  const maxAge = Math.floor(SESSION_TTL_MS / 1000);
  return `${SESSION_COOKIE}=${id}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

export function clearedSessionCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}
