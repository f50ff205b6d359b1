/*
 * Drives the gallery, album and album approval screens through a mounted host and checks both what
 * the page shows and which requests went out, with a fake camera and recorded HTTP. Signing in
 * builds a fresh context with the three screens registered and resets the camera record and the
 * rendered names; the openers assign that context to `ctx`, which the page helpers read when
 * called. So an opener comes first, an answer is set before the click that asks for it, and a
 * flush lets pending work finish before the assertions. Request counts include the load made by
 * opening a screen, so two loads mean one reload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import { NotAPhotoError, type CameraOptions } from '../platform/camera.ts';
import { field } from '../platform/fakes/recording-http.ts';
import { goToPreviousPage } from '../start/device-events.ts';
import { flush } from '../testing/answer-cases.ts';
import { mountedCtx, openScreen, type MountedCtx } from '../testing/mount.ts';
import * as albumScreen from './album-screen.ts';
import * as approvalScreen from './album-approval-screen.ts';
import * as photosScreen from './photos-screen.ts';

let ctx: MountedCtx;
/**
 * The fake camera reads this variable on every call, so a test may change `picture` after the
 * screens are mounted; null stands for a picker closed without a picture.
 */
let camera: { options: CameraOptions[]; cleanups: number; picture: string | null };
let rendered: string[];

/**
 * The screen factories close over `made` rather than `ctx`, because `ctx` still holds the previous
 * test's context until the caller assigns the returned value.
 */
function signedIn(role: string): MountedCtx {
  const base = mountedCtx({ blank: ['home', 'login'] });
  // The camera answers Base64 JPEG text.
  camera = { options: [], cleanups: 0, picture: 'AAAA' };
  rendered = [];
  const made: MountedCtx = {
    ...base,
    camera: {
      getPicture: async (options) => {
        camera.options.push(options);
        return camera.picture;
      },
      cleanup: () => {
        camera.cleanups += 1;
      },
    },
    html: {
      ...base.html,
      // Writes the name as plain text, so tags in it stay visible as characters, and records it to
      // prove that the name went through this port.
      render: async (target, text) => {
        rendered.push(text);
        target.textContent = text;
      },
    },
  };
  made.state.HOST_NAME = 'http://demo.school.test';
  made.state.USER_LOGGED_IN = 1;
  made.state.LOGGED_ROLE = role;
  made.host.register('photos', async () => photosScreen.createScreen(made));
  made.host.register('album', async () => albumScreen.createScreen(made));
  made.host.register('albumApproval', async () => approvalScreen.createScreen(made));
  return made;
}

const body = () =>
  ctx.root.querySelector('main:not([hidden]) .screen__body, main .screen__body') as HTMLElement;
/**
 * `closest` covers hidden ancestors as well, so a screen inside a hidden layer is passed over.
 * With no screen shown the result is undefined despite the cast, and the helpers built on it
 * throw.
 */
const shownMain = () =>
  Array.from(ctx.root.querySelectorAll('main')).find(
    (m) => !m.hidden && !m.closest('[hidden]'),
  ) as HTMLElement;
const title = () => shownMain().querySelector('h1')?.textContent?.trim();
/**
 * An empty array means that no alert is open, which is how the tests assert silence.
 */
const alerts = () =>
  Array.from(ctx.root.querySelectorAll('[role="alertdialog"] p')).map((p) => p.textContent);
/**
 * Looks for the element itself, so the loader has to leave the document to count as gone.
 */
const loaderShown = () => ctx.root.querySelector('[role="status"].loader') !== null;
const buttons = (scope: ParentNode = ctx.root) =>
  Array.from(scope.querySelectorAll<HTMLButtonElement>('button')).map(
    (b) => b.getAttribute('aria-label') ?? b.textContent?.trim() ?? '',
  );
/**
 * Matches the whole accessible name, the aria-label before the text, and takes the first hit in
 * document order. Pass a scope where a name can repeat, such as Approve on several cards; a failed
 * lookup lists the names that were there.
 */
