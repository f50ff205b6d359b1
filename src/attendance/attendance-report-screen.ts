/*
 * Shows one month of a child's attendance as a grid of day cells under a search form. The chosen
 * child is kept through rememberChild, while the month lives in the select element, and a search
 * reads both at the moment of the click. Picking a child therefore loads nothing by itself; for a
 * parent of one child the first load starts on opening. The last grid or failure is held in a
 * variable, so that each draw can place it again.
 */
import './attendance.css';
import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import {
  childName,
  childrenOf,
  childSeq,
  findChild,
  onlyChild,
  rememberChild,
  rememberedChild,
} from '../core/children.ts';
import { tellFailure } from '../core/command.ts';
import type { Ctx } from '../core/context.ts';
import { loadFailed } from '../core/kept-notes.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isParentRole } from '../core/roles.ts';
import { writeOptions, type ChoiceOption } from '../core/selectors/cascade.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getAttendReportInfo, type MonthReport } from './commands.ts';
import { studentChoice } from './student-choice.ts';

export const SELECT_ANY_STUDENT = 'Please select any student';
const SCREEN = 'attendanceReport';

const LEGEND = ['P - Present', 'A - Absent', 'N - Attendance Not Taken', 'H - Half Day Absent'];
/**
 * Only these four letters may become part of a class name, so other status text from the server
 * never reaches the class attribute.
 */
const COLOURED = new Set(['P', 'A', 'N', 'H']);

/** Attendance Report: one month of a child, day by day. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'Attendance Report', open: (view) => attendanceReportInit(ctx, view) };
}

/** Days of a month (1 to 12): the day before the first of the following month. */
export function getDaysInMonth(month: number, year: number): number {
  // Date counts months from 0, so the 1-based month already points at the following one, and day 0
  // steps back a day: (2, 2024) is the day before 1 March 2024, which gives 29. Month 12 rolls
  // over into January and gives 31.
  return new Date(year, month, 0).getDate();
}

/** The blank cells that complete the last row of four; none for a value without a year. */
export function blankCells(monthValue: string): number {
  // The value reads month, dash, year. "2-2024" has 29 days, 29 % 4 is 1, so 3 blanks fill the row
  // up to 32 cells. The "0" of "Select Month" has no dash and leaves year undefined.
  const [month, year] = monthValue.split('-');
  if (year === undefined || year === '') return 0;
  const days = getDaysInMonth(Number(month), Number(year));
  // Parts that are not numbers make the date invalid and the day count NaN, which must not reach
  // the length of the blank cells.
  if (!Number.isFinite(days)) return 0;
  const rest = days % 4;
  // A remainder of 0 needs its own case, as 4 - 0 would add a whole row of blanks after a month of
  // 28 days.
  return rest === 0 ? 0 : 4 - rest;
}

/** The colour class of a status letter; other letters get none. */
export function getColorClass(status: string): string {
  return COLOURED.has(status) ? `status-${status}` : '';
}

/** The month entries the server sent, sanitised, read as options after "Select Month". */
async function monthEntries(ctx: Ctx): Promise<ChoiceOption[]> {
  const list = ctx.state.MONTH_LIST;
  const months: ChoiceOption[] = [];
  if (list !== '') {
    try {
      const fragment = await ctx.html.fragment(list);
      for (const option of Array.from(fragment.querySelectorAll('option'))) {
        months.push({
          value: option.value,
          label: option.textContent ?? '',
          selected: option.hasAttribute('selected'),
        });
      }
    } catch {
      // No usable list: the choice holds "Select Month" alone.
    }
  }
  // "Select Month" is preselected just when no entry of the server is, so the server's own choice
  // of month wins.
  const first = { value: '0', label: 'Select Month', selected: !months.some((m) => m.selected) };
  return [first, ...months];
}

function attendanceReportInit(ctx: Ctx, view: ScreenView): void {
  if (!isParentRole(ctx.state)) return;
  void getAttendanceReportHtml(ctx, view);
}

