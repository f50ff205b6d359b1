/*
 * Turns signed-in requests about attendance into database reads and writes, for students by
 * section and for employees by board. The student side runs as a chain: a week's plan is read and
 * drawn as a sheet, the sent columns are checked and stored, and absences stay pending in
 * attendance_marks until a notice is recorded for them. The notified column is the state these
 * steps share: saving sets or clears it, the popup lists rows where it is 0, and recording the
 * notices sets it to 1. Handlers check the whole request before their first write and put their
 * writes in one transaction. Parents read the same rows back as totals or as a month of letters.
 */
import type { Db } from '../../db.ts';
import {
  DAY_MS,
  daysInMonth,
  isoDay,
  parseDay,
  shownDay,
  today as todayOf,
  two,
  weekdayName,
  weekdayOf,
} from '../days.ts';
import { text as field, type FormRecord } from '../form.ts';
import { recordOutgoing } from '../office-records.ts';
import { ownStudents } from '../students.ts';
import { isParentRole, isStaffRole } from '../users.ts';
import {
  editMarkup,
  isMarkCode,
  leavePopupMarkup,
  sheetMarkup,
  smsPopupMarkup,
  type Absentee,
  type Half,
  type SheetColumn,
  type SheetPlan,
} from './attendance-sheet.ts';
import {
  envelope,
  error,
  html,
  json,
  refusal,
  text,
  type CommandTable,
  type SignedInContext,
} from './types.ts';

/** The sheet's week runs Monday to Saturday. */
const SCHOOL_DAYS = 6;

const staffOnly = { allow: isStaffRole, refusal: 'Attendance is taken by school staff.' };

interface SectionRow {
  seq: number;
  class_name: string;
  section_name: string;
}

/** A section of the user's school, or null. */
export function sectionOf(db: Db, schoolId: string, value: string): SectionRow | null {
  // Digits only, so an empty or signed value ends here as null and Number below gets a plain
  // count.
  if (!/^\d+$/.test(value)) return null;
  // The school is compared on the board, the top of the section, class, stream and board chain.
  // Without these joins a seq from another school would be found, and the handlers rely on this
  // lookup to keep requests within the school.
  const row = db
    .prepare(
      `SELECT se.seq, c.name AS class_name, se.name AS section_name
       FROM sections se JOIN classes c ON c.seq = se.class_seq JOIN streams st ON st.seq = c.stream_seq
       JOIN boards b ON b.seq = st.board_seq WHERE se.seq = ? AND b.school_id = ?`,
    )
    .get(Number(value), schoolId) as SectionRow | undefined;
  return row ?? null;
}

/**
 * The order by seq is a contract: saveAttendance pairs the sent marks with this list by position,
 * so the sheet and the save must both see the students in the same order.
 */
function studentsOf(db: Db, schoolId: string, section: number): { seq: number; name: string }[] {
  const rows = db
    .prepare('SELECT seq, fname, lname FROM students WHERE section_seq = ? AND school_id = ? ORDER BY seq')
    .all(section, schoolId) as { seq: number; fname: string; lname: string }[];
  return rows.map((row) => ({ seq: row.seq, name: `${row.fname} ${row.lname}` }));
}

function storedDay(db: Db, section: number, day: string): Map<number, Half> | null {
  const rows = db
    .prepare('SELECT student_seq, morning, afternoon FROM attendance_marks WHERE section_seq = ? AND day = ?')
    .all(section, day) as { student_seq: number; morning: string; afternoon: string }[];
  // Null, not an empty map, means the day is not taken. The sheet opens such a day for marking, a
  // first save requires it, and a correction refuses it.
  if (rows.length === 0) return null;
  // A student without a row on a taken day is simply missing from the map. The sheet then shows
  // "-" when read-only and starts from "P" when the day is being corrected.
  return new Map(rows.map((row) => [row.student_seq, { morning: row.morning, afternoon: row.afternoon }]));
}

