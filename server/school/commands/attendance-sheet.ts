/*
 * The markup of the attendance sheet, its edit form and the two popups. The app shows it as it
 * comes and relies on the ids, names, classes and calls written here; its looks come from the app's
 * styles for these classes.
 */

import { escapeHtml } from '../html-text.ts';

/** The leave kinds the school uses for an absent half day, in the order the popup offers them. */
export const LEAVE_CODES: readonly (readonly [code: string, label: string])[] = [
  ['A', 'Absent'],
  ['E', 'Permitted Leave'],
  ['M', 'Medical Leave'],
  ['S', 'Sick Leave'],
];
export const isMarkCode = (code: string): boolean => code === 'P' || LEAVE_CODES.some(([c]) => c === code);

export interface SheetStudent {
  readonly seq: number;
  readonly name: string;
}
export interface Half {
  readonly morning: string;
  readonly afternoon: string;
}
export interface SheetColumn {
  /** 0 for the week's Monday. */
  readonly index: number;
  /** "Mon 21-12" */
  readonly label: string;
  /** The stored marks by student, or null when the day is not taken yet. */
  readonly saved: ReadonlyMap<number, Half> | null;
}
export interface SheetPlan {
  readonly title: string;
  readonly startDate: string;
  readonly students: readonly SheetStudent[];
  readonly columns: readonly SheetColumn[];
}

const HALVES = [
  { letter: 'm', field: 'mAttendance', leave: 'lmAttendance', link: 'mLink', name: 'morning' },
  { letter: 'a', field: 'aAttendance', leave: 'laAttendance', link: 'aLink', name: 'afternoon' },
] as const;
type HalfSpec = (typeof HALVES)[number];

const q = (value: string | number): string => `'${String(value)}'`;

/** A half day the user can tap: ticked means present; an absent one carries its leave code and link. */
function markCell(half: HalfSpec, column: SheetColumn, student: SheetStudent, code: string): string {
  const d = column.index;
  const id = `${d}_${student.seq}`;
  const present = code === 'P';
  const label = escapeHtml(`${student.name}, ${column.label}, ${half.name}`);
  const call = `provideLink(${[half.field, half.leave, half.link, half.letter, d, student.seq].map(q).join(',')})`;
  const link = present
    ? ''
    : `<a href="#" class="att-leave-link" aria-label="Leave kind of ${label}" onclick="processLeaveInfo(${[
        half.field,
        half.leave,
        d,
        student.seq,
      ]
        .map(q)
        .join(',')})"><span id="${half.letter}textSpan${id}">${escapeHtml(code)}</span></a>`;
  return `<td class="att-half"><div class="att-cell ${present ? 'checkboxChecked' : 'checkboxUnchecked'}" role="checkbox" aria-checked="${present}" tabindex="0" aria-label="${label}" onclick="${call}"><input type="checkbox" name="${half.field}${d}" id="${half.field}${id}" value="1" tabindex="-1" aria-hidden="true"${present ? ' checked' : ''}></div><input type="hidden" id="${half.leave}${id}" value="${present ? '' : escapeHtml(code)}"><span class="att-link" id="${half.link}${id}">${link}</span></td>`;
}

function savedCell(code: string): string {
  const kind = code === 'P' ? 'att-present' : 'att-absent';
  return `<td class="att-half att-saved ${kind}">${escapeHtml(code)}</td>`;
}

function table(plan: SheetPlan, columns: readonly SheetColumn[], editing: boolean): string {
  const head1 = columns
    .map((column) => {
      const edit =
        column.saved && !editing
          ? ` <button type="button" class="att-edit" aria-label="Edit ${escapeHtml(column.label)}" onclick="processEditCol(${q(column.index)})">Edit</button>`
          : '';
      return `<th colspan="2" scope="colgroup" class="att-day">${escapeHtml(column.label)}${edit}</th>`;
    })
    .join('');
  const head2 = columns.map(() => '<th scope="col">M</th><th scope="col">A</th>').join('');
  const rows = plan.students
    .map((student) => {
      const cells = columns
        .map((column) => {
          const stored = column.saved?.get(student.seq);
          if (column.saved && !editing) {
            return savedCell(stored?.morning ?? '-') + savedCell(stored?.afternoon ?? '-');
          }
          return (
            markCell(HALVES[0], column, student, stored?.morning ?? 'P') +
            markCell(HALVES[1], column, student, stored?.afternoon ?? 'P')
          );
        })
        .join('');
      return `<tr><th scope="row" class="att-name">${escapeHtml(student.name)}</th>${cells}</tr>`;
    })
    .join('');
  return `<div class="att-scroll"><table class="att-table"><thead><tr><th rowspan="2" scope="col" class="att-name">Student</th>${head1}</tr><tr>${head2}</tr></thead><tbody>${rows}</tbody></table></div>`;
}

