import { afterAll, beforeAll } from 'vitest';
import { ENDPOINT } from '../../src/core/endpoints.ts';
import { DEMO_PASSWORD } from '../settings.ts';
import type { Stack, StackOptions } from '../stack.ts';
import { startFreshStack, type FreshStack } from './fresh-stack.ts';
import { TestClient, type Answer } from './client.ts';

export { ENDPOINT } from '../../src/core/endpoints.ts';

/** A fresh seeded stack in a temporary data folder for the tests of one file. */
export function useStack(options: StackOptions = {}): () => Stack {
  let fresh: FreshStack | undefined;
  beforeAll(async () => {
    fresh = await startFreshStack(options);
  });
  afterAll(async () => {
    await fresh?.stop();
  });
  return () => {
    if (!fresh) throw new Error('the stack is not started');
    return fresh.stack;
  };
}

export const appOriginOf = (stack: Stack): string => new URL(stack.appUrl).origin;

/** A client that posts from the app's origin, as the browser running the app does. */
export function appClient(stack: Stack): TestClient {
  return new TestClient(appOriginOf(stack));
}

export function command(
  client: TestClient,
  stack: Stack,
  school: string,
  path: string,
  fields: Record<string, string>,
): Promise<Answer> {
  return client.postForm(stack.schoolUrl(school) + path, fields);
}

/** Signs a client in and fails loudly when the demo sign-in is refused. */
export async function signedIn(stack: Stack, username: string, school = 'DEMO'): Promise<TestClient> {
  const client = appClient(stack);
  const answer = await command(client, stack, school, ENDPOINT.login, {
    cmd: 'mobile_login_user',
    username,
    password: DEMO_PASSWORD,
    center_seq: '0',
  });
  if (!answer.text.startsWith('{')) throw new Error(`sign-in of ${username} refused: ${answer.text}`);
  return client;
}

/**
 * One signed-in client per user and school for the tests of a file, signed in on first use (a
 * sign-in costs a password hash).
 */
export function signedInOnce(stack: () => Stack): (username: string, school?: string) => Promise<TestClient> {
  const clients = new Map<string, Promise<TestClient>>();
  return (username, school = 'DEMO') => {
    const key = `${school}/${username}`;
    const client = clients.get(key) ?? signedIn(stack(), username, school);
    clients.set(key, client);
    return client;
  };
}

/** How many rows a table holds now. */
export const rowCount = (stack: Stack, table: string): number =>
  (stack.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** A user's seq in the records of the school. */
export const userSeq = (stack: Stack, username: string, school = 'DEMO'): number =>
  (
    stack.db.prepare('SELECT seq FROM users WHERE username = ? AND school_id = ?').get(username, school) as {
      seq: number;
    }
  ).seq;
