import { describe, expect, it } from 'vitest';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import { NOT_SENT } from '../core/drafts.ts';
import { readStored } from '../core/storage.ts';
import type { MemoryStore } from '../platform/fakes/memory-store.ts';
import { TransportError } from '../platform/http.ts';
import { field } from '../platform/fakes/recording-http.ts';
import type { MountedCtx } from '../testing/mount.ts';
import { CONFIRM_SAVE, createScreen, validationFailure } from './add-assignment-screen.ts';
import { setEditorSeq } from './editor-handoff.ts';
import { alerts, body, buttonIn, choose, flush, HOST, oneClassSchool, open, signedInCtx } from './testing.ts';

/**
 * Stream 12 has no classes. It exists so that a stored preference can name a stream that is really
 * in the list, which shows that leaving it unselected is a choice of the screen and not a failed
 * lookup.
 */
const STRUCTURE = oneClassSchool({ section_seq: '101', section_name: 'A' }, [
  { stream_seq: '12', stream_name: 'Secondary', class: [] },
]);

/**
 * Shared by the tests in this module and not reset between them, so a file name depends on how
 * many picks ran before. Tests must work out names relative to this counter or match them by
 * pattern.
 */
let uploads = 0;

/** The editor on a mounted page; `pick` is what the file chooser returns. */
async function openEditor(
  options: {
    /**
     * Number of an existing assignment to hand to the editor; left out, the editor starts a new
     * one.
     */
    seq?: string;
    details?: string;
    store?: Record<string, string>;
    /**
     * Keeps the details request unanswered until the test releases it, so that the test can act
     * while it is pending.
     */
    holdDetails?: true;
    /**
     * A string is the server's answer to the save; a TransportError stands for a save that failed
     * in transport.
     */
    save?: string | TransportError;
  } = {},
) {
  const base = signedInCtx('T', undefined, ['assignment']);
  // Storage is filled before the screen is created, because the editor takes its stored board and
  // any kept draft from there when it opens.
  for (const [key, value] of Object.entries(options.store ?? {})) base.store.set(key as never, value);
  const ctx: MountedCtx = {
    ...base,
    files: { choose: async () => [new File(['%PDF'], `file${++uploads}.pdf`)] },
    camera: {
      getPicture: async () => '/9j/2Q==',
      cleanup: () => {},
    },
  };
  ctx.state.ALL_BOARD_DATA = STRUCTURE;
  ctx.http.answer('getSubjectOptionList', JSON.stringify([{ sub_seq: '501', sub_nm: 'English' }]));
  // The answer carries the uploaded file's own name, so the addresses sent with the save can be
  // traced back to the files picked.
  ctx.http.answer(
    'uploadAssAttachment',
    (request) => `http://demo.school.test/uploads/${request.files[0]?.fileName}`,
  );
  // The blanks and the line break around the address are deliberate: the save test expects the
  // bare address, so the screen has to trim the answer.
  ctx.http.answer('uploadCameraURIPhoto', ' http://demo.school.test/uploads/photo.jpg \n');
  ctx.http.answer('saveAppAss', options.save ?? 'Assignment saved.');
  if (options.details !== undefined) ctx.http.answer('getStudentSpecificDetails', options.details);
  if (options.holdDetails) ctx.http.hold('getStudentSpecificDetails');
  // The list is opened first so that the editor has a screen to return to; tests check for
  // 'assignment' after a save or a failed load. A plain page will do, since its content is not
  // looked at.
  await open(ctx, 'assignment', () => ({ title: 'Assignments', open: () => {} }));
  // The number has to be handed over before the editor is created and opened, or the editor would
  // start as a new assignment.
  if (options.seq) setEditorSeq(ctx, options.seq);
  await open(ctx, 'addAssignment', () => createScreen(ctx));
  return ctx;
}

const labels = (ctx: MountedCtx) =>
  Array.from(body(ctx).querySelectorAll('#uploadAss_list .attachment span')).map((s) => s.textContent);

/**
 * Assigning value from script fires no input or change event. That is enough for Save, which reads
 * the fields, but a test that depends on the editor noticing an edit has to dispatch the event
 * itself.
 */
