import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db.ts';

/** The user a school server saw report a registration id (`updateDeviceToken`). */
export interface RegistrationOwner {
  readonly schoolId: string;
  readonly userSeq: number;
}

export const REG_ID = /^[A-Za-z0-9_-]{16,200}$/;

const digest = (secret: string): string => createHash('sha256').update(secret).digest('hex');

export function newRegistration(db: Db, address: string, now: number): { regId: string; secret: string } {
  const regId = randomBytes(24).toString('base64url');
  const secret = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO relay_registrations (reg_id, created_at, secret_hash, address, seen_at) VALUES (?, ?, ?, ?, ?)',
  ).run(regId, now, digest(secret), address, now);
  return { regId, secret };
}

/** Whether the secret is the one this registration was given (only its digest is kept). */
export function provesRegistration(db: Db, regId: string, secret: unknown): boolean {
  if (!REG_ID.test(regId) || typeof secret !== 'string' || secret === '') return false;
  const row = db
    .prepare('SELECT secret_hash AS hash FROM relay_registrations WHERE reg_id = ?')
    .get(regId) as { hash: string } | undefined;
  if (!row || row.hash === '') return false;
  const expected = Buffer.from(row.hash, 'hex');
  const given = Buffer.from(digest(secret), 'hex');
  return expected.length === given.length && timingSafeEqual(expected, given);
}

export function registrationsSince(db: Db, address: string, since: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM relay_registrations WHERE address = ? AND created_at > ?')
    .get(address, since) as { n: number };
  return row.n;
}

export function seen(db: Db, regId: string, now: number): void {
  db.prepare('UPDATE relay_registrations SET seen_at = ? WHERE reg_id = ?').run(now, regId);
}

export function ownerOf(db: Db, regId: string): RegistrationOwner | null {
  const row = db
    .prepare('SELECT school_id AS schoolId, user_seq AS userSeq FROM relay_registrations WHERE reg_id = ?')
    .get(regId) as { schoolId: string | null; userSeq: number | null } | undefined;
  return row?.schoolId != null && row.userSeq != null
    ? { schoolId: row.schoolId, userSeq: row.userSeq }
    : null;
}

export function isRegistered(db: Db, regId: string): boolean {
  return db.prepare('SELECT 1 FROM relay_registrations WHERE reg_id = ?').get(regId) !== undefined;
}

/**
 * Called by a school server when a signed-in user reports a registration id: from then on the id
 * may join only that user's topics. Passed to another user (a shared device), it loses the topics
 * and the waiting pushes of the one before. An id the relay never issued (another push service's)
 * is left alone.
 */
export function claimRegistration(
  db: Db,
  regId: string,
  owner: RegistrationOwner,
  now: number,
  sessionHash: string,
): void {
  db.transaction(() => {
    if (!isRegistered(db, regId)) return;
    const before = ownerOf(db, regId);
    if (before?.schoolId !== owner.schoolId || before.userSeq !== owner.userSeq) {
      db.prepare('DELETE FROM relay_subscriptions WHERE reg_id = ?').run(regId);
      db.prepare('DELETE FROM relay_pending WHERE reg_id = ?').run(regId);
    }
    db.prepare(
      'UPDATE relay_registrations SET school_id = ?, user_seq = ?, session_hash = ?, seen_at = ? WHERE reg_id = ?',
    ).run(owner.schoolId, owner.userSeq, sessionHash, now, regId);
  })();
}

/** The user a registration was claimed for and the school session that claimed it. */
export interface RegistrationClaim extends RegistrationOwner {
  readonly sessionHash: string;
}

export function claimOf(db: Db, regId: string): RegistrationClaim | null {
  const row = db
    .prepare(
      `SELECT school_id AS schoolId, user_seq AS userSeq, session_hash AS sessionHash
       FROM relay_registrations WHERE reg_id = ?`,
    )
    .get(regId) as
    { schoolId: string | null; userSeq: number | null; sessionHash: string | null } | undefined;
  return row?.schoolId != null && row.userSeq != null && row.sessionHash != null
    ? { schoolId: row.schoolId, userSeq: row.userSeq, sessionHash: row.sessionHash }
    : null;
}

/**
 * The school sessions with these hashes ended (logout, logout elsewhere, expiry): the registrations
 * they claimed lose their user's topics and waiting pushes and belong to nobody until claimed again.
 */
export function releaseSessions(db: Db, sessionHashes: readonly string[]): void {
  if (sessionHashes.length === 0) return;
  const regs = db.prepare('SELECT reg_id AS regId FROM relay_registrations WHERE session_hash = ?');
  const dropTopics = db.prepare('DELETE FROM relay_subscriptions WHERE reg_id = ?');
  const dropPending = db.prepare('DELETE FROM relay_pending WHERE reg_id = ?');
  const unclaim = db.prepare(
    'UPDATE relay_registrations SET school_id = NULL, user_seq = NULL, session_hash = NULL WHERE reg_id = ?',
  );
  db.transaction(() => {
    for (const hash of sessionHashes) {
      for (const { regId } of regs.all(hash) as { regId: string }[]) {
        dropTopics.run(regId);
        dropPending.run(regId);
        unclaim.run(regId);
      }
    }
  })();
}
