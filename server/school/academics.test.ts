/*
 * Signs in as parents, students, teachers, the principal and office staff of one school and checks
 * what each may read or change: assignments, report cards, documents, class work, time tables.
 * Requests go out as form posts or plain gets; answers are judged by text, JSON or status, and by
 * database rows where an answer can't show the effect. The tests share one stack and its rows, so
 * their order matters: the first expects the exact list of assignments, before later ones add,
 * approve and cancel some. Where a real assignment is needed, its number is looked up as the test
 * runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestClient } from '../testing/client.ts';
import { postMultipart } from '../testing/multipart.ts';
import { filledIn, refused, type Pairs } from '../testing/cases.ts';
import { ENDPOINT, appClient, rowCount, signedIn, signedInOnce, useStack } from '../testing/stack.ts';
import { APPROVED, SENT_FOR_APPROVAL } from './commands/academics.ts';

/**
 * A function, not the stack itself: tests and helpers call it when they run, so the case tables
 * below, built while the module loads, hold markers or functions wherever a value comes from the
 * database.
 */
const stack = useStack();

/**
 * Only the text of the answer is handed back, not the status, so a refused command has to be
 * recognised by its `ERROR::` prefix or by the error fields of its JSON.
 */
const post = async (client: TestClient, path: string, fields: readonly (readonly [string, string])[]) =>
  (await client.postForm(stack().schoolUrl('DEMO') + path, fields)).text;

/**
 * Pairs in `extra` are added after the defaults, not put in their place. With
 * `['selectedApprovalStatus', 'P']` the form carries that name twice, first `L` and then `P`, and
 * the check for pending assignments holds only because the later value counts.
 */
const listOf = async (client: TestClient, extra: [string, string][] = []) => {
  const text = await post(client, ENDPOINT.mobile, [
    ['cmd', 'getStudentSpecificDetails'],
    ['yr', '0'],
    ['month', '0'],
    ['boardSeq', ''],
    ['classSeq', ''],
    ['streamSeq', ''],
    ['sectionSeq', ''],
    ['detail_type[]', 'assignment_list'],
    ['selectedApprovalStatus', 'L'],
    ...extra,
  ]);
  // An empty list arrives as the string `''` instead of an object, so it has to be told apart
  // before its entries are read.
  const list = (JSON.parse(text) as { assignment_list: Record<string, unknown> | '' }).assignment_list;
  // Rows and flags sit side by side in one object: rows under keys made of digits, the flags under
  // names such as `showAppovalStatus`. Without the filter the flags would be counted as
  // assignments.
  const rows = list === '' ? [] : Object.entries(list).filter(([key]) => /^\d+$/.test(key));
  // `flags` is null when the answer was `''`, which keeps "no list at all" distinct from a list
  // whose flags are both `N`.
  return {
    flags: list === '' ? null : { show: list.showAppovalStatus, approve: list.isAppovalAllowed },
    rows: rows.map(([, row]) => row as Record<string, string>),
  };
};

/**
 * The children of the signed-in parent, as the server lists them. Callers take the first and use
 * its `board`, `stream`, `class` and `section` to aim a request at a class the family belongs to,
 * so no class numbers are written into the tests.
 */
const children = async (client: TestClient) =>
  (
    JSON.parse(await post(client, ENDPOINT.firebase, [['cmd', 'getStudentDetails']])) as {
      data: Record<string, string>[];
    }
  ).data;

