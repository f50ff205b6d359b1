import type { Ctx } from './context.ts';
import { getSchoolIdFromStorage } from './storage.ts';
import { getTitle, getTopicIdString, getTopicIdStringForUser, type TopicPart } from './topics.ts';
import type { Fields } from '../platform/http.ts';

/* Pushes to topics through the notification relay: chat, announcements and the office send them. */

export const RELAY_CHAT_PATH = '/api/chat';

/** A GET to the notification relay; null when it could not be reached. */
export async function relayGet(ctx: Pick<Ctx, 'http' | 'config'>, query: Fields): Promise<string | null> {
  // No relay configured: a relative address would ask the app's own host.
  if (ctx.config.relayUrl === '') return null;
  try {
    return await ctx.http.get(ctx.config.relayUrl + RELAY_CHAT_PATH, query);
  } catch {
    return null;
  }
}

/** The answer is not examined. */
export async function relayChatNotify(ctx: Pick<Ctx, 'http' | 'config'>, jsonData: string): Promise<void> {
  await relayGet(ctx, [
    ['cmd', 'chatNotify'],
    ['jsonData', jsonData],
  ]);
}

// A topic that came out empty names nobody; the relay is not asked about it.
export const named = (topics: readonly string[]): string[] => topics.filter((topic) => topic !== '');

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
  const schoolId = getSchoolIdFromStorage(ctx);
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
  ctx: Pick<Ctx, 'http' | 'config'>,
  topics: readonly string[],
  message: string,
  title: string,
): Promise<void> {
  await Promise.all(
    named(topics).map((toId) => sendPushNotification(ctx, { toId, payload: { data: { message, title } } })),
  );
}

/** Sends one push record; the answer is not examined. */
export async function sendPushNotification(
  ctx: Pick<Ctx, 'http' | 'config'>,
  record: PushRecord,
): Promise<void> {
  await relayChatNotify(ctx, JSON.stringify(record));
}

/** Notifies one user of a chat message from the signed-in user. */
export function createIndividualNotification(ctx: Ctx, receiver: TopicPart, message: string): Promise<void> {
  const topic = getTopicIdStringForUser(getSchoolIdFromStorage(ctx), receiver);
  return createPayload(ctx, [topic], message, getTitle(ctx.state));
}
