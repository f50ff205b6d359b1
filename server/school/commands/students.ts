/*
 * Returns the signed-in user's student records, for parent roles only, and the user's own place,
 * for every role, both as JSON read through the students module.
 */
import { ownPlace, ownStudents } from '../students.ts';
import { isParentRole } from '../users.ts';
import { json, type CommandTable } from './types.ts';

export const studentCommands: CommandTable = {
  getStudentDetails: {
    endpoints: ['firebase'],
    access: 'signed-in',
    roles: { allow: isParentRole, refusal: 'Children records are only available to parents and students.' },
    run: (ctx) => json({ errorCode: 0, data: ownStudents(ctx.db, ctx.user) }),
  },

  getTopicData: {
    endpoints: ['firebase'],
    access: 'signed-in',
    run: (ctx) => json(ownPlace(ctx.db, ctx.user)),
  },
};
