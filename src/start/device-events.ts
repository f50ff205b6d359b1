import type { Ctx } from '../core/context.ts';
import { hideLoader } from '../core/loader.ts';
import { exitApp } from '../core/navigation.ts';
import { declareRunState, runState } from '../core/run-state.ts';
import { firebaseSignOut } from '../core/realtime-session.ts';
import { setupPush } from '../notifications/push.ts';

/** The platform reported the device ready. */
export function onDeviceReady(ctx: Ctx, closeDatePicker: () => void = () => {}): void {
  ctx.device.onBackKey(() => goToPreviousPage(ctx, closeDatePicker));
  ctx.device.onOffline(() => offlineAlert(ctx));
  ctx.device.onOnline(() => backOnline(ctx));
  ctx.state.DEVICE = ctx.device.platformName();
  setupPush(ctx);
}

/** Routed as soon as the client is loaded, before the device is ready. */
export function routeLifecycle(ctx: Ctx): void {
  ctx.device.onPause(() => onDevicePause(ctx));
  ctx.device.onResume(() => onDeviceResume(ctx));
}

/** The shown screen hears of it when it cares (the conversation list signs the chat out). */
export function onDevicePause(ctx: Ctx): void {
  ctx.host.deliver('pause');
}

export function onDeviceResume(ctx: Ctx): void {
  ctx.host.deliver('resume');
}

/** The device back key. */
export function goToPreviousPage(ctx: Ctx, closeDatePicker: () => void = () => {}): void {
  hideLoader(ctx);
  // The open menu is what the user sees on top: back closes it, whatever screen is under it.
  if (ctx.host.isSidePanelOpen()) {
    ctx.host.closeSidePanel();
    return;
  }
  const screen = ctx.host.current();
  if (screen === 'index' || screen === 'login' || screen === 'home') {
    ctx.host.confirm('Do you really want to exit?', () => {
      void firebaseSignOut(ctx);
      exitApp(ctx);
    });
    return;
  }
  if (ctx.state.ISDATE) {
    closeDatePicker();
    ctx.state.ISDATE = false;
    return;
  }
  if (ctx.host.isPopupOpen()) {
    ctx.host.closePopup();
    return;
  }
  if (ctx.host.deliver('back')) return;
  void ctx.host.back();
}

/** Whether the loss of signal going on now was already told. */
const OFFLINE = declareRunState('offline alert', 'run', () => ({ told: false }));

/**
 * The signal was lost: the user is told once for this loss. Dismissing the alert leaves them where
 * they were, with what they typed; the screen carries on when the signal returns.
 */
export function offlineAlert(ctx: Ctx): void {
  const offline = runState(ctx, OFFLINE);
  if (offline.told) return;
  offline.told = true;
  ctx.host.alert('Please check your internet connection and try again...', {
    title: 'Connection Error!!',
    button: 'OK',
  });
}

/** The signal is back: the next loss is told again. */
export function backOnline(ctx: Ctx): void {
  runState(ctx, OFFLINE).told = false;
}
