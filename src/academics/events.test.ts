/*
 * Runs the events and circulars screens against a recorded server and checks both the requests
 * sent and what appears. A helper signs in, sets the clock, registers one answer function and
 * opens the screen; each test then reads the table, the search popup or the details popup. The
 * same command serves the list and the details, so the answer function tells them apart by a
 * request field. Clicks start asynchronous work that nothing returns, which is why the tests flush
 * before they look at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { field } from '../platform/fakes/recording-http.ts';
import { createEventsScreen, NO_EVENT } from './events.ts';
import { body, buttonIn, cells, choose, flush, HOST, open, popup, signedInCtx } from './testing.ts';

/**
 * Months count from zero here, so 2 is March. The time is built and later read in local time, so
 * the expected month "3" and year "2026" hold in any time zone.
 */
const MARCH_2026 = new Date(2026, 2, 10, 12).getTime();

async function openEvents(circular: boolean, details: { answer?: string } = {}, listAnswer?: string) {
  const ctx = signedInCtx('F');
  ctx.clock.advance(MARCH_2026 - ctx.clock.now());
  // The answer is worked out at request time, so a test may fill in details.answer after the list
  // has loaded. The list names key 2 before key 1, yet integer-like keys of a parsed object come
  // out in ascending order.
  ctx.http.answer('getStudentSpecificDetails', (request) =>
    field(request, 'detail_type[]') === 'event_details'
      ? (details.answer ?? '')
      : (listAnswer ??
        JSON.stringify({
          event_list: {
            2: { event_seq: '9', title: 'Sports', category: 'Event', start_date: 'a', end_date: 'b' },
            1: { event_seq: '8', title: 'Fees', category: '', start_date: 'c', end_date: '' },
          },
        })),
  );
  await open(ctx, circular ? 'circular' : 'event', () => createEventsScreen(ctx, circular));
  return ctx;
}

/**
 * Keeps just the list requests and the three fields that make up a search, so a details request
 * can't disturb the comparison.
 */
const listRequests = (ctx: Awaited<ReturnType<typeof openEvents>>) =>
  ctx.http
    .sent('getStudentSpecificDetails')
    .filter((r) => field(r, 'detail_type[]') === 'event_list')
    .map((r) => ({ month: field(r, 'month'), yr: field(r, 'yr'), category: field(r, 'category') }));

describe('events and circulars', () => {
  it.each([
    [
      'the events screen asks for every category of this year',
      false,
      { month: '0', yr: '2026', category: 'ALL' },
    ],
    ['the circulars screen asks for this month’s circulars', true, { month: '3', yr: '2026', category: 'C' }],
  ])('%s', async (_label, circular, first) => {
    const ctx = await openEvents(circular);
    expect(listRequests(ctx)).toEqual([first]);
    expect(cells(body(ctx)).map((row) => row.slice(0, 3))).toEqual([
      ['1', 'Fees', ''],
      ['2', 'Sports', 'Event'],
    ]);
  });

  it.each([
    [
      'events: "Select Month" and a category',
      false,
      [['event-category', 'N']],
      { month: '0', yr: '0', category: 'N' },
    ],
    [
      'events: a month entry is split',
      false,
      [['event-month', '02-2018']],
      { month: '02', yr: '2018', category: 'ALL' },
    ],
    [
      'circulars: no category choice, still C',
      true,
      [['event-month', '02-2018']],
      { month: '02', yr: '2018', category: 'C' },
    ],
  ])('the search popup, %s', async (_label, circular, choices, sent) => {
    const ctx = await openEvents(circular);
    buttonIn(ctx.root.querySelector('main:not([hidden]) header'), 'Search').click();
    const dialog = popup(ctx) as HTMLElement;
    expect(dialog.querySelector('h2')?.textContent).toBe('Search Event');
    // The circulars search has no category field, because that screen sends C whatever the form
    // holds.
    expect(dialog.querySelector('#event-category') !== null).toBe(!circular);
    // The month list marks March preselected: it stays so.
    expect((dialog.querySelector('#event-month') as HTMLSelectElement).value).toBe('03-2018');
    // The preselected month is cleared first; otherwise the case that chooses only a category
    // would send 03 and 2018 instead of 0 and 0.
    await choose(dialog, 'event-month', '0');
    for (const [id, value] of choices as [string, string][]) await choose(dialog, id, value);
    buttonIn(dialog, 'Search').click();
    await flush();
    // The opening load has already been recorded, so the search is the last request in the list.
    expect(listRequests(ctx).at(-1)).toEqual(sent);
    expect(ctx.host.isPopupOpen()).toBe(false);
  });

  it('an empty list says so', async () => {
    // An empty list arrives as an empty string rather than an object, and still has to give one
    // table row with the hint.
    const ctx = await openEvents(false, {}, JSON.stringify({ event_list: '' }));
    expect(cells(body(ctx))).toEqual([[expect.stringContaining(NO_EVENT)]]);
  });

  it.each([
    [
      'an empty category reads "Event"; the parts given are shown, with the attachments',
      '',
      {
        title: 'T',
        description: 'D',
        location: '',
        start_date: 's',
        end_date: '',
        attachment_link: 'Y',
        attatchment_list: [{ url: '/f.pdf', icon: 'images/extensions/pdf.png', file_name: 'f.pdf' }],
      },
      'Event Information',
      ['Event Title', 'Event Description', 'Start Time', 'Attachments'],
    ],
    [
      'only the title when nothing else is given',
      'Circular',
      { title: 'T' },
      'Circular Information',
      ['Circular Title'],
    ],
  ])('the details popup: %s', async (_label, category, details, heading, captions) => {
    // This object stays shared with the answer function. It is empty while the list loads and gets
    // the details just before the row is clicked.
    const answer: { answer?: string } = {};
    const ctx = await openEvents(
      false,
      answer,
      JSON.stringify({ event_list: { 1: { event_seq: '8', title: 'Row', category } } }),
    );
    answer.answer = JSON.stringify({ event_details: details });
    (body(ctx).querySelector('tbody tr') as HTMLElement).click();
    await flush();
    const dialog = popup(ctx) as HTMLElement;
    expect(dialog.querySelector('h2')?.textContent).toBe(heading);
    expect(Array.from(dialog.querySelectorAll('.captioned > strong')).map((s) => s.textContent)).toEqual(
      captions,
    );
    if (captions.includes('Attachments')) {
      buttonIn(dialog, 'f.pdf').click();
      // The attachment's address is a path, so the host is put in front of it: "/f.pdf" opens as
      // the host followed by "/f.pdf".
      expect(ctx.opened).toEqual([`${HOST}/f.pdf`]);
    }
    expect(ctx.root.querySelector('[role="status"].loader')).toBeNull();
  });
});
