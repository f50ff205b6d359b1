/*
 * Shows a parent the attendance totals and days off of one child at a time. A single Page object
 * holds what the drawing needs: picking a child clears the old summary and draws, then a load
 * stores the new summary and draws again. Drawing just reads that object, so a change to it stays
 * invisible until draw runs. A parent with one child gets that child picked on opening and sees no
 * selector.
 */
import './attendance.css';
import { html, type TemplateResult } from 'lit-html';
import { childName, childrenOf, childSeq, pickChild } from '../core/children.ts';
import { tellFailure } from '../core/command.ts';
import type { Ctx } from '../core/context.ts';
import { loadFailed } from '../core/kept-notes.ts';
import { textOf } from '../core/answers.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isParentRole } from '../core/roles.ts';
import type { ChildRecord } from '../core/storage.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getAttendanceInfo, type AttendanceSummary } from './commands.ts';
import { studentChoice } from './student-choice.ts';
import { cardTable } from '../core/card-table.ts';

export const NO_STUDENT = 'Student information is not available';
export const NO_RECORDS = 'NO RECORDS FOUND';

/** Attendance Info: a child's attendance totals and the days off. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'Attendance Info', open: (view) => attendanceInfoInit(ctx, view) };
}

/**
 * The state shared by draw, choose and load, created anew each time the screen is opened by a
 * parent.
 */
interface Page {
  children: readonly ChildRecord[];
  chosen: ChildRecord | undefined;
  /**
   * Null until an answer for the chosen child has arrived; meanwhile the child's card stands
   * without tiles or table.
   */
  summary: AttendanceSummary | null;
  /** The request whose answer may still be shown; an answer for a child no longer chosen is dropped. */
  asked: number;
  /** The summary's load was lost in transport: the control that asks again. */
  retry: (() => void) | null;
}

function attendanceInfoInit(ctx: Ctx, view: ScreenView): void {
  if (!isParentRole(ctx.state)) return;
  const children = childrenOf(ctx);
  const page: Page = { children, chosen: undefined, summary: null, asked: 0, retry: null };
  // The arrow names choose before that const is set, which works because draw first runs after all
  // three functions exist.
  const draw = () =>
    view.render(html`${infoPage(page, (seq) => choose(seq))} ${page.retry ? loadFailed(page.retry) : ''}`);
  // The summary is cleared and drawn before the load starts, so the totals of the previous child
  // never stand under the new child's name.
  const choose = (seq: string) => {
    page.chosen = pickChild(ctx, seq);
    page.summary = null;
    page.retry = null;
    draw();
    if (page.chosen) void load(page.chosen);
  };
  const load = async (child: ChildRecord) => {
    const seq = childSeq(child);
    // Both forms count as "no id" and stop before a request. The counter is not raised here, so an
    // earlier child's late answer is turned away by the page.chosen test after the await.
    if (seq === '' || seq === '0') {
      ctx.host.alert(NO_STUDENT);
      return;
    }
    // The number is taken before the await and compared after it. With child A asked as 1 and
    // child B as 2, A's late answer finds 1 against 2 and is dropped.
    const asked = ++page.asked;
    showLoader(ctx, 'Please Wait...');
    const result = await getAttendanceInfo(ctx, seq);
    hideLoader(ctx);
    if (asked !== page.asked || page.chosen !== child) return;
    if (result.ok) {
      page.summary = result.value;
      page.retry = null;
      draw();
    } else if (result.reason === 'unreadable') {
      tellFailure(ctx, result);
    } else if (result.reason === 'transport') {
      // The retry keeps the child it was made for. Calling load directly, not choose, leaves the
      // control on the page until an answer succeeds and clears it.
      page.retry = () => void load(child);
      draw();
    }
  };
  draw();
  // This follows the first draw, so the page is already there when the pick draws it again with
  // the child's card and starts the load.
  if (children.length === 1 && children[0]) choose(childSeq(children[0]));
}

/**
 * Each row gives the field of the count, the field of its percentage or null, the label and the
 * class. The const assertion keeps the field names as literal types, so indexing the summary with
 * them is type-checked.
 */
const TILES = [
  ['total_days', null, 'Total Days', 'att-tile--total'],
  ['total_days_present', 'present_percentage', 'Present', 'att-tile--present'],
  ['total_days_absent', 'absent_percentage', 'Absent', 'att-tile--absent'],
  ['total_days_leaves', 'leaves_percentage', 'Leave', 'att-tile--leave'],
] as const;

function infoPage(page: Page, onChoose: (seq: string) => void): TemplateResult {
  const { children, chosen, summary } = page;
  const selector = children.length > 1 ? studentChoice(children, chosen, onChoose) : '';
  const card = chosen
    ? html`<div class="card att-child">
        <h2 class="card__title">${childName(chosen)}</h2>
        <p class="att-note">${textOf(chosen.class_name)} / ${textOf(chosen.section_name)}</p>
      </div>`
    : '';
  const empty =
    children.length === 0 ? html`<p class="att-note">No children are linked to this account.</p>` : '';
  return html`<div class="att-screen">
    ${selector ? html`<div class="card att-search">${selector}</div>` : ''} ${card} ${empty}
    ${chosen && summary ? summaryArea(summary) : ''}
  </div>`;
}

/**
 * A present count of 18 with a share of 90 gives "18", "(90 %)" and "Present"; the total has no
 * share and leaves that place blank. In the table, a type other than "H" reads "Full Day".
 */
function summaryArea(summary: AttendanceSummary): TemplateResult {
  return html`<section class="att-summary" aria-label="Attendance summary">
    <div class="att-tiles">
      ${TILES.map(
        ([count, share, label, kind]) =>
          html`<div class="att-tile ${kind}">
            <strong>${summary[count]}</strong>
            <span>${share === null ? '' : ` (${summary[share]} %)`}</span>
            <span>${label}</span>
          </div>`,
      )}
    </div>
    <div class="card att-table-card">
      <table class="att-list" ${cardTable()}>
        <thead>
          <tr>
            <th scope="col">Day</th>
            <th scope="col">Date</th>
            <th scope="col">Type</th>
          </tr>
        </thead>
        <tbody>
          ${
            summary.leaves_rec.length === 0
              ? html`<tr>
                  <td colspan="3">${NO_RECORDS}</td>
                </tr>`
              : summary.leaves_rec.map(
                  (row) =>
                    html`<tr>
                      <td>${row.day}</td>
                      <td>${row.date}</td>
                      <td>${row.type === 'H' ? 'Half Day' : 'Full Day'}</td>
                    </tr>`,
                )
          }
        </tbody>
      </table>
    </div>
  </section>`;
}
