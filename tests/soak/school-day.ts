/*
 * A school day under faults, as one repeatable run: `npm run school-day [-- --minutes 3 --seed 25
 * --phones 3]`. A fresh stack with the school-day seed runs in a process of its own; actors speaking
 * the app's own commands go through a proxy that breaks connections on a seeded schedule; the stack
 * is stopped and started once; sessions expire mid-task; real phones use the app meanwhile. At the end
 * the database is read against what every actor was told, and the run prints its figures and
 * `school day: N checks passed, M failed`.
 */
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { lastSchoolDay } from '../../server/demo/attendance.ts';
import { DEMO_SCHOOL_ID, GREEN_SCHOOL_ID } from '../../server/demo/seed.ts';
import { appOrigin as appOriginOf, schoolOrigin } from '../../server/school/app.ts';
import { DATABASE_FILE, DEMO_PASSWORD } from '../../server/settings.ts';
import {
  addLeavesInfo,
  loadChildren,
  enterAttendanceDesign,
  getEmployeeInfo,
  getLeavesAllInfo,
  getSearchResult,
  getTimeTableInfo,
  makeActor,
  persist,
  saveAttendance,
  saveEmpAttendance,
  sendsms,
  sleep,
  updateLeavesInfo,
  type Actor,
} from './actors.ts';
import { chatDay } from './chat-day.ts';
import { classroomDay } from './classroom-day.ts';
import type { DayKit, DayPart, FaultEvent } from './day-part.ts';
import { FaultProxy, type ConnectionFault } from './fault-proxy.ts';
import { nodeHttp, type RequestRecord } from './node-http.ts';
import { checkPhones, phoneUsernames, runPhones, teacherPlaceOf, type PhoneReport } from './phones.ts';
import { pickOf, seededRandom } from './rng.ts';
import type { FromStack, ProcessSample, StackProcessOptions, ToStack } from './stack-process.ts';

const { values: args } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    seed: { type: 'string', default: '25' },
    phones: { type: 'string', default: '3' },
  },
});
const DAY_MS = Number(args.minutes) * 60_000;
const SEED = Number(args.seed);
const PHONES = Number(args.phones);
const DIST_DIR = process.env.BENCH_DIST_DIR ?? 'dist';
if (!existsSync(join(DIST_DIR, 'index.html')))
  throw new Error(`no built client in ${DIST_DIR}: run npm run build`);

