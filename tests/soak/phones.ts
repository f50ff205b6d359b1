/*
 * The real phones of the school day: Chromium at 390 px running the built app through its own UI,
 * beside the actors. Every connection a phone makes (the app, the school servers, the relay, the
 * realtime service) goes through fault proxies that break connections as the actors' proxy does, so
 * the client's own retries, drafts and reconnection are what carries them through the day.
 *
 *  - a class teacher takes the morning attendance on the sheet, then keeps writing short notes to a
 *    parent in Chat;
 *  - that parent keeps the conversation list open and must see each note arrive;
 *  - parents ask for leave and keep the list of requests open until it shows the request approved;
 *    the first of them types a request, closes and opens the app before sending it, and later types
 *    another that the ended session interrupts: each must come back as its draft and be sent.
 */
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { lastSchoolDay } from '../../server/demo/attendance.ts';
import { DEMO_SCHOOL_ID } from '../../server/demo/seed.ts';
import { APP_HOST, DEMO_PASSWORD } from '../../server/settings.ts';
import { BROWSER_ARGS, chromiumPath } from '../e2e/harness.ts';
import type { DayKit } from './day-part.ts';
import { FaultProxy } from './fault-proxy.ts';
import { seededRandom } from './rng.ts';

type Role = 'teacher' | 'chat' | 'leave';

/** Something a phone typed: it must end stored once, or still be held on the phone as its draft. */
export interface Typed {
  readonly what: string;
  /** The app said it was saved (or sent). */
  done: boolean;
  /** Taps on the control that sends it. */
  taps: number;
  /** At the end of the phone's day the app still held it (as a draft, or on screen waiting). */
  held: boolean;
  /** How it was kept on the way: "restored as its draft (...)", "not sent, saved again"... */
  readonly notes: string[];
  /** It was interrupted before it was sent (the app closed, the session ended): its draft must come back. */
  interrupted: boolean;
  /** When interrupted: the form opened again with the restored line and the typed text. */
  restored: boolean;
  /** Reads the day's databases: how many times it was stored. */
  readonly storedIn: (db: Database.Database, realtime: Database.Database | null) => number;
}

/** A time the phone's screen did not show fresh data, and when it did again. */
export interface Outage {
  readonly from: number;
  to: number | null;
  last: string;
}

/** What one phone did through the real app during the day. */
export interface PhoneDay {
  readonly username: string;
  readonly role: Role;
  readonly typed: Typed[];
  /** What the phone watched: "Leave Information", "Chat"... */
  watching: string;
  readonly outages: Outage[];
  /** The screen showed fresh data this many times (each a look at it). */
  freshLooks: number;
  relogins: number;
  /** The phone saw the outcome of its own work (its request approved, every note); null: nothing to see. */
  sawOutcome: boolean | null;
  readonly errors: string[];
  /** Role-specific lines of the report. */
  readonly said: string[];
  /** What happened when, for the report of a failed check. */
  readonly trace: string[];
}

export interface PhoneReport {
  readonly phones: readonly PhoneDay[];
  /** What the phones' proxies did to their connections. */
  readonly proxyCounts: Record<string, number>;
  /** When the phones lost their network, for the report of a failed check. */
  readonly losses: readonly number[];
}

let dayStart = Date.now();
const since = (at: number): string => `+${((at - dayStart) / 1000).toFixed(1)} s`;
const trace = (phone: PhoneDay, text: string): void => {
  phone.trace.push(`${since(Date.now())} ${text}`);
};

/** The phones' users in the order they are handed out: a class teacher, a parent in Chat, the leave parents. */
export const PHONE_USERS = ['teacher1', 'father1', 'mother1', 'guardian1', 'father2', 'mother2'];
const ROLES: readonly Role[] = ['teacher', 'chat', 'leave', 'leave', 'leave', 'leave'];
export const phoneUsernames = (count: number): string[] => PHONE_USERS.slice(0, count);

const SCHOOL_NAME = 'Demo Public School';
const RESTORED = /Unsaved changes from \d\d:\d\d restored\./;
const NOT_SENT = 'Not sent. Check your connection and try again.';
/** The parent the class teacher writes to (the conversation of the demo's chat). */
const CHAT_PARENT_NAME = 'Rahul Sharma';
const NOTE_PREFIX = 'Class note';
/** How long a phone's network stays lost (between two cells). */
const OFFLINE_MS = 1500;
/** No network loss this close to the end of the day. */
const LAST_LOSS_BEFORE_END_MS = 20_000;
const two = (n: number) => String(n).padStart(2, '0');
const localDay = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return {
    field: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
    shown: `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`,
  };
};
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The first heading of the screen, or the text of an alert when one is up. */
async function screenState(page: Page): Promise<string> {
  const dialog = page.getByRole('alertdialog');
  if ((await dialog.count()) > 0) return `alert: ${(await dialog.first().textContent()) ?? ''}`;
  if (await page.getByPlaceholder('Username').isVisible()) return 'sign-in';
  return (await page.locator('main:not([hidden]) h1').first().textContent({ timeout: 2000 })) ?? '';
}

async function waitFor(test: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await test().catch(() => false)) return true;
    await sleep(200);
  }
  return false;
}

/** The phone each page belongs to, for its trace. */
const phoneOfPage = new WeakMap<Page, PhoneDay>();

async function dismissAlerts(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const dialog = page.getByRole('alertdialog');
  for (let n = 0; n < 10 && (await dialog.count()) > 0; n += 1) {
    const text = ((await dialog.first().textContent()) ?? '').replace(/\s+/g, ' ').trim();
    seen.push(text);
    const phone = phoneOfPage.get(page);
    if (phone) trace(phone, `alert "${text}"`);
    await dialog
      .first()
      .getByRole('button', { name: 'OK' })
      .click({ timeout: 3000 })
      .catch(() => undefined);
    await sleep(200);
  }
  return seen;
}

