/*
 * Answers signed-in requests about assignments, class work, time tables, syllabus, exams, report
 * cards, holidays and the calendar page, from the school's database. An assignment starts as 'P'
 * (waiting) or, when an approver sets it, as 'A'; an approver can later turn a 'P' into 'A' or
 * into 'C' (cancelled). Its files are uploaded first, and the save then sends their addresses
 * joined by "|". The functions that read data for a class first turn the form into a place or a
 * student, then check that the user may see it, and only then query. Saving commands answer with
 * error or text, most reading ones with refusal or envelope.
 */
import type { Db } from '../../db.ts';
import { UPLOAD_FILE_MAX_BYTES } from '../../settings.ts';
import { childAt, ownChildren, placeExists, seqOrZero } from '../academics.ts';
import { INVALID_PLACE, classPlaceOf, type ClassPlace } from '../class-place.ts';
import { dayFrom, displayDay, isDayText, parseDay, todayText, weekdayOf } from '../days.ts';
import { mayApprove, visibleAssignment } from '../details/academics.ts';
import { maySeeStudent } from '../office-records.ts';
import { text as field, type FormRecord } from '../form.ts';
import { OVER_QUOTA, imageType, storeUpload } from '../uploads.ts';
import { uploadAt } from '../upload-names.ts';
import { isStaffRole } from '../users.ts';
import {
  envelope,
  error,
  json,
  refusal,
  text,
  type Answer,
  type CommandTable,
  type SignedInContext,
} from './types.ts';

/**
 * The role rule shared by the three commands that write: allow tests the user's role, and refusal
 * is the sentence given to anyone who fails it.
 */
const staffOnly = { allow: isStaffRole, refusal: 'Assignments are only edited by school staff.' };

/**
 * A family may ask only about its own children's classes; staff about any class of the school.
 * Returns the refusal, or null when the place may be shown.
 */
function placeRefusal(ctx: SignedInContext, place: ClassPlace | null, exact = true): string | null {
  // A place that could not be read from the form arrives as null and is refused here, so callers
  // can pass it on unchecked.
  if (place === null) return INVALID_PLACE;
  // A null list means the user is not limited to children, which is the staff case. An empty list
  // is still a family, one for which no place can match.
  const children = ownChildren(ctx.db, ctx.user);
  if (children !== null) return childAt(children, place) ? null : 'This class is not one of your children.';
  if (!exact && place.class === 0) return null;
  return placeExists(ctx.db, ctx.school.id, place) ? null : INVALID_PLACE;
}

/** The attachment addresses of a save that are uploads of this school ("a|b|c"). */
function uploadedAddresses(ctx: SignedInContext, value: string): { url: string; fileName: string }[] | null {
  // One bad address makes the whole result null, so a save never goes through with only part of
  // its files. An empty value gives an empty list, which is a valid save without attachments.
  const found: { url: string; fileName: string }[] = [];
  for (const url of value.split('|').filter((part) => part !== '')) {
    // The prefix includes this school's own origin, so an address on another host fails before any
    // lookup. What follows the prefix is the upload name that uploadAt looks for within the
    // school.
    const prefix = `${ctx.schoolOrigin}/uploads/`;
    const upload = url.startsWith(prefix) ? uploadAt(ctx.db, ctx.school.id, url.slice(prefix.length)) : null;
    if (!upload) return null;
    // The || also covers an empty original name, so the stored name is shown instead of a blank.
    found.push({ url, fileName: upload.originalName || upload.name });
  }
  return found;
}

/** Adds the files the assignment does not hold yet (an approval sends the ones it had again). */
function addFiles(db: Db, assignment: number, files: readonly { url: string; fileName: string }[]): void {
  // Files are compared by address, not by file name: two uploads may share a name and both stay.
  const held = new Set(
    (
      db.prepare('SELECT url FROM assignment_files WHERE assignment_seq = ?').all(assignment) as {
        url: string;
      }[]
    ).map((row) => row.url),
  );
  // held.add runs inside the filter so that a repeat within the same batch is dropped too. With
  // "a" already held and a, b, b sent, only one b is left to insert.
  files = files.filter((file) => !held.has(file.url) && (held.add(file.url), true));
  // With no files yet the maximum falls back to -1, so the first file gets position 0. If
  // positions 0 and 1 are taken, n is 1 and two new files get 2 and 3.
  const last = db
    .prepare('SELECT COALESCE(MAX(position), -1) AS n FROM assignment_files WHERE assignment_seq = ?')
    .get(assignment) as { n: number };
  const insert = db.prepare(
    'INSERT INTO assignment_files (assignment_seq, position, url, file_name) VALUES (?, ?, ?, ?)',
  );
  files.forEach((file, n) => insert.run(assignment, last.n + 1 + n, file.url, file.fileName));
}

