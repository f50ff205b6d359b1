/*
 * Checks how a picked file or camera photo becomes an entry in the run's upload list, and how the
 * compose popup turns ticks, text and entries into a server request, pushes and database records.
 * The popup tests set answers on the recording http, click real DOM controls and call settle
 * before reading results, because the handlers finish after the click returns. composeAs signs the
 * user in, then opens the popup with the role and flags under test. The camera tests call the
 * success handlers directly.
 */
import { describe, expect, it } from 'vitest';
import { field } from '../platform/fakes/recording-http.ts';
import { chatRun } from './chat-state.ts';
import { initializeFirebaseForChat } from './sign-in.ts';
import { cameraSuccessCenterCM } from './compose-broadcast.ts';
import { composeCmPopup } from './compose.ts';
import { cameraSuccess } from './messages-screen.ts';
import { fileKindOf, iconOfKind, initMultiUploader, rot13 } from '../core/uploader.ts';
import { chatTestCtx, NODE, pushes, settle, visibleText, type ChatTestCtx } from './testing.ts';

describe('uploader', () => {
  it.each([
    ['Photo-1.jpg', 'Cubgb-1.wct'],
    ['report.final.pdf', 'ercbeg.svany.cqs'],
    ['Zz Aa_09.TXT', 'Mm Nn_09.GKG'],
    ['ünï.doc', 'üaï.qbp'],
  ])('index of %s is %s', (name, index) => {
    // Only the letters a to z move by 13 places, with their case kept: P becomes C, while digits,
    // dots, spaces and accented letters stay. Applying it twice gives the name back, so one
    // function encodes and decodes.
    expect(rot13(name)).toBe(index);
    expect(rot13(index)).toBe(name);
  });

  it.each([
    ['report.final.pdf', 'pdf', 'images/extensions/pdf.png'],
    ['SCAN.PDF', 'PDF', 'images/extensions/common.png'],
    ['notes', '', 'images/extensions/common.png'],
    ['sheet.xlsx', 'xlsx', 'images/extensions/xlsx.png'],
    ['photo.jpg', 'jpg', 'images/extensions/common.png'],
  ])('%s has kind "%s" and icon %s', (name, kind, icon) => {
    // The kind is what follows the last dot, with its case kept, so report.final.pdf gives pdf and
    // a name without a dot gives an empty kind. The icon lookup is case-sensitive: PDF falls back
    // to the common icon although pdf has its own.
    expect(fileKindOf(name)).toBe(kind);
    expect(iconOfKind(kind)).toBe(icon);
  });

  /** The staff compose popup's uploader, driven through its "Attach" button. */
  function composeUploader(ctx: ChatTestCtx) {
    ctx.state.LOGGED_ROLE = 'PR';
    composeCmPopup(ctx);
    const attach = Array.from(ctx.root.querySelectorAll<HTMLButtonElement>('.popup button')).find(
      (button) => button.textContent?.trim() === 'Attach',
    ) as HTMLButtonElement;
    return {
      async _read(files: File[]) {
        // The chooser is replaced before the click so that the click's handler receives these
        // files; settle then lets the uploads finish.
        ctx.files.choose = async () => files;
        attach.click();
        await settle();
      },
    };
  }

  it('uploads every file of a pick, one request each with the fields in order, and numbers the entries', async () => {
    const ctx = chatTestCtx();
    ctx.http.answer('upload_cm_center_attatchment', 'https://files.test/a.pdf');
    const uploader = composeUploader(ctx);
    await uploader._read([new File(['1'], 'a.pdf'), new File(['2'], 'b.pdf'), new File(['3'], 'c.pdf')]);
    await uploader._read([new File(['4'], 'd.docx')]);
    const sent = ctx.http.sent('upload_cm_center_attatchment');
    expect(sent.map((request) => request.files.map((file) => file.fileName))).toEqual([
      ['a.pdf'],
      ['b.pdf'],
      ['c.pdf'],
      ['d.docx'],
    ]);
    // index is the rot13 of the file name, a.pdf giving n.cqs. r_type and r_seq are empty because
    // no thread has set cm_r_type and cm_r_seq. Comparing a list of pairs also fixes the order of
    // the fields.
    expect(sent[0]?.fields).toEqual([
      ['index', 'n.cqs'],
      ['cmd', 'upload_cm_center_attatchment'],
      ['r_type', ''],
      ['r_seq', ''],
    ]);
    // Numbering carries on across picks, so the single file of the second pick becomes #4. Its
    // icon is docx although the answered address ends in .pdf: the icon follows the picked file's
    // name.
    expect(chatRun(ctx).upload_list.map((entry) => [entry.label, entry.icon, entry.attach_type])).toEqual([
      ['Attachment #1', 'images/extensions/pdf.png', 'A'],
      ['Attachment #2', 'images/extensions/pdf.png', 'A'],
      ['Attachment #3', 'images/extensions/pdf.png', 'A'],
      ['Attachment #4', 'images/extensions/docx.png', 'A'],
    ]);
  });

  it('keeps a failed selection pending and sends it again with the next pick', async () => {
    const ctx = chatTestCtx();
    ctx.http
      .answer('upload_cm_center_attatchment', 'ERROR::Too big')
      .answer('upload_cm_center_attatchment', 'https://f.test/x');
    const uploader = composeUploader(ctx);
    await uploader._read([new File(['1'], 'first.pdf')]);
    expect(chatRun(ctx).upload_list).toEqual([]);
    await uploader._read([new File(['2'], 'second.pdf')]);
    // Once an upload landed nothing is pending: the next pick sends only its own file.
    await uploader._read([new File(['3'], 'third.pdf')]);
    // The first pick sends first.pdf and is refused. The second sends first.pdf again ahead of
    // second.pdf, and both land, so the third sends third.pdf alone.
    expect(ctx.http.sent('upload_cm_center_attatchment').map((r) => r.files[0]?.fileName)).toEqual([
      'first.pdf',
      'first.pdf',
      'second.pdf',
      'third.pdf',
    ]);
  });

  it('hands its caller the trimmed address and the file name, with the peer of the last thread', async () => {
    const ctx = chatTestCtx();
    ctx.state.cm_r_type = 'F';
    ctx.state.cm_r_seq = '31';
    ctx.http.answer('uploadAssAttachment', ' https://f.test/a \n');
    const got: [string, string][] = [];
    const uploader = initMultiUploader(ctx, {
      form: 'assForm',
      cmd: 'uploadAssAttachment',
      uploadUrl: 'http://x/ass',
      onUploaded: (url, name) => void got.push([url, name]),
    });
    await uploader._read([new File(['1'], 'one.pdf')]);
    expect(got).toEqual([['https://f.test/a', 'one.pdf']]);
    expect(uploader.pending).toHaveLength(0);
    expect(ctx.http.sent('uploadAssAttachment')[0]?.fields.slice(2)).toEqual([
      ['r_type', 'F'],
      ['r_seq', '31'],
    ]);
  });
});

