import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEMO_PASSWORD,
  LOGIN_ACCOUNT_FREE_FAILURES,
  LOGIN_ADDRESS_MAX_FAILURES,
  LOGIN_FREE_FAILURES,
} from '../settings.ts';
import { TestClient } from '../testing/client.ts';
import { ENDPOINT, appOriginOf, command, rowCount, useStack } from '../testing/stack.ts';

// Attacks on sign-in. Each test acts from loopback addresses of its own, so that the per-address
// counts of one test never reach another.
// A built client of one page and one script, to time a static file during a flood.
const distDir = mkdtempSync(join(tmpdir(), 'school-dist-'));
mkdirSync(join(distDir, 'assets'));
writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>School</title>');
writeFileSync(join(distDir, 'assets', 'app.js'), `export const filler = '${'x'.repeat(100 * 1024)}';`);
const stack = useStack({ distDir });
afterAll(() => rmSync(distDir, { recursive: true, force: true }));

const from = (address: string): TestClient => new TestClient(appOriginOf(stack()), address);

const login = (client: TestClient, username: string, password: string) =>
  command(client, stack(), 'DEMO', ENDPOINT.login, {
    cmd: 'mobile_login_user',
    username,
    password,
    center_seq: '0',
  });

/** Answers "0" were checked against the stored hash; ERROR answers were refused before hashing. */
function tally(answers: readonly string[]): { checked: number; refused: number; signedIn: number } {
  // An answer of none of these three forms is counted nowhere, so the sums in the tests also prove
  // that no other answer came: 5 checked and 495 refused account for all 500.
  return {
    checked: answers.filter((a) => a === '0').length,
    refused: answers.filter((a) => a.startsWith('ERROR::Too many failed sign-ins')).length,
    signedIn: answers.filter((a) => a.startsWith('{')).length,
  };
}

const failureRows = (): number => rowCount(stack(), 'login_failures');

describe('guesses sent at once', () => {
  it('500 wrong passwords in one burst: only the free tries are checked, the rest refused unhashed', async () => {
    const attacker = from('127.0.1.1');
    // All 500 are under way together. If a failure counted only once its hash was done, many
    // guesses would still see a count below 5 and be hashed too.
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, n) => login(attacker, 'mother1', `guess-${n}`).then((a) => a.text)),
    );
    expect(tally(answers)).toEqual({ checked: LOGIN_FREE_FAILURES, refused: 495, signedIn: 0 });
    // The process is alive and the owner, elsewhere, still signs in.
    expect((await login(from('127.0.1.2'), 'mother1', DEMO_PASSWORD)).text).toMatch(/^\{/);
  });

  it('30 wrong passwords and the right one in one burst: the right one does not get through', async () => {
    const attacker = from('127.0.2.1');
    const wrong = Array.from({ length: 30 }, (_, n) => login(attacker, 'guardian1', `guess-${n}`));
    // Sent while the wrong ones are still being hashed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The right password meets the same lock as the wrong ones, since the lock is decided before
    // the password is looked at. It is not part of the tally below: 30 wrong guesses less 5
    // checked leave 25 refused.
    const right = await login(attacker, 'guardian1', DEMO_PASSWORD);
    const answers = (await Promise.all(wrong)).map((a) => a.text);
    expect(right.text).toMatch(/^ERROR::Too many failed sign-ins/);
    expect(right.headers['set-cookie']).toBeUndefined();
    expect(tally(answers)).toEqual({ checked: LOGIN_FREE_FAILURES, refused: 25, signedIn: 0 });
  });
});

