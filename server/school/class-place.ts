/* The class choice a request names: board, stream, class and section, each a sequence id or 0 for all. */
import type { Answer } from './commands/types.ts';
import { text as field, type FormRecord } from './form.ts';

/** A board, stream, class and section of a school (0: every one of that level). */
export interface ClassPlace {
  readonly board: number;
  readonly stream: number;
  readonly class: number;
  readonly section: number;
}

/** The names of a request's four place fields, in board, stream, class, section order. */
export type PlaceFields = readonly [board: string, stream: string, klass: string, section: string];

/** The field names of the class selectors (board, stream, class, section). */
export const SELECTOR_FIELDS: PlaceFields = ['university', 'course', 'batch', 'section'];

export const INVALID_PLACE = 'The class is not valid.';

/** One level of a place as sent: "" and "0" are every one (0), digits a sequence id, anything else null. */
export function placeLevel(value: string): number | null {
  const trimmed = value.trim();
  if (trimmed === '') return 0;
  return /^\d{1,12}$/.test(trimmed) ? Number(trimmed) : null;
}

/** The place a request names; null when one of its levels is not a sequence id (or is a list). */
export function classPlaceOf(form: FormRecord, fields: PlaceFields): ClassPlace | null {
  const [board, stream, klass, section] = fields.map((name) =>
    form[name] === undefined || typeof form[name] === 'string' ? placeLevel(field(form, name)) : null,
  );
  if (board == null || stream == null || klass == null || section == null) return null;
  return { board, stream, class: klass, section };
}

/** The place a request names, or the refusal (made by `refuse`) to answer a place that is none. */
export function placeOrRefusal(
  form: FormRecord,
  fields: PlaceFields,
  refuse: (message: string) => Answer,
): { readonly place: ClassPlace; readonly refusal?: undefined } | { readonly refusal: Answer } {
  const place = classPlaceOf(form, fields);
  return place ? { place } : { refusal: refuse(INVALID_PLACE) };
}
