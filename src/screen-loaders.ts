/*
 * Maps each screen name outside the start-up bundle to a function that imports its module. In
 * screens.ts, loadScreen gets this table through screenLoaders, picks the entry by name and calls
 * it, and registerScreens then calls createScreen on the module that comes back. No import here
 * starts until its function is called. The key type is built from LAZY_SCREENS, so a name listed
 * there without an entry here fails type checking, and so does an entry without a listed name.
 */
import type { ScreenModule } from './core/screen-module.ts';
import type { LazyScreenName } from './screens.ts';

/**
 * How each screen but the first two loads: its own chunk, with the shared chunks it needs fetched
 * beside it. This table (and the list of files it names) is itself loaded once a screen is wanted,
 * so that the login screen's code does not carry it.
 */
export const SCREEN_LOADERS: Record<LazyScreenName, () => Promise<ScreenModule>> = {
  // Each import call keeps its path as a literal, because a bundler cuts a separate chunk only for
  // a path it can read. registerScreens also imports this home module directly when it is given
  // homeShown, so both places must name the same file.
  home: () => import('./home/home-screen.ts'),
  attendance: () => import('./attendance/attendance-screen.ts'),
  attendanceInfo: () => import('./attendance/attendance-info-screen.ts'),
  attendanceReport: () => import('./attendance/attendance-report-screen.ts'),
  leaveRequest: () => import('./attendance/leave-request-screen.ts'),
  leavesInfo: () => import('./attendance/leaves-info-screen.ts'),
  employeeAttendance: () => import('./attendance/employee-attendance-screen.ts'),
  cmessenger: () => import('./chat/cmessenger-screen.ts'),
  messages: () => import('./chat/messages-screen.ts'),
  classWork: () => import('./academics/classwork-screen.ts'),
  reportCard: () => import('./academics/report-card-screen.ts'),
  examTimeTable: () => import('./academics/exam-timetable-screen.ts'),
  foodmenu: () => import('./academics/foodmenu-screen.ts'),
  calendar: () => import('./academics/calendar-screen.ts'),
  holidays: () => import('./academics/holidays-screen.ts'),
  syllabus: () => import('./academics/syllabus-screen.ts'),
  timeTable: () => import('./academics/timetable-screen.ts'),
  circular: () => import('./academics/circular-screen.ts'),
  event: () => import('./academics/event-screen.ts'),
  assignment: () => import('./academics/assignment-screen.ts'),
  addAssignment: () => import('./academics/add-assignment-screen.ts'),
  search: () => import('./admin/search-screen.ts'),
  studentinfo: () => import('./admin/studentinfo-screen.ts'),
  enquiry: () => import('./admin/enquiry-screen.ts'),
  sendsms: () => import('./admin/sendsms-screen.ts'),
  sendemail: () => import('./admin/sendemail-screen.ts'),
  smslog: () => import('./admin/smslog-screen.ts'),
  feesReminder: () => import('./admin/fees-reminder-screen.ts'),
  notifications: () => import('./announcements/notifications-screen.ts'),
  addNotifications: () => import('./announcements/add-notifications-screen.ts'),
  photos: () => import('./photos/photos-screen.ts'),
  album: () => import('./photos/album-screen.ts'),
  albumApproval: () => import('./photos/album-approval-screen.ts'),
  busroute: () => import('./transport/busroute-screen.ts'),
  allBusRoute: () => import('./transport/all-bus-route-screen.ts'),
  busTracking: () => import('./transport/bus-tracking-screen.ts'),
  // The key must match the spelling in LAZY_SCREENS, not the file name.
  busRoutMap: () => import('./transport/bus-map-screen.ts'),
};
