/*
 * The school stack of the simulated day, run as a process of its own so that the day can stop it and
 * start it again on the same data folder, and measure its memory and event loop apart from the actors.
 * Started by school-day.ts with a fork; it speaks to it over the fork's message channel.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startStack } from '../../server/stack.ts';

export interface StackProcessOptions {
  readonly dataDir: string;
  readonly distDir: string;
  /** 0 picks free ports (the first start); a restart asks for the ports it had. */
  readonly port: number;
  readonly relayPort: number;
  readonly dbPort: number;
  readonly authPort: number;
  /** Seed the school day afresh (the first start); a restart keeps the data folder as it is. */
  readonly seed: boolean;
}

export type ToStack =
  | { readonly kind: 'expire'; readonly school: string; readonly usernames: readonly string[] }
  | { readonly kind: 'sample' }
  /** The realtime service's socket drops: every connection is closed and new ones refused for `ms`. */
  | { readonly kind: 'drop-realtime'; readonly ms: number }
  | { readonly kind: 'stop' };

export interface ProcessSample {
  readonly rssMb: number;
  readonly heapMb: number;
  /** Event-loop delay since the last sample, in ms. */
  readonly loopP99Ms: number;
  readonly loopMaxMs: number;
}

export type FromStack =
  | {
      readonly kind: 'ready';
      readonly port: number;
      readonly relayPort: number;
      readonly dbPort: number;
      readonly authPort: number;
      readonly startMs: number;
    }
  | { readonly kind: 'expired'; readonly users: readonly number[] }
  | { readonly kind: 'realtime-dropped'; readonly connections: number }
  | ({ readonly kind: 'sample' } & ProcessSample)
  | { readonly kind: 'stopped' };

const send = (message: FromStack): void => {
  process.send?.(message);
};

const options = JSON.parse(process.argv[2] ?? '{}') as StackProcessOptions;
const began = performance.now();
const stack = await startStack({
  port: options.port,
  relayPort: options.relayPort,
  dbPort: options.dbPort,
  authPort: options.authPort,
  dataDir: options.dataDir,
  distDir: options.distDir,
  ...(options.seed ? { seed: 'school-day' as const } : {}),
});
const loop = monitorEventLoopDelay({ resolution: 10 });
loop.enable();
send({
  kind: 'ready',
  port: stack.port,
  relayPort: stack.relayPort,
  dbPort: stack.realtime?.dbPort ?? 0,
  authPort: stack.realtime?.authPort ?? 0,
  startMs: performance.now() - began,
});

process.on('message', (message: ToStack) => {
  if (message.kind === 'sample') {
    const memory = process.memoryUsage();
    send({
      kind: 'sample',
      rssMb: memory.rss / 2 ** 20,
      heapMb: memory.heapUsed / 2 ** 20,
      loopP99Ms: loop.percentile(99) / 1e6,
      loopMaxMs: loop.max / 1e6,
    });
    loop.reset();
  } else if (message.kind === 'expire') {
    // Sessions reach their end as the clock would take them: their expiry passes, the sweep ends them.
    const expire = stack.db.prepare(
      'UPDATE sessions SET expires_at = 0 WHERE user_seq IN (SELECT seq FROM users WHERE school_id = ? AND username = ?)',
    );
    const users: number[] = [];
    for (const username of message.usernames) users.push(expire.run(message.school, username).changes);
    stack.sweep();
    send({ kind: 'expired', users });
  } else if (message.kind === 'drop-realtime') {
    const connections = stack.realtime?.dropConnections?.(message.ms) ?? 0;
    send({ kind: 'realtime-dropped', connections });
  } else if (message.kind === 'stop') {
    void stack.close().then(() => {
      send({ kind: 'stopped' });
      process.exit(0);
    });
  }
});
