/*
 * Drives the school office's commands through the server's endpoints as different demo users:
 * search, profiles, SMS, enquiries, fees, reminders and announcements. Small helpers build the
 * form fields of a command and return its answer as text or parsed JSON, which the tests compare
 * with the demo data or with rows read straight from the database. Many cases lean on fixed demo
 * rows, such as students 2001 and 2002 or section 101, so a change to that data shows up here. The
 * last block sends a table of requests that must be refused and checks that three tables keep
 * their row counts.
 */
import { describe, expect, it } from 'vitest';
import type { TestClient } from '../testing/client.ts';
import { filledIn, refused, type Pairs } from '../testing/cases.ts';
import { ENDPOINT, rowCount, signedIn, signedInOnce, useStack } from '../testing/stack.ts';

const stack = useStack();

/**
 * Every request goes to the DEMO school. The status is not looked at, so a refusal comes back as
 * text for the caller to compare. The fields are pairs and not an object because a form may repeat
 * a name, as detail_type[] does in profile().
 */
async function ask(client: TestClient, path: string, pairs: Pairs): Promise<string> {
  return (await client.postForm(stack().schoolUrl('DEMO') + path, pairs)).text;
}
/**
 * JSON.parse throws on an answer that begins with ERROR::, so a test that expects such a refusal
 * calls ask() instead; refusals sent as JSON with an errorCode come through here.
 */
const askJson = async (client: TestClient, path: string, pairs: Pairs) =>
  JSON.parse(await ask(client, path, pairs)) as Record<string, unknown>;
/** An announcement as the app posts it, to section 101 of Class 1 unless another is given. */
const announcement = (message: string, section = '101'): Pairs => [
  ['cmd', 'addNotification'],
  ['board_seq', '1'],
  ['stream_seq', '11'],
  ['class_seq', '21'],
  ['section_seq', section],
  ['notification_msg', message],
];

/**
 * The university, course and batch fields carry what other commands send as board, stream and
 * class: the SMS tests use 1, 11 and 21 for them, as announcement() does under the other names.
 * With 0 at each level and no keyword the search covers a whole category: ST for students, P for
 * parents, SF for staff.
 */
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

/**
 * limit is a row count, or an offset and a count: "50" gives the newest 50 entries and "50, 50"
 * the 50 after them. The command is the one profile() uses, here without a student.
 */
const smsLog = (client: TestClient, limit: string, mobile = '') =>
  askJson(client, ENDPOINT.mobile, [
    ['cmd', 'getStudentSpecificDetails'],
    ['detail_type[]', 'sms_log'],
    ['mobile_number', mobile],
    ['limit', limit],
  ]);