describe('assignments', () => {
  // Needs the assignments as they were seeded, because the principal's list is compared in full; a
  // test that saves an assignment can't be moved ahead of this one.
  it('a family sees the approved ones of its own classes; a teacher its own; approvers all, with the flags', async () => {
    const father = await listOf(await signedIn(stack(), 'father1'));
    expect(father.flags).toEqual({ show: 'N', approve: 'N' });
    // The expected array is built from the rows themselves, so it has the right length for any
    // number of them. An empty list would pass this line too; the title looked for next is what
    // proves that something came back.
    expect(father.rows.map((r) => r.approval_status)).toEqual(father.rows.map(() => 'Approved'));
    expect(father.rows.map((r) => r.title)).toContain('Table of 7');

    // mother1's child is in another class: none of the first class's assignments.
    const mother = await listOf(await signedIn(stack(), 'mother1'));
    expect(mother.rows.map((r) => r.title)).not.toContain('Fractions practice');

    const principal = await listOf(await signedIn(stack(), 'principal1'));
    expect(principal.flags).toEqual({ show: 'Y', approve: 'Y' });
    // Both sides are sorted, so the six statuses must match in number and kind while their order
    // in the answer is left open.
    expect(principal.rows.map((r) => r.approval_status).sort()).toEqual(
      ['Approval Pending', 'Approved', 'Approved', 'Approved', 'Approved', 'Cancelled'].sort(),
    );
    const pending = await listOf(await signedIn(stack(), 'principal1'), [['selectedApprovalStatus', 'P']]);
    expect(pending.rows.map((r) => r.title)).toEqual(['Spelling test words']);

    const teacher3 = await listOf(await signedIn(stack(), 'teacher3'));
    expect(teacher3.rows).toEqual([]);
  });

  it('a teacher saves for approval, the parent sees it only once the principal approved it', async () => {
    const teacher = await signedIn(stack(), 'teacher1');
    // The assignment is set for the class of father1's child; set for another class, its absence
    // from his list would say nothing about approval.
    const [child] = await children(await signedIn(stack(), 'father1'));
    const place = child as Record<string, string>;
    const saved = await post(teacher, ENDPOINT.mobile, [
      ['cmd', 'saveAppAss'],
      ['board', place.board ?? ''],
      ['stream_seq', place.stream ?? ''],
      ['section', place.section ?? ''],
      ['subject', '0'],
      ['class_seq', place.class ?? ''],
      ['heading', 'Map of India'],
      ['message', 'Draw the map.'],
      ['due_date', '2030-01-05'],
      ['current_date', '2026-1-5'],
      ['ass_seq', ''],
      ['update', 'N'],
      ['attatchment', ''],
    ]);
    expect(saved).toBe(SENT_FOR_APPROVAL);
    // The same parent session is asked before and after the approval, so the change in its list
    // comes from the approval and not from signing in again.
    const father = await signedIn(stack(), 'father1');
    expect((await listOf(father)).rows.map((r) => r.title)).not.toContain('Map of India');

    const principal = await signedIn(stack(), 'principal1');
    // A save answers only with a message, so the number of the new assignment, `event_seq` in the
    // list and `ass_seq` in the commands, is found through the principal's list by its title.
    const row = (await listOf(principal)).rows.find((r) => r.title === 'Map of India');
    expect(row?.approval_status).toBe('Approval Pending');
    // Sends a foreign attachment whoever the sender is, so the principal's request fails although
    // that role may approve. Had either of these refused calls gone through, the assignment would
    // no longer be pending when the real approval follows.
    const approve = (update: string, who: TestClient) =>
      post(who, ENDPOINT.mobile, [
        ['cmd', 'saveAppAss'],
        ['board', ''],
        ['stream_seq', ''],
        ['section', ''],
        ['subject', ''],
        ['class_seq', ''],
        ['heading', 'Map of India'],
        ['message', 'Draw the map of India.'],
        ['due_date', '2030-01-06'],
        ['current_date', '2026-1-5'],
        ['ass_seq', row?.event_seq ?? ''],
        ['update', update],
        ['attatchment', 'http://elsewhere.test/x.pdf'],
      ]);
    // An attachment that is not an upload of this school is refused, and so is a teacher's approval.
    expect(await approve('Y', principal)).toMatch(/^ERROR::/);
    expect(await approve('Y', teacher)).toMatch(/^ERROR::/);
    // An approval needs no board, stream, class, section or subject: the assignment is named by
    // `ass_seq`, and its heading, message and due date are sent along, here with a changed message
    // and a due date one day later.
    const approved = await post(principal, ENDPOINT.mobile, [
      ['cmd', 'saveAppAss'],
      ['heading', 'Map of India'],
      ['message', 'Draw the map of India.'],
      ['due_date', '2030-01-06'],
      ['ass_seq', row?.event_seq ?? ''],
      ['update', 'Y'],
      ['attatchment', ''],
    ]);
    expect(approved).toBe(APPROVED);
    expect((await listOf(father)).rows.map((r) => r.title)).toContain('Map of India');
  });

  it('sent again after its answer was lost is set once, approved meanwhile or not; changed or later, anew', async () => {
    const teacher = await signedIn(stack(), 'teacher1');
    const [child] = await children(await signedIn(stack(), 'father1'));
    const place = child as Record<string, string>;
    // Repeats one and the same save unless told otherwise. `changes` is spread last and so
    // overrides a default, which lets a case differ from the first save in a single field.
    const save = (changes: Record<string, string> = {}) => {
      const fields: Record<string, string> = {
        cmd: 'saveAppAss',
        board: place.board ?? '',
        stream_seq: place.stream ?? '',
        section: place.section ?? '',
        subject: '0',
        class_seq: place.class ?? '',
        heading: 'Leaf collection',
        message: 'Press five leaves.',
        due_date: '2030-02-01',
        current_date: '2026-1-5',
        ass_seq: '',
        update: 'N',
        attatchment: '',
        ...changes,
      };
      return post(teacher, ENDPOINT.mobile, Object.entries(fields));
    };
    // Counts rows in the table itself, since the answer to a repeated save is the same message
    // whether or not a second row was stored.
    const set = () =>
      stack().db.prepare("SELECT seq FROM assignments WHERE title = 'Leaf collection'").all() as {
        seq: number;
      }[];
    // Three equal saves in a row each report success yet leave one row: a client that lost the
    // answer may send again without setting the homework twice.
    for (let n = 0; n < 3; n += 1) expect(await save()).toBe(SENT_FOR_APPROVAL);
    expect(set()).toHaveLength(1);
    const principal = await signedIn(stack(), 'principal1');
    expect(
      await post(principal, ENDPOINT.mobile, [
        ['cmd', 'saveAppAss'],
        ['heading', 'Leaf collection'],
        ['message', 'Press five leaves.'],
        ['due_date', '2030-02-01'],
        ['ass_seq', String(set()[0]?.seq)],
        ['update', 'Y'],
        ['attatchment', ''],
      ]),
    ).toBe(APPROVED);
    // Approved while the answer was lost: the save tried again is still the same assignment.
    expect(await save()).toBe(SENT_FOR_APPROVAL);
    expect(set()).toHaveLength(1);
    // Another due date is another assignment; so is the same one set again minutes later.
    expect(await save({ due_date: '2030-02-02' })).toBe(SENT_FOR_APPROVAL);
    expect(set()).toHaveLength(2);
    // Moves `created_at` of both rows back by 11 * 60000 = 660000 milliseconds, eleven minutes,
    // instead of waiting. The next save equals the first one field for field, but is now too late
    // to count as its repetition, so the rows go from two to three.
    stack()
      .db.prepare(
        "UPDATE assignments SET created_at = created_at - 11 * 60000 WHERE title = 'Leaf collection'",
      )
      .run();
    expect(await save()).toBe(SENT_FOR_APPROVAL);
    expect(set()).toHaveLength(3);
  });

  // The two refusals come before the successful cancel because that one uses up the pending state
  // both the role check and the final check depend on.
  it('only a pending assignment is cancelled, and only by an approver', async () => {
    const principal = await signedIn(stack(), 'principal1');
    const rows = (await listOf(principal)).rows;
    const pending = rows.find((r) => r.approval_status === 'Approval Pending') as Record<string, string>;
    const approved = rows.find((r) => r.approval_status === 'Approved') as Record<string, string>;
    const cancel = (client: TestClient, seq: string) =>
      post(client, ENDPOINT.assignment, [
        ['cmd', 'cancelAssignment'],
        ['ass_seq', seq],
        ['random', '12'],
      ]);
    // Each refusal has one cause: here the assignment could be cancelled but the user may not do
    // it, on the next line the user may but the assignment is already approved.
    expect(await cancel(await signedIn(stack(), 'teacher1'), pending.event_seq ?? '')).toMatch(/^ERROR::/);
    expect(await cancel(principal, approved.event_seq ?? '')).toMatch(/^ERROR::/);
    expect(await cancel(principal, pending.event_seq ?? '')).toBe('SUCCESS');
    // Reads the list again and finds the row by number, as `SUCCESS` alone doesn't show that the
    // status was changed.
    const after = (await listOf(principal)).rows.find((r) => r.event_seq === pending.event_seq);
    expect(after?.approval_status).toBe('Cancelled');
  });

  it('details of an assignment the user may not see are empty', async () => {
    const principal = await signedIn(stack(), 'principal1');
    // Takes the first row the `C` filter gives the principal, so at least one assignment must
    // match it; its number then goes out in both sessions below.
    const pending = (await listOf(principal, [['selectedApprovalStatus', 'C']])).rows[0] as Record<
      string,
      string
    >;
    const father = await signedIn(stack(), 'father1');
    const details = (client: TestClient) =>
      post(client, ENDPOINT.mobile, [
        ['cmd', 'getStudentSpecificDetails'],
        ['detail_type[]', 'assignment_details'],
        ['event_seq', pending.event_seq ?? ''],
      ]);
    // A hidden assignment gives empty details rather than an error. The principal's request for
    // the same number is the counterpart: it proves the assignment exists, so the empty answer is
    // due to who is asking.
    expect(JSON.parse(await details(father))).toEqual({ assignment_details: '' });
    expect(JSON.parse(await details(principal)).assignment_details.title).toBe(pending.title);
  });
});