const random = seededRandom(SEED);
const checks: { name: string; ok: boolean; detail: string }[] = [];
const check = (name: string, ok: boolean, detail = ''): void => {
  checks.push({ name, ok, detail });
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? ` (${detail})` : ''}`);
};

/* ---- The stack process ---- */

const dataDir = mkdtempSync(join(tmpdir(), 'school-day-'));
const samples: (ProcessSample & { at: number; run: number })[] = [];
let child: ChildProcess | null = null;
let run = 0;
let ports = { port: 0, relayPort: 0, dbPort: 0, authPort: 0 };
const waiters: ((message: FromStack) => boolean)[] = [];

// A run that ends early (an exception) does not leave its stack behind.
process.on('exit', () => {
  if (child && child.exitCode === null) child.kill();
});

async function startStackProcess(seed: boolean): Promise<number> {
  const options: StackProcessOptions = { dataDir, distDir: DIST_DIR, ...ports, seed };
  run += 1;
  child = fork(new URL('./stack-process.ts', import.meta.url).pathname, [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.on('message', (message: FromStack) => {
    if (message.kind === 'sample') samples.push({ ...message, at: Date.now(), run });
    for (const waiter of [...waiters]) if (waiter(message)) waiters.splice(waiters.indexOf(waiter), 1);
  });
  const ready = await next((m) => m.kind === 'ready');
  if (ready.kind !== 'ready') throw new Error('the stack did not start');
  ports = { port: ready.port, relayPort: ready.relayPort, dbPort: ready.dbPort, authPort: ready.authPort };
  return ready.startMs;
}
function next(match: (message: FromStack) => boolean, timeoutMs = 120_000): Promise<FromStack> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the stack process did not answer')), timeoutMs);
    waiters.push((message) => {
      if (!match(message)) return false;
      clearTimeout(timer);
      resolve(message);
      return true;
    });
  });
}
const tell = (message: ToStack): void => {
  // Between a stop and the next start there is no process to tell.
  if (child?.connected) child.send(message);
};
async function stopStackProcess(): Promise<void> {
  const stopped = next((m) => m.kind === 'stopped');
  tell({ kind: 'stop' });
  await stopped;
  await new Promise((resolve) => (child?.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
}

console.log(`School day: ${args.minutes} minutes, seed ${SEED}, ${PHONES} phones`);
const firstStartMs = await startStackProcess(true);
const appOrigin = appOriginOf(ports.port);
const hostOf = (school: string) => schoolOrigin(school, ports.port);

/* ---- The seed, as the checks know it ---- */

const seedDb = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
const rows = <T>(sql: string, ...params: unknown[]): T[] => seedDb.prepare(sql).all(...params) as T[];
interface SectionPlace {
  section: number;
  class: number;
  stream: number;
  board: number;
}
const PLACE_SQL = `SELECT se.seq AS section, c.seq AS class, st.seq AS stream, b.seq AS board FROM sections se
  JOIN classes c ON c.seq = se.class_seq JOIN streams st ON st.seq = c.stream_seq JOIN boards b ON b.seq = st.board_seq`;
const places = new Map(rows<SectionPlace>(PLACE_SQL).map((p) => [p.section, p]));
const teachers = rows<{ username: string; section: number }>(
  `SELECT u.username, ct.section_seq AS section FROM users u JOIN class_teachers ct ON ct.teacher_seq = u.seq
   WHERE u.school_id = ? ORDER BY u.seq`,
  DEMO_SCHOOL_ID,
);
const parents = rows<{ username: string; school: string; children: string }>(
  `SELECT u.username, u.school_id AS school, GROUP_CONCAT(g.student_seq) AS children FROM users u
   JOIN guardianships g ON g.parent_seq = u.seq WHERE u.desigtn IN ('F', 'M', 'G') GROUP BY u.seq ORDER BY u.seq`,
);
const studentSchool = new Map(
  rows<{ seq: number; school: string }>('SELECT seq, school_id AS school FROM students').map((s) => [
    String(s.seq),
    s.school,
  ]),
);
const sectionStudents = new Map<number, string[]>();
for (const s of rows<{ seq: number; section: number }>('SELECT seq, section_seq AS section FROM students')) {
  sectionStudents.set(s.section, [...(sectionStudents.get(s.section) ?? []), String(s.seq)]);
}
const counts = rows<{ teachers: number; students: number; parents: number }>(
  `SELECT (SELECT COUNT(*) FROM class_teachers ct JOIN users u ON u.seq = ct.teacher_seq WHERE u.school_id = @school) AS teachers,
     (SELECT COUNT(*) FROM students WHERE school_id = @school) AS students,
     (SELECT COUNT(*) FROM users WHERE school_id = @school AND desigtn IN ('F','M','G')) AS parents`,
  { school: DEMO_SCHOOL_ID },
)[0];
console.log(
  `Seed "school-day": ${counts?.teachers} class teachers, ${counts?.students} students and ` +
    `${counts?.parents} parents at ${DEMO_SCHOOL_ID}, plus ${GREEN_SCHOOL_ID}; stack up in ${(firstStartMs / 1000).toFixed(1)} s`,
);

/* ---- The proxy and the actors ---- */

const requests: RequestRecord[] = [];
let restartWindow: { from: number; to: number | null } | null = null;
const proxy = new FaultProxy(() => ports.port, seededRandom(SEED + 1));
await proxy.listen();
const http = () =>
  nodeHttp({
    port: () => proxy.port,
    origin: appOrigin,
    faultOf: (clientPort) =>
      proxy.faultOf(clientPort) ?? (restartWindow && restartWindow.to === null ? 'refused' : undefined),
    record: (entry) => requests.push(entry),
  });
const actors: Actor[] = [];
const actor = (username: string, role: Actor['role'], school = DEMO_SCHOOL_ID): Actor => {
  const made = makeActor(username, role, http(), hostOf(school), seededRandom(SEED + actors.length + 7));
  actors.push(made);
  return made;
};

const startedAt = Date.now();
const endAt = startedAt + DAY_MS;
const graceMs = Math.max(30_000, DAY_MS * 0.1);
const at = (fraction: number): number => startedAt + DAY_MS * fraction;
const until = async (time: number): Promise<void> => {
  const wait = time - Date.now();
  if (wait > 0) await sleep(wait);
};
const attempt = <T>(who: Actor, fn: () => Promise<import('../../src/core/command.ts').Result<T>>) =>
  persist(who, DEMO_PASSWORD, endAt + graceMs, fn);

/** What the stack acknowledged, to be found in the database at the end. */
const acked = {
  attendance: [] as { section: number; day: string; codes: string[]; how: 'answer' | 'reload' }[],
  leaves: [] as { student: string; reason: string; start: string }[],
  approvals: [] as string[],
  sms: [] as { body: string; sent: number }[],
  employees: [] as { day: string; seqs: string[] }[],
};
const unacked: string[] = [];
const privacy: { who: string; what: string; foreign: string[] }[] = [];

const today = lastSchoolDay(Date.now());
// (An attendance day cannot be written twice: the store keeps one mark per student and day, and a
// save of a taken day is answered "already saved"; the teachers below then search again.)
const inDays = (n: number): string => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);
const attr = (markup: string, id: string): string =>
  new RegExp(`id="${id}" value="([^"]*)"`).exec(markup)?.[1] ?? '';
