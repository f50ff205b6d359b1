/*
 * Runs start-up, sign-in, logout, the version and school id checks, the back key and push topics
 * against a test context whose HTTP, screen host and store record what happens. A test scripts
 * answers by command name, calls the real functions, then reads what was sent, shown and stored.
 * The order of commands matters as much as the outcome: home may wait for the login check and the
 * children, but not for the lookups. Where a test calls a later step directly, it first sets the
 * state that earlier steps would have left, such as HOST_NAME.
 */
import { describe, expect, it, vi } from 'vitest';
import { field } from '../platform/fakes/recording-http.ts';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import { flush } from '../testing/answer-cases.ts';
import { makeSignedInCtx, makeTestCtx } from '../testing/test-context.ts';
import { backOnline, goToPreviousPage, offlineAlert } from './device-events.ts';
import { logOutUser, loginUser } from './login.ts';
import { WRONG_SCHOOL_ID, isSchIdExist } from './school.ts';
import { checkLoginAndRedirectUser, getAppVersion, getIndexScreen, initialRedirect } from './startup.ts';

/**
 * Serves both as the directory's answer and as the expected stored text. The comparison is of
 * whole strings, so key order and spacing count.
 */
const DIRECTORY = JSON.stringify({ DEMO: 'Demo Public School', GREEN: 'Green Valley School' });
/**
 * The role F is what makes start-up and sign-in ask for the children before home opens.
 */
const parent = {
  seq: 31,
  desigtn: 'F',
  fname: 'Ravi',
  lname: 'Kumar',
  schoolid: 'DEMO',
  allowed_module: ['ALL_ENABLE'],
};
/**
 * With the role T no children are requested, so home depends on the login check or the sign-in
 * alone.
 */
const teacher = {
  seq: 7,
  desigtn: 'T',
  fname: 'Asha',
  lname: 'Rao',
  schoolid: 'DEMO',
  allow_msg_to_class_parent: 1,
};
/**
 * The stored copy is compared with this whole text, envelope included, not just with the rows
 * under `data`.
 */
const children = JSON.stringify({ errorCode: 0, data: [{ seq: 101, fname: 'Anu', lname: 'Kumar' }] });

/** A context whose server answers the lookups of a sign-in with something harmless. */
function signedInServer(store: Record<string, string> = {}) {
  // The login check and the sign-in command have no answer here; each test that needs one scripts
  // it, and so decides who is signed in.
  const ctx = makeTestCtx({ store });
  ctx.http
    .answer('getSchoolList', DIRECTORY)
    .answer('getStudentBoardOptionList', '[]')
    .answer('getLast12MonthList', '<option value="12-2026">Dec 2026</option>')
    .answer('getNext12MonthList', '<option value="01-2027">Jan 2027</option>')
    .answer('getExamRecord', '{"errorCode":0,"data":[]}')
    .answer('getCurrentSession', '2026-2027')
    .answer('getTopicData', '{"board":1,"stream":2,"class":3,"section":4}')
    .answer('getStudentDetails', children);
  return ctx;
}

