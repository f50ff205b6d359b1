import type { Ctx } from '../core/context.ts';
import { displayCenterCmForm } from './compose-broadcast.ts';
import { displayStudentCmForm } from './compose-simple.ts';

/** Parents, students and teachers write to fixed groups; the office broadcasts to classes and names. */
const SIMPLE_FORM_ROLES = new Set(['S', 'F', 'M', 'G', 'T']);

/** "Add" on the conversation list: the compose popup of the user's role. */
export function composeCmPopup(ctx: Ctx): void {
  if (SIMPLE_FORM_ROLES.has(ctx.state.LOGGED_ROLE)) displayStudentCmForm(ctx);
  else displayCenterCmForm(ctx);
}