/** Opens the app again when the browser could not load it (a cut connection shows its error page). */
async function reopen(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl, { timeout: 20_000 }).catch(() => undefined);
  await sleep(1000);
}

/** Signs in through the login screen as a person does, again after an answer that did not come. */
async function signIn(page: Page, appUrl: string, username: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    await dismissAlerts(page);
    const idField = page.getByPlaceholder('School Id');
    if (!(await idField.isVisible())) {
      if ((await screenState(page).catch(() => '')) === SCHOOL_NAME) return;
      await reopen(page, appUrl);
      continue;
    }
    await idField.fill('');
    await idField.pressSequentially('DEMO');
    await waitFor(
      async () => /Is this your school\?/.test((await page.locator('#school-id-check').textContent()) ?? ''),
      10_000,
    );
    await page.getByPlaceholder('Username').fill(username);
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    if (await waitFor(async () => (await screenState(page)) === SCHOOL_NAME, 15_000)) {
      await page.locator('main .tile').first().waitFor({ timeout: 10_000 });
      return;
    }
  }
  throw new Error(`${username} could not sign in before the day ended`);
}

async function openTile(page: Page, tile: string, title: string): Promise<boolean> {
  await page.locator(`main .tile[aria-label="${tile}"]`).click({ timeout: 5000 });
  return waitFor(async () => (await screenState(page)) === title, 10_000);
}

interface Running {
  readonly phone: PhoneDay;
  readonly page: Page;
  readonly appUrl: string;
  readonly deadline: number;
  /** The next request holding the text has its answer cut on the way back (the stack did the work). */
  readonly cutAnswerTo: (text: string) => void;
  /** The next requests holding the text are cut on their way (the stack never has them). */
  readonly cutRequestTo: (text: string, times: number) => void;
  readonly stopCutting: (text: string) => void;
}

/** Back to home from wherever the phone is, signing in again when the session was lost. */
async function home(run: Running): Promise<void> {
  const { phone, page } = run;
  for (let tries = 0; tries < 6; tries += 1) {
    await dismissAlerts(page);
    const state = await screenState(page).catch(() => '');
    if (state === SCHOOL_NAME) return;
    if (state === 'sign-in') {
      phone.relogins += 1;
      trace(phone, 'signs in again');
      await signIn(page, run.appUrl, phone.username, run.deadline);
      return;
    }
    await page.goBack().catch(() => undefined);
    await sleep(500);
  }
  await reopen(page, run.appUrl);
  if ((await screenState(page).catch(() => '')) === 'sign-in') phone.relogins += 1;
  await signIn(page, run.appUrl, phone.username, run.deadline);
}

/** Notes the result of one look at the screen: an outage starts at the first stale look and ends at the next fresh one. */
function look(phone: PhoneDay, fresh: boolean, state: string): void {
  const open = phone.outages.find((o) => o.to === null);
  if (fresh) {
    phone.freshLooks += 1;
    if (open) {
      open.to = Date.now();
      trace(phone, `fresh again (${state})`);
    }
  } else if (open) open.last = state;
  else {
    phone.outages.push({ from: Date.now(), to: null, last: state });
    trace(phone, `not fresh (${state})`);
  }
}

/** The drafts the app keeps on the phone, as stored. */
const storedDrafts = (page: Page): Promise<string> =>
  page.evaluate(() => localStorage.getItem('drafts') ?? '').catch(() => '');

/* ---- The class teacher: morning attendance, then notes in Chat ---- */

export interface TeacherPlace {
  readonly section: number;
  readonly board: string;
  readonly stream: string;
  readonly klass: string;
  readonly name: string;
}

/** The notes the teacher wrote, for the parent watching the list. */
interface Note {
  readonly text: string;
  readonly sentAt: number;
  confirmedAt: number | null;
}
interface ChatLine {
  readonly notes: Note[];
  teacherDone: boolean;
}

/** Opens the sheet of the teacher's section for today; the open column and the students, or null. */
async function openSheet(run: Running, place: TeacherPlace) {
  const { page } = run;
  await home(run);
  if (!(await openTile(page, 'Attendance', 'Attendance'))) return null;
  const select = async (id: string, label: string) =>
    page.locator(`main:not([hidden]) #${id}`).selectOption({ label }, { timeout: 10_000 });
  await select('university', place.board);
  await select('course', place.stream);
  await select('batch', place.klass);
  await select('section', place.name);
  await page.locator('main:not([hidden]) #attendance_date').fill(lastSchoolDay(Date.now()));
  await page.getByRole('button', { name: 'Search', exact: true }).last().click();
  const sheet = page.locator('.att-sheet-area .att-sheet');
  const failed = page.locator('.att-sheet-area .load-failed');
  for (let tries = 0; tries < 4; tries += 1) {
    if (await waitFor(async () => (await sheet.count()) > 0 || (await failed.count()) > 0, 15_000)) {
      if ((await sheet.count()) > 0) break;
      await failed.getByRole('button', { name: 'Try again' }).click();
    }
    await dismissAlerts(page);
  }
  if ((await sheet.count()) === 0) return null;
  const students = (await page.locator('#student_seq_str').inputValue()).split(',').filter(Boolean);
  const firstBox = page.locator('.att-sheet-area input[type="checkbox"][name^="mAttendance"]').first();
  const column = (await firstBox.count()) > 0 ? ((await firstBox.getAttribute('name'))?.slice(-1) ?? '') : '';
  const start = await page.locator('#start_date_val').inputValue();
  const restored = RESTORED.test(
    (await page.locator('main:not([hidden]) .kept-note').allTextContents()).join(' '),
  );
  return { students, column, start, restored };
}

