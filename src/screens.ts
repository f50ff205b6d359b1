import type { Ctx } from './core/context.ts';
import * as indexScreen from './core/index-screen.ts';
import * as loginScreen from './core/login-screen.ts';
import type { ScreenDefinition } from './platform/screen-host.ts';

type ScreenModule = { createScreen(ctx: Ctx): ScreenDefinition };

/**
 * Every screen by the name that showScreen and the server's redirect marker use. The first two are
 * part of the start-up bundle; every other screen is loaded when it first opens.
 */
const SCREENS: Record<string, () => Promise<ScreenModule>> = {
  index: async () => indexScreen,
  login: async () => loginScreen,
  home: () => import('./home/home-screen.ts'),
  cmessenger: () => import('./chat/cmessenger-screen.ts'),
  messages: () => import('./chat/messages-screen.ts'),
};

export function registerScreens(ctx: Ctx): void {
  for (const [name, load] of Object.entries(SCREENS)) {
    ctx.host.register(name, async () => (await load()).createScreen(ctx));
  }
}

export const SCREEN_NAMES = Object.keys(SCREENS);

/** Starts loading a screen's code now, so that opening it later costs no round trip. */
export function prefetchScreen(name: string): void {
  void SCREENS[name]?.().catch(() => {
    // The screen loads again (and reports a failure) when it is opened.
  });
}