async function fill(ctx: MountedCtx, heading = 'Map work', due = '2030-01-05') {
  const set = (id: string, value: string) => {
    const el = body(ctx).querySelector(`#${id}`) as HTMLInputElement;
    el.value = value;
  };
  set('ass-heading', heading);
  set('ass-due', due);
}

/**
 * Serves both the save confirmation and plain message boxes, since both are alert dialogs with an
 * OK button. The click is synchronous; callers flush afterwards to let the request and its answer
 * run.
 */
const confirmWith = (ctx: MountedCtx, button: 'OK' | 'Cancel') =>
  buttonIn(ctx.root.querySelector('[role="alertdialog"]'), button).click();

describe('saving checks', () => {
  // Each row passes the checks before the one it is about, which pins the order: board, stream,
  // class, due date, heading. '0' is the value of an unselected list. The last row is accepted
  // although its date, 2000-01-01, is long past, so a past date is no reason to refuse.
  it.each([
    [{ board: '0', stream: '0', class: '0' }, '', '', 'Please select the Board'],
    [{ board: '1', stream: '0', class: '0' }, '', '', 'Please select the Stream'],
    [{ board: '1', stream: '11', class: '0' }, '', '', 'Please select the Class'],
    [{ board: '1', stream: '11', class: '21' }, '', '', 'Please select the Due Date'],
    [{ board: '1', stream: '11', class: '21' }, '2018-03-05', '', 'Please enter the heading'],
    [{ board: '1', stream: '11', class: '21' }, '2000-01-01', 'h', null],
  ])('%j, due %s, heading %s: %s', (choice, due, heading, failure) => {
    // Section and subject stay at '0' in all rows, including the accepted one, so neither is
    // required.
    expect(validationFailure({ ...choice, section: '0', subject: '0' }, due, heading)).toBe(failure);
  });

  it('a stream left at "Select Stream" is refused and the preferences stay as they were', async () => {
    const ctx = await openEditor({ store: { assign_board: '1', assign_stream: '12' } });
    // The stored board is chosen and its streams listed; the stored stream is not preselected.
    expect((body(ctx).querySelector('#ass-board') as HTMLSelectElement).value).toBe('1');
    expect(
      Array.from((body(ctx).querySelector('#ass-stream') as HTMLSelectElement).options).map((o) => o.text),
    ).toEqual(['Select Stream', 'Primary', 'Secondary']);
    expect((body(ctx).querySelector('#ass-stream') as HTMLSelectElement).value).toBe('0');
    await fill(ctx);
    buttonIn(body(ctx), 'Save').click();
    expect(alerts(ctx)).toEqual(['Please select the Stream OK']);
    // The refused Save must not write the unselected '0' over the stored stream.
    expect(ctx.store.get('assign_stream' as never)).toBe('12');
  });
});

