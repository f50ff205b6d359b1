/*
 * Turns the fields of a posted form into SQL queries and shapes the rows into the JSON the office
 * screens read. The search handlers compose a condition and its bound values side by side, so the
 * order of the values must follow the order of the placeholders in the SQL text. Follow-ups,
 * documents and fees are looked up by an enquiry or student number alone, which is why a check or
 * a query tied to the user comes before them. Refusals are returned as error answers before the
 * data is read. The student profile handler differs from the rest: it fills several parts of one
 * answer, according to the types asked for.
 */
import type { Db } from '../../db.ts';
import { error, json } from '../commands/types.ts';
import { text as field } from '../form.ts';
import {
  classCondition,
  containing,
  mayReadStudentRecords,
  OFFICE_ONLY,
  roleName,
  seqOf,
  STUDENT_PLACE_JOIN,
} from '../office-records.ts';
import { timeText, todayText } from '../days.ts';
import { escapeHtml } from '../html-text.ts';
import { PARENT_ROLES, type User } from '../users.ts';
import type { DetailTable } from './types.ts';

/** The most a search answers; a longer list is cut (the screen shows no paging). */
const SEARCH_LIMIT = 1000;
/**
 * The most SMS rows one answer holds. A larger count is lowered rather than refused: "0,200" gives
 * 50 rows.
 */
const SMS_PAGE = 50;

/**
 * The columns both searches share. Phone and email come from a LEFT JOIN, so they are null when
 * the joined row is absent; the searches turn that into an empty text.
 */
interface Person {
  seq: number;
  fname: string;
  lname: string;
  phone: string;
  email: string;
}

/** The class a search form chose (its four fields), as a condition on the student's place. */
function searchedPlace(form: Record<string, unknown>): { sql: string; values: number[] } {
  // The form's names differ from the place's: university is the board, course the stream and batch
  // the class. A field that was not sent counts as an empty text.
  return classCondition({
    board: seqOf(String(form.university ?? '')),
    stream: seqOf(String(form.course ?? '')),
    class: seqOf(String(form.batch ?? '')),
    section: seqOf(String(form.section ?? '')),
  });
}

/**
 * Returns pairs of seq and record, ready for Object.fromEntries in search_result. The keyword has
 * to match within the first name or within the last name.
 */
function searchStudents(db: Db, user: User, form: Record<string, unknown>, keyword: string) {
  const place = searchedPlace(form);
  // The brackets around the two LIKE tests matter: without them the OR would let a last name match
  // students of other schools and classes. The values are bound as the placeholders stand: school,
  // place, then the keyword twice.
  const rows = db
    .prepare(
      `SELECT s.seq, s.fname, s.lname, p.phone, p.email, p.reg_id, p.f_contact_no, p.m_contact_no, p.g_contact_no
       FROM students s ${STUDENT_PLACE_JOIN}
       LEFT JOIN student_profiles p ON p.student_seq = s.seq
       WHERE s.school_id = ? AND ${place.sql}
         AND (s.fname LIKE ? ESCAPE '\\' OR s.lname LIKE ? ESCAPE '\\')
       ORDER BY s.seq LIMIT ${SEARCH_LIMIT}`,
    )
    .all(user.schoolId, ...place.values, containing(keyword), containing(keyword)) as (Person & {
    reg_id: string | null;
    f_contact_no: string | null;
    m_contact_no: string | null;
    g_contact_no: string | null;
  })[];
  return rows.map((row) => [
    String(row.seq),
    {
      fname: row.fname,
      lname: row.lname,
      phone: row.phone ?? '',
      email: row.email ?? '',
      reg_id: row.reg_id ?? '',
      f_contact_no: row.f_contact_no ?? '',
      m_contact_no: row.m_contact_no ?? '',
      g_contact_no: row.g_contact_no ?? '',
    },
  ]);
}

/**
 * One query serves two searches: with parents set it takes the roles in PARENT_ROLES except 'S',
 * otherwise the roles outside that list, leaving out users whose role is empty.
 */
