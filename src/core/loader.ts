import { noteLoaderShown } from './asking.ts';
import type { Ctx } from './context.ts';
import { isEmpty } from './empty.ts';

export const DEFAULT_LOADER_TEXT = 'Please Wait...';
export const DEFAULT_LOADER_TIMEOUT_MS = 11000;

/**
 * Shows the loader. Every call starts its own timer that hides the loader when it fires, whether
 * or not the request ended; no timer is ever cancelled.
 */
export function showLoader(
  ctx: Pick<Ctx, 'host' | 'clock' | 'state'>,
  text?: string,
  timeoutMs?: number,
): void {
  const shown = isEmpty(text) ? DEFAULT_LOADER_TEXT : String(text);
  const timeout = isEmpty(timeoutMs) ? DEFAULT_LOADER_TIMEOUT_MS : Number(timeoutMs);
  noteLoaderShown(ctx);
  ctx.host.showLoader(shown);
  // eslint-disable-next-line no-restricted-syntax -- the loader is the host's overlay, not a screen's: its timer only hides it
  ctx.clock.setTimeout(() => ctx.host.hideLoader(), timeout);
}

export function hideLoader(ctx: Pick<Ctx, 'host'>): void {
  ctx.host.hideLoader();
}