describe('a new assignment', () => {
  it('several files chosen at once are each uploaded; one the server refused is sent again with the next pick', async () => {
    const ctx = await openEditor();
    // One inner array for each press of "Attach files"; a press beyond these would get an empty
    // pick.
    const picks = [
      [new File(['1'], 'one.pdf'), new File(['2'], 'two.docx'), new File(['3'], 'three.txt')],
      [new File(['4'], 'four.pdf')],
    ];
    ctx.files.choose = async () => picks.shift() ?? [];
    let refuseTwo = true;
    // A refusal arrives as an ordinary answer beginning with "ERROR::", and the text after that
    // mark is what the user is shown.
    ctx.http.answer('uploadAssAttachment', (request) => {
      const name = request.files[0]?.fileName ?? '';
      if (name === 'two.docx' && refuseTwo) return 'ERROR::The file could not be stored';
      return `http://demo.school.test/uploads/${name}`;
    });
    buttonIn(body(ctx), 'Attach files').click();
    await flush();
    const names = () => ctx.http.sent('uploadAssAttachment').map((r) => r.files[0]?.fileName);
    // The refusal of the second file does not stop the third from being uploaded.
    expect(names()).toEqual(['one.pdf', 'two.docx', 'three.txt']);
    expect(alerts(ctx)).toEqual(['The file could not be stored OK']);
    // Just the two accepted files are listed, numbered without a gap for the refused one.
    expect(labels(ctx)).toEqual(['Attachment #1', 'Attachment #2']);
    refuseTwo = false;
    buttonIn(ctx.root.querySelector('[role="alertdialog"]'), 'OK').click();
    buttonIn(body(ctx), 'Attach files').click();
    await flush();
    // The second pick holds one file but causes two uploads: two.docx, left over from the first
    // pick, goes ahead of four.pdf. That makes 3 + 2 = 5 requests for four files.
    expect(names()).toEqual(['one.pdf', 'two.docx', 'three.txt', 'two.docx', 'four.pdf']);
    expect(labels(ctx)).toEqual(['Attachment #1', 'Attachment #2', 'Attachment #3', 'Attachment #4']);
  });

  it('numbers uploads by the "http" entries, sends them in order, and goes back once the answer is read', async () => {
    const ctx = await openEditor();
    await choose(body(ctx), 'ass-board', '1');
    await choose(body(ctx), 'ass-stream', '11');
    await choose(body(ctx), 'ass-class', '21');
    expect(
      Array.from((body(ctx).querySelector('#ass-subject') as HTMLSelectElement).options).map((o) => o.text),
    ).toEqual(['Select Subject', 'English']);
    for (let n = 0; n < 3; n += 1) {
      buttonIn(body(ctx), 'Attach files').click();
      await flush();
    }
    expect(labels(ctx)).toEqual(['Attachment #1', 'Attachment #2', 'Attachment #3']);
    buttonIn(body(ctx), 'Remove Attachment #2').click();
    buttonIn(body(ctx), 'Camera').click();
    await flush();
    // The new number is the count of uploaded entries plus one, and existing labels are not
    // renumbered. After #2 is removed two entries remain, so the photo becomes 2 + 1 = 3 and two
    // entries share that label. The label therefore does not identify an entry.
    expect(labels(ctx)).toEqual(['Attachment #1', 'Attachment #3', 'Attachment #3']);
    await fill(ctx);
    buttonIn(body(ctx), 'Save').click();
    expect(alerts(ctx)).toEqual([`${CONFIRM_SAVE} Cancel OK`]);
    // The preferences are written when Save is pressed, before the confirmation is answered.
    expect(ctx.store.get('assign_board' as never)).toBe('1');
    confirmWith(ctx, 'OK');
    await flush();
    const sent = ctx.http.sent('saveAppAss')[0];
    // Comparing the whole list of names fixes the order as well and lets no extra field slip in.
    // The spelling 'attatchment' is the name the request really uses.
    expect(sent?.fields.map(([n]) => n)).toEqual([
      'cmd',
      'board',
      'stream_seq',
      'section',
      'subject',
      'class_seq',
      'heading',
      'message',
      'due_date',
      'current_date',
      'ass_seq',
      'update',
      'attatchment',
    ]);
    const names = ['board', 'stream_seq', 'class_seq', 'ass_seq', 'update', 'attatchment'];
    // With the counter at 3 after the three picks, the files were file1, file2 and file3; removing
    // #2 drops file2, leaving file1, file3 and the photo joined by "|". The photo does not raise
    // the counter. A new assignment has an empty ass_seq and 'N' for update.
    expect(names.map((n) => sent && field(sent, n))).toEqual([
      '1',
      '11',
      '21',
      '',
      'N',
      `${HOST}/uploads/file${uploads - 2}.pdf|${HOST}/uploads/file${uploads}.pdf|${HOST}/uploads/photo.jpg`,
    ]);
    // Month and day go without a leading zero: 2030-1-5 matches, 2030-01-05 does not. The due
    // date, by contrast, uses the padded form of the date field.
    expect(sent && field(sent, 'current_date')).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/);
    expect(alerts(ctx)).toEqual(['Assignment saved. OK']);
    // The message has to be acknowledged before the host is checked; the return to the list
    // follows this OK.
    confirmWith(ctx, 'OK');
    await flush();
    expect(ctx.host.current()).toBe('assignment');
  });

  it('declining the confirmation sends nothing; the preferences are stored already', async () => {
    const ctx = await openEditor();
    await choose(body(ctx), 'ass-board', '1');
    await choose(body(ctx), 'ass-stream', '11');
    await choose(body(ctx), 'ass-class', '21');
    await fill(ctx);
    buttonIn(body(ctx), 'Save').click();
    confirmWith(ctx, 'Cancel');
    await flush();
    expect(ctx.http.sent('saveAppAss')).toHaveLength(0);
    // Cancel does not undo the preferences, because they were stored on the press of Save.
    expect([ctx.store.get('assign_board' as never), ctx.store.get('assign_stream' as never)]).toEqual([
      '1',
      '11',
    ]);
  });
});

