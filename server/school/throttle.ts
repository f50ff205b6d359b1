import type { Db } from '../db.ts';
import {
  LOGIN_ACCOUNT_FREE_FAILURES,
  LOGIN_ADDRESS_MAX_FAILURES,
  LOGIN_ADDRESS_WINDOW_MS,
  LOGIN_FAILURE_TTL_MS,
  LOGIN_FREE_FAILURES,
  LOGIN_LOCK_BASE_MS,
  LOGIN_LOCK_MAX_MS,
} from '../settings.ts';

/**
 * Sign-in throttling, decided before any password is hashed:
 * - per address: at most LOGIN_ADDRESS_MAX_FAILURES failures a window, to any accounts (spraying,
 *   floods of unknown names);
 * - per account and address: LOGIN_FREE_FAILURES in a row, then a lock that doubles with each
 *   further failure; another address (the owner's) is not locked by it;
 * - per account: a higher ceiling, LOGIN_ACCOUNT_FREE_FAILURES from all addresses together.
 * An attempt counts as a failure from the moment it is let through; a success takes it back.
 * So guesses sent at once are counted before the first of them is verified.
 */
export interface SignInAttempt {
  readonly schoolId: string;
  readonly username: string;
  readonly address: string;
}

export type Admission = { readonly admitted: true } | { readonly admitted: false; readonly waitMs: number };

const ACCOUNT = '';

function lockAfter(failures: number, free: number): number {
  const over = failures - free;
  return over >= 0 ? Math.min(LOGIN_LOCK_BASE_MS * 2 ** over, LOGIN_LOCK_MAX_MS) : 0;
}

export function admitAttempt(db: Db, attempt: SignInAttempt, now: number): Admission {
  const { schoolId, username, address } = attempt;
  return db.transaction((): Admission => {
    const byAddress = db
      .prepare('SELECT failures, window_start AS windowStart FROM login_address_failures WHERE address = ?')
      .get(address) as { failures: number; windowStart: number } | undefined;
    const windowOpen = byAddress !== undefined && byAddress.windowStart + LOGIN_ADDRESS_WINDOW_MS > now;
    if (windowOpen && byAddress.failures >= LOGIN_ADDRESS_MAX_FAILURES) {
      return { admitted: false, waitMs: byAddress.windowStart + LOGIN_ADDRESS_WINDOW_MS - now };
    }
    const lockOf = db.prepare(
      'SELECT failures, locked_until AS lockedUntil FROM login_failures WHERE school_id = ? AND username = ? AND address = ?',
    );
    const pair = lockOf.get(schoolId, username, address) as
      { failures: number; lockedUntil: number } | undefined;
    const account = lockOf.get(schoolId, username, ACCOUNT) as
      { failures: number; lockedUntil: number } | undefined;
    const lockedUntil = Math.max(pair?.lockedUntil ?? 0, account?.lockedUntil ?? 0);
    if (lockedUntil > now) return { admitted: false, waitMs: lockedUntil - now };

    if (windowOpen) {
      db.prepare('UPDATE login_address_failures SET failures = failures + 1 WHERE address = ?').run(address);
    } else {
      db.prepare(
        `INSERT INTO login_address_failures (address, failures, window_start) VALUES (?, 1, ?)
         ON CONFLICT (address) DO UPDATE SET failures = 1, window_start = excluded.window_start`,
      ).run(address, now);
    }
    const count = db.prepare(
      `INSERT INTO login_failures (school_id, username, address, failures, locked_until, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (school_id, username, address) DO UPDATE SET failures = excluded.failures,
         locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
    );
    const pairFailures = (pair?.failures ?? 0) + 1;
    const pairLock = lockAfter(pairFailures, LOGIN_FREE_FAILURES);
    count.run(schoolId, username, address, pairFailures, pairLock > 0 ? now + pairLock : 0, now);
    const accountFailures = (account?.failures ?? 0) + 1;
    const accountLock = lockAfter(accountFailures, LOGIN_ACCOUNT_FREE_FAILURES);
    count.run(schoolId, username, ACCOUNT, accountFailures, accountLock > 0 ? now + accountLock : 0, now);
    return { admitted: true };
  })();
}

/**
 * The attempt was the right password: the failures of this account from this address and in all are
 * forgotten (not those of other addresses), and the address's count is taken back.
 */
export function attemptSucceeded(db: Db, attempt: SignInAttempt): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE school_id = ? AND username = ? AND address IN (?, ?)').run(
      attempt.schoolId,
      attempt.username,
      attempt.address,
      ACCOUNT,
    );
    db.prepare(
      'UPDATE login_address_failures SET failures = failures - 1 WHERE address = ? AND failures > 0',
    ).run(attempt.address);
  })();
}

/** Deletes failure rows nobody needs any more: ended locks and windows, failures long past. */
export function deleteStaleFailures(db: Db, now: number): void {
  db.prepare('DELETE FROM login_failures WHERE locked_until <= ? AND updated_at <= ?').run(
    now,
    now - LOGIN_FAILURE_TTL_MS,
  );
  db.prepare('DELETE FROM login_address_failures WHERE window_start <= ?').run(now - LOGIN_ADDRESS_WINDOW_MS);
}
