import {
  anyAnswer,
  dataList,
  json,
  jsonRecord,
  recordsOf,
  textOf,
  type AnswerRecord,
  type Decoder,
} from '../core/answers.ts';
import { command, upload, type Result, type Sender } from '../core/command.ts';
import { ENDPOINT, MultipartBody } from '../core/protocol.ts';

/** An album of the list; an empty type means "SC". */
export interface AlbumEntry {
  readonly album_seq: string;
  readonly album_name: string;
  readonly cover_image: string;
  readonly album_type: string;
}

export interface PendingAlbum {
  readonly album_seq: string;
  readonly album_name: string;
  readonly board: string;
  readonly stream: string;
  readonly class: string;
  readonly section: string;
  /** The album's kind, for opening it. */
  readonly album_type: string;
  /** The first photos' thumbnails, when the server sends them. */
  readonly thumbnails: readonly string[];
}

function albumEntry(record: AnswerRecord): AlbumEntry | undefined {
  const seq = textOf(record.album_seq);
  if (seq === '') return undefined;
  return {
    album_seq: seq,
    album_name: textOf(record.album_name),
    cover_image: textOf(record.cover_image),
    album_type: textOf(record.album_type) || 'SC',
  };
}

/** A JSON list of albums; rows without a sequence are left out. */
const albumList = json((value) =>
  Array.isArray(value) ? recordsOf(value).flatMap((r) => albumEntry(r) ?? []) : undefined,
);

/** A JSON list of photo addresses (texts); anything else in the list is left out. */
const photoList = json((value) =>
  Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string' && item !== '')
    : undefined,
);

const pendingAlbum = (record: AnswerRecord): PendingAlbum | undefined => {
  const seq = textOf(record.album_seq);
  return seq === ''
    ? undefined
    : {
        album_seq: seq,
        album_name: textOf(record.album_name),
        board: textOf(record.board),
        stream: textOf(record.stream),
        class: textOf(record.class),
        section: textOf(record.section),
        album_type: textOf(record.album_type) || 'SC',
        thumbnails: (Array.isArray(record.thumbnails) ? record.thumbnails : [])
          .map((address) => textOf(address))
          .filter((address) => address !== ''),
      };
};

/** An envelope that says the approval was made (errorCode 0). */
const approved = jsonRecord((record) =>
  'errorCode' in record && Number(record.errorCode) === 0 ? true : undefined,
);

/** What the upload answered: the stored photo, or the whole text of an answer holding "ERROR". */
export type UploadAnswer = { readonly stored: true } | { readonly stored: false; readonly message: string };
const uploadAnswer: Decoder<UploadAnswer> = {
  kind: 'text',
  decode: (answer) => {
    const text = answer.trim();
    return text !== '' && text.includes('ERROR') ? { stored: false, message: text } : { stored: true };
  },
};

export function getAlbumList(ctx: Sender): Promise<Result<AlbumEntry[]>> {
  return command(ctx, ENDPOINT.mobile, 'getAlbumList', [['type', 'json']], albumList);
}

export function createAlbum(ctx: Sender, albumName: string): Promise<Result<string>> {
  return command(
    ctx,
    ENDPOINT.mobile,
    'createAlbum',
    [
      ['albumName', albumName],
      ['privacy', 'P'],
    ],
    anyAnswer,
  );
}

export function getAlbumPhotos(ctx: Sender, albumSeq: string, albumType: string): Promise<Result<string[]>> {
  return command(
    ctx,
    ENDPOINT.mobile,
    'getAlbumPhotos',
    [
      ['album_seq', albumSeq],
      ['album_type', albumType],
      ['type', 'json'],
    ],
    photoList,
  );
}

export function deleteAlbum(ctx: Sender, albumSeq: string): Promise<Result<string>> {
  return command(ctx, ENDPOINT.mobile, 'deleteAlbum', [['albumSeq', albumSeq]], anyAnswer);
}

/** The picture as a multipart post: file, albumSeq, cmd. Its answer is read without the response check. */
export function uploadAlbumPhoto(
  ctx: Sender,
  picture: Blob,
  albumSeq: string,
): Promise<Result<UploadAnswer>> {
  const body = new MultipartBody()
    .appendFile('file', picture, 'photo.jpg')
    .append('albumSeq', albumSeq)
    .append('cmd', 'uploadAlbumPhoto');
  // No school resolved: a relative address would post the picture to the app's own host.
  if (ctx.state.HOST_NAME === '') return Promise.resolve({ ok: false, shown: false, reason: 'transport' });
  return upload(ctx, ctx.state.HOST_NAME + ENDPOINT.mobile, body.parts, uploadAnswer, { examine: false });
}

/** The pending albums; a refusal is the screen's to show (as a card). */
export function getPendingAlbum(ctx: Sender): Promise<Result<PendingAlbum[]>> {
  return command(ctx, ENDPOINT.firebase, 'getPendingAlbum', [], dataList(pendingAlbum), {
    refusal: 'return',
  });
}

export function approveAlbum(ctx: Sender, albumSeq: string): Promise<Result<true>> {
  return command(ctx, ENDPOINT.firebase, 'approveAlbum', [['album_seq', albumSeq]], approved);
}
