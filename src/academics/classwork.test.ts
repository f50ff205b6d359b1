/*
 * Drives the daily class work screen through its page: opens it with a signed-in context, clicks
 * Search and checks the requests, cards and alerts. Answers are set on the test HTTP by command
 * name, either ready in advance or held and released by hand to control when they arrive. The
 * small helpers build children and answers and read the cards back as plain text.
 */
import { describe, expect, it } from 'vitest';
import { dayText } from '../core/date-pickers.ts';
import { createScreen } from './classwork-screen.ts';
import { alerts, body, buttonIn, childOf, choose, flush, open, signedInCtx } from './testing.ts';

const child = (seq: string, section: string) => childOf(seq, { section });

/**
 * Both texts are derived from the subject's name, so work shown under the wrong subject would be
 * noticed.
 */
const WORK = (subjects: string[]) =>
  JSON.stringify({
    errorCode: 0,
    data: {
      subject_data: subjects.map((s) => ({ sub_nm: s, class_work: `${s} work`, home_work: `${s} home` })),
    },
  });

/**
 * Runs of white space are squeezed to one space, so the template's line breaks do not affect the
 * comparison.
 */
const cards = (root: ParentNode) =>
  Array.from(root.querySelectorAll('.academics-results .card')).map((c) =>
    c.textContent?.replace(/\s+/g, ' ').trim(),
  );

describe('daily class work', () => {
  it('one child, no date: sends the structured field with an empty date; periods numbered in answer order', async () => {
    const ctx = signedInCtx('F', [child('5', '101')]);
    // Maths comes twice on purpose for the check: the two must stay separate cards, numbered 1 and
    // 3 by their places in the answer.
    ctx.http.answer('getDailyWorkDetailInfoByBoard', WORK(['Maths', 'English', 'Maths', 'Hindi', 'Art']));
    await open(ctx, 'classWork', () => createScreen(ctx));
    // Opening the screen sends nothing; only Search does.
    expect(ctx.http.requests).toHaveLength(0);
    buttonIn(body(ctx), 'Search').click();
    await flush();
    // The comparison covers names, values and order. The nested record arrives as one data[...]
    // field per member, with the class under class_search.
    expect(ctx.http.sent('getDailyWorkDetailInfoByBoard')[0]?.fields).toEqual([
      ['cmd', 'getDailyWorkDetailInfoByBoard'],
      ['data[board]', '1'],
      ['data[stream]', '11'],
      ['data[class_search]', '21'],
      ['data[section]', '101'],
      ['data[search_date]', ''],
      ['data[status]', 'A'],
    ]);
    // The name card comes first, so five periods make six cards.
    expect(cards(body(ctx))).toEqual([
      'Student Name :- Kid 5',
      'Maths (Period:- 1) Class Work:- Maths work Home Assignment:- Maths home',
      'English (Period:- 2) Class Work:- English work Home Assignment:- English home',
      'Maths (Period:- 3) Class Work:- Maths work Home Assignment:- Maths home',
      'Hindi (Period:- 4) Class Work:- Hindi work Home Assignment:- Hindi home',
      'Art (Period:- 5) Class Work:- Art work Home Assignment:- Art home',
    ]);
  });

  it('the date picker offers today and the six days before it', async () => {
    const ctx = signedInCtx('S', [child('5', '101')]);
    await open(ctx, 'classWork', () => createScreen(ctx));
    const input = body(ctx).querySelector('#classwork-date') as HTMLInputElement;
    input.click();
    const now = ctx.clock.now();
    // Six days back plus today gives seven days to choose from. The expected values use the
    // context's clock, the same one the screen reads.
    expect([input.min, input.max]).toEqual([dayText(new Date(now - 6 * 86_400_000)), dayText(new Date(now))]);
  });

  it('a late answer to an earlier search is dropped; the result names the child it was asked for', async () => {
    const ctx = signedInCtx('M', [child('5', '101'), child('6', '102')]);
    // Holding the command keeps both searches unanswered, so the test decides when each answer
    // comes.
    ctx.http.hold('getDailyWorkDetailInfoByBoard');
    await open(ctx, 'classWork', () => createScreen(ctx));
    await choose(body(ctx), 'student', '5');
    buttonIn(body(ctx), 'Search').click();
    await choose(body(ctx), 'student', '6');
    buttonIn(body(ctx), 'Search').click();
    // The first search's answer comes while the second is on its way: it is not shown, not as Kid 6's.
    ctx.http.release('getDailyWorkDetailInfoByBoard', WORK(['Kid 5 maths']));
    await flush();
    // The first search has number 1 while the latest is 2, so its answer draws nothing, not even
    // the card with the name.
    expect(cards(body(ctx))).toEqual([]);
    ctx.http.release('getDailyWorkDetailInfoByBoard', WORK(['Kid 6 maths']));
    await flush();
    expect(cards(body(ctx)).slice(0, 2)).toEqual([
      'Student Name :- Kid 6',
      'Kid 6 maths (Period:- 1) Class Work:- Kid 6 maths work Home Assignment:- Kid 6 maths home',
    ]);
  });

  // The two cases stop at different checks. With two children and no pick there is no chosen
  // child; a lone child needs no pick, so its seq of '0' gets as far as the check of the number.
  it.each([
    ['no child chosen', [child('5', '101'), child('6', '102')], 'Please select any student'],
    [
      'a child without its sequence number',
      [{ ...child('5', '101'), seq: '0' }],
      'Something went wrong! Please try again later',
    ],
  ])('%s is told and nothing is sent', async (_label, children, alert) => {
    const ctx = signedInCtx('G', children);
    await open(ctx, 'classWork', () => createScreen(ctx));
    buttonIn(body(ctx), 'Search').click();
    // No flush is needed, because both checks run before the screen's first wait and the alert is
    // there as soon as the click returns.
    expect(alerts(ctx)).toEqual([`${alert} OK`]);
    expect(ctx.http.requests).toHaveLength(0);
  });

  it('a teacher sees an empty screen', async () => {
    const ctx = signedInCtx('T');
    await open(ctx, 'classWork', () => createScreen(ctx));
    expect(body(ctx).textContent?.trim()).toBe('');
  });
});
