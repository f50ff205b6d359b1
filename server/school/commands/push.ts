/*
 * Records a signed-in user's push token and ties it to the current session, or ends that session's
 * chat access. Both commands answer the plain text 1 on success, and the token command refuses bad
 * input before it writes anything.
 */
import { claimRegistration } from '../../relay/registrations.ts';
import { text as field } from '../form.ts';
import { endChatAccess } from '../sessions.ts';
import { error, text, type CommandTable } from './types.ts';

const DEVICE_TYPES = ['An', 'Io'];
/**
 * Anchored at both ends, so the whole token must match: an empty one, one over 512 characters or
 * one with a space is refused.
 */
const TOKEN_PATTERN = /^[\w:.-]{1,512}$/;

export const pushCommands: CommandTable = {
  updateDeviceToken: {
    endpoints: ['mobile1'],
    access: 'signed-in',
    run(ctx) {
      const token = field(ctx.form, 'token');
      const deviceType = field(ctx.form, 'deviceType');
      if (!TOKEN_PATTERN.test(token)) return error('The device token is not valid.');
      if (!DEVICE_TYPES.includes(deviceType)) return error('The device type is not valid.');
      // One row per user: registering a second device replaces the first device's token, type and
      // time.
      ctx.db
        .prepare(
          `INSERT INTO device_tokens (user_seq, token, device_type, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_seq) DO UPDATE SET token = excluded.token, device_type = excluded.device_type,
             updated_at = excluded.updated_at`,
        )
        .run(ctx.user.seq, token, deviceType, ctx.now);
      // The relay lets this registration join this user's topics only, and push as this user, for as
      // long as this session lasts.
      claimRegistration(
        ctx.db,
        token,
        { schoolId: ctx.school.id, userSeq: ctx.user.seq },
        ctx.now,
        ctx.session.idHash,
      );
      return text('1');
    },
  },

  firebaseSignOut: {
    endpoints: ['firebase'],
    access: 'signed-in',
    run(ctx) {
      endChatAccess(ctx.db, ctx.session);
      return text('1');
    },
  },
};
