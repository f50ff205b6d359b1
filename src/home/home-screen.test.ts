/*
 * Drives the home screen through the DOM host with recorded requests and a scripted camera, and
 * checks the tiles, the side panel and the photo upload by what the page then holds. openHome
 * builds a context from a user record, opens home and stores the page in root. The query helpers
 * read root, so they work only after openHome and see the page opened last. The camera script is
 * renewed before each test, and a test may change its outcome until the photo button is tapped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NOT_AVAILABLE } from '../core/screen-names.ts';
import type { UserRecord } from '../core/state.ts';
import type { CameraOptions } from '../platform/camera.ts';
import { field } from '../platform/fakes/recording-http.ts';
import { mountedCtx, openScreen, type MountedCtx } from '../testing/mount.ts';
import { logOutUser } from '../start/login.ts';
import { createScreen, UPLOAD_FAILED } from './home-screen.ts';

/**
 * Replaced by each openHome call, so a test that opens home twice looks at the second page from
 * then on.
 */
let root: HTMLElement;
/**
 * What the fake camera was asked, and what it will do: a string is the photo, null a cancelled
 * capture, and an Error is thrown.
 */
let camera: { calls: string[]; options: CameraOptions[]; picture: string | null | Error };

type HomeCtx = MountedCtx;

/** The home screen of a signed-in user, shown by the DOM host. */
async function openHome(record: UserRecord, store: Record<string, string> = {}): Promise<HomeCtx> {
  // The caller's store entries are spread last and so override the default school name. The blank
  // list leaves out the Fees Reminder screen, which the test of an unavailable tile depends on.
  const base = mountedCtx({
    store: { SCHOOL_NAME: 'Demo Public School', ...store },
    blank: ['login', 'timeTable', 'employeeAttendance', 'cmessenger', 'enquiry', 'smslog', 'sendemail'],
  });
  root = base.root;
  // Everything but the camera comes from the base context, so its host, state and recorded
  // requests are the ones the tests inspect.
  const ctx: HomeCtx = {
    ...base,
    camera: {
      getPicture: async (options) => {
        camera.calls.push('getPicture');
        camera.options.push(options);
        // The outcome is read at the moment of the capture, not when the context is built, so it
        // can be set before or after openHome.
        if (camera.picture instanceof Error) throw camera.picture;
        return camera.picture;
      },
      cleanup: () => camera.calls.push('cleanup'),
    },
  };
  // The upload address checked further down starts with this host.
  ctx.state.HOST_NAME = 'http://demo.school.test';
  ctx.state.USER_LOGGED_IN = 1;
  ctx.state.STUDENT_DETAILS = record;
  // The tiles are chosen by LOGGED_ROLE but the panel links by the record's desigtn; copying one
  // from the other keeps both on the same role. The state must be filled before the screen opens,
  // because initHome reads it at once.
  ctx.state.LOGGED_ROLE = String(record.desigtn ?? '');
  await openScreen(ctx, 'home', () => createScreen(ctx, { logOut: logOutUser }), { resetHistory: true });
  return ctx;
}

const screenBody = () => root.querySelector('main .screen__body') as HTMLElement;
const panel = () => root.querySelector('.side-panel') as HTMLElement;
const panelOpen = () => !(root.querySelector('.side-panel-layer') as HTMLElement).hidden;
/**
 * Fillers are div elements, so selecting buttons leaves them out and only real tiles are listed.
 */
const tiles = () => Array.from(screenBody().querySelectorAll<HTMLButtonElement>('.tile-row button'));
const tileNames = () => tiles().map((tile) => tile.querySelector('img')?.alt);
/**
 * Writes each row as a string, T for a tile and _ for a filler: two tiles and a filler give "TT_".
 */
const rowShape = (scope: ParentNode) =>
  Array.from(scope.querySelectorAll('.tile-row')).map((row) =>
    Array.from(row.children)
      .map((cell) => (cell.classList.contains('tile--filler') ? '_' : 'T'))
      .join(''),
  );
/**
 * An aria-label wins over the button's text, as it does for assistive technology. A missing button
 * throws with its name, which reads better in a failed test than a click on undefined.
 */
