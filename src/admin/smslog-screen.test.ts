/*
 * Checks how the SMS log pages, searches and recovers, by answering its requests from a function
 * and reading back the limit and number of each one. Scrolling is imitated by an event on the
 * screen's body, followed by a flush so that the answer is drawn before the next step. The cases
 * cover full and short pages, the upper bound on paging, a change of number, a page lost in
 * transport and a role that gets no log.
 */
import { describe, expect, it } from 'vitest';
import { COULD_NOT_LOAD } from '../core/kept-notes.ts';
import { field } from '../platform/fakes/recording-http.ts';
import { TransportError } from '../platform/http.ts';
import { openScreen } from '../testing/mount.ts';
import { createScreen, INVALID_NUMBER, LIST_TITLE, NO_DATA } from './smslog-screen.ts';
import { alerts, body, buttonNamed, flush, officeCtx, setValue } from './testing.ts';

/**
 * Builds an answer with count entries. Whether count equals 50 decides if the screen believes
 * another page may follow.
 */
const page = (count: number, phone = '9812345678') =>
  JSON.stringify({
    sms_log: Array.from({ length: count }, (_, n) => ({
      phone,
      sms_text: `text ${n}`,
      create_time: '2026-11-01 10:00:00',
    })),
  });

/**
 * The answer is worked out anew for each request from its limit and number, so a test can change
 * its behaviour between pages, even by throwing.
 */
async function openLog(answer: (limit: string, mobile: string) => string) {
  const ctx = officeCtx();
  ctx.http.answer('getStudentSpecificDetails', (request) =>
    answer(field(request, 'limit') ?? '', field(request, 'mobile_number') ?? ''),
  );
  await openScreen(ctx, 'smslog', () => createScreen(ctx));
  await flush();
  return ctx;
}
/**
 * One pair of limit and number per request, in the order sent.
 */
const limits = (ctx: Awaited<ReturnType<typeof openLog>>) =>
  ctx.http.sent('getStudentSpecificDetails').map((r) => [field(r, 'limit'), field(r, 'mobile_number')]);
/**
 * The flush lets the page arrive; without it the next scroll would find a load still under way and
 * ask for nothing.
 */
const scrollToEnd = async (ctx: Awaited<ReturnType<typeof openLog>>) => {
  body(ctx).dispatchEvent(new Event('scroll'));
  await flush();
};

describe('SMS log', () => {
  // 1050 cards in the DOM of the test page: slower than the usual 5 s when the whole suite runs.
  it('pages 50 at a time while pages are full and stops past offset 1000 (21 pages in all)', async () => {
    const ctx = await openLog(() => page(50));
    expect(ctx.http.sent('getStudentSpecificDetails')[0]!.fields.slice(1)).toEqual([
      ['detail_type[]', 'sms_log'],
      ['mobile_number', ''],
      ['limit', '50'],
    ]);
    // Twenty scrolls are enough to reach the last page. The five more show that nothing further is
    // asked for.
    for (let n = 0; n < 25; n++) await scrollToEnd(ctx);
    const asked = limits(ctx).map(([limit]) => limit);
    // The first limit is a bare '50'; then come '50, 50', '100, 50' and so on up to '1000, 50'.
    // That makes 21 requests of 50 entries, hence the 1050 cards below.
    expect(asked).toEqual(['50', ...Array.from({ length: 20 }, (_, n) => `${(n + 1) * 50}, 50`)]);
    expect(body(ctx).querySelectorAll('.office-log-entry')).toHaveLength(1050);
    expect(body(ctx).querySelector('h2')?.textContent).toBe(LIST_TITLE);
  }, 30_000);

  // The last column counts requests after the opening and two scrolls: 49 entries stop at 1, while
  // 50 each time give 1 + 2 = 3.
  it.each([
    ['a page of fewer than 50 ends paging', page(49), 1],
    ['a page of exactly 50 allows the next (and the next)', page(50), 3],
    ['an empty log says so and does not page', '{"sms_log":""}', 1],
    ['a blank answer adds nothing and does not page', '', 1],
  ])('%s', async (_case, answer, requests) => {
    const ctx = await openLog(() => answer);
    await scrollToEnd(ctx);
    await scrollToEnd(ctx);
    expect(ctx.http.sent('getStudentSpecificDetails')).toHaveLength(requests);
    if (answer === '{"sms_log":""}') expect(body(ctx).textContent).toContain(NO_DATA);
  });

  it('a search for a number restarts the list, and later pages keep that number; a bad number is refused', async () => {
    // The fake log answers with the number asked for, or with a fixed one when no number is given.
    const ctx = await openLog((_limit, mobile) => page(50, mobile || '9800000000'));
    await scrollToEnd(ctx);
    const form = body(ctx).querySelector('form')!;
    setValue(form, '[name="mobile_number"]', '98123');
    buttonNamed(form, 'Search').click();
    await flush();
    // The refusal sends nothing either: the list of requests at the end has no entry for '98123'.
    expect(alerts(ctx)).toEqual([INVALID_NUMBER]);
    setValue(form, '[name="mobile_number"]', '9812345678');
    buttonNamed(body(ctx), 'Search').click();
    await flush();
    // The two pages shown before, 100 cards, have been replaced by the first page for the new
    // number.
    expect(body(ctx).querySelectorAll('.office-log-entry')).toHaveLength(50);
    await scrollToEnd(ctx);
    // The first two requests, the opening and one scroll, had no number and are skipped. The new
    // list starts again at '50' and keeps its number on the next page.
    expect(limits(ctx).slice(2)).toEqual([
      ['50', '9812345678'],
      ['50, 50', '9812345678'],
    ]);
  });

  it('a later page lost on the way keeps the pages shown; Try again asks for that page and adds it', async () => {
    // Stands for the connection: while it is false, the answer function throws as a lost request
    // would.
    let up = true;
    const ctx = await openLog(() => {
      if (!up) throw new TransportError(0, 'Failed to fetch');
      return page(50);
    });
    up = false;
    await scrollToEnd(ctx);
    expect(body(ctx).querySelectorAll('.office-log-entry')).toHaveLength(50);
    expect(body(ctx).textContent).toContain(COULD_NOT_LOAD);
    up = true;
    buttonNamed(body(ctx), 'Try again').click();
    await flush();
    // The second and third entries are equal: trying again repeats the lost page and does not move
    // on to the next one.
    expect(limits(ctx)).toEqual([
      ['50', ''],
      ['50, 50', ''],
      ['50, 50', ''],
    ]);
    expect(body(ctx).querySelectorAll('.office-log-entry')).toHaveLength(100);
    expect(body(ctx).textContent).not.toContain(COULD_NOT_LOAD);
    // Paging goes on from there.
    await scrollToEnd(ctx);
    // The lost page and its repeat count as one step, so the next offset is 100 and no page is
    // left out.
    expect(limits(ctx).at(-1)).toEqual(['100, 50', '']);
  });

  // Not even the first page is requested, since the screen returns before it sets up its state.
  it('a parent gets nothing', async () => {
    const ctx = officeCtx('F');
    await openScreen(ctx, 'smslog', () => createScreen(ctx));
    expect(ctx.http.requests).toEqual([]);
  });
});
