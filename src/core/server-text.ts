import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { Ctx } from './context.ts';

/**
 * A text from the school server shown as the fragment it is: its markup takes effect through the
 * sanitizer (scripts, handlers and javascript: addresses never do). Texts other people typed (an
 * enquirer's name, an SMS, an announcement) are shown this way.
 */
export function serverText(ctx: Pick<Ctx, 'html'>, text: string, className = 'server-html'): TemplateResult {
  const fill = (element: Element | undefined) => {
    if (element) void ctx.html.render(element, text);
  };
  return html`<span class=${className} ${ref(fill)}></span>`;
}
