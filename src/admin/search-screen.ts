/*
 * Searches students, parents or staff by name and class and draws one card per match. The filters
 * live in a run state shared by the functions here, so opening the screen repeats the last search,
 * or lists students on the default filters. The Search action opens a form in the popup;
 * submitting it goes through doSearch to search_body, which copies the form into the shared state,
 * stores board and stream as preferences and hands a copy of the filters to runSearch. That
 * function either draws the cards or, when the request was lost in transport, a control to try
 * again.
 */
import './admin.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { textOf } from '../core/answers.ts';
import type { Ctx } from '../core/context.ts';
import { empty } from '../core/empty.ts';
import { loadFailed } from '../core/kept-notes.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { cascadeTemplate, readCascade, restoreCascade } from '../core/selectors/cascade.ts';
import { declareRunState, runState } from '../core/run-state.ts';
import { getSearchPreference, setSearchPreference } from '../core/storage.ts';
import { callPhone } from '../core/utils.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getSearchResult, type Keyed, type SearchFilters } from './commands.ts';
import { formValue } from '../core/form-value.ts';

export const NO_RESULT = 'No result found. Search with different criteria.';
export const SELECT_CATEGORY = 'Please select category.';

/**
 * Filters and screen bookkeeping share one object: search_body overwrites the filters from the
 * form, while the render calls elsewhere reach the screen through view.
 */
interface SearchState extends Mutable<SearchFilters> {
  /** 1 while a search from the form is being started, so that the filters are read from the form. */
  search_done: 0 | 1;
  /**
   * Undefined until searchInit has run, which is why each render through it uses optional
   * chaining.
   */
  view: ScreenView | undefined;
  /** The search form as last opened in the popup. */
  form: HTMLFormElement | undefined;
}

/**
 * Strips readonly from each property of T, so that search_body can assign to the filter fields one
 * by one.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The last search's filters, kept until the user logs out. */
const SEARCH = declareRunState('student search', 'user', (): SearchState => ({
  category: 'ST',
  keyword: '',
  university: '0',
  course: '0',
  batch: '0',
  section: '0',
  search_done: 0,
  view: undefined,
  form: undefined,
}));
/**
 * Callers change the returned object in place and expect the next call to see the change, as
 * doSearch does with search_done.
 */
const searchState = (ctx: Ctx): SearchState => runState(ctx, SEARCH);

export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'Search', open: (view) => searchInit(ctx, view) };
}

/**
 * Runs a search straight away with the filters in the state. On a fresh state the category is
 * 'ST', so the category check passes and students are looked up without the form having been
 * opened.
 */
export function searchInit(ctx: Ctx, view: ScreenView): Promise<void> {
  const state = searchState(ctx);
  state.view = view;
  // A search from the form that failed must not make this opening read a form that is not there.
  state.search_done = 0;
  view.setActions([{ label: 'Search', icon: 'search', onClick: () => showSearchModal(ctx) }]);
  view.render(html`<div class="office-results"></div>`);
  return search_body(ctx);
}

/**
 * Opens the form and remembers its element, because the submit handler gets no form passed on:
 * search_body finds it again through the state.
 */
export function showSearchModal(ctx: Ctx): void {
  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    void doSearch(ctx);
  };
  const root = ctx.host.openPopup(
    'Search',
    html`<form class="form office-form search-form" @submit=${submit}>
      <input
        type="text"
        name="keyword"
        placeholder="Enter First_Name/Last_Name/Middle_Name"
        aria-label="Name"
      />
      <select name="category" aria-label="Category">
        <option value="ST">Student</option>
        <option value="P">Parent</option>
        <option value="SF">Staff</option>
      </select>
      ${cascadeTemplate(ctx, { board: getSearchPreference(ctx, 'search_board') })}
      <button class="button button--primary" type="submit">Search</button>
    </form>`,
  );
  // Must follow openPopup, which returns the root that holds the form. A missing form becomes
  // undefined, the state's own mark for "no form".
  searchState(ctx).form = root.querySelector<HTMLFormElement>('.search-form') ?? undefined;
  // The template was given the board alone; the stored stream is put back here, once the selects
  // exist in the popup.
  restoreCascade(ctx, root, {
    board: getSearchPreference(ctx, 'search_board'),
    stream: getSearchPreference(ctx, 'search_stream'),
  });
}

/**
 * The flag is set just before the call and search_body clears it before its first await, so no
 * other opening or click can run in between and find it still set.
 */
export function doSearch(ctx: Ctx): Promise<void> {
  searchState(ctx).search_done = 1;
  return search_body(ctx);
}

/** The search form while the popup holds it, or null. */
function formRoot(ctx: Ctx): ParentNode | null {
  const form = searchState(ctx).form;
  return form?.isConnected ? form : null;
}

/**
 * Settles the filters, then searches. With search_done at 1 and the form still in the document,
 * the filters come from the form; otherwise those of the last search are used again. Both ways out
 * reset the flag, so that a later call does not read the form by mistake.
 */
