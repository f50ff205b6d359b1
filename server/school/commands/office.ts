/*
 * Runs the office's work with families: follow-ups on enquiries, bulk SMS and e-mail, fee totals
 * and fee reminders, plus the upload of a student's own photo. The sending commands validate
 * first, then collect the recipients, and finally hand each message to `recordOutgoing` inside one
 * transaction, so a failure part-way does not leave half a send recorded. Bulk sends find their
 * audience through `receivers`, using the class choice read by `placeOrRefusal`. All commands but
 * the photo upload require `OFFICE_ONLY`.
 */
import type { Db } from '../../db.ts';
import { PROFILE_PHOTO_MAX_BYTES } from '../../settings.ts';
import { text as field } from '../form.ts';
import { saveOwnPhoto } from '../profile-photo.ts';
import { classCondition, OFFICE_ONLY, recordOutgoing, seqOf, STUDENT_PLACE_JOIN } from '../office-records.ts';
import { isJpeg } from '../uploads.ts';
import type { User } from '../users.ts';
import { SELECTOR_FIELDS, placeOrRefusal, type ClassPlace } from '../class-place.ts';
import { isDayText } from '../days.ts';
import { envelope, error, refusal, text, type CommandTable } from './types.ts';

/**
 * Limit for an SMS and for an enquiry reply, inclusive; `sendemail` allows ten times as much.
 */
const MESSAGE_MAX = 1000;

/**
 * Either field may be an empty string, so callers filter blanks out before sending.
 */
interface Receiver {
  phone: string;
  email: string;
}

/** Who a send reaches: the students or the parents of the class choice, or every staff member. */
function receivers(db: Db, user: User, receiver: string, filter: ClassPlace): Receiver[] | null {
  // Staff are picked by school alone; the class filter plays no part here. The inner join leaves
  // out users without a contacts row.
  if (receiver === 'SF') {
    return db
      .prepare(
        `SELECT c.phone, c.email FROM users u JOIN contacts c ON c.user_seq = u.seq
         WHERE u.school_id = ? AND u.desigtn NOT IN ('F', 'M', 'G', 'S') ORDER BY u.seq`,
      )
      .all(user.schoolId) as Receiver[];
  }
  // Null marks an unknown receiver code, unlike an empty array, which means the choice matched
  // nobody. Callers answer the two cases with different errors.
  if (receiver !== 'S' && receiver !== 'P') return null;
  const place = classCondition(filter);
  // This goes straight into the SQL text, which is possible because it is one of two fixed strings
  // and never request input. The aliases give both variants the same `phone` and `email` keys.
  const columns = receiver === 'S' ? 'p.phone, p.email' : 'p.f_contact_no AS phone, p.f_email AS email';
  return db
    .prepare(
      `SELECT ${columns} FROM students s ${STUDENT_PLACE_JOIN}
       JOIN student_profiles p ON p.student_seq = s.seq
       WHERE s.school_id = ? AND ${place.sql} ORDER BY s.seq`,
    )
    .all(user.schoolId, ...place.values) as Receiver[];
}

/** How long an SMS sent again with the same text to the same numbers counts as the same send. */
const RESEND_WINDOW_MS = 10 * 60_000;

