// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { NOT_SENT } from '../core/drafts.ts';
import { restoredText } from '../core/kept-notes.ts';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import { readStored, writeStored } from '../core/storage.ts';
import type { MemoryStore } from '../platform/fakes/memory-store.ts';
import { TransportError } from '../platform/http.ts';
import { flush } from '../testing/answer-cases.ts';
import { openScreen, type MountedCtx } from '../testing/mount.ts';
import * as request from './leave-request-screen.ts';
import * as info from './leaves-info-screen.ts';
import { alerts, signedInCtx } from './testing.ts';

/**
 * Two children, so the screens draw the student picker; 11 and 12 are the values that choose
 * selects.
 */
const CHILDREN = [
  { seq: '11', fname: 'Aarav', lname: 'Sharma' },
  { seq: '12', fname: 'Diya', lname: 'Sharma' },
];
/**
 * The reason carries markup so that a test can tell whether it became an element or stayed text.
 */
const leave = (seq: number, fname: string, status: string) => ({
  leave_seq: seq,
  fname,
  lname: 'Sharma',
  start_date: '2026-03-05',
  end_date: '2026-03-06',
  reason: '<b>Fever</b>',
  status,
  teacher_fname: 'Suresh',
  teacher_lname: 'Menon',
});
/**
 * The answer envelope with the rows under data. Called with no rows it gives an empty list, whose
 * '[]' other cases replace by 'true' for a plain yes.
 */
const list = (...rows: object[]) => JSON.stringify({ errorCode: 0, errorMsg: '', data: rows });

function ctxFor(role: string): MountedCtx {
  const ctx = signedInCtx(role, { blank: ['home', 'login'] });
  writeStored(ctx, 'all_childeren_info', CHILDREN as never);
  return ctx;
}
const rows = (ctx: MountedCtx) =>
  Array.from(ctx.root.querySelectorAll('.att-list tbody tr')).map((r) =>
    r.textContent?.replace(/\s+/g, ' ').trim(),
  );
/**
 * Setting value from code fires no event, so the change has to be dispatched for the screen to
 * hear of the pick.
 */
const choose = async (ctx: MountedCtx, value: string) => {
  const select = ctx.root.querySelector('select[aria-label="Student"]') as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event('change'));
  await flush();
};
/**
 * Finds a button by its exact trimmed text. The cast hides that a failed search gives undefined,
 * which the Boolean checks of the offered buttons rely on.
 */
const button = (root: ParentNode, text: string) =>
  Array.from(root.querySelectorAll('button')).find(
    (b) => b.textContent?.trim() === text,
  ) as HTMLButtonElement;

describe('Leave Information', () => {
  it('a parent’s next child never shows the previous child’s requests, even while its answer is awaited', async () => {
    const ctx = ctxFor('F');
    ctx.http.answer('getLeavesAllInfo', list(leave(1, 'Aarav', 'A')));
    await openScreen(ctx, 'leavesInfo', () => info.createScreen(ctx));
    await choose(ctx, '11');
    expect(rows(ctx)).toEqual(['Aarav Sharma Approved 5-3-2026 6-3-2026 View']);
    // Holding the answer opens the gap in which old rows could linger: the table must be blank
    // while 12 is awaited, without even NO_RECORDS, which needs an answer.
    ctx.http.hold('getLeavesAllInfo');
    await choose(ctx, '12');
    expect(rows(ctx)).toEqual([]);
    ctx.http.release('getLeavesAllInfo', list());
    await flush();
    expect(rows(ctx)).toEqual([info.NO_RECORDS]);
    await choose(ctx, '0');
    expect(await alerts(ctx)).toEqual([info.NO_STUDENT]);
  });

  it.each([
    ['P', true],
    ['A', false],
    ['R', false],
  ])('the principal decides a request with status %s: offered %s', async (status, offered) => {
    const ctx = ctxFor('PR');
    ctx.http.answer('getLeavesAllInfo', list(leave(4, 'Diya', status)));
    ctx.http.answer('getLeavesAllInfoBySeq', list(leave(4, 'Diya', status)));
    await openScreen(ctx, 'leavesInfo', () => info.createScreen(ctx));
    await flush();
    button(ctx.root, 'View').click();
    await flush();
    await flush();
    const popup = ctx.root.querySelector('.att-detail')?.closest('[role="dialog"]') as HTMLElement;
    // Finding a b element proves that the reason was rendered as markup and that the popup's ref
    // filled the cell.
    expect(popup.querySelector('.att-leave-reason b')?.textContent).toBe('Fever');
    // A pending request offers both buttons and no 'By' row; a decided one shows the reverse, such
    // as 'Approved By' without buttons.
    expect(Boolean(button(popup, 'APPROVE')) && Boolean(button(popup, 'REJECT'))).toBe(offered);
    expect(popup.textContent?.includes(`${info.getLeavesStatus(status)} By`)).toBe(!offered);
  });
});

