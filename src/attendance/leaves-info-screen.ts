/*
 * Lists leave requests in a table and opens one in a popup, where an approver can accept or reject
 * it while it is pending. One Page object carries the state: handlers change it and then call
 * draw, which renders the whole page from it. A parent's list is loaded for the chosen child, an
 * approver's under '0' as soon as the screen opens. Opening a row fetches that request again, and
 * a decision or a refusal, once its alert is dismissed, closes the popup and starts the screen
 * over with a new Page.
 */
import './attendance.css';
import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import { childName, childrenOf, childSeq, onlyChild, pickChild } from '../core/children.ts';
import type { Failure } from '../core/command.ts';
import type { Ctx } from '../core/context.ts';
import { loadFailed } from '../core/kept-notes.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isParentRole } from '../core/roles.ts';
import type { ChildRecord } from '../core/storage.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getLeavesAllInfo, getLeavesAllInfoBySeq, updateLeavesInfo, type LeaveRecord } from './commands.ts';
import { studentChoice } from './student-choice.ts';
import { cardTable } from '../core/card-table.ts';

export const NO_STUDENT = 'Student information is not available';
export const NO_RECORDS = 'NO RECORDS FOUND';
export const NO_RIGHTS = "You don't have the rights to perform this action";
export const UPDATED = 'Leave status has been updated successfully';
export const BROKEN_CONTROL = 'Something went wrong !';

/** Leave Information: a parent's view of a child's requests; the principal's of the school's, to decide. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'Leave Information', open: (view) => leavesInfoInit(ctx, view) };
}

/**
 * Any code other than A and R reads as Pending, an empty or unknown one included.
 */
export function getLeavesStatus(status: string): string {
  return status === 'A' ? 'Approved' : status === 'R' ? 'Rejected' : 'Pending';
}

const isApprover = (role: string): boolean => role === 'PR' || role === 'C';

/** A date text as day-month-year without leading zeros (5-3-2018); a text that is no date as it came. */
export function shownDate(value: string): string {
  // Anchored at the start alone, so a time after the date is dropped: '2018-03-05 10:20' gives
  // 5-3-2018, Number having removed the zeros. The parts are not checked as a calendar date.
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value.trim());
  if (!match) return value;
  return `${Number(match[3])}-${Number(match[2])}-${Number(match[1])}`;
}

interface Page {
  chosen: ChildRecord | undefined;
  /**
   * Null until an answer has come, which leaves the table body blank; an empty list is an answer
   * and shows NO_RECORDS.
   */
  rows: readonly LeaveRecord[] | null;
  /**
   * Counts the loads started; an answer is used just when its own number is still the latest.
   */
  asked: number;
  /** The list's load was lost in transport: the control that asks again. */
  retry: (() => void) | null;
}

/** A JSON answer that was not of its shape is told; one already shown, a blank or a lost one is not. */
function tell(ctx: Ctx, result: Failure): void {
  if (!result.shown && result.reason === 'unreadable') ctx.host.alert(SOMETHING_WENT_WRONG);
}

/**
 * Also serves as the popup's reload: each call builds a new Page, so a chosen child, the rows and
 * a waiting retry are not carried over.
 */
function leavesInfoInit(ctx: Ctx, view: ScreenView): void {
  const role = ctx.state.LOGGED_ROLE;
  const parent = isParentRole(ctx.state);
  const children = parent ? childrenOf(ctx) : [];
  const only = parent ? onlyChild(ctx) : undefined;
  const page: Page = { chosen: only, rows: null, asked: 0, retry: null };

  // It may name onChild and showDetail ahead of their definitions because it first runs after they
  // are set.
  const draw = () =>
    view.render(
      html`${leavesPage(children, page, onChild, (row) => void showDetail(row))}
      ${page.retry ? loadFailed(page.retry) : ''}`,
    );
  const onChild = (value: string) => {
    page.chosen = pickChild(ctx, value);
    // The previous child's requests go at once, whatever the next answer is.
    page.rows = null;
    page.retry = null;
    draw();
    // When no child matches the picked value, the value itself goes on, so '0' ends in the
    // NO_STUDENT alert rather than in a request.
    void load(page.chosen ? childSeq(page.chosen) : value);
  };
  const load = async (studentSeq: string) => {
    // The check is for parents alone: for an approver '0' is the ordinary argument.
    if (parent && (studentSeq === '' || studentSeq === '0')) {
      ctx.host.alert(NO_STUDENT);
      return;
    }
    const asked = ++page.asked;
    showLoader(ctx, 'Please Wait...');
    const result = await getLeavesAllInfo(ctx, studentSeq);
    // The loader is hidden before the stale check, so that an overtaken load still pairs its
    // showLoader.
    hideLoader(ctx);
    // On a fresh page, pick child 11 and then 12 before the answer: the first load holds 1,
    // page.asked is 2, and the rows of 11 are dropped.
    if (asked !== page.asked) return;
    if (!result.ok) {
      if (result.reason === 'transport') {
        // The retry asks for the same studentSeq again. For a transport failure tell says nothing,
        // so the retry control is the notice.
        page.retry = () => void load(studentSeq);
        draw();
      }
      return tell(ctx, result);
    }
    page.retry = null;
    page.rows = result.value;
    draw();
  };
  const showDetail = async (row: LeaveRecord) => {
    showLoader(ctx, 'Please Wait...');
    const result = await getLeavesAllInfoBySeq(ctx, row.leave_seq);
    hideLoader(ctx);
    if (!result.ok) return tell(ctx, result);
    // The popup shows the answer just fetched, not the row clicked, whose status may be out of
    // date.
    showLeaveDetailInformation(ctx, result.value, () => leavesInfoInit(ctx, view));
  };

  draw();
  // Without an only child, a parent's table stays blank until one is picked. For a role that is
  // neither parent nor approver nothing loads.
  if (parent) {
    if (only) void load(childSeq(only));
  } else if (isApprover(role)) {
    void load('0');
  }
}

