/*
 * Checks that previews are cut to 28 UTF-16 code units without splitting a visible character, and
 * that attachments are labelled by the decoded end of their address. The cut runs twice: with the
 * runtime's segmenter, then with it taken away. The segmenter is cached in module state, so the
 * tests reset that cache around each change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { attachmentLabel, cutAtCharacters, previewText, resetCharacterSegmenter } from './chat-format.ts';

const filler = (units: number) => 'a'.repeat(units);

// Each case puts a character across the 28th code unit, or just inside it.
const cuts: [string, string, string][] = [
  ['plain text', `${filler(30)}`, filler(28)],
  ['an emoji across the limit', `${filler(27)}😀 later`, filler(27)],
  ['an emoji ending at the limit', `${filler(26)}😀 later`, `${filler(26)}😀`],
  ['a flag (two regional letters) across the limit', `${filler(25)}🇵🇰 flag`, filler(25)],
  ['a family (joined emoji) across the limit', `${filler(22)}👨‍👩‍👧 family`, filler(22)],
  ['a letter with a combining accent across the limit', `${filler(27)}e\u0301te`, filler(27)],
  ['a skin-tone emoji across the limit', `${filler(25)}👍🏽 ok`, filler(25)],
  ['Urdu with a time', 'کل صبح 8:15 پر اسکول بس آئے گی ان شاء اللہ', 'کل صبح 8:15 پر اسکول بس آئے '],
  ['a short text stays whole', 'Hi 😀', 'Hi 😀'],
];

describe('cutting a preview at whole characters', () => {
  // The case without a segmenter leaves null cached, and this clears it so that a later cut looks
  // for a segmenter again.
  afterEach(() => resetCharacterSegmenter());

  it.each(cuts)('%s', (_label, text, expected) => {
    const cut = cutAtCharacters(text, 28);
    expect(cut).toBe(expected);
    expect(cut.length).toBeLessThanOrEqual(28);
    // The four dots follow a text that was not cut as well, so "Hi 😀" previews as "Hi 😀....".
    expect(previewText({ msg: { text } })).toBe(`${expected}....`);
  });

  it.each([
    ['an emoji across the limit', `${filler(27)}😀`, filler(27)],
    ['an emoji ending at the limit', `${filler(26)}😀x`, `${filler(26)}😀`],
    ['plain text', filler(29), filler(28)],
  ])('without a segmenter, at code points: %s', (_label, text, expected) => {
    const intl = Intl as unknown as { Segmenter?: unknown };
    const segmenter = intl.Segmenter;
    intl.Segmenter = undefined;
    try {
      // The earlier cases have already cached a segmenter; without this reset the cut would still
      // use it.
      resetCharacterSegmenter();
      const cut = cutAtCharacters(text, 28);
      expect(cut).toBe(expected);
      // A lone surrogate is what a broken character is made of.
      expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(cut)).toBe(false);
    } finally {
      intl.Segmenter = segmenter;
    }
  });
});

describe('what an attachment is called', () => {
  // The address is split before it is decoded, so "a%2Fb.pdf" keeps its slash. "100%.pdf" is no
  // valid escape, so decoding throws and the raw segment is shown.
  it.each([
    ['https://abc.localhost/uploads/f838b279/report.pdf', 'report.pdf'],
    ['https://abc.localhost/uploads/f838b279/Term%201%20marks.xlsx', 'Term 1 marks.xlsx'],
    ['https://abc.localhost/uploads/f838b279/%D8%B1%D9%BE%D9%88%D8%B1%D9%B9.pdf', 'رپورٹ.pdf'],
    ['https://abc.localhost/uploads/f838b279-1c2d.pdf', 'f838b279-1c2d.pdf'],
    ['https://files.test/files/100%.pdf', '100%.pdf'],
    ['https://files.test/files/a%2Fb.pdf', 'a/b.pdf'],
  ])('%s is labelled %s', (url, label) => {
    expect(attachmentLabel(url)).toBe(label);
  });
});
