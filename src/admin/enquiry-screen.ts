/*
 * Lets staff search the enquiries, lists them as cards and records a follow-up on one of them.
 * enquiry_body settles the filters and runSearch asks the server, then shows the cards or a retry.
 * A card's Comments button leads to the follow-up form, and a successful save runs the stored
 * filters again once its alert is dismissed. The filters and the current view share one run state;
 * enquiryInit must set the view first, because without it the results are rendered nowhere.
 */
import './admin.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { textOf } from '../core/answers.ts';
import type { Ctx } from '../core/context.ts';
import { tellSendFailure } from '../core/command.ts';
import { keptKey } from '../core/drafts.ts';
import { loadFailed } from '../core/kept-notes.ts';
import { draftOf, keepFormDraft } from '../core/form-draft.ts';
import { initializeDate } from '../core/date-pickers.ts';
import { empty } from '../core/empty.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isParentRole } from '../core/roles.ts';
import { declareRunState, runState } from '../core/run-state.ts';
import { serverText, textOfFragment } from '../core/server-text.ts';
import { callPhone } from '../core/utils.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import {
  getEnquiryFollowup,
  searchEnquiry,
  updateStatus,
  type EnquiryFilters,
  type Keyed,
} from './commands.ts';
import { whileSending } from '../core/while-sending.ts';
import { formValue } from '../core/form-value.ts';

export const NOTHING_FOUND = 'Sorry Nothing Found.';
export const SAVED = 'Successfully Saved';
export const NOT_SAVED = 'ERROR:: Problem occurred, please try again';
/**
 * The alerts of the follow-up form, listed in the order in which sendEnquiryFollowup makes its
 * checks.
 */
export const FOLLOWUP_CHECKS = {
  message: 'Please enter the message.',
  email: 'Please update Email ID to reply this enquiry',
  name: 'Please update Person Name to reply this enquiry',
  date: 'Please enter the follow up date.',
} as const;

/**
 * The card texts for the status letters. A letter not listed here leaves the status line with its
 * label only.
 */
const STATUS_TEXT: Readonly<Record<string, string>> = {
  P: 'Pending',
  A: 'Approved',
  C: 'Called for discussion',
  R: 'Rejected',
  W: 'Wait List',
};

/**
 * Removes readonly from the fields, so the stored filters can be changed although EnquiryFilters
 * itself is read-only.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };
interface EnquiryState {
  filters: Mutable<EnquiryFilters>;
  view: ScreenView | undefined;
}
/**
 * '0' is the value of the first option in each of the form's selects and means no restriction. The
 * state takes copies of this object, so changing the stored filters cannot alter the defaults.
 */
const ALL: EnquiryFilters = { category: '0', enq_status: '0', keyword: '', ad_status: '0' };

/** The last search's filters, kept until the user logs out. */
const ENQUIRY = declareRunState('enquiry', 'user', (): EnquiryState => ({
  filters: { ...ALL },
  view: undefined,
}));
const enquiryState = (ctx: Ctx): EnquiryState => runState(ctx, ENQUIRY);

export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'Enquiry', open: (view) => enquiryInit(ctx, view) };
}

export async function enquiryInit(ctx: Ctx, view: ScreenView): Promise<void> {
  // Parents leave here before the Search action is set or anything is asked, so the page stays as
  // it was.
  if (isParentRole(ctx.state)) return;
  // Must come before the search, which finds the filter form and renders its results through this
  // view.
  enquiryState(ctx).view = view;
  view.setActions([{ label: 'Search', icon: 'search', onClick: () => displayEnquirySearchForm(ctx) }]);
  await enquiry_body(ctx, 'All');
}

const FILTER_FORM = '.enquiry-filter';

