import type { Ctx } from '../core/context.ts';
import type { ScreenDefinition } from '../platform/screen-host.ts';
import { createExamScreen } from './exams.ts';

/** The report card screen: the child's results of one exam, and its PDF once approved. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return createExamScreen(ctx, 'reportCard');
}
