/*
 * Tests the taking of attendance for students and employees through the same HTTP commands the app
 * posts. The student tests fetch the sheet's markup, read its hidden values and open column, and
 * build the save from them, as the page would. One long test walks a day through save, refusal of
 * a second save, correction and notification, so its steps depend on their order; the others check
 * who and what is refused.
 */
import { describe, expect, it } from 'vitest';
import { lastSchoolDay } from '../demo/attendance.ts';
import { ENDPOINT, signedIn, useStack } from '../testing/stack.ts';
import type { TestClient } from '../testing/client.ts';

const stack = useStack({ seed: 'attendance-untaken-day' });
const SECTION = '101';

/**
 * Pairs and not a record, because a save repeats one field name, such as `mAttendance3[]`, once
 * per student.
 */
type Pairs = [string, string][];
const post = (client: TestClient, fields: Pairs | Record<string, string>, school = 'DEMO') =>
  client.postForm(stack().schoolUrl(school) + ENDPOINT.mobile, fields);

/**
 * Fetches the sheet around the last school day before now. `extra` carries the fields that reopen
 * a saved column for correction.
 */
const sheetOf = async (client: TestClient, extra: Pairs = []) => {
  const answer = await post(client, [
    ['cmd', 'enter_attendance_design'],
    ['board_seq', ''],
    ['stream_seq', ''],
    ['standard_seq', ''],
    ['section_seq', SECTION],
    ...extra,
    ['display_attendance', 'display'],
    ['date', lastSchoolDay(Date.now())],
  ]);
  return answer.text;
};
/**
 * Reads a hidden input's value straight from the markup. It expects `value` right after `id`, and
 * returns an empty string when the input is missing.
 */
const valueOf = (markup: string, id: string): string =>
  new RegExp(`id="${id}" value="([^"]*)"`).exec(markup)?.[1] ?? '';
/**
 * Finds the first column that can still be filled in. The quote after the digit matters:
 * `name="mAttendance3"` is an input of an open column, and its digit 3 is the column number.
 */
const openColumn = (markup: string): number => {
  const match = /name="mAttendance(\d)"/.exec(markup);
  if (!match) throw new Error('no open column');
  return Number(match[1]);
};

/** The save fields for one column: every student present but the absent ones given. */
function saveFields(
  markup: string,
  column: number,
  absent: Record<string, string>,
  extra: Pairs = [],
): Pairs {
  // The order of this list is the order of the marks: the server receives no student number beside
  // a mark, so position alone ties the two together.
  const students = valueOf(markup, 'student_seq_str').split(',');
  // For students 7, 8 and 9 with 8 absent as `M`, both the morning and the evening list read P, M,
  // P.
  return [
    ['cmd', 'save_attendance'],
    ...extra,
    ['section_seq', valueOf(markup, 'section_seq') || SECTION],
    ['start_date_val', valueOf(markup, 'start_date_val')],
    ...students.map((s): [string, string] => [`mAttendance${column}[]`, absent[s] ?? 'P']),
    ...students.map((s): [string, string] => [`aAttendance${column}[]`, absent[s] ?? 'P']),
  ];
}

