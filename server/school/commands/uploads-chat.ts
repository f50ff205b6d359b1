import { CHAT_PHOTO_MAX_BYTES, UPLOAD_FILE_MAX_BYTES } from '../../settings.ts';
import { text as field } from '../form.ts';
import {
  OVER_QUOTA,
  decodeBase64,
  documentType,
  isJpeg,
  safeExtension,
  storeUpload,
  type UploadBytes,
} from '../uploads.ts';
import { safeOriginalName, uploadPath } from '../upload-names.ts';
import { findUser, isStaffRole } from '../users.ts';
import { broadcasts, nodeId } from './chat.ts';
import {
  error,
  text,
  type Answer,
  type CommandTable,
  type SignedInContext,
  type UserCommand,
} from './types.ts';

/** Letters moved 13 places within their case; the uploader sends the file name this way in `index`. */
export function rot13(value: string): string {
  return value.replace(/[A-Za-z]/g, (c) => {
    const base = c <= 'Z' ? 65 : 97;
    return String.fromCharCode(((c.charCodeAt(0) - base + 13) % 26) + base);
  });
}

function stored(
  ctx: SignedInContext,
  kind: string,
  extension: string,
  contentType: string,
  bytes: UploadBytes,
  originalName = '',
): Answer {
  const name = storeUpload(
    ctx.db,
    ctx.uploadsDir,
    { schoolId: ctx.school.id, userSeq: ctx.user.seq },
    { kind, extension, contentType, ...bytes, ...(originalName ? { originalName } : {}) },
    ctx.now,
  );
  if (name === null) return error(OVER_QUOTA);
  return text(`${ctx.schoolOrigin}${uploadPath(name, originalName)}`);
}

/** A camera photo sent as Base64 JPEG text in `image_data`. */
function cameraPhoto(ctx: SignedInContext, kind: string): Answer {
  const encoded = field(ctx.form, 'image_data');
  if (encoded.length > (CHAT_PHOTO_MAX_BYTES * 4) / 3 + 64) return error('The photo is too large.');
  const data = decodeBase64(encoded);
  if (data === null || !isJpeg(data)) return error('The photo must be a JPEG image.');
  if (data.length > CHAT_PHOTO_MAX_BYTES) return error('The photo is too large.');
  return stored(ctx, kind, 'jpg', 'image/jpeg', { data });
}

/**
 * The thread names its peer in `r_type` and `r_seq`; when it does, the peer must be a user of this
 * school with that role.
 */
function peerIsKnown(ctx: SignedInContext): boolean {
  const seq = field(ctx.form, 'r_seq').trim();
  if (seq === '') return true;
  if (!/^\d{1,12}$/.test(seq)) return false;
  const peer = findUser(ctx.db, ctx.school.id, Number(seq));
  return peer !== null && nodeId(peer.desigtn, peer.seq) === `${field(ctx.form, 'r_type')}:${peer.seq}`;
}

/**
 * A file from the attachment uploader, any type. The file on disk has a generated name with only a
 * plain extension of the sender's name; the sender's name, made safe, is the last segment of its
 * address. The `r_type` and `r_seq` it carries are those of the last opened thread, whatever screen
 * uploads, so they decide nothing here.
 */
function uploadedFile(ctx: SignedInContext, kind: string): Answer {
  const file = ctx.files.find((f) => f.field === 'file');
  if (!file || file.bytes === 0) return error('No file was sent.');
  if (file.bytes > UPLOAD_FILE_MAX_BYTES) return error('The upload is too large.');
  const originalName = file.fileName !== '' ? file.fileName : rot13(field(ctx.form, 'index'));
  const extension = safeExtension(originalName);
  return stored(
    ctx,
    kind,
    extension,
    documentType(file.sniff, extension),
    { path: file.path, bytes: file.bytes },
    safeOriginalName(originalName),
  );
}

const anyone = (run: (ctx: SignedInContext) => Answer, endpoints: UserCommand['endpoints']): UserCommand => ({
  endpoints,
  access: 'signed-in',
  run,
});
const administration = {
  allow: broadcasts,
  refusal: 'Broadcast attachments are only for the school administration.',
};

export const chatUploadCommands: CommandTable = {
  uploadCameraImage: anyone(
    (ctx) => {
      if (!peerIsKnown(ctx)) return error('The receiver is not valid.');
      return cameraPhoto(ctx, 'chat-photo');
    },
    ['firebase', 'mobile'],
  ),

  uploadCameraImageForCm: {
    endpoints: ['mobile1'],
    access: 'signed-in',
    roles: administration,
    run: (ctx) => cameraPhoto(ctx, 'broadcast-photo'),
  },

  uploadFile: anyone((ctx) => uploadedFile(ctx, 'chat-file'), ['firebase', 'mobile']),

  upload_cm_center_attatchment: {
    endpoints: ['mobile1'],
    access: 'signed-in',
    roles: administration,
    run: (ctx) => uploadedFile(ctx, 'broadcast-file'),
  },

  uploadAssAttachment: {
    endpoints: ['mobile'],
    access: 'signed-in',
    roles: { allow: isStaffRole, refusal: 'Assignments are only edited by school staff.' },
    run: (ctx) => uploadedFile(ctx, 'assignment-file'),
  },
};
