/*
 * Runs chat operations that depend on a server answer (signing in, the two compose sends, the
 * camera and file uploads) against malformed answers and against no answer at all. A table
 * describes each operation: how to run it, which alerts an answer must cause and which state must
 * survive. Each table-driven case builds a fresh context, snapshots that state, scripts the
 * answer, runs the operation, then moves the test clock on before looking at loader, alerts and
 * state. The scripting has to come before the run, and the snapshot before both. Two separate
 * cases at the end cover the upload of a broadcast photo.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  badAnswers,
  flush,
  HOSTILE_ENVELOPE,
  HOSTILE_MESSAGE,
  markerAlerts,
  NO_ANSWER,
  script,
} from '../testing/answer-cases.ts';
import { SOMETHING_WENT_WRONG } from '../core/answers.ts';
import { chatRun } from './chat-state.ts';
import { getFirebaseToken } from './sign-in.ts';
import { cameraSuccessCenterCM, sendCenterCMMessage } from './compose-broadcast.ts';
import { sendStudentCMMessage } from './compose-simple.ts';
import { cameraSuccess } from './messages-screen.ts';
import { initMultiUploader } from '../core/uploader.ts';
import { NOT_SENT } from '../core/drafts.ts';
import { chatTestCtx, type ChatTestCtx } from './testing.ts';

const HOST = 'http://abc.school.test';

/** A compose form with Principal(s) ticked and a message. */
function composeForm(ctx: ChatTestCtx): HTMLElement {
  const doc = ctx.root.ownerDocument;
  const form = doc.createElement('form');
  const box = doc.createElement('input');
  box.type = 'checkbox';
  box.name = 'to_admin';
  box.checked = true;
  const msg = doc.createElement('textarea');
  msg.name = 'msg';
  msg.value = 'Hello';
  form.append(box, msg);
  ctx.root.append(form);
  return form;
}

/** What the uploader handed to its screen, per test context. */
const uploaded = new WeakMap<ChatTestCtx, string[]>();
/**
 * Gives an empty list when no uploader has run yet, which is the case when the snapshot is taken.
 * It returns a copy, so later pushes do not show up in it.
 */
const handedOver = (ctx: ChatTestCtx) => [...(uploaded.get(ctx) ?? [])];

/**
 * Takes the command first and the context later, so the table can be built before any context
 * exists. The file goes straight to the uploader's `_read`, without a picker.
 */
const uploadTo = (cmd: string, path: string) => (ctx: ChatTestCtx) => {
  const list: string[] = [];
  uploaded.set(ctx, list);
  return initMultiUploader(ctx, {
    form: 'f',
    cmd,
    uploadUrl: HOST + path,
    onUploaded: (url) => void list.push(url),
  })._read([new File(['1'], 'photo.png')]);
};

// Answers the response check stops, with what it shows.
const STOPPED_BY_CHECK = ['', '0', 'null', 'ERROR::', 'REDIRECT::', 'RCP'];
const tokenAlerts = (answer: string) =>
  answer === HOSTILE_ENVELOPE ? [HOSTILE_MESSAGE] : markerAlerts(answer);
// A list that names nobody usable is a failure; an empty list is a message to nobody.
const receiverListAlerts = (answer: string) =>
  answer.startsWith('[{') ? [SOMETHING_WENT_WRONG] : tokenAlerts(answer);
const uploadAlerts = (answer: string) =>
  STOPPED_BY_CHECK.includes(answer)
    ? markerAlerts(answer)
    : answer === HOSTILE_ENVELOPE
      ? [HOSTILE_MESSAGE]
      : [SOMETHING_WENT_WRONG];

interface Operation {
  readonly cmd: string;
  /**
   * Valid JSON with the expected field names but values of the wrong type, so parsing succeeds and
   * only the checks on each field can stop it.
   */
  readonly wrongTypes: string;
  readonly run: (ctx: ChatTestCtx) => Promise<unknown>;
  readonly alerts: (answer: string) => string[];
  /** What a bad answer must leave as it was. */
  readonly kept: (ctx: ChatTestCtx) => unknown;
  /** A send: one lost in transport says it was not sent (what was typed stays). */
  readonly send?: true;
}

/**
 * Counts requests, so an unchanged number shows that a failed photo upload did not lead to a
 * message being sent.
 */
const sentMessages = (ctx: ChatTestCtx) => ctx.http.sent('chatNotify').length;

