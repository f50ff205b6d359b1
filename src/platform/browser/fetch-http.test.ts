/*
 * Runs the http port against a fake fetch that records the address and init of each call and
 * answers with whatever Response the test supplies. The tests then inspect the recorded request
 * for encoding, credentials, cache mode and headers, or the rejection for its status and text.
 * Each test builds its own recorder, so recorded requests never carry over from one test to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../http.ts';
import { createFetchHttp } from './fetch-http.ts';

interface Sent {
  readonly url: string;
  readonly init: RequestInit;
}

/**
 * `answer` is a function rather than a Response because a response body can be read only once; one
 * that throws plays a network failure. The request is recorded before the answer is made, so it is
 * kept even when the call rejects.
 */
function recorder(answer: () => Promise<Response> = async () => new Response('ok')) {
  const sent: Sent[] = [];
  const http = createFetchHttp(async (url, init) => {
    sent.push({ url, init: init ?? {} });
    return answer();
  });
  return { http, sent };
}

/**
 * Going through Headers makes the lookup ignore case and accept any form of init.headers; an
 * absent header gives null.
 */
const header = (init: RequestInit, name: string) => new Headers(init.headers).get(name);

describe('fetch http', () => {
  it('posts fields URL-encoded in bracket notation, with cookies', async () => {
    const { http, sent } = recorder();
    const answer = await http.postForm('https://a.school.test/my/mobile_services/processRequest', [
      ['cmd', 'save_attendance'],
      ['mAttendance0', ['P', 'A']],
      ['name', 'Ann & Bo ü'],
    ]);
    expect(answer).toBe('ok');
    const [request] = sent;
    expect(request?.init.method).toBe('POST');
    expect(request?.init.credentials).toBe('include');
    expect(header(request!.init, 'content-type')).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    // The array under mAttendance0 becomes one pair per item, in order, with the brackets encoded
    // as %5B%5D. The ampersand must become %26, or it would split the name field in two; ü becomes
    // its two UTF-8 bytes, %C3%BC.
    expect(request?.init.body).toBe(
      'cmd=save_attendance&mAttendance0%5B%5D=P&mAttendance0%5B%5D=A&name=Ann+%26+Bo+%C3%BC',
    );
  });

  it('leaves cookies out only when asked to', async () => {
    const { http, sent } = recorder();
    await http.postForm('https://directory.test/x', { cmd: 'getSchoolList' }, { credentials: false });
    expect(sent[0]?.init.credentials).toBe('omit');
  });

  it('sends multipart parts as FormData in order, uncached, without its own content type', async () => {
    const { http, sent } = recorder();
    const file = new Blob(['jpeg'], { type: 'image/jpeg' });
    await http.postMultipart('https://a.school.test/upload', [
      { name: 'cmd', value: 'uploadPhoto' },
      { name: 'file', file, fileName: 'photo.jpg' },
    ]);
    const init = sent[0]!.init;
    expect(init.credentials).toBe('include');
    expect(init.cache).toBe('no-store');
    // A content type set by hand would lack the boundary that separates the parts, so the port
    // must leave this header to fetch.
    expect(header(init, 'content-type')).toBeNull();
    const body = init.body as FormData;
    expect(Array.from(body.keys())).toEqual(['cmd', 'file']);
    expect(body.get('cmd')).toBe('uploadPhoto');
    // The Blob has no name of its own, so photo.jpg can only come from the part's fileName.
    expect((body.get('file') as File).name).toBe('photo.jpg');
  });

  it.each([
    ['https://a.test/my/report_card', { s_seq: '12' }, 'https://a.test/my/report_card?s_seq=12'],
    ['https://a.test/x?v=1', [['q', 'a b']] as const, 'https://a.test/x?v=1&q=a+b'],
    ['https://a.test/x', {}, 'https://a.test/x'],
  ])('gets %s with the query in the address', async (url, query, expected) => {
    const { http, sent } = recorder();
    await http.get(url, query);
    // The second row already has a query, so its new pair joins with & rather than a second ?. The
    // third has no fields and must not gain a bare ? at its end.
    expect(sent[0]?.url).toBe(expected);
    expect(sent[0]?.init.method).toBe('GET');
    expect(sent[0]?.init.credentials).toBe('include');
  });

  it.each([
    [404, 'Not Found'],
    [500, 'Internal Server Error'],
    [302, 'Found'],
  ])('rejects status %d with a TransportError carrying status and text', async (status, statusText) => {
    const { http } = recorder(async () => new Response('body', { status, statusText }));
    // Turns the rejection into a value to inspect. Had the post resolved, failure would be the
    // string 'body' and the instance check would fail.
    const failure = await http.postForm('https://a.test/x', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ status, statusText });
  });

  it('rejects a network failure with status 0 and the failure message', async () => {
    const { http } = recorder(async () => {
      throw new TypeError('Failed to fetch');
    });
    const failure = await http.get('https://a.test/x', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ status: 0, statusText: 'Failed to fetch' });
  });
});
