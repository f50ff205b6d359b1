/** The prefix under which renameHandlers sets inline handler attributes aside. */
export const SET_ASIDE = 'data-markup-';

// Elements whose content the HTML tokenizer reads as text up to their own end tag.
const TEXT_ONLY = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'textarea', 'title']);
const SPACE = /[\t\n\f\r ]/;

/**
 * Renames the inline handler attributes of the markup's start tags (`onclick` becomes
 * `data-markup-onclick`) before any parser sees it. Chromium checks the page's script policy, and
 * reports a refusal, as soon as a handler attribute is parsed in any document of the page, even an
 * inert one; renamed, the handlers reach the sanitizer's hooks as plain attributes. Reads the
 * markup as the HTML tokenizer does (comments, quoted values, text-only elements); a handler it
 * might miss still meets the sanitizer, which removes it.
 */
export function renameHandlers(markup: string): string {
  let out = '';
  let i = 0;
  const n = markup.length;
  const skipTo = (end: string, from: number) => {
    const at = markup.indexOf(end, from);
    return at < 0 ? n : at + end.length;
  };
  while (i < n) {
    const lt = markup.indexOf('<', i);
    if (lt < 0) break;
    out += markup.slice(i, lt);
    i = lt;
    const next = markup[i + 1] ?? '';
    if (markup.startsWith('<!--', i)) {
      // `<!-->` and `<!--->` close at once; otherwise `-->` or `--!>` closes.
      const short = /^<!---?>/.exec(markup.slice(i, i + 6));
      const dashes = markup.indexOf('-->', i + 4);
      // Searched only up to the first `-->`, so that many comments still take one pass.
      const bang = markup.slice(i + 4, dashes < 0 ? n : dashes).indexOf('--!>');
      const close = short ? i + short[0].length : bang >= 0 ? i + 4 + bang + 4 : dashes < 0 ? n : dashes + 3;
      out += markup.slice(i, close);
      i = close;
      continue;
    }
    if (markup.startsWith('<![CDATA[', i)) {
      const close = skipTo(']]>', i + 9);
      out += markup.slice(i, close);
      i = close;
      continue;
    }
    // `<!...>`, `<?...>` and `</` not followed by a letter are comments up to the next `>`.
    if (next === '!' || next === '?' || (next === '/' && !/[A-Za-z]/.test(markup[i + 2] ?? ''))) {
      const close = skipTo('>', i + 2);
      out += markup.slice(i, close);
      i = close;
      continue;
    }
    const endTag = next === '/';
    const nameStart = endTag ? i + 2 : i + 1;
    if (!/[A-Za-z]/.test(markup[nameStart] ?? '')) {
      out += '<';
      i++;
      continue;
    }
    let j = nameStart;
    while (j < n && !SPACE.test(markup[j]!) && markup[j] !== '/' && markup[j] !== '>') j++;
    const tag = markup.slice(nameStart, j).toLowerCase();
    out += markup.slice(i, j);
    // Attributes, up to the tag's `>`.
    while (j < n && markup[j] !== '>') {
      const c = markup[j]!;
      if (SPACE.test(c) || c === '/') {
        out += c;
        j++;
        continue;
      }
      let k = j + 1;
      while (k < n && !SPACE.test(markup[k]!) && !'/>='.includes(markup[k]!)) k++;
      const name = markup.slice(j, k);
      out += !endTag && /^on/i.test(name) ? SET_ASIDE + name : name;
      j = k;
      let m = j;
      while (m < n && SPACE.test(markup[m]!)) m++;
      if (markup[m] !== '=') continue;
      m++;
      while (m < n && SPACE.test(markup[m]!)) m++;
      const quote = markup[m];
      if (quote === '"' || quote === "'") {
        m = skipTo(quote, m + 1);
      } else {
        while (m < n && !SPACE.test(markup[m]!) && markup[m] !== '>') m++;
      }
      out += markup.slice(j, m);
      j = m;
    }
    out += markup.slice(j, j + 1);
    i = j + 1;
    if (!endTag && TEXT_ONLY.has(tag)) {
      const closing = new RegExp(`</${tag}[\\t\\n\\f\\r />]`, 'gi');
      closing.lastIndex = i;
      const end = closing.exec(markup)?.index ?? n;
      out += markup.slice(i, end);
      i = end;
    } else if (!endTag && tag === 'plaintext') {
      out += markup.slice(i);
      i = n;
    }
  }
  return out + markup.slice(i);
}
