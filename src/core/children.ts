import type { Ctx } from './context.ts';
import { textOf } from './answers.ts';
import type { ChoiceOption } from './selectors/options.ts';
import { noteChildChoice } from './asking.ts';
import { declareRunState, runState } from './run-state.ts';
import { getChildren, type ChildRecord } from './storage.ts';

/*
 * A parent's screens work on one child: with one child it is used directly, with several the parent
 * picks one. What a screen picked is kept for the run, but only for the signed-in user: it is
 * forgotten at logout and login, and a kept pick that is not in the current children list is none.
 */

export const SELECT_STUDENT = 'Select Any one student';

/** The children of the signed-in parent, in the server's order. */
export function childrenOf(ctx: Pick<Ctx, 'store'>): ChildRecord[] {
  return getChildren(ctx);
}

/** The child's sequence id, as the commands send it. */
export const childSeq = (child: ChildRecord): string => textOf(child.seq);

/** First name, a space, last name. */
export const childName = (child: ChildRecord): string => `${textOf(child.fname)} ${textOf(child.lname)}`;

/** The choice of children: "Select Any one student" (0), then one option per child by full name. */
export function childOptions(children: readonly ChildRecord[], chosen?: string): ChoiceOption[] {
  const options = children.map((child) => ({
    value: childSeq(child),
    label: childName(child),
    selected: chosen !== undefined && chosen !== '' && childSeq(child) === chosen,
  }));
  return [{ value: '0', label: SELECT_STUDENT, selected: !options.some((o) => o.selected) }, ...options];
}

/** The child of the current list with that sequence id; none for 0, "" or a child not in the list. */
export function findChild(
  ctx: Pick<Ctx, 'store'>,
  seq: string | number | null | undefined,
): ChildRecord | undefined {
  const wanted = textOf(seq);
  if (wanted === '' || wanted === '0') return undefined;
  return childrenOf(ctx).find((child) => childSeq(child) === wanted);
}

/**
 * The child a screen's choice picked now, for a screen that keeps its pick only while it is open: the
 * answers asked for the child picked before are dropped, as with `rememberChild`.
 */
export function pickChild(ctx: Pick<Ctx, 'state' | 'store'>, seq: string): ChildRecord | undefined {
  noteChildChoice(ctx);
  return findChild(ctx, seq);
}

/** The only child when there is one; undefined when there are none or several. */
export function onlyChild(ctx: Pick<Ctx, 'store'>): ChildRecord | undefined {
  const children = childrenOf(ctx);
  return children.length === 1 ? children[0] : undefined;
}

/** What each screen picked, by the screen's name: the signed-in user's, forgotten at logout and login. */
const PICKS = declareRunState('chosen children', 'user', () => new Map<string, string>());

/** Keeps what a screen picked (by the screen's name), for the signed-in user. */
export function rememberChild(ctx: Pick<Ctx, 'state'>, screen: string, seq: string): void {
  const picks = runState(ctx, PICKS);
  if (picks.get(screen) === seq) return;
  picks.set(screen, seq);
  // What the screen asked for the child before is no longer wanted there.
  noteChildChoice(ctx);
}

/** What a screen picked, as the sequence id ("" when it picked none). */
export function pickedChildSeq(ctx: Pick<Ctx, 'state'>, screen: string): string {
  return runState(ctx, PICKS).get(screen) ?? '';
}

/** What a screen picked before, if that child is still one of the current list. */
export function rememberedChild(ctx: Pick<Ctx, 'state' | 'store'>, screen: string): ChildRecord | undefined {
  return findChild(ctx, pickedChildSeq(ctx, screen));
}
