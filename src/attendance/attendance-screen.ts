import './attendance.css';
import { html, render } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { tellFailure, tellSendFailure } from '../core/command.ts';
import { keptKey, readDraft, removeDraft, writeDraft } from '../core/drafts.ts';
import { draftNotice, loadFailed } from '../core/kept-notes.ts';
import type { Ctx } from '../core/context.ts';
import { initializeDateSelector } from '../core/date-pickers.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isParentRole } from '../core/roles.ts';
import { listenWhileShown } from '../core/owned.ts';
import { cascadeTemplate, readCascade, restoreCascade, writeOptions } from '../core/selectors/cascade.ts';
import { getStoredPlace, setStoredPlace } from '../core/storage.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import type { MarkupDispatch } from '../platform/html.ts';
import { attendanceState, localDayUnpadded } from './attendance-state.ts';
import {
  enterAttendanceDesign,
  enterAttendanceEdit,
  getLeaveVal,
  saveAttendance,
  saveSms,
  sendSms,
  type SheetQuery,
} from './commands.ts';
import {
  buildLeaveLink,
  chosenLeave,
  applyMarks,
  changedMarks,
  collectMarks,
  findId,
  marksOf,
  noMarks,
  readMarks,
  type SheetMarks,
  installTapToggle,
  saveOutcome,
  storeLeave,
  valueById,
} from './marks.ts';
import { bringDayIntoView, countsText, dayCounts, focusPosition } from './sheet-view.ts';

export const SAVED = 'Saved successfully.';
export const NOT_SAVED = 'The attendance could not be saved. Please try again.';
export const SELECT_SECTION = 'Please select section.';
export const UNCHECK_FIRST = 'First uncheck checkbox to enter leave info';
export const SELECT_SMS_USER = 'Select at least one user to send SMS to';
export const SMS_SCHEDULED = 'Thank you. SMSes have been scheduled.';

/** The Attendance screen: the class search, the server's sheet, its popups and the saves. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'Attendance', open: (view) => attendanceInit(ctx, view) };
}

type Arg = string | number | boolean | null;
/**
 * Markup may pass numbers or leave arguments out. 2 becomes "2", and a missing value becomes an
 * empty string, so the word "undefined" does not end up in an element id.
 */
const str = (value: Arg | undefined): string => (value === undefined || value === null ? '' : String(value));

interface Screen {
  readonly ctx: Ctx;
  readonly view: ScreenView;
  form: HTMLElement | null;
  sheet: HTMLElement | null;
  /** The counts of the day in view, above the sheet. */
  counts: HTMLElement | null;
  /** The position of the day in view among the sheet's day columns (-1: no day shown). */
  dayInView: number;
  popup: HTMLElement | null;
  sendingSms: boolean;
  /** A save is on its way: a second tap of the sheet's save control waits for its answer. */
  saving: boolean;
  /** The line saying the sheet shows a draft, above the sheet. */
  note: HTMLElement | null;
  /** The sheet shown: its draft's key and the marks as the server sent them. */
  shown: { readonly key: string | null; readonly initial: SheetMarks } | null;
}

export function attendanceInit(ctx: Ctx, view: ScreenView): void {
  const screen: Screen = {
    ctx,
    view,
    form: null,
    sheet: null,
    counts: null,
    dayInView: -1,
    popup: null,
    sendingSms: false,
    saving: false,
    note: null,
    shown: null,
  };
  if (!isParentRole(ctx.state)) {
    view.setActions([
      { label: 'Search', icon: 'search', onClick: () => ctx.host.scrollTo(view.body, 0, 500) },
    ]);
  }
  publishOperations(screen);
  installTapToggle(view);
  // After the toggle (installed just before on the document), the counts follow the marks.
  listenWhileShown(view, 'click', (event) => {
    if (screen.sheet && event.target instanceof Node && screen.sheet.contains(event.target)) {
      showCounts(screen);
      keepSheetDraft(screen);
    }
  });
  attendanceBody(screen, 1);
}