/** The week of the given day (today when none): Monday to Saturday, up to today. */
function planSheet(db: Db, ctx: SignedInContext, section: SectionRow, dayText: string): SheetPlan | string {
  const today = todayOf(ctx.now);
  const chosen = dayText.trim() === '' ? today : parseDay(dayText);
  if (chosen === null) return 'Please give the date as year-month-day.';
  // Steps back to Monday, which weekdayOf numbers 1. Wednesday 2020-12-23 gives (3 + 6) % 7 = 2
  // days back, to the 21st; a Sunday goes back six days, to the week that just ended.
  const monday = chosen - ((weekdayOf(chosen) + 6) % 7) * DAY_MS;
  const columns: SheetColumn[] = [];
  for (let index = 0; index < SCHOOL_DAYS; index += 1) {
    const time = monday + index * DAY_MS;
    // Days to come get no column. A date in a later week therefore yields an empty list, which the
    // sheet answers with a note instead of a table.
    if (time > today) break;
    const iso = isoDay(time);
    columns.push({
      index,
      label: `${weekdayName(time)} ${iso.slice(8, 10)}-${iso.slice(5, 7)}`,
      saved: storedDay(db, section.seq, iso),
    });
  }
  return {
    title: `${section.class_name} ${section.section_name}, week of ${shownDay(isoDay(monday))}`,
    startDate: isoDay(monday),
    students: studentsOf(db, ctx.school.id, section.seq),
    columns,
  };
}

const LIST_NAMES = (d: number) => [`mAttendance${d}`, `aAttendance${d}`] as const;

/**
 * Null means the field was not sent, so the day can be skipped. A value that is not a list becomes
 * an empty one, which fails the count check for any class with students, and a member that is not
 * text becomes "", which is no valid code.
 */
function codesOf(form: FormRecord, name: string): string[] | null {
  const value = form[name];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v : '')) : [];
}

/**
 * Stores the sent columns: a first save takes the days not taken yet; a correction (column_no)
 * replaces its day. "2" when some stored absence has not been notified to the parents yet.
 */
