/*
 * Shows the employees of a chosen board, stream and date, lets the user mark each half day present
 * or absent with a leave code, and sends the marks. A search fills one page object shared by the
 * closures of empAttendanceInit. Tapped boxes and the leave popup change the half-day objects in
 * place and then call draw, which stores or drops the draft before it renders the table. A day
 * already taken shows its saved codes read-only until Edit starts a correction with rows and a
 * draft of its own. Code that sets a new list or switches editing must run startRows before draw.
 */
import './attendance.css';
import { html, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import { tellSendFailure } from '../core/command.ts';
import type { Ctx } from '../core/context.ts';
import { keptKey, readDraft, removeDraft, writeDraft } from '../core/drafts.ts';
import { draftNotice, loadFailed } from '../core/kept-notes.ts';
import { dayText, initializeDateSelector } from '../core/date-pickers.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isParentRole } from '../core/roles.ts';
import { cascadeTemplate, readCascade, restoreCascade } from '../core/selectors/cascade.ts';
import { getSearchPreference, setSearchPreference } from '../core/storage.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { attendanceState } from './attendance-state.ts';
import { countDays, countsText } from './sheet-view.ts';
import { getEmployeeInfo, saveEmpAttendance, type EmployeeList, type EmployeeMark } from './commands.ts';

/** The leave kinds of an absent half day, in the order the popup offers them. */
export const LEAVE_KINDS: readonly (readonly [code: string, label: string])[] = [
  ['A', 'Absent'],
  ['E', 'Permitted Leave'],
  ['M', 'Medical Leave'],
  ['H', 'Half Day'],
];

/** Employee Attendance: the principal's record of who was in, by half day, for one day. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'Employee Attendance', open: (view) => empAttendanceInit(ctx, view) };
}

/** One half day: ticked is present; an absent one shows its code as a link, or as text in a correction. */
export interface Half {
  ticked: boolean;
  code: string;
  /**
   * 'link' opens the leave popup, while 'text' is plain and cannot be clicked. To change a stored
   * kind in a correction, the user ticks the box and unticks it again, which turns the text into a
   * link.
   */
  shown: 'none' | 'link' | 'text';
}
export interface Row {
  readonly seq: string;
  readonly name: string;
  /**
   * readonly fixes the reference only. The handlers write into this object, so a copy of the row
   * that shares it sees the same marks.
   */
  readonly morning: Half;
  readonly afternoon: Half;
}
type HalfName = 'morning' | 'afternoon';

/**
 * Returns a new object per call because halves are changed in place; one shared constant would let
 * a single tap alter all the rows.
 */
const fresh = (): Half => ({ ticked: true, code: 'P', shown: 'none' });
/**
 * For example, 'M' gives an unticked half with code 'M' shown as text, while 'P' gives the same
 * half as an untouched new day.
 */
const stored = (code: string): Half => (code === 'P' ? fresh() : { ticked: false, code, shown: 'text' });

/** A box tapped: unticked gives "A" with the link to the leave kinds; ticked gives "P". */
export function provideEmpLink(half: Half, ticked: boolean): void {
  half.ticked = ticked;
  half.code = ticked ? 'P' : 'A';
  half.shown = ticked ? 'none' : 'link';
}

/** The popup's choice; with nothing ticked the half day stays a plain absence. */
export function updateLeaveVal(half: Half, chosen: string): void {
  half.code = chosen === '' ? 'A' : chosen;
  half.shown = 'link';
}

/** The save body: every employee once, in table order, with seq, morning and evening in that order. */
export function collectEmployeeMarks(rows: readonly Row[]): EmployeeMark[] {
  // Holds the morning codes by seq; the second pass adds the afternoon code, which is sent under
  // the name evening. The literals list seq, morning, evening in that order, and JSON text built
  // from them keeps it.
  const bySeq = new Map<string, { seq: string; morning: string; evening?: string }>();
  for (const row of rows) bySeq.set(row.seq, { seq: row.seq, morning: row.morning.code });
  const result: EmployeeMark[] = [];
  for (const row of rows) {
    const mark = bySeq.get(row.seq);
    if (!mark) continue;
    result.push({ seq: mark.seq, morning: mark.morning, evening: row.afternoon.code });
  }
  return result;
}

/**
 * The mutable state of one opened screen. It is passed by reference to employeeTable, so both
 * sides see a change at once, but nothing appears until draw runs.
 */
interface Page {
  /**
   * Null before the first successful search and again after a transport failure; keepDraft then
   * does nothing and draw renders an empty area.
   */
  list: EmployeeList | null;
  rows: Row[];
  /** When the rows shown were put back from a draft. */
  restoredAt: number | null;
  /**
   * True while a day already taken is being corrected. It selects the stored codes as starting
   * marks, the 'U' draft key and the 'U' save action.
   */
  editing: boolean;
  /**
   * Set while a save request is out, so that a second one cannot start and the Save button is
   * disabled.
   */
  saving: boolean;
  form: HTMLElement | null;
  area: HTMLElement | null;
}

function empAttendanceInit(ctx: Ctx, view: ScreenView): void {
  const page: Page = {
    list: null,
    rows: [],
    restoredAt: null,
    editing: false,
    saving: false,
    form: null,
    area: null,
  };
  if (!isParentRole(ctx.state)) {
    view.setActions([
      { label: 'Search', icon: 'search', onClick: () => ctx.host.scrollTo(view.body, 0, 500) },
    ]);
  }
  const state = attendanceState(ctx);
  // Inside this function the name hides the module's stored(), which rowsOf still uses. These are
  // the last searched choices, put into the form when it first appears.
  const stored = {
    board: getSearchPreference(ctx, 'emp_attend_board') ?? '',
    stream: getSearchPreference(ctx, 'emp_attend_stream') ?? '',
  };

  // The marks of the day (or of its correction) are a draft until saved.
  const draftKey = () =>
    keptKey(
      ctx,
      'employee-attendance',
      state.board_seq,
      state.stream_seq,
      state.attDate,
      page.editing ? 'U' : 'I',
    );
  // Marks can be changed when the day is not yet taken or is under correction. In the read-only
  // state the rows are not shown, so no draft is read or written for them.
  const marking = () => page.list !== null && (page.list.attendance_taken !== 1 || page.editing);
  const keepDraft = () => {
    if (!page.list || !marking()) return;
    // Compares with newly built rows as text, so property order counts; restoredRow keeps the
    // order that rowsOf uses. Unticking and re-ticking a new half gives true, 'P', 'none' again
    // and the draft goes. In a correction, a stored 'A' ticked and unticked still counts as
    // changed, because shown went from 'text' to 'link'.
    const changed = JSON.stringify(page.rows) !== JSON.stringify(rowsOf(page.list, page.editing));
    if (changed) writeDraft(ctx, draftKey(), page.rows);
    else removeDraft(ctx, draftKey());
  };
  /** Fresh rows for the list, with the draft's marks put back where there is one. */
  const startRows = (list: EmployeeList) => {
    // Reads page.editing, as draftKey and marking do, so the caller must set page.list and
    // page.editing first.
    page.rows = rowsOf(list, page.editing);
    page.restoredAt = null;
    if (!marking()) return;
    // Only the outer array is checked here; restoredRow checks each half by itself.
    const draft = readDraft(ctx, draftKey(), (value) => (Array.isArray(value) ? value : undefined));
    if (!draft) return;
    const kept = new Map<string, unknown>();
    for (const row of draft.value as unknown[]) {
      // A null entry or one without a text seq is skipped, so one damaged row does not cost the
      // others.
      const seq = (row as { seq?: unknown } | null)?.seq;
      if (typeof seq === 'string') kept.set(seq, row);
    }
    // The new list decides which employees appear. Someone missing from the draft keeps the
    // starting marks, and a draft row for someone no longer listed is ignored.
    page.rows = page.rows.map((row) => restoredRow(row, kept.get(row.seq)));
    page.restoredAt = draft.at;
  };
  // The rows are rebuilt before draw because draw runs keepDraft, which would write the old marks
  // straight back as a draft.
  const discard = () => {
    removeDraft(ctx, draftKey());
    if (page.list) page.rows = rowsOf(page.list, page.editing);
    page.restoredAt = null;
    draw();
  };
  // The form is drawn once (its choices keep what the user picked); the table again on each change.
  const draw = () => {
    // Runs before rendering, so a change followed by draw is kept even if the page is left right
    // afterwards.
    keepDraft();
    if (page.area)
      render(
        page.list
          ? html`${page.restoredAt === null ? '' : draftNotice(page.restoredAt, discard)}
            ${employeeTable(ctx, page, draw, save, startRows)}`
          : '',
        page.area,
      );
  };
  const drawForm = () => {
    // The ref callbacks in this template fill page.form and page.area. The comparison with
    // page.form makes the stored choices go into a given form element once, not over a later pick.
    view.render(
      html`<div class="att-screen">
        <form
          class="card att-search"
          @submit=${(event: Event) => event.preventDefault()}
          ${ref((el) => {
            if (el instanceof HTMLElement && page.form !== el) {
              page.form = el;
              restoreCascade(ctx, el, stored);
            }
          })}
        >
          ${cascadeTemplate(ctx, { board: stored.board, levels: 'stream' })}
          <label class="att-date"
            >Date
            <input
              type="date"
              id="emp_attendance_date"
              .value=${state.attDate}
              ${ref((el) => {
                // Days to come cannot be picked.
                if (el instanceof HTMLInputElement)
                  initializeDateSelector(ctx, el, dayText(new Date(ctx.clock.now())), null);
              })}
          /></label>
          <button type="button" class="button" @click=${() => void load()}>Search</button>
        </form>
        <section
          aria-label="Employees"
          ${ref((el) => {
            page.area = el instanceof HTMLElement ? el : null;
          })}
        ></section>
      </div>`,
    );
  };

  const load = async () => {
    const form = page.form;
    if (!form) return;
    const choice = readCascade(form);
    setSearchPreference(ctx, 'emp_attend_board', choice.board);
    setSearchPreference(ctx, 'emp_attend_stream', choice.stream);
    // The choice goes into the shared attendance state before the request, because draftKey reads
    // it from there when startRows looks for a draft.
    state.board_seq = choice.board;
    state.stream_seq = choice.stream;
    state.attDate = form.querySelector<HTMLInputElement>('#emp_attendance_date')?.value ?? '';
    showLoader(ctx, 'Please Wait...');
    const result = await getEmployeeInfo(ctx, {
      board_seq: state.board_seq,
      stream_seq: state.stream_seq,
      date: state.attDate,
    });
    if (result.ok) {
      page.list = result.value;
      // A search ends any correction. This must precede startRows, or the rows and the draft key
      // would be those of the correction.
      page.editing = false;
      startRows(result.value);
      draw();
    } else if (result.reason === 'unreadable') {
      ctx.host.alert(SOMETHING_WENT_WRONG);
    } else if (result.reason === 'transport' && page.area) {
      // The failure note is rendered straight into the table's area, without draw, and its retry
      // runs this same load again.
      page.list = null;
      hideLoader(ctx);
      render(
        loadFailed(() => void load()),
        page.area,
      );
    }
    hideLoader(ctx);
    ctx.host.scrollTo(view.body, 380, 500);
  };

  const save = async (action: 'I' | 'U') => {
    const list = page.list;
    if (!list || page.saving) return;
    page.saving = true;
    // Disables the button through page.saving and, by way of keepDraft, stores changed marks
    // before the request leaves.
    draw();
    // Only the answer hides this loader; a lost answer says so, so that the user can save again.
    ctx.host.showLoader('Please Wait');
    // Sends the date that came with the list, not the picker's current value, so moving the picker
    // after a search cannot shift the marks to another day.
    const result = await saveEmpAttendance(ctx, collectEmployeeMarks(page.rows), list.date, action);
    ctx.host.hideLoader();
    page.saving = false;
    draw();
    if (!result.ok) {
      // The marks stay, kept as the day's draft, for another try.
      if (result.reason === 'transport') tellSendFailure(ctx, result);
      else if (!result.shown && result.reason !== 'empty') ctx.host.alert(SOMETHING_WENT_WRONG);
      return;
    }
    // Has to follow the draw above, which writes changed marks as a draft again. page.editing is
    // still as it was during the save, so the key names that same draft; load resets it only after
    // the message is dismissed.
    removeDraft(ctx, draftKey());
    page.restoredAt = null;
    ctx.host.alert(result.value, { onDismiss: () => void load() });
  };

  drawForm();
}

/** A row with the halves a draft kept for it; anything unreadable leaves the row as it was. */
function restoredRow(row: Row, kept: unknown): Row {
  // Each half is checked alone, so a damaged morning falls back while a good afternoon is still
  // restored. Copying just the three known fields drops anything else the draft held.
  const halfOf = (value: unknown, fallback: Half): Half => {
    const half = value as Partial<Half> | null;
    if (
      typeof half?.ticked !== 'boolean' ||
      typeof half.code !== 'string' ||
      (half.shown !== 'none' && half.shown !== 'link' && half.shown !== 'text')
    )
      return fallback;
    return { ticked: half.ticked, code: half.code, shown: half.shown };
  };
  const record = kept as { morning?: unknown; afternoon?: unknown } | undefined;
  if (!record) return row;
  return {
    ...row,
    morning: halfOf(record.morning, row.morning),
    afternoon: halfOf(record.afternoon, row.afternoon),
  };
}

/**
 * The saved codes are read only for a correction; otherwise both halves start as present.
 */
function rowsOf(list: EmployeeList, editing: boolean): Row[] {
  return list.data.map((employee) => ({
    seq: employee.seq,
    name: `${employee.fname} ${employee.lname}`,
    morning: editing ? stored(employee.morning_val) : fresh(),
    afternoon: editing ? stored(employee.afternoon_val) : fresh(),
  }));
}

function openLeavePopup(ctx: Ctx, half: Half, done: () => void): void {
  // Works on a copy of the code, so closing the popup without Save leaves the half unchanged.
  // After a fresh untick it is 'A', so Absent starts ticked.
  let chosen = half.code;
  let target: HTMLElement | null = null;
  const redraw = () => {
    if (target) render(body(), target);
  };
  // The checkboxes act as a single choice that can also be cleared: ticking one replaces chosen
  // and the redraw unticks the other, while unticking it leaves chosen empty, which updateLeaveVal
  // turns into 'A'.
  const body = (): TemplateResult =>
    html`<div class="att-leave-popup">
      ${LEAVE_KINDS.map(
        ([code, label]) =>
          html`<label class="att-emp-option ${chosen === code ? 'att-emp-option--on' : ''}"
            ><input
              type="checkbox"
              .checked=${chosen === code}
              @change=${(event: Event) => {
                chosen = (event.currentTarget as HTMLInputElement).checked ? code : '';
                redraw();
              }}
            /><span>${label}</span></label
          >`,
      )}
      <div class="att-actions">
        <button
          type="button"
          class="att-save"
          @click=${() => {
            updateLeaveVal(half, chosen);
            ctx.host.closePopup();
            done();
          }}
        >
          Save
        </button>
      </div>
    </div>`;
  ctx.host.openPopup('Leave Info', (element) => {
    // A holder of its own per opening: the popup's content element is emptied between openings,
    // and a template rendered into it again would find only the bookkeeping of the last time.
    const holder = element.ownerDocument.createElement('div');
    element.append(holder);
    // Must be set before redraw, which does nothing without a target.
    target = holder;
    redraw();
  });
}

function employeeTable(
  ctx: Ctx,
  page: Page,
  draw: () => void,
  save: (action: 'I' | 'U') => Promise<void>,
  startRows: (list: EmployeeList) => void,
): TemplateResult {
  // The cast relies on draw calling this only when page.list is set.
  const list = page.list as EmployeeList;
  const taken = list.attendance_taken === 1 && !page.editing;
  const edit = () => {
    // Set before startRows, so that the rows come from the saved codes and the draft looked up is
    // that of the correction.
    page.editing = true;
    startRows(list);
    draw();
  };
  const halfCell = (row: Row, which: HalfName) => {
    // This is the row's own object, so the handlers below change exactly what collectEmployeeMarks
    // later reads.
    const half = row[which];
    const label = `${row.name}, ${which === 'morning' ? 'morning' : 'afternoon'}`;
    return html`<td class="att-half">
      <label class="att-emp-box"
        ><input
          type="checkbox"
          aria-label=${label}
          .checked=${half.ticked}
          @change=${(event: Event) => {
            provideEmpLink(half, (event.currentTarget as HTMLInputElement).checked);
            draw();
          }}
      /></label>
      ${
        half.shown === 'link'
          ? html`<a
              href="#"
              class="att-leave-link"
              aria-label="Leave kind of ${label}: ${half.code}"
              @click=${(event: Event) => {
                event.preventDefault();
                openLeavePopup(ctx, half, draw);
              }}
              >${half.code}</a
            >`
          : half.shown === 'text'
            ? html`<span class="att-code">${half.code}</span>`
            : ''
      }
    </td>`;
  };
  // Counts the saved codes in the read-only view and the current marks otherwise, so the totals
  // follow each tap.
  const days =
    list.attendance_taken === 1 && !page.editing
      ? list.data.map((employee) => [employee.morning_val, employee.afternoon_val])
      : page.rows.map((row) => [row.morning.code, row.afternoon.code]);
  // Any code other than 'P', including 'H', is styled as absent.
  const readOnly = (code: string) =>
    html`<td class="att-saved ${code === 'P' ? 'att-emp-present' : 'att-emp-absent'}">${code}</td>`;
  return html`<p class="att-counts" role="status">${countsText(countDays(days))}</p>
    <div class="att-sheet">
      <div class="att-scroll">
        <table class="att-table att-emp-table">
          <thead>
            <tr>
              <th scope="col">Sr. No</th>
              <th scope="col" class="att-name">Name</th>
              <th scope="colgroup" colspan="2" class="att-day">
                ${list.date} ${list.day}
                ${taken ? html`<button type="button" class="att-edit" @click=${edit}>Edit</button>` : ''}
              </th>
            </tr>
          </thead>
          <tbody>
            ${
              list.attendance_taken === 1 && !page.editing
                ? list.data.map(
                    (employee, i) =>
                      html`<tr>
                        <td>${i + 1}</td>
                        <th scope="row" class="att-name" dir="auto">${employee.fname} ${employee.lname}</th>
                        ${readOnly(employee.morning_val)} ${readOnly(employee.afternoon_val)}
                      </tr>`,
                  )
                : page.rows.map(
                    (row, i) =>
                      html`<tr>
                        <td>${i + 1}</td>
                        <th scope="row" class="att-name">${row.name}</th>
                        ${halfCell(row, 'morning')} ${halfCell(row, 'afternoon')}
                      </tr>`,
                  )
            }
          </tbody>
        </table>
      </div>
      <div class="att-actions">
        <button
          type="button"
          class="att-save"
          ?disabled=${taken || page.saving}
          @click=${() => void save(page.editing ? 'U' : 'I')}
        >
          Save
        </button>
      </div>
    </div>`;
}
