import type { Ctx } from '../core/context.ts';
import { parseResponse, readJsonObject } from '../core/protocol.ts';
import {
  getMyBoardData,
  getPreviousToken,
  getSchoolIdFromStorage,
  isSubscribe,
  makeSubscribe,
  makeUnSubscribe,
  setMyBoardData,
  setToLocalStorage,
} from '../core/storage.ts';
import type { IncomingPush } from '../platform/push.ts';
import { openTappedPush } from './push-open.ts';
import {
  fetchCurrentSession,
  fetchTopicData,
  postDeviceToken,
  relayChatNotify,
  relaySubscribeTopic,
  relayUnsubscribeTopic,
} from './commands.ts';
import {
  getSessionId,
  getTitle,
  getTopicIdString,
  getTopicIdStringForUser,
  subscriptionTopics,
} from './topics.ts';
import type { TopicPart } from './topics.ts';

export { getSessionId, getTitle, getTopicIdString, getTopicIdStringForUser } from './topics.ts';

/** Starts the push service; registration ids and pushes arriving while open are handled here. */
export function setupPush(ctx: Ctx): void {
  ctx.push.init({
    onRegistration: (registrationId) => {
      void onPushRegistration(ctx, registrationId);
    },
    onNotification: (push) => showIncomingPush(ctx, push),
    onOpened: (push) => openTappedPush(ctx, push),
    onError: () => {},
  });
}

/**
 * A registration id from the push service. A new id first unsubscribes the topics of the stored
 * one and marks the device unsubscribed, then reports itself and subscribes.
 */
export async function onPushRegistration(ctx: Ctx, registrationId: unknown): Promise<void> {
  if (typeof registrationId !== 'string' || registrationId === '') return;
  const previous = getPreviousToken(ctx.store);
  if (previous === registrationId) return;
  // The topic list and the unsubscribe requests are made now, with the old id still stored.
  const unsubscribed = previous !== null && previous !== '' ? getSubscribeTopic(ctx, 'U') : Promise.resolve();
  makeUnSubscribe(ctx.store);
  ctx.state.GCM_DEVICE_TOKEN = registrationId;
  await Promise.all([unsubscribed, updateDeviceToken(ctx)]);
}

/** Shows a push received while the client is open: its message, as text. */
export function showIncomingPush(ctx: Pick<Ctx, 'host'>, push: IncomingPush | null | undefined): void {
  const message = push?.message;
  if (typeof message !== 'string' && typeof message !== 'number') return;
  const text = String(message);
  if (text.trim() === '') return;
  ctx.host.banner(text);
}

const deviceType = (platform: string): 'An' | 'Io' =>
  platform === 'android' || platform === 'Android' ? 'An' : 'Io';

/** Reports this run's registration id and subscribes, while the device is not marked subscribed. */
export async function updateDeviceToken(ctx: Ctx): Promise<void> {
  const subscribed = isSubscribe(ctx.store);
  const token = ctx.state.GCM_DEVICE_TOKEN;
  if ((subscribed !== null && subscribed !== 'N') || token === '') return;
  const answer = await postDeviceToken(ctx, token, deviceType(ctx.state.DEVICE));
  if (answer === null) return;
  await getSubscribeTopic(ctx, 'S');
}

/** The signed-in user's topic list from what is stored now. */
export function currentTopics(ctx: Pick<Ctx, 'state' | 'store'>): string[] | null {
  const state = ctx.state;
  const sessionId = getSessionId(ctx.store);
  if (state.USER_LOGGED_IN !== 1 || state.LOGGED_ROLE === '' || sessionId === null) return null;
  return subscriptionTopics({
    role: state.LOGGED_ROLE,
    seq: state.LOGGED_SEQ,
    schoolId: getSchoolIdFromStorage(ctx.store),
    sessionId,
    place: {
      board: getMyBoardData(ctx.store, 'myboard'),
      stream: getMyBoardData(ctx.store, 'mystream'),
      class: getMyBoardData(ctx.store, 'myclass'),
      section: getMyBoardData(ctx.store, 'mysection'),
    },
  });
}

/**
 * Subscribes ("S") or unsubscribes ("U") the user's topics. The list is built and the requests are
 * sent before this returns; the promise settles when every answer was handled.
 */
export function getSubscribeTopic(ctx: Ctx, type: 'S' | 'U'): Promise<void> {
  const topics = currentTopics(ctx);
  if (topics === null) return Promise.resolve();
  return type === 'S' ? subscribetoTopic(ctx, topics) : unSubscribeTopic(ctx, topics);
}

// A topic that came out empty names nobody; the relay is not asked about it.
const named = (topics: readonly string[]): string[] => topics.filter((topic) => topic !== '');

const isRelaySuccess = (answer: string | null): boolean => {
  const code = readJsonObject(answer)?.errorcode;
  return code === 0 || code === '0';
};