function saveAttendance(ctx: SignedInContext) {
  const { db, form } = ctx;
  const section = sectionOf(db, ctx.school.id, field(form, 'section_seq'));
  if (!section) return error('Please select section.');
  const start = parseDay(field(form, 'start_date_val'));
  // Every column's date is counted from this day, so a start that is not a Monday would file all
  // the marks under the wrong dates.
  if (start === null || weekdayOf(start) !== 1) return error('The sheet has no valid week.');
  const correcting = field(form, 'column_no');
  if (correcting !== '' && !/^[0-5]$/.test(correcting)) return error('That day cannot be corrected.');
  const students = studentsOf(db, ctx.school.id, section.seq);
  const today = todayOf(ctx.now);

  const days: { day: string; morning: string[]; afternoon: string[] }[] = [];
  // Runs one day past the school week, so that marks sent for a Sunday are refused below and not
  // silently ignored.
  for (let d = 0; d < 7; d += 1) {
    if (correcting !== '' && String(d) !== correcting) continue;
    const [mName, aName] = LIST_NAMES(d);
    const morning = codesOf(form, mName);
    const afternoon = codesOf(form, aName);
    if (morning === null && afternoon === null) continue;
    const time = start + d * DAY_MS;
    const day = isoDay(time);
    if (d >= SCHOOL_DAYS || time > today)
      return error(`Attendance for ${shownDay(day)} cannot be taken yet.`);
    // Both halves must hold one code per student. The optional chaining also catches a day sent
    // with only one half, since undefined never equals the count.
    if (morning?.length !== students.length || afternoon?.length !== students.length) {
      return error('The class list has changed. Please search again.');
    }
    if (![...morning, ...afternoon].every(isMarkCode)) return error('Unknown attendance code.');
    // The stored state decides which kind of save is allowed: a first save must not overwrite a
    // taken day, and a correction needs one to replace. One failing day returns before anything is
    // written, so the other days sent with it are not stored either.
    const saved = storedDay(db, section.seq, day);
    if (correcting === '' && saved) {
      return error(`Attendance for ${shownDay(day)} is already saved. Please search again.`);
    }
    if (correcting !== '' && !saved) return error(`Attendance for ${shownDay(day)} is not saved yet.`);
    days.push({ day, morning, afternoon });
  }
  if (days.length === 0) return error('Nothing to save.');

  // Looked up by student and day without the section, matching the conflict key of the insert
  // below. The row that is read is thus the one about to be replaced.
  const previous = db.prepare(
    'SELECT morning, afternoon, notified FROM attendance_marks WHERE student_seq = ? AND day = ?',
  );
  const write = db.prepare(
    `INSERT INTO attendance_marks (student_seq, section_seq, day, morning, afternoon, notified, taken_by)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (student_seq, day) DO UPDATE SET section_seq = excluded.section_seq,
       morning = excluded.morning, afternoon = excluded.afternoon, notified = excluded.notified,
       taken_by = excluded.taken_by`,
  );
  let unnotified = false;
  // The old row has to be read before the write replaces it, because the new notified value
  // depends on the old marks. The trailing call is what runs the transaction.
  db.transaction(() => {
    for (const { day, morning, afternoon } of days) {
      students.forEach((student, i) => {
        const m = morning[i] as string;
        const a = afternoon[i] as string;
        const absent = m !== 'P' || a !== 'P';
        const before = previous.get(student.seq, day) as
          { morning: string; afternoon: string; notified: number } | undefined;
        // Parents already told of this day's absence are not told again after a correction; a day
        // that was a presence told them nothing, so an absence put in its place is still to tell.
        const toldOfAbsence =
          before !== undefined &&
          before.notified === 1 &&
          (before.morning !== 'P' || before.afternoon !== 'P');
        // A told absence corrected from A/P to E/P keeps 1. Corrected to P/P it drops to 0, so if
        // the day is later made an absence again, it counts as not yet told.
        const notified = absent && toldOfAbsence ? 1 : 0;
        // Only marks written by this save set the flag. Older absences still pending in the
        // section do not turn the answer into "2".
        if (absent && notified === 0) unnotified = true;
        write.run(student.seq, section.seq, day, m, a, notified, ctx.user.seq);
      });
    }
  })();
  return text(unnotified ? '2' : '1');
}

interface AbsenceRow {
  student_seq: number;
  fname: string;
  lname: string;
  day: string;
}

/**
 * The where text is placed in the SQL as it stands, so callers must pass fixed text with
 * placeholders and give the values in args, which are bound after the school. The result has one
 * entry per student, holding all the pending days that match.
 */
function pendingAbsences(db: Db, schoolId: string, where: string, args: readonly unknown[]): Absentee[] {
  const rows = db
    .prepare(
      `SELECT m.student_seq, s.fname, s.lname, m.day FROM attendance_marks m
       JOIN students s ON s.seq = m.student_seq
       WHERE s.school_id = ? AND m.notified = 0 AND (m.morning <> 'P' OR m.afternoon <> 'P') AND ${where}
       ORDER BY m.student_seq, m.day`,
    )
    .all(schoolId, ...args) as AbsenceRow[];
  // Rows arrive sorted by student and then day, and a Map keeps insertion order, so the students
  // come out by seq and their days from oldest to newest.
  const byStudent = new Map<number, { seq: number; name: string; days: string[] }>();
  for (const row of rows) {
    const entry = byStudent.get(row.student_seq) ?? {
      seq: row.student_seq,
      name: `${row.fname} ${row.lname}`,
      days: [],
    };
    entry.days.push(shownDay(row.day));
    byStudent.set(row.student_seq, entry);
  }
  return [...byStudent.values()];
}