/**
 * category names the field that keyword is matched against, such as app_enquiry_seq or
 * followup_date below, and 0 leaves a filter off. The answer is an object keyed by enquiry id,
 * which updateStatus takes as seq.
 */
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
    // Both checks are needed: this one proves that a Diya was found, the next that nobody else
    // was, and every() alone would also pass on an empty result.
    expect(Object.values(diya).map((s) => s.fname)).toEqual(expect.arrayContaining(['Diya']));
    expect(Object.values(diya).every((s) => s.fname === 'Diya')).toBe(true);
    // JavaScript lists whole-number keys in ascending order, whatever order the answer had, so
    // this says that 2002 is the lowest id found.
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

  // An unescaped % would make LIKE match every student; containing() in office-records.ts writes
  // it as \% in its patterns, so that it finds only text with a percent sign. The quote has to
  // reach the query as a bound value, because spliced into the SQL text it would change the
  // condition.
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
    // Index 1 is Term 2. An overdue term keeps the status Due, so it is due_date_expired that
    // tells it from a term whose day is still to come.
    expect(other.fee[1]?.due_date_expired).toBe('Y');
  });

  // The cases follow the rule of mayReadStudentRecords() in office-records.ts: the student must be
  // of the user's school, then office roles pass, and a teacher passes just for sections they are
  // class teacher of. 2041 belongs to another school, so even office1 is refused.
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
    // The sentence is the same for each refusal, so it does not tell a student of another school
    // from one the user may not see.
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
    // With a full first page and a second of 1 to 49 entries, the log has to hold between 51 and
    // 99 messages at this point.
    expect(second.length).toBeGreaterThan(0);
    expect(second.length).toBeLessThan(50);
    // Times are compared as text, which gives time order as long as the format puts the year first
    // and pads its numbers. The next line checks the step across the page border, where a repeated
    // entry would show as two equal times.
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
    // The number after SENT:: is how many messages were recorded. For SENT::3, entries 0 to 2 must
    // hold the trimmed text and entry 3 must not, so the log has exactly as many as the answer
    // claims. One page is read, so this relies on the section having fewer than 50 numbers.
    const top = (await smsLog(office, '50')).sms_log as Record<string, string>[];
    expect(top.slice(0, count).every((entry) => entry.sms_text === 'Bring your art kit tomorrow.')).toBe(
      true,
    );
    expect(top[count]?.sms_text).not.toBe('Bring your art kit tomorrow.');
    expect(await send(await signedIn(stack(), 'father1'), 'x')).toMatch(/^ERROR::/);
    expect(await send(office, '   ')).toBe('ERROR::Please enter message.');
  });

  it('sent again (its answer was lost) is sent once; another text or other receivers are sent', async () => {
    const office = await signedIn(stack(), 'office1');
    const sent = (body: string) =>
      (
        stack().db.prepare("SELECT COUNT(*) AS n FROM outbox WHERE kind = 'sms' AND body = ?").get(body) as {
          n: number;
        }
      ).n;
    const send = (msg: string, receiver = 'S') =>
      ask(office, ENDPOINT.mobile1, [
        ['cmd', 'sendsms'],
        ['university', '1'],
        ['course', '11'],
        ['batch', '21'],
        ['section', '101'],
        ['msg', msg],
        ['send_email', 'N'],
        ['receiver', receiver],
      ]);
    const first = await send('Fees are due on Friday.');
    // SENT::0 is ruled out, since with no receivers the counts below would agree without proving
    // anything.
    expect(first).toMatch(/^SENT::[1-9]\d*$/);
    const count = Number(String(first).split('::')[1]);
    // The repeat gets the first answer, number included, and adds no rows, so a client that lost
    // the answer can send again and still show the right result.
    expect(await send('Fees are due on Friday.')).toBe(first);
    expect(sent('Fees are due on Friday.')).toBe(count);
    await send('Fees are due on Monday.');
    expect(sent('Fees are due on Monday.')).toBe(count);
    // The parents' numbers are other receivers: their send is made.
    expect(await send('Fees are due on Friday.', 'P')).toMatch(/^SENT::/);
    // The total for this text grows beyond the first count because receiver P adds rows of its
    // own; the receiver is part of what makes two requests the same.
    expect(sent('Fees are due on Friday.')).toBeGreaterThan(count);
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
    // The stored text has @@ in front of the message, and the newest message stands last. Just the
    // end is compared, so whatever precedes the mark is left open.
    expect(after[key]!.followup_msg!.endsWith('@@Visit on Monday')).toBe(true);
    expect((await enquiries(office, 'followup_date', '2027-01-11')).enquiry[key]).toBeDefined();
  });

  // 2027-02-30 has the right shape, so a pattern check would let it through, and JavaScript's date
  // arithmetic would turn it into 2 March 2027. The server has to refuse it instead.
  it.each([
    ['an unknown enquiry', '999999', '2027-01-11', 'ERROR::This enquiry does not exist.'],
    ['a date that is no day', 'first', '2027-02-30', 'ERROR::Please enter the follow up date.'],
  ])('%s is refused', async (_case, seq, date, expected) => {
    const office = await signedIn(stack(), 'office1');
    // The table is built while the file loads, before an enquiry can be read, so the word "first"
    // marks a row whose id is looked up here.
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
    // The UTC day as YYYY-MM-DD, a form whose text order is its date order, so > works on the
    // strings below.
    const today = new Date().toISOString().slice(0, 10);
    const paidTerms: number[] = [];
    const later: string[] = [];
    for (const { seq } of students) {
      const answer = JSON.parse(await profile(office, String(seq))) as {
        fee: { installment_name: string; payment_status: string; payment_date: string; due_date: string }[];
      };
      const paid = answer.fee.filter((term) => term.payment_status === 'Paid');
      paidTerms.push(paid.length);
      // A paid term must have a payment date of today or earlier. Offenders are collected as text,
      // so a failure names the student and the term.
      for (const term of paid)
        if (term.payment_date === '' || term.payment_date > today)
          later.push(`${seq} ${term.installment_name} paid ${term.payment_date}`);
    }
    expect(later).toEqual([]);
    // Exactly these counts: someone has paid one term, someone two and someone all three, and none
    // of the students read has paid nothing.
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
    // 2041 is a student of another school. The refusal comes as JSON with errorCode 1, not as an
    // ERROR:: line, so askJson() can read it.
    const foreign = await askJson(office, ENDPOINT.mobile, [
      ['cmd', 'notifyStudent'],
      ['data[]', '2041'],
    ]);
    expect(foreign.errorCode).toBe(1);
  });
});

