/*
 * Drives the exam screens through their form, choosing options and pressing Search, with exams put
 * in the store and server answers queued by request name. A case builds a signed-in context, opens
 * a screen and then checks the alerts, the requests sent or the cards drawn. Answers are queued
 * before Search is pressed, and flush has to run before anything drawn from them is checked.
 */
import { describe, expect, it } from 'vitest';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import { createExamScreen } from './exams.ts';
import { alerts, body, buttonIn, childOf, choose, EXAMS, flush, HOST, open, signedInCtx } from './testing.ts';

/**
 * The section can differ between children, so a request shows which child it was built from.
 */
const child = (seq: string, section = '101') =>
  childOf(seq, { section, board_name: 'CBSE', stream_name: 'Primary', class_name: 'Class 1' });

/**
 * Passing false for exams leaves the store without an exam list, which is how the screen without
 * an exam choice is reached.
 */
function examCtx(role: string, children: Record<string, unknown>[] | undefined, exams = true) {
  const ctx = signedInCtx(role, children);
  if (exams) ctx.store.set('exam_rec' as never, EXAMS);
  return ctx;
}

/**
 * Reduces each result card to its text with whitespace collapsed, a bar, and the tone taken from
 * its class. A card without a tone ends in the bare bar, as in "Student Name :- Kid 5|".
 */
const cardsOf = (root: ParentNode) =>
  Array.from(root.querySelectorAll('.academics-results .card')).map(
    (c) => `${c.textContent?.replace(/\s+/g, ' ').trim()}|${/acard--(\w+)/.exec(c.className)?.[1] ?? ''}`,
  );

describe('the exam screens’ search', () => {
  // The columns are the case name, the role, the children, whether exams are stored, and the
  // expected alert. A null alert stands for a screen that stays empty and has no Search button to
  // press.
  it.each([
    ['a teacher sees an empty screen', 'T', [child('5')], true, null],
    ['no child record at all', 'F', [], true, 'Please select any student'],
    ['one child and no exam chosen', 'F', [child('5')], true, 'Please select any exam'],
    [
      'no exam list stored: no exam choice, and the search says so',
      'F',
      [child('5')],
      false,
      'Please select any exam',
    ],
    ['several children and none picked', 'M', [child('5'), child('6')], true, 'Please select any student'],
  ])('%s', async (_label, role, children, exams, alert) => {
    const ctx = examCtx(role, children, exams);
    await open(ctx, 'reportCard', () => createExamScreen(ctx, 'reportCard'));
    if (alert === null) {
      expect(body(ctx).textContent?.trim()).toBe('');
      return;
    }
    // The exam choice is present exactly when an exam list was stored.
    expect(body(ctx).querySelector('#exam') !== null).toBe(exams);
    buttonIn(body(ctx), 'Search').click();
    expect(alerts(ctx)).toEqual([`${alert} OK`]);
    // The alert comes without a flush and no request has gone out, so the missing choice is caught
    // before the server is asked.
    expect(ctx.http.requests).toHaveLength(0);
  });
});

