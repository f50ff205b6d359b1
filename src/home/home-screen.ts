import './home.css';
import { takePhoto } from '../core/photo.ts';
import { html, type TemplateResult } from 'lit-html';
import type { Ctx } from '../core/context.ts';
import type { ScreenServices } from '../core/screen-module.ts';
import { empty } from '../core/empty.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { textOf } from '../core/answers.ts';
import { isApproverRole, roleGroup } from '../core/roles.ts';
import { declareRunState, runState, setRunState } from '../core/run-state.ts';
import { NOT_AVAILABLE, type ScreenName } from '../core/screen-names.ts';
import { getChildren, getFromLocalStorage, type ChildRecord } from '../core/storage.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import {
  ALL_MODULES_OBJ,
  isModuleAllowed,
  parentRows,
  readModuleAccess,
  staffRows,
  tileScreens,
  visibleRows,
  type ModuleAccess,
  type ModuleRow,
} from './catalogue.ts';
import { watchChatBadge } from './chat-badge.ts';
import { uploadProfileImageToS3 } from './commands.ts';
import {
  childHeader,
  DEFAULT_PICTURE,
  homeSection,
  sidePanel,
  tileRows,
  type SideLink,
} from './home-render.ts';

export const UPLOAD_FAILED = 'Something went wrong! Please try again later.';

/** The home screen: the school's name, a parent's first child, the module tiles and the side panel. */
export function createScreen(ctx: Ctx, services: ScreenServices): ScreenDefinition {
  return {
    title: ctx.state.SCHOOL_NAME,
    nav: 'menu',
    open: (view) => initHome(ctx, view, services.logOut),
  };
}

/** The screens the signed-in user's tiles open: what is worth loading while home is shown. */
export function likelyNextScreens(ctx: Ctx): ScreenName[] {
  return tileScreens(ctx.state.LOGGED_ROLE, readModuleAccess(ctx.state.STUDENT_DETAILS));
}

/** What "LOG OUT" runs: start-up's logout, lent by the screen table. */
export type Logout = ScreenServices['logOut'];

interface PanelState {
  readonly access: ModuleAccess;
  readonly onLogout: Logout;
}

/** The side panel as last built, so that a new photo can be shown in it. */
const PANEL = declareRunState('side panel', 'user', (): PanelState | null => null);

export function initHome(ctx: Ctx, view: ScreenView, onLogout: Logout): void {
  const access = readModuleAccess(ctx.state.STUDENT_DETAILS);
  displaySideBar(ctx, access, onLogout);
  if (ctx.state.SCHOOL_NAME === '') ctx.state.SCHOOL_NAME = getFromLocalStorage(ctx, 'SCHOOL_NAME') ?? '';
  view.setTitle(ctx.state.SCHOOL_NAME);
  displayHomeContent(ctx, view, access);
  watchChatBadge(ctx, view);
}

/** A tile opens its screen; a tile whose screen this version lacks says so instead of doing nothing. */
const openModule = (ctx: Ctx) => (row: ModuleRow) => {
  if (ctx.host.has(row.module_url)) void ctx.host.show(row.module_url);
  else ctx.host.alert(NOT_AVAILABLE);
};

/** The first child of the stored children list, or nothing when there is no usable list. */
function firstChild(ctx: Ctx): ChildRecord | undefined {
  return getChildren(ctx)[0];
}

export function displayHomeContent(ctx: Ctx, view: ScreenView, access: ModuleAccess): void {
  const group = roleGroup(ctx.state.LOGGED_ROLE);
  if (group === 'parent') {
    const child = firstChild(ctx);
    const picture = child && !empty(child.profile_pic) ? textOf(child.profile_pic) : DEFAULT_PICTURE;
    const name = child ? `${textOf(child.fname)} ${textOf(child.lname)}` : '';
    const rows = parentRows(visibleRows(ALL_MODULES_OBJ.parent, access));
    view.render(
      html`${childHeader(picture || DEFAULT_PICTURE, name)}
        <div class="home-grid home-grid--parent">${tileRows(rows, 3, openModule(ctx))}</div>`,
    );
    return;
  }
  const sections = ALL_MODULES_OBJ[group];
  view.render(
    html`<div class="home-grid">
      ${getHomeCommonHtml(ctx, 'Communication', sections.communication, access)}
      ${getHomeCommonHtml(ctx, 'Information', sections.information, access)}
    </div>`,
  );
}

/** One headed section of tiles, two to a row. */
export function getHomeCommonHtml(
  ctx: Ctx,
  heading: string,
  section: readonly ModuleRow[],
  access: ModuleAccess,
): TemplateResult {
  return homeSection(heading, tileRows(staffRows(visibleRows(section, access)), 2, openModule(ctx)));
}