/** How long an assignment sent again with the same fields counts as the same save. */
const RESEND_WINDOW_MS = 10 * 60_000;

export const SENT_FOR_APPROVAL = 'Assignment saved. It will be sent to the students after approval.';
export const APPROVED = 'Assignment approved. Notification SMS & Email sent to student(s)/parent(s).';

/**
 * Has two modes. With update set to 'Y' it rewrites and approves an existing assignment; otherwise
 * it sets a new one, approved at once or waiting, depending on the user's role. The checks on
 * heading, length, due date and attachments come first and hold for both.
 */
function saveAssignment(ctx: SignedInContext): Answer {
  const { db, form, user } = ctx;
  const heading = field(form, 'heading').trim();
  // Unlike the heading, the message is not trimmed: its spaces are stored, and they count when a
  // repeated save is compared with the earlier one.
  const message = field(form, 'message');
  const due = field(form, 'due_date').trim();
  if (heading === '') return error('Please enter the heading');
  if (heading.length > 500 || message.length > 20_000) return error('The assignment is too long.');
  if (!isDayText(due)) return error('Please select the Due Date');
  const files = uploadedAddresses(ctx, field(form, 'attatchment'));
  if (files === null) return error('An attachment is not a file uploaded to this school.');
  const today = todayText(ctx.now);
  const approver = mayApprove(user.desigtn);

  if (field(form, 'update') === 'Y') {
    if (!approver) return error('Only the principal or a coordinator may approve assignments.');
    // A number that is invalid (null) or 0 skips the lookup and ends in the same "not found"
    // answer as an assignment this user may not see.
    const seq = seqOrZero(field(form, 'ass_seq'));
    const row = seq ? visibleAssignment(db, user, seq) : undefined;
    if (!row) return error('The assignment was not found.');
    // Cancelling is final: without this check the update below would set a cancelled assignment
    // back to 'A'.
    if (row.status === 'C') return error('The assignment was cancelled.');
    // The new text and its files are stored together or not at all. COALESCE keeps the first
    // approval date when an approved assignment is saved again. Class and subject are not touched,
    // so an approval cannot move the assignment elsewhere.
    db.transaction(() => {
      db.prepare(
        `UPDATE assignments SET title = ?, description = ?, due_date = ?, status = 'A',
           approved_on = COALESCE(approved_on, ?) WHERE seq = ? AND school_id = ?`,
      ).run(heading, message, due, today, row.seq, ctx.school.id);
      addFiles(db, row.seq, files);
    })();
    return text(APPROVED);
  }

  // Board, stream and class must each be chosen, so 0 is refused with its own message. The section
  // has no such check here; placeExists decides whether the whole combination is acceptable.
  const place = classPlaceOf(form, ['board', 'stream_seq', 'class_seq', 'section']);
  if (place === null || place.board === 0) return error('Please select the Board');
  if (place.stream === 0) return error('Please select the Stream');
  if (place.class === 0) return error('Please select the Class');
  if (!placeExists(db, ctx.school.id, place)) return error(INVALID_PLACE);
  // null means the value could not be read and is refused. 0 means no particular subject: it skips
  // the lookup and is stored as 0. Any other subject must belong to the chosen class.
  const subject = seqOrZero(field(form, 'subject'));
  if (subject === null) return error('The subject is not valid.');
  if (
    subject !== 0 &&
    !db.prepare('SELECT 1 FROM subjects WHERE seq = ? AND class_seq = ?').get(subject, place.class)
  )
    return error('The subject is not valid.');
  // The same assignment sent again within a few minutes (its answer was lost on the way and the
  // teacher saved again) is the one already set, even if it was approved meanwhile: not set twice.
  const made = db
    .prepare(
      `SELECT seq FROM assignments WHERE school_id = ? AND created_by = ? AND board_seq = ? AND stream_seq = ?
         AND class_seq = ? AND section_seq = ? AND subject_seq = ? AND title = ? AND description = ?
         AND due_date = ? AND status != 'C' AND created_at >= ?`,
    )
    .get(
      ctx.school.id,
      user.seq,
      place.board,
      place.stream,
      place.class,
      place.section,
      subject,
      heading,
      message,
      due,
      ctx.now - RESEND_WINDOW_MS,
    ) as { seq: number } | undefined;
  // Attachments are not part of the comparison, so a repeat carrying an extra file adds it to the
  // earlier assignment. The time limit is inclusive: a repeat exactly ten minutes later still
  // matches, one millisecond more sets a new assignment. A cancelled one does not match, so the
  // same text can be set again straight away.
  if (made) {
    addFiles(db, made.seq, files);
    return text(approver ? APPROVED : SENT_FOR_APPROVAL);
  }
  // The assignment and its file rows succeed or fail together. An approver's own assignment gets
  // status 'A' with today as approval date; anyone else's gets 'P' and a null date, which the
  // later approval fills in.
  db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO assignments (school_id, board_seq, stream_seq, class_seq, section_seq, subject_seq,
           title, description, due_date, created_by, created_on, approved_on, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ctx.school.id,
        place.board,
        place.stream,
        place.class,
        place.section,
        subject,
        heading,
        message,
        due,
        user.seq,
        today,
        approver ? today : null,
        approver ? 'A' : 'P',
        ctx.now,
      );
    addFiles(db, Number(result.lastInsertRowid), files);
  })();
  return text(approver ? APPROVED : SENT_FOR_APPROVAL);
}

