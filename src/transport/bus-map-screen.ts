import './transport.css';
import { html } from 'lit-html';
import type { Ctx } from '../core/context.ts';
import { hideLoader, showLoader } from '../core/loader.ts';
import { schoolNodeOf, signedInRealtime } from '../core/realtime-sign-in.ts';
import { getSchoolIdFromStorage } from '../core/storage.ts';
import { everyWhileShown } from '../core/owned.ts';
import type { LatLon, MapPort, MapView } from '../platform/map.ts';
import type { RealtimeChild, RealtimePort } from '../platform/realtime.ts';
import type { ScreenDefinition, ScreenView } from '../platform/screen-host.ts';
import { ageText, busIdOf, dayBounds, getTimeWithFormat } from './time.ts';
import { BUS_PICTURE, NO_RECORDS, transportRun, UNREADABLE, WAITING } from './transport-state.ts';

/** Positions read when the map opens: at most the latest 1000 of today. */
export const TODAY_LIMIT = 1000;
export const MARKER_MOVE_MS = 1500;
export const MAP_ZOOM = 13;

interface Position {
  readonly ts: number;
  readonly lat: number;
  readonly lon: number;
}

/** A record { ts, lat, lon } of numbers; anything else is no position. */
export function positionOf(value: unknown): Position | null {
  if (typeof value !== 'object' || value === null) return null;
  const { ts, lat, lon } = value as Record<string, unknown>;
  // Numeric strings, NaN and infinities are refused along with missing fields. The range limits
  // themselves are allowed: a latitude of 90 passes, 90.1 gives null.
  const number = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : null);
  const [t, a, o] = [number(ts), number(lat), number(lon)];
  if (t === null || a === null || o === null || Math.abs(a) > 90 || Math.abs(o) > 180) return null;
  return { ts: t, lat: a, lon: o };
}

/** One opening of the map: what it drew, and where its positions go. */
interface Opening {
  drawn: number;
  later: number;
  latestText: string;
  latestTs: number;
  /** The positions drawn, in time order. */
  trail: (LatLon & { readonly ts: number })[];
  map: Promise<MapView | null> | null;
  mapCode: Promise<MapPort> | null;
  /** A redraw is queued on the map: positions arriving before it runs join that one redraw. */
  redrawQueued: boolean;
  left: boolean;
}

export function createScreen(ctx: Ctx): ScreenDefinition {
  return { title: transportRun(ctx).busNo, open: (view) => busRoutMapInit(ctx, view) };
}

export function busRoutMapInit(ctx: Ctx, view: ScreenView): Promise<void> {
  return getBusRecord(ctx, view, transportRun(ctx).busNo);
}

/** The map area's message in place of the map. */
function showError(view: ScreenView, message: string): void {
  // The message replaces whatever the area holds. An empty message becomes NO_RECORDS, and a view
  // without the area is left alone.
  const area = view.body.querySelector('.bus-map');
  if (!area) return;
  const heading = area.ownerDocument.createElement('h2');
  heading.className = 'bus-map__message';
  heading.textContent = message === '' ? NO_RECORDS : message;
  area.replaceChildren(heading);
}

export async function getBusRecord(ctx: Ctx, view: ScreenView, busNo: string): Promise<void> {
  showLoader(ctx, 'Please Wait...');
  const run = transportRun(ctx);
  run.map?.remove();
  run.map = null;
  const opening: Opening = {
    drawn: 0,
    later: 0,
    latestText: '',
    latestTs: 0,
    trail: [],
    map: null,
    mapCode: null,
    redrawQueued: false,
    left: false,
  };
  view.setTitle(busNo);
  view.render(
    html`<div class="bus-map-screen">
      <p class="bus-age" aria-live="polite"></p>
      <div class="bus-map"></div>
    </div>`,
  );
  // Until the database answers (it waits for the network when there is none), the map area says so:
  // "No Records Found." only once the database has said that today has no position.
  showError(view, WAITING);
  view.own(() => {
    opening.left = true;
    void opening.map?.then((map) => map?.remove());
    run.map = null;
  });
  const { start, end } = dayBounds(ctx.clock.now());
  // The map's code loads while the database signs in and reads today's positions.
  opening.mapCode = ctx.map();
  opening.mapCode.catch(() => {});
  const port = await signedInRealtime(ctx);
  if (!port || opening.left) {
    if (!opening.left) showError(view, UNREADABLE);
    hideLoader(ctx);
    return;
  }
  const path = `${schoolNodeOf(getSchoolIdFromStorage(ctx) ?? '')}/bus_info/${busIdOf(busNo)}`;
  startAgeTicker(ctx, view, port, opening);
  let today: RealtimeChild[] | null;
  try {
    today = await port.getChildren(path, {
      orderBy: { child: 'ts' },
      startAt: { value: start },
      limitToLast: TODAY_LIMIT,
    });
  } catch {
    today = null;
  }
  if (opening.left) return;
  if (today) initMap(ctx, view, opening, end, start, today, 'V');
  else {
    // A refused read (not a missing network: the database waits for that) says so, and the live
    // listener below still draws the bus if its positions come.
    hideLoader(ctx);
    if (opening.drawn === 0) showError(view, UNREADABLE);
  }
  view.own(
    port.onChildAdded(
      path,
      { orderBy: { child: 'ts' }, limitToLast: 1 },
      (child) => {
        if (!opening.left) initMap(ctx, view, opening, end, start, [child], 'A');
      },
      () => {},
    ),
  );
}