async function composeAs(
  role: string,
  flags: { parent?: 0 | 1; teacher?: 0 | 1 } = {},
  name = 'Tara Teacher',
): Promise<ChatTestCtx> {
  const ctx = chatTestCtx({ role, seq: '7', name });
  ctx.state.ALLOW_MSG_TO_CLASS_PARENT = flags.parent ?? 0;
  ctx.state.ALLOW_MSG_TO_CLASS_TEACHER = flags.teacher ?? 0;
  ctx.store.set('currentSession', '2018-2019');
  await initializeFirebaseForChat(ctx);
  composeCmPopup(ctx);
  return ctx;
}

/**
 * Looked up afresh at each call. The cast hides a null once the popup is closed, so use it only
 * while the popup is open; an alert has the role alertdialog and is not matched.
 */
const dialog = (ctx: ChatTestCtx) => ctx.root.querySelector('.popup[role="dialog"]') as HTMLElement;
/**
 * Only leading white space is removed, so the trailing space in a label such as 'All Teachers '
 * belongs to the expected text.
 */
const labels = (ctx: ChatTestCtx) =>
  Array.from(dialog(ctx).querySelectorAll('label.check')).map((label) =>
    label.textContent?.replace(/^\s+/, ''),
  );
/**
 * Clicks rather than sets checked, so the form's own handlers run as they do for a user. A second
 * tick of the same box clears it.
 */
const tick = (ctx: ChatTestCtx, name: string) => {
  const box = dialog(ctx).querySelector<HTMLInputElement>(`input[name="${name}"]`) as HTMLInputElement;
  box.click();
};

