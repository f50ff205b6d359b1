import { describe, expect, it } from 'vitest';
import type { TestClient } from '../testing/client.ts';
import { ENDPOINT, signedIn, useStack } from '../testing/stack.ts';

const stack = useStack();

type Pairs = [string, string][];

async function ask(client: TestClient, path: string, pairs: Pairs): Promise<string> {
  return (await client.postForm(stack().schoolUrl('DEMO') + path, pairs)).text;
}
const askJson = async (client: TestClient, path: string, pairs: Pairs) =>
  JSON.parse(await ask(client, path, pairs)) as Record<string, unknown>;

const search = (client: TestClient, category: string, keyword = '', section = '0') =>
  askJson(client, ENDPOINT.mobile1, [
    ['cmd', 'getCenterSpecificDetails'],
    ['detail_type[]', 'search_result'],
    ['university', '0'],
    ['course', '0'],
    ['section', section],
    ['batch', '0'],
    ['keyword', keyword],
    ['category', category],
  ]);

const profile = (client: TestClient, seq: string) =>
  ask(client, ENDPOINT.mobile, [
    ['cmd', 'getStudentSpecificDetails'],
    ['student_seq', seq],
    ['detail_type[]', 'basic'],
    ['detail_type[]', 'course_batch'],
    ['detail_type[]', 'fee'],
  ]);

const smsLog = (client: TestClient, limit: string, mobile = '') =>
  askJson(client, ENDPOINT.mobile, [
    ['cmd', 'getStudentSpecificDetails'],
    ['detail_type[]', 'sms_log'],
    ['mobile_number', mobile],
    ['limit', limit],
  ]);

const enquiries = (client: TestClient, category = '0', keyword = '', status = '0', admission = '0') =>
  askJson(client, ENDPOINT.mobile1, [
    ['cmd', 'getCenterSpecificDetails'],
    ['detail_type[]', 'enquiry'],
    ['category', category],
    ['enq_status', status],
    ['keyword', keyword],
    ['ad_status', admission],
  ]) as Promise<{ enquiry: Record<string, Record<string, string>> }>;

describe('student search', () => {
  it('finds students by name with their keys, parents with their relation, staff with their job', async () => {
    const office = await signedIn(stack(), 'office1');
    const all = (await search(office, 'ST')).search_result as Record<string, Record<string, string>>;
    expect(Object.keys(all).length).toBeGreaterThanOrEqual(40);
    const diya = (await search(office, 'ST', 'diy')).search_result as Record<string, Record<string, string>>;
    expect(Object.values(diya).map((s) => s.fname)).toEqual(expect.arrayContaining(['Diya']));
    expect(Object.values(diya).every((s) => s.fname === 'Diya')).toBe(true);
    expect(Object.keys(diya)[0]).toBe('2002');
    const parents = (await search(office, 'P')).search_result as Record<string, Record<string, string>>;
    expect(new Set(Object.values(parents).map((p) => p.designation))).toEqual(
      new Set(['Father', 'Mother', 'Guardian']),
    );
    const staff = (await search(office, 'SF', 'Menon')).search_result as Record<
      string,
      Record<string, string>
    >;
    expect(Object.values(staff)).toEqual([
      expect.objectContaining({ fname: 'Suresh', designation: 'Principal' }),
    ]);
  });

  it.each([
    ['a wildcard keyword matches only itself', 'ST', '%'],
    ['a quote is data', 'ST', "' OR 1=1 --"],
  ])('%s', async (_case, category, keyword) => {
    const office = await signedIn(stack(), 'office1');
    expect((await search(office, category, keyword)).search_result).toEqual({});
  });

  it.each([
    ['a parent', 'father1'],
    ['a teacher', 'teacher1'],
  ])('%s may not search', async (_case, who) => {
    const client = await signedIn(stack(), who);
    expect(
      await ask(client, ENDPOINT.mobile1, [
        ['cmd', 'getCenterSpecificDetails'],
        ['detail_type[]', 'search_result'],
        ['category', 'ST'],
      ]),
    ).toMatch(/^ERROR::/);
  });
});

describe('a student profile', () => {
  it('holds the parts asked for: basic with documents, the class, and fees paid, due and overdue', async () => {
    const office = await signedIn(stack(), 'office1');
    const answer = JSON.parse(await profile(office, '2001')) as {
      basic: Record<string, unknown>;
      course_batch: Record<string, string>;
      fee: Record<string, string>[];
    };
    expect(answer.basic).toMatchObject({ fname: 'Aarav', attachments: '3' });
    expect(answer.basic.attatchment_list).toHaveLength(3);
    expect(answer.course_batch).toMatchObject({ board_name: 'CBSE', class_name: 'Class 1' });
    expect(answer.fee.map((f) => [f.installment_name, f.payment_status])).toEqual([
      ['Term 1', 'Paid'],
      ['Term 2', 'Paid'],
      ['Term 3', 'Paid'],
    ]);
    const other = JSON.parse(await profile(office, '2002')) as { fee: Record<string, string>[] };
    expect(other.fee.map((f) => f.payment_status)).toEqual(['Paid', 'Due', 'Due']);
    expect(other.fee[1]?.due_date_expired).toBe('Y');
  });

  it.each([
    // Families have no screen for these records: Search and Student Info are the office's.
    ['its own parent', 'father1', '2001', false],
    ['another family', 'father1', '2003', false],
    ['the student', 'student1', '2001', false],
    ['another student', 'student1', '2002', false],
    ['a teacher who is not the class teacher', 'teacher1', '2003', false],
    ['the coordinator', 'coordinator1', '2003', true],
    ['anyone, for a student of another school', 'office1', '2041', false],
  ])('%s: served %s', async (_case, who, seq, served) => {
    const client = await signedIn(stack(), who);
    const answer = await profile(client, seq);
    expect(answer.startsWith('{')).toBe(served);
    if (!served) expect(answer).toBe('ERROR::Student information is not available.');
  });
});

