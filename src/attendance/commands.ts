import {
  anyAnswer,
  dataList,
  envelopeData,
  flagOf,
  jsonRecord,
  markup,
  numberOrText,
  recordOf,
  recordsOf,
  textOf,
  type AnswerRecord,
} from '../core/answers.ts';
import { command, readAnswer, type Result, type Sender } from '../core/command.ts';
import type { Ctx } from '../core/context.ts';
import { ENDPOINT } from '../core/protocol.ts';
import { random_int } from '../core/utils.ts';
import type { FieldValue } from '../platform/http.ts';
import type { MarkLists } from './marks.ts';

/** The attendance saves carry a random field: they need the context's random source too. */
type RandomSender = Sender & Pick<Ctx, 'random'>;
type Pairs = [string, FieldValue][];

/** What every sheet request names: the class (by section) and the day. */
export interface SheetQuery {
  readonly board_seq: string;
  readonly stream_seq: string;
  readonly standard_seq: string;
  readonly section_seq: string;
  readonly date: string;
}

const random = (ctx: RandomSender): Pairs => [['random', random_int(ctx)]];

/** The sheet request; a correction names its saved day column between the class and the day. */
function sheetRequest(ctx: RandomSender, query: SheetQuery, edit: Pairs): Promise<Result<string>> {
  return command(
    ctx,
    ENDPOINT.mobile,
    'enter_attendance_design',
    [
      ['board_seq', query.board_seq],
      ['stream_seq', query.stream_seq],
      ['standard_seq', query.standard_seq],
      ['section_seq', query.section_seq],
      ...edit,
      ['display_attendance', 'display'],
      ['date', query.date],
      ...random(ctx),
    ],
    markup,
  );
}

/** The week's sheet of a section (markup). */
export function enterAttendanceDesign(ctx: RandomSender, query: SheetQuery): Promise<Result<string>> {
  return sheetRequest(ctx, query, []);
}

/** The sheet in its edit form for one saved day column. */
export function enterAttendanceEdit(
  ctx: RandomSender,
  query: SheetQuery,
  column: string,
): Promise<Result<string>> {
  return sheetRequest(ctx, query, [
    ['edit_col', column],
    ['edit_cmd', 'edit'],
  ]);
}

/** The leave popup of one mark (markup). */
export function getLeaveVal(
  ctx: RandomSender,
  leaveVal: string,
  leaveControlId: string,
): Promise<Result<string>> {
  return command(
    ctx,
    ENDPOINT.mobile,
    'getLeaveVal',
    [['leaveVal', leaveVal], ['leave_control_id', leaveControlId], ...random(ctx)],
    markup,
  );
}

/**
 * Saves every mark of the sheet (a correction names its column first). The answer comes back as
 * it was sent, after the marker check: an error is shown and is never taken for a save.
 */
export function saveAttendance(
  ctx: RandomSender,
  save: {
    readonly column?: string;
    readonly section: string;
    readonly startDate: string;
    readonly marks: MarkLists;
  },
): Promise<Result<string>> {
  const fields: Pairs = [
    ...(save.column === undefined ? [] : ([['column_no', save.column]] as Pairs)),
    ['section_seq', save.section],
    ['start_date_val', save.startDate],
    ...save.marks,
    ...random(ctx),
  ];
  return command(ctx, ENDPOINT.mobile, 'save_attendance', fields, anyAnswer);
}

/** The SMS popup of a section (markup), or a text with "ERROR". */
export function sendSms(ctx: RandomSender, section: string): Promise<Result<string>> {
  return command(ctx, ENDPOINT.mobile, 'send_sms', [['section_seq', section], ...random(ctx)], anyAnswer);
}

/**
 * Schedules the notices for the chosen students. A blank answer means scheduled; any other answer
 * goes through the marker check (an error is shown) and is no success.
 */
export async function saveSms(ctx: RandomSender, students: readonly string[]): Promise<Result<'scheduled'>> {
  const sent = await command(
    ctx,
    ENDPOINT.mobile,
    'save_sms',
    [['selected_stud', [...students]], ...random(ctx)],
    anyAnswer,
    { examine: false },
  );
  if (!sent.ok) return sent;
  if (sent.value.trim() === '') return { ok: true, value: 'scheduled' };
  const judged = readAnswer(ctx, sent.value, { kind: 'text', decode: () => undefined });
  return judged.ok ? { ok: false, reason: 'unreadable', shown: false } : judged;
}

