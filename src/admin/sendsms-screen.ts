/*
 * Shows a form for a bulk SMS, with an option to send the text as e-mail too, and sends it. Parent
 * roles are turned away in sendsmsInit before anything is drawn; for the others sendsms_body
 * renders the form, restores the stream and attaches a draft. Submitting calls sendsms, which
 * refuses an empty message and otherwise sends with the button locked. The board starts on a fixed
 * value, while the stream is remembered between openings.
 */
import './admin.css';
import { html } from 'lit-html';
import type { Ctx } from '../core/context.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isParentRole } from '../core/roles.ts';
import { readCascade, restoreCascade } from '../core/selectors/cascade.ts';
import { getSearchPreference, setSearchPreference } from '../core/storage.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { sendsms as sendsmsCommand } from './commands.ts';
import { NOT_SENT, receiverAndClasses } from './send-form.ts';
import { whileSending } from '../core/while-sending.ts';
import { formValue } from '../core/form-value.ts';
import { keptKey, NOT_SENT as NOT_SENT_OFFLINE } from '../core/drafts.ts';
import { draftOf, keepFormDraft } from '../core/form-draft.ts';

export const SMS_SENT = 'Sms(s) successfully sent.';
export const NO_MESSAGE = 'Please enter message.';
/** The form starts on this board whatever was stored. */
const START_BOARD = '2';

export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'Send SMS', open: (view) => sendsmsInit(ctx, view) };
}

/**
 * Returning here leaves the view unrendered, so a parent role sees no form and cannot reach
 * sendsms.
 */
export function sendsmsInit(ctx: Ctx, view: ScreenView): void {
  if (isParentRole(ctx.state)) return;
  sendsms_body(ctx, view);
}

/**
 * Rendering comes first, since both the cascade and the draft work on elements in the view's body.
 * The same start board goes to the template and to the restore step, so the two agree.
 */
export function sendsms_body(ctx: Ctx, view: ScreenView): void {
  const submit = (event: Event) => {
    event.preventDefault();
    void sendsms(ctx, event.currentTarget as HTMLFormElement);
  };
  view.render(
    html`<form class="form office-form office-send" @submit=${submit}>
      <textarea name="msg" rows="5" placeholder="Message..." aria-label="Message"></textarea>
      ${receiverAndClasses(ctx, () => view.body, START_BOARD)}
      <label class="check"
        ><input type="checkbox" name="send_email" /> Also send this message as email.</label
      >
      <button class="button button--primary" type="submit">Send</button>
    </form>`,
  );
  // Only the stream comes from the store. With a stored board '1' and stream '12' the form opens
  // on board '2' and stream '12'.
  restoreCascade(ctx, view.body, { board: START_BOARD, stream: getSearchPreference(ctx, 'sms_stream') });
  const form = view.body.querySelector('form');
  // The draft has its own key, 'sms', and does not mix with the text of the e-mail form.
  if (form) keepFormDraft(ctx, form, keptKey(ctx, 'sms'));
}

/**
 * Keeps the pair used in the last send. The stream is read back by sendsms_body; the board is
 * written as well, though the form opens on START_BOARD.
 */
export function setSmsLocal(ctx: Ctx, university: string, course: string): void {
  setSearchPreference(ctx, 'sms_board', university);
  setSearchPreference(ctx, 'sms_stream', course);
}

/**
 * Takes its values from the form once, before anything asynchronous starts, so later edits do not
 * change a send under way.
 */
export async function sendsms(ctx: Ctx, form: HTMLFormElement): Promise<void> {
  // The server gets a letter, not a boolean; an unticked or missing box gives 'N'.
  const alsoEmail = form.querySelector<HTMLInputElement>('[name="send_email"]')?.checked ? 'Y' : 'N';
  const place = readCascade(form);
  const receiver = formValue(form, '[name="receiver"]') ?? '';
  const msg = formValue(form, '[name="msg"]') ?? '';
  // The message is already trimmed, so spaces alone stop here too. This is the one check made:
  // unlike the e-mail form, no board is demanded for any receiver.
  if (msg === '') {
    ctx.host.alert(NO_MESSAGE);
    return;
  }
  // Everything from loader to alert runs inside the callback, so the button is released only after
  // the answer has been dealt with.
  await whileSending(form.querySelector<HTMLButtonElement>('button[type="submit"]'), async () => {
    showLoader(ctx, 'Please Wait...');
    // Done before the request, so the choice is remembered whether or not the send succeeds.
    setSmsLocal(ctx, place.board, place.stream);
    const result = await sendsmsCommand(ctx, {
      university: place.board,
      course: place.stream,
      batch: place.class,
      section: place.section,
      msg,
      send_email: alsoEmail,
      receiver,
    });
    hideLoader(ctx);
    if (result.ok) {
      // Reached on success alone; the typed text itself stays in the form.
      draftOf(form)?.saved();
      ctx.host.alert(SMS_SENT);
    }
    // A bulk send that may or may not have gone must not pass in silence: it would be sent again blindly.
    else if (result.reason === 'transport') ctx.host.alert(NOT_SENT_OFFLINE);
    else if (!result.shown) ctx.host.alert(NOT_SENT);
  });
}
