/*
 * Checks the assignments list as each kind of user sees it, by opening the screen on canned server
 * answers and reading the table, dialogs and recorded requests. The list and the details of one
 * assignment come through the same command, so the fake answers by the type of detail asked for.
 * Flags in the list answer decide whether the status column, the approval links and the selectors
 * appear. Choices made in the selectors or the search popup are followed into the next request,
 * where earlier choices must still be present.
 */
import { describe, expect, it } from 'vitest';
import { field } from '../platform/fakes/recording-http.ts';
import { createScreen, NO_ASSIGNMENT } from './assignment-screen.ts';
import { USE_SEARCH } from './common.ts';
import { takeEditorSeq } from './editor-handoff.ts';
import {
  alerts,
  body,
  buttonIn,
  buttonNames,
  cells,
  choose,
  flush,
  HOST,
  oneClassSchool,
  open,
  popup,
  signedInCtx,
} from './testing.ts';

/**
 * The number becomes part of the title, so a test can find the link of row 7 as "Task 7".
 */
const row = (seq: number, status: string) => ({
  event_seq: String(seq),
  class_detail: 'CBSE, Primary, Class 1, A',
  title: `Task ${seq}`,
  subject_nm: 'Maths',
  ass_assigned_by: 'Asha Rao',
  due_date: '05 Mar 2018',
  approved_date: '01 Mar 2018',
  approval_status: status,
});

/**
 * Flags and rows are members of one object, the rows under numeric keys beside the flags. The
 * screen has to tell them apart, and an answer may hold flags with no row at all.
 */
const list = (flags: Record<string, string>, rows: Record<string, unknown> = {}) =>
  JSON.stringify({ assignment_list: { ...flags, ...rows } });

const APPROVER = { showAppovalStatus: 'Y', isAppovalAllowed: 'Y' };

/** The list answer, and the details answer once `details.answer` is set. */
async function openAs(role: string, answer: string, details: { answer?: string } = {}) {
  const ctx = signedInCtx(role, undefined, ['addAssignment']);
  // The details object is read at each request, not when the screen opens, so a test can fill in
  // its answer after the list has been shown.
  ctx.http.answer('getStudentSpecificDetails', (request) =>
    field(request, 'detail_type[]') === 'assignment_details' ? (details.answer ?? '') : answer,
  );
  await open(ctx, 'assignment', () => createScreen(ctx));
  return ctx;
}

/**
 * Fields are joined in the order sent and without URL encoding, which is why "detail_type[]" shows
 * up with plain brackets in the expected text.
 */
const sentList = (ctx: Awaited<ReturnType<typeof openAs>>) =>
  ctx.http.sent('getStudentSpecificDetails').map((r) => r.fields.map(([n, v]) => `${n}=${v}`).join('&'));