/**
 * The operations the sheet and its popups call, by the names their markup uses; the view owns
 * them, so a server text shown after the screen was left calls none of them.
 */
function publishOperations(screen: Screen): void {
  const register: MarkupDispatch['register'] = (name, operation) => {
    const unregister = screen.ctx.markup.register(name, operation);
    screen.view.own(unregister);
    return unregister;
  };
  register('provideLink', (control, leave, span, letter, counter, seq) =>
    provideLink(screen, str(control), str(leave), str(span), str(letter), str(counter), str(seq)),
  );
  register(
    'processLeaveInfo',
    (control, leave, column, seq) =>
      void processLeaveInfo(screen, str(control), str(leave), str(column), str(seq)),
  );
  register('updateLeaveInfo', (id) => updateLeaveInfo(screen, str(id)));
  register('processSaveAttendence', () => void processSaveAttendence(screen));
  register('processSendSms', () => void processSendSms(screen));
  register('processEditCol', (column) => void processEditCol(screen, str(column)));
  register('processSaveAttendenceEdit', (column) => void processSaveAttendenceEdit(screen, str(column)));
}

export function attendanceBody(screen: Screen, isDisplaySearchForm: Arg): void {
  // Only the number 1 draws the form. The Search button passes the string "0", which goes on to
  // load a sheet.
  if (isDisplaySearchForm === 1) {
    displayAttendanceSearchForm(screen);
    return;
  }
  void loadSheet(screen);
}

function displayAttendanceSearchForm(screen: Screen): void {
  const { ctx, view } = screen;
  const state = attendanceState(ctx);
  const stored = getStoredPlace(ctx, 'attend');
  const onDate = (el: Element | undefined) => {
    if (el instanceof HTMLInputElement) initializeDateSelector(ctx, el, null, null);
  };
  view.render(
    html`<div class="att-screen">
      <form
        class="card att-search"
        @submit=${(event: Event) => event.preventDefault()}
        ${ref((el) => {
          screen.form = el instanceof HTMLElement ? el : null;
        })}
      >
        ${cascadeTemplate(ctx, { board: stored.board })}
        <label class="att-date"
          >Date <input type="date" id="attendance_date" .value=${state.attDate} ${ref(onDate)}
        /></label>
        <button type="button" class="button" @click=${() => attendanceBody(screen, '0')}>Search</button>
      </form>
      <div
        class="att-draft-note"
        ${ref((el) => {
          screen.note = el instanceof HTMLElement ? el : null;
        })}
      ></div>
      <p
        class="att-counts"
        role="status"
        hidden
        ${ref((el) => {
          screen.counts = el instanceof HTMLElement ? el : null;
        })}
      ></p>
      <section
        class="att-sheet-area"
        aria-label="Attendance sheet"
        ${ref((el) => {
          screen.sheet = el instanceof HTMLElement ? el : null;
        })}
      ></section>
    </div>`,
  );
  const form = screen.form;
  if (!form) return;
  restoreCascade(ctx, form, stored);
  const section = form.querySelector<HTMLSelectElement>('#section');
  if (section && section.options.length === 0)
    writeOptions(section, [{ value: '0', label: 'Select Section', selected: true }]);
}

function sheetQuery(screen: Screen, date: string, section?: string): SheetQuery {
  const state = attendanceState(screen.ctx);
  return {
    board_seq: state.board_seq,
    stream_seq: state.stream_seq,
    standard_seq: state.standard_seq,
    section_seq: section ?? state.section_seq,
    date,
  };
}

/**
 * Shows a sheet answer; its marks answer taps through the toggle installed on the document. The
 * day asked for comes into view beside the names, with its counts above the sheet.
 */
