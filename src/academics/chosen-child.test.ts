/*
 * Checks on six screens that a child picked by one family is not carried over to the next. Each
 * case runs two sessions on one context: the first picks a child and searches, endUserState ends
 * it, and a second family's children are stored before the screen is created anew. The second
 * search must then bring an alert and no request.
 */
import { describe, expect, it } from 'vitest';
import { endUserState } from '../core/run-state.ts';
import type { ScreenDefinition } from '../platform/screen-host.ts';
import type { MountedCtx } from '../testing/mount.ts';
import { createScreen as classWork } from './classwork-screen.ts';
import { createExamScreen } from './exams.ts';
import { createScreen as holidays } from './holidays-screen.ts';
import { createScreen as syllabus } from './syllabus-screen.ts';
import { createScreen as timeTable } from './timetable-screen.ts';
import { alerts, body, buttonIn, childOf, choose, EXAMS, flush, open, signedInCtx } from './testing.ts';

/**
 * Each row holds the screen's name, its factory and the command its Search sends. The two exam
 * screens share a factory and differ by the name passed in.
 */
const SCREENS: readonly (readonly [string, (ctx: MountedCtx) => ScreenDefinition, string])[] = [
  ['classWork', (ctx) => classWork(ctx), 'getDailyWorkDetailInfoByBoard'],
  ['timeTable', (ctx) => timeTable(ctx), 'getTimeTableInfo'],
  ['syllabus', (ctx) => syllabus(ctx), 'getSyllabusInfo'],
  ['examTimeTable', (ctx) => createExamScreen(ctx, 'examTimeTable'), 'getExamTimeInfo'],
  ['reportCard', (ctx) => createExamScreen(ctx, 'reportCard'), 'getReportCardInfo'],
  ['holidays', (ctx) => holidays(ctx), 'getHolidaysInfo'],
];

describe('the child picked by the family before', () => {
  it.each(SCREENS)(
    '%s: the next family’s "Search" without a pick asks for one',
    async (name, create, cmd) => {
      const ctx = signedInCtx('F', [childOf('5'), childOf('6')]);
      ctx.store.set('exam_rec' as never, EXAMS);
      // A refusal is enough as an answer, because the test only counts requests.
      ctx.http.answer(cmd, JSON.stringify({ errorCode: 1, errorMsg: 'x' }));
      await open(ctx, name, () => create(ctx));
      await choose(body(ctx), 'student', '6');
      if (body(ctx).querySelector('#exam')) await choose(body(ctx), 'exam', '801');
      buttonIn(body(ctx), 'Search').click();
      await flush();
      // Proves that the first pick was taken; without this the later alert could come from a
      // selector that never worked.
      expect(ctx.http.sent(cmd)).toHaveLength(1);
      // Logout, then another family with two children of its own.
      endUserState(ctx);
      ctx.store.set(
        'all_childeren_info' as never,
        JSON.stringify({ errorCode: 0, data: [childOf('7'), childOf('8')] }),
      );
      await open(ctx, name, () => create(ctx));
      if (body(ctx).querySelector('#exam')) await choose(body(ctx), 'exam', '801');
      buttonIn(body(ctx), 'Search').click();
      await flush();
      expect(alerts(ctx)).toEqual(['Please select any student OK']);
      // Still the one request of the first family.
      expect(ctx.http.sent(cmd)).toHaveLength(1);
    },
  );
});