async function attendance(run: Running, place: TeacherPlace, random: () => number): Promise<void> {
  const { phone, page } = run;
  let sheet = null;
  while (!sheet && Date.now() < run.deadline) sheet = await openSheet(run, place).catch(() => null);
  if (!sheet) throw new Error('the attendance sheet never opened');
  if (sheet.column === '') {
    phone.said.push('the sheet had no day left to take');
    return;
  }
  // The day of the open column (the first of the sheet's week not yet taken).
  const day = new Date(Date.parse(sheet.start) + Number(sheet.column) * 86_400_000)
    .toISOString()
    .slice(0, 10);
  const absent = sheet.students.filter(() => random() < 0.15).slice(0, 6);
  if (absent.length === 0 && sheet.students[0]) absent.push(sheet.students[0]);
  const marks: Typed = {
    what: `attendance of section ${place.klass}-${place.name} on ${day}: ${absent.length} absent of ${sheet.students.length}`,
    done: false,
    taps: 0,
    held: false,
    notes: [],
    interrupted: false,
    restored: false,
    storedIn: (db) => {
      const rows = db
        .prepare('SELECT student_seq AS seq, morning FROM attendance_marks WHERE section_seq = ? AND day = ?')
        .all(place.section, day) as { seq: number; morning: string }[];
      const right = rows.filter((r) =>
        absent.includes(String(r.seq)) ? r.morning === 'A' || r.morning === '2' : r.morning === 'P',
      );
      // Stored once: one mark per student of the sheet, each as typed.
      return rows.length === sheet.students.length && right.length === rows.length ? 1 : 0;
    },
  };
  phone.typed.push(marks);
  const column = sheet.column;
  for (const seq of absent) await page.locator(`.att-cell:has(> #mAttendance${column}_${seq})`).click();
  const tapped = await Promise.all(
    absent.map((seq) => page.locator(`#mAttendance${column}_${seq}`).isChecked()),
  );
  if (tapped.some(Boolean)) marks.notes.push('a tap did not take');

  // The network goes as the first save leaves (and as the browser sends it again by itself on its
  // other connections): never saved, the marks stay on the phone as the draft. The save tapped
  // again loses its answer: saved at the school, never heard on the phone.
  run.cutRequestTo('save_attendance', 12);
  let answerCut = false;
  while (!marks.done && Date.now() < run.deadline) {
    marks.taps += 1;
    await page
      .getByRole('button', { name: 'Save', exact: true })
      .click({ timeout: 5000 })
      .catch(() => undefined);
    await waitFor(async () => (await screenState(page)) !== 'Attendance', 20_000);
    const said = await dismissAlerts(page);
    const state = await screenState(page).catch(() => '');
    if (said.some((t) => t.includes('Saved successfully.'))) {
      marks.done = true;
    } else if (said.some((t) => t.includes('already saved'))) {
      // The save went through but its answer was lost: searching again shows the day taken.
      marks.notes.push('answer lost, the day was found saved');
      const again = await openSheet(run, place).catch(() => null);
      if (again && again.column !== column) marks.done = true;
    } else if (state === 'sign-in' || state !== 'Attendance') {
      // The session ended (or the screen went): sign in, search again, the marks come back as the draft.
      const reopened = await openSheet(run, place).catch(() => null);
      if (!reopened) continue;
      if (reopened.column !== column) {
        marks.done = true;
        marks.notes.push('found saved on searching again');
      } else if (reopened.restored) {
        marks.interrupted = true;
        marks.restored = true;
        marks.notes.push('restored as its draft after the sheet was opened again');
      } else marks.notes.push('the sheet opened again without the draft');
    } else {
      if (said.some((t) => t.includes(NOT_SENT))) {
        const kept = (await storedDrafts(page)).includes('attendance-sheet');
        marks.notes.push(`not sent (${kept ? 'kept as the draft' : 'no draft kept'}), saved again`);
        if (!answerCut) {
          run.stopCutting('save_attendance');
          run.cutAnswerTo('save_attendance');
        }
        answerCut = true;
      }
      await sleep(2000);
    }
  }
  run.stopCutting('save_attendance');
  if (!marks.done) marks.held = (await storedDrafts(page)).includes('attendance-sheet');
  phone.said.push(
    `${marks.what}; saved after ${marks.taps} taps${marks.notes.length ? ` (${marks.notes.join('; ')})` : ''}`,
  );
}

const bubble = (page: Page, text: string) =>
  page.locator('main:not([hidden]) .chat-thread .bubble').filter({
    has: page.locator('.bubble__text', {
      hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    }),
  });

/** Opens the conversation with the parent, from home. */
async function openThread(run: Running): Promise<boolean> {
  await home(run);
  if (!(await openTile(run.page, 'Chat', 'Chat'))) return false;
  const row = run.page
    .locator('main:not([hidden]) .conversation__open')
    .filter({ hasText: CHAT_PARENT_NAME });
  if (!(await waitFor(async () => (await row.count()) > 0, 15_000))) {
    const rows = await run.page.locator('main:not([hidden]) .conversation').count();
    trace(run.phone, `Chat opened without the conversation (${rows} rows)`);
    return false;
  }
  await row.first().click();
  return waitFor(
    async () => (await run.page.locator('main:not([hidden]) .reply-bar textarea').count()) > 0,
    10_000,
  );
}