describe('start-up', () => {
  it('first run with nothing stored: stores the directory and opens login without asking a school', async () => {
    const ctx = signedInServer();
    await getIndexScreen(ctx);
    expect(ctx.state.HOST_NAME).toBe('');
    expect(ctx.store.get('schoollist')).toBe(DIRECTORY);
    expect(ctx.host.shown).toEqual(['login']);
    // Without a stored school there is no address to send a login check to, so the directory is
    // the only request.
    expect(ctx.http.commands()).toEqual(['getSchoolList']);
    expect(ctx.state.FIREBASE_COUNT).toBe(1);
  });

  it('a stored school whose server forgot the login opens login; the address uses the id in lower case', async () => {
    const ctx = signedInServer({ schoolid: 'DEMO' });
    // A bare 0 is not a record with a seq or a role, so the check counts as signed out.
    ctx.http.answer('isUserLoggedIn', '0');
    await getIndexScreen(ctx);
    // The stored id is DEMO in capitals, while the host name carries it as demo.
    expect(ctx.state.HOST_NAME).toBe('http://demo.school.test');
    const check = ctx.http.sent('isUserLoggedIn')[0];
    expect(check?.url).toBe('http://demo.school.test/my/mobile_services/processRequest');
    // The list is compared in full, so an extra field or another order fails too.
    expect(check?.fields).toEqual([
      ['cmd', 'isUserLoggedIn'],
      ['center_seq', '0'],
    ]);
    expect(ctx.state.USER_LOGGED_IN).toBe(0);
    expect(ctx.host.current()).toBe('login');
    // The lookups went out once the check was answered, in their own order; a start that began
    // signed out does not ask for the user's place.
    expect(ctx.http.commands()).toEqual([
      'getSchoolList',
      'isUserLoggedIn',
      'getStudentBoardOptionList',
      'getLast12MonthList',
      'getCurrentSession',
      'getExamRecord',
      'getNext12MonthList',
    ]);
  });

  it('a kept login of a parent loads the children, checks the version and opens home', async () => {
    const ctx = signedInServer({ schoolid: 'DEMO' });
    ctx.http.answer('isUserLoggedIn', JSON.stringify(parent));
    await getIndexScreen(ctx);
    expect(ctx.state.USER_LOGGED_IN).toBe(1);
    expect(ctx.state.LOGGED_ROLE).toBe('F');
    // The record holds the number 31; the state keeps it as text.
    expect(ctx.state.LOGGED_SEQ).toBe('31');
    expect(ctx.store.get('all_childeren_info')).toBe(children);
    // The version check has no scripted answer in this test, so only its sending is checked.
    expect(ctx.http.sent('getAppVersion')).toHaveLength(1);
    expect(ctx.host.current()).toBe('home');
  });

  // The second case is one letter short of the registered name allBusRoute. An unknown name falls
  // back to home instead of failing, just as an empty one does.
  it.each([
    ['a screen of the app', 'leavesInfo', 'leavesInfo'],
    ['no screen of the app', 'home', 'allBusRout'],
    ['nothing', 'home', ''],
  ])('a page asked for before sign-in naming %s opens %s', async (_label, opened, page) => {
    const ctx = signedInServer({ schoolid: 'DEMO' });
    ctx.state.USER_LOGGED_IN = 1;
    await initialRedirect(ctx, page);
    expect(ctx.host.shown).toEqual([opened]);
  });

  // The last column is the whole sequence of screens, not just the final one.
  // REDIRECT::moved::attendance names a screen in its third part, so attendance opens first and
  // login still follows. A redirect inside an ERROR answer is not followed: home does not appear
  // in that sequence.
  it.each([
    ['a session-lost answer', 'RCP::session expired', ['login']],
    ['an error answer', 'ERROR::Server busy', ['login']],
    ['a list instead of a record', '[1,2]', ['login']],
    ['a redirect to another screen', 'REDIRECT::moved::attendance', ['attendance', 'login']],
    ['a redirect that names no screen', 'REDIRECT::moved', ['login']],
    ['an error answer that also redirects', 'ERROR::Busy::REDIRECT::x::home', ['login']],
  ])('a login check answered with %s ends on login', async (_label, answer, shown) => {
    const ctx = signedInServer({ schoolid: 'DEMO' });
    // The check is called directly here, so the school address that getIndexScreen would have
    // resolved is set by hand.
    ctx.state.HOST_NAME = 'http://demo.school.test';
    ctx.http.answer('isUserLoggedIn', answer);
    await checkLoginAndRedirectUser(ctx);
    expect(ctx.state.USER_LOGGED_IN).toBe(0);
    expect(ctx.host.shown).toEqual(shown);
    expect(ctx.host.current()).toBe('login');
  });

  // Any result but 'led' makes the index screen draw its message with the Try again button, so no
  // other screen may have been opened over it.
  it('a login check without an answer leaves index on screen and says the server was not reached', async () => {
    const ctx = signedInServer({ schoolid: 'DEMO' });
    ctx.http.fail('isUserLoggedIn', 502, 'Bad Gateway');
    expect(await getIndexScreen(ctx)).toBe('unreachable');
    expect(ctx.host.shown).toEqual([]);
  });

  // Compare the test above: a failed login check stops the start, a failed directory does not,
  // because the stored list and school are enough to go on.
  it('with the directory down, a stored school still checks the login and opens home', async () => {
    const ctx = signedInServer({ schoolid: 'DEMO', schoollist: DIRECTORY });
    ctx.http.fail('getSchoolList', 0, 'Failed to fetch').answer('isUserLoggedIn', JSON.stringify(teacher));
    expect(await getIndexScreen(ctx)).toBe('led');
    expect(ctx.host.current()).toBe('home');
    // The failed request must not overwrite the list kept from before.
    expect(ctx.store.get('schoollist')).toBe(DIRECTORY);
  });

  // Everything but the directory answers with the session-lost marker, so several answers could
  // each try to open login.
  it('an expired session opens login once, though the lookups beside the check all answer so too', async () => {
    const ctx = makeTestCtx({ store: { schoolid: 'DEMO', currentSession: '2026-2027' } });
    for (const cmd of [
      'getSchoolList',
      'getStudentBoardOptionList',
      'getLast12MonthList',
      'getNext12MonthList',
      'getExamRecord',
      'getCurrentSession',
      'isUserLoggedIn',
    ])
      ctx.http.answer(cmd, cmd === 'getSchoolList' ? DIRECTORY : 'RCP');
    await getIndexScreen(ctx);
    // getIndexScreen does not wait for the lookups, so their answers are let in before counting. A
    // second opening of login would show as a second entry.
    await flush();
    expect(ctx.host.shown).toEqual(['login']);
  });
});

