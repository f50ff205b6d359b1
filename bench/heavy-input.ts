import { BODY_LIMIT_BYTES } from '../server/settings.ts';
import type { Stack } from '../server/stack.ts';
import {
  pictureBomb,
  stallUnderStrangersBodies,
  teachersAlbum,
  uploadAlbumPhoto,
  worstBlock,
} from '../server/testing/heavy-input.ts';

/** Bodies just under the largest the stack ever reads (about 12.6 MB), ten at once, without a cookie. */
export const STRANGERS_BODY_BYTES = BODY_LIMIT_BYTES - 1024;

export async function benchStrangersBodies(stack: Stack) {
  return stallUnderStrangersBodies(stack, STRANGERS_BODY_BYTES);
}

/** Four decompression bombs (40 megapixels of one colour) uploaded to an album at once. */
export async function benchPhotoBombs(stack: Stack) {
  const bomb = await pictureBomb(8000, 5000);
  const { teacher, albumSeq } = await teachersAlbum(stack);
  const { result, worstBlockMs } = await worstBlock(() =>
    Promise.all(Array.from({ length: 4 }, () => uploadAlbumPhoto(stack, teacher, albumSeq, bomb))),
  );
  return { bombBytes: bomb.length, worstBlockMs, answers: result.map((answer) => answer.text) };
}
