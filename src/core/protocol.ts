import type { Fields, MultipartPart } from '../platform/http.ts';
import { SOMETHING_WENT_WRONG } from './answers.ts';
import { TransportError } from '../platform/http.ts';
import type { Ctx } from './context.ts';
import { empty } from './empty.ts';
import type { EndpointPath } from './endpoints.ts';
import { hideLoader, showLoader } from './loader.ts';

export { ENDPOINT, type EndpointPath } from './endpoints.ts';

export { SOMETHING_WENT_WRONG } from './answers.ts';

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
