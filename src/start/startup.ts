import { flagOf, textOf } from '../core/answers.ts';
import type { Ctx } from '../core/context.ts';
import { empty } from '../core/empty.ts';
import { exitApp } from '../core/navigation.ts';
import { isParentRoleCode } from '../core/roles.ts';
import { isScreenName } from '../core/screen-names.ts';
import { getExamRecord, getForwardMonthList, getMonthList, updateBoard } from '../core/selectors/lookups.ts';
import type { UserRecord } from '../core/state.ts';
import { getFromLocalStorage, getSchoolIdFromStorage, setSchoolId, writeStored } from '../core/storage.ts';
import { getBoardRecord, getCurrentSession, updateDeviceToken } from '../notifications/push.ts';
import { schoolHostName } from '../platform/config.ts';
import * as commands from './commands.ts';
import { refreshSchoolList } from './school.ts';

/** How a start-up ended: somewhere (home, login, a named screen), or with no server to reach. */
export type StartOutcome = 'led' | 'unreachable';

/**
 * Start-up, when `index` opens. With a stored school the login check goes out at once, beside the
 * directory: a directory that is down does not keep a signed-in user from home. The lookups wait
 * until the check has been answered and the children asked for, so that the requests home waits for
 * never queue behind them for one of the browser's few connections to the school. Resolves when the
 * check has led somewhere, or could not.
 */
export async function getIndexScreen(ctx: Ctx): Promise<StartOutcome> {
  const schoolId = getSchoolIdFromStorage(ctx);
  let lookups: (() => void) | undefined;
  if (schoolId) {
    ctx.state.HOST_NAME = schoolHostName(ctx.config, schoolId);
    // Taken now: which lookups a start asks for depends on whether it began signed in.
    const signedIn = ctx.state.USER_LOGGED_IN === 1;
    lookups = () => void initializeVariables(ctx, signedIn);
  }
  // Without a stored school the login screen opens at once; the directory is for its id check.
  void refreshSchoolList(ctx);
  if (ctx.state.FIREBASE_COUNT === 0) {
    initializeFirebase(ctx);
    ctx.state.FIREBASE_COUNT += 1;
  }
  return checkLoginAndRedirectUser(ctx, lookups);
}

/**
 * The six lookups, sent together without waiting for one another. The user's own place is asked
 * only of a signed-in user (`signedIn` as it stood when the lookups became due).
 */
export function initializeVariables(
  ctx: Ctx,
  signedIn: boolean = ctx.state.USER_LOGGED_IN === 1,
): Promise<unknown> {
  return Promise.all([
    updateBoard(ctx, 'json'),
    getMonthList(ctx),
    getCurrentSession(ctx),
    signedIn ? getBoardRecord(ctx) : undefined,
    getExamRecord(ctx),
    getForwardMonthList(ctx),
  ]);
}

/**
 * The realtime database is set up once per run. Its client is large, so the connection itself is
 * made by the port on first use (chat or the bus map); ROOT_REF names the database until then.
 */
export function initializeFirebase(ctx: Ctx): void {
  ctx.state.ROOT_REF = ctx.config.firebase.databaseURL || 'realtime';
}

/** Takes a user record: the signed-in flags, the role, the user's seq and the stored school id. */
export function takeUserRecord(ctx: Ctx, record: UserRecord): void {
  const state = ctx.state;
  state.USER_LOGGED_IN = 1;
  state.STUDENT_DETAILS = record;
  state.LOGGED_SEQ = textOf(record.seq);
  state.LOGGED_ROLE = textOf(record.desigtn);
  state.ALLOW_MSG_TO_CLASS_PARENT = flagOf(record.allow_msg_to_class_parent);
  state.ALLOW_MSG_TO_CLASS_TEACHER = flagOf(record.allow_msg_to_class_teacher);
  state.IS_BUS_TRACKING_ENABLED = flagOf(record.is_bus_tracking_enabled);
  if (!empty(record.schoolid)) setSchoolId(ctx, textOf(record.schoolid));
}

