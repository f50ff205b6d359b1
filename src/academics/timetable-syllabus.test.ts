/*
 * Tests the time table and syllabus screens through the page they render. Each screen case signs
 * in a role, sets the fake server's answer and opens the screen, then compares the requests sent,
 * the cards and the alerts. Children and class structure use matching ids, such as section 101, so
 * a parent's search and a teacher's search can expect the same values. The attachment icon cases
 * call their function directly and need no screen.
 */
import { describe, expect, it } from 'vitest';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import { endUserState } from '../core/run-state.ts';
import { field } from '../platform/fakes/recording-http.ts';
import { getAttachmentUrlIcon, createScreen as createSyllabus } from './syllabus-screen.ts';
import { createScreen as createTimeTable } from './timetable-screen.ts';
import {
  alerts,
  body,
  buttonIn,
  choose,
  flush,
  HOST,
  oneClassSchool,
  open,
  popup,
  signedInCtx,
} from './testing.ts';

/**
 * seq and stud_seq are the same number, and the board, stream and class are fixed, so two children
 * differ only in number, first name and section.
 */
const child = (seq: number, section: number) => ({
  seq: String(seq),
  stud_seq: String(seq),
  fname: `Kid${seq}`,
  lname: 'Rao',
  board: '1',
  stream: '11',
  class: '21',
  section: String(section),
});

const STRUCTURE = oneClassSchool({ section_seq: '101', section_name: 'A' });

/**
 * The keys 1 and 2 are whole numbers, so JavaScript lists them before info and the breaks wherever
 * they stand in the text. The empty remark of the second break is there to show the first one
 * being carried over.
 */
const TIME_TABLE = JSON.stringify({
  errorCode: 0,
  data: {
    info: { school_time: '8-2', assembly_time: '8-8:20' },
    1: { time: '08:20', subject: 'English', teacher: 'Asha' },
    first_break: { time: '10:20', remark: 'Short break' },
    2: { time: '10:40', subject: 'Maths', teacher: 'Vikram' },
    second_break: { time: '12:00', remark: '' },
  },
});

/**
 * Runs of white space are folded to one blank, so template indentation does not matter. A card
 * without a tone class reports an empty tone.
 */
const cardTexts = (root: ParentNode) =>
  Array.from(root.querySelectorAll('.academics-results .card')).map((c) => ({
    text: c.textContent?.replace(/\s+/g, ' ').trim(),
    tone: /acard--(\w+)/.exec(c.className)?.[1] ?? '',
  }));

/**
 * Leaves out the command name, so a case can compare the remaining fields exactly: a field too
 * many fails as well as one missing.
 */
const sentOf = (ctx: ReturnType<typeof signedInCtx>, cmd: string) =>
  ctx.http.sent(cmd).map((r) => Object.fromEntries(r.fields.filter(([n]) => n !== 'cmd')));

