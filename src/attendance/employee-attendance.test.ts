// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import { NOT_SENT } from '../core/drafts.ts';
import { restoredText } from '../core/kept-notes.ts';
import { readStored } from '../core/storage.ts';
import type { MemoryStore } from '../platform/fakes/memory-store.ts';
import { field } from '../platform/fakes/recording-http.ts';
import { TransportError } from '../platform/http.ts';
import { flush } from '../testing/answer-cases.ts';
import { mountedCtx, openScreen, type MountedCtx } from '../testing/mount.ts';
import { createScreen, updateLeaveVal, type Half } from './employee-attendance-screen.ts';
import { alerts } from './testing.ts';

/**
 * The ids 1 and 11 match the preferences that openList stores, so the form can start with this
 * board and stream chosen.
 */
const STRUCTURE = [
  { board_seq: 1, board_name: 'CBSE', stream: [{ stream_seq: 11, stream_name: 'Primary', class: [] }] },
];
/**
 * An untaken day carries no half-day values, as rowsOf does not read them outside a correction.
 * The taken day has one absent half, 'M' on the first employee's morning, so a test can tell a
 * stored kind from a plain absence.
 */
const employees = (taken: boolean) =>
  JSON.stringify({
    date: '21-12-2026',
    day: 'Mon',
    attendance_taken: taken ? 1 : 0,
    data: [
      {
        seq: '31',
        fname: 'Ravi',
        lname: 'Kulkarni',
        ...(taken ? { morning_val: 'M', afternoon_val: 'P' } : {}),
      },
      {
        seq: '32',
        fname: 'Sneha',
        lname: 'Patil',
        ...(taken ? { morning_val: 'P', afternoon_val: 'P' } : {}),
      },
    ],
  });

/**
 * Opens the screen and runs one search, so tests start with the table drawn and one
 * getEmployeeInfo request already sent. The device entries are spread last, which lets a test
 * carry over another context's stored values. The seq is the logged-in user's, which separates one
 * user's drafts from another's.
 */
async function openList(answer: string, device: Record<string, string> = {}, seq = ''): Promise<MountedCtx> {
  const ctx = mountedCtx({ store: { emp_attend_board: '1', emp_attend_stream: '11', ...device } });
  ctx.state.LOGGED_SEQ = seq;
  ctx.state.HOST_NAME = 'http://demo.school.test';
  ctx.state.USER_LOGGED_IN = 1;
  ctx.state.LOGGED_ROLE = 'PR';
  ctx.state.ALL_BOARD_DATA = STRUCTURE;
  ctx.http.answer('getEmployeeInfo', answer);
  await openScreen(ctx, 'employeeAttendance', () => createScreen(ctx));
  button(ctx, 'Search').click();
  await flush();
  return ctx;
}
/**
 * Returns the first button in document order with exactly this text. While the leave popup is open
 * two buttons read Save, so the popup's one has to be found by its class.
 */
const button = (ctx: MountedCtx, text: string) =>
  Array.from(ctx.root.querySelectorAll('button')).find(
    (b) => b.textContent?.trim() === text,
  ) as HTMLButtonElement;
/**
 * The label is the full name, a comma and the half, as halfCell builds it.
 */
const box = (ctx: MountedCtx, label: string) =>
  ctx.root.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement;
/**
 * Setting checked from code fires no event, so change is dispatched by hand; the handler then
 * reads the new value from the input.
 */
const setBox = async (ctx: MountedCtx, label: string, ticked: boolean) => {
  const input = box(ctx, label);
  input.checked = ticked;
  input.dispatchEvent(new Event('change'));
  await flush();
};
/**
 * Gives the raw text of the field, so comparisons also pin the order of employees and of
 * properties.
 */
const savedJson = (ctx: MountedCtx, n = 0) =>
  field(ctx.http.sent('saveEmpAttendance')[n] as never, 'attendance');