describe('what the first screen waits for', () => {
  // Listed in the order they are sent. getTopicData is left out because a kept login does not ask
  // for it here; after a sign-in it goes between getCurrentSession and getExamRecord.
  const LOOKUPS = [
    'getStudentBoardOptionList',
    'getLast12MonthList',
    'getCurrentSession',
    'getExamRecord',
    'getNext12MonthList',
  ];
  // These two follow home in this order.
  const AFTER_HOME = ['updateDeviceToken', 'getAppVersion'];

  /** A server that keeps every lookup and every after-home request unanswered. */
  function slowLookups(store: Record<string, string>) {
    const ctx = signedInServer(store);
    // Gives the token report something to send; updateDeviceToken is among the expected requests.
    ctx.state.GCM_DEVICE_TOKEN = 'reg-1';
    // Held commands are recorded as sent but get no answer until released. If home waited for one
    // of them, the awaited start would not settle and the test would time out.
    for (const cmd of [...LOOKUPS, 'getTopicData', ...AFTER_HOME]) ctx.http.hold(cmd);
    return ctx;
  }

  // The two rows differ only in getStudentDetails, which goes out after the login check and ahead
  // of the lookups.
  it.each([
    ['a parent', parent, ['getSchoolList', 'isUserLoggedIn', 'getStudentDetails', ...LOOKUPS]],
    ['a teacher', teacher, ['getSchoolList', 'isUserLoggedIn', ...LOOKUPS]],
  ])(
    'a kept login of %s: home opens on the check and the children, before any lookup answers',
    async (_label, record, beforeHome) => {
      const ctx = slowLookups({ schoolid: 'DEMO', schoollist: DIRECTORY });
      // Holding the check and the children as well lets the test stop the start at each point and
      // look at what has been sent so far.
      ctx.http.hold('isUserLoggedIn').hold('getStudentDetails');
      // Not awaited yet, since it cannot settle while the check is held. The expectation below
      // runs with no wait in between, so both requests must leave before the start first pauses
      // for an answer.
      const started = getIndexScreen(ctx);
      // Nothing but the directory and the check is asked before the check answers.
      expect(ctx.http.commands()).toEqual(['getSchoolList', 'isUserLoggedIn']);
      ctx.http.release('isUserLoggedIn', JSON.stringify(record));
      // Lets the code behind the check run until it meets the next held answer.
      await flush();
      // For a parent the answered check is not enough: no screen is shown until the children
      // arrive. A teacher's start has nothing more to wait for.
      if (record.desigtn === 'F') {
        expect(ctx.host.shown).toEqual([]);
        ctx.http.release('getStudentDetails', children);
      }
      // Settles although the lookups are still held, which shows that home did not depend on them.
      expect(await started).toBe('led');
      expect(ctx.host.current()).toBe('home');
      // The token report and the version check come after home, behind the lookups.
      expect(ctx.http.commands()).toEqual([...beforeHome, ...AFTER_HOME]);
    },
  );

  it('the token report and the version check are asked only once home is on screen', async () => {
    const ctx = signedInServer({ schoolid: 'DEMO' });
    ctx.state.GCM_DEVICE_TOKEN = 'reg-1';
    // Filled by the answer functions below, so it holds the screen that was current when each
    // request was served, not the one at the end of the test.
    const screenAt: Record<string, string> = {};
    for (const cmd of AFTER_HOME)
      ctx.http.answer(cmd, () => {
        screenAt[cmd] = ctx.host.current();
        // a.07 is the version the app treats as its own (see the version check below), so this
        // answer opens no dialog.
        return cmd === 'getAppVersion' ? '{"ver":"a.07","msg":"","type":"M"}' : '1';
      });
    ctx.http.answer('isUserLoggedIn', JSON.stringify(parent)).answer('subscribeTopic', '{"errorcode":0}');
    await getIndexScreen(ctx);
    // The start may settle before these late requests are answered, so they get time to finish.
    await flush();
    expect(screenAt).toEqual({ updateDeviceToken: 'home', getAppVersion: 'home' });
  });

  it('a sign-in asks for the children before the lookups, and opens home while they are open', async () => {
    // A stored list but no stored school: the sign-in resolves DEMO from the list and sends no
    // directory request, which is why the commands below begin with mobile_login_user.
    const ctx = slowLookups({ schoollist: DIRECTORY });
    ctx.http.answer('mobile_login_user', JSON.stringify(parent));
    await loginUser(ctx, { schoolId: 'DEMO', username: 'father1', password: 'pw' });
    // Only the children were answered; the lookups and both after-home requests are still held.
    expect(ctx.host.current()).toBe('home');
    expect(ctx.http.commands()).toEqual([
      'mobile_login_user',
      'getStudentDetails',
      'getStudentBoardOptionList',
      'getLast12MonthList',
      'getCurrentSession',
      'getTopicData',
      'getExamRecord',
      'getNext12MonthList',
      ...AFTER_HOME,
    ]);
  });
});

