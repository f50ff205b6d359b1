import { OVER_QUOTA, storeUpload } from './uploads.ts';
import { error, type Answer, type SignedInContext } from './commands/types.ts';

/**
 * Stores a JPEG as the signed-in user's photo (and the photo of the student that user is) and
 * answers its address, or the refusal to show.
 */
export function saveOwnPhoto(ctx: SignedInContext, data: Buffer): { url: string } | Answer {
  const name = storeUpload(
    ctx.db,
    ctx.uploadsDir,
    { schoolId: ctx.school.id, userSeq: ctx.user.seq },
    { kind: 'profile', extension: 'jpg', contentType: 'image/jpeg', data },
    ctx.now,
  );
  if (name === null) return error(OVER_QUOTA);
  const url = `${ctx.schoolOrigin}/uploads/${name}`;
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE users SET profile_pic = ? WHERE seq = ? AND school_id = ?')
      .run(url, ctx.user.seq, ctx.school.id);
    ctx.db
      .prepare('UPDATE students SET profile_pic = ? WHERE user_seq = ? AND school_id = ?')
      .run(url, ctx.user.seq, ctx.school.id);
  })();
  return { url };
}