describe('employee attendance', () => {
  it('saves every employee once, in table order, as seq, morning, evening, with the day of the list shown', async () => {
    const ctx = await openList(employees(false));
    await setBox(ctx, 'Sneha Patil, afternoon', false);
    // Moves the picker after the list has loaded. The save must still carry 21-12-2026, the list's
    // own date.
    (ctx.root.querySelector('#emp_attendance_date') as HTMLInputElement).value = '2026-12-01';
    ctx.http.answer('saveEmpAttendance', '{"msg":"Attendance saved successfully."}');
    button(ctx, 'Save').click();
    await flush();
    expect(savedJson(ctx)).toBe(
      '[{"seq":"31","morning":"P","evening":"P"},{"seq":"32","morning":"P","evening":"A"}]',
    );
    const [sent] = ctx.http.sent('saveEmpAttendance');
    expect([field(sent as never, 'date'), field(sent as never, 'action')]).toEqual(['21-12-2026', 'I']);
    expect(await alerts(ctx)).toEqual(['Attendance saved successfully.']);
    // Closing the message loads the list again.
    expect(ctx.http.sent('getEmployeeInfo')).toHaveLength(2);
  });

  it('a correction keeps a leave kind untouched and a half day re-ticked and unticked is a plain absence again', async () => {
    const ctx = await openList(employees(true));
    // A taken day opens read-only, with nothing to save until Edit is pressed.
    expect(button(ctx, 'Save').disabled).toBe(true);
    button(ctx, 'Edit').click();
    await flush();
    // The stored 'M' appears as an unticked box, not as a new day's default tick.
    expect(box(ctx, 'Ravi Kulkarni, morning').checked).toBe(false);
    // The three steps take the code from 'P' to 'A', back to 'P' and to 'A' again. The first
    // employee is left alone, so 'M' must reach the save body unchanged.
    await setBox(ctx, 'Sneha Patil, morning', false);
    await setBox(ctx, 'Sneha Patil, morning', true);
    await setBox(ctx, 'Sneha Patil, morning', false);
    ctx.http.answer('saveEmpAttendance', '{"msg":"Attendance updated successfully."}');
    button(ctx, 'Save').click();
    await flush();
    expect(savedJson(ctx)).toBe(
      '[{"seq":"31","morning":"M","evening":"P"},{"seq":"32","morning":"A","evening":"P"}]',
    );
    expect(field(ctx.http.sent('saveEmpAttendance')[0] as never, 'action')).toBe('U');
  });

  it.each([
    ['nothing ticked', '', 'A'],
    ['a kind ticked', 'E', 'E'],
  ])('the leave popup saved with %s gives the code %s and keeps the link', (_case, chosen, code) => {
    // Starts as text with code 'M', so both the new code and the switch to a link show up in the
    // result.
    const half: Half = { ticked: false, code: 'M', shown: 'text' };
    updateLeaveVal(half, chosen);
    expect(half).toEqual({ ticked: false, code, shown: 'link' });
  });

  it.each([
    ['a save lost in transport', new TransportError(0, 'Failed to fetch'), NOT_SENT],
    ['an answer that is not JSON', '<html>502</html>', SOMETHING_WENT_WRONG],
    ['an error marker', 'ERROR::The day is closed', 'The day is closed'],
  ])('%s hides the loader, says so and leaves the save usable', async (_case, answer, shown) => {
    const ctx = await openList(employees(false));
    ctx.http.answer('saveEmpAttendance', answer);
    button(ctx, 'Save').click();
    await flush();
    expect(ctx.root.querySelector('.loader')).toBeNull();
    // Exactly one message is expected. For the error marker it is the server's own text, so save
    // must not add its general alert on top.
    expect(await alerts(ctx)).toEqual([shown]);
    // Proves that page.saving was reset after the failure.
    expect(button(ctx, 'Save').disabled).toBe(false);
    // Still the one request from openList: a failed save must not reload the list, which would
    // replace the marks on screen.
    expect(ctx.http.sent('getEmployeeInfo')).toHaveLength(1);
  });

  it('marks and leave kinds left by a failed save come back for the same day and user, until a save succeeds', async () => {
    const first = await openList(employees(false), {}, '9');
    await setBox(first, 'Sneha Patil, afternoon', false);
    // The link exists only because the box was just unticked; a present half offers no popup.
    first.root.querySelector<HTMLAnchorElement>('a.att-leave-link')?.click();
    await flush();
    const medical = Array.from(first.root.querySelectorAll('.popup label')).find((l) =>
      l.textContent?.includes('Medical Leave'),
    );
    // Clicking the input changes only the popup's own choice; the half takes 'M' when the popup's
    // Save is pressed.
    medical?.querySelector('input')?.click();
    await flush();
    first.root.querySelector<HTMLButtonElement>('.popup .att-save')?.click();
    await flush();
    first.http.answer('saveEmpAttendance', new TransportError(0, 'Failed to fetch'));
    button(first, 'Save').click();
    await flush();
    expect(await alerts(first)).toEqual([NOT_SENT]);
    // Copies everything the first context stored, so the next contexts behave like the same device
    // opened again.
    const device = Object.fromEntries((first.store as unknown as MemoryStore).values);

    const again = await openList(employees(false), device, '9');
    expect(box(again, 'Sneha Patil, afternoon').checked).toBe(false);
    expect(again.root.querySelector('a.att-leave-link')?.textContent).toBe('M');
    // The note must give the time of the first context's draft, not the time it was restored.
    expect(again.root.querySelector('.kept-note span')?.textContent).toBe(restoredText(first.clock.now()));
    // Same device data but a different user, so the box is back at its default tick.
    const other = await openList(employees(false), device, '10');
    expect(box(other, 'Sneha Patil, afternoon').checked).toBe(true);

    again.http.answer('saveEmpAttendance', '{"msg":"Attendance saved successfully."}');
    button(again, 'Save').click();
    await flush();
    // The restored 'M' is sent without being touched again, so the draft has reached the rows and
    // not just the display.
    expect(savedJson(again)).toBe(
      '[{"seq":"31","morning":"P","evening":"P"},{"seq":"32","morning":"P","evening":"M"}]',
    );
    // A successful save leaves no draft behind in this context's store.
    expect(readStored(again, 'drafts')).toEqual({});
  });
});