const parentsOnly = { allow: isParentRole, refusal: 'Attendance views are for parents and students.' };
const principals = {
  allow: (role: string) => role === 'PR' || role === 'C',
  refusal: 'Employee attendance is kept by the principal.',
};

/** The child's marks by day, when the child is the signed-in parent's own. */
function childMarks(ctx: SignedInContext): Map<string, Half> | null {
  const seq = field(ctx.form, 'student_seq');
  // Null stands for a child who is not the user's own, and the callers turn it into a refusal. An
  // own child with no marks gives an empty map instead, and the reports still answer.
  if (!ownStudents(ctx.db, ctx.user).some((child) => child.seq === seq)) return null;
  const rows = ctx.db
    .prepare('SELECT day, morning, afternoon FROM attendance_marks WHERE student_seq = ? ORDER BY day')
    .all(Number(seq)) as { day: string; morning: string; afternoon: string }[];
  return new Map(rows.map((row) => [row.day, { morning: row.morning, afternoon: row.afternoon }]));
}

/**
 * Two decimals as text: 1 of 3 gives "33.33". The zero case keeps a child without any marks from
 * showing "NaN".
 */
const percent = (part: number, whole: number): string =>
  whole === 0 ? '0.00' : ((part * 100) / whole).toFixed(2);
const isLeave = (code: string): boolean => code !== 'P' && code !== 'A';

/**
 * Each stored day falls into exactly one of three counts, so they add up to the total. For the
 * days P/P, P/P, A/P and E/A the result is 2 present (50.00), 1 absent (25.00) and 1 leave
 * (25.00). A half-day absence counts as a full day here.
 */
function attendanceInfo(ctx: SignedInContext) {
  const marks = childMarks(ctx);
  if (!marks) return refusal('Student information is not available');
  let present = 0;
  let absent = 0;
  let leaves = 0;
  const leavesRec: { day: string; date: string; type: string }[] = [];
  for (const [day, { morning, afternoon }] of marks) {
    if (morning === 'P' && afternoon === 'P') {
      present += 1;
      continue;
    }
    // One half with a leave code is enough to make the day a leave, even when the other half is a
    // plain "A".
    if (isLeave(morning) || isLeave(afternoon)) leaves += 1;
    else absent += 1;
    const time = parseDay(day) ?? 0;
    // Lists every day that was not fully present, plain absences included. "H" means one half was
    // attended and "F" that neither was, so A/P gives "H" and E/A gives "F".
    leavesRec.push({
      day: weekdayName(time),
      date: shownDay(day),
      type: morning === 'P' || afternoon === 'P' ? 'H' : 'F',
    });
  }
  const total = marks.size;
  return envelope({
    total_days: total,
    total_days_present: present,
    present_percentage: percent(present, total),
    total_days_absent: absent,
    absent_percentage: percent(absent, total),
    total_days_leaves: leaves,
    leaves_percentage: percent(leaves, total),
    leaves_rec: leavesRec,
  });
}

/** One letter per day of the month, keyed by the two-digit day so that the keys sort in day order. */
function attendReport(ctx: SignedInContext) {
  const marks = childMarks(ctx);
  if (!marks) return refusal('Student information is not available');
  const match = /^(\d{1,2})-(\d{4})$/.exec(field(ctx.form, 'month'));
  const month = match ? Number(match[1]) : 0;
  if (!match || month < 1 || month > 12) return refusal('Please select a month.');
  const year = Number(match[2]);
  const days = daysInMonth(year, month);
  const data: Record<string, string> = {};
  for (let d = 1; d <= days; d += 1) {
    // The key must match the stored day text exactly, which is why the month and day are padded:
    // "3-2024" looks up 2024-03-01 and onwards.
    const stored = marks.get(`${year}-${two(month)}-${two(d)}`);
    // Counts the halves missed, with -1 for a day that has no record, so that "N" stays distinct
    // from a day fully attended. Any code but "P" counts as missed, so leave kinds are not told
    // apart here.
    const absentHalves = stored ? Number(stored.morning !== 'P') + Number(stored.afternoon !== 'P') : -1;
    data[two(d)] = absentHalves === -1 ? 'N' : absentHalves === 0 ? 'P' : absentHalves === 1 ? 'H' : 'A';
  }
  return envelope(data);
}

