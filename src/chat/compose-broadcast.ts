/*
 * Builds the popup with which a broadcast is written to staff groups or to a class, and sends it.
 * The form's checkboxes hide the parts that do not apply, while the cascade supplies the class to
 * write to. Uploaded files and camera photos gather in the run state's `upload_list`, which is
 * redrawn after each change and copied when the form is submitted. Sending first gets the
 * receivers from the server, then hands them to `createChatOnFirebase` with the message and the
 * attachments, so the conversations are written after the server has accepted the command.
 */
import { formValue } from '../core/form-value.ts';
import { html, render } from 'lit-html';
import { tellFailure, tellSendFailure } from '../core/command.ts';
import { keptKey } from '../core/drafts.ts';
import { draftOf, keepFormDraft } from '../core/form-draft.ts';
import type { Ctx } from '../core/context.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { takePhoto } from '../core/photo.ts';
import { cascadeTemplate, readCascade, restoreCascade, writeOptions } from '../core/selectors/cascade.ts';
import { getSearchPreference, setSearchPreference } from '../core/storage.ts';
import {
  CAMERA_ICON,
  fileKindOf,
  iconOfKind,
  initMultiUploader,
  type AttachmentEntry,
} from '../core/uploader.ts';
import { openUrl } from '../core/utils.ts';
import { chatRun } from './chat-state.ts';
import * as commands from './commands.ts';
import {
  checkbox,
  COMPOSE_HEADING,
  EMPTY_BROADCAST,
  flagOf,
  NO_RECEIVER,
  type Flag,
} from './compose-form.ts';
import { createCenterNotification } from './compose-topics.ts';
import { createChatOnFirebase } from './fan-out.ts';
import { iconUrl } from '../platform/icons.ts';

function uploadListTemplate(ctx: Ctx, redraw: () => void) {
  const run = chatRun(ctx);
  // Removal compares entries by identity, so two uploads of the same file stay separate. It puts a
  // new array in `run.upload_list`, which is why the list is read from `run` at each drawing and
  // not held in a variable.
  const remove = (entry: AttachmentEntry) => () => {
    run.upload_list = run.upload_list.filter((item) => item !== entry);
    redraw();
  };
  return html`${run.upload_list.map(
    (entry) =>
      html`<li class="upload-entry">
        <img src=${entry.icon} alt="" width="24" height="24" />
        <a href=${entry.s3url} @click=${(event: Event) => (event.preventDefault(), openUrl(ctx, entry.s3url))}
          >${entry.label}</a
        >
        <button
          class="icon-button"
          type="button"
          aria-label=${`Remove ${entry.label}`}
          @click=${remove(entry)}
        >
          <img class="icon" src=${iconUrl('close')} alt="" width="20" height="20" />
        </button>
      </li>`,
  )}`;
}

/**
 * Opens the form with an empty attachment list, so files from an earlier popup are not sent with
 * this message. The board and stream stored by the last send are chosen again.
 */