describe('a leave decided by someone else meanwhile', () => {
  it('the refusal is told, the detail popup closes and the list shows the request as it now stands', async () => {
    const ctx = ctxFor('PR');
    // Answers used up in order: pending on opening, rejected on the reload. A third load would
    // fall to an empty list and fail the checks below.
    const lists = [list(leave(4, 'Diya', 'P')), list(leave(4, 'Diya', 'R'))];
    ctx.http.answer('getLeavesAllInfo', () => lists.shift() ?? list());
    ctx.http.answer('getLeavesAllInfoBySeq', list(leave(4, 'Diya', 'P')));
    ctx.http.answer(
      'updateLeavesInfo',
      JSON.stringify({ errorCode: 1, errorMsg: 'This leave request is no longer pending.' }),
    );
    await openScreen(ctx, 'leavesInfo', () => info.createScreen(ctx));
    await flush();
    button(ctx.root, 'View').click();
    await flush();
    button(ctx.root.querySelector('.att-decide') as HTMLElement, 'APPROVE').click();
    await flush();
    expect(await alerts(ctx)).toEqual(['This leave request is no longer pending.']);
    // Closing and reloading hang on the alert's dismissal, so they are looked at after alerts has
    // run and the new list has had time to load.
    await flush();
    expect(ctx.host.isPopupOpen()).toBe(false);
    expect(ctx.http.sent('getLeavesAllInfo')).toHaveLength(2);
    expect(rows(ctx)).toEqual(['Diya Sharma Rejected 5-3-2026 6-3-2026 View']);
  });
});

describe('Leave Request', () => {
  // Fills in and submits the form of a parent with one child, who is chosen without a picker. The
  // home screen is opened first so that going back after a success has a screen to land on.
  async function submitWith(answer: string | TransportError): Promise<MountedCtx> {
    const ctx = ctxFor('M');
    writeStored(ctx, 'all_childeren_info', [CHILDREN[0]] as never);
    ctx.http.answer('addLeavesInfo', answer);
    await openScreen(ctx, 'home', () => ({ title: 'home', open: () => {} }));
    await openScreen(ctx, 'leaveRequest', () => request.createScreen(ctx));
    const start = ctx.root.querySelector('input[placeholder="Enter start date"]') as HTMLInputElement;
    const end = ctx.root.querySelector('input[placeholder="Enter end date"]') as HTMLInputElement;
    // No events are fired here: submit reads the inputs themselves, so the values reach the
    // request without a change or input handler having run.
    start.value = '2099-03-05';
    end.value = '2099-03-06';
    (ctx.root.querySelector('textarea') as HTMLTextAreaElement).value = 'Fever';
    button(ctx.root, 'Submit').click();
    await flush();
    return ctx;
  }

  // Each case gives the answer, the alerts expected and the screen open afterwards. A false value
  // is the one case without an alert: the form just stays.
  it.each([
    ['a success', list().replace('[]', 'true'), [request.SUBMITTED], 'home'],
    [
      'a refusal',
      JSON.stringify({ errorCode: 1, errorMsg: 'The dates overlap a holiday' }),
      ['The dates overlap a holiday'],
      'leaveRequest',
    ],
    ['a success that says no', JSON.stringify({ errorCode: 0, data: false }), [], 'leaveRequest'],
    ['an answer that is not JSON', '<html>502</html>', [SOMETHING_WENT_WRONG], 'leaveRequest'],
    ['an error marker', 'ERROR::Leave requests are closed', ['Leave requests are closed'], 'leaveRequest'],
    ['a submit lost on the network', new TransportError(0, 'Failed to fetch'), [NOT_SENT], 'leaveRequest'],
  ])(
    '%s is told, only a success goes back, and what was typed stays',
    async (_case, answer, shown, after) => {
      const ctx = await submitWith(answer);
      const sent = ctx.http.sent('addLeavesInfo')[0];
      expect(sent?.fields.slice(1)).toEqual([
        ['start_date', '2099-03-05'],
        ['end_date', '2099-03-06'],
        ['reason', 'Fever'],
        ['student_seq', '11'],
      ]);
      expect(await alerts(ctx)).toEqual(shown);
      await flush();
      expect(ctx.host.current()).toBe(after);
      // After a success the form is no longer the current screen, so its inputs are read just in
      // the other cases.
      if (after === 'leaveRequest') expect(typedIn(ctx)).toEqual(['2099-03-05', '2099-03-06', 'Fever']);
    },
  );

  it('a change of child keeps the dates and the reason', async () => {
    const ctx = ctxFor('F');
    await openScreen(ctx, 'leaveRequest', () => request.createScreen(ctx));
    await choose(ctx, '11');
    const [start, end] = Array.from(ctx.root.querySelectorAll<HTMLInputElement>('input[type="date"]'));
    // Again without events, so the pick itself must read the inputs: onChild copies them before it
    // redraws.
    start!.value = '2099-03-05';
    end!.value = '2099-03-06';
    (ctx.root.querySelector('textarea') as HTMLTextAreaElement).value = 'Fever';
    await choose(ctx, '12');
    expect(ctx.root.querySelector('.att-child h2')?.textContent).toBe('Diya Sharma');
    expect(typedIn(ctx)).toEqual(['2099-03-05', '2099-03-06', 'Fever']);
    await choose(ctx, '0');
    expect(typedIn(ctx)).toEqual(['2099-03-05', '2099-03-06', 'Fever']);
  });
});

