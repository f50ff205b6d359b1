import { dataList, jsonRecord, textOf } from '../core/answers.ts';
import { command, type KeepOn, type Result, type Sender } from '../core/command.ts';
import { ENDPOINT } from '../core/protocol.ts';

/**
 * The values go out exactly as given, so the caller has to check them first, as the add form does.
 */
export interface Announcement {
  readonly board_seq: string;
  readonly stream_seq: string;
  readonly class_seq: string;
  readonly section_seq: string;
  readonly notification_msg: string;
}

/** A success envelope; a refusal is alerted with its message by the command helper. */
const added = jsonRecord((answer) =>
  'errorCode' in answer ? { errorMsg: textOf(answer.errorMsg) } : undefined,
);

export function addNotification(
  ctx: Sender,
  announcement: Announcement,
): Promise<Result<{ errorMsg: string }>> {
  return command(
    ctx,
    ENDPOINT.firebase,
    'addNotification',
    [
      ['board_seq', announcement.board_seq],
      ['stream_seq', announcement.stream_seq],
      ['class_seq', announcement.class_seq],
      ['section_seq', announcement.section_seq],
      ['notification_msg', announcement.notification_msg],
    ],
    added,
  );
}

export interface NotificationItem {
  readonly type: string;
  readonly create_time: string;
  readonly message: string;
  /** The children the item concerns, by sequence id, when the server names them. */
  readonly student_seq: readonly string[];
}

const seqsOf = (value: unknown): string[] =>
  (Array.isArray(value) ? value : [value]).map((seq) => textOf(seq)).filter((seq) => seq !== '');

const items = dataList((row): NotificationItem => ({
  type: textOf(row.type),
  create_time: textOf(row.create_time),
  message: textOf(row.message),
  student_seq: seqsOf(row.student_seq),
}));

/** The announcements and homework notes of the listed children. */
/** The children's announcements; the last answer is kept for reading without a network. */
export function getNotification(
  ctx: Sender & KeepOn,
  studentSeqs: readonly string[],
): Promise<Result<NotificationItem[]>> {
  return command(ctx, ENDPOINT.firebase, 'getNotification', [['student_seq', [...studentSeqs]]], items, {
    keep: ctx,
  });
}
