/*
 * Checks how the chat commands treat server answers. Each command is handed to a shared case
 * runner with a call to make and a body of the wrong shape, while readReceivers is called directly
 * on a mixed list.
 */
import { describe, expect, it } from 'vitest';
import { describeCommandAnswers } from '../testing/answer-cases.ts';
import * as commands from './commands.ts';

describeCommandAnswers([
  {
    cmd: 'getFirebaseToken',
    run: (ctx) => commands.getFirebaseToken(ctx),
    wrongTypes: '{"errorCode":0,"data":{"token":["t"]}}',
  },
  {
    cmd: 'sendStudentCMMessage',
    run: (ctx) => commands.sendStudentCMMessage(ctx, [['msg', 'hi']]),
    wrongTypes: '{"id":"P:1"}',
    // An empty list is a real answer: nobody to write to.
    takes: ['[]'],
  },
  {
    cmd: 'sendCenterCMMessage',
    run: (ctx) => commands.sendCenterCMMessage(ctx, [['msg', 'hi']]),
    wrongTypes: '{"id":"P:1"}',
    takes: ['[]'],
  },
  {
    cmd: 'uploadCameraImage',
    run: (ctx) => commands.uploadCameraImage(ctx, { r_type: 'P', r_seq: '31' }, 'BASE64'),
    wrongTypes: '{"url":"https://pics.test/a.jpg"}',
  },
  {
    cmd: 'uploadCameraImageForCm',
    run: (ctx) => commands.uploadCameraImageForCm(ctx, 'BASE64'),
    wrongTypes: 'https://pics.test/a b.jpg',
  },
]);

// Seven entries go in and two come out. 'nocolon' has no colon, 'T:1/..' and 'T:1.2' hold
// characters barred from database keys, and null and the bare string are not records. The kept
// names and pictures come out as text: 7 becomes '7', a null picture ''.
describe('readReceivers', () => {
  it('keeps receivers with a usable node id, as text', () => {
    expect(
      commands.readReceivers([
        { id: 'P:31', name: 'Parent One', profile_pic: '' },
        { id: 'S:7', name: 7, profile_pic: null },
        { id: 'nocolon', name: 'x' },
        { id: 'T:1/..', name: 'path' },
        { id: 'T:1.2', name: 'dot' },
        null,
        'P:9',
      ]),
    ).toEqual([
      { id: 'P:31', name: 'Parent One', profile_pic: '' },
      { id: 'S:7', name: '7', profile_pic: '' },
    ]);
  });
});
