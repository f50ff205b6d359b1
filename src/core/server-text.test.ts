/*
 * Runs fragment and expected-text pairs through textOfFragment, covering tags, character
 * references and empty input.
 */
import { describe, expect, it } from 'vitest';
import { textOfFragment } from './server-text.ts';

describe('textOfFragment', () => {
  // Tags go before references are read, so an escaped tag survives as text; one pass turns
  // &amp;lt; into &lt; and no further, and &#0; stays because code 0 is refused.
  it.each([
    ['Trip &lt;img src=x&gt; 2027', 'Trip <img src=x> 2027'],
    ['Tom &amp; Jerry&#39;s &quot;day&quot;', `Tom & Jerry's "day"`],
    ['<b>Sports</b> Day', 'Sports Day'],
    ['&amp;lt;', '&lt;'],
    ['caf&#233; &#x1F68C;', 'café 🚌'],
    ['&unknown; &#0; plain', '&unknown; &#0; plain'],
    ['', ''],
  ])('%j shows as %j', (fragment, text) => {
    expect(textOfFragment(fragment)).toBe(text);
  });
});