/**
 * Only a waiting assignment can be withdrawn; once approved it stays. The row is kept with status
 * 'C', which is what lets saveAssignment refuse a later approval and ignore it when looking for
 * repeats.
 */
function cancelAssignment(ctx: SignedInContext): Answer {
  if (!mayApprove(ctx.user.desigtn))
    return error('Only the principal or a coordinator may cancel assignments.');
  const seq = seqOrZero(field(ctx.form, 'ass_seq'));
  const row = seq ? visibleAssignment(ctx.db, ctx.user, seq) : undefined;
  if (!row) return error('The assignment was not found.');
  if (row.status !== 'P') return error('Only an assignment waiting for approval can be cancelled.');
  ctx.db
    .prepare("UPDATE assignments SET status = 'C' WHERE seq = ? AND school_id = ?")
    .run(row.seq, ctx.school.id);
  return text('SUCCESS');
}

/** A camera picture for an assignment: JPEG or PNG bytes in the part `file`. */
function cameraPicture(ctx: SignedInContext): Answer {
  // An empty file part is treated like a missing one, and both size checks run before anything is
  // stored.
  const file = ctx.files.find((f) => f.field === 'file');
  if (!file || file.bytes === 0) return error('No file was sent.');
  if (file.bytes > UPLOAD_FILE_MAX_BYTES) return error('The upload is too large.');
  // The type is worked out by imageType from file.sniff, and it alone decides the extension and
  // content type that are stored.
  const type = imageType(file.sniff);
  if (type !== 'image/jpeg' && type !== 'image/png') return error('The picture must be a JPEG or PNG image.');
  const name = storeUpload(
    ctx.db,
    ctx.uploadsDir,
    { schoolId: ctx.school.id, userSeq: ctx.user.seq },
    {
      kind: 'assignment-photo',
      extension: type === 'image/png' ? 'png' : 'jpg',
      contentType: type,
      path: file.path,
      bytes: file.bytes,
    },
    ctx.now,
  );
  // storeUpload signals a full quota with null instead of throwing. On success the answer has the
  // same origin and "/uploads/" form that uploadedAddresses expects, so it can be sent back as an
  // attachment.
  if (name === null) return error(OVER_QUOTA);
  return text(`${ctx.schoolOrigin}/uploads/${name}`);
}

/** A record field sent in bracket notation (`data[board]`), as text. */
function member(form: FormRecord, record: string, name: string): string {
  // typeof also says 'object' for null and for arrays, so both are excluded by hand. A missing
  // record, a missing name or a nested value all read as an empty string.
  const value = form[record];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return '';
  const inner = value[name];
  return typeof inner === 'string' ? inner : '';
}