const openColumn = (markup: string): number | null => {
  const match = /name="mAttendance(\d)"/.exec(markup);
  return match ? Number(match[1]) : null;
};
const sheetQuery = (section: number) => {
  const place = places.get(section);
  return {
    board_seq: String(place?.board ?? ''),
    stream_seq: String(place?.stream ?? ''),
    standard_seq: String(place?.class ?? ''),
    section_seq: String(section),
    date: today,
  };
};

async function teacherDay(who: Actor, section: number): Promise<void> {
  await until(at(random() * 0.35));
  const sheet = await attempt(who, () => enterAttendanceDesign(who.ctx, sheetQuery(section)));
  if (!sheet.ok) return void unacked.push(`${who.username}: the sheet did not load`);
  const column = openColumn(sheet.value);
  const students = attr(sheet.value, 'student_seq_str').split(',').filter(Boolean);
  const foreign = students.filter((s) => !(sectionStudents.get(section) ?? []).includes(s));
  privacy.push({ who: who.username, what: 'attendance sheet', foreign });
  if (column === null) return;
  const codes = students.map(() => (who.ctx.random() < 0.08 ? 'A' : 'P'));
  const saved = await attempt(who, () =>
    saveAttendance(who.ctx, {
      section: String(section),
      startDate: attr(sheet.value, 'start_date_val'),
      marks: [
        [`mAttendance${column}`, codes],
        [`aAttendance${column}`, codes],
      ],
    }),
  );
  // The open column is a day of the sheet's week (the first one not yet taken).
  const day = new Date(Date.parse(attr(sheet.value, 'start_date_val')) + column * 86_400_000)
    .toISOString()
    .slice(0, 10);
  if (saved.ok) acked.attendance.push({ section, day, codes, how: 'answer' });
  else {
    // An error text ("already saved" after an answer that was cut): the teacher searches again.
    const again = await attempt(who, () => enterAttendanceDesign(who.ctx, sheetQuery(section)));
    if (again.ok && openColumn(again.value) !== column)
      acked.attendance.push({ section, day, codes, how: 'reload' });
    else
      unacked.push(
        `${who.username}: attendance of section ${section} not saved (${saved.reason} ${saved.message ?? ''}; ${who.ctx.host.alerts.at(-1)?.message ?? ''})`,
      );
  }
  // Later in the day the sheet is opened again (a correction is looked at, not made).
  await until(at(0.5 + random() * 0.4));
  await attempt(who, () => enterAttendanceDesign(who.ctx, sheetQuery(section)));
}

