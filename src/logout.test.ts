/* What a user leaves behind on the phone at logout: every feature's state for the user, in one reset. */
import { describe, expect, it } from 'vitest';
import { setEditorSeq, takeEditorSeq } from './academics/editor-handoff.ts';
import { defaultTimeTableDate } from './academics/timetable-screen.ts';
import { attendanceState, utcDay } from './attendance/attendance-state.ts';
import { chatRun } from './chat/chat-state.ts';
import { pickedChildSeq, rememberChild } from './core/children.ts';
import { requestPushedThread, takePushedThread } from './core/pushed-thread.ts';
import { sessionGeneration } from './core/run-state.ts';
import { keepAnswer, keptKey, writeDraft } from './core/drafts.ts';
import { readStored } from './core/storage.ts';
import type { Ctx } from './core/context.ts';
import { photosRun } from './photos/photos-state.ts';
import { logOutUser } from './start/login.ts';
import { makeSignedInCtx } from './testing/test-context.ts';
import { transportRun } from './transport/transport-state.ts';

/** A feature's piece of user state: how the first user leaves it, and how it reads back. */
const USER_PIECES: readonly (readonly [string, (ctx: Ctx) => void, (ctx: Ctx) => unknown, unknown])[] = [
  [
    'chosen child',
    (ctx) => rememberChild(ctx, 'reportCard', '5'),
    (ctx) => pickedChildSeq(ctx, 'reportCard'),
    '',
  ],
  [
    'attendance class and day',
    (ctx) => Object.assign(attendanceState(ctx), { section_seq: '101', attDate: '2001-01-05' }),
    // A fresh day is the day the next user's first attendance screen opens.
    (ctx) => [attendanceState(ctx).section_seq, attendanceState(ctx).attDate === utcDay(ctx.clock.now())],
    ['0', true],
  ],
  [
    'chat conversation',
    (ctx) => (chatRun(ctx).conversationId = 'a_b'),
    (ctx) => chatRun(ctx).conversationId,
    '',
  ],
  ['chat rows', (ctx) => chatRun(ctx).thread.shown.add('k1'), (ctx) => [...chatRun(ctx).thread.shown], []],
  ['bus on the map', (ctx) => (transportRun(ctx).busNo = 'KA-01'), (ctx) => transportRun(ctx).busNo, ''],
  ['album kind', (ctx) => (photosRun(ctx).ALBUM_TYPE = 'GN'), (ctx) => photosRun(ctx).ALBUM_TYPE, 'SC'],
  ['assignment for the editor', (ctx) => setEditorSeq(ctx, '77'), (ctx) => takeEditorSeq(ctx), ''],
  [
    'drafts',
    (ctx) => {
      // The user's sequence is set on the same context before that context goes to keptKey, so the
      // key and the draft are both made with user 5 in place.
      ctx.state.LOGGED_SEQ = '5';
      writeDraft(ctx, keptKey(ctx, 'leave-request', '11'), { reason: 'Fever' });
    },
    (ctx) => readStored(ctx, 'drafts'),
    {},
  ],
  [
    'answers kept for reading offline',
    (ctx) => {
      ctx.state.LOGGED_SEQ = '5';
      keepAnswer(ctx, keptKey(ctx, 'holidays'), '{"errorCode":0,"data":[]}');
    },
    (ctx) => readStored(ctx, 'kept_answers'),
    {},
  ],
];

describe('logout', () => {
  // Each row runs as its own test on a new context, so no piece depends on another having been
  // left or reset. The name only fills the title; the other three entries leave the state, read it
  // back and give its expected value after logout.
  it.each(USER_PIECES)('%s: the next user of the phone starts without it', async (_, leave, read, fresh) => {
    const ctx = makeSignedInCtx();
    leave(ctx);
    // Proves that the piece was really left behind. Without this check, a row whose setter did
    // nothing would pass, since the value would already equal the fresh one.
    expect(read(ctx)).not.toEqual(fresh);
    // The answer to the logout command is set up before logOutUser runs, so the awaited logout
    // finds it ready.
    ctx.http.answer('logout', '1');
    await logOutUser(ctx);
    // The same context is read again, so the reset has to reach state already tied to it. For the
    // chat rows the reading goes from ['k1'] to an empty list; for the album kind from 'GN' back
    // to 'SC', a default that is not blank.
    expect(read(ctx)).toEqual(fresh);
  });

  it('keeps what belongs to the device for the run, and starts a new session generation', async () => {
    const ctx = makeSignedInCtx();
    // Read before the clock moves on by 86,400,000 ms, which is one full day. The later comparison
    // can then tell a date kept for the run from one worked out anew after logout.
    const day = defaultTimeTableDate(ctx);
    ctx.clock.advance(86_400_000);
    // A push tapped just before: the chat list still opens its conversation after the next sign-in.
    requestPushedThread(ctx, { sender: 'Asha Rao', text: 'Hello' });
    const generation = sessionGeneration(ctx);
    ctx.http.answer('logout', '1');
    await logOutUser(ctx);
    expect(defaultTimeTableDate(ctx)).toBe(day);
    // Unlike the drafts and the chosen child, the pushed conversation outlives the reset, with
    // sender and text unchanged.
    expect(takePushedThread(ctx)).toEqual({ sender: 'Asha Rao', text: 'Hello' });
    // Only a difference is required, not a particular next value.
    expect(sessionGeneration(ctx)).not.toBe(generation);
  });
});
