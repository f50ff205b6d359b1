/*
 * Drives the album commands over HTTP against a running test stack: listing, creating, filling,
 * approving and deleting albums, plus the handling of repeated requests. The small helpers sign in
 * nowhere themselves; a test passes them a client, and they send a command as that user and return
 * the raw answer or the parsed album list. Results are checked from outside, in the answer text,
 * the served files and what another user then sees. The database is read or changed directly only
 * where an answer cannot show the result, such as stored rows or the passing of time.
 */
import { describe, expect, it } from 'vitest';
import { ALBUM_PHOTO_MAX_BYTES } from './commands/albums.ts';
import { encodeJpeg, pictureSize } from './pictures.ts';
import { demoPicture } from '../demo/albums.ts';
import { uploadAlbumPhoto } from '../testing/heavy-input.ts';
import { appClient, command, ENDPOINT, signedIn, useStack } from '../testing/stack.ts';
import type { TestClient } from '../testing/client.ts';

const stack = useStack();
const SMALL_PHOTO = await encodeJpeg(demoPicture(7, 64, 48), 80);
/**
 * Awaited at load time because the it.each table further down uses it, and such tables are built
 * before any test body runs.
 */
const PARENTS_PHOTO = await encodeJpeg(demoPicture(1, 32, 32), 80);

/**
 * The part of a getAlbumList entry that the tests read. The sequence is text too, so it goes back
 * into a form unchanged but needs Number() for a database query.
 */
interface Album {
  album_seq: string;
  album_name: string;
  cover_image: string;
  album_type: string;
}

/**
 * Returns the answer as plain text because a refusal is an "ERROR::" line while a success may be
 * JSON or a sentence; the caller decides how to read it.
 */
const ask = async (client: TestClient, path: string, fields: Record<string, string>, school = 'DEMO') =>
  (await command(client, stack(), school, path, fields)).text;

/**
 * A refused list is not JSON, so JSON.parse throws and the test fails there instead of going on
 * with an empty list.
 */
const albums = async (client: TestClient, school = 'DEMO'): Promise<Album[]> =>
  JSON.parse(await ask(client, ENDPOINT.mobile, { cmd: 'getAlbumList', type: 'json' }, school)) as Album[];

/**
 * Looks only among the albums this client may see, so a pending album has to be looked up as
 * staff. Throws when the name is missing, and returns the first match when a name occurs twice.
 */
const albumNamed = async (client: TestClient, name: string): Promise<Album> => {
  const found = (await albums(client)).find((album) => album.album_name === name);
  if (!found) throw new Error(`no album ${name}`);
  return found;
};