async function parentDay(who: Actor, children: string[], school: string, asksLeave: boolean): Promise<void> {
  await until(at(random() * 0.9));
  const listed = await loadChildren(who, attempt);
  if (!listed.ok)
    return void unacked.push(
      `${who.username}: the children did not load (${listed.reason} ${listed.message ?? ''})`,
    );
  const got = listed.value.map((c) => String(c.seq ?? ''));
  privacy.push({
    who: who.username,
    what: 'children',
    foreign: [
      ...got.filter((s) => !children.includes(s)),
      ...children.filter((s) => !got.includes(s)).map((s) => `missing ${s}`),
    ],
  });
  for (const child of listed.value) {
    const seq = String(child.seq ?? '');
    const place = {
      board: String(child.board ?? ''),
      stream: String(child.stream ?? ''),
      class: String(child.class ?? ''),
      section: String(child.section ?? ''),
    };
    await attempt(who, () => getTimeTableInfo(who.ctx, place, today));
    const leaves = await attempt(who, () => getLeavesAllInfo(who.ctx, seq));
    if (leaves.ok)
      leaveSeen.push({ who: who.username, school, children, seqs: leaves.value.map((l) => l.leave_seq) });
    if (asksLeave && child === listed.value[0]) {
      const reason = `Family function (${who.username})`;
      const start = inDays(2 + Math.floor(who.ctx.random() * 5));
      const sent = await attempt(who, () =>
        addLeavesInfo(who.ctx, { start_date: start, end_date: start, reason, student_seq: seq }),
      );
      if (sent.ok && sent.value) acked.leaves.push({ student: seq, reason, start });
      else unacked.push(`${who.username}: leave not sent (${sent.ok ? 'false' : sent.reason})`);
    }
  }
}
const leaveSeen: { who: string; school: string; children: string[]; seqs: string[] }[] = [];

async function principalDay(who: Actor): Promise<void> {
  await until(at(0.1));
  const place = [...places.values()].find(
    (p) => studentSchool.get(sectionStudents.get(p.section)?.[0] ?? '') === DEMO_SCHOOL_ID,
  );
  const list = await attempt(who, () =>
    getEmployeeInfo(who.ctx, {
      board_seq: String(place?.board ?? ''),
      stream_seq: String(place?.stream ?? ''),
      date: today,
    }),
  );
  if (list.ok && list.value.data.length > 0) {
    const marks = list.value.data.map((row) => ({ seq: row.seq, morning: 'P', evening: 'P' }));
    // A day already taken (by the demo's own data) is corrected instead.
    const action = list.value.attendance_taken === 1 ? 'U' : 'I';
    // The day goes back as the list gave it (day-month-year), as the screen sends it.
    const listed = list.value.date;
    const saved = await attempt(who, () => saveEmpAttendance(who.ctx, marks, listed, action));
    if (saved.ok) acked.employees.push({ day: today, seqs: marks.map((m) => m.seq) });
    else unacked.push(`principal1: employee attendance not saved (${saved.reason} ${saved.message ?? ''})`);
  }
  for (let round = 0; Date.now() < endAt; round += 1) {
    await until(at(0.12 + round * 0.08));
    const all = await attempt(who, () => getLeavesAllInfo(who.ctx, '0'));
    if (!all.ok) continue;
    leaveSeen.push({
      who: who.username,
      school: DEMO_SCHOOL_ID,
      children: [],
      seqs: all.value.map((l) => l.leave_seq),
    });
    for (const leave of all.value.filter((l) => l.status === 'P')) {
      const decided = await attempt(who, () => updateLeavesInfo(who.ctx, leave.leave_seq, 'A'));
      if (decided.ok) acked.approvals.push(leave.leave_seq);
    }
  }
}

