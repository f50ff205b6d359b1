import { ref } from 'lit-html/directives/ref.js';
import type { Ctx } from './context.ts';

/**
 * A text from the server shown as a fragment, as the server sends it: through the sanitizer, so its
 * formatting takes effect and nothing in it runs. Put on the element that holds the text.
 */
export const serverText = (ctx: Pick<Ctx, 'html'>, text: string) =>
  ref((element) => {
    if (element) void ctx.html.render(element, text);
  });
