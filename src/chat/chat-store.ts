import type { Ctx } from '../core/context.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import {
  ENDPOINT,
  envelopeFailure,
  parseResponse,
  readJson,
  readJsonObject,
  sendCommand,
  SOMETHING_WENT_WRONG,
} from '../core/protocol.ts';
import { showScreen } from '../core/session.ts';
import { setToLocalStorage } from '../core/storage.ts';
import type { RealtimePort } from '../platform/realtime.ts';
import { createIndividualNotification } from './chat-push.ts';
import { DEFAULT_PICTURE } from './chat-format.ts';
import {
  chatPath,
  chatRun,
  prefixUpdate,
  realtimeOf,
  schoolNode,
  type AttachmentEntry,
} from './chat-state.ts';
import { getConversationList, scrollConversation, setConvChange } from './conversation-list.ts';
import { conversationIdOf, nodeIdOf, userSeqOf } from './ids.ts';
import { conversationOpening, messageUpdate, type ChatPerson, type Media } from './records.ts';

export const UID_FAILS = 'Something went wrong! Please try agian later, uid fails';
export const WRITE_FAILED = 'Something went wrong, Please try again later';
/** A kept token counts as fresh for this many whole minutes after it was fetched. */
export const TOKEN_FRESH_MINUTES = 58;
export const FAN_OUT_CHUNK = 100;

/** token_access holds the local date and time of the fetch, e.g. 2024-03-05T21:07:00.000. */
export function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

/** True when the token fetched at `access` may still be used at `now`. */
export function isTokenFresh(access: string, now: number): boolean {
  // A date-time without an offset reads as local time.
  const fetched = Date.parse(access);
  if (!Number.isFinite(fetched)) return false;
  return Math.floor((now - fetched) / 60000) <= TOKEN_FRESH_MINUTES;
}

/** The sign-in that the conversation list runs when it opens. */
export function chatSignIn(ctx: Ctx): Promise<void> {
  const access = ctx.store.get('token_access') ?? '';
  if (access === '' || !isTokenFresh(access, ctx.clock.now())) return getFirebaseToken(ctx);
  if (!ctx.state.IS_FB_AUTHORIZE) return cmessenger_body(ctx);
  return onAuthenticationSuccess(ctx);
}

export async function getFirebaseToken(ctx: Ctx): Promise<void> {
  ctx.state.IS_FB_AUTHORIZE = false;
  const answer = await sendCommand(ctx, ENDPOINT.firebase, 'getFirebaseToken');
  if (answer === null || !parseResponse(ctx, answer)) return;
  const failure = envelopeFailure(answer);
  if (failure !== undefined) return ctx.host.alert(failure);
  const data = readJsonObject(answer)?.data;
  const token =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>).token : undefined;
  if (typeof token !== 'string' || token === '') return;
  ctx.state.FIREBASE_TOKEN = token;
  setToLocalStorage(ctx.store, 'fb_token', token);
  setToLocalStorage(ctx.store, 'token_access', localDateTimeText(ctx.clock.now()));
  await cmessenger_body(ctx);
}

export async function cmessenger_body(ctx: Ctx): Promise<void> {
  const token =
    ctx.state.FIREBASE_TOKEN !== '' ? ctx.state.FIREBASE_TOKEN : (ctx.store.get('fb_token') ?? '');
  if (token === '') return;
  await authenticateFireBase(
    ctx,
    token,
    () => onAuthenticationSuccess(ctx),
    (message) => onAuthenticationFailed(ctx, message),
  );
}

