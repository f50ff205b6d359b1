// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Three levels above this folder is src, the root of the search and of the paths reported.
 */
const SRC = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * The selectors of a stylesheet that use :hover outside an `@media (hover: hover)` block. A small
 * reader of blocks: comments and quoted texts are skipped, every `{` opens a block under the
 * prelude before it.
 */
function bareHovers(css: string): string[] {
  const found: string[] = [];
  // Preludes of the blocks still open, outermost first, so the hover query counts at any depth
  // above a rule.
  const open: string[] = [];
  let prelude = '';
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      // Stops on the closing slash, because the loop then adds one; an unclosed comment ends the
      // scan.
      i = end < 0 ? css.length : end + 1;
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      // A backslash skips the next character too, so an escaped quote does not end the text.
      while (j < css.length && css[j] !== c) j += css[j] === '\\' ? 2 : 1;
      prelude += css.slice(i, j + 1);
      i = j;
      continue;
    }
    if (c === '{') {
      const head = prelude.trim();
      const hoverable = open.some((p) => /^@media\b[^{]*\(\s*hover\s*:\s*hover\s*\)/.test(p));
      // At-rules are passed over, as their prelude is no selector list; white space is collapsed
      // so that a selector spread over lines reports as one.
      if (/:hover\b/.test(head) && !head.startsWith('@') && !hoverable) found.push(head.replace(/\s+/g, ' '));
      open.push(head);
      prelude = '';
    } else if (c === '}') {
      open.pop();
      prelude = '';
    } else if (c === ';') {
      // Drops a finished declaration, which would otherwise become part of the selector of a
      // nested rule after it.
      prelude = '';
    } else {
      prelude += c;
    }
  }
  return found;
}

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe('hover highlights only where a pointer hovers', () => {
  it.each([
    ['a bare rule', '.a:hover { color: red; }', ['.a:hover']],
    ['inside the hover query', '@media (hover: hover) { .a:hover { color: red; } }', []],
    ['a list with one bare hover', '.a:active, .b:hover { color: red; }', ['.a:active, .b:hover']],
    ['inside another query', '@media (max-width: 30em) { .a:hover { color: red; } }', ['.a:hover']],
    [
      'nested under the hover query',
      '@media (hover: hover) { @media (min-width: 40em) { .a:hover { color: red; } } }',
      [],
    ],
    [
      'after the hover block closed',
      '@media (hover: hover) { .a:hover { x: 1; } } .b:hover { x: 1; }',
      ['.b:hover'],
    ],
    ['in a comment or a quoted text', "/* .a:hover { } */ .b::after { content: ':hover {'; }", []],
    ['the opposite query', '@media (hover: none) { .a:hover { color: red; } }', ['.a:hover']],
  ])('the reader finds %s', (_case, css, expected) => {
    expect(bareHovers(css)).toEqual(expected);
  });

  it('no stylesheet of the app has a :hover rule outside the hover query', () => {
    const files = cssFiles(SRC);
    // Without this, a wrong root folder would find no stylesheets and the test would pass having
    // checked nothing.
    expect(files.length).toBeGreaterThan(0);
    const bare = files.flatMap((file) =>
      bareHovers(readFileSync(file, 'utf8')).map((selector) => `${relative(SRC, file)}: ${selector}`),
    );
    expect(bare).toEqual([]);
  });
});