describe('Leave Request drafts', () => {
  // Unlike the cases above, this fires the events the form listens to, change on the dates and
  // input on the reason, because those write the draft.
  const type = (ctx: MountedCtx, start: string, end: string, reason: string) => {
    const [from, to] = Array.from(ctx.root.querySelectorAll<HTMLInputElement>('main input[type="date"]'));
    for (const [input, value] of [
      [from, start],
      [to, end],
    ] as const) {
      input!.value = value;
      input!.dispatchEvent(new Event('change'));
    }
    const text = ctx.root.querySelector('main textarea') as HTMLTextAreaElement;
    text.value = reason;
    text.dispatchEvent(new Event('input'));
  };
  /** A parent of two children on a device holding `device`, the leave request open. */
  async function opened(device: Record<string, string> = {}, seq = '31'): Promise<MountedCtx> {
    const ctx = signedInCtx('M', { store: device, blank: ['home', 'login'] });
    // The signed-in number also separates drafts: with 32 instead of 31 the same device gives back
    // none.
    ctx.state.LOGGED_SEQ = seq;
    writeStored(ctx, 'all_childeren_info', CHILDREN as never);
    await openScreen(ctx, 'home', () => ({ title: 'home', open: () => {} }));
    await openScreen(ctx, 'leaveRequest', () => request.createScreen(ctx));
    return ctx;
  }
  // A plain copy of everything stored, handed to a second opening so that it starts from the same
  // device.
  const device = (ctx: MountedCtx) => Object.fromEntries((ctx.store as unknown as MemoryStore).values);
  const note = (ctx: MountedCtx) => ctx.root.querySelector('.kept-note span')?.textContent;

  it('what was typed for a child comes back for that child after a failed submit, with the line; not for the other child or user', async () => {
    const first = await opened();
    await choose(first, '12');
    type(first, '2099-03-05', '2099-03-06', 'Fever');
    first.http.answer('addLeavesInfo', new TransportError(0, 'Failed to fetch'));
    button(first.root, 'Submit').click();
    await flush();
    expect(await alerts(first)).toEqual([NOT_SENT]);

    const again = await opened(device(first));
    // With two children none is chosen at first, so the draft looked up is that of '0', and the
    // text kept for 12 stays hidden until the pick.
    expect(typedIn(again)).toEqual(['', '', '']);
    await choose(again, '12');
    expect(typedIn(again)).toEqual(['2099-03-05', '2099-03-06', 'Fever']);
    // The line tells when the draft was written, so this holds as long as the clock has not moved
    // since.
    expect(note(again)).toBe(restoredText(first.clock.now()));

    const otherChild = await opened(device(first));
    await choose(otherChild, '11');
    expect(typedIn(otherChild)).toEqual(['', '', '']);
    const otherParent = await opened(device(first), '32');
    await choose(otherParent, '12');
    expect(typedIn(otherParent)).toEqual(['', '', '']);
  });

  it('a submit that succeeds removes the draft; Discard empties the form and removes it', async () => {
    const ctx = await opened();
    await choose(ctx, '11');
    type(ctx, '2099-03-05', '2099-03-06', 'Fever');
    // Three events were fired, yet there is one draft: each write goes to the same key.
    expect(Object.keys(readStored(ctx, 'drafts'))).toHaveLength(1);
    ctx.http.answer('addLeavesInfo', list().replace('[]', 'true'));
    button(ctx.root, 'Submit').click();
    await flush();
    expect(await alerts(ctx)).toEqual([request.SUBMITTED]);
    expect(readStored(ctx, 'drafts')).toEqual({});

    // A second form on an empty device, left without a submit, so the draft is still there for the
    // next opening to restore.
    const typed = await opened();
    await choose(typed, '11');
    type(typed, '2099-04-01', '2099-04-02', 'Wedding');
    const back = await opened(device(typed));
    await choose(back, '11');
    button(back.root, 'Discard').click();
    await flush();
    expect(typedIn(back)).toEqual(['', '', '']);
    expect(note(back)).toBeUndefined();
    expect(readStored(back, 'drafts')).toEqual({});
  });
});

/**
 * Start, end and reason, in that order. It can be defined below its users because the tests run
 * after the whole module has been evaluated.
 */
const typedIn = (ctx: MountedCtx) => [
  ...Array.from(ctx.root.querySelectorAll<HTMLInputElement>('main input[type="date"]')).map((i) => i.value),
  (ctx.root.querySelector('main textarea') as HTMLTextAreaElement).value,
];
