/*
 * Builds an app context out of in-process fakes, so that code under test runs with no device,
 * server or database. The session state starts from the same manual clock the context carries.
 * What the code opens, dials or exits lands in holders shared by the fakes and the returned
 * context, where a test reads it back. The realtime database, the map and DOM fragments fail when
 * asked for; mountedCtx spreads this context and puts the DOM host over the fake one.
 */
import type { Ctx } from '../core/context.ts';
import { SessionState } from '../core/state.ts';
import type { AppConfig } from '../platform/config.ts';
import { parseConfig } from '../platform/config.ts';
import type { RealtimePort } from '../platform/realtime.ts';
import type { ScreenHost } from '../platform/screen-host.ts';
import { FakeHost } from '../platform/fakes/fake-host.ts';
import { ManualClock } from '../platform/fakes/manual-clock.ts';
import { MemoryStore } from '../platform/fakes/memory-store.ts';
import { RecordingHttp } from '../platform/fakes/recording-http.ts';

export const TEST_CONFIG: AppConfig = parseConfig({
  serverScheme: 'http',
  serverBaseDomain: 'school.test',
  directoryUrl: 'http://directory.test',
  relayUrl: 'http://relay.test:9210',
  push: { kind: 'relay' },
  firebase: {},
  storePages: { android: 'https://store.test/android', ios: 'https://store.test/ios' },
});

export interface TestCtx extends Ctx {
  readonly http: RecordingHttp;
  readonly store: MemoryStore;
  readonly clock: ManualClock;
  readonly opened: string[];
  readonly dialled: string[];
  /**
   * An object and not a number: mountedCtx copies the context by spreading, and a plain number
   * would stay at 0 in the copy while exit() counts elsewhere.
   */
  readonly exits: { count: number };
}

/** A context of fakes: recording http, in-memory store, manual clock, and the given host. */
export function makeTestCtx<H extends ScreenHost = FakeHost>(
  options: { host?: H; store?: Record<string, string>; config?: AppConfig } = {},
): TestCtx & { readonly host: H } {
  const clock = new ManualClock();
  const opened: string[] = [];
  const dialled: string[] = [];
  const exits = { count: 0 };
  const handlers: Record<string, (() => void)[]> = {};
  const on = (name: string) => (run: () => void) => {
    (handlers[name] ??= []).push(run);
  };
  const host = (options.host ?? new FakeHost()) as H;
  const ctx = {
    state: new SessionState(clock.now()),
    config: options.config ?? TEST_CONFIG,
    store: new MemoryStore(options.store),
    http: new RecordingHttp(),
    host,
    clock,
    device: {
      onReady: on('ready'),
      onBackKey: on('back'),
      onPause: on('pause'),
      onResume: on('resume'),
      onOffline: on('offline'),
      onOnline: on('online'),
      platformName: () => 'Android',
      saveData: () => false,
      exit: () => {
        exits.count++;
      },
    },
    camera: {
      getPicture: async () => null,
      cleanup: () => {},
    },
    files: { choose: async () => [] },
    browser: {
      open: (url: string) => opened.push(url),
      dial: (tel: string) => dialled.push(tel),
    },
    push: { init: () => {} },
    html: {
      render: async (target: Element, html: string) => {
        // Markup becomes literal text here: '<b>x</b>' shows as those eight characters and makes
        // no element.
        target.textContent = html;
      },
      fragment: async () => {
        throw new Error('no DOM in this test context');
      },
    },
    markup: { register: () => () => {}, call: () => false },
    realtime: async (): Promise<RealtimePort> => {
      throw new Error('no realtime database in this test context');
    },
    // Being async, this rejects instead of throwing at the call, so a caller's .catch() handles
    // it.
    map: async () => {
      throw new Error('no map in this test context');
    },
    // Fixed, so that choices drawn from it repeat: Math.floor(random() * 10) gives 5 on each run.
    random: () => 0.5,
    opened,
    dialled,
    exits,
  };
  // The cast through unknown switches off the check against Ctx: a member added there and not here
  // fails only when a test uses it.
  return ctx as unknown as TestCtx & { readonly host: H };
}

/** A test context signed in at a school: the server address set, the user signed in. */
export function makeSignedInCtx(host = 'http://demo.school.test'): TestCtx & { readonly host: FakeHost } {
  const ctx = makeTestCtx();
  ctx.state.HOST_NAME = host;
  ctx.state.USER_LOGGED_IN = 1;
  return ctx;
}
