/* What both compose forms share: their texts and how their fields are read. */
import type { Ctx } from '../core/context.ts';
import { getSessionId } from '../core/topics.ts';

export const COMPOSE_HEADING = 'Start Conversation';
export const NO_RECEIVER = 'Please select message receiver.';
export const EMPTY_MESSAGE = 'Please enter message.';
export const EMPTY_BROADCAST = 'Please enter message or attach some files.';

/**
 * These letters go to the server as they are, as the values of the `to_` fields.
 */
export type Flag = 'Y' | 'N';

export const checkbox = (root: ParentNode, name: string): HTMLInputElement | null =>
  root.querySelector<HTMLInputElement>(`input[type="checkbox"][name="${name}"]`);
/**
 * A checkbox that the form did not render reads as 'N', so a sender can ask for options the user
 * was never offered.
 */
export const flagOf = (root: ParentNode, name: string): Flag => (checkbox(root, name)?.checked ? 'Y' : 'N');

export const sessionIdOf = (ctx: Ctx): string => getSessionId(ctx) ?? '';
