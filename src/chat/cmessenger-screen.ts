import './chat.css';
import { html } from 'lit-html';
import type { Ctx } from '../core/context.ts';
import { firebaseSignOut } from '../core/realtime-session.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { chatRun } from './chat-state.ts';
import { composeCmPopup } from './compose.ts';
import { attachConversationList, removeListener } from './conversation-list.ts';
import { chatSignIn, getFirebaseToken } from './sign-in.ts';

/** The conversation list, `cmessenger`. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return {
    title: 'Chat',
    open: (view) => cmessengerInit(ctx, view),
    // Back from the list signs the chat out and goes home.
    back: () => removeListener(ctx),
    // In the background the chat is signed out; back in front, it signs in again.
    pause: () => void firebaseSignOut(ctx),
    resume: () => void getFirebaseToken(ctx),
  };
}

export async function cmessengerInit(ctx: Ctx, view: ScreenView): Promise<void> {
  chatRun(ctx).list.view = view;
  view.setActions([{ label: 'Add', icon: 'add', onClick: () => composeCmPopup(ctx) }]);
  view.render(html`<ul class="conversation-list" aria-label="Conversations"></ul>`);
  const container = view.body.querySelector('ul');
  if (container) attachConversationList(ctx, container);
  await chatSignIn(ctx);
}
