/*
 * The classroom strand of the school day: teachers set assignments for their classes (some with an
 * attached worksheet or a camera picture) and fill new albums with photos, the coordinator approves
 * both, families read the assignments, the report cards and the albums, and the families of bus
 * riders open the bus map in the morning and watch their bus move. Everything goes through the app's
 * own commands and uploader; the bus positions are read from the realtime store as the map reads them.
 */
import type Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setLogLevel } from 'firebase/app';
import sharp from 'sharp';
import { positionAt } from '../../server/demo/bus-source.ts';
import { DEMO_SCHOOL_ID, GREEN_SCHOOL_ID } from '../../server/demo/seed.ts';
import { uploadAt } from '../../server/school/upload-names.ts';
import { REALTIME_API_KEY, REALTIME_NAMESPACE, UPLOADS_DIR } from '../../server/settings.ts';
import {
  getAssignmentDetails,
  getAssignmentList,
  getReportCardInfo,
  saveAppAss,
  uploadCameraURIPhoto,
  type NumberedList,
} from '../../src/academics/commands.ts';
import type { AnswerRecord } from '../../src/core/answers.ts';
import type { Result } from '../../src/core/command.ts';
import { ENDPOINT } from '../../src/core/protocol.ts';
import { schoolNodeOf, signedInRealtime } from '../../src/core/realtime-sign-in.ts';
import { getExamRecord, getSubjectOptionList } from '../../src/core/selectors/commands.ts';
import { initMultiUploader } from '../../src/core/uploader.ts';
import {
  approveAlbum,
  createAlbum,
  getAlbumList,
  getAlbumPhotos,
  getPendingAlbum,
  uploadAlbumPhoto,
} from '../../src/photos/commands.ts';
import { createFirebaseRealtime } from '../../src/platform/browser/firebase-realtime.ts';
import { parseConfig } from '../../src/platform/config.ts';
import type { RealtimeChild, RealtimePort } from '../../src/platform/realtime.ts';
import { getBusRoutes } from '../../src/transport/commands.ts';
import { dayBounds } from '../../src/transport/time.ts';
import { loadChildren, sleep, type Actor } from './actors.ts';
import type { DayKit, DayPart } from './day-part.ts';
import { PHONE_USERS } from './phones.ts';
import { pickOf } from './rng.ts';

/** How many of each kind of person the strand adds to the day. */
const SIZE = { assignmentTeachers: 24, albumTeachers: 6, photosPerAlbum: 3, families: 200, busFamilies: 40 };
/** A position older than this when the map opens is not the bus as it is now. */
const FRESH_MS = 12_000;
/** How long a family watches the open map for the bus to move. */
const WATCH_MS = 10_000;
/** A map on which the bus has not moved by then counts as stuck. */
const GIVE_UP_MS = 60_000;
/** A realtime read that has not answered by then is tried again. */
const READ_TIMEOUT_MS = 15_000;

/**
 * An ok result from saveAppAss is not taken as success by itself. The trimmed answer must also
 * begin with these words, and any other text is put in unacked.
 */
const APPROVED = /^Assignment approved/;
const SENT = /^Assignment saved/;

/**
 * Latitude comes first, then longitude. The stops are built in that order from their rows and
 * isOurs unpacks positionAt in the same order, so a swapped pair would make correct positions
 * count as wrong.
 */
type Point = readonly [number, number];
/**
 * This is the bus as positionAt needs it to work out where it should be at a given time. A changed
 * path or stops would therefore change which positions isOurs accepts.
 */
interface Bus {
  readonly busNo: string;
  readonly routeNo: string;
  readonly tracking: boolean;
  readonly path: Point[];
  readonly stops: Point[];
}
/**
 * The student number is kept as text because it is compared with values that went through text()
 * and is part of the results key. Section and class stay numbers, as they are compared with
 * database columns. The route is null for a child without a bus.
 */
interface Child {
  readonly seq: string;
  readonly section: number;
  readonly class: number;
  readonly route: string | null;
}
/**
 * Families are keyed by school and username together, so the same username in two schools stays
 * two families. The children keep the guardianship order of the query.
 */
interface Family {
  readonly username: string;
  readonly school: string;
  readonly children: Child[];
}
/**
 * One record of a map opening, written by openMap and judged in check. When read is false the
 * numbers are zeros that mean nothing, so the figures must be taken from the records with read
 * true, as check does.
 */
interface BusOpening {
  readonly who: string;
  /** When in the day the map was opened (a fraction). */
  readonly at: string;
  readonly bus: string;
  readonly read: boolean;
  /**
   * The age of the newest position when the first read was answered. With no positions at all the
   * newest time counts as 0, so the age becomes the whole time since 1970 and the opening is
   * stale.
   */
  readonly ageMs: number;
  readonly positions: number;
  readonly live: number;
  /** From the opening to the first position that came live. */
  readonly liveAfterMs: number | null;
  /**
   * Counts today's positions and the live ones together, whenever the coordinates differ from
   * where the route puts the bus at that position's own time.
   */
  readonly wrong: number;
}

