/*
 * Fetches the app's start page from a running stack and compares its Content-Security-Policy,
 * split by directive, with the exact sources expected.
 */
import { describe, expect, it } from 'vitest';
import { appClient, useStack } from '../testing/stack.ts';

const stack = useStack();

/** The policy's directives by name, each with its sources. */
function directives(policy: string): Record<string, string[]> {
  // The text img-src 'self' data: becomes the key img-src with two sources; the filter drops the
  // empty piece that a closing semicolon leaves.
  return Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

describe('content security policy', () => {
  it('no page may frame the app; pictures and requests go only to the stack’s own services', async () => {
    const answer = await appClient(stack()).get(stack().appUrl);
    const policy = directives(String(answer.headers['content-security-policy']));
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    const port = stack().port;
    // Without a realtime service the expected addresses get port -1, which no server can have.
    const { dbPort, authPort } = stack().realtime ?? { dbPort: -1, authPort: -1 };
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', `http://*.school.localhost:${port}`]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      `http://*.school.localhost:${port}`,
      `http://school.localhost:${stack().relayPort}`,
      `ws://127.0.0.1:${dbPort}`,
      `http://127.0.0.1:${dbPort}`,
      `http://127.0.0.1:${authPort}`,
    ]);
    // No source that lets any host in.
    const everyHost = ['http:', 'https:', 'ws:', 'wss:', '*'];
    // A directive missing from the policy gives undefined, which does not equal an empty list, so
    // all four must be present.
    for (const name of ['img-src', 'connect-src', 'script-src', 'default-src']) {
      expect(policy[name]?.filter((source) => everyHost.includes(source))).toEqual([]);
    }
  });
});
