/*
 * Answers the assignment, event and meal screens from the database as JSON, with a handler per
 * detail type. The assignment list and the single assignment share one visibility rule, an SQL
 * condition with its parameters, so a user cannot open by number what the list would hide. Lookups
 * by number and lists without rows mostly answer an empty string in place of the object, while the
 * meal overview always answers an object.
 */
import type { Db } from '../../db.ts';
import { fileEntry, ownChildren, placeName, seqOrZero } from '../academics.ts';
import type { ClassPlace } from '../class-place.ts';
import { daysInMonth, displayDay, two } from '../days.ts';
import { json, type SignedInContext } from '../commands/types.ts';
import { text as field } from '../form.ts';
import { isStaffRole, type User } from '../users.ts';
import type { DetailTable } from './types.ts';

/**
 * These roles see assignments in every status, and the list tells the app so with
 * isAppovalAllowed.
 */
const APPROVERS = new Set(['PR', 'C', 'VL']);
export const mayApprove = (role: string): boolean => APPROVERS.has(role);

interface AssignmentRow {
  seq: number;
  board_seq: number;
  stream_seq: number;
  class_seq: number;
  section_seq: number;
  subject_seq: number;
  title: string;
  description: string;
  due_date: string;
  created_on: string;
  approved_on: string | null;
  status: 'P' | 'A' | 'C';
  subject_nm: string | null;
  fname: string;
  lname: string;
}

/**
 * Callers append their own WHERE using the alias a. The left join keeps an assignment whose
 * subject is not found, with subject_nm null; the inner join drops one whose creator is not found.
 */
const ASSIGNMENT_SELECT = `
  SELECT a.seq, a.board_seq, a.stream_seq, a.class_seq, a.section_seq, a.subject_seq, a.title,
         a.description, a.due_date, a.created_on, a.approved_on, a.status, su.name AS subject_nm,
         u.fname, u.lname
  FROM assignments a
  JOIN users u ON u.seq = a.created_by
  LEFT JOIN subjects su ON su.seq = a.subject_seq`;

const STATUS_TEXT = { P: 'Approval Pending', A: 'Approved', C: 'Cancelled' } as const;

/**
 * Which assignments a user sees: a family the approved ones of its children's classes, a teacher
 * the ones it set, approvers every one, other staff the approved ones.
 */
function visible(db: Db, user: User): { where: string; params: unknown[] } {
  // Null means the user is not a family account and falls through to the staff rules; an empty
  // array is a family without children.
  const children = ownChildren(db, user);
  if (children !== null) {
    // A condition of 0 is false for every row. Without this case the join below would leave empty
    // parentheses, which SQL rejects.
    if (children.length === 0) return { where: '0', params: [] };
    // An assignment with section 0 reaches every section of its class.
    const parts = children.map(() => '(a.class_seq = ? AND (a.section_seq = 0 OR a.section_seq = ?))');
    // Parameters come in pairs, class then section, in the order of the placeholders: children in
    // 5/2 and 7/1 give 5, 2, 7, 1. The outer parentheses keep the OR from escaping the status
    // check.
    return {
      where: `a.status = 'A' AND (${parts.join(' OR ')})`,
      params: children.flatMap((child) => [Number(child.class), Number(child.section)]),
    };
  }
  // A condition of 1 is always true, leaving only the limits the caller adds, such as the school.
  if (mayApprove(user.desigtn)) return { where: '1', params: [] };
  if (user.desigtn === 'T') return { where: 'a.created_by = ?', params: [user.seq] };
  return { where: "a.status = 'A'", params: [] };
}

/** An assignment the user may see, or undefined. */
export function visibleAssignment(db: Db, user: User, seq: number): AssignmentRow | undefined {
  // The rule stands last in the WHERE, so its parameters must be bound after the school and the
  // number.
  const rule = visible(db, user);
  return db
    .prepare(`${ASSIGNMENT_SELECT} WHERE a.school_id = ? AND a.seq = ? AND ${rule.where}`)
    .get(user.schoolId, seq, ...rule.params) as AssignmentRow | undefined;
}

const placeOf = (row: AssignmentRow): ClassPlace => ({
  board: row.board_seq,
  stream: row.stream_seq,
  class: row.class_seq,
  section: row.section_seq,
});

