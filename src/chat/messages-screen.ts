import './chat.css';
import './message-states.css';
import { takePhoto } from '../core/photo.ts';
import { noteSeen } from '../core/chat-unread.ts';
import { laterWhileShown } from '../core/owned.ts';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Ctx } from '../core/context.ts';
import { keptKey } from '../core/drafts.ts';
import { draftOf, keepFormDraft } from '../core/form-draft.ts';
import { recordOf, textsOf } from '../core/answers.ts';
import { tellFailure } from '../core/command.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { fileKindOf, initMultiUploader, isPictureKind, type MultiUploader } from '../core/uploader.ts';
import { openUrl } from '../core/utils.ts';
import { declareRunState, runState, setRunState } from '../core/run-state.ts';
import type { RealtimeChild, RealtimeQuery } from '../platform/realtime.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { isWebAddress } from '../platform/system-browser.ts';
import { attachmentLabel, DEFAULT_PICTURE, displayPicture, getTimeWithFormatChat } from './chat-format.ts';
import { chatPath, chatRun, realtimeOf } from './chat-state.ts';
import { sendMessage } from './sending.ts';
import { onAuthenticationFailed } from './sign-in.ts';
import { THREAD_UPLOAD, uploadCameraImage } from './commands.ts';
import { conversationIdOf } from './ids.ts';
import type { Media } from './records.ts';
import { iconUrl } from '../platform/icons.ts';

export const THREAD_PAGE = 10;
export const LISTENER_CANCELLED = 'Something went wrong! Please try agian later';
export const EMPTY_REPLY = 'Please enter reply message.';
const SCROLL_STEP = 200;
const SCROLL_DELAY_MS = 400;
const FILE_ICON = 'images/extensions/common.png';

/** The message thread, `messages`. It shows the peer that the conversation row handed over. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return {
    title: 'Conversation',
    open: (view) => {
      const peer = chatRun(ctx).thread.requested;
      if (!peer) return ctx.host.show('cmessenger');
      return messagesInit(ctx, view, peer.type, peer.seq, peer.name);
    },
    back: () => removeMessageListener(ctx),
  };
}

export async function messagesInit(
  ctx: Ctx,
  view: ScreenView,
  type: string,
  seq: string,
  name: string,
): Promise<void> {
  view.setTitle(name);
  view.setActions([{ label: 'Camera', icon: 'camera', onClick: () => void openCamera(ctx) }]);
  const thread = chatRun(ctx).thread;
  thread.r_type = type;
  thread.r_seq = seq;
  thread.r_name = name;
  thread.view = view;
  view.render(
    html`<ul class="chat-thread" aria-label="Messages"></ul>
      <div class="reply-bar"></div>`,
  );
  thread.container = view.body.querySelector('ul');
  thread.shown.clear();
  thread.items.clear();
  // A refused message is not in the database: it does not come back when a thread opens again.
  for (const [key, outgoing] of thread.outgoing) if (outgoing.state === 'failed') thread.outgoing.delete(key);
  putFileUploadForm(ctx);
  await setFirebaseListener(ctx, seq);
}

export async function setFirebaseListener(ctx: Ctx, seq: string): Promise<void> {
  const run = chatRun(ctx);
  const thread = run.thread;
  const row = run.list.rows.get(seq);
  const roleCode = row?.roleCode ?? thread.r_type;
  run.peer = {
    nodeId: `${roleCode}:${seq}`,
    name: row?.name ?? thread.r_name,
    pic: row?.pic ?? DEFAULT_PICTURE,
  };
  run.conversationId = conversationIdOf(run.me.nodeId, run.peer.nodeId);
  thread.lastKey = '';
  thread.msgLoading = false;
  thread.mCount = 0;
  thread.lastMsgKey = '-';
  scrollMessages(ctx);
  await getMessagesList(ctx, run.conversationId);
}

const messagesPath = (ctx: Ctx, conversationId: string) => chatPath(ctx, `chat_data/${conversationId}/msgs`);

export async function getMessagesList(ctx: Ctx, conversationId: string): Promise<void> {
  const thread = chatRun(ctx).thread;
  showLoader(ctx, 'Please Wait...');
  thread.stopLive?.();
  const port = await realtimeOf(ctx);
  const recent: RealtimeQuery = { orderBy: 'key', limitToLast: THREAD_PAGE };
  const stop = port.onChildAdded(
    messagesPath(ctx, conversationId),
    recent,
    (child) => {
      const rendering = setMessageList(ctx, [child], 'A');
      if (rendering.length > 0) putMessageList(ctx, rendering, 'append');
    },
    () => onAuthenticationFailed(ctx, LISTENER_CANCELLED, 'cmessenger'),
  );
  thread.stopLive = stop;
  // Whatever takes the user away, the live listener does not outlive the screen.
  thread.view?.own(stop);
}

/** Counts, moves the cursor to the message that makes the count 1, and renders what is new. */
export function setMessageList(
  ctx: Ctx,
  messages: readonly RealtimeChild[],
  _kind: 'A' | 'V',
): TemplateResult[] {
  const thread = chatRun(ctx).thread;
  const renderings: TemplateResult[] = [];
  for (const message of messages) {
    thread.mCount += 1;
    if (thread.mCount === 1) thread.lastKey = message.key;
    const rendering = createChatHtml(ctx, message);
    if (rendering) renderings.push(rendering);
  }
  return renderings;
}

