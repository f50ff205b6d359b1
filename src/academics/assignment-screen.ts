/*
 * Draws the assignments of one month and approval status as a table, with a details popup and,
 * depending on the role and the answer's flags, ways to add, search, approve and cancel. Opening
 * stores the view and starts a load, which reads month and status from the drawn page, adds the
 * class search held in the closure and renders the answer. That render draws the selectors the
 * next load reads, so the page itself holds the current month and status. A cancel that goes
 * through ends in a fresh load.
 */
import './academics.css';
import { formValue } from '../core/form-value.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { textOf, type AnswerRecord } from '../core/answers.ts';
import { tellFailure } from '../core/command.ts';
import type { Ctx } from '../core/context.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isParentRole } from '../core/roles.ts';
import { NOT_AVAILABLE } from '../core/screen-names.ts';
import { cascadeTemplate, readCascade, writeOptions, type ChoiceOption } from '../core/selectors/cascade.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { cancelAssignment, getAssignmentDetails, getAssignmentList, type NumberedList } from './commands.ts';
import {
  attachmentLine,
  captioned,
  choice,
  fileAddress,
  monthAndYear,
  monthEntries,
  serverHtml,
  USE_SEARCH,
} from './common.ts';
import { dueBadge } from './due-badge.ts';
import { loadFailed, offlineNotice } from '../core/kept-notes.ts';
import { setEditorSeq } from './editor-handoff.ts';

import { cardTable } from '../core/card-table.ts';

export const NO_ASSIGNMENT = 'No assignment / document is found for this month.';
export const CONFIRM_CANCEL = 'Do you really want to delete this Assignment?';

/**
 * The codes go out as selectedApprovalStatus. 'L' is also the fallback in assignment_body when no
 * status can be read, so it must stay a valid code here.
 */
export const STATUS_FILTER: readonly (readonly [code: string, label: string])[] = [
  ['L', 'Any Status'],
  ['P', 'Pending'],
  ['A', 'Approved'],
  ['C', 'Cancelled'],
];

interface SearchChoice {
  readonly board: string;
  readonly stream: string;
  readonly class: string;
  readonly section: string;
}

/** The month selector's entries: "All Months", then the last twelve months, with the month sent chosen. */
export function monthOptions(monthList: string, sent: string): ChoiceOption[] {
  // The entry with value '0' is dropped because "All Months" is added by hand below with that same
  // value; keeping both would offer it twice.
  const months = monthEntries(monthList).filter((entry) => entry.value !== '0');
  return [
    { value: '0', label: 'All Months', selected: sent === '0-0' },
    ...months.map((entry) => ({ ...entry, selected: entry.value === sent })),
  ];
}

/**
 * The codes are distinct, so at most one option is selected; a code that is not in STATUS_FILTER
 * selects none.
 */
export function statusOptions(sent: string): ChoiceOption[] {
  return STATUS_FILTER.map(([value, label]) => ({ value, label, selected: value === sent }));
}

