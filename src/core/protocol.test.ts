/*
 * Checks the two request forms of postData and the handle wrapper without a network: the test
 * context's http port is scripted by command name, and its host records loader texts and alerts. A
 * postData case scripts an answer or a failure, runs the request, then compares the recorded
 * requests, alerts and handler calls. The JSON cases expect a loader and one generic alert for
 * failures, while the multipart cases expect no loader and failures passed to the second callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { TransportError } from '../platform/http.ts';
import { makeSignedInCtx, makeTestCtx } from '../testing/test-context.ts';
import { ENDPOINT, MultipartBody, SOMETHING_WENT_WRONG, handle, postData } from './protocol.ts';

const HOST = 'http://demo.school.test';

/**
 * A fresh context for each call, so requests and alerts recorded in one case cannot show up in
 * another.
 */
const signedIn = () => makeSignedInCtx(HOST);

describe('postData, JSON form', () => {
  const fields = [
    ['cmd', 'getStudentFeesData'],
    ['board', 1],
  ] as const;

  it('shows the loader while the request runs, carries credentials and hands over the object', async () => {
    const ctx = signedIn();
    // Holding the request keeps it pending, which leaves time to look at the loader before the
    // answer arrives.
    ctx.http.hold('getStudentFeesData');
    const results: unknown[] = [];
    // The promise is kept and not awaited here: the held request settles only after the release
    // below, so awaiting it now would hang. postData runs up to its first await at once, so the
    // loader is already up on the next line.
    const done = postData(ctx, ENDPOINT.mobile, fields, (answer) => results.push(answer));
    expect(ctx.host.loaderText).toBe('Please Wait...');
    ctx.http.release('getStudentFeesData', '{"errorCode":0,"data":[1]}');
    await done;
    expect(ctx.host.loaderText).toBeNull();
    expect(results).toEqual([{ errorCode: 0, data: [1] }]);
    const [request] = ctx.http.requests;
    expect(request?.url).toBe(HOST + ENDPOINT.mobile);
    expect(request?.credentials).toBe(true);
    expect(request?.fields).toEqual([
      ['cmd', 'getStudentFeesData'],
      ['board', '1'],
    ]);
    expect(ctx.host.alerts).toEqual([]);
  });

  // The two failures leave postData by different ways: the transport failure by the catch around
  // the request, the HTML text by JSON.parse after the loader is already hidden. The user must see
  // the same single alert for both.
  it.each([
    [
      'an answer that is not JSON',
      (ctx: ReturnType<typeof signedIn>) => ctx.http.answer('getStudentFeesData', '<html>'),
    ],
    ['a transport failure', (ctx: ReturnType<typeof signedIn>) => ctx.http.fail('getStudentFeesData')],
  ])('%s: hides the loader and alerts, without calling the handler', async (_name, script) => {
    const ctx = signedIn();
    script(ctx);
    const onResult = vi.fn();
    await postData(ctx, ENDPOINT.mobile, fields, onResult);
    expect(onResult).not.toHaveBeenCalled();
    expect(ctx.host.loaderText).toBeNull();
    expect(ctx.host.alerts.map((a) => a.message)).toEqual([SOMETHING_WENT_WRONG]);
  });

  // The handler runs inside the same try as JSON.parse, so its own exception ends in the generic
  // alert and postData still resolves.
  it('a handler that fails is reported with the same alert', async () => {
    const ctx = signedIn();
    ctx.http.answer('getStudentFeesData', '{"errorCode":0}');
    await postData(ctx, ENDPOINT.mobile, fields, () => {
      throw new Error('bad data');
    });
    expect(ctx.host.alerts.map((a) => a.message)).toEqual([SOMETHING_WENT_WRONG]);
  });

  // Emptiness is judged on the raw text before parsing. The texts 0 and null are valid JSON, yet
  // they never reach the handler.
  it.each(['', '0', 'null'])('an empty answer (%j) ends silently', async (answer) => {
    const ctx = signedIn();
    ctx.http.answer('getStudentFeesData', answer);
    const onResult = vi.fn();
    await postData(ctx, ENDPOINT.mobile, fields, onResult);
    expect(onResult).not.toHaveBeenCalled();
    expect(ctx.host.alerts).toEqual([]);
    expect(ctx.host.loaderText).toBeNull();
  });

  // Only JSON.parse decides here: a bare ERROR::x would fail to parse and give the generic alert,
  // but inside a JSON field it is plain data.
  it('makes no marker check: an error marker reaches the handler when it is JSON', async () => {
    const ctx = signedIn();
    ctx.http.answer('getStudentFeesData', '{"errorCode":1,"errorMsg":"ERROR::x"}');
    const onResult = vi.fn();
    await postData(ctx, ENDPOINT.mobile, fields, onResult);
    expect(onResult).toHaveBeenCalledWith({ errorCode: 1, errorMsg: 'ERROR::x' });
    expect(ctx.host.alerts).toEqual([]);
  });

  it('with no school resolved, posts nothing and reports the failure', async () => {
    const ctx = makeTestCtx();
    // An answer is scripted all the same, so a request that slipped out would succeed and call the
    // handler instead of failing with the alert expected below.
    ctx.http.answer('getStudentFeesData', '{"errorCode":0}');
    const onResult = vi.fn();
    await postData(ctx, ENDPOINT.mobile, fields, onResult);
    expect(ctx.http.requests).toEqual([]);
    expect(onResult).not.toHaveBeenCalled();
    expect(ctx.host.alerts.map((a) => a.message)).toEqual([SOMETHING_WENT_WRONG]);
  });
});