export function displayCenterCmForm(ctx: Ctx): void {
  const run = chatRun(ctx);
  const board = getSearchPreference(ctx, 'message_board') ?? '';
  const stream = getSearchPreference(ctx, 'message_stream') ?? '';
  run.upload_list = [];
  // The popup's content element, once it is open.
  const popup: { root?: HTMLElement } = {};
  // The handlers below are made before the popup exists, so they reach its element through
  // `popup.root`, which is filled in once `openPopup` returns. Until then a redraw does nothing.
  const redraw = () => {
    const list = popup.root?.querySelector<HTMLElement>('#upload_list');
    if (list) render(uploadListTemplate(ctx, redraw), list);
  };
  const uploader = initMultiUploader(ctx, {
    form: 'messenger_attatchment',
    cmd: commands.BROADCAST_UPLOAD.cmd,
    uploadUrl: ctx.state.HOST_NAME + commands.BROADCAST_UPLOAD.path,
    onUploaded: (url, fileName) => {
      // The counter goes up with each upload and does not go down on removal, so labels stay
      // unique within a popup: with #1 and #2 uploaded and #1 removed, the next file is #3, not a
      // second #2.
      run.attatchment_count += 1;
      run.upload_list.push({
        icon: iconOfKind(fileKindOf(fileName)),
        label: `Attachment #${run.attatchment_count}`,
        s3url: url,
        attach_type: 'A',
      });
      redraw();
    },
  });
  // A staff box re-evaluates the whole group on each change, so it needs no argument about which
  // box was clicked.
  const staff = (name: string, label: string) =>
    html`<label class="check"
      ><input type="checkbox" name=${name} @change=${() => popup.root && toggleCmOptions(popup.root)} />
      ${label}</label
    >`;
  // `origin` tells the toggle which box was clicked. Teachers passes 'Teaches'; Students and
  // Parents pass nothing, and that difference decides which side gives way.
  const category = (name: string, label: string, origin?: 'Teaches') =>
    html`<label class="check"
      ><input
        type="checkbox"
        name=${name}
        @change=${() => popup.root && toggleCategoryOptions(popup.root, origin)}
      />
      ${label}</label
    >`;
  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    if (popup.root) void sendCenterCMMessage(ctx, popup.root);
  };
  const root = ctx.host.openPopup(
    COMPOSE_HEADING,
    html`<form class="compose" id="messenger_attatchment" @submit=${submit}>
      <div class="compose__narrowing">
        <input type="text" name="reg_id" placeholder="Type Fname/Lname/Fname Lname" aria-label="Name" />
      </div>
      <fieldset class="compose__class-group">
        <legend>Class</legend>
        ${category('to_students', 'Students')} ${category('to_parents', 'Parents')}
        ${category('to_teachers', 'Teachers', 'Teaches')}
      </fieldset>
      <div class="compose__class">${cascadeTemplate(ctx, { board })}</div>
      <p class="compose__or">OR</p>
      <fieldset class="compose__staff-group">
        <legend>Groups</legend>
        ${staff('to_admin', 'Admins')} ${staff('to_all_teachers', 'All Teachers ')}
        ${staff('to_all_students', 'All Students ')} ${staff('to_all_parents', 'All Parents ')}
      </fieldset>
      <textarea name="msg" rows="4" placeholder="Enter your message.." aria-label="Message"></textarea>
      <div class="compose__attach">
        <button class="button" type="button" @click=${() => void openCameraMsg(ctx, redraw)}>Camera</button>
        <button class="button" type="button" @click=${() => void uploader.pick()}>Attach</button>
      </div>
      <ul id="upload_list" class="upload-list" aria-label="Attachments"></ul>
      <button class="button button--primary" type="submit">Send</button>
    </form>`,
  );
  popup.root = root;
  run.attatchment_count = 0;
  // The section select starts with the single choice All, value '0'. This is written before the
  // stored board and stream are restored.
  const section = root.querySelector<HTMLSelectElement>('select#section');
  if (section) writeOptions(section, [{ value: '0', label: 'All', selected: true }]);
  restoreCascade(ctx, root, { board, stream });
  // The draft is attached last, when the form's fields are in place. `sendCenterCMMessage` marks
  // it as saved after the server accepts the send.
  const form = root.querySelector('form');
  if (form) keepFormDraft(ctx, form, keptKey(ctx, 'chat-broadcast'));
}

/**
 * An element that is not in the form is passed over, so callers need not check for it.
 */
const hide = (root: ParentNode, selector: string, hidden: boolean) => {
  const element = root.querySelector<HTMLElement>(selector);
  if (element) element.hidden = hidden;
};

/**
 * One ticked staff group is enough to hide the name field, the class groups and the class choice;
 * they return when the last one is unticked. Hiding does not untick the boxes inside, so the send
 * has to disregard them itself.
 */
export function toggleCmOptions(root: ParentNode): void {
  const anyStaff = ['to_admin', 'to_all_teachers', 'to_all_students', 'to_all_parents'].some(
    (name) => checkbox(root, name)?.checked,
  );
  hide(root, '.compose__narrowing', anyStaff);
  hide(root, '.compose__class-group', anyStaff);
  hide(root, '.compose__class', anyStaff);
}

/**
 * Keeps Teachers apart from Students and Parents. Ticking Teachers unticks the other two and hides
 * the class choice. Ticking Students while Teachers is ticked arrives without an origin, takes the
 * else branch, unticks Teachers and shows the class choice again. Setting `checked` from code
 * fires no change event, so the toggles do not call each other.
 */
export function toggleCategoryOptions(root: ParentNode, origin?: 'Teaches'): void {
  const teachers = checkbox(root, 'to_teachers');
  if (teachers?.checked && origin === 'Teaches') {
    hide(root, '.compose__class', true);
    for (const name of ['to_students', 'to_parents']) {
      const box = checkbox(root, name);
      if (box) box.checked = false;
    }
  } else {
    if (teachers) teachers.checked = false;
    hide(root, '.compose__class', false);
  }
}

