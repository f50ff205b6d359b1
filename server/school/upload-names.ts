import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { closeSync, createReadStream, existsSync, openSync, readSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';
import { DOWNLOAD_TYPE, UPLOAD_NAME, documentType, servedAs } from './uploads.ts';

/** The most a kept file name may be, in characters (code points). */
export const ORIGINAL_NAME_MAX = 120;
/**
 * The longest a kept name is in an address: every code point percent-encoded from up to four UTF-8
 * bytes. The router's limit on a path segment must let it through, or the address answered is a 404.
 */
export const ADDRESS_NAME_MAX = ORIGINAL_NAME_MAX * 4 * 3;

const UPLOAD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
// Controls, and the marks that reorder what follows them (a name could pass "gpj.exe" off as a picture).
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

/**
 * The name a sender gave a file, made safe to show and to serve: its last path segment only, without
 * controls or reordering marks, without runs of dots or leading dots, trimmed and length-bounded with
 * its extension kept. Empty when nothing of it is left.
 */
export function safeOriginalName(fileName: string): string {
  const base = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
  const cleaned = base
    .normalize('NFC')
    .replace(UNSHOWN, '')
    .replace(/\.{2,}/g, '.')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+/, '')
    .trimEnd();
  const characters = Array.from(cleaned);
  if (characters.length <= ORIGINAL_NAME_MAX) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 ? Array.from(cleaned.slice(dot)) : [];
  const kept = extension.length > 0 && extension.length <= 9 ? extension : [];
  return characters
    .slice(0, ORIGINAL_NAME_MAX - kept.length)
    .join('')
    .trimEnd()
    .concat(kept.join(''));
}

/**
 * Where a stored file is served: under its generated id, with the sender's name as the last segment
 * (so that whoever sees the address sees the file's own name). Files without a kept name keep the
 * one-segment address.
 */
export function uploadPath(storedName: string, originalName: string): string {
  if (originalName === '') return `/uploads/${storedName}`;
  const id = storedName.slice(0, storedName.indexOf('.'));
  return `/uploads/${id}/${encodeURIComponent(originalName)}`;
}

/** A Content-Disposition naming the file: a plain ASCII fallback and the exact name in UTF-8. */
export function contentDisposition(disposition: 'inline' | 'attachment', name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_');
  const exact = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${disposition}; filename="${fallback}"; filename*=UTF-8''${exact}`;
}

export interface StoredUpload {
  readonly name: string;
  readonly contentType: string;
  readonly originalName: string;
}

function uploadById(db: Db, schoolId: string, id: string): StoredUpload | null {
  if (!UPLOAD_ID.test(id)) return null;
  const row = db
    .prepare(
      "SELECT name, content_type AS contentType, COALESCE(original_name, '') AS originalName FROM uploads WHERE school_id = ? AND name LIKE ?",
    )
    .get(schoolId, `${id}.%`) as StoredUpload | undefined;
  return row && UPLOAD_NAME.test(row.name) ? row : null;
}

function uploadByName(db: Db, schoolId: string, name: string): StoredUpload | null {
  if (!UPLOAD_NAME.test(name)) return null;
  const row = db
    .prepare(
      "SELECT name, content_type AS contentType, COALESCE(original_name, '') AS originalName FROM uploads WHERE school_id = ? AND name = ?",
    )
    .get(schoolId, name) as StoredUpload | undefined;
  return row ?? null;
}

/** The sender's name matches what the address says, when it says one. */
function named(upload: StoredUpload | null, name: string): StoredUpload | null {
  return upload && upload.originalName !== '' && upload.originalName === name ? upload : null;
}

/**
 * The stored upload of a school that an address's path after "/uploads/" names (as it stands in the
 * address, percent-encoded), in either form; null when it names none.
 */
export function uploadAt(db: Db, schoolId: string, path: string): StoredUpload | null {
  const parts = path.split('/');
  if (parts.length === 1) return uploadByName(db, schoolId, parts[0] ?? '');
  if (parts.length !== 2) return null;
  let name: string;
  try {
    name = decodeURIComponent(parts[1] ?? '');
  } catch {
    return null;
  }
  return named(uploadById(db, schoolId, parts[0] ?? ''), name);
}

/**
 * The type of a file kept as a plain download before documents were told apart by their bytes (a
 * PDF or an office document uploaded then), from its first bytes and its stored name's extension.
 */
function typeOnDisk(file: string, storedName: string): string {
  const head = Buffer.alloc(16);
  const fd = openSync(file, 'r');
  try {
    const read = readSync(fd, head, 0, head.length, 0);
    const extension = storedName.slice(storedName.lastIndexOf('.') + 1);
    const type = documentType(head.subarray(0, read), extension);
    // Pictures were told apart from the start: one kept as a download stays one.
    return type.startsWith('image/') ? DOWNLOAD_TYPE : type;
  } finally {
    closeSync(fd);
  }
}

/**
 * The stored files of the school the request is for: `/uploads/<id>/<name>` when the name is the one
 * the file was stored with, and the older `/uploads/<stored name>` that stored messages still hold.
 */
export function registerUploadRoutes(
  app: FastifyInstance,
  options: {
    readonly db: Db;
    readonly uploadsDir: string;
    readonly schoolOf: (request: FastifyRequest) => string | null;
    readonly notFound: (reply: FastifyReply) => FastifyReply;
  },
): void {
  const serve = (reply: FastifyReply, upload: StoredUpload | null) => {
    if (!upload) return options.notFound(reply);
    const file = join(options.uploadsDir, upload.name);
    if (!existsSync(file)) return options.notFound(reply);
    const served = servedAs(
      upload.contentType === DOWNLOAD_TYPE ? typeOnDisk(file, upload.name) : upload.contentType,
    );
    return reply
      .type(served.contentType)
      .header(
        'content-disposition',
        contentDisposition(served.disposition, upload.originalName || upload.name),
      )
      .header('cache-control', 'private, max-age=86400')
      .send(createReadStream(file));
  };
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const school = options.schoolOf(request);
    return serve(reply, school === null ? null : uploadByName(options.db, school, request.params.name));
  });
  app.get<{ Params: { id: string; file: string } }>('/uploads/:id/:file', async (request, reply) => {
    const school = options.schoolOf(request);
    const upload = school === null ? null : uploadById(options.db, school, request.params.id);
    // The name is part of the address: another name for the same id is not this file.
    return serve(reply, named(upload, request.params.file));
  });
}