/** A JPEG of exactly `size` bytes: a real picture made larger by comment segments after its start. */
function jpegOfSize(size: number): Buffer {
  // The size must not be below that of the small photo, or the loop is skipped and the photo comes
  // back at its own length. A gap of 1 to 3 bytes cannot hold a segment's header and makes the
  // writes throw.
  const picture = SMALL_PHOTO;
  const comments: Buffer[] = [];
  let left = size - picture.length;
  while (left > 0) {
    // The length field holds at most 65535 and does not count the two marker bytes, so one segment
    // fills at most 65537 bytes.
    const length = Math.min(left, 65535 + 2);
    // A segment shorter than 6 bytes cannot be cut; leave them for the last one.
    const take = left - length > 0 && left - length < 6 ? length - 6 : length;
    // With 65540 bytes left, a full segment would leave 3, so this one takes 65531 and the next
    // takes the remaining 9.
    const segment = Buffer.alloc(take, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    // A JPEG segment's length counts its own two bytes but not the marker: a segment of 9 bytes in
    // all states 7.
    segment.writeUInt16BE(take - 2, 2);
    comments.push(segment);
    left -= take;
  }
  // The first two bytes are the start-of-image marker, which has to stay in front; the rest of the
  // picture follows the comments untouched, so it still decodes.
  return Buffer.concat([picture.subarray(0, 2), ...comments, picture.subarray(2)]);
}

describe('the album list', () => {
  it('shows parents only approved albums, staff the pending ones too, each school its own', async () => {
    const parent = await albums(await signedIn(stack(), 'father1'));
    const teacher = await albums(await signedIn(stack(), 'teacher1'));
    expect(parent.map((a) => a.album_name)).toEqual(['Field Trip', 'Sports Meet', 'Annual Day 2026']);
    expect(teacher.map((a) => a.album_name)).toEqual([
      'Science Fair',
      'Field Trip',
      'Sports Meet',
      'Annual Day 2026',
    ]);
    expect(parent.find((a) => a.album_name === 'Field Trip')?.cover_image).toBe('');
    // The school is given twice because a session belongs to one school: the client signs in
    // there, and the command must go to the same school's host.
    const green = await albums(await signedIn(stack(), 'teacher1', 'GREEN'), 'GREEN');
    expect(green.map((a) => a.album_name)).toEqual(['Garden Day']);
  });

  it('serves demo photos as distinct JPEGs, each with a square thumbnail much smaller than the photo', async () => {
    const client = await signedIn(stack(), 'father1');
    const annual = await albumNamed(client, 'Annual Day 2026');
    const urls = JSON.parse(
      await ask(client, ENDPOINT.mobile, {
        cmd: 'getAlbumPhotos',
        album_seq: annual.album_seq,
        album_type: 'SC',
        type: 'json',
      }),
    ) as string[];
    expect(urls).toHaveLength(6);
    const bodies = await Promise.all(urls.map(async (url) => (await appClient(stack()).get(url)).body));
    // Buffers in a Set are compared by identity, so the bodies are turned into text for equal
    // pictures to count as one.
    expect(new Set(bodies.map((b) => b.toString('base64'))).size).toBe(6);
    const thumb = await appClient(stack()).get(urls[0]!.replace(/\.jpg$/, '.thumb'));
    expect(thumb.status).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    const size = await pictureSize(thumb.body);
    // When the size cannot be read, the missing value itself is compared and the test fails with a
    // clear difference instead of a property error.
    expect(size && [size.width, size.height]).toEqual([320, 320]);
    expect(thumb.body.length).toBeLessThan(bodies[0]!.length);
    expect(annual.cover_image).toBe(urls[0]!.replace(/\.jpg$/, '.thumb'));
  });
});

describe('creating, filling and deleting an album', () => {
  it('lets staff create an album that waits for approval, upload a photo with its thumbnail, and delete it', async () => {
    const teacher = await signedIn(stack(), 'teacher1');
    expect(
      await ask(teacher, ENDPOINT.mobile, { cmd: 'createAlbum', albumName: '  Music Week ', privacy: 'P' }),
    ).toBe('Album created.');
    const album = await albumNamed(teacher, 'Music Week');
    const parent = await signedIn(stack(), 'father1');
    expect((await albums(parent)).some((a) => a.album_name === 'Music Week')).toBe(false);
    // Being absent from the list is not enough: a parent who sends the sequence directly must get
    // the same answer as for an album that does not exist.
    expect(
      await ask(parent, ENDPOINT.mobile, {
        cmd: 'getAlbumPhotos',
        album_seq: album.album_seq,
        album_type: 'SC',
        type: 'json',
      }),
    ).toBe('ERROR::Album not found');

    const photo = await encodeJpeg(demoPicture(3, 800, 600), 85);
    const answer = await uploadAlbumPhoto(stack(), teacher, album.album_seq, photo);
    expect(answer.text).toMatch(/^http:\/\/demo\.school\.localhost:\d+\/uploads\/[0-9a-f-]{36}\.jpg$/);
    const served = await appClient(stack()).get(answer.text);
    expect(served.body.equals(photo)).toBe(true);
    const thumb = await pictureSize(
      (await appClient(stack()).get(answer.text.replace(/\.jpg$/, '.thumb'))).body,
    );
    // The photo is 800 by 600, so a square result shows that the thumbnail does not simply keep
    // the photo's proportions.
    expect(thumb && [thumb.width, thumb.height]).toEqual([320, 320]);
    expect((await albumNamed(teacher, 'Music Week')).cover_image).toBe(
      answer.text.replace(/\.jpg$/, '.thumb'),
    );

    expect(await ask(teacher, ENDPOINT.mobile, { cmd: 'deleteAlbum', albumSeq: album.album_seq })).toBe(
      'Album deleted.',
    );
    expect((await albums(teacher)).some((a) => a.album_name === 'Music Week')).toBe(false);
    // Deleting must take the stored file along with the album's entry, or the photo would stay
    // reachable by its address.
    expect((await appClient(stack()).get(answer.text)).status).toBe(404);
  });

  // The sequence "1 OR 1=1" must be refused as a whole; reading just its leading digit would
  // delete album 1.
  it.each([
    [
      'a parent creating',
      'father1',
      { cmd: 'createAlbum', albumName: 'Mine', privacy: 'P' },
      /^ERROR::Albums are only changed by school staff\.$/,
    ],
    [
      'a parent deleting',
      'father1',
      { cmd: 'deleteAlbum', albumSeq: '1' },
      /^ERROR::Albums are only changed by school staff\.$/,
    ],
    [
      'a name over 200 characters',
      'teacher1',
      { cmd: 'createAlbum', albumName: 'n'.repeat(201), privacy: 'P' },
      /^ERROR::An album name has at most 200 characters\.$/,
    ],
    [
      "another school's album's photos",
      'father1',
      { cmd: 'getAlbumPhotos', album_seq: '5', album_type: 'SC', type: 'json' },
      /^ERROR::Album not found$/,
    ],
    [
      'a blank name',
      'teacher1',
      { cmd: 'createAlbum', albumName: '   ', privacy: 'P' },
      /^ERROR::Please enter album name$/,
    ],
    ["another school's album", 'teacher1', { cmd: 'deleteAlbum', albumSeq: '5' }, /^ERROR::Album not found$/],
    [
      'a sequence that is no number',
      'teacher1',
      { cmd: 'deleteAlbum', albumSeq: '1 OR 1=1' },
      /^ERROR::Album not found$/,
    ],
  ])('refuses %s', async (_label, username, fields, refusal) => {
    const client = await signedIn(stack(), username);
    // The list is compared as a teacher sees it even when a parent sends the command, since an
    // album wrongly created by the parent could be pending and hidden from parents.
    const before = await albums(await signedIn(stack(), 'teacher1'));
    expect(await ask(client, ENDPOINT.mobile, fields)).toMatch(refusal);
    expect(await albums(await signedIn(stack(), 'teacher1'))).toEqual(before);
  });

  it.each([
    ['exactly 2 MiB', ALBUM_PHOTO_MAX_BYTES, true],
    ['2 MiB and one byte', ALBUM_PHOTO_MAX_BYTES + 1, false],
  ])('takes a photo of %s: %s', async (_label, size, taken) => {
    // Checks the helper first, so that a wrong answer at the limit cannot come from a photo one
    // byte off.
    expect(jpegOfSize(size)).toHaveLength(size);
    const teacher = await signedIn(stack(), 'teacher1');
    const album = await albumNamed(teacher, 'Sports Meet');
    const answer = await uploadAlbumPhoto(stack(), teacher, album.album_seq, jpegOfSize(size));
    if (taken) expect(answer.text).toMatch(/\/uploads\/[0-9a-f-]{36}\.jpg$/);
    else expect(answer.text).toBe('ERROR::Max-file size allowed is 2 MB');
  });

  // The second case has a JPEG's opening and closing bytes around zeros, so it passes for a JPEG
  // at its ends and fails only when decoded, hence the different message. The parent's photo is a
  // valid picture, so only the role can refuse it.
  it.each([
    [
      'a PNG',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      'teacher1',
      'ERROR::The photo must be a JPEG image.',
    ],
    [
      'a JPEG frame with no picture in it',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64), Buffer.from([0xff, 0xd9])]),
      'teacher1',
      'ERROR::The photo could not be read.',
    ],
    ['a photo from a parent', PARENTS_PHOTO, 'father1', 'ERROR::Albums are only changed by school staff.'],
  ])('refuses %s', async (_label, bytes, username, refusal) => {
    const client = await signedIn(stack(), username);
    const album = await albumNamed(await signedIn(stack(), 'teacher1'), 'Field Trip');
    const answer = await uploadAlbumPhoto(stack(), client, album.album_seq, bytes);
    if (typeof refusal === 'string') expect(answer.text).toBe(refusal);
    else expect(answer.text).toMatch(refusal);
    const photos = await ask(client, ENDPOINT.mobile, {
      cmd: 'getAlbumPhotos',
      album_seq: album.album_seq,
      album_type: 'SC',
      type: 'json',
    });
    // Field Trip starts without photos, so an empty list proves that the refused upload left
    // nothing behind.
    expect(photos).toBe('[]');
  });
});

