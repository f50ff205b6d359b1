/*
 * Checks which build files the app shell stamp covers and which requests the generated worker
 * answers. Each case works on a small fake build in its own temporary folder, remembered in a
 * shared list and deleted at the end. The first group calls stampOf alone and compares versions
 * between variants of that build. The second bundles the real worker through writeAppShellWorker,
 * runs the code in a bare vm context and hands fetch events to the listener it registered.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Script, createContext } from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_SHELL, stampOf, writeAppShellWorker } from './app-shell.ts';

const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const BUILD: Record<string, string> = {
  'index.html': '<!doctype html><title>School</title>',
  'manifest.webmanifest': '{"name":"School"}',
  'config.json': '{"relayUrl":""}',
  'assets/index-Ab12.js': 'console.log(1)',
  'assets/index-Ab12.js.br': 'compressed',
  'assets/index-Ab12.js.gz': 'compressed',
  'assets/fcm-worker-entry-Zz99.js': 'importScripts()',
  'icons/logo.svg': '<svg/>',
  'app-shell-worker.js': 'an earlier worker',
};

function buildFolder(files: Record<string, string> = BUILD): string {
  const dir = mkdtempSync(join(tmpdir(), 'app-shell-'));
  folders.push(dir);
  for (const [file, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), body);
  }
  return dir;
}

/**
 * Repeats the filter inside writeAppShellWorker, because stampOf takes its filter from the caller.
 * A rule changed there has to change here too, or the stamp tests go on checking the old one.
 */
const keep = (file: string): boolean =>
  file !== APP_SHELL.fileName &&
  file !== 'config.json' &&
  !/\.(?:br|gz)$/.test(file) &&
  !APP_SHELL.skip(file);

describe('the stamp of a build', () => {
  const base = stampOf(buildFolder(), keep);

  it('lists the files a page asks for: not the settings, the worker, compressed copies or the push worker', () => {
    expect(base.files).toEqual([
      'assets/index-Ab12.js',
      'icons/logo.svg',
      'index.html',
      'manifest.webmanifest',
    ]);
    expect(base.version).toMatch(/^[0-9a-f]{16}$/);
  });

  it.each([
    ['a kept file changes', { 'index.html': '<!doctype html><title>School 2</title>' }, true],
    [
      'a hashed file is renamed',
      { 'assets/index-Ab12.js': undefined, 'assets/index-Ef56.js': 'console.log(1)' },
      true,
    ],
    ['a file is added', { 'icons/new.svg': '<svg/>' }, true],
    ['only the settings change', { 'config.json': '{"relayUrl":"x"}' }, false],
    ['only a compressed copy changes', { 'assets/index-Ab12.js.br': 'other' }, false],
    ['only the push worker changes', { 'assets/fcm-worker-entry-Zz99.js': 'other' }, false],
  ])('when %s, the version changes: %s', (_case, change: Record<string, string | undefined>, changes) => {
    // An undefined value in a change takes that file out of the fake build. In the rename case
    // Ab12 goes and Ef56 comes with the same body, so the version differs only because stampOf
    // hashes names as well as contents.
    const files = Object.fromEntries(
      Object.entries({ ...BUILD, ...change }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    );
    expect(stampOf(buildFolder(files), keep).version !== base.version).toBe(changes);
  });
});

describe('the written worker', () => {
  // The worker's entry is resolved against the current folder, so this has to run from the
  // project's folder.
  it('is a classic script that serves the stamped files and only those', async () => {
    const dir = buildFolder();
    const stamp = await writeAppShellWorker(process.cwd(), dir);
    const code = readFileSync(join(dir, APP_SHELL.fileName), 'utf8');
    expect(code).toContain(stamp.version);

    const listeners = new Map<string, (event: unknown) => void>();
    const self = {
      registration: { scope: 'https://school.example/' },
      caches: {},
      fetch: () => Promise.reject(new Error('no network here')),
      addEventListener: (type: string, run: (event: unknown) => void) => listeners.set(type, run),
    };
    // A module (import/export) would not even compile as a script.
    new Script(code).runInContext(createContext({ self, URL, Set, Promise, Response }));
    expect([...listeners.keys()].sort()).toEqual(['activate', 'fetch', 'install']);

    const answered = (url: string, method = 'GET'): boolean => {
      let responded = false;
      listeners.get('fetch')?.({
        request: { url, method, mode: 'no-cors' },
        // Records only that the worker claimed the request, which it must do before its listener
        // returns. The answer may reject, since fetch refuses here, and is caught so that it does
        // not surface as an unhandled rejection.
        respondWith: (answer: Promise<unknown>) => {
          responded = true;
          answer.catch(() => undefined);
        },
      });
      return responded;
    };
    for (const file of stamp.files) expect(answered(`https://school.example/${file}`), file).toBe(true);
    expect(answered('https://school.example/assets/fcm-worker-entry-Zz99.js')).toBe(false);
    expect(answered('https://school.example/app-shell-worker.js')).toBe(false);
    // The loop above got an answer for index.html with GET, so the method alone makes the
    // difference here.
    expect(answered('https://school.example/index.html', 'POST')).toBe(false);
  });
});