/* ---- Parents' views ---- */

export interface DayOff {
  readonly day: string;
  readonly date: string;
  readonly type: string;
}

export interface AttendanceSummary {
  readonly total_days: string;
  readonly total_days_present: string;
  readonly present_percentage: string;
  readonly total_days_absent: string;
  readonly absent_percentage: string;
  readonly total_days_leaves: string;
  readonly leaves_percentage: string;
  readonly leaves_rec: readonly DayOff[];
}

const SUMMARY_FIELDS = [
  'total_days',
  'total_days_present',
  'present_percentage',
  'total_days_absent',
  'absent_percentage',
  'total_days_leaves',
  'leaves_percentage',
] as const;

const summary = envelopeData((data): AttendanceSummary | undefined => {
  const record = recordOf(data);
  if (!record || Object.keys(record).length === 0) return undefined;
  if (!SUMMARY_FIELDS.every((name) => numberOrText(record[name]) !== undefined)) return undefined;
  if (record.leaves_rec !== undefined && !Array.isArray(record.leaves_rec)) return undefined;
  const texts = Object.fromEntries(SUMMARY_FIELDS.map((name) => [name, textOf(record[name])]));
  return {
    ...(texts as Record<(typeof SUMMARY_FIELDS)[number], string>),
    leaves_rec: recordsOf(record.leaves_rec).map((row) => ({
      day: textOf(row.day),
      date: textOf(row.date),
      type: textOf(row.type),
    })),
  };
});

/** A child's totals and days off; a refusal shows its message. */
export function getAttendanceInfo(ctx: RandomSender, studentSeq: string): Promise<Result<AttendanceSummary>> {
  return command(ctx, ENDPOINT.firebase, 'getAttendanceInfo', [['student_seq', studentSeq]], summary);
}

/** Day label to status letter. */
export type MonthReport = Readonly<Record<string, string>>;

const monthReport = envelopeData((data): MonthReport | undefined => {
  const record = recordOf(data);
  if (!record) return undefined;
  const days: Record<string, string> = {};
  for (const [day, letter] of Object.entries(record)) {
    if (typeof letter !== 'string') return undefined;
    days[day] = letter;
  }
  return days;
});

/** One month of a child, day by day; a refusal is silent. */
export function getAttendReportInfo(
  ctx: RandomSender,
  studentSeq: string,
  month: string,
): Promise<Result<MonthReport>> {
  return command(
    ctx,
    ENDPOINT.firebase,
    'getAttendReportInfo',
    [
      ['student_seq', studentSeq],
      ['month', month],
    ],
    monthReport,
    { refusal: 'quiet' },
  );
}

/* ---- Leave requests ---- */

export interface LeaveRecord {
  readonly leave_seq: string;
  readonly fname: string;
  readonly lname: string;
  readonly start_date: string;
  readonly end_date: string;
  readonly reason: string;
  readonly status: string;
  readonly teacher_fname: string;
  readonly teacher_lname: string;
}

function leaveRecord(row: AnswerRecord): LeaveRecord | undefined {
  const seq = numberOrText(row.leave_seq);
  if (seq === undefined || String(seq) === '') return undefined;
  return {
    leave_seq: String(seq),
    fname: textOf(row.fname),
    lname: textOf(row.lname),
    start_date: textOf(row.start_date),
    end_date: textOf(row.end_date),
    reason: textOf(row.reason),
    status: textOf(row.status),
    teacher_fname: textOf(row.teacher_fname),
    teacher_lname: textOf(row.teacher_lname),
  };
}

/** true: done; false: the server said neither yes nor no (nothing is shown). */
const doneFlag = envelopeData((data) => (typeof data === 'boolean' ? data : undefined));

