/*
 * The chat strand of the school day: class teachers broadcast to their classes' parents, parents
 * answer in the thread and teachers answer back, the principal posts announcements and broadcasts to
 * the teachers, parents read their announcements; mid-afternoon the realtime service's socket drops
 * for several seconds. The actors run the app's own chat code (compose, fan-out, sign-in, thread
 * sending) on the Firebase SDK port against the stack's realtime service, with the chat token the
 * school server gives them, and the pushes the app sends go to the notification relay.
 */
import type Database from 'better-sqlite3';
import { dirname, join } from 'node:path';
import { addNotification, getNotification } from '../../src/announcements/commands.ts';
import {
  getFirebaseToken,
  sendCenterCMMessage,
  sendStudentCMMessage,
  type ReceiverList,
} from '../../src/chat/commands.ts';
import { createCenterNotification, createStudentNotification } from '../../src/chat/compose-topics.ts';
import { createChatOnFirebase } from '../../src/chat/fan-out.ts';
import { chatRun } from '../../src/chat/chat-state.ts';
import { conversationIdOf, nodeIdOf, schoolNodeOf } from '../../src/chat/ids.ts';
import type { ChatPerson } from '../../src/chat/records.ts';
import { sendMessage } from '../../src/chat/sending.ts';
import { cmessenger_body, localDateTimeText } from '../../src/chat/sign-in.ts';
import type { Result } from '../../src/core/command.ts';
import { makeUnSubscribe, setMyBoardData, setSchoolId, setToLocalStorage } from '../../src/core/storage.ts';
import {
  getBoardRecord,
  getCurrentSession,
  setupPush,
  updateDeviceToken,
} from '../../src/notifications/push.ts';
import { setLogLevel } from 'firebase/app';
import { createFirebaseRealtime } from '../../src/platform/browser/firebase-realtime.ts';
import { createRelayPush, type EventStream } from '../../src/platform/browser/relay-push.ts';
import { parseConfig, type AppConfig } from '../../src/platform/config.ts';
import type { HttpPort } from '../../src/platform/http.ts';
import type { RealtimeChild, RealtimePort } from '../../src/platform/realtime.ts';
import { getStudentDetails } from '../../src/start/commands.ts';
import { DEMO_SCHOOL_ID } from '../../server/demo/seed.ts';
import { TreeStore } from '../../server/realtime/store.ts';
import { parsePath } from '../../server/realtime/tree.ts';
import { APP_HOST, REALTIME_API_KEY, REALTIME_NAMESPACE } from '../../server/settings.ts';
import { loadChildren, sleep, type Actor } from './actors.ts';
import type { DayKit, DayPart } from './day-part.ts';
import { nodeHttp, type RequestRecord } from './node-http.ts';
import { PHONE_USERS } from './phones.ts';

/** How many class teachers chat, how many of each one's parents, and how long the socket drops. */
const CHAT_TEACHERS = 6;
const CHAT_PARENTS_PER_CLASS = 4;
const DROP_MS = 6000;
/** How long a person waits for chat to open before opening it again. */
const GIVE_UP_MS = 30_000;
/** How long a message may show as being sent before the person opens chat again. */
const PENDING_MS = 25_000;
/** The thread screen listens to its newest messages, this many (THREAD_PAGE of messages-screen.ts). */
const THREAD_LISTEN = 10;

interface Person {
  readonly seq: number;
  readonly username: string;
  readonly desigtn: string;
  readonly fname: string;
  readonly lname: string;
}

/** A message the realtime service acknowledged: where it is and what it says. */
interface AckedMessage {
  readonly conversation: string;
  readonly key: string;
  readonly sender: string;
  readonly peer: string;
  readonly text: string;
  readonly issued: number;
  readonly acked: number;
}

/** Something one of the app's listeners was given, or a list it read. */
interface Seen {
  readonly at: number;
  readonly path: string;
  readonly child: RealtimeChild;
}

interface ChatActor {
  readonly who: Actor;
  readonly person: Person;
  readonly nodeId: string;
  readonly name: string;
  /** Node ids this person may have a conversation with, by the seed. */
  readonly mayTalkTo: Set<string>;
  /** The teacher's own section; a parent's class teacher's section. */
  readonly section: number;
  ready: boolean;
  readonly acked: AckedMessage[];
  readonly seen: Seen[];
  readonly reads: Seen[];
  stopThread: (() => void) | null;
  /** The thread's listener was ended by the database (the chat sign-in ended): chat is opened again. */
  cancelled: boolean;
}

/** A parent reading announcements: their children by the seed, and what they were shown. */
interface Reader {
  readonly who: Actor;
  readonly children: Map<string, number>;
  readonly reads: { at: number; items: { message: string; students: string[] }[] }[];
}

const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

/** An event stream that never delivers: the day's actors are told of pushes by the relay's queue. */
const quietStream = (): EventStream => ({ onopen: null, onmessage: null, onerror: null, close: () => {} });