describe('approval', () => {
  it('lists the pending album with its class for the principal, approves it once, and the parent then sees it', async () => {
    const principal = await signedIn(stack(), 'principal1');
    const pending = JSON.parse(await ask(principal, ENDPOINT.firebase, { cmd: 'getPendingAlbum' })) as {
      errorCode: number;
      data: Record<string, string>[];
    };
    expect(pending.errorCode).toBe(0);
    const fair = pending.data.find((a) => a.album_name === 'Science Fair');
    expect(fair).toMatchObject({ board: 'CBSE', stream: 'Secondary', class: 'Class 9', section: 'A' });

    // If Science Fair was not found, the empty sequence is refused and the first approval fails
    // the test.
    const approve = () =>
      ask(principal, ENDPOINT.firebase, { cmd: 'approveAlbum', album_seq: fair?.album_seq ?? '' });
    expect(JSON.parse(await approve())).toMatchObject({ errorCode: 0, errorMsg: 'Album has been approved' });
    // The first approval ends the waiting state, so the same request is now an error.
    expect(JSON.parse(await approve()).errorCode).toBe(1);
    const parent = await albums(await signedIn(stack(), 'father1'));
    expect(parent.map((a) => a.album_name)).toContain('Science Fair');
  });

  // teacher1 sees pending albums in the list yet may not approve them. The refusal is a plain
  // "ERROR::" line, not the JSON with an errorCode that the principal gets.
  it.each(['teacher1', 'father1', 'office1'])(
    'refuses the pending list and approval to %s',
    async (username) => {
      const client = await signedIn(stack(), username);
      const refused = 'ERROR::Albums are only approved by the principal or a coordinator.';
      expect(await ask(client, ENDPOINT.firebase, { cmd: 'getPendingAlbum' })).toBe(refused);
      expect(await ask(client, ENDPOINT.firebase, { cmd: 'approveAlbum', album_seq: '1' })).toBe(refused);
    },
  );

  // A well-formed number that matches no waiting album of this school gets one message, whether
  // the album is absent or another school's; text that is no sequence gets the other.
  it.each([
    ['no album', '999999', 'This album is not waiting for approval.'],
    ['a sequence that is no number', '1 OR 1=1', 'Album not found'],
    ['no sequence', '', 'Album not found'],
    ["another school's album", '5', 'This album is not waiting for approval.'],
  ])('refuses the approval of %s', async (_label, seq, errorMsg) => {
    const principal = await signedIn(stack(), 'principal1');
    // Reads the table itself because the principal's own lists would not show a change to another
    // school's album.
    const before = stack().db.prepare('SELECT seq, approved FROM albums ORDER BY seq').all();
    expect(
      JSON.parse(await ask(principal, ENDPOINT.firebase, { cmd: 'approveAlbum', album_seq: seq })),
    ).toEqual({
      errorCode: 1,
      errorMsg,
      data: [],
    });
    expect(stack().db.prepare('SELECT seq, approved FROM albums ORDER BY seq').all()).toEqual(before);
  });
});