export async function authenticateFireBase(
  ctx: Ctx,
  token: string,
  success: () => void | Promise<void>,
  failure: (message: string) => void,
): Promise<void> {
  showLoader(ctx, 'Please Wait...');
  let uid: string;
  try {
    const port = await realtimeOf(ctx);
    uid = await port.signInWithCustomToken(token);
  } catch (error) {
    ctx.state.IS_FB_AUTHORIZE = false;
    hideLoader(ctx);
    failure(error instanceof Error ? error.message : String(error));
    return;
  }
  hideLoader(ctx);
  if (uid === nodeIdOf(ctx.state.LOGGED_ROLE, ctx.state.LOGGED_SEQ)) {
    ctx.state.IS_FB_AUTHORIZE = true;
    await success();
  } else {
    ctx.state.IS_FB_AUTHORIZE = false;
    onAuthenticationFailed(ctx, UID_FAILS, 'home');
  }
}

/** Alert, then back to the named screen, dropping the screens above it. */
export function onAuthenticationFailed(ctx: Ctx, message: string, screen = 'home'): void {
  ctx.host.alert(message, { onDismiss: () => void showScreen(ctx, screen) });
}

export async function onAuthenticationSuccess(ctx: Ctx): Promise<void> {
  await initializeFirebaseForChat(ctx);
  await getConversationList(ctx);
}

export async function initializeFirebaseForChat(ctx: Ctx): Promise<void> {
  schoolNode(ctx);
  const run = chatRun(ctx);
  run.me = {
    nodeId: nodeIdOf(ctx.state.LOGGED_ROLE, ctx.state.LOGGED_SEQ),
    name: ctx.state.LOGGED_IN_NAME,
    pic: ctx.state.LOGGED_IN_PIC !== '' ? ctx.state.LOGGED_IN_PIC : DEFAULT_PICTURE,
  };
  scrollConversation(ctx);
  await setConvChange(ctx);
}

/** Issues the update at once (updates of one client apply in the order issued). */
function apply(ctx: Ctx, port: RealtimePort, update: Readonly<Record<string, unknown>>): Promise<void> {
  return port.update(prefixUpdate(ctx, update));
}

export async function startConversation(
  ctx: Ctx,
  port: RealtimePort,
  update: Record<string, unknown>,
): Promise<void> {
  try {
    await apply(ctx, port, update);
  } catch (error) {
    hideLoader(ctx);
    ctx.host.alert(error instanceof Error ? error.message : String(error));
  }
}

export async function sendTextMsg(
  ctx: Ctx,
  port: RealtimePort,
  update: Record<string, unknown>,
  text: string,
): Promise<void> {
  if (ctx.state.current_screen === 'messages') {
    void createIndividualNotification(ctx, userSeqOf(chatRun(ctx).peer.nodeId), text);
  }
  const written = Object.keys(update).length === 0 ? Promise.resolve() : apply(ctx, port, update);
  try {
    await written;
  } catch {
    ctx.host.alert(WRITE_FAILED, { onDismiss: () => void showScreen(ctx, 'cmessenger') });
    return;
  }
  hideLoader(ctx);
  ctx.host.closePopup();
  ctx.state.ISPOPUP = false;
}

/** One message to the current peer, in an existing conversation. */
export async function sendMessage(ctx: Ctx, text: string, media?: Media): Promise<void> {
  const port = await realtimeOf(ctx);
  const run = chatRun(ctx);
  const update = messageUpdate(
    run.me,
    run.peer,
    run.conversationId,
    text,
    media,
    ctx.clock.now(),
    ctx.random,
  );
  await sendTextMsg(ctx, port, update, text);
}

export interface Receiver {
  readonly id: string;
  readonly name: string;
  readonly profile_pic: string;
}