describe('the time table', () => {
  it('a parent with one child gets the default day at once; members in enumeration order, the break remark carried', async () => {
    const ctx = signedInCtx('M', [child(5, 101)]);
    ctx.http.answer('getTimeTableInfo', TIME_TABLE);
    await open(ctx, 'timeTable', () => createTimeTable(ctx));
    // No button was clicked before this point: with one child the screen searches while it opens.
    // The expected date comes from the context's own clock, so the case passes on any day.
    expect(sentOf(ctx, 'getTimeTableInfo')).toEqual([
      {
        board: '1',
        stream: '11',
        standard: '21',
        section: '101',
        date: new Date(ctx.clock.now()).toISOString().slice(0, 10),
      },
    ]);
    // The periods stand at positions 0 and 1 and so get tones 1 and 2. The single info member
    // gives three cards, the last being the student's name, which only the parent's path passes
    // in.
    expect(cardTexts(body(ctx))).toEqual([
      { text: '08:20 English Asha', tone: '1' },
      { text: '10:40 Maths Vikram', tone: '2' },
      { text: 'School Time: 8-2', tone: '' },
      { text: 'Assembly Time: 8-8:20', tone: '' },
      { text: 'Student Name: Kid5 Rao', tone: '' },
      { text: 'Break Time Short break 10:20', tone: 'break' },
      { text: 'Break Time Short break 12:00', tone: 'break' },
    ]);
  });

  it('a parent of another family does not get the child picked before logout', async () => {
    const ctx = signedInCtx('F', [child(5, 101), child(6, 102)]);
    ctx.http.answer('getTimeTableInfo', TIME_TABLE);
    await open(ctx, 'timeTable', () => createTimeTable(ctx));
    await choose(body(ctx), 'student', '6');
    buttonIn(body(ctx), 'Search').click();
    await flush();
    // Shows that picking a child works before the logout, so the missing request later on cannot
    // come from a broken select.
    expect(sentOf(ctx, 'getTimeTableInfo').map((f) => f.section)).toEqual(['102']);
    // Logout and the next family: its own two children, none of them picked.
    endUserState(ctx);
    // The same context goes on being used after the logout, so a choice that survived endUserState
    // would still be there to be picked up. Only the stored children are replaced.
    ctx.store.set(
      'all_childeren_info' as never,
      JSON.stringify({ errorCode: 0, data: [child(7, 101), child(8, 101)] }),
    );
    await open(ctx, 'timeTable', () => createTimeTable(ctx));
    buttonIn(body(ctx), 'Search').click();
    await flush();
    expect(alerts(ctx)).toEqual(['Please select any student OK']);
    // The one request is that from before the logout; the second search stopped at its alert.
    expect(ctx.http.sent('getTimeTableInfo')).toHaveLength(1);
  });

  it('a teacher’s second visit shows the last search; section "Select Section" sends nothing', async () => {
    const ctx = signedInCtx('T');
    ctx.state.ALL_BOARD_DATA = STRUCTURE;
    ctx.http.answer('getTimeTableInfo', TIME_TABLE);
    await open(ctx, 'timeTable', () => createTimeTable(ctx));
    await choose(body(ctx), 'university', '1');
    await choose(body(ctx), 'course', '11');
    await choose(body(ctx), 'batch', '21');
    buttonIn(body(ctx), 'Search').click();
    await flush();
    // Board, stream and class are chosen, but the section still has its placeholder value '0', so
    // getTimeTableData returns before it asks.
    expect(ctx.http.sent('getTimeTableInfo')).toHaveLength(0);
    await choose(body(ctx), 'section', '101');
    buttonIn(body(ctx), 'Search').click();
    await flush();
    expect(sentOf(ctx, 'getTimeTableInfo').map((f) => f.section)).toEqual(['101']);
    // The second screen is built from scratch, so the four values can only come from the stored
    // place and not from the old form.
    await open(ctx, 'timeTable', () => createTimeTable(ctx));
    const values = ['university', 'course', 'batch', 'section'].map(
      (id) => (body(ctx).querySelector(`#${id}`) as HTMLSelectElement).value,
    );
    expect(values).toEqual(['1', '11', '21', '101']);
  });

  // Each row holds a label, the raw answer, the expected alerts and the expected card texts. The
  // single child makes the screen ask on opening, so no row needs a click.
  it.each([
    [
      'a refusal is its message card',
      JSON.stringify({ errorCode: 1, errorMsg: 'No classes on Sunday.' }),
      [],
      ['No classes on Sunday.'],
    ],
    [
      'an answer that is not the time table says something went wrong',
      '<html>oops</html>',
      [`${SOMETHING_WENT_WRONG} OK`],
      [],
    ],
    ['a lost session opens login', 'RCP', [], []],
  ])('%s', async (_label, answer, shown, cards) => {
    const ctx = signedInCtx('S', [child(5, 101)]);
    ctx.http.answer('getTimeTableInfo', answer);
    await open(ctx, 'timeTable', () => createTimeTable(ctx));
    expect(alerts(ctx)).toEqual(shown);
    expect(cardTexts(body(ctx)).map((c) => c.text)).toEqual(cards);
    // Only the lost session changes the screen. Its row also expects no alert and no card, so the
    // move to login is the one thing the user sees.
    if (answer === 'RCP') expect(ctx.host.current()).toBe('login');
  });
});

