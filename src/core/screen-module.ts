import type { ScreenDefinition } from '../platform/screen-host.ts';
import type { Ctx } from './context.ts';

/** What start-up lends the screens, so that a feature never imports it. */
export interface ScreenServices {
  /** "LOG OUT": ends the session and shows login. */
  logOut(ctx: Ctx): Promise<void>;
}

/** A screen's module: it builds the screen's definition for one run. */
export interface ScreenModule {
  createScreen(ctx: Ctx, services: ScreenServices): ScreenDefinition;
}
