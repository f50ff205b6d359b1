/* The assignment the editor opens next: set by "Approve" on the list, taken once by the editor. */
import type { Ctx } from '../core/context.ts';

const pending = new WeakMap<object, string>();

export function setEditorSeq(ctx: Pick<Ctx, 'state'>, seq: string): void {
  pending.set(ctx.state, seq);
}

/** The sequence number handed over, or "" for a new assignment; it is handed over once. */
export function takeEditorSeq(ctx: Pick<Ctx, 'state'>): string {
  const seq = pending.get(ctx.state) ?? '';
  pending.delete(ctx.state);
  return seq;
}
