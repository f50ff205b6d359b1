/*
 * Takes the signed-in user's photo as Base64 text, checks it and hands the bytes to saveOwnPhoto.
 * Checks run from cheap to costly: text length, Base64 form, JPEG content, exact size.
 */
import { PROFILE_PHOTO_MAX_BYTES } from '../../settings.ts';
import { text as field } from '../form.ts';
import { saveOwnPhoto } from '../profile-photo.ts';
import { isJpeg } from '../uploads.ts';
import { error, json, type CommandTable } from './types.ts';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_URL_PREFIX = /^data:image\/jpe?g;base64,/;

/** The Base64 text as bytes, or null when it is not strict Base64. */
function decodeBase64(value: string): Buffer | null {
  // The data URL prefix has to go first, since its colon and comma would fail the Base64 test.
  const compact = value.replace(DATA_URL_PREFIX, '').replace(/\s+/g, '');
  if (compact.length === 0 || compact.length % 4 !== 0 || !BASE64.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}

export const profileCommands: CommandTable = {
  uploadProfileImageToS3: {
    endpoints: ['mobile1'],
    access: 'signed-in',
    run(ctx) {
      const encoded = field(ctx.form, 'image_data');
      // Measured on the raw text, so a prefix and any line breaks use up the 64 spare characters.
      if (encoded.length > (PROFILE_PHOTO_MAX_BYTES * 4) / 3 + 64) return error('The photo is too large.');
      const data = decodeBase64(encoded);
      if (data === null || !isJpeg(data)) return error('The photo must be a JPEG image.');
      if (data.length > PROFILE_PHOTO_MAX_BYTES) return error('The photo is too large.');
      const saved = saveOwnPhoto(ctx, data);
      return 'url' in saved ? json({ result: true, url: saved.url }) : saved;
    },
  },
};
