import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { filesUnder } from './output-files.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files worth compressing; pictures other than SVG are compressed already. */
export const COMPRESSED_TYPES = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** Below this a compressed copy saves less than its headers cost. */
const SMALLEST = 256;

/**
 * Writes `name.br` and `name.gz` beside every text file of `dir` (a copy that would not be
 * smaller is not written: the server then sends the file itself).
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const written: string[] = [];
  const files = filesUnder(dir).filter((file) => COMPRESSED_TYPES.test(file));
  await Promise.all(
    files.map(async (file) => {
      const path = join(dir, file);
      const body = await readFile(path);
      if (body.length < SMALLEST) return;
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
        gzipped(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      for (const [suffix, copy] of [
        ['.br', br],
        ['.gz', gz],
      ] as const) {
        if (copy.length >= body.length) continue;
        await writeFile(`${path}${suffix}`, copy);
        written.push(`${file}${suffix}`);
      }
    }),
  );
  return written.sort();
}

/** Compresses the build once, after every file (the public folder's too) is written. */
export function precompress(): Plugin {
  let outDir = '';
  let written = false;
  return {
    name: 'school-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      written = true;
    },
    // After every writeBundle hook, so the app shell worker written by one is compressed too; a
    // build that wrote nothing (write: false, or it failed) has nothing to compress.
    async closeBundle() {
      if (written) await precompressFolder(outDir);
      written = false;
    },
  };
}
