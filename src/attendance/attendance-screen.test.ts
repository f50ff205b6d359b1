// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { NOT_SENT } from '../core/drafts.ts';
import { COULD_NOT_LOAD, timeOfDay } from '../core/kept-notes.ts';
import { readStored } from '../core/storage.ts';
import type { MemoryStore } from '../platform/fakes/memory-store.ts';
import { field } from '../platform/fakes/recording-http.ts';
import { TransportError } from '../platform/http.ts';
import { flush } from '../testing/answer-cases.ts';
import { openScreen, type MountedCtx } from '../testing/mount.ts';
import { localDayUnpadded } from './attendance-state.ts';
import { createScreen, NOT_SAVED, SAVED, SELECT_SECTION, SMS_SCHEDULED } from './attendance-screen.ts';
import { alerts, signedInCtx } from './testing.ts';

/**
 * One board with one stream, class and section. The ids 1, 11, 21 and 101 are the ones openSheet
 * puts in the store, so the remembered choice matches an existing section and the search can run
 * at once.
 */
const STRUCTURE = [
  {
    board_seq: 1,
    board_name: 'CBSE',
    stream: [
      {
        stream_seq: 11,
        stream_name: 'Primary',
        class: [{ class_seq: 21, class_name: 'Class 1', section: [{ section_seq: 101, section_name: 'A' }] }],
      },
    ],
  },
];

/** Two students, one open day column: the markup the app relies on, as the school server writes it. */
const SHEET = `<div class="att-sheet"><input type="hidden" id="student_seq_str" value="7,8"><input type="hidden" id="start_date_val" value="2026-12-21">
${['7', '8']
  .map((seq) =>
    ['m', 'a']
      .map(
        (h) =>
          `<div class="att-cell checkboxChecked" id="cell${h}${seq}" onclick="provideLink('${h}Attendance','l${h}Attendance','${h}Link','${h}','2','${seq}')"><input type="checkbox" name="${h}Attendance2" id="${h}Attendance2_${seq}" checked></div><input type="hidden" id="l${h}Attendance2_${seq}" value=""><span id="${h}Link2_${seq}"></span>`,
      )
      .join(''),
  )
  .join('')}
<button type="button" id="save" onclick="processSaveAttendence()">Save</button></div>`;
/**
 * The ticked box with value 7 is what the send is expected to post as selected_stud[]; the button
 * reaches the screen through the operation named in its onclick.
 */
const SMS_POPUP = `<div><div class="checkboxChecked"><input type="checkbox" name="check_user" value="7" checked></div><button type="button" id="send" onclick="processSendSms()">Send SMS</button></div>`;

/** What the next sheet request is answered with. */
let sheetAnswer = SHEET;

/**
 * Opens the attendance screen in a new context, searches, and returns once the sheet is on the
 * page. The entries of kept are spread last, so a whole store copied from an earlier context can
 * be passed to play the same device opened again; seq is the signed-in user.
 */
async function openSheet(kept: Record<string, string> = {}, seq = ''): Promise<MountedCtx> {
  const ctx = signedInCtx('T', {
    store: { attend_board: '1', attend_stream: '11', attend_class: '21', attend_section: '101', ...kept },
  });
  ctx.state.LOGGED_SEQ = seq;
  ctx.state.ALL_BOARD_DATA = STRUCTURE;
  // The variable is shared by the whole module and one test sets it to an error, so it is put back
  // before each sheet is opened.
  sheetAnswer = SHEET;
  // A function rather than a fixed text: it reads the variable at each request, which lets a test
  // change the answer after the sheet is open.
  ctx.http.answer('enter_attendance_design', () => sheetAnswer);
  await openScreen(ctx, 'attendance', () => createScreen(ctx));
  const search = Array.from(ctx.root.querySelectorAll('button')).find((b) => b.textContent === 'Search');
  search?.click();
  await flush(20);
  // Stops a test early when no sheet came. It also means one enter_attendance_design request has
  // been made by now, which the counts of 1, 2 and the indexes further down build on.
  expect(ctx.root.querySelector('#save')).not.toBeNull();
  return ctx;
}

