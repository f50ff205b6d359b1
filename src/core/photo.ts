import type { CameraOptions } from '../platform/camera.ts';
import type { Ctx } from './context.ts';

/** The photo the profile, the chat and the compose popup take: JPEG, quality 90, 1080 by 900, editable. */
export const MESSAGE_PHOTO: CameraOptions = {
  source: 'camera',
  quality: 90,
  targetWidth: 1080,
  targetHeight: 900,
  allowEdit: true,
  saveToAlbum: false,
  result: 'base64',
};

/**
 * Clears the camera's temporary files and takes a photo. Resolves the Base64 JPEG, or null when the
 * user cancelled or the camera failed.
 */
export async function takePhoto(
  ctx: Pick<Ctx, 'camera'>,
  options: CameraOptions = MESSAGE_PHOTO,
): Promise<string | null> {
  ctx.camera.cleanup();
  try {
    return await ctx.camera.getPicture(options);
  } catch {
    return null;
  }
}
