import { isWebAddress } from '../platform/system-browser.ts';
import type { Ctx } from './context.ts';

/** Taps closer than this to the last accepted one are ignored where a screen asks for it. */
export const TAP_INTERVAL_MS = 1500;

/** True when the tap must be ignored: it came within 1500 ms of the last accepted one. */
export function isFakeClick(ctx: Pick<Ctx, 'clock' | 'state'>): boolean {
  const now = ctx.clock.now();
  if (now > ctx.state.lastClickTime + TAP_INTERVAL_MS) {
    ctx.state.lastClickTime = now;
    return false;
  }
  return true;
}

/** Hands a "tel:" address to the dialer. An empty address does not count as a tap. */
export function callPhone(ctx: Pick<Ctx, 'clock' | 'state' | 'browser'>, address?: string | null): void {
  if (typeof address !== 'string' || address.trim() === '') return;
  if (isFakeClick(ctx)) return;
  ctx.browser.dial(address);
}

/**
 * Opens an address in the system browser. A relative address (attachments are sometimes given as
 * a path) is taken from the school's server; anything but http and https is refused.
 */
export function openUrl(ctx: Pick<Ctx, 'browser' | 'state'>, address?: string | null): void {
  if (typeof address !== 'string' || address.trim() === '') return;
  let url: string;
  try {
    url = new URL(address.trim(), ctx.state.HOST_NAME || undefined).href;
  } catch {
    return;
  }
  if (isWebAddress(url)) ctx.browser.open(url);
}

/** A whole number from 0 to 99999, sent as `random` so that no cache answers a command. */
export function random_int(ctx: Pick<Ctx, 'random'>): number {
  return Math.min(99999, Math.max(0, Math.floor(ctx.random() * 100000)));
}

/**
 * The bytes of a Base64 data address, typed with the MIME type between "data:" and the first ";".
 * Returns null (never throws) for a text that is not a data address or whose Base64 is broken.
 */
export function dataURItoBlob(dataUri: string): Blob | null {
  if (typeof dataUri !== 'string') return null;
  const comma = dataUri.indexOf(',');
  if (comma < 0) return null;
  const head = dataUri.slice(0, comma);
  if (!/^data:/i.test(head)) return null;
  const semicolon = head.indexOf(';');
  const type = head.slice('data:'.length, semicolon < 0 ? head.length : semicolon);
  let binary: string;
  try {
    binary = atob(dataUri.slice(comma + 1));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** Ten decimal digits and nothing else. */
export function validateMobileNumber(text: unknown): boolean {
  return typeof text === 'string' && /^[0-9]{10}$/.test(text);
}
