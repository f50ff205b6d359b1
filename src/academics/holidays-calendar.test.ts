/*
 * Tests the holidays and calendar screens through their rendered page and the requests recorded by
 * the HTTP fake. The holidays cases differ by who is signed in: a parent with one child, a parent
 * with two, and a teacher. The calendar cases vary which parts of the answer are filled and check
 * what is drawn for each.
 */
import { describe, expect, it } from 'vitest';
import { field } from '../platform/fakes/recording-http.ts';
import { createScreen as createCalendar } from './calendar-screen.ts';
import { createScreen as createHolidays } from './holidays-screen.ts';
import { alerts, body, buttonIn, choose, flush, open, signedInCtx } from './testing.ts';

/**
 * The ids are turned into strings. Children differ by seq, name and section, so the section in a
 * request shows which child was used.
 */
const child = (seq: number, section: number) => ({
  seq: String(seq),
  fname: `Kid${seq}`,
  lname: 'Rao',
  board: '1',
  stream: '11',
  class: '21',
  section: String(section),
});

/**
 * Three entries are needed to see the colours alternate and then return to the first.
 */
const HOLIDAYS = JSON.stringify({
  errorCode: 0,
  data: [
    { holiday_date: '10 Mar', remarks: 'Holi' },
    { holiday_date: '14 Apr', remarks: 'New year' },
    { holiday_date: '1 May', remarks: 'May day' },
  ],
});

/**
 * Reduces each result card to its text, with runs of white space made one blank, and its tone
 * number in brackets. A card without an acard-- class ends in "()".
 */
const cards = (root: ParentNode) =>
  Array.from(root.querySelectorAll('.academics-results .card')).map(
    (c) => `${c.textContent?.replace(/\s+/g, ' ').trim()} (${/acard--(\w+)/.exec(c.className)?.[1] ?? ''})`,
  );

describe('holidays', () => {
  it('a parent with one child sees the full year at once, in alternating colours', async () => {
    const ctx = signedInCtx('F', [child(5, 101)]);
    ctx.http.answer('getHolidaysInfo', HOLIDAYS);
    await open(ctx, 'holidays', () => createHolidays(ctx));
    // Joins the fields of each request into one line, leaving out the first field, so that one
    // comparison covers both the values and the number of requests.
    const sent = ctx.http.sent('getHolidaysInfo').map((r) =>
      r.fields
        .slice(1)
        .map(([n, v]) => `${n}=${v}`)
        .join('&'),
    );
    // The class place comes from the only child, and month 0 asks for the full year; no click was
    // needed.
    expect(sent).toEqual(['board=1&stream=11&standard=21&section=101&month=0']);
    expect(cards(body(ctx))).toEqual(['10 Mar Holi (1)', '14 Apr New year (2)', '1 May May day (1)']);
    // "Full Year" is chosen although the month list preselects April.
    expect((body(ctx).querySelector('#holiday-month') as HTMLSelectElement).value).toBe('0');
    expect(body(ctx).querySelector('#student')).toBeNull();
  });

  it('a month entry is sent unsplit; with several children the pick comes first', async () => {
    const ctx = signedInCtx('M', [child(5, 101), child(6, 102)]);
    ctx.http.answer('getHolidaysInfo', JSON.stringify({ errorCode: 1, errorMsg: 'No holiday is found.' }));
    await open(ctx, 'holidays', () => createHolidays(ctx));
    // With two children nothing is loaded on opening, because no child has been picked.
    expect(ctx.http.sent('getHolidaysInfo')).toHaveLength(0);
    buttonIn(body(ctx), 'Search').click();
    // Searching before a pick ends in the alert.
    expect(alerts(ctx)).toEqual(['Please select any student OK']);
    await choose(body(ctx), 'student', '6');
    await choose(body(ctx), 'holiday-month', '04-2018');
    buttonIn(body(ctx), 'Search').click();
    await flush();
    const sent = ctx.http.sent('getHolidaysInfo')[0];
    // Section 102 belongs to child 6, the one picked; the month entry keeps its "04-2018" form.
    expect([sent && field(sent, 'section'), sent && field(sent, 'month')]).toEqual(['102', '04-2018']);
    // The refusal's message is drawn as a card without a tone, hence the empty brackets.
    expect(cards(body(ctx))).toEqual(['No holiday is found. ()']);
    // The loader must go away after a refused answer too.
    expect(ctx.root.querySelector('[role="status"].loader')).toBeNull();
  });

  it('a teacher sees an empty screen', async () => {
    const ctx = signedInCtx('T');
    await open(ctx, 'holidays', () => createHolidays(ctx));
    expect(body(ctx).textContent?.trim()).toBe('');
    // Opening the screen in this role must not send any request.
    expect(ctx.http.requests).toHaveLength(0);
  });
});

describe('the calendar', () => {
  // Each case gives the answer, the card's text without white space (null when no card is drawn)
  // and whether the files part exists.
  it.each([
    [
      'both: the page first, then the files',
      { heading: 'Cal', html: 'PAGE', attatchment: 'FILES' },
      'PAGEFILES',
      true,
    ],
    ['neither: only the heading', { heading: 'Cal', html: '', attatchment: '' }, null, false],
    ['the page alone', { heading: 'Cal', html: 'PAGE', attatchment: '' }, 'PAGE', false],
  ])('%s', async (_label, answer, content, files) => {
    const ctx = signedInCtx('T');
    ctx.http.answer('getCalendatData', JSON.stringify(answer));
    await open(ctx, 'calendar', () => createCalendar(ctx));
    const sent = ctx.http.sent('getCalendatData')[0];
    expect(sent && field(sent, 'type')).toBe('json');
    expect(body(ctx).querySelector('h2')?.textContent).toBe('Cal');
    // All white space is removed, so "PAGEFILES" proves the order of the two parts whatever the
    // layout between them.
    expect(body(ctx).querySelector('.card')?.textContent?.replace(/\s+/g, '') ?? null).toBe(content);
    expect(body(ctx).querySelector('.calendar-page--files') !== null).toBe(files);
  });
});
