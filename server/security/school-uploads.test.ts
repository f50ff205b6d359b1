import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { UPLOAD_QUOTA_BYTES } from '../settings.ts';
import { jpeg } from '../testing/images.ts';
import { postMultipart, sendRaw, type Part } from '../testing/multipart.ts';
import { ENDPOINT, appOriginOf, command, rowCount, signedIn, useStack } from '../testing/stack.ts';

const stack = useStack();
const MB = 1024 * 1024;
/**
 * Just under the 10 MB limit for one file, so that ten of them are refused for what they add up to
 * and not for the size of each.
 */
const NEARLY_10_MB = Math.floor(9.9 * MB);

const uploadsDir = (): string => join(dirname(stack().db.name), 'uploads');
const incomingDir = (): string => join(dirname(stack().db.name), 'incoming');
const storedRows = (): number => rowCount(stack(), 'uploads');
const filesIn = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir) : []);

/** The attachment uploader's request: the file first, then its fields. */
const uploaderParts = (files: readonly Part[]): Part[] => [
  ...files,
  { name: 'index', value: 'ercbeg.cqs' },
  { name: 'cmd', value: 'uploadFile' },
  { name: 'r_type', value: '' },
  { name: 'r_seq', value: '' },
];
const file = (bytes: number): Part => ({
  name: 'file',
  fileName: 'report.pdf',
  type: 'application/pdf',
  bytes,
});

async function upload(username: string, parts: readonly Part[]) {
  const client = await signedIn(stack(), username);
  return postMultipart(client, stack().schoolUrl('DEMO') + ENDPOINT.firebase, appOriginOf(stack()), parts);
}

// Runs after the malformed and fuzzed bodies as well, so a request that breaks off must also have
// its partial file removed by the end of its test.
afterEach(() => {
  // Nothing a request brought is left half-written.
  expect(filesIn(incomingDir())).toEqual([]);
});

