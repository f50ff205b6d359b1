/*
 * Draws a two-button menu: one button opens the full route list directly, the other goes through
 * getBusTracking, which may refuse with an alert.
 */
import './transport.css';
import { html } from 'lit-html';
import type { Ctx } from '../core/context.ts';
import type { ScreenDefinition } from '../platform/screen-host.ts';
import { trackingEnabled } from './time.ts';

export const TRACKING_OFF = 'Bus tracking functionality is not enabled. Please contact School Administrator';

/** The Bus Routes menu: the complete list, and the live tracking where the school has it. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return {
    title: 'Bus Routes',
    open: (view) =>
      view.render(
        html`<div class="bus-menu">
          <button
            class="button button--primary"
            type="button"
            @click=${() => void ctx.host.show('allBusRoute')}
          >
            Complete Bus List
          </button>
          <button class="button" type="button" @click=${() => getBusTracking(ctx)}>Bus Tracking</button>
        </div>`,
      ),
  };
}

export function getBusTracking(ctx: Ctx): void {
  // Read at the tap, not when the menu is drawn. A flag of 1 or "1" opens the tracking list; 0,
  // "0" or no flag alerts and leaves the menu open.
  if (trackingEnabled(ctx.state.STUDENT_DETAILS.is_bus_tracking_enabled)) void ctx.host.show('busTracking');
  else ctx.host.alert(TRACKING_OFF);
}
