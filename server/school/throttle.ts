import type { Db } from '../db.ts';
import { LOGIN_FREE_FAILURES, LOGIN_LOCK_BASE_MS, LOGIN_LOCK_MAX_MS } from '../settings.ts';

/**
 * Failed sign-ins per account (school and user name, known or not). After LOGIN_FREE_FAILURES in a
 * row the account is locked; each further failure doubles the lock. While locked no password is
 * checked at all, so guessing gains nothing.
 */
export function lockedFor(db: Db, schoolId: string, username: string, now: number): number {
  const row = db
    .prepare('SELECT locked_until FROM login_failures WHERE school_id = ? AND username = ?')
    .get(schoolId, username) as { locked_until: number } | undefined;
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

export function recordFailure(db: Db, schoolId: string, username: string, now: number): void {
  db.transaction(() => {
    const row = db
      .prepare('SELECT failures FROM login_failures WHERE school_id = ? AND username = ?')
      .get(schoolId, username) as { failures: number } | undefined;
    const failures = (row?.failures ?? 0) + 1;
    const over = failures - LOGIN_FREE_FAILURES;
    const lock = over >= 0 ? Math.min(LOGIN_LOCK_BASE_MS * 2 ** over, LOGIN_LOCK_MAX_MS) : 0;
    db.prepare(
      `INSERT INTO login_failures (school_id, username, failures, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (school_id, username) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
    ).run(schoolId, username, failures, lock > 0 ? now + lock : 0);
  })();
}

export function clearFailures(db: Db, schoolId: string, username: string): void {
  db.prepare('DELETE FROM login_failures WHERE school_id = ? AND username = ?').run(schoolId, username);
}