describe('the syllabus', () => {
  // The ending is matched with its case: .pdf has an icon of its own, but .PDF gets the common
  // one, as do .gif and a name without a dot.
  it.each([
    ['pdf', '/d/a.pdf', 'images/extensions/pdf.png'],
    ['a picture', '/d/a.jpg', 'images/extensions/img.png'],
    ['gif', '/d/a.gif', 'images/extensions/common.png'],
    ['upper-case PDF', '/d/a.PDF', 'images/extensions/common.png'],
    ['no dot', '/d/readme', 'images/extensions/common.png'],
  ])('getAttachmentUrlIcon: %s', (_label, path, icon) => {
    // A second file is joined on with '|', so each row also checks that the list is split and that
    // every path gets the host in front.
    expect(getAttachmentUrlIcon(HOST, `${path}|/d/b.txt`)).toEqual([
      { name: path, url: HOST + path, icon },
      { name: '/d/b.txt', url: `${HOST}/d/b.txt`, icon: 'images/extensions/txt.png' },
    ]);
  });

  // The first entry has null for all four place names, which the popup must show as "All". The
  // second has them filled but no attachment.
  const SYLLABUS = JSON.stringify({
    errorCode: 0,
    data: [
      {
        title: 'First',
        description: 'D1',
        board_name: null,
        stream_name: null,
        class_name: null,
        section_name: null,
        attachment_link: '/d/a.pdf',
      },
      {
        title: 'Second',
        description: '',
        board_name: 'CBSE',
        stream_name: 'Primary',
        class_name: 'Class 1',
        section_name: 'A',
        attachment_link: '',
      },
    ],
  });

  it('staff with everything at "All" send zeros; "VIEW" opens its own entry', async () => {
    const ctx = signedInCtx('PR');
    ctx.state.ALL_BOARD_DATA = STRUCTURE;
    ctx.http.answer('getSyllabusInfo', SYLLABUS);
    await open(ctx, 'syllabus', () => createSyllabus(ctx));
    expect(
      ['university', 'course'].map(
        (id) => (body(ctx).querySelector(`#${id}`) as HTMLSelectElement).options[0]?.text,
      ),
    ).toEqual(['All Board', 'All Stream']);
    buttonIn(body(ctx), 'Search').click();
    await flush();
    // The select at "All" stands for '0', and all four levels are sent, even those the user never
    // touched.
    expect(sentOf(ctx, 'getSyllabusInfo')).toEqual([{ board: '0', stream: '0', class: '0', section: '0' }]);
    const views = Array.from(body(ctx).querySelectorAll('button')).filter(
      (b) => b.textContent?.trim() === 'VIEW',
    );
    // The first button belongs to the entry titled First, and that title in the popup proves the
    // button is tied to its own entry.
    views[0]?.click();
    await flush();
    const dialog = popup(ctx) as HTMLElement;
    expect(dialog.querySelector('h2')?.textContent).toBe('Syllabus');
    // With all white space removed, labels and values run together: Title and First become
    // TitleFirst, and Board with a null name becomes BoardAll.
    expect(dialog.querySelector('.popup__content')?.textContent?.replace(/\s+/g, '')).toBe(
      'TitleFirstDescriptionD1BoardAllStreamAllClassAllSectionAllFile/d/a.pdf',
    );
    buttonIn(dialog, '/d/a.pdf').click();
    expect(ctx.opened).toEqual([`${HOST}/d/a.pdf`]);
  });

  // Each row gives the children, the number of requests and the alerts. Section '0' counts as
  // missing, so the second row expects an alert and no request.
  it.each([
    ['a parent with one child gets the syllabus at once', [child(5, 101)], 1, []],
    [
      'a child without its class is refused before asking',
      [{ ...child(5, 101), section: '0' }],
      0,
      ['Something went wrong OK'],
    ],
  ])('%s', async (_label, children, requests, shown) => {
    const ctx = signedInCtx('G', children);
    ctx.http.answer('getSyllabusInfo', SYLLABUS);
    await open(ctx, 'syllabus', () => createSyllabus(ctx));
    expect(ctx.http.sent('getSyllabusInfo')).toHaveLength(requests);
    expect(alerts(ctx)).toEqual(shown);
    expect(body(ctx).querySelector('.academics-form')).toBeNull();
    // The refused row has no request to look into, so the section is compared only where one was
    // sent.
    if (requests) expect(field(ctx.http.sent('getSyllabusInfo')[0]!, 'section')).toBe('101');
  });
});
