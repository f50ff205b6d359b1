import './banner.css';
import { html, nothing } from 'lit-html';
import type { Clock, TimerHandle } from '../clock.ts';
import { fill } from './fill.ts';
import { layerElement } from './layers.ts';

export const BANNER_MS = 4000;

/** The banner region, above every layer: one banner at a time, gone on a tap or after BANNER_MS. */
export function createBanner(root: HTMLElement, clock: Clock): (message: string, title?: string) => void {
  const banners = layerElement(root, 'div', 'banner-region');
  banners.setAttribute('role', 'status');
  banners.setAttribute('aria-live', 'polite');
  banners.hidden = false;
  root.append(banners);
  let bannerTimer: TimerHandle | undefined;

  function hideBanner(): void {
    if (bannerTimer) clock.clearTimeout(bannerTimer);
    bannerTimer = undefined;
    banners.replaceChildren();
  }

  return (message, title) => {
    hideBanner();
    fill(
      banners,
      html`<button class="banner" type="button" @click=${hideBanner}>
        ${title ? html`<strong class="banner__title">${title}</strong>` : nothing}
        <span class="banner__message">${message}</span>
      </button>`,
    );
    bannerTimer = clock.setTimeout(hideBanner, BANNER_MS);
  };
}
