import type { Ctx } from '../context.ts';
import { ENDPOINT, sendCommand } from '../protocol.ts';

type Sender = Pick<Ctx, 'http' | 'state'>;

/** The academic structure: boards with their streams, classes and sections. */
export function getStudentBoardOptionList(ctx: Sender, type: string): Promise<string | null> {
  return sendCommand(ctx, ENDPOINT.mobile, 'getStudentBoardOptionList', [['type', type]]);
}

/** Option list (HTML) of the last twelve months. */
export function getLast12MonthList(ctx: Sender): Promise<string | null> {
  return sendCommand(ctx, ENDPOINT.mobile, 'getLast12MonthList');
}

/** Option list (HTML) of the next twelve months. */
export function getNext12MonthList(ctx: Sender): Promise<string | null> {
  return sendCommand(ctx, ENDPOINT.mobile, 'getNext12MonthList');
}

/** The exam list: { data: [{ exam_seq, exam_name }] }. */
export function getExamRecord(ctx: Sender): Promise<string | null> {
  return sendCommand(ctx, ENDPOINT.firebase, 'getExamRecord');
}

/** Subjects of a class: [{ sub_seq, sub_nm }]. */
export function getSubjectOptionList(
  ctx: Sender,
  boardSeq: string | number,
  streamSeq: string | number,
  classSeq: string | number,
): Promise<string | null> {
  return sendCommand(ctx, ENDPOINT.mobile, 'getSubjectOptionList', [
    ['boardSeq', boardSeq],
    ['streamSeq', streamSeq],
    ['classSeq', classSeq],
    ['type', 'json'],
  ]);
}
