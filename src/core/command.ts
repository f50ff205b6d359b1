import type { Fields, FieldValue, MultipartPart } from '../platform/http.ts';
import { TransportError } from '../platform/http.ts';
import { envelopeFailure, SOMETHING_WENT_WRONG, type Decoder } from './answers.ts';
import { askerNow, dropAnswer, stillAsking, type AnswerFor, type Asker } from './asking.ts';
import type { Ctx } from './context.ts';
import { keepAnswer, keptKey, NOT_SENT, readKeptAnswer } from './drafts.ts';
import { hideLoader } from './loader.ts';
import { actOnMarker } from './markers.ts';
import type { EndpointPath } from './protocol.ts';

/** Why a command gave no value. */
export type FailureReason =
  /** No answer: no network, no server, an error status. */
  | 'transport'
  /** An empty answer ("", "0", "null"). */
  | 'empty'
  /** A marker answer (session lost, error, redirect); the check has acted on it. */
  | 'marker'
  /** An envelope with an errorCode other than 0. */
  | 'refused'
  /** An answer that is not of the command's shape. */
  | 'unreadable'
  /**
   * An answer whose asker is gone (the screen was left, the user logged out, another child was
   * chosen): nothing of it was shown, and nothing is to be shown for it.
   */
  | 'dropped';

export interface Failure {
  readonly ok: false;
  /** True when the user was already told (an alert, or the screen the check opened). */
  readonly shown: boolean;
  readonly reason: FailureReason;
  /** The refusal's message (reason "refused"), or the error marker's. */
  readonly message?: string;
  /** True when the marker check opened the login screen. */
  readonly openedLogin?: boolean;
}

/** A success; `keptAt` when the value is an answer kept from before, read without a network. */
export type Result<T> = { readonly ok: true; readonly value: T; readonly keptAt?: number } | Failure;

/** The device store a command keeps its last usable answer in, for the signed-in user. */
export type KeepOn = Pick<Ctx, 'state' | 'store' | 'clock'>;

export interface CommandOptions {
  /**
   * A refusal (an envelope with a non-zero errorCode): "alert" (the default) shows its message;
   * "return" leaves it to the screen (some screens show it in their result area); "quiet" shows
   * nothing (lookups that run in the background).
   */
  readonly refusal?: 'alert' | 'return' | 'quiet';
  /**
   * No answer: "wait" (the default) leaves the loader to its time-out and shows nothing; "alert"
   * hides the loader and says something went wrong.
   */
  readonly lost?: 'wait' | 'alert';
  /** Send the session cookies (default true; the directory is asked without). */
  readonly credentials?: boolean;
  /**
   * false: the answer is not examined at all (no markers, no envelope): any answer that arrives is
   * a success. For reports whose answer nobody reads (the device token, logout, the chat sign-out).
   */
  readonly examine?: false;
  /**
   * Whom the answer is for (core/asking.ts): "screen" (the default) drops it once the screen that
   * asked was left, the user logged out or another child was chosen there; "user" only once the
   * user logged out; "device" never.
   */
  readonly answerFor?: AnswerFor;
  /**
   * Keep the last usable answer of this very request (its address and fields) for the signed-in
   * user, and give it back, marked with its time, when the request fails in transport (the screens
   * a family reads most).
   */
  readonly keep?: KeepOn;
}

/** What a command needs of the context: the http port, the session state and the host for its alerts. */
export type Sender = Pick<Ctx, 'http' | 'state' | 'host'>;
type Pairs = readonly (readonly [string, FieldValue])[];

function withCmd(cmd: string, fields: Fields | undefined): Pairs {
  const rest: Pairs =
    fields === undefined ? [] : Array.isArray(fields) ? (fields as Pairs) : Object.entries(fields);
  return [['cmd', cmd], ...rest];
}

const failure = (reason: FailureReason, shown: boolean, extra: Partial<Failure> = {}): Failure => ({
  ok: false,
  shown,
  reason,
  ...extra,
});

/**
 * A command to the current school server: cmd first, then the fields in order. The answer goes
 * through the marker check and the envelope check, then the command's decoder.
 */
export function command<T>(
  ctx: Sender,
  path: EndpointPath,
  cmd: string,
  fields: Fields,
  decoder: Decoder<T>,
  options: CommandOptions = {},
): Promise<Result<T>> {
  // No school resolved: a relative address would post the fields to the app's own host.
  if (ctx.state.HOST_NAME === '') return Promise.resolve(lost(ctx, options));
  return commandAt(ctx, ctx.state.HOST_NAME + path, cmd, fields, decoder, options);
}

