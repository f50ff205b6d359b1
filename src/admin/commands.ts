/*
 * Builds the requests of the admin screens and turns the answers into typed values, for student
 * search, enquiries, messages and fees. Each exported function lists its fields as name and value
 * pairs and passes them on with a decoder, either through a details helper or through command with
 * a named endpoint. A decoder gives undefined for a shape it does not accept, and an empty list
 * where having no entries is normal, which keeps the two cases apart. Nothing is remembered
 * between calls.
 */
import {
  isRecord,
  jsonRecord,
  plainText,
  recordOf,
  recordsOf,
  textOf,
  type AnswerRecord,
} from '../core/answers.ts';
import { command, type Result, type Sender } from '../core/command.ts';
import { centerSpecificDetails, detailType, studentSpecificDetails } from '../core/details.ts';
import { ENDPOINT } from '../core/protocol.ts';

/** A keyed object of records (the server keys them by sequence id), in the order received. */
export interface Keyed {
  /**
   * The property name the record had in the answer or, when the server sent a plain array, its
   * position written as text.
   */
  readonly key: string;
  readonly record: AnswerRecord;
}

/**
 * Has three outcomes: a missing, null or empty-text value is an empty list, an array or object
 * gives its records, and anything else, such as a number, gives undefined.
 */
function keyedRecords(value: unknown): Keyed[] | undefined {
  if (value === undefined || value === null || value === '') return [];
  // Entries that are not records are dropped before numbering, so the keys have no gaps: a record,
  // a number and a record come out as '0' and '1'.
  if (Array.isArray(value))
    return value.filter(isRecord).map((record, index) => ({ key: String(index), record }));
  if (!isRecord(value)) return undefined;
  // Object.entries lists whole-number keys in ascending order before other keys, so records under
  // 12 and 7 come out as 7 and then 12.
  return Object.entries(value)
    .filter((entry): entry is [string, AnswerRecord] => isRecord(entry[1]))
    .map(([key, record]) => ({ key, record }));
}

/* ---- Student search and profile ---- */

export interface SearchFilters {
  readonly university: string;
  readonly course: string;
  readonly section: string;
  readonly batch: string;
  readonly keyword: string;
  readonly category: string;
}

/**
 * The key itself must be present: an answer with an empty search_result means no students, while
 * one without it is not taken as a search result.
 */
const searchResult = jsonRecord((answer) =>
  'search_result' in answer ? keyedRecords(answer.search_result) : undefined,
);

export function getSearchResult(ctx: Sender, filters: SearchFilters): Promise<Result<Keyed[]>> {
  return centerSpecificDetails(
    ctx,
    [
      detailType('search_result'),
      ['university', filters.university],
      ['course', filters.course],
      ['section', filters.section],
      ['batch', filters.batch],
      ['keyword', filters.keyword],
      ['category', filters.category],
    ],
    searchResult,
  );
}

export interface StudentProfile {
  readonly basic?: AnswerRecord;
  readonly course_batch?: AnswerRecord;
  readonly fee?: readonly AnswerRecord[];
}

/**
 * Any one of the three parts is enough for a profile, and a part of the wrong shape is treated as
 * absent. Only an answer with none of them is turned down.
 */
const studentProfile = jsonRecord((answer): StudentProfile | undefined => {
  const basic = recordOf(answer.basic);
  const courseBatch = recordOf(answer.course_batch);
  // An empty array still counts as a fee list, so a student without fees differs from an answer
  // that has no fee part.
  const fee = Array.isArray(answer.fee) ? recordsOf(answer.fee) : undefined;
  if (!basic && !courseBatch && !fee) return undefined;
  // Absent parts are left out as properties instead of being set to undefined, so a test for the
  // property itself also works.
  return {
    ...(basic ? { basic } : {}),
    ...(courseBatch ? { course_batch: courseBatch } : {}),
    ...(fee ? { fee } : {}),
  };
});

export function getStudentProfile(ctx: Sender, studentSeq: string): Promise<Result<StudentProfile>> {
  return studentSpecificDetails(
    ctx,
    [['student_seq', studentSeq], detailType('basic', 'course_batch', 'fee')],
    studentProfile,
  );
}

