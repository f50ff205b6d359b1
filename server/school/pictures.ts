import jpeg from 'jpeg-js';

/** The side of an album grid cell's picture, in pixels (two cells a row on a phone, at 2x density). */
export const THUMBNAIL_SIDE = 320;
const THUMBNAIL_QUALITY = 72;
/** Larger pictures are not decoded: a 2 MiB JPEG of a phone camera is about 12 megapixels. */
const MAX_MEGAPIXELS = 40;
const MAX_DECODE_MB = 256;

export interface Raster {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly data: Uint8Array;
}

export function decodeJpeg(bytes: Buffer): Raster | null {
  try {
    const image = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_MEGAPIXELS,
      maxMemoryUsageInMB: MAX_DECODE_MB,
    });
    return image.width > 0 && image.height > 0 ? image : null;
  } catch {
    return null;
  }
}

export function encodeJpeg(raster: Raster, quality: number): Buffer {
  return Buffer.from(jpeg.encode({ ...raster, data: Buffer.from(raster.data) }, quality).data);
}

/**
 * The centre square of the picture scaled down to `side` pixels (never up), each target pixel the
 * mean of the source pixels it covers.
 */
export function squareThumbnail(source: Raster, side = THUMBNAIL_SIDE): Raster {
  const crop = Math.min(source.width, source.height);
  const x0 = Math.floor((source.width - crop) / 2);
  const y0 = Math.floor((source.height - crop) / 2);
  const size = Math.min(side, crop);
  const data = new Uint8Array(size * size * 4);
  const scale = crop / size;
  for (let ty = 0; ty < size; ty += 1) {
    const sy0 = y0 + Math.floor(ty * scale);
    const sy1 = Math.max(sy0 + 1, y0 + Math.floor((ty + 1) * scale));
    for (let tx = 0; tx < size; tx += 1) {
      const sx0 = x0 + Math.floor(tx * scale);
      const sx1 = Math.max(sx0 + 1, x0 + Math.floor((tx + 1) * scale));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let sy = sy0; sy < sy1; sy += 1) {
        let at = (sy * source.width + sx0) * 4;
        for (let sx = sx0; sx < sx1; sx += 1, at += 4) {
          r += source.data[at] ?? 0;
          g += source.data[at + 1] ?? 0;
          b += source.data[at + 2] ?? 0;
          n += 1;
        }
      }
      const to = (ty * size + tx) * 4;
      data[to] = r / n;
      data[to + 1] = g / n;
      data[to + 2] = b / n;
      data[to + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

/** The grid picture of a JPEG, or null when the bytes do not decode. */
export function thumbnailOf(bytes: Buffer): Buffer | null {
  const raster = decodeJpeg(bytes);
  return raster ? encodeJpeg(squareThumbnail(raster), THUMBNAIL_QUALITY) : null;
}
