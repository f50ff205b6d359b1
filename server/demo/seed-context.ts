import type { Db } from '../db.ts';

/** What a named seed writes into, on top of the base demo. */
export interface SeedContext {
  readonly db: Db;
  /** The stack's clock, for states relative to today (an untaken attendance day, a new message). */
  readonly now: number;
  /** The realtime tree without access checks; null when the stack runs no realtime service. */
  readonly realtime: { write(path: string, value: unknown): void } | null;
}
export type Seed = (context: SeedContext) => void;
