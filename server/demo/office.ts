import type { Db } from '../db.ts';
import { INJECTION_TEXT } from './injection-corpus.ts';
import { DEMO_SCHOOL_ID, SCHOOLS, sectionsOf } from './schools.ts';

/*
 * The office's demo rows: contacts of every account, a profile and fee installments for every
 * student, documents for some, admission enquiries in every status with follow-ups, and an SMS log
 * longer than one page. Dates are fixed so that every seed writes the same rows; whether a due date
 * has passed is decided when it is read.
 */

const pick = <T>(list: readonly T[], index: number): T => list[index % list.length] as T;
const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Steps of 7919 make neighbouring numbers look unrelated: base 9800000000 with n = 2 gives
 * 9800015838. The same base and n give the same number again, which the SMS log relies on.
 */
const phoneOf = (base: number, n: number): string => String(base + n * 7919).slice(0, 10);

const GENDERS = ['Male', 'Female'];
const STOPS = ['Gandhi Nagar', 'Lake View', 'Station Road', 'Market Square', 'Hill Top', 'Temple Street'];
const DOCUMENTS = [
  { file_name: 'Birth certificate.pdf', icon: 'images/extensions/pdf.png' },
  { file_name: 'Transfer certificate.pdf', icon: 'images/extensions/pdf.png' },
  { file_name: 'Photo.jpg', icon: 'images/extensions/img.png' },
];
/**
 * The terms: `paid` is when every family paid, `paidAhead` when the families who pay more than they
 * must paid it (the third term together with the second, on a day already past: a payment is never
 * dated after the day the rows describe, whatever its due date).
 */
const INSTALLMENTS = [
  { name: 'Term 1', amount: 12000, due: '2026-05-10', paid: '2026-05-04', paidAhead: '2026-05-04' },
  { name: 'Term 2', amount: 12000, due: '2026-09-10', paid: '', paidAhead: '2026-09-10' },
  { name: 'Term 3', amount: 9000, due: '2027-01-31', paid: '', paidAhead: '2026-09-10' },
];
const CHILD_NAMES = ['Rohan', 'Ira', 'Tanvi', 'Yash', 'Zoya', 'Aditya', 'Mira', 'Neel', 'Sara', 'Dev'];
const CHILD_LAST = ['Kulkarni', 'Bhat', 'Saxena', 'Das', 'Khanna', 'Iyer'];
const STATUSES = ['P', 'A', 'C', 'R', 'W'];
const CLASSES = ['Class 1', 'Class 2', 'Class 5', 'Class 9'];

interface StudentRow {
  seq: number;
  fname: string;
  lname: string;
}

/**
 * The fixed order matters: the callers derive a student's values from the position in this list.
 */
function students(db: Db, schoolId: string): StudentRow[] {
  return db
    .prepare('SELECT seq, fname, lname FROM students WHERE school_id = ? ORDER BY seq')
    .all(schoolId) as StudentRow[];
}

