/*
 * Draws the frame of a dialog once and reuses it: each opening changes only the heading and the
 * content, then moves the focus inside. The Close button and Escape both end in `close`, which
 * lets an inner pop-up go first and gives the focus back once the popup itself closes.
 */
import './popup.css';
import { html } from 'lit-html';
import type { Content } from '../screen-host.ts';
import { fill } from './fill.ts';
import { iconUrl } from '../icons.ts';
import { focusables, restoreFocus, type LayerStack } from './layers.ts';

/** A pop-up opened from within the common popup's screen, closed before the popup itself. */
export interface InnerPopup {
  isOpen(): boolean;
  close(): void;
}

export interface Popup {
  open(heading: string, content: Content): HTMLElement;
  close(): void;
  /** Closes without moving the focus back: what was under it is going away. */
  hide(): void;
  isOpen(): boolean;
}

/** The one common popup: a heading, a Close button and content. */
export function createPopup(stack: LayerStack, prefix: string, inner: InnerPopup): Popup {
  const popup = stack.add('overlay popup-layer', () => close());
  const headingId = `${prefix}-popup-heading`;
  fill(
    popup.element,
    html`<div class="popup" role="dialog" aria-modal="true" aria-labelledby=${headingId}>
      <header class="popup__header">
        <h2 class="popup__heading" id=${headingId}></h2>
        <button class="icon-button" type="button" aria-label="Close" @click=${() => close()}>
          <img src=${iconUrl('close')} alt="" width="24" height="24" />
        </button>
      </header>
      <div class="popup__content"></div>
    </div>`,
  );
  const heading = popup.element.querySelector('h2') as HTMLElement;
  const content = popup.element.querySelector('.popup__content') as HTMLElement;
  let popupReturn: Element | null = null;

  function open(text: string, body: Content): HTMLElement {
    // Replacing the content of an open popup keeps the first return place, which lies outside the
    // popup.
    if (!popup.isOpen()) popupReturn = popup.element.ownerDocument.activeElement;
    heading.textContent = text;
    fill(content, body);
    // Opened before scrolling and focusing, since an element that is not displayed can do neither.
    popup.setOpen(true);
    content.scrollTop = 0;
    // Content with nothing to focus leaves the focus on the Close button, the first button of the
    // popup.
    (focusables(content)[0] ?? popup.element.querySelector<HTMLElement>('button'))?.focus();
    return content;
  }

  function close(): void {
    // With an inner pop-up open, the first Escape closes that one and the second closes the popup.
    if (inner.isOpen()) return inner.close();
    if (!popup.isOpen()) return;
    // Closing comes before the focus moves, as what lies under an open layer is inert and would be
    // passed over.
    popup.setOpen(false);
    restoreFocus(popupReturn);
  }

  return {
    open,
    close,
    hide() {
      if (popup.isOpen()) popup.setOpen(false);
    },
    isOpen: () => popup.isOpen(),
  };
}