describe('login', () => {
  // Blank text counts as empty because the fields are trimmed first. The checks run in the order
  // school, user name, password, and stop at the first that fails.
  it.each([
    [{ schoolId: ' ', username: 'u', password: 'p' }, 'Enter School ID.'],
    [{ schoolId: 'DEMO', username: '  ', password: 'p' }, 'Enter username.'],
    [{ schoolId: 'DEMO', username: 'u', password: '' }, 'Enter password.'],
  ])('validates %o before sending anything', async (fields, message) => {
    const ctx = signedInServer();
    await loginUser(ctx, fields);
    expect(ctx.host.alerts.map((a) => a.message)).toEqual([message]);
    // Even the directory is not asked, although this context has no stored list: the field checks
    // come before the school is resolved.
    expect(ctx.http.requests).toHaveLength(0);
  });

  // Whitespace around the 0 changes nothing. An ERROR answer brings its own text, which must be
  // the only alert: loginUser adds its general message only when nothing was shown yet.
  it.each([
    ['0', 'Enter valid username and password'],
    [' 0 \n', 'Enter valid username and password'],
    ['ERROR::Account locked, try later', 'Account locked, try later'],
  ])('an answer %j alerts %j and stays signed out', async (answer, message) => {
    const ctx = signedInServer();
    ctx.state.HOST_NAME = 'http://demo.school.test';
    ctx.http.answer('mobile_login_user', answer);
    await loginUser(ctx, { schoolId: 'DEMO', username: 'father1', password: 'secret' });
    expect(ctx.host.alerts.map((a) => a.message)).toEqual([message]);
    expect(ctx.state.USER_LOGGED_IN).toBe(0);
    // Null means that no loader is left covering the form after the refusal.
    expect(ctx.host.loaderText).toBeNull();
  });

  it('a teacher signs in: fields sent trimmed, user context stored, lookups asked, home opened', async () => {
    const ctx = signedInServer();
    ctx.state.HOST_NAME = 'http://demo.school.test';
    ctx.http.answer('mobile_login_user', JSON.stringify(teacher));
    // The id is typed in lower case, while the directory lists DEMO. loginUser trims and
    // capitalises it before the lookup; without that step the sign-in would end with the wrong-id
    // message.
    await loginUser(ctx, { schoolId: 'demo', username: ' teacher1 ', password: ' pw ' });
    const login = ctx.http.sent('mobile_login_user')[0];
    // The sign-in goes to the login path, unlike the login check, which goes to mobile_services.
    expect(login?.url).toBe('http://demo.school.test/my/login/processRequest');
    // The blanks around the user name and password are gone. The school is not a field of the
    // request: it shows only in the host name.
    expect(login?.fields).toEqual([
      ['cmd', 'mobile_login_user'],
      ['username', 'teacher1'],
      ['password', 'pw'],
      ['center_seq', '0'],
    ]);
    expect(ctx.state.USER_LOGGED_IN).toBe(1);
    // loginUser sets this flag to 0 at its start, so the 1 can only come from the teacher's
    // record.
    expect(ctx.state.ALLOW_MSG_TO_CLASS_PARENT).toBe(1);
    expect(ctx.store.get('lastUsername')).toBe('teacher1');
    expect(ctx.store.get('schoolid')).toBe('DEMO');
    expect(ctx.http.sent('getStudentDetails')).toHaveLength(0);
    expect(ctx.http.sent('getStudentBoardOptionList')).toHaveLength(1);
    expect(ctx.host.current()).toBe('home');
  });

  // The connection is lost at the sign-in itself in one case, and in the other after the server
  // has accepted it, while the children are being loaded.
  it.each(['mobile_login_user', 'getStudentDetails'])(
    'a sign-in whose %s is lost in transport says so at once',
    async (cmd) => {
      // The lookups get no scripted answers here, and the expected single alert shows that they
      // add no message of their own.
      const ctx = makeTestCtx({ store: { schoollist: DIRECTORY } });
      // For the later loss the sign-in must succeed first, and with a parent's record, since a
      // teacher's would not ask for the children.
      if (cmd !== 'mobile_login_user') ctx.http.answer('mobile_login_user', JSON.stringify(parent));
      ctx.http.fail(cmd, 0, 'Failed to fetch');
      await loginUser(ctx, { schoolId: 'DEMO', username: 'u', password: 'p' });
      expect(ctx.host.alerts.map((a) => a.message)).toEqual([SOMETHING_WENT_WRONG]);
      expect(ctx.host.loaderText).toBeNull();
      // Home stays closed in both cases, even where the server had already accepted the password.
      expect(ctx.host.shown).toEqual([]);
    },
  );

  it('the password goes to the school typed at the tap, not to one an earlier check resolved', async () => {
    const ctx = signedInServer({ schoollist: DIRECTORY });
    // The address an earlier check of the field left behind. Sending to it would hand one school's
    // password to another school.
    ctx.state.HOST_NAME = 'http://demo.school.test';
    ctx.http.answer('mobile_login_user', JSON.stringify({ ...teacher, schoolid: 'GREEN' }));
    await loginUser(ctx, { schoolId: 'GREEN', username: 'teacher9', password: 'pw' });
    // GREEN resolves to the host green, replacing demo before the password is sent.
    expect(ctx.http.sent('mobile_login_user')[0]?.url).toBe(
      'http://green.school.test/my/login/processRequest',
    );
    expect(ctx.state.SCHOOL_NAME).toBe('Green Valley School');
  });

  it('an unknown school id is refused before anything is sent to a school', async () => {
    const ctx = signedInServer({ schoollist: DIRECTORY });
    // Set so that the emptied address expected below is a visible change.
    ctx.state.HOST_NAME = 'http://demo.school.test';
    await loginUser(ctx, { schoolId: 'NOPE', username: 'u', password: 'p' });
    expect(ctx.host.alerts.map((a) => a.message)).toEqual([WRONG_SCHOOL_ID]);
    // The list is stored, so the id is refused without any request, not even one to the directory.
    expect(ctx.http.requests).toEqual([]);
    expect(ctx.state.HOST_NAME).toBe('');
    expect(ctx.host.loaderText).toBeNull();
  });

  it('with no directory known, the sign-in asks it; a directory that is down is said so', async () => {
    // An empty store, so resolveSchoolAtSignIn has to ask for the list itself.
    const ctx = makeTestCtx();
    ctx.http.fail('getSchoolList', 0, 'Failed to fetch');
    await loginUser(ctx, { schoolId: 'DEMO', username: 'u', password: 'p' });
    // The sign-in command is absent: with no list the school cannot be resolved, and the password
    // is not sent.
    expect(ctx.http.commands()).toEqual(['getSchoolList']);
    expect(ctx.host.alerts.map((a) => a.message)).toEqual([SOMETHING_WENT_WRONG]);
    expect(ctx.host.loaderText).toBeNull();
  });
});