/** The assignments screen: the list, a class search for staff, approval and cancelling for approvers. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  // Null until the search form is submitted. After that the choice applies to later loads too,
  // such as a month change or the reload after a cancel.
  let search: SearchChoice | null = null;
  let view: ScreenView | undefined;

  // Runs on opening and again after a cancel. The actions are set before the load starts, so staff
  // can add or search whatever becomes of the list.
  const assignmentInit = (): void => {
    if (!view) return;
    if (!isParentRole(ctx.state)) {
      view.setActions([
        { label: 'Add', icon: 'add', onClick: () => openEditor('') },
        { label: 'Search', icon: 'search', onClick: assignmentSearch },
      ]);
    }
    void assignment_body();
  };

  // An empty seq is passed for a new assignment, the row's event_seq for one to approve.
  const openEditor = (seq: string): void => {
    // Checked before the seq is handed over, so that nothing is stored for an editor that cannot
    // be shown.
    if (!ctx.host.has('addAssignment')) return ctx.host.alert(NOT_AVAILABLE);
    setEditorSeq(ctx, seq);
    void ctx.host.show('addAssignment');
  };

  const assignment_body = async (): Promise<void> => {
    const body = view?.body;
    if (!body) return;
    // The search form calls this function on submit while its popup is still open, so the popup is
    // closed here.
    ctx.host.closePopup();
    showLoader(ctx, 'Please Wait...');
    const monthValue = formValue(body, '#ass-month', false);
    const { month, yr } = monthAndYear(monthValue);
    // The selectors are drawn only when the approve flag is set, and not before the first answer,
    // so a missing status has to count as 'L', "Any Status".
    const status = formValue(body, '#ass-status', false) ?? 'L';
    await listAssignments(month, yr, status);
  };

  // Month, year and status come in as arguments so that a retry can repeat them. The class search
  // is read from the closure at the time of the call instead.
  const listAssignments = async (month: string, yr: string, status: string): Promise<void> => {
    showLoader(ctx, 'Please Wait...');
    // Without a search the four class fields are sent as empty text, not left out.
    const result = await getAssignmentList(ctx, {
      yr,
      month,
      boardSeq: search?.board ?? '',
      classSeq: search?.class ?? '',
      streamSeq: search?.stream ?? '',
      sectionSeq: search?.section ?? '',
      selectedApprovalStatus: status,
    });
    if (!result.ok) {
      // The retry page replaces the table and its selectors, so the retry passes the values of
      // this request on; going through assignment_body would find no selectors to read.
      if (result.reason === 'transport') {
        hideLoader(ctx);
        view?.render(loadFailed(() => void listAssignments(month, yr, status)));
      }
      return;
    }
    // Joins month and year again for the month selector: '0' and '0' give '0-0', which
    // monthOptions marks as "All Months". The value keptAt is passed on so that a list read from
    // the device can be shown as such.
    displayAssignment(result.value, status, `${month}-${yr}`, result.keptAt);
  };

  const displayAssignment = (
    list: NumberedList,
    status: string,
    monthSent: string,
    keptAt?: number,
  ): void => {
    // The flag names are spelled as the answer spells them. Only the text 'Y' switches a flag on;
    // other values leave the column, selectors or buttons out.
    const showStatus = textOf(list.flags.showAppovalStatus) === 'Y';
    const approve = textOf(list.flags.isAppovalAllowed) === 'Y';
    // Goes through assignment_body, so the newly chosen month and status are read from the page.
    const reload = () => void assignment_body();
    // Read once, so that every row's due date is judged against the same moment.
    const now = ctx.clock.now();
    // A cancelled assignment is due for nobody.
    const badgeOf = (row: AnswerRecord) =>
      /cancel/i.test(textOf(row.approval_status)) ? undefined : dueBadge(textOf(row.due_date), now);
    const badge = (row: AnswerRecord) => {
      const due = badgeOf(row);
      return due ? html`<span class=${`due-badge due-badge--${due.kind}`}>${due.text}</span>` : nothing;
    };
    // The first cell shows the serial number from the answer, not the position: rows keyed 1 and 3
    // appear as 1 and 3. Approve and Cancel need both flags and the exact status text 'Approval
    // Pending', so a changed wording in the answer would remove the buttons.
    const row = ({ key, row }: { key: string; row: AnswerRecord }) =>
      html`<tr>
        <td>${key}</td>
        <td>${serverHtml(ctx, row.class_detail)}</td>
        <td>
          <button
            class="link-button"
            type="button"
            @click=${() => void showAssignmentInfo(textOf(row.event_seq))}
          >
            ${serverHtml(ctx, row.title, true)}
          </button>
          <div>(${serverHtml(ctx, row.subject_nm, true)})</div>
          ${badge(row)}
        </td>
        <td>
          ${serverHtml(ctx, row.ass_assigned_by)}
          <div>
            (${serverHtml(ctx, row.due_date, true)}/<br />${serverHtml(ctx, row.approved_date, true)})
          </div>
        </td>
        ${
          showStatus
            ? html`<td>
                ${serverHtml(ctx, row.approval_status)}
                ${
                  approve && textOf(row.approval_status) === 'Approval Pending'
                    ? html`<div class="link-list">
                        <button
                          class="link-button"
                          type="button"
                          @click=${() => openEditor(textOf(row.event_seq))}
                        >
                          Approve
                        </button>
                        <button
                          class="link-button"
                          type="button"
                          @click=${() => cancelAss(textOf(row.event_seq))}
                        >
                          Cancel
                        </button>
                      </div>`
                    : nothing
                }
              </td>`
            : nothing
        }
      </tr>`;
    // Must match the number of header cells below, four fixed ones and the optional status, or the
    // row that tells of an empty list would not span the table.
    const columns = showStatus ? 5 : 4;
    const rows: TemplateResult =
      // A list of only the flags is an empty list too, and says so.
      !list.found || list.rows.length === 0
        ? html`<tr>
            <td colspan=${columns}>${NO_ASSIGNMENT}<br />${USE_SEARCH}</td>
          </tr>`
        : html`${list.rows.map(row)}`;
    // The selectors are marked from the values sent with this request, so they agree with the rows
    // shown. The test of keptAt is against undefined, so a time of 0 would still bring the offline
    // notice.
    view?.render(html`
      ${keptAt === undefined ? nothing : offlineNotice(keptAt)}
      ${
        approve
          ? html`<div class="academics-form">
              ${choice('ass-month', 'Month', monthOptions(ctx.state.MONTH_LIST, monthSent), reload)}
              ${choice('ass-status', 'Status', statusOptions(status), reload)}
            </div>`
          : nothing
      }
      <div class="card table-scroll acad-scroll">
        <table class="academics-table" ${cardTable()}>
          <thead>
            <tr>
              <th>SNo</th>
              <th>For Class</th>
              <th>Heading<br />(Subject Name)</th>
              <th>Assigned By<br />(Due Date/<br />Assigned Date)</th>
              ${showStatus ? html`<th>Approval Status</th>` : nothing}
            </tr>
          </thead>
          <tbody>
            ${rows}
          </tbody>
        </table>
      </div>
    `);
    hideLoader(ctx);
  };

  const showAssignmentInfo = async (eventSeq: string): Promise<void> => {
    const result = await getAssignmentDetails(ctx, eventSeq);
    if (!result.ok) return;
    const details = result.value;
    // Null means the answer held the details member but it was empty; that is a successful result,
    // so the popup opens with its title and no content.
    if (details === null) {
      ctx.host.openPopup('Assignment Info', html``);
      return;
    }
    const field = (caption: string, value: unknown) => captioned(caption, serverHtml(ctx, value));
    // Both a link text and a real list are required. The list check is what makes the cast to
    // unknown[] in the template hold, and a null entry there is replaced by an empty record so
    // that reading its members does not throw.
    const files = textOf(details.attachment_link) !== '' && Array.isArray(details.attatchment_list);
    ctx.host.openPopup(
      'Assignment Info',
      html`<div class="assignment-info">
        ${field('Assignment Heading', details.title)} ${field('For Class', details.class_detail)}
        ${field('Assignment Description', details.description)} ${field('Subject', details.subject_nm)}
        ${field('Assigned By', details.ass_assigned_by)} ${field('Assigned Date', details.approved_date)}
        ${field('Due Date', details.due_date)}
        ${
          files
            ? captioned(
                'Attachments',
                html`<ul class="attachments">
                  ${(details.attatchment_list as unknown[]).map((entry) => {
                    const file = (entry ?? {}) as AnswerRecord;
                    return attachmentLine(
                      ctx,
                      file.icon,
                      file.file_name,
                      fileAddress(ctx, file.url, file.is_s3),
                    );
                  })}
                </ul>`,
              )
            : nothing
        }
      </div>`,
    );
  };

  const cancelAss = (assSeq: string): void => {
    // The request is sent only from the callback of the confirmation, so declining leaves the
    // assignment untouched.
    ctx.host.confirm(CONFIRM_CANCEL, () => {
      void (async () => {
        const result = await cancelAssignment(ctx, assSeq);
        // A refused cancel has been told by the marker check, a lost one is told here; the list stays.
        if (!result.ok) {
          if (result.reason === 'transport') tellFailure(ctx, result);
          return;
        }
        // Reached only when the cancel went through. The old table is still on the page at this
        // point, so the reload finds the chosen month and status in its selectors and the filter
        // survives.
        ctx.host.alert('Cancelled');
        assignmentInit();
      })();
    });
  };

  const assignmentSearch = (): void => {
    // The submit handler uses popup before this assignment in reading order, but it runs only on a
    // submit, when the constant is set. It prevents the browser's own form submit, which would
    // load a new page.
    const popup = ctx.host.openPopup(
      'Search',
      html`<form
        class="form"
        @submit=${(event: Event) => {
          event.preventDefault();
          search = readCascade(popup);
          void assignment_body();
        }}
      >
        ${cascadeTemplate(ctx)}
        <button class="button button--primary" type="submit">Search</button>
      </form>`,
    );
    // The select exists only once the popup is drawn, so its starting option is written
    // afterwards. Until something rewrites it, "All" with value '0' is its only choice.
    const section = Array.from(popup.querySelectorAll('select')).find((el) => el.id === 'section');
    if (section) writeOptions(section, [{ value: '0', label: 'All', selected: true }]);
  };

  return {
    title: 'Assignments',
    open: (shown) => {
      // Must come before assignmentInit, which returns at once while no view is stored.
      view = shown;
      assignmentInit();
    },
  };
}
