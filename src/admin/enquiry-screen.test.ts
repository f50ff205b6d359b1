/*
 * Tests the enquiry screen from its first search to a saved follow-up, using the page, the
 * recorded requests and the alerts. openEnquiry sets the fake server's answers and opens the
 * screen, and openFollowup continues from there to the popup. Search and follow-up lookup share
 * one command, so both the fake answers and the request counts tell them apart by detail type.
 */
import { describe, expect, it } from 'vitest';
import { field } from '../platform/fakes/recording-http.ts';
import { openScreen } from '../testing/mount.ts';
import { createScreen, FOLLOWUP_CHECKS, NOT_SAVED, NOTHING_FOUND, SAVED } from './enquiry-screen.ts';
import { alerts, body, buttonNamed, dismiss, flush, officeCtx, popup, setValue } from './testing.ts';

/**
 * A complete record that passes every follow-up check. Each case overrides only the fields it is
 * about, so a failure points at those fields.
 */
const enquiry = (overrides: Record<string, string> = {}) => ({
  child_fname: 'Rohan',
  child_lname: 'Kulkarni',
  create_time: '2026-08-01 10:00:00',
  followup_date: '2026-09-05',
  followup_msg: 'first note@@Called the parents@@Shared the fees',
  app_enquiry_seq: '7',
  app_board: 'CBSE',
  app_class: 'Class 1',
  status: 'C',
  admission_status: 'N',
  mobile: '9900000000',
  email_id: 'rohan@mail.test',
  ...overrides,
});
/**
 * The key '7' is what the follow-up later sends as seq; here it equals the enquiry number shown on
 * the card.
 */
const LIST = JSON.stringify({ enquiry: { '7': enquiry() } });

async function openEnquiry(answer = LIST, role = 'A') {
  const ctx = officeCtx(role);
  // The follow-up lookup gets an empty list, which is enough for the screen to open the form.
  // Every other detail request gets the answer the case passed in.
  ctx.http.answer('getCenterSpecificDetails', (request) =>
    field(request, 'detail_type[]') === 'enquiry_followup' ? '{"enquiry_followup":[]}' : answer,
  );
  await openScreen(ctx, 'enquiry', () => createScreen(ctx));
  await flush();
  return ctx;
}

/**
 * Gives the text of each card line in page order, with white space folded, so that wording and
 * sequence are compared together.
 */
const lines = (root: ParentNode) =>
  Array.from(root.querySelectorAll('.office-card .office-line')).map((line) =>
    line.textContent?.replace(/\s+/g, ' ').trim(),
  );

/**
 * Comments first asks the server, so the popup exists only after the flush. The first card's
 * button is the one used.
 */
async function openFollowup(ctx: Awaited<ReturnType<typeof openEnquiry>>) {
  buttonNamed(body(ctx), 'Comments').click();
  await flush();
  return popup(ctx)!;
}

