import type { Ctx } from '../core/context.ts';
import {
  getFromLocalStorage,
  getMyBoardData,
  getPreviousToken,
  getSchoolIdFromStorage,
  isSubscribe,
  makeUnSubscribe,
  setMyBoardData,
  setToLocalStorage,
} from '../core/storage.ts';
import { fetchCurrentSession, fetchTopicData, postDeviceToken } from './commands.ts';
import { clearRunState, declareRunState, runState, setRunState } from '../core/run-state.ts';

type SubscriptionCode = typeof import('./topic-subscriptions.ts');
let subscriptionCode: SubscriptionCode | undefined;

/**
 * The code that joins and leaves topics at the relay loads when a subscription is first due (most
 * starts have none). Undefined when it could not be loaded: as with a relay that did not answer,
 * the device stays unmarked and a later start subscribes it.
 */
async function loadSubscriptions(): Promise<SubscriptionCode | undefined> {
  subscriptionCode ??= await import('./topic-subscriptions.ts').catch(() => undefined);
  return subscriptionCode;
}

/**
 * Runs `use` with the code of what a push does. A load lost in transport (the network went as the
 * push came) is no uncaught error: that push shows nothing, and the next one loads the code again.
 */
function withPushCode(use: (code: typeof import('./push-open.ts')) => void): void {
  import('./push-open.ts').then(use, () => {});
}

/** Starts the push service; registration ids and pushes arriving while open are handled here. */
export function setupPush(ctx: Ctx): void {
  ctx.push.init({
    onRegistration: (registrationId) => {
      void onPushRegistration(ctx, registrationId);
    },
    // What a push does when it comes or is tapped loads with the first push.
    onNotification: (push) => withPushCode((m) => m.showIncomingPush(ctx, push)),
    onOpened: (push) => withPushCode((m) => m.openTappedPush(ctx, push)),
    onError: () => {},
  });
}

/**
 * A registration id from the push service. A new id first unsubscribes the topics of the stored
 * one and marks the device unsubscribed, then reports itself and subscribes.
 */
export async function onPushRegistration(ctx: Ctx, registrationId: unknown): Promise<void> {
  if (typeof registrationId !== 'string' || registrationId === '') return;
  if (getPreviousToken(ctx) === registrationId) return;
  // The old id's unsubscribe requests go out before the new id's report: their code first.
  await loadSubscriptions();
  const previous = getPreviousToken(ctx);
  if (previous === registrationId) return;
  // The topic list and the unsubscribe requests are made now, with the old id still stored.
  const unsubscribed = previous !== null && previous !== '' ? getSubscribeTopic(ctx, 'U') : Promise.resolve();
  makeUnSubscribe(ctx);
  ctx.state.GCM_DEVICE_TOKEN = registrationId;
  await Promise.all([unsubscribed, updateDeviceToken(ctx)]);
}

const deviceType = (platform: string): 'An' | 'Io' =>
  platform === 'android' || platform === 'Android' ? 'An' : 'Io';

/**
 * The registration id to subscribe with: this run's, or the stored one when the push service gave
 * the same id again (a run whose id did not change has none of its own).
 */
function registrationIdOf(ctx: Ctx): string {
  return ctx.state.GCM_DEVICE_TOKEN !== '' ? ctx.state.GCM_DEVICE_TOKEN : (getPreviousToken(ctx) ?? '');
}

/** The report of this run's registration id, when one was made: later subscriptions follow it. */
const REPORT = declareRunState('device token report', 'user', (): Promise<void> | null => null);

/** Reports the registration id and subscribes, while the device is not marked subscribed. */
export function updateDeviceToken(ctx: Ctx): Promise<void> {
  const subscribed = isSubscribe(ctx);
  const token = registrationIdOf(ctx);
  if (subscribed === 'S' || token === '') return Promise.resolve();
  const report = (async () => {
    const result = await postDeviceToken(ctx, token, deviceType(ctx.state.DEVICE));
    if (!result.ok && result.reason === 'transport') return;
    await getSubscribeTopic(ctx, 'S');
  })();
  setRunState(ctx, REPORT, report);
  return report;
}

/**
 * Subscribes the user's topics again after what they are built from changed (the session, the
 * user's place), once the device's report to the school server has landed.
 */
async function resubscribe(ctx: Ctx): Promise<void> {
  await runState(ctx, REPORT);
  await getSubscribeTopic(ctx, 'S');
}

