/*
 * Turns plain home data into lit-html templates: a parent's header, rows of module tiles, headed
 * sections and the side panel. It keeps no state and reads none: pictures, names and rows are
 * passed in, and taps go back out through the caller's callbacks. The rows from tileRows are
 * either placed in a grid directly or wrapped by homeSection.
 */
import type { ScreenName } from '../core/screen-names.ts';
import { html, nothing, type TemplateResult } from 'lit-html';
import { iconUrl, pictureUrl } from '../platform/icons.ts';
import type { Cell, ModuleRow } from './catalogue.ts';
import { headingText } from './catalogue.ts';

/** The picture of a user without one, as the user's picture is kept (the sprite shows it). */
export const DEFAULT_PICTURE = 'icons/default_image.svg';

/** A heading with "\n" shown as separate lines. */
function headingLines(heading: string): TemplateResult {
  // "Employee\nAttendance" gives two lines with one break before the second; a heading without a
  // newline gives no break.
  const lines = heading.split('\n');
  return html`${lines.map((line, index) => html`${index > 0 ? html`<br />` : nothing}${line}`)}`;
}

/**
 * The accessible name is the one-line form from headingText while the visible heading keeps its
 * breaks, so a two-line tile still has a single name.
 */
export function tile(row: ModuleRow, onOpen: (row: ModuleRow) => void): TemplateResult {
  const name = headingText(row.heading);
  return html`<button
    class="tile"
    type="button"
    aria-label=${name}
    data-screen=${row.module_url}
    @click=${() => onOpen(row)}
  >
    <img class="icon" src=${iconUrl(row.image_url)} alt=${name} width="40" height="40" />
    <span class="tile__heading">${headingLines(row.heading)}</span>
  </button>`;
}

const filler = html`<div class="tile tile--filler" aria-hidden="true"></div>`;

/**
 * Rows arrive already split and padded: a null cell becomes the filler, and columns only picks the
 * CSS class, so it must agree with how the caller split them.
 */
export function tileRows(
  rows: readonly (readonly Cell<ModuleRow>[])[],
  columns: 2 | 3,
  onOpen: (row: ModuleRow) => void,
): TemplateResult {
  const rowClass = columns === 3 ? 'tile-row tile-grid tile-grid--three' : 'tile-row tile-grid';
  return html`${rows.map(
    (cells) =>
      html`<div class=${rowClass}>
        ${cells.map((cell) => (cell === null ? filler : tile(cell, onOpen)))}
      </div>`,
  )}`;
}

export function homeSection(heading: string, rows: TemplateResult): TemplateResult {
  return html`<section class="home-section">
    <h2 class="section-title">${heading}</h2>
    ${rows}
  </section>`;
}

/** The parents' header: the first child's photo and name. */
export function childHeader(picture: string, name: string): TemplateResult {
  // An empty name drops the paragraph altogether instead of leaving a blank one under the photo.
  return html`<div class="home-header">
    <img src=${pictureUrl(picture)} alt="" width="56" height="56" />
    ${name === '' ? nothing : html`<p class="home-header__name">${name}</p>`}
  </div>`;
}

export interface SideLink {
  readonly text: string;
  readonly screen: ScreenName;
}

/**
 * A snapshot of values: after a new photo the panel has to be built again for it to show.
 */
export interface SidePanelView {
  readonly picture: string;
  readonly name: string;
  readonly links: readonly SideLink[];
  readonly onPhoto: () => void;
  readonly onLogout: () => void;
  readonly onLink: (link: SideLink) => void;
}

export function sidePanel(view: SidePanelView): TemplateResult {
  return html`<div class="side-panel__bar">
      <img class="side-panel__logo" src=${iconUrl('logo')} alt="School" width="40" height="40" />
    </div>
    <div class="side-panel__profile">
      <button
        class="side-panel__photo"
        type="button"
        aria-label="Change profile photo"
        @click=${view.onPhoto}
      >
        <img src=${pictureUrl(view.picture)} alt="" width="64" height="64" />
      </button>
      <h2 class="side-panel__name">${view.name}</h2>
    </div>
    <button class="button side-panel__logout" type="button" @click=${view.onLogout}>LOG OUT</button>
    <nav>
      <ul class="side-panel__links">
        ${view.links.map(
          (link) =>
            html`<li>
              <button type="button" data-screen=${link.screen} @click=${() => view.onLink(link)}>
                ${link.text}
              </button>
            </li>`,
        )}
      </ul>
    </nav>`;
}
