import { DEMO_PASSWORD } from '../server/settings.ts';
import type { Stack } from '../server/stack.ts';
import { TestClient } from '../server/testing/client.ts';
import { ENDPOINT } from '../src/core/endpoints.ts';

export interface AnswerSizes {
  /** The answer's bytes on the wire as sent to a client asking with each Accept-Encoding. */
  readonly identity: number;
  readonly gzip: number;
  readonly br: number;
}

/** The office's search for every student of the school, as a browser asking with `accept` gets it. */
async function searchBytes(stack: Stack, accept: string | null): Promise<number> {
  const client = new TestClient(new URL(stack.appUrl).origin);
  if (accept !== null) client.headers['accept-encoding'] = accept;
  const school = stack.schoolUrl('DEMO');
  const login = await client.postForm(school + ENDPOINT.login, {
    cmd: 'mobile_login_user',
    username: 'principal1',
    password: DEMO_PASSWORD,
    center_seq: '0',
  });
  if (!login.text.startsWith('{')) throw new Error('the principal was not signed in');
  const answer = await client.postForm(school + ENDPOINT.mobile1, [
    ['cmd', 'getCenterSpecificDetails'],
    ['detail_type[]', 'search_result'],
    ['university', ''],
    ['course', ''],
    ['section', ''],
    ['batch', ''],
    ['keyword', ''],
    ['category', 'ST'],
  ]);
  return answer.body.length;
}

export async function benchSearchAnswerSizes(stack: Stack): Promise<AnswerSizes> {
  return {
    identity: await searchBytes(stack, null),
    gzip: await searchBytes(stack, 'gzip'),
    br: await searchBytes(stack, 'gzip, deflate, br'),
  };
}
