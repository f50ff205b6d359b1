/*
 * Draws a form on which a parent picks a child, two dates and a reason, and sends them as one
 * leave request. The inputs hold the newest text: it is read into typed before each render, and
 * from there goes into a draft stored under the chosen child's key. Picking a child either brings
 * that child's draft back or moves the current text over to it. A submit checks the inputs, sends
 * one request at a time, and on success removes the draft and goes back once the alert is
 * dismissed.
 */
import './attendance.css';
import { html } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import { childName, childrenOf, childSeq, findChild, onlyChild } from '../core/children.ts';
import type { Ctx } from '../core/context.ts';
import { dayText, initializeDateSelector } from '../core/date-pickers.ts';
import { keptKey, readDraft, removeDraft, textsOf, writeDraft } from '../core/drafts.ts';
import { draftNotice } from '../core/kept-notes.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isParentRole } from '../core/roles.ts';
import { tellSendFailure } from '../core/command.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { addLeavesInfo } from './commands.ts';
import { studentChoice } from './student-choice.ts';

export const SUBMITTED = 'Leaves request has been submitted successfully';
export const NO_START = 'Please select start date';
export const NO_END = 'Please select end date';
export const NO_REASON = 'Please provide any reason';
export const NO_STUDENT = 'Student information is not available';

/** Leave Request: a parent asks leave for a child. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'Leave Request', open: (view) => leaveRequestInit(ctx, view) };
}

/**
 * A role other than a parent's returns before the first draw, so nothing is rendered. For a parent
 * the order matters: the draft is restored first, and the draw comes last, once the handlers it
 * refers to are defined.
 */