describe('postData, multipart form', () => {
  // The multipart form takes the full address; postData puts no host name before it.
  const url = HOST + '/my/mobile_services/processRequest';
  const body = () =>
    new MultipartBody()
      .append('cmd', 'uploadAlbumPhoto')
      .appendFile('file', new Blob(['x'], { type: 'image/jpeg' }), 'photo.jpg')
      .append('album_seq', 4);

  it('passes the answer text unchanged, posts the parts in order, shows no loader', async () => {
    const ctx = signedIn();
    // The spaces and the newline around the address would vanish if the answer were trimmed on its
    // way to the callback.
    ctx.http.answer('uploadAlbumPhoto', '  http://files.test/a.jpg\n');
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    await postData(ctx, url, body(), onSuccess, onFailure);
    expect(onSuccess).toHaveBeenCalledWith('  http://files.test/a.jpg\n');
    expect(onFailure).not.toHaveBeenCalled();
    expect(ctx.host.loaderShows).toBe(0);
    const [request] = ctx.http.requests;
    expect(request?.method).toBe('MULTIPART');
    expect(request?.url).toBe(url);
    expect(request?.fields).toEqual([
      ['cmd', 'uploadAlbumPhoto'],
      ['album_seq', '4'],
    ]);
    expect(request?.files.map((f) => [f.name, f.fileName])).toEqual([['file', 'photo.jpg']]);
  });

  it('passes the status text of a transport failure', async () => {
    const ctx = signedIn();
    // A TransportError hands over its statusText; another kind of error would arrive as
    // String(error).
    ctx.http.answer('uploadAlbumPhoto', new TransportError(413, 'Payload Too Large'));
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    await postData(ctx, url, body(), onSuccess, onFailure);
    expect(onFailure).toHaveBeenCalledWith('Payload Too Large');
    expect(onSuccess).not.toHaveBeenCalled();
    expect(ctx.host.loaderShows).toBe(0);
  });

  // The success callback runs through handle and outside the try around the request, so its
  // exception is swallowed and does not trigger the failure callback.
  it('a failing handler does not turn into a rejected request', async () => {
    const ctx = signedIn();
    ctx.http.answer('uploadAlbumPhoto', 'ok');
    const failing = () => {
      throw new Error('bad');
    };
    await expect(postData(ctx, url, body(), failing, failing)).resolves.toBeUndefined();
  });
});

describe('handle', () => {
  it('runs the handler with its arguments and swallows its failure', () => {
    const seen: unknown[] = [];
    const run = handle((a: number, b: string) => {
      seen.push(a, b);
      throw new Error('malformed');
    });
    expect(() => run(1, 'x')).not.toThrow();
    // The arguments were recorded before the throw, which shows that the handler ran and was not
    // skipped.
    expect(seen).toEqual([1, 'x']);
  });
});