describe('the attendance sheet', () => {
  it('is taken, saved with "2" for unnotified absences, shown read-only, corrected and notified once', async () => {
    const teacher = await signedIn(stack(), 'teacher1');
    const sheet = await sheetOf(teacher);
    const students = valueOf(sheet, 'student_seq_str').split(',');
    expect(students.length).toBeGreaterThan(3);
    const column = openColumn(sheet);
    expect(sheet).toContain('onclick="processSaveAttendence()"');
    expect(sheet).toContain(
      `provideLink('mAttendance','lmAttendance','mLink','m','${column}','${students[0]}')`,
    );

    // Two students with different absence codes: the first will be notified and the second will
    // not, which the later steps tell apart.
    const [first, second] = students as [string, string];
    const saved = await post(teacher, saveFields(sheet, column, { [first]: 'M', [second]: 'A' }));
    expect(saved.text).toBe('2');

    const after = await sheetOf(teacher);
    // Once saved, the day no longer offers inputs under this name, only the link that opens it for
    // correction.
    expect(after).not.toContain(`name="mAttendance${column}"`);
    expect(after).toContain(`processEditCol('${column}')`);
    // Saving the same day again from the stale sheet is refused, and refused with the day's name.
    expect((await post(teacher, saveFields(sheet, column, {}))).text).toMatch(
      /^ERROR::Attendance for .* is already saved/,
    );

    const edit = await sheetOf(teacher, [
      ['edit_col', String(column)],
      ['edit_cmd', 'edit'],
    ]);
    // The correction sheet has to bring its own section and the marks saved before, since
    // `saveFields` and the page work from those hidden values.
    expect(valueOf(edit, 'section_seq')).toBe(SECTION);
    expect(valueOf(edit, `lmAttendance${column}_${first}`)).toBe('M');
    expect(edit).toContain(`processSaveAttendenceEdit('${column}')`);

    const popup = await post(teacher, { cmd: 'send_sms', section_seq: SECTION });
    expect(popup.text).toContain(`name="check_user" value="${first}"`);
    expect(popup.text).toContain(`value="${second}"`);
    // Notifies the first student alone; an empty answer means success here.
    expect(
      (
        await post(teacher, [
          ['cmd', 'save_sms'],
          ['selected_stud[]', first],
        ])
      ).text,
    ).toBe('');
    const left = await post(teacher, { cmd: 'send_sms', section_seq: SECTION });
    expect(left.text).not.toContain(`value="${first}"`);
    expect(left.text).toContain(`value="${second}"`);

    // A correction that keeps the notified absence and clears the other: nothing left to notify.
    const corrected = await post(
      teacher,
      saveFields(edit, column, { [first]: 'M' }, [['column_no', String(column)]]),
    );
    // The answer is now "1" and not "2": the remaining absence has already been notified and the
    // other one is cleared.
    expect(corrected.text).toBe('1');
    expect((await post(teacher, { cmd: 'send_sms', section_seq: SECTION })).text).toMatch(/^ERROR::/);
    const stored = stack()
      .db.prepare('SELECT morning FROM attendance_marks WHERE student_seq = ? AND day = ?')
      .all(Number(second), lastSchoolDay(Date.now()));
    // A single row with the new mark shows that the correction replaced the stored one and did not
    // add a second.
    expect(stored).toEqual([{ morning: 'P' }]);
    const notices = stack()
      .db.prepare('SELECT message FROM sms_notices WHERE student_seq = ?')
      .all(Number(first));
    // The first student was saved as absent twice, yet exactly one notice exists.
    expect(notices).toHaveLength(1);
  });

  // Both users have a valid session at the host they ask, so the refusal comes from their role or
  // from the section belonging to another school.
  it.each([
    ['a parent', 'father1', 'DEMO', SECTION],
    ['a teacher of another school asking for this section', 'teacher1', 'GREEN', SECTION],
  ])('is refused to %s', async (_case, username, school, section) => {
    const client = await signedIn(stack(), username, school);
    const answer = await post(
      client,
      { cmd: 'enter_attendance_design', section_seq: section, display_attendance: 'display', date: '' },
      school,
    );
    expect(answer.text).toMatch(/^ERROR::/);
    expect(answer.text).not.toContain('student_seq_str');
  });

  // Each row spoils one part of an otherwise valid save. 22 December 2026 is a Tuesday, so it
  // cannot be the start of a sheet's week.
  it.each([
    ['a code the school does not use', { code: 'X' }],
    ['a list shorter than the class', { short: true }],
    ['a sheet start that is no Monday', { start: '2026-12-22' }],
  ])(
    'a save with %s is refused and stores nothing',
    async (_case, fault: { code?: string; short?: boolean; start?: string }) => {
      const teacher = await signedIn(stack(), 'teacher3');
      // Not the section that the first test saves, so a column is still open here.
      const section = '102';
      const sheet = (
        await post(teacher, {
          cmd: 'enter_attendance_design',
          section_seq: section,
          display_attendance: 'display',
          date: lastSchoolDay(Date.now()),
        })
      ).text;
      const column = openColumn(sheet);
      let students = valueOf(sheet, 'student_seq_str').split(',');
      // One mark fewer than there are students would shift the marks to the wrong children if it
      // were accepted, because they are matched by position.
      if (fault.short) students = students.slice(1);
      const before = stack().db.prepare('SELECT COUNT(*) AS n FROM attendance_marks').get();
      const answer = await post(teacher, [
        ['cmd', 'save_attendance'],
        ['section_seq', section],
        ['start_date_val', fault.start ?? valueOf(sheet, 'start_date_val')],
        ...students.map((): [string, string] => [`mAttendance${column}[]`, fault.code ?? 'P']),
        ...students.map((): [string, string] => [`aAttendance${column}[]`, 'P']),
      ]);
      expect(answer.text).toMatch(/^ERROR::/);
      // Comparing the row count before and after catches a save that stores some marks before it
      // meets the bad one.
      expect(stack().db.prepare('SELECT COUNT(*) AS n FROM attendance_marks').get()).toEqual(before);
    },
  );
});

