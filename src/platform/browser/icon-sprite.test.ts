// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ICON_DIR, readIconSources } from './icon-sources.ts';
import { buildSprite } from './icon-sprite.ts';
import { ICON_NAMES, iconUrl, pictureUrl } from '../icons.ts';

/**
 * A 24 by 24 icon with a namespace, a size and drawing attributes, so that the tests can tell
 * which of them survive in the sprite.
 */
const SQUARE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="#123"><path d="M1 1h22"/></svg>';

describe('the icon sprite', () => {
  it('is the one built from the icon files beside it (npx tsx src/platform/browser/write-icon-sprite.ts)', () => {
    // Compares the whole text, so adding, removing or editing an icon file fails here until the
    // sprite is written again.
    expect(readFileSync(`${ICON_DIR}/sprite.svg`, 'utf8')).toBe(buildSprite(readIconSources()));
  });

  it('holds a view for every icon the app names, each drawn from a file of that name', () => {
    const sources = new Set(readIconSources().map((icon) => icon.name));
    const sprite = readFileSync(`${ICON_DIR}/sprite.svg`, 'utf8');
    for (const name of ICON_NAMES) {
      expect(sources.has(name), name).toBe(true);
      // The closing quote and space pin the whole id, so a longer name that merely starts the same
      // cannot satisfy the check. The second argument names the icon in a failure.
      expect(sprite, name).toContain(`<view id="${name}" `);
    }
  });

  it('stacks the icons without overlap, each keeping its drawing attributes but not its size', () => {
    const sprite = buildSprite([
      { name: 'a', svg: SQUARE },
      { name: 'big', svg: SQUARE.replaceAll('24', '96') },
      { name: 'c', svg: SQUARE },
    ]);
    // The width is the widest icon, 96. The height is 24 + 1 + 96 + 1 + 24 = 146, with a one-pixel
    // gap between neighbours and none after the last.
    expect(sprite).toContain('viewBox="0 0 96 146"');
    expect(sprite).toContain('<view id="a" viewBox="0 0 24 24"/>');
    expect(sprite).toContain('<view id="big" viewBox="0 25 96 96"/>');
    // The third icon starts at 24 + 1 + 96 + 1 = 122.
    expect(sprite).toContain('<view id="c" viewBox="0 122 24 24"/>');
    expect(sprite).toContain(
      '<svg x="0" y="122" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#123"><path d="M1 1h22"/></svg>',
    );
    // Only the sprite's root declares the namespace; the nested icons inherit it, so their own
    // declarations are dropped.
    expect(sprite.match(/xmlns=/g)).toHaveLength(1);
  });

  it.each([
    ['a name that is no fragment id', '1st', SQUARE],
    ['two elements', 'x', `${SQUARE}${SQUARE}`],
    ['no viewBox', 'x', '<svg width="24" height="24"><path d="M0 0"/></svg>'],
    ['ids of its own', 'x', '<svg viewBox="0 0 24 24"><defs><linearGradient id="g"/></defs></svg>'],
  ])('refuses an icon with %s rather than draw it wrong', (_label, name, svg) => {
    // Each row breaks a different rule: a leading digit, a second root element, a missing viewBox,
    // or an inner id that could clash once all icons share one document. Only the throw is
    // checked, not its message.
    expect(() => buildSprite([{ name, svg }])).toThrow();
  });
});

describe('icon addresses', () => {
  it.each([
    ['an icon of the sprite', iconUrl('message'), 'icons/sprite.svg#message'],
    ['a name the sprite lacks', iconUrl('brand new'), 'icons/brand%20new.svg'],
    [
      'a kept picture that is an icon',
      pictureUrl('icons/default_image.svg'),
      'icons/sprite.svg#default_image',
    ],
    ['a photo on the web', pictureUrl('https://cdn.test/a.jpg'), 'https://cdn.test/a.jpg'],
    ['a picture file the sprite lacks', pictureUrl('icons/other.svg'), 'icons/other.svg'],
    ['a look-alike address', pictureUrl('x/icons/logo.svg'), 'x/icons/logo.svg'],
  ])('%s', (_label, address, expected) => {
    // A known name leads into the sprite and an unknown one to a file of its own, with the space
    // encoded as %20. Pictures are redirected only when the address begins with icons/, so
    // x/icons/logo.svg stays as it is.
    expect(address).toBe(expected);
  });
});