function searchUsers(db: Db, user: User, form: Record<string, unknown>, keyword: string, parents: boolean) {
  // One placeholder for each role, so the SQL follows the list when its length changes.
  const roles = PARENT_ROLES.map(() => '?').join(', ');
  const place = searchedPlace(form);
  // Parents are found through their children's class; staff have no class.
  const classFilter = parents
    ? `AND EXISTS (SELECT 1 FROM guardianships g JOIN students s ON s.seq = g.student_seq ${STUDENT_PLACE_JOIN}
         WHERE g.parent_seq = u.seq AND ${place.sql})`
    : '';
  // EXISTS keeps a parent with two children in the chosen class from being listed twice, as a join
  // would do. The place values are bound only when the class filter is in the text; otherwise the
  // number of values would not fit the placeholders.
  const rows = db
    .prepare(
      `SELECT u.seq, u.fname, u.lname, u.desigtn, c.phone, c.email
       FROM users u LEFT JOIN contacts c ON c.user_seq = u.seq
       WHERE u.school_id = ? AND u.desigtn ${parents ? '' : 'NOT'} IN (${roles}) AND u.desigtn <> ${
         parents ? "'S'" : "''"
       }
         ${classFilter}
         AND (u.fname LIKE ? ESCAPE '\\' OR u.lname LIKE ? ESCAPE '\\')
       ORDER BY u.seq LIMIT ${SEARCH_LIMIT}`,
    )
    .all(
      user.schoolId,
      ...PARENT_ROLES,
      ...(parents ? place.values : []),
      containing(keyword),
      containing(keyword),
    ) as (Person & { desigtn: string })[];
  return rows.map((row) => [
    String(row.seq),
    {
      fname: row.fname,
      lname: row.lname,
      phone: row.phone ?? '',
      email: row.email ?? '',
      designation: roleName(row.desigtn),
    },
  ]);
}

/**
 * The query selects e.*, so a row may hold more columns than these; the ones named here are those
 * enquiryRecord reads.
 */
interface EnquiryRow {
  seq: number;
  child_fname: string;
  child_lname: string;
  create_time: string;
  app_board: string;
  app_class: string;
  status: string;
  admission_status: string;
  mobile: string;
  email_id: string;
  note: string;
}

/**
 * Search conditions by form category. Each holds exactly one placeholder, since the enquiry
 * handler pushes one value for it, and the word LIKE in the text decides whether the keyword is
 * bound as a pattern or as it stands. The child's names are joined with a blank, so a keyword may
 * run across both. The number is compared as text: "12" finds enquiry 12, "012" finds none.
 */
const ENQUIRY_CATEGORIES: Readonly<Record<string, string>> = {
  child_name: "(e.child_fname || ' ' || e.child_lname) LIKE ? ESCAPE '\\'",
  mobile: "e.mobile LIKE ? ESCAPE '\\'",
  email_id: "e.email_id LIKE ? ESCAPE '\\'",
  app_enquiry_seq: 'CAST(e.seq AS TEXT) = ?',
  followup_date:
    'EXISTS (SELECT 1 FROM enquiry_followups f WHERE f.enquiry_seq = e.seq AND f.followup_date = ?)',
};

export function enquiryRecord(db: Db, row: EnquiryRow): Record<string, string> {
  const followups = db
    .prepare('SELECT message, followup_date FROM enquiry_followups WHERE enquiry_seq = ? ORDER BY seq')
    .all(row.seq) as { message: string; followup_date: string }[];
  return {
    // What the enquirer and the office typed is text inside the fragments the app renders.
    child_fname: escapeHtml(row.child_fname),
    child_lname: escapeHtml(row.child_lname),
    create_time: row.create_time,
    followup_date: followups.at(-1)?.followup_date ?? '',
    followup_msg: escapeHtml(row.note) + followups.map((f) => `@@${escapeHtml(f.message)}`).join(''),
    app_enquiry_seq: String(row.seq),
    app_board: row.app_board,
    app_class: row.app_class,
    status: row.status,
    admission_status: row.admission_status,
    mobile: row.mobile,
    email_id: escapeHtml(row.email_id),
  };
}