export function chatDay(kit: DayKit): DayPart {
  // The SDK's warnings (each refused write, each sign-in a new token ended) would drown the day's
  // output; refused writes are counted below instead.
  setLogLevel('error');
  const school = DEMO_SCHOOL_ID;
  const node = schoolNodeOf(school);
  const people = (sql: string, ...params: unknown[]) => kit.seedRows<Person>(sql, ...params);
  const PERSON = 'u.seq, u.username, u.desigtn, u.fname, u.lname';
  const nodeOf = (p: Person) => nodeIdOf(p.desigtn, p.seq);

  /* ---- Who chats, from the seed ---- */
  // The phones' people are left to the phones: an actor of the same person would share their sessions' ends.
  const notOnPhone = (p: Person) => !PHONE_USERS.includes(p.username);
  const classTeachers = kit
    .seedRows<Person & { section: number }>(
      `SELECT ${PERSON}, ct.section_seq AS section FROM users u JOIN class_teachers ct ON ct.teacher_seq = u.seq
     WHERE u.school_id = ? AND u.desigtn = 'T' AND u.allow_msg_to_class_parent = 1 ORDER BY u.seq`,
      school,
    )
    .filter(notOnPhone);
  const step = Math.max(1, Math.floor(classTeachers.length / CHAT_TEACHERS));
  const offset = Math.floor(kit.random() * step);
  const chosenTeachers = classTeachers.filter((_, n) => n % step === offset).slice(0, CHAT_TEACHERS);
  const principalRow = people(
    `SELECT ${PERSON} FROM users u WHERE u.school_id = ? AND u.username = 'principal1'`,
    school,
  )[0];
  if (!principalRow) throw new Error('the seed has no principal1');
  const staffNodes = people(
    `SELECT ${PERSON} FROM users u WHERE u.school_id = ? AND u.desigtn IN ('PR', 'C')`,
    school,
  ).map(nodeOf);
  const everyone = new Set(people(`SELECT ${PERSON} FROM users u WHERE u.school_id = ?`, school).map(nodeOf));
  // Every parent of the section (a class broadcast reaches the phones' people too).
  const allParentsOf = (section: number) =>
    people(
      `SELECT DISTINCT ${PERSON} FROM users u JOIN guardianships g ON g.parent_seq = u.seq
       JOIN students s ON s.seq = g.student_seq
       WHERE s.section_seq = ? AND u.school_id = ? AND u.desigtn IN ('F', 'M', 'G') ORDER BY u.seq`,
      section,
      school,
    );
  const parentsOf = (section: number) => allParentsOf(section).filter(notOnPhone);
  const childrenOf = (parent: number) =>
    new Map(
      kit
        .seedRows<{ seq: number; section: number }>(
          'SELECT s.seq, s.section_seq AS section FROM guardianships g JOIN students s ON s.seq = g.student_seq WHERE g.parent_seq = ?',
          parent,
        )
        .map((c) => [String(c.seq), c.section]),
    );
  const teacherOfSection = new Map(
    kit
      .seedRows<{ section: number; seq: number; desigtn: string }>(
        `SELECT ct.section_seq AS section, u.seq, u.desigtn FROM class_teachers ct JOIN users u ON u.seq = ct.teacher_seq WHERE u.school_id = ?`,
        school,
      )
      .map((t) => [t.section, nodeIdOf(t.desigtn, t.seq)]),
  );
  const places = new Map(
    kit
      .seedRows<{ section: number; class: number; stream: number; board: number }>(
        `SELECT se.seq AS section, c.seq AS class, st.seq AS stream, b.seq AS board FROM sections se
         JOIN classes c ON c.seq = se.class_seq JOIN streams st ON st.seq = c.stream_seq JOIN boards b ON b.seq = st.board_seq`,
      )
      .map((p) => [p.section, p]),
  );

  /* ---- The actors ---- */
  const relayRequests: RequestRecord[] = [];
  const pushAnswers: { errorcode: number; errormsg: string }[] = [];
  const realtimeMs: { kind: string; ms: number }[] = [];
  /** Writes the database refused, by what the SDK said. */
  const refusals = new Map<string, number>();
  /** "sender receiver" of every conversation written into a receiver's list (and acknowledged). */
  const delivered = new Set<string>();
  const hasConversation = (c: ChatActor, peer: ChatActor) =>
    delivered.has(`${c.nodeId} ${peer.nodeId}`) || delivered.has(`${peer.nodeId} ${c.nodeId}`);
  /** Times a person opened chat again because a message showed as being sent for long. */
  let reopened = 0;
  /** Chat tokens whose answer the app dropped (the user had signed in anew meanwhile): asked again. */
  let droppedTokens = 0;
  let apps = 0;
  const config = (): AppConfig => {
    const ports = kit.ports();
    return parseConfig({
      serverScheme: 'http',
      serverBaseDomain: `${APP_HOST}:${ports.port}`,
      relayUrl: `http://${APP_HOST}:${ports.relayPort}`,
      push: { kind: 'relay' },
      firebase: {
        apiKey: REALTIME_API_KEY,
        databaseURL: `http://127.0.0.1:${ports.dbPort}?ns=${REALTIME_NAMESPACE}`,
        emulator: {
          databaseHost: '127.0.0.1',
          databasePort: ports.dbPort,
          authUrl: `http://127.0.0.1:${ports.authPort}`,
        },
      },
    });
  };

  /** Pushes and their registration go to the relay (not through the fault proxy); the rest as before. */
  function withRelay(who: Actor): void {
    const relay = nodeHttp({
      port: () => kit.ports().relayPort,
      origin: kit.appOrigin,
      faultOf: () => undefined,
      record: (entry) => relayRequests.push(entry),
    });
    const school: HttpPort = who.ctx.http;
    const toRelay = (url: string) => url.startsWith(`http://${APP_HOST}:${kit.ports().relayPort}/`);
    const http: HttpPort = {
      postForm: (url, fields, options) => (toRelay(url) ? relay : school).postForm(url, fields, options),
      postMultipart: (url, parts) => (toRelay(url) ? relay : school).postMultipart(url, parts),
      async get(url, query) {
        if (!toRelay(url)) return school.get(url, query);
        const text = await relay.get(url, query);
        const cmd = Array.isArray(query) ? query.find(([name]) => name === 'cmd')?.[1] : undefined;
        if (cmd === 'chatNotify') {
          const answer = JSON.parse(text) as { errorcode?: number; errormsg?: string };
          pushAnswers.push({ errorcode: Number(answer.errorcode), errormsg: answer.errormsg ?? '' });
        }
        return text;
      },
    };
    const conf = config();
    Object.assign(who.ctx, {
      http,
      config: conf,
      push: createRelayPush(conf.relayUrl, who.ctx.store, { fetch: relay.fetch, openStream: quietStream }),
    });
  }

  /** The database port of the app, watched: what its listeners are given and what it acknowledged. */
  function watched(inner: RealtimePort, c: ChatActor): RealtimePort {
    const record = (path: string, run: (child: RealtimeChild) => void) => (child: RealtimeChild) => {
      c.seen.push({ at: Date.now(), path, child });
      run(child);
    };
    return {
      ...inner,
      async getChildren(path, query) {
        const started = performance.now();
        const children = await inner.getChildren(path, query);
        realtimeMs.push({ kind: 'realtime read (list page)', ms: performance.now() - started });
        for (const child of children) c.reads.push({ at: Date.now(), path, child });
        return children;
      },
      onChildAdded: (path, query, run, onCancel) =>
        inner.onChildAdded(path, query, record(path, run), onCancel),
      onChildChanged: (path, query, run, onCancel) =>
        inner.onChildChanged(path, query, record(path, run), onCancel),
      async update(updates) {
        const issued = Date.now();
        const started = performance.now();
        try {
          await inner.update(updates);
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          refusals.set(reason, (refusals.get(reason) ?? 0) + 1);
          throw error;
        }
        const acked = Date.now();
        const paths = Object.keys(updates);
        realtimeMs.push({
          kind: paths.length > 3 ? 'realtime write (fan-out)' : 'realtime write (message)',
          ms: performance.now() - started,
        });
        for (const [path, value] of Object.entries(updates)) {
          // A conversation entry written in someone else's list: the conversation is there for them.
          const entry = /meta_info\/([^/]+)\/conversations\/([^/]+)\//.exec(path);
          if (entry?.[1] && entry[1] !== c.nodeId && entry[2] === c.nodeId)
            delivered.add(`${c.nodeId} ${entry[1]}`);
          const match = /chat_data\/([^/]+)\/msgs\/([^/]+)$/.exec(path);
          if (!match?.[1] || !match[2]) continue;
          const conversation = match[1];
          const sender = (value as { sid?: string }).sid ?? '';
          const text = (value as { msg?: { text?: string } }).msg?.text ?? '';
          const peer = conversation.startsWith(`${sender}-`)
            ? conversation.slice(sender.length + 1)
            : conversation.slice(0, conversation.length - sender.length - 1);
          c.acked.push({ conversation, key: match[2], sender, peer, text, issued, acked });
        }
      },
    };
  }

  const chatActor = (
    person: Person,
    role: Actor['role'],
    section: number,
    mayTalkTo: Set<string>,
  ): ChatActor => {
    const who = kit.actor(person.username, role, school);
    withRelay(who);
    const c: ChatActor = {
      who,
      person,
      nodeId: nodeOf(person),
      name: `${person.fname} ${person.lname}`,
      mayTalkTo,
      section,
      ready: false,
      acked: [],
      seen: [],
      reads: [],
      stopThread: null,
      cancelled: false,
    };
    // Message keys and reverse times are made of the clock, which the database takes near its own only.
    Object.assign(who.ctx, {
      clock: {
        now: () => Date.now(),
        setTimeout: (run: () => void, ms: number) => ({ id: Number(setTimeout(run, ms)) }),
        clearTimeout: (handle: { id: number }) => clearTimeout(handle.id),
      },
    });
    // What the login screen and home store for the user; the chat and the pushes are built of them.
    const state = who.ctx.state;
    state.LOGGED_ROLE = person.desigtn;
    state.LOGGED_SEQ = String(person.seq);
    state.LOGGED_IN_NAME = c.name;
    state.ALLOW_MSG_TO_CLASS_PARENT = role === 'teacher' ? 1 : 0;
    state.ALLOW_MSG_TO_CLASS_TEACHER = role === 'parent' ? 1 : 0;
    setSchoolId(who.ctx, school);
    const place = places.get(section);
    if (role === 'teacher' && place)
      setMyBoardData(who.ctx, { board: place.board, stream: place.stream, class: place.class, section });
    let port: RealtimePort | null = null;
    Object.assign(who.ctx, {
      realtime: async () =>
        (port ??= watched(createFirebaseRealtime(config(), `school-day-chat-${(apps += 1)}`), c)),
    });
    return c;
  };

  const principal = chatActor(principalRow, 'principal', 0, everyone);
  const teachers = chosenTeachers.map((t) => {
    const parents = parentsOf(t.section);
    return {
      c: chatActor(t, 'teacher', t.section, new Set([...allParentsOf(t.section).map(nodeOf), ...staffNodes])),
      // The parents whose conversations sit at the end of the teacher's list by key, where its change
      // listener looks (the newest 20 by key).
      chatting: [...parents]
        .sort((a, b) => (nodeOf(a) < nodeOf(b) ? 1 : -1))
        .slice(0, CHAT_PARENTS_PER_CLASS),
      everyParent: parents,
    };
  });
  const parentChat = new Map<string, { c: ChatActor; teacher: ChatActor }>();
  for (const t of teachers) {
    for (const p of t.chatting) {
      const children = childrenOf(p.seq);
      const allowed = new Set([
        ...staffNodes,
        ...[...children.values()].flatMap((s) => teacherOfSection.get(s) ?? []),
      ]);
      parentChat.set(p.username, { c: chatActor(p, 'parent', t.c.section, allowed), teacher: t.c });
    }
  }
  const chatActors = [principal, ...teachers.map((t) => t.c), ...[...parentChat.values()].map((p) => p.c)];
  // Every parent of the teachers' classes reads the announcements (the chatting ones on their own phone).
  const readers: Reader[] = teachers.flatMap((t) =>
    t.everyParent.map((p) => ({
      who: parentChat.get(p.username)?.c.who ?? kit.actor(p.username, 'parent', school),
      children: childrenOf(p.seq),
      reads: [],
    })),
  );

  /* ---- What the actors do, as the app does it ---- */
  const deadline = () => kit.endAt + Math.max(30_000, (kit.endAt - kit.startedAt) * 0.1);
  const unacked = (c: ChatActor, what: string) => kit.unacked.push(`${c.person.username}: ${what}`);
  /**
   * As kit.attempt; a sign-in again after a lost session reports the device anew, as login does. A
   * session-lost answer that finds the app signed out already (another of its requests, such as the
   * list's own sign-in again, met the lost session first) is a lost session too.
   */
  async function attempt<T>(c: ChatActor, fn: () => Promise<Result<T>>): Promise<Result<T>> {
    let signedOutMeanwhile = false;
    for (;;) {
      const before = c.who.relogins;
      const result = await kit.attempt(c.who, fn);
      const signedOut = !result.ok && result.reason === 'marker' && c.who.ctx.state.USER_LOGGED_IN === 0;
      if (!signedOut) {
        if (signedOutMeanwhile || c.who.relogins !== before) {
          makeUnSubscribe(c.who.ctx);
          await updateDeviceToken(c.who.ctx);
        }
        return result;
      }
      c.who.signedIn = false;
      c.who.relogins += 1;
      signedOutMeanwhile = true;
      if (Date.now() > deadline()) return result;
    }
  }

  /** Opens chat: the school's token, the database sign-in and the list, as the conversation list does. */
  async function openChat(c: ChatActor): Promise<boolean> {
    const ctx = c.who.ctx;
    await ctx.host.show('cmessenger');
    for (;;) {
      const token = await attempt(c, () => getFirebaseToken(ctx));
      // The token's answer came after the user had signed in anew (another of the actor's requests
      // met the ended session and signed in again): the app dropped it; the person opens chat again.
      if (!token.ok && token.reason === 'dropped' && Date.now() < deadline()) {
        droppedTokens += 1;
        await sleep(1000 + ctx.random() * 1000);
        continue;
      }
      if (!token.ok) {
        unacked(c, `no chat token (${token.reason} ${token.message ?? ''})`);
        return false;
      }
      ctx.state.FIREBASE_TOKEN = token.value;
      setToLocalStorage(ctx, 'fb_token', token.value);
      setToLocalStorage(ctx, 'token_access', localDateTimeText(ctx.clock.now()));
      // A sign-in or first page that never answers is given up as a person gives up a spinner.
      await Promise.race([cmessenger_body(ctx), sleep(GIVE_UP_MS)]);
      if (ctx.state.IS_FB_AUTHORIZE) {
        c.ready = true;
        c.cancelled = false;
        return true;
      }
      // The database's sign-in did not answer (the stack is down): the person opens chat again.
      if (Date.now() > deadline()) {
        unacked(c, 'chat did not open');
        return false;
      }
      await ctx.host.show('cmessenger');
      await sleep(1000 + ctx.random() * 1000);
    }
  }

  /** The thread with `peer` as the thread screen opens it: its peer, its conversation and its listener. */
  async function openThread(c: ChatActor, peer: ChatPerson): Promise<void> {
    const ctx = c.who.ctx;
    const run = chatRun(ctx);
    if (run.peer.nodeId === peer.nodeId && c.stopThread) return;
    c.stopThread?.();
    run.peer = peer;
    run.conversationId = conversationIdOf(run.me.nodeId, peer.nodeId);
    await ctx.host.show('messages');
    const port = await ctx.realtime();
    c.stopThread = port.onChildAdded(
      `${node}/chat_data/${run.conversationId}/msgs`,
      { orderBy: 'key', limitToLast: THREAD_LISTEN },
      () => {},
      // The thread screen tells the user and goes back to the list.
      () => {
        c.cancelled = true;
      },
    );
  }

  /**
   * One message in the thread. A send the database refused is looked for in the thread and sent
   * again only when it is not there, after chat is opened anew (the session may have ended).
   */
  async function say(c: ChatActor, peer: ChatActor, text: string): Promise<boolean> {
    const to: ChatPerson = { nodeId: peer.nodeId, name: peer.name, pic: '' };
    // Only in a conversation the person has (a thread is opened from the list).
    if (!hasConversation(c, peer)) return false;
    for (;;) {
      if (c.cancelled) {
        c.stopThread?.();
        c.stopThread = null;
        if (!(await openChat(c))) return false;
      }
      await openThread(c, to);
      const sending = sendMessage(c.who.ctx, text).then((outcome) => outcome.sent);
      let sent = await Promise.race([sending, sleep(PENDING_MS).then(() => null)]);
      // Shown as being sent for long: the person leaves chat and opens it again (signing in again
      // when the session has ended meanwhile); the message is not sent again, it is on its way.
      while (sent === null) {
        if (Date.now() > deadline()) {
          unacked(c, `"${text}" still being sent at the end of the day`);
          return false;
        }
        reopened += 1;
        c.stopThread?.();
        c.stopThread = null;
        if (!(await openChat(c))) return false;
        await openThread(c, to);
        sent = await Promise.race([sending, sleep(PENDING_MS).then(() => null)]);
      }
      if (sent) return true;
      if (Date.now() > deadline()) {
        unacked(c, `"${text}" not sent`);
        return false;
      }
      await sleep(1000 + c.who.ctx.random() * 1000);
      c.stopThread?.();
      c.stopThread = null;
      if (!(await openChat(c))) return false;
      await openThread(c, to);
      const port = await c.who.ctx.realtime();
      const recent = await port
        .getChildren(`${node}/chat_data/${conversationIdOf(c.nodeId, peer.nodeId)}/msgs`, {
          orderBy: 'key',
          limitToLast: THREAD_LISTEN,
        })
        .catch(() => []);
      if (recent.some((m) => (m.value as { sid?: string; msg?: { text?: string } }).msg?.text === text))
        return true;
    }
  }

  /** A compose popup's send: the pushes, the receivers from the school, then the fan-out. */
  async function broadcast(
    c: ChatActor,
    text: string,
    kind: 'class parents' | 'all teachers',
  ): Promise<boolean> {
    const ctx = c.who.ctx;
    for (let tries = 0; ; tries += 1) {
      const alerts = ctx.host.alerts.length;
      let listed;
      if (kind === 'class parents') {
        createStudentNotification(ctx, 'N', 'N', 'Y', 'N', text);
        listed = await attempt(c, () =>
          sendStudentCMMessage(ctx, [
            ['msg_type', 'T'],
            ['to_coordinator', 'N'],
            ['to_all_teachers', 'N'],
            ['to_admin', 'N'],
            ['to_class_parent', 'Y'],
            ['to_class_teacher', 'N'],
            ['msg', text],
          ]),
        );
      } else {
        const flags = {
          to_admin: 'N',
          to_all_teachers: 'Y',
          to_all_students: 'N',
          to_all_parents: 'N',
          to_students: 'N',
          to_parents: 'N',
          to_teachers: 'N',
        } as const;
        createCenterNotification(ctx, flags, { board: '0', stream: '0', class: '0', section: '0' }, text);
        listed = await attempt(c, () =>
          sendCenterCMMessage(ctx, [
            ['msg_type', 'T'],
            ['batch', '0'],
            ['course', '0'],
            ['university', '0'],
            ['reg_id', ''],
            ['to_admin', 'N'],
            ['section', '0'],
            ['to_all_teachers', 'Y'],
            ['to_all_students', 'N'],
            ['to_all_parents', 'N'],
            ['to_students', 'N'],
            ['to_parents', 'N'],
            ['to_teachers', 'N'],
          ]),
        );
      }
      if (!listed.ok) {
        unacked(c, `${kind} broadcast: no receivers (${listed.reason} ${listed.message ?? ''})`);
        return false;
      }
      const list: ReceiverList = listed.value;
      ctx.host.openPopup('Start Conversation', '');
      const fanOut = createChatOnFirebase(ctx, list, text, []).then(() => true);
      // Shown as being sent for long, as in the thread: chat is opened again, the send goes on.
      while (!(await Promise.race([fanOut, sleep(PENDING_MS).then(() => false)]))) {
        if (Date.now() > deadline()) {
          unacked(c, `${kind} broadcast still being sent at the end of the day`);
          return false;
        }
        reopened += 1;
        if (!(await openChat(c))) return false;
      }
      const told = ctx.host.alerts.slice(alerts).map((a) => a.message);
      if (!ctx.host.isPopupOpen() && told.length === 0) return true;
      // Reached some: the popup closed with how many; the others are not sent again from here.
      if (!ctx.host.isPopupOpen()) {
        unacked(c, `${kind} broadcast reached only some (${told.join('; ')})`);
        return false;
      }
      // Reached nobody: the popup stays with the text; the person opens chat again and sends.
      if (Date.now() > deadline() || tries > 20) {
        unacked(c, `${kind} broadcast not sent (${told.join('; ')})`);
        return false;
      }
      await sleep(1000 + ctx.random() * 1000);
      if (!(await openChat(c))) return false;
    }
  }

  /** The app at start after the sign-in: the push registration, the session and the place for topics. */
  async function startPushes(c: ChatActor): Promise<void> {
    const ctx = c.who.ctx;
    await attempt(c, () => getStudentDetails(ctx));
    setupPush(ctx);
    await getCurrentSession(ctx);
    await getBoardRecord(ctx);
  }

  const announced: { section: number; message: string; acked: number }[] = [];
  const replied = new Map<ChatActor, ChatActor[]>();
  const drop = {
    from: 0,
    connections: 0,
    affected: [] as ChatActor[],
    notWorking: [] as ChatActor[],
    roundDone: 0,
  };
  const tag = `(day ${kit.seed})`;

  async function teacherChat(t: (typeof teachers)[number], n: number): Promise<void> {
    const c = t.c;
    await kit.until(kit.at(0.01 + kit.random() * 0.03));
    await startPushes(c);
    if (!(await openChat(c))) return;
    await kit.until(kit.at(0.08 + kit.random() * 0.04));
    await broadcast(
      c,
      `Class ${c.section}: bring the signed permission slip for Friday's trip ${tag}.`,
      'class parents',
    );
    // Most teachers answer the parents who wrote back.
    await kit.until(kit.at(0.24 + kit.random() * 0.08));
    if (n % 6 !== 5) {
      for (const parent of replied.get(c) ?? [])
        await say(c, parent, `Thank you, ${parent.name}, noted ${tag}.`);
    }
    // After the principal's broadcast, some answer it in its thread.
    await kit.until(kit.at(0.42 + kit.random() * 0.05));
    if (n % 3 !== 2) await say(c, principal, `Received, the class ${c.section} list is ready ${tag}.`);
    await dropRound(c, async () => {
      for (const p of t.chatting) {
        const parent = parentChat.get(p.username)?.c;
        if (parent) await say(c, parent, `Reminder for ${parent.name}: the trip leaves at 8 ${tag}.`);
      }
      await say(c, principal, `Class ${c.section} is ready for the trip ${tag}.`);
    });
  }

  async function parentChatDay(c: ChatActor, teacher: ChatActor): Promise<void> {
    await kit.until(kit.at(0.01 + kit.random() * 0.04));
    await startPushes(c);
    if (!(await openChat(c))) return;
    await kit.until(kit.at(0.14 + kit.random() * 0.08));
    if (kit.random() < 0.7) {
      if (await say(c, teacher, `${c.name} here: the slip is signed, thank you ${tag}.`))
        replied.set(teacher, [...(replied.get(teacher) ?? []), c]);
    }
    await dropRound(c, () =>
      say(c, teacher, `${c.name}: will the children need lunch? ${tag}`).then(() => undefined),
    );
  }

  async function principalChat(c: ChatActor): Promise<void> {
    await kit.until(kit.at(0.02));
    await startPushes(c);
    if (!(await openChat(c))) return;
    await kit.until(kit.at(0.36));
    for (const t of teachers) {
      const place = places.get(t.c.section);
      if (!place) continue;
      const message = `Section ${t.c.section}: parents' meeting on Saturday at 10 ${tag}.`;
      const posted = await attempt(c, () =>
        addNotification(c.who.ctx, {
          board_seq: String(place.board),
          stream_seq: String(place.stream),
          class_seq: String(place.class),
          section_seq: String(t.c.section),
          notification_msg: message,
        }),
      );
      if (posted.ok) announced.push({ section: t.c.section, message, acked: Date.now() });
      else unacked(c, `announcement for section ${t.c.section} not posted (${posted.reason})`);
    }
    await broadcast(c, `All teachers: the trip lists are due by two o'clock ${tag}.`, 'all teachers');
    const first = teachers[0]?.c;
    await dropRound(c, async () => {
      if (first) await say(c, first, `${first.name}, please send me the trip list ${tag}.`);
    });
  }

  async function readerDay(r: Reader): Promise<void> {
    for (const at of [0.45 + kit.random() * 0.04, 0.82 + kit.random() * 0.08]) {
      await kit.until(kit.at(at));
      const started = Date.now();
      const listed = await loadChildren(r.who, kit.attempt);
      if (!listed.ok) continue;
      const seqs = listed.value.map((child) => String(child.seq ?? '')).filter((s) => s !== '');
      for (;;) {
        const read = await kit.attempt(r.who, () => getNotification(r.who.ctx, seqs));
        if (read.ok && read.keptAt === undefined) {
          r.reads.push({
            at: started,
            items: read.value.map((i) => ({ message: i.message, students: [...i.student_seq] })),
          });
          break;
        }
        // An answer kept from before (no network) is read again; a refusal is what it is.
        if (!read.ok || Date.now() > deadline()) break;
        await sleep(1000);
      }
    }
  }

  /** Mid-afternoon the realtime socket drops; each chatting actor goes on writing meanwhile. */
  async function dropRound(c: ChatActor, round: () => Promise<void>): Promise<void> {
    await kit.until(kit.at(0.52));
    while (drop.from === 0) await sleep(50);
    if (!c.ready) return;
    await sleep(500 + c.who.ctx.random() * 1000);
    await round();
    drop.roundDone += 1;
  }

  async function dropFault(): Promise<void> {
    await kit.until(kit.at(0.52));
    // Those whose chat works right before (a read answered): an actor whose sign-in had ended since
    // and who has not opened chat again is not hit by this fault but by the one before.
    const working = await Promise.all(
      chatActors.map(async (c) => {
        if (!c.ready || c.cancelled) return false;
        const port = await c.who.ctx.realtime();
        const read = port.get(`${node}/meta_info/${c.nodeId}/conversations/${c.nodeId}`).then(
          () => true,
          () => false,
        );
        return Promise.race([read, sleep(3000).then(() => false)]);
      }),
    );
    drop.affected = chatActors.filter((_, n) => working[n]);
    drop.notWorking = chatActors.filter((c, n) => c.ready && !working[n]);
    const told = kit.next((m) => m.kind === 'realtime-dropped', 10_000);
    drop.from = Date.now();
    kit.tell({ kind: 'drop-realtime', ms: DROP_MS });
    const answer = await told.catch(() => null);
    drop.connections = answer?.kind === 'realtime-dropped' ? answer.connections : 0;
    kit.faults.push({
      kind: `realtime socket dropped for ${seconds(DROP_MS)} (${drop.connections} connections)`,
      from: drop.from,
      to: drop.from + DROP_MS,
    });
  }

  return {
    name: 'Chat, announcements and the realtime socket',
    async run() {
      await Promise.all([
        dropFault(),
        principalChat(principal),
        ...teachers.map((t, n) => teacherChat(t, n)),
        ...[...parentChat.values()].map((p) => parentChatDay(p.c, p.teacher)),
        ...readers.map((r) => readerDay(r)),
      ]);
      for (const c of chatActors) c.stopThread?.();
    },
    check(db: Database.Database) {
      checkChat(db);
      checkAnnouncements(db);
      printFigures();
    },
  };

  function checkChat(db: Database.Database): void {
    const tree = new TreeStore(join(dirname(db.name), 'realtime.sqlite'));
    const at = (path: string) => tree.get(parsePath(`${node}/${path}`));
    const acked = chatActors.flatMap((c) => c.acked);
    const restart = kit.faults.find((f) => f.kind.startsWith('stack stopped'));
    const beforeRestart = restart ? acked.filter((m) => m.acked < restart.from) : [];
    const missing: string[] = [];
    const listsMissing: string[] = [];
    for (const m of acked) {
      const stored = at(`chat_data/${m.conversation}/msgs/${m.key}`) as {
        sid?: string;
        msg?: { text?: string };
      } | null;
      if (!stored || stored.sid !== m.sender || (stored.msg?.text ?? '') !== m.text)
        missing.push(`${m.sender}→${m.peer} ${m.key}`);
      const mine = at(`meta_info/${m.sender}/conversations/${m.peer}`) as {
        nodeid?: string;
        lastmsg?: unknown;
      } | null;
      const theirs = at(`meta_info/${m.peer}/conversations/${m.sender}`) as {
        nodeid?: string;
        lastmsg?: unknown;
      } | null;
      if (mine?.nodeid !== m.peer || !mine.lastmsg || theirs?.nodeid !== m.sender || !theirs.lastmsg)
        listsMissing.push(`${m.sender}↔${m.peer}`);
    }
    const survived = beforeRestart.filter(
      (m) => at(`chat_data/${m.conversation}/msgs/${m.key}`) !== null,
    ).length;
    kit.check(
      'every acknowledged chat message is in its thread',
      acked.length > 0 && missing.length === 0,
      `${acked.length} messages acknowledged (${beforeRestart.length} before the stack restart, ${survived} of them found after it); ${missing.length} missing${missing[0] ? `: ${missing.slice(0, 3).join(', ')}` : ''}`,
    );
    // Both list entries of a conversation get the same last message in one update.
    const conversations = new Set(acked.map((m) => `${m.sender} ${m.peer}`));
    const unequal = [...conversations].filter((pair) => {
      const [a = '', b = ''] = pair.split(' ');
      const one = (at(`meta_info/${a}/conversations/${b}`) as { lastmsg?: unknown } | null)?.lastmsg;
      const other = (at(`meta_info/${b}/conversations/${a}`) as { lastmsg?: unknown } | null)?.lastmsg;
      // The times are the database's of each write (an opening and its first message are two).
      const same = (last: unknown) => {
        const { sid, msg, rts } = (last ?? {}) as { sid?: unknown; msg?: unknown; rts?: unknown };
        return JSON.stringify({ sid, msg, rts });
      };
      return same(one) !== same(other);
    });
    kit.check(
      "every acknowledged chat message's conversation is in the sender's and the receiver's list, with the same last message",
      acked.length > 0 && listsMissing.length === 0 && unequal.length === 0,
      `${new Set(acked.map((m) => m.conversation)).size} conversations; ${listsMissing.length} list entries missing, ${unequal.length} with different last messages${(listsMissing[0] ?? unequal[0]) ? `: ${listsMissing[0] ?? unequal[0]}` : ''}`,
    );
    const doubled: string[] = [];
    let stored = 0;
    for (const conversation of new Set(acked.map((m) => m.conversation))) {
      const msgs = (at(`chat_data/${conversation}/msgs`) ?? {}) as Record<
        string,
        { sid?: string; msg?: { text?: string } }
      >;
      const texts = new Map<string, number>();
      for (const message of Object.values(msgs)) {
        const text = message.msg?.text ?? '';
        if (!text.includes(tag)) continue;
        stored += 1;
        const id = `${message.sid} ${text}`;
        texts.set(id, (texts.get(id) ?? 0) + 1);
      }
      for (const [id, n] of texts) if (n > 1) doubled.push(`${conversation}: ${id} ×${n}`);
    }
    kit.check(
      'no chat message written twice',
      stored > 0 && doubled.length === 0,
      `${stored} messages of the day in their threads; ${doubled.length} written more than once${doubled[0] ? `: ${doubled[0]}` : ''}`,
    );
    tree.close();
    // What each chatting actor was given by its listeners and list reads: its own conversations only.
    for (const c of chatActors) {
      const foreign: string[] = [];
      for (const seen of [...c.seen, ...c.reads]) {
        if (seen.path.endsWith(`/meta_info/${c.nodeId}/conversations`)) {
          const entry = seen.child.value as { nodeid?: string } | null;
          if (!c.mayTalkTo.has(seen.child.key) || entry?.nodeid !== seen.child.key)
            foreign.push(`list ${seen.child.key}`);
        } else {
          const conversation = /chat_data\/([^/]+)\/msgs$/.exec(seen.path)?.[1] ?? '';
          const pair = conversation.split('-');
          const sid = (seen.child.value as { sid?: string } | null)?.sid ?? '';
          if (
            !pair.includes(c.nodeId) ||
            !pair.includes(sid) ||
            !pair.every((p) => p === c.nodeId || c.mayTalkTo.has(p))
          )
            foreign.push(`thread ${conversation}`);
        }
      }
      kit.privacy.push({ who: c.person.username, what: 'chat lists and threads', foreign });
    }
    // The drop: each actor it hit worked again once a write went through and its listeners had news.
    const recoveries: { write: number; fresh: number | null; c: ChatActor }[] = [];
    const notAgain: string[] = [];
    // News from those the drop hit: one whose chat was out already writes late for reasons of its own.
    const working = new Set(drop.affected.map((c) => c.nodeId));
    const lags: number[] = [];
    for (const c of drop.affected) {
      const write = c.acked.filter((m) => m.issued >= drop.from).map((m) => m.acked - drop.from);
      const news = c.seen.flatMap((s) => {
        const written = s.at >= drop.from ? newsOf(s.child, c.nodeId, drop.from) : null;
        return written && working.has(written.sid) ? [{ at: s.at, ts: written.ts }] : [];
      });
      const fresh = news.map((n) => n.at - drop.from);
      const first = news[0];
      if (first) lags.push(first.at - first.ts);
      if (write.length === 0) notAgain.push(c.person.username);
      else recoveries.push({ write: Math.min(...write), fresh: fresh.length ? Math.min(...fresh) : null, c });
    }
    const worked = recoveries.map((r) => Math.max(r.write, r.fresh ?? 0));
    const writes = recoveries.map((r) => r.write);
    const fresh = recoveries.flatMap((r) => (r.fresh === null ? [] : [r.fresh]));
    console.log(
      `    realtime socket dropped for ${seconds(DROP_MS)} at ${(((drop.from - kit.startedAt) / (kit.endAt - kit.startedAt)) * 100).toFixed(0)} % of the day: ` +
        `${drop.connections} connections closed, ${drop.affected.length} chatting actors affected; ` +
        `a write through after p50 ${seconds(quantile(writes, 0.5))}, worst ${seconds(Math.max(0, ...writes))}; ` +
        `listeners with news from others after p50 ${seconds(quantile(fresh, 0.5))}, worst ${seconds(Math.max(0, ...fresh))} (${fresh.length} actors; ` +
        `the first news reached them p50 ${seconds(quantile(lags, 0.5))}, worst ${seconds(Math.max(0, ...lags))} after it was written); ` +
        `working again after at worst ${seconds(Math.max(0, ...worked))} ` +
        `(${seconds(Math.max(0, ...worked) - DROP_MS)} after the service took connections again)`,
    );
    const slowest = recoveries
      .map((r) => ({ r, ms: Math.max(r.write, r.fresh ?? 0) }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 3)
      .map(
        ({ r, ms }) =>
          `${r.c.person.username} ${seconds(ms)} (${r.c.who.relogins} sign-ins after a lost session)`,
      );
    console.log(`    slowest to work again: ${slowest.join(', ')}`);
    const before = drop.notWorking.map((c) => {
      const later = c.acked.filter((m) => m.issued >= drop.from).map((m) => m.acked - drop.from);
      return `${c.person.username} (${later.length ? `a write through ${seconds(Math.min(...later))} after the drop` : 'no write through after it'})`;
    });
    console.log(
      `    not working right before the drop (a sign-in ended earlier, chat not opened again yet): ${before.join(', ') || 'none'}`,
    );
    kit.check(
      'every chatting actor the realtime drop hit worked again (a write through, its listeners with news)',
      drop.affected.length > 0 && drop.connections > 0 && notAgain.length === 0 && fresh.length > 0,
      `${recoveries.length} of ${drop.affected.length} working again${notAgain[0] ? `; not: ${notAgain.slice(0, 3).join(', ')}` : ''}`,
    );
  }

  /** A list entry or message someone else wrote after `since` (by the database's clock). */
  function newsOf(child: RealtimeChild, me: string, since: number): { sid: string; ts: number } | null {
    const value = child.value as {
      sid?: string;
      ts?: number;
      lastmsg?: { sid?: string; ts?: number };
    } | null;
    const message = value?.lastmsg ?? value;
    return typeof message?.ts === 'number' &&
      message.ts >= since &&
      message.sid !== undefined &&
      message.sid !== me
      ? { sid: message.sid, ts: message.ts }
      : null;
  }

  function checkAnnouncements(db: Database.Database): void {
    const rows = db
      .prepare('SELECT school_id, section_seq, message FROM announcements WHERE message LIKE ?')
      .all(`%${tag}.`) as { school_id: string; section_seq: number; message: string }[];
    const count = (a: { section: number; message: string }) =>
      rows.filter((r) => r.section_seq === a.section && r.message === a.message && r.school_id === school)
        .length;
    const lost = announced.filter((a) => count(a) === 0);
    const twice = announced.filter((a) => count(a) > 1);
    kit.check(
      'every acknowledged announcement is in the database, once',
      announced.length > 0 && lost.length === 0 && twice.length === 0,
      `${announced.length} posted; ${lost.length} missing, ${twice.length} stored more than once`,
    );
    // Each parent's last read shows every announcement of its children's sections posted before it.
    const all = db.prepare('SELECT school_id, section_seq, message FROM announcements').all() as typeof rows;
    const unseen: string[] = [];
    let reads = 0;
    for (const r of readers) {
      const sections = new Set(r.children.values());
      for (const read of r.reads) {
        reads += 1;
        const foreign = read.items.flatMap((item) => {
          const students = item.students.filter((s) => !r.children.has(s));
          const own = all.some(
            (a) =>
              a.school_id === school &&
              a.message === item.message &&
              item.students.some((s) => r.children.get(s) === a.section_seq),
          );
          return [...students.map((s) => `student ${s}`), ...(own ? [] : [`"${item.message.slice(0, 30)}"`])];
        });
        kit.privacy.push({ who: r.who.username, what: 'announcements', foreign });
        for (const a of announced)
          if (
            a.acked < read.at &&
            sections.has(a.section) &&
            !read.items.some((i) => i.message === a.message)
          )
            unseen.push(`${r.who.username}: ${a.message.slice(0, 20)}`);
      }
    }
    kit.check(
      "every parent's announcements include those posted for its children before it read them",
      reads > 0 && unseen.length === 0,
      `${readers.length} parents, ${reads} reads; ${unseen.length} announcements not shown${unseen[0] ? `: ${unseen[0]}` : ''}`,
    );
  }

  function printFigures(): void {
    const notify = relayRequests.filter((r) => r.kind === 'chatNotify');
    const byKind = new Map<string, number[]>();
    for (const r of realtimeMs) byKind.set(r.kind, [...(byKind.get(r.kind) ?? []), r.ms]);
    byKind.set(
      'chatNotify (relay)',
      notify.filter((r) => r.status !== 0).map((r) => r.ms),
    );
    for (const [kind, values] of byKind)
      console.log(
        `    ${kind.padEnd(28)} ${String(values.length).padStart(6)}  p50 ${quantile(values, 0.5).toFixed(0).padStart(5)} ms  p99 ${quantile(values, 0.99).toFixed(0).padStart(5)} ms`,
      );
    const reasons = new Map<string, number>();
    for (const a of pushAnswers)
      if (a.errorcode !== 0) reasons.set(a.errormsg, (reasons.get(a.errormsg) ?? 0) + 1);
    console.log(
      `    realtime writes refused: ${[...refusals].map(([m, n]) => `${n} "${m}"`).join(', ') || 'none'}; ` +
        `${reopened} times chat was opened again after a message showed as being sent for ${seconds(PENDING_MS)}, ` +
        `${droppedTokens} after a chat token's answer was dropped`,
    );
    console.log(
      `    pushes: ${notify.length} chatNotify sent to the relay, ${pushAnswers.filter((a) => a.errorcode === 0).length} taken, ` +
        `${[...reasons].map(([m, n]) => `${n} "${m}"`).join(', ') || 'none refused'}; ${notify.filter((r) => r.status === 0).length} unanswered`,
    );
    kit.check(
      'every push the app sent was one the relay lets its sender send (none refused as not theirs)',
      notify.length > 0 && !pushAnswers.some((a) => /Not a topic/.test(a.errormsg)),
      `${pushAnswers.filter((a) => /Not a topic/.test(a.errormsg)).length} refused as not the sender's`,
    );
  }
}
