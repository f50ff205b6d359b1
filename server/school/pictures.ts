import sharp from 'sharp';
import { PHOTO_MAX_PIXELS } from '../settings.ts';

/*
 * Pictures the server makes: album thumbnails from uploaded photos, and the demo photos. Decoding and
 * encoding run in sharp's own threads, so a large picture never holds up the requests of other users;
 * a picture's size is read from its header before any of it is decoded.
 */

/** The side of an album grid cell's picture, in pixels (two cells a row on a phone, at 2x density). */
export const THUMBNAIL_SIDE = 320;
const THUMBNAIL_QUALITY = 72;

export interface Raster {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly data: Uint8Array;
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** Width and height as the picture's header states them, or null when the bytes are no picture. */
export async function pictureSize(bytes: Buffer): Promise<PictureSize | null> {
  try {
    const { width, height } = await sharp(bytes).metadata();
    return width > 0 && height > 0 ? { width, height } : null;
  } catch {
    return null;
  }
}

export function encodeJpeg(raster: Raster, quality: number): Promise<Buffer> {
  const data = Buffer.from(raster.data.buffer, raster.data.byteOffset, raster.data.byteLength);
  return sharp(data, { raw: { width: raster.width, height: raster.height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality })
    .toBuffer();
}

/**
 * The grid picture of a photo: its centre square, turned upright as its camera recorded, scaled down
 * to `side` pixels (never up). Null when the bytes do not decode, or when the header says more
 * pixels than a camera photo has (a small file can claim a picture that takes gigabytes to decode).
 */
export async function thumbnailOf(bytes: Buffer, side = THUMBNAIL_SIDE): Promise<Buffer | null> {
  const size = await pictureSize(bytes);
  if (!size || size.width * size.height > PHOTO_MAX_PIXELS) return null;
  const target = Math.min(side, size.width, size.height);
  try {
    return await sharp(bytes, { limitInputPixels: PHOTO_MAX_PIXELS })
      .autoOrient()
      .resize(target, target, { fit: 'cover', position: 'centre' })
      .jpeg({ quality: THUMBNAIL_QUALITY })
      .toBuffer();
  } catch {
    return null;
  }
}