async function officeDay(who: Actor): Promise<void> {
  const letters = ['a', 'r', 'sh', 'ya', 'k', 'n', 'ma', 'v'];
  for (let round = 0; Date.now() < endAt; round += 1) {
    await sleep(8_000 + who.ctx.random() * 8_000);
    const found = await attempt(who, () =>
      getSearchResult(who.ctx, {
        university: '',
        course: '',
        section: '',
        batch: '',
        keyword: pickOf(random, letters),
        category: '',
      }),
    );
    if (found.ok) {
      const seqs = found.value.map((k) => String(k.record.student_seq ?? k.record.seq ?? k.key));
      privacy.push({
        who: who.username,
        what: 'search',
        foreign: seqs.filter((s) => studentSchool.get(s) !== DEMO_SCHOOL_ID),
      });
    }
    if (round % 6 === 2) {
      const section = pickOf(random, teachers).section;
      const place = places.get(section);
      const body = `Fee reminder ${round} for section ${section}: the second instalment is due on Friday.`;
      const sent = await attempt(who, () =>
        sendsms(who.ctx, {
          university: String(place?.board ?? ''),
          course: String(place?.stream ?? ''),
          batch: String(place?.class ?? ''),
          section: String(section),
          msg: body,
          send_email: 'N',
          receiver: 'P',
        }),
      );
      const count = sent.ok ? /SENT::(\d+)/.exec(sent.value)?.[1] : undefined;
      if (count) acked.sms.push({ body, sent: Number(count) });
      else if (!sent.ok && sent.reason === 'transport') unacked.push(`${who.username}: SMS not sent`);
    }
  }
}

/* ---- The faults ---- */

const faults: FaultEvent[] = [];

async function faultSchedule(): Promise<void> {
  await until(at(0.04));
  proxy.rates = { drop: 0.02, delay: 0.05, cutRequest: 0.015, cutAnswer: 0.015, delayMs: 3000 };
  faults.push({ kind: 'proxy drops, delays and cuts', from: Date.now(), to: endAt });
  for (const fraction of [0.2, 0.6]) {
    await until(at(fraction));
    const chosen = actors.filter((a) => a.signedIn && random() < 0.15).map((a) => a.username);
    // Mid-afternoon the phones' sessions end too: they must sign in again and carry on.
    if (fraction === 0.6) chosen.push(...phoneUsers);
    const expired = next((m) => m.kind === 'expired');
    tell({ kind: 'expire', school: DEMO_SCHOOL_ID, usernames: chosen });
    await expired;
    faults.push({ kind: `${chosen.length} sessions expired`, from: Date.now(), to: Date.now() });
    if (fraction === 0.2) {
      await until(at(0.3));
      const from = Date.now();
      restartWindow = { from, to: null };
      proxy.stackDown = true;
      await stopStackProcess();
      await sleep(3000);
      const startMs = await startStackProcess(false);
      proxy.stackDown = false;
      restartWindow.to = Date.now();
      faults.push({
        kind: `stack stopped and started (up again in ${(startMs / 1000).toFixed(1)} s)`,
        from,
        to: Date.now(),
      });
    }
  }
  await until(endAt);
  proxy.rates = { drop: 0, delay: 0, cutRequest: 0, cutAnswer: 0, delayMs: 0 };
}

async function sampling(): Promise<void> {
  while (Date.now() < endAt + graceMs && !dayOver) {
    tell({ kind: 'sample' });
    await sleep(2000);
  }
}
let dayOver = false;

/* ---- The day ---- */

const principal = actor('principal1', 'principal');
const office = actor('office1', 'office');
const phoneUsers = new Set(phoneUsernames(PHONES));
// A teacher with a phone takes the attendance on it instead.
const teacherActors = teachers
  .filter((t) => !phoneUsers.has(t.username))
  .map((t) => ({ who: actor(t.username, 'teacher'), section: t.section }));
