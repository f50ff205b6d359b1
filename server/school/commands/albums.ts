import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../../db.ts';
import { text as field } from '../form.ts';
import { escapeHtml } from '../html-text.ts';
import { thumbnailOf } from '../pictures.ts';
import { OVER_QUOTA, isJpeg, storeUpload } from '../uploads.ts';
import { isParentRole, isStaffRole } from '../users.ts';
import { envelope, error, json, refusal, text, type CommandTable, type SignedInContext } from './types.ts';

/** The largest album photo: 2 MiB, as the app checks before sending. */
export const ALBUM_PHOTO_MAX_BYTES = 2 * 1024 * 1024;
export const ALBUM_NAME_MAX = 200;
const NOT_FOUND = 'Album not found';
/** How long an album or photo sent again the same counts as the one already sent. */
const RESEND_WINDOW_MS = 10 * 60_000;
/** How many of a pending album's photos its approval card shows. */
export const PENDING_THUMBNAILS = 4;

/**
 * Role codes are compared exactly, including case.
 */
const APPROVERS: readonly string[] = ['PR', 'C', 'VL'];
export const isApprover = (role: string): boolean => APPROVERS.includes(role);

const staff = { allow: isStaffRole, refusal: 'Albums are only changed by school staff.' };
const approvers = {
  allow: isApprover,
  refusal: 'Albums are only approved by the principal or a coordinator.',
};

interface AlbumRow {
  seq: number;
  name: string;
  album_type: string;
  approved: number;
}

/** The album of this school the user may see: parents see approved albums only. */
function visibleAlbum(ctx: SignedInContext, value: string): AlbumRow | null {
  // One to twelve digits: blanks, signs and fractions are refused, and the largest value stays far
  // below the limit up to which a number is exact.
  if (!/^\d{1,12}$/.test(value.trim())) return null;
  const row = ctx.db
    .prepare('SELECT seq, name, album_type, approved FROM albums WHERE seq = ? AND school_id = ?')
    .get(Number(value.trim()), ctx.school.id) as AlbumRow | undefined;
  if (!row) return null;
  // Parents get the same null as for an unknown album, so callers need no case of their own for
  // it.
  if (!row.approved && isParentRole(ctx.user.desigtn)) return null;
  return row;
}

const uploadAddress = (ctx: SignedInContext, name: string): string => `${ctx.schoolOrigin}/uploads/${name}`;

/** The grid picture is kept beside the photo, under the photo's name with the extension "thumb". */
export const thumbnailName = (photoName: string): string => photoName.replace(/\.[a-z0-9]+$/, '.thumb');

/** Writes a thumbnail under its photo's name and records it for the same owner. */
export function storeThumbnail(
  db: Db,
  uploadsDir: string,
  owner: { schoolId: string; userSeq: number },
  photoName: string,
  data: Buffer,
  now: number,
): string {
  // The photo's name must end in a lower-case extension: `ab12.jpg` gives `ab12.thumb`. A name
  // without one would come back unchanged, and the write below would replace the photo itself.
  const name = thumbnailName(photoName);
  writeFileSync(join(uploadsDir, name), data);
  // The extension says nothing about the format, so the content type recorded here is what marks
  // the bytes as JPEG.
  db.prepare(
    `INSERT INTO uploads (name, school_id, user_seq, kind, content_type, bytes, created_at)
     VALUES (?, ?, ?, 'album-thumbnail', 'image/jpeg', ?, ?)`,
  ).run(name, owner.schoolId, owner.userSeq, data.length, now);
  return name;
}

/** Removes an album, its photo rows and the stored files. */
function removeAlbum(ctx: SignedInContext, albumSeq: number): void {
  // The names are read before the rows go, because the files are removed by these names
  // afterwards.
  const photos = ctx.db
    .prepare('SELECT photo, thumbnail FROM album_photos WHERE album_seq = ?')
    .all(albumSeq) as { photo: string; thumbnail: string }[];
  // The rows go in one transaction and the files only after it. If a delete fails, the album is
  // still whole, with its pictures on disk.
  ctx.db.transaction(() => {
    const dropUpload = ctx.db.prepare('DELETE FROM uploads WHERE name = ? AND school_id = ?');
    for (const { photo, thumbnail } of photos) {
      dropUpload.run(photo, ctx.school.id);
      dropUpload.run(thumbnail, ctx.school.id);
    }
    ctx.db.prepare('DELETE FROM album_photos WHERE album_seq = ?').run(albumSeq);
    ctx.db.prepare('DELETE FROM albums WHERE seq = ? AND school_id = ?').run(albumSeq, ctx.school.id);
  })();
  for (const { photo, thumbnail } of photos) {
    // With `force`, a file that is already gone raises no error and the rest are still removed.
    rmSync(join(ctx.uploadsDir, photo), { force: true });
    rmSync(join(ctx.uploadsDir, thumbnail), { force: true });
  }
}