/**
 * The place comes nested inside the data record here, so it is built by hand instead of through
 * classPlaceOf. One unreadable number makes the whole place null.
 */
function classWork(ctx: SignedInContext): Answer {
  const get = (name: string) => seqOrZero(member(ctx.form, 'data', name));
  const [board, stream, klass, section] = ['board', 'stream', 'class_search', 'section'].map(get);
  const place =
    board == null || stream == null || klass == null || section == null
      ? null
      : { board, stream, class: klass, section };
  const refused = placeRefusal(ctx, place);
  // placeRefusal already refuses a null place; testing it again tells the type checker that place
  // is set from here on.
  if (refused !== null || place === null) return refusal(refused ?? INVALID_PLACE);
  const asked = member(ctx.form, 'data', 'search_date').trim();
  const day = asked === '' ? todayText(ctx.now) : asked;
  if (!isDayText(day)) return refusal('The date is not valid.');
  // The query filters by section and day alone. The place check above is what ties the section to
  // this user, so it has to stay ahead of the query.
  const periods = ctx.db
    .prepare(
      'SELECT subject, class_work, home_work FROM class_work WHERE section_seq = ? AND day = ? ORDER BY period',
    )
    .all(place.section, day) as { subject: string; class_work: string; home_work: string }[];
  if (periods.length === 0) return refusal(`No class work was recorded for ${displayDay(day)}.`);
  return envelope({
    subject_data: periods.map((p) => ({
      sub_nm: p.subject,
      class_work: p.class_work,
      home_work: p.home_work,
    })),
  });
}

function timeTable(ctx: SignedInContext): Answer {
  const place = classPlaceOf(ctx.form, ['board', 'stream', 'standard', 'section']);
  const refused = placeRefusal(ctx, place);
  if (refused !== null || place === null) return refusal(refused ?? INVALID_PLACE);
  const date = field(ctx.form, 'date').trim();
  if (!isDayText(date)) return refusal('The date is not valid.');
  // The date serves only to turn Sundays away, weekday 0 here. The slots are stored per section
  // without a day, so the other six days get the same table.
  if (weekdayOf(parseDay(date) ?? 0) === 0) return refusal('There are no classes on Sunday.');
  const times = ctx.db
    .prepare('SELECT school_time, assembly_time FROM school_times WHERE school_id = ?')
    .get(ctx.school.id) as { school_time: string; assembly_time: string } | undefined;
  const slots = ctx.db
    .prepare(
      'SELECT slot, time, subject, teacher, remark FROM time_table WHERE section_seq = ? ORDER BY position',
    )
    .all(place.section) as { slot: string; time: string; subject: string; teacher: string; remark: string }[];
  // Both the school's times and at least one slot are needed; either one missing gives the same
  // refusal.
  if (!times || slots.length === 0) return refusal('No time table has been set for this class.');
  const data: Record<string, unknown> = { info: times };
  // Slot names become keys beside info, so each name should occur once per section: a repeated one
  // would keep only its last row. Names ending in "_break" carry a remark in place of subject and
  // teacher.
  for (const slot of slots) {
    data[slot.slot] = slot.slot.endsWith('_break')
      ? { time: slot.time, remark: slot.remark }
      : { time: slot.time, subject: slot.subject, teacher: slot.teacher };
  }
  return envelope(data);
}

/**
 * A name is null when the entry is not tied to that level, because the joins find nothing to
 * match.
 */
interface SyllabusRow {
  seq: number;
  title: string;
  description: string;
  files: string;
  board_name: string | null;
  stream_name: string | null;
  class_name: string | null;
  section_name: string | null;
}

