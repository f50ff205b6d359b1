/*
 * Drives the attendance commands over HTTP against one running stack and checks the answers
 * together with the rows they leave in the database. The helpers fetch a sheet as markup, read its
 * hidden values with regular expressions, and turn them into the fields of a save, so a save
 * follows from the sheet it was read from. The suites share that stack and its tables, and
 * therefore work on separate sections: 101 for the full round, 102 for faulty saves, 103 for the
 * refusals. The refusal tables compare the exact answer and then prove that the stored marks are
 * the same as before.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { lastSchoolDay } from '../demo/attendance.ts';
import { filledIn, refused, type Pairs } from '../testing/cases.ts';
import { ENDPOINT, signedIn, signedInOnce, useStack } from '../testing/stack.ts';
import type { TestClient } from '../testing/client.ts';

/**
 * The suites below need this seed to leave a column open on the last school day's sheet of
 * sections 101 and 102; openColumn throws when there is none.
 */
const stack = useStack({ seed: 'attendance-untaken-day' });
/**
 * Also the fallback of saveFields when a sheet carries no section_seq value.
 */
const SECTION = '101';

/**
 * Fields may be pairs because a save repeats one name per student, such as mAttendance2[], which a
 * record could hold only once. The school picks the host the request goes to, so the client has to
 * be signed in at that same school.
 */
const post = (client: TestClient, fields: Pairs | Record<string, string>, school = 'DEMO') =>
  client.postForm(stack().schoolUrl(school) + ENDPOINT.mobile, fields);

/**
 * Asks for the week that holds the last school day and returns the raw markup, an ERROR:: text
 * included. The extra pairs are how a caller turns the same request into the edit of one column.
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
 * Matches only where the value attribute directly follows the id, and puts the id into the pattern
 * unescaped, so it suits plain ids. A missing id gives an empty string, and splitting that by
 * commas gives one empty entry, not an empty list.
 */
const valueOf = (markup: string, id: string): string =>
  new RegExp(`id="${id}" value="([^"]*)"`).exec(markup)?.[1] ?? '';
