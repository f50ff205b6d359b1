import { html, type TemplateResult } from 'lit-html';
import type { Ctx } from '../core/context.ts';
import { cascadeTemplate } from '../core/selectors/cascade.ts';

/* What the SMS and e-mail forms share: the receiver choice, the "Send To" block it governs, the failure text. */

/** What a send that did not go says: no answer, an error status or an empty answer. */
export const NOT_SENT = 'The message could not be sent. Please try again.';

export const RECEIVERS = [
  ['S', 'Student'],
  ['P', 'Parent'],
  ['SF', 'All Staff'],
] as const;

/** Shows the class choices for students and parents, hides them for any other receiver. */
export function toggleStudentOpt(root: ParentNode, value: string): void {
  root.querySelector('.send-to__classes')?.classList.toggle('office-hidden', value !== 'S' && value !== 'P');
}

export function receiverAndClasses(ctx: Ctx, root: () => ParentNode, board: string | null): TemplateResult {
  return html`<h2 class="office-subheading">Receiver</h2>
    <select
      name="receiver"
      aria-label="Receiver"
      @change=${(event: Event) => toggleStudentOpt(root(), (event.currentTarget as HTMLSelectElement).value)}
    >
      ${RECEIVERS.map(([code, label]) => html`<option value=${code} ?selected=${code === 'S'}>${label}</option>`)}
    </select>
    <fieldset class="send-to">
      <legend>Send To</legend>
      <div class="send-to__classes office-form">${cascadeTemplate(ctx, { board })}</div>
    </fieldset>`;
}