/** A message typed on the phone: stored once in the conversation's thread, found in the realtime store. */
function chatTyped(text: string): Typed {
  return {
    what: `chat message "${text}"`,
    done: false,
    taps: 0,
    held: false,
    notes: [],
    interrupted: false,
    restored: false,
    storedIn: (_db, realtime) =>
      realtime
        ? realtime
            .prepare("SELECT path FROM leaves WHERE value = ? AND path LIKE '%/chat_data/%/msgs/%/msg/text'")
            .all(JSON.stringify(text)).length
        : 0,
  };
}

const replyBox = (page: Page) => page.locator('main:not([hidden]) .reply-bar textarea');

/**
 * Types `typed`'s text in the open thread (unless the box holds it already, kept from before) and
 * taps Send. False when the box could not be typed in or Send not tapped (an alert, the loader):
 * the text then stays in the box, kept as its draft.
 */
async function sendInThread(run: Running, typed: Typed, text: string): Promise<boolean> {
  const { page } = run;
  const box = replyBox(page);
  await dismissAlerts(page);
  if ((await box.inputValue({ timeout: 3000 }).catch(() => '')) !== text) {
    if (
      !(await box.fill(text, { timeout: 5000 }).then(
        () => true,
        () => false,
      ))
    )
      return false;
  }
  typed.taps += 1;
  return page
    .locator('main:not([hidden]) .reply-bar')
    .getByRole('button', { name: 'Send' })
    .click({ timeout: 5000 })
    .then(
      () => true,
      () => false,
    );
}

/** Marks the messages of `pending` the thread shows delivered (their time, not "Sending…"); taps "Send again" on refused ones. */
async function delivered(page: Page, pending: Map<Note, Typed>): Promise<void> {
  for (const [waiting, entry] of pending) {
    const shown = bubble(page, waiting.text);
    if ((await shown.locator('.bubble__time').count()) > 0) {
      waiting.confirmedAt = Date.now();
      entry.notes.push(`delivered at ${since(Date.now())}`);
      entry.done = true;
      pending.delete(waiting);
    } else if ((await shown.getByRole('button', { name: 'Send again' }).count()) > 0) {
      entry.notes.push('not sent; sent again');
      entry.taps += 1;
      await shown
        .getByRole('button', { name: 'Send again' })
        .click({ timeout: 3000 })
        .catch(() => undefined);
    }
  }
}

async function teacherChat(run: Running, line: ChatLine, endAt: number): Promise<void> {
  const { phone, page } = run;
  phone.watching = 'the chat thread';
  let inThread = false;
  const pending = new Map<Note, Typed>();
  // A message typed but not sent yet (Send could not be tapped): sent before the next is written.
  let unsent: { text: string; typed: Typed } | null = null;
  let nextAt = 0;
  while (Date.now() < endAt - 15_000) {
    if (!inThread) inThread = await openThread(run).catch(() => false);
    if (!inThread) {
      look(phone, false, await screenState(page).catch(() => ''));
      await sleep(1000);
      continue;
    }
    // A new note when the last ones are through and its time has come (one waiting in the box first).
    const late = [...pending.keys()].some((w) => Date.now() - w.sentAt > 5000);
    if (unsent !== null || (!late && Date.now() >= nextAt)) {
      const text: string = unsent?.text ?? `${NOTE_PREFIX} ${line.notes.length + 1}`;
      const typed: Typed = unsent?.typed ?? chatTyped(text);
      if (await sendInThread(run, typed, text)) {
        trace(phone, `sent "${text}"`);
        if (!unsent) phone.typed.push(typed);
        unsent = null;
        const note: Note = { text, sentAt: Date.now(), confirmedAt: null };
        line.notes.push(note);
        pending.set(note, typed);
      } else if (
        (await replyBox(page)
          .inputValue({ timeout: 2000 })
          .catch(() => '')) === text
      ) {
        // Typed and kept in the box: it is sent once the thread answers again.
        trace(phone, `could not send "${text}"`);
        if (!unsent) phone.typed.push(typed);
        unsent = { text, typed };
        typed.notes.push(`Send could not be tapped (${await screenState(page).catch(() => '')})`);
      }
      nextAt = Date.now() + 8000 + (line.notes.length % 3) * 2000;
    }
    await delivered(page, pending);
    // The thread is fresh when every message written shows as delivered within 5 s.
    const stale = unsent !== null || [...pending.keys()].some((w) => Date.now() - w.sentAt > 5000);
    const state = await screenState(page).catch(() => '');
    look(phone, !stale, state);
    if (state !== CHAT_PARENT_NAME) inThread = false;
    await sleep(1000);
  }
  // The last messages are given time to go.
  await waitFor(async () => {
    await delivered(page, pending);
    return pending.size === 0;
  }, 20_000);
  if (pending.size === 0 && unsent === null) look(phone, true, 'the chat thread');
  for (const [waiting, entry] of pending)
    entry.held = (await bubble(page, waiting.text).count()) > 0 && !entry.done;
  if (unsent)
    unsent.typed.held =
      (await replyBox(page)
        .inputValue({ timeout: 2000 })
        .catch(() => '')) === unsent.text;
  line.teacherDone = true;
  phone.said.push(
    `${line.notes.length} notes written to ${CHAT_PARENT_NAME} in Chat, ${line.notes.filter((n) => n.confirmedAt !== null).length} shown delivered`,
  );
}

/* ---- The parent in Chat: the conversation list stays open ---- */