/** The new picture's address. */
export function uploadStudentProfilePic(ctx: Sender, imageData: string): Promise<Result<string>> {
  // The answer must be one unbroken address, either absolute or starting with a slash: /pics/7.png
  // passes, while a sentence such as "Upload failed" does not.
  return command(
    ctx,
    ENDPOINT.mobile,
    'uploadStudentProfilePic',
    [['image_data', imageData]],
    plainText((text) => /^(https?:\/\/|\/)\S+$/.test(text)),
  );
}

/* ---- Enquiries ---- */

export interface EnquiryFilters {
  readonly category: string;
  readonly enq_status: string;
  readonly keyword: string;
  readonly ad_status: string;
}

/**
 * Unlike the student search, an answer without the enquiry key is accepted here and means that no
 * enquiry was found.
 */
const enquiryList = jsonRecord((answer) => keyedRecords(answer.enquiry));

export function searchEnquiry(ctx: Sender, filters: EnquiryFilters): Promise<Result<Keyed[]>> {
  return centerSpecificDetails(
    ctx,
    [
      detailType('enquiry'),
      ['category', filters.category],
      ['enq_status', filters.enq_status],
      ['keyword', filters.keyword],
      ['ad_status', filters.ad_status],
    ],
    enquiryList,
  );
}

/** Only whether the answer holds `enquiry_followup` is used. */
const followupPresence = jsonRecord((answer) => {
  // A missing key is a valid "no". An array or object is a "yes" even when it is empty, and any
  // other value, such as a text, is turned down.
  const value = answer.enquiry_followup;
  if (value === undefined) return { hasFollowup: false };
  return Array.isArray(value) || isRecord(value) ? { hasFollowup: true } : undefined;
});

export function getEnquiryFollowup(
  ctx: Sender,
  enquirySeq: string,
): Promise<Result<{ hasFollowup: boolean }>> {
  return centerSpecificDetails(
    ctx,
    [detailType('enquiry_followup'), ['enquiry_seq', enquirySeq]],
    followupPresence,
  );
}

/**
 * The text fields of one follow-up. updateStatus sends date under the name eFollowupDate and the
 * others under their own names.
 */
export interface Followup {
  readonly seq: string;
  readonly message: string;
  readonly email: string;
  readonly contact: string;
  readonly cname: string;
  readonly date: string;
}

/** True when the server answered "SUCCESS"; false for any other accepted answer. */
export function updateStatus(ctx: Sender, followup: Followup): Promise<Result<boolean>> {
  // E-mail and SMS are both asked for on every call; the caller cannot switch them off. The answer
  // is trimmed before comparing, so " SUCCESS\n" counts as success. An answer such as "FAILED"
  // gives a successful result holding false, so callers must look at the value as well as at ok.
  return command(
    ctx,
    ENDPOINT.onlineRegistration,
    'updateStatus',
    [
      ['seq', followup.seq],
      ['message', followup.message],
      ['email', followup.email],
      ['contact', followup.contact],
      ['sendEmail', 'true'],
      ['sendSms', 'true'],
      ['cname', followup.cname],
      ['eFollowupDate', followup.date],
    ],
    { kind: 'text', decode: (answer) => answer.trim() === 'SUCCESS' },
  );
}

/* ---- SMS, e-mail and the SMS log ---- */

export interface SmsRequest {
  readonly university: string;
  readonly course: string;
  readonly batch: string;
  readonly section: string;
  readonly msg: string;
  /**
   * A letter flag rather than a boolean, because it is sent to the server as it stands.
   */
  readonly send_email: 'Y' | 'N';
  readonly receiver: string;
}

/** Any answer the marker check accepts means sent. */
const accepted = plainText();

/**
 * The result's text is whatever the server answered. Callers learn from ok, not from the text,
 * whether the message was taken.
 */
export function sendsms(ctx: Sender, request: SmsRequest): Promise<Result<string>> {
  return command(
    ctx,
    ENDPOINT.mobile1,
    'sendsms',
    [
      ['university', request.university],
      ['course', request.course],
      ['batch', request.batch],
      ['section', request.section],
      ['msg', request.msg],
      ['send_email', request.send_email],
      ['receiver', request.receiver],
    ],
    accepted,
  );
}

/**
 * The same place, text and receiver fields as an SMS, with a subject added and without the
 * send_email flag.
 */