export async function search_body(ctx: Ctx): Promise<void> {
  const state = searchState(ctx);
  const form = state.search_done === 1 ? formRoot(ctx) : null;
  if (form) {
    const place = readCascade(form);
    // An unset choice is kept as '0', the same value the fresh state uses. With board '3' and no
    // stream, class or section, the state holds university '3' and course, batch and section '0'.
    state.university = place.board || '0';
    state.category = formValue(form, '[name="category"]') ?? '';
    state.section = place.section || '0';
    state.keyword = formValue(form, '[name="keyword"]') ?? '';
    state.course = place.stream || '0';
    state.batch = place.class || '0';
  }
  if (empty(state.category)) {
    state.search_done = 0;
    ctx.host.alert(SELECT_CATEGORY);
    return;
  }
  setSearchLocal(ctx, state.university, state.course);
  // Only the six filters are copied, without view, form and flag. The copy also stays as it is
  // when a later search changes the state, which a repeated attempt relies on.
  const { category, keyword, university, course, batch, section } = state;
  state.search_done = 0;
  return runSearch(ctx, { category, keyword, university, course, batch, section });
}

/** One search with these filters; one lost in transport offers Try again with the very same. */
async function runSearch(ctx: Ctx, filters: SearchFilters): Promise<void> {
  showLoader(ctx, 'Please Wait...');
  // On success the category of this very search is passed on, so the cards fit their records even
  // if the state has changed meanwhile.
  const result = await getSearchResult(ctx, filters);
  if (result.ok) displaySearchResult(ctx, result.value, filters.category);
  else if (result.reason === 'transport') {
    hideLoader(ctx);
    // The popup is closed first because the control to try again is drawn in the screen's view,
    // not in the popup.
    ctx.host.closePopup();
    searchState(ctx).view?.render(loadFailed(() => void runSearch(ctx, filters)));
  }
}

/**
 * These are the two preferences that showSearchModal reads back; class, section, name and category
 * live on in the run state alone.
 */
export function setSearchLocal(ctx: Ctx, university: string, course: string): void {
  setSearchPreference(ctx, 'search_board', university);
  setSearchPreference(ctx, 'search_stream', course);
}

/**
 * Gives nothing for an empty number, so a card shows no label without a number behind it. The
 * click is taken from the browser and handed to callPhone, while the href keeps the element a real
 * link.
 */
function dialLine(ctx: Ctx, label: string, number: string): TemplateResult | typeof nothing {
  if (empty(number)) return nothing;
  return html`<p class="office-line">
    ${label}<a
      href=${`tel:${number}`}
      @click=${(event: Event) => {
        event.preventDefault();
        callPhone(ctx, `tel:${number}`);
      }}
      >${number}</a
    >
  </p>`;
}

/**
 * The category decides the second line: 'ST' shows reg_id, 'P' shows designation as the relation,
 * and any other value, such as 'SF', shows the same field as a designation. View and the three
 * family contacts appear for 'ST' alone, and Call needs a phone number.
 */
function resultCard(ctx: Ctx, { key, record }: Keyed, category: string): TemplateResult {
  const phone = textOf(record.phone);
  const line = (label: string, value: unknown) => html`<p class="office-line">${label}${textOf(value)}</p>`;
  const categoryLine =
    category === 'ST'
      ? line('Reg. ID : ', record.reg_id)
      : category === 'P'
        ? line('Relation : ', record.designation)
        : line('Designation : ', record.designation);
  return html`<article class="card office-card">
    <div class="office-card__head">
      <h2 class="card__title" dir="auto">${textOf(record.fname)} ${textOf(record.lname)}</h2>
      <div class="office-card__actions">
        ${
          empty(phone)
            ? nothing
            : html`<button
                class="button office-action"
                type="button"
                @click=${() => callPhone(ctx, `tel:${phone}`)}
              >
                Call
              </button>`
        }
        ${
          category === 'ST'
            ? html`<button
                class="button button--primary office-action"
                type="button"
                @click=${() => displayStudInfo(ctx, key)}
              >
                View
              </button>`
            : nothing
        }
      </div>
    </div>
    ${categoryLine} ${line('Contact No : ', phone)}
    ${
      category === 'ST'
        ? html`${dialLine(ctx, 'Contact Father : ', textOf(record.f_contact_no))}
          ${dialLine(ctx, 'Contact Mother : ', textOf(record.m_contact_no))}
          ${dialLine(ctx, 'Contact Guardian : ', textOf(record.g_contact_no))}`
        : nothing
    }
    ${line('Email ID : ', record.email)}
  </article>`;
}

/**
 * An empty list still replaces the earlier cards, with NO_RESULT in their place. The popup is
 * closed after drawing, so the new cards are there when it goes.
 */
export function displaySearchResult(ctx: Ctx, records: readonly Keyed[], category: string): void {
  // Drawn in one go: a result of hundreds of cards is one render, not one per card.
  searchState(ctx).view?.render(
    html`<div class="office-results">
      ${
        records.length === 0
          ? html`<p class="empty">${NO_RESULT}</p>`
          : records.map((entry) => resultCard(ctx, entry, category))
      }
    </div>`,
  );
  hideLoader(ctx);
  ctx.host.closePopup();
}

export function displayStudInfo(ctx: Ctx, studSeq: string): void {
  // Set before the screen is shown, so that the chosen student is already in the shared state when
  // studentinfo opens.
  ctx.state.STUDENT_SEQ = studSeq;
  void ctx.host.show('studentinfo');
}
