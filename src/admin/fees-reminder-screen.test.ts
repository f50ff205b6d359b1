/*
 * Exercises the fees reminder screen on a rendered page with a fake server, checking what the user
 * sees and which requests go out. openFees opens the screen in a new context; the search tests
 * then choose a place, press Search and read rows, alerts and recorded requests. A prepared answer
 * is set before the click that asks for it, and flush lets pending promises finish before the page
 * is read. The stored choice links the steps: a search writes it and a rebuilt form reads it back.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../testing/mount.ts';
import { createScreen, FEES_CHECKS, feesRemaining, FULLY_PAID, NONE_TICKED } from './fees-reminder-screen.ts';
import { alerts, body, buttonNamed, dismiss, flush, officeCtx, setValue } from './testing.ts';

/**
 * Three cases in one answer: 2001 has paid exactly, 2003 owes 33000 - 12000 = 21000 and has its
 * amounts as strings, 2005 has paid 7000 more than its total.
 */
const FEES = JSON.stringify({
  errorCode: 0,
  errorMsg: '',
  data: {
    '2001': { name: 'Aarav Sharma', total_fees: 33000, fees_paid: 33000 },
    '2003': { name: 'Ishaan Verma', total_fees: '33000', fees_paid: '12000' },
    '2005': { name: 'Kabir Gupta', total_fees: 33000, fees_paid: 40000 },
  },
});

async function openFees(store: Record<string, string> = {}) {
  const ctx = officeCtx('PR', store);
  await openScreen(ctx, 'feesReminder', () => createScreen(ctx));
  return ctx;
}
function chooseSection(ctx: Awaited<ReturnType<typeof openFees>>) {
  setValue(body(ctx), '#university', '1');
  setValue(body(ctx), '#course', '11');
  setValue(body(ctx), '#batch', '21');
  setValue(body(ctx), '#section', '101');
}
/**
 * One array of trimmed cell texts per row. The checkbox cell has no text and reads as '', and a
 * message row gives an array with a single entry.
 */
const rows = (ctx: Awaited<ReturnType<typeof openFees>>) =>
  Array.from(body(ctx).querySelectorAll('.fees-results tbody tr')).map((tr) =>
    Array.from(tr.querySelectorAll('td')).map((td) => td.textContent?.trim()),
  );
const boxes = (ctx: Awaited<ReturnType<typeof openFees>>) =>
  Array.from(body(ctx).querySelectorAll<HTMLInputElement>('.fees-student'));

describe('fees remaining', () => {
  // Strings must count like numbers, 33000 - 40000 = -7000 is raised to 0, and 'n/a' becomes NaN,
  // which also ends as 0.
  it.each([
    [33000, 12000, 21000],
    ['33000', '12000', 21000],
    [33000, 33000, 0],
    [33000, 40000, 0],
    ['n/a', 100, 0],
  ])('%j minus %j shows %j', (total, paid, expected) => {
    expect(feesRemaining(total, paid)).toBe(expected);
  });
});