/** getCenterSpecificDetails: the office's searches. */
export const officeCenterDetails: DetailTable = {
  search_result: {
    roles: OFFICE_ONLY,
    run(ctx) {
      const category = field(ctx.form, 'category').trim();
      const keyword = field(ctx.form, 'keyword').trim();
      // Refused here because the choice below treats whatever is not 'ST' or 'P' as a staff
      // search.
      if (!['ST', 'P', 'SF'].includes(category)) return error('Please select category.');
      const entries =
        category === 'ST'
          ? searchStudents(ctx.db, ctx.user, ctx.form, keyword)
          : searchUsers(ctx.db, ctx.user, ctx.form, keyword, category === 'P');
      // The keys are whole numbers written as text, which JavaScript objects list in ascending
      // order, so the answer keeps the order of the query.
      return json({ search_result: Object.fromEntries(entries) });
    },
  },

  enquiry: {
    roles: OFFICE_ONLY,
    // Starts from the school condition and narrows it. Unlike search_result, an unknown category
    // or status, or an empty keyword, is not refused: that filter is simply left out.
    run(ctx) {
      const category = field(ctx.form, 'category').trim();
      const keyword = field(ctx.form, 'keyword').trim();
      const status = field(ctx.form, 'enq_status').trim();
      const admission = field(ctx.form, 'ad_status').trim();
      const parts = ['e.school_id = ?'];
      const values: string[] = [ctx.user.schoolId];
      // Only the table's own keys count; a plain lookup of "constructor" would find an inherited
      // function instead of a condition.
      const byCategory = Object.hasOwn(ENQUIRY_CATEGORIES, category)
        ? ENQUIRY_CATEGORIES[category]
        : undefined;
      if (byCategory && keyword !== '') {
        parts.push(byCategory);
        values.push(byCategory.includes('LIKE') ? containing(keyword) : keyword);
      }
      if (['P', 'A', 'C', 'R', 'W'].includes(status)) {
        parts.push('e.status = ?');
        values.push(status);
      }
      // 'N' takes every status other than 'Y', and any other choice leaves the admission status
      // open.
      if (admission === 'Y') parts.push("e.admission_status = 'Y'");
      if (admission === 'N') parts.push("e.admission_status <> 'Y'");
      const rows = ctx.db
        .prepare(`SELECT e.* FROM enquiries e WHERE ${parts.join(' AND ')} ORDER BY e.seq`)
        .all(...values) as EnquiryRow[];
      return json({
        enquiry: Object.fromEntries(rows.map((row) => [String(row.seq), enquiryRecord(ctx.db, row)])),
      });
    },
  },

  enquiry_followup: {
    roles: OFFICE_ONLY,
    run(ctx) {
      const seq = seqOf(field(ctx.form, 'enquiry_seq'));
      // The follow-up query below has no school condition, so the enquiry must first be found in
      // the user's own school.
      const found = ctx.db
        .prepare('SELECT seq FROM enquiries WHERE seq = ? AND school_id = ?')
        .get(seq, ctx.user.schoolId);
      if (!found) return error('This enquiry does not exist.');
      const followups = ctx.db
        .prepare(
          'SELECT message, followup_date, created_at FROM enquiry_followups WHERE enquiry_seq = ? ORDER BY seq',
        )
        .all(seq) as { message: string; followup_date: string; created_at: number }[];
      return json({
        enquiry_followup: followups.map((f) => ({
          message: f.message,
          followup_date: f.followup_date,
          create_time: timeText(f.created_at),
        })),
      });
    },
  },
};

/**
 * The named columns come from the student and place tables; the index signature covers the profile
 * columns of p.*, which are read by name further down.
 */
interface ProfileRow {
  fname: string;
  lname: string;
  profile_pic: string;
  board_name: string;
  stream_name: string;
  class_name: string;
  section_name: string;
  [column: string]: string | number | null;
}