describe('the SMS log', () => {
  it('pages 50 at a time, newest first, and filters by number', async () => {
    const office = await signedIn(stack(), 'office1');
    type Entry = { phone: string; sms_text: string; create_time: string };
    const first = (await smsLog(office, '50')).sms_log as Entry[];
    const second = (await smsLog(office, '50, 50')).sms_log as Entry[];
    expect(first).toHaveLength(50);
    expect(second.length).toBeGreaterThan(0);
    expect(second.length).toBeLessThan(50);
    expect(first[0]!.create_time > first[49]!.create_time).toBe(true);
    expect(first[49]!.create_time > second[0]!.create_time).toBe(true);
    const phone = first.find((entry) => entry.phone !== '')!.phone;
    const mine = (await smsLog(office, '50', phone)).sms_log as Record<string, string>[];
    expect(mine.length).toBeGreaterThan(1);
    expect(mine.every((entry) => entry.phone === phone)).toBe(true);
    expect((await smsLog(office, '5000, 50')).sms_log).toBe('');
  });

  it('a sent SMS is in the log at the top, once per number; a parent may not send', async () => {
    const office = await signedIn(stack(), 'office1');
    const send = (client: TestClient, msg: string) =>
      ask(client, ENDPOINT.mobile1, [
        ['cmd', 'sendsms'],
        ['university', '1'],
        ['course', '11'],
        ['batch', '21'],
        ['section', '101'],
        ['msg', msg],
        ['send_email', 'N'],
        ['receiver', 'S'],
      ]);
    const answer = await send(office, '  Bring your art kit tomorrow.  ');
    expect(answer).toMatch(/^SENT::\d+$/);
    const count = Number(answer.split('::')[1]);
    const top = (await smsLog(office, '50')).sms_log as Record<string, string>[];
    expect(top.slice(0, count).every((entry) => entry.sms_text === 'Bring your art kit tomorrow.')).toBe(
      true,
    );
    expect(top[count]?.sms_text).not.toBe('Bring your art kit tomorrow.');
    expect(await send(await signedIn(stack(), 'father1'), 'x')).toMatch(/^ERROR::/);
    expect(await send(office, '   ')).toBe('ERROR::Please enter message.');
  });
});

describe('enquiries', () => {
  it('filters by status, admission and name; a follow-up is stored and listed with its date', async () => {
    const office = await signedIn(stack(), 'office1');
    const all = (await enquiries(office)).enquiry;
    expect(new Set(Object.values(all).map((e) => e.status))).toEqual(new Set(['P', 'A', 'C', 'R', 'W']));
    const pending = (await enquiries(office, '0', '', 'P')).enquiry;
    expect(Object.values(pending).every((e) => e.status === 'P')).toBe(true);
    const admitted = (await enquiries(office, '0', '', '0', 'Y')).enquiry;
    expect(Object.values(admitted).every((e) => e.admission_status === 'Y')).toBe(true);
    const [key, chosen] = Object.entries(all)[0]!;
    const save = await ask(office, ENDPOINT.onlineRegistration, [
      ['cmd', 'updateStatus'],
      ['seq', key],
      ['message', 'Visit on Monday'],
      ['email', chosen.email_id!],
      ['contact', chosen.mobile!],
      ['sendEmail', 'true'],
      ['sendSms', 'true'],
      ['cname', `${chosen.child_fname} ${chosen.child_lname}`],
      ['eFollowupDate', '2027-01-11'],
    ]);
    expect(save).toBe('SUCCESS');
    const after = (await enquiries(office, 'app_enquiry_seq', key)).enquiry;
    expect(Object.keys(after)).toEqual([key]);
    expect(after[key]).toMatchObject({ followup_date: '2027-01-11' });
    expect(after[key]!.followup_msg!.endsWith('@@Visit on Monday')).toBe(true);
    expect((await enquiries(office, 'followup_date', '2027-01-11')).enquiry[key]).toBeDefined();
  });

  it.each([
    ['an unknown enquiry', '999999', '2027-01-11', 'ERROR::This enquiry does not exist.'],
    ['a date that is no day', 'first', '2027-02-30', 'ERROR::Please enter the follow up date.'],
  ])('%s is refused', async (_case, seq, date, expected) => {
    const office = await signedIn(stack(), 'office1');
    const key = seq === 'first' ? Object.keys((await enquiries(office)).enquiry)[0]! : seq;
    expect(
      await ask(office, ENDPOINT.onlineRegistration, [
        ['cmd', 'updateStatus'],
        ['seq', key],
        ['message', 'x'],
        ['eFollowupDate', date],
      ]),
    ).toBe(expected);
  });
});

