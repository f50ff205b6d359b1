/** The file the icons live in, relative to the app's base address (see browser/icon-sprite.ts). */
export const SPRITE_FILE = 'icons/sprite.svg';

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

const IN_SPRITE: ReadonlySet<string> = new Set(ICON_NAMES);

/**
 * The address of an icon, relative to the app's base address: its view in the one sprite file, so a
 * screen full of icons costs one request. A name the sprite lacks gets a file of its own.
 */
export function iconUrl(name: string): string {
  return IN_SPRITE.has(name) ? `${SPRITE_FILE}#${name}` : `icons/${encodeURIComponent(name)}.svg`;
}

/** Shows a picture address, taking a separate icon file the sprite also holds from the sprite. */
export function pictureUrl(address: string): string {
  const icon = /^icons\/([\w-]+)\.svg$/.exec(address)?.[1];
  return icon !== undefined && IN_SPRITE.has(icon) ? iconUrl(icon) : address;
}