function button(name: string, scope: ParentNode = ctx.root): HTMLButtonElement {
  const found = Array.from(scope.querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
  if (!found) throw new Error(`no button ${name}: ${buttons(scope).join(', ')}`);
  return found;
}
/**
 * A screen without an actions bar gives the same empty list as one whose bar holds no buttons.
 */
const topBarActions = () => {
  const bar = shownMain().querySelector('.top-bar__actions');
  return bar ? buttons(bar) : [];
};
/**
 * The flush lets work that waits for the alert to close run, such as the reload after an approval.
 * Call it with an alert open: otherwise the scope is null and the lookup throws.
 */
const dismissAlert = async () => {
  button('OK', ctx.root.querySelector('[role="alertdialog"]') as HTMLElement).click();
  await flush();
};

/**
 * The first album has markup in its name and neither cover nor type, so it exercises the
 * fallbacks; the second has both filled in.
 */
const ALBUMS = JSON.stringify([
  { album_seq: '3', album_name: 'Sports <b>Meet</b>', cover_image: '', album_type: '' },
  {
    album_seq: '1',
    album_name: 'Annual Day',
    cover_image: 'http://demo.school.test/uploads/c.thumb',
    album_type: 'EV',
  },
]);
/**
 * The first two addresses have the 36-character upload name that `thumbnailOf` rewrites; the third
 * does not match and has to be shown as it is.
 */
const PHOTOS = JSON.stringify([
  'http://demo.school.test/uploads/d0000000-0000-4000-8000-000000000001.jpg',
  'http://demo.school.test/uploads/d0000000-0000-4000-8000-000000000002.jpg',
  'https://elsewhere.test/p3.jpg',
]);

/**
 * Opens home first with a reset history, so the gallery is reached from a known starting page. The
 * list answer is set before the gallery is shown, since showing it sends the request.
 */
async function openGallery(role: string, list = ALBUMS): Promise<void> {
  ctx = signedIn(role);
  ctx.http.answer('getAlbumList', list);
  await openScreen(ctx, 'home', () => ({ title: 'Home', nav: 'menu', open: () => {} }), {
    resetHistory: true,
  });
  await ctx.host.show('photos');
  await flush();
}

/**
 * Opens the first row, which is why the requests in the album tests carry album number 3. The
 * photo answer is set after the gallery has loaded and before the click that needs it.
 */
async function openAlbumOf(role: string, photos = PHOTOS): Promise<void> {
  await openGallery(role);
  ctx.http.answer('getAlbumPhotos', photos);
  const rows = body().querySelectorAll<HTMLButtonElement>('.album-row');
  rows[0]?.click();
  await flush();
}

describe('Photos Gallery', () => {
  it('lists albums with the default picture for an empty cover, names through the sanitizer, and opens an empty type as SC', async () => {
    await openGallery('F');
    const covers = Array.from(body().querySelectorAll('.album-row img')).map((img) =>
      img.getAttribute('src'),
    );
    expect(covers).toEqual(['images/album.svg', 'http://demo.school.test/uploads/c.thumb']);
    expect(rendered).toEqual(['Sports <b>Meet</b>', 'Annual Day']);
    expect(field(ctx.http.sent('getAlbumList')[0]!, 'type')).toBe('json');
    ctx.http.answer('getAlbumPhotos', '[]');
    body().querySelector<HTMLButtonElement>('.album-row')?.click();
    await flush();
    // The album's type is empty in the list, yet the request carries SC; the field order is part
    // of the comparison.
    expect(ctx.http.sent('getAlbumPhotos')[0]?.fields).toEqual([
      ['cmd', 'getAlbumPhotos'],
      ['album_seq', '3'],
      ['album_type', 'SC'],
      ['type', 'json'],
    ]);
    // The title is the text the name shows in the list.
    expect(title()).toBe('Sports Meet');
    expect(body().textContent).toContain('There are no photos in this album.');
  });

  it('titles an album whose typed name came back escaped with the name as typed', async () => {
    // Escaped tags must come back as the characters typed, whereas the real tags in "Sports
    // <b>Meet</b>" are dropped from the title in the test above.
    const typed = 'Trip <img src=x> & "more"';
    await openGallery(
      'T',
      JSON.stringify([
        {
          album_seq: '9',
          album_name: 'Trip &lt;img src=x&gt; &amp; &quot;more&quot;',
          cover_image: '',
          album_type: 'SC',
        },
      ]),
    );
    ctx.http.answer('getAlbumPhotos', '[]');
    body().querySelector<HTMLButtonElement>('.album-row')?.click();
    await flush();
    expect(title()).toBe(typed);
  });

  it('says "Sorry Nothing Found." for an empty list and hides the loader', async () => {
    await openGallery('T', '[]');
    expect(body().textContent?.trim()).toBe('Sorry Nothing Found.');
    expect(loaderShown()).toBe(false);
  });

  it.each([
    ['a father', 'F', []],
    ['a student', 'S', []],
    ['a teacher', 'T', ['Add']],
    ['office staff', 'A', ['Add']],
    ['a principal', 'PR', ['Pending Album', 'Add']],
    ['the operator', 'VL', ['Pending Album', 'Add']],
  ])('shows %s the top-bar actions %j', async (_label, role, actions) => {
    await openGallery(role);
    // The comparison includes order, so Pending Album has to stand before Add.
    expect(topBarActions()).toEqual(actions);
  });

  it('refuses a blank name, sends the trimmed name with privacy P, closes the popup and reloads', async () => {
    await openGallery('T');
    button('Add').click();
    await flush();
    // A function rather than a constant, so each use reads the popup as it stands after the latest
    // flush.
    const dialog = () => ctx.root.querySelector('.popup[role="dialog"]') as HTMLElement;
    expect(dialog().querySelector('h2')?.textContent?.trim()).toBe('Add Album');
    const input = dialog().querySelector<HTMLInputElement>('input[placeholder="Enter album name"]')!;
    // The box starts checked and is left so; the request further down then carries privacy P.
    expect(dialog().querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked).toBe(true);
    // Three spaces trim to nothing, so this must be refused like an empty name, with the popup
    // still open for the second attempt.
    input.value = '   ';
    button('Create', dialog()).click();
    await flush();
    expect(alerts()).toEqual(['Please enter album name']);
    expect(ctx.http.sent('createAlbum')).toHaveLength(0);
    await dismissAlert();
    input.value = '  Music Week ';
    ctx.http.answer('createAlbum', 'Album created.');
    button('Create', dialog()).click();
    await flush();
    expect(ctx.http.sent('createAlbum')[0]?.fields).toEqual([
      ['cmd', 'createAlbum'],
      ['albumName', 'Music Week'],
      ['privacy', 'P'],
    ]);
    expect(ctx.host.isPopupOpen()).toBe(false);
    // One load from opening the gallery and one after the album was created.
    expect(ctx.http.sent('getAlbumList')).toHaveLength(2);
  });
});

describe('album screen', () => {
  it('shows thumbnails two to a row, opens the third photo full screen, and the back key closes it before leaving', async () => {
    await openAlbumOf('F');
    const images = Array.from(body().querySelectorAll('.photo-grid img')).map((img) =>
      img.getAttribute('src'),
    );
    expect(images).toEqual([
      'http://demo.school.test/uploads/d0000000-0000-4000-8000-000000000001.thumb',
      'http://demo.school.test/uploads/d0000000-0000-4000-8000-000000000002.thumb',
      'https://elsewhere.test/p3.jpg',
    ]);
    expect(topBarActions()).toEqual([]);
    // Photo labels count from one, so this is the last entry of the list, the one without a
    // thumbnail address.
    button('Photo 3 of 3').click();
    const shown = () => ctx.root.querySelector('.photo-browser__photo')?.getAttribute('src');
    expect(shown()).toBe('https://elsewhere.test/p3.jpg');
    // Back is used twice: the first use takes away the photo browser and leaves the album current,
    // the second goes to the gallery.
    goToPreviousPage(ctx);
    await flush();
    expect(ctx.root.querySelector('.photo-browser')).toBeNull();
    expect(ctx.host.current()).toBe('album');
    goToPreviousPage(ctx);
    await flush();
    expect(ctx.host.current()).toBe('photos');
  });

  it('falls back to the photo when its grid picture is missing, and downloads the photo itself', async () => {
    await openAlbumOf('T');
    const first = body().querySelector<HTMLImageElement>('.photo-grid img')!;
    // Dispatching the error by hand plays the part of a thumbnail that cannot be loaded; the
    // picture then switches from the .thumb address to the .jpg one.
    first.dispatchEvent(new Event('error'));
    expect(first.getAttribute('src')).toBe(
      'http://demo.school.test/uploads/d0000000-0000-4000-8000-000000000001.jpg',
    );
    // The grid shows the thumbnail of this photo, but the download has to open the full .jpg
    // address.
    button('Download photo 2').click();
    expect(ctx.opened).toEqual(['http://demo.school.test/uploads/d0000000-0000-4000-8000-000000000002.jpg']);
  });

  it('deletes after the confirmation and goes back to the reloaded gallery', async () => {
    await openAlbumOf('T');
    button('Delete album').click();
    await flush();
    // The text is compared untrimmed, so the four trailing spaces are part of the expected
    // message.
    expect(ctx.root.querySelector('[role="alertdialog"] p')?.textContent).toBe(
      'Are you sure, you want to delete this album?    ',
    );
    ctx.http.answer('deleteAlbum', 'Album deleted.');
    button('OK', ctx.root.querySelector('[role="alertdialog"]') as HTMLElement).click();
    await flush();
    // Deleting and uploading name the album `albumSeq`, while loading photos and approving use
    // `album_seq`; the two spellings are not interchangeable in these requests.
    expect(ctx.http.sent('deleteAlbum')[0]?.fields).toEqual([
      ['cmd', 'deleteAlbum'],
      ['albumSeq', '3'],
    ]);
    // The session no longer points at the deleted album once the gallery is back.
    expect(ctx.state.ALBUM_SEQ).toBe('0');
    expect(ctx.host.current()).toBe('photos');
    expect(ctx.http.sent('getAlbumList')).toHaveLength(2);
  });
});

describe('adding a photo', () => {
  // Needs an open album whose role may add photos. The fake camera answers at once, so after the
  // last flush the picture has been sent, refused or dropped, unless the upload is held.
  async function pick(sheetButton: 'Camera' | 'Gallery'): Promise<void> {
    button('Add photo').click();
    await flush();
    const sheet = ctx.root.querySelector('.sheet') as HTMLElement;
    expect(sheet.textContent).toContain('Choose some action');
    button(sheetButton, sheet).click();
    await flush();
  }

  // Opening the album already sends one `getAlbumPhotos`, so in this group a count of two means
  // the photos were reloaded and one means they were not.
  beforeEach(async () => {
    await openAlbumOf('T');
  });

  it.each([
    ['exactly 2 MiB', 2 * 1048576, true],
    ['2 MiB and one byte', 2 * 1048576 + 1, false],
  ])('with a picture of %s: sent %s', async (_label, size, sent) => {
    // Base64 of `size` zero bytes: whole groups, then the padding the remainder needs.
    const groups = Math.floor(size / 3);
    // 2097152 bytes make 699050 groups with 2 bytes left, so the text ends in "AAA="; one byte
    // more makes 699051 full groups without padding. Both texts are 2796204 characters long, so
    // the limit can be met exactly only when the padding is counted.
    const rest = size % 3;
    camera.picture = `${'AAAA'.repeat(groups)}${rest === 0 ? '' : rest === 1 ? 'AA==' : 'AAA='}`;
    ctx.http.answer('uploadAlbumPhoto', 'http://demo.school.test/uploads/new.jpg');
    await pick('Camera');
    expect(ctx.http.sent('uploadAlbumPhoto')).toHaveLength(sent ? 1 : 0);
    expect(alerts()).toEqual(sent ? [] : ['Max-file size allowed is 2 MB']);
    expect(loaderShown()).toBe(false);
    // Cleared before the capture and again once the picture was sent or refused.
    expect(camera.cleanups).toBe(2);
    if (sent) {
      const request = ctx.http.sent('uploadAlbumPhoto')[0]!;
      expect(request.url).toBe('http://demo.school.test/my/mobile_services/processRequest');
      // The size is that of the decoded bytes, not of the longer Base64 text the camera returned.
      expect(request.files.map((f) => [f.name, f.file.size, f.file.type])).toEqual([
        ['file', size, 'image/jpeg'],
      ]);
      expect(request.fields).toEqual([
        ['albumSeq', '3'],
        ['cmd', 'uploadAlbumPhoto'],
      ]);
      expect(ctx.http.sent('getAlbumPhotos')).toHaveLength(2);
    }
  });

  it.each([
    ['a file that is no picture', new NotAPhotoError(), [albumScreen.NOT_A_PHOTO]],
    ['another failure of the camera', new Error('camera busy'), []],
  ])('%s: nothing is sent, the loader goes, and only a non-picture is told', async (_case, error, shown) => {
    // Replaces the method after the screen was opened, which works as long as the screen looks it
    // up on `ctx.camera` at the time of the call. This version records nothing in
    // `camera.options`.
    ctx.camera.getPicture = async () => {
      throw error;
    };
    await pick('Gallery');
    expect(alerts()).toEqual(shown);
    expect(ctx.http.sent('uploadAlbumPhoto')).toHaveLength(0);
    expect(loaderShown()).toBe(false);
  });

  it('an upload answered after the album was left says nothing, whatever the answer', async () => {
    // Holding the answer keeps the upload under way while the user leaves; otherwise it would be
    // finished before home is shown.
    ctx.http.hold('uploadAlbumPhoto');
    await pick('Camera');
    expect(ctx.http.sent('uploadAlbumPhoto')).toHaveLength(1);
    await ctx.host.show('home');
    // The same text does raise an alert while the album is still shown, as a later test checks, so
    // the silence here comes from having left.
    ctx.http.release('uploadAlbumPhoto', 'ERROR::Album not found');
    await flush();
    expect(alerts()).toEqual([]);
    expect(ctx.host.current()).toBe('home');
    expect(loaderShown()).toBe(false);
  });

  it('asks the camera and the library for a bounded picture', async () => {
    // Without a picture the flow ends before any upload, which leaves just the requested options
    // to compare.
    camera.picture = null;
    await pick('Camera');
    await pick('Gallery');
    // Both sources ask for the same 1920 by 1920 box and quality 90; editing is allowed for the
    // library but not for the camera.
    expect(
      camera.options.map((o) => [o.source, o.quality, o.allowEdit, o.result, o.targetWidth, o.targetHeight]),
    ).toEqual([
      ['camera', 90, false, 'base64', 1920, 1920],
      ['library', 90, true, 'base64', 1920, 1920],
    ]);
    expect(ctx.http.sent('uploadAlbumPhoto')).toHaveLength(0);
    expect(loaderShown()).toBe(false);
  });

  it.each([
    ['an answer holding ERROR', 'ERROR::Album not found', ['ERROR::Album not found']],
    ['no answer', 'transport', ['An error has occurred during image upload.']],
  ])('shows %s in an alert and hides the loader', async (_label, answer, shown) => {
    // "transport" is a marker for this branch and never reaches the screen as an answer.
    if (answer === 'transport') ctx.http.fail('uploadAlbumPhoto');
    else ctx.http.answer('uploadAlbumPhoto', answer);
    await pick('Gallery');
    expect(alerts()).toEqual(shown);
    expect(loaderShown()).toBe(false);
    expect(ctx.http.sent('getAlbumPhotos')).toHaveLength(1);
  });
});

describe('Pending Album', () => {
  // Answers are queued in the order given, one for each expected load, so a second one is what the
  // list shows after a reload. With none given, the test expects no request.
  async function openApproval(role: string, ...answers: string[]): Promise<void> {
    ctx = signedIn(role);
    for (const answer of answers) ctx.http.answer('getPendingAlbum', answer);
    ctx.host.register('home', async () => ({ title: 'Home', nav: 'menu', open: () => {} }));
    await ctx.host.show('home', { resetHistory: true });
    await ctx.host.show('albumApproval');
    await flush();
  }
  const PENDING = (seqs: string[]) =>
    JSON.stringify({
      errorCode: 0,
      errorMsg: '',
      data: seqs.map((seq) => ({
        album_seq: seq,
        album_name: `Fair ${seq}`,
        board: 'CBSE',
        stream: 'Secondary',
        class: 'Class 9',
        section: 'A',
        album_type: 'SC',
        // The first album has photos, the second none yet.
        thumbnails:
          seq === '7'
            ? ['http://demo.school.test/uploads/a.thumb', 'http://demo.school.test/uploads/b.thumb']
            : [],
      })),
    });
  const cards = () => Array.from(body().querySelectorAll('.card'));

  // The role is checked before anything is asked: the count covers all requests, not just those
  // for pending albums.
  it.each(['T', 'F', 'A'])('stays empty for role %s and asks nothing', async (role) => {
    await openApproval(role);
    expect(ctx.http.requests).toHaveLength(0);
    expect(body().textContent?.trim()).toBe('');
  });

  it('shows one card per album with its class and approves each its own album', async () => {
    await openApproval('C', PENDING(['7', '9']), PENDING(['7']));
    expect(title()).toBe('Pending Album');
    // Runs of whitespace are collapsed first, so line breaks in the markup do not matter but the
    // order of the parts does.
    expect(cards().map((card) => card.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Fair 7 Board:- CBSE Stream:- Secondary Class:- Class 9 Section:- A Approve',
      `Fair 9 ${approvalScreen.NO_PHOTOS_YET} Board:- CBSE Stream:- Secondary Class:- Class 9 Section:- A Approve`,
    ]);
    expect(
      Array.from(cards()[0]!.querySelectorAll('.pending-album__photos img')).map((img) =>
        img.getAttribute('src'),
      ),
    ).toEqual(['http://demo.school.test/uploads/a.thumb', 'http://demo.school.test/uploads/b.thumb']);
    ctx.http.answer('approveAlbum', '{"errorCode":0,"errorMsg":"Album has been approved"}');
    // Presses the second card on purpose: sending 9 shows that the button belongs to its own album
    // and not to the first in the list.
    button('Approve', cards()[1]!).click();
    await flush();
    expect(ctx.http.sent('approveAlbum')[0]?.fields).toEqual([
      ['cmd', 'approveAlbum'],
      ['album_seq', '9'],
    ]);
    expect(alerts()).toEqual(['Album has been approved']);
    // The reload waits for the alert to be dismissed: one load before, two after, and the second
    // answer then leaves a single card.
    expect(ctx.http.sent('getPendingAlbum')).toHaveLength(1);
    await dismissAlert();
    expect(ctx.http.sent('getPendingAlbum')).toHaveLength(2);
    expect(cards()).toHaveLength(1);
  });

  it('the first photos open the album before the approver decides', async () => {
    await openApproval('PR', PENDING(['7']));
    ctx.host.register('album', async () => ({ title: ctx.state.ALBUM_NAME, open: () => {} }));
    button('Open Fair 7', cards()[0]!).click();
    await flush();
    expect(ctx.host.current()).toBe('album');
    expect([ctx.state.ALBUM_SEQ, ctx.state.ALBUM_NAME]).toEqual(['7', 'Fair 7']);
    expect(ctx.http.sent('approveAlbum')).toHaveLength(0);
  });

  it('keeps the Approve button disabled while its answer is out, so a second tap approves nothing more', async () => {
    await openApproval('PR', PENDING(['7']));
    ctx.http.hold('approveAlbum');
    const approve = button('Approve', cards()[0]!);
    // The first click disables the button, and `click()` on a disabled button does nothing; the
    // dispatched event is a further attempt that does not go through `click()`.
    approve.click();
    approve.click();
    approve.dispatchEvent(new MouseEvent('click'));
    await flush();
    expect(approve.disabled).toBe(true);
    expect(ctx.http.sent('approveAlbum')).toHaveLength(1);
    // A refusal must enable the button again, or the approver could not retry without reopening
    // the screen.
    ctx.http.release('approveAlbum', '{"errorCode":1,"errorMsg":"Not waiting"}');
    await flush();
    expect(alerts()).toEqual(['Not waiting']);
    expect(approve.disabled).toBe(false);
  });

  // A refusal and an empty list are told in a card, while an unreadable answer raises an alert and
  // leaves no card.
  it.each([
    ['a refusal', '{"errorCode":5,"errorMsg":"No access"}', ['No access'], [], 'card'],
    ['an empty list', '{"errorCode":0,"data":[]}', [approvalScreen.NO_PENDING_ALBUM], [], 'nothing'],
    ['the session-lost marker', 'RCP', [], [], 'login'],
    ['an answer that is not the JSON envelope', '<html>502</html>', [], [SOMETHING_WENT_WRONG], 'nothing'],
  ])('with %s', async (_label, answer, cardTexts, shownAlerts, outcome) => {
    await openApproval('VL', answer);
    // The login screen has replaced the approval screen here, so the checks on cards and loader do
    // not apply.
    if (outcome === 'login') {
      expect(ctx.host.current()).toBe('login');
      return;
    }
    expect(cards().map((card) => card.textContent?.trim())).toEqual(cardTexts);
    expect(body().querySelectorAll('button')).toHaveLength(0);
    expect(alerts()).toEqual(shownAlerts);
    expect(loaderShown()).toBe(false);
  });
});