describe('the report card document', () => {
  it('is a PDF for the child’s family and staff, refused to another family and without a session', async () => {
    const father = await signedIn(stack(), 'father1');
    const [child] = await children(father);
    // One address is used for all four requests, so the differing statuses depend on the session
    // alone.
    const url = `${stack().schoolUrl('DEMO')}/my/report_card?s_seq=${child?.seq ?? ''}`;
    const own = await father.get(url);
    expect(own.status).toBe(200);
    expect(own.headers['content-type']).toBe('application/pdf');
    // A PDF starts with the bytes `%PDF-`; checking them as well as the content type catches an
    // error page sent under the PDF type.
    expect(own.body.subarray(0, 5).toString()).toBe('%PDF-');
    expect((await (await signedIn(stack(), 'teacher1')).get(url)).status).toBe(200);
    // 403 is for a user who is signed in but not entitled, 401 for a client without a session.
    // Keeping the two apart tells a client whether signing in would help.
    expect((await (await signedIn(stack(), 'mother1')).get(url)).status).toBe(403);
    expect((await appClient(stack()).get(url)).status).toBe(401);
  });

  it('a student’s documents are served to the office and the class teacher only, by the session', async () => {
    // The first student with documents, as the office's profile lists them, and a class teacher of theirs.
    const row = stack()
      .db.prepare(
        `SELECT d.url, d.student_seq, u.username AS teacher FROM student_documents d
         JOIN students s ON s.seq = d.student_seq
         JOIN class_teachers ct ON ct.section_seq = s.section_seq JOIN users u ON u.seq = ct.teacher_seq
         WHERE s.school_id = 'DEMO' ORDER BY d.student_seq, d.position LIMIT 1`,
      )
      .get() as { url: string; student_seq: number; teacher: string };
    const url = `${stack().schoolUrl('DEMO')}${row.url}`;
    // A parent of this very student, not of another: the 403 below shows that being family, enough
    // for the report card, is not enough for these documents.
    const parent = stack()
      .db.prepare(
        `SELECT u.username FROM guardianships g JOIN users u ON u.seq = g.parent_seq WHERE g.student_seq = ? LIMIT 1`,
      )
      .get(row.student_seq) as { username: string };
    const office = await (await signedIn(stack(), 'office1')).get(url);
    expect(office.status).toBe(200);
    expect(office.body.subarray(0, 5).toString()).toBe('%PDF-');
    expect((await (await signedIn(stack(), row.teacher)).get(url)).status).toBe(200);
    expect((await (await signedIn(stack(), parent.username)).get(url)).status).toBe(403);
    expect((await (await signedIn(stack(), 'teacher2')).get(url)).status).toBe(403);
    expect((await appClient(stack()).get(url)).status).toBe(401);
    // The extra digit turns the address into one that names no document. It is asked for by
    // office1, who was just served the real one, so the 404 means "not found" and can't be
    // mistaken for a refusal.
    expect((await (await signedIn(stack(), 'office1')).get(`${url}9`)).status).toBe(404);
  });

  it('report card answers go only to the child’s family', async () => {
    const father = await signedIn(stack(), 'father1');
    const [child] = await children(father);
    // The exam number comes from the father's own exam list, so the request is a valid one before
    // the session is changed.
    const exams = JSON.parse(await post(father, ENDPOINT.firebase, [['cmd', 'getExamRecord']])) as {
      data: { exam_seq: string }[];
    };
    // Sends the same class, exam and student whoever asks. The father gets `errorCode` 0 and
    // mother1 gets 1, which leaves the family tie as the only difference.
    const ask = (client: TestClient) =>
      post(client, ENDPOINT.firebase, [
        ['cmd', 'getReportCardInfo'],
        ['board', child?.board ?? ''],
        ['stream', child?.stream ?? ''],
        ['standard', child?.class ?? ''],
        ['section', child?.section ?? ''],
        ['exam_seq', exams.data[0]?.exam_seq ?? ''],
        ['student_seq', child?.seq ?? ''],
      ]);
    const mine = JSON.parse(await ask(father));
    expect(mine.errorCode).toBe(0);
    expect(mine.data.report_info.map((r: { sub_type: string }) => r.sub_type)).toContain('co_scholastic');
    expect(JSON.parse(await ask(await signedIn(stack(), 'mother1'))).errorCode).toBe(1);
  });
});

