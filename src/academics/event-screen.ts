import type { Ctx } from '../core/context.ts';
import type { ScreenDefinition } from '../platform/screen-host.ts';
import { createEventsScreen } from './events.ts';

/** The events screen: events, circulars and news of every category. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return createEventsScreen(ctx, false);
}
