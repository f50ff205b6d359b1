/*
 * Exercises the school server through form posts and plain requests: sign-in and logout, the lock
 * after failed passwords, origin checks, routing by host name and the commands an endpoint knows.
 * A test client keeps its own cookies, so a new one starts without a session, and a cookie copied
 * into it by hand acts as a replay. The stack takes its time from a shared variable, which the
 * throttling tests push forward instead of waiting. Nothing sets that time back, so a test that
 * moves it moves it for the tests after it too.
 */
import { describe, expect, it } from 'vitest';
import { DIRECTORY_PATH } from '../../src/core/endpoints.ts';
import { DEMO_PASSWORD, LOGIN_LOCK_BASE_MS, SESSION_COOKIE } from '../settings.ts';
import { TestClient } from '../testing/client.ts';
import { ENDPOINT, appClient, appOriginOf, command, signedIn, useStack } from '../testing/stack.ts';

/**
 * Date.UTC counts months from 0, so this is 1 June 2026, 09:00 UTC.
 */
let clock = Date.UTC(2026, 5, 1, 9, 0, 0);
/**
 * The stack gets a function that reads clock when called, so a later addition to clock takes
 * effect on the running server.
 */
const stack = useStack({ now: () => clock });

/**
 * Checks nothing itself: the text is a JSON record on success, "0" on a refusal and an ERROR::
 * line during a lock, so the caller has to tell them apart.
 */
const login = (client: TestClient, username: string, password: string, school = 'DEMO') =>
  command(client, stack(), school, ENDPOINT.login, {
    cmd: 'mobile_login_user',
    username,
    password,
    center_seq: '0',
  });
/**
 * Serves as the probe for a session: the text is "0" without one and the user's JSON record with
 * one.
 */
const isUserLoggedIn = (client: TestClient, school = 'DEMO') =>
  command(client, stack(), school, ENDPOINT.mobile, { cmd: 'isUserLoggedIn', center_seq: '0' });
const demoHost = () => new URL(stack().schoolUrl('DEMO')).hostname;

