/*
 * Pins down how command fields reach the wire in two stages: nested values flattened to ordered
 * text pairs, then pairs turned into a URL-encoded body. A table runs one assertion over the kinds
 * of field value, and separate tests cover order and repeated names. The encoder gets hand-written
 * pairs, so its failures don't depend on flattening.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, flattenFields } from './form-encoding.ts';
import type { Fields } from './http.ts';

describe('flattenFields', () => {
  // A row holds the label that fills %s, the input and the expected pairs.
  it.each<[string, Fields, [string, string][]]>([
    [
      'texts and numbers',
      { cmd: 'x', n: 5, f: 0.5 },
      [
        ['cmd', 'x'],
        ['n', '5'],
        ['f', '0.5'],
      ],
    ],
    [
      'a list becomes name[] per element',
      { student_seq: [3, '4'] },
      [
        ['student_seq[]', '3'],
        ['student_seq[]', '4'],
      ],
    ],
    [
      'a record becomes name[member]',
      { data: { board: 1, stream: 2 } },
      [
        ['data[board]', '1'],
        ['data[stream]', '2'],
      ],
    ],
    [
      'a list of records puts the position first',
      { data: [{ board: 1 }, { board: 2, stream: 3 }] },
      [
        ['data[0][board]', '1'],
        ['data[1][board]', '2'],
        ['data[1][stream]', '3'],
      ],
    ],
    [
      'a list inside a record',
      { data: { ids: [7, 8] } },
      [
        ['data[ids][]', '7'],
        ['data[ids][]', '8'],
      ],
    ],
    [
      'missing values are sent empty',
      { a: undefined, b: null, c: '' },
      [
        ['a', ''],
        ['b', ''],
        ['c', ''],
      ],
    ],
    ['an empty list or record sends nothing', { a: [], b: {}, c: 'kept' }, [['c', 'kept']]],
    [
      'booleans as words',
      { yes: true, no: false },
      [
        ['yes', 'true'],
        ['no', 'false'],
      ],
    ],
  ])('%s', (_name, fields, expected) => {
    // Array equality includes position, so the right pairs in the wrong order fail.
    expect(flattenFields(fields)).toEqual(expected);
  });

  it('keeps the order of the fields, whether given as pairs or as a record', () => {
    const pairs: Fields = [
      ['cmd', 'save_attendance'],
      ['student_seq', [11, 12]],
      ['data', [{ board: 1 }]],
      ['date', '2026-06-15'],
    ];
    // Only elements that are records or lists get a position: 11 and 12 both go out as
    // student_seq[], while the record in data becomes data[0][board].
    const expected = [
      ['cmd', 'save_attendance'],
      ['student_seq[]', '11'],
      ['student_seq[]', '12'],
      ['data[0][board]', '1'],
      ['date', '2026-06-15'],
    ];
    expect(flattenFields(pairs)).toEqual(expected);
    // The record form keeps this order because no name here is integer-like; JavaScript would list
    // a key such as "7" first.
    expect(flattenFields(Object.fromEntries(pairs))).toEqual(expected);
  });

  // Needs the pair form, since a record holds one value per name.
  it('sends a repeated name as many times as it is given', () => {
    expect(
      flattenFields([
        ['a', 1],
        ['a', 2],
      ]),
    ).toEqual([
      ['a', '1'],
      ['a', '2'],
    ]);
  });
});

describe('encodeForm', () => {
  it('URL-encodes names and values, brackets included', () => {
    // A space becomes +, so a literal + must become %2B to stay distinguishable.
    expect(
      encodeForm([
        ['student_seq[]', '1'],
        ['name', 'A & B=C'],
        ['note', 'x+y%'],
      ]),
    ).toBe('student_seq%5B%5D=1&name=A+%26+B%3DC&note=x%2By%25');
  });

  it('encodes non-ASCII text as UTF-8', () => {
    expect(encodeForm([['n', 'é']])).toBe('n=%C3%A9');
  });
});