/**
 * An open column is known by its own control name: name="mAttendance4" gives 4, and the first
 * match wins. Throwing keeps a fully saved sheet from turning into column NaN in the field names
 * of a later save.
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
  // The posted lists hold codes without student numbers, so position alone ties a code to a
  // student. The order must stay that of student_seq_str: with "5,6" and { 5: 'M' } both lists
  // become M, P.
  const students = valueOf(markup, 'student_seq_str').split(',');
  // A correction passes column_no through the extra pairs; without it the same fields are a first
  // save. Morning and afternoon get equal lists, one entry per student in each.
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
  // One long test because each step needs the state the step before left: the save closes the
  // column, the edit needs a closed column, the notices need saved absences, and the correction
  // needs one of them notified.
  it('is taken, saved with "2" for unnotified absences, shown read-only, corrected and notified once', async () => {
    const teacher = await signedIn(stack(), 'teacher1');
    const sheet = await sheetOf(teacher);
    const students = valueOf(sheet, 'student_seq_str').split(',');
    // A sheet without the student list would still split into one empty entry, so the bound rules
    // that out and also ensures the two absent students used below exist.
    expect(students.length).toBeGreaterThan(3);
    const column = openColumn(sheet);
    // The first save and the later correction call different handlers: this one takes no argument,
    // while the edit sheet below passes its column to processSaveAttendenceEdit.
    expect(sheet).toContain('onclick="processSaveAttendence()"');
    expect(sheet).toContain(
      `provideLink('mAttendance','lmAttendance','mLink','m','${column}','${students[0]}')`,
    );

    // The length was checked above, so the cast only removes undefined from the types of the two
    // entries.
    const [first, second] = students as [string, string];
    // The two students get different absence codes on purpose: both must turn up in the notice
    // popup, so neither M nor A may be overlooked there.
    const saved = await post(teacher, saveFields(sheet, column, { [first]: 'M', [second]: 'A' }));
    expect(saved.text).toBe('2');

    // Fetched again because the closed column shows only in fresh markup. The old sheet is kept,
    // since the next step posts from it a second time.
    const after = await sheetOf(teacher);
    expect(after).not.toContain(`name="mAttendance${column}"`);
    expect(after).toContain(`processEditCol('${column}')`);
    // Saving the same day again from the stale sheet is refused, and refused with the day's name.
    expect((await post(teacher, saveFields(sheet, column, {}))).text).toMatch(
      /^ERROR::Attendance for .* is already saved/,
    );

    // The edit request names the column just saved. Its markup replaces the first sheet as the
    // source for the correction's fields.
    const edit = await sheetOf(teacher, [
      ['edit_col', String(column)],
      ['edit_cmd', 'edit'],
    ]);
    // Checked because saveFields would otherwise quietly fall back to SECTION and hide an edit
    // sheet that lacks its section.
    expect(valueOf(edit, 'section_seq')).toBe(SECTION);
    // The saved code must come back in the edit sheet under the column and student, or a
    // correction would start from wrong values.
    expect(valueOf(edit, `lmAttendance${column}_${first}`)).toBe('M');
    expect(edit).toContain(`processSaveAttendenceEdit('${column}')`);

    // Read before any notice is sent, so both absent students have to be listed; the same request
    // is repeated below to see who is left.
    const popup = await post(teacher, { cmd: 'send_sms', section_seq: SECTION });
    expect(popup.text).toContain(`name="check_user" value="${first}"`);
    expect(popup.text).toContain(`value="${second}"`);
    // Only the first student is selected. A successful send answers with an empty text, so nothing
    // but an exact comparison tells it from an error.
    expect(
      (
        await post(teacher, [
          ['cmd', 'save_sms'],
          ['selected_stud[]', first],
        ])
      ).text,
    ).toBe('');
    // The notified student is gone and the other remains, which shows that sending marks single
    // students and not the whole section.
    const left = await post(teacher, { cmd: 'send_sms', section_seq: SECTION });
    expect(left.text).not.toContain(`value="${first}"`);
    expect(left.text).toContain(`value="${second}"`);

    // A correction that keeps the notified absence and clears the other: nothing left to notify.
    const corrected = await post(
      teacher,
      saveFields(edit, column, { [first]: 'M' }, [['column_no', String(column)]]),
    );
    // The first save answered "2" because absences were waiting for a notice. Here the kept M is
    // already notified and the second student is present, so the answer is "1".
    expect(corrected.text).toBe('1');
    // With no one left to notify the popup answers an error and not an empty list.
    expect((await post(teacher, { cmd: 'send_sms', section_seq: SECTION })).text).toMatch(/^ERROR::/);
    // The sheet gives student numbers as text, while the query compares them with the numeric
    // column, hence Number().
    const stored = stack()
      .db.prepare('SELECT morning FROM attendance_marks WHERE student_seq = ? AND day = ?')
      .all(Number(second), lastSchoolDay(Date.now()));
    // Exactly one row, now P where it was A: the correction replaced the mark and did not add a
    // second one for the same day.
    expect(stored).toEqual([{ morning: 'P' }]);
    // The first student was saved as M twice, once before and once after the notice. One stored
    // message shows that the correction did not send it again.
    const notices = stack()
      .db.prepare('SELECT message FROM sms_notices WHERE student_seq = ?')
      .all(Number(first));
    expect(notices).toHaveLength(1);
  });

  // The second case uses a username that exists in both schools, so only the school of the session
  // differs from the teacher who may open section 101.
  it.each([
    ['a parent', 'father1', 'DEMO', SECTION],
    ['a teacher of another school asking for this section', 'teacher1', 'GREEN', SECTION],
  ])('is refused to %s', async (_case, username, school, section) => {
    const client = await signedIn(stack(), username, school);
    // The school goes into both the sign-in and the address. With a mismatch the session would be
    // missing, and the refusal would no longer be about the section.
    const answer = await post(
      client,
      { cmd: 'enter_attendance_design', section_seq: section, display_attendance: 'display', date: '' },
      school,
    );
    expect(answer.text).toMatch(/^ERROR::/);
    // An error prefix alone would not show that no student numbers came along with it.
    expect(answer.text).not.toContain('student_seq_str');
  });

  // Each case spoils one part of a save that is otherwise complete, so the refusal can be put down
  // to that part. 2026-12-22 is a Tuesday, hence not a week start.
  it.each([
    ['a code the school does not use', { code: 'X' }],
    ['a list shorter than the class', { short: true }],
    ['a sheet start that is no Monday', { start: '2026-12-22' }],
  ])(
    'a save with %s is refused and stores nothing',
    async (_case, fault: { code?: string; short?: boolean; start?: string }) => {
      // teacher3 and section 102 keep this apart from section 101, whose open column the first
      // test closes.
      const teacher = await signedIn(stack(), 'teacher3');
      const section = '102';
      const sheet = (
        await post(teacher, {
          cmd: 'enter_attendance_design',
          section_seq: section,
          display_attendance: 'display',
          date: lastSchoolDay(Date.now()),
        })
      ).text;
      // The column is really open, so the refusal cannot come from the day being saved already.
      const column = openColumn(sheet);
      let students = valueOf(sheet, 'student_seq_str').split(',');
      // Dropping the first student here shortens both the morning and the afternoon list, as both
      // are built from this array.
      if (fault.short) students = students.slice(1);
      // Counts the whole table, so a row written under a different section or day would be noticed
      // too.
      const before = stack().db.prepare('SELECT COUNT(*) AS n FROM attendance_marks').get();
      const answer = await post(teacher, [
        ['cmd', 'save_attendance'],
        ['section_seq', section],
        ['start_date_val', fault.start ?? valueOf(sheet, 'start_date_val')],
        ...students.map((): [string, string] => [`mAttendance${column}[]`, fault.code ?? 'P']),
        ...students.map((): [string, string] => [`aAttendance${column}[]`, 'P']),
      ]);
      expect(answer.text).toMatch(/^ERROR::/);
      expect(stack().db.prepare('SELECT COUNT(*) AS n FROM attendance_marks').get()).toEqual(before);
    },
  );
});

describe('employee attendance', () => {
  // Returns text because a success is JSON while a refusal is plain ERROR:: text; the caller
  // decides which one it expects.
  const ask = (client: TestClient, fields: Record<string, string>) =>
    post(client, fields).then((a) => a.text);

  // The order matters: the list must be read while the day is untaken, the second insert needs the
  // first, and the update needs a saved day.
  it('is listed per board and stream, saved once, then corrected; the list shows the day as taken', async () => {
    const principal = await signedIn(stack(), 'principal1');
    // The day in UTC as year-month-day, which is the form getEmployeeInfo takes. The saves below
    // send back the date from the list's answer instead, because saveEmpAttendance refuses the
    // year-month-day form.
    const day = new Date().toISOString().slice(0, 10);
    const list = JSON.parse(
      await ask(principal, { cmd: 'getEmployeeInfo', board_seq: '1', stream_seq: '11', date: day }),
    ) as {
      date: string;
      attendance_taken: number;
      data: { seq: string }[];
    };
    // The starting state: were today already taken, the first insert below would be the refused
    // one.
    expect(list.attendance_taken).toBe(0);
    expect(list.data.length).toBeGreaterThan(0);
    // Gives every listed employee the same morning code, so one value shows afterwards which of
    // the saves took effect. The evening stays P throughout.
    const marks = (code: string) =>
      JSON.stringify(list.data.map((e) => ({ seq: e.seq, morning: code, evening: 'P' })));
    const save = (action: string, code: string) =>
      ask(principal, {
        cmd: 'saveEmpAttendance',
        attendance: marks(code),
        date: list.date,
        action,
        random: '1',
      });
    expect(JSON.parse(await save('I', 'M')).msg).toBe('Attendance saved successfully.');
    // The repeated insert sends P, a code different from the stored M, and must be refused instead
    // of overwriting it.
    expect(JSON.parse(await save('I', 'P')).msg).toMatch(/already saved/);
    expect(JSON.parse(await save('U', 'E')).msg).toBe('Attendance updated successfully.');
    const after = JSON.parse(
      await ask(principal, { cmd: 'getEmployeeInfo', board_seq: '1', stream_seq: '11', date: day }),
    ) as {
      attendance_taken: number;
      data: { morning_val: string }[];
    };
    expect(after.attendance_taken).toBe(1);
    // Of the three codes sent, M was replaced and P was refused, so E in every row means the
    // update reached all employees and the refused insert left no trace.
    expect(after.data.every((e) => e.morning_val === 'E')).toBe(true);
  });

  // These cases check only the error prefix; the exact texts for the same kinds of refusal are
  // compared in the last suite. The year 2999 keeps the day in the future whenever the test runs.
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

const as = signedInOnce(stack);
/**
 * Milliseconds in a day. Adding multiples of it is exact here because the dates are handled in
 * UTC, which has no clock changes.
 */
