import type { MultipartPart } from '../platform/http.ts';

export { ENDPOINT, type EndpointPath } from './endpoints.ts';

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
