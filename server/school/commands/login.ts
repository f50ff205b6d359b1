/*
 * Signs users in and out with a session cookie, and reports the signed-in user and the app
 * version. Sign-in runs in a fixed order: form checks, the throttle, the user lookup, the password
 * check and then the session swap. Rejected credentials get the plain text "0", as does
 * isUserLoggedIn without a user, while a throttled attempt gets an error that names the waiting
 * time.
 */
import { DEFAULT_APP_VERSION, USERNAME_MAX_LENGTH } from '../../settings.ts';
import { text as field } from '../form.ts';
import { demoPasswordHash, verifyPassword } from '../passwords.ts';
import { clearedSessionCookie, createSession, deleteSession, sessionCookie } from '../sessions.ts';
import { admitAttempt, attemptSucceeded } from '../throttle.ts';
import { findUserForLogin, userRecord } from '../users.ts';
import { error, json, text, type CommandTable } from './types.ts';

const NOT_ACCEPTED = text('0');

export const loginCommands: CommandTable = {
  mobile_login_user: {
    endpoints: ['login'],
    access: 'public',
    async run(ctx) {
      const username = field(ctx.form, 'username').trim();
      const password = field(ctx.form, 'password');
      // An over-long name is no account's: refused before it is recorded anywhere.
      if (username === '' || password === '' || username.length > USERNAME_MAX_LENGTH) return NOT_ACCEPTED;
      // One object serves both admitAttempt and attemptSucceeded, so the success is reported for
      // the same school, user name and address that were admitted.
      const attempt = { schoolId: ctx.school.id, username, address: ctx.address };
      const admission = admitAttempt(ctx.db, attempt, ctx.now);
      if (!admission.admitted) {
        // Rounds up, so a wait of 61,000 ms reads as 2 minutes and the text does not say 0 while
        // some wait is left.
        const minutes = Math.ceil(admission.waitMs / 60000);
        return error(
          `Too many failed sign-ins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        );
      }
      const user = findUserForLogin(ctx.db, ctx.school.id, username);
      // An unknown user name costs the same hashing time as a known one.
      const stored = user?.passwordHash ?? (await demoPasswordHash());
      const matches = await verifyPassword(password, stored);
      // Both tests are needed: a password that happens to fit the demo hash gives a match without
      // a user, and must still be refused.
      if (!user || !matches) return NOT_ACCEPTED;
      attemptSucceeded(ctx.db, attempt);
      // A new session id at every sign-in: an id planted before login is worth nothing after it.
      deleteSession(ctx.db, ctx.cookieSessionId);
      const id = createSession(ctx.db, ctx.school.id, user.seq, ctx.now);
      ctx.setCookie(sessionCookie(id, ctx.https));
      return json(userRecord(user, ctx.school));
    },
  },

  isUserLoggedIn: {
    endpoints: ['mobile'],
    access: 'public',
    run(ctx) {
      return ctx.user ? json(userRecord(ctx.user, ctx.school)) : NOT_ACCEPTED;
    },
  },

  logout: {
    endpoints: ['mobile'],
    access: 'public',
    run(ctx) {
      deleteSession(ctx.db, ctx.cookieSessionId);
      ctx.setCookie(clearedSessionCookie(ctx.https));
      return text('1');
    },
  },

  getAppVersion: {
    endpoints: ['login'],
    access: 'public',
    run(ctx) {
      const row = ctx.db.prepare('SELECT ver, msg, type FROM app_version WHERE id = 1').get() as
        { ver: string; msg: string; type: string } | undefined;
      // The default from the settings answers when the table has no row with id 1.
      return json(row ?? DEFAULT_APP_VERSION);
    },
  },
};
