/*
 * Checks both announcement screens on a mounted context: the form that staff send from and the
 * list that parents read. The pure check and date functions are tested with tables; the screens
 * are tested by preparing stored data and a server answer, opening or tapping, and then comparing
 * requests, cards and alerts. Roles matter throughout, since the same screens stay empty for roles
 * they do not serve.
 */
import { describe, expect, it } from 'vitest';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import { openScreen, mountedCtx, type MountedCtx } from '../testing/mount.ts';
import { flush } from '../testing/answer-cases.ts';
import { ADDED, announcementProblem, CHECKS, createScreen as createAdd } from './add-notifications-screen.ts';
import { createScreen as createList, itemDate, NO_CHILDREN, NO_RECORD } from './notifications-screen.ts';

/**
 * A single path from board to section, just enough for the cascade to be filled in at each level.
 */
const STRUCTURE = [
  {
    board_seq: '1',
    board_name: 'CBSE',
    stream: [
      {
        stream_seq: '11',
        stream_name: 'Primary',
        class: [
          { class_seq: '21', class_name: 'Class 1', section: [{ section_seq: '101', section_name: 'A' }] },
        ],
      },
    ],
  },
];

/**
 * Stored data has to be handed in here, as the list screen reads the children from it while
 * opening. ALL_BOARD_DATA feeds the form's cascade.
 */
function signedIn(role: string, store: Record<string, string> = {}): MountedCtx {
  const ctx = mountedCtx({ store, blank: ['home', 'login'] });
  ctx.state.HOST_NAME = 'http://demo.school.test';
  ctx.state.USER_LOGGED_IN = 1;
  ctx.state.LOGGED_ROLE = role;
  ctx.state.ALL_BOARD_DATA = STRUCTURE;
  return ctx;
}
const body = (ctx: MountedCtx) => ctx.root.querySelector('main .screen__body') as HTMLElement;
const alerts = (ctx: MountedCtx) =>
  Array.from(ctx.root.querySelectorAll('[role="alertdialog"] p')).map((p) => p.textContent?.trim());
/**
 * Assigning a value in code fires no event, so change is dispatched by hand and bubbles up to
 * listeners placed higher. Without it the dependent selects would not be refilled.
 */
