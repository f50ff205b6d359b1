/*
 * Shows the periods and breaks of one day for one class. Opening the screen branches on the role:
 * a parent's class comes from the stored children, while other users choose one in cascading
 * selects that start from their last search. Both branches end in getTimeTableData, which asks the
 * server and hands the answer to timeTableCards for the results box. The open view sits in a
 * closure variable that must be set before either form is built, because the date and results
 * lookups read through it.
 */
import { empty } from '../core/empty.ts';
import './academics.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { AnswerRecord } from '../core/answers.ts';
import { childrenOf } from '../core/children.ts';
import type { Ctx } from '../core/context.ts';
import { initializeDate } from '../core/date-pickers.ts';
import { isParentRole } from '../core/roles.ts';
import { declareRunState, runState } from '../core/run-state.ts';
import { cascadeTemplate, readCascade, restoreCascade, writeOptions } from '../core/selectors/cascade.ts';
import { getStoredPlace, setStoredPlace } from '../core/storage.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getTimeTableInfo, type Place } from './commands.ts';
import { card, serverHtml, showResult } from './common.ts';
import {
  chosenStudent,
  hasSeveralChildren,
  placeOf,
  searchButton,
  SELECT_STUDENT_ALERT,
  studentChoice,
  studentName,
} from './students.ts';

const SCREEN = 'timeTable';

/**
 * The first ten characters of an ISO timestamp are its date: 2026-08-01T23:30:00.000Z gives
 * 2026-08-01. toISOString is always in UTC, so the device's time zone plays no part.
 */
const DEFAULT_DATE = declareRunState('time table day', 'run', (ctx: Pick<Ctx, 'clock'>) =>
  new Date(ctx.clock.now()).toISOString().slice(0, 10),
);

/** Today in UTC as YYYY-MM-DD, taken the first time it is asked for in the run. */
export function defaultTimeTableDate(ctx: Pick<Ctx, 'state' | 'clock'>): string {
  return runState(ctx, DEFAULT_DATE);
}

/**
 * The cards of a time table answer, in the answer's member order: the info cards, the breaks (a
 * break without a remark takes the one shown before it) and the periods in two alternating colours
 * by their position among all members.
 */
export function timeTableCards(
  ctx: Pick<Ctx, 'html'>,
  members: readonly [string, AnswerRecord][],
  student: string | null,
): TemplateResult[] {
  // Shared by all the map callbacks, which therefore rely on the members being visited in order.
  // While no break has had a remark yet, it stays empty and the card leaves out its emphasised
  // part.
  let lastRemark: unknown = '';
  return members.map(([key, value], n) => {
    if (key === 'info') {
      return html`${card(html`School Time: ${serverHtml(ctx, value.school_time, true)}`, nothing)}
      ${card(html`Assembly Time: ${serverHtml(ctx, value.assembly_time, true)}`, nothing)}
      ${student === null ? nothing : card(`Student Name: ${student}`, nothing)}`;
    }
    if (key === 'first_break' || key === 'second_break') {
      if (!empty(value.remark)) lastRemark = value.remark;
      return card(
        html`Break Time ${empty(lastRemark) ? nothing : html`<em>${serverHtml(ctx, lastRemark, true)}</em>`}`,
        serverHtml(ctx, value.time),
        { tone: 'break' },
      );
    }
    // n counts the info and break members too, so two periods at n = 0 and n = 2 with a break
    // between them both get tone 1.
    return card(serverHtml(ctx, value.time, true), serverHtml(ctx, value.subject), {
      footer: serverHtml(ctx, value.teacher),
      tone: n % 2 === 0 ? 1 : 2,
    });
  });
}

