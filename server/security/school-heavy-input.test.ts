import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { BODY_LIMIT_BYTES, SESSION_COOKIE } from '../settings.ts';
import {
  pictureBomb,
  stallUnderStrangersBodies,
  teachersAlbum,
  uploadAlbumPhoto,
  worstBlock,
} from '../testing/heavy-input.ts';
import { appClient, appOriginOf, command, ENDPOINT, signedIn, useStack } from '../testing/stack.ts';

const stack = useStack();
const KB = 1024;
const MB = 1024 * KB;

interface Early {
  readonly status: number;
  readonly text: string;
}

/**
 * Posts a body that claims `declared` bytes (or none, sent in chunks), writing 64 KB at a time but
 * never more than `sendAtMost`, and stops writing as soon as the server answers.
 */
function postUntilAnswered(options: {
  readonly path: string;
  readonly contentType: string;
  readonly declared: number | null;
  readonly sendAtMost: number;
  readonly cookie?: string;
}): Promise<Early> {
  const url = new URL(stack().schoolUrl('DEMO') + options.path);
  return new Promise((resolve, reject) => {
    let sentBytes = 0;
    let answered = false;
    const req = httpRequest(
      {
        host: 'localhost',
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          host: url.host,
          origin: appOriginOf(stack()),
          'content-type': options.contentType,
          ...(options.declared === null ? {} : { 'content-length': String(options.declared) }),
          ...(options.cookie ? { cookie: options.cookie } : {}),
        },
      },
      (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() });
          req.destroy();
        });
      },
    );
    req.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EPIPE' || err.code === 'ECONNRESET') resolve({ status: 0, text: '' });
      else if (!answered) reject(err);
    });
    const chunk = Buffer.from('cmd=mobile_login_user&username=stranger&password='.padEnd(64 * KB, 'A'));
    const pump = (): void => {
      while (!answered && !req.destroyed && sentBytes < options.sendAtMost) {
        sentBytes += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      // Nothing more is sent: a server still waiting for the rest would never answer.
    };
    pump();
  });
}

const TOO_LARGE = 'ERROR::The request is too large.';
const FORM = 'application/x-www-form-urlencoded';

describe('bodies from someone not signed in', () => {
  it.each([
    ['a sign-in form claiming 12.6 MB', ENDPOINT.login, FORM, BODY_LIMIT_BYTES - KB],
    ['a sign-in form claiming 100 KB', ENDPOINT.login, FORM, 100 * KB],
    ['a command form claiming 12.6 MB', ENDPOINT.mobile, FORM, BODY_LIMIT_BYTES - KB],
    ['an upload claiming 9 MB', ENDPOINT.firebase, 'multipart/form-data; boundary=X', 9 * MB],
  ])(
    '%s is refused from its Content-Length, before the body is read',
    async (_case, path, type, declared) => {
      // At most the first 256 KB are ever sent: before, the server waited for the rest.
      const sendAtMost = Math.min(256 * KB, declared / 2);
      const answer = await postUntilAnswered({ path, contentType: type, declared, sendAtMost });
      expect({ status: answer.status, text: answer.text }).toEqual({ status: 200, text: TOO_LARGE });
    },
  );

  it.each([
    ['a sign-in form without a cookie', ENDPOINT.login, FORM, undefined],
    [
      'a sign-in form with a made-up session cookie',
      ENDPOINT.login,
      FORM,
      `${SESSION_COOKIE}=not-a-session-of-this-school`,
    ],
    ['an upload without a cookie', ENDPOINT.firebase, 'multipart/form-data; boundary=X', undefined],
  ])('%s and without a length is cut off while streaming', async (_case, path, type, cookie) => {
    const answer = await postUntilAnswered({
      path,
      contentType: type,
      declared: null,
      // The body never ends and stops after 1 MB: only a server that cut it off answers at all.
      sendAtMost: 1 * MB,
      ...(cookie ? { cookie } : {}),
    });
    expect({ status: answer.status, text: answer.text }).toEqual({ status: 200, text: TOO_LARGE });
  });

  it('ten 12.6 MB bodies at once hardly delay a signed-in user of another school', async () => {
    // Before: each body was read whole; the other school's answers took up to 870 ms here
    // (5.75 s on a slower machine) and the process grew by 280 MB.
    const figures = await stallUnderStrangersBodies(stack(), BODY_LIMIT_BYTES - KB);
    expect(figures.answers.map((answer) => answer.text)).toEqual(Array(10).fill(TOO_LARGE));
    expect(figures.worstMs).toBeLessThan(250);
    expect(figures.rssGrowthMb).toBeLessThan(100);
  });

  it('the sign-in itself, and everything once signed in, keep their sizes', async () => {
    const stranger = appClient(stack());
    const signIn = await command(stranger, stack(), 'DEMO', ENDPOINT.login, {
      cmd: 'mobile_login_user',
      username: 'guardian1',
      password: 'x'.repeat(4 * KB),
    });
    expect(signIn.text).toBe('0');
    // A Base64 photo of 6 MB (over the profile photo's own limit) reaches the command and its check.
    const teacher = await signedIn(stack(), 'teacher2');
    const photo = await command(teacher, stack(), 'DEMO', ENDPOINT.mobile1, {
      cmd: 'uploadProfileImageToS3',
      image_data: 'A'.repeat(6 * MB),
    });
    expect(photo.text).not.toBe(TOO_LARGE);
    expect(photo.text).toMatch(/^ERROR::/);
  });
});

describe('decompression bombs', () => {
  const storedPhotos = (): number =>
    (
      stack().db.prepare("SELECT COUNT(*) AS n FROM uploads WHERE kind = 'album-photo'").get() as {
        n: number;
      }
    ).n;

  it.each([
    ['16 megapixels', 4000, 4000, 1],
    ['40 megapixels', 8000, 5000, 1],
    ['40 megapixels, four at once', 8000, 5000, 4],
  ])(
    'a photo of %s is refused from its header, without blocking the server',
    async (_case, width, height, count) => {
      const bomb = await pictureBomb(width, height);
      expect(bomb.length).toBeLessThan(2 * MB);
      const { teacher, albumSeq } = await teachersAlbum(stack());
      const before = storedPhotos();
      // Before: decoded in the event loop, 0.6 to 2.1 s during which no school's request was answered.
      const { result, worstBlockMs } = await worstBlock(() =>
        Promise.all(Array.from({ length: count }, () => uploadAlbumPhoto(stack(), teacher, albumSeq, bomb))),
      );
      expect(result.map((answer) => answer.text)).toEqual(
        Array(count).fill('ERROR::The photo could not be read.'),
      );
      expect(storedPhotos()).toBe(before);
      expect(worstBlockMs).toBeLessThan(150);
    },
  );

  it('a 12 megapixel camera photo still gets its thumbnail, without blocking the server', async () => {
    const photo = await pictureBomb(4032, 3024);
    const { teacher, albumSeq } = await teachersAlbum(stack());
    const { result, worstBlockMs } = await worstBlock(() =>
      uploadAlbumPhoto(stack(), teacher, albumSeq, photo),
    );
    expect(result.text).toMatch(/\/uploads\/[0-9a-f-]{36}\.jpg$/);
    const thumb = await appClient(stack()).get(result.text.replace(/\.jpg$/, '.thumb'));
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    expect(worstBlockMs).toBeLessThan(150);
  });
});