describe('sign-in, login check and logout', () => {
  it('round trip: the cookie session carries the user record until logout', async () => {
    const client = appClient(stack());
    expect((await isUserLoggedIn(client)).text).toBe('0');

    const answer = await login(client, 'teacher1', DEMO_PASSWORD);
    const record = JSON.parse(answer.text) as Record<string, unknown>;
    expect(record).toEqual({
      seq: expect.stringMatching(/^\d+$/),
      desigtn: 'T',
      fname: 'Asha',
      lname: 'Rao',
      profile_pic: '',
      allowed_module: ['ALL_ENABLE'],
      allow_msg_to_class_parent: 1,
      allow_msg_to_class_teacher: 0,
      is_bus_tracking_enabled: 1,
      schoolid: 'DEMO',
    });
    const cookie = String(answer.headers['set-cookie']);
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,};`));
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    // Without a Domain attribute a browser returns the cookie to the exact host that set it, so
    // one school's session is not sent to another school's host.
    expect(cookie).not.toMatch(/Domain=/i);

    expect(JSON.parse((await isUserLoggedIn(client)).text)).toEqual(record);

    // Read before logout, because the replay below needs the old id even if logout clears it in
    // this client.
    const sessionBefore = client.cookie(demoHost(), SESSION_COOKIE) ?? '';
    expect((await command(client, stack(), 'DEMO', ENDPOINT.mobile, { cmd: 'logout' })).text).toBe('1');
    expect((await isUserLoggedIn(client)).text).toBe('0');

    // The server forgot the session: replaying the old cookie does not sign in.
    const replay = appClient(stack());
    replay.setCookie(demoHost(), SESSION_COOKIE, sessionBefore);
    expect((await isUserLoggedIn(replay)).text).toBe('0');
  });

  it('every sign-in issues a new session id and ends the one the client held', async () => {
    const client = await signedIn(stack(), 'office1');
    const first = client.cookie(demoHost(), SESSION_COOKIE) ?? '';
    // The same client signs in again, so the request carries the first cookie and the server can
    // tell which session to end.
    await login(client, 'office1', DEMO_PASSWORD);
    const second = client.cookie(demoHost(), SESSION_COOKIE) ?? '';
    expect(second).not.toBe(first);
    const old = appClient(stack());
    old.setCookie(demoHost(), SESSION_COOKIE, first);
    expect((await isUserLoggedIn(old)).text).toBe('0');
    expect(JSON.parse((await isUserLoggedIn(client)).text)).toMatchObject({ desigtn: 'A' });
  });

  // All four get the same answer, so it does not reveal whether the user name or the password was
  // wrong.
  it.each([
    ['a wrong password', 'principal1', 'wrong'],
    ['an unknown user', 'nobody', DEMO_PASSWORD],
    ['an empty password', 'principal1', ''],
    ['an empty user name', '', DEMO_PASSWORD],
  ])('%s answers "0" and sets no cookie', async (_case, username, password) => {
    const client = appClient(stack());
    const answer = await login(client, username, password);
    expect(answer.text).toBe('0');
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('user names are matched without regard to case and spaces around them', async () => {
    const answer = await login(appClient(stack()), '  Coordinator1 ', DEMO_PASSWORD);
    expect(JSON.parse(answer.text)).toMatchObject({ desigtn: 'C', fname: 'Lata' });
  });
});

describe('throttling', () => {
  it('ten wrong passwords in a row lock the account; the right one is refused until the lock ends', async () => {
    const client = appClient(stack());
    const answers: string[] = [];
    // The clock stands still here. Attempts 1 to 5 have their password judged and answer "0"; the
    // fifth starts the lock, so attempts 6 to 10 get the lock message.
    for (let attempt = 0; attempt < 10; attempt += 1)
      answers.push((await login(client, 'mother1', 'guess')).text);
    expect(answers.slice(0, 5)).toEqual(['0', '0', '0', '0', '0']);
    for (const answer of answers.slice(5)) expect(answer).toMatch(/^ERROR::Too many failed sign-ins/);

    const refused = await login(client, 'mother1', DEMO_PASSWORD);
    expect(refused.text).toMatch(/^ERROR::Too many failed sign-ins\. Please try again in \d+ minutes?\.$/);
    expect(refused.headers['set-cookie']).toBeUndefined();

    // The lock is per account: another parent signs in meanwhile.
    expect((await login(appClient(stack()), 'mother2', DEMO_PASSWORD)).text).toMatch(/^\{/);

    // One base period is enough although five more guesses and the right password were refused
    // meanwhile: refused attempts do not lengthen the lock. The extra millisecond steps past its
    // end.
    clock += LOGIN_LOCK_BASE_MS + 1;
    expect(JSON.parse((await login(client, 'mother1', DEMO_PASSWORD)).text)).toMatchObject({ desigtn: 'M' });
  });

  it('each failure after a lock doubles it', async () => {
    const client = appClient(stack());
    for (let attempt = 0; attempt < 5; attempt += 1) await login(client, 'guardian1', 'guess');
    clock += LOGIN_LOCK_BASE_MS + 1;
    // With the first lock over, this password is judged again and answers "0", but it starts a
    // lock of twice the base. After base + 1 ms the account is still locked; after another base, 2
    // x base + 1 ms in all, it is open.
    expect((await login(client, 'guardian1', 'guess')).text).toBe('0');
    clock += LOGIN_LOCK_BASE_MS + 1;
    expect((await login(client, 'guardian1', DEMO_PASSWORD)).text).toMatch(/^ERROR::Too many/);
    clock += LOGIN_LOCK_BASE_MS;
    expect((await login(client, 'guardian1', DEMO_PASSWORD)).text).toMatch(/^\{/);
  });
});

describe('origins', () => {
  // An origin is scheme, host and port together, so the app's own host name on another port counts
  // as foreign.
  it.each([
    ['another site', 'http://evil.example.test', 403],
    ['another port of the app host', 'http://school.localhost:1', 403],
    ['no Origin header', null, 403],
  ])('a post from %s is refused before any command runs', async (_case, origin, status) => {
    const client = new TestClient(origin);
    // The password is right, so the 403 comes from the origin and not from a failed sign-in, and
    // the missing cookie shows that no session was handed out.
    const answer = await login(client, 'father1', DEMO_PASSWORD);
    expect(answer.status).toBe(status);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("CORS answers only the app's origin, with credentials, also for a preflight", async () => {
    const url = stack().schoolUrl('DEMO') + ENDPOINT.mobile;
    const preflight = await appClient(stack()).options(url);
    expect(preflight.status).toBe(204);
    // With credentials allowed, browsers reject a wildcard here, so the header has to name the
    // exact origin.
    expect(preflight.headers['access-control-allow-origin']).toBe(appOriginOf(stack()));
    expect(preflight.headers['access-control-allow-credentials']).toBe('true');
    expect((await new TestClient('http://evil.example.test').options(url)).status).toBe(403);
  });
});

describe('schools and hosts', () => {
  it('a DEMO session does not work on GREEN, and GREEN has its own accounts', async () => {
    const demo = await signedIn(stack(), 'father1');
    const green = appClient(stack());
    // Planted by hand under GREEN's host name, since the cookie was set for DEMO's host.
    green.setCookie(
      new URL(stack().schoolUrl('GREEN')).hostname,
      SESSION_COOKIE,
      demo.cookie(demoHost(), SESSION_COOKIE) ?? '',
    );
    expect((await isUserLoggedIn(green, 'GREEN')).text).toBe('0');
    const children = await command(green, stack(), 'GREEN', ENDPOINT.firebase, { cmd: 'getStudentDetails' });
    expect(children.text).toBe('RCP::Session expired');

    const greenFather = JSON.parse((await login(appClient(stack()), 'father1', DEMO_PASSWORD, 'GREEN')).text);
    const demoFather = JSON.parse((await isUserLoggedIn(demo)).text);
    expect(greenFather.schoolid).toBe('GREEN');
    expect(greenFather.seq).not.toBe(demoFather.seq);
  });

  it.each(['nosuch.school.localhost', 'localhost', 'demo.example.test'])('host %s gets 404', async (host) => {
    const port = stack().port;
    const answer = await appClient(stack()).postForm(`http://${host}:${port}${ENDPOINT.mobile}`, {
      cmd: 'isUserLoggedIn',
    });
    expect(answer.status).toBe(404);
  });

  it('the directory lists the schools by upper-case id', async () => {
    const answer = await appClient(stack()).postForm(stack().directoryUrl + DIRECTORY_PATH, {
      cmd: 'getSchoolList',
    });
    expect(JSON.parse(answer.text)).toEqual({ DEMO: 'Demo Public School', GREEN: 'Green Valley School' });
  });

  it('the app host serves config.json with the addresses of this stack and the CSP header', async () => {
    const answer = await appClient(stack()).get(`${appOriginOf(stack())}/config.json`);
    const config = JSON.parse(answer.text);
    expect(config).toMatchObject({
      serverScheme: 'http',
      serverBaseDomain: `school.localhost:${stack().port}`,
      directoryUrl: stack().directoryUrl,
      relayUrl: stack().relayUrl,
      push: { kind: 'relay' },
    });
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    // Rules out unsafe-inline and unsafe-eval in every directive, not just in script-src.
    expect(answer.headers['content-security-policy']).not.toContain('unsafe');
  });
});