/** The time table screen: staff search a class, parents pick a child; a day's periods and breaks. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  let view: ScreenView | undefined;
  const results = (): HTMLElement | null =>
    view?.body.querySelector<HTMLElement>('.academics-results') ?? null;

  const dateField = (): TemplateResult => {
    const bind = (el: Element | undefined) => {
      // lit-html may call a ref callback again for the same element, and calls it with undefined
      // on removal. The mark on the element keeps the date picker from being set up twice.
      if (el instanceof HTMLInputElement && !el.dataset.bound) {
        el.dataset.bound = '1';
        initializeDate(ctx, el, defaultTimeTableDate(ctx));
      }
    };
    return html`<label class="field"
      ><span class="field__label">Date</span
      ><input
        id="timetable-date"
        type="date"
        placeholder="Select Due Date"
        .value=${defaultTimeTableDate(ctx)}
        ${ref(bind)}
    /></label>`;
  };
  // Falls back to an empty string when there is no view or no date field, so callers get text in
  // every case.
  const dateValue = (): string =>
    (view?.body.querySelector<HTMLInputElement>('#timetable-date')?.value ?? '').trim();

  const getTimeTableData = async (place: Place, date: string, student: string | null): Promise<void> => {
    // The section placeholder has the value '0', which counts as empty here, so a search without a
    // chosen section sends nothing and leaves the earlier results standing.
    if ([place.board, place.stream, place.class, place.section].some(empty)) return;
    const result = await getTimeTableInfo(ctx, place, date);
    // Looked up after the wait, since the page may have been rendered anew in the meantime.
    // Without a results box the answer is dropped.
    const target = results();
    if (!target || !view) return;
    if (
      showResult(
        ctx,
        target,
        result,
        (members) => html`${timeTableCards(ctx, members, student)}`,
        () => void getTimeTableData(place, date, student),
      )
    )
      ctx.host.scrollTo(view.body, student === null ? 380 : 150, 500);
  };

  const getSearchTimeTableDesign = (shown: ScreenView): void => {
    const stored = getStoredPlace(ctx, 'time_table');
    const search = () => {
      const form = shown.body.querySelector('.academics-form') as HTMLElement;
      const chosen = readCascade(form);
      // Stored before the completeness check in getTimeTableData, so even a search that sends
      // nothing is remembered for the next visit.
      setStoredPlace(ctx, 'time_table', chosen);
      void getTimeTableData(chosen, dateValue(), null);
    };
    shown.render(
      html`<div class="academics-form form">
          ${cascadeTemplate(ctx, { board: stored.board })} ${dateField()} ${searchButton(search)}
        </div>
        <div class="academics-results"></div>`,
    );
    const form = shown.body.querySelector('.academics-form') as HTMLElement;
    const section = Array.from(form.querySelectorAll('select')).find((el) => el.id === 'section');
    // Written before restoreCascade runs, so that the placeholder is not the last thing put into
    // the section select.
    if (section) writeOptions(section, [{ value: '0', label: 'Select Section', selected: true }]);
    restoreCascade(ctx, form, stored);
  };

  const getStudentDetails = (shown: ScreenView): void => {
    const children = childrenOf(ctx);
    // Without children there is nobody to search for, so the page is left blank, without a form.
    if (children.length === 0) return shown.render(html``);
    const several = hasSeveralChildren(ctx);
    const search = () => {
      const child = chosenStudent(ctx, SCREEN);
      if (!child) return ctx.host.alert(SELECT_STUDENT_ALERT);
      void getTimeTableData(placeOf(child), dateValue(), studentName(child));
    };
    shown.render(
      html`<div class="academics-form form">
          ${several ? studentChoice(ctx, SCREEN) : nothing} ${dateField()} ${searchButton(search)}
        </div>
        <div class="academics-results"></div>`,
    );
    // A single child leaves nothing to choose, so the search starts by itself. It has to follow
    // the render, because it reads the date field and fills the results box from the page.
    if (!several) search();
  };

  return {
    title: 'Time Table',
    open: (shown) => {
      view = shown;
      if (isParentRole(ctx.state)) getStudentDetails(shown);
      else getSearchTimeTableDesign(shown);
    },
  };
}
