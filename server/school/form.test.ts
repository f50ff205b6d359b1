/*
 * Checks how parseForm turns bracketed field names into lists and records, and that odd names or
 * indexes from a request do no harm.
 */
import { describe, expect, it } from 'vitest';
import { parseForm } from './form.ts';

describe('parseForm', () => {
  it.each([
    ['plain fields', 'cmd=login&username=a%20b', { cmd: 'login', username: 'a b' }],
    ['a list', 'student_seq[]=1&student_seq[]=2', { student_seq: ['1', '2'] }],
    ['a record', 'data[board]=1&data[stream]=2', { data: { board: '1', stream: '2' } }],
    [
      'a list of records',
      'data[0][board]=1&data[0][stream]=2&data[1][board]=3',
      { data: [{ board: '1', stream: '2' }, { board: '3' }] },
    ],
    ['a nested list in a record', 'data[roles][]=T&data[roles][]=PR', { data: { roles: ['T', 'PR'] } }],
    ['a malformed name stays whole', 'a[b=1&c]=2', { 'a[b': '1', 'c]': '2' }],
    ['a later plain value replaces an earlier one', 'x=1&x=2', { x: '2' }],
  ])('%s', (_case, body, expected) => {
    // The spread copies the form, which has no prototype, into a plain object before the
    // comparison.
    expect({ ...parseForm(body) }).toEqual(expected);
  });

  it('never writes to a prototype', () => {
    const form = parseForm('__proto__[polluted]=1&constructor[prototype][polluted]=1');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(form)).toBeNull();
  });

  // The index is above the limit of 10,000, so "x" is dropped. The list made for it stays empty,
  // and "y" lands at index 0.
  it('ignores absurd list indexes instead of allocating them', () => {
    expect({ ...parseForm('a[99999999]=x&a[]=y') }).toEqual({ a: ['y'] });
  });
});