/** The profile, documents and fees of students that have none yet. */
export function seedStudentRecords(db: Db, schoolId: string): void {
  const insert = {
    profile: db.prepare(
      `INSERT OR IGNORE INTO student_profiles (student_seq, reg_id, gender, birth_date, admission_date, gr_no,
         phone, email, f_fname, f_lname, m_fname, m_lname, f_contact_no, m_contact_no, g_contact_no, f_email,
         bus_stop_pickup, bus_stop_dropoff)
       VALUES (@seq, @reg, @gender, @birth, @admission, @gr, @phone, @email, @ff, @fl, @mf, @ml, @fc, @mc, @gc,
         @fe, @pickup, @dropoff)`,
    ),
    document: db.prepare(
      'INSERT INTO student_documents (student_seq, file_name, url, icon, position) VALUES (?, ?, ?, ?, ?)',
    ),
    fee: db.prepare(
      `INSERT INTO fee_installments (student_seq, installment_name, currency, amount, due_date, payment_date,
         position) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
  const parentsOf = db.prepare(
    `SELECT u.desigtn, u.fname, u.lname FROM guardianships g JOIN users u ON u.seq = g.parent_seq
     WHERE g.student_seq = ? ORDER BY u.seq`,
  );
  const hasProfile = db.prepare('SELECT 1 FROM student_profiles WHERE student_seq = ?');
  for (const [n, student] of students(db, schoolId).entries()) {
    if (hasProfile.get(student.seq)) continue;
    const parents = parentsOf.all(student.seq) as { desigtn: string; fname: string; lname: string }[];
    const father = parents.find((p) => p.desigtn === 'F');
    const mother = parents.find((p) => p.desigtn === 'M');
    const guardian = parents.find((p) => p.desigtn === 'G');
    insert.profile.run({
      seq: student.seq,
      reg: `REG${student.seq}`,
      gender: pick(GENDERS, n),
      birth: `${2012 + (n % 8)}-${two(1 + (n % 12))}-${two(1 + (n % 28))}`,
      admission: `${2019 + (n % 6)}-06-${two(1 + (n % 20))}`,
      gr: `GR-${student.seq}`,
      phone: phoneOf(9800000000, n),
      email: `${student.fname.toLowerCase()}.${student.seq}@student.demo.test`,
      ff: father?.fname ?? pick(['Rahul', 'Amit', 'Sanjay'], n),
      fl: student.lname,
      mf: mother?.fname ?? pick(['Pooja', 'Sunita', 'Kavita'], n),
      ml: student.lname,
      // Some families gave no father's number: their cards show no such line.
      fc: n % 5 === 4 ? '' : phoneOf(9810000000, n),
      mc: mother || n % 3 === 0 ? phoneOf(9820000000, n) : '',
      gc: guardian ? phoneOf(9830000000, n) : '',
      fe: n % 5 === 4 ? '' : `parent.${student.seq}@family.demo.test`,
      pickup: pick(STOPS, n),
      dropoff: pick(STOPS, n + 1),
    });
    if (n % 2 === 0) {
      DOCUMENTS.slice(0, 2 + (n % 4 === 0 ? 1 : 0)).forEach((doc, position) =>
        insert.document.run(
          student.seq,
          doc.file_name,
          `/my/student_documents/${student.seq}/${position + 1}`,
          doc.icon,
          position,
        ),
      );
    }
    INSTALLMENTS.forEach((fee, position) => {
      // Every fourth student has also paid the second term; every seventh has paid everything.
      const ahead = (position === 1 && n % 4 === 0) || n % 7 === 0;
      const paid = fee.paid || (ahead ? fee.paidAhead : '');
      insert.fee.run(student.seq, fee.name, 'INR ', fee.amount, fee.due, paid, position);
    });
  }
}

/**
 * Every ninth user has an empty phone number. The school id in the address keeps users apart whose
 * usernames occur in several schools, such as teacher1.
 */
function seedContacts(db: Db, schoolId: string): void {
  const users = db
    .prepare('SELECT seq, username FROM users WHERE school_id = ? ORDER BY seq')
    .all(schoolId) as { seq: number; username: string }[];
  const insert = db.prepare('INSERT INTO contacts (user_seq, phone, email) VALUES (?, ?, ?)');
  users.forEach((user, n) =>
    insert.run(
      user.seq,
      n % 9 === 8 ? '' : phoneOf(9700000000, n),
      `${user.username}@${schoolId.toLowerCase()}.test`,
    ),
  );
}

function seedEnquiries(db: Db, schoolId: string): void {
  const enquiry = db.prepare(
    `INSERT INTO enquiries (school_id, child_fname, child_lname, create_time, app_board, app_class, status,
       admission_status, mobile, email_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const followup = db.prepare(
    'INSERT INTO enquiry_followups (enquiry_seq, message, followup_date, created_at) VALUES (?, ?, ?, ?)',
  );
  // The running number also serves as the minute, so the loop must stay at 60 rows or fewer. Row 5
  // is created at 2026-09-06 10:05:00.
  for (let n = 0; n < 24; n += 1) {
    const day = two(1 + (n % 27));
    const { lastInsertRowid } = enquiry.run(
      schoolId,
      pick(CHILD_NAMES, n),
      pick(CHILD_LAST, n),
      `2026-${two(8 + (n % 4))}-${day} 10:${two(n)}:00`,
      n % 3 === 0 ? 'State Board' : 'CBSE',
      pick(CLASSES, n),
      pick(STATUSES, n),
      n % 5 === 1 ? 'Y' : 'N',
      // One enquirer left no e-mail address: a reply to it is refused.
      phoneOf(9900000000, n),
      n === 5 ? '' : `${pick(CHILD_NAMES, n).toLowerCase()}.family${n}@mail.demo.test`,
    );
    // Rows get 0, 1 or 2 follow-ups in turn.
    const notes = n % 3 === 0 ? 0 : n % 3;
    for (let k = 0; k < notes; k += 1) {
      // Date.UTC counts months from 0, so 8 here and 9 in the text above name the same month. For
      // row 5 the first note is made on 1 November 2026 for a follow-up on 5 November.
      followup.run(
        Number(lastInsertRowid),
        k === 0 ? 'Called the parents, they will visit the school.' : 'Shared the fee structure by e-mail.',
        `2026-${two(9 + (n % 3))}-${two(5 + k)}`,
        Date.UTC(2026, 8 + (n % 3), 1 + k),
      );
    }
  }
}

function seedSmsLog(db: Db, schoolId: string): void {
  // Takes the first user who is neither parent, student nor teacher. With no such user the
  // messages are stored with a null sender.
  const sender = db
    .prepare(
      "SELECT seq FROM users WHERE school_id = ? AND desigtn NOT IN ('F','M','G','S','T') ORDER BY seq",
    )
    .get(schoolId) as { seq: number } | undefined;
  const insert = db.prepare(
    "INSERT INTO outbox (school_id, kind, phone, body, sender_seq, created_at) VALUES (?, 'sms', ?, ?, ?, ?)",
  );
  const texts = [
    'School remains closed tomorrow on account of the festival.',
    'Parent-teacher meeting on Saturday at 10 am.',
    'Please pay the second term fees before the due date.',
    'The annual sports day is on 15 December.',
  ];
  // 72 messages an hour apart cover three days from 1 November 2026, midnight UTC.
  for (let n = 0; n < 72; n += 1) {
    // A few numbers recur, so that searching one number lists several entries.
    const phone = n % 6 === 5 ? '' : phoneOf(9810000000, n % 12);
    // Of twelve recurring positions, 5 and 11 have no number, so ten numbers get six messages
    // each. They use the base of the fathers' numbers: n = 3 gives 9810023757, as in the fourth
    // student's profile. As 12 divides by 4, a number receives the same text each time.
    insert.run(schoolId, phone, pick(texts, n), sender?.seq ?? null, Date.UTC(2026, 10, 1) + n * 3_600_000);
  }
}

/** The office rows of every demo school (after its people). */
export function seedOffice(db: Db): void {
  // One school's rows are finished before the next begins; the SMS log is written for the demo
  // school alone.
  for (const { id } of SCHOOLS) {
    seedContacts(db, id);
    seedStudentRecords(db, id);
    seedEnquiries(db, id);
    if (id === DEMO_SCHOOL_ID) seedSmsLog(db, id);
  }
}

/** Names of the students a grown demo school adds (the crowded search and the school day). */
export const CROWD_FIRST_NAMES: readonly string[] = [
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
  'Om',
];
export const CROWD_LAST_NAMES: readonly string[] = [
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
  'Rao',
];

/**
 * A school with 500 students: what a long search result and the fee list of a full section look
 * like. The extra students have no accounts; their parents are in their profiles.
 */
export function seedCrowdedSchool(db: Db): void {
  const sections = sectionsOf(db, DEMO_SCHOOL_ID);
  const have = (
    db.prepare('SELECT COUNT(*) AS n FROM students WHERE school_id = ?').get(DEMO_SCHOOL_ID) as {
      n: number;
    }
  ).n;
  const insert = db.prepare(
    'INSERT INTO students (school_id, section_seq, fname, lname) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let n = have; n < 500; n += 1) {
      insert.run(
        DEMO_SCHOOL_ID,
        pick(sections, n),
        pick(CROWD_FIRST_NAMES, n),
        pick(CROWD_LAST_NAMES, Math.floor(n / 3)),
      );
    }
    seedStudentRecords(db, DEMO_SCHOOL_ID);
  })();
}

/**
 * Texts from outside the school carrying markup that tries to run code: an enquirer's name and
 * e-mail, an SMS text, an announcement for the first family's children.
 */
export function seedHostileTexts(db: Db): void {
  // The markup is bound as a parameter, so its quotes cannot disturb the statement and it is
  // stored exactly as written.
  db.prepare(
    `INSERT INTO enquiries (school_id, child_fname, child_lname, create_time, app_board, app_class, status,
       admission_status, mobile, email_id, note) VALUES (?, ?, ?, ?, 'CBSE', 'Class 1', 'P', 'N', '9900000999', ?, ?)`,
  ).run(DEMO_SCHOOL_ID, INJECTION_TEXT, 'Hostile', '2026-12-01 09:00:00', INJECTION_TEXT, '');
  db.prepare(
    "INSERT INTO outbox (school_id, kind, phone, body, created_at) VALUES (?, 'sms', '9899999999', ?, ?)",
  ).run(DEMO_SCHOOL_ID, INJECTION_TEXT, Date.UTC(2026, 11, 20));
  // Usernames repeat between schools, hence the test on the school as well. The lowest position
  // gives the first child's section.
  const section = db
    .prepare(
      `SELECT s.section_seq AS seq FROM students s JOIN guardianships g ON g.student_seq = s.seq
       JOIN users u ON u.seq = g.parent_seq WHERE u.username = 'father1' AND u.school_id = ? ORDER BY g.position`,
    )
    .get(DEMO_SCHOOL_ID) as { seq: number } | undefined;
  // Without father1 or a child of his there is no section to address; the enquiry and the SMS
  // above are kept all the same.
  if (section)
    db.prepare(
      "INSERT INTO announcements (school_id, section_seq, type, message, created_at) VALUES (?, ?, 'N', ?, ?)",
    ).run(DEMO_SCHOOL_ID, section.seq, INJECTION_TEXT, Date.UTC(2026, 11, 21));
}
