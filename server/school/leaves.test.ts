/*
 * Posts leave commands as signed-in users and checks both the answers and the rows left in
 * leave_requests. The blocks cover the way of a request from parent to principal, a request sent
 * again, the validation of a new request, and who may read or decide one. Cases do not remove the
 * rows they add, so they count before and after, or use a reason of their own to find their rows.
 * Case tables are built before any sign-in; child and request numbers are therefore filled in when
 * a case runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { filledIn, refused } from '../testing/cases.ts';
import type { TestClient } from '../testing/client.ts';
import { ENDPOINT, rowCount, signedIn, signedInOnce, useStack } from '../testing/stack.ts';
import { dayFrom } from './days.ts';

/**
 * A function, not the stack itself: it is called inside tests, hooks and the helpers they run, not
 * while the cases are being collected.
 */
const stack = useStack();

/**
 * Posts to the DEMO school whoever the client is. An answer that starts with "{" is parsed;
 * anything else comes back as plain text, which is how the "ERROR::" refusals of a role arrive. A
 * test can thus tell the two kinds of refusal apart by type.
 */
const ask = async (client: TestClient, fields: Record<string, string>) => {
  const answer = await client.postForm(stack().schoolUrl('DEMO') + ENDPOINT.firebase, fields);
  return answer.text.startsWith('{')
    ? (JSON.parse(answer.text) as { errorCode: number; errorMsg: string; data: unknown })
    : answer.text;
};
const childrenOf = async (client: TestClient) => {
  const answer = (await ask(client, { cmd: 'getStudentDetails' })) as { data: { seq: string }[] };
  return answer.data.map((child) => child.seq);
};
/**
 * Worked out at each call, from the clock of that moment.
 */
const today = () => dayFrom(Date.now(), 0);
const leaveCount = () => rowCount(stack(), 'leave_requests');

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
    // The answer to addLeavesInfo is just true, so the number of the new request has to be read
    // from the list.
    const mine = (await ask(father, { cmd: 'getLeavesAllInfo', student_seq: child as string })) as {
      data: { leave_seq: number; status: string; reason: string }[];
    };
    const request = mine.data.find((row) => row.reason === 'Fever');
    expect(request?.status).toBe('P');
    const seq = String(request?.leave_seq);

    const teacher = await signedIn(stack(), 'teacher1');
    // Neither refusal may touch the request: the principal's decision further down succeeds only
    // while it is still pending.
    expect(await ask(teacher, { cmd: 'updateLeavesInfo', leave_seq: seq, status: 'A' })).toMatch(/^ERROR::/);
    expect(await ask(father, { cmd: 'updateLeavesInfo', leave_seq: seq, status: 'A' })).toMatch(/^ERROR::/);

    const principal = await signedIn(stack(), 'principal1');
    // For the principal, the student number "0" asks for the requests of the whole school.
    const all = (await ask(principal, { cmd: 'getLeavesAllInfo', student_seq: '0' })) as {
      data: { leave_seq: number }[];
    };
    expect(all.data.map((row) => String(row.leave_seq))).toContain(seq);
    expect(await ask(principal, { cmd: 'updateLeavesInfo', leave_seq: seq, status: 'A' })).toMatchObject({
      errorCode: 0,
      data: true,
    });
    // A second decision is refused in the JSON form, not as a role refusal, because the principal
    // has the right but the request is no longer pending.
    expect(await ask(principal, { cmd: 'updateLeavesInfo', leave_seq: seq, status: 'R' })).toMatchObject({
      errorCode: 1,
    });
    const decided = (await ask(father, { cmd: 'getLeavesAllInfoBySeq', leave_seq: seq })) as {
      data: { status: string; teacher_fname: string }[];
    };
    // Still 'A', so the refused 'R' did not overwrite the first decision.
    expect(decided.data[0]).toMatchObject({ status: 'A', teacher_fname: 'Suresh' });
  });

  // FATHERS_CHILD is a marker: the child's number is not known until the father has signed in, so
  // the test body replaces it before sending.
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
    const answer = await ask(client, filledIn(fields, { FATHERS_CHILD: child as string }));
    // Both kinds of refusal count here; the exact messages are checked in the blocks below.
    if (typeof answer === 'string') expect(answer).toMatch(/^ERROR::/);
    else expect(answer).toMatchObject({ errorCode: 1 });
  });
});

const as = signedInOnce(stack);

