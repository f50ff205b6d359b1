/*
 * Checks the tap filter, the hand-offs to dialer and browser, and the number, data address and
 * phone number helpers. Tests that depend on state build a fresh context, move its clock by hand
 * and read what reached the platform from its dialled and opened lists. A fresh context counts its
 * start as the last accepted tap, so a test that needs an accepted call first advances past 1500
 * ms.
 */
import { describe, expect, it } from 'vitest';
import { makeTestCtx } from '../testing/test-context.ts';
import { callPhone, dataURItoBlob, isFakeClick, openUrl, random_int, validateMobileNumber } from './utils.ts';

/** Taps at these times (ms after the client started); what isFakeClick answered for each. */
function tapsAt(...offsets: number[]): boolean[] {
  // One context serves the whole list, so lastClickTime carries over from tap to tap.
  const ctx = makeTestCtx();
  const start = ctx.clock.now();
  return offsets.map((offset) => {
    // Offsets count from the start but advance takes a step: 1600, 2600, 3200 become steps of
    // 1600, 1000 and 600. Offsets must therefore ascend.
    ctx.clock.advance(start + offset - ctx.clock.now());
    return isFakeClick(ctx);
  });
}

describe('isFakeClick', () => {
  // In the last row the tap at 2000 opens a window up to 3500, so 3000 and 3400 are ignored and
  // 3501 passes. Had the ignored 3000 moved the window to 4500, 3501 would fail too.
  it.each<[string, number[], boolean[]]>([
    ['a tap within 1500 ms of the start is ignored', [500], [true]],
    ['exactly 1500 ms after the start is still ignored', [1500], [true]],
    ['the first tap after 1500 ms is accepted', [1501], [false]],
    [
      'two taps 1000 ms apart: the second is ignored, a third 1600 after the first accepted',
      [1600, 2600, 3200],
      [false, true, false],
    ],
    ['an ignored tap does not move the window', [2000, 3000, 3400, 3501], [false, true, true, false]],
  ])('%s', (_name, offsets, ignored) => {
    expect(tapsAt(...offsets)).toEqual(ignored);
  });
});

describe('callPhone', () => {
  it('hands the address to the dialer on an accepted tap', () => {
    const ctx = makeTestCtx();
    ctx.clock.advance(2000);
    callPhone(ctx, 'tel:9876543210');
    expect(ctx.dialled).toEqual(['tel:9876543210']);
  });

  it('ignores a second call within 1500 ms', () => {
    const ctx = makeTestCtx();
    ctx.clock.advance(2000);
    callPhone(ctx, 'tel:1');
    ctx.clock.advance(800);
    callPhone(ctx, 'tel:2');
    expect(ctx.dialled).toEqual(['tel:1']);
  });

  it.each([undefined, null, '', '   '])(
    'does nothing for the empty address %j, and it is no tap',
    (address) => {
      const ctx = makeTestCtx();
      ctx.clock.advance(2000);
      callPhone(ctx, address);
      expect(ctx.dialled).toEqual([]);
      // The clock has not moved since the empty call, so this one dials only because the address
      // is checked before isFakeClick records a tap.
      callPhone(ctx, 'tel:5');
      expect(ctx.dialled).toEqual(['tel:5']);
    },
  );
});

describe('openUrl', () => {
  it.each<[string, string, string | null]>([
    ['https', 'https://files.test/a.pdf', 'https://files.test/a.pdf'],
    ['http', 'http://files.test/a.pdf', 'http://files.test/a.pdf'],
    ['a path on the school server', '/uploads/a.pdf', 'http://demo.school.test/uploads/a.pdf'],
    ['javascript:', 'javascript:alert(1)', null],
    ['data:', 'data:text/html,<b>x</b>', null],
    ['an empty address', '', null],
  ])('%s', (_name, address, opened) => {
    const ctx = makeTestCtx();
    // The base matters only for the path row; an absolute address keeps its own host. The
    // javascript: and data: rows parse as URLs and are stopped by the scheme check.
    ctx.state.HOST_NAME = 'http://demo.school.test';
    openUrl(ctx, address);
    expect(ctx.opened).toEqual(opened === null ? [] : [opened]);
  });

  it('refuses a path while no school is resolved', () => {
    const ctx = makeTestCtx();
    // With no host as base, new URL throws on a bare path and openUrl returns quietly.
    openUrl(ctx, '/uploads/a.pdf');
    expect(ctx.opened).toEqual([]);
  });
});

describe('random_int', () => {
  // The fraction is scaled by 100000 and floored: 0.123456789 gives 12345.6789, then 12345. The
  // last row is the largest double below 1.
  it.each([
    [0, 0],
    [0.5, 50000],
    [0.123456789, 12345],
    [0.999999, 99999],
    [0.9999999999999999, 99999],
  ])('random %d gives %d', (fraction, expected) => {
    const ctx = { random: () => fraction };
    expect(random_int(ctx)).toBe(expected);
  });

  it('stays within 0 to 99999 even when the random source misbehaves', () => {
    // Unclamped, these would give 100000 and -50000.
    expect(random_int({ random: () => 1 })).toBe(99999);
    expect(random_int({ random: () => -0.5 })).toBe(0);
  });
});

const bytesOf = async (blob: Blob) => Array.from(new Uint8Array(await blob.arrayBuffer()));

describe('dataURItoBlob', () => {
  it('decodes the Base64 part, typed with the MIME type of the head', async () => {
    const blob = dataURItoBlob('data:image/png;base64,iVBORw0KGgo=');
    expect(blob?.type).toBe('image/png');
    // 0x89 lies above the ASCII range, so decoding by way of UTF-8 text would change it.
    expect(await bytesOf(blob as Blob)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('takes the type up to the first ";" only', async () => {
    const blob = dataURItoBlob('data:text/plain;charset=utf-8;base64,SGk=');
    expect(blob?.type).toBe('text/plain');
    expect(await blob?.text()).toBe('Hi');
  });

  // The first two rows stop at the missing comma, the third at the "data:" test, and the last
  // where atob throws.
  it.each([
    ['an empty text', ''],
    ['no comma', 'data:image/png;base64'],
    ['not a data address', 'image/png;base64,AAAA'],
    ['broken Base64', 'data:image/png;base64,@@@@'],
  ])('returns null for %s', (_name, uri) => {
    expect(dataURItoBlob(uri)).toBeNull();
  });
});

describe('validateMobileNumber', () => {
  // Without the m flag, "$" matches only at the very end, so a trailing newline fails. The number
  // row needs the typeof check, since the pattern alone would convert it to ten digits and accept
  // it.
  it.each<[string, unknown, boolean]>([
    ['ten digits', '9876543210', true],
    ['ten zeros', '0000000000', true],
    ['nine digits', '987654321', false],
    ['eleven digits', '98765432101', false],
    ['ten digits with a blank inside', '98765 43210', false],
    ['ten digits with a trailing blank', '9876543210 ', false],
    ['ten digits with a trailing newline', '9876543210\n', false],
    ['a leading plus sign', '+9876543210', false],
    ['a country code', '+919876543210', false],
    ['letters', '98765abcde', false],
    ['non-ASCII digits', '٩٨٧٦٥٤٣٢١٠', false],
    ['an empty text', '', false],
    ['not a text', 9876543210, false],
  ])('%s', (_name, text, valid) => {
    expect(validateMobileNumber(text)).toBe(valid);
  });
});
