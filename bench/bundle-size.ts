import { readFileSync, readdirSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

// What login runs, and only that: code of the screens after it loads with them.
export const LOGIN_BUDGET_BYTES = 20 * 1024;

export interface BundleReport {
  /** The chunks loaded before the login screen shows: the entry and what it imports statically. */
  readonly login: { readonly files: string[]; readonly gzipBytes: number };
  /** Every other chunk, loaded on demand. */
  readonly lazy: { readonly file: string; readonly gzipBytes: number }[];
  readonly css: { readonly file: string; readonly gzipBytes: number }[];
}

/**
 * Each file is compressed on its own, so the totals are sums of separate downloads.
 */
const gzipSize = (path: string): number => gzipSync(readFileSync(path), { level: 9 }).length;

/** Static imports of an ES module chunk (not import() calls). */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  // A quote must follow the keyword or its from clause, so the parenthesis of import() never
  // matches.
  const pattern = /(?:^|[;\s}])(?:import|export)\s*(?:[\w*${}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g;
  for (const match of code.matchAll(pattern)) if (match[1]) found.add(match[1]);
  return [...found];
}

export function measureBundle(distDir: string): BundleReport {
  const indexHtml = readFileSync(join(distDir, 'index.html'), 'utf8');
  const entries = [...indexHtml.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) =>
    (m[1] ?? '').replace(/^\//, ''),
  );
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    // Chunks may import each other in a circle; skipping visited ones ends the walk.
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(distDir, file), 'utf8');
    // Targets are relative to the importing chunk: ./b.js in assets/a.js becomes assets/b.js.
    for (const target of staticImports(code))
      queue.push(posix.normalize(posix.join(posix.dirname(file), target)));
  }
  const assets = readdirSync(join(distDir, 'assets')).map((name) => `assets/${name}`);
  const loginFiles = [...seen];
  return {
    login: {
      files: loginFiles,
      gzipBytes: loginFiles.reduce((sum, f) => sum + gzipSize(join(distDir, f)), 0),
    },
    lazy: assets
      .filter((f) => f.endsWith('.js') && !seen.has(f))
      .map((file) => ({ file, gzipBytes: gzipSize(join(distDir, file)) }))
      .sort((a, b) => b.gzipBytes - a.gzipBytes),
    css: assets
      .filter((f) => f.endsWith('.css'))
      .map((file) => ({ file, gzipBytes: gzipSize(join(distDir, file)) })),
  };
}
