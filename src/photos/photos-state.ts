import type { Ctx } from '../core/context.ts';
import { declareRunState, runState } from '../core/run-state.ts';

/** What the photo screens keep for one run of the app. */
export interface PhotosRun {
  /** The album the album screen shows (ALBUM_SEQ and ALBUM_NAME live in the session state). */
  ALBUM_TYPE: string;
  /** The photos of the album shown last; the photo browser shows this list. */
  photoBrowserPhotos: string[];
  /** The album the next photo goes to, taken when the camera or the library opens. */
  uploadAlbumSeq: string;
  /** The photo browser is open: the back key closes it. */
  ISPOPUP: boolean;
}

const PHOTOS = declareRunState('photos', 'user', (): PhotosRun => ({
  ALBUM_TYPE: 'SC',
  photoBrowserPhotos: [],
  uploadAlbumSeq: '0',
  ISPOPUP: false,
}));

export function photosRun(ctx: Ctx): PhotosRun {
  return runState(ctx, PHOTOS);
}

/**
 * The grid picture of a photo: the stack keeps one beside every album photo it stores, under the
 * photo's name with the extension "thumb". Another address is shown as it is.
 */
export function thumbnailOf(url: string): string {
  return url.replace(/(\/uploads\/[0-9a-f-]{36})\.[a-z0-9]{1,8}$/, '$1.thumb');
}

export const DEFAULT_ALBUM_PICTURE = 'images/album.svg';
