import { html } from 'lit-html';
import type { Ctx } from '../core/context.ts';
import { iconUrl } from '../platform/icons.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getIndexScreen, UNREACHABLE } from './startup.ts';

/** The first screen: shown while the stored school and login are checked. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return {
    title: 'Welcome',
    nav: 'none',
    open: (view) => start(ctx, view),
  };
}

async function start(ctx: Ctx, view: ScreenView): Promise<void> {
  view.render(
    html`<div class="splash">
      <img class="splash__logo" src=${iconUrl('logo')} alt="" width="96" height="96" />
      <p class="splash__text" role="status">Connecting To Server...</p>
    </div>`,
  );
  if ((await getIndexScreen(ctx)) === 'led') return;
  // Neither the school server nor the network answered: say so, and let the user try again.
  view.render(
    html`<div class="splash">
      <img class="splash__logo" src=${iconUrl('logo')} alt="" width="96" height="96" />
      <p class="splash__text" role="alert">${UNREACHABLE}</p>
      <button class="button button--primary" type="button" @click=${() => void start(ctx, view)}>
        Try again
      </button>
    </div>`,
  );
}