/** A small JPEG, different for every n (size and colour), as a phone's camera would send one. */
function jpegOf(n: number): Promise<Buffer> {
  // The check finds an uploaded photo again by comparing bytes, so two pictures must not come out
  // alike. For n = 10 the size is 120 by 72 and the colour is 18, 242, 54. Since 53 is odd, the
  // red value differs for any two n less than 256 apart.
  return sharp({
    create: {
      width: 96 + (n % 7) * 8,
      height: 72 + (n % 5) * 8,
      channels: 3,
      background: { r: (n * 53) % 256, g: (n * 97 + 40) % 256, b: (n * 151 + 80) % 256 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/**
 * Answers may carry a number either as a number or as text, so both 12 and "12" become "12". Null,
 * a missing field or an object becomes an empty string, which Number() then turns into 0.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * Building the strand reads the seed and picks the people at once. Then run plays all of them side
 * by side and fills acked, seen, openings and the counters, and check compares those records with
 * the database. The two share this state through the closure, so check means something only after
 * run has ended, and one call of classroomDay serves one day.
 */
export function classroomDay(kit: DayKit): DayPart {
  // The database client warns at every token the school ends with its session; the day counts those itself.
  setLogLevel('error');
  const { random, at, until, attempt, privacy, unacked, check } = kit;

  /* ---- The seed, as the strand knows it ---- */
  const places = new Map(
    kit
      .seedRows<{ section: number; class: number; stream: number; board: number }>(
        `SELECT se.seq AS section, c.seq AS class, st.seq AS stream, b.seq AS board FROM sections se
         JOIN classes c ON c.seq = se.class_seq JOIN streams st ON st.seq = c.stream_seq JOIN boards b ON b.seq = st.board_seq`,
      )
      .map((p) => [p.section, p]),
  );
  // The order by user number fixes who gets which role: the first 24 rows set assignments and the
  // next 6 make albums. The join gives one row for a teacher and section, so a teacher of two
  // sections would fill two places.
  const teachers = kit.seedRows<{ username: string; seq: number; section: number }>(
    `SELECT u.username, u.seq, ct.section_seq AS section FROM users u JOIN class_teachers ct ON ct.teacher_seq = u.seq
     WHERE u.school_id = ? AND u.username LIKE 'dayteacher%' ORDER BY u.seq`,
    DEMO_SCHOOL_ID,
  );
  // The rows arrive sorted by route and position, so appending them keeps the stops in driving
  // order. A route without stops has no entry here and gets an empty list below.
  const stopsOf = new Map<number, Point[]>();
  for (const s of kit.seedRows<{ route: number; lat: number; lon: number }>(
    'SELECT route_seq AS route, lat, lon FROM bus_stops ORDER BY route_seq, position',
  ))
    stopsOf.set(s.route, [...(stopsOf.get(s.route) ?? []), [s.lat, s.lon]]);
  // The key is the route number, which is what a child's row carries, while the stops are looked
  // up by the route's seq. Only the demo school's routes are loaded, so a family of another school
  // must not be looked up here.
  const buses = new Map(
    kit
      .seedRows<{ seq: number; route_no: string; bus_no: string; tracking: number; path: string }>(
        'SELECT seq, route_no, bus_no, tracking, path FROM bus_routes WHERE school_id = ?',
        DEMO_SCHOOL_ID,
      )
      .map((r) => [
        r.route_no,
        {
          busNo: r.bus_no,
          routeNo: r.route_no,
          tracking: r.tracking === 1,
          path: JSON.parse(r.path) as Point[],
          stops: stopsOf.get(r.seq) ?? [],
        } satisfies Bus,
      ]),
  );
  // One row stands for a parent and child, and the left joins keep children without a bus, with a
  // null route. Parents without a child fall out through the inner joins, so a family has at least
  // one child.
  const familyRows = kit.seedRows<{
    username: string;
    school: string;
    student: number;
    section: number;
    class: number;
    route: string | null;
  }>(
    `SELECT u.username, u.school_id AS school, s.seq AS student, s.section_seq AS section, se.class_seq AS class,
            r.route_no AS route
     FROM users u JOIN guardianships g ON g.parent_seq = u.seq JOIN students s ON s.seq = g.student_seq
     JOIN sections se ON se.seq = s.section_seq
     LEFT JOIN student_routes sr ON sr.student_seq = s.seq LEFT JOIN bus_routes r ON r.seq = sr.route_seq
     WHERE u.desigtn IN ('F', 'M', 'G') ORDER BY u.seq, g.position`,
  );
  const families = new Map<string, Family>();
  for (const row of familyRows) {
    const key = `${row.school}/${row.username}`;
    // The first row of a family creates it and later rows add to the same object. A parent with
    // two children thus gives two rows and one family with two entries.
    const family = families.get(key) ?? { username: row.username, school: row.school, children: [] };
    family.children.push({
      seq: String(row.student),
      section: row.section,
      class: row.class,
      route: row.route,
    });
    families.set(key, family);
  }
  /** Each student's results of an exam, as the seed has them: subject, marks and grade. */
  const results = new Map<string, string[]>();
  for (const r of kit.seedRows<{
    student: number;
    exam: number;
    subject: string;
    marks: string;
    grade: string;
  }>(
    `SELECT r.student_seq AS student, r.exam_seq AS exam, r.subject_name AS subject, r.marks, r.grade
     FROM results r ORDER BY r.student_seq, r.exam_seq, r.position`,
  )) {
    // An entry such as "12/3" holds lines in the form "Maths|45|A". familyDay builds the same form
    // from the report card and compares whole strings, so the order and the separator must stay
    // the same in both places.
    const key = `${r.student}/${r.exam}`;
    results.set(key, [...(results.get(key) ?? []), `${r.subject}|${r.marks}|${r.grade}`]);
  }
  // Taken from the guardianship rows of both schools. A student with two guardians stands here
  // twice and is drawn twice as often by the foreign report card request.
  const allStudents = familyRows.map((row) => String(row.student));

  /* ---- The people of the strand ---- */
  const shuffled = <T>(list: readonly T[]): T[] =>
    list
      .map((item) => ({ item, key: random() }))
      .sort((a, b) => a.key - b.key)
      .map((entry) => entry.item);
  // The index n starts at 0 in this group and decides the kind of attachment, the picture and the
  // number in the heading.
  const setters = teachers
    .slice(0, SIZE.assignmentTeachers)
    .map((t, n) => ({ ...t, n, who: kit.actor(t.username, 'teacher') }));
  // This slice starts where the setters' slice ends, so a row is used for one role only. Here n
  // starts at 0 again, which keeps the album names and photo numbers apart within the group.
  const albumMakers = teachers
    .slice(SIZE.assignmentTeachers, SIZE.assignmentTeachers + SIZE.albumTeachers)
    .map((t, n) => ({ ...t, n, who: kit.actor(t.username, 'teacher') }));
  const approver = kit.actor('coordinator1', 'principal');
  // The phones' people are left to the phones: an actor of the same person would share their sessions' ends.
  const demoFamilies = shuffled(
    [...families.values()].filter((f) => f.school === DEMO_SCHOOL_ID && !PHONE_USERS.includes(f.username)),
  );
  // The demo families are a random choice of at most 200, while the green school's families all
  // take part. They are needed to show that lists stay within a school when two schools are read
  // at the same time.
  const readers = [
    ...demoFamilies.slice(0, SIZE.families),
    ...[...families.values()].filter((f) => f.school === GREEN_SCHOOL_ID),
  ].map((family) => ({ family, who: kit.actor(family.username, 'parent', family.school) }));
  // The comparison with true also covers a route that is not in buses: the lookup gives undefined,
  // and the child counts as not tracked.
  const tracked = (c: Child) => (c.route !== null && buses.get(c.route)?.tracking) === true;
  // The riders come from the front of the same shuffled list as the readers, so one family can be
  // in both groups and then both reads its assignments and watches the bus.
  const riders = demoFamilies
    .filter((f) => f.children.some(tracked))
    .slice(0, SIZE.busFamilies)
    .map((family) => ({ family, who: kit.actor(family.username, 'parent', family.school) }));
  const outsider = [...families.values()].find((f) => f.school === GREEN_SCHOOL_ID);
  const prober = outsider ? kit.actor(outsider.username, 'parent', outsider.school) : null;

  /* ---- What the stack acknowledged, and what the readers saw ---- */
  const acked = {
    assignments: [] as { teacher: number; heading: string; section: number; attachment: string }[],
    approvals: [] as { seq: number; how: 'answer' | 'reload' }[],
    albums: [] as { teacher: number; name: string }[],
    photos: [] as { album: string; bytes: Buffer }[],
    albumApprovals: [] as { seq: number; how: 'answer' | 'reload' }[],
  };
  // Lists are kept as bare numbers and judged in check, where the database can say whose they are.
  // The opened assignments are judged at once in readAssignments and are kept here just to be
  // counted.
  const seen = {
    assignmentLists: [] as { who: string; family: Family; seqs: number[] }[],
    details: [] as { who: string; seq: number }[],
    reportCards: 0,
    albums: [] as { who: string; school: string; seqs: number[] }[],
    photos: [] as { who: string; album: number; urls: string[] }[],
  };
  const openings: BusOpening[] = [];
  /** Map openings whose live positions the database ended before the bus moved on them. */
  let cancels = 0;
  /** Uploads answered without "ERROR" whose photo the album did not show afterwards. */
  let uploadsNotShown = 0;
  // Gives a date such as 2030-01-08 for n = 7 on 2030-01-01. The date is the UTC one, because
  // toISOString works in UTC.
  const inDays = (n: number): string => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);

  /* ---- Teachers ---- */

  /** The attachment uploader of the assignment editor, tapped again until the file is uploaded. */
  async function attachFile(who: Actor, file: File): Promise<Result<string>> {
    // The address arrives through the onUploaded callback and not as the result of _startUpload.
    // It is therefore kept outside the attempt and looked at once the upload has been awaited.
    let address: string | null = null;
    // The uploader is made and given its file once, before attempt, so that a repeated try runs on
    // the same uploader and does not queue the file a second time.
    const uploader = initMultiUploader(who.ctx, {
      form: 'addAssignment',
      cmd: 'uploadAssAttachment',
      uploadUrl: who.ctx.state.HOST_NAME + ENDPOINT.mobile,
      onUploaded: (url) => {
        address = url;
      },
    });
    uploader.pending.push(file);
    return attempt(who, async (): Promise<Result<string>> => {
      // The count is taken anew at the start of a try. An alert left from an earlier try, or from
      // another command of this person, is then not mistaken for the answer to this one.
      const alerts = who.ctx.host.alerts.length;
      await uploader._startUpload();
      if (address !== null) return { ok: true, value: address };
      // What the uploader met: a lost session (login opened), an answer it told the user of, or no answer.
      if (who.ctx.state.USER_LOGGED_IN === 0)
        return { ok: false, shown: true, reason: 'marker', openedLogin: true };
      if (who.ctx.host.alerts.length > alerts) return { ok: false, shown: true, reason: 'unreadable' };
      return { ok: false, shown: false, reason: 'transport' };
    });
  }

  // The teacher reads the subjects, uploads the attachment and then saves, in that order, because
  // the save carries the subject and the attachment's address. The start is spread over 0.03 to
  // 0.48 of the day.
  async function setterDay(t: (typeof setters)[number]): Promise<void> {
    const { who } = t;
    await until(at(0.03 + random() * 0.45));
    const place = places.get(t.section);
    if (!place) return;
    const subjects = await attempt(who, () =>
      getSubjectOptionList(who.ctx, place.board, place.stream, place.class),
    );
    // A failed request, an empty list and a subject without a number all end in "0", so the
    // assignment is still sent.
    const subject = subjects.ok ? text(subjects.value[0]?.sub_seq) || '0' : '0';
    let attachment = '';
    // The remainder picks the way of attaching: 0 uses the editor's uploader, 1 the camera upload
    // and 2 sends no file. With n from 0 to 23 each way gets eight teachers.
    const kind = t.n % 3;
    if (kind !== 2) {
      // Starting at 1000 keeps these pictures' numbers away from the album photos, which use 0 to
      // 52.
      const bytes = await jpegOf(1000 + t.n);
      const picture = new File([new Uint8Array(bytes)], `worksheet-${t.n}.jpg`, { type: 'image/jpeg' });
      const uploaded =
        kind === 0
          ? await attachFile(who, picture)
          : await attempt(who, () => uploadCameraURIPhoto(who.ctx, picture, 'assignment-photo.jpg'));
      if (!uploaded.ok)
        return void unacked.push(`${who.username}: the assignment's attachment was not uploaded`);
      attachment = uploaded.value.trim();
    }
    // Teacher and heading together identify the assignment in check, and the start "Worksheet …
    // for section …" is matched there by two LIKE patterns. A change of the wording has to be made
    // in those as well, or the doubled and the read assignments are no longer found.
    const heading = `Worksheet ${t.n + 1} for section ${t.section} (${who.username})`;
    const today = new Date();
    // A new assignment goes out with an empty ass_seq and update "N". The coordinator uses the
    // same command with a number and "Y" to approve one.
    const saved = await attempt(who, () =>
      saveAppAss(who.ctx, {
        board: String(place.board),
        stream_seq: String(place.stream),
        section: String(t.section),
        subject,
        class_seq: String(place.class),
        heading,
        message: `Solve the exercises of chapter ${1 + (t.n % 9)} and bring the sheet on the due date.`,
        due_date: inDays(7),
        current_date: `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`,
        ass_seq: '',
        update: 'N',
        attatchment: attachment,
      }),
    );
    if (saved.ok && SENT.test(saved.value.trim()))
      acked.assignments.push({ teacher: t.seq, heading, section: t.section, attachment });
    else
      unacked.push(
        `${who.username}: assignment not saved (${saved.ok ? saved.value.slice(0, 80) : `${saved.reason} ${saved.message ?? ''}`})`,
      );
  }

  async function albumDay(t: (typeof albumMakers)[number]): Promise<void> {
    const { who } = t;
    await until(at(0.05 + random() * 0.35));
    // The start "Class day " is how approverDay recognises the strand's albums and how check looks
    // for doubled ones, so all three must agree. The number n + 1 keeps the names of different
    // makers apart.
    const name = `Class day ${t.n + 1} of section ${t.section}`;
    const made = await attempt(who, () => createAlbum(who.ctx, name));
    if (!made.ok) return void unacked.push(`${who.username}: album not created`);
    acked.albums.push({ teacher: t.seq, name });
    const list = await attempt(who, () => getAlbumList(who.ctx));
    // The album's number and type are needed for the uploads and are looked up by name in the
    // list. Without a match there is nothing to upload to, so the teacher's day ends here.
    const album = list.ok ? list.value.find((a) => a.album_name === name) : undefined;
    if (!album) return void unacked.push(`${who.username}: the new album ${name} is not in the list`);
    for (let p = 0; p < SIZE.photosPerAlbum; p += 1) {
      await sleep(1000 + random() * 4000);
      // Ten numbers are set aside for an album: the third photo of the second maker is 1 * 10 + 2
      // = 12. More than ten photos per album would make numbers overlap and give two albums the
      // same picture.
      const bytes = await jpegOf(t.n * 10 + p);
      // The addresses are noted once per photo, before the first send and outside the loop. A
      // photo that turns up late from an earlier send is then still recognised as new.
      const before = await attempt(who, () => getAlbumPhotos(who.ctx, album.album_seq, album.album_type));
      const had = new Set(before.ok ? before.value : []);
      // The loop ends when the upload is reported as not stored, when a new address appears in the
      // album, or when the day has been over for a minute. A photo is acknowledged in the second
      // case alone.
      for (;;) {
        const sent = await attempt(who, () =>
          uploadAlbumPhoto(
            who.ctx,
            new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
            album.album_seq,
          ),
        );
        if (!sent.ok || !sent.value.stored) {
          unacked.push(
            `${who.username}: photo ${p + 1} of ${name} not stored (${sent.ok ? (sent.value.stored ? '' : sent.value.message) : sent.reason})`,
          );
          break;
        }
        // The upload's answer is taken whole (any text without "ERROR", a session-lost one too): the
        // app then shows the album, and the photo counts as taken only when it is there. One that
        // is not there is sent again (after signing in again when the album's session had ended).
        const after = await attempt(who, () => getAlbumPhotos(who.ctx, album.album_seq, album.album_type));
        if (after.ok && after.value.some((url) => !had.has(url))) {
          acked.photos.push({ album: name, bytes });
          break;
        }
        uploadsNotShown += 1;
        if (Date.now() > kit.endAt + GIVE_UP_MS) {
          unacked.push(`${who.username}: photo ${p + 1} of ${name} never shown in the album`);
          break;
        }
        await sleep(1000 + random() * 2000);
      }
    }
  }

  /* ---- The coordinator ---- */

  async function approverDay(who: Actor): Promise<void> {
    // The rounds start at 0.12, 0.19, 0.26 and so on. The twelfth is at 0.89, and the next would
    // fall at 0.96, past the limit of 0.9. Families read again from 0.6 on, so approvals have to
    // be made well before the end.
    for (let round = 0; at(0.12 + round * 0.07) < at(0.9); round += 1) {
      await until(at(0.12 + round * 0.07));
      const pending = await attempt(who, () =>
        getAssignmentList(who.ctx, {
          yr: '0',
          month: '0',
          boardSeq: '',
          classSeq: '',
          streamSeq: '',
          sectionSeq: '',
          selectedApprovalStatus: 'P',
        }),
      );
      // If the list could not be read this round does nothing with assignments, and the next round
      // asks again.
      for (const { row } of pending.ok ? pending.value.rows : []) {
        const seq = text(row.event_seq);
        const details = await attempt(who, () => getAssignmentDetails(who.ctx, seq));
        // An assignment whose details did not come is skipped without a note. If it is still
        // waiting, it comes up in the next round's list.
        if (!details.ok || details.value === null) continue;
        const d = details.value;
        // Approving sends the complete assignment again, so the files have to be carried over from
        // the details. Two addresses a and b become "a|b", and no file gives an empty string.
        const files = Array.isArray(d.attatchment_list) ? (d.attatchment_list as AnswerRecord[]) : [];
        const approved = await attempt(who, () =>
          saveAppAss(who.ctx, {
            board: text(d.board_seq),
            stream_seq: text(d.stream_seq),
            section: text(d.section_seq),
            subject: text(d.subject_seq),
            class_seq: text(d.class_seq),
            heading: text(d.title),
            message: text(d.description),
            due_date: text(d.dueDateForPicker),
            current_date: text(d.dueDateForPicker),
            ass_seq: seq,
            update: 'Y',
            attatchment: files.map((f) => text(f.url)).join('|'),
          }),
        );
        if (approved.ok && APPROVED.test(approved.value.trim()))
          acked.approvals.push({ seq: Number(seq), how: 'answer' });
        else unacked.push(`${who.username}: assignment ${seq} not approved`);
      }
      const albums = await attempt(who, () => getPendingAlbum(who.ctx));
      for (const album of albums.ok ? albums.value : []) {
        // Only the strand's albums: an album is approved once its photos are in.
        if (!album.album_name.startsWith('Class day ')) continue;
        const done = await attempt(who, () => approveAlbum(who.ctx, album.album_seq));
        if (done.ok) acked.albumApprovals.push({ seq: Number(album.album_seq), how: 'answer' });
        else {
          // Refused as no longer waiting: the answer of an approval that was cut. The list says.
          const again = await attempt(who, () => getPendingAlbum(who.ctx));
          // The approval counts if the list could be read and the album is no longer in it. A list
          // that failed proves nothing, so that case is noted as not approved.
          if (again.ok && !again.value.some((a) => a.album_seq === album.album_seq))
            acked.albumApprovals.push({ seq: Number(album.album_seq), how: 'reload' });
          else unacked.push(`${who.username}: album ${album.album_seq} not approved`);
        }
      }
    }
  }

  /* ---- Families ---- */

  async function familyDay(family: Family, who: Actor): Promise<void> {
    // The first visit falls between 0.05 and 0.45 of the day. The children are loaded before
    // anything else, and without them the family's day ends, because the report cards are asked
    // for by child.
    await until(at(0.05 + random() * 0.4));
    const listed = await loadChildren(who, attempt);
    if (!listed.ok)
      return void unacked.push(
        `${who.username}: the children did not load (${listed.reason} ${listed.message ?? ''})`,
      );
    await readAssignments(family, who);
    // The exams are asked for once and used for all children. If the request fails, the report
    // cards and the foreign request are left out, but the albums and the second reading still take
    // place.
    const exams = await attempt(who, () => getExamRecord(who.ctx));
    for (const child of listed.value) {
      const seq = text(child.seq);
      const place = {
        board: text(child.board),
        stream: text(child.stream),
        class: text(child.class),
        section: text(child.section),
      };
      for (const exam of exams.ok ? exams.value : []) {
        const examSeq = text(exam.exam_seq);
        const card = await attempt(who, () => getReportCardInfo(who.ctx, place, examSeq, seq));
        if (!card.ok) continue;
        seen.reportCards += 1;
        // The other kinds of entry are left out, since the comparison below is with rows of
        // subject, marks and grade.
        const got = card.value.entries
          .filter((e) => text(e.sub_type) === 'scholastic' || text(e.sub_type) === 'co_scholastic')
          .map((e) => `${text(e.subject_name)}|${text(e.marks_obtained)}|${text(e.grade)}`);
        // A student and exam without results in the seed gives an empty list, so anything shown on
        // that card counts as foreign.
        const own = results.get(`${seq}/${examSeq}`) ?? [];
        privacy.push({
          who: who.username,
          what: 'report card',
          foreign: got.filter((entry) => !own.includes(entry)).map((entry) => `${seq}: ${entry}`),
        });
      }
    }
    // Now and then a family asks for a report card that is not its child's, as a tampered app would.
    if (who.ctx.random() < 0.1 && exams.ok && exams.value[0]) {
      const other = pickOf(random, allStudents);
      // A draw that hits one of the family's own children is dropped, because being shown that
      // card is right. The request then uses the class and section of the family's first child,
      // with the other student's number.
      if (!family.children.some((c) => c.seq === other)) {
        const child = family.children[0];
        const place = child ? places.get(child.section) : undefined;
        const probe = await attempt(who, () =>
          getReportCardInfo(
            who.ctx,
            {
              board: String(place?.board ?? ''),
              stream: String(place?.stream ?? ''),
              class: String(place?.class ?? ''),
              section: String(place?.section ?? ''),
            },
            text(exams.value[0]?.exam_seq),
            other,
          ),
        );
        // An ok answer is the breach here, whatever the card contains. A refusal gives an entry
        // with an empty foreign list.
        privacy.push({
          who: who.username,
          what: "another family's report card",
          foreign: probe.ok ? [`student ${other}`] : [],
        });
      }
    }
    const albums = await attempt(who, () => getAlbumList(who.ctx));
    if (albums.ok) {
      seen.albums.push({
        who: who.username,
        school: family.school,
        seqs: albums.value.map((a) => Number(a.album_seq)),
      });
      // With an empty list the index is 0 and the element undefined, which the next condition
      // catches. With four albums a draw of 0.6 gives index 2.
      const album = albums.value[Math.floor(who.ctx.random() * albums.value.length)];
      if (album) {
        const photos = await attempt(who, () => getAlbumPhotos(who.ctx, album.album_seq, album.album_type));
        if (photos.ok)
          seen.photos.push({ who: who.username, album: Number(album.album_seq), urls: photos.value });
      }
    }
    // Later in the day the approved assignments are read again.
    await until(at(0.6 + random() * 0.35));
    await readAssignments(family, who);
  }

  // Called twice by familyDay, early and late in the day. A list that fails leaves no trace in
  // seen, so the counts in check are of lists that were really read.
  async function readAssignments(family: Family, who: Actor): Promise<void> {
    const list = await attempt(who, () =>
      getAssignmentList(who.ctx, {
        yr: '0',
        month: '0',
        boardSeq: '',
        classSeq: '',
        streamSeq: '',
        sectionSeq: '',
        selectedApprovalStatus: 'L',
      }),
    );
    if (!list.ok) return;
    const rows: NumberedList['rows'] = list.value.rows;
    seen.assignmentLists.push({
      who: who.username,
      family,
      seqs: rows.map((r) => Number(text(r.row.event_seq))),
    });
    // At most two assignments are opened per reading, the first ones of the list.
    for (const { row } of rows.slice(0, 2)) {
      const seq = text(row.event_seq);
      const details = await attempt(who, () => getAssignmentDetails(who.ctx, seq));
      if (!details.ok || details.value === null) continue;
      const d = details.value;
      seen.details.push({ who: who.username, seq: Number(seq) });
      const section = Number(text(d.section_seq));
      const klass = Number(text(d.class_seq));
      // A section of 0 means the whole class. An assignment for class 4 and section 0 belongs to
      // any family with a child in class 4, while one for section 9 needs a child in section 9 of
      // that class.
      const ours = family.children.some((c) => c.class === klass && (section === 0 || c.section === section));
      privacy.push({ who: who.username, what: 'assignment', foreign: ours ? [] : [`assignment ${seq}`] });
    }
  }

  /* ---- The bus map ---- */

  const config = () => {
    // The ports are asked for when the realtime client is created, not when the strand is built,
    // so the addresses are those in force at that moment.
    const { dbPort, authPort } = kit.ports();
    return parseConfig({
      serverScheme: 'http',
      serverBaseDomain: 'unused',
      directoryUrl: 'http://unused',
      relayUrl: 'http://unused',
      push: { kind: 'relay' },
      firebase: {
        apiKey: REALTIME_API_KEY,
        databaseURL: `http://127.0.0.1:${dbPort}?ns=${REALTIME_NAMESPACE}`,
        emulator: {
          databaseHost: '127.0.0.1',
          databasePort: dbPort,
          authUrl: `http://127.0.0.1:${authPort}`,
        },
      },
      storePages: { android: 'http://unused', ios: 'http://unused' },
    });
  };
  // The counter goes into the name of each Firebase app, for example bus-3- and the username.
  // Firebase tells apps in one process apart by name, and two people under one name would share a
  // database sign-in.
  let apps = 0;
  const withRealtime = (who: Actor): void => {
    const name = `bus-${++apps}-${who.username}`;
    // The person's own context gets this realtime client, so it has to be put in place before
    // realtimeFor is called. riderDay and probeDay both do it first.
    Object.assign(who.ctx, { realtime: () => Promise.resolve(createFirebaseRealtime(config(), name)) });
  };
  // The race ends the waiting and not the read itself. An answer that comes after 15 seconds is
  // ignored, and a late rejection is already handled by the race.
  const timeout = <T>(promise: Promise<T>): Promise<T> =>
    Promise.race([
      promise,
      new Promise<T>((_, reject) => setTimeout(() => reject(new Error('no answer')), READ_TIMEOUT_MS)),
    ]);

  /** The database signed in as the user, asked for again (a token of the school) until it works. */
  async function realtimeFor(who: Actor): Promise<RealtimePort | null> {
    // The time limit is looked at between attempts. Past it the result is null, which openMap
    // records as an opening that failed and probeDay takes as its end.
    while (Date.now() < kit.endAt + GIVE_UP_MS) {
      const signed = await attempt(who, async (): Promise<Result<RealtimePort>> => {
        const port = await signedInRealtime(who.ctx);
        if (port) return { ok: true, value: port };
        // The token was refused as the session had ended (login opened): signed in again, then asked again.
        if (who.ctx.state.USER_LOGGED_IN === 0)
          return { ok: false, shown: true, reason: 'marker', openedLogin: true };
        return { ok: false, shown: false, reason: 'transport' };
      });
      if (signed.ok) return signed.value;
    }
    return null;
  }

  /** One opening of the map: today's positions, then the live ones for a while. */
  async function openMap(who: Actor, bus: Bus): Promise<void> {
    const routes = await attempt(who, () => getBusRoutes(who.ctx));
    if (!routes.ok) return void unacked.push(`${who.username}: the bus routes did not load`);
    const family = riders.find((r) => r.who === who)?.family;
    // All routes of the family's children belong here, including those that are not tracked,
    // because the route list may show them too.
    const own = new Set((family?.children ?? []).map((c) => c.route).filter((r) => r !== null));
    privacy.push({
      who: who.username,
      what: 'bus routes',
      foreign: routes.value.bus_route.map((r) => r.route_no).filter((r) => !own.has(r)),
    });
    // The store's key is the bus number without white space, so "AB 12 C" is read under AB12C.
    // probeDay builds its path in the same way.
    const path = `${schoolNodeOf(DEMO_SCHOOL_ID)}/bus_info/${bus.busNo.replace(/\s+/g, '')}`;
    // The expected place is computed from the position's own time, so a late delivery does not
    // make it wrong. Both coordinates may differ by less than 0.000002 degrees, about 0.2 m of
    // latitude, which leaves room for rounding. A missing coordinate becomes NaN, fails the
    // comparison and counts as not ours.
    const isOurs = (child: RealtimeChild): boolean => {
      const value = child.value as { ts?: number; lat?: number; lon?: number } | null;
      if (!value || typeof value.ts !== 'number') return false;
      const [lat, lon] = positionAt(bus, value.ts);
      return Math.abs(lat - (value.lat ?? NaN)) < 2e-6 && Math.abs(lon - (value.lon ?? NaN)) < 2e-6;
    };
    // This text stays if no sign-in ever succeeds. Otherwise the last error caught replaces it and
    // ends up in the failed opening's record.
    let lastError = 'no sign-in to the database';
    while (Date.now() < kit.endAt + GIVE_UP_MS) {
      const port = await realtimeFor(who);
      if (!port) break;
      // The start of the day is worked out again on every pass, so a retry after midnight asks for
      // the new day.
      const { start } = dayBounds(Date.now());
      try {
        const today = await timeout(
          port.getChildren(path, { orderBy: { child: 'ts' }, startAt: { value: start }, limitToLast: 1000 }),
        );
        // The time is taken after the read was answered, so a slow answer makes the positions
        // older, as the family would see them.
        const asked = Date.now();
        // The newest time separates the positions already read from the live ones. The leading 0
        // keeps Math.max from giving minus infinity when the list is empty.
        const latest = Math.max(0, ...today.map((c) => (c.value as { ts?: number } | null)?.ts ?? 0));
        let live = 0;
        let wrongLive = 0;
        let firstLive: number | null = null;
        let cancelled = false;
        // A new listener is first handed the newest position that already exists. That one is not
        // newer than latest and is ignored, so a standing bus does not pass for a moving one.
        const stop = port.onChildAdded(
          path,
          { orderBy: { child: 'ts' }, limitToLast: 1 },
          (child) => {
            if (((child.value as { ts?: number } | null)?.ts ?? 0) > latest) {
              live += 1;
              // Only the first live position sets the time, and later ones leave it as it is.
              firstLive ??= Date.now();
              if (!isOurs(child)) wrongLive += 1;
            }
          },
          () => {
            cancelled = true;
          },
        );
        // The map stays open a while; a bus that has not moved on it yet is waited for (a
        // reconnection after a fault), until it does or the watch gives up.
        const opened = Date.now();
        await sleep(WATCH_MS);
        // Ten seconds are always watched. After that a check every half second goes on until a
        // live position comes, the listening is cancelled or a minute has passed since the
        // opening.
        while (live === 0 && !cancelled && Date.now() - opened < GIVE_UP_MS) await sleep(500);
        // The listener is removed before either way out, so a map opened again does not count
        // positions through the old one.
        stop();
        // The database ended the listening (the session's token was ended with the session): the
        // map stands still, and the family opens it again once signed in again.
        if (cancelled && live === 0) {
          cancels += 1;
          throw new Error('the live positions were cancelled');
        }
        // One record is written for a completed opening, even if no live position came, and check
        // decides what that means. An opening 3 minutes into a 10 minute day gets "0.30" as its
        // time.
        openings.push({
          who: who.username,
          at: ((opened - kit.startedAt) / (kit.endAt - kit.startedAt)).toFixed(2),
          bus: bus.busNo,
          read: true,
          ageMs: asked - latest,
          positions: today.length,
          live,
          liveAfterMs: firstLive === null ? null : firstLive - opened,
          wrong: today.filter((c) => !isOurs(c)).length + wrongLive,
        });
        return;
      } catch (error) {
        lastError = error instanceof Error ? error.message : String(error);
        // A refused read (an ended token) or none in time: the user signs in to the database again.
        who.ctx.state.IS_FB_AUTHORIZE = false;
        await sleep(1000 + random() * 2000);
      }
    }
    // Reached when the time ran out or no sign-in was possible. The record with read false makes
    // the number of openings larger than the number read, and that difference fails the bus check.
    openings.push({
      who: who.username,
      at: `the end (${lastError})`,
      bus: bus.busNo,
      read: false,
      ageMs: 0,
      positions: 0,
      live: 0,
      liveAfterMs: null,
      wrong: 0,
    });
  }

  async function riderDay(family: Family, who: Actor): Promise<void> {
    withRealtime(who);
    // The first child with a tracked bus decides which bus is watched. The riders were chosen by
    // the same test, so one is found.
    const child = family.children.find(tracked);
    const bus = child?.route ? buses.get(child.route) : undefined;
    if (!bus) return;
    // The morning route: the map is opened before school and once more on the way; then after lunch.
    for (const from of [0.02, 0.15, 0.55]) {
      // The three openings fall in 0.02 to 0.14, 0.15 to 0.27 and 0.55 to 0.67 of the day. The
      // random part is smaller than the gap between the starts, so the planned times keep their
      // order.
      await until(at(from + random() * 0.12));
      await openMap(who, bus);
    }
  }

  /** A family of another school asks for this school's bus: the database must refuse it. */
  async function probeDay(who: Actor): Promise<void> {
    // The sign-in is the family's own and valid, and just the path belongs to the demo school.
    // What is tested is thus the rule on the path and not a missing sign-in.
    withRealtime(who);
    await until(at(0.1));
    const port = await realtimeFor(who);
    const bus = [...buses.values()].find((b) => b.tracking);
    if (!port || !bus) return;
    const path = `${schoolNodeOf(DEMO_SCHOOL_ID)}/bus_info/${bus.busNo.replace(/\s+/g, '')}`;
    // A refused read rejects: nothing of the other school was given.
    const got = await timeout(port.get(path)).catch(() => null);
    privacy.push({ who: who.username, what: "another school's bus", foreign: got === null ? [] : [path] });
  }

  return {
    name: 'Assignments, albums, report cards and the bus map',
    // All people act at the same time and wait for their own moments, so approvals, uploads and
    // readings overlap. A failure that is thrown out of one person's day rejects the whole run,
    // while ordinary failures are noted in unacked.
    async run() {
      await Promise.all([
        ...setters.map((t) => setterDay(t)),
        ...albumMakers.map((t) => albumDay(t)),
        approverDay(approver),
        ...readers.map(({ family, who }) => familyDay(family, who)),
        ...riders.map(({ family, who }) => riderDay(family, who)),
        ...(prober ? [probeDay(prober)] : []),
      ]);
    },
    // Besides its own checks this adds the privacy entries for the lists, albums and photos, so
    // the privacy record is complete only after it has run.
    check(db: Database.Database) {
      const uploads = join(dirname(db.name), UPLOADS_DIR);
      // An upload's address is the school's /uploads/ and the stored name, or its id and the sender's name.
      const fileOf = (url: string): string => {
        // For an address ending in /uploads/a.jpg the part looked up is a.jpg. An unknown upload
        // gives an empty path, which existsSync reports as absent, so the attachment counts as
        // missing.
        const stored = uploadAt(db, DEMO_SCHOOL_ID, url.slice(url.indexOf('/uploads/') + '/uploads/'.length));
        return stored ? join(uploads, stored.name) : '';
      };

      // Nothing lost.
      const assignment = db.prepare(
        'SELECT seq, section_seq AS section FROM assignments WHERE created_by = ? AND title = ?',
      );
      const fileRows = db.prepare('SELECT url FROM assignment_files WHERE assignment_seq = ?');
      let missing = 0;
      let filesMissing = 0;
      let firstMissing = '';
      for (const save of acked.assignments) {
        const rows = assignment.all(save.teacher, save.heading) as { seq: number; section: number }[];
        // The rows are found by teacher and heading, and at least one must be for the right
        // section. The number of rows is left to the later check for doubled assignments.
        if (!rows.some((r) => r.section === save.section)) missing += 1;
        if (save.attachment !== '') {
          const urls = rows.flatMap((r) => (fileRows.all(r.seq) as { url: string }[]).map((f) => f.url));
          // Both halves are required: the address must be attached to the assignment and the file
          // must exist on disk.
          if (!urls.includes(save.attachment) || !existsSync(fileOf(save.attachment))) {
            filesMissing += 1;
            firstMissing ||= `${save.attachment} among ${urls.join(', ') || 'none'}`;
          }
        }
      }
      // The demand for at least one acknowledged assignment keeps a day on which nothing worked
      // from passing with nothing missing. The other acknowledgement checks ask for the same.
      check(
        'every acknowledged assignment is in the database, with its attachment in the upload folder',
        acked.assignments.length > 0 && missing === 0 && filesMissing === 0,
        `${acked.assignments.length} assignments (${acked.assignments.filter((a) => a.attachment).length} with an attachment), ${missing} missing, ${filesMissing} attachments missing${firstMissing ? `: ${firstMissing}` : ''}`,
      );
      // An attachment sent again after its answer was cut is stored again; only one copy is attached.
      const setterSeqs = setters.map((t) => t.seq);
      // One placeholder is made for each teacher. Without teachers the list becomes IN (NULL),
      // which is valid SQL and matches no row.
      const attachmentUploads = (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM uploads WHERE kind IN ('assignment-file', 'assignment-photo')
             AND user_seq IN (${setterSeqs.map(() => '?').join(',') || 'NULL'})`,
          )
          .get(...setterSeqs) as { n: number }
      ).n;
      console.log(
        `    ${attachmentUploads} attachment uploads stored for ${acked.assignments.filter((a) => a.attachment).length} attached (the rest sent again after a cut answer, held by no assignment)`,
      );
      const statusOf = db.prepare('SELECT status FROM assignments WHERE seq = ?');
      // A number that no longer exists gives undefined, which is not "A" either, so a vanished
      // assignment counts as not approved.
      const notApproved = acked.approvals.filter(
        (a) => (statusOf.get(a.seq) as { status: string } | undefined)?.status !== 'A',
      );
      check(
        'every acknowledged assignment approval is in the database',
        acked.approvals.length > 0 && notApproved.length === 0,
        `${acked.approvals.length} approvals, ${notApproved.length} not approved`,
      );
      const albumByName = db.prepare('SELECT seq, approved FROM albums WHERE created_by = ? AND name = ?');
      const albumsMissing = acked.albums.filter((a) => albumByName.all(a.teacher, a.name).length === 0);
      const approvedOf = db.prepare('SELECT approved FROM albums WHERE seq = ?');
      const albumsNotApproved = acked.albumApprovals.filter(
        (a) => (approvedOf.get(a.seq) as { approved: number } | undefined)?.approved !== 1,
      );
      check(
        'every acknowledged album and album approval is in the database',
        acked.albums.length > 0 && albumsMissing.length === 0 && albumsNotApproved.length === 0,
        `${acked.albums.length} albums, ${albumsMissing.length} missing; ${acked.albumApprovals.length} approvals (${acked.albumApprovals.filter((a) => a.how === 'reload').length} confirmed by the list after a cut answer), ${albumsNotApproved.length} not approved`,
      );
      const photosOf = db.prepare(
        `SELECT p.photo, p.thumbnail FROM album_photos p JOIN albums a ON a.seq = p.album_seq WHERE a.name = ?`,
      );
      // Each album with acknowledged photos is read from the database and disk once, and the bytes
      // are kept for the three counts that follow. A row whose file is missing stays in the list
      // with null bytes, so it still counts as a row.
      const stored = new Map<string, { bytes: Buffer | null; thumb: boolean }[]>();
      for (const name of new Set(acked.photos.map((p) => p.album)))
        stored.set(
          name,
          (photosOf.all(name) as { photo: string; thumbnail: string }[]).map((row) => ({
            bytes: existsSync(join(uploads, row.photo)) ? readFileSync(join(uploads, row.photo)) : null,
            thumb: existsSync(join(uploads, row.thumbnail)),
          })),
        );
      // A copy counts if its file has exactly the bytes that were sent and its thumbnail exists.
      // The result 0 means missing, 1 is right and 2 or more means the photo was stored twice.
      const copiesOf = (photo: { album: string; bytes: Buffer }) =>
        (stored.get(photo.album) ?? []).filter(
          (s) => s.bytes !== null && s.thumb && s.bytes.equals(photo.bytes),
        ).length;
      const photosMissing = acked.photos.filter((p) => copiesOf(p) === 0).length;
      check(
        'every acknowledged album photo is in the database and the upload folder, with its thumbnail',
        acked.photos.length > 0 && photosMissing === 0,
        `${acked.photos.length} photos, ${photosMissing} missing; ${uploadsNotShown} uploads answered but not shown in the album, sent again`,
      );

      // Nothing doubled.
      const doubledAssignments = db
        .prepare(
          `SELECT created_by, title, COUNT(*) AS n FROM assignments WHERE title LIKE 'Worksheet % for section %'
           GROUP BY created_by, title HAVING n > 1`,
        )
        .all() as { title: string; n: number }[];
      check(
        'no assignment written twice',
        doubledAssignments.length === 0,
        `${doubledAssignments.length} written more than once${doubledAssignments[0] ? `: "${doubledAssignments[0].title}" ${doubledAssignments[0].n} times` : ''}`,
      );
      const doubledAlbums = db
        .prepare(
          `SELECT name, COUNT(*) AS n FROM albums WHERE name LIKE 'Class day %' GROUP BY created_by, name HAVING n > 1`,
        )
        .all() as { name: string; n: number }[];
      const doubledPhotos = acked.photos.filter((p) => copiesOf(p) > 1).length;
      // Albums are compared one by one, and a shortage counts as 0 so that it cannot hide a
      // surplus elsewhere. Four rows for three acknowledged photos add 1, and two rows for three
      // add nothing.
      const extraPhotos = [...stored].reduce(
        (n, [name, rows]) =>
          n + Math.max(0, rows.length - acked.photos.filter((p) => p.album === name).length),
        0,
      );
      check(
        'no album or album photo written twice',
        doubledAlbums.length === 0 && doubledPhotos === 0 && extraPhotos === 0,
        `${doubledAlbums.length} albums and ${doubledPhotos} photos written more than once, ${extraPhotos} photo rows more than were acknowledged`,
      );

      // What the families read: their children's only, and the day's work once approved.
      const assignmentPlace = db.prepare(
        'SELECT class_seq AS class, section_seq AS section, school_id AS school, status FROM assignments WHERE seq = ?',
      );
      for (const list of seen.assignmentLists) {
        // An assignment is foreign if it does not exist, belongs to another school, is not
        // approved or fits none of the family's children. The last test is the one used in
        // readAssignments, with section 0 again standing for the whole class.
        const foreign = list.seqs.filter((seq) => {
          const row = assignmentPlace.get(seq) as
            { class: number; section: number; school: string; status: string } | undefined;
          if (!row || row.school !== list.family.school || row.status !== 'A') return true;
          return !list.family.children.some(
            (c) => c.class === row.class && (row.section === 0 || c.section === row.section),
          );
        });
        privacy.push({
          who: list.who,
          what: 'assignment list',
          foreign: foreign.map((s) => `assignment ${s}`),
        });
      }
      const albumRow = db.prepare('SELECT school_id AS school, approved FROM albums WHERE seq = ?');
      for (const list of seen.albums) {
        const foreign = list.seqs.filter((seq) => {
          const row = albumRow.get(seq) as { school: string; approved: number } | undefined;
          return !row || row.school !== list.school || row.approved !== 1;
        });
        privacy.push({ who: list.who, what: 'album list', foreign: foreign.map((s) => `album ${s}`) });
      }
      const photoOfAlbum = db.prepare('SELECT 1 FROM album_photos WHERE album_seq = ? AND photo = ?');
      for (const album of seen.photos) {
        // The part after the last slash must be a stored photo of the album that was opened, so a
        // photo from a different album is reported even within the same school.
        const foreign = album.urls.filter(
          (url) => !photoOfAlbum.get(album.album, url.slice(url.lastIndexOf('/') + 1)),
        );
        privacy.push({ who: album.who, what: 'album photos', foreign });
      }
      const strandSeqs = new Set(
        (
          db.prepare("SELECT seq FROM assignments WHERE title LIKE 'Worksheet % for section %'").all() as {
            seq: number;
          }[]
        ).map((r) => r.seq),
      );
      const strandRead = seen.details.filter((d) => strandSeqs.has(d.seq)).length;
      // Counts the album lists that contain at least one album approved during the day, which
      // shows that approvals reach the families while the day is running.
      const strandAlbumsSeen = seen.albums.filter((l) =>
        l.seqs.some((seq) => acked.albumApprovals.some((a) => a.seq === seq)),
      ).length;
      check(
        'families read the approved assignments, report cards and albums',
        strandRead > 0 && seen.reportCards > 0 && strandAlbumsSeen > 0,
        `${seen.assignmentLists.length} assignment lists, ${seen.details.length} opened (${strandRead} of the day's), ${seen.reportCards} report cards, ${seen.albums.length} album lists (${strandAlbumsSeen} with the day's albums), ${seen.photos.length} albums opened`,
      );

      const read = openings.filter((o) => o.read);
      // A position may be at most 12 seconds old when the map opens. An age of 12,000 ms still
      // passes and 12,001 ms does not.
      const stale = read.filter((o) => o.ageMs > FRESH_MS || o.positions === 0);
      const still = read.filter((o) => o.live === 0);
      const wrong = read.reduce((n, o) => n + o.wrong, 0);
      const worstAge = Math.max(0, ...read.map((o) => o.ageMs));
      // Openings without a live position come before those that were not read, and the first of
      // them is named in the message as a place to start looking.
      const stuck = [...still, ...openings.filter((o) => !o.read)][0];
      // An opening without a live position counts as 0 here, so it does not disturb the worst
      // time. It is reported through still instead.
      const worstLive = Math.max(0, ...read.map((o) => o.liveAfterMs ?? 0));
      check(
        'every bus map opened showed fresh positions of the family’s own bus, and the bus moved on it',
        read.length > 0 &&
          read.length === openings.length &&
          stale.length === 0 &&
          still.length === 0 &&
          wrong === 0,
        `${openings.length} openings by ${riders.length} families, ${openings.length - read.length} not read, ${stale.length} older than ${FRESH_MS / 1000} s (worst ${(worstAge / 1000).toFixed(1)} s), ${still.length} without a live position within ${GIVE_UP_MS / 1000} s (the first came after at worst ${(worstLive / 1000).toFixed(1)} s), ${wrong} positions not of the bus's route; ${cancels} times the live positions were ended before the bus moved and the map was opened again${stuck ? `; first: ${stuck.who} at ${stuck.at}` : ''}`,
      );
    },
  };
}
