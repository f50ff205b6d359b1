/*
 * Writes a small build into a temporary folder, compresses it, and checks over real HTTP how the
 * stack serves it: caching headers, choice of encoding, refused paths and host names. The setup
 * runs at module level and in order, because the files must exist before they are compressed and
 * the tests compare answers with what is on disk. Requests go through a raw helper that keeps
 * path, headers and body bytes untouched, and a second helper undoes the encoding before bodies
 * are compared.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../build/precompress.ts';
import { useStack } from '../testing/stack.ts';

// A small build folder with a file of every kind, and a secret beside it that must never be served.
const fixture = mkdtempSync(join(tmpdir(), 'client-files-'));
/**
 * The build sits one level below the fixture folder, so a single step up from it, as in
 * /../secret.txt, lands on the secret.
 */
const dist = join(fixture, 'dist');
const SECRET = 'not-for-the-browser-7f3a';
writeFileSync(join(fixture, 'secret.txt'), SECRET);
// Both files hold the same marker, so one search of the body covers either leak.
writeFileSync(join(fixture, 'package.json'), SECRET);

/**
 * Sixty nearly equal lines ("x 0" to "x 59" for 'x') make a text that compression clearly shrinks.
 */
const longText = (line: string): string => Array.from({ length: 60 }, (_, i) => `${line} ${i}`).join('\n');
/**
 * Two entries must end up without compressed copies: tiny.svg is text but too short to gain, while
 * photo.png is repetitive enough to shrink and so shows that its type alone rules it out.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>School</title>\n${longText('<p>shell</p>')}`,
  'config.json': JSON.stringify({ settings: longText('x') }),
  'manifest.webmanifest': JSON.stringify({ name: 'School', description: longText('m') }),
  'app-shell-worker.js': longText('self.addEventListener("fetch", () => {});'),
  'assets/index-Ab12Cd34.js': longText('export const value = "the entry";'),
  'assets/index-Ef56Gh78.css': longText('.tile { display: grid; }'),
  'icons/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${longText('<path d="M0 0h1"/>')}</svg>`,
  'icons/tiny.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'images/photo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(600).fill(7)]),
};
for (const [file, body] of Object.entries(FILES)) {
  // The recursive option creates missing parents and accepts a folder that already exists, as for
  // the second file in assets.
  mkdirSync(dirname(join(dist, file)), { recursive: true });
  writeFileSync(join(dist, file), body);
}
/**
 * Has to follow the loop above, since it works on the files found in the folder. The returned
 * names are checked in the first test.
 */
const compressed = await precompressFolder(dist);

const stack = useStack({ distDir: dist });
// Removes the whole fixture, including the secrets beside the build.
afterAll(() => rmSync(fixture, { recursive: true, force: true }));