/** The thread's scroll handler at the top, owned by the thread's view. */
export function scrollMessages(ctx: Ctx): void {
  const thread = chatRun(ctx).thread;
  if (!thread.view) return;
  thread.view.own(
    ctx.host.infiniteScroll(thread.view.body, 'top', () => {
      if (thread.msgLoading) return;
      thread.msgLoading = true;
      void getNextMessagesList(ctx, thread.lastKey);
    }),
  );
}

export async function getNextMessagesList(ctx: Ctx, cursor: string): Promise<void> {
  const run = chatRun(ctx);
  const thread = run.thread;
  if (cursor === thread.lastMsgKey) return;
  thread.mCount = 0;
  showLoader(ctx, 'Please Wait...');
  thread.lastMsgKey = cursor;
  const older: RealtimeQuery = { orderBy: 'key', endAt: { value: cursor }, limitToLast: THREAD_PAGE };
  let page: RealtimeChild[];
  try {
    const port = await realtimeOf(ctx);
    // Nothing is shown yet, so nothing older can exist.
    page = cursor === '' ? [] : await port.getChildren(messagesPath(ctx, run.conversationId), older);
  } catch {
    // The same page can be asked for again by scrolling up once more.
    thread.lastMsgKey = '-';
    thread.msgLoading = false;
    hideLoader(ctx);
    return;
  }
  thread.msgLoading = false;
  putMessageList(ctx, setMessageList(ctx, page, 'V'), 'prepend');
}

/** An address other users sent, usable as a link or picture: http(s) only, relative ones from our server. */
function webAddress(ctx: Ctx, url: string): string | undefined {
  try {
    const absolute = new URL(url.trim(), ctx.state.HOST_NAME || undefined).href;
    return isWebAddress(absolute) ? absolute : undefined;
  } catch {
    return undefined;
  }
}

/** One message as a bubble, or nothing when its key is already shown. Texts are text, never markup. */
export function createChatHtml(ctx: Ctx, message: RealtimeChild): TemplateResult | null {
  const thread = chatRun(ctx).thread;
  if (thread.shown.has(message.key)) return null;
  thread.shown.add(message.key);
  thread.items.set(message.key, { item: null, message });
  // Shown is seen: the Chat tile's badge counts this conversation as read up to here.
  const time = recordOf(message.value)?.ts;
  if (typeof time === 'number') noteSeen(ctx, chatRun(ctx).peer.nodeId, time);
  return bubbleHtml(ctx, message);
}

/**
 * The bubble of one message. A message of ours that the database has not confirmed shows that it is
 * being sent, one it refused that it was not sent, with a way to send it again; neither shows a
 * time, since the message has not left (the time the client's own copy holds is only an estimate).
 */
