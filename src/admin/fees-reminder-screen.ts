/*
 * Lets the office pick a class section, lists its students with total, paid and remaining fees,
 * and sends a reminder for the ticked ones. Opening draws the search form from the stored choice;
 * submitting it stores the new choice, checks it, asks the server and fills the table. The table
 * body is built with plain DOM calls inside the lit template, and the checkboxes themselves hold
 * the selection: the reminder reads the ids back from their values. Once a reminder is accepted
 * and its alert dismissed, the form is drawn again from storage.
 */
import './admin.css';
import { html, nothing, render } from 'lit-html';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import type { Failure } from '../core/command.ts';
import type { Ctx } from '../core/context.ts';
import { empty } from '../core/empty.ts';
import { loadFailed } from '../core/kept-notes.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { cascadeTemplate, readCascade, restoreCascade, writeOptions } from '../core/selectors/cascade.ts';
import { getStoredPlace, setStoredPlace } from '../core/storage.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getStudentFeesData, notifyStudent, type FeeRow } from './commands.ts';
import { whileSending } from '../core/while-sending.ts';
import { cardTable, labelCells } from '../core/card-table.ts';
import { amountOf, formatMoney } from '../core/money.ts';

export const FEES_CHECKS = {
  board: 'Please select any board',
  stream: 'Please select any stream',
  class: 'Please select any class',
  section: 'Please select any section',
} as const;
export const NONE_TICKED = 'Please select at least one student to notify';
export const FULLY_PAID = 'Fully paid';

/** Total minus paid, as numbers; nothing left (or an amount that is no number) shows as 0. */
export function feesRemaining(total: unknown, paid: unknown): number {
  // Number() turns '33000' into 33000 and text such as 'n/a' into NaN. NaN > 0 is false, so an
  // unreadable amount takes the same branch as an overpayment: 33000 - 40000 = -7000 gives 0.
  const left = Number(total) - Number(paid);
  return left > 0 ? left : 0;
}

/**
 * What the table body shows: student rows, or one line of text. The hidden state is not part of
 * the type; drawResults takes null for it.
 */
type Rows =
  | { readonly kind: 'rows'; readonly rows: readonly FeeRow[] }
  | { readonly kind: 'message'; readonly text: string };

export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'Fees Reminder', open: (view) => feesReminderInit(ctx, view) };
}

export function feesReminderInit(ctx: Ctx, view: ScreenView): void {
  getSearchFeesDesign(ctx, view);
}

/** A family owing nothing: its total is a number and what it paid covers it. */
export function isFullyPaid(total: unknown, paid: unknown): boolean {
  const owed = amountOf(total);
  const given = amountOf(paid);
  // A remaining amount of 0 is not enough to mark a family as paid, since feesRemaining also gives
  // 0 for amounts it can't read. Here both amounts must be defined: 40000 >= 33000 is paid, 12000
  // >= 33000 is not.
  return owed !== undefined && given !== undefined && given >= owed;
}

function drawResults(ctx: Ctx, view: ScreenView, rows: Rows | null): void {
  const results = view.body.querySelector<HTMLElement>('.fees-results');
  if (!results) return;
  results.classList.toggle('office-hidden', rows === null);
  const tbody = results.querySelector('tbody');
  const table = results.querySelector('table');
  // Null stops here, after the section was hidden; rows drawn earlier stay in the hidden body
  // until the next draw clears them.
  if (!tbody || !table || rows === null) return;
  // Rows are drawn afresh (unticked); the check-all box keeps its state.
  tbody.replaceChildren();
  const doc = tbody.ownerDocument;
  const cell = (text: string) => {
    const td = doc.createElement('td');
    td.textContent = text;
    return td;
  };
  // A message takes one cell across the five header columns and has no checkbox, so NOTIFY then
  // finds nothing ticked.
  if (rows.kind === 'message') {
    const tr = doc.createElement('tr');
    const td = cell(rows.text);
    td.colSpan = 5;
    tr.append(td);
    tbody.append(tr);
    labelCells(table);
    return;
  }
  const money = (value: unknown) => formatMoney(ctx.config, value);
  for (const row of rows.rows) {
    const tr = doc.createElement('tr');
    const box = doc.createElement('input');
    box.type = 'checkbox';
    box.value = row.seq;
    box.className = 'fees-student';
    box.setAttribute('aria-label', `Notify ${row.name}`);
    // The label around the box is the 44 px touch target.
    const target = doc.createElement('label');
    target.className = 'fees-check';
    target.append(box);
    const last = doc.createElement('td');
    last.append(target);
    const remaining = cell(money(feesRemaining(row.total_fees, row.fees_paid)));
    if (isFullyPaid(row.total_fees, row.fees_paid)) {
      // Marked, and left out by check-all: a family that owes nothing is reminded only by hand.
      tr.className = 'fees-row--paid';
      // checkAll reads this flag and leaves the box unticked; notifyTicked does not look at it, so
      // a tick set by hand is still sent.
      box.dataset.paid = 'Y';
      const mark = doc.createElement('span');
      mark.className = 'fees-paid-mark';
      mark.textContent = FULLY_PAID;
      remaining.append(' ', mark);
    }
    tr.append(cell(row.name), cell(money(row.total_fees)), cell(money(row.fees_paid)), remaining, last);
    tbody.append(tr);
  }
  labelCells(table);
}