/**
 * Asks the server whether the login kept in its cookies still holds, and leads to home or login.
 * `whenChecked` runs once the check has settled and the children request (if any) is out.
 */
export async function checkLoginAndRedirectUser(ctx: Ctx, whenChecked?: () => void): Promise<StartOutcome> {
  const state = ctx.state;
  if (state.HOST_NAME === '') {
    await ctx.host.show('login');
    return 'led';
  }
  if (state.USER_LOGGED_IN === 0) {
    const result = await commands.isUserLoggedIn(ctx);
    // A sign-in or logout since took over: it leads on, not this check.
    if (!result.ok && result.reason === 'dropped') return 'led';
    if (!result.ok) {
      whenChecked?.();
      if (result.reason === 'transport') return 'unreachable';
      state.USER_LOGGED_IN = 0;
      // Signed out ends on login, also after a redirect to another screen; a session-lost answer
      // (or a redirect that names no screen) has already opened it.
      if (!result.openedLogin) await ctx.host.show('login', { resetHistory: true });
      return 'led';
    }
    takeUserRecord(ctx, result.value);
    const led = getChilderenInfo(ctx, async () => {
      // A screen asked for before sign-in (a tapped push) is opened once.
      const page = state.REDIRECT_PAGE;
      state.REDIRECT_PAGE = '';
      await initialRedirect(ctx, page);
      afterHome(ctx);
    });
    whenChecked?.();
    return led;
  }
  const led = getChilderenInfo(ctx, async () => {
    await initialRedirect(ctx, getFromLocalStorage(ctx, 'REDIRECT_PAGE') ?? '');
    afterHome(ctx);
  });
  whenChecked?.();
  return led;
}

/** What a signed-in user's first screen does not wait for: the device-token report and the version check. */
export function afterHome(ctx: Ctx): void {
  void updateDeviceToken(ctx);
  void getAppVersion(ctx);
}

/**
 * Loads a parent's children, then runs `then`; other roles run `then` at once. Only a children list
 * replaces the kept one: junk or a failure must not wipe a parent's children. With no answer at all
 * nothing follows; `lost` "alert" says so (a sign-in), otherwise the caller shows it.
 */
export async function getChilderenInfo(
  ctx: Ctx,
  then: () => void | Promise<void>,
  lost: 'wait' | 'alert' = 'wait',
): Promise<StartOutcome> {
  if (ctx.state.USER_LOGGED_IN === 1 && isParentRoleCode(ctx.state.LOGGED_ROLE)) {
    const result = await commands.getStudentDetails(ctx, { lost });
    if (!result.ok && result.reason === 'transport') return 'unreachable';
    // Asked for a user who has logged out since: this sign-in leads nowhere.
    if (!result.ok && result.reason === 'dropped') return 'led';
    if (result.ok) writeStored(ctx, 'all_childeren_info', result.value);
  }
  await then();
  return 'led';
}

/** Opens the screen asked for before sign-in; home when none was, or the name is no screen's. */
export async function initialRedirect(ctx: Ctx, name: string): Promise<void> {
  const screen = isScreenName(name) && ctx.state.USER_LOGGED_IN === 1 ? name : 'home';
  await ctx.host.show(screen, { resetHistory: true });
}

/** Compares the server's version with this build's and offers the store page. */
export async function getAppVersion(ctx: Ctx): Promise<void> {
  const result = await commands.getAppVersion(ctx);
  if (!result.ok || result.value.ver === ctx.state.CURRENT_VERSION) return;
  const { msg, type } = result.value;
  if (type === 'M') ctx.host.alert(msg, { onDismiss: () => goToPlayStore(ctx) });
  else if (type === 'O') ctx.host.confirm(msg, () => goToPlayStore(ctx));
}

export function goToPlayStore(ctx: Ctx): void {
  const page =
    ctx.state.DEVICE.toUpperCase() === 'IOS' ? ctx.config.storePages.ios : ctx.config.storePages.android;
  ctx.browser.open(page);
  exitApp(ctx);
}

/** Shown on the first screen when neither the school server nor the network answered. */
export const UNREACHABLE = 'Please check your internet connection and try again...';
