/*
 * Checks when command answers are compressed and that compression leaves their content unchanged.
 * A large search answer is fetched twice, first plain as the baseline and then with the
 * Accept-Encoding under test, and the decoded texts are compared. Small answers must come
 * uncompressed even when the client offers gzip.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD_BYTES } from './app.ts';
import { ENDPOINT, appClient, signedIn, useStack } from '../testing/stack.ts';
import type { Answer, TestClient } from '../testing/client.ts';

const stack = useStack({ seed: 'crowded' });

/**
 * Undoes whichever encoding the answer declares, so compressed and plain answers can be compared
 * as text.
 */
const decoded = (answer: Answer): string => {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  return answer.text;
};

/** Every student of the school, as the office's search asks for them. */
const search = (client: TestClient): Promise<Answer> =>
  client.postForm(stack().schoolUrl('DEMO') + ENDPOINT.mobile1, [
    ['cmd', 'getCenterSpecificDetails'],
    ['detail_type[]', 'search_result'],
    ['university', ''],
    ['course', ''],
    ['section', ''],
    ['batch', ''],
    ['keyword', ''],
    ['category', 'ST'],
  ]);

describe('compressed answers', () => {
  // Each row pairs the header sent with the encoding expected: br wins when gzip is offered too,
  // and an undefined header is not set at all.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'a command answer over the threshold asked with Accept-Encoding %j comes as %j',
    async (accept, sent) => {
      const plain = await search(await signedIn(stack(), 'principal1'));
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Guards the test itself: with a baseline under the threshold, the rows expecting
      // compression would prove nothing about large answers.
      expect(plain.body.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);

      const client = await signedIn(stack(), 'principal1');
      if (accept !== undefined) client.headers['accept-encoding'] = accept;
      const answer = await search(client);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(sent);
      expect(decoded(answer)).toBe(plain.text);
      // Vary tells caches to keep the encodings apart; without it a gzip body could reach a client
      // that asked for identity.
      if (sent) {
        expect(answer.body.length).toBeLessThan(plain.body.length / 2);
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
      }
    },
  );

  it('sends a small answer and the answer to a request without a session as they are', async () => {
    const client = await signedIn(stack(), 'father1');
    client.headers['accept-encoding'] = 'gzip, br';
    const small = await client.postForm(stack().schoolUrl('DEMO') + ENDPOINT.mobile, {
      cmd: 'isUserLoggedIn',
    });
    // Shows that size explains the missing encoding, since this client did offer gzip and br.
    expect(small.body.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.text)).toBeTypeOf('object');

    // This client never signs in, so its answer takes the path for requests without a session.
    const stranger = appClient(stack());
    stranger.headers['accept-encoding'] = 'gzip';
    const lost = await stranger.postForm(stack().schoolUrl('DEMO') + ENDPOINT.mobile, {
      cmd: 'isUserLoggedIn',
    });
    expect(lost.headers['content-encoding']).toBeUndefined();
    expect(lost.body.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
  });
});