describe('events, menus and the rest', () => {
  // The rows are computed from today's date, so the test keeps asking for the current school data.
  // `getMonth()` counts from 0, hence the + 1: in March the circulars are asked for with `3`,
  // while `0` asks for the whole year.
  it.each([
    ['every category of this year', 'ALL', '0', String(new Date().getFullYear())],
    ['the circulars of this month', 'C', String(new Date().getMonth() + 1), String(new Date().getFullYear())],
  ])('%s', async (_label, category, month, yr) => {
    const client = await signedIn(stack(), 'student1');
    const text = await post(client, ENDPOINT.mobile, [
      ['cmd', 'getStudentSpecificDetails'],
      ['month', month],
      ['yr', yr],
      ['category', category],
      ['detail_type[]', 'event_list'],
    ]);
    const list = Object.values(JSON.parse(text).event_list as Record<string, { category: string }>);
    expect(list.length).toBeGreaterThan(0);
    // A set folds equal categories into one, so any number of circulars passes and a single row of
    // another category fails.
    if (category === 'C') expect(new Set(list.map((e) => e.category))).toEqual(new Set(['Circular']));
  });

  it('the month menu has a key per day with meals and the days of the month', async () => {
    const client = await signedIn(stack(), 'father1');
    const now = new Date();
    // Padded to two digits because the same string is later compared with the month inside the
    // keys, as `03` in `05-03-2026`.
    const month = String(now.getMonth() + 1).padStart(2, '0');
    const text = await post(client, ENDPOINT.mobile, [
      ['cmd', 'getStudentSpecificDetails'],
      ['month', month],
      ['yr', String(now.getFullYear())],
      ['detail_type[]', 'foodmenu_list'],
      ['is_mobile', 'Y'],
    ]);
    const list = JSON.parse(text).foodmenu_list as Record<string, unknown>;
    // Day 0 of the next month is the last day of this one: in January 2026 this is `new Date(2026,
    // 1, 0)`, 31 January, so 31 is expected. In December the month index 12 rolls over into the
    // next year and still gives 31.
    expect(list.totalDays).toBe(new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate());
    // `totalDays` lives in the same object as the days, so only keys shaped like a date are kept.
    const keys = Object.keys(list).filter((k) => /^\d{2}-\d{2}-\d{4}$/.test(k));
    expect(keys.length).toBeGreaterThan(20);
    // Cuts off the day and its dash, `05-03-2026` becoming `03-2026`, so a menu day of a
    // neighbouring month or another year would fail the check.
    expect(keys.every((k) => k.slice(3) === `${month}-${now.getFullYear()}`)).toBe(true);
  });

  it('a family asks only about its own children’s classes', async () => {
    const father = await signedIn(stack(), 'father1');
    const [child] = await children(father);
    // The class is that of the father's child in both calls; only mother1, who has no child in it,
    // is turned away.
    const ask = (client: TestClient) =>
      post(client, ENDPOINT.firebase, [
        ['cmd', 'getHolidaysInfo'],
        ['board', child?.board ?? ''],
        ['stream', child?.stream ?? ''],
        ['standard', child?.class ?? ''],
        ['section', child?.section ?? ''],
        ['month', '0'],
      ]);
    expect(JSON.parse(await ask(father)).errorCode).toBe(0);
    expect(JSON.parse(await ask(await signedIn(stack(), 'mother1'))).errorMsg).toBe(
      'This class is not one of your children.',
    );
  });

  it('a document is served to a signed-in user only', async () => {
    const url = `${stack().schoolUrl('DEMO')}/my/documents/meal-plan.pdf`;
    expect((await (await signedIn(stack(), 'student1')).get(url)).status).toBe(200);
    expect((await appClient(stack()).get(url)).status).toBe(401);
  });
});