const parentActors = parents
  .filter((p) => !(p.school === DEMO_SCHOOL_ID && phoneUsers.has(p.username)))
  .map((p) => ({
    who: actor(p.username, 'parent', p.school),
    children: p.children.split(','),
    school: p.school,
    asksLeave: random() < 0.2,
  }));
const kit: DayKit = {
  seed: SEED,
  random,
  startedAt,
  endAt,
  at,
  until,
  actor,
  attempt,
  seedRows: rows,
  ports: () => ports,
  hostOf,
  appOrigin,
  proxy,
  tell,
  next,
  unacked,
  privacy,
  faults,
  check,
};
/** The other strands of the day, each with its actors and its checks. */
const parts: DayPart[] = [];
parts.push(classroomDay(kit));
parts.push(chatDay(kit));
const teacherPlace = teacherPlaceOf(kit);
seedDb.close();
console.log(`${actors.length} actors through the fault proxy; the day starts`);
const phones: Promise<PhoneReport> =
  PHONES > 0
    ? runPhones({ ...kit, appUrl: `${appOrigin}/`, count: PHONES, sessionsEndAt: at(0.6), teacherPlace })
    : Promise.resolve({ phones: [], proxyCounts: {}, losses: [] });
const sampler = sampling();
await Promise.all([
  faultSchedule(),
  principalDay(principal),
  officeDay(office),
  ...teacherActors.map(({ who, section }) => teacherDay(who, section)),
  ...parentActors.map(({ who, children, school, asksLeave }) => parentDay(who, children, school, asksLeave)),
  ...parts.map((part) => part.run()),
]);
const phoneReport = await phones;
const dayMs = Date.now() - startedAt;
dayOver = true;
tell({ kind: 'sample' });
await sleep(500);
await sampler;
await stopStackProcess();
await proxy.close();

/* ---- The checks ---- */

const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
const one = <T>(sql: string, ...params: unknown[]): T => db.prepare(sql).get(...params) as T;
console.log(`\nThe day took ${(dayMs / 60_000).toFixed(1)} minutes; ${requests.length} requests.`);

console.log('Nothing lost:');
const markOf = db.prepare(
  'SELECT morning, afternoon FROM attendance_marks WHERE student_seq = ? AND day = ?',
);
let missingMarks = 0;
let wrongMarks = 0;
for (const save of acked.attendance) {
  const students = sectionStudents.get(save.section) ?? [];
  students.forEach((student, n) => {
    const mark = markOf.get(Number(student), save.day) as { morning: string; afternoon: string } | undefined;
    if (!mark) missingMarks += 1;
    else if (mark.morning !== save.codes[n] && !(save.codes[n] === 'A' && mark.morning === '2'))
      wrongMarks += 1;
  });
}
check(
  'every acknowledged attendance save is in the database, mark for mark',
  acked.attendance.length > 0 && missingMarks === 0 && wrongMarks === 0,
  `${acked.attendance.length} sheets (${acked.attendance.filter((a) => a.how === 'reload').length} confirmed by a reload after a cut answer), ${missingMarks} marks missing, ${wrongMarks} different`,
);
const leaveFound = db.prepare(
  'SELECT COUNT(*) AS n FROM leave_requests WHERE student_seq = ? AND reason = ? AND start_date = ?',
);
const leavesMissing = acked.leaves.filter(
  (l) => (leaveFound.get(Number(l.student), l.reason, l.start) as { n: number }).n === 0,
);
check(
  'every acknowledged leave request is in the database',
  acked.leaves.length > 0 && leavesMissing.length === 0,
  `${acked.leaves.length} requests, ${leavesMissing.length} missing`,
);
const approvedFound = acked.approvals.filter(
  (seq) =>
    one<{ status: string } | undefined>('SELECT status FROM leave_requests WHERE seq = ?', Number(seq))
      ?.status === 'A',
).length;
check(
  'every acknowledged approval is in the database',
  approvedFound === acked.approvals.length,
  `${approvedFound} of ${acked.approvals.length}`,
);
const employeeMissing = acked.employees.flatMap((e) =>
  e.seqs.filter(
    (seq) =>
      !one<unknown>('SELECT 1 FROM employee_marks WHERE employee_seq = ? AND day = ?', Number(seq), e.day),
  ),
);
check(
  'acknowledged employee attendance is in the database',
  acked.employees.length > 0 && employeeMissing.length === 0,
  `${acked.employees.length} days, ${employeeMissing.length} marks missing`,
);
check(
  'every unacknowledged save was tried again to an answer',
  unacked.length === 0,
  unacked.slice(0, 5).join('; ') || 'none left',
);

