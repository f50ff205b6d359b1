import { html, render } from 'lit-html';
import type { Ctx } from '../core/context.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { recordOf } from '../core/answers.ts';
import { takePushedThread } from '../core/pushed-thread.ts';
import { firebaseSignOut, forgetChatToken, realtimeSessionNow } from '../core/realtime-session.ts';
import { clearRunState, declareRunState, runState } from '../core/run-state.ts';
import type { RealtimeChild, RealtimeQuery } from '../platform/realtime.ts';
import { displayPicture, getTimeWithFormatChat, pictureOf, previewText } from './chat-format.ts';
import { chatPath, chatRun, realtimeOf, type ConversationRow } from './chat-state.ts';
import { roleCodeOf, userSeqOf } from './ids.ts';

export const NO_CONVERSATION = 'No Conversation Found';
export const PAGE_SIZE = 20;

const firstPage: RealtimeQuery = { orderBy: { child: 'lastmsg/rts' }, limitToFirst: PAGE_SIZE };
const nextPage = (start: number): RealtimeQuery => ({
  orderBy: { child: 'lastmsg/rts' },
  startAt: { value: start },
  limitToFirst: PAGE_SIZE,
});
const changeWindow: RealtimeQuery = { orderBy: 'key', limitToLast: PAGE_SIZE };

const conversationsPath = (ctx: Ctx) => chatPath(ctx, `meta_info/${chatRun(ctx).me.nodeId}/conversations`);

/** Where the list screen puts its rows; set when the screen opens. */
export function attachConversationList(ctx: Ctx, container: HTMLElement): void {
  chatRun(ctx).list.container = container;
}

function showPlaceholder(ctx: Ctx): void {
  const list = chatRun(ctx).list;
  list.rows.clear();
  if (!list.container) return;
  const item = list.container.ownerDocument.createElement('li');
  item.className = 'conversation conversation--empty';
  item.textContent = NO_CONVERSATION;
  list.container.replaceChildren(item);
  list.placeholder = item;
}

export async function getConversationList(ctx: Ctx): Promise<void> {
  showLoader(ctx, 'Please Wait...');
  showPlaceholder(ctx);
  try {
    const port = await realtimeOf(ctx);
    const children = await port.getChildren(conversationsPath(ctx), firstPage);
    for (const child of children) setConversationList(ctx, child, false);
    // A read once ends here, so the loader goes now rather than on its time-out.
    hideLoader(ctx);
    openPushedThread(ctx, children);
  } catch {
    // The placeholder stays; the loader goes on its own time-out.
  }
}

export async function getNextConversationList(ctx: Ctx, start: number): Promise<void> {
  const list = chatRun(ctx).list;
  if (start === list.lastStartAt) return;
  showLoader(ctx, 'Please Wait...');
  list.lastStartAt = start;
  try {
    const port = await realtimeOf(ctx);
    const children = await port.getChildren(conversationsPath(ctx), nextPage(start));
    for (const child of children) setConversationList(ctx, child, false);
    hideLoader(ctx);
  } catch {
    // As above.
  }
}

/**
 * What the list screen started and must stop: a new sign-in (the app came back to the front) replaces
 * them, and the screen's view stops them when the list is left.
 */
const LISTENING = declareRunState(
  'conversation list listeners',
  'user',
  (): { scroll?: () => void; change?: () => void; signedInAgainAt?: number } => ({}),
);

/** The list signs in again at most this often after the database ended its access. */
export const SIGN_IN_AGAIN_MS = 10_000;

function replace(ctx: Ctx, which: 'scroll' | 'change', stop: () => void): void {
  const held = runState(ctx, LISTENING);
  held[which]?.();
  held[which] = stop;
  chatRun(ctx).list.view?.own(() => {
    if (held[which] === stop) held[which] = undefined;
    stop();
  });
}

/** The list's infinite scroll; replaces an earlier handler. */
export function scrollConversation(ctx: Ctx): void {
  const list = chatRun(ctx).list;
  if (!list.view) return;
  const stop = ctx.host.infiniteScroll(list.view.body, 'bottom', () => {
    if (list.loading) return;
    list.loading = true;
    void getNextConversationList(ctx, list.lastId);
  });
  replace(ctx, 'scroll', stop);
}

/**
 * Changes among the last 20 conversations by key; replaces an earlier listener. When the database
 * ends the listener (the school ended the session's chat token: the session expired or ended
 * elsewhere) while the list is shown, the list does not stay as it was without a word: the kept
 * token goes and `signInAgain` asks the school for a new one, as the list does when it opens (a
 * session that has ended there leads to Sign In).
 */
export async function setConvChange(ctx: Ctx, signInAgain: () => void): Promise<void> {
  const port = await realtimeOf(ctx);
  const session = realtimeSessionNow(ctx);
  const stop = port.onChildChanged(
    conversationsPath(ctx),
    changeWindow,
    (child) => setConversationList(ctx, child, true),
    () => {
      // A logout (or another user) ended it on purpose; a list left has nothing to show.
      if (realtimeSessionNow(ctx) !== session || ctx.host.current() !== 'cmessenger') return;
      const held = runState(ctx, LISTENING);
      const now = ctx.clock.now();
      if (held.signedInAgainAt !== undefined && now - held.signedInAgainAt < SIGN_IN_AGAIN_MS) return;
      held.signedInAgainAt = now;
      forgetChatToken(ctx);
      signInAgain();
    },
  );
  replace(ctx, 'change', stop);
}

