import { plainText } from './answers.ts';
import { tellFailure, upload } from './command.ts';
import type { Ctx } from './context.ts';
import { hideLoader, showLoader } from './loader.ts';
import { MultipartBody } from './protocol.ts';

/** The longest answer taken as the address of an uploaded file. */
const ADDRESS_MAX = 2048;

/** An upload's answer: the address of the stored file, as plain text (no blanks, markup or JSON). */
export const uploadedAddress = plainText(
  (url) => url !== '' && url.length <= ADDRESS_MAX && !/[\s<>"{}[\]]/.test(url),
);

/** What the screen that wires the uploader to its form decides. */
export interface UploaderConfig {
  /** The form whose file picker the uploader serves. */
  readonly form: string;
  /** The command sent with every upload. */
  readonly cmd: string;
  /** The full upload address: the server base address and the endpoint path. */
  readonly uploadUrl: string;
  /**
   * What the screen does with an uploaded file's address (an attachment entry, a message). The
   * selection stops being pending once this ran.
   */
  readonly onUploaded: (url: string, fileName: string) => void | Promise<void>;
}

const ICON_KINDS = new Set(['doc', 'docx', 'htm', 'html', 'pdf', 'txt', 'xls', 'xlsx']);
const PICTURE_KINDS = new Set(['jpg', 'jpeg', 'png']);
export const CAMERA_ICON = 'images/extensions/img.png';

/** The text after the last "." of a file name, case kept; "" without a ".". */
export function fileKindOf(name: string): string {
  const at = name.lastIndexOf('.');
  return at < 0 ? '' : name.slice(at + 1);
}

export function iconOfKind(kind: string): string {
  return `images/extensions/${ICON_KINDS.has(kind) ? kind : 'common'}.png`;
}

/** True for the kinds a chat shows as a picture (exactly jpg, jpeg, png). */
export function isPictureKind(kind: string): boolean {
  return PICTURE_KINDS.has(kind);
}

/** ASCII letters moved 13 places within their case; everything else unchanged. */
export function rot13(text: string): string {
  return text.replace(/[A-Za-z]/g, (letter) => {
    const base = letter <= 'Z' ? 65 : 97;
    return String.fromCharCode(((letter.charCodeAt(0) - base + 13) % 26) + base);
  });
}

/** One entry of a screen's upload list. */
export interface AttachmentEntry {
  readonly icon: string;
  readonly label: string;
  readonly s3url: string;
  /** Compose popup only: "A" uploaded file, "I" camera photo. */
  readonly attach_type?: 'A' | 'I';
}

/**
 * The attachment uploader of one form. Every file of a pick is uploaded, one request each, in the
 * order chosen; a file stays pending until its upload is handled successfully, and a pending file
 * is sent again with the next pick.
 */
export class MultiUploader {
  readonly pending: File[] = [];
  /** Files whose upload is on its way: a pick meanwhile does not send them a second time. */
  private readonly sending = new Set<File>();

  constructor(
    private readonly ctx: Ctx,
    readonly config: UploaderConfig,
  ) {}

  /** Opens the file chooser (several files allowed) and takes what was picked. */
  async pick(): Promise<void> {
    const files = await this.ctx.files.choose({ multiple: true });
    if (files.length > 0) await this._read(files);
  }

  _read(files: readonly File[]): Promise<void> {
    this.pending.push(...files);
    return this._startUpload();
  }

  async _startUpload(): Promise<void> {
    for (const file of [...this.pending]) {
      if (this.sending.has(file)) continue;
      this.sending.add(file);
      try {
        await this._uploader(file);
      } finally {
        this.sending.delete(file);
      }
    }
  }

  async _uploader(file: File): Promise<void> {
    const ctx = this.ctx;
    showLoader(ctx, 'Please Wait...');
    const body = new MultipartBody()
      .appendFile('file', file, file.name)
      .append('index', rot13(file.name))
      .append('cmd', this.config.cmd)
      .append('r_type', ctx.state.cm_r_type)
      .append('r_seq', ctx.state.cm_r_seq);
    const result = await upload(ctx, this.config.uploadUrl, body.parts, uploadedAddress);
    // A failed transport shows nothing: the file stays pending, the loader times out.
    if (!result.ok && result.reason === 'transport') return;
    if (result.ok) {
      const at = this.pending.indexOf(file);
      if (at >= 0) this.pending.splice(at, 1);
      try {
        await this.config.onUploaded(result.value, file.name);
      } catch {
        // The screen's handling failed; the upload itself is done.
      }
    } else if (result.reason === 'unreadable') {
      // An answer that is no address: the user hears of it, the file stays pending.
      tellFailure(ctx, result);
    }
    hideLoader(ctx);
  }
}

/** A new uploader for a form, with no pending selections. */
export function initMultiUploader(ctx: Ctx, config: UploaderConfig): MultiUploader {
  return new MultiUploader(ctx, config);
}