/**
 * Not the same set as the student codes: "H" is accepted only here and "S" only for students, so
 * the two checks cannot be swapped.
 */
const EMPLOYEE_CODES = ['P', 'A', 'E', 'M', 'H'];

/** The employees of a board and stream, with the day's marks once the day is taken. */
function employeeInfo(ctx: SignedInContext) {
  const board = field(ctx.form, 'board_seq');
  const stream = field(ctx.form, 'stream_seq');
  const dayText = field(ctx.form, 'date');
  const today = todayOf(ctx.now);
  const time = dayText.trim() === '' ? today : parseDay(dayText);
  if (time === null) return error('Please give the date as year-month-day.');
  if (time > today) return error('Attendance cannot be taken for a day to come.');
  if (!/^\d+$/.test(board) || board === '0') return error('Please select board.');
  // The day is part of the join condition so that employees without marks stay in the list with
  // nulls; in the WHERE clause it would drop them. A stream that is empty or not a number becomes
  // 0, which selects every stream of the board.
  const rows = ctx.db
    .prepare(
      `SELECT e.seq, e.fname, e.lname, m.morning, m.afternoon FROM employees e
       LEFT JOIN employee_marks m ON m.employee_seq = e.seq AND m.day = ?
       WHERE e.school_id = ? AND e.board_seq = ? AND (? = 0 OR e.stream_seq = ?) ORDER BY e.seq`,
    )
    .all(isoDay(time), ctx.school.id, Number(board), Number(stream) || 0, Number(stream) || 0) as {
    seq: number;
    fname: string;
    lname: string;
    morning: string | null;
    afternoon: string | null;
  }[];
  // One marked employee makes the day taken for the whole list. The others are then shown as "P",
  // while on a day not taken the two mark fields are left out altogether.
  const taken = rows.some((row) => row.morning !== null);
  return json({
    date: shownDay(isoDay(time)),
    day: weekdayName(time),
    attendance_taken: taken ? 1 : 0,
    data: rows.map((row) => ({
      seq: String(row.seq),
      fname: row.fname,
      lname: row.lname,
      ...(taken ? { morning_val: row.morning ?? 'P', afternoon_val: row.afternoon ?? 'P' } : {}),
    })),
  });
}

