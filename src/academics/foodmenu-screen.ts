/*
 * Shows one month of the school's food menu as a Monday-first day grid, with meal plan files above
 * it and the school's own pages below. `foodmenu_body` settles which month to ask for, and
 * `showMonth` fetches it and draws either the whole screen or just the part under the month
 * selector. The answer is a record in which date keys mark the days that have a menu, next to
 * fields such as `totalDays` and `uploadedData`. Clicking a day sends its key to `showMenuInfo`,
 * which opens that day's meals in a popup. All of these work on the view stored by `open`.
 */
import './academics.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { textOf, type AnswerRecord } from '../core/answers.ts';
import { tellFailure } from '../core/command.ts';
import type { Ctx } from '../core/context.ts';
import { empty } from '../core/empty.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getDayMenu, getFoodMenu } from './commands.ts';
import { attachmentLine, card, choice, fileAddress, monthAndYear, serverHtml } from './common.ts';
import { searchMonths } from './events.ts';
import { iconUrl } from '../platform/icons.ts';
import { cardTable } from '../core/card-table.ts';
import { loadFailed, offlineNotice } from '../core/kept-notes.ts';

export const NO_MENU = 'No menu found for this month.';
export const FOOD_ICON = iconUrl('food');
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

export const MEAL_TYPES: Readonly<Record<string, string>> = {
  GL: 'General',
  BK: 'Break Fast',
  SN: 'Snacks',
  L: 'Lunch',
  D: 'Dinner',
};

/** The text of a meal type code; a code not in the table is shown as it is. */
export const mealTypeText = (code: string): string => MEAL_TYPES[code] ?? code;

/**
 * Pads to two digits, so 3 becomes "03". Grid keys and today's key both use it, and they have to
 * be padded alike to match as text.
 */
const two = (n: number): string => String(n).padStart(2, '0');

/**
 * One day of the grid. Blank positions before the first day are null in the rows, not cells of
 * this type.
 */
export interface GridCell {
  readonly day: number;
  /** DD-MM-YYYY with the year as sent. */
  readonly key: string;
  readonly menu: boolean;
  /**
   * Set just for a day that also has a menu, because the mark is a class on the food icon and a
   * day without a menu has no icon.
   */
  readonly today: boolean;
  readonly weekend: boolean;
}

/**
 * The month grid: rows of seven cells from Monday, blank cells (null) before the first day, the
 * last row left short. A day has the food icon when the answer has its date key, the today mark
 * when it also is today.
 */
export function monthGrid(
  list: AnswerRecord,
  month: number,
  year: string,
  today: string,
): (GridCell | null)[][] {
  // A missing or unreadable `totalDays` counts as 0 and anything above 31 is cut to 31, so the
  // loop below stays bounded whatever the answer holds.
  const days = Math.max(0, Math.min(31, Number(list.totalDays) || 0));
  // `getDay` counts from Sunday as 0; adding 6 modulo 7 makes Monday 0. 1 March 2018 was a
  // Thursday: (4 + 6) % 7 = 3, so three blanks come first.
  const first = (new Date(Number(year), month - 1, 1).getDay() + 6) % 7;
  // The blanks are added when there is at least one day, so a month of 0 days yields no rows
  // instead of a row of blanks.
  const cells: (GridCell | null)[] = Array.from({ length: days > 0 ? first : 0 }, () => null);
  for (let day = 1; day <= days; day += 1) {
    const key = `${two(day)}-${two(month)}-${year}`;
    // Weekday from Monday as 0, so 5 and 6 are the weekend. With `first` 3, day 3 gives (3 + 3 -
    // 1) % 7 = 5, a Saturday.
    const weekday = (first + day - 1) % 7;
    // The presence of the key decides, not its value, so a day sent with null still counts as
    // having a menu. Checking own properties keeps inherited names out.
    const menu = Object.prototype.hasOwnProperty.call(list, key);
    cells.push({ day, key, menu, today: menu && key === today, weekend: weekday >= 5 });
  }
  const rows: (GridCell | null)[][] = [];
  // Three blanks and 31 days make 34 cells: four rows of seven and a last one of six.
  for (let at = 0; at < cells.length; at += 7) rows.push(cells.slice(at, at + 7));
  return rows;
}

