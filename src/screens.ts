import type { Ctx } from './core/context.ts';
import type { ScreenName } from './core/screen-names.ts';
import type { ScreenModule, ScreenServices } from './core/screen-module.ts';
import * as indexScreen from './start/index-screen.ts';
import { logOutUser } from './start/login.ts';
import * as loginScreen from './start/login-screen.ts';

/**
 * Every screen that this version of the app has, by name. The first two are part of the start-up
 * bundle; every other screen is loaded when it first opens (see screen-loaders.ts). Adding a screen
 * is one name here and one line there.
 */
const LAZY_SCREENS = [
  'home',
  'attendance',
  'attendanceInfo',
  'attendanceReport',
  'leaveRequest',
  'leavesInfo',
  'employeeAttendance',
  'cmessenger',
  'messages',
  'classWork',
  'reportCard',
  'examTimeTable',
  'foodmenu',
  'calendar',
  'holidays',
  'syllabus',
  'timeTable',
  'circular',
  'event',
  'assignment',
  'addAssignment',
  'search',
  'studentinfo',
  'enquiry',
  'sendsms',
  'sendemail',
  'smslog',
  'feesReminder',
  'notifications',
  'addNotifications',
  'photos',
  'album',
  'albumApproval',
  'busroute',
  'allBusRoute',
  'busTracking',
  'busRoutMap',
] as const satisfies readonly ScreenName[];
export type LazyScreenName = (typeof LAZY_SCREENS)[number];

const STARTUP_SCREENS: Partial<Record<ScreenName, ScreenModule>> = { index: indexScreen, login: loginScreen };

/** The table of how the other screens load; asked for once, and again after a failed load. */
let loaders: Promise<typeof import('./screen-loaders.ts')> | undefined;
export function screenLoaders(): Promise<typeof import('./screen-loaders.ts')> {
  loaders ??= import('./screen-loaders.ts').catch((error: unknown) => {
    loaders = undefined;
    throw error;
  });
  return loaders;
}

async function loadScreen(name: ScreenName): Promise<ScreenModule | undefined> {
  const first = STARTUP_SCREENS[name];
  if (first) return first;
  if (!(LAZY_SCREENS as readonly ScreenName[]).includes(name)) return undefined;
  return (await screenLoaders()).SCREEN_LOADERS[name as LazyScreenName]();
}

/** What start-up lends the screens (they do not import it). */
const services: ScreenServices = { logOut: logOutUser };

/**
 * Registers every screen. `homeShown` runs each time home has opened, with the screens its tiles
 * open, so that their code can be fetched while the user looks at it.
 */
export function registerScreens(ctx: Ctx, homeShown?: (tiles: readonly ScreenName[]) => void): void {
  for (const name of REGISTERED_SCREENS) {
    ctx.host.register(name, async () => {
      const screen = await loadScreen(name);
      if (!screen) throw new Error(`no screen named ${name}`);
      return screen.createScreen(ctx, services);
    });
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
export const REGISTERED_SCREENS: readonly ScreenName[] = [
  ...(Object.keys(STARTUP_SCREENS) as ScreenName[]),
  ...LAZY_SCREENS,
];

/**
 * Starts loading a screen's code now, so that opening it later costs no round trip. Settles when the
 * code is in, or could not be had.
 */
export async function prefetchScreen(name: ScreenName): Promise<void> {
  try {
    await loadScreen(name);
  } catch {
    // The screen loads again (and reports a failure) when it is opened.
  }
}
