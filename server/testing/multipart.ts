import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { SESSION_COOKIE } from '../settings.ts';
import type { TestClient } from './client.ts';

export interface RawAnswer {
  readonly status: number;
  readonly text: string;
}

/** One part of a multipart body; a file's bytes may be produced as they are sent. */
export type Part =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly fileName: string; readonly type: string; readonly bytes: number };

const CHUNK = Buffer.alloc(64 * 1024, 0x61);

/**
 * Posts a multipart body from the app's origin with the client's session. File parts are written
 * chunk by chunk from one reused buffer, so that the sender holds no copy of the upload.
 */
export function postMultipart(
  client: TestClient,
  url: string,
  origin: string,
  parts: readonly Part[],
): Promise<RawAnswer> {
  const boundary = `----security-${randomBytes(8).toString('hex')}`;
  const head = (part: Part): Buffer =>
    Buffer.from(
      'fileName' in part
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.fileName}"\r\n` +
            `Content-Type: ${part.type}\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}`,
    );
  const tail = Buffer.from(`--${boundary}--\r\n`);
  const length =
    parts.reduce((sum, part) => sum + head(part).length + ('bytes' in part ? part.bytes : 0) + 2, 0) +
    tail.length;
  return sendRaw(client, url, origin, `multipart/form-data; boundary=${boundary}`, length, async (write) => {
    for (const part of parts) {
      await write(head(part));
      if ('bytes' in part) {
        for (let left = part.bytes; left > 0; left -= CHUNK.length) {
          await write(left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left));
        }
      }
      await write(Buffer.from('\r\n'));
    }
    await write(tail);
  });
}

/** Sends a body as given (well-formed or not) with the client's session. */
export function sendRaw(
  client: TestClient,
  url: string,
  origin: string,
  contentType: string,
  length: number | null,
  body: (write: (chunk: Buffer) => Promise<void>) => Promise<void>,
): Promise<RawAnswer> {
  const target = new URL(url);
  const session = client.cookie(target.hostname, SESSION_COOKIE);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: 'localhost',
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: {
          host: target.host,
          origin,
          'content-type': contentType,
          ...(length !== null ? { 'content-length': String(length) } : {}),
          ...(session ? { cookie: `${SESSION_COOKIE}=${session}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    // The server may answer before it has read the whole body.
    req.on('error', (err: NodeJS.ErrnoException) =>
      err.code === 'EPIPE' || err.code === 'ECONNRESET' ? undefined : reject(err),
    );
    let closed = false;
    let waiting: (() => void) | undefined;
    req.on('close', () => {
      closed = true;
      waiting?.();
    });
    const write = (chunk: Buffer): Promise<void> =>
      new Promise((done) => {
        if (closed || req.write(chunk)) return done();
        waiting = done;
        req.once('drain', () => {
          waiting = undefined;
          done();
        });
      });
    void body(write).then(() => req.end());
  });
}
