/*
 * Implements the http port on fetch: each method shapes its own request, and a shared send
 * performs it and reads the answer as text. Callers get either the body of a 2xx answer or a
 * TransportError, whether the fault lies in the connection, the status or the reading of the body.
 */
import { encodeForm, flattenFields } from '../form-encoding.ts';
import type { HttpPort } from '../http.ts';
import { TransportError } from '../http.ts';

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

// A File carries its name by itself; some FormData implementations drop the name given beside a Blob.
function asFile(file: Blob, fileName: string): File {
  // A File that already bears the wanted name is passed on as it is; anything else is wrapped anew
  // with its media type kept.
  return file instanceof File && file.name === fileName
    ? file
    : new File([file], fileName, { type: file.type });
}

/** The http port over fetch. Cookies of the school servers travel with every request. */
export function createFetchHttp(fetchImpl: FetchLike = (input, init) => fetch(input, init)): HttpPort {
  async function send(url: string, init: RequestInit): Promise<string> {
    let answer: Response;
    try {
      // fetch rejects only when no answer arrives, which is reported as status 0; an answer such
      // as 404 resolves and is sorted out by the status check below.
      answer = await fetchImpl(url, init);
    } catch (error) {
      throw new TransportError(0, error instanceof Error ? error.message : String(error));
    }
    if (answer.status < 200 || answer.status > 299)
      throw new TransportError(answer.status, answer.statusText);
    try {
      // The await matters: without it a connection lost while the body streams would reject past
      // this catch and reach the caller as a plain error.
      return await answer.text();
    } catch (error) {
      throw new TransportError(0, error instanceof Error ? error.message : String(error));
    }
  }

  return {
    postForm(url, fields, options) {
      return send(url, {
        method: 'POST',
        credentials: options?.credentials === false ? 'omit' : 'include',
        headers: { 'Content-Type': FORM_TYPE },
        body: encodeForm(flattenFields(fields)),
      });
    },
    postMultipart(url, parts) {
      const body = new FormData();
      for (const part of parts) {
        if ('file' in part) body.append(part.name, asFile(part.file, part.fileName));
        else body.append(part.name, part.value);
      }
      // No content-type: fetch writes the multipart boundary itself.
      return send(url, { method: 'POST', credentials: 'include', cache: 'no-store', body });
    },
    get(url, query) {
      const search = encodeForm(flattenFields(query));
      // With the query q=a+b, /x becomes /x?q=a+b while /x?v=1 becomes /x?v=1&q=a+b. An address
      // that contains a #fragment would get the query after it.
      const address = search === '' ? url : `${url}${url.includes('?') ? '&' : '?'}${search}`;
      return send(address, { method: 'GET', credentials: 'include' });
    },
  };
}
