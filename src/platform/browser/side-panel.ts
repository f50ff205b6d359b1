/*
 * Builds a modal side panel in its own stack layer once, then only swaps the content inside it.
 * Opening and closing keep the layer, the menu button's aria-expanded state and the keyboard focus
 * in step.
 */
import './side-panel.css';
import { html } from 'lit-html';
import type { Content } from '../screen-host.ts';
import { fill } from './fill.ts';
import { restoreFocus, type LayerStack } from './layers.ts';

export interface SidePanel {
  setContent(content: Content): void;
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** The side panel (the menu); menuButton is the current screen's button that opens it, if any. */
export function createSidePanel(stack: LayerStack, menuButton: () => HTMLElement | null): SidePanel {
  const panel = stack.add('side-panel-layer', () => close());
  fill(
    panel.element,
    html`<div class="scrim" @click=${() => close()}></div>
      <div class="side-panel" role="dialog" aria-modal="true" aria-label="Menu" tabindex="-1"></div>`,
  );
  // Later content goes into this inner box, so the scrim and the dialog element around it stay in
  // place.
  const box = panel.element.querySelector('.side-panel') as HTMLElement;

  function close(): void {
    if (!panel.isOpen()) return;
    panel.setOpen(false);
    // Looked up anew on each call, since the button belongs to whichever screen is current and may
    // be absent.
    const button = menuButton();
    button?.setAttribute('aria-expanded', 'false');
    restoreFocus(button);
  }

  return {
    setContent: (content) => fill(box, content),
    open() {
      panel.setOpen(true);
      menuButton()?.setAttribute('aria-expanded', 'true');
      box.focus();
    },
    close,
    isOpen: () => panel.isOpen(),
  };
}