export interface EmailRequest {
  readonly university: string;
  readonly course: string;
  readonly batch: string;
  readonly subject: string;
  readonly section: string;
  readonly msg: string;
  readonly receiver: string;
}

export function sendemail(ctx: Sender, request: EmailRequest): Promise<Result<string>> {
  return command(
    ctx,
    ENDPOINT.mobile1,
    'sendemail',
    [
      ['university', request.university],
      ['course', request.course],
      ['batch', request.batch],
      ['subject', request.subject],
      ['section', request.section],
      ['msg', request.msg],
      ['receiver', request.receiver],
    ],
    accepted,
  );
}

export interface SmsLogEntry {
  readonly phone: string;
  readonly sms_text: string;
  readonly create_time: string;
}

/** The entries of one page; none when `sms_log` is missing or an empty text. */
const smsLogPage = jsonRecord((answer): SmsLogEntry[] | undefined => {
  // Null also counts as an empty log. Any other value that is not an array is turned down, so a
  // malformed answer is not mistaken for a number without messages.
  const log = answer.sms_log;
  if (log === undefined || log === '' || log === null) return [];
  if (!Array.isArray(log)) return undefined;
  // Each field goes through textOf, so the screen gets text for all three whatever type the server
  // sent.
  return recordsOf(log).map((entry) => ({
    phone: textOf(entry.phone),
    sms_text: textOf(entry.sms_text),
    create_time: textOf(entry.create_time),
  }));
});

/**
 * The limit is passed on as the text given; this function neither checks it nor works out a page
 * from it.
 */
export function getSmsLog(ctx: Sender, mobileNumber: string, limit: string): Promise<Result<SmsLogEntry[]>> {
  return studentSpecificDetails(
    ctx,
    [detailType('sms_log'), ['mobile_number', mobileNumber], ['limit', limit]],
    smsLogPage,
  );
}

/* ---- Fees reminder (answers read as the JSON envelope) ---- */

export interface FeeRow {
  readonly seq: string;
  readonly name: string;
  /**
   * Both amounts stay as the server sent them, number or text, so whoever shows or adds them must
   * convert them first.
   */
  readonly total_fees: unknown;
  readonly fees_paid: unknown;
}

export interface FeesAnswer {
  readonly errorCode: number;
  readonly errorMsg: string;
  readonly rows: readonly FeeRow[];
}

/**
 * Needs an errorCode to accept the answer at all. A refusal without data still decodes, with no
 * rows, so its message can reach the screen.
 */
const feesAnswer = jsonRecord((answer): FeesAnswer | undefined => {
  if (!('errorCode' in answer)) return undefined;
  const rows = keyedRecords(answer.data);
  if (rows === undefined) return undefined;
  // The code may arrive as text: "0" becomes 0, so callers can compare it with a number. The row's
  // seq is the record's key, not a field inside the record.
  return {
    errorCode: Number(answer.errorCode),
    errorMsg: textOf(answer.errorMsg),
    rows: rows.map(({ key, record }) => ({
      seq: key,
      name: textOf(record.name),
      total_fees: record.total_fees,
      fees_paid: record.fees_paid,
    })),
  };
});

/** A refusal (non-zero errorCode) is returned with its message: the screen shows it in the table. */
export function getStudentFeesData(
  ctx: Sender,
  place: { board: string; stream: string; class: string; section: string },
): Promise<Result<FeesAnswer>> {
  return command(
    ctx,
    ENDPOINT.mobile,
    'getStudentFeesData',
    [
      ['board', place.board],
      ['stream', place.stream],
      ['class', place.class],
      ['section', place.section],
    ],
    feesAnswer,
    { refusal: 'return' },
  );
}

/**
 * Keeps only the message and drops the code, but an answer without an errorCode is still turned
 * down.
 */
const notifyAnswer = jsonRecord((answer) =>
  'errorCode' in answer ? { errorMsg: textOf(answer.errorMsg) } : undefined,
);

/** The server's message, shown on success too. */
export function notifyStudent(
  ctx: Sender,
  students: readonly string[],
): Promise<Result<{ errorMsg: string }>> {
  // The whole list goes out as one field named data. It is copied because the parameter is
  // read-only.
  return command(ctx, ENDPOINT.mobile, 'notifyStudent', [['data', [...students]]], notifyAnswer);
}