function saveEmployeeAttendance(ctx: SignedInContext) {
  // This date comes day first, unlike the one employeeInfo reads, and is turned round for
  // parseDay: "05-03-2024" becomes "2024-03-05".
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(field(ctx.form, 'date'));
  const time = match ? parseDay(`${match[3]}-${match[2]}-${match[1]}`) : null;
  if (time === null) return error('The list has no valid day.');
  if (time > todayOf(ctx.now)) return error('Attendance cannot be taken for a day to come.');
  const action = field(ctx.form, 'action');
  if (action !== 'I' && action !== 'U') return error('Unknown action.');
  let list: unknown;
  try {
    list = JSON.parse(field(ctx.form, 'attendance'));
  } catch {
    return error('The attendance could not be read.');
  }
  if (!Array.isArray(list) || list.length === 0) return error('The attendance could not be read.');
  const marks: { seq: number; morning: string; evening: string }[] = [];
  for (const item of list as unknown[]) {
    const row = item as Record<string, unknown>;
    if (typeof row !== 'object' || row === null) return error('The attendance could not be read.');
    // Accepts a number or numeric text, as employeeInfo hands out seq as a string. Anything that
    // does not convert to an integer is refused just below.
    const seq = Number(row.seq);
    const { morning, evening } = row;
    if (!Number.isInteger(seq) || typeof morning !== 'string' || typeof evening !== 'string') {
      return error('The attendance could not be read.');
    }
    if (!EMPLOYEE_CODES.includes(morning) || !EMPLOYEE_CODES.includes(evening)) {
      return error('Unknown attendance code.');
    }
    marks.push({ seq, morning, evening });
  }
  const ours = ctx.db.prepare('SELECT 1 FROM employees WHERE seq = ? AND school_id = ?');
  // A single employee from outside the school refuses the whole list, before any mark is stored.
  if (!marks.every((mark) => ours.get(mark.seq, ctx.school.id))) return error('Unknown employee.');
  const day = isoDay(time);
  const taken = ctx.db.prepare('SELECT 1 FROM employee_marks WHERE employee_seq = ? AND day = ?');
  // Only "I" is stopped by existing marks, and one marked employee is enough to stop the list. "U"
  // goes straight to the upsert, so it also adds marks for employees who had none that day.
  if (action === 'I' && marks.some((mark) => taken.get(mark.seq, day))) {
    return json({ msg: `Attendance for ${shownDay(day)} is already saved.` });
  }
  const write = ctx.db.prepare(
    `INSERT INTO employee_marks (employee_seq, day, morning, afternoon) VALUES (?, ?, ?, ?)
     ON CONFLICT (employee_seq, day) DO UPDATE SET morning = excluded.morning, afternoon = excluded.afternoon`,
  );
  ctx.db.transaction(() => {
    // The sent "evening" goes into the afternoon column. If an employee appears twice in the list,
    // the later entry wins.
    for (const mark of marks) write.run(mark.seq, day, mark.morning, mark.evening);
  })();
  return json({
    msg: action === 'I' ? 'Attendance saved successfully.' : 'Attendance updated successfully.',
  });
}

/** The number a notice about a student goes to: the first parent's, else the one in the student's profile. */
function parentPhone(db: Db, studentSeq: number): string {
  // Guardians' numbers rank by position, and the profile's number gets rank 1000 so that it comes
  // after them. An empty or null phone is dropped by the outer filter, and with nothing left the
  // caller gets "".
  const row = db
    .prepare(
      `SELECT phone FROM (
         SELECT c.phone AS phone, g.position AS n FROM guardianships g JOIN contacts c ON c.user_seq = g.parent_seq
         WHERE g.student_seq = ? AND c.phone <> ''
         UNION ALL
         SELECT COALESCE(NULLIF(p.f_contact_no, ''), NULLIF(p.m_contact_no, ''), p.phone), 1000
         FROM student_profiles p WHERE p.student_seq = ?
       ) WHERE phone <> '' ORDER BY n LIMIT 1`,
    )
    .get(studentSeq, studentSeq) as { phone: string } | undefined;
  return row?.phone ?? '';
}