/** Subscribes this run's registration id to every topic at once; any success marks the device. */
export async function subscribetoTopic(ctx: Ctx, topics: readonly string[]): Promise<void> {
  const regId = ctx.state.GCM_DEVICE_TOKEN;
  await Promise.all(
    named(topics).map(async (topic) => {
      const answer = await relaySubscribeTopic(ctx, topic, regId);
      if (!isRelaySuccess(answer)) return;
      // The id that was subscribed, even if a newer one arrived meanwhile.
      setToLocalStorage(ctx.store, 'deviceToken', regId);
      makeSubscribe(ctx.store);
    }),
  );
}

/** Unsubscribes the stored registration id from every topic; the answers are not examined. */
export async function unSubscribeTopic(ctx: Ctx, topics: readonly string[]): Promise<void> {
  const regId = getPreviousToken(ctx.store);
  if (topics.length === 0 || regId === null || regId === '') return;
  await Promise.all(named(topics).map((topic) => relayUnsubscribeTopic(ctx, topic, regId)));
}

/**
 * Fetches the academic session. A change unsubscribes the topics of the old session first (they
 * are built while it is still stored); it does not subscribe anew.
 */
export async function getCurrentSession(ctx: Ctx): Promise<void> {
  const answer = await fetchCurrentSession(ctx);
  if (answer === null || !parseResponse(ctx, answer) || answer === '') return;
  if (!isSessionName(answer)) return;
  const stored = ctx.store.get('currentSession');
  if (answer === stored) return;
  const unsubscribed = stored !== null ? getSubscribeTopic(ctx, 'U') : Promise.resolve();
  setToLocalStorage(ctx.store, 'currentSession', answer);
  await unsubscribed;
}

/** The longest text taken as a session name ("2026-2027" and the like). */
const SESSION_NAME_MAX = 64;

/**
 * A session is a short line of text. A blank, markup, a JSON object or list, or a page of text is
 * no session: storing it would change every topic and unsubscribe the user's current ones.
 */
function isSessionName(answer: string): boolean {
  const name = answer.trim();
  return name !== '' && name.length <= SESSION_NAME_MAX && !/[<>{}[\]\n]/.test(name);
}

const PLACE_KEYS = ['board', 'stream', 'class', 'section'] as const;
const placeValue = (value: unknown): string | number | undefined =>
  typeof value === 'string' || typeof value === 'number' ? value : undefined;

/** Fetches and stores the user's own place for the topics; only once signed in. */
export async function getBoardRecord(ctx: Ctx): Promise<void> {
  if (ctx.state.USER_LOGGED_IN !== 1) return;
  const answer = await fetchTopicData(ctx);
  if (answer === null || !parseResponse(ctx, answer) || answer === '') return;
  const record = readJsonObject(answer);
  // A failure, or an object that names no place, keeps the stored place; values that are not
  // texts or numbers are stored as nothing.
  if (!record || ('errorCode' in record && Number(record.errorCode) !== 0)) return;
  if (!PLACE_KEYS.some((key) => placeValue(record[key]) !== undefined)) return;
  setMyBoardData(ctx.store, {
    board: placeValue(record.board),
    stream: placeValue(record.stream),
    class: placeValue(record.class),
    section: placeValue(record.section),
  });
}

/** A push record as the relay fans it out. */
export interface PushRecord {
  readonly toId: string;
  readonly payload: { readonly data: { readonly message: string; readonly title: string } };
}

export interface TopicRole {
  readonly role: TopicPart;
  readonly session: TopicPart;
}

export interface TopicPlaceEntry {
  readonly board?: TopicPart;
  readonly stream?: TopicPart;
  readonly class?: TopicPart;
  readonly section?: TopicPart;
}

/** Notifies the topics of several roles at the first place of the list. */
export function createPushNotification(
  ctx: Ctx,
  roles: readonly TopicRole[],
  places: readonly TopicPlaceEntry[],
  message: string,
  title: string,
): Promise<void> {
  const schoolId = getSchoolIdFromStorage(ctx.store);
  const place = places[0] ?? {};
  const topics = roles.map((entry) =>
    getTopicIdString(
      entry.role,
      entry.session,
      schoolId,
      place.board,
      place.stream,
      place.class,
      place.section,
    ),
  );
  return createPayload(ctx, topics, message, title);
}

/** One push record per topic, each sent through the relay. */
export async function createPayload(
  ctx: Ctx,
  topics: readonly string[],
  message: string,
  title: string,
): Promise<void> {
  await Promise.all(
    named(topics).map((toId) => sendPushNotification(ctx, { toId, payload: { data: { message, title } } })),
  );
}

/** Sends one push record; the answer is not examined. */
export async function sendPushNotification(ctx: Ctx, record: PushRecord): Promise<void> {
  await relayChatNotify(ctx, JSON.stringify(record));
}

/** Notifies one user of a chat message from the signed-in user. */
export function createIndividualNotification(ctx: Ctx, receiver: TopicPart, message: string): Promise<void> {
  const topic = getTopicIdStringForUser(getSchoolIdFromStorage(ctx.store), receiver);
  return createPayload(ctx, [topic], message, getTitle(ctx.state));
}