const OPERATIONS: readonly Operation[] = [
  {
    cmd: 'getFirebaseToken',
    wrongTypes: '{"errorCode":0,"data":{"token":{"value":"t"}}}',
    run: getFirebaseToken,
    alerts: tokenAlerts,
    kept: (ctx) => [ctx.store.get('fb_token'), ctx.state.FIREBASE_TOKEN],
  },
  {
    cmd: 'sendStudentCMMessage',
    wrongTypes: '[{"id":{"node":"P:1"},"name":["Pia"],"profile_pic":7}]',
    run: (ctx) => sendStudentCMMessage(ctx, composeForm(ctx)),
    alerts: receiverListAlerts,
    // The popup holds what the user wrote, so it must still be open after a failure.
    kept: (ctx) => ctx.host.isPopupOpen(),
    send: true,
  },
  {
    cmd: 'sendCenterCMMessage',
    wrongTypes: '[{"id":["F:3"],"name":{},"profile_pic":null}]',
    run: (ctx) => sendCenterCMMessage(ctx, composeForm(ctx)),
    alerts: receiverListAlerts,
    kept: (ctx) => ctx.host.isPopupOpen(),
    send: true,
  },
  {
    cmd: 'uploadCameraImage',
    wrongTypes: '{"url":["https://files.test/a.png"]}',
    run: (ctx) => cameraSuccess(ctx, 'BASE64'),
    alerts: uploadAlerts,
    kept: sentMessages,
  },
  {
    cmd: 'uploadCameraImageForCm',
    wrongTypes: '{"url":["https://files.test/a.png"]}',
    run: (ctx) => cameraSuccessCenterCM(ctx, 'BASE64', () => {}),
    alerts: uploadAlerts,
    kept: (ctx) => [...chatRun(ctx).upload_list],
  },
  {
    cmd: 'upload_cm_center_attatchment',
    wrongTypes: '{"url":["https://files.test/a.png"]}',
    run: uploadTo('upload_cm_center_attatchment', '/my/mobile_services/processRequest1'),
    alerts: uploadAlerts,
    kept: handedOver,
  },
  {
    cmd: 'uploadFile',
    wrongTypes: '{"url":["https://files.test/a.png"]}',
    run: uploadTo('uploadFile', '/my/firebase_services/processRequest'),
    alerts: uploadAlerts,
    kept: handedOver,
  },
];

function prepared(op: Operation) {
  const ctx = chatTestCtx();
  ctx.host.openPopup('Start Conversation', 'compose');
  // The spy records calls and still runs the real alert, so the dialog is drawn and can be
  // searched for markup afterwards.
  const alert = vi.spyOn(ctx.host, 'alert');
  const alerts = () => alert.mock.calls.map(([message]) => message);
  // Cloned so that an operation changing a list in place cannot change the snapshot as well.
  return { ctx, alerts, before: structuredClone(op.kept(ctx)) };
}

const loader = (ctx: ChatTestCtx) => ctx.root.querySelector('.loader[role="status"]');

// Pairs each command with its row so that `%s` prints the command as the name of the group.
describe.each(OPERATIONS.map((op) => [op.cmd, op] as const))('%s', (_cmd, op) => {
  it.each(badAnswers(op.wrongTypes))(
    'answered with %s: no throw, loader gone, the expected alerts',
    async (_label, answer) => {
      const { ctx, alerts, before } = prepared(op);
      script(ctx, op.cmd, answer);
      await expect(op.run(ctx)).resolves.not.toThrow();
      await flush();
      ctx.clock.advance(11000);
      expect(loader(ctx)).toBeNull();
      expect(alerts()).toEqual(op.alerts(answer));
      // Exactly one request: a bad answer must not make the operation ask again by itself.
      expect(ctx.http.sent(op.cmd)).toHaveLength(1);
      // An empty receiver list counts as success for the sends: `createChatOnFirebase` reaches 0
      // of 0 receivers, the two numbers match, and the popup closes. The state may therefore
      // change for this answer.
      if (answer !== '[]') expect(op.kept(ctx)).toEqual(before);
      // Markup in a server message is shown as text.
      expect(ctx.root.querySelector('[role="alertdialog"] img')).toBeNull();
    },
  );

  it.each(NO_ANSWER)(
    'with %s: nothing changed, loader gone after its time-out, only a lost send told',
    async (_label, failure) => {
      const { ctx, alerts, before } = prepared(op);
      script(ctx, op.cmd, failure);
      // Not awaited here, because with "hold" the promise may stay pending and the test would
      // hang. It is awaited at the end for the other failures only.
      const running = op.run(ctx);
      await flush();
      ctx.clock.advance(11000);
      expect(loader(ctx)).toBeNull();
      // A held request has not failed yet, so even a send stays silent; the other operations stay
      // silent on every transport failure.
      expect(alerts()).toEqual(op.send && failure !== 'hold' ? [NOT_SENT] : []);
      expect(op.kept(ctx)).toEqual(before);
      if (failure !== 'hold') await expect(running).resolves.not.toThrow();
    },
  );
});

describe('hostile and good upload answers', () => {
  it('a refused upload shows the message of its envelope as text', async () => {
    const ctx = chatTestCtx();
    ctx.http.answer('uploadCameraImageForCm', HOSTILE_ENVELOPE);
    await cameraSuccessCenterCM(ctx, 'BASE64', () => {});
    await flush();
    const dialog = ctx.root.querySelector('[role="alertdialog"]');
    expect(dialog?.textContent).toContain(HOSTILE_MESSAGE);
    expect(dialog?.querySelector('img')).toBeNull();
  });

  it('an address is still taken, trimmed', async () => {
    const ctx = chatTestCtx();
    // The space in front and the line break behind must both be gone from the stored address.
    ctx.http.answer('uploadCameraImageForCm', ' https://files.test/a.png\n');
    await cameraSuccessCenterCM(ctx, 'BASE64', () => {});
    expect(chatRun(ctx).upload_list.map((entry) => entry.s3url)).toEqual(['https://files.test/a.png']);
  });
});
