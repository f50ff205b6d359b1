/*
 * Loads one student's profile and draws it as cards for personal details, class, fees and
 * documents, leaving out the parts the answer lacks. Opening the screen stores its view in run
 * state, draws an empty frame, fetches the profile and renders it over the frame. A signed-in
 * student can also replace the photo: the camera's picture is uploaded, and the view kept in run
 * state is used to swap the image in place without drawing the page again. That path therefore
 * relies on studentinfoInit having run first.
 */
import './admin.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { recordsOf, textOf, type AnswerRecord } from '../core/answers.ts';
import type { Ctx } from '../core/context.ts';
import { empty } from '../core/empty.ts';
import { loadFailed } from '../core/kept-notes.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { declareRunState, runState, setRunState } from '../core/run-state.ts';
import { openUrl } from '../core/utils.ts';
import type { CameraOptions } from '../platform/camera.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getStudentProfile, uploadStudentProfilePic, type StudentProfile } from './commands.ts';
import { iconUrl } from '../platform/icons.ts';
import { cardTable } from '../core/card-table.ts';
import { amountOf, formatMoney } from '../core/money.ts';

export const DEFAULT_PICTURE = iconUrl('default_image');
/**
 * Matched as a whole string and treated as no picture, so DEFAULT_PICTURE is shown in its place.
 */
const OLD_DEFAULT_PICTURE = '/images/default_image.jpg';
/**
 * Ends in a space because the camera's own message is appended directly to it.
 */
export const CAMERA_ERROR = 'Error occured. Restart the app and try again. ';

/** The profile photo a student takes of itself. */
export const STUDENT_PHOTO: CameraOptions = {
  source: 'camera',
  quality: 100,
  targetWidth: 1080,
  targetHeight: 900,
  allowEdit: true,
  saveToAlbum: false,
  result: 'base64',
};

export function createScreen(ctx: Ctx): ScreenDefinition {
  // This title stands until the profile arrives; displayStudentInfo then puts the student's name
  // there.
  return { title: 'Student Info', open: (view) => studentinfoInit(ctx, view) };
}

/** The profile on display, where a new photo is shown. */
const SHOWN = declareRunState('student profile view', 'user', (): ScreenView | null => null);

export function studentinfoInit(ctx: Ctx, view: ScreenView): Promise<void> {
  // Kept so that cameraStudentSuccess, which receives no view, can find the page to update.
  setRunState(ctx, SHOWN, view);
  view.render(html`<div class="office-profile"></div>`);
  return studentinfo_body(ctx, view);
}

/**
 * Fetches and shows one student. The default studentSeq is read from state at the moment of the
 * call, whereas a retry passes the value it started with, so a later change of STUDENT_SEQ can't
 * make Try again load someone else.
 */
export async function studentinfo_body(
  ctx: Ctx,
  view: ScreenView,
  studentSeq = ctx.state.STUDENT_SEQ,
): Promise<void> {
  showLoader(ctx, 'Please Wait...');
  const result = await getStudentProfile(ctx, studentSeq);
  if (!result.ok) {
    // Lost on the way: Try again asks for the same student's profile.
    if (result.reason === 'transport') {
      hideLoader(ctx);
      // The failure notice replaces the page content. Its retry starts this function over, which
      // brings the loader back.
      view.render(loadFailed(() => void studentinfo_body(ctx, view, studentSeq)));
    }
    return;
  }
  displayStudentInfo(ctx, view, result.value);
}

/**
 * dir="auto" lets the browser choose the direction from the value itself, so a name in a
 * right-to-left script reads properly beside a left-to-right label.
 */
const pair = (label: string, value: string) =>
  html`<div class="office-pair">
    <dt>${label}</dt>
    <dd dir="auto">${value}</dd>
  </div>`;

/**
 * A picture of blanks alone, such as '  ', counts as none. One that passes the checks is returned
 * untrimmed.
 */