function assignmentList(ctx: SignedInContext) {
  const { db, user, form } = ctx;
  const staff = isStaffRole(user.desigtn);
  const approver = mayApprove(user.desigtn);
  const rule = visible(db, user);
  // Conditions and parameters grow in step: each placeholder pushed to one needs its value pushed
  // to the other in the same order.
  const where = [`a.school_id = ?`, rule.where];
  const params: unknown[] = [ctx.school.id, ...rule.params];
  const month = seqOrZero(field(form, 'month'));
  const year = seqOrZero(field(form, 'yr'));
  // Month and year count only together. Month 3 of 2026 becomes the prefix 2026-03-%, matched
  // against the stored text of the creation day.
  if (month !== null && year !== null && month > 0 && year > 0) {
    where.push('a.created_on LIKE ?');
    params.push(`${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-%`);
  }
  // Column names come from this fixed list and only the values from the form, as bound parameters.
  // A zero or unreadable value sets no filter.
  for (const [name, column] of [
    ['boardSeq', 'a.board_seq'],
    ['streamSeq', 'a.stream_seq'],
    ['classSeq', 'a.class_seq'],
    ['sectionSeq', 'a.section_seq'],
  ] as const) {
    const value = seqOrZero(field(form, name));
    if (value !== null && value > 0) {
      where.push(`${column} = ?`);
      params.push(value);
    }
  }
  const status = field(form, 'selectedApprovalStatus');
  // The filter narrows the visibility rule and never widens it: staff limited to approved
  // assignments get no rows when they ask for P.
  if (staff && (status === 'P' || status === 'A' || status === 'C')) {
    where.push('a.status = ?');
    params.push(status);
  }
  const rows = db
    .prepare(`${ASSIGNMENT_SELECT} WHERE ${where.join(' AND ')} ORDER BY a.created_on DESC, a.seq DESC`)
    .all(...params) as AssignmentRow[];
  // Approvers get the object with its flags even when no assignment matches; everyone else gets an
  // empty string.
  if (rows.length === 0 && !approver) return json({ assignment_list: '' });
  const list: Record<string, unknown> = {
    showAppovalStatus: staff ? 'Y' : 'N',
    isAppovalAllowed: approver ? 'Y' : 'N',
  };
  // Rows are keyed "1", "2" and so on in query order. Integer-like keys are written in ascending
  // order, so the newest assignment stays first in the JSON.
  rows.forEach((row, n) => {
    list[String(n + 1)] = {
      event_seq: String(row.seq),
      class_detail: placeName(db, placeOf(row)),
      title: row.title,
      subject_nm: row.subject_nm ?? '',
      ass_assigned_by: `${row.fname} ${row.lname}`,
      due_date: displayDay(row.due_date),
      approved_date: displayDay(row.approved_on ?? row.created_on),
      approval_status: STATUS_TEXT[row.status],
    };
  });
  return json({ assignment_list: list });
}

function assignmentDetails(ctx: SignedInContext) {
  const seq = seqOrZero(field(ctx.form, 'event_seq'));
  // A zero or unreadable number skips the query, and an assignment hidden from the user gets the
  // same empty answer as an absent one.
  const row = seq ? visibleAssignment(ctx.db, ctx.user, seq) : undefined;
  if (!row) return json({ assignment_details: '' });
  // This query checks neither school nor visibility; it relies on the row having passed both
  // above.
  const files = ctx.db
    .prepare('SELECT url, file_name FROM assignment_files WHERE assignment_seq = ? ORDER BY position')
    .all(row.seq) as { url: string; file_name: string }[];
  // The due date goes out twice, as shown text (05 Mar 2026) and as stored (2026-03-05) for the
  // picker. Without an approval day, approved_date falls back to the creation day.
  return json({
    assignment_details: {
      event_seq: String(row.seq),
      title: row.title,
      class_detail: placeName(ctx.db, placeOf(row)),
      description: row.description,
      assDesc: row.description,
      subject_nm: row.subject_nm ?? '',
      ass_assigned_by: `${row.fname} ${row.lname}`,
      approved_date: displayDay(row.approved_on ?? row.created_on),
      due_date: displayDay(row.due_date),
      dueDateForPicker: row.due_date,
      board_seq: String(row.board_seq),
      stream_seq: String(row.stream_seq),
      class_seq: String(row.class_seq),
      section_seq: String(row.section_seq),
      subject_seq: String(row.subject_seq),
      approval_status: STATUS_TEXT[row.status],
      attachment_link: files.length > 0 ? 'Y' : '',
      attatchment_list: files.map((file) => fileEntry(file.url, file.file_name)),
    },
  });
}

const CATEGORY_TEXT = { C: 'Circular', E: 'Event', N: 'News' } as const;

interface EventRow {
  seq: number;
  category: 'C' | 'E' | 'N';
  title: string;
  description: string;
  location: string;
  start_at: string;
  end_at: string;
}

function eventList(ctx: SignedInContext) {
  const where = ['school_id = ?'];
  const params: unknown[] = [ctx.school.id];
  const category = field(ctx.form, 'category');
  // Any other category value is ignored, so the list then holds all categories.
  if (category === 'C' || category === 'E' || category === 'N') {
    where.push('category = ?');
    params.push(category);
  }
  const month = seqOrZero(field(ctx.form, 'month')) ?? 0;
  const year = seqOrZero(field(ctx.form, 'yr')) ?? 0;
  // Unlike the assignment list, a year alone works here: 2026 gives 2026-%, and with month 3 it
  // gives 2026-03-%. A month without a year filters nothing.
  if (year > 0 && month > 0) {
    where.push('start_at LIKE ?');
    params.push(`${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-%`);
  } else if (year > 0) {
    where.push('start_at LIKE ?');
    params.push(`${String(year).padStart(4, '0')}-%`);
  }
  const rows = ctx.db
    .prepare(`SELECT * FROM events WHERE ${where.join(' AND ')} ORDER BY start_at DESC, seq DESC`)
    .all(...params) as EventRow[];
  if (rows.length === 0) return json({ event_list: '' });
  const list: Record<string, unknown> = {};
  rows.forEach((row, n) => {
    list[String(n + 1)] = {
      event_seq: String(row.seq),
      title: row.title,
      category: CATEGORY_TEXT[row.category],
      start_date: displayDay(row.start_at),
      end_date: displayDay(row.end_at),
    };
  });
  return json({ event_list: list });
}

