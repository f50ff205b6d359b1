/*
 * Turns the questions of the academics screens into server commands and their answers into typed
 * results. A request function names the command and its fields and passes on a reader, which
 * returns the value or undefined when the answer has the wrong shape. Readers are shared where
 * answers are alike: numbered lists, single details, and data that may be an object or a list.
 * Functions that take a Keeper hand it on as keep, so their last answer can be read offline; those
 * that take only a Sender do not.
 */
import {
  anyAnswer,
  dataList,
  envelopeData,
  isRecord,
  jsonRecord,
  recordOf,
  recordsOf,
  textOf,
  type AnswerRecord,
} from '../core/answers.ts';
import { command, upload, type Result, type Sender, type KeepOn } from '../core/command.ts';
import { detailType, studentSpecificDetails } from '../core/details.ts';
import { ENDPOINT, MultipartBody } from '../core/protocol.ts';
import { uploadedAddress } from '../core/uploader.ts';
import { random_int } from '../core/utils.ts';
import type { Ctx } from '../core/context.ts';

/** What a command of a screen a family reads most needs: it keeps its last answer on the device. */
type Keeper = Sender & KeepOn;

/** A numbered list answer: the rows in the order of their serial numbers, and the list's own flags. */
export interface NumberedList {
  /** False when the list member was empty (an empty text or list): nothing was found. */
  readonly found: boolean;
  /**
   * The members whose names are not all digits, with their values as sent.
   */
  readonly flags: AnswerRecord;
  /**
   * The key stays text, as the answer wrote it, and is what the assignments table shows as the
   * serial number.
   */
  readonly rows: readonly { readonly key: string; readonly row: AnswerRecord }[];
}

/**
 * Digits from start to end: "12" names a row, while "1a", "-1" and an empty name count as flags.
 */
const SERIAL = /^\d+$/;

/** A member holding one member per row keyed by its serial number, beside some flags. */
function numberedList(value: unknown): NumberedList | undefined {
  // Empty text, null and an empty list all mean that nothing was found, which is a valid answer
  // and not an unreadable one.
  if (value === '' || value === null || (Array.isArray(value) && value.length === 0))
    return { found: false, flags: {}, rows: [] };
  const record = recordOf(value);
  // Any other value that is not a record, such as 7, makes the answer unreadable.
  if (!record) return undefined;
  const flags: Record<string, unknown> = {};
  const rows: { key: string; row: AnswerRecord }[] = [];
  for (const [key, member] of Object.entries(record)) {
    // A digit key whose value is not a record is left out of both. For example {"1": {…}, "2":
    // "x", "isAppovalAllowed": "Y"} gives one row and one flag.
    if (SERIAL.test(key) && isRecord(member)) rows.push({ key, row: member });
    else if (!SERIAL.test(key)) flags[key] = member;
  }
  // Compared as numbers, since as text "10" would come before "9". Plain integer keys are
  // enumerated in ascending order anyway, but keys such as "03" keep the order of the answer and
  // need the sort.
  rows.sort((a, b) => Number(a.key) - Number(b.key));
  // Here found is true even if there were only flags, so a caller that wants to know whether there
  // are rows must test their number as well.
  return { found: true, flags, rows };
}

/**
 * The test with "in" tells a missing member, which is unreadable, from one that is present but
 * null, which is an empty list.
 */
const listIn = (member: string) =>
  jsonRecord((record) => (member in record ? numberedList(record[member]) : undefined));

/** A details member: its record, or null when the server sent it empty. */
const detailsIn = (member: string) =>
  jsonRecord((record): AnswerRecord | null | undefined =>
    member in record ? (recordOf(record[member]) ?? null) : undefined,
  );

export interface AssignmentQuery {
  readonly yr: string;
  readonly month: string;
  readonly boardSeq: string;
  readonly classSeq: string;
  readonly streamSeq: string;
  readonly sectionSeq: string;
  readonly selectedApprovalStatus: string;
}

export function getAssignmentList(ctx: Keeper, q: AssignmentQuery): Promise<Result<NumberedList>> {
  return studentSpecificDetails(
    ctx,
    [
      ['yr', q.yr],
      ['month', q.month],
      ['boardSeq', q.boardSeq],
      ['classSeq', q.classSeq],
      ['streamSeq', q.streamSeq],
      ['sectionSeq', q.sectionSeq],
      detailType('assignment_list'),
      ['selectedApprovalStatus', q.selectedApprovalStatus],
    ],
    listIn('assignment_list'),
    { keep: ctx },
  );
}

/**
 * There are three outcomes to tell apart: a failed result, a good result holding null for empty
 * details, and a good result holding the record.
 */
export function getAssignmentDetails(ctx: Sender, eventSeq: string): Promise<Result<AnswerRecord | null>> {
  return studentSpecificDetails(
    ctx,
    [detailType('assignment_details'), ['event_seq', eventSeq]],
    detailsIn('assignment_details'),
  );
}

