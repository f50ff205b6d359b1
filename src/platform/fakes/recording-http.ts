import { flattenFields } from '../form-encoding.ts';
import type { Fields, HttpPort, MultipartPart } from '../http.ts';
import { TransportError } from '../http.ts';

export interface RecordedRequest {
  readonly method: 'POST' | 'GET' | 'MULTIPART';
  readonly url: string;
  /** The fields as sent, flattened, in order. */
  readonly fields: readonly (readonly [string, string])[];
  readonly credentials: boolean;
  readonly files: readonly { readonly name: string; readonly fileName: string; readonly file: Blob }[];
}

export type Script = string | TransportError | ((request: RecordedRequest) => string | Promise<string>);

/** Helpers for reading a recorded request. */
export function field(request: RecordedRequest, name: string): string | undefined {
  return request.fields.find(([n]) => n === name)?.[1];
}

/**
 * The http port for unit tests: answers scripted per command (field cmd), every request kept with
 * its fields in order. A command without a script fails in transport. `hold` keeps a command's
 * answer back until the test releases it.
 */
export class RecordingHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Script[]>();
  private readonly held = new Map<string, ((answer: string) => void)[]>();

  /** Scripts the answer of a command; several calls queue answers, the last one repeats. */
  answer(cmd: string, script: Script): this {
    const queue = this.scripts.get(cmd) ?? [];
    queue.push(script);
    this.scripts.set(cmd, queue);
    return this;
  }

  fail(cmd: string, status = 500, statusText = 'Internal Server Error'): this {
    return this.answer(cmd, new TransportError(status, statusText));
  }

  /** Keeps answers to cmd pending; release(cmd, text) answers the oldest one. */
  hold(cmd: string): this {
    this.held.set(cmd, this.held.get(cmd) ?? []);
    return this;
  }

  release(cmd: string, answer: string): void {
    const waiting = this.held.get(cmd);
    const next = waiting?.shift();
    if (!next) throw new Error(`no held request for ${cmd}`);
    next(answer);
  }

  sent(cmd: string): RecordedRequest[] {
    return this.requests.filter((r) => field(r, 'cmd') === cmd);
  }

  commands(): string[] {
    return this.requests.map((r) => field(r, 'cmd') ?? '');
  }

  postForm(url: string, fields: Fields, options?: { readonly credentials?: boolean }): Promise<string> {
    return this.dispatch({
      method: 'POST',
      url,
      fields: flattenFields(fields),
      credentials: options?.credentials ?? false,
      files: [],
    });
  }

  get(url: string, query: Fields): Promise<string> {
    return this.dispatch({ method: 'GET', url, fields: flattenFields(query), credentials: false, files: [] });
  }

  postMultipart(url: string, parts: readonly MultipartPart[]): Promise<string> {
    const fields: [string, string][] = [];
    const files: { name: string; fileName: string; file: Blob }[] = [];
    for (const part of parts) {
      if ('file' in part) files.push({ name: part.name, fileName: part.fileName, file: part.file });
      else fields.push([part.name, part.value]);
    }
    return this.dispatch({ method: 'MULTIPART', url, fields, credentials: true, files });
  }

  private async dispatch(request: RecordedRequest): Promise<string> {
    this.requests.push(request);
    const cmd = field(request, 'cmd') ?? '';
    const waiting = this.held.get(cmd);
    if (waiting) return new Promise<string>((resolve) => waiting.push(resolve));
    const queue = this.scripts.get(cmd);
    const script = queue && (queue.length > 1 ? queue.shift() : queue[0]);
    if (script === undefined) throw new TransportError(0, `no answer scripted for ${cmd}`);
    if (script instanceof TransportError) throw script;
    return typeof script === 'function' ? script(request) : script;
  }
}
