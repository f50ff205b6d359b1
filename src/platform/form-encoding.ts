import type { FieldValue, Fields } from './http.ts';

/**
 * Flattens command fields into name/value pairs in bracket notation: a list becomes name[] per
 * element, a record name[member] per member, a list of records name[0][member].
 * Missing values (undefined, null) are sent as empty texts; booleans as "true"/"false".
 */
export function flattenFields(fields: Fields): [string, string][] {
  const out: [string, string][] = [];
  const entries = isPairList(fields) ? fields : Object.entries(fields);
  for (const [name, value] of entries) flattenValue(name, value, out);
  return out;
}

function isPairList(fields: Fields): fields is readonly (readonly [string, FieldValue])[] {
  return Array.isArray(fields);
}

function flattenValue(name: string, value: FieldValue, out: [string, string][]): void {
  if (Array.isArray(value)) {
    const list = value as readonly FieldValue[];
    list.forEach((element, index) => {
      if (isRecord(element) || Array.isArray(element)) flattenValue(`${name}[${index}]`, element, out);
      else flattenValue(`${name}[]`, element, out);
    });
    return;
  }
  if (isRecord(value)) {
    for (const [member, inner] of Object.entries(value)) flattenValue(`${name}[${member}]`, inner, out);
    return;
  }
  out.push([name, value === undefined || value === null ? '' : String(value)]);
}

function isRecord(value: FieldValue): value is { readonly [member: string]: FieldValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The URL-encoded body of flattened fields. */
export function encodeForm(pairs: readonly (readonly [string, string])[]): string {
  const params = new URLSearchParams();
  for (const [name, value] of pairs) params.append(name, value);
  return params.toString();
}
