import './photos.css';
import { html } from 'lit-html';
import type { Ctx } from '../core/context.ts';
import { loadFailed } from '../core/kept-notes.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isParentRole } from '../core/roles.ts';
import { dataURItoBlob, openUrl } from '../core/utils.ts';
import { NotAPhotoError, type CameraOptions } from '../platform/camera.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { deleteAlbum, getAlbumPhotos, uploadAlbumPhoto } from './commands.ts';
import { photosRun, thumbnailOf } from './photos-state.ts';

export const NO_PHOTOS = 'There are no photos in this album.';
export const DELETE_QUESTION = 'Are you sure, you want to delete this album?    ';
export const TOO_LARGE = 'Max-file size allowed is 2 MB';
export const UPLOAD_ERROR = 'An error has occurred during image upload.';
export const NOT_A_PHOTO = 'The chosen file is not a photo. Please choose a photo.';
/** The largest picture sent: 2 MiB (exactly 2 MiB is taken). */
export const MAX_PHOTO_BYTES = 2 * 1048576;

/**
 * The picture comes as Base64 text: a file reference of the web camera would have to be fetched
 * back, which the page's connect policy does not allow for blob: addresses.
 *
 * The camera and the library are asked for a bounded picture: a phone photo at full resolution and
 * quality 90 is mostly over the 2 MiB the server takes, and would only be refused.
 */
const BOUND = { targetWidth: 1920, targetHeight: 1920 } as const;
export const CAMERA_PHOTO: CameraOptions = {
  source: 'camera',
  quality: 90,
  allowEdit: false,
  saveToAlbum: false,
  result: 'base64',
  ...BOUND,
};
export const LIBRARY_PHOTO: CameraOptions = {
  source: 'library',
  quality: 90,
  allowEdit: true,
  saveToAlbum: false,
  result: 'base64',
  ...BOUND,
};

/** Opens the album screen on an album of the list. */
export function openAlbum(ctx: Ctx, name: string, seq: string, type: string): void {
  ctx.state.ALBUM_NAME = name;
  ctx.state.ALBUM_SEQ = seq;
  photosRun(ctx).ALBUM_TYPE = type || 'SC';
  void ctx.host.show('album');
}

/** An album's photos, two to a row; staff add photos and delete the album. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return {
    title: ctx.state.ALBUM_NAME,
    open: (view) => albumInit(ctx, view),
    back: () => {
      // The back key closes the photo browser before it leaves the album.
      if (photosRun(ctx).ISPOPUP) ctx.host.closePopup();
      else void ctx.host.back();
    },
    leave: () => {
      if (photosRun(ctx).ISPOPUP) ctx.host.closePopup();
    },
  };
}

export async function albumInit(ctx: Ctx, view: ScreenView): Promise<void> {
  view.setTitle(ctx.state.ALBUM_NAME);
  view.setActions(
    !isParentRole(ctx.state)
      ? [
          { label: 'Add photo', icon: 'camera', onClick: () => openCameraGallary(ctx, view) },
          { label: 'Delete album', icon: 'trash', onClick: () => confirmDeleteAlbum(ctx) },
        ]
      : [],
  );
  await album_body(ctx, view);
}

export async function album_body(
  ctx: Ctx,
  view: ScreenView,
  seq = ctx.state.ALBUM_SEQ,
  type = photosRun(ctx).ALBUM_TYPE,
): Promise<void> {
  showLoader(ctx, 'Please Wait...');
  const result = await getAlbumPhotos(ctx, seq, type);
  if (!result.ok) {
    // Lost on the way: Try again asks for the very same album.
    if (result.reason === 'transport') {
      hideLoader(ctx);
      view.render(loadFailed(() => void album_body(ctx, view, seq, type)));
    }
    return;
  }
  photosRun(ctx).photoBrowserPhotos = result.value;
  displayAlbum(ctx, view, result.value);
}

/** A grid picture that is not there falls back to the photo itself. */
function useFullPhoto(event: Event, url: string): void {
  const image = event.currentTarget as HTMLImageElement;
  if (image.getAttribute('src') !== url) image.setAttribute('src', url);
}