function bubbleHtml(ctx: Ctx, message: RealtimeChild): TemplateResult {
  const run = chatRun(ctx);
  const value = recordOf(message.value) ?? {};
  const msg = recordOf(value.msg) ?? {};
  const media = recordOf(msg.media) ?? {};
  const sent = value.sid === run.me.nodeId;
  const outgoing = sent ? run.thread.outgoing.get(message.key) : undefined;
  const picture = sent ? ctx.state.LOGGED_IN_PIC || DEFAULT_PICTURE : run.peer.pic;
  // A peer's picture is theirs to choose, not theirs to point anywhere: web addresses only.
  const avatar = picture === DEFAULT_PICTURE ? picture : (webAddress(ctx, picture) ?? DEFAULT_PICTURE);
  // The picture names who wrote the message: a screen reader cannot see which side a bubble is on.
  const author = sent ? ctx.state.LOGGED_IN_NAME : run.peer.name;
  const time = typeof value.ts === 'number' ? getTimeWithFormatChat(new Date(value.ts)) : '';
  const images = textsOf(media.images);
  const attachments = textsOf(media.attachments);
  const open = (url: string) => (event: Event) => {
    event.preventDefault();
    openUrl(ctx, url.trim());
  };
  const classes = [
    'bubble',
    sent ? 'bubble--sent' : 'bubble--received',
    images.length ? 'bubble--picture' : '',
    outgoing ? `bubble--${outgoing.state}` : '',
  ]
    .filter(Boolean)
    .join(' ');
  const state = !outgoing
    ? html`<small class="bubble__time">${time}</small>`
    : outgoing.state === 'pending'
      ? html`<small class="bubble__state">Sending…</small>`
      : html`<small class="bubble__state" role="status">Not sent</small>
          <button
            class="bubble__retry text-button"
            type="button"
            @click=${() => void sendAgain(ctx, message.key)}
          >
            Send again
          </button>`;
  return html`<div class=${classes} data-key=${message.key}>
    <img class="avatar avatar--round" src=${displayPicture(avatar)} alt=${author} width="32" height="32" />
    <div class="bubble__content">
      ${typeof msg.text === 'string' ? html`<p class="bubble__text" dir="auto">${msg.text}</p>` : nothing}
      ${attachments.map(
        (url) =>
          html`<p class="bubble__file">
            <img src=${FILE_ICON} alt="" width="24" height="24" />
            <a href=${webAddress(ctx, url) ?? nothing} dir="auto" @click=${open(url)}
              >${attachmentLabel(url.trim())}</a
            >
          </p>`,
      )}
      ${images.map((url) => {
        const address = webAddress(ctx, url);
        return address
          ? html`<a class="bubble__picture" href=${address} @click=${open(url)}
              ><img src=${address} alt="Picture" loading="lazy"
            /></a>`
          : nothing;
      })}
      ${state}
    </div>
  </div>`;
}

/** Draws a shown message again, after its send was confirmed or refused. */
function redraw(ctx: Ctx, key: string): void {
  const entry = chatRun(ctx).thread.items.get(key);
  if (entry?.item) render(bubbleHtml(ctx, entry.message), entry.item);
}

/** Sends from the thread and shows the outcome on the message's bubble. */
async function sendFromThread(ctx: Ctx, text: string, media?: Media): Promise<void> {
  const outcome = await sendMessage(ctx, text, media);
  redraw(ctx, outcome.key);
  if (!outcome.sent) hideLoader(ctx);
}

/** A refused message goes again as a new one; its not-sent bubble gives way to the new bubble. */
async function sendAgain(ctx: Ctx, key: string): Promise<void> {
  const thread = chatRun(ctx).thread;
  const entry = thread.outgoing.get(key);
  if (!entry || entry.state !== 'failed') return;
  thread.outgoing.delete(key);
  thread.items.get(key)?.item?.remove();
  thread.items.delete(key);
  // The database holds nothing under the refused key: a new message may come to have it.
  thread.shown.delete(key);
  await sendFromThread(ctx, entry.text, entry.media);
}

export function putMessageList(
  ctx: Ctx,
  renderings: readonly TemplateResult[],
  position: 'append' | 'prepend',
): void {
  const thread = chatRun(ctx).thread;
  const container = thread.container;
  if (container) {
    const items = renderings.map((rendering) => {
      const item = container.ownerDocument.createElement('li');
      render(rendering, item);
      const entry = thread.items.get(item.querySelector('[data-key]')?.getAttribute('data-key') ?? '');
      if (entry) entry.item = item;
      return item;
    });
    if (position === 'append') {
      container.append(...items);
      thread.scroll += SCROLL_STEP;
      const view = thread.view;
      const offset = thread.scroll;
      if (view)
        laterWhileShown(ctx.clock, view, SCROLL_DELAY_MS, () => ctx.host.scrollTo(view.body, offset, 300));
    } else {
      container.prepend(...items);
    }
  }
  hideLoader(ctx);
}