describe('demo fees', () => {
  it('show no term paid on a day still to come, and still some families paid ahead and some with all paid', async () => {
    const office = await signedIn(stack(), 'office1');
    const students = stack()
      .db.prepare(
        "SELECT seq FROM students WHERE school_id = 'DEMO' AND seq IN (SELECT student_seq FROM fee_installments) ORDER BY seq LIMIT 15",
      )
      .all() as { seq: number }[];
    const today = new Date().toISOString().slice(0, 10);
    const paidTerms: number[] = [];
    const later: string[] = [];
    for (const { seq } of students) {
      const answer = JSON.parse(await profile(office, String(seq))) as {
        fee: { installment_name: string; payment_status: string; payment_date: string; due_date: string }[];
      };
      const paid = answer.fee.filter((term) => term.payment_status === 'Paid');
      paidTerms.push(paid.length);
      for (const term of paid)
        if (term.payment_date === '' || term.payment_date > today)
          later.push(`${seq} ${term.installment_name} paid ${term.payment_date}`);
    }
    expect(later).toEqual([]);
    expect(new Set(paidTerms)).toEqual(new Set([1, 2, 3]));
  });
});

describe('fees reminder', () => {
  it('lists a section with totals and payments, and records a reminder per chosen student', async () => {
    const office = await signedIn(stack(), 'principal1');
    const list = await askJson(office, ENDPOINT.mobile, [
      ['cmd', 'getStudentFeesData'],
      ['board', '1'],
      ['stream', '11'],
      ['class', '21'],
      ['section', '101'],
    ]);
    expect(list.errorCode).toBe(0);
    const rows = Object.entries(
      list.data as Record<string, { name: string; total_fees: number; fees_paid: number }>,
    );
    expect(rows.length).toBeGreaterThan(1);
    expect(rows[0]![1]).toEqual({ name: 'Aarav Sharma', total_fees: 33000, fees_paid: 33000 });
    const notify = await askJson(office, ENDPOINT.mobile, [
      ['cmd', 'notifyStudent'],
      ['data[]', rows[0]![0]],
      ['data[]', rows[1]![0]],
    ]);
    expect(notify).toEqual({ errorCode: 0, errorMsg: 'Fee reminder sent for 2 students.' });
    const foreign = await askJson(office, ENDPOINT.mobile, [
      ['cmd', 'notifyStudent'],
      ['data[]', '2041'],
    ]);
    expect(foreign.errorCode).toBe(1);
  });
});

describe('announcements', () => {
  const post = (client: TestClient, message: string, section = '101') =>
    askJson(client, ENDPOINT.firebase, [
      ['cmd', 'addNotification'],
      ['board_seq', '1'],
      ['stream_seq', '11'],
      ['class_seq', '21'],
      ['section_seq', section],
      ['notification_msg', message],
    ]);
  const read = (client: TestClient, seqs: string[]) =>
    askJson(client, ENDPOINT.firebase, [
      ['cmd', 'getNotification'],
      ...seqs.map((s): [string, string] => ['student_seq[]', s]),
    ]);

  it('a principal posts to a section; its parents read it first, other families never', async () => {
    const principal = await signedIn(stack(), 'principal1');
    expect(await post(principal, '  Sports day moved to Monday.  ')).toMatchObject({ errorCode: 0 });
    const father = await signedIn(stack(), 'father1');
    const mine = (await read(father, ['2001', '2002'])).data as Record<string, string>[];
    expect(mine[0]).toMatchObject({ type: 'N', message: 'Sports day moved to Monday.' });
    expect(new Set(mine.map((item) => item.type))).toEqual(new Set(['N', 'H']));
    // A parent naming another family's child gets nothing of it.
    expect(await read(father, ['2003'])).toMatchObject({ errorCode: 1 });
  });

  it.each([
    ['a teacher', 'teacher1', 'Hello', '101', 'ERROR::'],
    ['a message over 300 characters', 'principal1', 'x'.repeat(301), '101', 'greater than 300'],
    ['a section of another class', 'principal1', 'Hello', '103', 'Please select section'],
  ])('%s is refused', async (_case, who, message, section, expected) => {
    const client = await signedIn(stack(), who);
    const answer = await ask(client, ENDPOINT.firebase, [
      ['cmd', 'addNotification'],
      ['board_seq', '1'],
      ['stream_seq', '11'],
      ['class_seq', '21'],
      ['section_seq', section],
      ['notification_msg', message],
    ]);
    expect(answer).toContain(expected);
  });
});
