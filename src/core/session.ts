import { getBoardRecord, getCurrentSession, setupPush, updateDeviceToken } from '../notifications/push.ts';
import { schoolHostName } from '../platform/config.ts';
import type { Ctx } from './context.ts';
import { empty } from './empty.ts';
import { hideLoader, showLoader } from './loader.ts';
import {
  ENDPOINT,
  envelopeFailure,
  parseResponse,
  postTo,
  readDataList,
  readJsonObject,
  sendCommand,
} from './protocol.ts';
import { isParentRoleCode } from './roles.ts';
import { getForwardMonthList, getExamRecord, getMonthList, updateBoard } from './selectors/lookups.ts';
import { CENTER_SEQ, type UserRecord } from './state.ts';
import {
  getSchoolIdFromStorage,
  getSchoolListFromStorage,
  setLastUsername,
  setSchoolId,
  setSchoolList,
  setToLocalStorage,
} from './storage.ts';

export const WRONG_SCHOOL_ID = 'Wrong school id, please enter correct one';
export const SCHOOL_ID_CHECK_DELAY_MS = 2000;
const DIRECTORY_PATH = '/my/mobile_services/getSchoolList';

/**
 * Screens that take over the back key while they are shown (the chat screens stop their listeners
 * before leaving). Registered by the screen's own module.
 */
const backKeyHandlers = new Map<string, (ctx: Ctx) => void>();
export function setBackKeyHandler(screen: string, run: (ctx: Ctx) => void): void {
  backKeyHandlers.set(screen, run);
}

/** Pause and resume while a screen is shown (the conversation list signs the chat out and in). */
const lifecycleHandlers = new Map<string, { pause?: (ctx: Ctx) => void; resume?: (ctx: Ctx) => void }>();
export function setLifecycleHandlers(
  screen: string,
  handlers: { pause?: (ctx: Ctx) => void; resume?: (ctx: Ctx) => void },
): void {
  lifecycleHandlers.set(screen, handlers);
}

/** What features drop when the user logs out (the chat's listeners and sign-in). */
const logoutHooks = new Set<(ctx: Ctx) => void>();
export function onLogout(run: (ctx: Ctx) => void): void {
  logoutHooks.add(run);
}

export function showScreen(ctx: Ctx, name: string, options?: { resetHistory?: boolean }): Promise<void> {
  if (!name) return Promise.resolve();
  return ctx.host.show(name, options);
}

export function exitApp(ctx: Ctx): void {
  ctx.device.exit();
}

/** The platform reported the device ready. */
export function onDeviceReady(ctx: Ctx, closeDatePicker: () => void = () => {}): void {
  ctx.device.onBackKey(() => goToPreviousPage(ctx, closeDatePicker));
  ctx.device.onOffline(() => offlineAlert(ctx));
  ctx.state.DEVICE = ctx.device.platformName();
  setupPush(ctx);
}

/** Routed as soon as the client is loaded, before the device is ready. */
export function routeLifecycle(ctx: Ctx): void {
  ctx.device.onPause(() => onDevicePause(ctx));
  ctx.device.onResume(() => onDeviceResume(ctx));
}

export function onDevicePause(ctx: Ctx): void {
  lifecycleHandlers.get(ctx.host.current())?.pause?.(ctx);
}

export function onDeviceResume(ctx: Ctx): void {
  lifecycleHandlers.get(ctx.host.current())?.resume?.(ctx);
}

/** Start-up, when `index` opens. Resolves when the login check has led somewhere (or nowhere). */
export async function getIndexScreen(ctx: Ctx): Promise<void> {
  const schoolId = getSchoolIdFromStorage(ctx.store);
  if (schoolId) {
    ctx.state.HOST_NAME = schoolHostName(ctx.config, schoolId);
    initializeVariables(ctx);
  }
  const directory = getSchoolList(ctx);
  if (ctx.state.FIREBASE_COUNT === 0) {
    initializeFirebase(ctx);
    ctx.state.FIREBASE_COUNT += 1;
  }
  await directory;
}

