import './chat.css';
import { html } from 'lit-html';
import type { Ctx } from '../core/context.ts';
import { firebaseSignOut, onLogout, setBackKeyHandler, setLifecycleHandlers } from '../core/session.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { chatRun, endChatSession } from './chat-state.ts';
import { chatSignIn, getFirebaseToken } from './chat-store.ts';
import { composeCmPopup } from './compose.ts';
import { attachConversationList, removeListener } from './conversation-list.ts';

/** The conversation list, `cmessenger`. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  setBackKeyHandler('cmessenger', () => {
    removeListener(ctx);
    void firebaseSignOut(ctx);
  });
  onLogout(endChatSession);
  setLifecycleHandlers('cmessenger', {
    pause: () => void firebaseSignOut(ctx),
    resume: () => void getFirebaseToken(ctx),
  });
  return {
    title: 'Chat',
    open: (view) => cmessengerInit(ctx, view),
  };
}

export async function cmessengerInit(ctx: Ctx, view: ScreenView): Promise<void> {
  ctx.state.current_screen = 'cmessenger';
  chatRun(ctx).list.view = view;
  view.setActions([{ label: 'Add', icon: 'add', onClick: () => composeCmPopup(ctx) }]);
  view.render(html`<ul class="conversation-list" aria-label="Conversations"></ul>`);
  const container = view.body.querySelector('ul');
  if (container) attachConversationList(ctx, container);
  await chatSignIn(ctx);
}
