/** A value of a command field: texts and numbers, lists (name[]), records (name[member]) and lists of records. */
export type FieldValue = string | number | boolean | null | undefined | readonly FieldValue[] | FieldRecord;
export interface FieldRecord {
  readonly [member: string]: FieldValue;
}
/** Fields in the order they are sent. A record keeps its insertion order. */
export type Fields = readonly (readonly [string, FieldValue])[] | FieldRecord;

/** One part of a multipart body: a text field or a file. */
export type MultipartPart =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly file: Blob; readonly fileName: string };

/** Thrown (as a rejected promise) when a request fails in transport or the server answers an error status. */
export class TransportError extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
  ) {
    super(statusText || `transport failure (${status})`);
    this.name = 'TransportError';
  }
}

/**
 * The HTTP client. Every method resolves with the answer's text on a 2xx status and rejects with a
 * TransportError otherwise. Cookies set by a server are sent back with every later request to it.
 */
export interface HttpPort {
  postForm(url: string, fields: Fields, options?: { readonly credentials?: boolean }): Promise<string>;
  postMultipart(url: string, parts: readonly MultipartPart[]): Promise<string>;
  get(url: string, query: Fields): Promise<string>;
}