describe('the report card', () => {
  // An undefined approval leaves the key out of the JSON altogether, so a missing status and a
  // status of "0" are tested as separate inputs.
  const REPORT = (approval: unknown) =>
    JSON.stringify({
      errorCode: 0,
      data: {
        report_info: [
          { sub_type: 'scholastic', subject_name: 'English', marks_obtained: '80', grade: 'A2' },
          { sub_type: 'co_scholastic', subject_name: 'Art', grade: 'A' },
          { sub_type: 'other', subject_name: 'Hidden' },
          { sub_type: 'scholastic', subject_name: 'Maths', marks_obtained: '90', grade: 'A1' },
          { sub_type: 'info_text', subject_name: 'Remarks', remarks: 'Good' },
        ],
        ...(approval === undefined ? {} : { approval_status: approval }),
      },
    });

  it('groups are captioned once where they first come; colours by position over all entries', async () => {
    const ctx = examCtx('S', [child('5')]);
    ctx.http.answer('getReportCardInfo', REPORT('Y'));
    await open(ctx, 'reportCard', () => createExamScreen(ctx, 'reportCard'));
    await choose(body(ctx), 'exam', '801');
    buttonIn(body(ctx), 'Search').click();
    await flush();
    // The first field is left out of the comparison; the rest must match in order as well as in
    // value.
    expect(ctx.http.sent('getReportCardInfo')[0]?.fields.slice(1)).toEqual([
      ['board', '1'],
      ['stream', '11'],
      ['standard', '21'],
      ['section', '101'],
      ['exam_seq', '801'],
      ['student_seq', '5'],
    ]);
    // Tones follow the position in the full answer: English at 0 gets 1, Art at 1 gets 2, and
    // Maths at 3 gets 2 because the entry at 2 counts although it is not shown. Maths also comes
    // without a second scholastic caption.
    expect(cardsOf(body(ctx))).toEqual([
      'Student Name :- Kid 5|',
      'SCHOLASTIC AREAS|caption',
      'English 80 A2|1',
      'CO-SCHOLASTIC AREAS|caption',
      'Art A|2',
      'Maths 90 A1|2',
      'INFO-TEXT|caption',
      'Remarks Good|1',
    ]);
    buttonIn(body(ctx), 'DOWNLOAD IN PDF').click();
    expect(ctx.opened).toEqual([`${HOST}/my/report_card?s_seq=5`]);
  });

  it.each([
    ['without approval_status there is no download link', undefined],
    ['an approval_status of "0" counts as missing', '0'],
  ])('%s', async (_label, approval) => {
    const ctx = examCtx('S', [child('5')]);
    ctx.http.answer('getReportCardInfo', REPORT(approval));
    await open(ctx, 'reportCard', () => createExamScreen(ctx, 'reportCard'));
    await choose(body(ctx), 'exam', '801');
    buttonIn(body(ctx), 'Search').click();
    await flush();
    expect(body(ctx).textContent).not.toContain('DOWNLOAD IN PDF');
    // The eight cards are the student's name, three captions and four entries, so losing the
    // download link takes nothing else away.
    expect(cardsOf(body(ctx))).toHaveLength(8);
  });

  it('a child without a sequence number is refused before asking', async () => {
    // The exam is chosen and the only child needs no picking, so the blank seq is the one thing
    // left to stop the search.
    const ctx = examCtx('S', [{ ...child('5'), seq: '' }]);
    await open(ctx, 'reportCard', () => createExamScreen(ctx, 'reportCard'));
    await choose(body(ctx), 'exam', '801');
    buttonIn(body(ctx), 'Search').click();
    expect(alerts(ctx)).toEqual([`${SOMETHING_WENT_WRONG} OK`]);
    expect(ctx.http.requests).toHaveLength(0);
  });
});

describe('the exam time table', () => {
  it('the picked child’s class over the papers; a refusal is its message card', async () => {
    const ctx = examCtx('F', [child('5'), child('6', '102')]);
    ctx.http.answer(
      'getExamTimeInfo',
      JSON.stringify({
        errorCode: 0,
        data: [
          {
            date_time: 'Mon 5',
            exam_time: '9-12',
            subject_text: 'English',
            location: 'Hall 1',
            exam_remarks: '',
          },
        ],
      }),
    );
    // Queued second, so it answers the second Search, after the first has drawn the table.
    ctx.http.answer('getExamTimeInfo', JSON.stringify({ errorCode: 1, errorMsg: 'Not published yet.' }));
    await open(ctx, 'examTimeTable', () => createExamScreen(ctx, 'examTimeTable'));
    await choose(body(ctx), 'exam', '801');
    await choose(body(ctx), 'student', '6');
    buttonIn(body(ctx), 'Search').click();
    await flush();
    // Section 102 belongs to the picked child 6; child 5 would have sent 101. Unlike the report
    // card, this request carries no student_seq.
    expect(ctx.http.sent('getExamTimeInfo')[0]?.fields.slice(1)).toEqual([
      ['board', '1'],
      ['stream', '11'],
      ['standard', '21'],
      ['section', '102'],
      ['exam_seq', '801'],
    ]);
    expect(body(ctx).querySelector('.three-columns')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'CBSE Primary Class 1',
    );
    expect(Array.from(body(ctx).querySelectorAll('th')).map((th) => th.textContent)).toEqual([
      'Day & Date',
      'Time',
      'Subject',
      'Location',
      'Details',
    ]);
    buttonIn(body(ctx), 'Search').click();
    await flush();
    // The message is the only card left in the results, and the loader must be gone after a
    // refusal too.
    expect(cardsOf(body(ctx))).toEqual(['Not published yet.|']);
    expect(ctx.root.querySelector('[role="status"].loader')).toBeNull();
  });
});