describe('compose', () => {
  // For role T the parent flag takes precedence: with both flags set only the parents choice is
  // added, and the class teacher choice appears when the teacher flag stands alone. For F the
  // parent flag adds nothing.
  it.each([
    [
      'T',
      { parent: 1 as const, teacher: 1 as const },
      ['Principal(s)', 'School Coordinator', 'Parents of your class (Option only for Class Teacher)'],
    ],
    ['T', { teacher: 1 as const }, ['Principal(s)', 'School Coordinator', 'Class Teacher']],
    ['F', { parent: 1 as const }, ['Principal(s)', 'School Coordinator']],
    [
      'PR',
      {},
      ['Students', 'Parents', 'Teachers', 'Admins', 'All Teachers ', 'All Students ', 'All Parents '],
    ],
  ])('role %s with %j gets the choices %j', async (role, flags, expected) => {
    const ctx = await composeAs(role, flags);
    expect(visibleText(dialog(ctx).querySelector('h2'))).toBe('Start Conversation');
    expect(labels(ctx)).toEqual(expected);
  });

  it('sends the simple form: topics first, then the receivers, then the fan-out', async () => {
    const ctx = await composeAs('F', { teacher: 1 }, 'Fay Father');
    ctx.http.answer('sendStudentCMMessage', JSON.stringify([{ id: 'P:1', name: 'Pia', profile_pic: '' }]));
    tick(ctx, 'to_admin');
    tick(ctx, 'to_class_teacher');
    (dialog(ctx).querySelector('textarea[placeholder="Message..."]') as HTMLTextAreaElement).value =
      ' Hello ';
    dialog(ctx).querySelector<HTMLButtonElement>('button[type="submit"]')?.click();
    await settle();
    // No class of the user is stored: the class teacher gets no topic, the server still gets the flag.
    expect(pushes(ctx)).toEqual([
      { toId: '99abcRPR', message: 'Hello', title: 'New Message From Parent(Fay Father)' },
    ]);
    const request = ctx.http.sent('sendStudentCMMessage')[0];
    expect(request?.fields).toEqual([
      ['cmd', 'sendStudentCMMessage'],
      ['msg_type', 'T'],
      ['to_coordinator', 'N'],
      ['to_all_teachers', 'N'],
      ['to_admin', 'Y'],
      ['to_class_parent', 'N'],
      ['to_class_teacher', 'Y'],
      ['msg', 'Hello'],
    ]);
    // The server's answer names the receivers. For P:1 the fan-out writes a conversation under the
    // receiver's node, keyed by the sender's node id (role F, seq 7) and holding the sender's
    // name.
    expect(ctx.db.value(`${NODE}/meta_info/P:1/conversations/F:7/nm`)).toBe('Fay Father');
    expect(ctx.host.isPopupOpen()).toBe(false);
  });

  // Each row breaks one rule and meets the other, so the alert can be tied to it: a text without a
  // receiver, then a receiver with nothing but spaces as text.
  it.each([
    [[], 'Hi', 'Please select message receiver.'],
    [['to_admin'], '  ', 'Please enter message.'],
  ])('the simple form with %j and %j alerts %s', async (ticks, text, message) => {
    const ctx = await composeAs('S');
    for (const name of ticks) tick(ctx, name);
    (dialog(ctx).querySelector('textarea') as HTMLTextAreaElement).value = text;
    dialog(ctx).querySelector<HTMLButtonElement>('button[type="submit"]')?.click();
    await settle();
    expect(visibleText(ctx.root.querySelector('[role="alertdialog"] p'))).toBe(message);
    expect(ctx.http.sent('sendStudentCMMessage')).toEqual([]);
  });

  it('the teacher box excludes students and parents; a staff box hides the class choices', async () => {
    const ctx = await composeAs('PR');
    tick(ctx, 'to_students');
    tick(ctx, 'to_teachers');
    const box = (name: string) =>
      dialog(ctx).querySelector<HTMLInputElement>(`input[name="${name}"]`)?.checked;
    // Ticking teachers has cleared students, and ticking parents below clears teachers again, so
    // the exclusion works in both directions.
    expect([box('to_students'), box('to_teachers')]).toEqual([false, true]);
    expect(dialog(ctx).querySelector<HTMLElement>('.compose__class')?.hidden).toBe(true);
    tick(ctx, 'to_parents');
    expect([box('to_parents'), box('to_teachers')]).toEqual([true, false]);
    tick(ctx, 'to_all_students');
    expect(dialog(ctx).querySelector<HTMLElement>('.compose__class-group')?.hidden).toBe(true);
  });

  it('broadcasts a camera photo without text to all parents, notifying P with session 99', async () => {
    const ctx = await composeAs('PR');
    ctx.camera.getPicture = async () => 'BASE64JPEG';
    ctx.http.answer('uploadCameraImageForCm', 'https://files.test/cam.jpg');
    ctx.http.answer('sendCenterCMMessage', JSON.stringify([{ id: 'F:3', name: 'Fay', profile_pic: '' }]));
    Array.from(dialog(ctx).querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === 'Camera')
      ?.click();
    await settle();
    expect(field(ctx.http.sent('uploadCameraImageForCm')[0] ?? ({ fields: [] } as never), 'image_data')).toBe(
      'BASE64JPEG',
    );
    expect(visibleText(dialog(ctx).querySelector('#upload_list'))).toBe('Attachment #1');
    tick(ctx, 'to_all_parents');
    dialog(ctx).querySelector<HTMLButtonElement>('button[type="submit"]')?.click();
    await settle();
    expect(pushes(ctx).map((push) => push.toId)).toEqual(['99abcRP']);
    expect(ctx.http.sent('sendCenterCMMessage')[0]?.fields.map(([name]) => name)).toEqual([
      'cmd',
      'msg_type',
      'batch',
      'course',
      'university',
      'reg_id',
      'to_admin',
      'section',
      'to_all_teachers',
      'to_all_students',
      'to_all_parents',
      'to_students',
      'to_parents',
      'to_teachers',
    ]);
    // With a photo and no text, msg is an object holding the address under media.images. The
    // sender with role PR and seq 7 appears as P:7 in the path.
    expect(ctx.db.value(`${NODE}/meta_info/F:3/conversations/P:7/lastmsg/msg`)).toEqual({
      media: { images: ['https://files.test/cam.jpg'] },
    });
    expect(ctx.store.get('message_board')).toBe('0');
  });
});

