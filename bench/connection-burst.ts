import { request } from 'node:http';
import { pathToFileURL } from 'node:url';

/** How many clients open a connection at the same moment. */
export const BURST_CLIENTS = 200;
/** Every one of them must have its first answer within this. */
export const BURST_BUDGET_MS = 1000;

export interface BurstFigures {
  /** From the moment the clients started to each one's first answer, in the order they were started. */
  readonly answerMs: number[];
  readonly failed: number;
}

/**
 * `clients` requests at once, each on a connection of its own (no kept connections), for the app's
 * settings: what many phones opening the app together ask first.
 */
export async function benchConnectionBurst(appUrl: string, clients = BURST_CLIENTS): Promise<BurstFigures> {
  const target = new URL('/config.json', appUrl);
  let failed = 0;
  const started = performance.now();
  const one = (): Promise<number> =>
    new Promise((resolve) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: target.port,
          path: target.pathname,
          headers: { host: target.host, connection: 'close' },
          agent: false,
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode !== 200) failed += 1;
            resolve(performance.now() - started);
          });
        },
      );
      req.setTimeout(30_000, () => req.destroy(new Error('no answer')));
      req.on('error', () => {
        failed += 1;
        resolve(Number.POSITIVE_INFINITY);
      });
      req.end();
    });
  const answerMs = await Promise.all(Array.from({ length: clients }, one));
  return { answerMs, failed };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { startFreshStack } = await import('../server/testing/fresh-stack.ts');
  const { stack, stop } = await startFreshStack({ distDir: process.env.BENCH_DIST_DIR ?? 'dist' });
  try {
    for (let i = 0; i < 3; i++) {
      const burst = await benchConnectionBurst(stack.appUrl, Number(process.env.BURST ?? 200));
      const sorted = [...burst.answerMs].sort((a, b) => a - b);
      console.log(
        `burst: worst ${Math.round(sorted.at(-1) ?? 0)} ms, median ${Math.round(sorted[sorted.length >> 1] ?? 0)} ms, failed ${burst.failed}`,
      );
      await new Promise((r) => setTimeout(r, 1000));
    }
  } finally {
    await stop();
  }
  process.exit(0);
}
