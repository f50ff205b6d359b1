/*
 * Searches syllabus entries by class place and shows them as cards, with a popup for the details
 * of one entry. Parents get the place from their child's record, while other roles pick it in a
 * cascade of selectors whose last choice is stored. Both ways meet in `getSyllabusData`, which
 * fetches the entries and has `entryCards` draw them. Drawing also replaces the shared `kept`
 * list, from which "VIEW" later finds its entry by key. The form or container has to be rendered
 * before a search, because the results are drawn into it.
 */
import { empty } from '../core/empty.ts';
import './academics.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { textOf, type AnswerRecord } from '../core/answers.ts';
import { childrenOf } from '../core/children.ts';
import type { Ctx } from '../core/context.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { isParentRole } from '../core/roles.ts';
import { cascadeTemplate, readCascade, restoreCascade, writeOptions } from '../core/selectors/cascade.ts';
import { getStoredPlace, setStoredPlace } from '../core/storage.ts';
import { CAMERA_ICON, iconOfKind } from '../core/uploader.ts';
import { openUrl } from '../core/utils.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getSyllabusInfo, type Place } from './commands.ts';
import { captioned, card, serverHtml, showResult } from './common.ts';
import {
  chosenStudent,
  hasSeveralChildren,
  placeOf,
  searchButton,
  SELECT_STUDENT_ALERT,
  studentChoice,
} from './students.ts';

const SCREEN = 'syllabus';
export const NOT_A_CLASS = 'Something went wrong';

/**
 * File endings passed on to `iconOfKind` under their own name; other endings are looked up as
 * "common".
 */
const ICON_KINDS = new Set(['img', 'doc', 'docx', 'pdf', 'txt', 'htm', 'html', 'xls', 'xlsx']);

export interface LinkedFile {
  readonly name: string;
  readonly url: string;
  readonly icon: string;
}

/** The files of an `attachment_link` text: paths on the school's server joined with "|". */
export function getAttachmentUrlIcon(hostName: string, attachmentData: string): LinkedFile[] {
  // Splitting an empty text gives one empty piece, so the filter is what turns it into no files.
  // "/a/x.jpg||/a/y.xls" gives two files, the first with the camera icon.
  return attachmentData
    .split('|')
    .filter((path) => path !== '')
    .map((path) => {
      // The ending is what follows the last dot, so "plan.v2.doc" counts as doc. A path without a
      // dot has an empty ending and gets the "common" icon.
      const at = path.lastIndexOf('.');
      const raw = at < 0 ? '' : path.slice(at + 1);
      const kind = raw === 'jpg' || raw === 'jpeg' || raw === 'png' ? 'img' : raw;
      const icon = kind === 'img' ? CAMERA_ICON : iconOfKind(ICON_KINDS.has(kind) ? kind : 'common');
      return { name: path, url: hostName + path, icon };
    });
}

