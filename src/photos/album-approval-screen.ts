/*
 * Shows the albums that wait for approval and sends the approvals. Opening the screen checks the
 * role, then loadPendingAlbum asks the server and draws one card per album; a card leads to the
 * album itself or to approve. After a successful approval the same load runs again, so this code
 * keeps no list of its own and the cards show the last list answered.
 */
import './photos.css';
import { html } from 'lit-html';
import { tellFailure } from '../core/command.ts';
import type { Ctx } from '../core/context.ts';
import { empty } from '../core/empty.ts';
import { loadFailed } from '../core/kept-notes.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isApproverRole } from '../core/roles.ts';
import { serverText, textOfFragment } from '../core/server-text.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { approveAlbum, getPendingAlbum, type PendingAlbum } from './commands.ts';
import { whileSending } from '../core/while-sending.ts';
import { openAlbum } from './album-screen.ts';

export const APPROVED = 'Album has been approved';
export const NO_ALBUM_SEQ = 'Something went wrong, pleae try again later';
export const NO_PENDING_ALBUM = 'No album is waiting for approval.';
export const NO_PHOTOS_YET = 'No photos in this album yet.';

/** The albums waiting for approval, for the principal, coordinators and the operator's staff. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'Pending Album', open: (view) => pendingAlbumInit(ctx, view) };
}

/**
 * A role that may not approve gets no request, no loader and an untouched view.
 */
export async function pendingAlbumInit(ctx: Ctx, view: ScreenView): Promise<void> {
  if (!isApproverRole(ctx.state.LOGGED_ROLE)) return;
  await loadPendingAlbum(ctx, view);
}

/** getPendingAlbum: the list is replaced whole by what the server calls pending. */
export async function loadPendingAlbum(ctx: Ctx, view: ScreenView): Promise<void> {
  showLoader(ctx, 'Please Wait...');
  const result = await getPendingAlbum(ctx);
  // The failures end differently, and a reason not named here, such as 'dropped', draws and tells
  // nothing. No branch returns, so all of them reach hideLoader.
  if (result.ok) {
    view.render(
      html`<div class="pending-albums">
        ${
          result.value.length === 0
            ? html`<p class="card empty">${NO_PENDING_ALBUM}</p>`
            : result.value.map((album) => albumCard(ctx, view, album))
        }
      </div>`,
    );
  } else if (result.reason === 'refused') {
    // getPendingAlbum asks for refusals to be returned, so the message has to be shown here; a
    // refusal without one passes '' to the title.
    view.render(
      html`<div class="pending-albums">
        <section class="card"><h2 class="card__title" ${serverText(ctx, result.message ?? '')}></h2></section>
      </div>`,
    );
  } else if (result.reason === 'unreadable') {
    // Nothing is rendered, so cards from an earlier load stay on screen.
    tellFailure(ctx, result);
  } else if (result.reason === 'transport') {
    view.render(loadFailed(() => void loadPendingAlbum(ctx, view)));
  }
  hideLoader(ctx);
}

function albumCard(ctx: Ctx, view: ScreenView, album: PendingAlbum) {
  const line = (label: string, value: string) =>
    html`<p class="pending-album__line">
      <span class="muted">${label}</span> <span ${serverText(ctx, value)}></span>
    </p>`;
  // For the button's label and the album screen's title; the heading gets the raw name through
  // serverText instead.
  const name = textOfFragment(album.album_name);
  // The approver looks at the photos before deciding: the first ones here, all of them in the album.
  const open = () => openAlbum(ctx, name, album.album_seq, album.album_type);
  return html`<section class="card pending-album">
    <h2 class="card__title" dir="auto" ${serverText(ctx, album.album_name)}></h2>
    ${
      album.thumbnails.length > 0
        ? html`<button
            class="pending-album__photos"
            type="button"
            aria-label=${`Open ${name}`}
            @click=${open}
          >
            ${album.thumbnails.map(
              (address) =>
                html`<img src=${address} alt="" width="96" height="96" loading="lazy" decoding="async" />`,
            )}
          </button>`
        : html`<p class="muted">${NO_PHOTOS_YET}</p>`
    }
    ${line('Board:-', album.board)} ${line('Stream:-', album.stream)} ${line('Class:-', album.class)}
    ${line('Section:-', album.section)}
    <div class="pending-album__footer">
      <button
        class="button button--primary"
        type="button"
        @click=${(event: Event) => void approve(ctx, view, album.album_seq, event.currentTarget as HTMLButtonElement)}
      >
        Approve
      </button>
    </div>
  </section>`;
}

/** One approval; its button stays disabled until the answer (or its failure) is in, so one tap approves once. */
export async function approve(
  ctx: Ctx,
  view: ScreenView,
  albumSeq: string,
  button?: HTMLButtonElement,
): Promise<void> {
  // The cards carry a sequence that is not '', but approve is exported and can be called with one.
  if (empty(albumSeq)) {
    ctx.host.alert(NO_ALBUM_SEQ);
    return;
  }
  const result = await whileSending(button, () => approveAlbum(ctx, albumSeq));
  // Without a result there is no outcome to report, so neither an alert nor a reload follows.
  if (result === undefined) return;
  if (result.ok) {
    // The reload waits until the alert is dismissed; until then the approved card is still on
    // screen.
    ctx.host.alert(APPROVED, { onDismiss: () => void loadPendingAlbum(ctx, view) });
  } else {
    tellFailure(ctx, result);
  }
}
