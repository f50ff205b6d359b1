import './banner.css';
import { html, nothing } from 'lit-html';
import type { Clock, TimerHandle } from '../clock.ts';
import { fill } from './fill.ts';
import { layerElement } from './layers.ts';

export const BANNER_MS = 4000;
/** Room kept between the top bar and the banner, in px. */
const GAP_PX = 8;

/**
 * Where the banner goes: just below the shown screen's top bar, so that it never lies over the
 * menu, back or close controls (the bar grows with the text size, so it is measured, not assumed).
 */
function belowTopBar(root: HTMLElement): number | null {
  for (const bar of Array.from(root.querySelectorAll<HTMLElement>('.top-bar'))) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0 && box.bottom > 0) return Math.round(box.bottom + GAP_PX);
  }
  return null;
}

/**
 * The banner region, above every layer: one banner at a time, gone after BANNER_MS, when its close
 * control is used, or when it is tapped (which then runs what the tap stands for).
 */
export function createBanner(
  root: HTMLElement,
  clock: Clock,
): (message: string, title?: string, onTap?: () => void) => void {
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

  return (message, title, onTap) => {
    hideBanner();
    const top = belowTopBar(root);
    if (top === null) banners.style.removeProperty('top');
    else banners.style.top = `${top}px`;
    const tap = () => {
      hideBanner();
      onTap?.();
    };
    fill(
      banners,
      html`<div class="banner-card">
        <button class="banner" type="button" @click=${tap}>
          ${title ? html`<strong class="banner__title" dir="auto">${title}</strong>` : nothing}
          <span class="banner__message" dir="auto">${message}</span>
        </button>
        <button class="banner__close" type="button" aria-label="Dismiss" @click=${hideBanner}>
          <span aria-hidden="true">×</span>
        </button>
      </div>`,
    );
    bannerTimer = clock.setTimeout(hideBanner, BANNER_MS);
  };
}
