/*
 * Checks the commands that fill the app's pick lists: months, boards down to sections, subjects,
 * exams and the current session. The cases go through ask, which signs a user in, sends one
 * command and hands back the raw text, because the answers come as option markup, JSON, plain text
 * or an ERROR:: line. Two schools, DEMO and GREEN, are queried side by side to show that neither's
 * structure turns up in the other's answers.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT, command, signedIn, useStack } from '../testing/stack.ts';

/**
 * The clock is fixed because the month lists count from the current month. Month index 0 is
 * January, so this is 15 January 2026 and both lists must start at 01-2026.
 */
const stack = useStack({ now: () => new Date(2026, 0, 15, 10, 0).getTime() });

async function ask(username: string, path: string, fields: Record<string, string>, school = 'DEMO') {
  const client = await signedIn(stack(), username, school);
  return (await command(client, stack(), school, path, fields)).text;
}

/**
 * Each level holds an array under a singular key, so demo[0].stream[0].class[0] is the first class
 * of the first stream of the first board.
 */
interface Board {
  board_seq: string;
  board_name: string;
  stream: {
    stream_seq: string;
    stream_name: string;
    class: {
      class_seq: string;
      class_name: string;
      section: { section_seq: string; section_name: string }[];
    }[];
  }[];
}

/**
 * An option whose markup differs from this pattern, for instance one with an empty value, is
 * skipped rather than reported, so the length check in the test is what notices it.
 */
const options = (fragment: string) =>
  [...fragment.matchAll(/<option value="([^"]+)"( selected="selected")?>([^<]+)<\/option>/g)].map((m) => ({
    value: m[1],
    selected: m[2] !== undefined,
    label: m[3],
  }));

describe('month lists', () => {
  it.each([
    ['getLast12MonthList', '01-2026', 'January 2026', '02-2025'],
    ['getNext12MonthList', '01-2026', 'January 2026', '12-2026'],
  ])('%s: twelve months from the current one, which alone is selected', async (cmd, first, label, last) => {
    const list = options(await ask('teacher1', ENDPOINT.mobile, { cmd }));
    expect(list).toHaveLength(12);
    expect(list[0]).toEqual({ value: first, selected: true, label });
    // Twelve months including the current one: backwards from January 2026 ends at February 2025,
    // forwards ends at December 2026.
    expect(list.at(-1)?.value).toBe(last);
    expect(list.filter((o) => o.selected)).toHaveLength(1);
    for (const option of list) expect(option.value).toMatch(/^(0[1-9]|1[0-2])-\d{4}$/);
  });
});

describe('academic structure and subjects', () => {
  it('DEMO answers its two boards down to the sections; GREEN only its own', async () => {
    const demo = JSON.parse(
      await ask('principal1', ENDPOINT.mobile, { cmd: 'getStudentBoardOptionList', type: 'json' }),
    ) as Board[];
    expect(demo.map((b) => b.board_name)).toEqual(['CBSE', 'State Board']);
    expect(demo[0]?.stream.map((s) => s.stream_name)).toEqual(['Primary', 'Secondary']);
    expect(demo[0]?.stream[0]?.class[0]).toMatchObject({
      class_name: 'Class 1',
      section: [
        { section_seq: expect.any(String), section_name: 'A' },
        { section_seq: expect.any(String), section_name: 'B' },
      ],
    });
    const green = JSON.parse(
      await ask('principal1', ENDPOINT.mobile, { cmd: 'getStudentBoardOptionList', type: 'json' }, 'GREEN'),
    ) as Board[];
    expect(green.map((b) => b.board_name)).toEqual(['ICSE']);
    // Sequence ids must not overlap between the schools; the subject test relies on this when it
    // sends GREEN's ids to DEMO.
    expect(green.map((b) => b.board_seq).filter((seq) => demo.some((d) => d.board_seq === seq))).toEqual([]);
  });

  it('subjects of a class come only with its own stream and board of this school', async () => {
    const demo = JSON.parse(
      await ask('teacher1', ENDPOINT.mobile, { cmd: 'getStudentBoardOptionList', type: 'json' }),
    ) as Board[];
    const green = JSON.parse(
      await ask('teacher1', ENDPOINT.mobile, { cmd: 'getStudentBoardOptionList', type: 'json' }, 'GREEN'),
    ) as Board[];
    // Takes the ids of a stream's first class. A missing level becomes an empty string, so a wrong
    // index shows up as a failed expectation, not as an exception.
    const path = (boards: Board[], b: number, s: number) => {
      const board = boards[b];
      const stream = board?.stream[s];
      return {
        boardSeq: board?.board_seq ?? '',
        streamSeq: stream?.stream_seq ?? '',
        classSeq: stream?.class[0]?.class_seq ?? '',
      };
    };
    const subjects = async (fields: Record<string, string>) =>
      JSON.parse(
        await ask('teacher1', ENDPOINT.mobile, { cmd: 'getSubjectOptionList', type: 'json', ...fields }),
      ) as {
        sub_seq: string;
        sub_nm: string;
      }[];

    const primary = await subjects(path(demo, 0, 0));
    expect(primary.map((s) => s.sub_nm)).toEqual([
      'English',
      'Mathematics',
      'Environmental Studies',
      'Hindi',
    ]);
    expect((await subjects(path(demo, 0, 1))).map((s) => s.sub_nm)).toContain('Science');
    // A Primary class and board sent with the Secondary stream: each id exists, but they do not
    // belong together, so the list is empty.
    expect(await subjects({ ...path(demo, 0, 0), streamSeq: path(demo, 0, 1).streamSeq })).toEqual([]);
    // The subjects helper signs in to DEMO, so GREEN's ids name nothing there.
    expect(await subjects(path(green, 0, 0))).toEqual([]);
    // An id that is not a number gives an empty list too, not an error text.
    expect(await subjects({ boardSeq: '1 OR 1=1', streamSeq: '', classSeq: '' })).toEqual([]);
  });

  it('a type other than json is refused', async () => {
    expect(await ask('teacher1', ENDPOINT.mobile, { cmd: 'getStudentBoardOptionList', type: 'xml' })).toMatch(
      /^ERROR::/,
    );
  });
});

describe('exams and session', () => {
  it.each([
    ['DEMO', ['Unit Test 1', 'Half Yearly', 'Unit Test 2', 'Annual']],
    ['GREEN', ['Term 1', 'Term 2']],
  ])('%s answers its exam list in the envelope', async (school, exams) => {
    const answer = JSON.parse(
      await ask('principal1', ENDPOINT.firebase, { cmd: 'getExamRecord' }, school),
    ) as {
      errorCode: number;
      data: { exam_seq: string; exam_name: string }[];
    };
    expect(answer.errorCode).toBe(0);
    expect(answer.data.map((e) => e.exam_name)).toEqual(exams);
    for (const exam of answer.data) expect(exam.exam_seq).toMatch(/^\d+$/);
  });

  it('the current session is plain text of the form start year, hyphen, end year', async () => {
    expect(await ask('father1', ENDPOINT.firebase, { cmd: 'getCurrentSession' })).toBe('2026-2027');
  });
});