describe('uploads', () => {
  it.each([
    ['two small files', 2, 1000],
    ['ten 9.9 MB files', 10, NEARLY_10_MB],
  ])('%s in one request are refused whole, as one file per request', async (_case, count, bytes) => {
    const before = storedRows();
    const answer = await upload('teacher1', uploaderParts(Array.from({ length: count }, () => file(bytes))));
    expect(answer).toEqual({ status: 200, text: 'ERROR::Please send one file at a time.' });
    expect(storedRows()).toBe(before);
  });

  it('an upload is streamed to disk as it arrives: half-way through, what was sent is already there', async () => {
    const client = await signedIn(stack(), 'teacher1');
    const boundary = 'HALFWAY';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\n` +
        'Content-Type: application/pdf\r\n\r\n',
    );
    // The command comes after the file, so the server has to take in the file's bytes before it
    // knows what the request asks for.
    const rest = Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="cmd"\r\n\r\nuploadFile\r\n--${boundary}--\r\n`,
    );
    const half = Buffer.alloc(4 * MB, 0x61);
    // The parser may hold back the last bytes it has, in case they start the next boundary.
    const nearlyHalf = half.length - 64 * 1024;
    // Filled by the polling below, which aims for 4 MB less 64 KB: 4,194,304 - 65,536 = 4,128,768
    // bytes.
    let onDiskHalfway = 0;
    const answer = await sendRaw(
      client,
      stack().schoolUrl('DEMO') + ENDPOINT.firebase,
      appOriginOf(stack()),
      `multipart/form-data; boundary=${boundary}`,
      head.length + 2 * half.length + rest.length,
      async (write) => {
        await write(head);
        await write(half);
        // Polls for up to 200 times 10 ms, about 2 seconds, and stops as soon as enough is on
        // disk. The second half is not written until the loop ends, so whatever is seen here comes
        // from the first.
        for (let tries = 0; tries < 200 && onDiskHalfway < nearlyHalf; tries += 1) {
          await new Promise((resolve) => setTimeout(resolve, 10));
          const sizes = filesIn(incomingDir()).map((name) => statSync(join(incomingDir(), name)).size);
          // The 0 covers an empty folder, for which Math.max would otherwise give -Infinity.
          onDiskHalfway = Math.max(0, ...sizes);
        }
        await write(half);
        await write(rest);
      },
    );
    expect(onDiskHalfway).toBeGreaterThanOrEqual(nearlyHalf);
    expect(answer.text).toMatch(/^http:\/\/demo\.school\.localhost:\d+\/uploads\//);
    // The address ends with the sender's name; the file on disk is named by the id before it.
    const id = answer.text.split('/').at(-2) ?? '';
    // The dot makes the whole id match while leaving the file's extension open.
    const stored = filesIn(uploadsDir()).filter((name) => name.startsWith(`${id}.`));
    expect(stored).toHaveLength(1);
    // Exactly 8 MB: a lost chunk, or a boundary written into the file, would change the size.
    expect(statSync(join(uploadsDir(), stored[0] ?? '')).size).toBe(2 * half.length);
  });

  it('a user whose uploads fill the quota is refused, for files and camera photos alike', async () => {
    const client = await signedIn(stack(), 'coordinator1');
    const seq = (
      stack()
        .db.prepare("SELECT seq FROM users WHERE username = 'coordinator1' AND school_id = 'DEMO'")
        .get() as { seq: number }
    ).seq;
    // Plants a row that claims all but 1000 bytes of the 200 MB quota, without any file behind it.
    // The quota is reckoned from these rows, so 2000 more bytes are refused while 500 still fit.
    stack()
      .db.prepare(
        "INSERT INTO uploads (name, school_id, user_seq, kind, content_type, bytes, created_at) VALUES (?, 'DEMO', ?, 'chat-file', 'application/pdf', ?, 0)",
      )
      .run('00000000-0000-0000-0000-000000000000.pdf', seq, UPLOAD_QUOTA_BYTES - 1000);
    // Counted after the planted row, so that only the two refused uploads could change the number.
    const before = storedRows();
    const files = await postMultipart(
      client,
      stack().schoolUrl('DEMO') + ENDPOINT.firebase,
      appOriginOf(stack()),
      uploaderParts([file(2000)]),
    );
    // The photo travels as Base64 in a form post and not as multipart, so the quota has to hold on
    // this second path too.
    const photo = await command(client, stack(), 'DEMO', ENDPOINT.mobile1, {
      cmd: 'uploadProfileImageToS3',
      image_data: jpeg(2000).toString('base64'),
    });
    expect([files.text, photo.text]).toEqual([
      'ERROR::There is no room left for your uploads.',
      'ERROR::There is no room left for your uploads.',
    ]);
    expect(storedRows()).toBe(before);
    // Within the quota the same user still uploads.
    const small = await postMultipart(
      client,
      stack().schoolUrl('DEMO') + ENDPOINT.firebase,
      appOriginOf(stack()),
      uploaderParts([file(500)]),
    );
    expect(small.text).toMatch(/\/uploads\//);
  });
});

describe('the address an upload answers', () => {
  // The router refused path segments over 100 characters; names are kept up to 120 (and a name that
  // is not plain ASCII is longer still once percent-encoded in the address).
  it.each([
    ['100 characters', `${'a'.repeat(96)}.pdf`],
    ['101 characters', `${'b'.repeat(97)}.pdf`],
    ['120 characters', `${'c'.repeat(116)}.pdf`],
    ['120 characters, none of them ASCII', `${'न'.repeat(116)}.पीडीएफ`.slice(0, 120)],
    ['120 characters of four UTF-8 bytes each', `${'😀'.repeat(116)}.pdf`],
    ['a name cut to 120 characters', `${'d'.repeat(300)}.pdf`],
  ])('a file named with %s is served at the address answered', async (_case, fileName) => {
    const client = await signedIn(stack(), 'teacher1');
    const answer = await postMultipart(
      client,
      stack().schoolUrl('DEMO') + ENDPOINT.firebase,
      appOriginOf(stack()),
      uploaderParts([{ name: 'file', fileName, type: 'application/pdf', bytes: 300 }]),
    );
    expect(answer.text).toMatch(/^http:\/\/demo\.school\.localhost:\d+\/uploads\//);
    const served = await client.get(answer.text);
    expect({ status: served.status, bytes: served.body.length }).toEqual({ status: 200, bytes: 300 });
    const kept = decodeURIComponent(answer.text.split('/').at(-1) ?? '');
    expect(Array.from(kept).length).toBeLessThanOrEqual(120);
    expect(served.headers['content-disposition']).toContain(encodeURIComponent(kept).slice(0, 30));
  });
});

describe('malformed multipart bodies', () => {
  const B = 'BOUNDARY123';
  const type = `multipart/form-data; boundary=${B}`;
  it.each([
    ['no boundary in the body', type, 'this is not a multipart body at all'],
    [
      'a part cut off before its end',
      type,
      `--${B}\r\nContent-Disposition: form-data; name="cmd"\r\n\r\nuploadFile`,
    ],
    ['a part header without its blank line', type, `--${B}\r\nContent-Disposition: form-data; name="cmd"`],
    [
      'a file cut off in its bytes',
      type,
      `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4 abc`,
    ],
    ['a boundary missing from the content type', 'multipart/form-data', `--${B}\r\n\r\nx\r\n--${B}--\r\n`],
  ])('%s answers 400, and the server answers the next request', async (_case, contentType, body) => {
    const client = await signedIn(stack(), 'teacher1');
    // The declared length is that of the broken body itself, so the server receives a complete
    // request with a faulty structure and is not left waiting for more bytes.
    const answer = await sendRaw(
      client,
      stack().schoolUrl('DEMO') + ENDPOINT.firebase,
      appOriginOf(stack()),
      contentType,
      Buffer.byteLength(body),
      (write) => write(Buffer.from(body)),
    );
    expect(answer.status).toBe(400);
    // Uses the same session again: a user object in the answer shows that both the server and the
    // sign-in outlived the bad body.
    const next = await command(client, stack(), 'DEMO', ENDPOINT.mobile, { cmd: 'isUserLoggedIn' });
    expect(JSON.parse(next.text)).toMatchObject({ desigtn: 'T' });
  });
});

describe('fuzzed multipart bodies', () => {
  it('400 mutations of an uploader request: none answers a 5xx, and the server keeps answering', async () => {
    const client = await signedIn(stack(), 'teacher1');
    const B = 'FUZZBOUNDARY';
    const valid = Buffer.from(
      `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n` +
        `%PDF-1.4 some bytes\r\n--${B}\r\nContent-Disposition: form-data; name="cmd"\r\n\r\nuploadFile\r\n--${B}--\r\n`,
    );
    // A fixed sequence, so that a failure can be replayed.
    let seed = 7;
    // Each call advances the shared seed, so the bodies depend on the order of the calls. From 7
    // the first step gives 7 * 1103515245 + 12345 = 7724619060, which modulo 2^31 is 1282168116.
    // The result lies between 0 and below - 1.
    const random = (below: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % below;
    };
    const noise = [0x00, 0x0d, 0x0a, 0x2d, 0x22, 0x3b, 0xff];
    const mutations = Array.from({ length: 400 }, (_, n) => {
      // A copy, since the bytes are overwritten in place and the next mutation must start from the
      // valid body again.
      const body = Buffer.from(valid);
      // Even numbers cut the body at a random length, possibly to nothing but never leaving it
      // whole; odd ones overwrite 1 to 4 bytes. The same place may be hit twice, or get the byte
      // it already had.
      if (n % 2 === 0) return body.subarray(0, random(body.length));
      for (let flips = 1 + random(4); flips > 0; flips -= 1)
        body[random(body.length)] = noise[random(noise.length)] ?? 0;
      return body;
    });
    const statuses: number[] = [];
    for (const body of mutations) {
      const answer = await sendRaw(
        client,
        stack().schoolUrl('DEMO') + ENDPOINT.firebase,
        appOriginOf(stack()),
        `multipart/form-data; boundary=${B}`,
        body.length,
        (write) => write(body),
      );
      statuses.push(answer.status);
    }
    // Before, 212 of these answered 500. A body still readable is answered as a command (200).
    const serverErrors = statuses.filter((status) => status >= 500).length;
    const other = statuses.filter((status) => status !== 200 && status !== 400 && status < 500).length;
    // Compared as one object, so that a failure shows both counts at once.
    expect({ serverErrors, other }).toEqual({ serverErrors: 0, other: 0 });
    const next = await command(client, stack(), 'DEMO', ENDPOINT.mobile, { cmd: 'isUserLoggedIn' });
    expect(JSON.parse(next.text)).toMatchObject({ desigtn: 'T' });
  });
});

describe('errors the user is told about', () => {
  it('an upload over the file limit answers 200 with the too-large text', async () => {
    // 11 MB is over the 10 MB allowed for a single file.
    const answer = await upload('teacher2', uploaderParts([file(11 * MB)]));
    expect(answer).toEqual({ status: 200, text: 'ERROR::The upload is too large.' });
  });

  it('a form post over the body limit answers 200 with the too-large text', async () => {
    const client = await signedIn(stack(), 'teacher3');
    // 13 MB of text is over the 12 MB body limit.
    const answer = await command(client, stack(), 'DEMO', ENDPOINT.mobile1, {
      cmd: 'uploadProfileImageToS3',
      image_data: 'A'.repeat(13 * MB),
    });
    expect({ status: answer.status, text: answer.text }).toEqual({
      status: 200,
      text: 'ERROR::The upload is too large.',
    });
  });

  it('a fault of the server (the uploads folder cannot be written) answers 200 with an error text', async () => {
    const client = await signedIn(stack(), 'principal1');
    // A plain file in place of the folder makes writes below it fail even for a user whom folder
    // permissions would not stop.
    rmSync(uploadsDir(), { recursive: true, force: true });
    writeFileSync(uploadsDir(), 'a file where the folder should be');
    try {
      const answer = await command(client, stack(), 'DEMO', ENDPOINT.mobile1, {
        cmd: 'uploadProfileImageToS3',
        image_data: jpeg(1000).toString('base64'),
      });
      expect({ status: answer.status, text: answer.text }).toEqual({
        status: 200,
        text: 'ERROR::The request could not be handled.',
      });
    } finally {
      // The folder has to come back even when the test fails, as the stack goes on using this
      // path. Files stored earlier are gone from disk, though their rows remain.
      rmSync(uploadsDir(), { force: true });
      mkdirSync(uploadsDir(), { recursive: true });
    }
  });
});
