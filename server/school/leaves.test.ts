/*
 * Runs leave requests against a running test stack, over HTTP and as different signed-in users.
 * The first test follows one request from the parent through the principal's decision and back.
 * The table after it tries reads and writes outside a user's reach and expects each to be refused.
 * Both go through one helper that copes with the server's two answer forms.
 */
import { describe, expect, it } from 'vitest';
import type { TestClient } from '../testing/client.ts';
import { ENDPOINT, signedIn, useStack } from '../testing/stack.ts';

const stack = useStack();

/**
 * Commands answer either with a JSON object or with a marker text such as "ERROR::…". Only the
 * first is parsed; the other comes back as the raw string, so a test can tell a refusal by its
 * type.
 */
const ask = async (client: TestClient, fields: Record<string, string>) => {
  const answer = await client.postForm(stack().schoolUrl('DEMO') + ENDPOINT.firebase, fields);
  return answer.text.startsWith('{')
    ? (JSON.parse(answer.text) as { errorCode: number; errorMsg: string; data: unknown })
    : answer.text;
};
/**
 * The numbers of the signed-in parent's own children, read from the server so that no test has to
 * fix them.
 */
const childrenOf = async (client: TestClient) => {
  const answer = (await ask(client, { cmd: 'getStudentDetails' })) as { data: { seq: string }[] };
  return answer.data.map((child) => child.seq);
};
const today = () => new Date().toISOString().slice(0, 10);

describe('leave requests', () => {
  it('go from a parent to the principal and back: only the principal decides, once', async () => {
    const father = await signedIn(stack(), 'father1');
    const [child] = await childrenOf(father);
    const added = await ask(father, {
      cmd: 'addLeavesInfo',
      start_date: today(),
      end_date: today(),
      reason: 'Fever',
      student_seq: child as string,
    });
    expect(added).toMatchObject({ errorCode: 0, data: true });
    const mine = (await ask(father, { cmd: 'getLeavesAllInfo', student_seq: child as string })) as {
      data: { leave_seq: number; status: string; reason: string }[];
    };
    // Found by its reason, since the list may hold other requests of the same child.
    const request = mine.data.find((row) => row.reason === 'Fever');
    expect(request?.status).toBe('P');
    const seq = String(request?.leave_seq);

    const teacher = await signedIn(stack(), 'teacher1');
    // Neither the teacher nor the parent who asked may decide. Both tries come while the request
    // is still pending, so the refusal is due to the role and not to an earlier decision.
    expect(await ask(teacher, { cmd: 'updateLeavesInfo', leave_seq: seq, status: 'A' })).toMatch(/^ERROR::/);
    expect(await ask(father, { cmd: 'updateLeavesInfo', leave_seq: seq, status: 'A' })).toMatch(/^ERROR::/);

    const principal = await signedIn(stack(), 'principal1');
    // Student number 0 asks for the requests of the whole school, which the principal gets and the
    // table below shows refused to others.
    const all = (await ask(principal, { cmd: 'getLeavesAllInfo', student_seq: '0' })) as {
      data: { leave_seq: number }[];
    };
    expect(all.data.map((row) => String(row.leave_seq))).toContain(seq);
    expect(await ask(principal, { cmd: 'updateLeavesInfo', leave_seq: seq, status: 'A' })).toMatchObject({
      errorCode: 0,
      data: true,
    });
    // A request is decided once: the second try is refused with errorCode 1, though the same user
    // makes it, and the parent still reads 'A' afterwards.
    expect(await ask(principal, { cmd: 'updateLeavesInfo', leave_seq: seq, status: 'R' })).toMatchObject({
      errorCode: 1,
    });
    const decided = (await ask(father, { cmd: 'getLeavesAllInfoBySeq', leave_seq: seq })) as {
      data: { status: string; teacher_fname: string }[];
    };
    expect(decided.data[0]).toMatchObject({ status: 'A', teacher_fname: 'Suresh' });
  });

  // FATHERS_CHILD is a marker in this table, because the rows are built before any test runs and
  // the child's real number is known only after signing in.
  it.each([
    ['a parent asks for the whole school', 'father1', { cmd: 'getLeavesAllInfo', student_seq: '0' }],
    ['a teacher asks for the whole school', 'teacher1', { cmd: 'getLeavesAllInfo', student_seq: '0' }],
    [
      'a parent asks for another family’s child',
      'mother1',
      { cmd: 'getLeavesAllInfo', student_seq: 'FATHERS_CHILD' },
    ],
    ['a parent reads another family’s request', 'mother1', { cmd: 'getLeavesAllInfoBySeq', leave_seq: '1' }],
    [
      'a parent requests leave for another family’s child',
      'mother1',
      {
        cmd: 'addLeavesInfo',
        start_date: today(),
        end_date: today(),
        reason: 'x',
        student_seq: 'FATHERS_CHILD',
      },
    ],
    [
      'a parent reads another family’s attendance',
      'mother1',
      { cmd: 'getAttendanceInfo', student_seq: 'FATHERS_CHILD' },
    ],
    [
      'a parent reads another family’s month',
      'mother1',
      { cmd: 'getAttendReportInfo', student_seq: 'FATHERS_CHILD', month: '12-2026' },
    ],
  ])('are refused when %s', async (_case, username, fields) => {
    const father = await signedIn(stack(), 'father1');
    const [child] = await childrenOf(father);
    const client = await signedIn(stack(), username);
    // Puts the real number in place of the marker and leaves the other fields as they are.
    const sent = Object.fromEntries(
      Object.entries(fields).map(([name, value]) => [
        name,
        value === 'FATHERS_CHILD' ? (child as string) : value,
      ]),
    );
    const answer = await ask(client, sent);
    // Some commands refuse with the marker text and others with a JSON errorCode, and either
    // counts as a refusal.
    if (typeof answer === 'string') expect(answer).toMatch(/^ERROR::/);
    else expect(answer).toMatchObject({ errorCode: 1 });
  });
});
