import type Database from 'better-sqlite3';
import type { Result } from '../../src/core/command.ts';
import type { Actor } from './actors.ts';
import type { FaultProxy } from './fault-proxy.ts';
import type { FromStack, ToStack } from './stack-process.ts';

/** A fault the day injected, and what it did to the actors. */
export interface FaultEvent {
  readonly kind: string;
  readonly from: number;
  to: number;
}

/** What every part of the day works with: the clock, the actors, the stack and the day's records. */
export interface DayKit {
  readonly seed: number;
  readonly random: () => number;
  readonly startedAt: number;
  readonly endAt: number;
  /** The time at a fraction of the day. */
  readonly at: (fraction: number) => number;
  readonly until: (time: number) => Promise<void>;
  /** A new actor on the app's own commands, through the fault proxy. */
  readonly actor: (username: string, role: Actor['role'], school?: string) => Actor;
  /** Runs a command as a person does (taps again, signs in again) until it has an answer. */
  readonly attempt: <T>(who: Actor, fn: () => Promise<Result<T>>) => Promise<Result<T>>;
  /** The seed's tables: only while the parts are made, before the day starts. */
  readonly seedRows: <T>(sql: string, ...params: unknown[]) => T[];
  /** The stack's ports of the current run (they stay the same across the restart). */
  readonly ports: () => { port: number; relayPort: number; dbPort: number; authPort: number };
  readonly hostOf: (school: string) => string;
  readonly appOrigin: string;
  readonly proxy: FaultProxy;
  readonly tell: (message: ToStack) => void;
  readonly next: (match: (message: FromStack) => boolean, timeoutMs?: number) => Promise<FromStack>;
  /** Saves the stack never answered though tried again to the end: each one fails a check. */
  readonly unacked: string[];
  /** Answers checked against the seed: any `foreign` entry fails the privacy check. */
  readonly privacy: { who: string; what: string; foreign: string[] }[];
  readonly faults: FaultEvent[];
  readonly check: (name: string, ok: boolean, detail?: string) => void;
}

/** One strand of the day (chat, albums, ...) with its own actors and the checks of what it saved. */
export interface DayPart {
  readonly name: string;
  /** The strand's day; resolves when its actors are done. */
  run(): Promise<void>;
  /** Reads the day's database after the stack has stopped and makes the strand's checks. */
  check(db: Database.Database): void | Promise<void>;
}
