/*
 * Pins the home screen's tile catalogue and the rules that turn it into what a user sees. A
 * server-style record goes through readModuleAccess, the resulting access decides which rows are
 * visible, and the row helpers split tiles into lines for parents or staff. The last group runs
 * the whole path from a role and its access to the screens its tiles open. Expected lists are
 * written out in full, so adding, moving or renaming a tile in a group compared here means
 * changing this test too.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_MODULES_OBJ,
  isRowVisible,
  parentRows,
  readModuleAccess,
  staffRows,
  tileScreens,
  visibleRows,
  type ModuleRow,
} from './catalogue.ts';

const headings = (rows: readonly ModuleRow[]) => rows.map((row) => row.heading);
/**
 * The two extremes of access: a record without any list, and one whose list opens everything.
 */
const NONE = readModuleAccess({});
const ALL = readModuleAccess({ allowed_module: ['ALL_ENABLE'] });

describe('catalogue', () => {
  it('holds each group in its order', () => {
    expect(headings(ALL_MODULES_OBJ.teacher.communication)).toEqual([
      'Chat',
      'Assignments',
      'Events',
      'Photo Gallery',
      'Circulars',
    ]);
    expect(headings(ALL_MODULES_OBJ.principal.communication)).toEqual([
      'Chat',
      'Assignments',
      'Events',
      'Photo Gallery',
      'Enquiry',
      'SMS',
      'Employee\nAttendance',
      'Circulars',
    ]);
    // Same as the principal's group but without "Employee\nAttendance", whose heading holds a real
    // line break.
    expect(headings(ALL_MODULES_OBJ.others.communication)).toEqual([
      'Chat',
      'Assignments',
      'Events',
      'Photo Gallery',
      'Enquiry',
      'SMS',
      'Circulars',
    ]);
    expect(headings(ALL_MODULES_OBJ.others.information)).toEqual([
      'Search',
      'Attendance',
      'Calendar',
      'Bus Routes',
      'Food Menu',
      'Time Table',
    ]);
    expect(ALL_MODULES_OBJ.principal.information.map((row) => row.module_url)).toEqual([
      'search',
      'attendance',
      'calendar',
      'busroute',
      'foodmenu',
      'timeTable',
      'syllabus',
      'feesReminder',
      'leavesInfo',
    ]);
    // Joins three fields per row as name>screen:picture, so one list pins all of them. Names and
    // pictures may repeat: info_events stands for both event and circular, and class_work is the
    // picture of two rows.
    expect(
      ALL_MODULES_OBJ.parent.map((row) => `${row.module_name}>${row.module_url}:${row.image_url}`),
    ).toEqual([
      'stud_cm_messanger>cmessenger:message',
      'info_assignments>assignment:assignment',
      'info_events>event:events',
      'photos>photos:photogallery',
      'info_bus_route>busroute:bus_route',
      'info_calendar>calendar:calaender',
      'food_menu>foodmenu:food',
      'timeTable>timeTable:school_timetable',
      'attendanceReport>attendanceReport:attendance_report',
      'holidays>holidays:holiday',
      'examTimeTable>examTimeTable:exam_time_table',
      'reportCard>reportCard:report_card',
      'syllabus>syllabus:syllabus',
      'leavesRequest>leaveRequest:leaves_request',
      'leavesInfo>leavesInfo:leaves_info',
      'classWork>classWork:class_work',
      'attendanceInfo>attendanceInfo:class_work',
      'info_events>circular:events',
    ]);
  });
});

