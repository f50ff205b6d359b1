/* The "Student" choice of the parents' attendance screens. */
import { html, type TemplateResult } from 'lit-html';
import { childOptions, childSeq } from '../core/children.ts';
import type { ChildRecord } from '../core/storage.ts';

/** The children to choose from, `chosen` preselected ("Select Any one student" when none). */
export function studentChoice(
  children: readonly ChildRecord[],
  chosen: ChildRecord | undefined,
  onChoose: (seq: string) => void,
): TemplateResult {
  return html`<label class="att-date"
    >Student
    <select
      aria-label="Student"
      @change=${(event: Event) => onChoose((event.currentTarget as HTMLSelectElement).value)}
    >
      ${childOptions(children, chosen ? childSeq(chosen) : undefined).map(
        (o) => html`<option value=${o.value} ?selected=${o.selected}>${o.label}</option>`,
      )}
    </select></label
  >`;
}
