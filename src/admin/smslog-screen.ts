/*
 * Lists sent SMS messages page by page as the user scrolls, optionally for one mobile number. Each
 * opening creates a LogState, makes it the current one, draws it, attaches the scroller and asks
 * for the first page. Reaching the end calls nearEnd, which moves the offset and asks for more
 * through smslog_body; the entries are added to state.pages and the whole screen is redrawn from
 * the state. A search empties the same state and starts over. An answer is dropped if its number
 * or its state is no longer the current one.
 */
import './admin.css';
import { html } from 'lit-html';
import type { Ctx } from '../core/context.ts';
import { loadFailed } from '../core/kept-notes.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isParentRole } from '../core/roles.ts';
import { declareRunState, runState, setRunState } from '../core/run-state.ts';
import { serverText } from '../core/server-text.ts';
import { validateMobileNumber } from '../core/utils.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getSmsLog, type SmsLogEntry } from './commands.ts';
import { formValue } from '../core/form-value.ts';

/**
 * Used both as the size asked for and as the test for a full page, so the two cannot drift apart.
 */
export const PAGE_SIZE = 50;
/** Past this offset no further page is asked for: one list shows at most 21 pages. */
export const LAST_OFFSET = 1000;
export const LIST_TITLE = 'Latest 50 SMS List';
export const NO_DATA = 'No data found.';
export const INVALID_NUMBER = 'Invalid mobile number';

/**
 * An empty answer is kept as a page of its own kind, so that draw can show NO_DATA in its place.
 */
type Page =
  { readonly kind: 'entries'; readonly entries: readonly SmsLogEntry[] } | { readonly kind: 'none' };

interface LogState {
  view: ScreenView;
  /** True when the last page held exactly 50 entries, so that another may follow. */
  _loading: boolean;
  /**
   * Offset of the last page asked for by scrolling; 0 while only the first page has been
   * requested.
   */
  offset: number;
  /**
   * The number the current list belongs to, '' for the whole log. It also serves to recognise late
   * answers.
   */
  mobile: string;
  /**
   * True while the scroller is attached; nearEnd does nothing without it.
   */
  paging: boolean;
  stopScroller: (() => void) | undefined;
  pages: Page[];
  /** The last page's load was lost in transport: the control that asks for it again. */
  retry: (() => void) | null;
}

/** The log of the latest opening; an answer for an earlier one is not shown. */
const LOG = declareRunState('sms log', 'user', (): LogState | null => null);

export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'SMS Log', open: (view) => smslogInit(ctx, view) };
}

/**
 * The state is made current before the first request, because smslog_body drops an answer whose
 * state is not the one in LOG. A later opening therefore silences the requests of this one.
 */
export async function smslogInit(ctx: Ctx, view: ScreenView): Promise<void> {
  if (isParentRole(ctx.state)) return;
  const state: LogState = {
    view,
    _loading: false,
    offset: 0,
    mobile: '',
    paging: false,
    stopScroller: undefined,
    pages: [],
    retry: null,
  };
  setRunState(ctx, LOG, state);
  draw(ctx, state);
  attachScroller(ctx, state);
  await smslog_body(ctx, state, String(PAGE_SIZE), '');
}

/**
 * Redraws everything from the state, so callers change the state first and draw afterwards. The
 * title stands only above the page at index 0, and the control to try again comes after the pages
 * already loaded.
 */
function draw(ctx: Ctx, state: LogState): void {
  const search = (event: Event) => {
    event.preventDefault();
    void searchNumber(
      ctx,
      state,
      formValue(event.currentTarget as HTMLFormElement, '[name="mobile_number"]') ?? '',
    );
  };
  state.view.render(
    html`<form class="office-log-search" @submit=${search}>
        <input
          type="number"
          name="mobile_number"
          inputmode="numeric"
          placeholder="Mobile number"
          aria-label="Mobile number"
        />
        <button class="button button--primary" type="submit">Search</button>
      </form>
      <div class="office-log">
        ${state.pages.map((page, index) =>
          page.kind === 'none'
            ? html`<p class="empty">${NO_DATA}</p>`
            : html`${index === 0 ? html`<h2 class="section-title">${LIST_TITLE}</h2>` : ''}
              ${page.entries.map(
                (entry) =>
                  html`<article class="card office-log-entry">
                    <h3 class="card__title">Mobile: ${entry.phone}</h3>
                    <p class="server-html" dir="auto" ${serverText(ctx, entry.sms_text)}></p>
                    <p class="office-log-entry__time"><small>${entry.create_time}</small></p>
                  </article>`,
              )}`,
        )}
        ${state.retry ? loadFailed(state.retry) : ''}
      </div>`,
  );
}

