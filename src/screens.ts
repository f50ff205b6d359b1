import type { Ctx } from './core/context.ts';
import type { ScreenName } from './core/screen-names.ts';
import type { ScreenModule, ScreenServices } from './core/screen-module.ts';
import * as indexScreen from './start/index-screen.ts';
import { logOutUser } from './start/login.ts';
import * as loginScreen from './start/login-screen.ts';

/**
 * Every screen that this version of the app has, by name. The first two are part of the start-up
 * bundle; every other screen is loaded when it first opens. Adding a screen is one line here.
 */
const SCREENS: Partial<Record<ScreenName, () => Promise<ScreenModule>>> = {
  index: async () => indexScreen,
  login: async () => loginScreen,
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
  busRoutMap: () => import('./transport/bus-map-screen.ts'),
};

/** What start-up lends the screens (they do not import it). */
const services: ScreenServices = { logOut: logOutUser };

/**
 * Registers every screen. `homeShown` runs each time home has opened, with the screens its tiles
 * open, so that their code can be fetched while the user looks at it.
 */
export function registerScreens(ctx: Ctx, homeShown?: (tiles: readonly ScreenName[]) => void): void {
  for (const name of REGISTERED_SCREENS) {
    const load = SCREENS[name];
    if (load) ctx.host.register(name, async () => (await load()).createScreen(ctx, services));
  }
  if (!homeShown) return;
  ctx.host.register('home', async () => {
    const home = await import('./home/home-screen.ts');
    const screen = home.createScreen(ctx, services);
    return {
      ...screen,
      async open(view) {
        await screen.open(view);
        homeShown(home.likelyNextScreens(ctx));
      },
    };
  });
}

/** The names of the screens this version has. */
export const REGISTERED_SCREENS = Object.keys(SCREENS) as ScreenName[];

/**
 * Starts loading a screen's code now, so that opening it later costs no round trip. Settles when the
 * code is in, or could not be had.
 */
export async function prefetchScreen(name: ScreenName): Promise<void> {
  try {
    await SCREENS[name]?.();
  } catch {
    // The screen loads again (and reports a failure) when it is opened.
  }
}
