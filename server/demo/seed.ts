import type { Db } from '../db.ts';

/**
 * The demo schools. Deterministic: the same rows and sequence ids on every seed, so a reset gives
 * back exactly the school the browser tests and the printed sign-ins expect.
 */

export const DEMO_SCHOOL_ID = 'DEMO';
export const GREEN_SCHOOL_ID = 'GREEN';

/** One sign-in per role, as `npm start` prints them. */
export const DEMO_SIGN_INS: readonly { role: string; username: string }[] = [
  { role: 'father', username: 'father1' },
  { role: 'mother', username: 'mother1' },
  { role: 'guardian', username: 'guardian1' },
  { role: 'student', username: 'student1' },
  { role: 'teacher', username: 'teacher1' },
  { role: 'principal', username: 'principal1' },
  { role: 'coordinator', username: 'coordinator1' },
  { role: 'office staff', username: 'office1' },
  { role: 'operator staff (VL)', username: 'operator1' },
];

const ALL_MODULES = ['ALL_ENABLE'];
const SHORT_MODULES = ['stud_cm_messanger', 'info_assignments', 'inout'];

interface ClassPlan {
  readonly name: string;
  readonly sections: readonly string[];
  readonly subjects: readonly string[];
}
interface StreamPlan {
  readonly name: string;
  readonly classes: readonly ClassPlan[];
}
interface BoardPlan {
  readonly name: string;
  readonly streams: readonly StreamPlan[];
}
interface StaffPlan {
  readonly username: string;
  readonly desigtn: string;
  readonly fname: string;
  readonly lname: string;
  readonly modules?: readonly string[];
  readonly msgToParents?: boolean;
}
interface SchoolPlan {
  readonly id: string;
  readonly name: string;
  readonly session: string;
  readonly boards: readonly BoardPlan[];
  readonly exams: readonly string[];
  readonly studentCount: number;
  readonly studentLogins: number;
  readonly staff: readonly StaffPlan[];
  /** Staff usernames that are class teachers, of the school's sections in order. */
  readonly classTeachers: readonly string[];
}

const primarySubjects = ['English', 'Mathematics', 'Environmental Studies', 'Hindi'];
const seniorSubjects = ['English', 'Mathematics', 'Science', 'Social Science', 'Computer Science'];
const ab = ['A', 'B'];