/** Stops the list's listeners now. */
export function stopListening(ctx: Ctx): void {
  const held = runState(ctx, LISTENING);
  held.scroll?.();
  held.change?.();
  clearRunState(ctx, LISTENING);
}

function rowTemplate(ctx: Ctx, row: ConversationRow) {
  const open = () => openConversation(ctx, { type: row.roleCode, seq: row.seq, name: row.name });
  return html`<button class="conversation__open" type="button" @click=${open}>
    <img class="avatar avatar--round" src=${displayPicture(row.pic)} alt="" width="48" height="48" />
    <span class="conversation__text">
      <span class="conversation__head">
        <span class="conversation__name" dir="auto">${row.name}</span>
        <small class="conversation__time">${row.date}</small>
      </span>
      <span class="conversation__preview" dir="auto">${row.preview}</span>
    </span>
  </button>`;
}

/**
 * Adds or updates the row of one conversation record, keyed by the record's key (the peer's node
 * id). A record that names another peer than its key is not shown: anyone may write their own entry
 * in another's list, but not pass it off as someone else's.
 */
export function setConversationList(ctx: Ctx, child: RealtimeChild, moveUp: boolean): void {
  const list = chatRun(ctx).list;
  const conversation = recordOf(child.value);
  const lastmsg = recordOf(conversation?.lastmsg);
  if (!conversation || lastmsg?.ts === undefined || lastmsg.ts === null) {
    hideLoader(ctx);
    return;
  }
  const nodeid = typeof conversation.nodeid === 'string' ? conversation.nodeid : '';
  // A record without a peer (a half-written one) cannot be opened, so it gets no row.
  if (!nodeid.includes(':') || nodeid !== child.key) {
    list.loading = false;
    return;
  }
  const date = getTimeWithFormatChat(new Date(Number(lastmsg.ts)));
  const seq = userSeqOf(nodeid);
  const preview = previewText(lastmsg);
  if (list.rows.has(seq)) {
    merge(ctx, date, preview, seq, moveUp);
  } else if (list.container) {
    const element = list.container.ownerDocument.createElement('li');
    element.className = 'conversation';
    const row: ConversationRow = {
      roleCode: roleCodeOf(nodeid),
      seq,
      name: typeof conversation.nm === 'string' ? conversation.nm : '',
      pic: pictureOf(conversation.pic),
      date,
      preview,
      element,
    };
    render(rowTemplate(ctx, row), element);
    list.rows.set(seq, row);
    // "No Conversation Found" stays until a row is really shown.
    list.placeholder?.remove();
    list.placeholder = null;
    if (moveUp) {
      // A conversation that changed before its page was read: it goes on top, and the page
      // cursor stays where the pages left it, so no page is skipped.
      list.container.prepend(element);
    } else {
      list.container.append(element);
      list.lastId = Number(lastmsg.rts);
    }
  }
  list.loading = false;
}

/** New date and preview for a listed row; the name and picture stay as first shown. */
export function merge(ctx: Ctx, date: string, preview: string, seq: string, moveUp: boolean): void {
  const list = chatRun(ctx).list;
  const row = list.rows.get(seq);
  if (!row) return;
  row.date = date;
  row.preview = preview;
  render(rowTemplate(ctx, row), row.element);
  if (moveUp) list.container?.prepend(row.element);
}

/**
 * After a tapped chat push: the thread it came from, when exactly one listed conversation has a peer
 * of the sender's name and that message as its last one (the newest messages are on the first page).
 * Otherwise the list stays, as it would without the push.
 */
function openPushedThread(ctx: Ctx, children: readonly RealtimeChild[]): void {
  const pushed = takePushedThread(ctx);
  if (!pushed) return;
  const rows = chatRun(ctx).list.rows;
  const matches = children.flatMap((child) => {
    const conversation = recordOf(child.value);
    const text = recordOf(recordOf(conversation?.lastmsg)?.msg)?.text;
    const row = rows.get(userSeqOf(child.key));
    const named = typeof conversation?.nm === 'string' && conversation.nm.trim() === pushed.sender;
    return row && named && text === pushed.text ? [row] : [];
  });
  const [row] = matches;
  if (row && matches.length === 1)
    openConversation(ctx, { type: row.roleCode, seq: row.seq, name: row.name });
}

/** The peer a row opens; the thread screen reads it when it opens. */
export function openConversation(ctx: Ctx, peer: { type: string; seq: string; name: string }): void {
  chatRun(ctx).thread.requested = peer;
  void ctx.host.show('messages');
}

/** Leaving the list for home: chat sign-out, listeners stopped, paging back to its start. */
export function removeListener(ctx: Ctx): void {
  const list = chatRun(ctx).list;
  void firebaseSignOut(ctx);
  stopListening(ctx);
  list.lastStartAt = 1;
  list.lastId = 0;
  void ctx.host.show('home');
}
