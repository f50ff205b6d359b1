/*
 * The three emptiness tests. They differ on purpose: answers, stored texts and topic parts are each
 * judged by one of them, and the exact sets of values they accept matter.
 */

/**
 * True for: no value, null, "null", false, 0, "", "0", and a record or list with no members.
 * Texts are compared whole: " " and "0.0" are not empty.
 */
export function empty(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0) return true;
  if (value === '' || value === '0' || value === 'null') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

/* eslint-disable eqeqeq -- the two tests below are defined by loose comparison with "" and 0 */

/** `empty`, or loosely equal to "" or 0: blank texts, texts that read as zero ("00", " 0.0 "). */
export function isEmpty(value: unknown): boolean {
  if (empty(value)) return true;
  const loose = value as string | number;
  return loose == '' || loose == 0;
}

/** Blank texts, no value, null, and anything loosely equal to 0 ("0", false, []). "null" is not empty. */
export function isEmptyVar(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string' && value.trim() === '') return true;
  return (value as string | number) == 0;
}
/* eslint-enable eqeqeq */
