/*
 * Queues alerts and confirmations and shows the first of them in a single layer. The entry on show
 * stays at the head of the queue until it is answered, so a queue that is not empty means a dialog
 * is up. Finishing one removes it, shows the next or closes the layer, and then runs the callback.
 */
import './dialogs.css';
import { html, nothing } from 'lit-html';
import type { AlertOptions, ScreenHost } from '../screen-host.ts';
import { fill } from './fill.ts';
import { restoreFocus, type LayerStack } from './layers.ts';

type Queued =
  | { readonly kind: 'alert'; readonly message: string; readonly options: AlertOptions }
  | {
      readonly kind: 'confirm';
      readonly message: string;
      readonly title: string | undefined;
      readonly onOk: () => void;
      readonly onCancel: (() => void) | undefined;
    };

export type Dialogs = Pick<ScreenHost, 'alert' | 'confirm'>;

/** Alerts and confirmations, shown one at a time in the order they were asked for. */
export function createDialogs(stack: LayerStack, prefix: string): Dialogs {
  // When the layer itself ends the dialog, it counts as not confirmed: a confirmation is cancelled
  // and an alert dismissed.
  const dialog = stack.add('overlay dialog-layer', () => finishDialog(false));
  const queue: Queued[] = [];
  let dialogReturn: Element | null = null;

  function enqueue(entry: Queued): void {
    queue.push(entry);
    // A length of 1 means nothing else is showing; otherwise the entry waits for `finishDialog` to
    // reach it.
    if (queue.length === 1) showDialog();
  }

  function showDialog(): void {
    const entry = queue[0];
    if (!entry) {
      dialog.element.replaceChildren();
      dialog.setOpen(false);
      restoreFocus(dialogReturn);
      dialogReturn = null;
      return;
    }
    // Noted only when the layer opens. Between queued dialogs the focus may be on a button that is
    // about to be replaced, which would be no place to return to.
    if (!dialog.isOpen()) dialogReturn = dialog.element.ownerDocument.activeElement;
    const title = entry.kind === 'alert' ? entry.options.title : entry.title;
    const titleId = `${prefix}-dialog-title`;
    const messageId = `${prefix}-dialog-message`;
    const buttons =
      entry.kind === 'alert'
        ? html`<button class="dialog__button dialog__button--primary" type="button" @click=${finishDialog}>
            ${entry.options.button ?? 'OK'}
          </button>`
        : html`<button class="dialog__button" type="button" @click=${() => finishDialog(false)}>
              Cancel
            </button>
            <button
              class="dialog__button dialog__button--primary"
              type="button"
              @click=${() => finishDialog(true)}
            >
              OK
            </button>`;
    // With a title, the title names the dialog and the message describes it; without one, the
    // message becomes the name.
    fill(
      dialog.element,
      html`<div
        class="dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby=${title ? titleId : messageId}
        aria-describedby=${title ? messageId : nothing}
      >
        ${title ? html`<h2 class="dialog__title" id=${titleId}>${title}</h2>` : nothing}
        <p class="dialog__message" id=${messageId}>${entry.message}</p>
        <div class="dialog__buttons">${buttons}</div>
      </div>`,
    );
    // Opened before focusing, because an element that is not displayed cannot take the focus.
    dialog.setOpen(true);
    dialog.element.querySelector<HTMLElement>('.dialog__button--primary')?.focus();
  }

  // An alert's button passes its click event as `confirmed`; alerts ignore the value, and a
  // confirmation accepts only exactly `true`.
  function finishDialog(confirmed?: boolean): void {
    const entry = queue.shift();
    // Runs before the callback, so a dialog asked for by the callback joins the end of the queue,
    // and the focus is already restored if none was waiting.
    showDialog();
    if (!entry) return;
    if (entry.kind === 'alert') entry.options.onDismiss?.();
    else if (confirmed === true) entry.onOk();
    else entry.onCancel?.();
  }

  return {
    alert(message, options = {}) {
      enqueue({ kind: 'alert', message: String(message), options });
    },
    confirm(message, onOk, onCancel, options) {
      enqueue({ kind: 'confirm', message: String(message), title: options?.title, onOk, onCancel });
    },
  };
}
