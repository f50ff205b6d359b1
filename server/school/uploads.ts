import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db.ts';

export const UPLOAD_NAME = /^[0-9a-f-]{36}\.(jpg|png|pdf|bin)$/;

/** Stores bytes under a generated name (never the sender's) and records who owns them. */
export function storeUpload(
  db: Db,
  uploadsDir: string,
  owner: { schoolId: string; userSeq: number },
  file: { kind: string; extension: 'jpg' | 'png' | 'pdf' | 'bin'; contentType: string; data: Buffer },
  now: number,
): string {
  const name = `${randomUUID()}.${file.extension}`;
  mkdirSync(uploadsDir, { recursive: true });
  writeFileSync(join(uploadsDir, name), file.data, { flag: 'wx' });
  db.prepare(
    'INSERT INTO uploads (name, school_id, user_seq, kind, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(name, owner.schoolId, owner.userSeq, file.kind, file.contentType, file.data.length, now);
  return name;
}

export function findUpload(db: Db, schoolId: string, name: string): { contentType: string } | null {
  if (!UPLOAD_NAME.test(name)) return null;
  const row = db
    .prepare('SELECT content_type AS contentType FROM uploads WHERE school_id = ? AND name = ?')
    .get(schoolId, name) as { contentType: string } | undefined;
  return row ?? null;
}

/** A JPEG starts with the SOI marker and an 0xFF segment marker and ends with EOI. */
export function isJpeg(data: Buffer): boolean {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return false;
  // Some encoders pad after EOI; look for it near the end.
  const tail = data.subarray(Math.max(0, data.length - 64));
  for (let i = tail.length - 2; i >= 0; i -= 1) if (tail[i] === 0xff && tail[i + 1] === 0xd9) return true;
  return false;
}
