/*
 * Runs two commands through a signed-in client: one stores a push token for the user, the other
 * drops a session's chat token. Each test sends its command to an endpoint of the stack and then
 * reads the database directly, so both the reply text and the stored state are checked. A reply of
 * 1 means success, and a refusal comes back as text starting with ERROR::.
 */
import { describe, expect, it } from 'vitest';
import { createSession, setChatToken, findSession } from './sessions.ts';
import { ENDPOINT, command, signedIn, useStack } from '../testing/stack.ts';

const stack = useStack();

/**
 * Usernames are unique only within a school, so the lookup names the school too. A user with no
 * stored token gives undefined, which the refusal cases rely on.
 */
const tokenRow = (username: string) =>
  stack()
    .db.prepare(
      'SELECT d.token, d.device_type AS deviceType FROM device_tokens d JOIN users u ON u.seq = d.user_seq WHERE u.username = ? AND u.school_id = ?',
    )
    .get(username, 'DEMO');

describe('updateDeviceToken', () => {
  it("keeps one token per user, replacing the user's previous one", async () => {
    const client = await signedIn(stack(), 'mother1');
    const send = (token: string, deviceType: string) =>
      command(client, stack(), 'DEMO', ENDPOINT.mobile1, { cmd: 'updateDeviceToken', token, deviceType });
    expect((await send('reg-first_0001', 'An')).text).toBe('1');
    expect((await send('reg-second_0002', 'Io')).text).toBe('1');
    // device_tokens has user_seq as its primary key, so the second report has to replace the first
    // row.
    expect(tokenRow('mother1')).toEqual({ token: 'reg-second_0002', deviceType: 'Io' });
    expect(tokenRow('father1')).toBeUndefined();
  });

  it.each([
    ['', 'An', 'ERROR::The device token is not valid.'],
    ['x'.repeat(600), 'An', 'ERROR::The device token is not valid.'],
    ['reg-ok_0003', 'Windows', 'ERROR::The device type is not valid.'],
  ])('token %j of type %s is refused', async (token, deviceType, message) => {
    const client = await signedIn(stack(), 'teacher3');
    const answer = await command(client, stack(), 'DEMO', ENDPOINT.mobile1, {
      cmd: 'updateDeviceToken',
      token,
      deviceType,
    });
    expect(answer.text).toBe(message);
    expect(tokenRow('teacher3')).toBeUndefined();
  });
});

describe('firebaseSignOut', () => {
  it('forgets the chat token of this session only; the sign-in itself stays', async () => {
    const db = stack().db;
    const client = await signedIn(stack(), 'teacher1');
    const user = JSON.parse(
      (await command(client, stack(), 'DEMO', ENDPOINT.mobile, { cmd: 'isUserLoggedIn' })).text,
    );
    // A second session for the same user, so that clearing tokens by user rather than by session
    // would fail the test.
    const other = createSession(db, 'DEMO', Number(user.seq), Date.now());
    const chatToken = (idHash: string) =>
      (
        db.prepare('SELECT chat_token AS t FROM sessions WHERE id_hash = ?').get(idHash) as {
          t: string | null;
        }
      ).t;
    // The client signed in before the second session was created, so the oldest row is taken as
    // its own.
    const mine = db
      .prepare('SELECT id_hash AS idHash FROM sessions WHERE user_seq = ? ORDER BY created_at LIMIT 1')
      .get(Number(user.seq)) as { idHash: string };
    const otherSession = findSession(db, other, 'DEMO', Date.now());
    if (!otherSession) throw new Error('no second session');
    setChatToken(db, { idHash: mine.idHash, schoolId: 'DEMO', userSeq: Number(user.seq) }, 'chat-1');
    setChatToken(db, otherSession, 'chat-2');

    expect((await command(client, stack(), 'DEMO', ENDPOINT.firebase, { cmd: 'firebaseSignOut' })).text).toBe(
      '1',
    );
    expect(chatToken(mine.idHash)).toBeNull();
    expect(chatToken(otherSession.idHash)).toBe('chat-2');
    expect((await command(client, stack(), 'DEMO', ENDPOINT.mobile, { cmd: 'isUserLoggedIn' })).text).toMatch(
      /^\{/,
    );
  });
});
