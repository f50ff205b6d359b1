import { html } from 'lit-html';
import type { ScreenDefinition } from '../platform/screen-host.ts';
import type { Ctx } from './context.ts';
import { getIndexScreen } from './session.ts';

/** The first screen: shown while the stored school and login are checked. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return {
    title: 'Welcome',
    nav: 'none',
    open: (view) => {
      view.render(
        html`<div class="splash">
          <img class="splash__logo" src="icons/logo.svg" alt="" width="96" height="96" />
          <p class="splash__text">Connecting To Server...</p>
        </div>`,
      );
      void getIndexScreen(ctx);
    },
  };
}
