/*
 * Renders the frame of a screen as lit-html templates: a header with its left button and title,
 * and an empty body. The actions container is also left empty here; actionButton makes the
 * template for a single action. Clicks go straight to the callbacks passed in, so nothing here
 * keeps state.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ScreenDefinition, TopBarAction } from '../screen-host.ts';
import { iconUrl } from '../icons.ts';

export interface TopBarControls {
  readonly back: () => void;
  readonly menu: () => void;
}

/**
 * A screen's top bar (back or menu button, title, actions) and the empty body under it; the body is
 * focusable so that a keyboard can scroll one that holds no control.
 */
export function topBar(
  titleId: string,
  definition: ScreenDefinition,
  controls: TopBarControls,
): TemplateResult {
  // A definition without nav gets the back button; a value other than 'back' or 'menu' leaves the
  // left side empty.
  const nav = definition.nav ?? 'back';
  const left =
    nav === 'back'
      ? html`<button
          class="icon-button top-bar__back"
          type="button"
          aria-label="Back"
          @click=${controls.back}
        >
          <img class="icon" src=${iconUrl('back')} alt="" width="24" height="24" />
        </button>`
      : nav === 'menu'
        ? html`<button
            class="icon-button top-bar__menu"
            type="button"
            aria-label="Menu"
            aria-haspopup="dialog"
            aria-expanded="false"
            @click=${controls.menu}
          >
            <img class="icon" src=${iconUrl('menu')} alt="" width="24" height="24" />
          </button>`
        : nothing;
  // The title's tabindex of -1 lets code focus it while keeping it out of the tab order.
  return html`<header class="top-bar">
      <div class="top-bar__left">${left}</div>
      <h1 class="top-bar__title" id=${titleId} tabindex="-1" dir="auto">${definition.title}</h1>
      <div class="top-bar__actions"></div>
    </header>
    <div class="screen__body" tabindex="0"></div>`;
}

/**
 * With an icon the label is not drawn, and the image has an empty alt, so aria-label is what names
 * the button.
 */
export function actionButton(action: TopBarAction): TemplateResult {
  return html`<button
    class=${action.icon ? 'icon-button' : 'text-button'}
    type="button"
    aria-label=${action.label}
    @click=${() => action.onClick()}
  >
    ${action.icon ? html`<img class="icon" src=${iconUrl(action.icon)} alt="" width="24" height="24" />` : action.label}
  </button>`;
}