/**
 * Reads the form, checks it, then sends. Both checks come before the loader is shown, so a
 * rejected form leaves the popup as it was.
 */
export async function sendCenterCMMessage(ctx: Ctx, root: ParentNode): Promise<void> {
  const reg_id = formValue(root, 'input[name="reg_id"]') ?? '';
  const to_admin = flagOf(root, 'to_admin');
  const to_all_teachers = flagOf(root, 'to_all_teachers');
  const to_all_students = flagOf(root, 'to_all_students');
  const to_all_parents = flagOf(root, 'to_all_parents');
  // A staff group overrides the class groups, whose boxes may still be ticked while hidden. With
  // Admins and Students both ticked, `to_admin` goes out as 'Y' and `to_students` as 'N'.
  const anyStaff = [to_admin, to_all_teachers, to_all_students, to_all_parents].includes('Y');
  const to_students: Flag = anyStaff ? 'N' : flagOf(root, 'to_students');
  const to_parents: Flag = anyStaff ? 'N' : flagOf(root, 'to_parents');
  const to_teachers: Flag = anyStaff ? 'N' : flagOf(root, 'to_teachers');
  const msg = formValue(root, 'textarea[name="msg"]') ?? '';
  const place = readCascade(root);
  // A copy, because the popup's list can still grow while the command is awaited; the
  // conversations get the attachments as they were at submit.
  const attachments = [...chatRun(ctx).upload_list];
  const flags = {
    to_admin,
    to_all_teachers,
    to_all_students,
    to_all_parents,
    to_students,
    to_parents,
    to_teachers,
  };
  // A name in `reg_id` does not count as a receiver: at least one box must be ticked.
  if (Object.values(flags).every((flag) => flag === 'N')) {
    ctx.host.alert(NO_RECEIVER);
    return;
  }
  // Attachments alone are enough here, unlike in the simple form, which requires text.
  if (msg === '' && attachments.length === 0) {
    ctx.host.alert(EMPTY_BROADCAST);
    return;
  }
  showLoader(ctx, 'Please Wait...');
  // Stored before the send, so the choice is remembered even when the send fails.
  setSearchPreference(ctx, 'message_board', place.board);
  setSearchPreference(ctx, 'message_stream', place.stream);
  createCenterNotification(ctx, flags, place, msg);
  const result = await commands.sendCenterCMMessage(ctx, [
    ['msg_type', 'T'],
    ['batch', place.class],
    ['course', place.stream],
    ['university', place.board],
    ['reg_id', reg_id],
    ['to_admin', to_admin],
    ['section', place.section],
    ['to_all_teachers', to_all_teachers],
    ['to_all_students', to_all_students],
    ['to_all_parents', to_all_parents],
    ['to_students', to_students],
    ['to_parents', to_parents],
    ['to_teachers', to_teachers],
  ]);
  if (result.ok) {
    // The draft is released on success alone; after a failure the typed text is still kept.
    draftOf(root)?.saved();
    await createChatOnFirebase(ctx, result.value, msg, attachments);
  } else if (result.reason === 'transport') tellSendFailure(ctx, result);
  else hideLoader(ctx);
}

/**
 * A null from `takePhoto` means there is no photo to upload, so just the loader is cleared.
 */
export function openCameraMsg(ctx: Ctx, redraw: () => void): Promise<void> {
  return takePhoto(ctx).then((data) =>
    data === null ? hideLoader(ctx) : cameraSuccessCenterCM(ctx, data, redraw),
  );
}

export async function cameraSuccessCenterCM(ctx: Ctx, data: string, redraw: () => void): Promise<void> {
  const run = chatRun(ctx);
  showLoader(ctx, 'Please Wait...');
  const result = await commands.uploadCameraImageForCm(ctx, data);
  // A refused or unreadable answer still came from the server, so those two go on to the clean-up
  // and a message. Other failures stop here, before the camera's files are removed.
  if (!result.ok && result.reason !== 'refused' && result.reason !== 'unreadable') {
    hideLoader(ctx);
    return;
  }
  // The photo reached the server: its temporary files go, whether or not the answer is an address.
  ctx.camera.cleanup();
  if (!result.ok) tellFailure(ctx, result);
  else {
    const url = result.value;
    run.attatchment_count += 1;
    run.upload_list.push({
      icon: CAMERA_ICON,
      label: `Attachment #${run.attatchment_count}`,
      s3url: url,
      attach_type: 'I',
    });
    // The entry is already in the list, so the redraw shows it even though the loader is still up.
    redraw();
  }
  hideLoader(ctx);
}
