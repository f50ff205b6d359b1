/*
 * Draws the album gallery and the top bar actions that the user's role allows. photosInit sets the
 * actions, then photos_body fetches the list and displayAlbumList draws it. Creating an album
 * closes the popup and runs photos_body again, while a tap on a row hands the album to openAlbum,
 * which puts it in shared state before the album screen is shown.
 */
import './photos.css';
import { html } from 'lit-html';
import type { Ctx } from '../core/context.ts';
import { loadFailed } from '../core/kept-notes.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isApproverRole, isParentRoleCode } from '../core/roles.ts';
import { serverText, textOfFragment } from '../core/server-text.ts';
import type { ScreenDefinition, ScreenView, TopBarAction } from '../platform/screen-host.ts';
import { createAlbum, getAlbumList, type AlbumEntry } from './commands.ts';
import { DEFAULT_ALBUM_PICTURE } from './photos-state.ts';
import { openAlbum } from './album-screen.ts';
import { whileSending } from '../core/while-sending.ts';

export const NOTHING_FOUND = 'Sorry Nothing Found.';
export const ENTER_ALBUM_NAME = 'Please enter album name';

/** The Photos Gallery: the album list; staff add albums; approvers reach the pending albums from here. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'Photos Gallery', open: (view) => photosInit(ctx, view) };
}

export async function photosInit(ctx: Ctx, view: ScreenView): Promise<void> {
  const role = ctx.state.LOGGED_ROLE;
  const actions: TopBarAction[] = [];
  // The two role checks are independent: a role that passes both gets Pending Album first and then
  // Add, one that passes neither gets an empty list of actions.
  if (isApproverRole(role)) {
    actions.push({ label: 'Pending Album', onClick: () => void ctx.host.show('albumApproval') });
  }
  // Staff (every role but the parent ones) add albums.
  if (!isParentRoleCode(role))
    actions.push({ label: 'Add', icon: 'add', onClick: () => createAlbumPopup(ctx, view) });
  // Set before the list is awaited, so the actions are there while it loads and after it failed.
  view.setActions(actions);
  await photos_body(ctx, view);
}

export async function photos_body(ctx: Ctx, view: ScreenView): Promise<void> {
  showLoader(ctx, 'Please Wait...');
  const result = await getAlbumList(ctx);
  // displayAlbumList hides the loader itself; a lost request does not get there, so that branch
  // hides it before offering the retry.
  if (result.ok) displayAlbumList(ctx, view, result.value);
  else if (result.reason === 'transport') {
    hideLoader(ctx);
    view.render(loadFailed(() => void photos_body(ctx, view)));
  }
}

export function displayAlbumList(ctx: Ctx, view: ScreenView, albums: readonly AlbumEntry[]): void {
  if (albums.length === 0) {
    view.render(html`<p class="empty">${NOTHING_FOUND}</p>`);
  } else {
    view.render(
      html`<ul class="list album-list">
        ${albums.map(
          (album) =>
            html`<li>
              <button
                class="list__item album-row"
                type="button"
                @click=${() =>
                  openAlbum(ctx, textOfFragment(album.album_name), album.album_seq, album.album_type || 'SC')}
              >
                <img
                  class="album-row__cover"
                  src=${album.cover_image || DEFAULT_ALBUM_PICTURE}
                  alt=""
                  loading="lazy"
                />
                <span class="album-row__name" dir="auto" ${serverText(ctx, album.album_name)}></span>
              </button>
            </li>`,
        )}
      </ul>`,
    );
  }
  hideLoader(ctx);
}

export function createAlbumPopup(ctx: Ctx, view: ScreenView): void {
  const submit = async (form: HTMLFormElement): Promise<void> => {
    // A missing field and a name of blanks both end as '' and are refused below; "  Trip " is sent
    // as "Trip".
    const name = (form.elements.namedItem('albumName') as HTMLInputElement | null)?.value.trim() ?? '';
    if (name === '') {
      ctx.host.alert(ENTER_ALBUM_NAME);
      return;
    }
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    const result = await whileSending(button, () => createAlbum(ctx, name));
    // Covers an undefined result as well as a failed one. The popup stays open with the typed
    // name, so the user can send it again.
    if (!result?.ok) return;
    ctx.host.closePopup();
    // createAlbum's answer is taken as any text, not as an album entry, so the new album appears
    // only by fetching the list again.
    await photos_body(ctx, view);
  };
  // preventDefault keeps the browser from submitting the form and leaving the page. currentTarget
  // is read while the event is handled, as it is null afterwards.
  ctx.host.openPopup(
    'Add Album',
    html`<form
      class="form add-album"
      @submit=${(event: SubmitEvent) => {
        event.preventDefault();
        void submit(event.currentTarget as HTMLFormElement);
      }}
    >
      <h3 class="add-album__section">Album Info</h3>
      <label class="field">
        <span class="field__label">Name</span>
        <input
          name="albumName"
          type="text"
          placeholder="Enter album name"
          autocomplete="off"
          maxlength="200"
        />
      </label>
      <label class="check">
        <input class="checkbox" type="checkbox" name="publish" checked />
        <span>Publish to Website</span>
      </label>
      <button class="button button--primary" type="submit">Create</button>
    </form>`,
  );
}
