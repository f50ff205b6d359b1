import type { Ctx } from '../core/context.ts';
import type { ScreenDefinition } from '../platform/screen-host.ts';
import { createExamScreen } from './exams.ts';

/** The exam time table screen: one exam's papers for the child's class. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return createExamScreen(ctx, 'examTimeTable');
}