async function getAttendanceReportHtml(ctx: Ctx, view: ScreenView): Promise<void> {
  const children = childrenOf(ctx);
  const only = onlyChild(ctx);
  // With one child no selector is drawn, so without this step Search could find no remembered
  // child and would ask for one.
  if (only) rememberChild(ctx, SCREEN, childSeq(only));
  const months = await monthEntries(ctx);
  // Holds the select element last placed on the page, through which the searches read the month
  // the user sees.
  const placed: { month: HTMLSelectElement | null } = { month: null };
  // The month last searched: every draw builds the choices afresh, so they show what was searched.
  let searchedMonth: string | null = null;
  let report: TemplateResult | string = '';
  let asked = 0;

  const load = async (seq: string, month: string) => {
    const child = findChild(ctx, seq);
    if (!child) return;
    // Worked out from the month that is asked for, not from the select after the answer, which the
    // user may have changed meanwhile.
    const blanks = blankCells(month);
    const mine = ++asked;
    showLoader(ctx, 'Please Wait...');
    const result = await getAttendReportInfo(ctx, seq, month);
    hideLoader(ctx);
    // A newer load has raised the counter, so this older answer must not replace its grid.
    if (mine !== asked) return;
    if (result.ok) {
      report = monthGrid(childName(child), result.value, blanks);
      draw();
    } else if (result.reason === 'unreadable') {
      tellFailure(ctx, result);
    } else if (result.reason === 'transport') {
      // Where the month goes, the failure and the control that asks the same again.
      report = loadFailed(() => void load(seq, month));
      draw();
    }
  };
  const search = () => {
    const chosen = rememberedChild(ctx, SCREEN);
    if (!chosen) {
      ctx.host.alert(SELECT_ANY_STUDENT);
      return;
    }
    // Stored before the load, because the draw that follows the answer may fill a new select and
    // needs the month to mark there.
    searchedMonth = placed.month?.value ?? null;
    void load(childSeq(chosen), searchedMonth ?? '0');
  };
  const onChild = (seq: string) => rememberChild(ctx, SCREEN, seq);

  // The ref callback is a new arrow at each draw, so lit-html runs it again even for the same
  // element. The test against placed.month then skips writing the options, which would undo a
  // month picked but not yet searched.
  const draw = () =>
    view.render(
      html`<div class="att-screen">
        <form class="card att-search" @submit=${(event: Event) => event.preventDefault()}>
          <label class="att-date"
            >Month
            <select
              aria-label="Month"
              ${ref((el) => {
                if (el instanceof HTMLSelectElement && placed.month !== el) {
                  placed.month = el;
                  const month = searchedMonth;
                  writeOptions(
                    el,
                    month === null ? months : months.map((m) => ({ ...m, selected: m.value === month })),
                  );
                }
              })}
            ></select
          ></label>
          ${children.length > 1 ? studentChoice(children, rememberedChild(ctx, SCREEN), onChild) : ''}
          <button type="button" class="button button--primary" @click=${search}>Search</button>
        </form>
        <section aria-label="Attendance report">${report}</section>
      </div>`,
    );
  draw();
  // The draw has to come first: it places the select and writes its options, and the month to load
  // is read from there.
  if (only) void load(childSeq(only), placed.month?.value ?? '0');
}

function monthGrid(name: string, data: MonthReport, blanks: number): TemplateResult {
  // Keys are sorted as text, so day order rests on keys of equal width: "02" comes before "10".
  const days = Object.keys(data).sort();
  return html`<div class="card">
    <h2 class="card__title">${name}</h2>
    <div class="att-month" role="list">
      ${days.map(
        (day) =>
          html`<div class="att-day-cell ${getColorClass(data[day] ?? '')}" role="listitem">
            <b>${data[day]}</b><span>${day}</span>
          </div>`,
      )}
      ${Array.from({ length: blanks }, () => html`<div class="att-day-cell att-day-cell--blank" aria-hidden="true"></div>`)}
    </div>
    <ul class="att-legend">
      ${LEGEND.map((line) => html`<li>${line}</li>`)}
    </ul>
  </div>`;
}