/** The syllabus screen: staff search a class (0 is every one), parents pick a child; "VIEW" shows one. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  let view: ScreenView | undefined;
  // The entries drawn last, as key and record pairs. Each new answer replaces the list, so it
  // matches the cards whose "VIEW" buttons refer to it.
  let kept: readonly [string, AnswerRecord][] = [];
  const results = (): HTMLElement | null =>
    view?.body.querySelector<HTMLElement>('.academics-results') ?? null;

  const showEntry = (key: string): void => {
    // A key no longer in the list opens nothing.
    const entry = kept.find(([k]) => k === key)?.[1];
    if (!entry) return;
    const part = (caption: string, value: unknown) => captioned(caption, serverHtml(ctx, value));
    // A null or missing name is shown as "All", meaning the entry isn't limited to one board,
    // stream, class or section. An empty text isn't replaced and goes through `serverHtml`.
    const named = (caption: string, value: unknown) =>
      captioned(
        caption,
        value === null || value === undefined ? html`<div>All</div>` : serverHtml(ctx, value),
      );
    const files = empty(entry.attachment_link)
      ? []
      : getAttachmentUrlIcon(ctx.state.HOST_NAME, textOf(entry.attachment_link));
    ctx.host.openPopup(
      'Syllabus',
      html`${part('Title', entry.title)}
      ${empty(entry.description) ? nothing : part('Description', entry.description)}
      ${named('Board', entry.board_name)} ${named('Stream', entry.stream_name)}
      ${named('Class', entry.class_name)} ${named('Section', entry.section_name)}
      ${
        files.length === 0
          ? nothing
          : captioned(
              'File',
              html`<ul class="attachments">
                ${files.map(
                  (file) =>
                    html`<li>
                      <button class="attachment" type="button" @click=${() => openUrl(ctx, file.url)}>
                        <img src=${file.icon} alt="" width="32" height="32" /><span>${file.name}</span>
                      </button>
                    </li>`,
                )}
              </ul>`,
            )
      }`,
    );
  };

  // Has a side effect besides building the template: it sets `kept`. Drawing the cards some other
  // way would leave "VIEW" searching the earlier entries.
  const entryCards = (entries: readonly [string, AnswerRecord][]): TemplateResult => {
    kept = entries;
    return html`${entries.map(([key, entry]) =>
      card(
        serverHtml(ctx, entry.title, true),
        empty(entry.description) ? nothing : serverHtml(ctx, entry.description),
        {
          footer: html`<button class="button" type="button" @click=${() => showEntry(key)}>VIEW</button>`,
        },
      ),
    )}`;
  };

  const getSyllabusData = async (place: Place, forParent: boolean): Promise<void> => {
    // A parent's request needs all four parts of the child's place, so a gap raises an alert and
    // nothing is sent. Staff searches skip this test, since an open choice is valid there.
    if (forParent && [place.board, place.stream, place.class, place.section].some(empty)) {
      ctx.host.alert(NOT_A_CLASS);
      return;
    }
    showLoader(ctx, 'Please Wait...');
    const result = await getSyllabusInfo(ctx, place);
    const target = results();
    // Both may be unset as far as the types go: `target` is needed to draw the answer and `view`
    // for the scrolling below.
    if (!target || !view) return;
    // The loader is hidden and the page scrolled when `showResult` returns true. The scroll
    // position differs because the staff form and the parents' form are laid out differently. The
    // callback repeats the search with the same place and role.
    if (showResult(ctx, target, result, entryCards, () => void getSyllabusData(place, forParent))) {
      hideLoader(ctx);
      ctx.host.scrollTo(view.body, forParent ? 100 : 350, 500);
    }
  };

  const getSearchSyllabusDesign = (shown: ScreenView): void => {
    const stored = getStoredPlace(ctx, 'syllabus');
    const search = () => {
      const form = shown.body.querySelector('.academics-form') as HTMLElement;
      const chosen = readCascade(form);
      // Stored before the request starts, so remembering the choice doesn't depend on the answer.
      setStoredPlace(ctx, 'syllabus', chosen);
      void getSyllabusData(chosen, false);
    };
    shown.render(
      html`<div class="academics-form form">
          ${cascadeTemplate(ctx, { board: stored.board, allFlag: 1 })} ${searchButton(search)}
        </div>
        <div class="academics-results"></div>`,
    );
    // The selects can be looked up once the render above has put them on the page.
    const form = shown.body.querySelector('.academics-form') as HTMLElement;
    const select = (id: string) => Array.from(form.querySelectorAll('select')).find((el) => el.id === id);
    const course = select('course');
    // These starting options are written before `restoreCascade`, because `writeOptions`
    // afterwards would overwrite what the restore had put into the same selects.
    if (course) writeOptions(course, [{ value: '0', label: 'All Stream', selected: true }]);
    const section = select('section');
    if (section) writeOptions(section, [{ value: '0', label: 'Select Section', selected: true }]);
    restoreCascade(ctx, form, stored, 1);
  };

  const getStudentDetailsSyllabus = (shown: ScreenView): void => {
    // Three cases: no children leave the screen blank, one child loads at once without a form, and
    // several get the selector and "Search".
    if (childrenOf(ctx).length === 0) return shown.render(html``);
    if (!hasSeveralChildren(ctx)) {
      // The container has to be in place before the load, as `getSyllabusData` draws into it.
      shown.render(html`<div class="academics-results"></div>`);
      const child = chosenStudent(ctx, SCREEN);
      if (child) void getSyllabusData(placeOf(child), true);
      return;
    }
    const search = () => {
      // Read at the click, so the search uses the child remembered at that moment and not the one
      // known when the form was drawn.
      const child = chosenStudent(ctx, SCREEN);
      if (!child) return ctx.host.alert(SELECT_STUDENT_ALERT);
      void getSyllabusData(placeOf(child), true);
    };
    shown.render(
      html`<div class="academics-form form">${studentChoice(ctx, SCREEN)} ${searchButton(search)}</div>
        <div class="academics-results"></div>`,
    );
  };

  return {
    title: 'Syllabus',
    open: (shown) => {
      view = shown;
      if (isParentRole(ctx.state)) getStudentDetailsSyllabus(shown);
      else getSearchSyllabusDesign(shown);
    },
  };
}