/** A context with the DEMO school already resolved. */
function atSchool(store: Record<string, string> = {}) {
  // For tests that call a single step directly; selectSchool would normally have set the address.
  const ctx = signedInServer(store);
  ctx.state.HOST_NAME = 'http://demo.school.test';
  return ctx;
}

describe('version check', () => {
  // The last two columns count alerts and confirms. The app's own version is a.07, and a
  // difference either way matters: a.06 is lower and still brings the mandatory alert. Type M
  // alerts, O asks, and an unknown type stays silent even when the versions differ.
  it.each([
    ['the same version', { ver: 'a.07', msg: 'Update', type: 'M' }, 0, 0],
    ['another version, optional', { ver: 'a.08', msg: 'Update?', type: 'O' }, 0, 1],
    ['another version, mandatory', { ver: 'a.06', msg: 'Update now', type: 'M' }, 1, 0],
    ['another version, unknown type', { ver: 'a.08', msg: 'x', type: 'X' }, 0, 0],
  ])('%s', async (_label, version, alerts, confirms) => {
    const ctx = atSchool();
    ctx.http.answer('getAppVersion', JSON.stringify(version));
    await getAppVersion(ctx);
    expect(ctx.host.alerts).toHaveLength(alerts);
    expect(ctx.host.confirms).toHaveLength(confirms);
  });

  it('OK on an optional update opens the store page for the device and quits; Cancel keeps running', async () => {
    const ctx = atSchool();
    // Decides which store page is opened; the iOS one is expected below.
    ctx.state.DEVICE = 'iOS';
    ctx.http.answer('getAppVersion', '{"ver":"b.01","msg":"New version","type":"O"}');
    await getAppVersion(ctx);
    const dialog = ctx.host.confirms[0];
    // The recorded dialog lets both buttons be tried in turn. Cancel comes first, so that the exit
    // count of 0 is read before OK raises it to 1.
    dialog?.onCancel?.();
    expect(ctx.exits.count).toBe(0);
    dialog?.onOk();
    expect(ctx.opened).toEqual(['https://store.test/ios']);
    expect(ctx.exits.count).toBe(1);
  });

  // The version check is a quiet command: an unreadable answer must not trouble the user with a
  // message.
  it('an answer that is not JSON is ignored', async () => {
    const ctx = atSchool();
    ctx.http.answer('getAppVersion', '<html>oops</html>');
    await getAppVersion(ctx);
    expect(ctx.host.alerts).toEqual([]);
    expect(ctx.host.confirms).toEqual([]);
  });
});

