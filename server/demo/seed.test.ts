/*
 * Starts real stacks on temporary data folders to check two things: a folder in the older
 * single-version layout keeps its rows when opened, and a named seed replaces what a stack held
 * before. Each folder, stack and opened database registers its own teardown in one shared list,
 * which runs backwards after each test, so a stack closes before its folder is deleted. Results
 * are read straight from the database, while sign-ins go through the testing helpers.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.ts';
import { SCHEMA } from '../schema.ts';
import { DATABASE_FILE } from '../settings.ts';
import { startStack, type Stack } from '../stack.ts';
import { ENDPOINT, command, signedIn } from '../testing/stack.ts';
import { SEEDS, type SeedName } from './seed.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it copies it, so the next test starts with no teardowns left
  // over.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'school-seed-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function start(dataDir: string, seed?: SeedName): Promise<Stack> {
  // Port 0 lets the system pick free ports, which the reset test needs because it keeps two stacks
  // running at once.
  const stack = await startStack({
    port: 0,
    relayPort: 0,
    dbPort: 0,
    authPort: 0,
    dataDir,
    distDir: join(dataDir, 'none'),
    ...(seed ? { seed } : {}),
  });
  cleanups.push(() => stack.close());
  return stack;
}

/**
 * The table name is put into the SQL text because a bound parameter cannot stand for a table;
 * callers pass literals.
 */
const count = (stack: Stack, table: string): number =>
  (stack.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('schema', () => {
  it('a data folder of the single-version layout keeps its rows and gets a version per area', () => {
    const dataDir = tempDir();
    // What the first layout wrote: every area's first migration under one user_version.
    const legacy = new Database(join(dataDir, DATABASE_FILE));
    for (const { migrations } of SCHEMA) legacy.exec(migrations[0] ?? '');
    legacy.pragma('user_version = 1');
    legacy
      .prepare("INSERT INTO schools (id, name, current_session) VALUES ('OLD', 'Old School', '2025-2026')")
      .run();
    legacy.close();

    const db = openDatabase(dataDir);
    cleanups.push(() => void db.close());
    expect(db.prepare('SELECT id FROM schools').all()).toEqual([{ id: 'OLD' }]);
    // Only each area's first migration ran above, so an area with two must end at version 2.
    expect(db.prepare('SELECT area, version FROM schema_versions ORDER BY area').all()).toEqual(
      SCHEMA.map(({ area, migrations }) => ({ area, version: migrations.length })).sort((a, b) =>
        a.area.localeCompare(b.area),
      ),
    );
  });
});

describe('named seeds', () => {
  it('a stack started from a seed reseeds a data folder that already holds data', async () => {
    const dataDir = tempDir();
    const first = await start(dataDir);
    const client = await signedIn(first, 'father1');
    await command(client, first, 'DEMO', ENDPOINT.mobile1, {
      cmd: 'updateDeviceToken',
      token: 'reg_kept',
      deviceType: 'An',
    });
    expect(count(first, 'device_tokens')).toBe(1);
    // The second stack opens the same folder, so the first must let go of it here; the teardown
    // later closes it again.
    await first.close();

    const second = await start(dataDir, 'base');
    expect(count(second, 'device_tokens')).toBe(0);
    expect(count(second, 'sessions')).toBe(0);
  });

  it.each(Object.keys(SEEDS) as SeedName[])(
    'reset to "%s" gives back the base demo: what was written is gone, every demo sign-in works',
    async (seed) => {
      const stack = await start(tempDir());
      // A conversation the demo chat does not hold: written by hand, it must go with a reset.
      const chat = 'vellora_DEMO/meta_info/F:1009/conversations/T:1002/nm';
      stack.realtime?.write?.(chat, 'written before the reset');
      await signedIn(stack, 'teacher1');
      const users = count(stack, 'users');

      await stack.reset(seed);
      // Checked before the sign-ins below, which add sessions again.
      expect(count(stack, 'sessions')).toBe(0);
      // The accounts are those of a stack started afresh from the same seed (the base demo's, and
      // the ones a seed such as the school day adds).
      const fresh = await start(tempDir(), seed);
      expect(count(stack, 'users')).toBe(count(fresh, 'users'));
      expect(count(fresh, 'users')).toBeGreaterThanOrEqual(users);
      // Without a realtime service this would be undefined, which toBeNull refuses.
      expect(stack.realtime?.read?.(chat)).toBeNull();
      for (const username of ['father1', 'teacher1', 'principal1']) await signedIn(stack, username);
      await signedIn(stack, 'teacher1', 'GREEN');
    },
  );
});
