/*
 * Shows the short compose form, with fixed receiver groups and a text, and sends what was entered.
 * The session state decides which class option is offered. On submit the boxes are read as flags
 * and checked, the server answers with the receivers, and `createChatOnFirebase` writes the
 * message to them, without attachments.
 */
import { formValue } from '../core/form-value.ts';
import { html, nothing } from 'lit-html';
import { tellSendFailure } from '../core/command.ts';
import type { Ctx } from '../core/context.ts';
import { keptKey } from '../core/drafts.ts';
import { draftOf, keepFormDraft } from '../core/form-draft.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import * as commands from './commands.ts';
import { COMPOSE_HEADING, EMPTY_MESSAGE, flagOf, NO_RECEIVER, type Flag } from './compose-form.ts';
import { createStudentNotification } from './compose-topics.ts';
import { createChatOnFirebase } from './fan-out.ts';

/** The form of parents, students and teachers: fixed groups of receivers and a message. */
export function displayStudentCmForm(ctx: Ctx): void {
  const state = ctx.state;
  // At most one of the two class options appears. A 'T' user with `ALLOW_MSG_TO_CLASS_PARENT` at 1
  // gets the parents option, even if the teacher setting is 1 too. With the parent setting at 0
  // and the teacher setting at 1, the Class Teacher box is shown instead.
  const classParents = state.LOGGED_ROLE === 'T' && state.ALLOW_MSG_TO_CLASS_PARENT === 1;
  const classTeacher = !classParents && state.ALLOW_MSG_TO_CLASS_TEACHER === 1;
  const choice = (name: string, label: string) =>
    html`<label class="check"><input type="checkbox" name=${name} /> ${label}</label>`;
  const submit = (event: Event) => {
    event.preventDefault();
    // `currentTarget` is valid only while the event is being handled, so the form is passed on at
    // once. It serves as the root in which the fields are looked up.
    void sendStudentCMMessage(ctx, event.currentTarget as HTMLFormElement);
  };
  const root = ctx.host.openPopup(
    COMPOSE_HEADING,
    html`<form class="compose" @submit=${submit}>
      <fieldset class="compose__receivers">
        <legend>To</legend>
        ${choice('to_admin', 'Principal(s)')} ${choice('to_coordinator', 'School Coordinator')}
        ${classParents ? choice('to_class_parent', 'Parents of your class (Option only for Class Teacher)') : nothing}
        ${classTeacher ? choice('to_class_teacher', 'Class Teacher') : nothing}
      </fieldset>
      <textarea name="msg" rows="4" placeholder="Message..." aria-label="Message"></textarea>
      <button class="button button--primary" type="submit">Send</button>
    </form>`,
  );
  const form = root.querySelector('form');
  if (form) keepFormDraft(ctx, form, keptKey(ctx, 'chat-compose'));
}

/**
 * A group whose box was not offered counts as 'N', so all four flags can be read whatever the
 * user's role.
 */
export async function sendStudentCMMessage(ctx: Ctx, root: ParentNode): Promise<void> {
  const to_admin = flagOf(root, 'to_admin');
  const to_coordinator = flagOf(root, 'to_coordinator');
  const to_class_parent = flagOf(root, 'to_class_parent');
  const to_class_teacher = flagOf(root, 'to_class_teacher');
  // This form has no box for all teachers, so the field is sent with a fixed 'N'.
  const to_all_teachers: Flag = 'N';
  const msg = formValue(root, 'textarea[name="msg"]') ?? '';
  // Receivers are checked before the text, so an entirely empty form reports the missing receiver
  // first.
  if ([to_admin, to_coordinator, to_class_parent, to_class_teacher].every((flag) => flag === 'N')) {
    ctx.host.alert(NO_RECEIVER);
    return;
  }
  if (msg === '') {
    ctx.host.alert(EMPTY_MESSAGE);
    return;
  }
  showLoader(ctx, 'Please Wait...');
  createStudentNotification(ctx, to_admin, to_coordinator, to_class_parent, to_class_teacher, msg);
  const result = await commands.sendStudentCMMessage(ctx, [
    ['msg_type', 'T'],
    ['to_coordinator', to_coordinator],
    ['to_all_teachers', to_all_teachers],
    ['to_admin', to_admin],
    ['to_class_parent', to_class_parent],
    ['to_class_teacher', to_class_teacher],
    ['msg', msg],
  ]);
  // After success the draft is let go before the conversations are written. A transport failure is
  // reported to the user; any other failure just clears the loader here, and in both cases the
  // draft remains.
  if (result.ok) {
    draftOf(root)?.saved();
    await createChatOnFirebase(ctx, result.value, msg, []);
  } else if (result.reason === 'transport') tellSendFailure(ctx, result);
  else hideLoader(ctx);
}
