/* Shared set-up of the chat unit tests: a DOM screen host, the recording http and the memory database. */
import type { DomScreenHost } from '../platform/browser/screen-host.ts';
import { mountedCtx } from '../testing/mount.ts';
import { MemoryRealtime } from '../platform/fakes/memory-realtime.ts';
import { field, type RecordedRequest } from '../platform/fakes/recording-http.ts';
import type { TestCtx } from '../testing/test-context.ts';
import type { RealtimePort } from '../platform/realtime.ts';
import { createScreen as createListScreen } from './cmessenger-screen.ts';
import { createScreen as createThreadScreen } from './messages-screen.ts';

export const SCHOOL = 'abc';
export const NODE = 'vellora_abc';

export interface ChatTestCtx extends TestCtx {
  readonly host: DomScreenHost;
  readonly db: MemoryRealtime;
  readonly root: HTMLElement;
}

export function chatTestCtx(
  user: { role?: string; seq?: string; name?: string; pic?: string } = {},
): ChatTestCtx {
  const base = mountedCtx({ store: { schoolid: SCHOOL }, blank: ['home'] });
  const db = new MemoryRealtime(base.clock);
  const ctx: ChatTestCtx = { ...base, db, realtime: async (): Promise<RealtimePort> => db };
  ctx.state.HOST_NAME = 'http://abc.school.test';
  ctx.state.USER_LOGGED_IN = 1;
  ctx.state.LOGGED_ROLE = user.role ?? 'T';
  ctx.state.LOGGED_SEQ = user.seq ?? '7';
  ctx.state.LOGGED_IN_NAME = user.name ?? 'Tara Teacher';
  ctx.state.LOGGED_IN_PIC = user.pic ?? 'https://pics.test/tara.png';
  ctx.http.answer('chatNotify', '{"errorcode":0}').answer('firebaseSignOut', '');
  ctx.host.register('cmessenger', async () => createListScreen(ctx));
  ctx.host.register('messages', async () => createThreadScreen(ctx));
  return ctx;
}

/** Lets pending promises and the database's deliveries run. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A signed-in chat: a fresh kept token that signs in the user's own node id. */
export function keepFreshToken(ctx: ChatTestCtx, uid: string): void {
  ctx.store.set('fb_token', 'kept-token');
  ctx.store.set('token_access', new Date(ctx.clock.now()).toISOString());
  ctx.db.tokens.set('kept-token', uid);
}

/** The push records sent through the relay, in order. */
export function pushes(ctx: TestCtx): { toId: string; message: string; title: string }[] {
  return ctx.http.sent('chatNotify').map((request: RecordedRequest) => {
    const record = JSON.parse(field(request, 'jsonData') ?? '{}') as {
      toId: string;
      payload: { data: { message: string; title: string } };
    };
    return { toId: record.toId, message: record.payload.data.message, title: record.payload.data.title };
  });
}

export const visibleText = (element: Element | null | undefined): string =>
  (element?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * The conversation list shown as a bare screen, so that a test drives the chat sign-in itself (a
 * sign-in that ends when no chat screen is shown is dropped).
 */
export async function onChatScreen(ctx: ChatTestCtx): Promise<void> {
  ctx.host.register('cmessenger', async () => ({ title: 'Chat', open: () => {} }));
  await ctx.host.show('cmessenger');
}
