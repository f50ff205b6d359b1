import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import type { Ctx } from '../core/context.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { forgetUserData } from '../core/drafts.ts';
import { endRealtimeSession } from '../core/realtime-session.ts';
import { endUserState } from '../core/run-state.ts';
import { makeUnSubscribe, setLastUsername, writeStored } from '../core/storage.ts';
import { endPushForUser } from '../notifications/push.ts';
import * as commands from './commands.ts';
import { resolveSchoolAtSignIn } from './school.ts';
import { afterHome, getChilderenInfo, initializeVariables, takeUserRecord } from './startup.ts';

export const INVALID_LOGIN = 'Enter valid username and password';

export interface LoginFields {
  readonly schoolId: string;
  readonly username: string;
  readonly password: string;
}

/** "Sign In": validates, logs in at the typed school, loads the user's context and opens home. */
export async function loginUser(ctx: Ctx, fields: LoginFields): Promise<void> {
  const state = ctx.state;
  state.USER_LOGGED_IN = 0;
  state.ALLOW_MSG_TO_CLASS_PARENT = 0;
  state.ALLOW_MSG_TO_CLASS_TEACHER = 0;
  const schoolId = fields.schoolId.trim();
  const username = fields.username.trim();
  const password = fields.password.trim();
  if (schoolId === '') return ctx.host.alert('Enter School ID.');
  if (username === '') return ctx.host.alert('Enter username.');
  if (password === '') return ctx.host.alert('Enter password.');

  showLoader(ctx, 'Please Wait...');
  // The password goes to the school typed now, whatever an earlier check of the field resolved.
  if ((await resolveSchoolAtSignIn(ctx, schoolId.toUpperCase())) === null) {
    hideLoader(ctx);
    return;
  }
  const result = await commands.mobileLoginUser(ctx, username, password);
  hideLoader(ctx);
  // Another family may sign in on this phone (a session lost at the server signs out without the
  // logout): nothing the previous user's screens kept goes on, and their late answers are dropped.
  endUserState(ctx);
  if (!result.ok) {
    if (result.reason === 'empty' || result.reason === 'unreadable') ctx.host.alert(INVALID_LOGIN);
    else if (!result.shown) ctx.host.alert(SOMETHING_WENT_WRONG);
    return;
  }

  takeUserRecord(ctx, result.value);
  setLastUsername(ctx, username);
  // A sign-in is a new session: the device reports itself to it again, since the session that ended
  // before (elsewhere, or by expiry) took the device's topics at the relay with it.
  makeUnSubscribe(ctx);
  // The children request goes out before the lookups, so that it never waits for a connection.
  const children = getChilderenInfo(
    ctx,
    async () => {
      // A screen asked for before sign-in (a tapped push) is opened once, instead of home.
      const page = state.REDIRECT_PAGE;
      state.REDIRECT_PAGE = '';
      await ctx.host.show(page === '' ? 'home' : page, { resetHistory: true });
      afterHome(ctx);
    },
    'alert',
  );
  void initializeVariables(ctx);
  const outcome = await children;
  if (outcome === 'unreachable') hideLoader(ctx);
}

/**
 * "LOG OUT": ends the session at the server and shows login. The device stops receiving this user's
 * pushes, and the chat's listeners, token and realtime sign-in go with the screen that held them.
 * The realtime database is signed out before the server is told: the server's logout ends the
 * session's chat tokens, and a client still signed in with one would ask to refresh it.
 */
export async function logOutUser(ctx: Ctx): Promise<void> {
  await endRealtimeSession(ctx);
  const result = await commands.logout(ctx);
  if (!result.ok && result.reason === 'transport') return;
  void endPushForUser(ctx);
  ctx.state.USER_LOGGED_IN = 0;
  ctx.state.BOARD = [];
  writeStored(ctx, 'all_childeren_info', []);
  ctx.host.stopAll();
  // The phone may go to another family: drafts and kept answers go with the user (a session lost at
  // the server keeps them for the same user's next sign-in).
  forgetUserData(ctx);
  // What the features kept for this user goes at once, and answers still on their way are dropped.
  endUserState(ctx);
  await ctx.host.show('login', { resetHistory: true });
}
