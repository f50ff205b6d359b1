import type { TestProject } from 'vitest/node';
import { DEMO_PASSWORD } from '../../server/settings.ts';
import { startFreshStack } from '../../server/testing/fresh-stack.ts';

/** One fresh, seeded local stack for the browser tests of this run, on free ports. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { stack, stop } = await startFreshStack({ distDir: 'dist' });
  project.provide('stack', {
    appUrl: stack.appUrl,
    directoryUrl: stack.directoryUrl,
    relayUrl: stack.relayUrl,
    schoolUrlTemplate: stack.schoolUrl('{id}'),
    password: DEMO_PASSWORD,
  });
  return stop;
}
