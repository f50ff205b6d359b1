/*
 * Checks who gets a student's profile, fees and documents, and who is turned away. Each test takes
 * a student number straight from the running stack's database, signs in as a named user, and asks
 * for that student over HTTP. The profile goes through the mobile command endpoint, which reports
 * a refusal as text starting with ERROR::, while the document address reports it as status 403.
 * The helpers read the stack when a test calls them, and the tests change no data themselves.
 */
import { describe, expect, it } from 'vitest';
import type { TestClient } from '../testing/client.ts';
import { ENDPOINT, signedIn, useStack, userSeq } from '../testing/stack.ts';

const stack = useStack();

/** A student of the demo school with documents, in one of the teacher's sections or in none of them. */
function studentWithDocuments(teacher: string, ofTheTeacher: boolean): number {
  // Both variants keep exactly one placeholder, so the teacher's number is bound the same way
  // whether or not NOT is added. The sort makes the choice repeatable: the lowest matching number
  // is used each time.
  const row = stack()
    .db.prepare(
      `SELECT s.seq FROM students s WHERE s.school_id = 'DEMO'
         AND EXISTS (SELECT 1 FROM student_documents d WHERE d.student_seq = s.seq)
         AND ${ofTheTeacher ? '' : 'NOT'} EXISTS (
           SELECT 1 FROM class_teachers ct WHERE ct.section_seq = s.section_seq AND ct.teacher_seq = ?)
       ORDER BY s.seq LIMIT 1`,
    )
    .get(userSeq(stack(), teacher)) as { seq: number } | undefined;
  if (!row) throw new Error('the demo school has no such student');
  return row.seq;
}

/** The first child of a parent, and the parent's user name. */
function childOf(parent: string): number {
  return (
    stack()
      .db.prepare(
        'SELECT student_seq AS seq FROM guardianships WHERE parent_seq = ? ORDER BY student_seq LIMIT 1',
      )
      .get(userSeq(stack(), parent)) as { seq: number }
  ).seq;
}

/**
 * The fields are a list of pairs because detail_type[] repeats, once per type and in the given
 * order. PROFILE therefore sends five pairs: cmd, student_seq and three types.
 */
const askProfile = (client: TestClient, seq: number, types: readonly string[]) =>
  client.postForm(stack().schoolUrl('DEMO') + ENDPOINT.mobile, [
    ['cmd', 'getStudentSpecificDetails'],
    ['student_seq', String(seq)],
    ...types.map((type): [string, string] => ['detail_type[]', type]),
  ]);

/**
 * The order matters: the served case compares the keys of the reply with this list, position by
 * position.
 */
const PROFILE = ['basic', 'course_batch', 'fee'] as const;
const REFUSED = 'ERROR::Student information is not available.';

/**
 * The two class values are relative to teacher1, not to the user signing in. For teacher2, 'own
 * class' therefore means a student of teacher1's class.
 */
type Whose = 'own class' | 'other class' | 'own child';

describe("a student's profile, fees and documents", () => {
  // Before, every signed-in staff member read any student's profile, parents' phones, fees and
  // documents: teacher2, who has no class, included.
  it.each<[string, string, Whose, boolean]>([
    ['the office', 'office1', 'other class', true],
    ['the principal', 'principal1', 'other class', true],
    ['a coordinator', 'coordinator1', 'other class', true],
    ["the operator's staff", 'operator1', 'own class', true],
    ['a class teacher, for a student of that class', 'teacher1', 'own class', true],
    ['a class teacher, for a student of another class', 'teacher1', 'other class', false],
    ['a teacher without a class', 'teacher2', 'own class', false],
    ['a teacher without a class', 'teacher2', 'other class', false],
    ['a parent, who has no screen for them', 'father1', 'own child', false],
  ])('%s (%s), %s: served %s', async (_who, username, whose, served) => {
    const student =
      whose === 'own child' ? childOf(username) : studentWithDocuments('teacher1', whose === 'own class');
    const client = await signedIn(stack(), username);

    const answer = await askProfile(client, student, PROFILE);
    const document = await client.get(`${stack().schoolUrl('DEMO')}/my/student_documents/${student}/1`);

    if (served) {
      const profile = JSON.parse(answer.text) as { basic: { f_contact_no: string }; fee: unknown[] };
      expect(Object.keys(profile)).toEqual([...PROFILE]);
      expect(document.status).toBe(200);
      expect(document.body.subarray(0, 5).toString()).toBe('%PDF-');
    } else {
      // Comparing both answers in one object makes a failure show the profile text and the
      // document status together.
      expect({ profile: answer.text, document: document.status }).toEqual({
        profile: REFUSED,
        document: 403,
      });
    }
  });

  it('asking for the class or the fees first is no way around the check', async () => {
    const teacher = await signedIn(stack(), 'teacher2');
    const student = studentWithDocuments('teacher1', false);
    // These lists put another type before 'basic' or leave 'basic' out, so a check tied to that
    // type or to the first position would fail here.
    for (const types of [['course_batch', 'basic'], ['fee', 'basic'], ['fee'], ['course_batch']]) {
      const answer = await askProfile(teacher, student, types);
      expect(answer.text, types.join(',')).toMatch(/^ERROR::/);
      // The prefix alone would not prove a refusal, since fee data could still follow it in the
      // same text.
      expect(answer.text).not.toContain('installment');
    }
  });

  it("no one reads a student of another school, the other school's office included", async () => {
    const office = await signedIn(stack(), 'office1');
    const other = stack()
      .db.prepare("SELECT seq FROM students WHERE school_id <> 'DEMO' ORDER BY seq LIMIT 1")
      .get() as { seq: number };
    // The request still goes to the DEMO address; only the student number belongs to another
    // school.
    const answer = await askProfile(office, other.seq, PROFILE);
    const document = await office.get(`${stack().schoolUrl('DEMO')}/my/student_documents/${other.seq}/1`);
    expect({ profile: answer.text, document: document.status }).toEqual({ profile: REFUSED, document: 403 });
  });
});