async function chatList(run: Running, line: ChatLine, endAt: number): Promise<void> {
  const { phone, page } = run;
  phone.watching = 'the conversation list';
  let onList = false;
  let seen = 0;
  while (Date.now() < endAt) {
    if (!onList) {
      await home(run).catch(() => undefined);
      onList = await openTile(page, 'Chat', 'Chat').catch(() => false);
    }
    const state = await screenState(page).catch(() => '');
    if (state !== 'Chat') onList = false;
    const previews = onList
      ? await page.locator('main:not([hidden]) .conversation__preview').allTextContents()
      : [];
    // The newest note the list shows, and the newest it must show by now (delivered 5 s ago).
    const shown = Math.max(
      0,
      ...previews.map((p) => Number(new RegExp(`^${NOTE_PREFIX} (\\d+)\\.\\.\\.\\.$`).exec(p)?.[1] ?? 0)),
    );
    const due = Math.max(
      0,
      ...line.notes.map((note, i) =>
        note.confirmedAt !== null && Date.now() - note.confirmedAt > 5000 ? i + 1 : 0,
      ),
    );
    if (shown > seen) trace(phone, `the list shows note ${shown}`);
    seen = Math.max(seen, shown);
    look(
      phone,
      onList && shown >= due,
      onList ? `the list shows note ${shown}, note ${due} was delivered` : state,
    );
    if (line.teacherDone && seen >= line.notes.length) break;
    await sleep(1000);
  }
  // The list can show only what reached the database: the last note the teacher saw delivered.
  const delivered = Math.max(0, ...line.notes.map((note, i) => (note.confirmedAt !== null ? i + 1 : 0)));
  phone.sawOutcome = delivered === 0 ? null : seen >= delivered;
  phone.said.push(
    `the list showed ${seen} of the ${line.notes.length} notes written to it (${delivered} shown delivered to the teacher)`,
  );
  if (line.notes.length > 0) await reply(run);
}

/** At the end of the day the parent answers the teacher's notes in their thread. */
async function reply(run: Running): Promise<void> {
  const { phone, page } = run;
  const text = `Thank you (${phone.username})`;
  const typed = chatTyped(text);
  const pending = new Map<Note, Typed>();
  const until = Date.now() + 60_000;
  while (!typed.done && Date.now() < until) {
    if (pending.size === 0) {
      await home(run).catch(() => undefined);
      if (!(await openTile(page, 'Chat', 'Chat').catch(() => false))) continue;
      const row = page
        .locator('main:not([hidden]) .conversation__open')
        .filter({ has: page.locator('.conversation__preview', { hasText: NOTE_PREFIX }) });
      if (!(await waitFor(async () => (await row.count()) > 0, 10_000))) continue;
      await row
        .first()
        .click({ timeout: 5000 })
        .catch(() => undefined);
      if (!(await waitFor(async () => (await replyBox(page).count()) > 0, 10_000))) continue;
      if (await sendInThread(run, typed, text)) {
        if (!phone.typed.includes(typed)) phone.typed.push(typed);
        pending.set({ text, sentAt: Date.now(), confirmedAt: null }, typed);
      }
    }
    await delivered(page, pending);
    await sleep(1000);
  }
  if (!typed.done) {
    if (
      !phone.typed.includes(typed) &&
      (await replyBox(page)
        .inputValue({ timeout: 2000 })
        .catch(() => '')) === text
    )
      phone.typed.push(typed);
    typed.held =
      pending.size > 0 ||
      (await replyBox(page)
        .inputValue({ timeout: 2000 })
        .catch(() => '')) === text;
  }
  phone.said.push(
    `its reply "${text}" ${typed.done ? 'shown delivered' : 'not delivered'} after ${typed.taps} taps`,
  );
}

/* ---- The leave parents ---- */

interface LeaveForm {
  readonly reason: string;
  readonly start: string;
  readonly startShown: string;
}

async function openRequest(run: Running): Promise<boolean> {
  await home(run);
  if (!(await openTile(run.page, 'Leaves Request', 'Leave Request'))) return false;
  // A parent of more than one child chooses the first; with one child there is no choice.
  const student = run.page.getByRole('combobox', { name: 'Student' });
  if ((await student.count()) > 0) await student.selectOption({ index: 1 }, { timeout: 10_000 });
  return true;
}

const typedFields = (page: Page) =>
  Promise.all([
    page.getByPlaceholder('Enter start date').inputValue({ timeout: 5000 }),
    page.getByPlaceholder('Enter end date').inputValue({ timeout: 5000 }),
    page.getByPlaceholder('Enter Reason').inputValue({ timeout: 5000 }),
  ]);

async function typeRequest(page: Page, form: LeaveForm): Promise<void> {
  await page.getByPlaceholder('Enter start date').fill(form.start);
  await page.getByPlaceholder('Enter end date').fill(form.start);
  await page.getByPlaceholder('Enter Reason').fill(form.reason);
}

/**
 * A leave request typed on the phone and sent, tapped again until the app says it was submitted.
 * `interrupt` runs after typing, before the first tap (the app closed, the session ended); the form
 * must then come back as the draft: the restored line and the typed text.
 */
