import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, type Stack, type StackOptions } from '../stack.ts';

export interface FreshStack {
  readonly stack: Stack;
  readonly dataDir: string;
  /** Closes the stack and removes its data folder. */
  stop(): Promise<void>;
}

/** A freshly seeded stack on free ports with a data folder of its own, for tests and the bench. */
export async function startFreshStack(options: StackOptions = {}): Promise<FreshStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-stack-'));
  const stack = await startStack({
    port: 0,
    relayPort: 0,
    dbPort: 0,
    authPort: 0,
    dataDir,
    reset: true,
    distDir: join(dataDir, 'no-dist'),
    ...options,
  });
  return {
    stack,
    dataDir,
    async stop() {
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