const SCHOOLS: readonly SchoolPlan[] = [
  {
    id: DEMO_SCHOOL_ID,
    name: 'Demo Public School',
    session: '2026-2027',
    boards: [
      {
        name: 'CBSE',
        streams: [
          {
            name: 'Primary',
            classes: [
              { name: 'Class 1', sections: ab, subjects: primarySubjects },
              { name: 'Class 2', sections: ab, subjects: primarySubjects },
            ],
          },
          {
            name: 'Secondary',
            classes: [
              { name: 'Class 9', sections: ab, subjects: seniorSubjects },
              { name: 'Class 10', sections: ab, subjects: seniorSubjects },
            ],
          },
        ],
      },
      {
        name: 'State Board',
        streams: [
          {
            name: 'General',
            classes: [
              { name: 'Class 5', sections: ab, subjects: primarySubjects },
              { name: 'Class 6', sections: ['A'], subjects: seniorSubjects },
            ],
          },
        ],
      },
    ],
    exams: ['Unit Test 1', 'Half Yearly', 'Unit Test 2', 'Annual'],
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
  {
    id: GREEN_SCHOOL_ID,
    name: 'Green Valley School',
    session: '2026-2027',
    boards: [
      {
        name: 'ICSE',
        streams: [
          { name: 'Junior', classes: [{ name: 'Class 3', sections: ['A'], subjects: primarySubjects }] },
        ],
      },
    ],
    exams: ['Term 1', 'Term 2'],
    studentCount: 3,
    studentLogins: 1,
    staff: [
      { username: 'teacher1', desigtn: 'T', fname: 'Joseph', lname: 'Mathew', msgToParents: true },
      { username: 'principal1', desigtn: 'PR', fname: 'Farah', lname: 'Khan' },
    ],
    classTeachers: ['teacher1'],
  },
];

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

const PARENT_ROLES = [
  { desigtn: 'F', prefix: 'father', names: FATHER_NAMES },
  { desigtn: 'M', prefix: 'mother', names: MOTHER_NAMES },
  { desigtn: 'G', prefix: 'guardian', names: GUARDIAN_NAMES },
] as const;

const pick = <T>(list: readonly T[], index: number): T => list[index % list.length] as T;

/** Fills an empty database with the demo schools; every account gets the given password hash. */
export function seedDemo(db: Db, passwordHash: string): void {
  const seq = {
    board: 1,
    stream: 11,
    class: 21,
    section: 101,
    subject: 501,
    exam: 801,
    user: 1001,
    student: 2001,
  };
  const insert = {
    school: db.prepare('INSERT INTO schools (id, name, current_session, bus_tracking) VALUES (?, ?, ?, 1)'),
    board: db.prepare('INSERT INTO boards (seq, school_id, name, position) VALUES (?, ?, ?, ?)'),
    stream: db.prepare('INSERT INTO streams (seq, board_seq, name, position) VALUES (?, ?, ?, ?)'),
    class: db.prepare('INSERT INTO classes (seq, stream_seq, name, position) VALUES (?, ?, ?, ?)'),
    section: db.prepare('INSERT INTO sections (seq, class_seq, name, position) VALUES (?, ?, ?, ?)'),
    subject: db.prepare('INSERT INTO subjects (seq, class_seq, name, position) VALUES (?, ?, ?, ?)'),
    exam: db.prepare('INSERT INTO exams (seq, school_id, name, position) VALUES (?, ?, ?, ?)'),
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

  db.transaction(() => {
    db.prepare("INSERT INTO app_version (id, ver, msg, type) VALUES (1, 'a.07', '', 'O')").run();
    for (const school of SCHOOLS) {
      insert.school.run(school.id, school.name, school.session);
      const sections: number[] = [];
      school.boards.forEach((board, b) => {
        const boardSeq = seq.board++;
        insert.board.run(boardSeq, school.id, board.name, b);
        board.streams.forEach((stream, s) => {
          const streamSeq = seq.stream++;
          insert.stream.run(streamSeq, boardSeq, stream.name, s);
          stream.classes.forEach((klass, c) => {
            const classSeq = seq.class++;
            insert.class.run(classSeq, streamSeq, klass.name, c);
            klass.sections.forEach((name, n) => {
              const sectionSeq = seq.section++;
              insert.section.run(sectionSeq, classSeq, name, n);
              sections.push(sectionSeq);
            });
            klass.subjects.forEach((name, n) => insert.subject.run(seq.subject++, classSeq, name, n));
          });
        });
      });
      school.exams.forEach((name, n) => insert.exam.run(seq.exam++, school.id, name, n));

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
          school: school.id,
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

      const staffSeq = new Map<string, number>();
      for (const member of school.staff) {
        staffSeq.set(member.username, addUser({ ...member, toParents: member.msgToParents }));
      }
      school.classTeachers.forEach((username, n) => {
        const section = sections[n];
        const teacher = staffSeq.get(username);
        if (section !== undefined && teacher !== undefined) insert.classTeacher.run(section, teacher);
      });

      // The first parent has the first two children; every other parent has one.
      const perRole = { F: 0, M: 0, G: 0 };
      let parentSeq = 0;
      let parentIndex = -1;
      for (let n = 0; n < school.studentCount; n += 1) {
        const fname = pick(FIRST_NAMES, n);
        const lname = pick(LAST_NAMES, Math.floor(n / 2));
        const studentUser =
          n < school.studentLogins
            ? addUser({ username: `student${n + 1}`, desigtn: 'S', fname, lname, toTeacher: true })
            : null;
        const studentSeq = seq.student++;
        insert.student.run(studentSeq, school.id, studentUser, pick(sections, n), fname, lname);
        if (n !== 1) {
          parentIndex += 1;
          const role = pick(PARENT_ROLES, parentIndex);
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
          insert.guardian.run(parentSeq, studentSeq, 1);
        }
      }
    }
  })();
}