/**
 * Checks the alphabet and the padding only. It also matches an empty string and any length, so the
 * upload tests those separately.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const officeCommands: CommandTable = {
  updateStatus: {
    endpoints: ['onlineRegistration'],
    access: 'signed-in',
    roles: OFFICE_ONLY,
    run(ctx) {
      const seq = seqOf(field(ctx.form, 'seq'));
      const message = field(ctx.form, 'message');
      const date = field(ctx.form, 'eFollowupDate').trim();
      // The school condition makes another school's enquiry look like one that does not exist.
      const enquiry = ctx.db
        .prepare('SELECT mobile, email_id FROM enquiries WHERE seq = ? AND school_id = ?')
        .get(seq, ctx.user.schoolId) as { mobile: string; email_id: string } | undefined;
      if (!enquiry) return error('This enquiry does not exist.');
      // Trimming is for the blank test only; the message is stored and sent as typed.
      if (message.trim() === '' || message.length > MESSAGE_MAX) return error('Please enter the message.');
      if (!isDayText(date)) return error('Please enter the follow up date.');
      // Saves the follow-up together with its outgoing messages. `transaction` only wraps the
      // function; the `()` at the end runs it.
      ctx.db.transaction(() => {
        ctx.db
          .prepare(
            'INSERT INTO enquiry_followups (enquiry_seq, message, followup_date, author_seq, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(seq, message, date, ctx.user.seq, ctx.now);
        // The reply goes to the enquirer on record, whatever address the request names.
        const body = `${message}\nNext follow-up: ${date}`;
        // The flag must be the text "true". An enquirer without an address is skipped silently and
        // the command still answers SUCCESS.
        if (field(ctx.form, 'sendEmail') === 'true' && enquiry.email_id !== '')
          recordOutgoing(ctx.db, ctx.user, ctx.now, {
            kind: 'email',
            email: enquiry.email_id,
            subject: 'Your admission enquiry',
            body,
          });
        if (field(ctx.form, 'sendSms') === 'true' && enquiry.mobile !== '')
          recordOutgoing(ctx.db, ctx.user, ctx.now, { kind: 'sms', phone: enquiry.mobile, body });
      })();
      return text('SUCCESS');
    },
  },

  sendsms: {
    endpoints: ['mobile1'],
    access: 'signed-in',
    roles: OFFICE_ONLY,
    run(ctx) {
      const message = field(ctx.form, 'msg').trim();
      if (message === '') return error('Please enter message.');
      if (message.length > MESSAGE_MAX) return error('The message is too long.');
      // The result carries either a ready refusal or the place. The last argument is the function
      // that builds the refusal, so it has the form this command's clients expect.
      const read = placeOrRefusal(ctx.form, SELECTOR_FIELDS, error);
      if (read.refusal) return read.refusal;
      const list = receivers(ctx.db, ctx.user, field(ctx.form, 'receiver'), read.place);
      if (list === null) return error('Please choose the receivers.');
      // The Set sends one message per number: two siblings with the same parent number on file
      // lead to a single SMS.
      const phones = [...new Set(list.map((r) => r.phone).filter((p) => p !== ''))];
      const emails = [...new Set(list.map((r) => r.email).filter((e) => e !== ''))];
      // A mobile number is required even when `send_email` is "Y", since the e-mail is an extra to
      // the SMS.
      if (phones.length === 0) return error('Nobody of this choice has a mobile number.');
      const alsoEmail = field(ctx.form, 'send_email') === 'Y';
      // The same message from the same sender to the same numbers within a few minutes is the send
      // already made, tried again because its answer was lost: it is not sent twice.
      const alreadySent = new Set(
        (
          ctx.db
            .prepare(
              `SELECT phone FROM outbox WHERE school_id = ? AND kind = 'sms' AND sender_seq = ? AND body = ?
                 AND created_at >= ?`,
            )
            .all(ctx.school.id, ctx.user.seq, message, ctx.now - RESEND_WINDOW_MS) as { phone: string }[]
        ).map((row) => row.phone),
      );
      // Counts as a resend only if every number was already used. If 40 of 41 numbers match, this
      // is a new send to all 41. The answer repeats the count the first attempt would have given.
      if (phones.every((phone) => alreadySent.has(phone))) return text(`SENT::${phones.length}`);
      ctx.db.transaction(() => {
        for (const phone of phones)
          recordOutgoing(ctx.db, ctx.user, ctx.now, { kind: 'sms', phone, body: message });
        if (alsoEmail)
          for (const email of emails)
            recordOutgoing(ctx.db, ctx.user, ctx.now, {
              kind: 'email',
              email,
              subject: 'Message from the school',
              body: message,
            });
      })();
      // Counts distinct mobile numbers; e-mails sent alongside are not included.
      return text(`SENT::${phones.length}`);
    },
  },

  sendemail: {
    endpoints: ['mobile1'],
    access: 'signed-in',
    roles: OFFICE_ONLY,
    run(ctx) {
      const subject = field(ctx.form, 'subject').trim();
      const message = field(ctx.form, 'msg').trim();
      const receiver = field(ctx.form, 'receiver');
      const read = placeOrRefusal(ctx.form, SELECTOR_FIELDS, error);
      if (read.refusal) return read.refusal;
      const filter = read.place;
      if (subject === '') return error('Please enter subject.');
      if (message === '') return error('Please enter message.');
      if (subject.length > 200 || message.length > 10 * MESSAGE_MAX) return error('The e-mail is too long.');
      // Board 0 means none was chosen. Stopping here keeps a mail to students from going out
      // without a board.
      if (receiver === 'S' && filter.board === 0) return error('Please select board.');
      const list = receivers(ctx.db, ctx.user, receiver, filter);
      if (list === null) return error('Please choose the receivers.');
      // Unlike the SMS command there is no resend check here, so each accepted request records its
      // mails anew.
      const emails = [...new Set(list.map((r) => r.email).filter((e) => e !== ''))];
      if (emails.length === 0) return error('Nobody of this choice has an e-mail address.');
      ctx.db.transaction(() => {
        for (const email of emails)
          recordOutgoing(ctx.db, ctx.user, ctx.now, { kind: 'email', email, subject, body: message });
      })();
      return text(`SENT::${emails.length}`);
    },
  },

  getStudentFeesData: {
    endpoints: ['mobile'],
    access: 'signed-in',
    roles: OFFICE_ONLY,
    run(ctx) {
      const read = placeOrRefusal(ctx.form, ['board', 'stream', 'class', 'section'], refusal);
      if (read.refusal) return read.refusal;
      const filter = read.place;
      // Section 0 means no section was chosen, and totals are given for one section at a time.
      if (filter.section === 0) return refusal('Please select any section');
      const place = classCondition(filter);
      // `total` sums every installment and `paid` only those with a payment date: 500 with a date
      // and 300 without give 800 and 500. The LEFT JOIN with COALESCE keeps students without
      // installments, at 0 and 0.
      const rows = ctx.db
        .prepare(
          `SELECT s.seq, s.fname, s.lname,
                  COALESCE(SUM(f.amount), 0) AS total,
                  COALESCE(SUM(CASE WHEN f.payment_date <> '' THEN f.amount ELSE 0 END), 0) AS paid
           FROM students s ${STUDENT_PLACE_JOIN}
           LEFT JOIN fee_installments f ON f.student_seq = s.seq
           WHERE s.school_id = ? AND ${place.sql}
           GROUP BY s.seq ORDER BY s.seq`,
        )
        .all(ctx.user.schoolId, ...place.values) as {
        seq: number;
        fname: string;
        lname: string;
        total: number;
        paid: number;
      }[];
      if (rows.length === 0) return refusal('No students found in this section.');
      // Keyed by student seq. JavaScript lists integer-like keys in ascending order however they
      // were inserted, so a different ORDER BY would not change the order the app sees.
      return envelope(
        Object.fromEntries(
          rows.map((row) => [
            String(row.seq),
            { name: `${row.fname} ${row.lname}`, total_fees: row.total, fees_paid: row.paid },
          ]),
        ),
      );
    },
  },

  notifyStudent: {
    endpoints: ['mobile'],
    access: 'signed-in',
    roles: OFFICE_ONLY,
    run(ctx) {
      // Anything but an array counts as an empty selection, and items that are not strings are
      // dropped.
      const value = ctx.form.data;
      const asked = Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
      // Duplicates are removed after conversion, so a student ticked twice gets one reminder and
      // counts once in the closing message.
      const seqs = [...new Set(asked.map(seqOf).filter((seq) => seq > 0))];
      // The upper bound limits the lookups below, which run one query per student.
      if (seqs.length === 0 || seqs.length > 1000)
        return refusal('Please select at least one student to notify');
      // `due` sums the installments whose payment date is empty. The profile is joined with LEFT,
      // so a student without one is still found, with null contacts.
      const find = ctx.db.prepare(
        `SELECT s.fname, s.lname, p.f_contact_no AS phone, p.f_email AS email,
                COALESCE((SELECT SUM(amount) FROM fee_installments WHERE student_seq = s.seq AND payment_date = ''), 0) AS due
         FROM students s LEFT JOIN student_profiles p ON p.student_seq = s.seq
         WHERE s.seq = ? AND s.school_id = ?`,
      );
      const students = seqs.map(
        (seq) =>
          find.get(seq, ctx.user.schoolId) as
            | { fname: string; lname: string; phone: string | null; email: string | null; due: number }
            | undefined,
      );
      // All students are read before anything is recorded, so a single unknown seq, or one from
      // another school, refuses the whole request with no reminder written.
      if (students.some((s) => s === undefined)) return refusal('Unknown student.');
      ctx.db.transaction(() => {
        for (const student of students) {
          // Never true after the check above; it only narrows the type.
          if (!student) continue;
          const body = `Fee reminder: ${student.fname} ${student.lname} has INR ${student.due} due.`;
          // One record carries both phone and e-mail, where the bulk commands write a separate one
          // per channel. Missing contacts become ''.
          recordOutgoing(ctx.db, ctx.user, ctx.now, {
            kind: 'fee_reminder',
            phone: student.phone ?? '',
            email: student.email ?? '',
            body,
          });
        }
      })();
      return envelope(
        undefined,
        `Fee reminder sent for ${seqs.length} student${seqs.length === 1 ? '' : 's'}.`,
      );
    },
  },

  uploadStudentProfilePic: {
    endpoints: ['mobile'],
    access: 'signed-in',
    roles: { allow: (role) => role === 'S', refusal: 'Only a student may change this photo.' },
    run(ctx) {
      // Whitespace goes first, because line breaks inside the encoded text would upset both the
      // length limit and the multiple-of-four test.
      const encoded = field(ctx.form, 'image_data').replace(/\s+/g, '');
      // Rejects oversized input before decoding it. Base64 uses 4 characters for 3 bytes, so a
      // 3000-byte limit would allow 4000 characters plus 64 to spare; the exact limit is applied
      // to the decoded bytes below.
      if (encoded.length > (PROFILE_PHOTO_MAX_BYTES * 4) / 3 + 64) return error('The photo is too large.');
      // Buffer.from skips invalid base64 characters instead of failing, so malformed text has to
      // be caught before decoding.
      if (encoded === '' || encoded.length % 4 !== 0 || !BASE64.test(encoded))
        return error('The photo must be a JPEG image.');
      const data = Buffer.from(encoded, 'base64');
      if (!isJpeg(data)) return error('The photo must be a JPEG image.');
      // Catches the few bytes that the slack in the earlier estimate lets through.
      if (data.length > PROFILE_PHOTO_MAX_BYTES) return error('The photo is too large.');
      const saved = saveOwnPhoto(ctx, data);
      // A result without `url` is already a finished error response and is passed on unchanged.
      return 'url' in saved ? text(saved.url) : saved;
    },
  },
};