/** Cancels an assignment; the answer passes the marker check or the cancel failed. */
export function cancelAssignment(ctx: Sender & Pick<Ctx, 'random'>, assSeq: string): Promise<Result<string>> {
  // The random field is why the context must offer random besides what a Sender has. The answer's
  // content is not interpreted; success is all a caller can rely on.
  return command(
    ctx,
    ENDPOINT.assignment,
    'cancelAssignment',
    [
      ['ass_seq', assSeq],
      ['random', random_int(ctx)],
    ],
    anyAnswer,
  );
}

/**
 * The member names are the field names sent to the server, spelling included, so renaming one
 * means keeping the old name in saveAppAss.
 */
export interface AssignmentSave {
  readonly board: string;
  readonly stream_seq: string;
  readonly section: string;
  readonly subject: string;
  readonly class_seq: string;
  readonly heading: string;
  readonly message: string;
  readonly due_date: string;
  readonly current_date: string;
  readonly ass_seq: string;
  readonly update: 'Y' | 'N';
  readonly attatchment: string;
}

/** Saves an assignment; the answer is the text the user is shown. */
export function saveAppAss(ctx: Sender, save: AssignmentSave): Promise<Result<string>> {
  // Written out one by one, which fixes the order and the set of fields: a member added to
  // AssignmentSave is not sent until it is listed here too.
  const fields: [string, string][] = [
    ['board', save.board],
    ['stream_seq', save.stream_seq],
    ['section', save.section],
    ['subject', save.subject],
    ['class_seq', save.class_seq],
    ['heading', save.heading],
    ['message', save.message],
    ['due_date', save.due_date],
    ['current_date', save.current_date],
    ['ass_seq', save.ass_seq],
    ['update', save.update],
    ['attatchment', save.attatchment],
  ];
  return command(ctx, ENDPOINT.mobile, 'saveAppAss', fields, anyAnswer);
}

/** Uploads a camera picture of the assignment editor; resolves with the stored file's address. */
export function uploadCameraURIPhoto(ctx: Sender, picture: Blob, fileName: string): Promise<Result<string>> {
  // The parts are sent in the order they are added, the file first and then the command's name.
  const body = new MultipartBody()
    .appendFile('file', picture, fileName)
    .append('cmd', 'uploadCameraURIPhoto');
  // Goes through upload with a full address built from the host name in the state, so that name
  // must be set before a picture is sent.
  return upload(ctx, ctx.state.HOST_NAME + ENDPOINT.mobile, body.parts, uploadedAddress);
}

export function getEventList(
  ctx: Keeper,
  q: { month: string; yr: string; category: string },
): Promise<Result<NumberedList>> {
  return studentSpecificDetails(
    ctx,
    [['month', q.month], ['yr', q.yr], ['category', q.category], detailType('event_list')],
    listIn('event_list'),
    { keep: ctx },
  );
}

export function getEventDetails(ctx: Sender, eventSeq: string): Promise<Result<AnswerRecord | null>> {
  return studentSpecificDetails(
    ctx,
    [detailType('event_details'), ['event_seq', eventSeq]],
    detailsIn('event_details'),
  );
}

export function getFoodMenu(ctx: Keeper, month: string, yr: string): Promise<Result<AnswerRecord>> {
  // The menu's members are passed on under their own keys, without the sorting, the split into
  // rows and flags, or the separate empty case of the numbered lists.
  return studentSpecificDetails(
    ctx,
    [['month', month], ['yr', yr], detailType('foodmenu_list'), ['is_mobile', 'Y']],
    jsonRecord((record) => recordOf(record.foodmenu_list)),
    { keep: ctx },
  );
}

/** The meals of one day (DD-MM-YYYY); an empty member is no meals. */
export function getDayMenu(ctx: Sender, activityDate: string): Promise<Result<AnswerRecord[]>> {
  return studentSpecificDetails(
    ctx,
    [detailType('foodmenu_details'), ['activityDate', activityDate]],
    jsonRecord((record) => ('foodmenu_details' in record ? recordsOf(record.foodmenu_details) : undefined)),
  );
}

/** A class place as the commands send it. */
export interface Place {
  readonly board: string;
  readonly stream: string;
  readonly class: string;
  readonly section: string;
}

const RETURN = { refusal: 'return' } as const;
/** A refusal left to the screen, the last answer kept for reading offline. */
const keptReturn = (ctx: KeepOn) => ({ ...RETURN, keep: ctx });

/** A place as most class commands send it, the class named "standard". */
const standardPlace = (place: Place): [string, string][] => [
  ['board', place.board],
  ['stream', place.stream],
  ['standard', place.class],
  ['section', place.section],
];

