import type { Ctx } from './context.ts';

/** Opens a screen by name; an empty name does nothing. */
export function showScreen(
  ctx: Pick<Ctx, 'host'>,
  name: string,
  options?: { resetHistory?: boolean },
): Promise<void> {
  if (!name) return Promise.resolve();
  return ctx.host.show(name, options);
}

/** Quits the client: what the screens own is stopped first. */
export function exitApp(ctx: Pick<Ctx, 'host' | 'device'>): void {
  ctx.host.stopAll();
  ctx.device.exit();
}