/** Closes the popup, takes the filters ("All" resets them) and searches. */
export function enquiry_body(ctx: Ctx, type: 'All' | 'Form' | 'Last'): Promise<void> {
  const state = enquiryState(ctx);
  // Searched for in the whole document, since the popup is not taken to lie inside the view's
  // body. This has to happen before closePopup, after which the form may no longer be found.
  const form = type === 'Form' ? state.view?.body.ownerDocument.querySelector(FILTER_FORM) : null;
  ctx.host.closePopup();
  // 'Last' changes nothing and repeats the stored filters. The same happens for 'Form' when no
  // filter form is found.
  if (type === 'All') state.filters = { ...ALL };
  else if (form) {
    // Read first because it decides which field supplies the keyword. With the category
    // followup_date and the day 2027-01-11, the keyword sent is 2027-01-11, whatever stands in the
    // text field.
    const category = formValue(form, '[name="category"]') ?? '';
    state.filters = {
      enq_status: formValue(form, '[name="enq_status"]') ?? '',
      ad_status: formValue(form, '[name="ad_status"]') ?? '',
      category,
      keyword:
        formValue(form, category === 'followup_date' ? '[name="followup_day"]' : '[name="keyword"]') ?? '',
    };
  }
  return runSearch(ctx, state.filters);
}

async function runSearch(ctx: Ctx, filters: EnquiryFilters): Promise<void> {
  showLoader(ctx, 'Please Wait...');
  const result = await searchEnquiry(ctx, filters);
  if (result.ok) displayEnquiry(ctx, result.value);
  else if (result.reason === 'transport') {
    hideLoader(ctx);
    // The retry keeps the filters of the failed search, even if the stored ones have changed by
    // the time it is used.
    enquiryState(ctx).view?.render(loadFailed(() => void runSearch(ctx, filters)));
  }
}

/** The follow-up messages, each introduced by "@@"; what stands before the first is not shown. */
function remarks(ctx: Ctx, message: string): TemplateResult {
  const parts = message.split('@@').slice(1);
  // The break goes in front of every remark but the first, so none is left hanging after the last.
  return html`${parts.map((part, index) => html`${index > 0 ? html`<br />` : nothing}<span class="server-html" dir="auto" ${serverText(ctx, part)}></span>`)}`;
}

function enquiryCard(ctx: Ctx, { key, record }: Keyed): TemplateResult {
  const t = (name: string) => textOf(record[name]);
  // With both names empty this is a single blank, not an empty text, which is why the follow-up
  // check trims it before testing.
  const name = `${t('child_fname')} ${t('child_lname')}`;
  // An empty date, or one containing 1970 such as 1970-01-01, is shown as "New Enquiry" instead of
  // a day.
  const followupDate = t('followup_date');
  const line = (label: string, value: TemplateResult | string) =>
    html`<p class="office-line"><span class="office-label">${label}</span>${value}</p>`;
  // The heading shows the name as server text, but the Comments button passes name and e-mail
  // through textOfFragment first, because the follow-up sends them on as plain values. The button
  // also passes the record's key, not the enquiry number printed on the card, and that key becomes
  // the seq of the update.
  return html`<article class="card office-card">
    <div class="office-card__head">
      <div class="office-card__who">
        <h2 class="card__title server-html" dir="auto" ${serverText(ctx, name)}></h2>
        <p class="muted">${t('create_time')}</p>
      </div>
      <div class="office-card__actions">
        <button
          class="button office-action"
          type="button"
          @click=${() => callPhone(ctx, `tel:${t('mobile')}`)}
        >
          Call now
        </button>
        <button
          class="button button--primary office-action"
          type="button"
          @click=${() =>
            void displayEnquiryFollowup(
              ctx,
              key,
              textOfFragment(t('email_id')),
              t('mobile'),
              textOfFragment(name),
            )}
        >
          Comments
        </button>
      </div>
    </div>
    ${line('Follow up Date : ', empty(followupDate) || followupDate.includes('1970') ? 'New Enquiry' : followupDate)}
    ${
      empty(record.followup_msg)
        ? nothing
        : html`<div class="office-line">
            <span class="office-label">Remarks : </span
            ><span class="office-remarks">${remarks(ctx, t('followup_msg'))}</span>
          </div>`
    }
    ${line('Enq. ID : ', t('app_enquiry_seq'))}
    ${line('Applied Class : ', `${t('app_board')} ${t('app_class')}`)}
    ${line('Status : ', STATUS_TEXT[t('status')] ?? '')}
    ${line('Admission Status : ', t('admission_status') === 'Y' ? 'Admitted' : 'Not Admitted')}
    ${line('Mobile : ', t('mobile'))}
    ${line('Email Id : ', html`<span class="server-html" ${serverText(ctx, t('email_id'))}></span>`)}
  </article>`;
}

