/*
 * Creates the accounts and students of the demo schools from one plan per school. Within a school
 * the staff come first, then the class teachers that refer to them, then each student with the
 * parent to link. The two sequence counters run on across schools, so the order of schools, staff
 * and students decides every number. The sections must exist before this runs. The sign-in list is
 * written by hand and has to match the usernames that the plan and the loops produce.
 */
import type { Db } from '../db.ts';
import { DEMO_SCHOOL_ID, GREEN_SCHOOL_ID, SCHOOLS, sectionsOf } from './schools.ts';

/** One sign-in per role, as `npm start` prints them. */
export const DEMO_SIGN_INS: readonly { role: string; username: string }[] = [
  { role: 'father', username: 'father1' },
  { role: 'mother', username: 'mother1' },
  { role: 'guardian', username: 'guardian1' },
  { role: 'student', username: 'student1' },
  { role: 'teacher', username: 'teacher1' },
  { role: 'teacher (fewer modules)', username: 'teacher2' },
  { role: 'principal', username: 'principal1' },
  { role: 'coordinator', username: 'coordinator1' },
  { role: 'office staff', username: 'office1' },
  { role: 'operator staff (VL)', username: 'operator1' },
];

/**
 * Given to every account whose plan names no modules; stored as JSON text.
 */
const ALL_MODULES = ['ALL_ENABLE'];
const SHORT_MODULES = ['stud_cm_messanger', 'info_assignments', 'inout'];

interface StaffPlan {
  readonly username: string;
  readonly desigtn: string;
  readonly fname: string;
  readonly lname: string;
  readonly modules?: readonly string[];
  readonly msgToParents?: boolean;
}
/**
 * The first `studentLogins` students get an account of their own; the others exist as students
 * only.
 */
interface PeoplePlan {
  readonly studentCount: number;
  readonly studentLogins: number;
  readonly staff: readonly StaffPlan[];
  /** Staff usernames that are class teachers, of the school's sections in order. */
  readonly classTeachers: readonly string[];
}

/**
 * A school id without an entry here gets no people. Usernames need to be unique within a school
 * only: teacher1 and principal1 occur in both plans.
 */
const PEOPLE: Readonly<Record<string, PeoplePlan>> = {
  [DEMO_SCHOOL_ID]: {
    studentCount: 40,
    studentLogins: 3,
    staff: [
      { username: 'teacher1', desigtn: 'T', fname: 'Asha', lname: 'Rao', msgToParents: true },
      { username: 'teacher2', desigtn: 'T', fname: 'Vikram', lname: 'Sethi', modules: SHORT_MODULES },
      { username: 'teacher3', desigtn: 'T', fname: 'Meera', lname: 'Iyer' },
      { username: 'principal1', desigtn: 'PR', fname: 'Suresh', lname: 'Menon' },
      { username: 'coordinator1', desigtn: 'C', fname: 'Lata', lname: 'Bose' },
      { username: 'office1', desigtn: 'A', fname: 'Kiran', lname: 'Das' },
      { username: 'operator1', desigtn: 'VL', fname: 'Neha', lname: 'Kapoor' },
    ],
    classTeachers: ['teacher1', 'teacher3'],
  },
  [GREEN_SCHOOL_ID]: {
    studentCount: 3,
    studentLogins: 1,
    staff: [
      { username: 'teacher1', desigtn: 'T', fname: 'Joseph', lname: 'Mathew', msgToParents: true },
      { username: 'principal1', desigtn: 'PR', fname: 'Farah', lname: 'Khan' },
    ],
    classTeachers: ['teacher1'],
  },
};

const FIRST_NAMES = [
  'Aarav',
  'Diya',
  'Ishaan',
  'Ananya',
  'Kabir',
  'Saanvi',
  'Vihaan',
  'Myra',
  'Arjun',
  'Kiara',
  'Reyansh',
  'Aadhya',
  'Ayaan',
  'Anika',
  'Dhruv',
  'Pari',
  'Krish',
  'Navya',
  'Atharv',
  'Riya',
];
const LAST_NAMES = [
  'Sharma',
  'Verma',
  'Gupta',
  'Nair',
  'Reddy',
  'Joshi',
  'Pillai',
  'Chopra',
  'Singh',
  'Mehta',
];
const FATHER_NAMES = ['Rahul', 'Amit', 'Sanjay', 'Deepak', 'Manoj', 'Rakesh', 'Ajay', 'Vivek'];
const MOTHER_NAMES = ['Pooja', 'Sunita', 'Kavita', 'Anjali', 'Rekha', 'Shalini', 'Nisha', 'Divya'];
const GUARDIAN_NAMES = ['Gopal', 'Usha', 'Mohan', 'Savita'];

/**
 * Parents take these roles in turn, so the order decides which child has a father, a mother or a
 * guardian account.
 */