describe('employee attendance', () => {
  const ask = (client: TestClient, fields: Record<string, string>) =>
    post(client, fields).then((a) => a.text);

  it('is listed per board and stream, saved once, then corrected; the list shows the day as taken', async () => {
    const principal = await signedIn(stack(), 'principal1');
    const day = new Date().toISOString().slice(0, 10);
    const list = JSON.parse(
      await ask(principal, { cmd: 'getEmployeeInfo', board_seq: '1', stream_seq: '11', date: day }),
    ) as {
      date: string;
      attendance_taken: number;
      data: { seq: string }[];
    };
    expect(list.attendance_taken).toBe(0);
    expect(list.data.length).toBeGreaterThan(0);
    // Gives all listed employees the same morning code, so that one look at the morning values
    // tells which save took effect.
    const marks = (code: string) =>
      JSON.stringify(list.data.map((e) => ({ seq: e.seq, morning: code, evening: 'P' })));
    // Sends back the date as the list returned it and not the `day` that was asked for, as the two
    // may be written differently.
    const save = (action: string, code: string) =>
      ask(principal, {
        cmd: 'saveEmpAttendance',
        attendance: marks(code),
        date: list.date,
        action,
        random: '1',
      });
    // Action `I` saves a day for the first time and is refused when repeated; `U` changes a day
    // that is already saved.
    expect(JSON.parse(await save('I', 'M')).msg).toBe('Attendance saved successfully.');
    expect(JSON.parse(await save('I', 'P')).msg).toMatch(/already saved/);
    expect(JSON.parse(await save('U', 'E')).msg).toBe('Attendance updated successfully.');
    const after = JSON.parse(
      await ask(principal, { cmd: 'getEmployeeInfo', board_seq: '1', stream_seq: '11', date: day }),
    ) as {
      attendance_taken: number;
      data: { morning_val: string }[];
    };
    expect(after.attendance_taken).toBe(1);
    // `E` for everyone shows that the update replaced the first `M` and that the refused `P` left
    // no trace.
    expect(after.data.every((e) => e.morning_val === 'E')).toBe(true);
  });

  // The rows cover the role, the date, the ownership of the employee and the code; the signed-in
  // user is a principal wherever the role is not the point.
  it.each([
    ['a teacher', 'teacher1', { cmd: 'getEmployeeInfo', board_seq: '1', stream_seq: '11', date: '' }],
    [
      'a day to come',
      'principal1',
      { cmd: 'getEmployeeInfo', board_seq: '1', stream_seq: '11', date: '2999-01-01' },
    ],
    [
      'an employee of another school',
      'principal1',
      {
        cmd: 'saveEmpAttendance',
        attendance: '[{"seq":"999999","morning":"P","evening":"P"}]',
        date: '01-12-2026',
        action: 'I',
      },
    ],
    [
      'an unknown code',
      'principal1',
      {
        cmd: 'saveEmpAttendance',
        attendance: '[{"seq":"3001","morning":"X","evening":"P"}]',
        date: '01-12-2026',
        action: 'I',
      },
    ],
  ])('is refused for %s', async (_case, username, fields) => {
    const client = await signedIn(stack(), username);
    expect(await ask(client, fields)).toMatch(/^ERROR::/);
  });
});