function pictureOf(basic: AnswerRecord): string {
  const picture = textOf(basic.profile_pic);
  return empty(picture) || picture.trim() === '' || picture === OLD_DEFAULT_PICTURE
    ? DEFAULT_PICTURE
    : picture;
}

function basicBlock(ctx: Ctx, basic: AnswerRecord): TemplateResult {
  const t = (name: string) => textOf(basic[name]);
  // Decided by desigtn in the signed-in user's details, not by the profile being shown: only the
  // exact value 'S' gets the camera button.
  const isStudent = textOf(ctx.state.STUDENT_DETAILS.desigtn) === 'S';
  return html`<section class="card office-basic">
    <img class="office-photo" src=${pictureOf(basic)} alt="Photo" width="120" height="120" />
    ${
      isStudent
        ? html`<button
            class="button office-take-photo"
            type="button"
            @click=${() => void openStudentCamera(ctx)}
          >
            Take Photo
          </button>`
        : nothing
    }
    <dl class="office-pairs">
      ${pair('Name', `${t('fname')} ${t('lname')}`)} ${pair('Gender', t('gender'))}
      ${pair('D.O.B', t('birth_date'))} ${pair('Admission Date', t('admission_date'))}
      ${pair('GR No / ID No:', t('gr_no'))} ${pair('Father Name:', `${t('f_fname')} ${t('f_lname')}`)}
      ${pair('Mother Name:', `${t('m_fname')} ${t('m_lname')}`)} ${pair('Contact No:', t('f_contact_no'))}
      ${pair('Email ID:', t('f_email'))} ${pair('Pick Up:', t('bus_stop_pickup'))}
      ${pair('Drop Off:', t('bus_stop_dropoff'))}
    </dl>
  </section>`;
}

function classBlock(courseBatch: AnswerRecord): TemplateResult {
  const row = (label: string, name: string) =>
    html`<tr>
      <td>${label}</td>
      <td>${textOf(courseBatch[name])}</td>
    </tr>`;
  return html`<section class="card">
    <h2 class="card__title">Class Information</h2>
    <div class="table-scroll office-scroll" tabindex="0">
      <table ${cardTable()}>
        <thead>
          <tr>
            <th>Board/Stream/Class/Section</th>
            <th>Value</th>
          </tr>
        </thead>
        <tbody>
          ${row('Board', 'board_name')} ${row('Stream', 'stream_name')} ${row('Class', 'class_name')}
          ${row('Section', 'section_name')}
        </tbody>
      </table>
    </div>
  </section>`;
}

/** An installment's amount as money; one that is no number keeps the server's currency and text. */
function installmentAmount(ctx: Ctx, fee: AnswerRecord): string {
  // In the tests '12000' becomes ₹12,000.00 and the fee's own currency is dropped. On the text
  // path nothing is inserted between currency and amount, so a gap has to come from the currency
  // string.
  const amount = fee.installment_amount;
  return amountOf(amount) === undefined
    ? `${textOf(fee.currency)}${textOf(amount)}`
    : formatMoney(ctx.config, amount);
}

/**
 * Paid wins over overdue: a fee with status 'Paid' and due_date_expired 'Y' gets the paid row
 * class and no expired mark. The status must be exactly 'Paid'; other texts are shown as they are
 * and count as unpaid.
 */
function feeBlock(ctx: Ctx, fees: readonly AnswerRecord[]): TemplateResult {
  return html`<section class="card">
    <h2 class="card__title">Fee Information</h2>
    <div class="table-scroll office-scroll" tabindex="0">
      <table class="office-fees" ${cardTable()}>
        <thead>
          <tr>
            <th>Payment Details</th>
            <th>Payment Status</th>
            <th>Due Date</th>
            <th>Payment Date</th>
          </tr>
        </thead>
        <tbody>
          ${fees.map((fee) => {
            const paid = textOf(fee.payment_status) === 'Paid';
            const overdue = !paid && textOf(fee.due_date_expired) === 'Y';
            return html`<tr class=${paid ? 'office-fee--paid' : ''}>
              <td>${textOf(fee.installment_name)}<br />(${installmentAmount(ctx, fee)})</td>
              <td>${textOf(fee.payment_status)}</td>
              <td class=${overdue ? 'office-fee__due--expired' : ''}>${textOf(fee.due_date)}</td>
              <td>${textOf(fee.payment_date)}</td>
            </tr>`;
          })}
        </tbody>
      </table>
    </div>
  </section>`;
}