export function getSearchFeesDesign(ctx: Ctx, view: ScreenView): void {
  const search = (event: Event) => {
    event.preventDefault();
    // currentTarget is set only while the event is being dispatched, so the form is read now,
    // before any await.
    void getStudentFeesDataFor(ctx, view, readCascade(event.currentTarget as HTMLFormElement));
  };
  const checkAll = (event: Event) => {
    const ticked = (event.currentTarget as HTMLInputElement).checked;
    for (const box of Array.from(view.body.querySelectorAll<HTMLInputElement>('.fees-student')))
      box.checked = ticked && box.dataset.paid !== 'Y';
  };
  const notify = (event: Event) => void notifyTicked(ctx, view, event.currentTarget as HTMLButtonElement);
  view.render(
    html`<form class="form office-form fees-search" @submit=${search}>
        ${cascadeTemplate(ctx, {
          board: getStoredPlace(ctx, 'fees_reminder').board,
          firstStream: 'All Stream',
        })}
        <button class="button button--primary" type="submit">Search</button>
      </form>
      <section class="card fees-results office-hidden">
        <div class="table-scroll office-scroll" tabindex="0">
          <table class="office-fees-table" ${cardTable()}>
            <thead>
              <tr>
                <th>Student Name</th>
                <th>Total Fees</th>
                <th>Fees Paid</th>
                <th>Fees Remaining</th>
                <th class="fees-all-cell">
                  <label class="fees-check">
                    <input
                      type="checkbox"
                      class="fees-all"
                      aria-label="Select all students"
                      @change=${checkAll}
                    />
                    <span class="fees-all-text" aria-hidden="true">Select all</span>
                  </label>
                </th>
              </tr>
            </thead>
            <tbody></tbody>
          </table>
        </div>
        <button class="button button--primary fees-notify" type="button" @click=${notify}>NOTIFY</button>
      </section>
      <div class="fees-load-failed"></div>`,
  );
  // The selects must be on the page before the stored choice can be put into them, so this follows
  // the render.
  restoreCascade(ctx, view.body, getStoredPlace(ctx, 'fees_reminder'), 1);
  const section = view.body.querySelector<HTMLSelectElement>('#section');
  // Gives a section select without options one entry with value 0, which the section check treats
  // as not chosen.
  if (section && section.options.length === 0)
    writeOptions(section, [{ value: '0', label: 'Select Section', selected: true }]);
}

export async function getStudentFeesDataFor(
  ctx: Ctx,
  view: ScreenView,
  place: { board: string; stream: string; class: string; section: string },
): Promise<void> {
  // Stored before the checks, so an incomplete choice is also there when the form is next drawn.
  setStoredPlace(ctx, 'fees_reminder', place);
  // The topmost missing level wins: with stream and class both 0, just the stream text is shown.
  const problem = empty(place.board)
    ? FEES_CHECKS.board
    : empty(place.stream)
      ? FEES_CHECKS.stream
      : empty(place.class)
        ? FEES_CHECKS.class
        : empty(place.section)
          ? FEES_CHECKS.section
          : undefined;
  if (problem) {
    ctx.host.alert(problem);
    return;
  }
  showLoader(ctx, 'Please Wait...');
  const result = await getStudentFeesData(ctx, place);
  // A line left by an earlier lost search goes away whatever the new result is; the transport
  // branch below puts up a new one.
  showLoadFailed(view, null);
  if (!result.ok && result.reason === 'transport') {
    // Lost on the way: no list of another place stays, and Try again asks for the same place.
    hideLoader(ctx);
    drawResults(ctx, view, null);
    // The retry keeps the place of this search, even if the form has been changed since, and
    // stores that place again.
    showLoadFailed(view, () => void getStudentFeesDataFor(ctx, view, place));
    return;
  }
  if (!result.ok) {
    // A refusal becomes the table's one row and goes on to the scroll; the failures handed to
    // sayFailure leave the table as it was and return.
    if (result.reason === 'refused') drawResults(ctx, view, { kind: 'message', text: result.message ?? '' });
    else sayFailure(ctx, result);
    if (result.reason !== 'refused') return;
  } else {
    const { rows, errorMsg } = result.value;
    // A successful answer with no rows shows the server's errorMsg in the table instead.
    drawResults(ctx, view, rows.length > 0 ? { kind: 'rows', rows } : { kind: 'message', text: errorMsg });
  }
  ctx.host.scrollTo(view.body, 350, 500);
}

/** The line of a search lost in transport under the form, or none. */
function showLoadFailed(view: ScreenView, retry: (() => void) | null): void {
  const place = view.body.querySelector<HTMLElement>('.fees-load-failed');
  if (place) render(retry ? loadFailed(retry) : nothing, place);
}

/**
 * Takes the loader away in each case, but raises no alert when the failure is flagged as shown or
 * has the reason 'empty'.
 */
function sayFailure(ctx: Ctx, result: Failure): void {
  hideLoader(ctx);
  if (!result.shown && result.reason !== 'empty') ctx.host.alert(SOMETHING_WENT_WRONG);
}

export async function notifyTicked(ctx: Ctx, view: ScreenView, control: HTMLButtonElement): Promise<void> {
  // querySelectorAll gives document order, so the ids go out in row order whatever order they were
  // ticked in.
  const ticked = Array.from(view.body.querySelectorAll<HTMLInputElement>('.fees-student'))
    .filter((box) => box.checked)
    .map((box) => box.value);
  if (ticked.length === 0) {
    ctx.host.alert(NONE_TICKED);
    return;
  }
  // The button is handed over so that a second click during sending starts no second request.
  await whileSending(control, async () => {
    showLoader(ctx, 'Please Wait...');
    const result = await notifyStudent(ctx, ticked);
    if (!result.ok) {
      // Returning without a redraw keeps the table and its ticks, so NOTIFY can be pressed again
      // for the same students.
      sayFailure(ctx, result);
      return;
    }
    hideLoader(ctx);
    ctx.host.alert(result.value.errorMsg, { onDismiss: () => getSearchFeesDesign(ctx, view) });
  });
}
