import { jsonRecord } from '../core/answers.ts';
import type { Ctx } from '../core/context.ts';
import { relayGet } from '../core/push-send.ts';

/* The relay's topic requests; they load with the code that subscribes a device. */

/** The relay's answer: done when its `errorcode` (lower-case c) is 0. */
const relayDone = jsonRecord((record) =>
  record.errorcode === 0 || record.errorcode === '0' ? true : undefined,
);

/** True when the relay subscribed the registration id to the topic. */
export async function relaySubscribeTopic(
  ctx: Pick<Ctx, 'http' | 'config'>,
  topicId: string,
  regId: string,
): Promise<boolean> {
  const answer = await relayGet(ctx, [
    ['cmd', 'subscribeTopic'],
    ['topicId', topicId],
    ['regIdArr', regId],
  ]);
  return answer !== null && relayDone.decode(answer) === true;
}

/** The answer is not examined. */
export async function relayUnsubscribeTopic(
  ctx: Pick<Ctx, 'http' | 'config'>,
  topicId: string,
  regId: string,
): Promise<void> {
  await relayGet(ctx, [
    ['cmd', 'unsubscribeTopic'],
    ['topicId', topicId],
    ['regIdArr', regId],
  ]);
}