async function showSheet(screen: Screen, markup: string, day: string, column = ''): Promise<void> {
  const sheet = screen.sheet;
  if (!sheet) return;
  await screen.ctx.html.render(sheet, markup);
  // The sheet's draft is for its class place and day (and the column being corrected).
  const place = screen.form ? readCascade(screen.form) : null;
  const key = keptKey(
    screen.ctx,
    'attendance-sheet',
    place?.board ?? '',
    place?.stream ?? '',
    place?.class ?? '',
    attendanceState(screen.ctx).section_seq,
    day,
    column,
  );
  screen.shown = { key, initial: readMarks(sheet) };
  const draft = readDraft(screen.ctx, key, marksOf);
  if (draft) {
    // The marks made before (a failed save, a lost session, a restart) come back as they were left.
    const shown = screen.shown;
    screen.shown = null;
    applyMarks(sheet, draft.value);
    screen.shown = shown;
  }
  showDraftNote(screen, draft?.at ?? null);
  screen.dayInView = focusPosition(sheet, valueById(sheet, 'start_date_val'), day);
  bringDayIntoView(sheet, screen.dayInView);
  showCounts(screen);
}

function showDraftNote(screen: Screen, at: number | null): void {
  if (!screen.note) return;
  render(at === null ? html`` : draftNotice(at, () => void discardSheetDraft(screen)), screen.note);
}

/** The marks changed on the sheet shown are its draft (none changed: no draft). */
function keepSheetDraft(screen: Screen): void {
  const { sheet, shown } = screen;
  if (!sheet || !shown) return;
  const changed = changedMarks(shown.initial, readMarks(sheet));
  if (noMarks(changed)) removeDraft(screen.ctx, shown.key);
  else writeDraft(screen.ctx, shown.key, changed);
}

/** Discard: the draft goes and the sheet shows the server's marks again. */
async function discardSheetDraft(screen: Screen): Promise<void> {
  const shown = screen.shown;
  if (!shown) return;
  removeDraft(screen.ctx, shown.key);
  showDraftNote(screen, null);
  const { ctx } = screen;
  const day = dayToAsk(screen);
  showLoader(ctx, 'Please Wait...');
  const reload = await enterAttendanceDesign(ctx, sheetQuery(screen, day));
  if (reload.ok) await showSheet(screen, reload.value, day);
  hideLoader(ctx);
}

function showCounts(screen: Screen): void {
  const { sheet, counts } = screen;
  if (!sheet || !counts) return;
  counts.hidden = screen.dayInView < 0;
  counts.textContent = screen.dayInView < 0 ? '' : countsText(dayCounts(sheet, screen.dayInView));
}

async function loadSheet(screen: Screen): Promise<void> {
  const { ctx, view } = screen;
  const form = screen.form;
  if (!form) return;
  const choice = readCascade(form);
  if (choice.section === '' || choice.section === '0') {
    ctx.host.alert(SELECT_SECTION);
    return;
  }
  const state = attendanceState(ctx);
  state.section_seq = choice.section;
  ctx.host.closePopup();
  showLoader(ctx, 'Please Wait...');
  state.attDate = form.querySelector<HTMLInputElement>('#attendance_date')?.value ?? '';
  setAttendanceLocal(ctx, choice);
  const result = await enterAttendanceDesign(ctx, sheetQuery(screen, state.attDate));
  if (result.ok && result.value.trim() !== '') await showSheet(screen, result.value, dayToAsk(screen));
  else if (!result.ok && result.reason === 'transport') showLoadFailed(screen, () => void loadSheet(screen));
  hideLoader(ctx);
  ctx.host.scrollTo(view.body, 380, 500);
}

/** A sheet that could not be loaded: said where the sheet goes, with the control that asks again. */
function showLoadFailed(screen: Screen, retry: () => void): void {
  screen.shown = null;
  const sheet = screen.sheet;
  if (!sheet) return;
  const box = sheet.ownerDocument.createElement('div');
  sheet.replaceChildren(box);
  render(loadFailed(retry), box);
}