/**
 * The whole text of a role refusal as ask returns it, unparsed; refused() is used for the JSON
 * kind.
 */
const roleRefusal = (message: string) => `ERROR::${message}`;

describe('a leave request sent again', () => {
  // Walks one request through its repeats, and each step builds on the rows of the one before, so
  // the order matters: the stored count goes 1, 2, 2, 3.
  it('after its answer was lost is stored once, decided meanwhile or not; later or changed, anew', async () => {
    const father = await signedIn(stack(), 'father1');
    const [child = ''] = await childrenOf(father);
    const request = {
      cmd: 'addLeavesInfo',
      start_date: dayFrom(Date.now(), 9),
      end_date: dayFrom(Date.now(), 9),
      reason: 'Cousin\u2019s wedding',
      student_seq: child,
    };
    // Counted in the database, because a repeat that stores nothing gets the same answer as a new
    // request. The reason is used by this test alone, so other rows do not disturb the count.
    const stored = () =>
      (
        stack()
          .db.prepare('SELECT COUNT(*) AS n FROM leave_requests WHERE reason = ? AND student_seq = ?')
          .get(request.reason, Number(child)) as { n: number }
      ).n;
    for (let n = 0; n < 3; n += 1)
      expect(await ask(father, request)).toMatchObject({ errorCode: 0, data: true });
    expect(stored()).toBe(1);
    // The same reason with another end date is a different request and gets a row of its own.
    expect(await ask(father, { ...request, end_date: dayFrom(Date.now(), 10) })).toMatchObject({
      data: true,
    });
    expect(stored()).toBe(2);

    const principal = await signedIn(stack(), 'principal1');
    // Two rows share the reason by now; equal start and end dates single out the first, as the
    // changed one ends a day later.
    const { seq } = stack()
      .db.prepare('SELECT seq FROM leave_requests WHERE reason = ? AND end_date = start_date')
      .get(request.reason) as { seq: number };
    await ask(principal, { cmd: 'updateLeavesInfo', leave_seq: String(seq), status: 'R' });
    // Decided while the answer was lost: the send tried again is still the same request.
    expect(await ask(father, request)).toMatchObject({ data: true });
    expect(stored()).toBe(2);
    // Asked again after the minutes a retry takes: a new request.
    stack()
      .db.prepare('UPDATE leave_requests SET created_at = created_at - 11 * 60000 WHERE seq = ?')
      .run(seq);
    // The row was moved back by 11 * 60000 ms, which is 11 minutes, so it no longer counts as the
    // same send. The other row is recent but ends on another day, so it does not match either.
    expect(await ask(father, request)).toMatchObject({ data: true });
    expect(stored()).toBe(3);
  });
});