describe('announcements', () => {
  const post = (client: TestClient, message: string, section = '101') =>
    askJson(client, ENDPOINT.firebase, announcement(message, section));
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

  it('an announcement posted again after its answer was lost is stored once; a new one is stored', async () => {
    const principal = await signedIn(stack(), 'principal1');
    const stored = (message: string) =>
      (
        stack()
          .db.prepare('SELECT COUNT(*) AS n FROM announcements WHERE message = ? AND section_seq = 101')
          .get(message) as { n: number }
      ).n;
    const message = 'Parents meeting on Saturday at 10.';
    // The first answer was cut on its way back: the principal taps Submit again.
    expect(await post(principal, message)).toMatchObject({ errorCode: 0 });
    // The added spaces are trimmed before the server compares, so this still counts as the same
    // announcement.
    expect(await post(principal, ` ${message} `)).toMatchObject({ errorCode: 0 });
    expect(stored(message)).toBe(1);
    // The same text to another section, and another text, are announcements of their own.
    expect(await post(principal, message, '102')).toMatchObject({ errorCode: 0 });
    expect(await post(principal, 'Parents meeting moved to 11.')).toMatchObject({ errorCode: 0 });
    expect(stored('Parents meeting moved to 11.')).toBe(1);
    expect(
      (
        stack().db.prepare('SELECT COUNT(*) AS n FROM announcements WHERE message = ?').get(message) as {
          n: number;
        }
      ).n,
    ).toBe(2);
  });

  // The raw text is searched for a fragment, so the test does not depend on whether a refusal
  // comes as plain text or as JSON. 301 characters is one over the limit, and section 103 does not
  // belong to class 21, which announcement() sends.
  it.each([
    ['a teacher', 'teacher1', 'Hello', '101', 'ERROR::'],
    ['a message over 300 characters', 'principal1', 'x'.repeat(301), '101', 'greater than 300'],
    ['a section of another class', 'principal1', 'Hello', '103', 'Please select section'],
  ])('%s is refused', async (_case, who, message, section, expected) => {
    const client = await signedIn(stack(), who);
    const answer = await ask(client, ENDPOINT.firebase, announcement(message, section));
    expect(answer).toContain(expected);
  });
});

const as = signedInOnce(stack);
/** What an office refusal must leave as it was: the outbox, the follow-ups and the announcements. */
const written = () =>
  ['outbox', 'enquiry_followups', 'announcements'].map((table) => rowCount(stack(), table));
const OFFICE = 'ERROR::This is only available to the school office.';

