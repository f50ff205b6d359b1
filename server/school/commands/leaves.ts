/*
 * Stores leave requests, lists them and records the decision on them. A request is inserted with
 * status 'P' and can move once, to 'A' or 'R'. Parent roles reach it through their own children,
 * while PR and C see the whole school and decide. Each query is bound to the caller's school, and
 * every reason goes out through `shownLeave`, so the table keeps the raw text and the answers
 * carry the escaped one.
 */
import { isoDay, parseDay, today } from '../days.ts';
import { text as field } from '../form.ts';
import { escapeHtml } from '../html-text.ts';
import { ownStudents } from '../students.ts';
import { isParentRole } from '../users.ts';
import { envelope, refusal, type CommandTable, type SignedInContext } from './types.ts';

/**
 * Counted after trimming, in UTF-16 units: 2000 passes and 2001 is refused.
 */
const MAX_REASON = 2000;
const isApprover = (role: string): boolean => role === 'PR' || role === 'C';

/**
 * The LEFT JOIN keeps requests nobody has decided yet; their teacher names come out as ''. The
 * text holds the word SELECT once, which `getLeavesAllInfoBySeq` relies on when it inserts a
 * column.
 */
const LEAVE_SELECT = `
  SELECT l.seq AS leave_seq, s.fname, s.lname, l.start_date, l.end_date, l.reason, l.status,
         COALESCE(u.fname, '') AS teacher_fname, COALESCE(u.lname, '') AS teacher_lname
  FROM leave_requests l JOIN students s ON s.seq = l.student_seq
  LEFT JOIN users u ON u.seq = l.decided_by`;

/** How long a leave request sent again with the same fields counts as the same request. */
const RESEND_WINDOW_MS = 10 * 60_000;

/**
 * Compares text exactly, so "07" does not match a child whose seq is "7". A value that passes is
 * therefore a seq from the user's own list, and callers can convert it with Number.
 */
const isOwnChild = (ctx: SignedInContext, seq: string): boolean =>
  ownStudents(ctx.db, ctx.user).some((child) => child.seq === seq);

/** The reason as typed, given back as text of the fragment the app renders it as. */
const shownLeave = <T extends { reason: string }>(row: T): T => ({ ...row, reason: escapeHtml(row.reason) });

/** The requests a user may see: a parent's own child's, or every request of the school for PR and C. */
function visibleLeaves(ctx: SignedInContext, studentSeq: string): { reason: string }[] | null {
  // Null means the user may not look and becomes a refusal; an empty array is a valid answer for a
  // child without requests.
  if (isParentRole(ctx.user.desigtn)) {
    if (!isOwnChild(ctx, studentSeq)) return null;
    return ctx.db
      .prepare(
        `${LEAVE_SELECT} WHERE l.school_id = ? AND l.student_seq = ? ORDER BY l.start_date DESC, l.seq DESC`,
      )
      .all(ctx.school.id, Number(studentSeq)) as { reason: string }[];
  }
  // Approvers get the list only by sending "0" as the student; any other value falls through to
  // null.
  if (isApprover(ctx.user.desigtn) && studentSeq === '0') {
    // `l.status = 'P'` yields 1 or 0, so DESC puts the pending requests ahead of the decided ones,
    // whatever their dates.
    return ctx.db
      .prepare(
        `${LEAVE_SELECT} WHERE l.school_id = ? ORDER BY l.status = 'P' DESC, l.start_date DESC, l.seq DESC`,
      )
      .all(ctx.school.id) as { reason: string }[];
  }
  return null;
}

