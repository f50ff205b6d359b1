import { isEmptyVar } from './empty.ts';
import type { SessionState } from './state.ts';
import { getFromLocalStorage, type AppStore } from './storage.ts';

/** One part of a topic id as it comes from the store, a record or a caller. */
export type TopicPart = string | number | null | undefined;

/** The year of topics that hold in every session. */
export const ALL_SESSIONS_YEAR = '99';

/**
 * The stored academic session shortened to its start year's last two digits: "2018-2019" gives
 * "18". Null when no session is stored (or nothing is left of it).
 */
export function getSessionId(from: { readonly store: AppStore } | AppStore): string | null {
  return sessionIdOf(getFromLocalStorage(from, 'currentSession'));
}

/** A session name ("2018-2019") shortened the same way; null for none. */
export function sessionIdOf(session: string | null): string | null {
  if (session === null) return null;
  const id = (session.trim().split('-')[0] ?? '').substring(2);
  return id === '' ? null : id;
}

/**
 * A topic id: year, school, then "B" board, "S" stream, "C" class, "S" section up to the first
 * empty part, then "R" and the role. No role, year or school gives "" (no topic).
 */
export function getTopicIdString(
  role: TopicPart,
  year: TopicPart,
  schoolId: TopicPart,
  board?: TopicPart,
  stream?: TopicPart,
  cls?: TopicPart,
  section?: TopicPart,
): string {
  if (isEmptyVar(role) || isEmptyVar(year) || isEmptyVar(schoolId)) return '';
  let topic = `${year}${schoolId}`;
  const place: [string, TopicPart][] = [
    ['B', board],
    ['S', stream],
    ['C', cls],
    ['S', section],
  ];
  for (const [letter, value] of place) {
    if (isEmptyVar(value)) break;
    topic += `${letter}${value}`;
  }
  return `${topic}R${role}`;
}

/** The topic of one user: school id, "U", the user's sequence ("" when either is missing). */
export function getTopicIdStringForUser(schoolId: TopicPart, seq: TopicPart): string {
  if (isEmptyVar(schoolId) || isEmptyVar(seq)) return '';
  return `${schoolId}U${seq}`;
}

/** The role as topics spell it: "P" for father, mother and guardian; any other code as it is. */
export function topicRoleLetter(role: string): string {
  return role === 'F' || role === 'M' || role === 'G' ? 'P' : role;
}

/** The user's own place in the academic structure, as stored (any part may be missing). */
export interface TopicPlace {
  readonly board: TopicPart;
  readonly stream: TopicPart;
  readonly class: TopicPart;
  readonly section: TopicPart;
}

export interface SubscriptionInput {
  readonly role: string;
  readonly seq: TopicPart;
  readonly schoolId: TopicPart;
  readonly sessionId: TopicPart;
  readonly place: TopicPlace;
}

/** The topics a signed-in user is subscribed to, in order. */
export function subscriptionTopics(input: SubscriptionInput): string[] {
  const { role, seq, schoolId, sessionId, place } = input;
  const letter = topicRoleLetter(role);
  const userTopic = getTopicIdStringForUser(schoolId, seq);
  if (role === 'F' || role === 'M' || role === 'G' || role === 'S') {
    return [
      userTopic,
      getTopicIdString(letter, ALL_SESSIONS_YEAR, schoolId, 0, 0, 0, 0),
      getTopicIdString(letter, sessionId, schoolId, 0, 0, 0, 0),
      getTopicIdString(letter, sessionId, schoolId, place.board, place.stream, place.class),
      getTopicIdString(letter, sessionId, schoolId, place.board, place.stream, place.class, place.section),
    ];
  }
  if (role === 'T') {
    const everySession = getTopicIdString('T', ALL_SESSIONS_YEAR, schoolId, 0, 0, 0, 0);
    const ownClass = getTopicIdString('T', sessionId, schoolId, place.board, place.stream, place.class);
    return [userTopic, ...[everySession, ownClass].filter((topic) => topic !== '')];
  }
  return [getTopicIdString(role, ALL_SESSIONS_YEAR, schoolId, 0, 0, 0, 0)];
}

const TITLE_ROLE: Readonly<Record<string, string>> = {
  T: 'Teacher',
  F: 'Parent',
  M: 'Parent',
  G: 'Parent',
  S: 'Student',
};

/** The title of a chat notification sent by the signed-in user. */
export function getTitle(state: Pick<SessionState, 'LOGGED_ROLE' | 'LOGGED_IN_NAME'>): string {
  const who = Object.prototype.hasOwnProperty.call(TITLE_ROLE, state.LOGGED_ROLE)
    ? TITLE_ROLE[state.LOGGED_ROLE]
    : undefined;
  return who !== undefined
    ? `New Message From ${who}(${state.LOGGED_IN_NAME})`
    : `New Message From School(${state.LOGGED_IN_NAME})`;
}