export function displayAlbum(ctx: Ctx, view: ScreenView, photos: readonly string[]): void {
  if (photos.length === 0) {
    view.render(html`<p class="empty">${NO_PHOTOS}</p>`);
  } else {
    view.render(
      html`<ul class="photo-grid">
        ${photos.map(
          (url, index) =>
            html`<li class="photo-grid__cell">
              <button
                class="photo-grid__open"
                type="button"
                aria-label=${`Photo ${index + 1} of ${photos.length}`}
                @click=${() => showPhotos(ctx, index)}
              >
                <img
                  src=${thumbnailOf(url)}
                  alt=""
                  loading="lazy"
                  decoding="async"
                  @error=${(event: Event) => useFullPhoto(event, url)}
                />
              </button>
              <button
                class="photo-grid__download"
                type="button"
                aria-label=${`Download photo ${index + 1}`}
                @click=${() => openUrl(ctx, url)}
              >
                ⤓
              </button>
            </li>`,
        )}
      </ul>`,
    );
  }
  hideLoader(ctx);
}

/** The full-screen photo browser over the album shown last; the back key closes it first. */
export function showPhotos(ctx: Ctx, index: number): void {
  showLoader(ctx, 'Please Wait...');
  const run = photosRun(ctx);
  run.ISPOPUP = true;
  ctx.host.photoBrowser(run.photoBrowserPhotos, Number.isFinite(index) ? index : 0, () => {
    run.ISPOPUP = false;
  });
  hideLoader(ctx);
}

export function confirmDeleteAlbum(ctx: Ctx): void {
  ctx.host.confirm(DELETE_QUESTION, () => {
    void (async () => {
      const result = await deleteAlbum(ctx, ctx.state.ALBUM_SEQ);
      if (!result.ok) return;
      ctx.state.ALBUM_SEQ = '0';
      await ctx.host.back();
    })();
  });
}

export function openCameraGallary(ctx: Ctx, view: ScreenView): void {
  ctx.host.actionSheet('Choose some action', [
    { text: 'Camera', onClick: () => void takeAlbumPhoto(ctx, view, CAMERA_PHOTO) },
    { text: 'Gallery', onClick: () => void takeAlbumPhoto(ctx, view, LIBRARY_PHOTO) },
    { text: 'Cancel', onClick: () => {} },
  ]);
}

/** OpenCameraOption and OpenPhotoGalleryOption: the album is remembered when the picker opens. */
export async function takeAlbumPhoto(ctx: Ctx, view: ScreenView, options: CameraOptions): Promise<void> {
  const run = photosRun(ctx);
  run.uploadAlbumSeq = ctx.state.ALBUM_SEQ;
  if (options.source === 'camera') ctx.camera.cleanup();
  let picture: string | null;
  try {
    picture = await ctx.camera.getPicture(options);
  } catch (error) {
    // A file that is no picture is told; another failure of the camera stays quiet as a cancel.
    if (error instanceof NotAPhotoError) ctx.host.alert(NOT_A_PHOTO);
    picture = null;
  }
  if (picture === null) {
    hideLoader(ctx);
    return;
  }
  await cameraGallarySuccess(ctx, view, picture);
}

/** The picture (Base64 JPEG, or a data: address) is checked for size and sent. */
export async function cameraGallarySuccess(ctx: Ctx, view: ScreenView, reference: string): Promise<void> {
  showLoader(ctx, 'Please Wait...');
  let picture: Blob | null;
  try {
    const dataUrl = reference.startsWith('data:') ? reference : `data:image/jpeg;base64,${reference}`;
    picture = dataURItoBlob(dataUrl);
  } catch {
    picture = null;
  }
  if (picture === null) {
    finishUpload(ctx);
    ctx.host.alert(UPLOAD_ERROR);
    return;
  }
  if (picture.size > MAX_PHOTO_BYTES) {
    // Refused before sending: nothing waits, and the picture's temporary file goes.
    finishUpload(ctx);
    ctx.host.alert(TOO_LARGE);
    return;
  }
  const result = await uploadAlbumPhoto(ctx, picture, photosRun(ctx).uploadAlbumSeq);
  finishUpload(ctx);
  // The album was left before the answer came: nothing is said of an upload that may have worked.
  if (!result.ok && result.reason === 'dropped') return;
  if (!result.ok) {
    ctx.host.alert(UPLOAD_ERROR);
    return;
  }
  if (!result.value.stored) {
    ctx.host.alert(result.value.message);
    return;
  }
  await album_body(ctx, view);
}

function finishUpload(ctx: Ctx): void {
  hideLoader(ctx);
  ctx.camera.cleanup();
}