const hidden = (id: string, value: string): string =>
  `<input type="hidden" id="${id}" value="${escapeHtml(value)}">`;

/** The week's sheet: saved days read-only with an edit control, the others to be taken. */
export function sheetMarkup(plan: SheetPlan): string {
  const open = plan.columns.some((column) => column.saved === null);
  const body =
    plan.columns.length === 0
      ? '<p class="att-note">No day of this week can be taken yet.</p>'
      : table(plan, plan.columns, false);
  const save = open
    ? '<div class="att-actions"><button type="button" class="att-save" onclick="processSaveAttendence()">Save</button></div>'
    : '';
  const help = open
    ? '<p class="att-note">Every mark starts present. Tap a mark to make it absent, then tap the letter under it to give the kind of leave.</p>'
    : '';
  return `<div class="att-sheet">${hidden('student_seq_str', plan.students.map((s) => s.seq).join(','))}${hidden(
    'start_date_val',
    plan.startDate,
  )}<h2 class="att-title">${escapeHtml(plan.title)}</h2>${help}${body}${save}</div>`;
}

/** One saved day, open for correction, with the section it belongs to. */
export function editMarkup(plan: SheetPlan, column: SheetColumn, sectionSeq: number): string {
  return `<div class="att-sheet att-sheet--edit">${hidden('student_seq_str', plan.students.map((s) => s.seq).join(','))}${hidden(
    'start_date_val',
    plan.startDate,
  )}${hidden('section_seq', String(sectionSeq))}<h2 class="att-title">${escapeHtml(
    `${plan.title}: correcting ${column.label}`,
  )}</h2>${table(plan, [column], true)}<div class="att-actions"><button type="button" class="att-save" onclick="processSaveAttendenceEdit(${q(
    column.index,
  )})">Save correction</button></div></div>`;
}

/** The leave kinds, the current one ticked, and the control that stores the choice in the mark. */
export function leavePopupMarkup(current: string, leaveControlId: string): string {
  const options = LEAVE_CODES.map(([code, label]) => {
    const on = code === current;
    return `<div class="att-leave-option leaveVal ${on ? 'checkboxChecked' : 'checkboxUnchecked'}" role="checkbox" aria-checked="${on}" tabindex="0"><input type="checkbox" name="leaveVal" value="${code}" tabindex="-1" aria-hidden="true"${on ? ' checked' : ''}><span>${escapeHtml(label)} (${code})</span></div>`;
  }).join('');
  return `<div class="att-leave-popup">${options}<div class="att-actions"><button type="button" class="att-save" onclick="updateLeaveInfo(${q(
    leaveControlId,
  )})">OK</button></div></div>`;
}

export interface Absentee {
  readonly seq: number;
  readonly name: string;
  readonly days: readonly string[];
}

/** The absent students whose parents have not been told yet, all ticked, and the send control. */
export function smsPopupMarkup(absentees: readonly Absentee[]): string {
  const rows = absentees
    .map(
      (a) =>
        `<div class="att-sms-option checkboxChecked" role="checkbox" aria-checked="true" tabindex="0"><input type="checkbox" name="check_user" value="${a.seq}" tabindex="-1" aria-hidden="true" checked><span>${escapeHtml(a.name)} <small>${escapeHtml(a.days.join(', '))}</small></span></div>`,
    )
    .join('');
  return `<div class="att-sms-popup"><p class="att-note">Send an SMS to the parents of these absent students:</p>${rows}<div class="att-actions"><button type="button" class="att-save" onclick="processSendSms()">Send SMS</button></div></div>`;
}