describe('the assignments list', () => {
  it.each([
    ['a parent', 'F', []],
    ['a student', 'S', []],
    ['a teacher', 'T', ['Add', 'Search']],
  ])('%s opens it for all months and any status', async (_who, role, actions) => {
    const ctx = await openAs(role, JSON.stringify({ assignment_list: '' }));
    // The first request uses 0 for both year and month to mean all months, leaves the class
    // choices empty, and sends 'L' as the status that sets no limit.
    expect(sentList(ctx)).toEqual([
      'cmd=getStudentSpecificDetails&yr=0&month=0&boardSeq=&classSeq=&streamSeq=&sectionSeq=&detail_type[]=assignment_list&selectedApprovalStatus=L',
    ]);
    // Pages that are not showing stay in the document as hidden main elements, so the header is
    // looked up in the visible one.
    expect(buttonNames(ctx.root.querySelector('main:not([hidden]) header'))).toEqual(
      expect.arrayContaining(actions),
    );
    // arrayContaining with an empty list accepts any header, so for families the absence of Search
    // needs a check of its own.
    if (actions.length === 0)
      expect(buttonNames(ctx.root.querySelector('main header'))).not.toContain('Search');
    expect(cells(body(ctx))).toEqual([[expect.stringContaining(NO_ASSIGNMENT)]]);
  });

  // After the label come the flags, the status of the first row, whether the status column shows,
  // and whether the links show. The column follows showAppovalStatus. The links need
  // isAppovalAllowed to be 'Y' and the status to be exactly 'Approval Pending'; a small p is
  // enough to lose them.
  it.each([
    [
      'an approver sees the selectors and both links on a pending row',
      APPROVER,
      'Approval Pending',
      true,
      true,
    ],
    [
      'a status column without approval has no links and no selectors',
      { showAppovalStatus: 'Y', isAppovalAllowed: 'N' },
      'Approval Pending',
      true,
      false,
    ],
    ['a status that differs in a letter has no links', APPROVER, 'Approval pending', true, false],
    [
      'no status column for families',
      { showAppovalStatus: 'N', isAppovalAllowed: 'N' },
      'Approval Pending',
      false,
      false,
    ],
  ])('%s', async (_label, flags, status, column, links) => {
    const ctx = await openAs('PR', list(flags, { 1: row(7, status), 2: row(8, 'Approved') }));
    const headers = Array.from(body(ctx).querySelectorAll('th')).map((th) => th.textContent?.trim());
    expect(headers.includes('Approval Status')).toBe(column);
    // The first cell counts the rows from 1 and does not show the assignment numbers, which are 7
    // and 8.
    expect(cells(body(ctx)).map((r) => r[0])).toEqual(['1', '2']);
    // Looks at the first row alone, the one with the status under test; the second is already
    // approved.
    const names = buttonNames(body(ctx).querySelector('tbody tr'));
    expect(names.includes('Approve') && names.includes('Cancel')).toBe(links);
    // The month selector depends on the right to approve, not on the status column: the second
    // case has the column but no selector.
    expect(body(ctx).querySelector('#ass-month') !== null).toBe(flags.isAppovalAllowed === 'Y');
  });

  // An object that holds flags but no rows must count as an empty list, just as an empty string
  // does, while still giving the flags their effect on the header.
  it('a list of only the flags shows the header and says that no assignment is found', async () => {
    const ctx = await openAs('PR', list(APPROVER));
    expect(body(ctx).querySelectorAll('th').length).toBe(5);
    expect(body(ctx).querySelector('tbody')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `${NO_ASSIGNMENT}${USE_SEARCH}`,
    );
  });

  it('"All Months" sends 0 and 0; a status chosen stays through a month change', async () => {
    const ctx = await openAs('PR', list(APPROVER, { 1: row(7, 'Approved') }));
    const monthOf = () => (body(ctx).querySelector('#ass-month') as HTMLSelectElement).value;
    expect(monthOf()).toBe('0');
    // The status is chosen first so that the request caused by the month change shows whether the
    // earlier choice was kept.
    await choose(body(ctx), 'ass-status', 'P');
    await choose(body(ctx), 'ass-month', '02-2018');
    const last = ctx.http.sent('getStudentSpecificDetails').at(-1);
    // The option value '02-2018' is split at the hyphen into month '02', keeping its zero, and
    // year '2018'.
    expect([
      last && field(last, 'month'),
      last && field(last, 'yr'),
      last && field(last, 'selectedApprovalStatus'),
    ]).toEqual(['02', '2018', 'P']);
    // The selectors must show the current choice after the new list has arrived, not fall back to
    // their first option.
    expect((body(ctx).querySelector('#ass-status') as HTMLSelectElement).value).toBe('P');
    expect(monthOf()).toBe('02-2018');
    await choose(body(ctx), 'ass-month', '0');
    const again = ctx.http.sent('getStudentSpecificDetails').at(-1);
    // The value '0' has no hyphen to split at, so "All Months" needs its own path to give 0 for
    // the year too.
    expect([again && field(again, 'month'), again && field(again, 'yr')]).toEqual(['0', '0']);
    expect(monthOf()).toBe('0');
  });

  it('"Approve" opens the editor for that assignment', async () => {
    const ctx = await openAs('PR', list(APPROVER, { 1: row(7, 'Approval Pending') }));
    buttonIn(body(ctx), 'Approve').click();
    await flush();
    expect(ctx.host.current()).toBe('addAssignment');
    // What is handed over is the assignment's own number, 7, and not its place in the list, which
    // is 1.
    expect(takeEditorSeq(ctx)).toBe('7');
  });
});

describe('cancelling', () => {
  // The last column counts list requests. Opening the screen makes the first, so 1 means no reload
  // and 2 means one reload after the cancel.
  it.each([
    [
      'a refused cancel shows the server’s message, not "Cancelled", and does not reload',
      'ERROR::Only a pending assignment can be cancelled.',
      ['Only a pending assignment can be cancelled. OK'],
      1,
    ],
    ['a cancel that passed says "Cancelled" and reloads', 'SUCCESS', ['Cancelled OK'], 2],
  ])('%s', async (_label, answer, shown, lists) => {
    const ctx = await openAs('PR', list(APPROVER, { 1: row(7, 'Approval Pending') }));
    ctx.http.answer('cancelAssignment', answer);
    // This press on the row's link merely opens a confirmation; the request goes out after the OK
    // that follows. The link is searched for in the page body because the dialog may have a button
    // of the same name.
    buttonIn(body(ctx), 'Cancel').click();
    buttonIn(ctx.root.querySelector('[role="alertdialog"]'), 'OK').click();
    await flush();
    const sent = ctx.http.sent('cancelAssignment')[0];
    expect(sent?.url).toBe(`${HOST}/my/assignment/processRequest`);
    expect(sent && field(sent, 'ass_seq')).toBe('7');
    expect(Number(sent && field(sent, 'random'))).toBeLessThanOrEqual(99999);
    expect(alerts(ctx)).toEqual(shown);
    expect(ctx.http.sent('getStudentSpecificDetails')).toHaveLength(lists);
  });
});