function syllabus(ctx: SignedInContext): Answer {
  const place = classPlaceOf(ctx.form, ['board', 'stream', 'class', 'section']);
  const children = ownChildren(ctx.db, ctx.user);
  if (place === null) return refusal(INVALID_PLACE);
  // Staff may search with zeros at any level, so placeExists is not asked here. A family's place
  // must still match one of its children.
  if (children !== null && !childAt(children, place))
    return refusal('This class is not one of your children.');
  // An entry for every board (stream, ...) is null there; a search with 0 there takes every entry.
  const level = (column: string, value: number) =>
    value === 0 ? { sql: '1', params: [] } : { sql: `(${column} IS NULL OR ${column} = ?)`, params: [value] };
  // With board 3 and the rest 0, the conditions are one test on board_seq followed by three times
  // 1, and the only parameter is 3. Column names come from these constants; request values travel
  // only as parameters.
  const levels = [
    level('sy.board_seq', place.board),
    level('sy.stream_seq', place.stream),
    level('sy.class_seq', place.class),
    level('sy.section_seq', place.section),
  ];
  // The parameters must follow the order of the placeholders: school first, then the levels as
  // listed. flatMap leaves out the levels that have none.
  const rows = ctx.db
    .prepare(
      `SELECT sy.seq, sy.title, sy.description, sy.files, b.name AS board_name, st.name AS stream_name,
              c.name AS class_name, se.name AS section_name
       FROM syllabus sy
       LEFT JOIN boards b ON b.seq = sy.board_seq LEFT JOIN streams st ON st.seq = sy.stream_seq
       LEFT JOIN classes c ON c.seq = sy.class_seq LEFT JOIN sections se ON se.seq = sy.section_seq
       WHERE sy.school_id = ? AND ${levels.map((l) => l.sql).join(' AND ')}
       ORDER BY sy.seq`,
    )
    .all(ctx.school.id, ...levels.flatMap((l) => l.params)) as SyllabusRow[];
  if (rows.length === 0) return refusal('No syllabus has been published for this class.');
  return envelope(
    rows.map((row) => ({
      title: row.title,
      description: row.description,
      board_name: row.board_name,
      stream_name: row.stream_name,
      class_name: row.class_name,
      section_name: row.section_name,
      attachment_link: row.files,
    })),
  );
}

function examTimeTable(ctx: SignedInContext): Answer {
  const place = classPlaceOf(ctx.form, ['board', 'stream', 'standard', 'section']);
  const refused = placeRefusal(ctx, place);
  if (refused !== null || place === null) return refusal(refused ?? INVALID_PLACE);
  const exam = seqOrZero(field(ctx.form, 'exam_seq'));
  // Papers are stored per class, so each section of a class sees the same ones. Joining exams is
  // what limits the exam number to this school. An absent or invalid number gives an empty list
  // and the "not published" answer.
  const papers = exam
    ? (ctx.db
        .prepare(
          `SELECT p.day, p.time, p.subject, p.location, p.remarks FROM exam_papers p
           JOIN exams e ON e.seq = p.exam_seq
           WHERE p.exam_seq = ? AND p.class_seq = ? AND e.school_id = ? ORDER BY p.position`,
        )
        .all(exam, place.class, ctx.school.id) as {
        day: string;
        time: string;
        subject: string;
        location: string;
        remarks: string;
      }[])
    : [];
  if (papers.length === 0) return refusal('The time table of this exam has not been published yet.');
  return envelope(
    papers.map((p) => ({
      date_time: displayDay(p.day),
      exam_time: p.time,
      subject_text: p.subject,
      location: p.location,
      exam_remarks: p.remarks,
    })),
  );
}

function reportCard(ctx: SignedInContext): Answer {
  const place = classPlaceOf(ctx.form, ['board', 'stream', 'standard', 'section']);
  const student = seqOrZero(field(ctx.form, 'student_seq'));
  const exam = seqOrZero(field(ctx.form, 'exam_seq'));
  // Access depends on the student, not on the class: the place only has to be readable. The answer
  // is the same for a bad place, a missing student and someone else's child.
  if (place === null || !student || !maySeeStudent(ctx.db, ctx.user, student))
    return refusal('This student is not one of your children.');
  const results = exam
    ? (ctx.db
        .prepare(
          `SELECT sub_type, subject_name, marks, grade, remarks FROM results
           WHERE student_seq = ? AND exam_seq = ? ORDER BY position`,
        )
        .all(student, exam) as {
        sub_type: string;
        subject_name: string;
        marks: string;
        grade: string;
        remarks: string;
      }[])
    : [];
  if (results.length === 0) return refusal('The results of this exam have not been published yet.');
  const card = ctx.db
    .prepare('SELECT approved_on FROM report_cards WHERE student_seq = ? AND exam_seq = ?')
    .get(student, exam) as { approved_on: string | null } | undefined;
  // approval_status is 'Y' only when a report card row exists with an approval date. No row and a
  // null date both give an empty string.
  return envelope({
    report_info: results.map((r) => ({
      sub_type: r.sub_type,
      subject_name: r.subject_name,
      marks_obtained: r.marks,
      grade: r.grade,
      remarks: r.remarks,
    })),
    approval_status: card?.approved_on ? 'Y' : '',
  });
}