async function leaveRequest(
  run: Running,
  form: LeaveForm,
  interrupt?: { readonly how: string; readonly run: () => Promise<void> },
): Promise<Typed> {
  const { phone, page } = run;
  const typed: Typed = {
    what: `leave request "${form.reason}"`,
    done: false,
    taps: 0,
    held: false,
    notes: [],
    interrupted: false,
    restored: false,
    storedIn: (db) =>
      (
        db
          .prepare('SELECT COUNT(*) AS n FROM leave_requests WHERE reason = ? AND start_date = ?')
          .get(form.reason, form.start) as { n: number }
      ).n,
  };
  phone.typed.push(typed);
  let typedOnce = false;
  let interrupted = interrupt === undefined;
  while (!typed.done && Date.now() < run.deadline) {
    if (!(await openRequest(run).catch(() => false))) continue;
    if (typedOnce) {
      // Opened again after the interruption or a lost answer: the draft must hold what was typed.
      const note = (await page.locator('main:not([hidden]) .kept-note').allTextContents()).join(' ');
      const fields = await typedFields(page);
      const kept = fields[0] === form.start && fields[1] === form.start && fields[2] === form.reason;
      if (typed.interrupted && !typed.restored) typed.restored = kept && RESTORED.test(note);
      typed.notes.push(
        kept && RESTORED.test(note)
          ? `restored as its draft (${RESTORED.exec(note)?.[0] ?? ''})`
          : `opened again without its draft (${note || 'no line'}; fields ${fields.join(' | ')})`,
      );
      if (!kept) await typeRequest(page, form);
    } else {
      await typeRequest(page, form);
      typedOnce = true;
    }
    if (!interrupted && interrupt) {
      interrupted = true;
      typed.interrupted = true;
      typed.notes.push(interrupt.how);
      await interrupt.run();
      // After the interruption the person comes back to the form (the state the app is in now).
      const state = await screenState(page).catch(() => '');
      if (state !== 'Leave Request' || interrupt.how.startsWith('app closed')) continue;
    }
    for (let tap = 0; tap < 5 && !typed.done; tap += 1) {
      typed.taps += 1;
      await page.getByRole('button', { name: 'Submit' }).click({ timeout: 5000 });
      await waitFor(async () => (await screenState(page)) !== 'Leave Request', 15_000);
      const said = await dismissAlerts(page);
      if (said.some((text) => text.includes('Leaves request has been submitted successfully')))
        typed.done = true;
      else if ((await screenState(page).catch(() => '')) !== 'Leave Request') break;
      else await sleep(2000);
    }
  }
  if (!typed.done) typed.held = (await storedDrafts(page)).includes(form.reason);
  phone.said.push(
    `${typed.what} submitted after ${typed.taps} taps${typed.notes.length ? ` (${typed.notes.join('; ')})` : ''}`,
  );
  return typed;
}

/**
 * Looks at the open list again as a person does: "Try again" when the screen offers it, else
 * choosing the other child and back, else leaving the screen and opening it again. True when the
 * list shows rows (the phone's own request is among them).
 */
async function lookAgain(run: Running): Promise<boolean> {
  const { page } = run;
  const retry = page.getByRole('button', { name: 'Try again' });
  const student = page.getByRole('combobox', { name: 'Student' });
  const rows = page.locator('.att-list tbody tr');
  if ((await retry.count()) > 0) await retry.first().click();
  else if ((await student.count()) > 0 && (await student.locator('option').count()) > 2) {
    await student.selectOption({ index: 2 }, { timeout: 3000 });
    await waitFor(async () => (await rows.count()) > 0, 8000);
    await student.selectOption({ index: 1 }, { timeout: 3000 });
  } else {
    await page.goBack();
    if (!(await waitFor(async () => (await screenState(page)) === SCHOOL_NAME, 5000))) return false;
    if (!(await openTile(page, 'Leaves Information', 'Leave Information'))) return false;
  }
  await dismissAlerts(page);
  return waitFor(
    async () => (await rows.count()) > 0 && (await screenState(page)) === 'Leave Information',
    8000,
  );
}

/** The list of requests stays open until `until`; true once it showed one of `forms` approved. */
async function watchLeaves(run: Running, forms: readonly LeaveForm[], until: number): Promise<boolean> {
  const { phone, page } = run;
  phone.watching = 'Leave Information';
  let onList = false;
  let approved = false;
  while (Date.now() < until) {
    if (!onList) {
      await home(run).catch(() => undefined);
      onList = await openTile(page, 'Leaves Information', 'Leave Information').catch(() => false);
    }
    let fresh = false;
    if (onList) {
      fresh = await lookAgain(run).catch(() => false);
      if (fresh && !approved) {
        const texts = await page.locator('.att-list tbody tr', { hasText: 'Approved' }).allTextContents();
        approved = texts.some((t) => forms.some((f) => t.includes(f.startShown)));
      }
    }
    const state = await screenState(page).catch(() => '');
    if (!fresh && state !== 'Leave Information') onList = false;
    look(phone, fresh, state);
    await sleep(fresh ? 4000 : 1000);
  }
  return approved;
}

async function leaveDay(run: Running, n: number, kit: PhoneKit): Promise<void> {
  const { phone, page } = run;
  const first = localDay(3 + n);
  const form: LeaveForm = {
    reason: `Phone leave (${phone.username})`,
    start: first.field,
    startShown: first.shown,
  };
  const forms = [form];
  if (n === 0) {
    // The first leave parent types, closes the app and opens it again before sending.
    await leaveRequest(run, form, {
      how: 'app closed and opened again before it was sent',
      run: async () => {
        await page.reload().catch(() => undefined);
        await sleep(1000);
      },
    });
    const approved = await watchLeaves(run, forms, kit.at(0.55));
    // Then types another and is interrupted by the end of the session before sending.
    const second = localDay(9 + n);
    const later: LeaveForm = {
      reason: `Phone leave after signing in again (${phone.username})`,
      start: second.field,
      startShown: second.shown,
    };
    forms.push(later);
    await leaveRequest(run, later, {
      how: 'the session ended before it was sent',
      run: async () => {
        await kit.until(kit.sessionsEndAt + 5000);
      },
    });
    const approvedLater = await watchLeaves(run, forms, kit.endAt);
    phone.sawOutcome = approved || approvedLater;
    phone.said.push(`a request of its own seen approved: ${phone.sawOutcome ? 'yes' : 'no'}`);
    return;
  }
  await leaveRequest(run, form);
  phone.sawOutcome = await watchLeaves(run, forms, kit.endAt);
  phone.said.push(`its request seen approved: ${phone.sawOutcome ? 'yes' : 'no'}`);
}

