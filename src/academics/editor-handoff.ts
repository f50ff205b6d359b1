/* The assignment the editor opens next: set by "Approve" on the list, taken once by the editor. */
import type { Ctx } from '../core/context.ts';
import { clearRunState, declareRunState, runState, setRunState } from '../core/run-state.ts';

const PENDING = declareRunState('assignment for the editor', 'user', () => '');

export function setEditorSeq(ctx: Pick<Ctx, 'state'>, seq: string): void {
  setRunState(ctx, PENDING, seq);
}

/** The sequence number handed over, or "" for a new assignment; it is handed over once. */
export function takeEditorSeq(ctx: Pick<Ctx, 'state'>): string {
  const seq = runState(ctx, PENDING);
  clearRunState(ctx, PENDING);
  return seq;
}
