/*
 * Shows a form for a bulk e-mail and sends it. Opening goes through sendemailInit, which turns
 * parent roles away, to sendemail_body, which draws the form, restores the stored board and stream
 * and then ties a draft to the form. Submitting calls sendemail: it reads the fields, stops at the
 * first failed check, and otherwise sends while the button is locked. The draft is marked as saved
 * only after a successful send, so a failed one does not count as done.
 */
import './admin.css';
import { html } from 'lit-html';
import type { Ctx } from '../core/context.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isParentRole } from '../core/roles.ts';
import { readCascade, restoreCascade } from '../core/selectors/cascade.ts';
import { getSearchPreference, setSearchPreference } from '../core/storage.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { sendemail as sendemailCommand } from './commands.ts';
import { NOT_SENT, receiverAndClasses } from './send-form.ts';
import { whileSending } from '../core/while-sending.ts';
import { formValue } from '../core/form-value.ts';
import { keptKey, NOT_SENT as NOT_SENT_OFFLINE } from '../core/drafts.ts';
import { draftOf, keepFormDraft } from '../core/form-draft.ts';

export const EMAIL_SENT = 'Email(s) successfully sent.';
/**
 * Alert texts for the checks in sendemail, which reports one at a time in the order subject,
 * message, board.
 */
export const EMAIL_CHECKS = {
  subject: 'Please enter subject.',
  message: 'Please enter message.',
  board: 'Please select board.',
} as const;

export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'Send Email', open: (view) => sendemailInit(ctx, view) };
}

/**
 * For a parent role nothing is rendered and no draft is set up; the screen stays empty.
 */
export function sendemailInit(ctx: Ctx, view: ScreenView): void {
  if (isParentRole(ctx.state)) return;
  sendemail_body(ctx, view);
}

/**
 * The order matters: the form must be rendered before the cascade can be restored in it, and the
 * draft is attached last, when the stored choices have been put back.
 */
export function sendemail_body(ctx: Ctx, view: ScreenView): void {
  const submit = (event: Event) => {
    event.preventDefault();
    void sendemail(ctx, event.currentTarget as HTMLFormElement);
  };
  view.render(
    html`<form class="form office-form office-send" @submit=${submit}>
      <input type="text" name="subject" placeholder="Subject" aria-label="Subject" />
      <textarea name="msg" rows="6" placeholder="Message..." aria-label="Message"></textarea>
      ${receiverAndClasses(ctx, () => view.body, getSearchPreference(ctx, 'email_board'))}
      <button class="button button--primary" type="submit">Send</button>
    </form>`,
  );
  restoreCascade(ctx, view.body, {
    board: getSearchPreference(ctx, 'email_board'),
    stream: getSearchPreference(ctx, 'email_stream'),
  });
  // The draft key uses 'email', apart from the 'sms' of the other form, so that the two texts do
  // not overwrite each other.
  const form = view.body.querySelector('form');
  if (form) keepFormDraft(ctx, form, keptKey(ctx, 'email'));
}

export function setEmailLocal(ctx: Ctx, university: string, course: string): void {
  setSearchPreference(ctx, 'email_board', university);
  setSearchPreference(ctx, 'email_stream', course);
}

/**
 * Reads all the fields first, so the request carries what stood in the form at the tap, even if
 * someone goes on typing while it is under way.
 */
export async function sendemail(ctx: Ctx, form: HTMLFormElement): Promise<void> {
  const place = readCascade(form);
  const receiver = formValue(form, '[name="receiver"]') ?? '';
  const subject = formValue(form, '[name="subject"]') ?? '';
  const msg = formValue(form, '[name="msg"]') ?? '';
  // Takes the first check that fails, or undefined. Empty subject and message together report the
  // subject. Receiver 'S' with board '0' or '' asks for a board, while 'P' or 'SF' with the same
  // board passes.
  const failed =
    subject === ''
      ? EMAIL_CHECKS.subject
      : msg === ''
        ? EMAIL_CHECKS.message
        : receiver === 'S' && (place.board === '0' || place.board === '')
          ? EMAIL_CHECKS.board
          : undefined;
  if (failed) {
    ctx.host.alert(failed);
    return;
  }
  // The submit button is handed over so that it stays disabled until the callback has finished; a
  // second tap then sends nothing.
  await whileSending(form.querySelector<HTMLButtonElement>('button[type="submit"]'), async () => {
    showLoader(ctx, 'Please Wait...');
    // Stored before the request, so the next opening offers this board and stream even if the send
    // fails.
    setEmailLocal(ctx, place.board, place.stream);
    const result = await sendemailCommand(ctx, {
      university: place.board,
      course: place.stream,
      batch: place.class,
      subject,
      section: place.section,
      msg,
      receiver,
    });
    // Comes before the branches, so the loader is gone whatever the outcome and before an alert
    // appears.
    hideLoader(ctx);
    // Three outcomes speak here: success, loss in transport, and a failure not yet reported. When
    // result.shown is set, the user has already seen a message and a second alert is left out.
    if (result.ok) {
      draftOf(form)?.saved();
      ctx.host.alert(EMAIL_SENT);
    }
    // A bulk send that may or may not have gone must not pass in silence: it would be sent again blindly.
    else if (result.reason === 'transport') ctx.host.alert(NOT_SENT_OFFLINE);
    else if (!result.shown) ctx.host.alert(NOT_SENT);
  });
}