// A node id becomes a path segment; these characters are not allowed in database keys.
const BAD_KEY = /[.#$[\]/]/;

/** The receivers the fan-out can address; entries without a usable node id are left out. */
export function readReceivers(list: unknown): Receiver[] {
  if (!Array.isArray(list)) return [];
  const text = (value: unknown) =>
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  const receivers: Receiver[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const entry = item as Record<string, unknown>;
    const id = text(entry.id);
    if (!id.includes(':') || BAD_KEY.test(id)) continue;
    receivers.push({ id, name: text(entry.name), profile_pic: text(entry.profile_pic) });
  }
  return receivers;
}

/**
 * Fan-out of one message. Whether a receiver's conversation exists is read from that
 * conversation's own participants node: reading all of chat_data would download every
 * conversation of the school and need school-wide read access.
 */
export async function initializeChatData(
  ctx: Ctx,
  receivers: readonly Receiver[],
  text: string,
  media: Media | undefined,
): Promise<void> {
  const port = await realtimeOf(ctx);
  const run = chatRun(ctx);
  const me = run.me;
  const ids = receivers.map((receiver) => conversationIdOf(me.nodeId, receiver.id));
  let existing: Set<string>;
  try {
    const unique = [...new Set(ids)];
    const found = await Promise.all(
      unique.map(async (id) =>
        (await port.get(chatPath(ctx, `chat_data/${id}/participants`))) !== null ? id : null,
      ),
    );
    existing = new Set(found.filter((id): id is string => id !== null));
  } catch {
    hideLoader(ctx);
    ctx.host.alert(WRITE_FAILED);
    return;
  }
  const conversations: Record<string, unknown> = {};
  const messages: Record<string, unknown> = {};
  let opened = false;
  receivers.forEach((receiver, index) => {
    const conversationId = ids[index] as string;
    const peer: ChatPerson = { nodeId: receiver.id, name: receiver.name, pic: receiver.profile_pic };
    run.peer = peer;
    run.conversationId = conversationId;
    if (!existing.has(conversationId)) {
      Object.assign(conversations, conversationOpening(me, peer, conversationId));
      // A receiver listed twice gets one conversation.
      existing.add(conversationId);
      opened = true;
    }
    Object.assign(
      messages,
      messageUpdate(me, peer, conversationId, text, media, ctx.clock.now(), ctx.random),
    );
  });
  // Both are issued before either is awaited: the conversation records land before the message adds lastmsg.
  const started = opened ? startConversation(ctx, port, conversations) : Promise.resolve();
  const sent = sendTextMsg(ctx, port, messages, text);
  await Promise.all([started, sent]);
}

export function mediaOf(attachments: readonly AttachmentEntry[]): Media {
  const images = attachments.filter((entry) => entry.attach_type === 'I').map((entry) => entry.s3url);
  const files = attachments.filter((entry) => entry.attach_type === 'A').map((entry) => entry.s3url);
  return { ...(images.length ? { images } : {}), ...(files.length ? { attachments: files } : {}) };
}

export async function createChatOnFirebase(
  ctx: Ctx,
  answer: string,
  text: string,
  attachments: readonly AttachmentEntry[],
): Promise<void> {
  const list = readJson(answer);
  if (!Array.isArray(list)) {
    hideLoader(ctx);
    // A refusal says why; the popup stays open with what the user wrote.
    const failure = envelopeFailure(answer);
    if (failure !== undefined) ctx.host.alert(failure);
    return;
  }
  const receivers = readReceivers(list);
  if (list.length > 0 && receivers.length === 0) {
    // Nobody the list names can be written to: the popup stays open with what the user wrote.
    hideLoader(ctx);
    ctx.host.alert(SOMETHING_WENT_WRONG);
    return;
  }
  const media = mediaOf(attachments);
  if (receivers.length > FAN_OUT_CHUNK) await createChatChunk(ctx, 0, receivers, text, media);
  else await initializeChatData(ctx, receivers, text, media);
}

/** Chunks of 100 receivers, each started after the one before was started, none awaited first. */
export function createChatChunk(
  ctx: Ctx,
  start: number,
  receivers: readonly Receiver[],
  text: string,
  media: Media,
): Promise<void> {
  const chunks: Promise<void>[] = [];
  for (let from = start; from < receivers.length; from += FAN_OUT_CHUNK) {
    chunks.push(initializeChatData(ctx, receivers.slice(from, from + FAN_OUT_CHUNK), text, media));
  }
  return Promise.all(chunks).then(() => undefined);
}