/** getStudentSpecificDetails: a student's profile, class and fees; the SMS log. */
export const officeStudentDetails: DetailTable = {
  basic: {
    // Has no roles entry, so every signed-in role gets this far and the check on the student
    // decides. The answer then holds just the parts asked for: "basic" with "fee" gives two keys.
    run(ctx, types) {
      const seq = seqOf(field(ctx.form, 'student_seq'));
      // Checked against the session, not the number asked: the office, or the student's class teacher.
      if (!mayReadStudentRecords(ctx.db, ctx.user, seq))
        return error('Student information is not available.');
      // The row is used without a test for a missing one, so this relies on the check above
      // passing only students this query can find. A student without a profile still has a row,
      // with nulls in the profile columns.
      const row = ctx.db
        .prepare(
          `SELECT s.fname, s.lname, s.profile_pic, b.name AS board_name, st.name AS stream_name,
                  c.name AS class_name, se.name AS section_name, p.*
           FROM students s ${STUDENT_PLACE_JOIN}
           LEFT JOIN student_profiles p ON p.student_seq = s.seq
           WHERE s.seq = ? AND s.school_id = ?`,
        )
        .get(seq, ctx.user.schoolId) as ProfileRow;
      const answer: Record<string, unknown> = {};
      if (types.includes('basic')) {
        const documents = ctx.db
          .prepare(
            'SELECT url, icon, file_name FROM student_documents WHERE student_seq = ? ORDER BY position',
          )
          .all(seq) as { url: string; icon: string; file_name: string }[];
        const value = (name: string) => String(row[name] ?? '');
        // The number of documents is sent as text, and as an empty text instead of "0" when there
        // are none.
        answer.basic = {
          profile_pic: row.profile_pic,
          fname: row.fname,
          lname: row.lname,
          ...Object.fromEntries(
            [
              'gender',
              'birth_date',
              'admission_date',
              'gr_no',
              'f_fname',
              'f_lname',
              'm_fname',
              'm_lname',
              'f_contact_no',
              'f_email',
              'bus_stop_pickup',
              'bus_stop_dropoff',
            ].map((name) => [name, value(name)]),
          ),
          attachments: documents.length > 0 ? String(documents.length) : '',
          attatchment_list: documents,
        };
      }
      if (types.includes('course_batch')) {
        answer.course_batch = {
          board_name: row.board_name,
          stream_name: row.stream_name,
          class_name: row.class_name,
          section_name: row.section_name,
        };
      }
      if (types.includes('fee')) {
        const today = todayText(ctx.now);
        const fees = ctx.db
          .prepare(
            `SELECT installment_name, currency, amount, due_date, payment_date
             FROM fee_installments WHERE student_seq = ? ORDER BY position`,
          )
          .all(seq) as {
          installment_name: string;
          currency: string;
          amount: number;
          due_date: string;
          payment_date: string;
        }[];
        // An empty payment date means unpaid. Dates are compared as texts, which needs the same
        // year-first form on both sides. If today is 2027-03-05, an unpaid fee due on 2027-03-04
        // is 'Due' and expired, one due on 2027-03-05 is 'Due' but not expired, and a paid one
        // does not expire.
        answer.fee = fees.map((fee) => ({
          installment_name: fee.installment_name,
          currency: fee.currency,
          installment_amount: String(fee.amount),
          payment_status: fee.payment_date === '' ? 'Due' : 'Paid',
          due_date: fee.due_date,
          due_date_expired: fee.payment_date === '' && fee.due_date < today ? 'Y' : 'N',
          payment_date: fee.payment_date,
        }));
      }
      return json(answer);
    },
  },

  sms_log: {
    roles: OFFICE_ONLY,
    run(ctx) {
      const mobile = field(ctx.form, 'mobile_number').trim();
      // An empty number is allowed and stands for all numbers; the query binds it twice, once to
      // test for that case.
      if (mobile !== '' && !/^\d{10}$/.test(mobile)) return error('Invalid mobile number');
      const limit = /^\s*(\d{1,7})\s*(?:,\s*(\d{1,3})\s*)?$/.exec(field(ctx.form, 'limit'));
      if (!limit) return error('Invalid page.');
      // A single number is a count from the start, and a pair is offset and count: "20" gives
      // offset 0 and count 20, "100,20" skips 100 rows and takes 20.
      const [offset, count] =
        limit[2] === undefined ? [0, Number(limit[1])] : [Number(limit[1]), Number(limit[2])];
      const rows = ctx.db
        .prepare(
          `SELECT phone, body, created_at FROM outbox
           WHERE school_id = ? AND kind = 'sms' AND (? = '' OR phone = ?)
           ORDER BY seq DESC LIMIT ? OFFSET ?`,
        )
        .all(ctx.user.schoolId, mobile, mobile, Math.min(count, SMS_PAGE), offset) as {
        phone: string;
        body: string;
        created_at: number;
      }[];
      // With no rows the log is an empty text, not an empty list.
      return json({
        sms_log:
          rows.length === 0
            ? ''
            : rows.map((row) => ({
                phone: row.phone,
                sms_text: escapeHtml(row.body),
                create_time: timeText(row.created_at),
              })),
      });
    },
  },
};
