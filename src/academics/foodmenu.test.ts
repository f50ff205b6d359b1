/*
 * Tests the food menu in two layers: the pure helpers with small hand-made lists, then the whole
 * screen against a recording HTTP fake. The screen test is one long run in which each step builds
 * on the one before: open, click a file, click a day, close the popup, choose another month.
 * Requests are therefore picked by their position in the recorded list.
 */
import { describe, expect, it } from 'vitest';
import { field } from '../platform/fakes/recording-http.ts';
import { createScreen, mealPlanFiles, mealTypeText, monthGrid, NO_MENU } from './foodmenu-screen.ts';
import { body, buttonIn, choose, flush, HOST, open, popup, signedInCtx } from './testing.ts';

/**
 * Turns each row into one string with "_" for a blank cell, so that a whole week can be compared
 * at a glance.
 */
const shape = (rows: ReturnType<typeof monthGrid>) =>
  rows.map((row) => row.map((c) => (c === null ? '_' : String(c.day))).join(' '));

describe('the month grid', () => {
  it.each([
    [
      'a month starting on a Wednesday has two blank cells',
      1,
      '2025',
      31,
      ['_ _ 1 2 3 4 5', '6 7 8 9 10 11 12'],
    ],
    [
      'a 31-day month starting on a Sunday spans six rows, the last of two days',
      3,
      '2026',
      31,
      ['_ _ _ _ _ _ 1', '', '', '', '', '30 31'],
    ],
  ])('%s', (_label, month, year, days, expected) => {
    // An empty today text equals no date key, so the today mark plays no part in these cases.
    const rows = shape(monthGrid({ totalDays: days }, month, year, ''));
    // An empty string among the expected rows means that row is not compared.
    expected.forEach((row, n) => {
      if (row !== '') expect(rows[n]).toBe(row);
    });
    // The number of rows is checked just for the case that lists all six; the January case gives
    // its first two rows.
    if (expected.length === 6) expect(rows).toHaveLength(6);
  });

  it('date keys run from 01 to the last day with the year sent; weekend and today marks', () => {
    // The keys are out of date order on purpose of the check below: the days must come out as 3,
    // 5, 10, in grid order.
    const list = { totalDays: 31, '05-03-2018': 'Y', '10-03-2018': 'Y', '03-03-2018': 'Y' };
    const cells = monthGrid(list, 3, '2018', '05-03-2018')
      .flat()
      .filter((c) => c !== null);
    expect(cells.map((c) => c.key).slice(0, 2)).toEqual(['01-03-2018', '02-03-2018']);
    expect(cells.at(-1)?.key).toBe('31-03-2018');
    expect(cells.filter((c) => c.menu).map((c) => c.day)).toEqual([3, 5, 10]);
    // Days 3 and 10 have menus as well, but day 5 alone equals the today argument.
    expect(cells.filter((c) => c.today).map((c) => c.day)).toEqual([5]);
    // 1 March 2018 is a Thursday: Saturdays and Sundays are 3, 4, 10, 11, ...
    expect(cells.filter((c) => c.weekend).map((c) => c.day)).toEqual([3, 4, 10, 11, 17, 18, 24, 25, 31]);
    // Today without a menu has no mark.
    expect(
      monthGrid(list, 3, '2018', '06-03-2018')
        .flat()
        .some((c) => c?.today),
    ).toBe(false);
  });

  it.each([
    ['month 0 is listed for every month, month 3 for March only', '03', ['every', 'march']],
    ['April', '04', ['every']],
  ])('meal plan files: %s', (_label, sent, names) => {
    // The uploads hold the month unpadded while "03" and "04" are sent padded, so the March case
    // passes only if the leading zero is dropped.
    const uploads = [
      { month: '0', attatchment_list: [{ file_name: 'every' }] },
      { month: '3', attatchment_list: [{ file_name: 'march' }] },
    ];
    expect(mealPlanFiles(uploads, sent).map((f) => f.file_name)).toEqual(names);
  });

  it.each([
    ['GL', 'General'],
    ['BK', 'Break Fast'],
    ['SN', 'Snacks'],
    ['L', 'Lunch'],
    ['D', 'Dinner'],
    ['X', 'X'],
  ])('meal type %s reads %s', (code, text) => {
    // The last case, "X", is not in the table and must come back unchanged.
    expect(mealTypeText(code)).toBe(text);
  });
});

describe('the food menu screen', () => {
  it('asks for this month, shows the files, and a day without food still opens its popup', async () => {
    const ctx = signedInCtx('S');
    // The expected month and year come from the context's own clock, the same source the screen
    // uses, so the test does not depend on a fixed date.
    const now = new Date(ctx.clock.now());
    const mm = String(now.getMonth() + 1).padStart(2, '0');
    // The month list and the day's details go through the same command; the detail_type[] field
    // tells which answer to give. The empty details text stands for a day without meals.
    ctx.http.answer('getStudentSpecificDetails', (request) =>
      field(request, 'detail_type[]') === 'foodmenu_details'
        ? JSON.stringify({ foodmenu_details: '' })
        : JSON.stringify({
            foodmenu_list: {
              totalDays: 30,
              uploadedData: [
                {
                  month: '0',
                  attatchment_list: [{ url: '/plan.pdf', icon: 'i.png', file_name: 'plan.pdf' }],
                },
              ],
              htmlpages: [{ heading: 'Canteen', html: 'Open', attachment: '', attatchment_list: [] }],
            },
          }),
    );
    await open(ctx, 'foodmenu', () => createScreen(ctx));
    const sent = ctx.http.sent('getStudentSpecificDetails')[0];
    // The first field is left out of the comparison; the rest must match in order as well as in
    // content.
    expect(sent?.fields.slice(1)).toEqual([
      ['month', mm],
      ['yr', String(now.getFullYear())],
      ['detail_type[]', 'foodmenu_list'],
      ['is_mobile', 'Y'],
    ]);
    expect(Array.from(body(ctx).querySelectorAll('th')).map((th) => th.textContent)).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
    expect(body(ctx).textContent).toContain('Meal Plan File(s)');
    // The file's address in the answer is a path, and the opened address must have the host put
    // before it.
    buttonIn(body(ctx), 'plan.pdf').click();
    expect(ctx.opened).toEqual([`${HOST}/plan.pdf`]);
    // The answer holds no date keys, so day 2 has no food icon; its button must still send a
    // request.
    buttonIn(body(ctx), '2').click();
    await flush();
    const detail = ctx.http.sent('getStudentSpecificDetails')[1];
    // The clicked cell's key is sent as it is, with the day padded: "2" on the button, "02" in the
    // request.
    expect(detail && field(detail, 'activityDate')).toBe(`02-${mm}-${now.getFullYear()}`);
    expect(popup(ctx)?.querySelector('h2')?.textContent).toBe('Menu Information');
    expect(popup(ctx)?.querySelector('tbody')?.textContent?.trim()).toBe(NO_MENU);
    ctx.host.closePopup();
    // "Select Month" asks for 0 and 0 and rebuilds only the part below the selector.
    const selector = body(ctx).querySelector('#menu-month');
    // The selector is taken before this choice so that it can be compared with the one found
    // afterwards.
    await choose(body(ctx), 'menu-month', '0');
    const again = ctx.http.sent('getStudentSpecificDetails').at(-1);
    expect([again && field(again, 'month'), again && field(again, 'yr')]).toEqual(['0', '0']);
    // toBe compares identity, so a newly built selector with the same content would fail here.
    expect(body(ctx).querySelector('#menu-month')).toBe(selector);
  });
});
