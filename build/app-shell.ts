import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';
import { filesUnder } from './output-files.ts';

export interface AppShellOptions {
  /** The worker's TypeScript entry; it reads the stamp as `__APP_SHELL__`. */
  readonly entry: string;
  /** The worker's file name at the root of the build. */
  readonly fileName: string;
  /** Files of the build the worker never keeps (besides its own file and the compressed copies). */
  readonly skip: (file: string) => boolean;
}

/** This app's worker; the page registers it by the same name (src/platform/browser/app-shell-worker.ts). */
export const APP_SHELL: AppShellOptions = {
  entry: 'src/platform/browser/app-shell-worker-entry.ts',
  fileName: 'app-shell-worker.js',
  // The push worker's script is fetched by its registration, which no worker answers.
  skip: (file) => /^assets\/fcm-worker-entry-[\w-]+\.js$/.test(file),
};

export interface ShellStamp {
  readonly version: string;
  readonly files: readonly string[];
}

/**
 * The files of the build folder the worker keeps, and a version drawn from their names and
 * contents: any change to any of them gives a new version, hence a new worker.
 */
export function stampOf(dir: string, keep: (file: string) => boolean): ShellStamp {
  const files = filesUnder(dir).filter(keep);
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file).update('\0');
    hash.update(readFileSync(join(dir, file))).update('\0');
  }
  return { version: hash.digest('hex').slice(0, 16), files };
}

async function bundleWorker(root: string, entry: string, stamp: ShellStamp): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: { __APP_SHELL__: JSON.stringify(stamp) },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      modulePreload: false,
      // A classic script: module service workers are not offered by every browser.
      rollupOptions: { input: resolve(root, entry), output: { format: 'iife' } },
    },
  });
  const results = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  const chunks = results.flatMap((result) => result.output).filter((item) => item.type === 'chunk');
  if (chunks.length !== 1 || !chunks[0])
    throw new Error(`the app shell worker built to ${chunks.length} chunks`);
  return chunks[0].code;
}

/**
 * Writes the app shell service worker into a build folder, stamped with the folder's files;
 * `root` is the project's folder (the entry is relative to it).
 */
export async function writeAppShellWorker(
  root: string,
  outDir: string,
  options: AppShellOptions = APP_SHELL,
): Promise<ShellStamp> {
  const keep = (file: string): boolean =>
    file !== options.fileName && file !== 'config.json' && !/\.(?:br|gz)$/.test(file) && !options.skip(file);
  const stamp = stampOf(outDir, keep);
  writeFileSync(join(outDir, options.fileName), await bundleWorker(root, options.entry, stamp));
  return stamp;
}

/** Writes the app shell service worker once the bundle and the public files are in the build folder. */
export function appShell(options: AppShellOptions = APP_SHELL): Plugin {
  let root = '';
  let outDir = '';
  return {
    name: 'school-app-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await writeAppShellWorker(root, outDir, options);
      },
    },
  };
}
