/*
 * Drives the SMS and e-mail forms through a test context whose requests, stored values and alerts
 * can be inspected. Each case opens a screen with a role and a seeded store, fills the form and
 * taps Send, then looks at what was sent, what was said and what was stored. The cases cover the
 * order of the fields, trimming, the checks before sending, the lock against a second tap and the
 * roles that get no form.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../testing/mount.ts';
import { createScreen as createEmail, EMAIL_CHECKS, EMAIL_SENT } from './sendemail-screen.ts';
import { createScreen as createSms, NO_MESSAGE, SMS_SENT } from './sendsms-screen.ts';
import { alerts, body, buttonNamed, flush, officeCtx, setValue } from './testing.ts';

/**
 * The store is seeded before the screen opens, because the form reads its stored board and stream
 * while it is being drawn. The context comes back for the test to fill in and inspect.
 */
async function openSend(kind: 'sms' | 'email', role = 'A', store: Record<string, string> = {}) {
  const ctx = officeCtx(role, store);
  await openScreen(ctx, kind === 'sms' ? 'sendsms' : 'sendemail', () =>
    kind === 'sms' ? createSms(ctx) : createEmail(ctx),
  );
  return ctx;
}
/**
 * Gives undefined when there is no such select, so a missing form fails the comparison instead of
 * throwing.
 */
const selected = (root: ParentNode, id: string) => root.querySelector<HTMLSelectElement>(`#${id}`)?.value;

describe('send SMS', () => {
  // The stored board '1' gives way to the fixed start board '2', while the stored stream '12' is
  // kept.
  it('starts on board 2 with the stored stream; sends the fields in order and says so; the form keeps its text', async () => {
    const ctx = await openSend('sms', 'A', { sms_board: '1', sms_stream: '12' });
    expect(selected(body(ctx), 'university')).toBe('2');
    expect(selected(body(ctx), 'course')).toBe('12');
    ctx.http.answer('sendsms', 'SENT::12');
    // The outer spaces serve two checks: they must be gone from the field sent, yet still stand in
    // the textarea afterwards.
    setValue(body(ctx), '[name="msg"]', '  Sports day tomorrow  ');
    setValue(body(ctx), '[name="receiver"]', 'P');
    body(ctx).querySelector<HTMLInputElement>('[name="send_email"]')!.checked = true;
    buttonNamed(body(ctx), 'Send').click();
    await flush();
    // The first field is left out of the comparison. The rest are compared as an ordered list, so
    // a changed order fails even with the right values.
    expect(ctx.http.sent('sendsms')[0]!.fields.slice(1)).toEqual([
      ['university', '2'],
      ['course', '12'],
      ['batch', '0'],
      ['section', '0'],
      ['msg', 'Sports day tomorrow'],
      ['send_email', 'Y'],
      ['receiver', 'P'],
    ]);
    expect(alerts(ctx)).toEqual([SMS_SENT]);
    // Sending stores the board that was used, so '2' replaces the seeded '1'.
    expect(ctx.store.get('sms_board')).toBe('2');
    expect(body(ctx).querySelector<HTMLTextAreaElement>('[name="msg"]')?.value).toBe(
      '  Sports day tomorrow  ',
    );
  });

  it.each([
    ['sms', 'sendsms'],
    ['email', 'sendemail'],
  ] as const)(
    '%s: while a send is on its way a second tap sends nothing; an error shows no success',
    async (kind, cmd) => {
      // E-mail needs a board here: the receiver starts as 'S', and without one the board check
      // would end the send before any request.
      const ctx = await openSend(kind, 'A', { email_board: '1' });
      // The answer is held back so that the first send is still under way when the second tap
      // comes.
      ctx.http.hold(cmd);
      if (kind === 'email') setValue(body(ctx), '[name="subject"]', 'Subject');
      setValue(body(ctx), '[name="msg"]', 'Hello');
      buttonNamed(body(ctx), 'Send').click();
      buttonNamed(body(ctx), 'Send').click();
      await flush();
      expect(ctx.http.sent(cmd)).toHaveLength(1);
      expect(buttonNamed(body(ctx), 'Send').disabled).toBe(true);
      ctx.http.release(cmd, 'ERROR::No credit left');
      await flush();
      // Exactly one alert is expected: the server's own text, with neither a success nor the
      // general failure text beside it.
      expect(alerts(ctx)).toEqual(['No credit left']);
      expect(buttonNamed(body(ctx), 'Send').disabled).toBe(false);
    },
  );

  it('"All Staff" hides the class choices; an empty message stops with its alert', async () => {
    const ctx = await openSend('sms');
    setValue(body(ctx), '[name="receiver"]', 'SF');
    expect(body(ctx).querySelector('.send-to__classes')?.classList.contains('office-hidden')).toBe(true);
    // Spaces alone count as empty, because the message is trimmed before it is checked.
    setValue(body(ctx), '[name="msg"]', '   ');
    buttonNamed(body(ctx), 'Send').click();
    await flush();
    expect(alerts(ctx)).toEqual([NO_MESSAGE]);
    expect(ctx.http.sent('sendsms')).toEqual([]);
  });

  // The screens return before rendering for these roles, so the body holds no form at all.
  it.each(['F', 'M', 'G', 'S'])('role %s gets no form', async (role) => {
    const ctx = await openSend('sms', role);
    expect(body(ctx).querySelector('form')).toBeNull();
  });
});