/** Whose topics a subscription is for, as stored when it became due. */
export interface TopicOwner {
  readonly role: string;
  readonly seq: string;
  readonly schoolId: string | null;
  readonly session: string;
  readonly place: {
    readonly board: string | null;
    readonly stream: string | null;
    readonly class: string | null;
    readonly section: string | null;
  };
}

/** The signed-in user with a stored session, as stored now; null otherwise (no topics). */
export function topicOwner(ctx: Pick<Ctx, 'state' | 'store'>): TopicOwner | null {
  const state = ctx.state;
  const session = getFromLocalStorage(ctx, 'currentSession');
  if (state.USER_LOGGED_IN !== 1 || state.LOGGED_ROLE === '' || session === null) return null;
  return {
    role: state.LOGGED_ROLE,
    seq: state.LOGGED_SEQ,
    schoolId: getSchoolIdFromStorage(ctx),
    session,
    place: {
      board: getMyBoardData(ctx, 'myboard'),
      stream: getMyBoardData(ctx, 'mystream'),
      class: getMyBoardData(ctx, 'myclass'),
      section: getMyBoardData(ctx, 'mysection'),
    },
  };
}

/**
 * Subscribes ("S", with this run's registration id) or unsubscribes ("U", with the stored one) the
 * user's topics. The user, the id and so the list are taken now; the requests are sent before this
 * returns once the subscription code is loaded, after it loads the first time. The promise settles
 * when every answer was handled.
 */
export function getSubscribeTopic(ctx: Ctx, type: 'S' | 'U'): Promise<void> {
  const owner = topicOwner(ctx);
  const regId = type === 'S' ? registrationIdOf(ctx) : (getPreviousToken(ctx) ?? '');
  if (owner === null || regId === '') return Promise.resolve();
  const send = async (code: SubscriptionCode): Promise<void> => {
    const topics = code.topicsOf(owner);
    if (topics === null) return;
    if (type === 'S') await code.subscribetoTopic(ctx, topics, regId);
    else await code.unSubscribeTopic(ctx, topics, regId);
  };
  if (subscriptionCode) return send(subscriptionCode);
  return loadSubscriptions().then((code) => (code ? send(code) : undefined));
}

/**
 * The user signs out: the device leaves the user's topics (the list is built now, while the user
 * is still known) and is marked unsubscribed, so the next user of the phone subscribes their own.
 */
export function endPushForUser(ctx: Ctx): Promise<void> {
  const unsubscribed = getSubscribeTopic(ctx, 'U');
  makeUnSubscribe(ctx);
  clearRunState(ctx, REPORT);
  return unsubscribed;
}

/**
 * Fetches the academic session. A change unsubscribes the topics of the old session first (they
 * are built while it is still stored), then subscribes those of the new one.
 */
export async function getCurrentSession(ctx: Ctx): Promise<void> {
  const result = await fetchCurrentSession(ctx);
  if (!result.ok) return;
  const stored = getFromLocalStorage(ctx, 'currentSession');
  if (result.value === stored) return;
  const unsubscribed = stored !== null ? getSubscribeTopic(ctx, 'U') : Promise.resolve();
  setToLocalStorage(ctx, 'currentSession', result.value);
  await unsubscribed;
  await resubscribe(ctx);
}

/**
 * Fetches and stores the user's own place for the topics; only once signed in. A new place moves
 * the class topics: the old ones are left, the new ones joined.
 */
export async function getBoardRecord(ctx: Ctx): Promise<void> {
  if (ctx.state.USER_LOGGED_IN !== 1) return;
  const result = await fetchTopicData(ctx);
  // A failure, or an object that names no place, keeps the stored place.
  if (!result.ok) return;
  const place = result.value;
  const before = PLACE_KEYS.map((key) => getMyBoardData(ctx, PLACE_STORE[key]) ?? '');
  const after = PLACE_KEYS.map((key) => (place[key] === undefined ? '' : String(place[key])));
  if (before.every((value, index) => value === after[index])) return;
  const unsubscribed = getSubscribeTopic(ctx, 'U');
  setMyBoardData(ctx, place);
  await unsubscribed;
  await resubscribe(ctx);
}

const PLACE_KEYS = ['board', 'stream', 'class', 'section'] as const;
const PLACE_STORE = { board: 'myboard', stream: 'mystream', class: 'myclass', section: 'mysection' } as const;
