/*
 * Lists the holidays of a child's class as cards, for one month or for the full year. For a parent
 * role, opening draws a form with a month selector, a child selector when there are several
 * children, and a results container. `displayHolidaysData` fetches by class place and month, then
 * fills that container. A parent with exactly one child gets the full year at once, without
 * pressing "Search".
 */
import './academics.css';
import { formValue } from '../core/form-value.ts';
import { html, nothing } from 'lit-html';
import { hideLoader, showLoader } from '../core/loader.ts';
import { childrenOf } from '../core/children.ts';
import type { Ctx } from '../core/context.ts';
import { isParentRole } from '../core/roles.ts';
import type { ChoiceOption } from '../core/selectors/cascade.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getHolidaysInfo, type Place } from './commands.ts';
import { card, choice, monthEntries, serverHtml, showResult } from './common.ts';
import {
  chosenStudent,
  hasSeveralChildren,
  placeOf,
  searchButton,
  SELECT_STUDENT_ALERT,
  studentChoice,
} from './students.ts';

const SCREEN = 'holidays';

/** "Full Year", then the next twelve months; "Full Year" is the choice whatever the list marks. */
export function holidayMonths(forwardList: string): ChoiceOption[] {
  // Entries with value "0" are dropped because the fixed first option uses that value; keeping
  // them would offer the same choice twice.
  const months = monthEntries(forwardList).filter((entry) => entry.value !== '0');
  return [
    { value: '0', label: 'Full Year', selected: true },
    ...months.map((entry) => ({ ...entry, selected: false })),
  ];
}

/** The holidays screen: a child's class holidays for the coming months or the whole year. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  let view: ScreenView | undefined;

  const displayHolidaysData = async (place: Place, month: string): Promise<void> => {
    showLoader(ctx, 'Please Wait...');
    const result = await getHolidaysInfo(ctx, place, month);
    // Looked up after the await, so the answer goes into the container present at that moment. If
    // there is none, the cards are skipped and the loader is still hidden.
    const target = view?.body.querySelector<HTMLElement>('.academics-results');
    if (target)
      showResult(
        ctx,
        target,
        result,
        (holidays) =>
          html`${holidays.map((holiday, n) =>
            card(serverHtml(ctx, holiday.holiday_date, true), serverHtml(ctx, holiday.remarks), {
              tone: n % 2 === 0 ? 1 : 2,
            }),
          )}`,
        () => void displayHolidaysData(place, month),
      );
    hideLoader(ctx);
  };

  const getHolidaysInfoForm = (shown: ScreenView): void => {
    const several = hasSeveralChildren(ctx);
    const search = () => {
      const child = chosenStudent(ctx, SCREEN);
      if (!child) return ctx.host.alert(SELECT_STUDENT_ALERT);
      // "0" stands in when no month value can be read, which asks for the full year.
      void displayHolidaysData(placeOf(child), formValue(shown.body, '#holiday-month', false) ?? '0');
    };
    shown.render(
      html`<div class="academics-form form">
          ${choice('holiday-month', 'Month', holidayMonths(ctx.state.FORWARD_MONTH_LIST))}
          ${several ? studentChoice(ctx, SCREEN) : nothing} ${searchButton(search)}
        </div>
        <div class="academics-results"></div>`,
    );
    // The count is tested as well because `chosenStudent` can also return a remembered pick among
    // several children, and that must not start a load by itself. This runs after the render so
    // that the container exists.
    const only = childrenOf(ctx).length === 1 ? chosenStudent(ctx, SCREEN) : undefined;
    if (only) void displayHolidaysData(placeOf(only), '0');
  };

  return {
    title: 'Holidays',
    open: (shown) => {
      view = shown;
      if (isParentRole(ctx.state)) getHolidaysInfoForm(shown);
    },
  };
}
