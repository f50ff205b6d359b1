/*
 * Signs in as different users, sends one command for DEMO to the firebase endpoint and checks
 * whose children or which class place comes back. Successful answers are parsed from JSON text,
 * while a refusal is compared as plain text. The expected values depend on the accounts and
 * students the stack already holds, and some tests take ids from one user's answer to judge
 * another's.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT, command, signedIn, useStack } from '../testing/stack.ts';

const stack = useStack();

interface Child {
  seq: string;
  stud_seq: string;
  fname: string;
  lname: string;
  class_name: string;
  section_name: string;
  /**
   * Lets the tests read fields not declared above, such as board and section.
   */
  [field: string]: string;
}

/**
 * The cast checks nothing at run time, and a refusal starting with "ERROR::" would make JSON.parse
 * throw, so this suits only users who are allowed a list.
 */
async function childrenOf(username: string): Promise<{ errorCode: number; data: Child[] }> {
  const client = await signedIn(stack(), username);
  const answer = await command(client, stack(), 'DEMO', ENDPOINT.firebase, { cmd: 'getStudentDetails' });
  return JSON.parse(answer.text) as { errorCode: number; data: Child[] };
}

const names = (children: Child[]): string[] => children.map((c) => `${c.fname} ${c.lname}`);

describe('getStudentDetails', () => {
  it.each([
    ['father1', ['Aarav Sharma', 'Diya Sharma']],
    ['mother1', ['Ishaan Verma']],
    ['guardian1', ['Ananya Verma']],
    ['student1', ['Aarav Sharma']],
  ])('%s gets exactly their own children', async (username, expected) => {
    const list = await childrenOf(username);
    expect(list.errorCode).toBe(0);
    // Order counts too: Diya before Aarav would fail for father1.
    expect(names(list.data)).toEqual(expected);
  });

  it('a student record carries its place in the academic structure by ids and names', async () => {
    const [first] = (await childrenOf('father1')).data;
    // Ids are matched only as strings of digits, but stud_seq must equal seq. An extra field in
    // the record fails the comparison.
    expect(first).toEqual({
      seq: expect.stringMatching(/^\d+$/),
      stud_seq: first?.seq,
      fname: 'Aarav',
      lname: 'Sharma',
      profile_pic: '',
      board: expect.stringMatching(/^\d+$/),
      stream: expect.stringMatching(/^\d+$/),
      class: expect.stringMatching(/^\d+$/),
      section: expect.stringMatching(/^\d+$/),
      board_name: 'CBSE',
      stream_name: 'Primary',
      class_name: 'Class 1',
      section_name: 'A',
    });
  });

  it("no parent's list holds another family's child, whatever the request names", async () => {
    const father = await childrenOf('father1');
    const client = await signedIn(stack(), 'mother1');
    const foreign = father.data.map((c) => c.seq);
    const answer = await command(client, stack(), 'DEMO', ENDPOINT.firebase, {
      cmd: 'getStudentDetails',
      student_seq: foreign[0] ?? '',
      stud_seq: foreign[0] ?? '',
    });
    const seqs = (JSON.parse(answer.text) as { data: Child[] }).data.map((c) => c.seq);
    // Without this check an empty list would pass the next one.
    expect(seqs).toHaveLength(1);
    expect(seqs.filter((s) => foreign.includes(s))).toEqual([]);
  });

  it.each(['teacher1', 'principal1', 'office1'])(
    '%s, not a parent, is refused with a message',
    async (username) => {
      const client = await signedIn(stack(), username);
      const answer = await command(client, stack(), 'DEMO', ENDPOINT.firebase, { cmd: 'getStudentDetails' });
      expect(answer.text).toBe('ERROR::Children records are only available to parents and students.');
    },
  );
});

describe('getTopicData', () => {
  it("a parent's place is the first child's, a student's their own, a class teacher's their section", async () => {
    // The father's first child is Aarav, who is also student1's own record, so one place serves
    // all three users.
    const [first] = (await childrenOf('father1')).data;
    const place = {
      board: first?.board,
      stream: first?.stream,
      class: first?.class,
      section: first?.section,
    };
    for (const username of ['father1', 'student1', 'teacher1']) {
      const client = await signedIn(stack(), username);
      const answer = await command(client, stack(), 'DEMO', ENDPOINT.firebase, { cmd: 'getTopicData' });
      // The username is compared as well so that a failure shows which user of the loop it belongs
      // to.
      expect([username, JSON.parse(answer.text)]).toEqual([username, place]);
    }
  });

  it.each(['principal1', 'teacher2'])('%s has no class of their own and gets zeros', async (username) => {
    const client = await signedIn(stack(), username);
    const answer = await command(client, stack(), 'DEMO', ENDPOINT.firebase, { cmd: 'getTopicData' });
    // The zeros are strings; a numeric 0 would fail.
    expect(JSON.parse(answer.text)).toEqual({ board: '0', stream: '0', class: '0', section: '0' });
  });
});