describe('approving an existing assignment', () => {
  // The one attachment is a path on the server and not a full address, which is what the tests on
  // opening it and on leaving it out of the save depend on.
  const DETAILS = JSON.stringify({
    assignment_details: {
      class_detail: 'CBSE, Primary, Class 1, A',
      board_seq: '1',
      stream_seq: '11',
      class_seq: '21',
      section_seq: '101',
      subject_seq: '501',
      subject_nm: 'English',
      title: 'Spelling',
      assDesc: 'Learn the words',
      dueDateForPicker: '2030-01-05',
      attatchment_list: [{ url: '/my/documents/words.pdf', icon: 'images/extensions/pdf.png' }],
    },
  });

  it('details answered after the editor was left take nobody back: the screen shown since stays', async () => {
    const ctx = await openEditor({ seq: '77', holdDetails: true });
    await ctx.host.show('home');
    // The answer comes when 'home' is already showing, so the editor must drop it: neither a
    // message nor a return to the list may follow.
    ctx.http.release('getStudentSpecificDetails', '');
    await flush();
    expect(ctx.host.current()).toBe('home');
    expect(alerts(ctx)).toEqual([]);
  });

  it('shows the fixed class, sends "Y" with its number and class, and leaves a server path out', async () => {
    const ctx = await openEditor({ seq: '7', details: DETAILS });
    // An existing assignment cannot be moved to another class, so its place is shown as text and
    // there are no lists to choose from.
    expect(body(ctx).querySelector('#ass-board')).toBeNull();
    expect(body(ctx).querySelector('.card')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Board : CBSE Stream : Primary Class : Class 1 Section : A Subject : English',
    );
    expect(labels(ctx)).toEqual(['Attachment #1']);
    // A path on the school's server opens there, not on the app's own address.
    buttonIn(body(ctx), 'Attachment #1').click();
    expect(ctx.opened).toEqual([`${HOST}/my/documents/words.pdf`]);
    buttonIn(body(ctx), 'Save').click();
    confirmWith(ctx, 'OK');
    await flush();
    const sent = ctx.http.sent('saveAppAss')[0];
    const names = [
      'board',
      'stream_seq',
      'section',
      'subject',
      'class_seq',
      'heading',
      'ass_seq',
      'update',
      'attatchment',
    ];
    // With no lists on the page, the place and subject numbers come from the loaded details. The
    // attachment field is empty because the single entry does not begin with "http", although it
    // is listed and can be opened.
    expect(names.map((n) => sent && field(sent, n))).toEqual([
      '1',
      '11',
      '101',
      '501',
      '21',
      'Spelling',
      '7',
      'Y',
      '',
    ]);
  });

  // Three ways for the details to be unusable: an empty string where an object belongs, an object
  // lacking the class, and text that is not JSON. All must end alike, since saving from a
  // half-filled editor could overwrite the real assignment.
  it.each([
    ['an empty details member', JSON.stringify({ assignment_details: '' })],
    ['details without the class', JSON.stringify({ assignment_details: { title: 'x' } })],
    ['an answer that is not the details', '<html>502</html>'],
  ])('%s: told, back to the list, nothing saved over it', async (_label, details) => {
    const ctx = await openEditor({ seq: '7', details });
    expect(alerts(ctx)).toEqual([`${SOMETHING_WENT_WRONG} OK`]);
    // The list is already showing while the message is still open; no OK is pressed here.
    expect(ctx.host.current()).toBe('assignment');
    expect(ctx.http.sent('saveAppAss')).toHaveLength(0);
  });
});

