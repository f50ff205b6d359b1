/*
 * Feeds raw answer texts to `actOnMarker` on a signed-in test context and checks what each leaves
 * behind. `usable` reduces the outcome to a yes or no, so the alerts, the screens shown and the
 * sign-in flag are what tell an error, a redirect and a lost session apart. Two further groups
 * cover the loader and a lost session reported while signed out.
 */
import { describe, expect, it } from 'vitest';
import { makeSignedInCtx } from '../testing/test-context.ts';
import { SOMETHING_WENT_WRONG } from './answers.ts';
import { showLoader } from './loader.ts';
import { actOnMarker } from './markers.ts';

const HOST = 'http://demo.school.test';

const signedIn = () => makeSignedInCtx(HOST);
/** True when the caller may use the answer. */
const usable = (ctx: ReturnType<typeof signedIn>, answer: string) =>
  actOnMarker(ctx, answer).marked.kind === 'usable';

describe('the marker check', () => {
  // answer, result, alert shown, screen shown, USER_LOGGED_IN after
  it.each<[string, string, boolean, string | null, string | null, 0 | 1]>([
    ['"0"', '0', false, null, null, 1],
    ['a blank before 0', ' 0', true, null, null, 1],
    ['an empty answer', '', false, null, null, 1],
    ['"null"', 'null', false, null, null, 1],
    ['plain data', '[{"board_seq":1}]', true, null, null, 1],
    ['"rcp" inside a name is data', '[{"fname":"Marcpaul"}]', true, null, null, 1],
    ['"RCP"', 'RCP', false, null, 'login', 0],
    ['"RCP" with blanks around it', ' RCP\n', false, null, 'login', 0],
    ['"rcp" before "::"', 'rcp::session expired', false, null, 'login', 0],
    ['"rcp" in an error message is the message', 'ERROR::rcp failed', false, 'rcp failed', null, 1],
    ['a bare error marker', 'ERROR::', false, SOMETHING_WENT_WRONG, null, 1],
    ['an error marker with an empty message', 'Error::::x', false, SOMETHING_WENT_WRONG, null, 1],
    ['an error and its message', 'ERROR::Invalid class', false, 'Invalid class', null, 1],
    ['an error with a further "::"', 'ERROR::Invalid class::42', false, 'Invalid class', null, 1],
    ['lower-case error', 'error::x', false, 'x', null, 1],
    ['capitalised error', 'Error::Not allowed', false, 'Not allowed', null, 1],
    ['"ERROR" without "::"', 'ERROR: one colon', true, null, null, 1],
    ['"ERROR::" in a JSON value', '{"data":[{"name":"ERROR::bad"}]}', false, 'bad"}]}', null, 1],
    ['a redirect naming a screen', 'REDIRECT::x::home', false, null, 'home', 1],
    ['a lower-case redirect', 'redirect::x::attendance', false, null, 'attendance', 1],
    ['a redirect without a screen', 'REDIRECT::x', false, null, 'login', 1],
    ['a redirect naming no screen of the app', 'REDIRECT::x::allBusRout', false, null, 'home', 1],
    ['a redirect naming what every object has', 'REDIRECT::x::constructor', false, null, 'home', 1],
  ])('%s', (_name, answer, result, alert, screen, loggedIn) => {
    // A new context for each row: alerts and screens add up on the host, and a session-lost row
    // sets the flag to 0, which would change the rows after it.
    const ctx = signedIn();
    // Has to come first, since this call produces the effects read below.
    expect(usable(ctx, answer)).toBe(result);
    // Comparing the whole list also catches a second alert. "ERROR::Invalid class::42" splits into
    // three pieces and only the second is alerted.
    expect(ctx.host.alerts.map((a) => a.message)).toEqual(alert === null ? [] : [alert]);
    expect(ctx.host.shown).toEqual(screen === null ? [] : [screen]);
    // Only a session-lost answer clears the flag; a redirect without a screen also opens login but
    // leaves it at 1.
    expect(ctx.state.USER_LOGGED_IN).toBe(loggedIn);
  });

  it.each(['[]', '0', 'ERROR::x'])('hides the loader whatever the answer (%s)', (answer) => {
    const ctx = signedIn();
    // Puts a text up first, so that null afterwards proves `actOnMarker` hid it, for a usable, an
    // empty and an error answer alike.
    showLoader(ctx, 'Please Wait...');
    usable(ctx, answer);
    expect(ctx.host.loaderText).toBeNull();
  });
});

describe('a session-lost answer while signed out', () => {
  it('opens nothing: whoever asked leads on (the lookups beside the login check)', () => {
    const ctx = signedIn();
    // Must be the number 0, because `actOnMarker` compares with `===` before deciding to open
    // login.
    ctx.state.USER_LOGGED_IN = 0;
    expect(usable(ctx, 'RCP')).toBe(false);
    expect(ctx.host.shown).toEqual([]);
  });
});