describe('assignment files', () => {
  it('an approval that sends the files again keeps each once; a camera picture must be a picture', async () => {
    const teacher = await signedIn(stack(), 'teacher1');
    const url = stack().schoolUrl('DEMO') + ENDPOINT.mobile;
    const origin = new URL(stack().appUrl).origin;
    const uploaded = await postMultipart(teacher, url, origin, [
      { name: 'file', fileName: 'notes.pdf', type: 'application/pdf', bytes: 300 },
      { name: 'cmd', value: 'uploadAssAttachment' },
    ]);
    // The answer to an upload is the full address of the stored file: the school's host, a
    // 36-character folder and the file's own name. The saves below send this text back as the
    // attachment.
    expect(uploaded.text).toMatch(
      /^http:\/\/demo\.school\.localhost:\d+\/uploads\/[0-9a-f-]{36}\/notes\.pdf$/,
    );
    // Name and declared type both say JPEG, and still the upload is refused, so neither of them is
    // enough to pass for a picture.
    const notPicture = await postMultipart(teacher, url, origin, [
      { name: 'file', fileName: 'photo.jpg', type: 'image/jpeg', bytes: 300 },
      { name: 'cmd', value: 'uploadCameraURIPhoto' },
    ]);
    expect(notPicture.text).toBe('ERROR::The picture must be a JPEG or PNG image.');

    const [child] = await children(await signedIn(stack(), 'father1'));
    // Saving and approving go through this one helper, so the approval sends the uploaded address
    // a second time, the situation the test is about.
    const save = (client: TestClient, fields: [string, string][]) =>
      post(client, ENDPOINT.mobile, [
        ['cmd', 'saveAppAss'],
        ['heading', 'With notes'],
        ['message', ''],
        ['due_date', '2030-02-01'],
        ['attatchment', uploaded.text],
        ...fields,
      ]);
    expect(
      await save(teacher, [
        ['board', child?.board ?? ''],
        ['stream_seq', child?.stream ?? ''],
        ['class_seq', child?.class ?? ''],
        ['section', '0'],
        ['subject', '0'],
        ['update', 'N'],
        ['ass_seq', ''],
      ]),
    ).toBe(SENT_FOR_APPROVAL);
    const principal = await signedIn(stack(), 'principal1');
    const row = (await listOf(principal)).rows.find((r) => r.title === 'With notes');
    expect(
      await save(principal, [
        ['update', 'Y'],
        ['ass_seq', row?.event_seq ?? ''],
      ]),
    ).toBe(APPROVED);
    const details = JSON.parse(
      await post(principal, ENDPOINT.mobile, [
        ['cmd', 'getStudentSpecificDetails'],
        ['detail_type[]', 'assignment_details'],
        ['event_seq', row?.event_seq ?? ''],
      ]),
    ).assignment_details;
    // Compares the whole list, not just the presence of the file: had the approval stored the
    // attachment again, there would be two equal entries here.
    expect(details.attatchment_list.map((f: { url: string; is_s3: string }) => [f.url, f.is_s3])).toEqual([
      [uploaded.text, 'Y'],
    ]);
  });
});