/**
 * The attachments field is the gate, whatever the list holds. Both a blank value and '0' count as
 * empty, so either hides the whole card. Otherwise each document is drawn twice, as an icon and as
 * a named line.
 */
function documentsBlock(ctx: Ctx, basic: AnswerRecord): TemplateResult | typeof nothing {
  if (empty(basic.attachments)) return nothing;
  const documents = recordsOf(basic.attatchment_list);
  // Returns a click handler bound to one record, so nothing opens while the template is being
  // built. The parameter hides the browser's global document inside these callbacks.
  const open = (document: AnswerRecord) => () => openUrl(ctx, textOf(document.url));
  return html`<section class="card">
    <h2 class="card__title">Documents</h2>
    <div class="office-doc-icons">
      ${documents.map(
        (document) =>
          html`<button
            class="office-doc-icon"
            type="button"
            aria-label=${`Open ${textOf(document.file_name)}`}
            @click=${open(document)}
          >
            <img src=${textOf(document.icon)} alt="" width="40" height="40" />
          </button>`,
      )}
    </div>
    <ul class="list office-doc-names">
      ${documents.map(
        (document) =>
          html`<li>
            <button class="list__item" type="button" @click=${open(document)}>
              ${textOf(document.file_name)}
            </button>
          </li>`,
      )}
    </ul>
  </section>`;
}

/**
 * Parts are tested for presence, not content: an empty fee array still draws the fee card with its
 * header row and no lines. Documents travel inside basic, so without basic they are left out too,
 * and the title stays unchanged.
 */
export function displayStudentInfo(ctx: Ctx, view: ScreenView, data: StudentProfile): void {
  const basic = data.basic;
  view.render(
    html`<div class="office-profile">
      ${basic ? basicBlock(ctx, basic) : nothing}
      ${data.course_batch ? classBlock(data.course_batch) : nothing}
      ${data.fee ? feeBlock(ctx, data.fee) : nothing} ${basic ? documentsBlock(ctx, basic) : nothing}
    </div>`,
  );
  if (basic) view.setTitle(`${textOf(basic.fname)} ${textOf(basic.lname)}`);
  hideLoader(ctx);
}

export async function openStudentCamera(ctx: Ctx): Promise<void> {
  showLoader(ctx, 'Please Wait...');
  // Clears what an earlier picture may have left before a new one is taken.
  ctx.camera.cleanup();
  hideLoader(ctx);
  let picture: string | null;
  try {
    picture = await ctx.camera.getPicture(STUDENT_PHOTO);
  } catch (error) {
    hideLoader(ctx);
    // A rejection need not be an Error object, so other values are turned into text instead of
    // reading a message they may not have.
    ctx.host.alert(CAMERA_ERROR + (error instanceof Error ? error.message : String(error)));
    return;
  }
  // No picture came back, so nothing is uploaded and no alert appears.
  if (picture === null || picture === '') return;
  await cameraStudentSuccess(ctx, picture);
}

/**
 * Uploads the picture and points the shown photo at the address the server answers with. The view
 * is looked up after the upload; it may be null, and the image exists only if basic was drawn,
 * hence the optional steps. The camera's temporary files are cleared once the upload has
 * succeeded.
 */
export async function cameraStudentSuccess(ctx: Ctx, dataUrl: string): Promise<void> {
  showLoader(ctx, 'Please Wait...');
  const result = await uploadStudentProfilePic(ctx, dataUrl);
  if (!result.ok) return;
  const photo = runState(ctx, SHOWN)?.body.querySelector<HTMLImageElement>('.office-photo');
  if (photo) photo.src = result.value;
  ctx.camera.cleanup();
}
