/*
 * Gives the shared answer checks one entry per start-up command: the command's name, a call that
 * sends it, and an answer whose fields have the wrong types. Where a command accepts answers that
 * would count as bad elsewhere, `takes` names them.
 */
import { ALL_ANSWERS, describeCommandAnswers } from '../testing/answer-cases.ts';
import * as commands from './commands.ts';

describeCommandAnswers([
  {
    cmd: 'getSchoolList',
    run: (ctx) => commands.getSchoolList(ctx),
    wrongTypes: '{"DEMO":1,"GREEN":{"name":"Green"}}',
  },
  {
    cmd: 'isUserLoggedIn',
    // Neither seq nor desigtn reads as text here, and fname does not count, so no user is named.
    run: (ctx) => commands.isUserLoggedIn(ctx),
    wrongTypes: '{"seq":{},"desigtn":["F"],"fname":7}',
  },
  {
    cmd: 'mobile_login_user',
    run: (ctx) => commands.mobileLoginUser(ctx, 'father1', 'secret'),
    wrongTypes: '{"seq":{},"desigtn":["F"],"fname":7}',
  },
  {
    cmd: 'getStudentDetails',
    run: (ctx) => commands.getStudentDetails(ctx),
    wrongTypes: '{"errorCode":0,"data":{"seq":101}}',
  },
  {
    cmd: 'getAppVersion',
    run: (ctx) => commands.getAppVersion(ctx),
    // A version answer is read leniently: any object names a version, wrong types read as "".
    wrongTypes: '{"ver":["a.08"],"msg":{"text":"x"},"type":["M"]}',
    takes: [
      '{"ver":["a.08"],"msg":{"text":"x"},"type":["M"]}',
      '{"errorCode":0}',
      '{"errorCode":0,"data":null}',
      '{"errorCode":0,"data":"text"}',
      '{"errorCode":0,"data":[null,1,"x",{}]}',
    ],
  },
  {
    cmd: 'logout',
    // Logout's answer is not examined, so ALL_ANSWERS is accepted whole.
    run: (ctx) => commands.logout(ctx),
    wrongTypes: '{"logout":[]}',
    takes: [...ALL_ANSWERS, '{"logout":[]}'],
  },
]);
