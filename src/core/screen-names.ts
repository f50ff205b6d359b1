/** Every screen of the app by the name that showScreen and the server's redirect marker use. */
export const SCREEN_NAMES = [
  'index',
  'login',
  'connecting',
  'home',
  'notifications',
  'addNotifications',
  'attendance',
  'attendanceInfo',
  'attendanceReport',
  'employeeAttendance',
  'leaveRequest',
  'leavesInfo',
  'cmessenger',
  'messages',
  'assignment',
  'addAssignment',
  'event',
  'circular',
  'classWork',
  'timeTable',
  'syllabus',
  'examTimeTable',
  'reportCard',
  'holidays',
  'calendar',
  'foodmenu',
  'photos',
  'album',
  'albumApproval',
  'busroute',
  'allBusRoute',
  'busTracking',
  'busRoutMap',
  'search',
  'studentinfo',
  'enquiry',
  'sendsms',
  'sendemail',
  'smslog',
  'feesReminder',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

export function isScreenName(name: string): name is ScreenName {
  return (SCREEN_NAMES as readonly string[]).includes(name);
}

/** What a tile or a link says when its screen is not in this version of the app. */
export const NOT_AVAILABLE = 'This module is not available in the app yet.';
