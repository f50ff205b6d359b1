import type { Ctx } from '../core/context.ts';
import type { ScreenDefinition } from '../platform/screen-host.ts';
import { createEventsScreen } from './events.ts';

/** The circulars screen: the circulars of this month, then of the month searched. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return createEventsScreen(ctx, true);
}
