import type { ScreenName } from '../core/screen-names.ts';
import { roleGroup } from '../core/roles.ts';
import type { UserRecord } from '../core/state.ts';

/** One tile of the home grid. */
export interface ModuleRow {
  /** Looked up in the user's `allowed_module`; several rows may share one name. */
  readonly module_name: string;
  /** The screen the tile opens. */
  readonly module_url: ScreenName;
  /** The tile's icon name. */
  readonly image_url: string;
  /** The tile's title; a "\n" breaks it into lines. */
  readonly heading: string;
  /** Shown whatever `allowed_module` says. */
  readonly is_open: boolean;
}

export interface SectionedModules {
  readonly communication: readonly ModuleRow[];
  readonly information: readonly ModuleRow[];
}

export interface ModuleCatalogue {
  readonly teacher: SectionedModules;
  readonly principal: SectionedModules;
  readonly others: SectionedModules;
  readonly parent: readonly ModuleRow[];
}

const row = (
  module_name: string,
  module_url: ScreenName,
  image_url: string,
  heading: string,
  is_open: boolean,
): ModuleRow => Object.freeze({ module_name, module_url, image_url, heading, is_open });

const CHAT = row('stud_cm_messanger', 'cmessenger', 'message', 'Chat', false);
const ASSIGNMENTS = row('info_assignments', 'assignment', 'assignment', 'Assignments', false);
const EVENTS = row('info_events', 'event', 'events', 'Events', false);
const PHOTOS = row('photos', 'photos', 'photogallery', 'Photo Gallery', false);
const CIRCULARS = row('info_events', 'circular', 'events', 'Circulars', false);
const ATTENDANCE = row('inout', 'attendance', 'attendance', 'Attendance', false);
const CALENDAR = row('info_calendar', 'calendar', 'calaender', 'Calendar', false);
const BUS_ROUTES = row('info_bus_route', 'busroute', 'bus_route', 'Bus Routes', false);
const FOOD_MENU = row('food_menu', 'foodmenu', 'food', 'Food Menu', false);
const TIME_TABLE = row('timeTable', 'timeTable', 'school_timetable', 'Time Table', true);
const SYLLABUS = row('syllabus', 'syllabus', 'syllabus', 'Syllabus', true);
const ENQUIRY = row('enquiry', 'enquiry', 'enquiry', 'Enquiry', true);
const SMS = row('sms_log', 'sendsms', 'sms-log', 'SMS', false);
const EMPLOYEE_ATTENDANCE = row(
  'employee_attendance',
  'employeeAttendance',
  'emp_attendance',
  'Employee\nAttendance',
  true,
);
const SEARCH = row('search', 'search', 'search', 'Search', false);
const FEES_REMINDER = row('fees_reminder', 'feesReminder', 'fees-notification', 'Fees Reminder', true);
const LEAVES_INFO = row('leavesInfo', 'leavesInfo', 'leaves_info', 'Leaves Information', true);

const PRINCIPAL_COMMUNICATION = [
  CHAT,
  ASSIGNMENTS,
  EVENTS,
  PHOTOS,
  ENQUIRY,
  SMS,
  EMPLOYEE_ATTENDANCE,
  CIRCULARS,
];
const PRINCIPAL_INFORMATION = [
  SEARCH,
  ATTENDANCE,
  CALENDAR,
  BUS_ROUTES,
  FOOD_MENU,
  TIME_TABLE,
  SYLLABUS,
  FEES_REMINDER,
  LEAVES_INFO,
];

const section = (communication: ModuleRow[], information: ModuleRow[]): SectionedModules =>
  Object.freeze({ communication: Object.freeze(communication), information: Object.freeze(information) });

/** Every tile of the home grid, by role group, in the order shown. */
export const ALL_MODULES_OBJ: ModuleCatalogue = Object.freeze({
  teacher: section(
    [CHAT, ASSIGNMENTS, EVENTS, PHOTOS, CIRCULARS],
    [ATTENDANCE, CALENDAR, BUS_ROUTES, FOOD_MENU, TIME_TABLE, SYLLABUS],
  ),
  principal: section(PRINCIPAL_COMMUNICATION, PRINCIPAL_INFORMATION),
  others: section([...PRINCIPAL_COMMUNICATION.slice(0, 6), CIRCULARS], PRINCIPAL_INFORMATION.slice(0, 6)),
  parent: Object.freeze([
    CHAT,
    ASSIGNMENTS,
    EVENTS,
    PHOTOS,
    BUS_ROUTES,
    CALENDAR,
    FOOD_MENU,
    TIME_TABLE,
    row('attendanceReport', 'attendanceReport', 'attendance_report', 'Attendance Report', true),
    row('holidays', 'holidays', 'holiday', 'Holidays', true),
    row('examTimeTable', 'examTimeTable', 'exam_time_table', 'Exam Time Table', true),
    row('reportCard', 'reportCard', 'report_card', 'Report Card', true),
    SYLLABUS,
    row('leavesRequest', 'leaveRequest', 'leaves_request', 'Leaves Request', true),
    LEAVES_INFO,
    row('classWork', 'classWork', 'class_work', 'Daily Class Work', true),
    row('attendanceInfo', 'attendanceInfo', 'class_work', 'Attendance Info', true),
    CIRCULARS,
  ]),
});

/** What the school lets this user open: the module list and the all-enabled flag. */
export interface ModuleAccess {
  readonly modules: readonly string[];
  readonly allEnabled: boolean;
}

/** The module list of a user record; anything but a list of names reads as an empty list. */
export function readModuleAccess(record: UserRecord): ModuleAccess {
  const list = Array.isArray(record.allowed_module) ? record.allowed_module : [];
  const modules = list.filter((name): name is string => typeof name === 'string');
  return { modules, allEnabled: list[0] === 'ALL_ENABLE' };
}

/** Listed in the module list, or everything enabled. */
export function isModuleAllowed(access: ModuleAccess, moduleName: string): boolean {
  return access.allEnabled || access.modules.includes(moduleName);
}

export function isRowVisible(row: ModuleRow, access: ModuleAccess): boolean {
  return row.is_open || isModuleAllowed(access, row.module_name);
}

export function visibleRows(rows: readonly ModuleRow[], access: ModuleAccess): ModuleRow[] {
  return rows.filter((candidate) => isRowVisible(candidate, access));
}

/** The screens this user's home tiles open, for the user's role group. */
export function tileScreens(role: string, access: ModuleAccess): ScreenName[] {
  const group = roleGroup(role);
  const rows =
    group === 'parent'
      ? ALL_MODULES_OBJ.parent
      : [...ALL_MODULES_OBJ[group].communication, ...ALL_MODULES_OBJ[group].information];
  return [...new Set(visibleRows(rows, access).map((row) => row.module_url))];
}

function chunk<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let start = 0; start < items.length; start += size) rows.push(items.slice(start, start + size));
  return rows;
}

/** A cell of a parent's row: a tile, or the empty cell that completes a last row of two. */
export type Cell<T> = T | null;

/** Rows of three; a last row of exactly two gets an empty third cell, a last row of one stays alone. */
export function parentRows<T>(tiles: readonly T[]): Cell<T>[][] {
  const rows: Cell<T>[][] = chunk(tiles, 3);
  const last = rows[rows.length - 1];
  if (last && last.length === 2) last.push(null);
  return rows;
}

/** Rows of two, with no filler. */
export function staffRows<T>(tiles: readonly T[]): T[][] {
  return chunk(tiles, 2);
}

/** The heading as one line, for the icon's alternative text and the tile's name. */
export function headingText(heading: string): string {
  return heading.split('\n').join(' ');
}
