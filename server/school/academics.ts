/* What the academics commands and detail types share: places, dates, files and who may see what. */
import type { Db } from '../db.ts';
import type { ClassPlace } from './class-place.ts';
import { ownStudents, type StudentRecord } from './students.ts';
import { isParentRole, type User } from './users.ts';

/** A sequence id sent as text; "" and "0" are no choice (0), anything else not a number is null. */
export function seqOrZero(value: string): number | null {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed === '0') return 0;
  return /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : null;
}

/** True when the class sits under the stream and board of the school, and the section (unless 0) in it. */
export function placeExists(db: Db, schoolId: string, place: ClassPlace): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM classes c
       JOIN streams st ON st.seq = c.stream_seq
       JOIN boards b ON b.seq = st.board_seq
       WHERE c.seq = ? AND st.seq = ? AND b.seq = ? AND b.school_id = ?`,
    )
    .get(place.class, place.stream, place.board, schoolId);
  if (!row) return false;
  if (place.section === 0) return true;
  return (
    db.prepare('SELECT 1 FROM sections WHERE seq = ? AND class_seq = ?').get(place.section, place.class) !==
    undefined
  );
}

/** The children whose class a parent or student may ask about; null for staff (any class). */
export function ownChildren(db: Db, user: User): StudentRecord[] | null {
  return isParentRole(user.desigtn) ? ownStudents(db, user) : null;
}

/** The child of the user's family in exactly that place, if any. */
export function childAt(children: readonly StudentRecord[], place: ClassPlace): StudentRecord | undefined {
  return children.find(
    (child) =>
      child.board === String(place.board) &&
      child.stream === String(place.stream) &&
      child.class === String(place.class) &&
      child.section === String(place.section),
  );
}

const ICON_KINDS = new Set(['doc', 'docx', 'htm', 'html', 'pdf', 'txt', 'xls', 'xlsx']);

/** The app's file-type icon for a file name (relative to the app). */
export function iconFor(name: string): string {
  const at = name.lastIndexOf('.');
  const kind = at < 0 ? '' : name.slice(at + 1);
  if (kind === 'jpg' || kind === 'jpeg' || kind === 'png') return 'images/extensions/img.png';
  return `images/extensions/${ICON_KINDS.has(kind) ? kind : 'common'}.png`;
}

/** An attachment entry: a full address is sent as is ("Y"), a path on the school's server as a path. */
export function fileEntry(url: string, fileName: string) {
  const full = /^https?:\/\//.test(url);
  return { is_s3: full ? 'Y' : 'N', url, icon: iconFor(fileName || url), file_name: fileName };
}

/** Display name of a class place: "CBSE, Primary, Class 1, A" ("All" for every section). */
export function placeName(db: Db, place: ClassPlace): string {
  const row = db
    .prepare(
      `SELECT b.name AS board, st.name AS stream, c.name AS class FROM classes c
       JOIN streams st ON st.seq = c.stream_seq JOIN boards b ON b.seq = st.board_seq WHERE c.seq = ?`,
    )
    .get(place.class) as { board: string; stream: string; class: string } | undefined;
  if (!row) return '';
  const section =
    place.section === 0
      ? 'All'
      : ((
          db.prepare('SELECT name FROM sections WHERE seq = ?').get(place.section) as
            { name: string } | undefined
        )?.name ?? '');
  return `${row.board}, ${row.stream}, ${row.class}, ${section}`;
}