export function getHolidaysInfo(ctx: Keeper, place: Place, month: string): Promise<Result<AnswerRecord[]>> {
  return command(
    ctx,
    ENDPOINT.firebase,
    'getHolidaysInfo',
    [...standardPlace(place), ['month', month]],
    dataList((row) => row),
    keptReturn(ctx),
  );
}

export interface CalendarPage {
  readonly heading: string;
  readonly html: string;
  readonly attatchment: string;
}

/**
 * One of the three members is enough for a page, and each is turned into text, which lets the
 * screen compare with empty text. An object with none of them is unreadable.
 */
export function getCalendatData(ctx: Sender): Promise<Result<CalendarPage>> {
  return command(
    ctx,
    ENDPOINT.mobile,
    'getCalendatData',
    [['type', 'json']],
    jsonRecord((record) =>
      'heading' in record || 'html' in record || 'attatchment' in record
        ? {
            heading: textOf(record.heading),
            html: textOf(record.html),
            attatchment: textOf(record.attatchment),
          }
        : undefined,
    ),
  );
}

/** The members of an object in enumeration order; a list's items under their positions. */
function entriesOf(value: unknown): [string, AnswerRecord][] | undefined {
  // Positions are counted before the other items are dropped, so [null, {…}] gives one entry with
  // the key '1', not '0'.
  if (Array.isArray(value)) return value.flatMap((item, n) => (isRecord(item) ? [[String(n), item]] : []));
  const record = recordOf(value);
  if (!record) return undefined;
  // Members that are not records are dropped, and the rest keep their keys. No sorting is done
  // here, so the order is that of the object's enumeration.
  return Object.entries(record).filter((entry): entry is [string, AnswerRecord] => isRecord(entry[1]));
}

export function getTimeTableInfo(
  ctx: Keeper,
  place: Place,
  date: string,
): Promise<Result<[string, AnswerRecord][]>> {
  return command(
    ctx,
    ENDPOINT.firebase,
    'getTimeTableInfo',
    [...standardPlace(place), ['date', date]],
    envelopeData(entriesOf),
    keptReturn(ctx),
  );
}

/**
 * This command takes the class under "class", not "standard", so the fields are written out and
 * standardPlace cannot be used.
 */
export function getSyllabusInfo(ctx: Sender, place: Place): Promise<Result<[string, AnswerRecord][]>> {
  return command(
    ctx,
    ENDPOINT.mobile,
    'getSyllabusInfo',
    [
      ['board', place.board],
      ['stream', place.stream],
      ['class', place.class],
      ['section', place.section],
    ],
    envelopeData(entriesOf),
    RETURN,
  );
}

export function getExamTimeInfo(ctx: Keeper, place: Place, examSeq: string): Promise<Result<AnswerRecord[]>> {
  return command(
    ctx,
    ENDPOINT.firebase,
    'getExamTimeInfo',
    [...standardPlace(place), ['exam_seq', examSeq]],
    dataList((row) => row),
    keptReturn(ctx),
  );
}

export interface ReportCard {
  readonly entries: readonly AnswerRecord[];
  /**
   * Left as unknown and passed on as sent. If the answer lacks it, it is undefined and the report
   * card is still accepted.
   */
  readonly approvalStatus: unknown;
}

export function getReportCardInfo(
  ctx: Sender,
  place: Place,
  examSeq: string,
  studentSeq: string,
): Promise<Result<ReportCard>> {
  return command(
    ctx,
    ENDPOINT.firebase,
    'getReportCardInfo',
    [...standardPlace(place), ['exam_seq', examSeq], ['student_seq', studentSeq]],
    envelopeData((data) => {
      const record = recordOf(data);
      // Checked before recordsOf so that a missing or wrongly typed report is unreadable, while an
      // empty list is a valid report without entries.
      if (!record || !Array.isArray(record.report_info)) return undefined;
      return { entries: recordsOf(record.report_info), approvalStatus: record.approval_status };
    }),
    RETURN,
  );
}

export function getDailyWorkDetailInfoByBoard(
  ctx: Sender,
  place: Place,
  searchDate: string,
): Promise<Result<AnswerRecord[]>> {
  // The fields travel as one nested record under "data", with the class named class_search. The
  // status is fixed at 'A', so callers choose only the place and the date, and an empty date is
  // sent as it is.
  return command(
    ctx,
    ENDPOINT.classWork,
    'getDailyWorkDetailInfoByBoard',
    [
      [
        'data',
        {
          board: place.board,
          stream: place.stream,
          class_search: place.class,
          section: place.section,
          search_date: searchDate,
          status: 'A',
        },
      ],
    ],
    envelopeData((data) => {
      const record = recordOf(data);
      // An empty list gives no periods and is a success; a missing list or an object in its place
      // gives undefined.
      return record && Array.isArray(record.subject_data) ? recordsOf(record.subject_data) : undefined;
    }),
    RETURN,
  );
}
