import type { Fields, FieldValue, MultipartPart } from '../platform/http.ts';
import { TransportError } from '../platform/http.ts';
import type { Ctx } from './context.ts';
import { empty } from './empty.ts';
import { hideLoader, showLoader } from './loader.ts';

/** Endpoint paths of a school server. */
export const ENDPOINT = {
  mobile: '/my/mobile_services/processRequest',
  mobile1: '/my/mobile_services/processRequest1',
  firebase: '/my/firebase_services/processRequest',
  login: '/my/login/processRequest',
  assignment: '/my/assignment/processRequest',
  busRoute: '/my/bus_route_entry/processRequest',
  classWork: '/my/class-work/processRequest',
  onlineRegistration: '/my/online_registration/processRequest',
} as const;
export type EndpointPath = (typeof ENDPOINT)[keyof typeof ENDPOINT];

export const SOMETHING_WENT_WRONG = 'Something went wrong! Please try again later';

type Pairs = readonly (readonly [string, FieldValue])[];

function withCmd(cmd: string, fields: Fields | undefined): Pairs {
  const rest: Pairs =
    fields === undefined ? [] : Array.isArray(fields) ? (fields as Pairs) : Object.entries(fields);
  return [['cmd', cmd], ...rest];
}

/**
 * Posts a command request to the current school server. Resolves with the answer's text, or null
 * when the request failed in transport (no network, no server, an error status): callers then do
 * nothing, and a loader they showed hides itself on its timer.
 */
export async function sendCommand(
  ctx: Pick<Ctx, 'http' | 'state'>,
  path: EndpointPath,
  cmd: string,
  fields?: Fields,
): Promise<string | null> {
  // No school resolved: there is no server to reach (a relative address would hit the app's own host).
  if (ctx.state.HOST_NAME === '') return null;
  return postTo(ctx, ctx.state.HOST_NAME + path, cmd, fields);
}

/** Like sendCommand, to a full address (the school directory). */
export async function postTo(
  ctx: Pick<Ctx, 'http'>,
  url: string,
  cmd: string,
  fields?: Fields,
  credentials = true,
): Promise<string | null> {
  try {
    return await ctx.http.postForm(url, withCmd(cmd, fields), { credentials });
  } catch (error) {
    if (error instanceof TransportError || error instanceof TypeError) return null;
    throw error;
  }
}

