import type { Ctx } from '../core/context.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import {
  envelopeFailure,
  MultipartBody,
  parseResponse,
  postData,
  SOMETHING_WENT_WRONG,
} from '../core/protocol.ts';
import { chatRun, type AttachmentEntry } from './chat-state.ts';
import { sendMessage } from './chat-store.ts';

/** What a screen sets up before wiring the uploader to its form. */
export interface UploaderConfig {
  readonly form: string;
  readonly cmd: string;
  readonly uploadUrl: string;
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

/** ASCII letters moved 13 places within their case; everything else unchanged. */
export function rot13(text: string): string {
  return text.replace(/[A-Za-z]/g, (letter) => {
    const base = letter <= 'Z' ? 65 : 97;
    return String.fromCharCode(((letter.charCodeAt(0) - base + 13) % 26) + base);
  });
}

/** The longest answer taken as the address of an uploaded file. */
const ADDRESS_MAX = 2048;

/**
 * The address an upload answered (already through the response check), trimmed. A failure envelope
 * shows its message; anything else that is no address (markup, JSON, blanks inside, a page of text)
 * shows the generic failure. Either way nothing is added or sent.
 */
export function uploadedUrl(ctx: Pick<Ctx, 'host'>, answer: string): string | undefined {
  const url = answer.trim();
  const failure = envelopeFailure(url);
  if (failure !== undefined) {
    ctx.host.alert(failure);
    return undefined;
  }
  if (url === '' || url.length > ADDRESS_MAX || /[\s<>"{}[\]]/.test(url)) {
    ctx.host.alert(SOMETHING_WENT_WRONG);
    return undefined;
  }
  return url;
}

/**
 * The attachment uploader of one form. Each pick adds a selection; every pending selection's first
 * file is uploaded; a selection stays pending until an upload is handled successfully.
 */
export class MultiUploader {
  readonly pending: File[][] = [];

  constructor(
    private readonly ctx: Ctx,
    readonly config: UploaderConfig,
    /** Runs after an entry was added to the screen's upload list. */
    private readonly onListChange: () => void = () => {},
  ) {}

  /** Opens the file chooser (several files allowed) and takes what was picked. */
  async pick(): Promise<void> {
    const files = await this.ctx.files.choose({ multiple: true });
    if (files.length > 0) await this._read(files);
  }

  _read(files: readonly File[]): Promise<void> {
    this.pending.push([...files]);
    return this._startUpload();
  }

  async _startUpload(): Promise<void> {
    await Promise.all([...this.pending].map((selection) => this._uploader(selection, 0)));
  }

  async _uploader(selection: readonly File[], index: 0): Promise<void> {
    const file = selection[index];
    if (!file) return;
    const ctx = this.ctx;
    const run = chatRun(ctx);
    showLoader(ctx, 'Please Wait...');
    const body = new MultipartBody()
      .appendFile('file', file, file.name)
      .append('index', rot13(file.name))
      .append('cmd', this.config.cmd)
      .append('r_type', run.cm_r_type)
      .append('r_seq', run.cm_r_seq);
    let handled: Promise<void> | undefined;
    await postData(
      ctx,
      this.config.uploadUrl,
      body,
      (answer) => {
        handled = this.handle(file.name, answer);
      },
      // A failed transport shows nothing: the selection stays pending, the loader times out.
      () => {},
    );
    if (!handled) return;
    await handled;
    hideLoader(ctx);
  }

  private async handle(fileName: string, answer: string): Promise<void> {
    const ctx = this.ctx;
    const run = chatRun(ctx);
    const kind = fileKindOf(fileName);
    const screen = ctx.state.current_screen;
    if (screen === 'cmessenger' && this.config.cmd === 'upload_cm_center_attatchment') {
      if (!parseResponse(ctx, answer)) return;
      if (uploadedUrl(ctx, answer) === undefined) return;
      run.attatchment_count += 1;
      run.upload_list.push({
        icon: iconOfKind(kind),
        label: `Attachment #${run.attatchment_count}`,
        s3url: answer,
        attach_type: 'A',
      });
      this.pending.length = 0;
      this.onListChange();
    } else if (screen === 'messages') {
      if (!parseResponse(ctx, answer)) return;
      const url = uploadedUrl(ctx, answer);
      if (url === undefined) return;
      this.pending.length = 0;
      await sendMessage(ctx, '', PICTURE_KINDS.has(kind) ? { images: [url] } : { attachments: [url] });
    } else if (screen === 'addAssignment') {
      if (!parseResponse(ctx, answer)) return;
      if (uploadedUrl(ctx, answer) === undefined) return;
      const number = run.uploadAss_list.filter((entry) => entry.s3url.startsWith('http')).length + 1;
      run.uploadAss_list.push({
        icon: iconOfKind(kind),
        label: `Attachment #${number}`,
        s3url: answer.trim(),
      });
      this.pending.length = 0;
      this.onListChange();
    }
  }
}

/** A new uploader for a form, with no pending selections. */
export function initMultiUploader(
  ctx: Ctx,
  config: UploaderConfig,
  onListChange?: () => void,
): MultiUploader {
  return new MultiUploader(ctx, config, onListChange);
}

/** The assignment editor's upload list. */
export function uploadAssList(ctx: Ctx): AttachmentEntry[] {
  return chatRun(ctx).uploadAss_list;
}