export function addLeavesInfo(
  ctx: RandomSender,
  request: {
    readonly start_date: string;
    readonly end_date: string;
    readonly reason: string;
    readonly student_seq: string;
  },
): Promise<Result<boolean>> {
  return command(
    ctx,
    ENDPOINT.firebase,
    'addLeavesInfo',
    [
      ['start_date', request.start_date],
      ['end_date', request.end_date],
      ['reason', request.reason],
      ['student_seq', request.student_seq],
    ],
    doneFlag,
  );
}

/** A child's requests, or every request of the school (0) for the principal and coordinator. */
export function getLeavesAllInfo(ctx: RandomSender, studentSeq: string): Promise<Result<LeaveRecord[]>> {
  return command(
    ctx,
    ENDPOINT.firebase,
    'getLeavesAllInfo',
    [['student_seq', studentSeq]],
    dataList(leaveRecord),
  );
}

/** One request: the first item of the answer's list. */
export function getLeavesAllInfoBySeq(ctx: RandomSender, leaveSeq: string): Promise<Result<LeaveRecord>> {
  return command(
    ctx,
    ENDPOINT.firebase,
    'getLeavesAllInfoBySeq',
    [['leave_seq', leaveSeq]],
    envelopeData((data) => (Array.isArray(data) ? leaveRecord(recordOf(data[0]) ?? {}) : undefined)),
  );
}

export function updateLeavesInfo(
  ctx: RandomSender,
  leaveSeq: string,
  status: 'A' | 'R',
): Promise<Result<boolean>> {
  return command(
    ctx,
    ENDPOINT.firebase,
    'updateLeavesInfo',
    [
      ['leave_seq', leaveSeq],
      ['status', status],
    ],
    doneFlag,
    // The screen tells a refusal itself: the request may have been decided by someone else.
    { refusal: 'return' },
  );
}

/* ---- Employee attendance ---- */

export interface EmployeeRow {
  readonly seq: string;
  readonly fname: string;
  readonly lname: string;
  readonly morning_val: string;
  readonly afternoon_val: string;
}

export interface EmployeeList {
  readonly date: string;
  readonly day: string;
  readonly attendance_taken: 0 | 1;
  readonly data: readonly EmployeeRow[];
}

const employeeList = jsonRecord((record): EmployeeList | undefined => {
  if (!Array.isArray(record.data) || numberOrText(record.date) === undefined) return undefined;
  const taken = flagOf(record.attendance_taken);
  const rows: EmployeeRow[] = [];
  for (const row of recordsOf(record.data)) {
    const seq = numberOrText(row.seq);
    if (seq === undefined || String(seq) === '') continue;
    rows.push({
      seq: String(seq),
      fname: textOf(row.fname),
      lname: textOf(row.lname),
      morning_val: textOf(row.morning_val) || 'P',
      afternoon_val: textOf(row.afternoon_val) || 'P',
    });
  }
  return { date: textOf(record.date), day: textOf(record.day), attendance_taken: taken, data: rows };
});

/** The employees of a board and stream for a day, with their marks once the day is taken. */
export function getEmployeeInfo(
  ctx: RandomSender,
  query: { readonly board_seq: string; readonly stream_seq: string; readonly date: string },
): Promise<Result<EmployeeList>> {
  return command(
    ctx,
    ENDPOINT.mobile,
    'getEmployeeInfo',
    [
      ['board_seq', query.board_seq],
      ['stream_seq', query.stream_seq],
      ['date', query.date],
    ],
    employeeList,
  );
}

export interface EmployeeMark {
  readonly seq: string;
  readonly morning: string;
  readonly evening: string;
}

/** Saves a day of employee marks ("I" the first time, "U" for a correction); the answer's message. */
export function saveEmpAttendance(
  ctx: RandomSender,
  marks: readonly EmployeeMark[],
  date: string,
  action: 'I' | 'U',
): Promise<Result<string>> {
  const attendance = JSON.stringify(marks.map(({ seq, morning, evening }) => ({ seq, morning, evening })));
  return command(
    ctx,
    ENDPOINT.mobile,
    'saveEmpAttendance',
    [['attendance', attendance], ['date', date], ['action', action], ...random(ctx)],
    jsonRecord((record) => (typeof record.msg === 'string' ? record.msg : undefined)),
  );
}