/** Like `command`, to a full address (the school directory). */
export async function commandAt<T>(
  ctx: Sender,
  url: string,
  cmd: string,
  fields: Fields,
  decoder: Decoder<T>,
  options: CommandOptions = {},
): Promise<Result<T>> {
  const asker = askerNow(ctx, options.answerFor);
  const pairs = withCmd(cmd, fields);
  const keep = options.keep;
  const keptAs = keep ? keptKey(keep, 'answer', url, JSON.stringify(pairs)) : null;
  let answer: string;
  try {
    answer = await ctx.http.postForm(url, pairs, { credentials: options.credentials ?? true });
  } catch (error) {
    if (error instanceof TransportError || error instanceof TypeError) {
      if (!stillAsking(ctx, asker)) return dropped(ctx, asker);
      return (keep && fromKept(ctx, keep, keptAs, decoder, options)) || lost(ctx, options);
    }
    throw error;
  }
  if (!stillAsking(ctx, asker)) return dropped(ctx, asker);
  const result = readAnswer(ctx, answer, decoder, options);
  if (result.ok && keep) keepAnswer(keep, keptAs, answer);
  return result;
}

/** The kept answer of a command whose request failed in transport, read as a fresh one would be. */
function fromKept<T>(
  ctx: Sender,
  keep: KeepOn,
  key: string | null,
  decoder: Decoder<T>,
  options: CommandOptions,
): Result<T> | undefined {
  const kept = readKeptAnswer(keep, key);
  if (!kept) return undefined;
  const result = readAnswer(ctx, kept.value, decoder, options);
  if (!result.ok) return undefined;
  hideLoader(ctx);
  return { ok: true, value: result.value, keptAt: kept.at };
}

/** An upload: the multipart body posted to a full address, its answer read like a command's. */
export async function upload<T>(
  ctx: Sender,
  url: string,
  parts: readonly MultipartPart[],
  decoder: Decoder<T>,
  options: CommandOptions = {},
): Promise<Result<T>> {
  const asker = askerNow(ctx, options.answerFor);
  let answer: string;
  try {
    answer = await ctx.http.postMultipart(url, parts);
  } catch (error) {
    if (error instanceof TransportError || error instanceof TypeError) {
      return stillAsking(ctx, asker) ? lost(ctx, options) : dropped(ctx, asker);
    }
    throw error;
  }
  if (!stillAsking(ctx, asker)) return dropped(ctx, asker);
  return readAnswer(ctx, answer, decoder, options);
}

/** An answer (or a failure) for an asker that is gone: not examined, not shown. */
function dropped(ctx: Pick<Ctx, 'state' | 'host'>, asker: Asker): Failure {
  dropAnswer(ctx, asker);
  return failure('dropped', true);
}

function lost(ctx: Pick<Ctx, 'host'>, options: CommandOptions): Failure {
  if (options.lost !== 'alert') return failure('transport', false);
  hideLoader(ctx);
  ctx.host.alert(SOMETHING_WENT_WRONG);
  return failure('transport', true);
}

/** The shared reading of an answer text: markers, then the envelope, then the decoder. */
export function readAnswer<T>(
  ctx: Pick<Ctx, 'host' | 'state'>,
  answer: string,
  decoder: Decoder<T>,
  options: CommandOptions = {},
): Result<T> {
  if (options.examine === false) {
    hideLoader(ctx);
    const value = decoder.decode(answer);
    return value === undefined ? failure('unreadable', false) : { ok: true, value };
  }
  const { marked, shown, openedLogin } = actOnMarker(ctx, answer);
  if (marked.kind === 'empty') return failure('empty', false);
  if (marked.kind !== 'usable') {
    return failure('marker', shown, {
      openedLogin,
      ...(marked.kind === 'error' ? { message: marked.message } : {}),
    });
  }
  const refusal = envelopeFailure(answer);
  if (refusal !== undefined) {
    const mode = options.refusal ?? 'alert';
    if (mode === 'alert') ctx.host.alert(refusal);
    return failure('refused', mode === 'alert', { message: refusal });
  }
  let value: T | undefined;
  try {
    value = decoder.decode(answer);
  } catch {
    value = undefined;
  }
  return value === undefined ? failure('unreadable', false) : { ok: true, value };
}

/** Shows the generic failure unless the user was already told. */
export function tellFailure(ctx: Pick<Ctx, 'host'>, result: Failure): void {
  if (!result.shown) ctx.host.alert(SOMETHING_WENT_WRONG);
}

/**
 * A send that failed: one lost in transport says so ("Not sent...", what was typed stays as its
 * draft); any other failure not yet shown says something went wrong.
 */
export function tellSendFailure(ctx: Pick<Ctx, 'host'>, result: Failure): void {
  if (result.reason === 'transport') {
    hideLoader(ctx);
    ctx.host.alert(NOT_SENT);
    return;
  }
  tellFailure(ctx, result);
}
