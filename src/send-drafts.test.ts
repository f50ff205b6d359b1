/* The office's and the principal's send forms keep what was typed until it is sent. */
import { describe, expect, it } from 'vitest';
import { createScreen as createAnnouncement } from './announcements/add-notifications-screen.ts';
import { NOT_SENT } from './core/drafts.ts';
import { restoredText } from './core/kept-notes.ts';
import { readStored } from './core/storage.ts';
import type { MemoryStore } from './platform/fakes/memory-store.ts';
import { TransportError } from './platform/http.ts';
import type { ScreenDefinition } from './platform/screen-host.ts';
import { openScreen, type MountedCtx } from './testing/mount.ts';
import { createScreen as createEmail } from './admin/sendemail-screen.ts';
import { createScreen as createSms } from './admin/sendsms-screen.ts';
import { alerts, body, buttonNamed, dismiss, flush, officeCtx, setValue } from './admin/testing.ts';

/**
 * One send form under test: `name` is the screen it opens as, `cmd` the command whose answer a
 * test scripts, `ok` an answer that counts as sent.
 */
interface Form {
  readonly name: string;
  readonly cmd: string;
  readonly ok: string;
  readonly button: string;
  /** Fills the form as a user would; the fields read back in `typed`. */
  readonly fill: (root: ParentNode) => void;
  /**
   * Values of the `name` attribute, in the order `read` returns them.
   */
  readonly typed: readonly string[];
  readonly create: (ctx: MountedCtx) => ScreenDefinition;
}

/**
 * A field the form lacks reads as undefined instead of throwing, which lets one list of names
 * serve all three forms.
 */
const read = (root: ParentNode, names: readonly string[]) =>
  names.map((name) => root.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value);

const FORMS: readonly Form[] = [
  {
    name: 'sendsms',
    cmd: 'sendsms',
    ok: 'SENT::3',
    button: 'Send',
    fill: (root) => {
      setValue(root, '[name="receiver"]', 'P');
      setValue(root, '[name="msg"]', 'Fees are due on Friday.');
    },
    typed: ['receiver', 'msg'],
    create: (ctx) => createSms(ctx),
  },
  {
    name: 'sendemail',
    cmd: 'sendemail',
    ok: 'SENT::3',
    button: 'Send',
    fill: (root) => {
      setValue(root, '[name="receiver"]', 'SF');
      setValue(root, '[name="subject"]', 'Staff meeting');
      setValue(root, '[name="msg"]', 'At four in the hall.');
    },
    typed: ['receiver', 'subject', 'msg'],
    create: (ctx) => createEmail(ctx),
  },
  {
    name: 'addNotifications',
    cmd: 'addNotification',
    ok: JSON.stringify({ errorCode: 0, data: 'ok' }),
    button: 'ADD',
    // Only the message is listed in `typed`, so the draft checks do not cover the four fields set
    // before it.
    fill: (root) => {
      setValue(root, '#university', '1');
      setValue(root, '#course', '11');
      setValue(root, '#batch', '21');
      setValue(root, '#section', '101');
      setValue(root, '[name="notification_msg"]', 'Picnic on Monday.');
    },
    typed: ['notification_msg'],
    create: (ctx) => createAnnouncement(ctx),
  },
];

/**
 * Builds a new context on each call, so only what `device` carries over survives from an earlier
 * one. The user's seq is set before the screen opens, because the form looks for a draft while
 * opening.
 */
async function opened(form: Form, device: Record<string, string> = {}, seq = '1006'): Promise<MountedCtx> {
  const ctx = officeCtx('PR', device);
  ctx.state.LOGGED_SEQ = seq;
  await openScreen(ctx, form.name, () => form.create(ctx));
  return ctx;
}
/**
 * Copies the stored values into a plain object, from which another context can start as the same
 * phone.
 */
const device = (ctx: MountedCtx) => Object.fromEntries((ctx.store as unknown as MemoryStore).values);
const note = (ctx: MountedCtx) => body(ctx).querySelector('.kept-note span')?.textContent;

describe.each(FORMS)('$name', (form) => {
  it('a send lost in transport says "Not sent..."; the form opened again holds what was typed, for this user only', async () => {
    const first = await opened(form);
    form.fill(body(first));
    const typed = read(body(first), form.typed);
    // Status 0 means that no HTTP answer arrived at all.
    first.http.answer(form.cmd, new TransportError(0, 'Failed to fetch'));
    buttonNamed(body(first), form.button).click();
    await flush();
    expect(alerts(first)).toEqual([NOT_SENT]);
    // The form still on screen keeps its text too, not only the stored draft.
    expect(read(body(first), form.typed)).toEqual(typed);

    const again = await opened(form, device(first));
    expect(read(body(again), form.typed)).toEqual(typed);
    expect(note(again)).toBe(restoredText(first.clock.now()));
    // Same storage, but user 1007 instead of 1006: the draft must stay hidden.
    const other = await opened(form, device(first), '1007');
    expect(read(body(other), form.typed)).not.toEqual(typed);
    expect(note(other)).toBeUndefined();
  });

  it('a send that went through removes the draft; Discard empties the typed fields and removes it', async () => {
    const ctx = await opened(form);
    form.fill(body(ctx));
    // Typing alone stores the draft, before any send, and several fields share one entry.
    expect(Object.keys(readStored(ctx, 'drafts'))).toHaveLength(1);
    ctx.http.answer(form.cmd, form.ok);
    buttonNamed(body(ctx), form.button).click();
    await flush();
    dismiss(ctx);
    expect(readStored(ctx, 'drafts')).toEqual({});

    // The send removed the first draft, so filling again makes the one that Discard removes.
    form.fill(body(ctx));
    const back = await opened(form, device(ctx));
    buttonNamed(body(back), 'Discard').click();
    // Names from all three forms are read; the filter drops empty fields and absent ones alike.
    // The receiver is not read here.
    expect(read(body(back), ['msg', 'subject', 'notification_msg']).filter(Boolean)).toEqual([]);
    expect(note(back)).toBeUndefined();
    expect(readStored(back, 'drafts')).toEqual({});
  });
});