function leavesPage(
  children: readonly ChildRecord[],
  page: Page,
  onChild: (seq: string) => void,
  onView: (row: LeaveRecord) => void,
): TemplateResult {
  const selector =
    children.length > 1
      ? html`<div class="card att-search">${studentChoice(children, page.chosen, onChild)}</div>`
      : '';
  const card = page.chosen
    ? html`<div class="card att-child"><h2 class="card__title">${childName(page.chosen)}</h2></div>`
    : '';
  return html`<div class="att-screen">
    ${selector} ${card}
    <div class="card att-table-card">
      <table class="att-list" ${cardTable()}>
        <thead>
          <tr>
            <th scope="col">Student Name</th>
            <th scope="col">Status</th>
            <th scope="col">From Date</th>
            <th scope="col">To Date</th>
            <th scope="col">Action</th>
          </tr>
        </thead>
        <tbody>
          ${
            page.rows === null
              ? ''
              : page.rows.length === 0
                ? html`<tr>
                    <td colspan="5">${NO_RECORDS}</td>
                  </tr>`
                : page.rows.map(
                    (row) =>
                      html`<tr>
                        <td dir="auto">${row.fname} ${row.lname}</td>
                        <td>${getLeavesStatus(row.status)}</td>
                        <td>${shownDate(row.start_date)}</td>
                        <td>${shownDate(row.end_date)}</td>
                        <td>
                          <button
                            type="button"
                            class="att-view"
                            aria-label="View leave of ${row.fname} ${row.lname} from ${shownDate(row.start_date)}"
                            @click=${() => onView(row)}
                          >
                            View
                          </button>
                        </td>
                      </tr>`,
                  )
          }
        </tbody>
      </table>
    </div>
  </div>`;
}

/** The request's details; the principal and coordinator decide a pending one here. */
export function showLeaveDetailInformation(ctx: Ctx, leave: LeaveRecord, reload: () => void): void {
  const status = getLeavesStatus(leave.status);
  // Shared by both buttons of this popup, so APPROVE and REJECT cannot both be in flight.
  let deciding = false;
  const decide = async (event: Event, seq: string, to: 'A' | 'R') => {
    // The role is read again at the click, as the state may have changed since the popup was
    // drawn.
    if (!isApprover(ctx.state.LOGGED_ROLE)) return ctx.host.alert(NO_RIGHTS);
    if (seq === '') return ctx.host.alert(BROKEN_CONTROL);
    if (deciding) return;
    deciding = true;
    // Collected before the await, because the browser resets event.currentTarget to null once the
    // event has been dispatched.
    const controls = Array.from(
      (event.currentTarget as HTMLElement).closest('.att-decide')?.querySelectorAll('button') ?? [],
    );
    for (const control of controls) control.disabled = true;
    showLoader(ctx, 'Please Wait...');
    const result = await updateLeavesInfo(ctx, seq, to);
    hideLoader(ctx);
    deciding = false;
    // Enabled again whatever the answer was, so a lost or unreadable one can be followed by
    // another try.
    for (const control of controls) control.disabled = false;
    const closeAndReload = () => {
      ctx.host.closePopup();
      reload();
    };
    if (!result.ok) {
      // Refused (decided by someone else meanwhile, say): the popup's controls no longer hold, so
      // it closes and the list shows the request as it now stands.
      if (result.reason === 'refused') ctx.host.alert(result.message ?? '', { onDismiss: closeAndReload });
      else tell(ctx, result);
      return;
    }
    // An ok answer with a false value is not told and leaves the popup open.
    if (!result.value) return;
    ctx.host.alert(UPDATED, { onDismiss: closeAndReload });
  };
  // The reason is typed by a parent: its markup takes effect only through the sanitizer.
  const reason = (el: Element | undefined) => {
    // The ref is called with the cell as the popup is rendered, and with undefined when the cell
    // is removed, which is skipped.
    if (el) void ctx.html.render(el, leave.reason);
  };
  ctx.host.openPopup(
    'Leaves Detail',
    html`<table class="att-detail">
        <tbody>
          <tr>
            <th scope="row">Student Name</th>
            <td dir="auto">${leave.fname} ${leave.lname}</td>
          </tr>
          <tr>
            <th scope="row">Start Date</th>
            <td>${shownDate(leave.start_date)}</td>
          </tr>
          <tr>
            <th scope="row">End Date</th>
            <td>${shownDate(leave.end_date)}</td>
          </tr>
          <tr>
            <th scope="row">Reason</th>
            <td class="att-leave-reason" dir="auto" ${ref(reason)}></td>
          </tr>
          <tr>
            <th scope="row">Status</th>
            <td>${status}</td>
          </tr>
          ${
            leave.status !== 'P'
              ? html`<tr>
                  <th scope="row">${status} By</th>
                  <td dir="auto">${leave.teacher_fname} ${leave.teacher_lname}</td>
                </tr>`
              : ''
          }
        </tbody>
      </table>
      ${
        isApprover(ctx.state.LOGGED_ROLE) && leave.status === 'P'
          ? html`<div class="att-decide">
              <button
                type="button"
                class="button button--primary"
                @click=${(event: Event) => void decide(event, leave.leave_seq, 'A')}
              >
                APPROVE
              </button>
              <button
                type="button"
                class="button button--danger"
                @click=${(event: Event) => void decide(event, leave.leave_seq, 'R')}
              >
                REJECT
              </button>
            </div>`
          : ''
      }`,
  );
}