describe('fees reminder', () => {
  // The second case stores no section, and the form then starts at 'All' rather than at a
  // particular section of class 21.
  it.each<[string, Record<string, string>, string[]]>([
    ['nothing stored', {}, ['Select Board', 'All Stream', 'Select Class', 'Select Section']],
    [
      'a stored class',
      { fees_reminder_board: '1', fees_reminder_stream: '11', fees_reminder_class: '21' },
      ['CBSE', 'Primary', 'Class 1', 'All'],
    ],
  ])('the form starts with its first entries, or the stored choice (%s)', async (_case, store, expected) => {
    const ctx = await openFees(store);
    const chosen = (id: string) =>
      body(ctx).querySelector<HTMLSelectElement>(`#${id}`)?.selectedOptions[0]?.text;
    expect(['university', 'course', 'batch', 'section'].map(chosen)).toEqual(expected);
  });

  it.each([
    ['no board', { board: '0' }, FEES_CHECKS.board],
    ['"All Stream"', { stream: '0' }, FEES_CHECKS.stream],
    ['"All Class"', { class: '0' }, FEES_CHECKS.class],
    ['"All" sections', { section: '0' }, FEES_CHECKS.section],
  ])('%s stops with its alert, after the choice was stored', async (_case, change, expected) => {
    const ctx = await openFees();
    chooseSection(ctx);
    const [[key, value]] = Object.entries(change) as [[string, string]];
    const id = { board: 'university', stream: 'course', class: 'batch', section: 'section' }[key]!;
    // Set the one level to its "all" choice, leaving the deeper ones as they are.
    const select = body(ctx).querySelector<HTMLSelectElement>(`#${id}`)!;
    // Assigning value fires no change event, so no listener reacts: with board set to 0, class and
    // section stay chosen and the board is the one empty level.
    select.value = value;
    buttonNamed(body(ctx), 'Search').click();
    await flush();
    expect(alerts(ctx)).toEqual([expected]);
    expect(ctx.http.sent('getStudentFeesData')).toEqual([]);
    expect(ctx.store.get(`fees_reminder_${key}`)).toBe(value);
  });

  it('lists the section with what is left to pay, ticks all, and notifies the ticked students in row order', async () => {
    const ctx = await openFees();
    chooseSection(ctx);
    ctx.http.answer('getStudentFeesData', FEES);
    buttonNamed(body(ctx), 'Search').click();
    await flush();
    expect(ctx.http.sent('getStudentFeesData')[0]!.fields.slice(1)).toEqual([
      ['board', '1'],
      ['stream', '11'],
      ['class', '21'],
      ['section', '101'],
    ]);
    // Amounts as money in the deployment's currency and grouping; families owing nothing marked.
    expect(rows(ctx)).toEqual([
      ['Aarav Sharma', '₹33,000.00', '₹33,000.00', `₹0.00 ${FULLY_PAID}`, ''],
      ['Ishaan Verma', '₹33,000.00', '₹12,000.00', '₹21,000.00', ''],
      ['Kabir Gupta', '₹33,000.00', '₹40,000.00', `₹0.00 ${FULLY_PAID}`, ''],
    ]);
    // Nothing is ticked yet. The alert comes before the first await in the handler, so it can be
    // read without a flush.
    buttonNamed(body(ctx), 'NOTIFY').click();
    expect(alerts(ctx)).toEqual([NONE_TICKED]);
    dismiss(ctx);
    const all = body(ctx).querySelector<HTMLInputElement>('.fees-all')!;
    all.checked = true;
    // Setting checked from code fires no event, so the change event that runs check-all is sent by
    // hand.
    all.dispatchEvent(new Event('change'));
    // Check-all leaves the fully paid families out; by hand they can still be ticked.
    expect(boxes(ctx).map((b) => b.checked)).toEqual([false, true, false]);
    all.checked = false;
    all.dispatchEvent(new Event('change'));
    expect(boxes(ctx).map((b) => b.checked)).toEqual([false, false, false]);
    // Ticked directly, not through check-all, so the paid rows 2001 and 2005 are included.
    // Unticking the middle row leaves a gap, which shows that the ids sent follow the ticks.
    for (const box of boxes(ctx)) box.checked = true;
    boxes(ctx)[1]!.checked = false;
    // The held answer keeps the first reminder on its way while the button is clicked again, so a
    // single recorded request proves the second click sent nothing.
    ctx.http.hold('notifyStudent');
    buttonNamed(body(ctx), 'NOTIFY').click();
    buttonNamed(body(ctx), 'NOTIFY').click();
    await flush();
    expect(ctx.http.sent('notifyStudent')).toHaveLength(1);
    expect(ctx.http.sent('notifyStudent')[0]!.fields.slice(1)).toEqual([
      ['data[]', '2001'],
      ['data[]', '2005'],
    ]);
    ctx.http.release('notifyStudent', '{"errorCode":0,"errorMsg":"Fee reminder sent for 2 students."}');
    await flush();
    expect(alerts(ctx)).toEqual(['Fee reminder sent for 2 students.']);
    dismiss(ctx);
    // Closed: the screen is rebuilt from the stored choice, the results hidden again.
    expect(body(ctx).querySelector('.fees-results')?.classList.contains('office-hidden')).toBe(true);
    expect(body(ctx).querySelector<HTMLSelectElement>('#section')?.value).toBe('101');
  });

  it.each([
    [
      'a refusal of the search shows its message as the one row',
      'getStudentFeesData',
      '{"errorCode":1,"errorMsg":"No students found in this section."}',
      [],
    ],
    [
      'an answer that is no JSON says so',
      'getStudentFeesData',
      'Service down',
      ['Something went wrong! Please try again later'],
    ],
  ])('%s', async (_case, cmd, answer, alerted) => {
    const ctx = await openFees();
    chooseSection(ctx);
    ctx.http.answer(cmd, answer);
    buttonNamed(body(ctx), 'Search').click();
    await flush();
    // A refusal raises no alert because its message goes into the table, so the row is checked
    // just in the case with an empty alert list.
    expect(alerts(ctx)).toEqual(alerted);
    if (alerted.length === 0) expect(rows(ctx)).toEqual([['No students found in this section.']]);
  });

  it('a refused reminder keeps the table and its ticks', async () => {
    const ctx = await openFees();
    chooseSection(ctx);
    ctx.http.answer('getStudentFeesData', FEES);
    ctx.http.answer('notifyStudent', '{"errorCode":1,"errorMsg":"Reminders are paused"}');
    buttonNamed(body(ctx), 'Search').click();
    await flush();
    // The first row is ticked by hand; finding it still ticked after the refusal shows that the
    // rows were not drawn again, since new rows start unticked.
    boxes(ctx)[0]!.checked = true;
    buttonNamed(body(ctx), 'NOTIFY').click();
    await flush();
    expect(alerts(ctx)).toEqual(['Reminders are paused']);
    expect(boxes(ctx)[0]!.checked).toBe(true);
    expect(rows(ctx)).toHaveLength(3);
  });
});
