import { dataList, json, markup, recordsOf, textOf, type AnswerRecord } from '../answers.ts';
import { command, type Result, type Sender } from '../command.ts';
import { ENDPOINT } from '../protocol.ts';

/** One exam of the exam list. */
export interface ExamRow {
  readonly exam_seq: string;
  readonly exam_name: string;
}

/** One subject of a class: { sub_seq, sub_nm }. */
export type SubjectRow = AnswerRecord;

export const examRow = (row: AnswerRecord): ExamRow => ({
  exam_seq: textOf(row.exam_seq),
  exam_name: textOf(row.exam_name),
});

/** The academic structure: a list of boards with their streams, classes and sections. */
export const structure = json((value) => (Array.isArray(value) ? (value as unknown[]) : undefined));

/**
 * Lookups run in the background for the signed-in user: a refusal is not the user's business, and
 * the answer is kept whatever screen is shown by then.
 */
const QUIET = { refusal: 'quiet', answerFor: 'user' } as const;

/** The academic structure: boards with their streams, classes and sections. */
export function getStudentBoardOptionList(ctx: Sender, type: string): Promise<Result<unknown[]>> {
  return command(ctx, ENDPOINT.mobile, 'getStudentBoardOptionList', [['type', type]], structure, QUIET);
}

/** Option list (markup) of the last twelve months. */
export function getLast12MonthList(ctx: Sender): Promise<Result<string>> {
  return command(ctx, ENDPOINT.mobile, 'getLast12MonthList', [], markup, QUIET);
}

/** Option list (markup) of the next twelve months. */
export function getNext12MonthList(ctx: Sender): Promise<Result<string>> {
  return command(ctx, ENDPOINT.mobile, 'getNext12MonthList', [], markup, QUIET);
}

/** The exam list: { data: [{ exam_seq, exam_name }] }, its records whole. */
export function getExamRecord(ctx: Sender): Promise<Result<AnswerRecord[]>> {
  return command(
    ctx,
    ENDPOINT.firebase,
    'getExamRecord',
    [],
    dataList((row) => row),
    QUIET,
  );
}

/** Subjects of a class: [{ sub_seq, sub_nm }]. */
export function getSubjectOptionList(
  ctx: Sender,
  boardSeq: string | number,
  streamSeq: string | number,
  classSeq: string | number,
): Promise<Result<SubjectRow[]>> {
  return command(
    ctx,
    ENDPOINT.mobile,
    'getSubjectOptionList',
    [
      ['boardSeq', boardSeq],
      ['streamSeq', streamSeq],
      ['classSeq', classSeq],
      ['type', 'json'],
    ],
    json((value) => (Array.isArray(value) ? recordsOf(value) : undefined)),
  );
}