/**
 * Receives `stack` uncalled, because this line runs at load, ahead of the tests.
 */
const as = signedInOnce(stack);
/** The fields with some replaced (and, where the value is null, left out). */
const withFields = (pairs: Pairs, changes: Record<string, string | null>): Pairs =>
  pairs
    .filter(([name]) => changes[name] !== null)
    .map(([name, value]): [string, string] => [name, name in changes ? (changes[name] as string) : value]);

// Each case starts from a request that would be accepted and spoils one thing, then expects the
// exact message, so a refusal for some other reason also fails the test.
describe('academics refusals', () => {
  /** The place of father1's first child, and a class of the school where the family has no child. */
  const places = async () => {
    const [child] = await children(await as('father1'));
    const own = child as Record<string, string>;
    // Leaves out whole classes, not just sections, in which father1 has a child; a neighbouring
    // section of his child's class would blur what "another class" means. Ordering by section
    // makes the pick the same on each run over the same rows.
    const other = stack()
      .db.prepare(
        `SELECT b.seq AS board, st.seq AS stream, c.seq AS class, se.seq AS section FROM sections se
         JOIN classes c ON c.seq = se.class_seq JOIN streams st ON st.seq = c.stream_seq
         JOIN boards b ON b.seq = st.board_seq
         WHERE b.school_id = 'DEMO' AND c.seq NOT IN (
           SELECT c2.seq FROM guardianships g JOIN users u ON u.seq = g.parent_seq
           JOIN students s ON s.seq = g.student_seq JOIN sections se2 ON se2.seq = s.section_seq
           JOIN classes c2 ON c2.seq = se2.class_seq WHERE u.username = 'father1' AND u.school_id = 'DEMO')
         ORDER BY se.seq LIMIT 1`,
      )
      .get() as Record<string, number>;
    // Both places have the same four keys with string values, so a case can swap `own` for `other`
    // without touching the rest of its request.
    return {
      own: {
        board: own.board ?? '',
        stream: own.stream ?? '',
        class: own.class ?? '',
        section: own.section ?? '',
      },
      other: Object.fromEntries(Object.entries(other).map(([k, v]) => [k, String(v)])) as Record<
        string,
        string
      >,
    };
  };

  // A complete save that teacher1 may make. `beforeAll` sends it with just the heading changed and
  // expects success, which shows that in the refused cases the changed field or the user is to
  // blame.
  const saveFields = async (): Promise<Pairs> => {
    const { own } = await places();
    return [
      ['cmd', 'saveAppAss'],
      ['board', own.board],
      ['stream_seq', own.stream],
      ['section', own.section],
      ['subject', '0'],
      ['class_seq', own.class],
      ['heading', 'Refused homework'],
      ['message', 'Nothing of it is stored.'],
      ['due_date', '2030-01-05'],
      ['current_date', '2026-1-5'],
      ['ass_seq', ''],
      ['update', 'N'],
      ['attatchment', ''],
    ];
  };

  // Belongs to this group and so runs after the groups above; at the top level it would add a
  // seventh assignment to the six the first test expects.
  beforeAll(async () => {
    // One assignment waiting for approval, whatever the tests above did with the seeded ones.
    const saved = await post(
      await as('teacher1'),
      ENDPOINT.mobile,
      withFields(await saveFields(), { heading: 'Waiting homework' }),
    );
    expect(saved).toBe(SENT_FOR_APPROVAL);
  });

  // A case gives its label, the user, the fields to change and the message. Lengths are tried one
  // past the limit, 501 and 20001 characters, and `2030-02-30` has the right form but is no day of
  // the calendar. An empty value and a field left out, `''` and null, are different requests.
  it.each<[string, string, Record<string, string | null>, string]>([
    ['no heading', 'teacher1', { heading: '  ' }, 'Please enter the heading'],
    [
      'a heading over 500 characters',
      'teacher1',
      { heading: 'h'.repeat(501) },
      'The assignment is too long.',
    ],
    [
      'a message over 20000 characters',
      'teacher1',
      { message: 'm'.repeat(20_001) },
      'The assignment is too long.',
    ],
    ['no due date', 'teacher1', { due_date: '' }, 'Please select the Due Date'],
    ['a due date that is no day', 'teacher1', { due_date: '2030-02-30' }, 'Please select the Due Date'],
    ['a due date in another form', 'teacher1', { due_date: '05-01-2030' }, 'Please select the Due Date'],
    [
      'an attachment from elsewhere',
      'teacher1',
      { attatchment: 'http://elsewhere.test/x.pdf' },
      'An attachment is not a file uploaded to this school.',
    ],
    ['no board', 'teacher1', { board: '0' }, 'Please select the Board'],
    ['a board that is no number', 'teacher1', { board: '1 OR 1=1' }, 'Please select the Board'],
    ['no stream', 'teacher1', { stream_seq: '' }, 'Please select the Stream'],
    ['no class', 'teacher1', { class_seq: null }, 'Please select the Class'],
    ['a class of no stream of the board', 'teacher1', { class_seq: '999999' }, 'The class is not valid.'],
    ['a section of no class', 'teacher1', { section: '999999' }, 'The class is not valid.'],
    ['a subject that is no number', 'teacher1', { subject: 'x' }, 'The subject is not valid.'],
    ['a subject of no class', 'teacher1', { subject: '999999' }, 'The subject is not valid.'],
    [
      'an approval by a teacher',
      'teacher1',
      { update: 'Y', ass_seq: '1' },
      'Only the principal or a coordinator may approve assignments.',
    ],
    [
      'an approval of no assignment',
      'principal1',
      { update: 'Y', ass_seq: '999999' },
      'The assignment was not found.',
    ],
    [
      'an approval without an assignment',
      'principal1',
      { update: 'Y', ass_seq: '' },
      'The assignment was not found.',
    ],
    ['a parent', 'father1', {}, 'Assignments are only edited by school staff.'],
    ['a student', 'student1', {}, 'Assignments are only edited by school staff.'],
  ])(
    'an assignment save with %s is refused, and nothing is stored',
    async (_case, username, changes, message) => {
      // Counts are taken just before the request, as earlier tests left rows of their own.
      // Attachments have a table to themselves, so both are watched for something stored halfway.
      const before = [rowCount(stack(), 'assignments'), rowCount(stack(), 'assignment_files')];
      const answer = await post(await as(username), ENDPOINT.mobile, withFields(await saveFields(), changes));
      expect(answer).toBe(`ERROR::${message}`);
      expect([rowCount(stack(), 'assignments'), rowCount(stack(), 'assignment_files')]).toEqual(before);
    },
  );

  it.each<[string, string, string, string]>([
    ['a teacher', 'teacher1', 'PENDING', 'Only the principal or a coordinator may cancel assignments.'],
    [
      'an approved assignment',
      'principal1',
      'APPROVED',
      'Only an assignment waiting for approval can be cancelled.',
    ],
    ['no assignment', 'principal1', '999999', 'The assignment was not found.'],
    ['a number that is none', 'principal1', '1;DROP', 'The assignment was not found.'],
  ])('a cancel by or of %s is refused, and no status changes', async (_case, username, seq, message) => {
    // Numbers and statuses of all assignments are compared, so a cancel that hit a different row
    // than the one sent would be noticed too.
    const statuses = () => stack().db.prepare('SELECT seq, status FROM assignments ORDER BY seq').all();
    // Expects a row with the status to exist: for `P` that is ensured by the assignment
    // `beforeAll` saves, even if the seeded one has been cancelled by now.
    const rowOf = (status: string) =>
      String(
        (
          stack()
            .db.prepare("SELECT seq FROM assignments WHERE school_id = 'DEMO' AND status = ? LIMIT 1")
            .get(status) as {
            seq: number;
          }
        ).seq,
      );
    // `PENDING` and `APPROVED` stand for numbers known only once the database is there; other
    // values, such as `999999` or `1;DROP`, are sent as written.
    const sent = seq === 'PENDING' ? rowOf('P') : seq === 'APPROVED' ? rowOf('A') : seq;
    const before = statuses();
    const answer = await post(await as(username), ENDPOINT.assignment, [
      ['cmd', 'cancelAssignment'],
      ['ass_seq', sent],
      ['random', '12'],
    ]);
    expect(answer).toBe(`ERROR::${message}`);
    expect(statuses()).toEqual(before);
  });

  // The request is a function of the places because those are read from the server and the
  // database, which the table can't do while it is being built.
  type ViewCase = [string, string, (p: Awaited<ReturnType<typeof places>>) => [string, Pairs], string];
  // The commands disagree on the name of the class field: `standard` for most of those here,
  // `class` for the syllabus. `names` therefore has to list board, stream, class and section in
  // that order, since the values are paired with it by position.
  const place4 = (p: Record<string, string>, names = ['board', 'stream', 'standard', 'section']): Pairs => [
    [names[0] as string, p.board ?? ''],
    [names[1] as string, p.stream ?? ''],
    [names[2] as string, p.class ?? ''],
    [names[3] as string, p.section ?? ''],
  ];
  // Class work has its own field names, wrapped in `data[...]` and with `class_search` for the
  // class, so `place4` can't serve it.
  const classWork = (p: Record<string, string>, day = ''): Pairs => [
    ['cmd', 'getDailyWorkDetailInfoByBoard'],
    ['data[board]', p.board ?? ''],
    ['data[stream]', p.stream ?? ''],
    ['data[class_search]', p.class ?? ''],
    ['data[section]', p.section ?? ''],
    ['data[search_date]', day],
  ];
  // The latest Sunday, today included, reckoned in UTC throughout so that the machine's time zone
  // can't shift the day.
  const sunday = (() => {
    // Rounds the time down to midnight UTC; a day has 86400000 milliseconds.
    const today = Math.floor(Date.now() / 86_400_000) * 86_400_000;
    // `getUTCDay()` is 0 on Sunday, so that many days are taken off: Wednesday 2026-01-07 gives 3
    // and leads back to 2026-01-04, while a Sunday stays as it is.
    return new Date(today - new Date(today).getUTCDay() * 86_400_000).toISOString().slice(0, 10);
  })();
  // Some cases break two rules at once and so fix which is reported: the time table of another
  // class, or of no class, is asked for on a Sunday, yet the answer speaks of the class. Only with
  // the family's own class does the Sunday message appear.
  it.each<ViewCase>([
    [
      'another class\u2019s class work',
      'father1',
      ({ other }) => [ENDPOINT.classWork, classWork(other)],
      'This class is not one of your children.',
    ],
    [
      'class work of a class that is no number',
      'teacher1',
      ({ own }) => [ENDPOINT.classWork, classWork({ ...own, class: 'x' })],
      'The class is not valid.',
    ],
    [
      'class work of a day that is none',
      'father1',
      ({ own }) => [ENDPOINT.classWork, classWork(own, '2026-02-30')],
      'The date is not valid.',
    ],
    [
      'another class\u2019s time table',
      'father1',
      ({ other }) => [ENDPOINT.firebase, [['cmd', 'getTimeTableInfo'], ...place4(other), ['date', sunday]]],
      'This class is not one of your children.',
    ],
    [
      'a time table without a date',
      'father1',
      ({ own }) => [ENDPOINT.firebase, [['cmd', 'getTimeTableInfo'], ...place4(own), ['date', '']]],
      'The date is not valid.',
    ],
    [
      'a time table on a Sunday',
      'father1',
      ({ own }) => [ENDPOINT.firebase, [['cmd', 'getTimeTableInfo'], ...place4(own), ['date', sunday]]],
      'There are no classes on Sunday.',
    ],
    [
      'a time table of no class',
      'teacher1',
      ({ own }) => [
        ENDPOINT.firebase,
        [['cmd', 'getTimeTableInfo'], ...place4({ ...own, class: '999999' }), ['date', sunday]],
      ],
      'The class is not valid.',
    ],
    [
      'another class\u2019s syllabus',
      'father1',
      ({ other }) => [
        ENDPOINT.mobile,
        [['cmd', 'getSyllabusInfo'], ...place4(other, ['board', 'stream', 'class', 'section'])],
      ],
      'This class is not one of your children.',
    ],
    [
      'a syllabus of a class that is no number',
      'teacher1',
      ({ own }) => [
        ENDPOINT.mobile,
        [
          ['cmd', 'getSyllabusInfo'],
          ...place4({ ...own, board: '-1' }, ['board', 'stream', 'class', 'section']),
        ],
      ],
      'The class is not valid.',
    ],
    [
      'another class\u2019s exam time table',
      'father1',
      ({ other }) => [ENDPOINT.firebase, [['cmd', 'getExamTimeInfo'], ...place4(other), ['exam_seq', '801']]],
      'This class is not one of your children.',
    ],
    [
      'an exam time table not published',
      'father1',
      ({ own }) => [ENDPOINT.firebase, [['cmd', 'getExamTimeInfo'], ...place4(own), ['exam_seq', '999999']]],
      'The time table of this exam has not been published yet.',
    ],
    [
      'another family\u2019s report card',
      'mother1',
      ({ own }) => [
        ENDPOINT.firebase,
        [['cmd', 'getReportCardInfo'], ...place4(own), ['student_seq', 'FATHERS_CHILD'], ['exam_seq', '801']],
      ],
      'This student is not one of your children.',
    ],
    [
      'a report card of no student',
      'father1',
      ({ own }) => [
        ENDPOINT.firebase,
        [['cmd', 'getReportCardInfo'], ...place4(own), ['student_seq', '0'], ['exam_seq', '801']],
      ],
      'This student is not one of your children.',
    ],
    [
      'another class\u2019s holidays',
      'father1',
      ({ other }) => [ENDPOINT.firebase, [['cmd', 'getHolidaysInfo'], ...place4(other), ['month', '']]],
      'This class is not one of your children.',
    ],
  ])('%s is refused', async (_case, username, request, errorMsg) => {
    const [path, fields] = request(await places());
    // Looked up as father1 whoever the case signs in, because mother1 has to ask for a child that
    // isn't hers.
    const [child] = await children(await as('father1'));
    const sent = filledIn(fields, { FATHERS_CHILD: child?.seq ?? '' });
    // The whole answer is compared, not just its message, so data sent along with a refusal would
    // fail the test.
    expect(JSON.parse(await post(await as(username), path, sent))).toEqual(refused(errorMsg));
  });
});