// Class ids need care: seqOf() in office-records.ts gives 0 for text that is no number, and
// classCondition() reads 0 as no limit. Taken that way, "1 OR 1=1" with 0 at the other levels
// would select every student instead of none, so the table expects a refusal for such values.
describe('office refusals', () => {
  // A valid request by default; a case overrides the one field it spoils, which works because
  // fields is spread last. The defaults address all of board 1, with 0 for the levels below. An
  // object holds each name once, so the case with a list adds its batch[] pairs by hand.
  const sms = (fields: Record<string, string>): Pairs =>
    Object.entries({
      cmd: 'sendsms',
      msg: 'School closes early today.',
      receiver: 'S',
      university: '1',
      course: '0',
      batch: '0',
      section: '0',
      ...fields,
    });
  const email = (fields: Record<string, string>): Pairs =>
    Object.entries({
      cmd: 'sendemail',
      subject: 'Early closing',
      msg: 'School closes early today.',
      receiver: 'S',
      university: '1',
      course: '0',
      batch: '0',
      section: '0',
      ...fields,
    });
  // Names the levels board, stream, class and section, unlike sms() and email(), and needs one
  // section: 0 is refused here and not taken as all.
  const fees = (fields: Record<string, string>): Pairs =>
    Object.entries({
      cmd: 'getStudentFeesData',
      board: '1',
      stream: '11',
      class: '21',
      section: '101',
      ...fields,
    });
  // FIRST is a marker that the test swaps for a real enquiry id just before sending, so the table
  // can be built before the demo data is read.
  const followUp = (fields: Record<string, string>): Pairs =>
    Object.entries({
      cmd: 'updateStatus',
      seq: 'FIRST',
      message: 'Call back',
      eFollowupDate: '2030-01-11',
      sendSms: 'true',
      ...fields,
    });

  // The columns are case name, user, endpoint, fields and the exact answer. Sizes sit one step
  // over their limits: 1001 characters for an SMS or a follow-up, 201 for a subject, 10001 for an
  // e-mail, 1001 students for a reminder. Answers built with refused() are compared as JSON text,
  // so the order of the keys counts too.
  it.each<[string, string, string, Pairs, string]>([
    [
      'an SMS without a message',
      'office1',
      ENDPOINT.mobile1,
      sms({ msg: '  ' }),
      'ERROR::Please enter message.',
    ],
    [
      'an SMS over 1000 characters',
      'office1',
      ENDPOINT.mobile1,
      sms({ msg: 'm'.repeat(1001) }),
      'ERROR::The message is too long.',
    ],
    [
      'an SMS to no kind of receiver',
      'office1',
      ENDPOINT.mobile1,
      sms({ receiver: 'X' }),
      'ERROR::Please choose the receivers.',
    ],
    [
      'an SMS to a class that is no number',
      'office1',
      ENDPOINT.mobile1,
      sms({ university: '1 OR 1=1' }),
      'ERROR::The class is not valid.',
    ],
    [
      'an SMS to classes sent as a list',
      'office1',
      ENDPOINT.mobile1,
      [...sms({}).filter(([n]) => n !== 'batch'), ['batch[]', '21'], ['batch[]', '22']],
      'ERROR::The class is not valid.',
    ],
    [
      'an SMS to a class without students',
      'office1',
      ENDPOINT.mobile1,
      sms({ course: '999999' }),
      'ERROR::Nobody of this choice has a mobile number.',
    ],
    ['an SMS sent by a parent', 'father1', ENDPOINT.mobile1, sms({}), OFFICE],
    ['an SMS sent by a teacher', 'teacher1', ENDPOINT.mobile1, sms({}), OFFICE],
    [
      'an e-mail without a subject',
      'office1',
      ENDPOINT.mobile1,
      email({ subject: '' }),
      'ERROR::Please enter subject.',
    ],
    [
      'an e-mail without a message',
      'office1',
      ENDPOINT.mobile1,
      email({ msg: '' }),
      'ERROR::Please enter message.',
    ],
    [
      'an e-mail with a subject over 200 characters',
      'office1',
      ENDPOINT.mobile1,
      email({ subject: 's'.repeat(201) }),
      'ERROR::The e-mail is too long.',
    ],
    [
      'an e-mail over 10000 characters',
      'office1',
      ENDPOINT.mobile1,
      email({ msg: 'm'.repeat(10_001) }),
      'ERROR::The e-mail is too long.',
    ],
    [
      'an e-mail to students of no board',
      'office1',
      ENDPOINT.mobile1,
      email({ university: '0' }),
      'ERROR::Please select board.',
    ],
    [
      'an e-mail to a class that is no number',
      'office1',
      ENDPOINT.mobile1,
      email({ section: 'x' }),
      'ERROR::The class is not valid.',
    ],
    [
      'an e-mail to no kind of receiver',
      'office1',
      ENDPOINT.mobile1,
      email({ receiver: '' }),
      'ERROR::Please choose the receivers.',
    ],
    ['an e-mail sent by a parent', 'father1', ENDPOINT.mobile1, email({}), OFFICE],
    [
      'a follow-up of no enquiry',
      'office1',
      ENDPOINT.onlineRegistration,
      followUp({ seq: '999999' }),
      'ERROR::This enquiry does not exist.',
    ],
    [
      'a follow-up without a message',
      'office1',
      ENDPOINT.onlineRegistration,
      followUp({ message: ' ' }),
      'ERROR::Please enter the message.',
    ],
    [
      'a follow-up over 1000 characters',
      'office1',
      ENDPOINT.onlineRegistration,
      followUp({ message: 'm'.repeat(1001) }),
      'ERROR::Please enter the message.',
    ],
    [
      'a follow-up without a date',
      'office1',
      ENDPOINT.onlineRegistration,
      followUp({ eFollowupDate: '' }),
      'ERROR::Please enter the follow up date.',
    ],
    ['a follow-up by a teacher', 'teacher1', ENDPOINT.onlineRegistration, followUp({}), OFFICE],
    [
      'fees of no section',
      'office1',
      ENDPOINT.mobile,
      fees({ section: '0' }),
      JSON.stringify(refused('Please select any section')),
    ],
    [
      'fees of a class that is no number',
      'office1',
      ENDPOINT.mobile,
      fees({ class: 'x' }),
      JSON.stringify(refused('The class is not valid.')),
    ],
    [
      'fees of a section without students',
      'office1',
      ENDPOINT.mobile,
      fees({ section: '999999' }),
      JSON.stringify(refused('No students found in this section.')),
    ],
    ['fees asked by a parent', 'father1', ENDPOINT.mobile, fees({}), OFFICE],
    [
      'a reminder to no one',
      'office1',
      ENDPOINT.mobile,
      [['cmd', 'notifyStudent']],
      JSON.stringify(refused('Please select at least one student to notify')),
    ],
    [
      'a reminder to no student',
      'office1',
      ENDPOINT.mobile,
      [
        ['cmd', 'notifyStudent'],
        ['data[]', '999999'],
      ],
      JSON.stringify(refused('Unknown student.')),
    ],
    [
      'a reminder to more than 1000 students',
      'office1',
      ENDPOINT.mobile,
      [
        ['cmd', 'notifyStudent'],
        ...Array.from({ length: 1001 }, (_, n): [string, string] => ['data[]', String(n + 1)]),
      ],
      JSON.stringify(refused('Please select at least one student to notify')),
    ],
    [
      'a reminder sent by a teacher',
      'teacher1',
      ENDPOINT.mobile,
      [
        ['cmd', 'notifyStudent'],
        ['data[]', '1'],
      ],
      OFFICE,
    ],
    [
      'an announcement by a teacher',
      'teacher1',
      ENDPOINT.firebase,
      announcement('Hello'),
      'ERROR::Only the principal and coordinators post announcements.',
    ],
    [
      'an announcement without a message',
      'principal1',
      ENDPOINT.firebase,
      announcement(' '),
      JSON.stringify(refused('Please provide announcement message.')),
    ],
    [
      'an announcement to a section that is no number',
      'principal1',
      ENDPOINT.firebase,
      announcement('Hello', '101 OR 1=1'),
      JSON.stringify(refused('Please select section')),
    ],
    [
      'an announcement to every section',
      'principal1',
      ENDPOINT.firebase,
      announcement('Hello', '0'),
      JSON.stringify(refused('Please select section')),
    ],
    [
      'announcements read by a teacher',
      'teacher1',
      ENDPOINT.firebase,
      [
        ['cmd', 'getNotification'],
        ['student_seq[]', '2001'],
      ],
      'ERROR::Notifications are only available to parents and students.',
    ],
    [
      'announcements of no child',
      'father1',
      ENDPOINT.firebase,
      [['cmd', 'getNotification']],
      JSON.stringify(refused('Student information is not available')),
    ],
  ])('%s is refused, and nothing is sent or stored', async (_case, username, path, pairs, expected) => {
    // Whoever the case is about, office1 looks up the enquiry id, so a case run as a parent or a
    // teacher needs no right to read enquiries.
    const office = await as('office1');
    const first = Object.keys((await enquiries(office)).enquiry)[0] ?? '';
    const sent = filledIn(pairs, { FIRST: first });
    const before = written();
    expect(await ask(await as(username), path, sent)).toBe(expected);
    // The row counts show what the answer alone cannot: a message recorded first and refused
    // afterwards would give the expected text and still fail here.
    expect(written()).toEqual(before);
  });
});