/** Asks for one page and appends it. */
export async function smslog_body(ctx: Ctx, state: LogState, limit: string, mobile: string): Promise<void> {
  // Cleared for as long as the request runs, so that further scroll events do not ask for the same
  // stretch again. Only a full page sets it back.
  state._loading = false;
  showLoader(ctx, 'Please Wait...');
  const result = await getSmsLog(ctx, mobile, limit);
  // An answer to a list that a search has since replaced is not appended to the new one.
  if (mobile !== state.mobile || runState(ctx, LOG) !== state) return;
  if (!result.ok) {
    if (result.reason === 'transport') {
      hideLoader(ctx);
      // Keeps the limit and number of the lost request. If '50, 50' was lost, the same '50, 50' is
      // asked for again, and state.offset stays at 50. Clearing retry and redrawing removes the
      // control before the new request starts.
      state.retry = () => {
        state.retry = null;
        draw(ctx, state);
        void smslog_body(ctx, state, limit, mobile);
      };
      draw(ctx, state);
    }
    return;
  }
  displaySmsLog(ctx, state, result.value);
}

/**
 * A page of 50 entries allows another request, one of 49 does not. With no entries _loading stays
 * false, as smslog_body left it, so paging ends there too.
 */
export function displaySmsLog(ctx: Ctx, state: LogState, entries: readonly SmsLogEntry[]): void {
  if (entries.length > 0) {
    state.pages.push({ kind: 'entries', entries });
    state._loading = entries.length === PAGE_SIZE;
  } else {
    state.pages.push({ kind: 'none' });
  }
  draw(ctx, state);
  hideLoader(ctx);
}

/**
 * Runs when the end of the list is reached. From offset 0 the first call asks for '50, 50', the
 * next for '100, 50'. At 1000 the step gives 1050, which is past LAST_OFFSET, so the scroller is
 * detached and no request goes out.
 */
function nearEnd(ctx: Ctx, state: LogState): void {
  if (!state.paging || !state._loading) return;
  state.offset += PAGE_SIZE;
  if (state.offset > LAST_OFFSET) {
    deAttachScroller(state);
    state._loading = false;
    return;
  }
  void smslog_body(ctx, state, `${state.offset}, ${PAGE_SIZE}`, state.mobile);
}

/**
 * The detaching is handed to the view with own, so that the listener is tied to the view's life
 * and needs no separate call from the screen.
 */
export function attachScroller(ctx: Ctx, state: LogState): void {
  state.paging = true;
  state.stopScroller = ctx.host.infiniteScroll(state.view.body, 'bottom', () => nearEnd(ctx, state));
  state.view.own(() => deAttachScroller(state));
}

/**
 * May be called twice, by nearEnd at the last offset and by the view's clean-up: the second call
 * finds stopScroller undefined and does nothing more.
 */
export function deAttachScroller(state: LogState): void {
  state.paging = false;
  state.stopScroller?.();
  state.stopScroller = undefined;
}

/**
 * An empty number is allowed and brings back the whole log. A number that fails validation leaves
 * the present list, its offset and its paging as they were.
 */
export async function searchNumber(ctx: Ctx, state: LogState, number: string): Promise<void> {
  if (number !== '' && !validateMobileNumber(number)) {
    ctx.host.alert(INVALID_NUMBER);
    return;
  }
  state.pages = [];
  state.retry = null;
  state.offset = 0;
  // Set before the request goes out: from here on, an answer still on its way for another number
  // no longer matches and is dropped by smslog_body.
  state.mobile = number;
  draw(ctx, state);
  await smslog_body(ctx, state, String(PAGE_SIZE), number);
}
