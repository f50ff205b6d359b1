/*
 * Starts whole stacks in temporary data folders and checks what survives a restart, what a reset
 * removes and what the app host serves. The helpers that make a folder or a stack also push its
 * cleanup onto one shared list, which the hook after each test runs backwards, so a stack is
 * closed before the folder under it is deleted. Tests act through HTTP as a signed-in client and
 * look straight into the stack's database or realtime tree for state that the answers do not show.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from './settings.ts';
import { startStack, type Stack } from './stack.ts';
import { ENDPOINT, appClient, command, signedIn } from './testing/stack.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a later test does not run these again. A
  // stack that a test closed itself is closed a second time here.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'school-stack-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Port 0 lets the system pick free ports. The options are spread last, so a test's own distDir
 * replaces the folder named here, which nothing creates.
 */
async function start(dataDir: string, options: { reset?: boolean; distDir?: string } = {}): Promise<Stack> {
  const stack = await startStack({
    port: 0,
    relayPort: 0,
    dbPort: 0,
    authPort: 0,
    dataDir,
    distDir: join(dataDir, 'none'),
    ...options,
  });
  cleanups.push(() => stack.close());
  return stack;
}

const tokenCount = (stack: Stack): number =>
  (stack.db.prepare('SELECT COUNT(*) AS n FROM device_tokens').get() as { n: number }).n;

async function saveToken(stack: Stack): Promise<void> {
  const client = await signedIn(stack, 'father1');
  await command(client, stack, 'DEMO', ENDPOINT.mobile1, {
    cmd: 'updateDeviceToken',
    token: 'reg_1',
    deviceType: 'An',
  });
}

describe('startStack', () => {
  it('keeps what was saved across restarts, and --reset gives back the seeded school', async () => {
    const dataDir = tempDir();
    // A conversation the demo chat does not hold: written by hand, it must go with a reset.
    const chat = 'vellora_DEMO/meta_info/F:1009/conversations/T:1002/nm';
    const first = await start(dataDir);
    await saveToken(first);
    // Both calls are optional because a stack can run without a realtime service, and a service
    // need not offer read and write.
    first.realtime?.write?.(chat, 'Asha Rao');
    expect(tokenCount(first)).toBe(1);
    await first.close();

    const second = await start(dataDir);
    expect(tokenCount(second)).toBe(1);
    expect(second.realtime?.read?.(chat)).toBe('Asha Rao');
    await second.close();

    // Chat written against the old data goes with it.
    const third = await start(dataDir, { reset: true });
    // A start with reset empties the tables before seeding, and the same flag makes the realtime
    // service drop its tree.
    expect(tokenCount(third)).toBe(0);
    expect(third.realtime?.read?.(chat)).toBeNull();
    const answer = await command(appClient(third), third, 'DEMO', ENDPOINT.login, {
      cmd: 'mobile_login_user',
      username: 'principal1',
      password: DEMO_PASSWORD,
    });
    expect(JSON.parse(answer.text)).toMatchObject({ desigtn: 'PR' });
  });

  it('reset() reseeds a running stack and ends its sessions', async () => {
    const stack = await start(tempDir());
    const client = await signedIn(stack, 'father1');
    await command(client, stack, 'DEMO', ENDPOINT.mobile1, {
      cmd: 'updateDeviceToken',
      token: 'reg_2',
      deviceType: 'Io',
    });
    await stack.reset();
    expect(tokenCount(stack)).toBe(0);
    // The client still sends its old cookie, so the "0" comes from the session row being gone.
    expect((await command(client, stack, 'DEMO', ENDPOINT.mobile, { cmd: 'isUserLoggedIn' })).text).toBe('0');
  });

  it('serves the built client on the app host only, with the content security policy', async () => {
    const dataDir = tempDir();
    const dist = join(dataDir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>School</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'export {};');
    const stack = await start(dataDir, { distDir: dist });
    const client = appClient(stack);

    const page = await client.get(stack.appUrl);
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>School</title>');
    // The stack was asked for port 0, so the expected policy is built from the ports it really
    // got.
    const schools = `http://*.school.localhost:${stack.port}`;
    const { dbPort, authPort } = stack.realtime ?? { dbPort: 0, authPort: 0 };
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; " +
        `img-src 'self' data: blob: ${schools}; ` +
        `connect-src 'self' ${schools} http://school.localhost:${stack.relayPort} ` +
        `ws://127.0.0.1:${dbPort} http://127.0.0.1:${dbPort} http://127.0.0.1:${authPort}; ` +
        "object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    );
    expect((await client.get(`${stack.appUrl}assets/app.js`)).text).toBe('export {};');
    // The slashes are encoded because URL parsing would collapse a plain "../" before the request
    // left the client.
    const escape = await client.get(`${stack.appUrl}..%2f..%2fschool.db`);
    expect([403, 404]).toContain(escape.status);
    // A SQLite database file begins with the text "SQLite format 3", so this would show leaked
    // file content.
    expect(escape.text).not.toContain('SQLite');
    expect((await client.get(`${stack.schoolUrl('DEMO')}/`)).status).toBe(404);
  });
});