describe('camera photos', () => {
  const URL = 'https://files.test/cam.jpg';
  async function upload(where: 'thread' | 'compose', answer: string) {
    const ctx = chatTestCtx({ role: 'PR', seq: '7' });
    let cleanups = 0;
    ctx.camera.cleanup = () => {
      cleanups += 1;
    };
    await initializeFirebaseForChat(ctx);
    const run = chatRun(ctx);
    if (where === 'thread') {
      // No thread screen is opened, so the peer and the conversation id that the handler writes
      // under are set by hand.
      run.peer = { nodeId: 'F:3', name: 'Fay', pic: '' };
      run.conversationId = 'F:3-P:7';
      ctx.http.answer('uploadCameraImage', answer);
      await cameraSuccess(ctx, 'BASE64JPEG');
    } else {
      ctx.http.answer('uploadCameraImageForCm', answer);
      await cameraSuccessCenterCM(ctx, 'BASE64JPEG', () => {});
    }
    await settle();
    // Used means different things here: on a thread, a message was written to the conversation; in
    // the popup, an image entry with this exact address was listed.
    const used =
      where === 'thread'
        ? ctx.db.value(`${NODE}/chat_data/F:3-P:7/msgs`) !== null
        : run.upload_list.some((entry) => entry.s3url === URL && entry.attach_type === 'I');
    return { cleanups, used };
  }

  // Markup in place of an address is not used but still clears the temporary files, whereas an
  // ERROR:: answer leaves them alone. Both handlers must agree on this.
  it.each([
    ['thread', URL, 1, true],
    ['thread', '<p>Upload failed</p>', 1, false],
    ['thread', 'ERROR::Too big', 0, false],
    ['compose', URL, 1, true],
    ['compose', '<p>Upload failed</p>', 1, false],
    ['compose', 'ERROR::Too big', 0, false],
  ] as const)(
    'on the %s, answer %j clears the temporary files %i time(s) and is used: %s',
    async (where, answer, cleanups, used) => {
      const result = await upload(where, answer);
      expect([result.cleanups, result.used]).toEqual([cleanups, used]);
    },
  );
});
