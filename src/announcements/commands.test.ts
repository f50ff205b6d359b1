/*
 * Runs the shared answer cases against both announcement commands, each with a ready-made call and
 * sample answers.
 */
import { describeCommandAnswers } from '../testing/answer-cases.ts';
import { addNotification, getNotification } from './commands.ts';

describeCommandAnswers([
  {
    cmd: 'addNotification',
    // The reader for this command only needs `errorCode` to be present. The accepted answers
    // therefore vary `data` freely, and the wrong one leaves the code out.
    run: (ctx) =>
      addNotification(ctx, {
        board_seq: '1',
        stream_seq: '11',
        class_seq: '21',
        section_seq: '101',
        notification_msg: 'Hi',
      }),
    wrongTypes: '{"errorMsg":"added"}',
    takes: [
      '{"errorCode":0}',
      '{"errorCode":0,"data":null}',
      '{"errorCode":0,"data":"text"}',
      '{"errorCode":0,"data":[null,1,"x",{}]}',
    ],
  },
  {
    cmd: 'getNotification',
    run: (ctx) => getNotification(ctx, ['2001', '2002']),
    wrongTypes: '{"errorCode":0,"data":{"type":"N","message":"x"}}',
  },
]);