export function displayEnquiry(ctx: Ctx, records: readonly Keyed[]): void {
  // Replaces the whole view, so cards of an earlier search never stay beside new ones or beside
  // the "nothing found" notice.
  enquiryState(ctx).view?.render(
    records.length === 0
      ? html`<p class="empty office-centre">${NOTHING_FOUND}</p>`
      : html`${records.map((entry) => enquiryCard(ctx, entry))}`,
  );
  // Ends the loader that runSearch started; it comes after the render, so the new content is in
  // place when the loader goes.
  hideLoader(ctx);
}

export function displayEnquirySearchForm(ctx: Ctx): void {
  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    void enquiry_body(ctx, 'Form');
  };
  // The change handler inside the template uses root, which is assigned only when openPopup
  // returns. That works because the handler first runs when the user changes the category.
  const root = ctx.host.openPopup(
    'Search Enquiry',
    html`<form class="form office-form enquiry-filter" @submit=${submit}>
      <select
        name="category"
        aria-label="Category"
        @change=${(event: Event) => processBasicSearch(root, (event.currentTarget as HTMLSelectElement).value)}
      >
        <option value="0" selected>Select Category</option>
        <option value="child_name">Student Name</option>
        <option value="mobile">Mobile</option>
        <option value="email_id">Email</option>
        <option value="app_enquiry_seq">Enquiry ID</option>
        <option value="followup_date">Follow Up Date</option>
      </select>
      <select name="enq_status" aria-label="Status">
        <option value="0" selected>All</option>
        <option value="P">Pending</option>
        <option value="A">Approved</option>
        <option value="C">Call for Discussion</option>
        <option value="R">Rejected</option>
        <option value="W">Wait List</option>
      </select>
      <select name="ad_status" aria-label="Admission">
        <option value="0" selected>All</option>
        <option value="Y">Admitted</option>
        <option value="N">Not Admitted</option>
      </select>
      <input type="text" name="keyword" placeholder="Enter Keyword" aria-label="Keyword" />
      <input hidden type="date" name="followup_day" placeholder="Select date" aria-label="Select date" />
      <button class="button button--primary" type="submit">Search</button>
    </form>`,
  );
  // Set up while still hidden, so the date field is ready as soon as the category brings it into
  // view.
  const day = root.querySelector<HTMLInputElement>('[name="followup_day"]');
  if (day) initializeDate(ctx, day);
}

/**
 * The keyword field for every category but the follow-up date, which gets the date field. The
 * `hidden` attribute does it: the form's own field styles would outweigh a class.
 */
export function processBasicSearch(root: ParentNode, value: string): void {
  // Both fields follow from this one value, so exactly one of them shows. Hiding a field does not
  // clear it, so enquiry_body must choose by category and not by which field is filled.
  const byDate = value === 'followup_date';
  const keyword = root.querySelector<HTMLElement>('[name="keyword"]');
  const day = root.querySelector<HTMLElement>('[name="followup_day"]');
  if (keyword) keyword.hidden = byDate;
  if (day) day.hidden = !byDate;
}

