import { html, render } from 'lit-html';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import type { Ctx } from './context.ts';
import { hideLoader } from './loader.ts';
import { isSchIdExist, loginUser, SCHOOL_ID_CHECK_DELAY_MS } from './session.ts';
import { getLastUsername, getSchoolIdFromStorage } from './storage.ts';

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
  login_body(ctx, view.body);
}

function login_body(ctx: Ctx, body: HTMLElement): void {
  const schoolId = (getSchoolIdFromStorage(ctx.store) ?? '').toUpperCase();
  const username = getLastUsername(ctx.store) ?? '';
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
    ctx.clock.setTimeout(
      () => isSchIdExist(ctx, () => field('schoolid')?.value ?? '', message),
      SCHOOL_ID_CHECK_DELAY_MS,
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

  render(
    html`<form class="login" novalidate @submit=${onSubmit}>
      <img class="login__logo" src="icons/logo.svg" alt="School" width="96" height="96" />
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
        <input
          name="password"
          type="password"
          placeholder="Password"
          autocomplete="current-password"
          .value=${''}
        />
      </label>
      <button class="button button--primary" type="submit">Sign In</button>
    </form>`,
    body,
  );
}
