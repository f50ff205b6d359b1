/*
 * Draws modal choice dialogs into one layer with lit-html templates. Both kinds of sheet build a
 * body and hand it to a shared open step, which remembers the focused element, fills the layer and
 * focuses the first button. Choices close the sheet before their callback runs, and closing
 * empties the layer and hands focus back.
 */
import './sheets.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ListItem, SheetButton } from '../screen-host.ts';
import { fill } from './fill.ts';
import { restoreFocus, type Layer } from './layers.ts';

export interface Sheets {
  actionSheet(title: string, buttons: readonly SheetButton[]): void;
  selectionList(title: string, items: readonly ListItem[], onPick: (item: ListItem) => void): void;
  close(): void;
}

/**
 * Action sheets and selection lists: one sheet at a time, closed by a pick, Cancel or the scrim. They
 * draw into `sheet`, a layer whose Escape closes them.
 */
export function createSheets(sheet: Layer, prefix: string): Sheets {
  let sheetReturn: Element | null = null;

  function open(title: string, body: TemplateResult): void {
    // A sheet that replaces an open one keeps the first return target, because focus is by then
    // normally inside the sheet being redrawn.
    if (!sheet.isOpen()) sheetReturn = sheet.element.ownerDocument.activeElement;
    const titleId = `${prefix}-sheet-title`;
    fill(
      sheet.element,
      html`<div class="scrim" @click=${() => close()}></div>
        <div class="sheet" role="dialog" aria-modal="true" aria-labelledby=${titleId}>
          <h2 class="sheet__title" id=${titleId}>${title}</h2>
          ${body}
        </div>`,
    );
    sheet.setOpen(true);
    sheet.element.querySelector<HTMLElement>('.sheet button')?.focus();
  }

  function close(): void {
    // Without this guard a repeated close would pull focus back to the old element again.
    if (!sheet.isOpen()) return;
    sheet.element.replaceChildren();
    sheet.setOpen(false);
    restoreFocus(sheetReturn);
  }

  const picked = (run: () => void) => () => {
    // Closing first lets the callback open another sheet; in the other order this close would
    // remove the new one.
    close();
    run();
  };

  function actionSheet(title: string, buttons: readonly SheetButton[]): void {
    // The match is exact: Edit with Cancel gets no extra button, while Edit alone gets one that
    // only closes. A caller's own Cancel also runs its onClick.
    const hasCancel = buttons.some((button) => button.text === 'Cancel');
    open(
      title,
      html`<div class="sheet__buttons">
        ${buttons.map(
          (button) =>
            html`<button
              class=${button.text === 'Cancel' ? 'sheet__button sheet__button--cancel' : 'sheet__button'}
              type="button"
              @click=${picked(button.onClick)}
            >
              ${button.text}
            </button>`,
        )}
        ${
          hasCancel
            ? nothing
            : html`<button class="sheet__button sheet__button--cancel" type="button" @click=${() => close()}>
                Cancel
              </button>`
        }
      </div>`,
    );
  }

  function selectionList(title: string, items: readonly ListItem[], onPick: (item: ListItem) => void): void {
    open(
      title,
      html`<ul class="selection-list">
          ${items.map(
            (item) =>
              html`<li>
                <button class="selection-list__item" type="button" @click=${picked(() => onPick(item))}>
                  ${item.label}
                </button>
              </li>`,
          )}
        </ul>
        <div class="sheet__buttons">
          <button class="sheet__button sheet__button--cancel" type="button" @click=${() => close()}>
            Cancel
          </button>
        </div>`,
    );
  }

  return { actionSheet, selectionList, close };
}
