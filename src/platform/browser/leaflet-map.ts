/*
 * Draws a map in a given element: a marker with a popup, a trail line and, when there is a tile
 * address, the tiles under them. `create` builds these once and returns a view whose methods go on
 * changing the same objects. The view shares one animation handle, through which a slide still
 * under way is stopped before the next one starts or the map is removed.
 */
import 'leaflet/dist/leaflet.css';
import './leaflet-map.css';
import L from 'leaflet';
import type { LatLon, MapCreateOptions, MapPort, MapView } from '../map.ts';

const point = (at: LatLon): L.LatLngTuple => [at.lat, at.lon];

/** The map view of the browser: Leaflet, with its tiles from a setting and a marker that slides. */
export function createLeafletMap(): MapPort {
  return {
    create(target: HTMLElement, options: MapCreateOptions): MapView {
      const map = L.map(target, { center: point(options.center), zoom: options.zoom, zoomControl: true });
      if (options.tiles !== '') {
        // A tile server that does not answer leaves the plain background; the marker still moves.
        L.tileLayer(options.tiles, { maxZoom: 19, minZoom: 3 }).addTo(map);
      }
      const window = target.ownerDocument.defaultView;
      const icon = L.icon({
        iconUrl: options.marker.icon,
        iconSize: [40, 40],
        iconAnchor: [20, 36],
        popupAnchor: [0, -32],
      });
      const marker = L.marker(point(options.marker.at), {
        icon,
        title: options.marker.title,
        keyboard: true,
      }).addTo(map);
      marker.on('click', () => {
        // The bubble is asked for at each click, so it shows what `bubble` returns at that moment.
        marker.bindPopup(options.marker.bubble()).openPopup();
      });
      const trail = L.polyline([], { color: '#1f6feb', weight: 4, opacity: 0.7 }).addTo(map);
      // Zero means that no slide is pending; requestAnimationFrame never hands out zero.
      let frame = 0;

      const setTitle = (title: string): void => {
        const element = marker.getElement();
        if (element) {
          element.title = title;
          element.setAttribute('aria-label', title);
        }
      };
      setTitle(options.marker.title);

      return {
        moveMarker(to, title) {
          if (frame) window?.cancelAnimationFrame(frame);
          // A slide cut short leaves the marker between two points, and the next one sets out from
          // there, without a jump.
          const from = marker.getLatLng();
          const started = window?.performance.now() ?? 0;
          const step = (now: number): void => {
            // With `moveMs` at 1000, a frame 250 ms after the start gives 0.25, a quarter of the
            // way. The cap at 1 makes a late frame land exactly on the target.
            const f = Math.min(1, (now - started) / options.marker.moveMs);
            marker.setLatLng([from.lat + (to.lat - from.lat) * f, from.lng + (to.lon - from.lng) * f]);
            frame = f < 1 ? (window?.requestAnimationFrame(step) ?? 0) : 0;
          };
          if (window && options.marker.moveMs > 0) frame = window.requestAnimationFrame(step);
          else marker.setLatLng(point(to));
          setTitle(title);
        },
        setCenter(at) {
          // Leaflet takes seconds here, so the map pans for as long as the marker slides.
          map.panTo(point(at), { animate: true, duration: options.marker.moveMs / 1000 });
        },
        setTrail(points) {
          trail.setLatLngs(points.map(point));
        },
        remove() {
          // A frame left pending would move the marker of a map that is gone.
          if (frame) window?.cancelAnimationFrame(frame);
          map.remove();
        },
      };
    },
  };
}
