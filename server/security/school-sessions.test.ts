/*
 * Checks how long a sign-in lasts, that old rows are removed, and when the session cookie is
 * marked Secure. The first two tests share a stack whose time comes from the clock variable, which
 * they move forward by days instead of waiting. The clock is not set back between tests, so each
 * one works from its current value. The cookie test compares that plain stack with a second one,
 * started with a certificate just for its group.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, SESSION_COOKIE } from '../settings.ts';
import { startFreshStack, type FreshStack } from '../testing/fresh-stack.ts';
import { TestClient } from '../testing/client.ts';
import { ENDPOINT, appClient, command, rowCount, signedIn, useStack } from '../testing/stack.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero in Date.UTC, so 6 is July: the clock starts on 1 July 2026 at 08:00 UTC.
 */
let clock = Date.UTC(2026, 6, 1, 8, 0, 0);
/**
 * The function reads the variable at every call, so a later change to clock reaches the running
 * stack.
 */
const stack = useStack({ now: () => clock });

const isUserLoggedIn = (client: TestClient) =>
  command(client, stack(), 'DEMO', ENDPOINT.mobile, { cmd: 'isUserLoggedIn' }).then((a) => a.text);
const rows = (table: string): number => rowCount(stack(), table);

describe('session lifetime', () => {
  // The busy session is never left for more than 7 days, so the idle limit does not touch it. On
  // day 31 it was last used 3 days earlier, and only the 30-day limit can have ended it.
  it('a session unused for 14 days ends; one used every week lasts its 30 days and no longer', async () => {
    const start = clock;
    const idle = await signedIn(stack(), 'teacher2');
    const busy = await signedIn(stack(), 'teacher3');
    const seen: [string, boolean][] = [];
    // Days count from the start of the test, not from the previous check, so calls must go in
    // ascending order to keep time moving forward. Asking is itself a use of the session, which is
    // why the idle one is asked only once.
    const check = async (day: number, who: 'idle' | 'busy'): Promise<void> => {
      clock = start + day * DAY;
      seen.push([`${who} on day ${day}`, (await isUserLoggedIn(who === 'idle' ? idle : busy)) !== '0']);
    };
    for (const day of [7, 14]) await check(day, 'busy');
    await check(15, 'idle');
    for (const day of [21, 28, 31]) await check(day, 'busy');
    expect(seen).toEqual([
      ['busy on day 7', true],
      ['busy on day 14', true],
      ['idle on day 15', false],
      ['busy on day 21', true],
      ['busy on day 28', true],
      ['busy on day 31', false],
    ]);
  });

  it('expired and idle sessions and stale failure rows are deleted while the stack runs', async () => {
    for (let n = 0; n < 20; n += 1) await signedIn(stack(), 'office1');
    for (let n = 0; n < 10; n += 1)
      await command(appClient(stack()), stack(), 'DEMO', ENDPOINT.login, {
        cmd: 'mobile_login_user',
        username: `nobody-${n}`,
        password: 'guess',
      });
    // At least, not exactly: rows left by an earlier test may still be in the table.
    expect(rows('sessions')).toBeGreaterThanOrEqual(20);
    expect(rows('login_failures')).toBeGreaterThanOrEqual(10);
    // Fifteen days is past the 14-day idle limit but short of 30, so the new sessions must go for
    // being unused.
    clock += 15 * DAY;
    stack().sweep();
    expect(rows('sessions')).toBe(0);
    expect(rows('login_failures')).toBe(0);
    expect(rows('login_address_failures')).toBe(0);
  });
});

describe('the session cookie over https', () => {
  let tls: FreshStack | undefined;
  let dir = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'school-tls-'));
    // A throw-away self-signed certificate for this test only.
    execFileSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-subj',
      '/CN=school.localhost',
      '-days',
      '1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ]);
    tls = await startFreshStack({
      https: { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
    });
  });
  // If the setup fails before the stack has started, there is nothing to stop, but the directory
  // with the key is still removed.
  afterAll(async () => {
    await tls?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Connects to the loopback address and names the school's host only in the Host header, so that
  // name need not resolve. Resolves with the Set-Cookie lines, or an empty list if there are none.
  function postOverHttps(url: string, body: string, origin: string): Promise<string[]> {
    const target = new URL(url);
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: target.port,
          path: target.pathname,
          method: 'POST',
          rejectUnauthorized: false,
          headers: {
            host: target.host,
            origin,
            'content-type': 'application/x-www-form-urlencoded',
          },
        },
        (res) => {
          // The body is not needed, but it must be drained or 'end' would never fire and the
          // promise would hang.
          res.resume();
          res.on('end', () => resolve(res.headers['set-cookie'] ?? []));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('is Secure when the school is served over https, and not over http', async () => {
    const https = tls?.stack;
    if (!https) throw new Error('no https stack');
    expect(https.appUrl).toMatch(/^https:\/\//);
    const body = new URLSearchParams({
      cmd: 'mobile_login_user',
      username: 'father1',
      password: DEMO_PASSWORD,
    });
    const [cookie = ''] = await postOverHttps(
      https.schoolUrl('DEMO') + ENDPOINT.login,
      body.toString(),
      new URL(https.appUrl).origin,
    );
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[\\w-]{40,};`));
    // Splitting into attributes looks for Secure as a whole item, so the same letters inside the
    // cookie's value would not count.
    expect(cookie.split(/;\s*/)).toContain('Secure');

    const plain = await command(appClient(stack()), stack(), 'DEMO', ENDPOINT.login, {
      cmd: 'mobile_login_user',
      username: 'father1',
      password: DEMO_PASSWORD,
    });
    expect(String(plain.headers['set-cookie']).split(/;\s*/)).not.toContain('Secure');
  });
});
