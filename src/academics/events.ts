/*
 * Builds a screen that lists events and opens a popup with the details of a row, either for every
 * category or for circulars alone. Opening the screen stores its view and starts the first query;
 * the search popup starts later ones through the same function, so both share one path for
 * loading, failure and display. The stored view is what the list is drawn into, so it has to be
 * set before a query runs. Details are fetched by a separate request and leave the list in place.
 */
import './academics.css';
import { html, nothing } from 'lit-html';
import { textOf, type AnswerRecord } from '../core/answers.ts';
import type { Ctx } from '../core/context.ts';
import { loadFailed, offlineNotice } from '../core/kept-notes.ts';
import { empty } from '../core/empty.ts';
import { formValue } from '../core/form-value.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import type { ChoiceOption } from '../core/selectors/cascade.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getEventDetails, getEventList, type NumberedList } from './commands.ts';
import {
  attachmentLine,
  captioned,
  choice,
  fileAddress,
  monthAndYear,
  monthEntries,
  serverHtml,
  USE_SEARCH,
} from './common.ts';
import { cardTable } from '../core/card-table.ts';

export const NO_EVENT = 'No event is found for this month.';

export const CATEGORIES: readonly ChoiceOption[] = [
  { value: 'ALL', label: 'All', selected: true },
  { value: 'C', label: 'Circular', selected: false },
  { value: 'E', label: 'Event', selected: false },
  { value: 'N', label: 'News', selected: false },
];

/** "Select Month", then the last twelve months; the list's own preselection is kept. */
export function searchMonths(monthList: string): ChoiceOption[] {
  // The server's own "0" entry is dropped because the next line adds one; keeping both would offer
  // the unfiltered choice twice.
  const months = monthEntries(monthList).filter((entry) => entry.value !== '0');
  // "Select Month" is preselected only if no remaining month is, which includes the case where the
  // server had selected the dropped entry.
  return [{ value: '0', label: 'Select Month', selected: !months.some((m) => m.selected) }, ...months];
}

/** What the first load of each screen asks for. */
export function firstLoad(circular: boolean, now: number): { month: string; yr: string; category: string } {
  const today = new Date(now);
  // getMonth counts from 0, hence the + 1. On 5 March 2027 circulars ask for month "3" of "2027",
  // unpadded, while the full list asks for month "0" of "2027".
  return circular
    ? { category: 'C', month: String(today.getMonth() + 1), yr: String(today.getFullYear()) }
    : { category: 'ALL', month: '0', yr: String(today.getFullYear()).padStart(4, '0') };
}

