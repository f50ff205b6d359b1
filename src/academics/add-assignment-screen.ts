import { empty } from '../core/empty.ts';
import './academics.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { SOMETHING_WENT_WRONG, textOf, type AnswerRecord } from '../core/answers.ts';
import { tellFailure, tellSendFailure } from '../core/command.ts';
import { keptKey, readDraft, removeDraft, textsOf, writeDraft } from '../core/drafts.ts';
import { draftNotice } from '../core/kept-notes.ts';
import type { Ctx } from '../core/context.ts';
import { initializeDate } from '../core/date-pickers.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { ENDPOINT } from '../core/protocol.ts';
import {
  boardOptions,
  updateAssClass,
  updateAssSection,
  updateAssStream,
  updateSubject,
  writeOptions,
} from '../core/selectors/cascade.ts';
import { getSearchPreference, setSearchPreference } from '../core/storage.ts';
import { CAMERA_ICON, fileKindOf, iconOfKind, initMultiUploader, isPictureKind } from '../core/uploader.ts';
import { dataURItoBlob, openUrl } from '../core/utils.ts';
import type { CameraOptions } from '../platform/camera.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getAssignmentDetails, saveAppAss, uploadCameraURIPhoto } from './commands.ts';
import { iconAddress, serverHtml } from './common.ts';
import { takeEditorSeq } from './editor-handoff.ts';

export const CONFIRM_SAVE =
  "If you are not authorised for assignment's approval then it will be sent for approval and then Notification Sms & Email will be sent to student(s)/parent(s) automatically. Are you sure, you want to create assignment?";
export const UPLOAD_FAILED = 'An error has occurred during image upload.';
export const CAMERA_FAILED = 'Error occured. Restart the app and try again. ';

/**
 * The editor's picture: JPEG, quality 90, not edited, not kept in the album. It is taken as Base64
 * and sent as the JPEG's bytes (a page may not read back a blob: address under its CSP).
 */
export const ASSIGNMENT_PHOTO: CameraOptions = {
  source: 'camera',
  quality: 90,
  allowEdit: false,
  saveToAlbum: false,
  result: 'base64',
};

/**
 * The address is what a tap opens and what the save sends; the label and icon are for display
 * only.
 */
export interface AttachmentItem {
  readonly url: string;
  readonly label: string;
  readonly icon: string;
  /** Entries added while editing can be taken out; the existing ones cannot. */
  readonly removable: boolean;
}

/** The next upload's label: one more than the entries whose address begins with "http". */
export function nextLabel(items: readonly AttachmentItem[]): string {
  // With two "http" entries and one with an empty address, the next label is "Attachment #3".
  // Addresses starting with "https" count too.
  return `Attachment #${items.filter((item) => item.url.startsWith('http')).length + 1}`;
}

/** What the save sends as `attatchment`: the "http" addresses in list order, joined with "|". */
export function attachmentField(items: readonly AttachmentItem[]): string {
  // Entries without such an address stay visible in the editor but are not sent. No entries at all
  // give an empty string.
  return items
    .map((item) => item.url)
    .filter((url) => url.startsWith('http'))
    .join('|');
}

/**
 * Holds the values of the options, not their captions. "0" is the value of a selector's first
 * entry, meaning nothing chosen, or "All" for the section.
 */
export interface ClassChoice {
  readonly board: string;
  readonly stream: string;
  readonly class: string;
  readonly section: string;
  readonly subject: string;
}

/** The first failed check of a save, in the order the user is told; null when it may be saved. */
export function validationFailure(choice: ClassChoice, dueDate: string, heading: string): string | null {
  if (empty(choice.board)) return 'Please select the Board';
  if (empty(choice.stream)) return 'Please select the Stream';
  if (empty(choice.class)) return 'Please select the Class';
  if (dueDate === '') return 'Please select the Due Date';
  if (heading === '') return 'Please enter the heading';
  return null;
}

const PLACE_IDS = ['ass-board', 'ass-stream', 'ass-class', 'ass-section', 'ass-subject'] as const;

interface EditorDraft {
  readonly fields: Record<string, string>;
  readonly added: AttachmentItem[];
}