describe('enquiry list', () => {
  it('opens with every filter reset and shows each card in the order of its lines', async () => {
    const ctx = await openEnquiry();
    // The first field is skipped. The rest are compared as a list, so their order counts as well
    // as their values.
    expect(ctx.http.sent('getCenterSpecificDetails')[0]!.fields.slice(1)).toEqual([
      ['detail_type[]', 'enquiry'],
      ['category', '0'],
      ['enq_status', '0'],
      ['keyword', ''],
      ['ad_status', '0'],
    ]);
    expect(body(ctx).querySelector('h2')?.textContent).toBe('Rohan Kulkarni');
    // The text before the first "@@", "first note", must not appear. The two remarks join without
    // a blank because a line break element adds no text.
    expect(lines(body(ctx))).toEqual([
      'Follow up Date : 2026-09-05',
      'Remarks : Called the parentsShared the fees',
      'Enq. ID : 7',
      'Applied Class : CBSE Class 1',
      'Status : Called for discussion',
      'Admission Status : Not Admitted',
      'Mobile : 9900000000',
      'Email Id : rohan@mail.test',
    ]);
    // Two remarks: one break between them, none after the last.
    expect(body(ctx).querySelectorAll('.office-remarks br')).toHaveLength(1);
    buttonNamed(body(ctx), 'Call now').click();
    expect(ctx.dialled).toEqual(['tel:9900000000']);
  });

  // Each row changes one field and names the single line it should lead to. toContain leaves the
  // other lines open, since the first case already covers them all.
  it.each<[string, Record<string, string>, string]>([
    ['no follow-up date', { followup_date: '' }, 'Follow up Date : New Enquiry'],
    ['the 1970 date', { followup_date: '1970-01-01' }, 'Follow up Date : New Enquiry'],
    ['no remarks', { followup_msg: '' }, 'Enq. ID : 7'],
    ['an unknown status', { status: 'X' }, 'Status :'],
    ['an admitted child', { admission_status: 'Y' }, 'Admission Status : Admitted'],
  ])('a card with %s', async (_case, overrides, expected) => {
    const ctx = await openEnquiry(JSON.stringify({ enquiry: { '7': enquiry(overrides) } }));
    expect(lines(body(ctx))).toContain(expected);
    // For an empty message it is not enough that the other lines are there; the Remarks line has
    // to be missing altogether.
    if (overrides.followup_msg === '')
      expect(lines(body(ctx)).some((l) => l?.startsWith('Remarks'))).toBe(false);
  });

  // An empty object, an empty text and a missing key must all lead to the same notice.
  it.each([['{"enquiry":{}}'], ['{"enquiry":""}'], ['{}']])('%s: nothing found', async (answer) => {
    const ctx = await openEnquiry(answer);
    expect(body(ctx).textContent?.trim()).toBe(NOTHING_FOUND);
  });

  it('the filter form sends the follow-up date as the keyword for that category', async () => {
    const ctx = await openEnquiry();
    // Looked up inside the page header, because the filter popup has a Search button of its own.
    buttonNamed(ctx.root.querySelector('main header') as HTMLElement, 'Search').click();
    const form = popup(ctx)!;
    // Hidden is the attribute, which the page's styles always honour.
    const hidden = () =>
      ['keyword', 'followup_day'].map((name) => form.querySelector<HTMLElement>(`[name="${name}"]`)?.hidden);
    expect(hidden()).toEqual([false, true]);
    // Switching there, back and there again shows that both fields are set on each change, not
    // only on the first.
    setValue(form, '[name="category"]', 'followup_date');
    expect(hidden()).toEqual([true, false]);
    setValue(form, '[name="category"]', 'mobile');
    expect(hidden()).toEqual([false, true]);
    setValue(form, '[name="category"]', 'followup_date');
    setValue(form, '[name="followup_day"]', '2027-01-11');
    setValue(form, '[name="enq_status"]', 'P');
    buttonNamed(form, 'Search').click();
    await flush();
    // Index 1 is the search from the form; index 0 is the one made on opening. The keyword field
    // was never filled, so the date can only come from the day field.
    expect(Object.fromEntries(ctx.http.sent('getCenterSpecificDetails')[1]!.fields)).toMatchObject({
      category: 'followup_date',
      enq_status: 'P',
      keyword: '2027-01-11',
      ad_status: '0',
    });
  });

  it('a parent gets nothing', async () => {
    const ctx = await openEnquiry(LIST, 'F');
    // Checks the whole request list, not just the search command, so nothing at all may be asked
    // for this role.
    expect(ctx.http.requests).toEqual([]);
  });
});

