/*
 * Sends text full of markup characters through the app's form commands as a signed-in user, then
 * compares what the database kept and what the answers give back. Each entry of the case table
 * makes one feature's round trip and returns the stored value beside the answered ones; a single
 * parameterised test does the comparing. The column must hold the text exactly as typed, while the
 * answers must hold it HTML-escaped. Cases find their row as the newest in its table, so nothing
 * else may write there in between. A last test covers the opposite, authored markup that has to
 * stay markup.
 */
import { describe, expect, it } from 'vitest';
import type { TestClient } from '../testing/client.ts';
import { ENDPOINT, signedIn, useStack } from '../testing/stack.ts';

// What users type comes back as they typed it, as text of the fragments the app renders as markup.
const stack = useStack();

/**
 * Pairs keep the fields in order and would let a name such as detail_type[] occur more than once,
 * which an object could not.
 */
type Pairs = [string, string][];
const post = async (client: TestClient, path: string, pairs: Pairs): Promise<string> =>
  (await client.postForm(stack().schoolUrl('DEMO') + path, pairs)).text;
/**
 * The cast is unchecked, but an answer that is not JSON throws here and fails the test.
 */
const postJson = async <T>(client: TestClient, path: string, pairs: Pairs): Promise<T> =>
  JSON.parse(await post(client, path, pairs)) as T;
/**
 * The query must alias its one column as v. No matching row gives undefined; MAX(seq) of an empty
 * table still gives a row, holding null.
 */
const stored = (sql: string, ...values: unknown[]): unknown =>
  (
    stack()
      .db.prepare(sql)
      .get(...values) as { v: unknown } | undefined
  )?.v;
/**
 * The UTC date, not the local one: 2027-01-11T23:30:00.000Z is cut to 2027-01-11.
 */
const today = () => new Date().toISOString().slice(0, 10);

interface Case {
  readonly typed: string;
  /** Types the text as its user would; then what the database holds and what the answers give. */
  readonly run: (typed: string) => Promise<{ kept: unknown; answered: string[] }>;
}

