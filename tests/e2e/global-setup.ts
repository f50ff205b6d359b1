import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { DEMO_PASSWORD } from '../../server/settings.ts';
import { startStack } from '../../server/stack.ts';

/** One fresh, seeded local stack for the browser tests of this run, on free ports. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-e2e-'));
  const stack = await startStack({
    port: 0,
    relayPort: 0,
    dbPort: 0,
    authPort: 0,
    dataDir,
    reset: true,
    distDir: 'dist',
  });
  project.provide('stack', {
    appUrl: stack.appUrl,
    directoryUrl: stack.directoryUrl,
    relayUrl: stack.relayUrl,
    schoolUrlTemplate: stack.schoolUrl('{id}'),
    password: DEMO_PASSWORD,
  });
  return async () => {
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