function setAttendanceLocal(ctx: Ctx, choice: ReturnType<typeof readCascade>): void {
  setStoredPlace(ctx, 'attend', choice);
}

function provideLink(
  screen: Screen,
  control: string,
  leaveControl: string,
  spanControl: string,
  letter: string,
  counter: string,
  seq: string,
): void {
  if (!screen.sheet) return;
  // The link built here opens the leave popup for the same mark, so the ids it needs are captured
  // in the callback.
  buildLeaveLink(
    screen.sheet,
    { control, leaveControl, spanControl, letter, counter, seq },
    () => void processLeaveInfo(screen, control, leaveControl, counter, seq),
  );
}

async function processLeaveInfo(
  screen: Screen,
  control: string,
  leaveControl: string,
  column: string,
  seq: string,
): Promise<void> {
  const { ctx } = screen;
  const sheet = screen.sheet;
  if (!sheet) return;
  // The id joins control, column and student: "mAttendance", "2" and "8" give mAttendance2_8. The
  // leave field follows the same pattern, giving lmAttendance2_8.
  const box = findId(sheet, `${control}${column}_${seq}`) as HTMLInputElement | null;
  const leaveId = `${leaveControl}${column}_${seq}`;
  // Leave kinds belong to absences, so a ticked mark is refused before any request. A mark that is
  // not found counts as unticked.
  if (box?.checked) {
    ctx.host.alert(UNCHECK_FIRST);
    return;
  }
  showLoader(ctx, 'Please Wait...');
  const result = await getLeaveVal(ctx, valueById(sheet, leaveId), leaveId);
  if (!result.ok) return;
  const popup = ctx.host.openPopup('Leave Info', (target) => void ctx.html.render(target, result.value));
  // updateLeaveInfo reads the ticked kind from this element, so it must be kept while the popup is
  // open.
  screen.popup = popup;
  hideLoader(ctx);
}

function updateLeaveInfo(screen: Screen, leaveControlId: string): void {
  const { ctx } = screen;
  if (!screen.sheet) return;
  const code = screen.popup ? chosenLeave(screen.popup) : '';
  storeLeave(screen.sheet, leaveControlId, code);
  showCounts(screen);
  keepSheetDraft(screen);
  ctx.host.closePopup();
}

/** The day a reload or a correction asks for: the last one used, or today's local day. */
function dayToAsk(screen: Screen): string {
  const { attDate } = attendanceState(screen.ctx);
  return attDate !== '' ? attDate : localDayUnpadded(screen.ctx.clock.now());
}

async function processSaveAttendence(screen: Screen): Promise<void> {
  const { ctx } = screen;
  const sheet = screen.sheet;
  // One flag guards this save and the column correction, so neither can start while the other
  // waits for its answer.
  if (!sheet || screen.saving) return;
  showLoader(ctx, 'Please Wait...');
  const state = attendanceState(ctx);
  // Set before the request so that a second tap finds it at once. The finally below clears it even
  // if the call throws, since a flag left on would block every later save.
  screen.saving = true;
  const result = await saveAttendance(ctx, {
    section: state.section_seq,
    startDate: valueById(sheet, 'start_date_val'),
    marks: collectMarks(sheet),
  }).finally(() => {
    screen.saving = false;
  });
  await afterSave(screen, result, state.section_seq, true);
}

/**
 * After a save: "Saved successfully." and the sheet again, then the SMS offer when the answer asks
 * for it. A failed save (an error, a lost answer) was already shown and the user's marks stay.
 */
