/** Names of the icons under public/icons (tiles, top bar, pictures). */
export const ICON_NAMES = [
  'message',
  'assignment',
  'events',
  'photogallery',
  'attendance',
  'calaender',
  'bus_route',
  'food',
  'school_timetable',
  'syllabus',
  'enquiry',
  'sms-log',
  'emp_attendance',
  'search',
  'fees-notification',
  'leaves_info',
  'attendance_report',
  'holiday',
  'exam_time_table',
  'report_card',
  'leaves_request',
  'class_work',
  'default_image',
  'logo',
  'menu',
  'back',
  'add',
  'close',
  'camera',
  'trash',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

/** The address of an icon, relative to the app's base address. */
export function iconUrl(name: string): string {
  return `icons/${encodeURIComponent(name)}.svg`;
}