const PARENT_LINKS: readonly (readonly [string, string, ScreenName])[] = [
  ['stud_cm_messanger', 'Chat', 'cmessenger'],
  ['info_assignments', 'Assignments', 'assignment'],
  ['info_events', 'Events/Circulars', 'event'],
  ['photos', 'Photo Gallery', 'photos'],
  ['info_bus_route', 'Bus Routes', 'busroute'],
];
const TEACHER_ATTENDANCE = ['inout', 'Attendance', 'attendance'] as const;
const OFFICE_LINKS: readonly SideLink[] = [
  { text: 'Enquiry', screen: 'enquiry' },
  { text: 'SMS Log', screen: 'smslog' },
  { text: 'E-Mail', screen: 'sendemail' },
];

/** The side panel's links for a role: "Home" first, then what the role and the school allow. */
export function sideBarLinks(role: string, access: ModuleAccess): SideLink[] {
  const links: SideLink[] = [{ text: 'Home', screen: 'home' }];
  const isParent = role === 'S' || role === 'F' || role === 'M' || role === 'G';
  if (!isParent && role !== 'T') {
    // No tile opens the announcement screens: the staff who post them reach them here.
    const announce: SideLink[] = isApproverRole(role)
      ? [{ text: 'Add Announcement', screen: 'addNotifications' }]
      : [];
    return [...links, ...OFFICE_LINKS, ...announce];
  }
  const conditional =
    role === 'T' ? [...PARENT_LINKS.slice(0, 4), TEACHER_ATTENDANCE, ...PARENT_LINKS.slice(4)] : PARENT_LINKS;
  for (const [moduleName, text, screen] of conditional) {
    if (isModuleAllowed(access, moduleName)) links.push({ text, screen });
  }
  // Parents read the announcements of their children here.
  if (isParent) links.push({ text: 'Notifications', screen: 'notifications' });
  return links;
}

export function displaySideBar(ctx: Ctx, access: ModuleAccess, onLogout: Logout): void {
  const record = ctx.state.STUDENT_DETAILS;
  ctx.state.LOGGED_IN_PIC = empty(record.profile_pic)
    ? DEFAULT_PICTURE
    : textOf(record.profile_pic) || DEFAULT_PICTURE;
  ctx.state.LOGGED_IN_NAME = `${textOf(record.fname)} ${textOf(record.lname)}`;
  setRunState(ctx, PANEL, { access, onLogout });
  renderSidePanel(ctx);
}

function renderSidePanel(ctx: Ctx): void {
  const panel = runState(ctx, PANEL);
  if (!panel) return;
  ctx.host.setSidePanel(
    sidePanel({
      picture: ctx.state.LOGGED_IN_PIC,
      name: ctx.state.LOGGED_IN_NAME,
      links: sideBarLinks(textOf(ctx.state.STUDENT_DETAILS.desigtn), panel.access),
      onPhoto: () => void openCameraProfile(ctx),
      onLogout: () => {
        ctx.host.closeSidePanel();
        void panel.onLogout(ctx);
      },
      onLink: (link) => {
        ctx.host.closeSidePanel();
        if (ctx.host.has(link.screen)) void ctx.host.show(link.screen);
        else ctx.host.alert(NOT_AVAILABLE);
      },
    }),
  );
}

/** Takes a new profile photo with the camera and uploads it. */
export async function openCameraProfile(ctx: Ctx): Promise<void> {
  const picture = await takePhoto(ctx);
  if (picture === null || picture === '') return cameraErrorProfile(ctx);
  await cameraSuccessProfile(ctx, picture);
}

export async function cameraSuccessProfile(ctx: Ctx, imageData: string): Promise<void> {
  showLoader(ctx, 'Please Wait...');
  const result = await uploadProfileImageToS3(ctx, imageData);
  if (!result.ok && (result.reason === 'transport' || result.reason === 'marker')) return;
  ctx.camera.cleanup();
  if (result.ok) {
    const url = result.value;
    ctx.state.LOGGED_IN_PIC = `${url}?t=${ctx.clock.now()}`;
    // Home is drawn again from the user record: the new photo must be in it, or it reverts.
    ctx.state.STUDENT_DETAILS = { ...ctx.state.STUDENT_DETAILS, profile_pic: url };
    renderSidePanel(ctx);
  } else if (!result.shown) {
    ctx.host.alert(UPLOAD_FAILED);
  }
  hideLoader(ctx);
}

export function cameraErrorProfile(ctx: Ctx): void {
  hideLoader(ctx);
}