const DAY = 86_400_000;
/**
 * Cuts the UTC timestamp to its date, the form in which days are stored and sheets name their week
 * start.
 */
const isoOf = (time: number): string => new Date(time).toISOString().slice(0, 10);
/**
 * Turns 2026-12-01 into 01-12-2026, the form found in the error texts and required of an employee
 * save.
 */
const shown = (time: number): string => isoOf(time).split('-').reverse().join('-');
/** Monday of the week before this one: every day of it is saved by the seed. */
const lastMonday = (): number => {
  // Rounds down to midnight UTC, so that adding whole days gives midnights as well.
  const today = Math.floor(Date.now() / DAY) * DAY;
  // The weekday is shifted so that Monday counts 0 and Sunday 6, then a full week is added. On a
  // Wednesday that is (3 + 6) % 7 + 7 = 9 days back; on a Sunday it is 6 + 7 = 13.
  return today - (((new Date(today).getUTCDay() + 6) % 7) + 7) * DAY;
};

describe('attendance refusals', () => {
  // A section of its own, because the setup deletes marks here and the cases compare all of its
  // rows.
  const section = '103';
  // Columns count from Monday as 0, so this is Thursday of last week.
  const unsavedColumn = 3;
  // Read from the database and not from a sheet, so the list length a save needs does not depend
  // on the markup.
  const studentsOf = (seq: string) =>
    (
      stack().db.prepare('SELECT seq FROM students WHERE section_seq = ? ORDER BY seq').all(Number(seq)) as {
        seq: number;
      }[]
    ).map((row) => String(row.seq));
  // A full picture of the section's marks, the notified flag included. The fixed order matters,
  // since toEqual compares row by row and SQL promises no order without it.
  const marksOf = (seq: string) =>
    stack()
      .db.prepare(
        'SELECT student_seq, day, morning, afternoon, notified FROM attendance_marks WHERE section_seq = ? ORDER BY student_seq, day',
      )
      .all(Number(seq));
  // A section knows its school only through class, stream and board, hence the joins. Any GREEN
  // section would do; ordering by seq makes the choice repeatable.
  const greenSection = () =>
    String(
      (
        stack()
          .db.prepare(
            `SELECT se.seq FROM sections se JOIN classes c ON c.seq = se.class_seq JOIN streams st ON st.seq = c.stream_seq
             JOIN boards b ON b.seq = st.board_seq WHERE b.school_id = 'GREEN' ORDER BY se.seq LIMIT 1`,
          )
          .get() as { seq: number }
      ).seq,
    );

  // Runs once before the cases. Without the gap, a correction or an edit of a day not taken would
  // find a saved day, and column 3 would not be open for the cases with faulty lists.
  beforeAll(() => {
    // One day of last week is left untaken in this section.
    stack()
      .db.prepare('DELETE FROM attendance_marks WHERE section_seq = ? AND day = ?')
      .run(Number(section), isoOf(lastMonday() + unsavedColumn * DAY));
  });

  /** A save of last week's sheet: the columns' lists (every student present) and the fields given. */
  const save = (columns: readonly number[], fields: Pairs = [], codes?: string[]): Pairs => {
    // The length of the codes sets the length of the lists, so a caller can send too few entries
    // as well as wrong ones. The same codes serve morning and afternoon.
    const students = codes ?? studentsOf(section).map(() => 'P');
    return [
      ['cmd', 'save_attendance'],
      ['section_seq', section],
      ['start_date_val', isoOf(lastMonday())],
      ...fields,
      ...columns.flatMap((c): Pairs => [
        ...students.map((code): [string, string] => [`mAttendance${c}[]`, code]),
        ...students.map((code): [string, string] => [`aAttendance${c}[]`, code]),
      ]),
    ];
  };
  // Changes the value of every pair with that name and keeps the order. A name that is not present
  // changes nothing.
  const replaced = (pairs: Pairs, name: string, value: string): Pairs =>
    pairs.map(([n, v]): [string, string] => [n, n === name ? value : v]);

  // Fields and answers are functions because the table is built while tests are collected, before
  // the stack is up and the setup has run; they query the database and work out last week's dates.
  type Case = [string, string, () => Pairs, () => string];
  // The pair column_no separates the two kinds of save. Column 6 is a Sunday: sent with column_no
  // it cannot be corrected, sent without it the day cannot be taken. Fourteen days after last
  // week's Monday is the Monday of next week, which lies ahead on any day the test runs.
  it.each<Case>([
    [
      'a column past the week',
      'teacher1',
      () => save([6], [['column_no', '6']]),
      () => 'ERROR::That day cannot be corrected.',
    ],
    [
      'a column of no week',
      'teacher1',
      () => save([7], [['column_no', '7']]),
      () => 'ERROR::That day cannot be corrected.',
    ],
    [
      'a column that is no number',
      'teacher1',
      () => save([2], [['column_no', 'x']]),
      () => 'ERROR::That day cannot be corrected.',
    ],
    [
      'a column before the week',
      'teacher1',
      () => save([0], [['column_no', '-1']]),
      () => 'ERROR::That day cannot be corrected.',
    ],
    [
      'a correction of a day not taken',
      'teacher1',
      () => save([unsavedColumn], [['column_no', String(unsavedColumn)]]),
      () => `ERROR::Attendance for ${shown(lastMonday() + unsavedColumn * DAY)} is not saved yet.`,
    ],
    [
      'a first save of a day already taken',
      'teacher1',
      () => save([2]),
      () => `ERROR::Attendance for ${shown(lastMonday() + 2 * DAY)} is already saved. Please search again.`,
    ],
    [
      'a Sunday',
      'teacher1',
      () => save([6]),
      () => `ERROR::Attendance for ${shown(lastMonday() + 6 * DAY)} cannot be taken yet.`,
    ],
    [
      'a day to come',
      'teacher1',
      () => replaced(save([0]), 'start_date_val', isoOf(lastMonday() + 14 * DAY)),
      () => `ERROR::Attendance for ${shown(lastMonday() + 14 * DAY)} cannot be taken yet.`,
    ],
    [
      'a week start that is no Monday',
      'teacher1',
      () => replaced(save([0]), 'start_date_val', isoOf(lastMonday() + DAY)),
      () => 'ERROR::The sheet has no valid week.',
    ],
    [
      'no week start',
      'teacher1',
      () => replaced(save([0]), 'start_date_val', ''),
      () => 'ERROR::The sheet has no valid week.',
    ],
    [
      'no section',
      'teacher1',
      () => replaced(save([0]), 'section_seq', ''),
      () => 'ERROR::Please select section.',
    ],
    [
      'another school\u2019s section',
      'teacher1',
      () => replaced(save([0]), 'section_seq', greenSection()),
      () => 'ERROR::Please select section.',
    ],
    [
      'a list shorter than the class',
      'teacher1',
      () =>
        save(
          [unsavedColumn],
          [],
          studentsOf(section)
            .slice(1)
            .map(() => 'P'),
        ),
      () => 'ERROR::The class list has changed. Please search again.',
    ],
    [
      'a morning list only',
      'teacher1',
      () => save([unsavedColumn]).filter(([name]) => !name.startsWith('aAttendance')),
      () => 'ERROR::The class list has changed. Please search again.',
    ],
    [
      'a code the school does not use',
      'teacher1',
      () =>
        save(
          [unsavedColumn],
          [],
          studentsOf(section).map(() => 'X'),
        ),
      () => 'ERROR::Unknown attendance code.',
    ],
    ['no list at all', 'teacher1', () => save([]), () => 'ERROR::Nothing to save.'],
    ['a parent', 'father1', () => save([unsavedColumn]), () => 'ERROR::Attendance is taken by school staff.'],
    [
      'a student',
      'student1',
      () => save([unsavedColumn]),
      () => 'ERROR::Attendance is taken by school staff.',
    ],
  ])('a save is refused for %s, and no mark changes', async (_case, username, fields, answer) => {
    // In an empty section save([3]) would carry no list at all, and the cases about short or
    // faulty lists would no longer test what they name.
    expect(studentsOf(section).length).toBeGreaterThan(2);
    const before = marksOf(section);
    // Fields and answer are worked out only here, when the database can be queried. The whole text
    // is compared, so a refusal for some other reason fails the case.
    expect((await post(await as(username), fields())).text).toBe(answer());
    expect(marksOf(section)).toEqual(before);
  });

  // Sends lists for columns 1 and 2 but names only column 2, then compares both days separately.
  it('a correction changes its own day only, whatever other columns the request carries', async () => {
    const day = (column: number) => isoOf(lastMonday() + column * DAY);
    // Reads exactly the two days concerned, so the rows can be split by day before and after the
    // save.
    const stored = () =>
      stack()
        .db.prepare(
          'SELECT day, morning, afternoon FROM attendance_marks WHERE section_seq = ? AND day IN (?, ?) ORDER BY student_seq, day',
        )
        .all(Number(section), day(1), day(2));
    // Taken before the save. Column 1 is posted with A for everyone, so if it were written these
    // rows would differ.
    const dayOne = stored().filter((row) => (row as { day: string }).day === day(1));
    const absent = studentsOf(section).map(() => 'A');
    // The answer is "2" because the corrected day now has absences without a notice.
    expect((await post(await as('teacher1'), save([1, 2], [['column_no', '2']], absent))).text).toBe('2');
    const after = stored();
    expect(after.filter((row) => (row as { day: string }).day === day(1))).toEqual(dayOne);
    // One A row per student on the named day: nobody is missed and no row is doubled.
    expect(after.filter((row) => (row as { day: string }).day === day(2))).toEqual(
      studentsOf(section).map(() => ({ day: day(2), morning: 'A', afternoon: 'A' })),
    );
  });

  // The fields are plain records here. Values such as LAST_MONDAY or GREEN_SECTION stand in for
  // what is known only at run time and are filled in by the test.
  type OtherCase = [string, string, Record<string, string>, string];
  // The date form depends on the command: the employee list takes year-month-day, so 2026-02-30
  // fails as a day that does not exist, while an employee save takes day-month-year, so 2026-12-01
  // has no valid day for it. Broken JSON, an empty list and a mark without its evening share one
  // answer, whereas an unknown code or employee has its own.
  it.each<OtherCase>([
    [
      'the edit of a day not taken',
      'teacher1',
      {
        cmd: 'enter_attendance_design',
        section_seq: section,
        display_attendance: 'display',
        edit_cmd: 'edit',
        edit_col: String(unsavedColumn),
        date: 'LAST_MONDAY',
      },
      'ERROR::That day is not saved yet.',
    ],
    [
      'the edit of a column of no week',
      'teacher1',
      {
        cmd: 'enter_attendance_design',
        section_seq: section,
        display_attendance: 'display',
        edit_cmd: 'edit',
        edit_col: '9',
        date: 'LAST_MONDAY',
      },
      'ERROR::That day is not saved yet.',
    ],
    [
      'the sheet of another school\u2019s section',
      'teacher1',
      {
        cmd: 'enter_attendance_design',
        section_seq: 'GREEN_SECTION',
        display_attendance: 'display',
        date: '',
      },
      'ERROR::Please select section.',
    ],
    [
      'the sheet for a parent',
      'father1',
      { cmd: 'enter_attendance_design', section_seq: section, display_attendance: 'display', date: '' },
      'ERROR::Attendance is taken by school staff.',
    ],
    [
      'the leave popup of an unknown mark',
      'teacher1',
      { cmd: 'getLeaveVal', leave_control_id: 'lxAttendance1_5', leaveVal: 'M' },
      'ERROR::Unknown mark.',
    ],
    [
      'the leave popup of a mark with markup',
      'teacher1',
      { cmd: 'getLeaveVal', leave_control_id: 'lmAttendance1_5"><b>', leaveVal: 'M' },
      'ERROR::Unknown mark.',
    ],
    [
      'the notices of no section',
      'teacher1',
      { cmd: 'send_sms', section_seq: '' },
      'ERROR::Please select section.',
    ],
    [
      'the notices of another school\u2019s section',
      'teacher1',
      { cmd: 'send_sms', section_seq: 'GREEN_SECTION' },
      'ERROR::Please select section.',
    ],
    ['notices to no one', 'teacher1', { cmd: 'save_sms' }, 'ERROR::Select at least one user to send SMS to'],
    [
      'notices sent by a parent',
      'father1',
      { cmd: 'save_sms', 'selected_stud[]': '1' },
      'ERROR::Attendance is taken by school staff.',
    ],
    [
      'the employees of no board',
      'principal1',
      { cmd: 'getEmployeeInfo', board_seq: '0', stream_seq: '11', date: '' },
      'ERROR::Please select board.',
    ],
    [
      'the employees on a day that is no day',
      'principal1',
      { cmd: 'getEmployeeInfo', board_seq: '1', stream_seq: '11', date: '2026-02-30' },
      'ERROR::Please give the date as year-month-day.',
    ],
    [
      'the employees on a day to come',
      'principal1',
      { cmd: 'getEmployeeInfo', board_seq: '1', stream_seq: '11', date: 'NEXT_WEEK' },
      'ERROR::Attendance cannot be taken for a day to come.',
    ],
    [
      'the employees for a teacher',
      'teacher1',
      { cmd: 'getEmployeeInfo', board_seq: '1', stream_seq: '11', date: '' },
      'ERROR::Employee attendance is kept by the principal.',
    ],
    [
      'an employee save on no day',
      'principal1',
      {
        cmd: 'saveEmpAttendance',
        attendance: '[{"seq":"3001","morning":"P","evening":"P"}]',
        date: '2026-12-01',
        action: 'I',
      },
      'ERROR::The list has no valid day.',
    ],
    [
      'an employee save on a day to come',
      'principal1',
      {
        cmd: 'saveEmpAttendance',
        attendance: '[{"seq":"3001","morning":"P","evening":"P"}]',
        date: 'NEXT_WEEK_SHOWN',
        action: 'I',
      },
      'ERROR::Attendance cannot be taken for a day to come.',
    ],
    [
      'an employee save of an unknown action',
      'principal1',
      {
        cmd: 'saveEmpAttendance',
        attendance: '[{"seq":"3001","morning":"P","evening":"P"}]',
        date: 'LAST_MONDAY_SHOWN',
        action: 'D',
      },
      'ERROR::Unknown action.',
    ],
    [
      'an employee save that is no list',
      'principal1',
      { cmd: 'saveEmpAttendance', attendance: '{"seq":"3001"', date: 'LAST_MONDAY_SHOWN', action: 'I' },
      'ERROR::The attendance could not be read.',
    ],
    [
      'an employee save of an empty list',
      'principal1',
      { cmd: 'saveEmpAttendance', attendance: '[]', date: 'LAST_MONDAY_SHOWN', action: 'I' },
      'ERROR::The attendance could not be read.',
    ],
    [
      'an employee save of a mark without its afternoon',
      'principal1',
      {
        cmd: 'saveEmpAttendance',
        attendance: '[{"seq":"3001","morning":"P"}]',
        date: 'LAST_MONDAY_SHOWN',
        action: 'I',
      },
      'ERROR::The attendance could not be read.',
    ],
    [
      'an employee save of an unknown code',
      'principal1',
      {
        cmd: 'saveEmpAttendance',
        attendance: '[{"seq":"3001","morning":"X","evening":"P"}]',
        date: 'LAST_MONDAY_SHOWN',
        action: 'I',
      },
      'ERROR::Unknown attendance code.',
    ],
    [
      'an employee save of another school\u2019s employee',
      'principal1',
      {
        cmd: 'saveEmpAttendance',
        attendance: '[{"seq":"999999","morning":"P","evening":"P"}]',
        date: 'LAST_MONDAY_SHOWN',
        action: 'I',
      },
      'ERROR::Unknown employee.',
    ],
    [
      'an employee save by a teacher',
      'teacher1',
      {
        cmd: 'saveEmpAttendance',
        attendance: '[{"seq":"3001","morning":"P","evening":"P"}]',
        date: 'LAST_MONDAY_SHOWN',
        action: 'I',
      },
      'ERROR::Employee attendance is kept by the principal.',
    ],
  ])('%s is refused, and no mark changes', async (_case, username, fields, answer) => {
    // Built inside the test because the section has to be queried and the dates count from now.
    // NEXT_WEEK is seven days ahead, so it is a day to come on every run.
    const sent = filledIn(fields, {
      LAST_MONDAY: isoOf(lastMonday()),
      LAST_MONDAY_SHOWN: shown(lastMonday()),
      NEXT_WEEK: isoOf(Date.now() + 7 * DAY),
      NEXT_WEEK_SHOWN: shown(Date.now() + 7 * DAY),
      GREEN_SECTION: greenSection(),
    });
    // The table of employee marks is counted as a whole, so a refused save that added rows for any
    // employee or day would show.
    const count = () => stack().db.prepare('SELECT COUNT(*) AS n FROM employee_marks').get();
    // Both are taken for every case, so a student command that touched employee marks, or the
    // reverse, is noticed as well.
    const [marksBefore, employeeBefore] = [marksOf(section), count()];
    expect((await post(await as(username), sent)).text).toBe(answer);
    expect([marksOf(section), count()]).toEqual([marksBefore, employeeBefore]);
  });

  // The answer has two shapes. A user with the wrong role gets plain ERROR:: text, while a parent
  // asking for a wrong child or month gets a JSON answer with an error message in it. Months
  // 13-2026 and 0 fail for father1 on his own child, so only the month can be the cause.
  it.each([
    [
      'another family\u2019s child',
      'mother1',
      { cmd: 'getAttendanceInfo', student_seq: 'FATHERS_CHILD' },
      'Student information is not available',
    ],
    [
      'a child of no one',
      'father1',
      { cmd: 'getAttendanceInfo', student_seq: '999999' },
      'Student information is not available',
    ],
    [
      'another family\u2019s month',
      'mother1',
      { cmd: 'getAttendReportInfo', student_seq: 'FATHERS_CHILD', month: '12-2026' },
      'Student information is not available',
    ],
    [
      'a month that is none',
      'father1',
      { cmd: 'getAttendReportInfo', student_seq: 'FATHERS_CHILD', month: '13-2026' },
      'Please select a month.',
    ],
    [
      'no month',
      'father1',
      { cmd: 'getAttendReportInfo', student_seq: 'FATHERS_CHILD', month: '0' },
      'Please select a month.',
    ],
    [
      'a teacher',
      'teacher1',
      { cmd: 'getAttendanceInfo', student_seq: 'FATHERS_CHILD' },
      'ERROR::Attendance views are for parents and students.',
    ],
    [
      'a teacher asking for a month',
      'teacher1',
      { cmd: 'getAttendReportInfo', student_seq: 'FATHERS_CHILD', month: '12-2026' },
      'ERROR::Attendance views are for parents and students.',
    ],
  ])('a parent view is refused for %s', async (_case, username, fields, errorMsg) => {
    // The first child of father1, who is mother1's "other family" in the table. The school is part
    // of the condition because usernames repeat between schools.
    const child = String(
      (
        stack()
          .db.prepare(
            `SELECT g.student_seq FROM guardianships g JOIN users u ON u.seq = g.parent_seq
             WHERE u.username = 'father1' AND u.school_id = 'DEMO' ORDER BY g.position LIMIT 1`,
          )
          .get() as { student_seq: number }
      ).student_seq,
    );
    const sent = filledIn(fields, { FATHERS_CHILD: child });
    const answer = await (await as(username)).postForm(stack().schoolUrl('DEMO') + ENDPOINT.firebase, sent);
    // Chosen by the expected text itself: plain errors are compared as they are, the others
    // against the complete JSON object that refused builds.
    if (errorMsg.startsWith('ERROR::')) expect(answer.text).toBe(errorMsg);
    else expect(JSON.parse(answer.text)).toEqual(refused(errorMsg));
  });
});
