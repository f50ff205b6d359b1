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

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/**
 * The text a server fragment shows, for the places that show it as plain text (a screen's title, a
 * value sent back): without its tags, with its character references read ("&lt;b&gt;" is "<b>").
 */
export function textOfFragment(fragment: string): string {
  return fragment.replace(/<[^>]*>/g, '').replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED[ref.toLowerCase()] ?? whole;
  });
}