const buttonNamed = (scope: ParentNode, name: string) => {
  const found = Array.from(scope.querySelectorAll<HTMLButtonElement>('button')).find(
    (button) => (button.getAttribute('aria-label') ?? button.textContent?.trim()) === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
};
const linkTexts = () => Array.from(panel().querySelectorAll('nav button')).map((b) => b.textContent?.trim());
/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of awaits that needs
 * no timer of its own has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// A new object for each test, so recorded calls and a changed outcome do not leak into the next
// one.
beforeEach(() => {
  camera = { calls: [], options: [], picture: 'BASE64JPEG' };
});

/**
 * Without an argument the allowed_module key is left out altogether, which is a different record
 * from one with an empty list.
 */
const parent = (allowed?: string[]): UserRecord => ({
  seq: 31,
  desigtn: 'F',
  fname: 'Ravi',
  lname: 'Kumar',
  profile_pic: '',
  ...(allowed ? { allowed_module: allowed } : {}),
});

describe('home for parents', () => {
  // The counts behind the shapes: ten tiles fill three rows and leave one over, which stays alone;
  // eleven leave two, which get one filler; eighteen fill six rows exactly.
  it.each<[string, string[] | undefined, string[]]>([
    ['ten open tiles: a last row of one, no filler', undefined, ['TTT', 'TTT', 'TTT', 'T']],
    ['eleven: the last row of two is completed', ['photos'], ['TTT', 'TTT', 'TTT', 'TT_']],
    ['everything', ['ALL_ENABLE'], ['TTT', 'TTT', 'TTT', 'TTT', 'TTT', 'TTT']],
  ])('%s', async (_case, allowed, shape) => {
    await openHome(parent(allowed));
    expect(rowShape(screenBody())).toEqual(shape);
    const filler = screenBody().querySelector('.tile--filler');
    // Only the case of eleven tiles has a filler, so the check is skipped for the other two.
    if (filler) expect(filler.getAttribute('aria-hidden')).toBe('true');
  });

  it('a tile is one button holding the icon named by its heading; tapping opens its screen', async () => {
    const ctx = await openHome(parent());
    const first = tiles()[0];
    expect(first?.querySelector('img')?.getAttribute('src')).toBe('icons/sprite.svg#school_timetable');
    expect(first?.querySelector('img')?.alt).toBe('Time Table');
    expect(first?.textContent?.trim()).toBe('Time Table');
    // openModule starts the change of screen without waiting for it, so the test has to settle
    // before asking for the current screen.
    first?.click();
    await settle();
    expect(ctx.host.current()).toBe('timeTable');
  });

  // Each case is the stored children list, then the expected photo and name. Unusable lists must
  // all end as "no child": the default picture from the sprite and no name, rather than an error
  // while home opens.
  it.each<[string, Record<string, string>, string, string]>([
    [
      'the first child',
      {
        all_childeren_info: JSON.stringify({
          errorCode: 0,
          data: [
            { fname: 'Anu', lname: 'Kumar', profile_pic: 'https://cdn.test/anu.jpg' },
            { fname: 'Babu', lname: 'Kumar', profile_pic: 'https://cdn.test/babu.jpg' },
          ],
        }),
      },
      'https://cdn.test/anu.jpg',
      'Anu Kumar',
    ],
    [
      'a child without a photo',
      { all_childeren_info: '{"errorCode":0,"data":[{"fname":"Anu","lname":"Kumar","profile_pic":""}]}' },
      'icons/sprite.svg#default_image',
      'Anu Kumar',
    ],
    ['a list of "null" (after logout)', { all_childeren_info: 'null' }, 'icons/sprite.svg#default_image', ''],
    ['no list', {}, 'icons/sprite.svg#default_image', ''],
    ['a broken list', { all_childeren_info: '{"data":' }, 'icons/sprite.svg#default_image', ''],
    [
      'an empty list',
      { all_childeren_info: '{"errorCode":0,"data":[]}' },
      'icons/sprite.svg#default_image',
      '',
    ],
  ])('header with %s', async (_case, store, picture, name) => {
    await openHome(parent(), store);
    const header = screenBody().querySelector('.home-header') as HTMLElement;
    expect(header.querySelector('img')?.getAttribute('src')).toBe(picture);
    // With no name the header has no paragraph, so its whole text is empty.
    expect(header.textContent?.trim()).toBe(name);
  });

  // openHome puts the school name only in the store, so the heading shows that initHome copied it
  // into the state and then set the title.
  it('the title is the school name, from the store when the run has none', async () => {
    await openHome(parent());
    expect(root.querySelector('main h1')?.textContent).toBe('Demo Public School');
    expect(buttonNamed(root.querySelector('main header') as HTMLElement, 'Menu')).toBeTruthy();
  });
});

describe('home for staff', () => {
  it('a teacher gets two headed sections of rows of two', async () => {
    await openHome({ desigtn: 'T', fname: 'Asha', lname: 'Rao', allowed_module: ['info_events', 'inout'] });
    const sections = Array.from(screenBody().querySelectorAll('section'));
    expect(sections.map((s) => s.querySelector('h2')?.textContent)).toEqual(['Communication', 'Information']);
    // Three tiles in rows of two give "TT" and "T": unlike the parents' grid, a short last row
    // gets no filler here.
    expect(sections.map((s) => rowShape(s))).toEqual([['TT'], ['TT', 'T']]);
    expect(tileNames()).toEqual(['Events', 'Circulars', 'Attendance', 'Time Table', 'Syllabus']);
    expect(screenBody().querySelector('.tile--filler')).toBeNull();
  });

  it('the principal sees Employee Attendance on two lines and opens it', async () => {
    const ctx = await openHome({ desigtn: 'PR', fname: 'P', lname: 'Q' });
    // The names come from the icons' alt text, where the two-line heading is already joined into
    // one line.
    expect(tileNames()).toEqual([
      'Enquiry',
      'Employee Attendance',
      'Time Table',
      'Syllabus',
      'Fees Reminder',
      'Leaves Information',
    ]);
    const tile = buttonNamed(screenBody(), 'Employee Attendance');
    const heading = tile.querySelector('.tile__heading') as HTMLElement;
    expect(heading.querySelectorAll('br')).toHaveLength(1);
    // Node type 3 is text. The filter drops the break element, the comment markers lit-html leaves
    // between its parts and any blank text, so just the two words remain.
    expect(
      Array.from(heading.childNodes)
        .filter((n) => n.nodeType === 3 && n.textContent?.trim())
        .map((n) => n.textContent),
    ).toEqual(['Employee', 'Attendance']);
    tile.click();
    await settle();
    expect(ctx.host.current()).toBe('employeeAttendance');
  });

  it('a tile whose screen this version lacks says so and stays on home', async () => {
    const ctx = await openHome({ desigtn: 'PR', fname: 'P', lname: 'Q' });
    buttonNamed(screenBody(), 'Fees Reminder').click();
    await settle();
    // The alert replaces the navigation: home must still be the current screen and the message
    // must appear once.
    expect(ctx.host.current()).toBe('home');
    expect(Array.from(root.querySelectorAll('[role="alertdialog"] p')).map((p) => p.textContent)).toEqual([
      NOT_AVAILABLE,
    ]);
  });

  // Both roles are given every module, so the thirteen names show what their grid itself contains,
  // and Employee Attendance is not among them.
  it.each(['VL', 'OF'])('%s gets the others grid without Employee Attendance', async (role) => {
    await openHome({ desigtn: role, allowed_module: ['ALL_ENABLE'] });
    expect(tileNames()).toEqual([
      'Chat',
      'Assignments',
      'Events',
      'Photo Gallery',
      'Enquiry',
      'SMS',
      'Circulars',
      'Search',
      'Attendance',
      'Calendar',
      'Bus Routes',
      'Food Menu',
      'Time Table',
    ]);
  });
});

describe('side panel', () => {
  const PARENT_ALL = [
    'Home',
    'Chat',
    'Assignments',
    'Events/Circulars',
    'Photo Gallery',
    'Bus Routes',
    'Notifications',
  ];
  // Each case gives role, allowed modules and expected links. Parents and teachers are filtered by
  // module: "inout" adds Attendance for a teacher but nothing for a guardian. A teacher's
  // Attendance sits before Bus Routes, since it is inserted after the first four parent links.
  // Other roles get the three office links whatever is allowed, and approver roles also get Add
  // Announcement.
  it.each<[string, string, string[] | undefined, string[]]>([
    ['parent, everything', 'M', ['ALL_ENABLE'], PARENT_ALL],
    ['student, nothing', 'S', undefined, ['Home', 'Notifications']],
    [
      'guardian, two modules',
      'G',
      ['photos', 'info_events', 'inout'],
      ['Home', 'Events/Circulars', 'Photo Gallery', 'Notifications'],
    ],
    [
      'teacher, everything',
      'T',
      ['ALL_ENABLE'],
      ['Home', 'Chat', 'Assignments', 'Events/Circulars', 'Photo Gallery', 'Attendance', 'Bus Routes'],
    ],
    ['teacher, open modules play no part', 'T', ['timeTable', 'inout'], ['Home', 'Attendance']],
    ['office staff, nothing allowed', 'OF', undefined, ['Home', 'Enquiry', 'SMS Log', 'E-Mail']],
    [
      'operator staff, everything',
      'VL',
      ['ALL_ENABLE'],
      ['Home', 'Enquiry', 'SMS Log', 'E-Mail', 'Add Announcement'],
    ],
    ['principal', 'PR', ['stud_cm_messanger'], ['Home', 'Enquiry', 'SMS Log', 'E-Mail', 'Add Announcement']],
    ['coordinator', 'C', undefined, ['Home', 'Enquiry', 'SMS Log', 'E-Mail', 'Add Announcement']],
  ])('%s', async (_case, role, allowed, links) => {
    await openHome({
      desigtn: role,
      fname: 'A',
      lname: 'B',
      ...(allowed ? { allowed_module: allowed } : {}),
    });
    expect(linkTexts()).toEqual(links);
  });

  it('shows the photo, the name as a heading and sets the sender name and picture', async () => {
    const ctx = await openHome({
      desigtn: 'T',
      fname: 'Asha',
      lname: 'Rao',
      profile_pic: 'https://cdn.test/asha.png',
    });
    expect(panel().querySelector('h2')?.textContent).toBe('Asha Rao');
    expect(buttonNamed(panel(), 'Change profile photo').querySelector('img')?.getAttribute('src')).toBe(
      'https://cdn.test/asha.png',
    );
    // displaySideBar writes both values to the state while home opens; the panel is then drawn
    // from them.
    expect([ctx.state.LOGGED_IN_NAME, ctx.state.LOGGED_IN_PIC]).toEqual([
      'Asha Rao',
      'https://cdn.test/asha.png',
    ]);

    // Opening home again moves root to the new page, so the panel checked below is that of the
    // user without a photo.
    const plain = await openHome({ desigtn: 'T', fname: 'Asha', lname: 'Rao' });
    expect(plain.state.LOGGED_IN_PIC).toBe('icons/default_image.svg');
    // Kept as the picture's own address (chat shares it), shown from the icon sprite.
    expect(buttonNamed(panel(), 'Change profile photo').querySelector('img')?.getAttribute('src')).toBe(
      'icons/sprite.svg#default_image',
    );
  });

  it('a link closes the panel and opens its screen', async () => {
    const ctx = await openHome({ desigtn: 'OF', fname: 'A', lname: 'B' });
    buttonNamed(root.querySelector('main header') as HTMLElement, 'Menu').click();
    expect(panelOpen()).toBe(true);
    // The link's handler closes the panel before it looks for the screen, so the panel must be
    // shut whether or not the screen can be shown.
    buttonNamed(panel(), 'SMS Log').click();
    await settle();
    expect(panelOpen()).toBe(false);
    expect(ctx.host.current()).toBe('smslog');
  });

  it('LOG OUT closes the panel, logs out at the server and shows login', async () => {
    const ctx = await openHome(parent(['ALL_ENABLE']));
    ctx.http.answer('logout', '1');
    ctx.host.openSidePanel();
    buttonNamed(panel(), 'LOG OUT').click();
    // Checked before settling on purpose: the panel closes in the click itself and does not wait
    // for the server's answer to the logout.
    expect(panelOpen()).toBe(false);
    await settle();
    // The full list of commands, so it also shows that opening home sent no request of its own.
    expect(ctx.http.commands()).toEqual(['logout']);
    expect(ctx.host.current()).toBe('login');
    expect(ctx.state.USER_LOGGED_IN).toBe(0);
  });
});

describe('profile photo', () => {
  const photoSrc = () =>
    buttonNamed(panel(), 'Change profile photo').querySelector('img')?.getAttribute('src');
  const loaderShown = () => root.querySelector('[role="status"].loader') !== null;
  const alerts = () => Array.from(root.querySelectorAll('[role="alertdialog"] p')).map((p) => p.textContent);

  // Holds the upload's answer back so that the loader can be seen while the request is under way,
  // then releases the given answer and lets the screen deal with it. Checks made after it returns
  // see the final state.
  async function takePhoto(answer: string) {
    const ctx = await openHome({
      desigtn: 'S',
      fname: 'Anu',
      lname: 'K',
      profile_pic: 'https://cdn.test/old.jpg',
    });
    ctx.http.hold('uploadProfileImageToS3');
    buttonNamed(panel(), 'Change profile photo').click();
    await settle();
    expect(loaderShown()).toBe(true);
    ctx.http.release('uploadProfileImageToS3', answer);
    await settle();
    return ctx;
  }

  it('captures with the profile settings and uploads the Base64 text', async () => {
    const ctx = await takePhoto('{"result":true,"url":"https://cdn.test/new.jpg"}');
    expect(camera.options).toEqual([
      {
        source: 'camera',
        quality: 90,
        allowEdit: true,
        targetWidth: 1080,
        targetHeight: 900,
        result: 'base64',
        saveToAlbum: false,
      },
    ]);
    // The first cleanup comes before the capture, and the last is made by cameraSuccessProfile
    // once the server has answered.
    expect(camera.calls).toEqual(['cleanup', 'getPicture', 'cleanup']);
    const upload = ctx.http.sent('uploadProfileImageToS3')[0];
    expect(upload?.url).toBe('http://demo.school.test/my/mobile_services/processRequest1');
    expect(upload && field(upload, 'image_data')).toBe('BASE64JPEG');
  });

  it('result true shows the new address with the time, and home drawn again keeps it', async () => {
    const ctx = await takePhoto('{"result":true,"url":"https://cdn.test/new.jpg"}');
    // The test never moves the clock, so the time read here is the one that was added to the
    // address during the upload.
    const expected = `https://cdn.test/new.jpg?t=${ctx.clock.now()}`;
    expect(photoSrc()).toBe(expected);
    expect(ctx.state.LOGGED_IN_PIC).toBe(expected);
    expect(loaderShown()).toBe(false);
    expect(alerts()).toEqual([]);
    await ctx.host.show('timeTable');
    await ctx.host.show('home', { resetHistory: true });
    // The record keeps the address without the time, and opening home rebuilds the panel from that
    // record. Had only LOGGED_IN_PIC been changed, the old photo would be back at this point.
    expect(photoSrc()).toBe('https://cdn.test/new.jpg');
  });

  // The four ways to be no upload: result false despite an address, result as the text "true",
  // which the strict comparison refuses, no address at all, and an answer that is not JSON.
  it.each([
    '{"result":false,"url":"https://cdn.test/new.jpg"}',
    '{"result":"true","url":"x"}',
    '{"result":true}',
    'uploaded',
  ])('answer %j keeps the old photo and says so', async (answer) => {
    const ctx = await takePhoto(answer);
    expect(alerts()).toEqual([UPLOAD_FAILED]);
    expect(photoSrc()).toBe('https://cdn.test/old.jpg');
    expect(ctx.state.LOGGED_IN_PIC).toBe('https://cdn.test/old.jpg');
    expect(loaderShown()).toBe(false);
  });

  // For a marker answer cameraSuccessProfile returns before its own cleanup, alert and hideLoader.
  // That is why only the capture's two camera calls are listed and why UPLOAD_FAILED must not
  // appear beside the server's message.
  it('a marker answer shows its message only, and the loader goes', async () => {
    await takePhoto('ERROR::Photo too large');
    expect(alerts()).toEqual(['Photo too large']);
    expect(photoSrc()).toBe('https://cdn.test/old.jpg');
    expect(loaderShown()).toBe(false);
    expect(camera.calls).toEqual(['cleanup', 'getPicture']);
  });

  it.each<[string, null | Error]>([
    ['cancelled', null],
    ['failed', new Error('camera busy')],
  ])('a %s capture uploads nothing', async (_case, outcome) => {
    camera.picture = outcome;
    const ctx = await openHome({ desigtn: 'S', fname: 'Anu', lname: 'K' });
    buttonNamed(panel(), 'Change profile photo').click();
    await settle();
    // Counts every request since the context was built, not just uploads.
    expect(ctx.http.requests).toHaveLength(0);
    expect(loaderShown()).toBe(false);
  });
});
