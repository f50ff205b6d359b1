import { json, recordOf, textOf } from '../core/answers.ts';
import { command, type Result, type Sender } from '../core/command.ts';
import { ENDPOINT } from '../core/protocol.ts';
import { uploadedAddress } from '../core/uploader.ts';
import type { Fields } from '../platform/http.ts';

export { getFirebaseToken } from '../core/commands.ts';

/** A receiver of a message, as the server lists them. */
export interface Receiver {
  readonly id: string;
  readonly name: string;
  readonly profile_pic: string;
}

/** The receivers' answer: how many the server listed, and those the fan-out can address. */
export interface ReceiverList {
  readonly listed: number;
  readonly receivers: readonly Receiver[];
}

// A node id becomes a path segment; these characters are not allowed in database keys.
const BAD_KEY = /[.#$[\]/]/;

/** The receivers the fan-out can address; entries without a usable node id are left out. */
export function readReceivers(list: unknown): Receiver[] {
  if (!Array.isArray(list)) return [];
  const receivers: Receiver[] = [];
  for (const item of list) {
    const entry = recordOf(item);
    if (!entry) continue;
    const id = textOf(entry.id);
    if (!id.includes(':') || BAD_KEY.test(id)) continue;
    receivers.push({ id, name: textOf(entry.name), profile_pic: textOf(entry.profile_pic) });
  }
  return receivers;
}

const receiverList = json((value): ReceiverList | undefined =>
  Array.isArray(value) ? { listed: value.length, receivers: readReceivers(value) } : undefined,
);

/**
 * The receivers of a sent message: the conversations are written with them, so the send completes
 * once the user has left the compose screen (but not after logout).
 */
const SENT_BY_USER = { answerFor: 'user' } as const;

/** A parent's, student's or teacher's message to the groups they may write to. */
export function sendStudentCMMessage(ctx: Sender, fields: Fields): Promise<Result<ReceiverList>> {
  return command(ctx, ENDPOINT.firebase, 'sendStudentCMMessage', fields, receiverList, SENT_BY_USER);
}

/** The office's broadcast to a class, a name or whole groups. */
export function sendCenterCMMessage(ctx: Sender, fields: Fields): Promise<Result<ReceiverList>> {
  return command(ctx, ENDPOINT.firebase, 'sendCenterCMMessage', fields, receiverList, SENT_BY_USER);
}

/** A camera photo for the open thread; resolves with its address. */
export function uploadCameraImage(
  ctx: Sender,
  peer: { readonly r_type: string; readonly r_seq: string },
  imageData: string,
): Promise<Result<string>> {
  return command(
    ctx,
    ENDPOINT.firebase,
    'uploadCameraImage',
    [
      ['r_type', peer.r_type],
      ['r_seq', peer.r_seq],
      ['image_data', imageData],
    ],
    uploadedAddress,
  );
}

/** A camera photo attached to a broadcast; resolves with its address. */
export function uploadCameraImageForCm(ctx: Sender, imageData: string): Promise<Result<string>> {
  return command(
    ctx,
    ENDPOINT.mobile1,
    'uploadCameraImageForCm',
    [['image_data', imageData]],
    uploadedAddress,
  );
}

/** The multipart commands of the attachment uploader, by where it is used. */
export const THREAD_UPLOAD = { cmd: 'uploadFile', path: ENDPOINT.firebase } as const;
export const BROADCAST_UPLOAD = { cmd: 'upload_cm_center_attatchment', path: ENDPOINT.mobile1 } as const;