/** The six lookups, sent together without waiting for one another. */
export function initializeVariables(ctx: Ctx): Promise<unknown> {
  return Promise.all([
    updateBoard(ctx, 'json'),
    getMonthList(ctx),
    getCurrentSession(ctx),
    getBoardRecord(ctx),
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

export async function getSchoolList(ctx: Ctx): Promise<void> {
  const answer = await postTo(ctx, ctx.config.directoryUrl + DIRECTORY_PATH, 'getSchoolList', [], false);
  if (answer === null) return;
  // An answer that is no directory must not replace the one kept from an earlier run.
  if (isDirectory(answer)) setSchoolList(ctx.store, answer);
  await checkLoginAndRedirectUser(ctx);
}

function takeUserRecord(ctx: Ctx, record: UserRecord): void {
  const state = ctx.state;
  state.USER_LOGGED_IN = 1;
  state.STUDENT_DETAILS = record;
  state.LOGGED_SEQ = textOf(record.seq);
  state.LOGGED_ROLE = textOf(record.desigtn);
  state.ALLOW_MSG_TO_CLASS_PARENT = flag(record.allow_msg_to_class_parent);
  state.ALLOW_MSG_TO_CLASS_TEACHER = flag(record.allow_msg_to_class_teacher);
  state.IS_BUS_TRACKING_ENABLED = flag(record.is_bus_tracking_enabled);
  if (!empty(record.schoolid)) setSchoolId(ctx.store, textOf(record.schoolid));
}

/**
 * True when the response check has itself opened the login screen for this answer: a session-lost
 * marker, or a redirect marker that names no screen. A redirect to a named screen has not.
 */
const showedLogin = (answer: string): boolean => {
  if (['RCP', 'rcp'].some((marker) => answer.includes(marker))) return true;
  if (['ERROR::', 'error::', 'Error::'].some((marker) => answer.includes(marker))) return false;
  if (!['REDIRECT::', 'redirect::', 'Redirect::'].some((marker) => answer.includes(marker))) return false;
  return answer.split('::')[2] === undefined;
};

// Texts and numbers are read as text; a list or an object where a text belongs reads as nothing.
const textOf = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';
const flag = (value: unknown): 0 | 1 => (Number(value) === 1 ? 1 : 0);

/**
 * A user record is a JSON object naming a user (its seq or its role); anything else (a bare value,
 * a list, an empty object, a failure envelope) is not a sign-in.
 */
function readUserRecord(answer: string): UserRecord | undefined {
  const record = readJsonObject(answer) as UserRecord | undefined;
  if (record === undefined || envelopeFailure(answer) !== undefined) return undefined;
  return textOf(record.seq) !== '' || textOf(record.desigtn) !== '' ? record : undefined;
}

/** Asks the server whether the login kept in its cookies still holds, and leads to home or login. */
export async function checkLoginAndRedirectUser(ctx: Ctx): Promise<void> {
  const state = ctx.state;
  if (state.HOST_NAME === '') {
    await showScreen(ctx, 'login');
    return;
  }
  if (state.USER_LOGGED_IN === 0) {
    const answer = await sendCommand(ctx, ENDPOINT.mobile, 'isUserLoggedIn', [['center_seq', CENTER_SEQ]]);
    if (answer === null) return;
    const record = parseResponse(ctx, answer) && answer !== '0' ? readUserRecord(answer) : undefined;
    if (!record) {
      state.USER_LOGGED_IN = 0;
      // Signed out ends on login, also after a redirect to another screen; a session-lost answer
      // (or a redirect that names no screen) has already opened it.
      if (!showedLogin(answer)) await showScreen(ctx, 'login', { resetHistory: true });
      return;
    }
    takeUserRecord(ctx, record);
    void updateDeviceToken(ctx);
    await getChilderenInfo(ctx, async () => {
      void getAppVersion(ctx);
      await initialRedirect(ctx, state.REDIRECT_PAGE);
    });
    return;
  }
  void updateDeviceToken(ctx);
  await getChilderenInfo(ctx, async () => {
    void getAppVersion(ctx);
    await initialRedirect(ctx, ctx.store.get('REDIRECT_PAGE') ?? '');
  });
}

/** Loads a parent's children, then runs `then`; other roles run `then` at once. */
export async function getChilderenInfo(ctx: Ctx, then: () => void | Promise<void>): Promise<void> {
  if (ctx.state.USER_LOGGED_IN === 1 && isParentRoleCode(ctx.state.LOGGED_ROLE)) {
    const answer = await sendCommand(ctx, ENDPOINT.firebase, 'getStudentDetails');
    if (answer === null) return;
    // Only a children list replaces the kept one: junk or a failure must not wipe a parent's children.
    if (!empty(answer) && readDataList(answer) !== undefined)
      setToLocalStorage(ctx.store, 'all_childeren_info', answer);
  }
  await then();
}

export async function initialRedirect(ctx: Ctx, name: string): Promise<void> {
  if (!empty(name) && ctx.state.USER_LOGGED_IN === 1) await showScreen(ctx, name, { resetHistory: true });
  else await showScreen(ctx, 'home', { resetHistory: true });
}

/** Compares the server's version with this build's and offers the store page. */
export async function getAppVersion(ctx: Ctx): Promise<void> {
  const answer = await sendCommand(ctx, ENDPOINT.login, 'getAppVersion');
  if (answer === null || !parseResponse(ctx, answer)) return;
  const version = readJsonObject(answer);
  if (!version || empty(version) || textOf(version.ver) === ctx.state.CURRENT_VERSION) return;
  const message = textOf(version.msg);
  if (version.type === 'M') ctx.host.alert(message, { onDismiss: () => goToPlayStore(ctx) });
  else if (version.type === 'O') ctx.host.confirm(message, () => goToPlayStore(ctx));
}

export function goToPlayStore(ctx: Ctx): void {
  const page =
    ctx.state.DEVICE.toUpperCase() === 'IOS' ? ctx.config.storePages.ios : ctx.config.storePages.android;
  ctx.browser.open(page);
  exitApp(ctx);
}

export interface LoginFields {
  readonly schoolId: string;
  readonly username: string;
  readonly password: string;
}

/** "Sign In": validates, logs in, loads the user's context and opens home. */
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
  const answer = await sendCommand(ctx, ENDPOINT.login, 'mobile_login_user', [
    ['username', username],
    ['password', password],
    ['center_seq', CENTER_SEQ],
  ]);
  if (answer === null) return;
  hideLoader(ctx);
  if (answer.trim() === '0') return ctx.host.alert('Enter valid username and password');
  if (!parseResponse(ctx, answer)) return;
  const record = readUserRecord(answer);
  if (!record) return ctx.host.alert(envelopeFailure(answer) ?? 'Enter valid username and password');

  takeUserRecord(ctx, record);
  void updateDeviceToken(ctx);
  setLastUsername(ctx.store, username);
  void initializeVariables(ctx);
  await getChilderenInfo(ctx, async () => {
    void getAppVersion(ctx);
    if (!empty(state.REDIRECT_PAGE)) {
      const page = state.REDIRECT_PAGE;
      state.REDIRECT_PAGE = '';
      await showScreen(ctx, page, { resetHistory: true });
    } else {
      await showScreen(ctx, 'home', { resetHistory: true });
    }
  });
}

/** "LOG OUT": ends the session at the server and shows login. */
export async function logOutUser(ctx: Ctx): Promise<void> {
  const answer = await sendCommand(ctx, ENDPOINT.mobile, 'logout');
  if (answer === null) return;
  ctx.state.USER_LOGGED_IN = 0;
  ctx.state.BOARD = [];
  setToLocalStorage(ctx.store, 'all_childeren_info', 'null');
  for (const run of logoutHooks) {
    try {
      run(ctx);
    } catch {
      // One feature failing to clean up must not keep the user signed in.
    }
  }
  await showScreen(ctx, 'login', { resetHistory: true });
}

/** Forgets the kept chat token and tells the school server; the answer is ignored. */
export function firebaseSignOut(ctx: Ctx): Promise<unknown> {
  setToLocalStorage(ctx.store, 'token_access', '');
  setToLocalStorage(ctx.store, 'fb_token', '');
  return sendCommand(ctx, ENDPOINT.firebase, 'firebaseSignOut');
}

/** The device back key. */
export function goToPreviousPage(ctx: Ctx, closeDatePicker: () => void = () => {}): void {
  hideLoader(ctx);
  const screen = ctx.host.current();
  if (screen === 'index' || screen === 'login' || screen === 'home') {
    ctx.host.confirm('Do you really want to exit?', () => {
      void firebaseSignOut(ctx);
      exitApp(ctx);
    });
    return;
  }
  if (ctx.state.ISDATE) {
    closeDatePicker();
    ctx.state.ISDATE = false;
    return;
  }
  if (ctx.state.ISPOPUP) {
    ctx.host.closePopup();
    ctx.state.ISPOPUP = false;
    return;
  }
  const takeover = backKeyHandlers.get(screen);
  if (takeover) return takeover(ctx);
  void ctx.host.back();
}

export function offlineAlert(ctx: Ctx): void {
  ctx.host.alert('Please check your internet connection and try again...', {
    title: 'Connection Error!!',
    button: 'OK',
    onDismiss: () => exitApp(ctx),
  });
}

/**
 * The school id check, 2000 ms after each key-up on the login screen. `readField` gives the
 * field's text when the check runs; `showMessage` writes the line under the field.
 */
export function isSchIdExist(ctx: Ctx, readField: () => string, showMessage: (text: string) => void): void {
  const state = ctx.state;
  if (Object.keys(state.SCHOOL_LIST).length === 0) {
    const stored = getSchoolListFromStorage(ctx.store);
    if (stored !== null) {
      state.SCHOOL_LIST = readSchoolList(stored);
    } else {
      void postTo(ctx, ctx.config.directoryUrl + DIRECTORY_PATH, 'getSchoolList', [], false).then(
        (answer) => {
          // Without a directory to keep, asking again would only repeat the same request.
          if (answer === null || !isDirectory(answer)) return;
          setSchoolList(ctx.store, answer);
          isSchIdExist(ctx, readField, showMessage);
        },
      );
    }
  }
  const id = readField();
  const name = Object.prototype.hasOwnProperty.call(state.SCHOOL_LIST, id)
    ? state.SCHOOL_LIST[id]
    : undefined;
  if (id !== '' && name !== undefined) {
    showMessage(`${name}. Is this your school? If not please enter your school's Id.`);
    state.HOST_NAME = schoolHostName(ctx.config, id);
    state.SCHOOL_NAME = name;
    setToLocalStorage(ctx.store, 'SCHOOL_NAME', name);
  } else {
    showMessage(WRONG_SCHOOL_ID);
    state.HOST_NAME = '';
  }
}

/** A directory answer that names at least one school; an envelope is no directory. */
function isDirectory(text: string): boolean {
  const value = readJsonObject(text);
  return value !== undefined && !('errorCode' in value) && Object.keys(readSchoolList(text)).length > 0;
}

/** The directory answer: school id to school name. Anything else reads as an empty directory. */
export function readSchoolList(text: string): Record<string, string> {
  const value = readJsonObject(text);
  const list: Record<string, string> = {};
  if (!value) return list;
  for (const [id, name] of Object.entries(value)) if (typeof name === 'string') list[id] = name;
  return list;
}
