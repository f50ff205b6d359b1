import { text as field } from '../form.ts';
import { timeText } from '../days.ts';
import { classPlaceOf } from '../class-place.ts';
import { ownStudents } from '../students.ts';
import { isParentRole } from '../users.ts';
import { envelope, refusal, type CommandTable } from './types.ts';

export const ANNOUNCEMENT_MAX = 300;
/** How long an announcement posted again with the same text counts as the one already posted. */
const RESEND_WINDOW_MS = 10 * 60_000;
const isPoster = (role: string): boolean => role === 'PR' || role === 'C' || role === 'VL';

export const announcementCommands: CommandTable = {
  addNotification: {
    endpoints: ['firebase'],
    access: 'signed-in',
    roles: { allow: isPoster, refusal: 'Only the principal and coordinators post announcements.' },
    run(ctx) {
      const message = field(ctx.form, 'notification_msg').trim();
      if (message === '') return refusal('Please provide announcement message.');
      if (message.length > ANNOUNCEMENT_MAX)
        return refusal('Announcement message can not be greater than 300');
      const place = classPlaceOf(ctx.form, ['board_seq', 'stream_seq', 'class_seq', 'section_seq']);
      if (!place) return refusal('Please select section');
      const section = ctx.db
        .prepare(
          `SELECT se.seq FROM sections se JOIN classes c ON c.seq = se.class_seq
           JOIN streams st ON st.seq = c.stream_seq JOIN boards b ON b.seq = st.board_seq
           WHERE se.seq = ? AND c.seq = ? AND st.seq = ? AND b.seq = ? AND b.school_id = ?`,
        )
        .get(place.section, place.class, place.stream, place.board, ctx.user.schoolId) as
        { seq: number } | undefined;
      if (!section) return refusal('Please select section');
      // The same text from the same author to the same section within a few minutes is the one
      // already posted, sent again because its answer was lost: it is not stored twice.
      const posted = ctx.db
        .prepare(
          `SELECT 1 FROM announcements WHERE school_id = ? AND section_seq = ? AND message = ? AND author_seq = ?
             AND created_at >= ?`,
        )
        .get(ctx.user.schoolId, section.seq, message, ctx.user.seq, ctx.now - RESEND_WINDOW_MS);
      if (posted) return envelope([], 'Notifications has been added successfully.');
      ctx.db
        .prepare(
          "INSERT INTO announcements (school_id, section_seq, type, message, author_seq, created_at) VALUES (?, ?, 'N', ?, ?, ?)",
        )
        .run(ctx.user.schoolId, section.seq, message, ctx.user.seq, ctx.now);
      return envelope([], 'Notifications has been added successfully.');
    },
  },

  getNotification: {
    endpoints: ['firebase'],
    access: 'signed-in',
    roles: { allow: isParentRole, refusal: 'Notifications are only available to parents and students.' },
    run(ctx) {
      const value = ctx.form.student_seq;
      const asked = new Set(
        (Array.isArray(value) ? value : [value]).filter((v): v is string => typeof v === 'string'),
      );
      // Only the user's own children count, whatever sequence ids the request names.
      const children = ownStudents(ctx.db, ctx.user).filter((child) => asked.has(child.seq));
      const sections = [...new Set(children.map((child) => Number(child.section)))];
      if (sections.length === 0) return refusal('Student information is not available');
      const rows = ctx.db
        .prepare(
          `SELECT type, message, created_at, section_seq FROM announcements
           WHERE school_id = ? AND section_seq IN (${sections.map(() => '?').join(', ')})
           ORDER BY created_at DESC, seq DESC LIMIT 200`,
        )
        .all(ctx.user.schoolId, ...sections) as {
        type: string;
        message: string;
        created_at: number;
        section_seq: number;
      }[];
      // Each item names the asked children it concerns, so a parent of several sees whose it is.
      return envelope(
        rows.map((row) => ({
          type: row.type,
          create_time: timeText(row.created_at),
          message: row.message,
          student_seq: children
            .filter((child) => Number(child.section) === row.section_seq)
            .map((child) => child.seq),
        })),
      );
    },
  },
};