describe('follow-up', () => {
  // Some rows leave several things wrong at once to fix the order of the checks. With the e-mail,
  // name and date all blank, only the e-mail alert may appear.
  it.each([
    ['no message', { message: '  ', date: '2027-01-11' }, {}, FOLLOWUP_CHECKS.message],
    [
      'no e-mail (checked before the name and date)',
      { message: 'm', date: '' },
      { email_id: '', child_fname: '', child_lname: '' },
      FOLLOWUP_CHECKS.email,
    ],
    ['no name', { message: 'm', date: '' }, { child_fname: '', child_lname: '' }, FOLLOWUP_CHECKS.name],
    ['no date', { message: 'm', date: '' }, {}, FOLLOWUP_CHECKS.date],
  ])('%s stops with its alert and sends nothing', async (_case, typed, overrides, expected) => {
    const ctx = await openEnquiry(JSON.stringify({ enquiry: { '7': enquiry(overrides) } }));
    const form = await openFollowup(ctx);
    // The first row types two blanks, which must count as no message.
    setValue(form, '[name="message"]', typed.message);
    setValue(form, '[name="followup_date"]', typed.date);
    buttonNamed(form, 'Save').click();
    await flush();
    expect(alerts(ctx)).toEqual([expected]);
    expect(ctx.http.sent('updateStatus')).toEqual([]);
  });

  // The first answer reaches the screen as an unsuccessful save, the second as an error whose own
  // text is shown. In both, exactly one alert is expected.
  it.each([
    ['an answer other than SUCCESS', 'FAILED', NOT_SAVED],
    ['an error marker', 'ERROR::Mail server down', 'Mail server down'],
  ])('%s keeps the popup open with what was typed', async (_case, answer, expected) => {
    const ctx = await openEnquiry();
    ctx.http.answer('updateStatus', answer);
    const form = await openFollowup(ctx);
    setValue(form, '[name="message"]', 'Visit on Monday');
    setValue(form, '[name="followup_date"]', '2099-01-11');
    buttonNamed(form, 'Save').click();
    await flush();
    expect(alerts(ctx)).toEqual([expected]);
    expect(popup(ctx)).not.toBeNull();
    // The popup being open would not prove enough: a form rendered anew would be empty, so the
    // typed text is compared too.
    expect(popup(ctx)!.querySelector<HTMLTextAreaElement>('[name="message"]')?.value).toBe('Visit on Monday');
  });

  it('SUCCESS closes the popup, says so, and then repeats the last search; a second tap in flight sends nothing', async () => {
    const ctx = await openEnquiry();
    // The answer is held back, so that both taps fall while the first request is still under way.
    ctx.http.hold('updateStatus');
    const form = await openFollowup(ctx);
    setValue(form, '[name="message"]', 'Visit on Monday ');
    setValue(form, '[name="followup_date"]', '2099-01-11');
    buttonNamed(form, 'Save').click();
    buttonNamed(form, 'Save').click();
    await flush();
    expect(ctx.http.sent('updateStatus')).toHaveLength(1);
    // The blank after "Monday" must survive, since the message is sent exactly as typed.
    expect(ctx.http.sent('updateStatus')[0]!.fields.slice(1)).toEqual([
      ['seq', '7'],
      ['message', 'Visit on Monday '],
      ['email', 'rohan@mail.test'],
      ['contact', '9900000000'],
      ['sendEmail', 'true'],
      ['sendSms', 'true'],
      ['cname', 'Rohan Kulkarni'],
      ['eFollowupDate', '2099-01-11'],
    ]);
    // The white space around the word checks that the answer is trimmed before it is compared.
    ctx.http.release('updateStatus', ' SUCCESS\n');
    await flush();
    expect(popup(ctx)).toBeNull();
    expect(alerts(ctx)).toEqual([SAVED]);
    const searches = ctx.http
      .sent('getCenterSpecificDetails')
      .filter((r) => field(r, 'detail_type[]') === 'enquiry');
    // The search is not repeated while the alert is still showing. Only the one from opening is
    // there, and dismissing the alert brings the second.
    expect(searches).toHaveLength(1);
    dismiss(ctx);
    await flush();
    expect(
      ctx.http.sent('getCenterSpecificDetails').filter((r) => field(r, 'detail_type[]') === 'enquiry'),
    ).toHaveLength(2);
  });
});
