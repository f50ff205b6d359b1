/*
 * Routes two signed-in commands to the detail handler named by the first `detail_type` in the
 * form. The handler's own role check comes next, and the handler then receives the whole list of
 * types, not just the first.
 */
import { academicsStudentDetails } from '../details/academics.ts';
import { officeCenterDetails, officeStudentDetails } from '../details/office.ts';
import { transportStudentDetails } from '../details/transport.ts';
import type { DetailTable } from '../details/types.ts';
import type { FormRecord } from '../form.ts';
import { error, type CommandTable, type SignedInContext } from './types.ts';

/**
 * A key present in more than one of these tables takes its handler from the last one spread.
 */
const STUDENT_DETAILS: DetailTable = {
  ...academicsStudentDetails,
  ...transportStudentDetails,
  ...officeStudentDetails,
};

/** The detail types asked for: a list field (`detail_type[]`), or one plain value. */
export function detailTypes(form: FormRecord): string[] {
  const value = form.detail_type;
  if (typeof value === 'string') return value === '' ? [] : [value];
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function dispatch(table: DetailTable, ctx: SignedInContext) {
  const types = detailTypes(ctx.form);
  const handler = types[0] === undefined ? undefined : table[types[0]];
  // The own-key check stops an inherited name such as "constructor", which the plain lookup above
  // does find, from passing as a handler.
  if (!handler || !Object.hasOwn(table, types[0] as string)) return error('Unknown detail type.');
  // A handler without `roles` is open to every signed-in user who reaches this command.
  if (handler.roles && !handler.roles.allow(ctx.user.desigtn)) return error(handler.roles.refusal);
  return handler.run(ctx, types);
}

/** Two commands that many screens share, told apart by their detail types (one table per area). */
export const detailCommands: CommandTable = {
  getStudentSpecificDetails: {
    endpoints: ['mobile'],
    access: 'signed-in',
    run: (ctx) => dispatch(STUDENT_DETAILS, ctx),
  },
  getCenterSpecificDetails: {
    endpoints: ['mobile1'],
    access: 'signed-in',
    run: (ctx) => dispatch(officeCenterDetails, ctx),
  },
};