describe('an album or photo sent again', () => {
  it('after its answer was lost is stored once; a changed one or one sent minutes later, anew', async () => {
    const teacher = await signedIn(stack(), 'teacher1');
    const create = () =>
      ask(teacher, ENDPOINT.mobile, { cmd: 'createAlbum', albumName: 'Prize Day', privacy: 'P' });
    // Counts rows by name in the database, as albumNamed would return the first match and hide a
    // duplicate.
    const albumsNamed = () =>
      stack().db.prepare("SELECT seq FROM albums WHERE name = 'Prize Day'").all() as { seq: number }[];
    for (let n = 0; n < 3; n += 1) expect(await create()).toBe('Album created.');
    expect(albumsNamed()).toHaveLength(1);
    const album = await albumNamed(teacher, 'Prize Day');
    const photos = () =>
      stack().db.prepare('SELECT photo FROM album_photos WHERE album_seq = ?').all(Number(album.album_seq));

    const first = await uploadAlbumPhoto(stack(), teacher, album.album_seq, SMALL_PHOTO);
    const again = await uploadAlbumPhoto(stack(), teacher, album.album_seq, SMALL_PHOTO);
    // The repeated upload must answer with the address of the photo already stored, so a client
    // that lost the first answer still gets a working one.
    expect(again.text).toBe(first.text);
    expect(photos()).toHaveLength(1);
    // Another picture of the same size is another photo.
    const other = await encodeJpeg(demoPicture(8, 64, 48), 80);
    expect((await uploadAlbumPhoto(stack(), teacher, album.album_seq, other)).text).not.toBe(first.text);
    expect(photos()).toHaveLength(2);
    // The same picture from another member of staff is theirs to add.
    const colleague = await signedIn(stack(), 'teacher2');
    expect((await uploadAlbumPhoto(stack(), colleague, album.album_seq, SMALL_PHOTO)).text).not.toBe(
      first.text,
    );
    expect(photos()).toHaveLength(3);

    // Sent again after the minutes a retry takes: a new album, a new photo.
    stack()
      .db.prepare('UPDATE albums SET created_at = created_at - 11 * 60000 WHERE seq = ?')
      .run(Number(album.album_seq));
    // Moves the stored times back 11 minutes (660000 ms) instead of waiting. Albums and uploads
    // carry separate times, so both tables have to be aged.
    stack().db.prepare('UPDATE uploads SET created_at = created_at - 11 * 60000').run();
    expect(await create()).toBe('Album created.');
    expect(albumsNamed()).toHaveLength(2);
    expect((await uploadAlbumPhoto(stack(), teacher, album.album_seq, SMALL_PHOTO)).text).not.toBe(
      first.text,
    );
    // The four are the first photo, the different picture, the colleague's copy and the late
    // repeat. All belong to the first Prize Day album, whose sequence was kept from before the
    // second was created.
    expect(photos()).toHaveLength(4);
  });
});