async function afterSave(
  screen: Screen,
  result: Awaited<ReturnType<typeof saveAttendance>>,
  section: string,
  trim: boolean,
): Promise<void> {
  const { ctx } = screen;
  hideLoader(ctx);
  if (!result.ok) {
    // A save lost on the way says so; the marks stay for another try, kept as the sheet's draft.
    if (result.reason === 'transport') tellSendFailure(ctx, result);
    else if (result.reason === 'empty') ctx.host.alert(NOT_SAVED);
    return;
  }
  const outcome = saveOutcome(result.value, trim);
  // An answer without "1" or "2" did not save: said, and the marks stay for another try.
  if (outcome === 'ignored') {
    ctx.host.alert(NOT_SAVED);
    return;
  }
  if (screen.shown) removeDraft(ctx, screen.shown.key);
  screen.shown = null;
  showDraftNote(screen, null);
  ctx.host.alert(SAVED);
  if (section === '0' || section === '') return;
  const day = dayToAsk(screen);
  const reload = await enterAttendanceDesign(ctx, sheetQuery(screen, day, section));
  if (reload.ok) await showSheet(screen, reload.value, day);
  if (outcome !== 'offer-sms') return;
  const offer = await sendSms(ctx, section);
  if (!offer.ok) {
    if (offer.reason === 'transport') tellFailure(ctx, offer);
    return;
  }
  if (offer.value.includes('ERROR')) {
    ctx.host.alert(offer.value);
    return;
  }
  screen.popup = ctx.host.openPopup('Send SMS', (target) => void ctx.html.render(target, offer.value));
  hideLoader(ctx);
}

async function processSendSms(screen: Screen): Promise<void> {
  const { ctx } = screen;
  const popup = screen.popup;
  // Stops a repeated tap before anything is collected; it works together with the disabled buttons
  // below.
  if (!popup || screen.sendingSms) return;
  const chosen = Array.from(
    popup.querySelectorAll<HTMLInputElement>('input[type="checkbox"][name="check_user"]'),
  )
    .filter((box) => box.checked)
    .map((box) => box.value);
  if (chosen.length === 0) {
    ctx.host.alert(SELECT_SMS_USER);
    return;
  }
  // One send per tap: the control stays disabled until the answer, so a class is never sent twice.
  screen.sendingSms = true;
  // Every button in the popup is disabled, not just the one tapped, and the same list is used to
  // enable them again.
  const controls = Array.from(popup.querySelectorAll<HTMLButtonElement>('button'));
  for (const control of controls) control.disabled = true;
  const result = await saveSms(ctx, chosen);
  screen.sendingSms = false;
  // Done before the result is looked at, so that after a failure the popup is still open and
  // usable for another try.
  for (const control of controls) control.disabled = false;
  if (!result.ok) {
    if (result.reason === 'transport') tellFailure(ctx, result);
    return;
  }
  ctx.host.closePopup();
  ctx.host.alert(SMS_SCHEDULED);
}

async function processEditCol(screen: Screen, column: string): Promise<void> {
  const { ctx } = screen;
  const date = dayToAsk(screen);
  showLoader(ctx, 'Please Wait...');
  const state = attendanceState(ctx);
  if (state.section_seq === '0' || state.section_seq === '') {
    hideLoader(ctx);
    return;
  }
  const result = await enterAttendanceEdit(ctx, sheetQuery(screen, date), column);
  if (result.ok) await showSheet(screen, result.value, date, column);
  else if (result.reason === 'transport') showLoadFailed(screen, () => void processEditCol(screen, column));
  hideLoader(ctx);
}

async function processSaveAttendenceEdit(screen: Screen, column: string): Promise<void> {
  const { ctx } = screen;
  const sheet = screen.sheet;
  if (!sheet || screen.saving) return;
  showLoader(ctx, 'Please Wait...');
  // A correction takes its section from a field inside the sheet, while the whole-sheet save uses
  // the shared state. The same value then decides whether afterSave reloads.
  const section = valueById(sheet, 'section_seq');
  screen.saving = true;
  // The column is sent only by this save; the start date and the marks are collected just as for
  // the whole sheet.
  const result = await saveAttendance(ctx, {
    column,
    section,
    startDate: valueById(sheet, 'start_date_val'),
    marks: collectMarks(sheet),
  }).finally(() => {
    screen.saving = false;
  });
  await afterSave(screen, result, section, false);
}
