import type { Ctx } from '../core/context.ts';
import { ENDPOINT, sendCommand } from '../core/protocol.ts';

/** Uploads a new profile photo (Base64 JPEG); answers {"result": true, "url": "..."} on success. */
export function uploadProfileImageToS3(
  ctx: Pick<Ctx, 'http' | 'state'>,
  imageData: string,
): Promise<string | null> {
  return sendCommand(ctx, ENDPOINT.mobile1, 'uploadProfileImageToS3', [['image_data', imageData]]);
}