export async function displayEnquiryFollowup(
  ctx: Ctx,
  enquirySeq: string,
  email: string,
  contact: string,
  cname: string,
): Promise<void> {
  showLoader(ctx, 'Please Wait...');
  const asked = getEnquiryFollowup(ctx, enquirySeq);
  hideLoader(ctx);
  const result = await asked;
  if (!result.ok) return;
  // The form depends on the server naming follow-ups in its answer; an empty list is enough.
  // Otherwise the popup opens with no content and there is nothing to save.
  if (!result.value.hasFollowup) {
    ctx.host.openPopup('Follow Up', '');
    return;
  }
  const submit = (event: Event) => {
    event.preventDefault();
    // Read at once, because currentTarget is set only while the event is being handled.
    const form = event.currentTarget as HTMLFormElement;
    void sendEnquiryFollowup(ctx, form, { seq: enquirySeq, email, contact, cname });
  };
  const root = ctx.host.openPopup(
    'Follow Up',
    html`<form class="form office-form enquiry-followup" @submit=${submit}>
      <textarea name="message" rows="4" placeholder="Message..." aria-label="Message"></textarea>
      <input type="date" name="followup_date" placeholder="Follow Up Date..." aria-label="Follow Up Date" />
      <button class="button button--primary" type="submit">Save</button>
    </form>`,
  );
  const day = root.querySelector<HTMLInputElement>('[name="followup_date"]');
  if (day) initializeDate(ctx, day);
  const form = root.querySelector<HTMLFormElement>('form');
  // The enquiry's key is part of the draft's key, so text typed for one enquiry does not turn up
  // in the form of another.
  if (form) keepFormDraft(ctx, form, keptKey(ctx, 'enquiry-follow-up', enquirySeq));
}

export async function sendEnquiryFollowup(
  ctx: Ctx,
  form: HTMLFormElement,
  enquiry: { seq: string; email: string; contact: string; cname: string },
): Promise<void> {
  // The false argument keeps the message as typed: "Visit on Monday " is sent with its last blank.
  // Trimming happens only in the check below, where a message of blanks counts as empty.
  const message = formValue(form, '[name="message"]', false) ?? '';
  const date = formValue(form, '[name="followup_date"]') ?? '';
  // Stops at the first thing missing, so the user gets one alert at a time. The e-mail and name
  // come from the enquiry and not from this form, so they are checked before the date, which can
  // be put right here.
  const failed = empty(message.trim())
    ? FOLLOWUP_CHECKS.message
    : empty(enquiry.email.trim())
      ? FOLLOWUP_CHECKS.email
      : empty(enquiry.cname.trim())
        ? FOLLOWUP_CHECKS.name
        : empty(date)
          ? FOLLOWUP_CHECKS.date
          : undefined;
  if (failed) {
    ctx.host.alert(failed);
    return;
  }
  // Ties the request to the Save button, so a second tap while the answer is pending sends
  // nothing. The checks above stay outside, as they send nothing.
  await whileSending(form.querySelector('button'), async () => {
    showLoader(ctx, 'Please Wait...');
    const result = await updateStatus(ctx, { ...enquiry, message, date });
    hideLoader(ctx);
    // The popup keeps what was typed until the server says it is saved (and the draft after it).
    if (!result.ok) {
      // Only a transport failure is reported from here; for other reasons this function simply
      // stops. In either case the popup stays open.
      if (result.reason === 'transport') tellSendFailure(ctx, result);
      return;
    }
    // The server did answer here, but not with SUCCESS. This is kept apart from a failed request,
    // and the form stays open for another try.
    if (!result.value) {
      ctx.host.alert(NOT_SAVED);
      return;
    }
    // Settled while the form is still at hand, before the popup closes. A form without a draft is
    // allowed for.
    draftOf(form)?.saved();
    ctx.host.closePopup();
    // The filters are read when the alert is dismissed, not when it opens, so the list is
    // refreshed with whatever search is current by then.
    ctx.host.alert(SAVED, { onDismiss: () => void runSearch(ctx, enquiryState(ctx).filters) });
  });
}
