import { randomBytes } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp from 'sharp';
import type { Stack } from '../stack.ts';
import type { TestClient } from './client.ts';
import { sendRaw, type RawAnswer } from './multipart.ts';
import { appClient, appOriginOf, command, ENDPOINT, signedIn } from './stack.ts';

/*
 * Input that costs the stack before (or while) it refuses it: bodies of strangers and photos that
 * are small on the wire but huge once decoded, and the album upload they go by. Shared by the attack
 * and album tests and the bench.
 */

/** A JPEG of `width` × `height` pixels of one colour: a few hundred kilobytes at most on the wire. */
export function pictureBomb(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 90, g: 140, b: 200 } } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The album upload as the app sends it: file, albumSeq, cmd. */
export function uploadAlbumPhoto(
  stack: Stack,
  client: TestClient,
  albumSeq: string,
  bytes: Buffer,
): Promise<RawAnswer> {
  const boundary = `----album-${randomBytes(6).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="albumSeq"\r\n\r\n${albumSeq}\r\n`,
    ),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cmd"\r\n\r\nuploadAlbumPhoto\r\n`),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return sendRaw(
    client,
    stack.schoolUrl('DEMO') + ENDPOINT.mobile,
    appOriginOf(stack),
    `multipart/form-data; boundary=${boundary}`,
    body.length,
    (write) => write(body),
  );
}

/** A new album of teacher1's (its name begins with `prefix`), and the signed-in teacher. */
export async function teachersAlbum(
  stack: Stack,
  prefix = 'Heavy',
): Promise<{ teacher: TestClient; albumSeq: string; name: string }> {
  const teacher = await signedIn(stack, 'teacher1');
  const name = `${prefix} ${randomBytes(3).toString('hex')}`;
  await command(teacher, stack, 'DEMO', ENDPOINT.mobile, {
    cmd: 'createAlbum',
    albumName: name,
    privacy: 'P',
  });
  const albums = JSON.parse(
    (await command(teacher, stack, 'DEMO', ENDPOINT.mobile, { cmd: 'getAlbumList', type: 'json' })).text,
  ) as { album_seq: string; album_name: string }[];
  const albumSeq = albums.find((album) => album.album_name === name)?.album_seq;
  if (albumSeq === undefined) throw new Error('the album was not created');
  return { teacher, albumSeq, name };
}

/** Runs `work` and answers it with the longest the event loop of this process was blocked meanwhile. */
export async function worstBlock<T>(work: () => Promise<T>): Promise<{ result: T; worstBlockMs: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  try {
    const result = await work();
    return { result, worstBlockMs: histogram.max / 1e6 };
  } finally {
    histogram.disable();
  }
}

const MB = 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 0x41);

/**
 * A sign-in form body of `bytes` bytes sent without a cookie from the app's origin (as any page or
 * script can): its password is most of it. Settles with the answer, or with status 0 when the server
 * closed the connection without one.
 */
export function strangersBody(stack: Stack, bytes: number): Promise<RawAnswer> {
  const head = Buffer.from('cmd=mobile_login_user&username=stranger&center_seq=0&password=');
  const sent = sendRaw(
    appClient(stack),
    stack.schoolUrl('DEMO') + ENDPOINT.login,
    appOriginOf(stack),
    'application/x-www-form-urlencoded',
    bytes,
    async (write) => {
      await write(head);
      for (let left = bytes - head.length; left > 0; left -= CHUNK.length)
        await write(left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left));
    },
  );
  const closed = new Promise<RawAnswer>((resolve) =>
    setTimeout(() => resolve({ status: 0, text: '' }), 60_000),
  );
  return Promise.race([sent, closed]);
}

export interface StallFigures {
  /** The slowest answer of a signed-in user of another school while the bodies arrived. */
  readonly worstMs: number;
  /** The slowest of the same requests with nothing else going on. */
  readonly quietMs: number;
  /** How much the process grew while the bodies arrived. */
  readonly rssGrowthMb: number;
  readonly answers: readonly RawAnswer[];
}

/** Ten bodies of `bytes` at once from strangers, against a GREEN user's requests meanwhile. */
export async function stallUnderStrangersBodies(
  stack: Stack,
  bytes: number,
  count = 10,
): Promise<StallFigures> {
  const other = await signedIn(stack, 'teacher1', 'GREEN');
  const timed = async (): Promise<number> => {
    const started = performance.now();
    const answer = await command(other, stack, 'GREEN', ENDPOINT.mobile, { cmd: 'isUserLoggedIn' });
    if (!answer.text.startsWith('{')) throw new Error(`the GREEN user was signed out: ${answer.text}`);
    return performance.now() - started;
  };
  let quietMs = 0;
  for (let n = 0; n < 20; n += 1) quietMs = Math.max(quietMs, await timed());

  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  let done = false;
  const bodies = Promise.all(Array.from({ length: count }, () => strangersBody(stack, bytes))).finally(() => {
    done = true;
  });
  let worstMs = 0;
  while (!done) {
    worstMs = Math.max(worstMs, await timed());
    rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
  }
  worstMs = Math.max(worstMs, await timed());
  return { worstMs, quietMs, rssGrowthMb: (rssPeak - rssBefore) / MB, answers: await bodies };
}