describe('visibility', () => {
  // Time Table and Syllabus appear in every case because they are open whatever the list says.
  // ALL_ENABLE works only as the first entry: after "inout" it opens nothing, and only Attendance
  // is added. A plain text "ALL_ENABLE" is no list and counts as no permission.
  it.each<[string, unknown, string[]]>([
    ['no allowed_module: only the always-open tiles', undefined, ['Time Table', 'Syllabus']],
    ['not a list', 'ALL_ENABLE', ['Time Table', 'Syllabus']],
    [
      'info_events: both Events and Circulars',
      ['info_events'],
      ['Events', 'Circulars', 'Time Table', 'Syllabus'],
    ],
    [
      'ALL_ENABLE first: everything',
      ['ALL_ENABLE'],
      headings(ALL_MODULES_OBJ.teacher.communication).concat(headings(ALL_MODULES_OBJ.teacher.information)),
    ],
    [
      'ALL_ENABLE not first counts as a name only',
      ['inout', 'ALL_ENABLE'],
      ['Attendance', 'Time Table', 'Syllabus'],
    ],
  ])('teacher, %s', (_case, allowed, shown) => {
    // The cast lets the cases pass a missing or wrongly typed list, as stored data might hold.
    const access = readModuleAccess({ allowed_module: allowed as string[] });
    const teacher = [...ALL_MODULES_OBJ.teacher.communication, ...ALL_MODULES_OBJ.teacher.information];
    expect(headings(visibleRows(teacher, access))).toEqual(shown);
  });

  it('an open row is shown whatever the list says, a closed one only when allowed', () => {
    const [chat] = ALL_MODULES_OBJ.parent;
    const open = ALL_MODULES_OBJ.parent.find((row) => row.is_open);
    // Narrows both values for the type checker and stops with a clear message if the parent group
    // is empty or has no open row.
    if (!chat || !open) throw new Error('catalogue changed');
    expect([isRowVisible(open, NONE), isRowVisible(chat, NONE), isRowVisible(chat, ALL)]).toEqual([
      true,
      false,
      true,
    ]);
    expect(isRowVisible(chat, readModuleAccess({ allowed_module: ['stud_cm_messanger'] }))).toBe(true);
  });
});

describe('row layout', () => {
  const tiles = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

  // Parents get three tiles a row, and the null filler is added only when exactly two are left: 5
  // tiles end in [4, 5, null], while 4 tiles end in [4] alone.
  it.each<[number, (number | null)[][]]>([
    [0, []],
    [1, [[1]]],
    [2, [[1, 2, null]]],
    [3, [[1, 2, 3]]],
    [4, [[1, 2, 3], [4]]],
    [
      5,
      [
        [1, 2, 3],
        [4, 5, null],
      ],
    ],
    [
      6,
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
    ],
  ])('parents: %i tiles', (count, rows) => {
    expect(parentRows(tiles(count))).toEqual(rows);
  });

  // Staff get two tiles a row, and an odd last tile stands alone: 3 tiles give [1, 2] and [3].
  it.each<[number, number[][]]>([
    [0, []],
    [1, [[1]]],
    [3, [[1, 2], [3]]],
    [
      4,
      [
        [1, 2],
        [3, 4],
      ],
    ],
  ])('staff: %i tiles, no filler', (count, rows) => {
    expect(staffRows(tiles(count))).toEqual(rows);
  });
});

describe("the screens a user's tiles open", () => {
  // Each case names screens that must be present and screens that must be absent; others go
  // unchecked. A parent without permissions still gets timeTable and leavesInfo, and office staff
  // get enquiry without it being allowed by name. employeeAttendance stays absent for them, as
  // their group has no such tile.
  it.each([
    ['a parent with every module', 'F', ALL, ['cmessenger', 'busroute', 'leavesInfo'], []],
    ['a parent with none', 'M', NONE, ['timeTable', 'leavesInfo'], ['cmessenger', 'busroute']],
    [
      'a teacher allowed chat only',
      'T',
      readModuleAccess({ allowed_module: ['stud_cm_messanger'] }),
      ['cmessenger'],
      ['busroute', 'event'],
    ],
    [
      'office staff with the bus routes',
      'OF',
      readModuleAccess({ allowed_module: ['info_bus_route'] }),
      ['busroute', 'enquiry'],
      ['cmessenger', 'employeeAttendance'],
    ],
  ])('%s', (_label, role, access, opens, doesNot) => {
    const screens = tileScreens(role, access);
    for (const screen of opens) expect(screens).toContain(screen);
    for (const screen of doesNot) expect(screens).not.toContain(screen);
  });
});