/** A photo of these bytes the user put in the album within the last minutes, by its upload name. */
function sentBefore(ctx: SignedInContext, albumSeq: number, bytes: Buffer): string | null {
  const candidates = ctx.db
    .prepare(
      `SELECT p.photo FROM album_photos p JOIN uploads u ON u.name = p.photo AND u.school_id = ?
       WHERE p.album_seq = ? AND u.user_seq = ? AND u.bytes = ? AND u.created_at >= ?`,
    )
    .all(ctx.school.id, albumSeq, ctx.user.seq, bytes.length, ctx.now - RESEND_WINDOW_MS) as {
    photo: string;
  }[];
  for (const { photo } of candidates) {
    try {
      if (readFileSync(join(ctx.uploadsDir, photo)).equals(bytes)) return photo;
    } catch {
      // A file gone from the folder is no photo to answer with.
    }
  }
  return null;
}

export const albumCommands: CommandTable = {
  getAlbumList: {
    endpoints: ['mobile'],
    access: 'signed-in',
    run(ctx) {
      // Staff see albums still waiting for approval too, so that they can fill them first.
      const rows = ctx.db
        .prepare(
          `SELECT a.seq, a.name, a.album_type,
                  (SELECT p.thumbnail FROM album_photos p WHERE p.album_seq = a.seq
                   ORDER BY p.position, p.seq LIMIT 1) AS cover
           FROM albums a
           WHERE a.school_id = ? AND (a.approved = 1 OR ? = 1)
           ORDER BY a.created_at DESC, a.seq DESC`,
        )
        .all(ctx.school.id, isStaffRole(ctx.user.desigtn) ? 1 : 0) as {
        seq: number;
        name: string;
        album_type: string;
        cover: string | null;
      }[];
      return json(
        rows.map((row) => ({
          album_seq: String(row.seq),
          album_name: escapeHtml(row.name),
          cover_image: row.cover ? uploadAddress(ctx, row.cover) : '',
          album_type: row.album_type,
        })),
      );
    },
  },

  createAlbum: {
    endpoints: ['mobile'],
    access: 'signed-in',
    roles: staff,
    run(ctx) {
      const name = field(ctx.form, 'albumName').trim();
      if (name === '') return error('Please enter album name');
      if (name.length > ALBUM_NAME_MAX)
        return error(`An album name has at most ${ALBUM_NAME_MAX} characters.`);
      const privacy = field(ctx.form, 'privacy').trim().slice(0, 8) || 'P';
      // The same album asked for again within a few minutes (its answer was lost on the way) is the
      // one already made: it is not made twice.
      const made = ctx.db
        .prepare(
          `SELECT 1 FROM albums WHERE school_id = ? AND created_by = ? AND name = ? AND privacy = ?
             AND created_at >= ?`,
        )
        .get(ctx.school.id, ctx.user.seq, name, privacy, ctx.now - RESEND_WINDOW_MS);
      if (made) return text('Album created.');
      ctx.db
        .prepare(
          `INSERT INTO albums (school_id, name, privacy, album_type, created_by, approved, created_at)
           VALUES (?, ?, ?, 'SC', ?, 0, ?)`,
        )
        .run(ctx.school.id, name, privacy, ctx.user.seq, ctx.now);
      return text('Album created.');
    },
  },

  getAlbumPhotos: {
    endpoints: ['mobile'],
    access: 'signed-in',
    run(ctx) {
      const album = visibleAlbum(ctx, field(ctx.form, 'album_seq'));
      if (!album) return error(NOT_FOUND);
      const photos = ctx.db
        .prepare('SELECT photo FROM album_photos WHERE album_seq = ? ORDER BY position, seq')
        .all(album.seq) as { photo: string }[];
      // These are the addresses of the full photos; thumbnails are used only as covers in the
      // list.
      return json(photos.map((row) => uploadAddress(ctx, row.photo)));
    },
  },

  deleteAlbum: {
    endpoints: ['mobile'],
    access: 'signed-in',
    roles: staff,
    run(ctx) {
      const album = visibleAlbum(ctx, field(ctx.form, 'albumSeq'));
      if (!album) return error(NOT_FOUND);
      // Approved and waiting albums are deleted alike, together with their photos.
      removeAlbum(ctx, album.seq);
      return text('Album deleted.');
    },
  },

  uploadAlbumPhoto: {
    endpoints: ['mobile'],
    access: 'signed-in',
    roles: staff,
    async run(ctx) {
      const album = visibleAlbum(ctx, field(ctx.form, 'albumSeq'));
      if (!album) return error(NOT_FOUND);
      const file = ctx.files.find((f) => f.field === 'file');
      if (!file || file.bytes === 0) return error('No photo was sent.');
      if (file.bytes > ALBUM_PHOTO_MAX_BYTES) return error('Max-file size allowed is 2 MB');
      const bytes = readFileSync(file.path);
      if (!isJpeg(bytes)) return error('The photo must be a JPEG image.');
      // The same photo sent again to the album within a few minutes (its answer was lost on the way)
      // is the one already stored: its address is the answer, and the album holds it once.
      const again = sentBefore(ctx, album.seq, bytes);
      if (again !== null) return text(uploadAddress(ctx, again));
      const thumbnail = await thumbnailOf(bytes);
      if (thumbnail === null) return error('The photo could not be read.');
      // The album may have gone while the thumbnail was made.
      if (!visibleAlbum(ctx, field(ctx.form, 'albumSeq'))) return error(NOT_FOUND);
      const owner = { schoolId: ctx.school.id, userSeq: ctx.user.seq };
      const name = storeUpload(
        ctx.db,
        ctx.uploadsDir,
        owner,
        { kind: 'album-photo', extension: 'jpg', contentType: 'image/jpeg', data: bytes },
        ctx.now,
      );
      if (name === null) return error(OVER_QUOTA);
      const thumb = storeThumbnail(ctx.db, ctx.uploadsDir, owner, name, thumbnail, ctx.now);
      ctx.db
        .prepare(
          `INSERT INTO album_photos (album_seq, photo, thumbnail, position)
           VALUES (?, ?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM album_photos WHERE album_seq = ?))`,
        )
        .run(album.seq, name, thumb, album.seq);
      return text(uploadAddress(ctx, name));
    },
  },

  getPendingAlbum: {
    endpoints: ['firebase'],
    access: 'signed-in',
    roles: approvers,
    run(ctx) {
      const rows = ctx.db
        .prepare(
          `SELECT a.seq, a.name, a.album_type, b.name AS board, st.name AS stream, c.name AS class,
                  se.name AS section
           FROM albums a
           LEFT JOIN sections se ON se.seq = a.section_seq
           LEFT JOIN classes c ON c.seq = se.class_seq
           LEFT JOIN streams st ON st.seq = c.stream_seq
           LEFT JOIN boards b ON b.seq = st.board_seq
           WHERE a.school_id = ? AND a.approved = 0
           ORDER BY a.created_at, a.seq`,
        )
        .all(ctx.school.id) as {
        seq: number;
        name: string;
        album_type: string;
        board: string | null;
        stream: string | null;
        class: string | null;
        section: string | null;
      }[];
      const thumbnails = ctx.db.prepare(
        'SELECT thumbnail FROM album_photos WHERE album_seq = ? ORDER BY position, seq LIMIT ?',
      );
      const firstThumbnails = (album: number) =>
        thumbnails.all(album, PENDING_THUMBNAILS) as { thumbnail: string }[];
      // An album made in the app is for the whole school.
      return envelope(
        rows.map((row) => ({
          album_seq: String(row.seq),
          album_name: escapeHtml(row.name),
          board: row.board ?? 'All',
          stream: row.stream ?? 'All',
          class: row.class ?? 'All',
          section: row.section ?? 'All',
          // What the approver sees before deciding: the album's kind and its first thumbnails.
          album_type: row.album_type,
          thumbnails: firstThumbnails(row.seq).map((photo) => uploadAddress(ctx, photo.thumbnail)),
        })),
      );
    },
  },

  approveAlbum: {
    endpoints: ['firebase'],
    access: 'signed-in',
    roles: approvers,
    run(ctx) {
      const seq = field(ctx.form, 'album_seq').trim();
      if (!/^\d{1,12}$/.test(seq)) return refusal(NOT_FOUND);
      const changed = ctx.db
        .prepare('UPDATE albums SET approved = 1 WHERE seq = ? AND school_id = ? AND approved = 0')
        .run(Number(seq), ctx.school.id).changes;
      return changed === 1
        ? envelope([], 'Album has been approved')
        : refusal('This album is not waiting for approval.');
    },
  },
};