function leaveRequestInit(ctx: Ctx, view: ScreenView): void {
  if (!isParentRole(ctx.state)) return;
  const children = childrenOf(ctx);
  const only = onlyChild(ctx);
  // A student_seq of '0' stands for no child chosen, and submit refuses it. An only child is
  // filled in at once, since the picker is drawn just for two or more.
  const form = { student_seq: only ? childSeq(only) : '0', shown: only, sending: false };
  // What the parent typed: every draw builds the form afresh, so it is put back each time. It is a
  // draft on the device for the child it is for until a submit succeeds.
  const typed = { start: '', end: '', reason: '' };
  const fields: { start?: HTMLInputElement; end?: HTMLInputElement; reason?: HTMLTextAreaElement } = {};
  // A function, not a constant, because the key follows form.student_seq, which changes with each
  // pick.
  const draftKey = () => keptKey(ctx, 'leave-request', form.student_seq);
  let restoredAt: number | null = null;
  const restore = () => {
    const draft = readDraft(ctx, draftKey(), textsOf);
    if (!draft) return;
    typed.start = draft.value.start ?? '';
    typed.end = draft.value.end ?? '';
    typed.reason = draft.value.reason ?? '';
    // The form drawn already takes what is put back (a draw reads the fields first).
    if (fields.start) fields.start.value = typed.start;
    if (fields.end) fields.end.value = typed.end;
    if (fields.reason) fields.reason.value = typed.reason;
    restoredAt = draft.at;
  };
  const keepDraft = () => {
    keepTyped();
    // An entirely empty form keeps no draft, so clearing the last field also deletes the stored
    // one.
    if (typed.start === '' && typed.end === '' && typed.reason === '') removeDraft(ctx, draftKey());
    else writeDraft(ctx, draftKey(), { ...typed });
  };
  const discard = () => {
    removeDraft(ctx, draftKey());
    // The elements must be emptied before draw, which reads them back into typed; clearing typed
    // alone would be undone there.
    for (const field of [fields.start, fields.end, fields.reason]) if (field) field.value = '';
    restoredAt = null;
    draw();
  };
  restore();

  const onStart = (el: Element | undefined) => {
    // Lit passes undefined when the element goes away, and the same element may come again; both
    // are skipped so that one input gets one change listener.
    if (!(el instanceof HTMLInputElement) || fields.start === el) return;
    fields.start = el;
    // The instant one day before now: today is the first day that can be picked.
    initializeDateSelector(ctx, el, null, dayText(new Date(ctx.clock.now())));
    el.addEventListener('change', () => {
      keepDraft();
      if (fields.end) initializeDateSelector(ctx, fields.end, null, el.value === '' ? null : el.value);
    });
  };
  const onEnd = (el: Element | undefined) => {
    if (!(el instanceof HTMLInputElement) || fields.end === el) return;
    fields.end = el;
    el.addEventListener('change', keepDraft);
    initializeDateSelector(ctx, el, null, typed.start === '' ? null : typed.start);
  };
  const onChild = (value: string) => {
    keepTyped();
    // The old key is taken before student_seq changes, or the draft to remove could no longer be
    // named. With a reason typed under 11 and 12 picked, the draft at 11 goes and the same text is
    // written at 12.
    const before = draftKey();
    const child = findChild(ctx, value);
    form.shown = child;
    // A deselected child is no longer the one the request is for.
    form.student_seq = child ? childSeq(child) : '0';
    if (typed.start === '' && typed.end === '' && typed.reason === '') {
      // Nothing typed yet: the child's own draft, if one was kept, comes back.
      restore();
    } else {
      // What was typed is now for the child picked.
      removeDraft(ctx, before);
      keepDraft();
    }
    draw();
  };
  const submit = async () => {
    const start = fields.start?.value ?? '';
    const end = fields.end?.value ?? '';
    const reason = fields.reason?.value ?? '';
    if (start === '') return ctx.host.alert(NO_START);
    if (end === '') return ctx.host.alert(NO_END);
    if (reason === '') return ctx.host.alert(NO_REASON);
    // The child is looked up again at submit, so a number that no longer matches one of the
    // parent's children is stopped just as '0' is.
    if (form.student_seq === '' || form.student_seq === '0' || !findChild(ctx, form.student_seq)) {
      return ctx.host.alert(NO_STUDENT);
    }
    if (form.sending) return;
    // Set before the await: a second click during the send returns above, and the draw disables
    // the button.
    form.sending = true;
    draw();
    showLoader(ctx, 'Please Wait...');
    const result = await addLeavesInfo(ctx, {
      start_date: start,
      end_date: end,
      reason,
      student_seq: form.student_seq,
    });
    hideLoader(ctx);
    form.sending = false;
    draw();
    if (result.ok) {
      // An ok answer can still carry a false value; then nothing is told, and the form and its
      // draft stay.
      if (result.value) {
        removeDraft(ctx, draftKey());
        restoredAt = null;
        ctx.host.alert(SUBMITTED, { onDismiss: () => void ctx.host.back() });
      }
      return;
    }
    if (result.reason === 'transport') tellSendFailure(ctx, result);
    else if (!result.shown && result.reason !== 'empty') ctx.host.alert(SOMETHING_WENT_WRONG);
  };

  const keepTyped = () => {
    if (fields.start) typed.start = fields.start.value;
    if (fields.end) typed.end = fields.end.value;
    if (fields.reason) typed.reason = fields.reason.value;
  };

  const draw = () => {
    // Without this the render could write older values from typed over what the parent has since
    // entered.
    keepTyped();
    view.render(
      html`<div class="att-screen">
        ${restoredAt === null ? '' : draftNotice(restoredAt, discard)}
        <form class="card att-search" @submit=${(event: Event) => event.preventDefault()}>
          ${children.length > 1 ? studentChoice(children, form.shown, onChild) : ''}
          ${
            form.shown
              ? html`<div class="att-child">
                  <h2 class="card__title">${childName(form.shown)}</h2>
                </div>`
              : ''
          }
          <label class="att-date"
            >Start date
            <input type="date" placeholder="Enter start date" .value=${typed.start} ${ref(onStart)}
          /></label>
          <label class="att-date"
            >End date <input type="date" placeholder="Enter end date" .value=${typed.end} ${ref(onEnd)}
          /></label>
          <label class="att-date"
            >Reason
            <textarea
              class="att-reason"
              placeholder="Enter Reason"
              maxlength="2000"
              .value=${typed.reason}
              @input=${keepDraft}
              ${ref((el) => {
                if (el instanceof HTMLTextAreaElement) fields.reason = el;
              })}
            ></textarea>
          </label>
          <button
            type="button"
            class="button button--primary"
            ?disabled=${form.sending}
            @click=${() => void submit()}
          >
            Submit
          </button>
        </form>
      </div>`,
    );
  };
  draw();
}
