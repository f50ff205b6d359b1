/*
 * Lets a parent choose a child and a day and lists that child's class work period by period. The
 * form is drawn on opening with an empty results element below it, and a search fills only that
 * element, so the date and child chosen stay in place. The child is looked up through the student
 * helpers and the date is read from its input at the moment of the search.
 */
import { empty } from '../core/empty.ts';
import './academics.css';
import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import { childrenOf } from '../core/children.ts';
import type { Ctx } from '../core/context.ts';
import { initializeDateSelector } from '../core/date-pickers.ts';
import { isParentRole } from '../core/roles.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getDailyWorkDetailInfoByBoard } from './commands.ts';
import { captioned, card, serverHtml, showResult } from './common.ts';
import {
  chosenStudent,
  hasSeveralChildren,
  placeOf,
  searchButton,
  SELECT_STUDENT_ALERT,
  studentChoice,
  studentName,
} from './students.ts';

/**
 * The selector and the lookup of the chosen child must use the same name, or a pick would not be
 * found again.
 */
const SCREEN = 'classWork';
const DAY_MS = 86_400_000;

/** The daily class work screen: a child's periods of one day of the past week. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  let view: ScreenView | undefined;
  // Only the answer to the latest search is shown: an earlier one may arrive after another child was picked.
  let latest = 0;

  const displayDailyClassWorkHtml = async (): Promise<void> => {
    const body = view?.body;
    if (!body) return;
    const child = chosenStudent(ctx, SCREEN);
    if (!child) return ctx.host.alert(SELECT_STUDENT_ALERT);
    // A seq of '0' counts as empty too, so such a child is stopped here before a request is made.
    if (empty(child.seq)) return ctx.host.alert(SOMETHING_WENT_WRONG);
    // Taken before the wait, so the result names the child it was asked for even if another is
    // picked meanwhile.
    const name = studentName(child);
    const date = (body.querySelector<HTMLInputElement>('#classwork-date')?.value ?? '').trim();
    // With two quick searches the numbers are 1 and 2; when answer 1 arrives, latest is already 2
    // and it is dropped. The results element is looked up after the wait, so the answer goes into
    // the page as it is then.
    const asked = ++latest;
    const result = await getDailyWorkDetailInfoByBoard(ctx, placeOf(child), date);
    const target = view?.body.querySelector<HTMLElement>('.academics-results');
    if (asked !== latest || !target) return;
    // Period numbers are positions plus one, and the tones alternate: the first period is 1 with
    // tone 1, the second is 2 with tone 2. The last argument starts a whole new search, which
    // reads child and date again.
    showResult(
      ctx,
      target,
      result,
      (periods) =>
        html`${card(`Student Name :- ${name}`, nothing)}
        ${periods.map((period, n) =>
          card(
            html`${serverHtml(ctx, period.sub_nm, true)} (Period:- ${n + 1})`,
            html`${captioned('Class Work:- ', serverHtml(ctx, period.class_work))}
            ${captioned('Home Assignment:- ', serverHtml(ctx, period.home_work))}`,
            { tone: n % 2 === 0 ? 1 : 2 },
          ),
        )}`,
      () => void displayDailyClassWorkHtml(),
    );
  };

  const getclassWorkInfo = (shown: ScreenView): void => {
    if (childrenOf(ctx).length === 0) return shown.render(html``);
    const bind = (el: Element | undefined) => {
      // lit calls a ref with undefined when the element goes away and may call it again for the
      // same element, so the mark on the input keeps the date selector from being set up twice.
      if (el instanceof HTMLInputElement && !el.dataset.bound) {
        el.dataset.bound = '1';
        // The range is fixed when the input is bound: the newest day is passed first, then the
        // oldest, 6 × 86,400,000 ms earlier.
        const now = ctx.clock.now();
        // Today and the six days before it: a day counts when its midnight is within the last week.
        initializeDateSelector(ctx, el, new Date(now), new Date(now - 6 * DAY_MS));
      }
    };
    shown.render(
      html`<div class="academics-form form">
          ${hasSeveralChildren(ctx) ? studentChoice(ctx, SCREEN) : nothing}
          <label class="field"
            ><span class="field__label">Date</span
            ><input id="classwork-date" type="date" placeholder="Select Due Date" ${ref(bind)}
          /></label>
          ${searchButton(() => void displayDailyClassWorkHtml())}
        </div>
        <div class="academics-results"></div>`,
    );
  };

  return {
    title: 'Daily Class Work',
    open: (shown) => {
      view = shown;
      if (isParentRole(ctx.state)) getclassWorkInfo(shown);
    },
  };
}
