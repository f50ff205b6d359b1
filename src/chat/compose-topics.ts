/* The pushes a compose form sends to the groups it wrote to. */
import type { Ctx } from '../core/context.ts';
import { createPayload, createPushNotification } from '../core/push-send.ts';
import { getMyBoardData, getSchoolIdFromStorage } from '../core/storage.ts';
import { getTitle } from '../core/topics.ts';
import { sessionIdOf, type Flag } from './compose-form.ts';

/**
 * Builds one topic per ticked group and sends the message to them as a push. With no topic left,
 * nothing is sent.
 */
export function createStudentNotification(
  ctx: Ctx,
  principals: Flag,
  coordinator: Flag,
  classParents: Flag,
  classTeacher: Flag,
  message: string,
): void {
  const school = getSchoolIdFromStorage(ctx) ?? '';
  const session = sessionIdOf(ctx);
  const board = getMyBoardData(ctx, 'myboard') ?? '';
  const stream = getMyBoardData(ctx, 'mystream') ?? '';
  const cls = getMyBoardData(ctx, 'myclass') ?? '';
  // A class topic needs all three parts, so with one missing the class groups are skipped while
  // the other two still go out. Session 12, school 5, board 1, stream 2 and class 3 give
  // `125B1S2C3`, and with the teacher's ending `125B1S2C3RT`.
  const classKnown = board !== '' && stream !== '' && cls !== '';
  const classTopic = `${session}${school}B${board}S${stream}C${cls}`;
  const topics: string[] = [];
  if (principals === 'Y') topics.push(`99${school}RPR`);
  if (coordinator === 'Y') topics.push(`99${school}RC`);
  if (classTeacher === 'Y' && classKnown) topics.push(`${classTopic}RT`);
  if (classParents === 'Y' && classKnown) topics.push(`${classTopic}RP`);
  if (topics.length > 0) void createPayload(ctx, topics, message, getTitle(ctx.state));
}

export interface BroadcastFlags {
  readonly to_admin: Flag;
  readonly to_all_teachers: Flag;
  readonly to_all_students: Flag;
  readonly to_all_parents: Flag;
  readonly to_students: Flag;
  readonly to_parents: Flag;
  readonly to_teachers: Flag;
}

/**
 * Turns the flags into a list of roles and one place, and sends a single push for them; without a
 * role it does nothing.
 */
export function createCenterNotification(
  ctx: Ctx,
  flags: BroadcastFlags,
  place: {
    readonly board: string;
    readonly stream: string;
    readonly class: string;
    readonly section: string;
  },
  message: string,
): void {
  const session = sessionIdOf(ctx);
  const roles: { role: string; session: string }[] = [];
  let classScope = false;
  const add = (role: string, whole: boolean) => {
    roles.push({ role, session: whole ? '99' : session });
    // The last call decides the scope for the whole push. That holds because sendCenterCMMessage
    // sets the class flags to 'N' once a whole group is ticked, so one push never mixes the two.
    classScope = !whole;
  };
  if (flags.to_admin === 'Y') add('A', true);
  // The whole group is tested first, so a role is added once even if both of its flags are 'Y'.
  if (flags.to_all_teachers === 'Y') add('T', true);
  else if (flags.to_teachers === 'Y') add('T', false);
  if (flags.to_all_students === 'Y') add('S', true);
  else if (flags.to_students === 'Y') add('S', false);
  if (flags.to_all_parents === 'Y') add('P', true);
  else if (flags.to_parents === 'Y') add('P', false);
  if (roles.length === 0) return;
  // Students and Parents ticked in session 12 give two roles with session 12 and the chosen place;
  // All Students gives session '99' and zeros throughout.
  const where = classScope
    ? { board: place.board, stream: place.stream, class: place.class, section: place.section }
    : { board: 0, stream: 0, class: 0, section: 0 };
  void createPushNotification(ctx, roles, [where], message, getTitle(ctx.state));
}