/** The meal plan files of the month sent (without its leading zero); uploads for month 0 always. */
export function mealPlanFiles(uploaded: unknown, monthSent: string): AnswerRecord[] {
  // Turns "03" into "3", since the comparison below is between texts. A value that is no number,
  // or is missing, becomes "0".
  const month = String(Number(monthSent) || 0);
  if (!Array.isArray(uploaded)) return [];
  return uploaded.flatMap((upload) => {
    // A null upload is read as an empty record, so one such entry doesn't break the rest of the
    // list.
    const record = (upload ?? {}) as AnswerRecord;
    const of = textOf(record.month);
    if (of !== '0' && of !== month) return [];
    return Array.isArray(record.attatchment_list) ? (record.attatchment_list as AnswerRecord[]) : [];
  });
}

/** The food menu screen: a month's meal plan files, the day grid with food icons, the school pages. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  let view: ScreenView | undefined;

  // Today in the same DD-MM-YYYY form as `GridCell.key`, taken from the context's clock in local
  // time. Any change to one format has to be made to the other.
  const todayKey = (): string => {
    const now = new Date(ctx.clock.now());
    return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
  };

  const fileLines = (files: readonly AnswerRecord[]): TemplateResult =>
    html`<ul class="attachments">
      ${files.map((file) => attachmentLine(ctx, file.icon, file.file_name, fileAddress(ctx, file.url)))}
    </ul>`;

  const lowerPart = (list: AnswerRecord, month: string, yr: string): TemplateResult => {
    const plans = mealPlanFiles(list.uploadedData, month);
    const pages = Array.isArray(list.htmlpages) ? (list.htmlpages as AnswerRecord[]) : [];
    const rows = monthGrid(list, Number(month), yr, todayKey());
    // Days without a menu are buttons as well and also ask for their meals. The accessible label
    // says "menu" because the icon has an empty alt text.
    const cell = (c: GridCell | null) =>
      c === null
        ? html`<td></td>`
        : html`<td>
            <button
              class=${c.weekend ? 'food-day food-day--weekend' : 'food-day'}
              type="button"
              aria-label=${c.menu ? `${c.day}, menu` : String(c.day)}
              @click=${() => void showMenuInfo(c.key)}
            >
              <span>${c.day}</span>
              ${c.menu ? html`<img class=${c.today ? 'is-today' : ''} src=${FOOD_ICON} alt="" />` : nothing}
            </button>
          </td>`;
    return html`
      ${plans.length > 0 ? card('Meal Plan File(s)', fileLines(plans)) : nothing}
      <p class="academics-hint">
        Click on food icon (<img src=${FOOD_ICON} alt="food icon" />) to see the detail menu.
      </p>
      <div class="card">
        <table class="food-grid">
          <thead>
            <tr>
              ${WEEKDAYS.map((day) => html`<th>${day}</th>`)}
            </tr>
          </thead>
          <tbody>
            ${rows.map(
              (row) =>
                html`<tr>
                  ${row.map(cell)}
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      ${pages.map((page) =>
        card(
          serverHtml(ctx, page.heading, true),
          html`${serverHtml(ctx, page.html)}
          ${
            !empty(page.attachment) && Array.isArray(page.attatchment_list)
              ? fileLines(page.attatchment_list as AnswerRecord[])
              : nothing
          }`,
        ),
      )}
    `;
  };

  const foodmenu_body = async (full: boolean): Promise<void> => {
    if (!view) return;
    showLoader(ctx, 'Please Wait...');
    let month: string;
    let yr: string;
    const selector = view.body.querySelector<HTMLSelectElement>('#menu-month');
    // The current month is used on opening and also when no selector is on the page, as after a
    // failed first load has replaced the whole view.
    if (full || !selector) {
      const now = new Date(ctx.clock.now());
      month = two(now.getMonth() + 1);
      yr = String(now.getFullYear());
    } else {
      ({ month, yr } = monthAndYear(selector.value));
    }
    await showMonth(full, month, yr);
  };

  // Takes the month as arguments rather than reading the selector, so a retry asks for the same
  // month even if the selector is gone or has changed since.
  const showMonth = async (full: boolean, month: string, yr: string): Promise<void> => {
    if (!view) return;
    const result = await getFoodMenu(ctx, month, yr);
    if (!result.ok) {
      if (result.reason === 'unreadable') tellFailure(ctx, result);
      if (result.reason === 'transport') {
        hideLoader(ctx);
        // The loader has to be shown again here, because it was hidden on failure and `showMonth`
        // doesn't show it itself.
        const retry = () => {
          showLoader(ctx, 'Please Wait...');
          void showMonth(full, month, yr);
        };
        // A failed month change puts the retry notice in the lower part and leaves the month
        // selector usable. A failed full load, or a view without that part, gives the notice the
        // whole view.
        const part = full ? null : view.body.querySelector<HTMLElement>('.menu-part');
        if (part) render(loadFailed(retry), part);
        else view.render(loadFailed(retry));
      }
      return;
    }
    // On a month change the frame is left alone, so the selector keeps the month just picked. It
    // is drawn again when a retry notice has taken its place.
    if (full || !view.body.querySelector('.menu-part'))
      view.render(
        html`<div class="academics-form">
            ${choice('menu-month', 'Month', searchMonths(ctx.state.MONTH_LIST), () => void foodmenu_body(false))}
          </div>
          <div class="menu-part"></div>`,
      );
    // Queried after the frame is rendered, since on a first load the element doesn't exist before
    // that.
    const part = view.body.querySelector<HTMLElement>('.menu-part');
    // A defined `keptAt` puts the offline notice above the same content; otherwise the month is
    // drawn without it.
    const kept = result.keptAt;
    if (part)
      render(
        kept === undefined
          ? lowerPart(result.value, month, yr)
          : html`${offlineNotice(kept)}${lowerPart(result.value, month, yr)}`,
        part,
      );
    hideLoader(ctx);
  };

  const showMenuInfo = async (activityDate: string): Promise<void> => {
    showLoader(ctx, 'Please Wait...');
    const result = await getDayMenu(ctx, activityDate);
    if (!result.ok) {
      if (result.reason === 'unreadable') tellFailure(ctx, result);
      return;
    }
    // An empty list still opens the popup, with one row spanning the four columns that holds the
    // `NO_MENU` text.
    const meals = result.value;
    ctx.host.openPopup(
      'Menu Information',
      html`<div class="table-scroll">
        <table class="academics-table" ${cardTable()}>
          <thead>
            <tr>
              <th>Sr. No</th>
              <th>Meal Date</th>
              <th>Meal Type</th>
              <th>Description</th>
            </tr>
          </thead>
          <tbody>
            ${
              meals.length === 0
                ? html`<tr>
                    <td colspan="4">${NO_MENU}</td>
                  </tr>`
                : meals.map(
                    (meal, n) =>
                      html`<tr>
                        <td>${n + 1}</td>
                        <td>${serverHtml(ctx, meal.meal_date)}</td>
                        <td>${mealTypeText(textOf(meal.meal_type))}</td>
                        <td>${serverHtml(ctx, meal.meal_desc)}</td>
                      </tr>`,
                  )
            }
          </tbody>
        </table>
      </div>`,
    );
    hideLoader(ctx);
  };

  return {
    title: 'Food Menu',
    open: (shown) => {
      view = shown;
      void foodmenu_body(true);
    },
  };
}
