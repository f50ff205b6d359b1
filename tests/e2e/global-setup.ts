import type { TestProject } from 'vitest/node';
import { startFreshStack } from '../../server/testing/fresh-stack.ts';
import { stackInfoOf } from './harness.ts';

/**
 * One fresh, seeded local stack for the browser tests of this run, on free ports. Files that write
 * data start their own from a named seed instead (useSeed in harness.ts).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { stack, stop } = await startFreshStack({ distDir: process.env.E2E_DIST_DIR ?? 'dist' });
  project.provide('stack', stackInfoOf(stack));
  return stop;
}
