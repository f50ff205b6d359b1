import { jsonRecord } from '../core/answers.ts';
import { command, type Result } from '../core/command.ts';
import type { Ctx } from '../core/context.ts';
import { ENDPOINT } from '../core/protocol.ts';

/** The address of the stored photo, from {"result": true, "url": "..."}; anything else is no upload. */
const uploadedPhoto = jsonRecord((record) =>
  record.result === true && typeof record.url === 'string' && record.url !== '' ? record.url : undefined,
);

/** Uploads a new profile photo (Base64 JPEG); resolves with its address. */
export function uploadProfileImageToS3(
  ctx: Pick<Ctx, 'http' | 'state' | 'host'>,
  imageData: string,
): Promise<Result<string>> {
  // The new photo is the user's (the side panel shows it on every screen), not home's.
  return command(
    ctx,
    ENDPOINT.mobile1,
    'uploadProfileImageToS3',
    [['image_data', imageData]],
    uploadedPhoto,
    {
      answerFor: 'user',
    },
  );
}
