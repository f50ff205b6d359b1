/* What the tables of cases of the school's tests share: fields as pairs, placeholders, refusals. */

/** Form fields as pairs, in the order they are sent. */
export type Pairs = [string, string][];

/**
 * The fields with each value that is the name of a placeholder (say `FATHERS_CHILD`) replaced by
 * the placeholder's value: a table names what exists only once its test runs.
 */
export function filledIn(fields: Pairs, values: Readonly<Record<string, string>>): Pairs;
export function filledIn(
  fields: Readonly<Record<string, string>>,
  values: Readonly<Record<string, string>>,
): Record<string, string>;
export function filledIn(
  fields: Pairs | Readonly<Record<string, string>>,
  values: Readonly<Record<string, string>>,
): Pairs | Record<string, string> {
  const fill = ([name, value]: [string, string]): [string, string] => [
    name,
    Object.hasOwn(values, value) ? (values[value] as string) : value,
  ];
  return Array.isArray(fields) ? fields.map(fill) : Object.fromEntries(Object.entries(fields).map(fill));
}

/** A JSON refusal as the screens read it: code 1, the message shown, no data. */
export const refused = (errorMsg: string) => ({ errorCode: 1, errorMsg, data: [] });