/** Reads an answer as JSON; undefined when it is not JSON. */
export function readJson<T = unknown>(text: string | null | undefined): T | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/** A JSON object (not a list), or undefined. */
export function readJsonObject(text: string | null | undefined): Record<string, unknown> | undefined {
  const value = readJson(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The JSON envelope of the newer commands. */
export interface Envelope<T = unknown> {
  readonly errorCode: number | string;
  readonly errorMsg?: string;
  readonly data?: T;
}

export function readEnvelope<T = unknown>(text: string | null | undefined): Envelope<T> | undefined {
  const value = readJsonObject(text);
  return value && 'errorCode' in value ? (value as unknown as Envelope<T>) : undefined;
}

export function isEnvelopeOk(envelope: Envelope | undefined): boolean {
  return envelope !== undefined && Number(envelope.errorCode) === 0;
}

/**
 * The message of an envelope that reports a failure (a non-zero errorCode), as text; undefined
 * for any other answer. A failure without a usable message gives the generic one.
 */
export function envelopeFailure(text: string | null | undefined): string | undefined {
  const envelope = readEnvelope(text);
  if (envelope === undefined || isEnvelopeOk(envelope)) return undefined;
  const message = envelope.errorMsg;
  return typeof message === 'string' && message.trim() !== '' ? message : SOMETHING_WENT_WRONG;
}

/** A JSON object whose `data` is a list of records and whose errorCode, when it has one, is 0. */
export function readDataList(text: string | null | undefined): Record<string, unknown>[] | undefined {
  const value = readJsonObject(text);
  if (value === undefined || ('errorCode' in value && Number(value.errorCode) !== 0)) return undefined;
  const data: unknown = value.data;
  if (!Array.isArray(data)) return undefined;
  const isRecord = (row: unknown) => typeof row === 'object' && row !== null && !Array.isArray(row);
  return data.every(isRecord) ? (data as Record<string, unknown>[]) : undefined;
}

const SESSION_LOST = ['RCP', 'rcp'];
const ERROR_MARKERS = ['ERROR::', 'error::', 'Error::'];
const REDIRECT_MARKERS = ['REDIRECT::', 'redirect::', 'Redirect::'];

const containsAny = (text: string, markers: readonly string[]): boolean =>
  markers.some((m) => text.includes(m));

/**
 * Classifies an answer. True means the caller may use it. Hides the loader; a session-lost answer
 * signs the client out and shows login, an error answer shows its message, a redirect answer
 * shows the screen it names.
 */
export function parseResponse(ctx: Pick<Ctx, 'host' | 'state'>, answer: unknown): boolean {
  hideLoader(ctx);
  if (empty(answer)) return false;
  const text = String(answer);
  if (containsAny(text, SESSION_LOST)) {
    ctx.state.USER_LOGGED_IN = 0;
    void ctx.host.show('login', { resetHistory: true });
    return false;
  }
  if (containsAny(text, ERROR_MARKERS)) {
    const pieces = text.split('::');
    ctx.host.alert(pieces.length > 1 ? (pieces[1] ?? '') : text);
    return false;
  }
  if (containsAny(text, REDIRECT_MARKERS)) {
    const pieces = text.split('::');
    const screen = pieces[2];
    void ctx.host.show(screen !== undefined ? screen : 'login', { resetHistory: screen === undefined });
    return false;
  }
  return true;
}

/** A multipart body under construction, in the order of its parts. */
export class MultipartBody {
  readonly parts: MultipartPart[] = [];
  append(name: string, value: string | number): this {
    this.parts.push({ name, value: String(value) });
    return this;
  }
  appendFile(name: string, file: Blob, fileName: string): this {
    this.parts.push({ name, file, fileName });
    return this;
  }
}

export type JsonHandler = (answer: unknown) => void;

/**
 * The two request forms: JSON (path, fields, on result) with the loader and a generic failure
 * alert, and multipart (full address, body, on success, on failure) without the loader.
 */
export function postData(ctx: Ctx, path: EndpointPath, fields: Fields, onResult: JsonHandler): Promise<void>;
export function postData(
  ctx: Ctx,
  url: string,
  body: MultipartBody,
  onSuccess: (answer: string) => void,
  onFailure: (statusText: string) => void,
): Promise<void>;
export async function postData(
  ctx: Ctx,
  target: string,
  body: Fields | MultipartBody,
  onAnswer: ((answer: string) => void) | JsonHandler,
  onFailure?: (statusText: string) => void,
): Promise<void> {
  if (body instanceof MultipartBody) {
    let answer: string;
    try {
      answer = await ctx.http.postMultipart(target, body.parts);
    } catch (error) {
      handle(() => onFailure?.(error instanceof TransportError ? error.statusText : String(error)))();
      return;
    }
    handle(onAnswer as (answer: string) => void)(answer);
    return;
  }
  showLoader(ctx, 'Please Wait...');
  let answer: string;
  try {
    // No school resolved: a relative address would post the fields to the app's own host.
    if (ctx.state.HOST_NAME === '') throw new TransportError(0, 'no school server');
    answer = await ctx.http.postForm(ctx.state.HOST_NAME + target, body, { credentials: true });
  } catch {
    hideLoader(ctx);
    ctx.host.alert(SOMETHING_WENT_WRONG);
    return;
  }
  hideLoader(ctx);
  if (empty(answer)) return;
  try {
    (onAnswer as JsonHandler)(JSON.parse(answer));
  } catch {
    ctx.host.alert(SOMETHING_WENT_WRONG);
  }
}

/**
 * Runs an answer handler so that a malformed answer ends the handling quietly instead of throwing
 * out of the event loop.
 */
export function handle<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      run(...args);
    } catch {
      // A malformed answer ends this screen's handling; the screen stays as it was.
    }
  };
}