interface Raw {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A GET with the path sent exactly as written (no client-side clean-up of dot segments). */
function getAt(
  site: string,
  path: string,
  headers: Record<string, string> = {},
  host = new URL(site).host,
): Promise<Raw> {
  const port = new URL(site).port;
  return new Promise((resolve, reject) => {
    // The connection goes to localhost while the Host header names the site, so one port can be
    // asked for different sites without any name lookup. Node's client neither adds
    // Accept-Encoding nor unpacks the body, which leaves both under the test's control.
    const req = httpRequest({ host: 'localhost', port, path, headers: { host, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}
/**
 * The stack is looked up at call time, and an undefined host falls back to the app site's own host
 * and port.
 */
const get = (path: string, headers: Record<string, string> = {}, host?: string): Promise<Raw> =>
  getAt(stack().appUrl, path, headers, host);

/**
 * An encoding other than br or gzip throws, so a test fails with a clear reason rather than on a
 * byte mismatch.
 */
const decoded = (answer: Raw): Buffer => {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(answer.body);
    case 'gzip':
      return gunzipSync(answer.body);
    case undefined:
      return answer.body;
    default:
      throw new Error(`unexpected encoding ${answer.headers['content-encoding']}`);
  }
};

/**
 * 31536000 seconds are 365 days. The tables below expect this for the names with a hash under
 * assets, whose content can change only along with the name.
 */
const YEAR = 'public, max-age=31536000, immutable';
const HOUR = 'public, max-age=3600';

describe('the built client as the stack serves it', () => {
  it('compressed copies are written only for text files where they are smaller', () => {
    // Seven files give fourteen names. The comparison is ordered, so precompressFolder must return
    // its list sorted, with .br before .gz for the same file.
    expect(compressed).toEqual(
      [
        'app-shell-worker.js',
        'assets/index-Ab12Cd34.js',
        'assets/index-Ef56Gh78.css',
        'config.json',
        'icons/logo.svg',
        'index.html',
        'manifest.webmanifest',
      ]
        .flatMap((file) => [`${file}.br`, `${file}.gz`])
        .sort(),
    );
  });

  it.each([
    ['/', 'index.html', 'no-cache', 'text/html'],
    ['/index.html', 'index.html', 'no-cache', 'text/html'],
    ['/index.html?openedPush=%7B%7D', 'index.html', 'no-cache', 'text/html'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'no-cache', 'application/manifest+json'],
    ['/app-shell-worker.js', 'app-shell-worker.js', 'no-cache', 'javascript'],
    ['/assets/index-Ab12Cd34.js', 'assets/index-Ab12Cd34.js', YEAR, 'javascript'],
    ['/assets/index-Ef56Gh78.css', 'assets/index-Ef56Gh78.css', YEAR, 'text/css'],
    ['/icons/logo.svg', 'icons/logo.svg', HOUR, 'image/svg+xml'],
    ['/images/photo.png', 'images/photo.png', HOUR, 'image/png'],
  ])('%s sends %s with Cache-Control %s', async (path, file, cacheControl, type) => {
    // Both rounds must give the same headers and, once decoded, the same bytes as the file on
    // disk.
    for (const acceptEncoding of ['br, gzip', 'identity']) {
      const answer = await get(path, { 'accept-encoding': acceptEncoding });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe(cacheControl);
      expect(answer.headers['content-type']).toContain(type);
      // Vary is required on the unencoded answer too; otherwise a shared cache could hand a stored
      // copy to a browser that asked for another encoding.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(answer).equals(readFileSync(join(dist, file)))).toBe(true);
    }
  });

  it('settings are revalidated at every start; command answers and uploads keep their own headers', async () => {
    const config = await get('/config.json');
    expect(config.status).toBe(200);
    expect(config.headers['cache-control']).toBe('no-cache');
    // The stack's own settings, never the file of the build folder.
    expect(config.body.toString()).not.toContain('settings');

    // Uploads are requested on the school's host, not the app site, and even a missing one must
    // not pick up the client's caching rules.
    const school = new URL(stack().schoolUrl('DEMO')).host;
    const upload = await get('/uploads/none.pdf', {}, school);
    expect(upload.status).toBe(404);
    expect(upload.headers['cache-control']).toBeUndefined();
  });

  // With equal weights br wins wherever it is listed. A higher q turns the choice to gzip, q=0
  // rules br out, and a bare * gets gzip.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" is answered with %s', async (acceptEncoding, encoding) => {
    for (const file of ['index.html', 'assets/index-Ab12Cd34.js', 'icons/logo.svg', 'manifest.webmanifest']) {
      // The empty row sends no Accept-Encoding header at all.
      const answer = await get(
        `/${file}`,
        acceptEncoding === '' ? {} : { 'accept-encoding': acceptEncoding },
      );
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(decoded(answer).equals(readFileSync(join(dist, file)))).toBe(true);
    }
  });

  it.each([['icons/tiny.svg'], ['images/photo.png']])(
    '%s has no compressed copy: it is sent as it is to a browser that accepts br',
    async (file) => {
      // The request accepts both encodings, so a missing Content-Encoding can only come from the
      // file having no copy.
      const answer = await get(`/${file}`, { 'accept-encoding': 'br, gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body.equals(readFileSync(join(dist, file)))).toBe(true);
    },
  );

  // The rows climb out with plain dots, with encoded dots (%2e), slashes (%2f) and backslashes
  // (%5c), or name the secret by its absolute path. The last two carry a NUL byte and a broken
  // percent escape, which decodeURIComponent rejects by throwing.
  it.each([
    '/../secret.txt',
    '/../package.json',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/../../secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/icons/..%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%5csecret.txt',
    '//secret.txt',
    `/${join(fixture, 'secret.txt')}`,
    `/${encodeURIComponent(join(fixture, 'secret.txt'))}`,
    '/index.html%00.txt',
    '/%E0%A4%A',
  ])('%s never reaches a file outside the build', async (path) => {
    for (const acceptEncoding of ['br, gzip', 'identity']) {
      const answer = await get(path, { 'accept-encoding': acceptEncoding });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      // The body is decoded first, because compressed bytes would hide the marker from the search.
      expect(decoded(answer).toString()).not.toContain(SECRET);
      expect(answer.headers['cache-control'] ?? '').not.toContain('max-age');
    }
  });

  it('a missing file is a plain 404 that no cache keeps', async () => {
    // The name is shaped like a hashed asset, so this shows that the one-year header depends on
    // the file being found, not on the path.
    const answer = await get('/assets/index-00000000.js', { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(404);
    expect(answer.headers['cache-control']).toBeUndefined();
  });

  it.each([['directory'], ['demo'], ['elsewhere.example']])(
    'the client is served on the app site only, not on %s',
    async (label) => {
      const port = new URL(stack().appUrl).port;
      // A bare label becomes a subdomain, as in demo.school.localhost, while a name with a dot is
      // used whole.
      const host = label.includes('.') ? `${label}:${port}` : `${label}.school.localhost:${port}`;
      const answer = await get('/index.html', {}, host);
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).not.toContain('<title>School</title>');
    },
  );
});

describe('a stack without a built client', () => {
  // Started without distDir, separately from the stack above. The test calls getAt directly
  // because get is tied to that other stack.
  const bare = useStack();
  it('says how to build it', async () => {
    const answer = await getAt(bare().appUrl, '/');
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toContain('npm run build');
  });
});
