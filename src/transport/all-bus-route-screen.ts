/*
 * Shows the school's bus routes as cards, with a parent's own routes in a block above the full
 * list. Opening the screen raises the loader and fetches both lists in one request; a good answer
 * is then drawn in a single render, after which the loader is lowered. An answer kept from earlier
 * brings its time along and is drawn under an offline notice.
 */
import './transport.css';
import { html } from 'lit-html';
import type { Ctx } from '../core/context.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { loadFailed, offlineNotice } from '../core/kept-notes.ts';
import { isParentRole } from '../core/roles.ts';
import { serverText } from '../core/server-text.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { getBusRoutes, type BusRoutes, type RouteEntry } from './commands.ts';
import { BUS_PICTURE } from './transport-state.ts';

export const NO_ROUTE = 'No bus route found.';

/** All Bus Routes: a parent's own routes first, then every route of the school. */
export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: 'All Bus Routes', open: (view) => busrouteInit(ctx, view) };
}

export async function busrouteInit(ctx: Ctx, view: ScreenView): Promise<void> {
  showLoader(ctx, 'Please Wait...');
  const result = await getBusRoutes(ctx);
  if (result.ok) displayBusRoute(ctx, view, result.value, result.keptAt);
  else if (result.reason === 'transport') {
    hideLoader(ctx);
    // Trying again runs the whole load on the same view, loader included.
    view.render(loadFailed(() => void busrouteInit(ctx, view)));
  }
}

/**
 * The free texts go through serverText, while the route and bus numbers are plain lit values,
 * which lit escapes.
 */
export function routeCard(ctx: Ctx, route: RouteEntry) {
  return html`<article class="card route-card">
    <img class="route-card__bus" src=${BUS_PICTURE} alt="" width="48" height="48" />
    <div class="route-card__text">
      <p><strong>Rout ${route.route_no}</strong></p>
      <p>Bus No ${route.bus_no}</p>
      <p><strong ${serverText(ctx, route.contact_details)}></strong></p>
      <p ${serverText(ctx, route.covered_area)}></p>
      <p class="route-card__label">Pick Up</p>
      <p ${serverText(ctx, route.pickup)}></p>
      <p class="route-card__label">Drop Off</p>
      <p ${serverText(ctx, route.dropoff)}></p>
    </div>
  </article>`;
}

/**
 * An empty list keeps its heading and says so beneath it. A bus_route that is null or absent in
 * the answer arrives here as an empty list too.
 */
const block = (ctx: Ctx, heading: string, routes: readonly RouteEntry[]) =>
  html`<section class="route-block">
    <h2 class="route-block__heading">${heading}</h2>
    ${routes.length === 0 ? html`<p class="empty">${NO_ROUTE}</p>` : routes.map((route) => routeCard(ctx, route))}
  </section>`;

/**
 * keptAt is compared with undefined, so a kept time of 0 would still bring the notice.
 */
export function displayBusRoute(ctx: Ctx, view: ScreenView, answer: BusRoutes, keptAt?: number): void {
  view.render(
    html`${keptAt === undefined ? '' : offlineNotice(keptAt)}
      <div class="routes">
        ${isParentRole(ctx.state) ? block(ctx, 'My Bus Route', answer.bus_route) : ''}
        ${block(ctx, 'All Bus Routes', answer.all_bus_route)}
      </div>`,
  );
  hideLoader(ctx);
}
