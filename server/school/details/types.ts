import type { Answer, SignedInContext } from '../commands/types.ts';

/**
 * One detail type of `getStudentSpecificDetails` or `getCenterSpecificDetails`. The first type of
 * a request picks the handler; it answers for the whole request (some screens ask for several types
 * at once: "bus_route" with "all_bus_route", "basic" with "course_batch" and "fee").
 */
export interface DetailHandler {
  /** Roles that may ask for it; all signed-in roles when absent. */
  readonly roles?: { readonly allow: (role: string) => boolean; readonly refusal: string };
  run(ctx: SignedInContext, types: readonly string[]): Answer | Promise<Answer>;
}

export type DetailTable = Readonly<Record<string, DetailHandler>>;