describe('commands and sessions', () => {
  it.each([
    [ENDPOINT.mobile, 'getStudentBoardOptionList'],
    [ENDPOINT.mobile, 'getLast12MonthList'],
    [ENDPOINT.mobile, 'getNext12MonthList'],
    [ENDPOINT.mobile, 'getSubjectOptionList'],
    [ENDPOINT.mobile1, 'updateDeviceToken'],
    [ENDPOINT.mobile1, 'uploadProfileImageToS3'],
    [ENDPOINT.firebase, 'getStudentDetails'],
    [ENDPOINT.firebase, 'getExamRecord'],
    [ENDPOINT.firebase, 'getCurrentSession'],
    [ENDPOINT.firebase, 'getTopicData'],
    [ENDPOINT.firebase, 'firebaseSignOut'],
  ])('%s %s without a session answers the session-lost marker', async (path, cmd) => {
    // The type field asks for JSON, yet the marker comes as plain text, so a client must test for
    // it before parsing.
    const answer = await command(appClient(stack()), stack(), 'DEMO', path, { cmd, type: 'json' });
    expect(answer.text).toBe('RCP::Session expired');
  });

  it.each([
    [ENDPOINT.firebase, 'mobile_login_user'],
    [ENDPOINT.mobile, 'getStudentDetails'],
    [ENDPOINT.mobile, 'noSuchCommand'],
    // Names every object inherits are not commands.
    [ENDPOINT.mobile, 'constructor'],
    [ENDPOINT.login, '__proto__'],
    [ENDPOINT.firebase, 'hasOwnProperty'],
    [ENDPOINT.mobile1, 'toString'],
  ])('%s does not know %s', async (path, cmd) => {
    // Signed in first, so the refusal concerns the command and not a missing session. The sign-in
    // command, for one, is known at the login endpoint but not at the firebase one.
    const client = await signedIn(stack(), 'father1');
    expect((await command(client, stack(), 'DEMO', path, { cmd })).text).toBe('ERROR::Unknown command.');
  });

  it('the version answer is the shipped version, so the client shows nothing', async () => {
    const answer = await command(appClient(stack()), stack(), 'DEMO', ENDPOINT.login, {
      cmd: 'getAppVersion',
    });
    expect(JSON.parse(answer.text)).toEqual({ ver: 'a.07', msg: '', type: 'O' });
  });
});