describe('logout', () => {
  it('clears only the sign-in, the board list and the children', async () => {
    const ctx = atSchool({ schoolid: 'DEMO', lastUsername: 'father1', all_childeren_info: children });
    ctx.state.USER_LOGGED_IN = 1;
    // Starts with an entry so that the clearing can be seen.
    ctx.state.BOARD = [{ board_seq: '1', board_name: 'CBSE' }];
    ctx.http.answer('logout', '1');
    await logOutUser(ctx);
    expect(ctx.state.USER_LOGGED_IN).toBe(0);
    expect(ctx.state.BOARD).toEqual([]);
    // An empty list of children is stored as the text null, not as [].
    expect(ctx.store.get('all_childeren_info')).toBe('null');
    // The school id and the last user name outlive the logout because the login form is filled
    // from them.
    expect(ctx.store.get('schoolid')).toBe('DEMO');
    expect(ctx.store.get('lastUsername')).toBe('father1');
    expect(ctx.host.current()).toBe('login');
  });

  // When the request is lost in transport, logOutUser returns before it clears anything, so the
  // user is not shown as signed out while the server still holds the session.
  it('without network the user stays signed in', async () => {
    const ctx = atSchool();
    ctx.state.USER_LOGGED_IN = 1;
    ctx.http.fail('logout', 0, 'offline');
    await logOutUser(ctx);
    expect(ctx.state.USER_LOGGED_IN).toBe(1);
    expect(ctx.host.shown).toEqual([]);
  });
});

describe('school id check', () => {
  // The check compares the text as it stands: demo is not DEMO, since capitalising is left to the
  // key-up handler and to loginUser. toString exists on every plain object, so it would pass as a
  // school if the lookup did not ask for own properties only.
  it.each([
    [
      'DEMO',
      "Demo Public School. Is this your school? If not please enter your school's Id.",
      'http://demo.school.test',
    ],
    ['demo', WRONG_SCHOOL_ID, ''],
    ['', WRONG_SCHOOL_ID, ''],
    ['toString', WRONG_SCHOOL_ID, ''],
  ])('%j gives the message %j', (id, message, hostName) => {
    const ctx = makeTestCtx({ store: { schoollist: DIRECTORY } });
    // An address from an earlier school, so that a failed check is seen to empty it and not just
    // to leave it empty.
    ctx.state.HOST_NAME = 'http://previous.school.test';
    const shown: string[] = [];
    isSchIdExist(
      ctx,
      () => id,
      (text) => shown.push(text),
    );
    // Read with no wait in between: with a stored list the check answers within the call, and with
    // exactly one message.
    expect(shown).toEqual([message]);
    expect(ctx.state.HOST_NAME).toBe(hostName);
  });

  it('a found school is remembered as the school name', () => {
    const ctx = makeTestCtx({ store: { schoollist: DIRECTORY } });
    isSchIdExist(
      ctx,
      () => 'GREEN',
      () => {},
    );
    expect(ctx.state.SCHOOL_NAME).toBe('Green Valley School');
    // The name goes to the store as well as to the state, and so survives a restart.
    expect(ctx.store.get('SCHOOL_NAME')).toBe('Green Valley School');
  });

  it('with no directory stored it asks the directory and checks again when it answers', async () => {
    const ctx = makeTestCtx();
    ctx.http.hold('getSchoolList');
    const shown: string[] = [];
    isSchIdExist(
      ctx,
      () => 'DEMO',
      (text) => shown.push(text),
    );
    // With no list yet every id counts as wrong, so this message comes first, while the request is
    // still open.
    expect(shown).toEqual([WRONG_SCHOOL_ID]);
    const request = ctx.http.sent('getSchoolList')[0];
    // Goes to the directory's own host, since no school is resolved yet.
    expect(request?.url).toBe('http://directory.test/my/mobile_services/getSchoolList');
    ctx.http.release('getSchoolList', DIRECTORY);
    // A timer runs after the promise callbacks already waiting, which gives the answer time to be
    // stored and the check time to run again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second message comes from the repeated check, which reads the field again and now finds
    // DEMO in the list.
    expect(shown[1]).toMatch(/^Demo Public School\. Is this your school/);
    expect(field(request!, 'cmd')).toBe('getSchoolList');
  });
});