const PARENT_ROLES = [
  { desigtn: 'F', prefix: 'father', names: FATHER_NAMES },
  { desigtn: 'M', prefix: 'mother', names: MOTHER_NAMES },
  { desigtn: 'G', prefix: 'guardian', names: GUARDIAN_NAMES },
] as const;

const pick = <T>(list: readonly T[], index: number): T => list[index % list.length] as T;

/**
 * Staff, students and their parents of every demo school (after its sections exist); every account
 * gets the given password hash.
 */
export function seedPeople(db: Db, passwordHash: string): void {
  // Explicit numbers give the same ids on every seed of an empty database. Users and students
  // start in different ranges, which the plans here are too small to make overlap.
  const seq = { user: 1001, student: 2001 };
  const insert = {
    user: db.prepare(
      `INSERT INTO users (seq, school_id, username, password_hash, desigtn, fname, lname, allowed_module,
         allow_msg_to_class_parent, allow_msg_to_class_teacher)
       VALUES (@seq, @school, @username, @hash, @desigtn, @fname, @lname, @modules, @toParents, @toTeacher)`,
    ),
    student: db.prepare(
      'INSERT INTO students (seq, school_id, user_seq, section_seq, fname, lname) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    guardian: db.prepare('INSERT INTO guardianships (parent_seq, student_seq, position) VALUES (?, ?, ?)'),
    classTeacher: db.prepare('INSERT INTO class_teachers (section_seq, teacher_seq) VALUES (?, ?)'),
  };

  for (const { id: schoolId } of SCHOOLS) {
    const plan = PEOPLE[schoolId];
    if (!plan) continue;
    const sections = sectionsOf(db, schoolId);
    // Writes one account for the current school and returns its number, which the caller needs for
    // the class teacher, student and guardian rows. Flags left out are stored as 0.
    const addUser = (user: {
      username: string;
      desigtn: string;
      fname: string;
      lname: string;
      modules?: readonly string[] | undefined;
      toParents?: boolean | undefined;
      toTeacher?: boolean;
    }): number => {
      const userSeq = seq.user++;
      insert.user.run({
        seq: userSeq,
        school: schoolId,
        username: user.username,
        hash: passwordHash,
        desigtn: user.desigtn,
        fname: user.fname,
        lname: user.lname,
        modules: JSON.stringify(user.modules ?? ALL_MODULES),
        toParents: user.toParents ? 1 : 0,
        toTeacher: user.toTeacher ? 1 : 0,
      });
      return userSeq;
    };

    // Class teachers are planned by username but stored by number, so the staff must be inserted
    // before they can be linked.
    const staffSeq = new Map<string, number>();
    for (const member of plan.staff) {
      staffSeq.set(member.username, addUser({ ...member, toParents: member.msgToParents }));
    }
    // The first username gets the first section, the second the next. An entry with no matching
    // section or staff member is passed over.
    plan.classTeachers.forEach((username, n) => {
      const section = sections[n];
      const teacher = staffSeq.get(username);
      if (section !== undefined && teacher !== undefined) insert.classTeacher.run(section, teacher);
    });

    // The first parent has the first two children; every other parent has one.
    const perRole = { F: 0, M: 0, G: 0 };
    // Declared outside the loop because the second student is linked to the parent made for the
    // first one.
    let parentSeq = 0;
    // Raised before use, so the first parent gets index 0 and becomes a father.
    let parentIndex = -1;
    for (let n = 0; n < plan.studentCount; n += 1) {
      const fname = pick(FIRST_NAMES, n);
      // Two students in a row share a last name. That lets students 0 and 1 both be Sharma, like
      // the one parent they have in common.
      const lname = pick(LAST_NAMES, Math.floor(n / 2));
      // The account comes before the student row, which stores its number, or null without a
      // login.
      const studentUser =
        n < plan.studentLogins
          ? addUser({ username: `student${n + 1}`, desigtn: 'S', fname, lname, toTeacher: true })
          : null;
      const studentSeq = seq.student++;
      insert.student.run(studentSeq, schoolId, studentUser, pick(sections, n), fname, lname);
      // In the demo school student 0 gets father1, 2 gets mother1, 3 gets guardian1 and 4 gets
      // father2. So 40 students have 39 parents, 13 of each role.
      if (n !== 1) {
        parentIndex += 1;
        const role = pick(PARENT_ROLES, parentIndex);
        // Counted up before the username is built, so numbering starts at 1 and the name list
        // needs one less: father2 is Amit. The counts start afresh for each school.
        perRole[role.desigtn] += 1;
        parentSeq = addUser({
          username: `${role.prefix}${perRole[role.desigtn]}`,
          desigtn: role.desigtn,
          fname: pick(role.names, perRole[role.desigtn] - 1),
          lname,
          toTeacher: true,
        });
        insert.guardian.run(parentSeq, studentSeq, 0);
      } else {
        // Here parentSeq still holds the previous student's parent, and position 1 puts this child
        // after the first.
        insert.guardian.run(parentSeq, studentSeq, 1);
      }
    }
  }
}
