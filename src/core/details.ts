import type { Decoder } from './answers.ts';
import { command, type CommandOptions, type Result, type Sender } from './command.ts';
import { ENDPOINT } from './protocol.ts';
import type { Fields, FieldValue } from '../platform/http.ts';

type Pairs = readonly (readonly [string, FieldValue])[];

/*
 * Two commands many screens share, told apart by `detail_type` (a list field). Each screen's
 * commands.ts names its own typed function over these, with its detail types and its decoder.
 */

/** `getStudentSpecificDetails`: the fields in the screen's order, `detail_type` where the screen puts it. */
export function studentSpecificDetails<T>(
  ctx: Sender,
  fields: Fields,
  decoder: Decoder<T>,
  options?: CommandOptions,
): Promise<Result<T>> {
  return command(ctx, ENDPOINT.mobile, 'getStudentSpecificDetails', fields, decoder, options);
}

/** `getCenterSpecificDetails` (office searches and enquiries). */
export function centerSpecificDetails<T>(
  ctx: Sender,
  fields: Fields,
  decoder: Decoder<T>,
  options?: CommandOptions,
): Promise<Result<T>> {
  return command(ctx, ENDPOINT.mobile1, 'getCenterSpecificDetails', fields, decoder, options);
}

/** The `detail_type` field: a list, sent as `detail_type[]` once per type. */
export const detailType = (...types: string[]): Pairs[number] => ['detail_type', types];