const searchButton = (ctx: MountedCtx) =>
  Array.from(ctx.root.querySelectorAll('button')).find((b) => b.textContent === 'Search') as HTMLElement;
/**
 * A missing element makes the click throw, so a tap can't silently do nothing.
 */
const tap = (ctx: MountedCtx, id: string) => (ctx.root.querySelector(`#${id}`) as HTMLElement).click();
/**
 * Gives undefined for a missing box, which fails a comparison with false; an absent mark is thus
 * not mistaken for an unticked one.
 */
const box = (ctx: MountedCtx, id: string) => ctx.root.querySelector<HTMLInputElement>(`#${id}`)?.checked;

describe('the sheet as a draft', () => {
  // Copies the store's entries into a plain object, in the form openSheet takes as kept.
  const stored = (ctx: MountedCtx) => Object.fromEntries((ctx.store as unknown as MemoryStore).values);
  // Runs of white space are folded into one space, so line breaks in the template don't matter to
  // the comparison.
  const note = (ctx: MountedCtx) => ctx.root.querySelector('.kept-note')?.textContent?.replace(/\s+/g, ' ');

  it('marks left by a failed save come back on the same class and day for the same user, not for another', async () => {
    const first = await openSheet({}, '5');
    tap(first, 'cella7');
    tap(first, 'cellm8');
    // The save is lost in transport, so the server never confirms the two unticked marks and the
    // draft has to outlive it.
    first.http.answer('save_attendance', new TransportError(0, 'Failed to fetch'));
    tap(first, 'save');
    await flush(20);
    expect(await alerts(first)).toEqual([NOT_SENT]);
    const device = stored(first);

    // The app opened again on the same device, the same teacher: the marks are back, with the line.
    const again = await openSheet(device, '5');
    // The third box was never tapped. Its true shows that the draft brings back the changed marks
    // without unticking the rest.
    expect([
      box(again, 'aAttendance2_7'),
      box(again, 'mAttendance2_8'),
      box(again, 'mAttendance2_7'),
    ]).toEqual([false, false, true]);
    // SHEET contains no such element, so finding it proves that restoring a mark also rebuilds its
    // leave link, not just the tick.
    expect(again.root.querySelector('#mtextSpan2_8')?.textContent).toBe('A');
    // The time is read from the first context's clock, since the line tells when the changes were
    // made and not when they were restored.
    expect(note(again)).toContain(`Unsaved changes from ${timeOfDay(first.clock.now())} restored.`);

    // Another teacher on the same device sees the server's sheet.
    const other = await openSheet(device, '6');
    // The store is the same and just the user differs, so the ticks of SHEET show that drafts are
    // kept apart by user.
    expect([box(other, 'aAttendance2_7'), box(other, 'mAttendance2_8')]).toEqual([true, true]);
    expect(note(other)).toBeUndefined();
  });

  it('a successful save removes the draft; Discard puts the server sheet back and removes it too', async () => {
    const ctx = await openSheet({}, '5');
    tap(ctx, 'cella7');
    // The tap alone has written the draft; no save has been tried yet.
    expect(Object.keys(readStored(ctx, 'drafts'))).toHaveLength(1);
    ctx.http.answer('save_attendance', '1');
    tap(ctx, 'save');
    await flush(20);
    expect(await alerts(ctx)).toEqual([SAVED]);
    expect(readStored(ctx, 'drafts')).toEqual({});

    // This tap falls on the sheet reloaded after the save and starts a new draft, which the next
    // opening must restore before Discard has something to undo.
    tap(ctx, 'cellm8');
    const again = await openSheet(stored(ctx), '5');
    expect(box(again, 'mAttendance2_8')).toBe(false);
    const discard = Array.from(again.root.querySelectorAll('button')).find(
      (b) => b.textContent === 'Discard',
    );
    discard?.click();
    await flush(20);
    // True is the tick SHEET came with, so Discard has gone back to the server's marks and not to
    // a blank sheet.
    expect(box(again, 'mAttendance2_8')).toBe(true);
    expect(note(again)).toBeUndefined();
    expect(readStored(again, 'drafts')).toEqual({});
  });

  it('a sheet whose load fails in transport offers Try again, which asks the same again', async () => {
    // The context is built by hand because openSheet insists on a sheet, and here the first load
    // has to fail.
    const ctx = signedInCtx('T', {
      store: { attend_board: '1', attend_stream: '11', attend_class: '21', attend_section: '101' },
    });
    ctx.state.ALL_BOARD_DATA = STRUCTURE;
    let online = false;
    // One answer function serves both attempts, and the flag decides whether it throws or gives
    // the sheet.
    ctx.http.answer('enter_attendance_design', () => {
      if (!online) throw new TransportError(0, 'Failed to fetch');
      return SHEET;
    });
    await openScreen(ctx, 'attendance', () => createScreen(ctx));
    searchButton(ctx).click();
    await flush(20);
    expect(ctx.root.querySelector('[role="alert"]')?.textContent).toContain(COULD_NOT_LOAD);
    online = true;
    Array.from(ctx.root.querySelectorAll('button'))
      .find((b) => b.textContent === 'Try again')
      ?.click();
    await flush(20);
    const [before, after] = ctx.http.sent('enter_attendance_design');
    // Both requests must carry equal fields, so the retry repeats the section and date of the
    // failed search.
    expect(after?.fields).toEqual(before?.fields);
    expect(ctx.root.querySelector('#save')).not.toBeNull();
    expect(ctx.root.textContent).not.toContain(COULD_NOT_LOAD);
  });
});

