import { html } from 'lit-html';
import type { Ctx } from '../core/context.ts';
import { hideLoader } from '../core/loader.ts';
import { laterWhileShown } from '../core/owned.ts';
import { getLastUsername, getSchoolIdFromStorage } from '../core/storage.ts';
import { iconUrl } from '../platform/icons.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { loginUser } from './login.ts';
import { isSchIdExist, SCHOOL_ID_CHECK_DELAY_MS } from './school.ts';

/** The login screen: school id, user name, password and "Sign In". */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return {
    title: 'Sign In',
    nav: 'none',
    open: (view) => getLoginScreen(ctx, view),
  };
}

export function getLoginScreen(ctx: Ctx, view: ScreenView): void {
  hideLoader(ctx);
  login_body(ctx, view);
}

/**
 * Fills the form: the school id and the last user name as stored. The password is empty every time
 * the screen is shown: each opening draws a new form (a kept one would still hold the last password
 * typed, and one tap on Sign In would sign the previous user back in on a phone handed to the next
 * person).
 */
function login_body(ctx: Ctx, view: ScreenView): void {
  const body = view.body;
  const schoolId = (getSchoolIdFromStorage(ctx) ?? '').toUpperCase();
  const username = getLastUsername(ctx) ?? '';
  const field = (name: string) => body.querySelector<HTMLInputElement>(`[name="${name}"]`);
  const message = (text: string) => {
    const line = body.querySelector('#school-id-check');
    if (line) line.textContent = text;
  };

  const onSchoolIdKeyUp = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const upper = input.value.toUpperCase();
    if (input.value !== upper) {
      const caret = input.selectionStart;
      input.value = upper;
      if (caret !== null) input.setSelectionRange(caret, caret);
    }
    // Each key-up schedules its own check; each reads the field when it runs.
    // A check still waiting when the user has signed in must not unset the school.
    laterWhileShown(ctx.clock, view, SCHOOL_ID_CHECK_DELAY_MS, () =>
      isSchIdExist(ctx, () => field('schoolid')?.value ?? '', message),
    );
  };

  const onSubmit = (event: Event) => {
    event.preventDefault();
    void loginUser(ctx, {
      schoolId: field('schoolid')?.value ?? '',
      username: field('username')?.value ?? '',
      password: field('password')?.value ?? '',
    });
  };

  view.render(
    html`<form class="login" novalidate @submit=${onSubmit}>
      <img class="login__logo" src=${iconUrl('logo')} alt="School" width="96" height="96" />
      <label class="field">
        <span class="field__label">ID</span>
        <input
          name="schoolid"
          type="text"
          placeholder="School Id"
          autocomplete="organization"
          autocapitalize="characters"
          spellcheck="false"
          aria-describedby="school-id-check"
          .value=${schoolId}
          @keyup=${onSchoolIdKeyUp}
        />
      </label>
      <p id="school-id-check" class="field__hint" aria-live="polite"></p>
      <label class="field">
        <span class="field__label">Username</span>
        <input
          name="username"
          type="text"
          placeholder="Username"
          autocomplete="username"
          autocapitalize="none"
          spellcheck="false"
          .value=${username}
        />
      </label>
      <label class="field">
        <span class="field__label">Password</span>
        <input name="password" type="password" placeholder="Password" autocomplete="current-password" />
      </label>
      <button class="button button--primary" type="submit">Sign In</button>
    </form>`,
  );
}