export const leaveCommands: CommandTable = {
  addLeavesInfo: {
    endpoints: ['firebase'],
    access: 'signed-in',
    roles: { allow: isParentRole, refusal: 'Leave is requested by parents and students.' },
    run(ctx) {
      const studentSeq = field(ctx.form, 'student_seq');
      if (!isOwnChild(ctx, studentSeq)) return refusal('Student information is not available');
      const start = parseDay(field(ctx.form, 'start_date'));
      const end = parseDay(field(ctx.form, 'end_date'));
      if (start === null || end === null) return refusal('Please give the dates as year-month-day.');
      // A start equal to today is accepted, and an end equal to the start makes a one-day leave.
      if (start < today(ctx.now)) return refusal('The leave cannot start in the past.');
      if (end < start) return refusal('The end date is before the start date.');
      // Trimming before the checks makes a blank reason count as empty, and lets a resend that
      // differs only in outer spaces match the stored row below.
      const reason = field(ctx.form, 'reason').trim();
      if (reason === '') return refusal('Please provide any reason');
      if (reason.length > MAX_REASON) return refusal(`The reason is longer than ${MAX_REASON} characters.`);
      // The same request sent again within a few minutes (its first answer was lost on the way, and
      // the parent tapped Submit again) is the one already made, even if it was decided meanwhile:
      // it is not stored twice.
      const made = ctx.db
        .prepare(
          `SELECT 1 FROM leave_requests WHERE school_id = ? AND student_seq = ? AND start_date = ? AND end_date = ?
             AND reason = ? AND requested_by = ? AND created_at >= ?`,
        )
        .get(
          ctx.school.id,
          Number(studentSeq),
          isoDay(start),
          isoDay(end),
          reason,
          ctx.user.seq,
          ctx.now - RESEND_WINDOW_MS,
        );
      // Answers exactly as a fresh insert does, so the app cannot tell the two apart.
      if (made) return envelope(true);
      ctx.db
        .prepare(
          `INSERT INTO leave_requests (school_id, student_seq, start_date, end_date, reason, status, requested_by, created_at)
           VALUES (?, ?, ?, ?, ?, 'P', ?, ?)`,
        )
        .run(ctx.school.id, Number(studentSeq), isoDay(start), isoDay(end), reason, ctx.user.seq, ctx.now);
      return envelope(true);
    },
  },
  getLeavesAllInfo: {
    endpoints: ['firebase'],
    access: 'signed-in',
    run(ctx) {
      const rows = visibleLeaves(ctx, field(ctx.form, 'student_seq'));
      return rows ? envelope(rows.map(shownLeave)) : refusal('Student information is not available');
    },
  },
  getLeavesAllInfoBySeq: {
    endpoints: ['firebase'],
    access: 'signed-in',
    run(ctx) {
      // Text that is no whole number, such as "abc" (NaN), is looked up as -1 instead.
      const seq = Number(field(ctx.form, 'leave_seq'));
      const row = ctx.db
        .prepare(
          `${LEAVE_SELECT.replace('SELECT', 'SELECT l.student_seq,')} WHERE l.seq = ? AND l.school_id = ?`,
        )
        .get(Number.isInteger(seq) ? seq : -1, ctx.school.id) as
        ({ student_seq: number; reason: string } & object) | undefined;
      // Ownership is checked against the student on the stored row, not against anything the
      // request claims. A role that is neither parent nor approver gets false.
      const allowed =
        row !== undefined &&
        (isParentRole(ctx.user.desigtn)
          ? isOwnChild(ctx, String(row.student_seq))
          : isApprover(ctx.user.desigtn));
      if (!row || !allowed) return refusal('This leave request is not available.');
      // `student_seq` was selected only for the ownership check and is dropped from the answer.
      const { student_seq: _hidden, ...request } = row;
      // Wrapped in an array so that the app reads the same shape as from `getLeavesAllInfo`.
      return envelope([shownLeave(request)]);
    },
  },
  updateLeavesInfo: {
    endpoints: ['firebase'],
    access: 'signed-in',
    roles: { allow: isApprover, refusal: "You don't have the rights to perform this action" },
    run(ctx) {
      const status = field(ctx.form, 'status');
      if (status !== 'A' && status !== 'R') return refusal('Unknown status.');
      // The status test sits inside the UPDATE, so of two approvers deciding the same request only
      // the first changes a row. A separate read beforehand would leave a gap between check and
      // write.
      const changed = ctx.db
        .prepare(
          "UPDATE leave_requests SET status = ?, decided_by = ? WHERE seq = ? AND school_id = ? AND status = 'P'",
        )
        .run(status, ctx.user.seq, Number(field(ctx.form, 'leave_seq')) || -1, ctx.school.id);
      // Zero changes covers an unknown seq, another school's request and one already decided, all
      // with the same answer.
      return changed.changes === 1 ? envelope(true) : refusal('This leave request is no longer pending.');
    },
  },
};
