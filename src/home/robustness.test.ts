/*
 * Drives cameraSuccessProfile through scripted answers of the upload command and checks what the
 * user is left with: the loader, the alerts and the profile picture. Each test starts from a fresh
 * signed-in context with a known picture, so an unwanted change to it shows. Unusable answers must
 * be told to the user, requests without an answer must end silently, and a good answer must
 * replace the picture. Time passes only through the test clock.
 */
import { describe, expect, it } from 'vitest';
import {
  badAnswers,
  flush,
  HOSTILE_ENVELOPE,
  HOSTILE_MESSAGE,
  markerAlerts,
  NO_ANSWER,
  script,
} from '../testing/answer-cases.ts';
import type { FakeHost } from '../platform/fakes/fake-host.ts';
import { makeTestCtx, type TestCtx as BaseCtx } from '../testing/test-context.ts';

type TestCtx = BaseCtx & { readonly host: FakeHost };
import { cameraSuccessProfile, UPLOAD_FAILED } from './home-screen.ts';

const PICTURE = 'https://pics.test/me.png';

function signedIn(): TestCtx {
  const ctx = makeTestCtx();
  ctx.state.HOST_NAME = 'http://demo.school.test';
  ctx.state.USER_LOGGED_IN = 1;
  ctx.state.LOGGED_ROLE = 'T';
  ctx.state.LOGGED_IN_PIC = PICTURE;
  return ctx;
}

// The marker check shows what these mean; a refusal shows its own message; every other answer is
// no upload, and says so.
const STOPPED_BY_CHECK = ['ERROR::', 'REDIRECT::', 'RCP'];

describe('uploadProfileImageToS3', () => {
  // Here `url` is an object where the upload expects a text, so even an answer that reports
  // success must not touch the picture.
  it.each(badAnswers('{"result":"true","url":{"href":"https://pics.test/new.png"}}'))(
    'answered with %s: no throw, loader gone, the picture kept, the failure told',
    async (_label, answer) => {
      const ctx = signedIn();
      script(ctx, 'uploadProfileImageToS3', answer);
      await expect(cameraSuccessProfile(ctx, 'BASE64')).resolves.toBeUndefined();
      ctx.clock.advance(11000);
      expect(ctx.host.loaderText).toBeNull();
      expect(ctx.state.LOGGED_IN_PIC).toBe(PICTURE);
      expect(ctx.host.alerts.map((alert) => alert.message)).toEqual(
        STOPPED_BY_CHECK.includes(answer)
          ? markerAlerts(answer)
          : answer === HOSTILE_ENVELOPE
            ? [HOSTILE_MESSAGE]
            : [UPLOAD_FAILED],
      );
    },
  );

  it.each(NO_ANSWER)(
    'with %s: nothing shown, the picture kept, the loader gone after its time-out',
    async (_label, failure) => {
      const ctx = signedIn();
      script(ctx, 'uploadProfileImageToS3', failure);
      // Not awaited yet: with 'hold' the promise stays pending, so the loader has to be checked
      // while the call is still running.
      const running = cameraSuccessProfile(ctx, 'BASE64');
      await flush();
      expect(ctx.host.loaderText).toBe('Please Wait...');
      ctx.clock.advance(11000);
      expect(ctx.host.loaderText).toBeNull();
      expect(ctx.host.alerts).toEqual([]);
      expect(ctx.state.LOGGED_IN_PIC).toBe(PICTURE);
      // Awaiting a held request would hang the test; the other failures must still settle without
      // throwing.
      if (failure !== 'hold') await expect(running).resolves.toBeUndefined();
    },
  );

  it('a good answer still replaces the picture', async () => {
    const ctx = signedIn();
    ctx.http.answer('uploadProfileImageToS3', '{"result":true,"url":"https://pics.test/new.png"}');
    await cameraSuccessProfile(ctx, 'BASE64');
    expect(ctx.state.LOGGED_IN_PIC).toBe(`https://pics.test/new.png?t=${ctx.clock.now()}`);
    expect(ctx.host.alerts).toEqual([]);
  });
});