describe('a leave request', () => {
  // Makes a reason of an exact length, to test both sides of the limit: 2000 characters are taken,
  // 2001 refused.
  const reasonOf = (length: number) => 'r'.repeat(length);
  // The case's name, the user who sends, the fields that replace the valid defaults of send, and
  // the exact answer expected.
  type Case = [string, string, Record<string, string>, unknown];
  const cases = (): Case[] => [
    [
      'a day in the past as its start',
      'father1',
      { start_date: dayFrom(Date.now(), -1) },
      refused('The leave cannot start in the past.'),
    ],
    [
      'an end before its start',
      'father1',
      { start_date: dayFrom(Date.now(), 3), end_date: dayFrom(Date.now(), 2) },
      refused('The end date is before the start date.'),
    ],
    [
      'a start in another form',
      'father1',
      { start_date: '05-03-2027' },
      refused('Please give the dates as year-month-day.'),
    ],
    [
      'an end that is no day',
      'father1',
      { end_date: '2027-02-30' },
      refused('Please give the dates as year-month-day.'),
    ],
    ['no end', 'father1', { end_date: '' }, refused('Please give the dates as year-month-day.')],
    ['no reason', 'father1', { reason: '' }, refused('Please provide any reason')],
    ['a reason of blanks', 'father1', { reason: '  \n ' }, refused('Please provide any reason')],
    [
      'a reason one character too long',
      'father1',
      { reason: reasonOf(2001) },
      refused('The reason is longer than 2000 characters.'),
    ],
    ['no child', 'father1', { student_seq: '' }, refused('Student information is not available')],
    ['another family\u2019s child', 'mother1', {}, refused('Student information is not available')],
    [
      'a child of no one',
      'father1',
      { student_seq: '999999' },
      refused('Student information is not available'),
    ],
    ['a teacher as the sender', 'teacher1', {}, roleRefusal('Leave is requested by parents and students.')],
    [
      'the principal as the sender',
      'principal1',
      {},
      roleRefusal('Leave is requested by parents and students.'),
    ],
  ];
  // Set by the hook before the first case runs. The table above cannot use it, as it is built
  // earlier; send reads it at the time of the call.
  let child = '';
  beforeAll(async () => {
    [child = ''] = await childrenOf(await as('father1'));
  });
  // Starts from a request that is valid for father1 and lets the case's fields replace parts of
  // it, so each refusal has one cause. With no fields changed, mother1 is refused because the
  // child is the father's.
  const send = async (username: string, fields: Record<string, string>) =>
    ask(await as(username), {
      cmd: 'addLeavesInfo',
      start_date: today(),
      end_date: today(),
      reason: 'Fever',
      student_seq: child,
      ...fields,
    });

  // Comparing the row count as well catches a request that is refused in the answer but stored all
  // the same.
  it.each(cases())('is refused with %s, and nothing is stored', async (_case, username, fields, answer) => {
    const before = leaveCount();
    expect(await send(username, fields)).toEqual(answer);
    expect(leaveCount()).toBe(before);
  });

  // The last entry holds the start and end dates expected in the database. A request equal to one
  // stored minutes before would add no row, so each case needs dates or a reason of its own. In
  // the third, 2027-03-05 would be sent as 2027-3-5 and must be stored with its zeros again.
  it.each([
    ['today only, with the longest reason', { reason: reasonOf(2000) }, [today(), today()]],
    ['from today to next week', { end_date: dayFrom(Date.now(), 7) }, [today(), dayFrom(Date.now(), 7)]],
    [
      'given without leading zeros',
      {
        start_date: dayFrom(Date.now(), 1).replace(/-0/g, '-'),
        end_date: dayFrom(Date.now(), 1).replace(/-0/g, '-'),
      },
      [dayFrom(Date.now(), 1), dayFrom(Date.now(), 1)],
    ],
  ])('is taken for %s, and stored as sent', async (_case, fields: Record<string, string>, [start, end]) => {
    const before = leaveCount();
    expect(await send('father1', fields)).toEqual({ errorCode: 0, errorMsg: '', data: true });
    expect(leaveCount()).toBe(before + 1);
    // The highest seq is the row just added, which the count above has shown to exist.
    const row = stack()
      .db.prepare('SELECT start_date, end_date, reason, status FROM leave_requests ORDER BY seq DESC LIMIT 1')
      .get();
    expect(row).toEqual({ start_date: start, end_date: end, reason: fields.reason ?? 'Fever', status: 'P' });
  });
});

