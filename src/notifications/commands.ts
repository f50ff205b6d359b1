import type { Ctx } from '../core/context.ts';
import { ENDPOINT, sendCommand } from '../core/protocol.ts';
import type { Fields } from '../platform/http.ts';

/** Reports the push registration id of this device to the school server. */
export function postDeviceToken(
  ctx: Pick<Ctx, 'http' | 'state'>,
  token: string,
  deviceType: 'An' | 'Io',
): Promise<string | null> {
  return sendCommand(ctx, ENDPOINT.mobile1, 'updateDeviceToken', [
    ['token', token],
    ['deviceType', deviceType],
  ]);
}

/** The current academic session, as the server names it ("2026-2027"). */
export function fetchCurrentSession(ctx: Pick<Ctx, 'http' | 'state'>): Promise<string | null> {
  return sendCommand(ctx, ENDPOINT.firebase, 'getCurrentSession');
}

/** The signed-in user's own board, stream, class and section, for push topics. */
export function fetchTopicData(ctx: Pick<Ctx, 'http' | 'state'>): Promise<string | null> {
  return sendCommand(ctx, ENDPOINT.firebase, 'getTopicData');
}

export const RELAY_CHAT_PATH = '/api/chat';

/** A GET to the notification relay; null when it could not be reached. */
async function relay(ctx: Pick<Ctx, 'http' | 'config'>, query: Fields): Promise<string | null> {
  // No relay configured: a relative address would ask the app's own host.
  if (ctx.config.relayUrl === '') return null;
  try {
    return await ctx.http.get(ctx.config.relayUrl + RELAY_CHAT_PATH, query);
  } catch {
    return null;
  }
}

export function relaySubscribeTopic(
  ctx: Pick<Ctx, 'http' | 'config'>,
  topicId: string,
  regId: string,
): Promise<string | null> {
  return relay(ctx, [
    ['cmd', 'subscribeTopic'],
    ['topicId', topicId],
    ['regIdArr', regId],
  ]);
}

export function relayUnsubscribeTopic(
  ctx: Pick<Ctx, 'http' | 'config'>,
  topicId: string,
  regId: string,
): Promise<string | null> {
  return relay(ctx, [
    ['cmd', 'unsubscribeTopic'],
    ['topicId', topicId],
    ['regIdArr', regId],
  ]);
}

export function relayChatNotify(ctx: Pick<Ctx, 'http' | 'config'>, jsonData: string): Promise<string | null> {
  return relay(ctx, [
    ['cmd', 'chatNotify'],
    ['jsonData', jsonData],
  ]);
}