/* ---- The phones' network ---- */

/** Every port a phone reaches, each behind a fault proxy that follows the actors' proxy's rates. */
async function phoneNet(kit: PhoneKit) {
  const ports = kit.ports();
  const targets = {
    app: () => kit.ports().port,
    relay: () => kit.ports().relayPort,
    realtime: () => kit.ports().dbPort,
    auth: () => kit.ports().authPort,
  };
  const proxies = Object.entries(targets).map(
    ([name, target], n) => [name, new FaultProxy(target, seededRandom(kit.seed + 101 + n))] as const,
  );
  for (const [, proxy] of proxies) await proxy.listen();
  const byName = new Map(proxies);
  const portOf = (name: string) => byName.get(name)?.port ?? 0;
  const follow = setInterval(() => {
    for (const [, proxy] of proxies) {
      proxy.rates = kit.proxy.rates;
      proxy.stackDown = kit.proxy.stackDown;
    }
  }, 250);
  // A phone keeps its connections open, so faults drawn per connection seldom reach it: while the
  // faults are on, the phones also lose their network now and then (every open connection of theirs
  // cut at once, sockets to the realtime service among them), as a phone does between two cells: the
  // browser is offline for a moment and then online again (its offline and online events fire).
  const random = seededRandom(kit.seed + 109);
  const losses: number[] = [];
  const contexts = new Set<BrowserContext>();
  const setOffline = (offline: boolean) =>
    Promise.all([...contexts].map((c) => c.setOffline(offline).catch(() => {})));
  let closed = false;
  const losing = (async () => {
    while (!closed) {
      await sleep(20_000 + random() * 25_000);
      if (closed || kit.proxy.rates.drop === 0) continue;
      // A loss in the last seconds the phones look leaves them no time to show they came back.
      if (Date.now() > kit.endAt - LAST_LOSS_BEFORE_END_MS) continue;
      losses.push(Date.now());
      await setOffline(true);
      for (const [, proxy] of proxies) proxy.cutAll();
      await sleep(OFFLINE_MS);
      await setOffline(false);
    }
  })();
  // The browser keeps the names and ports of the app's addresses and connects to the proxies instead.
  const rules = [
    `MAP ${APP_HOST}:${ports.port} 127.0.0.1:${portOf('app')}`,
    `MAP *.${APP_HOST}:${ports.port} 127.0.0.1:${portOf('app')}`,
    `MAP ${APP_HOST}:${ports.relayPort} 127.0.0.1:${portOf('relay')}`,
    `MAP 127.0.0.1:${ports.dbPort} 127.0.0.1:${portOf('realtime')}`,
    `MAP 127.0.0.1:${ports.authPort} 127.0.0.1:${portOf('auth')}`,
  ].join(', ');
  return {
    rules,
    losses,
    /** The phone's browser context loses its network with the others. */
    track: (context: BrowserContext) => {
      contexts.add(context);
      return () => contexts.delete(context);
    },
    cutAnswerTo: (text: string) => byName.get('app')?.cutAnswerTo(text),
    cutRequestTo: (text: string, times: number) => byName.get('app')?.cutRequestTo(text, times),
    stopCutting: (text: string) => byName.get('app')?.stopCutting(text),
    counts(): Record<string, number> {
      const total: Record<string, number> = {};
      for (const [, proxy] of proxies)
        for (const [k, v] of Object.entries(proxy.counts)) total[k] = (total[k] ?? 0) + v;
      total['network lost'] = losses.length;
      return total;
    },
    async close(): Promise<void> {
      closed = true;
      clearInterval(follow);
      void losing;
      await Promise.all(proxies.map(([, proxy]) => proxy.close()));
    },
  };
}

/** What the phones take from the day: its clock, the stack's ports, the actors' proxy. */
export interface PhoneKit extends Pick<DayKit, 'seed' | 'endAt' | 'at' | 'until' | 'ports' | 'proxy'> {
  readonly appUrl: string;
  readonly count: number;
  /** When the day ends the phones' sessions (they then sign in again). */
  readonly sessionsEndAt: number;
  readonly teacherPlace: TeacherPlace | null;
}

/** The class teacher's section and the names the sheet's search offers for it, from the seed. */
export function teacherPlaceOf(
  kit: Pick<DayKit, 'seedRows'>,
  username = PHONE_USERS[0],
): TeacherPlace | null {
  return (
    kit.seedRows<TeacherPlace>(
      `SELECT se.seq AS section, b.name AS board, st.name AS stream, c.name AS klass, se.name AS name
       FROM users u JOIN class_teachers ct ON ct.teacher_seq = u.seq JOIN sections se ON se.seq = ct.section_seq
       JOIN classes c ON c.seq = se.class_seq JOIN streams st ON st.seq = c.stream_seq JOIN boards b ON b.seq = st.board_seq
       WHERE u.school_id = ? AND u.username = ? ORDER BY se.seq LIMIT 1`,
      DEMO_SCHOOL_ID,
      username,
    )[0] ?? null
  );
}