describe('saving twice', () => {
  it('a second Save while the first is on its way sends nothing more; after the answer it may save again', async () => {
    const ctx = await openEditor();
    ctx.http.hold('saveAppAss');
    await choose(body(ctx), 'ass-board', '1');
    await choose(body(ctx), 'ass-stream', '11');
    await choose(body(ctx), 'ass-class', '21');
    await fill(ctx);
    buttonIn(body(ctx), 'Save').click();
    confirmWith(ctx, 'OK');
    // Pressed before any flush, while the first save is still unanswered. Not even the
    // confirmation may open, which the empty list of alerts shows.
    buttonIn(body(ctx), 'Save').click();
    expect(alerts(ctx)).toEqual([]);
    await flush();
    expect(ctx.http.sent('saveAppAss')).toHaveLength(1);
    // A refusal keeps the editor open and has to lift the block on saving, or the user could not
    // correct the entry and try again.
    ctx.http.release('saveAppAss', 'ERROR::The class is not valid.');
    await flush();
    confirmWith(ctx, 'OK');
    buttonIn(body(ctx), 'Save').click();
    confirmWith(ctx, 'OK');
    await flush();
    expect(ctx.http.sent('saveAppAss')).toHaveLength(2);
  });
});

describe('the editor as a draft', () => {
  it('fields, class place and added files left by a failed save come back on a new editor, until a save succeeds', async () => {
    const first = await openEditor({ save: new TransportError(0, 'Failed to fetch') });
    first.state.LOGGED_SEQ = '4';
    await choose(body(first), 'ass-board', '1');
    await choose(body(first), 'ass-stream', '11');
    await choose(body(first), 'ass-class', '21');
    await choose(body(first), 'ass-subject', '501');
    buttonIn(body(first), 'Attach files').click();
    await flush();
    const heading = body(first).querySelector('#ass-heading') as HTMLInputElement;
    heading.value = 'Map work';
    // Stands for typing: the editor learns of the edit through the bubbling event, not through the
    // assignment above it.
    heading.dispatchEvent(new Event('input', { bubbles: true }));
    await fill(first);
    // fill set the date silently, so its change event is fired by hand as well.
    body(first)
      .querySelector('#ass-due')
      ?.dispatchEvent(new Event('change', { bubbles: true }));
    buttonIn(body(first), 'Save').click();
    confirmWith(first, 'OK');
    await flush();
    expect(alerts(first)).toEqual([`${NOT_SENT} OK`]);

    // Nothing but the stored values passes to the second ctx, as after a restart of the app, so
    // whatever comes back must have been written to storage.
    const again = await openEditor({
      store: Object.fromEntries((first.store as unknown as MemoryStore).values),
    });
    again.state.LOGGED_SEQ = '4';
    // The user is known before the editor opens on a real phone: open it again as that user.
    await open(again, 'addAssignment', () => createScreen(again));
    await flush();
    const read = (id: string) => (body(again).querySelector(`#${id}`) as HTMLInputElement).value;
    // The stream, class and subject return here, unlike with the plain preferences, where the
    // stream stays unselected: these values come from the draft.
    expect(
      ['ass-heading', 'ass-due', 'ass-board', 'ass-stream', 'ass-class', 'ass-subject'].map(read),
    ).toEqual(['Map work', '2030-01-05', '1', '11', '21', '501']);
    expect(labels(again)).toEqual(['Attachment #1']);
    expect(body(again).querySelector('.kept-note')?.textContent).toContain('Unsaved changes from');
    buttonIn(body(again), 'Save').click();
    confirmWith(again, 'OK');
    await flush();
    // The address kept from the first editor is sent without a new upload. The pattern allows any
    // file number, and its end anchor rules out a second entry after a "|".
    expect(field(again.http.sent('saveAppAss')[0] as never, 'attatchment')).toMatch(
      /^http:\/\/demo\.school\.test\/uploads\/file\d+\.pdf$/,
    );
    // A successful save has to remove the draft, or the old values would turn up in the next new
    // assignment.
    expect(readStored(again, 'drafts')).toEqual({});
  });
});