describe('send e-mail', () => {
  // Each row passes the checks before its own and breaks one: the third has subject and message,
  // but receiver 'S' with board '0'.
  it.each([
    ['no subject', '', 'm', 'S', '1', EMAIL_CHECKS.subject],
    ['no message', 's', '', 'S', '1', EMAIL_CHECKS.message],
    ['students without a board', 's', 'm', 'S', '0', EMAIL_CHECKS.board],
  ])('%s stops with its alert', async (_case, subject, msg, receiver, board, expected) => {
    const ctx = await openSend('email');
    setValue(body(ctx), '[name="subject"]', subject);
    setValue(body(ctx), '[name="msg"]', msg);
    setValue(body(ctx), '[name="receiver"]', receiver);
    setValue(body(ctx), '#university', board);
    buttonNamed(body(ctx), 'Send').click();
    await flush();
    expect(alerts(ctx)).toEqual([expected]);
    expect(ctx.http.sent('sendemail')).toEqual([]);
  });

  // The counterpart of the board check above: receiver 'P' with board '0' does go out, since a
  // board is demanded for 'S' only.
  it('parents without a board are written to, with the fields in order; board and stream are stored', async () => {
    const ctx = await openSend('email', 'PR', { email_board: '1', email_stream: '11' });
    expect(selected(body(ctx), 'course')).toBe('11');
    setValue(body(ctx), '#university', '0');
    setValue(body(ctx), '[name="subject"]', ' Fees ');
    setValue(body(ctx), '[name="msg"]', ' Please pay ');
    setValue(body(ctx), '[name="receiver"]', 'P');
    ctx.http.answer('sendemail', 'SENT::3');
    buttonNamed(body(ctx), 'Send').click();
    await flush();
    // Only the names are taken, to pin their order. It differs from the SMS order: subject stands
    // between batch and section.
    const fields = ctx.http
      .sent('sendemail')[0]!
      .fields.slice(1)
      .map(([name]) => name);
    expect(fields).toEqual(['university', 'course', 'batch', 'subject', 'section', 'msg', 'receiver']);
    expect(Object.fromEntries(ctx.http.sent('sendemail')[0]!.fields)).toMatchObject({
      subject: 'Fees',
      msg: 'Please pay',
    });
    expect(alerts(ctx)).toEqual([EMAIL_SENT]);
    // The choice made in the form wins over the seeded '1', even though it is '0'.
    expect(ctx.store.get('email_board')).toBe('0');
  });
});
