/* The "Student" choice of the parents' attendance screens. */
import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { childOptions, childSeq } from '../core/children.ts';
import { writeOptions } from '../core/selectors/cascade.ts';
import type { ChildRecord } from '../core/storage.ts';

/** The children to choose from, `chosen` preselected ("Select Any one student" when none). */
export function studentChoice(
  children: readonly ChildRecord[],
  chosen: ChildRecord | undefined,
  onChoose: (seq: string) => void,
): TemplateResult {
  const options = childOptions(children, chosen ? childSeq(chosen) : undefined);
  // Written as plain children, so that the preselection holds however the choice is drawn again.
  const fillChildren = (el: Element | undefined) => {
    if (el instanceof HTMLSelectElement) writeOptions(el, options);
  };
  return html`<label class="att-date"
    >Student
    <select
      aria-label="Student"
      @change=${(event: Event) => onChoose((event.currentTarget as HTMLSelectElement).value)}
      ${ref(fillChildren)}
    ></select
  ></label>`;
}
