/*
 * Runs the lookup commands and the Firebase sign-out through the shared answer checks, driven by a
 * table. Each row pairs a command name with the call that sends it and a sample answer of the
 * wrong shape; some rows also list answers for `takes`.
 */
import { ALL_ANSWERS, describeCommandAnswers, PASSING_CHECKS } from '../../testing/answer-cases.ts';
import { postFirebaseSignOut } from '../commands.ts';
import * as commands from './commands.ts';

describeCommandAnswers([
  {
    cmd: 'getStudentBoardOptionList',
    run: (ctx) => commands.getStudentBoardOptionList(ctx, 'json'),
    wrongTypes: '{"board_seq":1}',
    takes: ['[]'],
  },
  {
    cmd: 'getLast12MonthList',
    run: (ctx) => commands.getLast12MonthList(ctx),
    // Markup is taken as it comes; the sanitizer stands between it and the screen.
    wrongTypes: '<option value="x">',
    takes: [...PASSING_CHECKS, '<option value="x">'],
  },
  {
    cmd: 'getExamRecord',
    run: (ctx) => commands.getExamRecord(ctx),
    wrongTypes: '{"errorCode":0,"data":{"exam_seq":4}}',
  },
  {
    cmd: 'getSubjectOptionList',
    // The arguments are board, stream and class in that order. A bare record fails the command's
    // Array.isArray check.
    run: (ctx) => commands.getSubjectOptionList(ctx, 1, 2, 3),
    wrongTypes: '{"sub_seq":1,"sub_nm":"Maths"}',
    takes: ['[]'],
  },
  {
    cmd: 'firebaseSignOut',
    run: (ctx) => postFirebaseSignOut(ctx),
    wrongTypes: '{"signedOut":[]}',
    takes: [...ALL_ANSWERS, '{"signedOut":[]}'],
  },
]);