function holidays(ctx: SignedInContext): Answer {
  const place = classPlaceOf(ctx.form, ['board', 'stream', 'standard', 'section']);
  const refused = placeRefusal(ctx, place);
  if (refused !== null || place === null) return refusal(refused ?? INVALID_PLACE);
  // "02-2024" becomes 2024-02-01 to 2024-02-31. The days are compared as text, so 31 works as the
  // upper end of shorter months too. Without a month in this form the range runs from today, 365
  // days ahead.
  const month = /^(\d{2})-(\d{4})$/.exec(field(ctx.form, 'month').trim());
  const [from, to] = month
    ? [`${month[2]}-${month[1]}-01`, `${month[2]}-${month[1]}-31`]
    : [todayText(ctx.now), dayFrom(ctx.now, 365)];
  // A holiday with board 0 applies to every board of the school and is listed beside those of the
  // asked board.
  const rows = ctx.db
    .prepare(
      `SELECT day, remarks FROM holidays
       WHERE school_id = ? AND (board_seq = 0 OR board_seq = ?) AND day BETWEEN ? AND ? ORDER BY day`,
    )
    .all(ctx.school.id, place.board, from, to) as { day: string; remarks: string }[];
  if (rows.length === 0) return refusal('No holiday is found for this period.');
  return envelope(rows.map((row) => ({ holiday_date: displayDay(row.day), remarks: row.remarks })));
}

function calendar(ctx: SignedInContext): Answer {
  const page = ctx.db
    .prepare('SELECT heading, html, attachment FROM calendar_pages WHERE school_id = ?')
    .get(ctx.school.id) as { heading: string; html: string; attachment: string } | undefined;
  // The app shows the page on its own origin: the school's documents are linked by full address.
  const absolute = (markup: string) =>
    markup.replaceAll('href="/my/documents/', `href="${ctx.schoolOrigin}/my/documents/`);
  // A school without a page still gets an answer, with a default heading and empty content, not a
  // refusal.
  return json({
    heading: page?.heading ?? 'School Calendar',
    html: absolute(page?.html ?? ''),
    attatchment: absolute(page?.attachment ?? ''),
  });
}

/**
 * Builds a table entry open to any signed-in role. As no role rule is attached, the function
 * passed as run has to do its own check of what the user may see.
 */
const signedIn = (
  run: (ctx: SignedInContext) => Answer,
  endpoints: ('mobile' | 'firebase' | 'classWork' | 'assignment')[],
) => ({ endpoints, access: 'signed-in', run }) as const;

/**
 * The three entries that change data carry staffOnly; the others only read. A new command that
 * writes needs its roles spelled out here, since signedIn sets none.
 */
export const academicsCommands: CommandTable = {
  saveAppAss: { endpoints: ['mobile'], access: 'signed-in', roles: staffOnly, run: saveAssignment },
  cancelAssignment: {
    endpoints: ['assignment'],
    access: 'signed-in',
    roles: staffOnly,
    run: cancelAssignment,
  },
  uploadCameraURIPhoto: { endpoints: ['mobile'], access: 'signed-in', roles: staffOnly, run: cameraPicture },
  getDailyWorkDetailInfoByBoard: signedIn(classWork, ['classWork']),
  getTimeTableInfo: signedIn(timeTable, ['firebase']),
  getSyllabusInfo: signedIn(syllabus, ['mobile']),
  getExamTimeInfo: signedIn(examTimeTable, ['firebase']),
  getReportCardInfo: signedIn(reportCard, ['firebase']),
  getHolidaysInfo: signedIn(holidays, ['firebase']),
  getCalendatData: signedIn(calendar, ['mobile']),
};