const CASES: Record<string, Case> = {
  'a leave reason, to the parent and to the principal': {
    typed: 'Away <Monday> & "Tuesday"',
    async run(typed) {
      const father = await signedIn(stack(), 'father1');
      const children = await postJson<{ data: { seq: string }[] }>(father, ENDPOINT.firebase, [
        ['cmd', 'getStudentDetails'],
      ]);
      const child = children.data[0]?.seq ?? '';
      const added = await post(father, ENDPOINT.firebase, [
        ['cmd', 'addLeavesInfo'],
        ['start_date', today()],
        ['end_date', today()],
        ['reason', typed],
        ['student_seq', child],
      ]);
      // Must hold before MAX(seq) is read: had the leave been refused, the newest row would be
      // another request.
      expect(added).toContain('"errorCode":0');
      const seq = stored('SELECT MAX(seq) AS v FROM leave_requests');
      const principal = await signedIn(stack(), 'principal1');
      type Leaves = { data: { leave_seq: number; reason: string }[] };
      const own = await postJson<Leaves>(father, ENDPOINT.firebase, [
        ['cmd', 'getLeavesAllInfo'],
        ['student_seq', child],
      ]);
      const all = await postJson<Leaves>(principal, ENDPOINT.firebase, [
        ['cmd', 'getLeavesAllInfo'],
        ['student_seq', '0'],
      ]);
      const one = await postJson<Leaves>(principal, ENDPOINT.firebase, [
        ['cmd', 'getLeavesAllInfoBySeq'],
        ['leave_seq', String(seq)],
      ]);
      // leave_seq is compared as a number, without conversion. A missing row gives an empty
      // string, which the final comparison rejects.
      const reasonOf = (list: Leaves) => list.data.find((row) => row.leave_seq === seq)?.reason ?? '';
      return {
        kept: stored('SELECT reason AS v FROM leave_requests WHERE seq = ?', seq),
        answered: [reasonOf(own), reasonOf(all), one.data[0]?.reason ?? ''],
      };
    },
  },
  'an SMS text, in the SMS log': {
    typed: '<b>urgent</b> fees due',
    async run(typed) {
      const office = await signedIn(stack(), 'office1');
      const sent = await post(office, ENDPOINT.mobile1, [
        ['cmd', 'sendsms'],
        ['university', '1'],
        ['course', '11'],
        ['batch', '21'],
        ['section', '101'],
        ['msg', typed],
        ['send_email', 'N'],
        ['receiver', 'S'],
      ]);
      // Anchored at both ends, so a message around the count fails too.
      expect(sent).toMatch(/^SENT::\d+$/);
      const log = await postJson<{ sms_log: { sms_text: string }[] }>(office, ENDPOINT.mobile, [
        ['cmd', 'getStudentSpecificDetails'],
        ['detail_type[]', 'sms_log'],
        ['mobile_number', ''],
        ['limit', '1'],
      ]);
      return {
        kept: stored("SELECT body AS v FROM outbox WHERE kind = 'sms' ORDER BY seq DESC LIMIT 1"),
        answered: [log.sms_log[0]?.sms_text ?? ''],
      };
    },
  },
  'an album name, in the gallery and the approval list': {
    typed: 'Trip <img src=x> 2027',
    async run(typed) {
      const teacher = await signedIn(stack(), 'teacher1');
      expect(
        await post(teacher, ENDPOINT.mobile, [
          ['cmd', 'createAlbum'],
          ['albumName', typed],
          ['privacy', 'P'],
        ]),
      ).toBe('Album created.');
      const seq = stored('SELECT MAX(seq) AS v FROM albums');
      const gallery = await postJson<{ album_seq: string; album_name: string }[]>(teacher, ENDPOINT.mobile, [
        ['cmd', 'getAlbumList'],
        ['type', 'json'],
      ]);
      const principal = await signedIn(stack(), 'principal1');
      const pending = await postJson<{ data: { album_seq: string; album_name: string }[] }>(
        principal,
        ENDPOINT.firebase,
        [['cmd', 'getPendingAlbum']],
      );
      // Here the answers carry album_seq as a string, so the numeric seq is converted before
      // comparing.
      const nameIn = (list: readonly { album_seq: string; album_name: string }[]) =>
        list.find((album) => album.album_seq === String(seq))?.album_name ?? '';
      return {
        kept: stored('SELECT name AS v FROM albums WHERE seq = ?', seq),
        answered: [nameIn(gallery), nameIn(pending.data)],
      };
    },
  },
  "an enquiry follow-up, in the enquiry's remarks": {
    typed: 'Call <after 5> & bring the form',
    async run(typed) {
      const office = await signedIn(stack(), 'office1');
      // A function because the list is fetched twice: first for an enquiry's key, then again to
      // see the saved remark.
      const list = () =>
        postJson<{ enquiry: Record<string, { followup_msg: string }> }>(office, ENDPOINT.mobile1, [
          ['cmd', 'getCenterSpecificDetails'],
          ['detail_type[]', 'enquiry'],
          ['category', '0'],
          ['enq_status', '0'],
          ['keyword', ''],
          ['ad_status', '0'],
        ]);
      const key = Object.keys((await list()).enquiry)[0] ?? '';
      const saved = await post(office, ENDPOINT.onlineRegistration, [
        ['cmd', 'updateStatus'],
        ['seq', key],
        ['message', typed],
        ['eFollowupDate', '2027-01-11'],
      ]);
      expect(saved).toBe('SUCCESS');
      return {
        kept: stored('SELECT message AS v FROM enquiry_followups ORDER BY seq DESC LIMIT 1'),
        answered: [(await list()).enquiry[key]?.followup_msg.split('@@').at(-1) ?? ''],
      };
    },
  },
};

/**
 * The ampersand has to go first; replaced later, it would turn an already written &lt; into
 * &amp;lt;.
 */
const escaped = (text: string) =>
  text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');

describe('text users type', () => {
  it.each(Object.entries(CASES))(
    '%s: kept as typed, answered as text of the fragment',
    async (_name, { typed, run }) => {
      const { kept, answered } = await run(typed);
      expect(kept).toBe(typed);
      // With an empty list the loop below would compare nothing and still pass.
      expect(answered.length).toBeGreaterThan(0);
      for (const text of answered) expect(text).toBe(escaped(typed));
    },
  );

  it('markup the school authors (an assignment of the demo) is answered as markup', async () => {
    const father = await signedIn(stack(), 'father1');
    const details = await post(father, ENDPOINT.mobile, [
      ['cmd', 'getStudentSpecificDetails'],
      ['detail_type[]', 'assignment_details'],
      ['event_seq', '1'],
    ]);
    expect(JSON.parse(details).assignment_details.description).toContain('<b>fractions worksheet</b>');
  });
});