function choose(root: ParentNode, selector: string, value: string) {
  const element = root.querySelector<HTMLSelectElement | HTMLTextAreaElement>(selector)!;
  element.value = value;
  element.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * A complete, valid choice; the cases below override one level at a time with '0'.
 */
const place = { board: '1', stream: '11', class: '21', section: '101' };

describe('the announcement checks, in order', () => {
  // The first two rows break the message rule as well, which shows that the place is checked
  // first. The last two sit on either side of the limit: 301 is refused, 300 passes.
  it.each([
    ['no board', { ...place, board: '0' }, '', CHECKS.board],
    ['no stream (before the missing message)', { ...place, stream: '0' }, '', CHECKS.stream],
    ['"All Class"', { ...place, class: '0' }, 'x', CHECKS.class],
    ['"All" sections', { ...place, section: '0' }, 'x', CHECKS.section],
    ['no message', place, '', CHECKS.message],
    ['301 characters', place, 'x'.repeat(301), CHECKS.tooLong],
    ['exactly 300 characters', place, 'x'.repeat(300), undefined],
  ])('%s', (_case, chosen, message, expected) => {
    expect(announcementProblem(chosen, message)).toBe(expected);
  });
});

describe('Add Announcement', () => {
  async function openForm(role: string) {
    const ctx = signedIn(role);
    await openScreen(ctx, 'addNotifications', () => createAdd(ctx));
    return ctx;
  }

  it('posts the chosen section and the trimmed message, and keeps the form for another one', async () => {
    const ctx = await openForm('PR');
    const form = body(ctx).querySelector('form')!;
    expect(form.querySelector<HTMLSelectElement>('#section')?.selectedOptions[0]?.textContent).toBe(
      'Select Section',
    );
    expect(form.querySelector('textarea')?.getAttribute('maxlength')).toBe('300');
    // Chosen from the top down, because a select ignores a value it has no option for, and the
    // lower lists depend on the choice above them.
    choose(form, '#university', '1');
    choose(form, '#course', '11');
    choose(form, '#batch', '21');
    choose(form, '#section', '101');
    choose(form, 'textarea', '   Sports day on Monday   ');
    ctx.http.answer('addNotification', '{"errorCode":0,"errorMsg":"","data":[]}');
    form.querySelector('button')!.click();
    await flush();
    // The whole field list is compared, including its order, and the message has lost the spaces
    // typed around it.
    expect(ctx.http.sent('addNotification')[0]!.fields).toEqual([
      ['cmd', 'addNotification'],
      ['board_seq', '1'],
      ['stream_seq', '11'],
      ['class_seq', '21'],
      ['section_seq', '101'],
      ['notification_msg', 'Sports day on Monday'],
    ]);
    expect(alerts(ctx)).toEqual([ADDED]);
    // The choice survives a successful send, ready for the next announcement.
    expect(form.querySelector<HTMLSelectElement>('#section')?.value).toBe('101');
  });

  // The server's own wording is used when it gives one; an unreadable answer falls back to the
  // general text. Comparing the full array also proves that just one alert appears.
  it.each([
    ['a refusal', '{"errorCode":3,"errorMsg":"Section closed"}', 'Section closed'],
    ['an answer that is no JSON', '<html>oops</html>', SOMETHING_WENT_WRONG],
  ])('%s is said in an alert', async (_case, answer, expected) => {
    const ctx = await openForm('C');
    const form = body(ctx).querySelector('form')!;
    choose(form, '#university', '1');
    choose(form, '#course', '11');
    choose(form, '#batch', '21');
    choose(form, '#section', '101');
    choose(form, 'textarea', 'Hello');
    ctx.http.answer('addNotification', answer);
    form.querySelector('button')!.click();
    await flush();
    expect(alerts(ctx)).toEqual([expected]);
  });

  it.each(['T', 'F', 'A'])('role %s gets no form', async (role) => {
    const ctx = await openForm(role);
    expect(body(ctx).querySelector('form')).toBeNull();
  });
});

describe('Notifications', () => {
  // The store holds text, so the children are kept as a JSON string in the same shape as a server
  // answer.
  const TWO_CHILDREN = JSON.stringify({ errorCode: 0, data: [{ seq: '2001' }, { seq: '2002' }] });

  // The default store has two children and the default role is F, so most cases only need to
  // supply an answer. That answer is registered before the screen opens, because opening sends the
  // request.
  async function openList(
    answer: string,
    store: Record<string, string> = { all_childeren_info: TWO_CHILDREN },
    role = 'F',
  ) {
    const ctx = signedIn(role, store);
    ctx.http.answer('getNotification', answer);
    await openScreen(ctx, 'notifications', () => createList(ctx));
    await flush();
    return ctx;
  }

  it('asks once for all children and shows each item with its label, date and message cut at 300', async () => {
    // Fifty characters over the limit, so the cut is visible: 350 go in and 300 are shown.
    const long = 'y'.repeat(350);
    const ctx = await openList(
      JSON.stringify({
        errorCode: 0,
        data: [
          { type: 'N', create_time: '2018-03-05 10:20:00', message: 'Sports day' },
          { type: 'H', create_time: '', message: long },
          { create_time: '2026-12-01 09:00:00', message: '' },
        ],
      }),
    );
    // One request carries both children as repeated student_seq[] fields, instead of one request
    // per child.
    expect(ctx.http.sent('getNotification')[0]!.fields.slice(1)).toEqual([
      ['student_seq[]', '2001'],
      ['student_seq[]', '2002'],
    ]);
    const cards = Array.from(body(ctx).querySelectorAll('.announce-item'));
    // The third item has no type and is still labelled Home Work, so that label is also the
    // fallback.
    expect(cards.map((card) => card.querySelector('.announce-item__head span')?.textContent?.trim())).toEqual(
      ['Announcement', 'Home Work', 'Home Work'],
    );
    expect(cards.map((card) => card.querySelector('.announce-item__date')?.textContent)).toEqual([
      '05 Mar 2018',
      '',
      '01 Dec 2026',
    ]);
    expect(cards[1]?.querySelector('.announce-item__message')?.textContent).toBe('y'.repeat(300));
  });

  it('one card per announcement, naming each child it concerns; the same item for two children is one card', async () => {
    const named = JSON.stringify({
      errorCode: 0,
      data: [
        { seq: '2001', fname: 'Aarav', lname: 'Sharma' },
        { seq: '2002', fname: 'Diya', lname: 'Sharma' },
      ],
    });
    // Used twice below with different children. The copies agree in type, time and message, which
    // is what lets them become one card.
    const closed = { type: 'N', create_time: '2026-11-02 09:30:00', message: 'School closed on Friday' };
    const ctx = await openList(
      JSON.stringify({
        errorCode: 0,
        data: [
          { ...closed, student_seq: ['2002'] },
          { type: 'H', create_time: '2026-11-03 09:30:00', message: 'Maths 4.2', student_seq: ['2001'] },
          { ...closed, student_seq: ['2001'] },
          // A server that names nobody: the card stays, without names.
          { type: 'H', create_time: '2026-11-04 09:30:00', message: 'Read a story' },
        ],
      }),
      { all_childeren_info: named },
    );
    const cards = Array.from(body(ctx).querySelectorAll('.announce-item')).map((card) => [
      card.querySelector('.announce-item__message')?.textContent,
      Array.from(card.querySelectorAll('.announce-item__children li')).map((li) => li.textContent),
    ]);
    // The merged card stays where its first copy stood. Child 2002 came first in the answer, yet
    // Aarav is named first, following the order of the stored children.
    expect(cards).toEqual([
      ['School closed on Friday', ['Aarav Sharma', 'Diya Sharma']],
      ['Maths 4.2', ['Aarav Sharma']],
      ['Read a story', []],
    ]);
  });

  it('a parent of one child gets no names on the cards', async () => {
    // The answer does name the child here; the names are left out because there is only one child
    // to tell apart.
    const ctx = await openList(
      JSON.stringify({
        errorCode: 0,
        data: [{ type: 'N', create_time: '2026-11-02', message: 'Closed', student_seq: ['2001'] }],
      }),
      {
        all_childeren_info: JSON.stringify({ errorCode: 0, data: [{ seq: '2001', fname: 'A', lname: 'B' }] }),
      },
    );
    expect(body(ctx).querySelectorAll('.announce-item')).toHaveLength(1);
    expect(body(ctx).querySelector('.announce-item__children')).toBeNull();
  });

  // Each row gives the answer, the text left on the page and the alerts. An empty list is
  // explained on the page itself, while failures leave it blank and speak through an alert.
  it.each([
    ['no items', '{"errorCode":0,"data":[]}', NO_RECORD, []],
    ['a refusal', '{"errorCode":1,"errorMsg":"Not now"}', '', ['Not now']],
    ['an answer that is no JSON', 'Service down', '', [SOMETHING_WENT_WRONG]],
    ['an error marker', 'ERROR::Try later', '', ['Try later']],
  ])('%s', async (_case, answer, shown, alerted) => {
    const ctx = await openList(answer);
    expect(body(ctx).textContent?.trim()).toBe(shown);
    expect(alerts(ctx)).toEqual(alerted);
    expect(ctx.root.querySelector('.loader')).toBeNull();
  });

  it('the session-lost marker opens login', async () => {
    const ctx = await openList('RCP');
    // The bare text RCP is the whole answer. The login screen it leads to is one of the blank ones
    // named in signedIn.
    expect(ctx.host.current()).toBe('login');
  });

  // The two stores differ: the first lacks the key, the second holds the text 'null', which parses
  // to no list. Both must stop before a request is made.
  it.each([
    ['no children list', {}],
    ['the list of a logged-out parent', { all_childeren_info: 'null' }],
  ])('%s: "Something went wrong." and nothing sent', async (_case, store) => {
    const ctx = await openList('{}', store);
    expect(alerts(ctx)).toEqual([NO_CHILDREN]);
    expect(ctx.http.sent('getNotification')).toEqual([]);
  });

  it('staff get nothing', async () => {
    const ctx = await openList('{}', {}, 'PR');
    // Looks at all requests, not just getNotification, so the screen must stay completely silent
    // for this role.
    expect(ctx.http.requests).toEqual([]);
  });

  // The time of day is dropped and a date without one works too. Text that is no date comes back
  // unchanged, so 'yesterday' is shown as sent.
  it.each([
    ['2018-03-05 10:20:00', '05 Mar 2018'],
    ['2026-12-31', '31 Dec 2026'],
    ['', ''],
    ['yesterday', 'yesterday'],
  ])('the date of %j reads %j', (time, expected) => {
    expect(itemDate(time)).toBe(expected);
  });
});
