/*
 * Reading server answers. Readers turn one JSON value into what a screen uses; a decoder turns a
 * whole answer text into a typed value, or undefined when the answer is not of the command's shape.
 * Every command names its decoder in its feature's commands.ts.
 */

/** A record: any JSON object that is not a list. */
export type AnswerRecord = Readonly<Record<string, unknown>>;

/** Texts and numbers read as text; a list, an object or nothing where a text belongs reads as "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A text, a number, or undefined for anything else (a place value, a sequence id). */
export function numberOrText(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/** 1 when the value reads as the number 1 ("1", 1), else 0. */
export function flagOf(value: unknown): 0 | 1 {
  return Number(value) === 1 ? 1 : 0;
}

export function isRecord(value: unknown): value is AnswerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a record, or undefined. */
export function recordOf(value: unknown): AnswerRecord | undefined {
  return isRecord(value) ? value : undefined;
}

/** The records of a list; other members are left out. A value that is not a list gives none. */
export function recordsOf(value: unknown): AnswerRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The texts of a list, or of an object's values (as the realtime database keeps lists). */
export function textsOf(value: unknown): string[] {
  const items = Array.isArray(value) ? value : Object.values(recordOf(value) ?? {});
  return items.filter((item): item is string => typeof item === 'string');
}

/** An answer read as JSON; undefined when it is not JSON. */
export function readJson(text: string | null | undefined): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/* ---- Decoders of whole answers ---- */

/** What a decoder reads: JSON, a line of plain text, or markup the screen inserts. */
export type AnswerKind = 'json' | 'text' | 'markup';

export interface Decoder<T> {
  readonly kind: AnswerKind;
  /** The typed value of an answer that passed the marker check; undefined when it is not one. */
  decode(answer: string): T | undefined;
}

/** A JSON answer, read by `read` (which answers undefined for the wrong shape). */
export function json<T>(read: (value: unknown) => T | undefined): Decoder<T> {
  return { kind: 'json', decode: (answer) => read(readJson(answer)) };
}

/** A JSON object, read by `read`. */
export function jsonRecord<T>(read: (record: AnswerRecord) => T | undefined): Decoder<T> {
  return json((value) => (isRecord(value) ? read(value) : undefined));
}

/** The JSON envelope's `data`, read by `read`; an envelope that reports a failure gives nothing. */
export function envelopeData<T>(read: (data: unknown) => T | undefined): Decoder<T> {
  return jsonRecord((record) =>
    'errorCode' in record && Number(record.errorCode) !== 0 ? undefined : read(record.data),
  );
}

/** An envelope whose data is a list of records, each read by `row` (rows it refuses are left out). */
export function dataList<T>(row: (record: AnswerRecord) => T | undefined): Decoder<T[]> {
  return envelopeData((data) => {
    if (!Array.isArray(data) || !data.every(isRecord)) return undefined;
    return data.map(row).filter((item): item is T => item !== undefined);
  });
}

/** A plain-text answer (a bare value, an address), trimmed; `accept` says which texts are of its shape. */
export function plainText(accept: (text: string) => boolean = () => true): Decoder<string> {
  return {
    kind: 'text',
    decode: (answer) => {
      const text = answer.trim();
      return accept(text) ? text : undefined;
    },
  };
}

/** A markup fragment, taken as it comes (the screen renders it through the sanitizer). */
export const markup: Decoder<string> = { kind: 'markup', decode: (answer) => answer };

/** An answer whose content nobody reads: any answer that passes the marker check is a success. */
export const anyAnswer: Decoder<string> = { kind: 'text', decode: (answer) => answer };

export const SOMETHING_WENT_WRONG = 'Something went wrong! Please try again later';

/**
 * The message of an envelope that reports a failure (an errorCode other than 0), or undefined for any
 * other answer. A failure without a usable message gives the generic one.
 */
export function envelopeFailure(answer: string): string | undefined {
  const value = recordOf(readJson(answer));
  if (value === undefined || !('errorCode' in value) || Number(value.errorCode) === 0) return undefined;
  const message = value.errorMsg;
  return typeof message === 'string' && message.trim() !== '' ? message : SOMETHING_WENT_WRONG;
}
