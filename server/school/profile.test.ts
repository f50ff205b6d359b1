/*
 * Tests the upload of a user's own photo, from the Base64 form field to the file served back. The
 * accepted case follows one image through storage, download and the records that show its address.
 * The refused cases compare the number of stored files before and after, so an error message alone
 * is not enough to pass.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROFILE_PHOTO_MAX_BYTES, UPLOADS_DIR } from '../settings.ts';
import { appClient, command, ENDPOINT, signedIn, useStack } from '../testing/stack.ts';
import { jpeg } from '../testing/images.ts';

const stack = useStack();

/**
 * These bytes do not start with a JPEG's FF D8 marker, so the upload has to be refused for its
 * content.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * Hands the client back as well, so that a test can read the user's record in the same session.
 */
const upload = async (username: string, imageData: string) => {
  const client = await signedIn(stack(), username);
  const answer = await command(client, stack(), 'DEMO', ENDPOINT.mobile1, {
    cmd: 'uploadProfileImageToS3',
    image_data: imageData,
  });
  return { client, text: answer.text };
};

/**
 * Counts the files in the uploads folder beside the database file. A folder that cannot be read,
 * such as one not created yet, counts as zero.
 */
const storedFiles = (): number => {
  try {
    return readdirSync(join(dirname(stack().db.name), UPLOADS_DIR)).length;
  } catch {
    return 0;
  }
};

describe('uploadProfileImageToS3', () => {
  it('stores the photo under a generated name, serves it back and keeps it in the user record', async () => {
    const photo = jpeg(2000);
    const { client, text } = await upload('student1', photo.toString('base64'));
    const answer = JSON.parse(text) as { result: boolean; url: string };
    expect(answer.result).toBe(true);
    expect(answer.url.startsWith(`${stack().schoolUrl('DEMO')}/uploads/`)).toBe(true);
    expect(new URL(answer.url).pathname).toMatch(/^\/uploads\/[0-9a-f-]{36}\.jpg$/);

    const served = await appClient(stack()).get(answer.url);
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.body.equals(photo)).toBe(true);

    const name = new URL(answer.url).pathname;
    // The same file name under the other school's address must not be found: an upload belongs to
    // one school.
    expect((await appClient(stack()).get(stack().schoolUrl('GREEN') + name)).status).toBe(404);

    const me = await command(client, stack(), 'DEMO', ENDPOINT.mobile, { cmd: 'isUserLoggedIn' });
    expect(JSON.parse(me.text).profile_pic).toBe(answer.url);
    // The user and the student are separate rows that each keep the address, so both are read
    // back.
    const children = await command(client, stack(), 'DEMO', ENDPOINT.firebase, { cmd: 'getStudentDetails' });
    expect(JSON.parse(children.text).data[0].profile_pic).toBe(answer.url);
  });

  it.each([
    ['a PNG', PNG.toString('base64'), 'ERROR::The photo must be a JPEG image.'],
    ['text that is not Base64', 'not base64 at all!', 'ERROR::The photo must be a JPEG image.'],
    [
      'a JPEG cut off before its end',
      jpeg(100).subarray(0, 80).toString('base64'),
      'ERROR::The photo must be a JPEG image.',
    ],
    ['nothing', '', 'ERROR::The photo must be a JPEG image.'],
    [
      'a JPEG over the size limit',
      jpeg(PROFILE_PHOTO_MAX_BYTES).toString('base64'),
      'ERROR::The photo is too large.',
    ],
  ])('%s is refused and nothing is stored', async (_case, imageData, message) => {
    const before = storedFiles();
    expect((await upload('teacher1', imageData)).text).toBe(message);
    expect(storedFiles()).toBe(before);
  });

  it('an unknown upload name is not served', async () => {
    const missing = `${stack().schoolUrl('DEMO')}/uploads/00000000-0000-0000-0000-000000000000.jpg`;
    expect((await appClient(stack()).get(missing)).status).toBe(404);
    // The slash is encoded so that a URL parser does not resolve the two dots, and the name
    // reaches the server as written.
    expect((await appClient(stack()).get(`${stack().schoolUrl('DEMO')}/uploads/..%2Fschool.db`)).status).toBe(
      404,
    );
  });
});