describe('the details popup', () => {
  // In the first case the address is already complete and must not get the school's host in front;
  // in the second the host is added to the path, since a bare path would otherwise resolve against
  // the app's own address.
  it.each([
    ['a full address opens unchanged', 'Y', 'https://files.test/a.pdf', 'https://files.test/a.pdf'],
    ['a path opens on the school’s server', 'N', '/my/documents/a.pdf', `${HOST}/my/documents/a.pdf`],
  ])('%s', async (_label, isS3, url, opened) => {
    const details: { answer?: string } = {};
    const ctx = await openAs(
      'F',
      list({ showAppovalStatus: 'N', isAppovalAllowed: 'N' }, { 1: row(7, 'Approved') }),
      details,
    );
    // Set after the list is shown and before the title is pressed, because pressing it is what
    // asks for the details.
    details.answer = JSON.stringify({
      assignment_details: {
        ...row(7, 'Approved'),
        description: 'Do it',
        attachment_link: 'Y',
        attatchment_list: [{ is_s3: isS3, url, icon: 'images/extensions/pdf.png', file_name: 'a.pdf' }],
      },
    });
    buttonIn(body(ctx), 'Task 7').click();
    await flush();
    const dialog = popup(ctx);
    expect(dialog?.querySelector('h2')?.textContent).toBe('Assignment Info');
    const captions = Array.from(dialog?.querySelectorAll('.captioned > strong') ?? []).map(
      (s) => s.textContent,
    );
    // Fixes both the captions and their order. "Attachments" comes last, and the file below it is
    // offered under its file_name, not its address.
    expect(captions).toEqual([
      'Assignment Heading',
      'For Class',
      'Assignment Description',
      'Subject',
      'Assigned By',
      'Assigned Date',
      'Due Date',
      'Attachments',
    ]);
    buttonIn(dialog, 'a.pdf').click();
    expect(ctx.opened).toEqual([opened]);
  });
});

const STRUCTURE = oneClassSchool({ section_seq: '102', section_name: 'B' });

describe('the search popup', () => {
  it('sends the four choices, and they stay for a later month change', async () => {
    const ctx = await openAs('PR', list(APPROVER, { 1: row(7, 'Approved') }));
    // Set after the list has opened, which is early enough because the popup takes the structure
    // when Search is pressed.
    ctx.state.ALL_BOARD_DATA = STRUCTURE;
    buttonIn(ctx.root.querySelector('main:not([hidden]) header'), 'Search').click();
    const dialog = popup(ctx) as HTMLElement;
    // The section list starts with 'All' where the others ask for a choice, so a search may leave
    // the section open.
    expect(Array.from(dialog.querySelectorAll('select')).map((s) => s.options[0]?.text)).toEqual([
      'Select Board',
      'Select Stream',
      'Select Class',
      'All',
    ]);
    // The choices go from the top down, since each list is filled from the one chosen before it.
    // The names differ from those in the request: university, course and batch are sent as
    // boardSeq, streamSeq and classSeq.
    await choose(dialog, 'university', '1');
    await choose(dialog, 'course', '11');
    await choose(dialog, 'batch', '21');
    await choose(dialog, 'section', '102');
    buttonIn(dialog, 'Search').click();
    await flush();
    const sent = ctx.http.sent('getStudentSpecificDetails').at(-1);
    const pick = (names: string[]) => names.map((n) => sent && field(sent, n));
    expect(pick(['boardSeq', 'streamSeq', 'classSeq', 'sectionSeq'])).toEqual(['1', '11', '21', '102']);
    expect(ctx.host.isPopupOpen()).toBe(false);
    await choose(body(ctx), 'ass-month', '02-2018');
    const later = ctx.http.sent('getStudentSpecificDetails').at(-1);
    // The popup is closed by now, so the section must have been kept by the screen itself for the
    // month change to send it again.
    expect(later && field(later, 'sectionSeq')).toBe('102');
  });
});