describe('back key and connectivity', () => {
  it.each(['index', 'login', 'home'])(
    'on %s it asks before quitting; OK signs the chat out and quits',
    async (screen) => {
      const ctx = atSchool();
      ctx.http.answer('firebaseSignOut', '1');
      await ctx.host.show(screen);
      // A token to lose, so that signing out of the chat shows in the store.
      ctx.store.set('fb_token', 'tok');
      goToPreviousPage(ctx);
      expect(ctx.host.confirms.map((c) => c.message)).toEqual(['Do you really want to exit?']);
      // Nothing is awaited after OK. Token, request and exit are checked at once, so the sign-out
      // must clear the token and send its request before it first pauses; the app quits without
      // waiting for the answer.
      ctx.host.confirms[0]?.onOk();
      expect(ctx.store.get('fb_token')).toBe('');
      expect(ctx.http.sent('firebaseSignOut')).toHaveLength(1);
      expect(ctx.exits.count).toBe(1);
    },
  );

  it('with a date picker open it only closes the picker', async () => {
    const ctx = atSchool();
    await ctx.host.show('home');
    // Home is opened first so that there is a screen to go back to. On home itself the key would
    // ask about quitting and not reach the date picker.
    await ctx.host.show('timeTable');
    ctx.state.ISDATE = true;
    let closed = 0;
    // The first press is used up by the picker: the flag falls and the screen stays.
    goToPreviousPage(ctx, () => closed++);
    expect(closed).toBe(1);
    expect(ctx.state.ISDATE).toBe(false);
    expect(ctx.host.current()).toBe('timeTable');
    // The flag is down now, so the second press goes back from timeTable to home.
    goToPreviousPage(ctx);
    // goToPreviousPage does not wait for the host to go back, so the test yields once before
    // reading the screen.
    await Promise.resolve();
    expect(ctx.host.current()).toBe('home');
  });

  it('offline: tells the user under its title once per loss of signal, and dismissing leaves them where they were', async () => {
    const ctx = makeSignedInCtx();
    await ctx.host.show('home');
    await ctx.host.show('timeTable');
    offlineAlert(ctx);
    const alert = ctx.host.alerts[0];
    expect(alert?.message).toBe('Please check your internet connection and try again...');
    expect(alert?.options?.title).toBe('Connection Error!!');
    expect(alert?.options?.button).toBe('OK');
    // Runs a dismiss handler if there is one; either way the app must neither quit nor change
    // screen.
    alert?.options?.onDismiss?.();
    expect(ctx.exits.count).toBe(0);
    expect(ctx.host.current()).toBe('timeTable');
    // Still offline: not told again; once the signal came back, the next loss is told.
    offlineAlert(ctx);
    expect(ctx.host.alerts).toHaveLength(1);
    // Clears the mark that this loss was told; without it the call below would stay silent and the
    // count would remain 1.
    backOnline(ctx);
    offlineAlert(ctx);
    expect(ctx.host.alerts).toHaveLength(2);
    expect(ctx.exits.count).toBe(0);
  });
});