async function phoneDay(
  browser: Browser,
  kit: PhoneKit,
  net: Pick<Awaited<ReturnType<typeof phoneNet>>, 'cutAnswerTo' | 'cutRequestTo' | 'stopCutting' | 'track'>,
  phone: PhoneDay,
  n: number,
  line: ChatLine,
): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const untrack = net.track(context);
  const page = await context.newPage();
  phoneOfPage.set(page, phone);
  page.on('pageerror', (error) => phone.errors.push(String(error)));
  const run: Running = {
    phone,
    page,
    appUrl: kit.appUrl,
    deadline: kit.endAt + 60_000,
    cutAnswerTo: net.cutAnswerTo,
    cutRequestTo: net.cutRequestTo,
    stopCutting: net.stopCutting,
  };
  try {
    await page.goto(kit.appUrl);
    await signIn(page, kit.appUrl, phone.username, run.deadline);
    if (phone.role === 'teacher') {
      if (!kit.teacherPlace) throw new Error(`${phone.username} is no class teacher`);
      await attendance(run, kit.teacherPlace, seededRandom(kit.seed + 211));
      await teacherChat(run, line, kit.endAt);
    } else if (phone.role === 'chat') await chatList(run, line, kit.endAt + 20_000);
    else await leaveDay(run, n - ROLES.indexOf('leave'), kit);
  } catch (error) {
    phone.errors.push(`run: ${String(error)}`);
  } finally {
    if (phone.role === 'chat') line.teacherDone = true;
    untrack();
    await context.close();
  }
}

/** A handful of real phones (Chromium at 390 px, the built app) through the day beside the actors. */
export async function runPhones(kit: PhoneKit): Promise<PhoneReport> {
  dayStart = kit.at(0);
  const net = await phoneNet(kit);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...BROWSER_ARGS, `--host-resolver-rules=${net.rules}`],
  });
  const phones = phoneUsernames(kit.count).map((username, n): PhoneDay => ({
    username,
    role: ROLES[n] ?? 'leave',
    typed: [],
    watching: '',
    outages: [],
    freshLooks: 0,
    relogins: 0,
    sawOutcome: null,
    errors: [],
    said: [],
    trace: [],
  }));
  // Without the teacher's phone nobody writes to the chat parent: it then stops at once.
  const line: ChatLine = { notes: [], teacherDone: !phones.some((p) => p.role === 'teacher') };
  try {
    await Promise.all(phones.map((phone, n) => phoneDay(browser, kit, net, phone, n, line)));
  } finally {
    await browser.close();
    await net.close();
  }
  return { phones, proxyCounts: net.counts(), losses: net.losses };
}

/** The phones' figures and checks, once the stack has stopped: every typed thing against the databases. */
export function checkPhones(
  report: PhoneReport,
  files: { readonly school: string; readonly realtime: string },
  check: DayKit['check'],
): void {
  const db = new Database(files.school, { readonly: true });
  let realtime: Database.Database | null = null;
  try {
    realtime = new Database(files.realtime, { readonly: true, fileMustExist: true });
  } catch {
    realtime = null;
  }
  console.log(
    `    the phones' proxies: ${Object.entries(report.proxyCounts)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
  );
  let failed = false;
  for (const phone of report.phones) {
    const stored = phone.typed.map((t) => ({ typed: t, n: t.storedIn(db, realtime) }));
    const worst = Math.max(0, ...phone.outages.map((o) => (o.to ?? Date.now()) - o.from));
    const open = phone.outages.filter((o) => o.to === null);
    for (const line of phone.said) console.log(`    ${phone.username}: ${line}`);
    console.log(
      `    ${phone.username}: ${stored.filter((s) => s.n === 1).length} of ${stored.length} things typed stored once, ` +
        `${stored.filter((s) => s.n === 0 && s.typed.held).length} held as drafts; ` +
        `${phone.outages.length} times ${phone.watching || 'its screen'} was not fresh, fresh again after at worst ${(worst / 1000).toFixed(1)} s ` +
        `(${phone.freshLooks} fresh looks); ${phone.relogins} sign-ins again` +
        `${open.length ? `; still out, showing "${open.at(-1)?.last ?? ''}"` : ''}`,
    );
    const wrong = stored.filter((s) => !(s.n === 1 || (s.n === 0 && s.typed.held)));
    const ok = (name: string, passed: boolean, detail: string): void => {
      if (!passed) failed = true;
      check(name, passed, detail);
    };
    ok(
      `${phone.username}'s phone: what it typed is stored once or still held as its draft`,
      stored.length > 0 && wrong.length === 0,
      `${stored.length} typed, ${wrong.length} lost or doubled${wrong[0] ? `: ${wrong[0].typed.what} stored ${wrong[0].n} time(s)` : ''}`,
    );
    const interrupted = phone.typed.filter((t) => t.interrupted);
    if (interrupted.length > 0)
      ok(
        `${phone.username}'s phone: what it typed came back as its draft after the interruption, and was then sent`,
        interrupted.every((t) => t.restored && t.done),
        interrupted.map((t) => `${t.what}: ${t.notes.join('; ')}`).join(' / '),
      );
    ok(
      `${phone.username}'s phone: ${phone.watching || 'its screen'} showed fresh data again after every fault, without a restart`,
      phone.freshLooks > 0 && open.length === 0 && phone.sawOutcome !== false,
      `${phone.outages.length} outages, ${open.length} not over, worst ${(worst / 1000).toFixed(1)} s` +
        `${phone.sawOutcome === false ? '; the outcome of its own work was never shown' : ''}`,
    );
    ok(
      `${phone.username}'s phone: no uncaught errors`,
      phone.errors.length === 0,
      phone.errors.slice(0, 2).join('; '),
    );
  }
  if (failed) {
    // What the phones went through, to read a failure against.
    console.log(`    the phones lost their network at ${report.losses.map(since).join(', ') || 'no time'}`);
    for (const phone of report.phones) {
      console.log(`    ${phone.username}'s day: ${phone.trace.slice(-30).join('; ')}`);
      for (const typed of phone.typed.filter((t) => t.notes.length > 0))
        console.log(`      ${typed.what}: ${typed.notes.join('; ')}`);
    }
  }
  realtime?.close();
  db.close();
}
