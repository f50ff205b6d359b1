/*
 * Shows a status text over everything below by filling one layer of the stack and opening it.
 * Hiding empties and closes that same layer, so showing again while it is open only replaces the
 * text.
 */
import './loader.css';
import { html } from 'lit-html';
import { fill } from './fill.ts';
import type { LayerStack } from './layers.ts';

export interface Loader {
  show(text: string): void;
  hide(): void;
}

/** The loader overlay: blocks the screen; Escape does not take it away. */
export function createLoader(stack: LayerStack): Loader {
  // Without an escape callback the stack's key handler does nothing on Escape while this layer is
  // on top.
  const loader = stack.add('overlay loader-layer');
  return {
    show(text) {
      fill(
        loader.element,
        html`<div class="loader" role="status" aria-live="polite">
          <span class="loader__spinner" aria-hidden="true"></span>
          <span class="loader__text">${text}</span>
        </div>`,
      );
      loader.setOpen(true);
    },
    hide() {
      loader.element.replaceChildren();
      loader.setOpen(false);
    },
  };
}