describe('locking others out and spraying', () => {
  it("ten wrong passwords from one address lock that address out, not the account's owner", async () => {
    const attacker = from('127.0.3.1');
    const answers: string[] = [];
    // One after the other, unlike the bursts above: tries 1 to 5 are checked, and tries 6 to 10
    // fall into the lock.
    for (let n = 0; n < 10; n += 1) answers.push((await login(attacker, 'mother2', 'guess')).text);
    expect(tally(answers)).toEqual({ checked: LOGIN_FREE_FAILURES, refused: 5, signedIn: 0 });
    const owner = await login(from('127.0.3.2'), 'mother2', DEMO_PASSWORD);
    expect(JSON.parse(owner.text)).toMatchObject({ desigtn: 'M' });
    // The owner's sign-in does not give the attacker new tries.
    expect((await login(attacker, 'mother2', DEMO_PASSWORD)).text).toMatch(/^ERROR::Too many/);
  });

  it('a guesser spread over many addresses gets the account ceiling in all, then the account is locked', async () => {
    // 12 addresses with 5 guesses each make 60. No address goes beyond its own 5 free tries or the
    // 30 per address, so the account ceiling of 50 alone refuses the last 10.
    const addresses = Array.from({ length: 12 }, (_, n) => from(`127.0.4.${n + 1}`));
    const answers = (
      await Promise.all(
        addresses.map(async (client) => {
          const mine: string[] = [];
          for (let n = 0; n < LOGIN_FREE_FAILURES; n += 1)
            mine.push((await login(client, 'father2', `guess-${n}`)).text);
          return mine;
        }),
      )
    ).flat();
    expect(tally(answers)).toEqual({
      checked: LOGIN_ACCOUNT_FREE_FAILURES,
      refused: 12 * LOGIN_FREE_FAILURES - LOGIN_ACCOUNT_FREE_FAILURES,
      signedIn: 0,
    });
    // This address has no failures of its own, so a refusal of the right password shows that the
    // account is locked, not the sender.
    expect((await login(from('127.0.4.100'), 'father2', DEMO_PASSWORD)).text).toMatch(/^ERROR::Too many/);
  });

  it('176 guesses over 44 accounts from one address: at most the address limit is checked', async () => {
    const accounts = (
      stack()
        .db.prepare("SELECT username FROM users WHERE school_id = 'DEMO' ORDER BY seq DESC LIMIT 44")
        .all() as { username: string }[]
    ).map((row) => row.username);
    // The sums below need exactly 44 accounts; with fewer in the demo data, 44 times 4 would no
    // longer be 176.
    expect(accounts).toHaveLength(44);
    const sprayer = from('127.0.5.1');
    const answers = (
      await Promise.all(
        accounts.map(async (username) => {
          const mine: string[] = [];
          // Four guesses stay under the 5 free tries of an account, so only the address limit can
          // refuse: 30 are checked and 146 are not.
          for (let n = 0; n < 4; n += 1) mine.push((await login(sprayer, username, `spray-${n}`)).text);
          return mine;
        }),
      )
    ).flat();
    expect(tally(answers)).toEqual({
      checked: LOGIN_ADDRESS_MAX_FAILURES,
      refused: 176 - LOGIN_ADDRESS_MAX_FAILURES,
      signedIn: 0,
    });
  });

  it('a flood of unknown names is refused before hashing: a real sign-in elsewhere stays quick', async () => {
    const flooder = from('127.0.6.1');
    // Each name is used once, so no account limit is reached and the address limit does all the
    // refusing: 30 checked, 570 refused.
    const flood = Array.from({ length: 600 }, (_, n) =>
      login(flooder, `nobody-${n}`, 'x').then((a) => a.text),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Both requests are timed from this one moment, with the flood already sent, so their times
    // include any wait behind it. The flood's own answers are collected only afterwards.
    const started = performance.now();
    const [real, page] = await Promise.all([
      login(from('127.0.6.2'), 'coordinator1', DEMO_PASSWORD).then((answer) => ({
        answer,
        ms: performance.now() - started,
      })),
      from('127.0.6.3')
        .get(`${stack().appUrl}assets/app.js`)
        .then((answer) => ({ answer, ms: performance.now() - started })),
    ]);
    expect(JSON.parse(real.answer.text)).toMatchObject({ desigtn: 'C' });
    expect(page.answer.status).toBe(200);
    const answers = await Promise.all(flood);
    expect(tally(answers)).toEqual({
      checked: LOGIN_ADDRESS_MAX_FAILURES,
      refused: 600 - LOGIN_ADDRESS_MAX_FAILURES,
      signedIn: 0,
    });
    // With all 600 hashed, the sign-in took about 4.4 s here and the script 5.1 s; with 30 hashed,
    // about 1 s each (most of it the 600 requests themselves, answered in this same process).
    expect(real.ms).toBeLessThan(3000);
    expect(page.ms).toBeLessThan(3000);
  });
});

describe('unauthenticated growth', () => {
  it('a 10 MB user name is refused before anything is recorded', async () => {
    const before = failureRows();
    const answer = await login(from('127.0.7.1'), 'x'.repeat(10 * 1024 * 1024), 'guess');
    // Refused from its length, before the body is read.
    expect(answer.text).toBe('ERROR::The request is too large.');
    expect(failureRows()).toBe(before);
    const longest = stack()
      .db.prepare('SELECT COALESCE(MAX(LENGTH(username)), 0) AS n FROM login_failures')
      .get() as { n: number };
    expect(longest.n).toBeLessThanOrEqual(100);
  });
});
