import { render } from 'lit-html';
import type { Content } from '../screen-host.ts';

/** Fills an element with content: a template, a text (never markup), or a function of its own. */
export function fill(target: HTMLElement, content: Content): void {
  if (typeof content === 'function') {
    target.replaceChildren();
    content(target);
  } else if (typeof content === 'string') {
    target.replaceChildren(target.ownerDocument.createTextNode(content));
  } else {
    // A fresh container per render: lit keeps its bookkeeping there, not on the target, so the
    // target may be filled by any kind of content next.
    const fragment = target.ownerDocument.createDocumentFragment();
    render(content, fragment);
    target.replaceChildren(fragment);
  }
}
