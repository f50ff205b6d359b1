/*
 * Shows a parent the announcements and homework notes of their children. Opening the screen draws
 * an empty list, asks the server for the items of the children that have a sequence id, and turns
 * the answer into cards, merging copies of one item. The children list is read once for the
 * request and again for drawing, so names come from the list as it stands when the cards are
 * drawn. A load lost in transport replaces the list with a control that runs the same load again.
 */
import './announcements.css';
import { html, nothing } from 'lit-html';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import type { Ctx } from '../core/context.ts';
import { loadFailed, offlineNotice } from '../core/kept-notes.ts';
import { empty } from '../core/empty.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isParentRole } from '../core/roles.ts';
import { serverText } from '../core/server-text.ts';
import { getChildren } from '../core/storage.ts';
import { childName, childSeq } from '../core/children.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getNotification, type NotificationItem } from './commands.ts';

export const NO_CHILDREN = 'Something went wrong.';
export const NO_RECORD = 'NO RECORD FOUND';
/**
 * Counted by slice in UTF-16 code units on the raw message, before serverText gets it, so any
 * markup in the message uses up part of the 300.
 */
export const MESSAGE_SHOWN = 300;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2018-03-05 10:20:00" as "05 Mar 2018"; nothing for an empty time, the text itself if unreadable. */
export function itemDate(createTime: string): string {
  if (empty(createTime) || createTime.trim() === '') return '';
  // The pattern is anchored at the start alone, so a time after the date is ignored. Month "13" or
  // "00" finds no entry in MONTHS and the text comes back unchanged; the day is not checked, so
  // "2018-02-31" reads "31 Feb 2018".
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(createTime.trim());
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  return match && month ? `${match[3]} ${month} ${match[1]}` : createTime;
}

export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'Notifications', open: (view) => notificationsInit(ctx, view) };
}

export function notificationsInit(ctx: Ctx, view: ScreenView): Promise<void> | void {
  if (!isParentRole(ctx.state)) return;
  view.render(html`<div class="announce-list"></div>`);
  return getNotificationData(ctx, view);
}

export async function getNotificationData(ctx: Ctx, view: ScreenView): Promise<void> {
  // Missing ids are filtered out before String runs, since String(undefined) would give the
  // non-empty text "undefined" and be sent as an id.
  const seqs = getChildren(ctx)
    .map((child) => child.seq)
    .filter((seq) => !empty(seq))
    .map(String);
  if (seqs.length === 0) {
    ctx.host.alert(NO_CHILDREN);
    return;
  }
  showLoader(ctx, 'Please Wait...');
  const result = await getNotification(ctx, seqs);
  if (!result.ok) {
    hideLoader(ctx);
    // The failure view takes the place of the whole list. Other failures leave the view as it was,
    // and are alerted here unless result.shown says the user has already been told.
    if (result.reason === 'transport') view.render(loadFailed(() => void getNotificationData(ctx, view)));
    else if (!result.shown) ctx.host.alert(SOMETHING_WENT_WRONG);
    return;
  }
  showNotificationHtml(ctx, view, result.value, result.keptAt);
  hideLoader(ctx);
}

/** An announcement and the children it concerns. */
export interface AnnouncementCard {
  readonly item: NotificationItem;
  readonly children: readonly string[];
}

/**
 * One card per announcement: the same item sent for several children (the same kind, time and
 * text) is one card naming each of them, in the order of the children list.
 */
export function announcementCards(
  items: readonly NotificationItem[],
  children: readonly { seq: string; name: string }[],
): AnnouncementCard[] {
  // A Map keeps insertion order, so the cards follow the first appearance of each item in the
  // answer.
  const cards = new Map<string, { item: NotificationItem; seqs: Set<string> }>();
  for (const item of items) {
    // The kind is reduced to "N or not", the same test the drawing uses, so two types that would
    // both read "Home Work" can share a card. JSON keeps the three parts apart where plain joining
    // could make different items look equal.
    const key = JSON.stringify([item.type === 'N', item.create_time, item.message]);
    const card = cards.get(key) ?? { item, seqs: new Set<string>() };
    cards.set(key, card);
    for (const seq of item.student_seq) card.seqs.add(seq);
  }
  // Walking the children list, not the ids, gives the list's order and drops ids that belong to no
  // listed child: ids 8 then 7 on equal items give one card naming 7 before 8.
  return Array.from(cards.values(), ({ item, seqs }) => ({
    item,
    children: children.filter((child) => seqs.has(child.seq)).map((child) => child.name),
  }));
}

export function showNotificationHtml(
  ctx: Ctx,
  view: ScreenView,
  items: readonly NotificationItem[],
  keptAt?: number,
): void {
  const children = getChildren(ctx).map((child) => ({ seq: childSeq(child), name: childName(child) }));
  // Names help a parent of several children; with one child every card is that child's.
  const naming = children.length > 1;
  view.render(
    html`${keptAt === undefined ? nothing : offlineNotice(keptAt)}
      <div class="announce-list">
        ${
          items.length === 0
            ? html`<article class="card"><p class="empty">${NO_RECORD}</p></article>`
            : announcementCards(items, children).map(({ item, children: names }) => {
                const announcement = item.type === 'N';
                return html`<article class="card announce-item">
                  <div class="announce-item__head">
                    <span class=${`announce-item__type--${announcement ? 'N' : 'H'}`}
                      >${announcement ? 'Announcement' : 'Home Work'}</span
                    >
                    <span class="announce-item__date">${itemDate(item.create_time)}</span>
                  </div>
                  ${
                    naming && names.length > 0
                      ? html`<ul class="announce-item__children" aria-label="Children">
                          ${names.map((name) => html`<li dir="auto">${name}</li>`)}
                        </ul>`
                      : nothing
                  }
                  <p
                    class="announce-item__message server-html"
                    dir="auto"
                    ${serverText(ctx, item.message.slice(0, MESSAGE_SHOWN))}
                  ></p>
                </article>`;
              })
        }
      </div>`,
  );
}
