/*
 * Runs three emptiness functions over one shared table whose rows hold a name, a value and one
 * expected answer per function. A final test states directly the two values that set them apart.
 */
import { describe, expect, it } from 'vitest';
import { empty, isEmpty, isEmptyVar } from './empty.ts';

// value, empty, isEmpty, isEmptyVar
const cases: [string, unknown, boolean, boolean, boolean][] = [
  ['no value', undefined, true, true, true],
  ['null', null, true, true, true],
  ['the text "null"', 'null', true, true, false],
  ['false', false, true, true, true],
  ['the number 0', 0, true, true, true],
  ['the number 0.0', 0.0, true, true, true],
  ['""', '', true, true, true],
  ['"0"', '0', true, true, true],
  ['one blank', ' ', false, true, true],
  ['two blanks', '  ', false, true, true],
  ['tab and newline', '\t\n', false, true, true],
  ['"0.0"', '0.0', false, true, true],
  ['" 0.0 "', ' 0.0 ', false, true, true],
  ['"00"', '00', false, true, true],
  ['"99"', '99', false, false, false],
  ['"false"', 'false', false, false, false],
  ['"abc"', 'abc', false, false, false],
  ['a session id 18', 18, false, false, false],
  ['the number 1', 1, false, false, false],
  ['true', true, false, false, false],
  ['an empty list', [], true, true, true],
  ['a list with one empty element', [''], false, true, true],
  ['a list holding 0', [0], false, true, true],
  ['an empty record', {}, true, true, false],
  ['a record with a member', { a: 1 }, false, false, false],
];

describe('the three emptiness tests', () => {
  it.each(cases)('empty: %s', (_name, value, expected) => {
    expect(empty(value)).toBe(expected);
  });

  // The loose comparisons widen the set: "00" and [0] both turn into the number 0, so they are
  // empty here although `empty` refuses them.
  it.each(cases)('isEmpty: %s', (_name, value, _e, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });

  // An empty record turns into the text "[object Object]", which is not a number and so not equal
  // to 0, while an empty list turns into "" and then 0. That is why {} and [] differ in this
  // column.
  it.each(cases)('isEmptyVar: %s', (_name, value, _e, _i, expected) => {
    expect(isEmptyVar(value)).toBe(expected);
  });

  it('they disagree exactly where their definitions do', () => {
    // "null" is empty for empty only; a blank text is empty for the other two only.
    expect([empty('null'), isEmpty('null'), isEmptyVar('null')]).toEqual([true, true, false]);
    // `empty` compares the text whole, isEmpty finds that a blank loosely equals 0, and isEmptyVar
    // trims it first.
    expect([empty(' '), isEmpty(' '), isEmptyVar(' ')]).toEqual([false, true, true]);
  });
});
