/*
 * Tests the path of a server command from the posted fields to a typed result, and the same
 * reading of answers for uploads. An answer passes the marker check, then the envelope check, then
 * the decoder, and the first step that objects decides the reason. The tests compare that reason
 * with what the user saw: alerts, the loader and opened screens.
 */
import { describe, expect, it } from 'vitest';
import { makeSignedInCtx } from '../testing/test-context.ts';
import { flush, HOSTILE_ENVELOPE, HOSTILE_MESSAGE } from '../testing/answer-cases.ts';
import { anyAnswer, json, SOMETHING_WENT_WRONG } from './answers.ts';
import { command, upload } from './command.ts';
import { showLoader } from './loader.ts';
import { ENDPOINT } from './protocol.ts';

const HOST = 'http://demo.school.test';
/**
 * Accepts lists only, so any other JSON value comes out as unreadable.
 */
const list = json((value) => (Array.isArray(value) ? value : undefined));

const signedIn = () => makeSignedInCtx(HOST);

describe('command', () => {
  it('posts cmd first, then the fields in order, to the server base address, and decodes', async () => {
    const ctx = signedIn();
    ctx.http.answer('getSubjectOptionList', '[1]');
    const result = await command(
      ctx,
      ENDPOINT.mobile,
      'getSubjectOptionList',
      [
        ['boardSeq', 1],
        ['streamSeq', '2'],
      ],
      list,
    );
    expect(result).toEqual({ ok: true, value: [1] });
    const [request] = ctx.http.requests;
    expect(request?.url).toBe(HOST + '/my/mobile_services/processRequest');
    expect(request?.credentials).toBe(true);
    // Values are recorded as text: the number 1 goes out as "1".
    expect(request?.fields).toEqual([
      ['cmd', 'getSubjectOptionList'],
      ['boardSeq', '1'],
      ['streamSeq', '2'],
    ]);
  });

  // The second case fails before anything is posted, yet gives the same result as a failed
  // request, because both end in the same handling of a lost answer.
  it.each([
    ['a transport failure', (ctx: ReturnType<typeof signedIn>) => ctx.http.fail('x', 502, 'Bad Gateway')],
    ['no school resolved', (ctx: ReturnType<typeof signedIn>) => (ctx.state.HOST_NAME = '')],
  ])('with %s: no value, nothing shown, the loader left to its time-out', async (_label, arrange) => {
    const ctx = signedIn();
    arrange(ctx);
    showLoader(ctx, 'Please Wait...');
    expect(await command(ctx, ENDPOINT.mobile, 'x', [], list)).toMatchObject({
      ok: false,
      reason: 'transport',
    });
    expect(ctx.host.alerts).toEqual([]);
    expect(ctx.host.loaderText).toBe('Please Wait...');
  });

  it('lost "alert": the loader goes and the user hears of it', async () => {
    const ctx = signedIn();
    ctx.http.fail('x', 0, 'Failed to fetch');
    showLoader(ctx, 'Please Wait...');
    // Unlike the default, this hides the loader and reports shown as true, which keeps tellFailure
    // from alerting a second time.
    const result = await command(ctx, ENDPOINT.mobile, 'x', [], list, { lost: 'alert' });
    expect(result).toMatchObject({ ok: false, shown: true, reason: 'transport' });
    expect(ctx.host.alerts.map((a) => a.message)).toEqual([SOMETHING_WENT_WRONG]);
    expect(ctx.host.loaderText).toBeNull();
  });

  it.each([
    ['alert', [HOSTILE_MESSAGE], true],
    ['return', [], false],
    ['quiet', [], false],
  ] as const)('a refusal with refusal "%s"', async (mode, alerts, shown) => {
    const ctx = signedIn();
    ctx.http.answer('x', HOSTILE_ENVELOPE);
    const result = await command(ctx, ENDPOINT.mobile, 'x', [], list, { refusal: mode });
    // The message comes back in all three modes, so a caller can still show it itself. Only
    // "alert" sets shown; "return" and "quiet" give equal results here and differ only in what the
    // caller means to do.
    expect(result).toEqual({ ok: false, shown, reason: 'refused', message: HOSTILE_MESSAGE });
    expect(ctx.host.alerts.map((a) => a.message)).toEqual(alerts);
  });

  // The cases stop at different steps. "ERROR::Locked" and "RCP" end at the marker check, which
  // has already told the user; the empty answer ends there too, but silently. The object {"x":1}
  // has no errorCode, so it is no refusal and reaches the decoder, which wants a list.
  it.each([
    ['ERROR::Locked', { reason: 'marker', shown: true, message: 'Locked' }],
    ['RCP', { reason: 'marker', shown: true, openedLogin: true }],
    ['', { reason: 'empty', shown: false }],
    ['{"x":1}', { reason: 'unreadable', shown: false }],
  ])('the answer %j gives %o', async (answer, expected) => {
    const ctx = signedIn();
    ctx.http.answer('x', answer);
    expect(await command(ctx, ENDPOINT.mobile, 'x', [], list)).toMatchObject({ ok: false, ...expected });
  });

  it('a decoder that throws gives an unreadable answer, not a rejected command', async () => {
    const ctx = signedIn();
    ctx.http.answer('x', '[1]');
    const throwing = {
      kind: 'json' as const,
      // The return type never lets this decoder stand in for a decoder of any value type.
      decode: (): never => {
        throw new Error('bad');
      },
    };
    expect(await command(ctx, ENDPOINT.mobile, 'x', [], throwing)).toMatchObject({ reason: 'unreadable' });
  });

  it('an answer that is not examined is taken whole, markers and all', async () => {
    const ctx = signedIn();
    ctx.http.answer('logout', 'RCP');
    expect(await command(ctx, ENDPOINT.mobile, 'logout', [], anyAnswer, { examine: false })).toEqual({
      ok: true,
      value: 'RCP',
    });
    // Examined, the same "RCP" would have opened the login screen, as in the table above; here the
    // user stays signed in and no screen is shown.
    expect(ctx.state.USER_LOGGED_IN).toBe(1);
    expect(ctx.host.shown).toEqual([]);
  });
});

describe('upload', () => {
  it('posts the parts as they are and reads the answer like a command', async () => {
    const ctx = signedIn();
    ctx.http.answer('uploadFile', 'ERROR::Too large');
    const file = new Blob(['x']);
    // An upload takes a full address, so the host is joined here, and cmd is an ordinary part that
    // the caller adds itself.
    const result = await upload(
      ctx,
      HOST + ENDPOINT.firebase,
      [
        { name: 'file', file, fileName: 'a.txt' },
        { name: 'cmd', value: 'uploadFile' },
      ],
      anyAnswer,
    );
    await flush();
    // The decoder accepts any text, so this failure can come only from the marker check that runs
    // before it.
    expect(result).toMatchObject({ ok: false, reason: 'marker', message: 'Too large' });
    expect(ctx.host.alerts.map((a) => a.message)).toEqual(['Too large']);
    expect(ctx.http.requests[0]?.method).toBe('MULTIPART');
  });
});
