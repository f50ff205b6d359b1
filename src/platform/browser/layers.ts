import './layers.css';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function focusables(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.closest('[hidden]'),
  );
}

/** Gives focus back to where it was before a layer opened, if that place is still reachable. */
export function restoreFocus(element: Element | null): void {
  if (element instanceof HTMLElement && element.isConnected && !element.closest('[inert]')) element.focus();
}

export function layerElement(root: HTMLElement, tag: string, className: string): HTMLElement {
  const element = root.ownerDocument.createElement(tag);
  element.className = className;
  element.hidden = true;
  return element;
}

/** A layer that, while open, makes everything under it unreachable. */
export interface Layer {
  readonly element: HTMLElement;
  isOpen(): boolean;
  setOpen(open: boolean): void;
}

export interface LayerStack {
  /** Where the screens go, under every layer. */
  readonly screens: HTMLElement;
  /** Adds a layer over those added before it; escape is what the Escape key does on it. */
  add(className: string, escape?: () => void): Layer;
}

interface Entry {
  readonly element: HTMLElement;
  open: boolean;
  readonly escape: (() => void) | undefined;
}

/** The screens and the layers over them: only the top open layer is reachable, and it keeps the focus. */
export function createLayerStack(root: HTMLElement): LayerStack {
  const screens = layerElement(root, 'div', 'screens');
  screens.hidden = false;
  root.append(screens);
  const entries: Entry[] = [];

  function setOpen(entry: Entry, open: boolean): void {
    entry.open = open;
    entry.element.hidden = !open;
    const top = entries.reduce((found, candidate, index) => (candidate.open ? index : found), -1);
    screens.inert = top >= 0;
    entries.forEach((candidate, index) => {
      candidate.element.inert = index < top;
    });
  }

  root.addEventListener('keydown', (event) => {
    const top = [...entries].reverse().find((entry) => entry.open);
    if (!top) return;
    if (event.key === 'Escape' && top.escape) {
      event.preventDefault();
      top.escape();
    } else if (event.key === 'Tab') {
      const inside = focusables(top.element);
      const first = inside[0];
      const last = inside[inside.length - 1];
      if (!first || !last) return;
      const active = root.ownerDocument.activeElement;
      if (event.shiftKey && (active === first || !top.element.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !top.element.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    }
  });

  return {
    screens,
    add(className, escape) {
      const entry: Entry = { element: layerElement(root, 'div', className), open: false, escape };
      entries.push(entry);
      root.append(entry.element);
      return {
        element: entry.element,
        isOpen: () => entry.open,
        setOpen: (open) => setOpen(entry, open),
      };
    },
  };
}
