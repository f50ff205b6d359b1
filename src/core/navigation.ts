import type { Ctx } from './context.ts';

/** Quits the client: what the screens own is stopped first. */
export function exitApp(ctx: Pick<Ctx, 'host' | 'device'>): void {
  ctx.host.stopAll();
  ctx.device.exit();
}
