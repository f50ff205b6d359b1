import type { Db } from '../db.ts';
import type { RelayAccess } from '../relay/relay.ts';
import type { RegistrationOwner } from '../relay/registrations.ts';
import { broadcasts, mayTalk } from './commands/chat.ts';
import { sessionLive } from './sessions.ts';
import { findSchool, findUser, listSchools, type User } from './users.ts';

/** The year of topics that hold in every session. */
const ALL_SESSIONS_YEAR = '99';

/** "2026-2027" gives "26": the start year's last two digits, as the app builds it. */
export function sessionYear(session: string): string {
  return (session.trim().split('-')[0] ?? '').substring(2);
}

/** The role as topics spell it: "P" for father, mother and guardian. */
const roleLetter = (role: string): string => (role === 'F' || role === 'M' || role === 'G' ? 'P' : role);

interface Place {
  readonly board: number;
  readonly stream: number;
  readonly class: number;
  readonly section: number;
}

const PLACE = `SELECT b.seq AS board, st.seq AS stream, c.seq AS class, se.seq AS section
  FROM sections se
  JOIN classes c ON c.seq = se.class_seq
  JOIN streams st ON st.seq = c.stream_seq
  JOIN boards b ON b.seq = st.board_seq`;

/** Every class the user belongs to: a parent's children's, a student's own, a class teacher's. */
function placesOf(db: Db, user: User): Place[] {
  if (user.desigtn === 'T') {
    return db
      .prepare(
        `${PLACE} JOIN class_teachers ct ON ct.section_seq = se.seq WHERE ct.teacher_seq = ? AND b.school_id = ?`,
      )
      .all(user.seq, user.schoolId) as Place[];
  }
  return db
    .prepare(
      `${PLACE} JOIN students s ON s.section_seq = se.seq
       WHERE s.school_id = ? AND (s.user_seq = ? OR s.seq IN (SELECT student_seq FROM guardianships WHERE parent_seq = ?))`,
    )
    .all(user.schoolId, user.seq, user.seq) as Place[];
}

/**
 * The topics a user may listen to: its own user topic, and its role's topics of every session and
 * of the current one, for the school as a whole and for each level of each of its classes.
 */
export function userTopics(db: Db, owner: RegistrationOwner): Set<string> {
  const user = findUser(db, owner.schoolId, owner.userSeq);
  const school = findSchool(db, owner.schoolId);
  if (!user || !school) return new Set();
  const id = school.id;
  const letter = roleLetter(user.desigtn);
  const topics = new Set([`${id}U${user.seq}`]);
  const places = placesOf(db, user);
  for (const year of [ALL_SESSIONS_YEAR, sessionYear(school.currentSession)]) {
    if (year === '') continue;
    topics.add(`${year}${id}R${letter}`);
    for (const place of places) {
      const levels = [`B${place.board}`, `S${place.stream}`, `C${place.class}`, `S${place.section}`];
      for (let depth = 1; depth <= levels.length; depth += 1) {
        topics.add(`${year}${id}${levels.slice(0, depth).join('')}R${letter}`);
      }
    }
  }
  return topics;
}

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A user topic of a user of a school, or a role topic of a school in the form the app builds. */
export function isSchoolTopic(db: Db, topicId: string): boolean {
  for (const school of listSchools(db)) {
    const id = escape(school.id);
    const user = new RegExp(`^${id}U(\\d{1,12})$`).exec(topicId);
    if (user) return findUser(db, school.id, Number(user[1])) !== null;
    const years = [ALL_SESSIONS_YEAR, sessionYear(school.currentSession)].filter((y) => y !== '').map(escape);
    const role = new RegExp(
      `^(?:${years.join('|')})${id}(?:B\\d+(?:S\\d+(?:C\\d+(?:S\\d+)?)?)?)?R[A-Z]{1,4}$`,
    );
    if (role.test(topicId)) return true;
  }
  return false;
}

/** The roles a broadcast's pushes reach: administration, teachers, students, parents. */
const BROADCAST_ROLES: readonly string[] = ['A', 'T', 'S', 'P'];

/**
 * Whether the user may push to the topic: the user topic of someone the user may write to (either
 * may open a conversation with the other); for a broadcasting role, the role topics of its own
 * school the broadcast reaches, at any place; for the simple compose form, the principals' and the
 * coordinators' topics, and the class teachers' (or, for a class teacher who may write to them, the
 * parents') topic of one of the user's own classes.
 */
export function mayNotify(db: Db, sender: RegistrationOwner, topicId: string): boolean {
  const user = findUser(db, sender.schoolId, sender.userSeq);
  const school = findSchool(db, sender.schoolId);
  if (!user || !school) return false;
  const id = escape(school.id);
  const userTopic = new RegExp(`^${id}U(\\d{1,12})$`).exec(topicId);
  if (userTopic) {
    const receiver = findUser(db, school.id, Number(userTopic[1]));
    return receiver !== null && mayTalk(db, user, receiver);
  }
  const current = sessionYear(school.currentSession);
  const years = [ALL_SESSIONS_YEAR, current].filter((y) => y !== '').map(escape);
  const role = new RegExp(
    `^(${years.join('|')})${id}(?:B(\\d+)(?:S(\\d+)(?:C(\\d+)(?:S(\\d+))?)?)?)?R([A-Z]{1,4})$`,
  ).exec(topicId);
  if (!role) return false;
  const [, year, board, stream, klass, section, letter = ''] = role;
  if (broadcasts(user.desigtn)) return BROADCAST_ROLES.includes(letter);
  if (board === undefined) return year === ALL_SESSIONS_YEAR && (letter === 'PR' || letter === 'C');
  if (year !== current || klass === undefined || section !== undefined) return false;
  const ownClass = placesOf(db, user).some(
    (place) =>
      String(place.board) === board && String(place.stream) === stream && String(place.class) === klass,
  );
  if (letter === 'T') return ownClass && user.allowMsgToClassTeacher === 1;
  if (letter === 'P') return ownClass && user.desigtn === 'T' && user.allowMsgToClassParent === 1;
  return false;
}

/** The relay's questions, answered from the school database this process shares with it. */
export function relayAccess(db: Db, now: () => number = Date.now): RelayAccess {
  return {
    topicsOf: (owner) => userTopics(db, owner),
    isSchoolTopic: (topicId) => isSchoolTopic(db, topicId),
    claimLive: (claim) => sessionLive(db, claim.sessionHash, now()),
    mayNotify: (sender, topicId) => mayNotify(db, sender, topicId),
  };
}