/** A kept editor draft; attachments that are not addresses with a label and an icon are left out. */
function editorDraftOf(value: unknown): EditorDraft | undefined {
  const record = value as { fields?: unknown; added?: unknown } | null;
  const fields = textsOf(record?.fields);
  if (!fields) return undefined;
  const added = (Array.isArray(record?.added) ? (record.added as unknown[]) : []).flatMap((entry) => {
    const item = entry as Partial<AttachmentItem> | null;
    return typeof item?.url === 'string' && typeof item.label === 'string' && typeof item.icon === 'string'
      ? [{ url: item.url, label: item.label, icon: item.icon, removable: true }]
      : [];
  });
  return { fields, added };
}

/** The assignment editor: a new assignment, or an existing one opened from "Approve" to approve it. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  let view: ScreenView | undefined;
  let items: AttachmentItem[] = [];
  let fixed: ClassChoice | null = null;
  let assSeq = '';

  const root = (): HTMLElement | null => view?.body.querySelector<HTMLElement>('.assignment-editor') ?? null;
  const value = (id: string): string => {
    const el = Array.from(root()?.querySelectorAll('input, select, textarea') ?? []).find(
      (node) => node.id === id,
    );
    return el ? (el as HTMLInputElement).value : '';
  };

  const renderItems = (): void => {
    const list = root()?.querySelector<HTMLElement>('#uploadAss_list');
    if (!list) return;
    render(
      html`${items.map(
        (item, n) =>
          html`<li class="editor-file">
            <button class="attachment" type="button" @click=${() => openUrl(ctx, item.url)}>
              <img src=${iconAddress(item.icon)} alt="" width="32" height="32" /><span>${item.label}</span>
            </button>
            ${
              item.removable
                ? html`<button
                    class="icon-button"
                    type="button"
                    aria-label=${`Remove ${item.label}`}
                    @click=${() => {
                      items = items.filter((_, at) => at !== n);
                      renderItems();
                      keepDraft();
                    }}
                  >
                    ✕
                  </button>`
                : nothing
            }
          </li>`,
      )}`,
      list,
    );
  };

  const addItem = (url: string, icon: string): void => {
    items = [...items, { url, label: nextLabel(items), icon, removable: true }];
    renderItems();
    keepDraft();
  };

  // What is typed and attached is a draft of this assignment (or of a new one) until it is saved.
  const draftKey = () => keptKey(ctx, 'assignment', assSeq === '' ? 'new' : assSeq);
  const DRAFTED = ['ass-heading', 'ass-details', 'ass-due', ...PLACE_IDS] as const;
  const keepDraft = (): void => {
    if (!root()) return;
    const fields = Object.fromEntries(DRAFTED.map((id) => [id, value(id)]));
    const added = items.filter((item) => item.removable);
    if (value('ass-heading').trim() === '' && value('ass-details').trim() === '' && added.length === 0)
      removeDraft(ctx, draftKey());
    else writeDraft(ctx, draftKey(), { fields, added });
  };
  const restoreDraft = async (shown: ScreenView): Promise<void> => {
    const draft = readDraft(ctx, draftKey(), editorDraftOf);
    const editor = root();
    if (!draft || !editor) return;
    const set = (id: string) => {
      const field = editor.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
      const kept = draft.value.fields[id];
      if (!field || kept === undefined) return;
      if (field instanceof HTMLSelectElement && !Array.from(field.options).some((o) => o.value === kept))
        return;
      field.value = kept;
    };
    set('ass-heading');
    set('ass-details');
    set('ass-due');
    if (!fixed) {
      // The class place is chosen level by level, each filling the next, as the user did.
      set('ass-board');
      getAssStream();
      set('ass-stream');
      updateAssClass(ctx, editor, 'ass-class', value('ass-board'), value('ass-stream'));
      set('ass-class');
      const [board, stream, klass] = [value('ass-board'), value('ass-stream'), value('ass-class')];
      updateAssSection(ctx, editor, 'ass-section', board, stream, klass);
      set('ass-section');
      await updateSubject(ctx, editor, 'ass-subject', board, stream, klass);
      set('ass-subject');
    }
    items = [...items, ...draft.value.added];
    renderItems();
    const note = editor.querySelector<HTMLElement>('.draft-slot');
    const discard = () => {
      removeDraft(ctx, draftKey());
      if (note) render(html``, note);
      items = items.filter((item) => !item.removable);
      for (const id of ['ass-heading', 'ass-details']) {
        const field = editor.querySelector<HTMLInputElement>(`#${id}`);
        if (field) field.value = '';
      }
      renderItems();
    };
    if (note && shown === view) render(draftNotice(draft.at, discard), note);
  };

  // The upload address is the school's of the session the editor opens in.
  const newUploader = () =>
    initMultiUploader(ctx, {
      form: 'addAssignment',
      cmd: 'uploadAssAttachment',
      uploadUrl: ctx.state.HOST_NAME + ENDPOINT.mobile,
      onUploaded: (url, fileName) => {
        const kind = fileKindOf(fileName);
        addItem(url, isPictureKind(kind) ? CAMERA_ICON : iconOfKind(kind));
      },
    });
  let uploader = newUploader();

  const openAssignmentCamera = async (): Promise<void> => {
    ctx.camera.cleanup();
    let picture: string | null;
    try {
      picture = await ctx.camera.getPicture(ASSIGNMENT_PHOTO);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (!/cancel/i.test(message)) ctx.host.alert(CAMERA_FAILED + message);
      return;
    }
    if (picture === null || picture === '') return;
    await cameraAssSuccess(picture);
  };

  const cameraAssSuccess = async (picture: string): Promise<void> => {
    showLoader(ctx, 'Please Wait...');
    const blob = dataURItoBlob(`data:image/jpeg;base64,${picture}`);
    if (blob === null) {
      hideLoader(ctx);
      ctx.camera.cleanup();
      ctx.host.alert(UPLOAD_FAILED);
      return;
    }
    const result = await uploadCameraURIPhoto(ctx, blob, 'assignment-photo.jpg');
    ctx.camera.cleanup();
    if (result.ok) addItem(result.value.trim(), CAMERA_ICON);
    else if (result.reason === 'transport') {
      hideLoader(ctx);
      ctx.host.alert(UPLOAD_FAILED);
      return;
    } else if (result.reason === 'unreadable') tellFailure(ctx, result);
    hideLoader(ctx);
  };

  const classChoice = (): ClassChoice =>
    fixed ?? {
      board: value('ass-board'),
      stream: value('ass-stream'),
      class: value('ass-class'),
      section: value('ass-section'),
      subject: value('ass-subject'),
    };

  // One save at a time: a second tap while the first is on its way would set the assignment twice.
  let saving = false;

  const createAss = (): void => {
    if (saving) return;
    const attatchment = attachmentField(items);
    const choice = classChoice();
    const heading = value('ass-heading');
    const dueDate = value('ass-due');
    const failure = validationFailure(choice, dueDate, heading);
    if (failure !== null) return ctx.host.alert(failure);
    setSearchPreference(ctx, 'assign_board', choice.board);
    setSearchPreference(ctx, 'assign_stream', choice.stream);
    ctx.host.confirm(CONFIRM_SAVE, () => {
      if (saving) return;
      saving = true;
      void (async () => {
        // The device's day without leading zeros (2018-3-5).
        const today = new Date(ctx.clock.now());
        const result = await saveAppAss(ctx, {
          board: choice.board,
          stream_seq: choice.stream,
          section: choice.section,
          subject: choice.subject,
          class_seq: choice.class,
          heading,
          message: value('ass-details'),
          due_date: dueDate,
          current_date: `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`,
          ass_seq: assSeq,
          update: assSeq === '' ? 'N' : 'Y',
          attatchment,
        });
        saving = false;
        if (!result.ok) {
          // A marker has been shown by the check; the editor keeps what was typed (and its draft).
          if (result.reason === 'transport') tellSendFailure(ctx, result);
          return;
        }
        removeDraft(ctx, draftKey());
        ctx.host.alert(result.value.trim(), { onDismiss: () => void ctx.host.back() });
      })();
    });
  };

  const selectorsTemplate = (): TemplateResult => {
    const stored = getSearchPreference(ctx, 'assign_board');
    const fillBoards = (el: Element | undefined) => {
      if (el?.tagName === 'SELECT')
        writeOptions(el as HTMLSelectElement, boardOptions(ctx.state.ALL_BOARD_DATA, stored));
    };
    const form = () => root() as HTMLElement;
    const select = (
      id: string,
      label: string,
      first: string,
      onChange?: () => void,
      fill?: (el: Element | undefined) => void,
    ) =>
      html`<label class="field"
        ><span class="field__label">${label}</span
        ><select id=${id} @change=${() => onChange?.()} ${ref(fill)}>
          <option value="0">${first}</option>
        </select></label
      >`;
    return html`${select('ass-board', 'Board', 'Select Board', () => getAssStream(), fillBoards)}
    ${select('ass-stream', 'Stream', 'Select Stream', () =>
      updateAssClass(ctx, form(), 'ass-class', value('ass-board'), value('ass-stream')),
    )}
    ${select('ass-class', 'Class', 'Select Class', () => {
      const [board, stream, klass] = [value('ass-board'), value('ass-stream'), value('ass-class')];
      updateAssSection(ctx, form(), 'ass-section', board, stream, klass);
      void updateSubject(ctx, form(), 'ass-subject', board, stream, klass);
    })}
    ${select('ass-section', 'Section', 'All')} ${select('ass-subject', 'Subject', 'Select Subject')}`;
  };

  const getAssStream = (): void => {
    const form = root();
    if (form) updateAssStream(ctx, form, 'ass-stream', value('ass-board'));
  };

  const fixedBlock = (details: AnswerRecord): TemplateResult => {
    const parts = textOf(details.class_detail).split(',');
    const line = (caption: string, text: unknown) =>
      html`<p><strong>${caption}</strong>${serverHtml(ctx, text, true)}</p>`;
    return html`<div class="card">
      ${line('Board : ', parts[0]?.trim())} ${line('Stream : ', parts[1]?.trim())}
      ${line('Class : ', parts[2]?.trim())} ${line('Section : ', parts[3]?.trim())}
      ${line('Subject : ', details.subject_nm)}
    </div>`;
  };

  const createAssForm = (shown: ScreenView, details: AnswerRecord | null): void => {
    const bindDate = (el: Element | undefined) => {
      if (el instanceof HTMLInputElement && !el.dataset.bound) {
        el.dataset.bound = '1';
        initializeDate(ctx, el);
      }
    };
    shown.render(
      html`<div class="assignment-editor form" @input=${keepDraft} @change=${keepDraft}>
        <div class="draft-slot"></div>
        ${details ? fixedBlock(details) : selectorsTemplate()}
        <input id="ass-heading" type="text" placeholder="Assignment Topic" .value=${textOf(details?.title)} />
        <textarea
          id="ass-details"
          placeholder="Assignment Details"
          .value=${textOf(details?.assDesc)}
        ></textarea>
        <input
          id="ass-due"
          type="date"
          placeholder="Select Due Date"
          .value=${textOf(details?.dueDateForPicker)}
          ${ref(bindDate)}
        />
        <div class="editor-buttons">
          <button class="button" type="button" @click=${() => void openAssignmentCamera()}>Camera</button>
          <button class="button" type="button" @click=${() => void uploader.pick()}>Attach files</button>
        </div>
        <ul class="attachments" id="uploadAss_list"></ul>
        <button class="button button--primary" type="button" @click=${createAss}>Save</button>
      </div>`,
    );
    if (!details) getAssStream();
    renderItems();
    void restoreDraft(shown);
  };

  const setExistingAssInfo = async (shown: ScreenView, seq: string): Promise<void> => {
    const result = await getAssignmentDetails(ctx, seq);
    // The editor was left meanwhile: going back now would leave the screen shown since.
    if (!result.ok && result.reason === 'dropped') return;
    // Without the assignment's own details a save would write empty class fields over it.
    if (!result.ok || result.value === null || textOf(result.value.class_seq) === '') {
      if (!(result.ok === false && result.shown)) ctx.host.alert(SOMETHING_WENT_WRONG);
      if (!(result.ok === false && result.openedLogin)) void ctx.host.back();
      return;
    }
    const details = result.value;
    fixed = {
      board: textOf(details.board_seq),
      stream: textOf(details.stream_seq),
      class: textOf(details.class_seq),
      section: textOf(details.section_seq),
      subject: textOf(details.subject_seq),
    };
    const existing = Array.isArray(details.attatchment_list) ? (details.attatchment_list as unknown[]) : [];
    items = existing.map((entry, n) => {
      const file = (entry ?? {}) as AnswerRecord;
      return {
        url: textOf(file.url),
        label: `Attachment #${n + 1}`,
        icon: textOf(file.icon),
        removable: false,
      };
    });
    createAssForm(shown, details);
  };

  return {
    title: 'Add Assignments',
    open: (shown) => {
      view = shown;
      items = [];
      fixed = null;
      saving = false;
      uploader = newUploader();
      assSeq = takeEditorSeq(ctx);
      if (assSeq !== '') {
        shown.render(html``);
        void setExistingAssInfo(shown, assSeq);
      } else createAssForm(shown, null);
    },
  };
}
