/*
 * Runs the upload command through the shared answer cases, adding one answer whose fields have
 * wrong types.
 */
import { describeCommandAnswers } from '../testing/answer-cases.ts';
import { uploadProfileImageToS3 } from './commands.ts';

describeCommandAnswers([
  {
    cmd: 'uploadProfileImageToS3',
    run: (ctx) => uploadProfileImageToS3(ctx, 'BASE64'),
    wrongTypes: '{"result":"true","url":{"href":"https://pics.test/new.png"}}',
  },
]);
