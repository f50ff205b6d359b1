/*
 * Shows a list of photos one at a time inside a layer the caller supplies, redrawing the dialog
 * from a shared list and index. Opening sets that state, draws, shows the layer and moves the
 * focus in. Keys, swipes and buttons change the index through one function that keeps it within
 * the list. Closing empties and hides the layer, gives the focus back and only then tells the
 * caller.
 */
import './photo-browser.css';
import { html, nothing } from 'lit-html';
import { fill } from './fill.ts';
import { iconUrl } from '../icons.ts';
import { restoreFocus, type Layer } from './layers.ts';

export interface PhotoBrowser {
  /**
   * `startIndex` counts from 0, and one outside the list is moved to the nearest photo.
   */
  open(urls: readonly string[], startIndex: number, onClose?: () => void): void;
  close(): void;
  isOpen(): boolean;
}

/**
 * Full-screen photos, one at a time: Previous/Next, arrow keys or a swipe. They draw into `photos`,
 * a layer whose Escape closes them.
 */
export function createPhotoBrowser(photos: Layer): PhotoBrowser {
  let photoList: readonly string[] = [];
  let photoIndex = 0;
  let photoReturn: Element | null = null;
  let photoClosed: (() => void) | undefined;
  // Where the current press began, or undefined when there is none, so that a release without a
  // press here is ignored.
  let swipeStart: number | undefined;

  // An empty list still draws the dialog, without a photo or count and with both Previous and Next
  // disabled. A swipe has to exceed 50 pixels: from 300 to 240 is -60 and shows the next photo.
  function drawPhoto(): void {
    const url = photoList[photoIndex] ?? '';
    const count = photoList.length;
    fill(
      photos.element,
      html`<div
        class="photo-browser"
        role="dialog"
        aria-modal="true"
        aria-label="Photos"
        @keydown=${(event: KeyboardEvent) => {
          if (event.key === 'ArrowLeft') step(-1);
          else if (event.key === 'ArrowRight') step(1);
        }}
        @pointerdown=${(event: PointerEvent) => {
          swipeStart = event.clientX;
        }}
        @pointerup=${(event: PointerEvent) => {
          if (swipeStart === undefined) return;
          const moved = event.clientX - swipeStart;
          swipeStart = undefined;
          if (Math.abs(moved) > 50) step(moved < 0 ? 1 : -1);
        }}
      >
        <div class="photo-browser__bar">
          <span class="photo-browser__count" aria-live="polite"
            >${count ? `${photoIndex + 1} of ${count}` : ''}</span
          >
          <button class="icon-button" type="button" aria-label="Close" @click=${() => close()}>
            <img src=${iconUrl('close')} alt="" width="24" height="24" />
          </button>
        </div>
        <div class="photo-browser__stage">
          ${url ? html`<img class="photo-browser__photo" src=${url} alt=${`Photo ${photoIndex + 1} of ${count}`} />` : nothing}
        </div>
        <div class="photo-browser__nav">
          <button class="text-button" type="button" ?disabled=${photoIndex <= 0} @click=${() => step(-1)}>
            Previous
          </button>
          <button
            class="text-button"
            type="button"
            ?disabled=${photoIndex >= count - 1}
            @click=${() => step(1)}
          >
            Next
          </button>
        </div>
      </div>`,
    );
  }

  function step(by: number): void {
    // The inner maximum keeps the upper bound at 0 for an empty list. At index 2 of 3 photos, a
    // step of 1 gives 2 again and nothing is redrawn.
    const next = Math.min(Math.max(photoIndex + by, 0), Math.max(photoList.length - 1, 0));
    if (next === photoIndex) return;
    // Read before the redraw, which may disable the focused button. Arriving at the last photo
    // with Next disables it, so the focus moves to Close and stays in the dialog, where the arrow
    // keys are heard.
    const focusedLabel = photos.element.ownerDocument.activeElement?.textContent?.trim();
    photoIndex = next;
    drawPhoto();
    const again = Array.from(photos.element.querySelectorAll<HTMLButtonElement>('button')).find(
      (button) => button.textContent?.trim() === focusedLabel && !button.disabled,
    );
    (again ?? photos.element.querySelector<HTMLElement>('button[aria-label="Close"]'))?.focus();
  }

  function open(urls: readonly string[], startIndex: number, onClose?: () => void): void {
    // When the photos are already open the focus is inside them, and recording it would lose the
    // place to go back to.
    if (!photos.isOpen()) photoReturn = photos.element.ownerDocument.activeElement;
    photoList = [...urls];
    const start = Math.trunc(Number(startIndex));
    photoIndex = Number.isFinite(start) ? Math.min(Math.max(start, 0), Math.max(urls.length - 1, 0)) : 0;
    photoClosed = onClose;
    drawPhoto();
    photos.setOpen(true);
    photos.element.querySelector<HTMLElement>('button[aria-label="Close"]')?.focus();
  }

  function close(): void {
    if (!photos.isOpen()) return;
    photos.element.replaceChildren();
    // The layer must be closed before the focus goes back, since restoreFocus skips an element
    // that is still inert under it.
    photos.setOpen(false);
    restoreFocus(photoReturn);
    // Cleared before the call, so that a callback which opens the photos again does not have its
    // new callback wiped.
    const closed = photoClosed;
    photoClosed = undefined;
    closed?.();
  }

  return { open, close, isOpen: () => photos.isOpen() };
}
