/*
 * Shows approvers a form for sending an announcement to one section, checks it and posts it. The
 * board, stream, class and section choices come from the shared cascade; on submit they are read
 * back together with the message, and the first failed check stops the send with an alert. The
 * form is tied to a kept draft, which is marked as saved only after the server accepts the
 * announcement.
 */
import './announcements.css';
import { html } from 'lit-html';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import type { Ctx } from '../core/context.ts';
import { tellSendFailure } from '../core/command.ts';
import { keptKey } from '../core/drafts.ts';
import { empty } from '../core/empty.ts';
import { draftOf, keepFormDraft } from '../core/form-draft.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isApproverRole } from '../core/roles.ts';
import { cascadeTemplate, readCascade, writeOptions } from '../core/selectors/cascade.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { addNotification } from './commands.ts';

/**
 * Applied twice, as the textarea's maxlength and again in announcementProblem. The text of
 * CHECKS.tooLong spells out 300 itself, so the two must change together.
 */
export const MESSAGE_LIMIT = 300;
export const ADDED = 'Notifications has been added successfully.';
export const CHECKS = {
  board: 'Please select board',
  stream: 'Please select stream',
  class: 'Please select class',
  section: 'Please select section',
  message: 'Please provide announcement message.',
  tooLong: 'Announcement message can not be greater than 300',
} as const;

export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'Add Announcement', open: (view) => addNotificationsInit(ctx, view) };
}

export function addNotificationsInit(ctx: Ctx, view: ScreenView): void {
  // Other roles get no form and no message; the page body simply stays empty.
  if (!isApproverRole(ctx.state.LOGGED_ROLE)) return;
  showCreateNotificationHtml(ctx, view);
}

export function showCreateNotificationHtml(ctx: Ctx, view: ScreenView): void {
  // Without preventDefault the browser would submit the form itself and leave the page.
  const submit = (event: Event) => {
    event.preventDefault();
    void addAnnouncement(ctx, event.currentTarget as HTMLFormElement);
  };
  view.render(
    html`<form class="form announce-form" @submit=${submit}>
      ${cascadeTemplate(ctx, { board: 0 })}
      <textarea
        name="notification_msg"
        rows="5"
        maxlength=${MESSAGE_LIMIT}
        placeholder="Message..."
        aria-label="Message"
      ></textarea>
      <button class="button button--primary" type="submit">ADD</button>
    </form>`,
  );
  const section = view.body.querySelector<HTMLSelectElement>('#section');
  // Gives the section list a first entry with value '0', which the checks treat as nothing chosen,
  // so a section must be picked deliberately.
  if (section) writeOptions(section, [{ value: '0', label: 'Select Section', selected: true }]);
  const form = view.body.querySelector('form');
  if (form) keepFormDraft(ctx, form, keptKey(ctx, 'announcement'));
}

/** The first check that fails, in the order the form is read; undefined when all pass. */
export function announcementProblem(
  place: { board: string; stream: string; class: string; section: string },
  message: string,
): string | undefined {
  // '0' counts as empty, so a board of '0' stops here even when the message is missing too.
  if (empty(place.board)) return CHECKS.board;
  if (empty(place.stream)) return CHECKS.stream;
  if (empty(place.class)) return CHECKS.class;
  if (empty(place.section)) return CHECKS.section;
  if (empty(message)) return CHECKS.message;
  if (message.length > MESSAGE_LIMIT) return CHECKS.tooLong;
  return undefined;
}

export async function addAnnouncement(ctx: Ctx, form: HTMLFormElement): Promise<void> {
  const place = readCascade(form);
  // Trimmed before the checks: a message of spaces alone is refused as missing, and the limit
  // applies to the text that is actually sent.
  const message = (form.querySelector<HTMLTextAreaElement>('[name="notification_msg"]')?.value ?? '').trim();
  const problem = announcementProblem(place, message);
  if (problem) {
    ctx.host.alert(problem);
    return;
  }
  showLoader(ctx, 'Please Wait...');
  const result = await addNotification(ctx, {
    board_seq: place.board,
    stream_seq: place.stream,
    class_seq: place.class,
    section_seq: place.section,
    notification_msg: message,
  });
  // Hidden whatever the outcome, before an alert appears. Below, a failure already marked as shown
  // gets no second alert.
  hideLoader(ctx);
  // The form keeps its values for a further announcement; the draft goes, it was sent.
  if (result.ok) {
    draftOf(form)?.saved();
    ctx.host.alert(ADDED);
  } else if (result.reason === 'transport') tellSendFailure(ctx, result);
  else if (!result.shown) ctx.host.alert(SOMETHING_WENT_WRONG);
}
