/* The parents' side of the academic screens: the child chosen per screen and its class place. */
import { html, type TemplateResult } from 'lit-html';
import { textOf } from '../core/answers.ts';
import {
  childName,
  childOptions,
  childrenOf,
  onlyChild,
  rememberChild,
  rememberedChild,
} from '../core/children.ts';
import type { Ctx } from '../core/context.ts';
import type { ChildRecord } from '../core/storage.ts';
import type { Place } from './commands.ts';
import { choice } from './common.ts';

export const SELECT_STUDENT_ALERT = 'Please select any student';

/** The child a screen works on: the only child, or the one picked on this screen for this user. */
export function chosenStudent(ctx: Pick<Ctx, 'state' | 'store'>, screen: string): ChildRecord | undefined {
  return onlyChild(ctx) ?? rememberedChild(ctx, screen);
}

/** The children selector ("Select Any one student" first); picking "Select Any one student" picks none. */
export function studentChoice(ctx: Pick<Ctx, 'state' | 'store'>, screen: string): TemplateResult {
  return choice('student', 'Student', childOptions(childrenOf(ctx)), (seq) =>
    rememberChild(ctx, screen, seq),
  );
}

export const hasSeveralChildren = (ctx: Pick<Ctx, 'store'>): boolean => childrenOf(ctx).length > 1;

/** The child's class place, as the commands send it. */
export function placeOf(child: ChildRecord): Place {
  return {
    board: textOf(child.board),
    stream: textOf(child.stream),
    class: textOf(child.class),
    section: textOf(child.section),
  };
}

export const studentName = childName;

/** A "Search" button. */
export const searchButton = (onSearch: () => void): TemplateResult =>
  html`<button class="button button--primary" type="button" @click=${onSearch}>Search</button>`;
