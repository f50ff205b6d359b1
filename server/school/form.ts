/**
 * Form bodies in bracket notation: `a[]=1&a[]=2` is a list, `data[board]=1` a record,
 * `data[0][board]=1` a list of records. Everything else is a plain text field.
 */
export type FormValue = string | FormValue[] | FormRecord;
export interface FormRecord {
  [name: string]: FormValue;
}

const MAX_DEPTH = 5;
const MAX_INDEX = 10_000;

/** "data[0][board]" → ["data", "0", "board"]; "a[]" → ["a", ""]. A malformed name stays whole. */
function splitName(name: string): string[] {
  const open = name.indexOf('[');
  if (open <= 0 || !name.endsWith(']')) return [name];
  const keys = [name.slice(0, open)];
  const rest = name.slice(open);
  const pattern = /\[([^[\]]*)\]/gy;
  let match: RegExpExecArray | null;
  let consumed = 0;
  while ((match = pattern.exec(rest)) !== null) {
    keys.push(match[1] ?? '');
    consumed = pattern.lastIndex;
  }
  if (consumed !== rest.length || keys.length > MAX_DEPTH + 1) return [name];
  return keys;
}

// Keys like __proto__ must never reach a prototype.
const newRecord = (): FormRecord => Object.create(null) as FormRecord;

function assign(target: FormRecord | FormValue[], keys: readonly string[], value: string): void {
  const [key, ...rest] = keys;
  if (key === undefined) return;
  if (Array.isArray(target)) {
    const index = key === '' ? target.length : Number(key);
    if (!Number.isInteger(index) || index < 0 || index > MAX_INDEX) return;
    if (rest.length === 0) {
      target[index] = value;
      return;
    }
    target[index] = container(target[index], rest[0] ?? '');
    assign(target[index] as FormRecord | FormValue[], rest, value);
    return;
  }
  if (rest.length === 0) {
    target[key] = value;
    return;
  }
  target[key] = container(target[key], rest[0] ?? '');
  assign(target[key], rest, value);
}

/** The existing list or record at this place, or a new one fitting the next key. */
function container(existing: FormValue | undefined, nextKey: string): FormRecord | FormValue[] {
  if (typeof existing === 'object') return existing;
  return nextKey === '' || /^\d+$/.test(nextKey) ? [] : newRecord();
}

export function parseForm(body: string): FormRecord {
  return formFromPairs(new URLSearchParams(body));
}

/** Also used for the text parts of a multipart body, which follow the same naming. */
export function formFromPairs(pairs: Iterable<readonly [string, string]>): FormRecord {
  const form = newRecord();
  for (const [name, value] of pairs) assign(form, splitName(name), value);
  return form;
}

/** A text field; lists and records are not texts. */
export function text(form: FormRecord, name: string): string {
  const value = form[name];
  return typeof value === 'string' ? value : '';
}