describe('reading and deciding leave requests', () => {
  // The numbers of two requests shared by all cases of this block, one left pending and one
  // rejected. The cases must leave both as they are.
  let pending = '';
  let decided = '';
  beforeAll(async () => {
    const father = await as('father1');
    const [child = ''] = await childrenOf(father);
    // The dates and the child are the same, so the differing reasons keep the second from being
    // taken for a repeat of the first, and let seqOf find each row.
    for (const reason of ['Pending one', 'Decided one']) {
      await ask(father, {
        cmd: 'addLeavesInfo',
        start_date: today(),
        end_date: today(),
        reason,
        student_seq: child,
      });
    }
    const seqOf = (reason: string) =>
      String(
        (stack().db.prepare('SELECT seq FROM leave_requests WHERE reason = ?').get(reason) as { seq: number })
          .seq,
      );
    [pending, decided] = [seqOf('Pending one'), seqOf('Decided one')];
    await ask(await as('principal1'), {
      cmd: 'updateLeavesInfo',
      leave_seq: decided,
      status: 'R',
    });
  });

  // The optional fifth entry is the status the pending request must still have afterwards. Cases
  // that try to decide something give it; those that only read leave it out.
  type Case = [string, string, Record<string, string>, unknown, string?];
  it.each<Case>([
    [
      'a parent lists the whole school',
      'father1',
      { cmd: 'getLeavesAllInfo', student_seq: '0' },
      refused('Student information is not available'),
    ],
    [
      'a parent lists a child of no one',
      'father1',
      { cmd: 'getLeavesAllInfo', student_seq: '999999' },
      refused('Student information is not available'),
    ],
    [
      'a parent lists with no child',
      'father1',
      { cmd: 'getLeavesAllInfo', student_seq: '' },
      refused('Student information is not available'),
    ],
    [
      'a teacher lists the whole school',
      'teacher1',
      { cmd: 'getLeavesAllInfo', student_seq: '0' },
      refused('Student information is not available'),
    ],
    [
      'the principal lists one child',
      'principal1',
      { cmd: 'getLeavesAllInfo', student_seq: 'PENDING_CHILD' },
      refused('Student information is not available'),
    ],
    [
      'another family reads a request',
      'mother1',
      { cmd: 'getLeavesAllInfoBySeq', leave_seq: 'PENDING' },
      refused('This leave request is not available.'),
    ],
    [
      'a teacher reads a request',
      'teacher1',
      { cmd: 'getLeavesAllInfoBySeq', leave_seq: 'PENDING' },
      refused('This leave request is not available.'),
    ],
    [
      'the principal reads no request',
      'principal1',
      { cmd: 'getLeavesAllInfoBySeq', leave_seq: '999999' },
      refused('This leave request is not available.'),
    ],
    [
      'the principal reads a request by a text',
      'principal1',
      { cmd: 'getLeavesAllInfoBySeq', leave_seq: '1 OR 1=1' },
      refused('This leave request is not available.'),
    ],
    [
      'a parent decides',
      'father1',
      { cmd: 'updateLeavesInfo', leave_seq: 'PENDING', status: 'A' },
      roleRefusal("You don't have the rights to perform this action"),
      'P',
    ],
    [
      'a teacher decides',
      'teacher1',
      { cmd: 'updateLeavesInfo', leave_seq: 'PENDING', status: 'A' },
      roleRefusal("You don't have the rights to perform this action"),
      'P',
    ],
    [
      'the principal sends an unknown status',
      'principal1',
      { cmd: 'updateLeavesInfo', leave_seq: 'PENDING', status: 'P' },
      refused('Unknown status.'),
      'P',
    ],
    [
      'the principal decides no request',
      'principal1',
      { cmd: 'updateLeavesInfo', leave_seq: '999999', status: 'A' },
      refused('This leave request is no longer pending.'),
      'P',
    ],
    [
      'the principal decides a decided request again',
      'principal1',
      { cmd: 'updateLeavesInfo', leave_seq: 'DECIDED', status: 'A' },
      refused('This leave request is no longer pending.'),
      'P',
    ],
  ])('is refused when %s', async (_case, username, fields, answer, pendingStatus) => {
    const childSeq = String(
      (
        stack().db.prepare('SELECT student_seq FROM leave_requests WHERE seq = ?').get(Number(pending)) as {
          student_seq: number;
        }
      ).student_seq,
    );
    // Replaces the markers PENDING, DECIDED and PENDING_CHILD by the numbers known only now.
    const sent = filledIn(fields, { PENDING: pending, DECIDED: decided, PENDING_CHILD: childSeq });
    expect(await ask(await as(username), sent)).toEqual(answer);
    const statusOf = (seq: string) =>
      (
        stack().db.prepare('SELECT status FROM leave_requests WHERE seq = ?').get(Number(seq)) as {
          status: string;
        }
      ).status;
    // The decided request was rejected in the hook, so an 'A' that slipped through would show here
    // as a change from 'R'.
    if (pendingStatus) expect([statusOf(pending), statusOf(decided)]).toEqual([pendingStatus, 'R']);
  });

  // Posts directly instead of through ask, which would send to DEMO. The answers are the same as
  // for a number that does not exist, so they do not tell the other school that the request is
  // there.
  it('a principal of another school cannot see or decide this school\u2019s requests', async () => {
    const green = await as('principal1', 'GREEN');
    const url = stack().schoolUrl('GREEN') + ENDPOINT.firebase;
    const read = JSON.parse(
      (await green.postForm(url, { cmd: 'getLeavesAllInfoBySeq', leave_seq: pending })).text,
    );
    expect(read).toEqual(refused('This leave request is not available.'));
    const decide = JSON.parse(
      (await green.postForm(url, { cmd: 'updateLeavesInfo', leave_seq: pending, status: 'A' })).text,
    );
    expect(decide).toEqual(refused('This leave request is no longer pending.'));
  });
});
