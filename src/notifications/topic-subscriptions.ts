import type { Ctx } from '../core/context.ts';
import { named } from '../core/push-send.ts';
import { makeSubscribe, setToLocalStorage } from '../core/storage.ts';
import { sessionIdOf, subscriptionTopics } from '../core/topics.ts';
import type { TopicOwner } from './push.ts';
import { relaySubscribeTopic, relayUnsubscribeTopic } from './relay-commands.ts';

/*
 * Joining and leaving the user's topics at the relay. Most starts change nothing here, so this code
 * loads when a subscription is due; whose topics they are was taken when it became due.
 */

/** The topic list of the user taken in `owner`; null without a user or a session. */
export function topicsOf(owner: TopicOwner | null): string[] | null {
  const sessionId = owner === null ? null : sessionIdOf(owner.session);
  if (owner === null || sessionId === null) return null;
  return subscriptionTopics({
    role: owner.role,
    seq: owner.seq,
    schoolId: owner.schoolId,
    sessionId,
    place: owner.place,
  });
}

/** Subscribes the registration id to every topic at once; any success marks the device. */
export async function subscribetoTopic(ctx: Ctx, topics: readonly string[], regId: string): Promise<void> {
  if (regId === '') return;
  await Promise.all(
    named(topics).map(async (topic) => {
      if (!(await relaySubscribeTopic(ctx, topic, regId))) return;
      // The id that was subscribed, even if a newer one arrived meanwhile.
      setToLocalStorage(ctx, 'deviceToken', regId);
      makeSubscribe(ctx);
    }),
  );
}

/** Unsubscribes a registration id from every topic; the answers are not examined. */
export async function unSubscribeTopic(
  ctx: Ctx,
  topics: readonly string[],
  regId: string | null,
): Promise<void> {
  if (topics.length === 0 || regId === null || regId === '') return;
  await Promise.all(named(topics).map((topic) => relayUnsubscribeTopic(ctx, topic, regId)));
}