/** The uploader of the open thread's reply bar. */
const UPLOADER = declareRunState('thread uploader', 'user', (): MultiUploader | undefined => undefined);

export function putFileUploadForm(ctx: Ctx): void {
  const run = chatRun(ctx);
  const thread = run.thread;
  ctx.state.cm_r_type = thread.r_type;
  ctx.state.cm_r_seq = thread.r_seq;
  const uploader = initMultiUploader(ctx, {
    form: `demoFiler${thread.r_seq}${thread.r_type}`,
    cmd: THREAD_UPLOAD.cmd,
    uploadUrl: ctx.state.HOST_NAME + THREAD_UPLOAD.path,
    // An uploaded file goes to the thread at once: a picture as an image, anything else as a file.
    onUploaded: (url, fileName) => {
      const media: Media = isPictureKind(fileKindOf(fileName)) ? { images: [url] } : { attachments: [url] };
      return sendFromThread(ctx, '', media);
    },
  });
  setRunState(ctx, UPLOADER, uploader);
  const bar = thread.view?.body.querySelector<HTMLElement>('.reply-bar');
  if (!bar) return;
  const submit = (event: Event) => {
    event.preventDefault();
    void sendReplyCMMessage(ctx);
  };
  render(
    html`<form class="reply-bar__form" id=${uploader.config.form} @submit=${submit}>
      <button class="icon-button" type="button" aria-label="Attach" @click=${() => void uploader.pick()}>
        <img class="icon" src=${iconUrl('add')} alt="" width="24" height="24" />
      </button>
      <textarea
        class="reply-bar__box"
        name="reply"
        rows="1"
        placeholder="Message"
        aria-label="Message"
      ></textarea>
      <button class="text-button" type="submit">Send</button>
    </form>`,
    bar,
  );
  thread.replyBox = bar.querySelector('textarea');
  // What is typed in the box stays for this conversation (this peer) until it is sent.
  const form = bar.querySelector('form');
  if (form) keepFormDraft(ctx, form, keptKey(ctx, 'chat-reply', thread.r_type, thread.r_seq));
}

/** The uploader wired to the open thread (tests pick files through it). */
export function threadUploader(ctx: Ctx): MultiUploader | undefined {
  return runState(ctx, UPLOADER);
}

export async function sendReplyCMMessage(ctx: Ctx): Promise<void> {
  const box = chatRun(ctx).thread.replyBox;
  const text = (box?.value ?? '').trim();
  if (text === '') {
    box?.focus();
    ctx.host.alert(EMPTY_REPLY);
    return;
  }
  // The box is emptied when its text is sent, not whenever a message is drawn: a message from the
  // peer or an older page arriving must not wipe what the user is typing.
  if (box) box.value = '';
  // From here the message is the thread's to send (pending, then sent or failed), not a draft.
  if (box?.form) draftOf(box.form)?.saved();
  await sendFromThread(ctx, text);
}

export async function openCamera(ctx: Ctx): Promise<void> {
  const data = await takePhoto(ctx);
  if (data === null) {
    hideLoader(ctx);
    return;
  }
  await cameraSuccess(ctx, data);
}

export async function cameraSuccess(ctx: Ctx, data: string): Promise<void> {
  showLoader(ctx, 'Please Wait...');
  const result = await uploadCameraImage(
    ctx,
    { r_type: ctx.state.cm_r_type, r_seq: ctx.state.cm_r_seq },
    data,
  );
  if (result.ok || result.reason === 'refused' || result.reason === 'unreadable') {
    // The photo reached the server: its temporary files go, whether or not the answer is an address.
    ctx.camera.cleanup();
  }
  if (result.ok) await sendFromThread(ctx, '', { images: [result.value] });
  else if (result.reason === 'unreadable') tellFailure(ctx, result);
  hideLoader(ctx);
}

export function removeMessageListener(ctx: Ctx): void {
  const thread = chatRun(ctx).thread;
  thread.stopLive?.();
  thread.stopLive = null;
  thread.lastKey = '';
  thread.lastMsgKey = '-';
  void ctx.host.show('cmessenger');
}