export const attendanceCommands: CommandTable = {
  getAttendanceInfo: {
    endpoints: ['firebase'],
    access: 'signed-in',
    roles: parentsOnly,
    run: attendanceInfo,
  },
  getAttendReportInfo: {
    endpoints: ['firebase'],
    access: 'signed-in',
    roles: parentsOnly,
    run: attendReport,
  },
  getEmployeeInfo: { endpoints: ['mobile'], access: 'signed-in', roles: principals, run: employeeInfo },
  saveEmpAttendance: {
    endpoints: ['mobile'],
    access: 'signed-in',
    roles: principals,
    run: saveEmployeeAttendance,
  },
  enter_attendance_design: {
    endpoints: ['mobile'],
    access: 'signed-in',
    roles: staffOnly,
    run(ctx) {
      const section = sectionOf(ctx.db, ctx.school.id, field(ctx.form, 'section_seq'));
      if (!section) return error('Please select section.');
      const plan = planSheet(ctx.db, ctx, section, field(ctx.form, 'date'));
      // planSheet returns its error message as a plain string, so this test tells a failure from a
      // plan.
      if (typeof plan === 'string') return error(plan);
      if (field(ctx.form, 'edit_cmd') !== 'edit') return html(sheetMarkup(plan));
      const column = plan.columns.find((c) => String(c.index) === field(ctx.form, 'edit_col'));
      // Covers both a column that is not in the plan, such as a day to come, and one that is there
      // but has no stored marks.
      if (!column?.saved) return error('That day is not saved yet.');
      return html(editMarkup(plan, column, section.seq));
    },
  },
  getLeaveVal: {
    endpoints: ['mobile'],
    access: 'signed-in',
    roles: staffOnly,
    run(ctx) {
      const id = field(ctx.form, 'leave_control_id');
      // The pattern follows the ids markCell builds, such as lmAttendance2_15. The popup writes
      // the id unescaped into a quoted call, so a wider pattern must still keep quotes and markup
      // characters out.
      if (!/^l[ma]Attendance[0-6]_\d+$/.test(id)) return error('Unknown mark.');
      return html(leavePopupMarkup(field(ctx.form, 'leaveVal'), id));
    },
  },
  save_attendance: {
    endpoints: ['mobile'],
    access: 'signed-in',
    roles: staffOnly,
    run: saveAttendance,
  },
  send_sms: {
    endpoints: ['mobile'],
    access: 'signed-in',
    roles: staffOnly,
    run(ctx) {
      const section = sectionOf(ctx.db, ctx.school.id, field(ctx.form, 'section_seq'));
      if (!section) return error('Please select section.');
      // Selects by the section stored with the mark and not by week, so absences still pending
      // from earlier weeks are offered too.
      const absentees = pendingAbsences(ctx.db, ctx.school.id, 'm.section_seq = ?', [section.seq]);
      if (absentees.length === 0) return error('No absence is waiting for a notice.');
      return html(smsPopupMarkup(absentees));
    },
  },
  save_sms: {
    endpoints: ['mobile'],
    access: 'signed-in',
    roles: staffOnly,
    run(ctx) {
      const value = ctx.form.selected_stud;
      // A single choice may arrive as plain text and several as a list; both become a list here. A
      // missing field leaves nothing and gets the error below.
      const chosen = (Array.isArray(value) ? value : [value]).filter(
        (v): v is string => typeof v === 'string' && /^\d+$/.test(v),
      );
      if (chosen.length === 0) return error('Select at least one user to send SMS to');
      const insert = ctx.db.prepare(
        'INSERT INTO sms_notices (school_id, student_seq, message, sent_by, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      // Marks all the student's absent days at once, in any section. This fits the message, which
      // names every pending day of that student.
      const mark = ctx.db.prepare(
        "UPDATE attendance_marks SET notified = 1 WHERE student_seq = ? AND (morning <> 'P' OR afternoon <> 'P')",
      );
      ctx.db.transaction(() => {
        // The pending days are read again for each student, so one who has none left, or who
        // belongs to another school, is passed over without an error. Repeated choices collapse in
        // the Set and give one notice.
        for (const seq of new Set(chosen)) {
          for (const absentee of pendingAbsences(ctx.db, ctx.school.id, 'm.student_seq = ?', [Number(seq)])) {
            const message = `Dear parent, ${absentee.name} was absent from school on ${absentee.days.join(', ')}.`;
            insert.run(ctx.school.id, absentee.seq, message, ctx.user.seq, ctx.now);
            // The school's SMS log lists it with the other messages the school sent.
            recordOutgoing(ctx.db, ctx.user, ctx.now, {
              kind: 'sms',
              phone: parentPhone(ctx.db, absentee.seq),
              body: message,
            });
            mark.run(absentee.seq);
          }
        }
      })();
      return text('');
    },
  },
};