describe('saving the attendance sheet', () => {
  it('a tap unticks a mark and gives it a leave link; the save sends every mark in order', async () => {
    const ctx = await openSheet();
    tap(ctx, 'cellm8');
    await flush();
    expect(box(ctx, 'mAttendance2_8')).toBe(false);
    expect(ctx.root.querySelector('#mtextSpan2_8')?.textContent).toBe('A');
    // Holding the answer keeps the first save under way while the second tap arrives; an immediate
    // answer would not test the guard.
    ctx.http.hold('save_attendance');
    tap(ctx, 'save');
    tap(ctx, 'save');
    await flush();
    // A second tap while the first save is on its way sends nothing more.
    expect(ctx.http.sent('save_attendance')).toHaveLength(1);
    ctx.http.release('save_attendance', '1');
    await flush(20);
    const [save] = ctx.http.sent('save_attendance');
    // The slice skips the first field. Marks go out by kind and then by student: m for 7 and 8,
    // then a for 7 and 8. With m of 8 unticked that gives P, A, P, P.
    expect(save?.fields.slice(1, 7)).toEqual([
      ['section_seq', '101'],
      ['start_date_val', '2026-12-21'],
      ['mAttendance2[]', 'P'],
      ['mAttendance2[]', 'A'],
      ['aAttendance2[]', 'P'],
      ['aAttendance2[]', 'P'],
    ]);
    expect(await alerts(ctx)).toEqual([SAVED]);
    // One request opened the sheet and one is the reload that follows a successful save.
    expect(ctx.http.sent('enter_attendance_design')).toHaveLength(2);
  });

  // Each row holds a case name, the answer to the save and the one alert expected. All four must
  // leave the page as the user had it, so the marks can be sent again.
  it.each([
    // Digits in an error must not read as "saved": the message shows and the marks stay.
    ['an error answer', 'ERROR::Attendance for 12-03-2018 is locked', 'Attendance for 12-03-2018 is locked'],
    ['a save lost in transport', new TransportError(0, 'Failed to fetch'), NOT_SENT],
    ['an answer with neither "1" nor "2"', 'Not saved: the day is closed', NOT_SAVED],
    ['an empty answer', '', NOT_SAVED],
  ])('%s says so, does not reload, and keeps the unticked mark', async (_case, answer, shown) => {
    const ctx = await openSheet();
    tap(ctx, 'cella7');
    ctx.http.answer('save_attendance', answer);
    tap(ctx, 'save');
    await flush(20);
    expect(await alerts(ctx)).toEqual([shown]);
    // The count is still the one from opening; a reload here would overwrite the unticked mark
    // with the server's tick.
    expect(ctx.http.sent('enter_attendance_design')).toHaveLength(1);
    expect(box(ctx, 'aAttendance2_7')).toBe(false);
    expect(ctx.host.isPopupOpen()).toBe(false);
    expect(ctx.root.querySelector('.loader')).toBeNull();
  });

  it('"2" offers the SMS popup over the reloaded sheet; the send goes out once however often it is tapped', async () => {
    const ctx = await openSheet();
    // The spaces around the 2 check that white space does not hide the code. The SMS save is held
    // so that several taps can fall within one send.
    ctx.http.answer('save_attendance', ' 2 ').answer('send_sms', SMS_POPUP).hold('save_sms');
    tap(ctx, 'save');
    await flush(20);
    expect(await alerts(ctx)).toEqual([SAVED]);
    // The order matters: the sheet is reloaded before the popup is asked for, so the popup ends up
    // over the new sheet.
    expect(ctx.http.commands().slice(-3)).toEqual(['save_attendance', 'enter_attendance_design', 'send_sms']);
    expect(ctx.host.isPopupOpen()).toBe(true);
    for (let n = 0; n < 3; n += 1) tap(ctx, 'send');
    await flush();
    expect(ctx.http.sent('save_sms')).toHaveLength(1);
    expect(field(ctx.http.sent('save_sms')[0] as never, 'selected_stud[]')).toBe('7');
    // The button is disabled while the send is unanswered, which the user can see as well as the
    // single request.
    expect((ctx.root.querySelector('#send') as HTMLButtonElement).disabled).toBe(true);
    ctx.http.release('save_sms', '');
    await flush();
    expect(await alerts(ctx)).toEqual([SMS_SCHEDULED]);
    expect(ctx.host.isPopupOpen()).toBe(false);
  });

  it('an SMS send that fails keeps the popup open and its control usable again', async () => {
    const ctx = await openSheet();
    ctx.http
      .answer('save_attendance', '2')
      .answer('send_sms', SMS_POPUP)
      .answer('save_sms', 'ERROR::The SMS quota is used up');
    tap(ctx, 'save');
    await flush(20);
    // Reading the alerts here takes SAVED out of the way; the next expected list holds the SMS
    // error alone.
    expect(await alerts(ctx)).toEqual([SAVED]);
    tap(ctx, 'send');
    await flush();
    expect(await alerts(ctx)).toEqual(['The SMS quota is used up']);
    expect(ctx.host.isPopupOpen()).toBe(true);
    // The send has to be possible again after a refusal, so the button disabled for the first try
    // must be given back.
    expect((ctx.root.querySelector('#send') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a correction whose answer holds neither "1" nor "2" says it was not saved and keeps the marks', async () => {
    const ctx = await openSheet();
    tap(ctx, 'cella7');
    ctx.http.answer('save_attendance', 'Not saved: the day is closed');
    // SHEET has no button for this operation, so it is called by name as markup would call it. The
    // argument "2" is the column and is expected back as column_no.
    ctx.markup.call('processSaveAttendenceEdit', ['2']);
    await flush(20);
    expect(field(ctx.http.sent('save_attendance')[0] as never, 'column_no')).toBe('2');
    expect(await alerts(ctx)).toEqual([NOT_SAVED]);
    expect(ctx.http.sent('enter_attendance_design')).toHaveLength(1);
    expect(box(ctx, 'aAttendance2_7')).toBe(false);
  });

  it('an error answer to the edit form or the reload leaves the sheet as it was', async () => {
    const ctx = await openSheet();
    tap(ctx, 'cellm7');
    // Changed after opening, so the sheet on the page is a good one and the next request for it
    // gets the error.
    sheetAnswer = 'ERROR::The day is locked';
    ctx.markup.call('processEditCol', ['2']);
    await flush(20);
    expect(await alerts(ctx)).toEqual(['The day is locked']);
    expect(ctx.root.querySelector('#save')).not.toBeNull();
    // The tapped mark is still unticked, which shows that the old sheet stayed in place and was
    // not drawn afresh.
    expect(box(ctx, 'mAttendance2_7')).toBe(false);
    const [edit] = ctx.http.sent('enter_attendance_design').slice(-1);
    // The three fields that turn a sheet request into an edit request, at positions 5 to 7 of the
    // last request sent.
    expect(edit?.fields.slice(5, 8)).toEqual([
      ['edit_col', '2'],
      ['edit_cmd', 'edit'],
      ['display_attendance', 'display'],
    ]);
  });

  it('the leave kinds of a present mark are refused without asking the server', async () => {
    const ctx = await openSheet();
    // The arguments name the m mark of student 8 in column 2, which is ticked in SHEET and so
    // counts as present.
    ctx.markup.call('processLeaveInfo', ['mAttendance', 'lmAttendance', '2', '8']);
    await flush();
    expect(await alerts(ctx)).toEqual(['First uncheck checkbox to enter leave info']);
    expect(ctx.http.sent('getLeaveVal')).toHaveLength(0);
  });

  it('the leave popup stores the ticked kind in the absent mark, and none ticked saves it as "A"', async () => {
    const ctx = await openSheet();
    // Unticking comes first, because the link to the leave kinds is made for an absent mark.
    tap(ctx, 'cella8');
    // Builds one option of the popup; M comes ticked and any other code unticked, so confirming
    // without a tap picks M.
    const popup = (code: string) =>
      `<div class="leaveVal ${code === 'M' ? 'checkboxChecked' : 'checkboxUnchecked'}" id="opt${code}"><input type="checkbox" name="leaveVal" value="${code}"${code === 'M' ? ' checked' : ''}></div>`;
    ctx.http.answer(
      'getLeaveVal',
      `${popup('A')}${popup('M')}<button type="button" id="ok" onclick="updateLeaveInfo('laAttendance2_8')">OK</button>`,
    );
    // The span is empty in SHEET, so the link inside it is the one the screen added when the mark
    // was unticked.
    (ctx.root.querySelector('#aLink2_8 a') as HTMLElement).click();
    await flush();
    // The id is that of the hidden input belonging to the a mark of student 8, and the popup's OK
    // button passes the same id back.
    expect(field(ctx.http.sent('getLeaveVal')[0] as never, 'leave_control_id')).toBe('laAttendance2_8');
    tap(ctx, 'ok');
    expect(ctx.root.querySelector('#atextSpan2_8')?.textContent).toBe('M');
    (ctx.root.querySelector('#aLink2_8 a') as HTMLElement).click();
    await flush();
    // The second popup is the same text with M ticked again, so this tap unticks it and OK is
    // pressed with no kind chosen.
    tap(ctx, 'optM');
    tap(ctx, 'ok');
    ctx.http.answer('save_attendance', '1');
    tap(ctx, 'save');
    await flush(20);
    expect(field(ctx.http.sent('save_attendance')[0] as never, 'aAttendance2[]')).toBe('P');
    // Student 7 was left present and gives P. Student 8 falls back to A, so the M stored by the
    // first popup must have been replaced.
    expect(ctx.http.sent('save_attendance')[0]?.fields.filter(([n]) => n === 'aAttendance2[]')).toEqual([
      ['aAttendance2[]', 'P'],
      ['aAttendance2[]', 'A'],
    ]);
  });

  it('with the date cleared asks for an empty date, and the reload after a save for today unpadded', async () => {
    const ctx = await openSheet();
    // Set without a change event, so the search has to read the field at the click to see that it
    // is blank.
    (ctx.root.querySelector('#attendance_date') as HTMLInputElement).value = '';
    searchButton(ctx).click();
    await flush(20);
    // Index 0 is the request made by openSheet; index 1 is this search and index 2 the reload
    // after the save.
    expect(field(ctx.http.sent('enter_attendance_design')[1] as never, 'date')).toBe('');
    ctx.http.answer('save_attendance', '1');
    tap(ctx, 'save');
    await flush(20);
    expect(await alerts(ctx)).toEqual([SAVED]);
    // The search passes the cleared date on, while the reload fills in today. The day comes from
    // the context's clock, so the test does not depend on the real date.
    expect(field(ctx.http.sent('enter_attendance_design')[2] as never, 'date')).toBe(
      localDayUnpadded(ctx.clock.now()),
    );
  });

  it('the "All" section stops the search with "Please select section."', async () => {
    const ctx = await openSheet();
    const section = ctx.root.querySelector('#section') as HTMLSelectElement;
    // The value "0" stands for all sections, and attendance is taken for one section, so the
    // search must stop before a request.
    section.value = '0';
    searchButton(ctx).click();
    await flush();
    expect(await alerts(ctx)).toEqual([SELECT_SECTION]);
    expect(ctx.http.sent('enter_attendance_design')).toHaveLength(1);
  });
});

describe('leaving the attendance screen', () => {
  // The names markup can call while the sheet's screen is open. The test below walks the list to
  // prove that none of them outlives the screen.
  const OPERATIONS = [
    'provideLink',
    'processLeaveInfo',
    'updateLeaveInfo',
    'processSaveAttendence',
    'processSendSms',
    'processEditCol',
    'processSaveAttendenceEdit',
  ];

  it('leaves nothing a later server text can call, and no tap behaviour on the page', async () => {
    const ctx = await openSheet();
    // An empty second screen, registered so that showing it makes the host leave the attendance
    // screen.
    ctx.host.register('home', async () => ({ title: 'Home', open: () => {} }));
    await ctx.host.show('home');
    // A server text shown later that names the sheet's operations, over marks of its own.
    const later = ctx.root.ownerDocument.createElement('div');
    ctx.root.append(later);
    await ctx.html.render(
      later,
      `<button type="button" id="late-save" onclick="processSaveAttendence()">Save</button>
       <div class="checkboxChecked" id="late-cell"><input type="checkbox" id="late-box" checked></div>`,
    );
    tap(ctx, 'late-save');
    tap(ctx, 'late-cell');
    await flush(20);
    expect(ctx.http.sent('save_attendance')).toHaveLength(0);
    // Had the tap handling stayed on the page, the click on the cell would have unticked this box.
    expect(box(ctx, 'late-box')).toBe(true);
    // A call by a name that is not registered returns false. The name is part of the compared pair
    // so that a failure tells which operation was left behind.
    for (const name of OPERATIONS) expect([name, ctx.markup.call(name, ['2'])]).toEqual([name, false]);
  });

  it('opened again, has its operations back and toggles a mark once per tap', async () => {
    const ctx = await openSheet();
    ctx.host.register('home', async () => ({ title: 'Home', open: () => {} }));
    await ctx.host.show('home');
    await ctx.host.show('attendance');
    // The reopened screen needs a new search before it has a sheet to tap on.
    searchButton(ctx).click();
    await flush(20);
    tap(ctx, 'cellm8');
    // One tap must flip the mark once. Handling added a second time on reopening would flip it
    // twice and leave it ticked.
    expect(box(ctx, 'mAttendance2_8')).toBe(false);
    ctx.http.answer('save_attendance', '1');
    tap(ctx, 'save');
    await flush(20);
    // Likewise, a save operation bound twice would show up here as two requests.
    expect(ctx.http.sent('save_attendance')).toHaveLength(1);
  });
});
