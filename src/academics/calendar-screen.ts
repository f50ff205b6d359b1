/*
 * Fetches one calendar page and draws its heading with a card for the page's content and its
 * files. Opening the screen starts the load, which shows the loader, asks the server and draws the
 * answer; a lost request draws a retry that runs the same load again. No state is kept between
 * loads, as the view is handed from call to call.
 */
import './academics.css';
import { html, nothing } from 'lit-html';
import { tellFailure } from '../core/command.ts';
import type { Ctx } from '../core/context.ts';
import { loadFailed } from '../core/kept-notes.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getCalendatData, type CalendarPage } from './commands.ts';
import { serverHtml } from './common.ts';

/** The calendar screen: the school's calendar page and its files, for every role. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  const displayCalendar = (view: ScreenView, page: CalendarPage): void => {
    // Decides both the outer class and the card: if html and attatchment are both empty, only the
    // heading is drawn.
    const files = page.attatchment !== '';
    view.render(
      html`<div class=${files ? 'calendar-page calendar-page--files' : 'calendar-page'}>
        <h2 class="centred">${serverHtml(ctx, page.heading, true)}</h2>
        ${
          page.html === '' && !files
            ? nothing
            : html`<div class="card">
                ${page.html === '' ? nothing : serverHtml(ctx, page.html)}
                ${files ? serverHtml(ctx, page.attatchment) : nothing}
              </div>`
        }
      </div>`,
    );
  };

  const calendar_body = async (view: ScreenView): Promise<void> => {
    showLoader(ctx, 'Please Wait...');
    const result = await getCalendatData(ctx);
    if (!result.ok) {
      // An unreadable answer is told as a message, while a lost request puts the retry on the
      // page.
      if (result.reason === 'unreadable') tellFailure(ctx, result);
      else if (result.reason === 'transport') {
        hideLoader(ctx);
        view.render(loadFailed(() => void calendar_body(view)));
      }
      return;
    }
    displayCalendar(view, result.value);
    hideLoader(ctx);
  };

  return { title: 'Calendar', open: (view) => void calendar_body(view) };
}