console.log('Nothing doubled:');
const doubledLeaves = db
  .prepare(
    `SELECT student_seq, reason, start_date, COUNT(*) AS n FROM leave_requests WHERE reason LIKE 'Family function (%'
     GROUP BY student_seq, reason, start_date HAVING n > 1`,
  )
  .all() as { n: number }[];
check(
  'no leave request written twice',
  doubledLeaves.length === 0,
  `${doubledLeaves.length} written more than once`,
);
const doubledSms = acked.sms.filter(
  (s) =>
    one<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE kind = 'sms' AND body = ?", s.body).n !==
    s.sent,
);
const smsRows = db
  .prepare(
    "SELECT body, COUNT(*) AS n FROM outbox WHERE kind = 'sms' AND body LIKE 'Fee reminder %' GROUP BY body",
  )
  .all() as { body: string; n: number }[];
const smsExtra = smsRows.filter((row) => {
  const sent = acked.sms.find((s) => s.body === row.body);
  return sent ? row.n !== sent.sent : false;
});
check(
  'no fee reminder SMS written twice',
  doubledSms.length === 0 && smsExtra.length === 0,
  `${acked.sms.length} sends, ${doubledSms.length} with another count of rows than was sent`,
);
for (const part of parts) {
  console.log(`${part.name}:`);
  await part.check(db);
}
console.log("Nobody sees another's data:");
const leaveOwner = new Map(
  (
    db.prepare('SELECT l.seq, l.student_seq, l.school_id FROM leave_requests l').all() as {
      seq: number;
      student_seq: number;
      school_id: string;
    }[]
  ).map((l) => [String(l.seq), l]),
);
for (const seen of leaveSeen) {
  const foreign = seen.seqs.filter((seq) => {
    const owner = leaveOwner.get(seq);
    if (!owner || owner.school_id !== seen.school) return true;
    return seen.children.length > 0 && !seen.children.includes(String(owner.student_seq));
  });
  privacy.push({ who: seen.who, what: 'leaves', foreign });
}
const leaks = privacy.filter((p) => p.foreign.length > 0);
check(
  "every answer belongs to the actor's school and family",
  privacy.length > 0 && leaks.length === 0,
  `${privacy.length} answers checked; ${leaks.length} with another's data${leaks[0] ? `: ${leaks[0].who} ${leaks[0].what} ${leaks[0].foreign.slice(0, 3).join(',')}` : ''}`,
);
db.close();

