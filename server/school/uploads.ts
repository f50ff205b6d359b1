import { randomUUID } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { UPLOAD_QUOTA_BYTES } from '../settings.ts';

export const UPLOAD_NAME = /^[0-9a-f-]{36}\.[a-z0-9]{1,8}$/;
const EXTENSION = /^[a-z0-9]{1,8}$/;

/** The bytes of an upload: in memory (a Base64 photo) or already streamed to a file on disk. */
export type UploadBytes = { readonly data: Buffer } | { readonly path: string; readonly bytes: number };

export const OVER_QUOTA = 'There is no room left for your uploads.';

/** Bytes a user keeps uploaded in a school. */
export function usedBytes(db: Db, owner: { schoolId: string; userSeq: number }): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE school_id = ? AND user_seq = ?')
    .get(owner.schoolId, owner.userSeq) as { n: number };
  return row.n;
}

/**
 * Stores bytes under a generated name (never the sender's) and records who owns them; null when
 * they would take the owner over the upload quota (then nothing is stored).
 */
export function storeUpload(
  db: Db,
  uploadsDir: string,
  owner: { schoolId: string; userSeq: number },
  file: { kind: string; extension: string; contentType: string; originalName?: string } & UploadBytes,
  now: number,
): string | null {
  if (!EXTENSION.test(file.extension))
    throw new Error('an upload extension must be 1 to 8 letters or digits');
  const bytes = 'data' in file ? file.data.length : file.bytes;
  const name = `${randomUUID()}.${file.extension}`;
  return db.transaction((): string | null => {
    if (usedBytes(db, owner) + bytes > UPLOAD_QUOTA_BYTES) return null;
    mkdirSync(uploadsDir, { recursive: true });
    const target = join(uploadsDir, name);
    if ('data' in file) writeFileSync(target, file.data, { flag: 'wx' });
    else renameSync(file.path, target);
    db.prepare(
      'INSERT INTO uploads (name, school_id, user_seq, kind, content_type, bytes, created_at, original_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      name,
      owner.schoolId,
      owner.userSeq,
      file.kind,
      file.contentType,
      bytes,
      now,
      file.originalName ?? null,
    );
    return name;
  })();
}

/** A JPEG starts with the SOI marker and an 0xFF segment marker and ends with EOI. */
export function isJpeg(data: Buffer): boolean {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return false;
  // Some encoders pad after EOI; look for it near the end.
  const tail = data.subarray(Math.max(0, data.length - 64));
  for (let i = tail.length - 2; i >= 0; i -= 1) if (tail[i] === 0xff && tail[i + 1] === 0xd9) return true;
  return false;
}

const startsWith = (data: Buffer, bytes: readonly number[], at = 0): boolean =>
  data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b);

/**
 * The picture type the bytes really are, or null. Only raster formats a browser shows without running
 * anything; SVG is deliberately not among them.
 */
export function imageType(data: Buffer): string | null {
  if (isJpeg(data)) return 'image/jpeg';
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (
    startsWith(data, [0x47, 0x49, 0x46, 0x38]) &&
    (data[4] === 0x37 || data[4] === 0x39) &&
    data[5] === 0x61
  )
    return 'image/gif';
  if (startsWith(data, [0x52, 0x49, 0x46, 0x46]) && startsWith(data, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  return null;
}

const PICTURE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
const PDF_TYPE = 'application/pdf';
export const DOWNLOAD_TYPE = 'application/octet-stream';

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
/** Office documents by extension, with the container their bytes must be in. */
const OFFICE_TYPES: Readonly<Record<string, { readonly type: string; readonly magic: readonly number[] }>> = {
  doc: { type: 'application/msword', magic: COMPOUND_FILE },
  xls: { type: 'application/vnd.ms-excel', magic: COMPOUND_FILE },
  ppt: { type: 'application/vnd.ms-powerpoint', magic: COMPOUND_FILE },
  docx: { type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', magic: ZIP },
  xlsx: { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', magic: ZIP },
  pptx: { type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', magic: ZIP },
  odt: { type: 'application/vnd.oasis.opendocument.text', magic: ZIP },
  ods: { type: 'application/vnd.oasis.opendocument.spreadsheet', magic: ZIP },
  odp: { type: 'application/vnd.oasis.opendocument.presentation', magic: ZIP },
};
const OFFICE_TYPE_SET: ReadonlySet<string> = new Set(Object.values(OFFICE_TYPES).map((o) => o.type));

/**
 * The type a sent file really is, from its first bytes (and its last, for a JPEG) and its extension:
 * a picture, a PDF, an office document whose bytes are in that document's container, else a plain
 * download. What a browser would run (HTML, SVG, scripts) is never given its own type.
 */
export function documentType(head: Buffer, extension: string): string {
  const picture = imageType(head);
  if (picture) return picture;
  if (startsWith(head, [0x25, 0x50, 0x44, 0x46, 0x2d])) return PDF_TYPE;
  const office = OFFICE_TYPES[extension.toLowerCase()];
  if (office && startsWith(head, office.magic)) return office.type;
  return DOWNLOAD_TYPE;
}

/**
 * How a stored file is served (always with nosniff): pictures and PDFs as themselves, opened in the
 * browser; office documents with their own type as a download, so that the phone hands them to the
 * app that opens them; anything else only as a plain download.
 */
export function servedAs(contentType: string): { contentType: string; disposition: 'inline' | 'attachment' } {
  if (PICTURE_TYPES.has(contentType) || contentType === PDF_TYPE)
    return { contentType, disposition: 'inline' };
  if (OFFICE_TYPE_SET.has(contentType)) return { contentType, disposition: 'attachment' };
  return { contentType: DOWNLOAD_TYPE, disposition: 'attachment' };
}

/**
 * The extension to keep from a sender's file name, in lower case: the text after the last "." of
 * the name's last path segment when it is 1 to 8 letters or digits, else "bin".
 */
export function safeExtension(fileName: string): string {
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  const extension = dot > 0 ? base.slice(dot + 1) : '';
  return /^[A-Za-z0-9]{1,8}$/.test(extension) ? extension.toLowerCase() : 'bin';
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const JPEG_DATA_URL_PREFIX = /^data:image\/jpe?g;base64,/;

/** Base64 text (optionally a JPEG data URL) as bytes, or null when it is not strict Base64. */
export function decodeBase64(value: string): Buffer | null {
  const compact = value.replace(JPEG_DATA_URL_PREFIX, '').replace(/\s+/g, '');
  if (compact.length === 0 || compact.length % 4 !== 0 || !BASE64.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}