/** The events screen ("About Event", every category) or the circulars screen (circulars only). */
export function createEventsScreen(ctx: Ctx, circular: boolean): ScreenDefinition {
  let view: ScreenView | undefined;

  const event_body = async (query: { month: string; yr: string; category: string }): Promise<void> => {
    // A search calls this while its form is still open, having already read the values it needs
    // from it.
    ctx.host.closePopup();
    showLoader(ctx, 'Please Wait...');
    const result = await getEventList(ctx, query);
    if (!result.ok) {
      if (result.reason === 'transport') {
        hideLoader(ctx);
        // The retry closes over this query, so a failed search is repeated with its own month and
        // category and does not fall back to the first load.
        view?.render(loadFailed(() => void event_body(query)));
      }
      return;
    }
    displayEventList(result.value, result.keptAt);
  };

  const displayEventList = (list: NumberedList, keptAt?: number): void => {
    const row = ({ key, row }: { key: string; row: AnswerRecord }) => {
      const open = () => void showEventInfo(textOf(row.event_seq), textOf(row.category));
      // Both the row and the title button open the details. The button stops its click from
      // bubbling, otherwise one click would reach the row too and request the details twice.
      return html`<tr class="is-link" @click=${open}>
        <td>${key}</td>
        <td>
          <button class="link-button" type="button" @click=${(e: Event) => (e.stopPropagation(), open())}>
            ${serverHtml(ctx, row.title, true)}
          </button>
        </td>
        <td>${serverHtml(ctx, row.category)}</td>
        <td>${serverHtml(ctx, row.start_date)}</td>
        <td>${serverHtml(ctx, row.end_date)}</td>
      </tr>`;
    };
    // An empty list still draws the header, with one message cell spanning the five columns; its
    // colspan has to follow the number of headings.
    view?.render(
      html`${keptAt === undefined ? nothing : offlineNotice(keptAt)}
        <div class="card table-scroll acad-scroll">
          <table class="academics-table" ${cardTable()}>
            <thead>
              <tr>
                <th>Sr. No</th>
                <th>Event Title</th>
                <th>Event Type</th>
                <th>Start Date</th>
                <th>End Date</th>
              </tr>
            </thead>
            <tbody>
              ${
                list.rows.length === 0
                  ? html`<tr>
                      <td colspan="5">${NO_EVENT}<br />${USE_SEARCH}</td>
                    </tr>`
                  : list.rows.map(row)
              }
            </tbody>
          </table>
        </div>`,
    );
    hideLoader(ctx);
  };

  const showEventInfo = async (eventSeq: string, eventType: string): Promise<void> => {
    // The row's category names the popup and two of its captions: "News" gives "News Title" and
    // "News Information", and a blank one falls back to "Event".
    const word = eventType === '' ? 'Event' : eventType;
    showLoader(ctx, 'Please Wait...');
    const result = await getEventDetails(ctx, eventSeq);
    if (!result.ok) return;
    const details = result.value;
    const part = (caption: string, value: unknown) => captioned(caption, serverHtml(ctx, value));
    // The two field names are spelled differently and must stay as they are, since they are the
    // keys read from the answer. The array check protects the map call below.
    const files = details && !empty(details.attachment_link) && Array.isArray(details.attatchment_list);
    // A successful answer may still carry no details, and the popup then opens with an empty body.
    // The title is shown even when blank; the other parts are left out when empty.
    const content = details
      ? html`${part(`${word} Title`, details.title)}
        ${empty(details.description) ? nothing : part(`${word} Description`, details.description)}
        ${empty(details.location) ? nothing : part('Location', details.location)}
        ${empty(details.start_date) ? nothing : part('Start Time', details.start_date)}
        ${empty(details.end_date) ? nothing : part('End Time', details.end_date)}
        ${
          files
            ? captioned(
                'Attachments',
                html`<ul class="attachments">
                  ${(details.attatchment_list as unknown[]).map((entry) => {
                    const file = (entry ?? {}) as AnswerRecord;
                    return attachmentLine(ctx, file.icon, file.file_name, fileAddress(ctx, file.url));
                  })}
                </ul>`,
              )
            : nothing
        }`
      : html``;
    hideLoader(ctx);
    ctx.host.openPopup(`${word} Information`, html`<div class="event-info">${content}</div>`);
  };

  const eventSearch = (): void => {
    // The submit handler reads its fields through popup, which is assigned by the time the user
    // can submit. A month valued "3-2027" becomes month "3" and yr "2027". The circulars form has
    // no category field, so its category is fixed to "C".
    const popup = ctx.host.openPopup(
      'Search Event',
      html`<form
        class="form"
        @submit=${(event: Event) => {
          event.preventDefault();
          const { month, yr } = monthAndYear(formValue(popup, '#event-month', false));
          const category = circular ? 'C' : (formValue(popup, '#event-category', false) ?? 'ALL');
          void event_body({ month, yr, category });
        }}
      >
        ${circular ? nothing : choice('event-category', 'Category', CATEGORIES)}
        ${choice('event-month', 'Month', searchMonths(ctx.state.MONTH_LIST))}
        <button class="button button--primary" type="submit">Search</button>
      </form>`,
    );
  };

  return {
    title: circular ? 'Circulars' : 'About Event',
    open: (shown) => {
      // Set before the first query, because rendering goes through view and is skipped while it is
      // undefined.
      view = shown;
      shown.setActions([{ label: 'Search', icon: 'search', onClick: eventSearch }]);
      void event_body(firstLoad(circular, ctx.clock.now()));
    },
  };
}