describe('push topics around a sign-in', () => {
  // Pairs each topic with the registration id it was sent for, so a right topic for a wrong device
  // fails as well.
  const subscribed = (ctx: ReturnType<typeof makeTestCtx>) =>
    ctx.http.sent('subscribeTopic').map((request) => [field(request, 'topicId'), field(request, 'regIdArr')]);
  const unsubscribed = (ctx: ReturnType<typeof makeTestCtx>) =>
    ctx.http
      .sent('unsubscribeTopic')
      .map((request) => [field(request, 'topicId'), field(request, 'regIdArr')]);

  // The subscription code loads when a subscription is first due: its requests follow once it has.
  const subscribedAtLast = (ctx: ReturnType<typeof makeTestCtx>, topic: string) =>
    vi.waitFor(() => {
      // Both checks are repeated until they pass, since the stored mark may follow the request by
      // a moment.
      expect(subscribed(ctx)).toContainEqual([topic, 'reg-1']);
      expect(ctx.store.get('isSubscribe')).toBe('S');
    });

  // Answers the token report and both topic commands, which signedInServer leaves out. The sign-in
  // and a parent's children are scripted by each test.
  function device(store: Record<string, string> = {}) {
    const ctx = makeTestCtx({ store: { schoollist: DIRECTORY, ...store } });
    ctx.http
      .answer('updateDeviceToken', '1')
      .answer('getStudentBoardOptionList', '[]')
      .answer('getLast12MonthList', '<option>Jan</option>')
      .answer('getNext12MonthList', '<option>Feb</option>')
      .answer('getExamRecord', '{"errorCode":0,"data":[]}')
      .answer('getCurrentSession', '2026-2027')
      .answer('getTopicData', '{"board":1,"stream":2,"class":3,"section":4}')
      .answer('subscribeTopic', '{"errorcode":0}')
      .answer('unsubscribeTopic', '{"errorcode":0}')
      .answer('logout', '1');
    return ctx;
  }

  it('a first sign-in subscribes the device, class topics included, once the session and place are known', async () => {
    const ctx = device();
    // The push service has given an id in this run; the tests below rely on the stored one
    // instead.
    ctx.state.GCM_DEVICE_TOKEN = 'reg-1';
    ctx.http.answer('mobile_login_user', JSON.stringify(teacher));
    await loginUser(ctx, { schoolId: 'DEMO', username: 'teacher1', password: 'pw' });
    // B1, S2 and C3 are the board, stream and class of the getTopicData answer, so this topic
    // cannot be formed until that lookup is in.
    await subscribedAtLast(ctx, '26DEMOB1S2C3RT');
  });

  it('logout leaves the user’s topics; the next user of the phone gets their own, with the known id', async () => {
    // The phone as an earlier run left it: an id in the store and the mark S for subscribed.
    const ctx = device({
      currentSession: '2026-2027',
      deviceToken: 'reg-1',
      isSubscribe: 'S',
      schoolid: 'DEMO',
    });
    ctx.state.HOST_NAME = 'http://demo.school.test';
    // No sign-in runs for the first user, so the role and seq that name their topics are set by
    // hand: school DEMO and seq 7 give DEMOU7.
    ctx.state.USER_LOGGED_IN = 1;
    ctx.state.LOGGED_ROLE = 'T';
    ctx.state.LOGGED_SEQ = '7';
    await logOutUser(ctx);
    // logOutUser starts the unsubscribing without waiting for it, hence the polling.
    await vi.waitFor(() => expect(unsubscribed(ctx)).toContainEqual(['DEMOU7', 'reg-1']));
    expect(ctx.store.get('isSubscribe')).toBe('N');

    // This run got no id of its own from the push service (the id did not change).
    ctx.http.answer('mobile_login_user', JSON.stringify(parent)).answer('getStudentDetails', children);
    await loginUser(ctx, { schoolId: 'DEMO', username: 'father1', password: 'pw' });
    await subscribedAtLast(ctx, 'DEMOU31');
    // The state got no id in this test, so reg-1 comes from the store. It is reported exactly
    // once, and for the new user.
    expect(ctx.http.sent('updateDeviceToken').map((request) => field(request, 'token'))).toEqual(['reg-1']);
    // The first user's topic must not come back with the second sign-in, or their messages would
    // reach another family.
    expect(subscribed(ctx).some(([topic]) => topic === 'DEMOU7')).toBe(false);
    expect(ctx.store.get('isSubscribe')).toBe('S');
  });

  // No logout ran here, so the store still says S. loginUser resets that mark on success; if it
  // were trusted, the phone would count as subscribed and the new session would not learn of it.
  it('a sign-in after the session ended elsewhere (the device still marked subscribed) reports the device again', async () => {
    const ctx = device({
      currentSession: '2026-2027',
      deviceToken: 'reg-1',
      isSubscribe: 'S',
      schoolid: 'DEMO',
    });
    ctx.http.answer('mobile_login_user', JSON.stringify(parent)).answer('getStudentDetails', children);
    await loginUser(ctx, { schoolId: 'DEMO', username: 'father1', password: 'pw' });
    await subscribedAtLast(ctx, 'DEMOU31');
    expect(ctx.http.sent('updateDeviceToken').map((request) => field(request, 'token'))).toEqual(['reg-1']);
    // The mark ends where it began, so the repeated report and the DEMOU31 topic above are what
    // show that the work was done again.
    expect(ctx.store.get('isSubscribe')).toBe('S');
  });
});
