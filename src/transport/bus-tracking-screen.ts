import './transport.css';
import { html } from 'lit-html';
import type { Ctx } from '../core/context.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { signedInRealtime } from '../core/realtime-sign-in.ts';
import { isParentRole } from '../core/roles.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getAllRoutes, type AllRoutes } from './commands.ts';
import { BUS_PICTURE, transportRun } from './transport-state.ts';

export const NO_BUS_RECORD = 'No bus record found.';
export const NO_SERVICE = 'No bus service opted.';

/** Bus Tracking: the buses to follow (a parent's own only); a row opens the bus on the map. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'Bus Tracking', open: (view) => busTrackingInit(ctx, view) };
}

export async function busTrackingInit(ctx: Ctx, view: ScreenView): Promise<void> {
  showLoader(ctx, 'Please Wait...');
  const result = await getAllRoutes(ctx);
  if (result.ok) displayBusList(ctx, view, result.value);
  else if (result.reason === 'empty' || result.reason === 'unreadable') displayBusList(ctx, view, null);
}

const message = (text: string) => html`<li class="list__item bus-row--message">${text}</li>`;

export function displayBusList(ctx: Ctx, view: ScreenView, answer: AllRoutes | null): void {
  const open = (busNo: string) => {
    transportRun(ctx).busNo = busNo;
    void ctx.host.show('busRoutMap');
  };
  const row = (route: { route_no: string; bus_no: string }, mine: boolean) =>
    html`<li>
      <button
        class="list__item bus-row ${mine ? 'bus-row--mine' : ''}"
        type="button"
        @click=${() => open(route.bus_no)}
      >
        <img src=${BUS_PICTURE} alt="" />
        <span class="bus-row__text">
          <span class="bus-row__title">${route.route_no}</span>
          <span class="list__meta">${route.bus_no}</span>
        </span>
        ${mine ? html`<span class="bus-row__mine">My Bus</span>` : ''}
      </button>
    </li>`;
  let rows;
  if (!answer || answer.all_routes.length === 0) rows = message(NO_BUS_RECORD);
  else if (isParentRole(ctx.state)) {
    rows =
      answer.user_route === ''
        ? message(NO_SERVICE)
        : answer.all_routes.filter((r) => r.route_no === answer.user_route).map((r) => row(r, true));
  } else rows = answer.all_routes.map((r) => row(r, false));
  view.render(
    html`<ul class="list bus-list">
      ${rows}
    </ul>`,
  );
  hideLoader(ctx);
  if (view.body.querySelector('.bus-row')) prepareMap(ctx);
}

/**
 * A bus to follow is listed: the map's sign-in to the realtime database and its code start now, so
 * that the row's tap waits for neither (nothing on a connection whose user asked to save data).
 */
function prepareMap(ctx: Ctx): void {
  if (ctx.device.saveData()) return;
  void signedInRealtime(ctx);
  void ctx.map().catch(() => {});
}