/** "V": today's positions read once; "A": one live position (earlier days are left out). */
export function initMap(
  ctx: Ctx,
  view: ScreenView,
  opening: Opening,
  end: number,
  start: number,
  delivery: readonly RealtimeChild[],
  kind: 'V' | 'A',
): void {
  opening.later = 0;
  if (kind === 'V') {
    const positions = delivery.map((child) => positionOf(child.value));
    for (const position of positions) showMap(ctx, view, opening, position, end, positions.length);
    // Today's read answered with nothing the map can draw: no position of today, or none readable.
    if (opening.drawn === 0) showError(view, NO_RECORDS);
    hideLoader(ctx);
    return;
  }
  const position = positionOf(delivery[0]?.value);
  if (position && position.ts >= start) showMap(ctx, view, opening, position, end, 1);
}

export function showMap(
  ctx: Ctx,
  view: ScreenView,
  opening: Opening,
  position: Position | null,
  end: number,
  count: number,
): void {
  // A bus already drawn keeps its map: "No Records Found." is only for a bus with no position today.
  if (count === 0) {
    if (opening.drawn === 0) showError(view, NO_RECORDS);
    return;
  }
  if (!position) return;
  if (position.ts > end) {
    opening.later += 1;
    if (opening.later === count && opening.drawn === 0) showError(view, NO_RECORDS);
    return;
  }
  const at = { lat: position.lat, lon: position.lon };
  // Positions may come out of time order (the live one before today's read): the trail stays in
  // time order, and the marker and its time are the latest position's.
  if (opening.trail.some((point) => point.ts === position.ts && point.lat === at.lat && point.lon === at.lon))
    return;
  const place = opening.trail.findIndex((point) => point.ts > position.ts);
  if (place === -1) opening.trail.push({ ...at, ts: position.ts });
  else opening.trail.splice(place, 0, { ...at, ts: position.ts });
  if (position.ts >= opening.latestTs) {
    opening.latestText = getTimeWithFormat(position.ts, true);
    opening.latestTs = position.ts;
  }
  const text = opening.latestText;
  if (opening.drawn === 0) {
    opening.drawn += 1;
    const area = view.body.querySelector<HTMLElement>('.bus-map');
    if (!area) return;
    area.replaceChildren();
    opening.map = (opening.mapCode ?? ctx.map())
      .then((port) => {
        if (opening.left) return null;
        const map = port.create(area, {
          center: at,
          zoom: MAP_ZOOM,
          tiles: ctx.config.mapTiles,
          marker: {
            at,
            icon: BUS_PICTURE,
            title: text,
            moveMs: MARKER_MOVE_MS,
            bubble: () => opening.latestText,
          },
        });
        transportRun(ctx).map = map;
        return map;
      })
      .catch(() => {
        showError(view, NO_RECORDS);
        return null;
      });
  }
  // Today's positions arrive together: draw the trail and move the marker once for all of them.
  if (opening.map && !opening.redrawQueued) {
    opening.redrawQueued = true;
    void opening.map.then((map) => {
      opening.redrawQueued = false;
      redraw(map, opening);
    });
  }
  updateAge(ctx, view, opening, 0);
}

/** The trail so far, with the marker moved to its latest point and the map centred on it. */
function redraw(map: MapView | null, opening: Opening): void {
  const last = opening.trail.at(-1);
  if (!map || opening.left || !last) return;
  const latest = { lat: last.lat, lon: last.lon };
  map.setTrail(opening.trail.map(({ lat, lon }) => ({ lat, lon })));
  map.moveMarker(latest, opening.latestText);
  map.setCenter(latest);
}

function updateAge(ctx: Ctx, view: ScreenView, opening: Opening, offset: number): void {
  const line = view.body.querySelector('.bus-age');
  if (!line) return;
  // A latestTs of 0 means no position yet and leaves the line blank. The offset corrects the local
  // clock: for a position stamped 10000 ms before local time and an offset of -2000, ageText gets
  // 8000.
  line.textContent =
    opening.latestTs === 0
      ? ''
      : `${opening.latestText} · ${ageText(ctx.clock.now() + offset - opening.latestTs)}`;
}

/** The age of the latest position, kept current every second while the map is shown. */
function startAgeTicker(ctx: Ctx, view: ScreenView, port: RealtimePort, opening: Opening): void {
  everyWhileShown(ctx.clock, view, 1000, () => {
    if (!opening.left) updateAge(ctx, view, opening, port.serverTimeOffset());
  });
}