function eventDetails(ctx: SignedInContext) {
  const seq = seqOrZero(field(ctx.form, 'event_seq'));
  // The school condition keeps an event of another school from being opened by its number; the
  // file query below depends on that.
  const row = seq
    ? (ctx.db.prepare('SELECT * FROM events WHERE school_id = ? AND seq = ?').get(ctx.school.id, seq) as
        EventRow | undefined)
    : undefined;
  if (!row) return json({ event_details: '' });
  const files = ctx.db
    .prepare('SELECT url, file_name FROM event_files WHERE event_seq = ? ORDER BY position')
    .all(row.seq) as { url: string; file_name: string }[];
  return json({
    event_details: {
      title: row.title,
      description: row.description,
      location: row.location,
      start_date: displayDay(row.start_at),
      end_date: displayDay(row.end_at),
      attachment_link: files.length > 0 ? 'Y' : '',
      attatchment_list: files.map((file) => fileEntry(file.url, file.file_name)),
    },
  });
}

function foodmenuList(ctx: SignedInContext) {
  const month = seqOrZero(field(ctx.form, 'month')) ?? 0;
  const year = seqOrZero(field(ctx.form, 'yr')) ?? 0;
  const list: Record<string, unknown> = { totalDays: 0 };
  // Outside this range totalDays stays 0 and no days are marked, but the plans and pages are still
  // sent.
  if (month >= 1 && month <= 12 && year > 0) {
    list.totalDays = daysInMonth(year, month);
    // DISTINCT gives a day with several meals a single mark.
    const days = ctx.db
      .prepare('SELECT DISTINCT day FROM meals WHERE school_id = ? AND day LIKE ? ORDER BY day')
      .all(ctx.school.id, `${String(year).padStart(4, '0')}-${two(month)}-%`) as { day: string }[];
    for (const { day } of days) {
      const [y, m, d] = day.split('-');
      // The key turns 2026-03-05 into 05-03-2026, the form foodmenuDetails accepts as
      // activityDate.
      list[`${d}-${m}-${y}`] = 'Y';
    }
  }
  const plans = ctx.db
    .prepare('SELECT month, url, file_name FROM meal_plans WHERE school_id = ? ORDER BY seq')
    .all(ctx.school.id) as { month: number; url: string; file_name: string }[];
  // Plans of every month are sent, whichever month was asked for.
  list.uploadedData = plans.map((plan) => ({
    month: String(plan.month),
    attatchment_list: [fileEntry(plan.url, plan.file_name)],
  }));
  const pages = ctx.db
    .prepare('SELECT seq, heading, html FROM school_pages WHERE school_id = ? ORDER BY position')
    .all(ctx.school.id) as { seq: number; heading: string; html: string }[];
  list.htmlpages = pages.map((page) => {
    const files = ctx.db
      .prepare('SELECT url, file_name FROM school_page_files WHERE page_seq = ? ORDER BY position')
      .all(page.seq) as { url: string; file_name: string }[];
    return {
      heading: page.heading,
      html: page.html,
      attachment: files.length > 0 ? 'Y' : '',
      attatchment_list: files.map((file) => fileEntry(file.url, file.file_name)),
    };
  });
  return json({ foodmenu_list: list });
}

function foodmenuDetails(ctx: SignedInContext) {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(field(ctx.form, 'activityDate'));
  if (!match) return json({ foodmenu_details: '' });
  // Puts the parts back in stored order, 05-03-2026 to 2026-03-05, because the query compares day
  // as text.
  const day = `${match[3]}-${match[2]}-${match[1]}`;
  const meals = ctx.db
    .prepare('SELECT meal_type, meal_desc FROM meals WHERE school_id = ? AND day = ? ORDER BY position')
    .all(ctx.school.id, day) as { meal_type: string; meal_desc: string }[];
  if (meals.length === 0) return json({ foodmenu_details: '' });
  return json({
    foodmenu_details: meals.map((meal) => ({
      meal_date: displayDay(day),
      meal_type: meal.meal_type,
      meal_desc: meal.meal_desc,
    })),
  });
}

/** The detail types of the academics screens. */
export const academicsStudentDetails: DetailTable = {
  assignment_list: { run: assignmentList },
  assignment_details: { run: assignmentDetails },
  event_list: { run: eventList },
  event_details: { run: eventDetails },
  foodmenu_list: { run: foodmenuList },
  foodmenu_details: { run: foodmenuDetails },
};