console.log('Load held:');
const byKind = new Map<string, number[]>();
// Figures of answered requests; those the proxy held on purpose are left out.
for (const r of requests.filter((q) => q.status !== 0 && q.fault !== 'delay')) {
  const list = byKind.get(r.kind) ?? [];
  list.push(r.ms);
  byKind.set(r.kind, list);
}
const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};
for (const [kind, values] of [...byKind].sort((a, b) => b[1].length - a[1].length)) {
  console.log(
    `    ${kind.padEnd(28)} ${String(values.length).padStart(6)}  p50 ${quantile(values, 0.5).toFixed(0).padStart(5)} ms  p99 ${quantile(values, 0.99).toFixed(0).padStart(5)} ms`,
  );
}
const failedRequests = requests.filter((r) => r.status === 0 || r.status >= 400);
const delayed = requests.filter((r) => r.fault === 'delay' && r.status !== 0).length;
const injected = failedRequests.filter((r) => r.fault);
const notInjected = failedRequests.filter((r) => !r.fault);
const injectedKinds = new Map<ConnectionFault, number>();
for (const r of injected) if (r.fault) injectedKinds.set(r.fault, (injectedKinds.get(r.fault) ?? 0) + 1);
console.log(
  `    ${delayed} answered requests were held by the proxy on purpose (left out above); proxy: ${Object.entries(
    proxy.counts,
  )
    .map(([k, v]) => `${k} ${v}`)
    .join(', ')}; failed requests by fault: ${[...injectedKinds].map(([k, v]) => `${k} ${v}`).join(', ')}`,
);
check(
  'no errors other than injected ones',
  notInjected.length === 0,
  `${failedRequests.length} failed requests, ${notInjected.length} not injected${notInjected[0] ? `: ${notInjected[0].kind} ${notInjected[0].status} ${notInjected[0].error ?? ''}` : ''}`,
);
const mb = (v: number | undefined) => `${(v ?? 0).toFixed(0)} MB`;
for (const r of [1, 2]) {
  const ofRun = samples.filter((s) => s.run === r);
  if (ofRun.length === 0) continue;
  const peak = Math.max(...ofRun.map((s) => s.rssMb));
  console.log(
    `    stack process ${r}: memory (rss) start ${mb(ofRun[0]?.rssMb)}, peak ${mb(peak)}, end ${mb(ofRun.at(-1)?.rssMb)}; ` +
      `event-loop delay p99 of 2 s windows: worst ${Math.max(...ofRun.map((s) => s.loopP99Ms)).toFixed(0)} ms, max ${Math.max(...ofRun.map((s) => s.loopMaxMs)).toFixed(0)} ms`,
  );
}
const loopP99 = quantile(
  samples.map((s) => s.loopP99Ms),
  0.5,
);
const worstLoop = Math.max(...samples.map((s) => s.loopP99Ms));
check(
  'event loop kept answering (p99 delay under 200 ms in every 2 s window)',
  samples.length > 0 && worstLoop < 200,
  `median window p99 ${loopP99.toFixed(0)} ms, worst ${worstLoop.toFixed(0)} ms`,
);
const allKinds = [...byKind.values()].flat();
check(
  'requests answered in time across the day (p99 under 2 s, injected delays aside)',
  quantile(allKinds, 0.99) < 2000,
  `p99 ${quantile(allKinds, 0.99).toFixed(0)} ms of ${allKinds.length}`,
);

console.log('Faults survived:');
const stillFailing = actors.filter((a) => a.failingSince !== null);
for (const fault of faults) {
  const recoveries = actors.flatMap((a) =>
    a.recoveries.filter((r) => r.from >= fault.from - 1000 && r.from <= fault.to + 1000),
  );
  const worst = recoveries.length
    ? Math.max(...recoveries.map((r) => r.to - Math.max(r.from, fault.from)))
    : 0;
  console.log(
    `    ${fault.kind}: ${recoveries.length} interruptions of actors, each working again after at worst ${(worst / 1000).toFixed(1)} s`,
  );
}
check(
  'every actor hit by a fault worked again before the day ended',
  stillFailing.length === 0,
  `${stillFailing.length} still failing${
    stillFailing.length
      ? ` (${stillFailing
          .slice(0, 3)
          .map((a) => `${a.username} since +${((a.failingSince! - startedAt) / 1000).toFixed(0)} s`)
          .join(', ')})`
      : ''
  }; ${actors.reduce((n, a) => n + a.relogins, 0)} sign-ins again after a lost session`,
);
if (PHONES > 0) {
  console.log('Phones (Chromium at 390 px, the built app, through fault proxies of their own):');
  checkPhones(
    phoneReport,
    { school: join(dataDir, DATABASE_FILE), realtime: join(dataDir, 'realtime.sqlite') },
    check,
  );
}

const passed = checks.filter((c) => c.ok).length;
const failedChecks = checks.length - passed;
rmSync(dataDir, { recursive: true, force: true });
console.log(`\nschool day: ${passed} checks passed, ${failedChecks} failed`);
process.exit(failedChecks > 0 ? 1 : 0);
