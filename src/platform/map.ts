/** A point on the map: latitude and longitude in degrees. */
export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

export interface MapMarkerOptions {
  readonly at: LatLon;
  /** Address of the marker's picture. */
  readonly icon: string;
  /** The marker's title (its tooltip and accessible name). */
  readonly title: string;
  /** How long a move of the marker takes; it slides there linearly. */
  readonly moveMs: number;
  /** Tapping the marker: the text of the information bubble it then shows. */
  readonly bubble: () => string;
}

/** One map drawn into an element. */
export interface MapView {
  /** Slides the marker to the point (restarting any slide under way) and sets its title. */
  moveMarker(to: LatLon, title: string): void;
  setCenter(at: LatLon): void;
  /** The line of the positions drawn so far. */
  setTrail(points: readonly LatLon[]): void;
  /** Removes the map, its marker and its listeners. */
  remove(): void;
}

export interface MapCreateOptions {
  readonly center: LatLon;
  readonly zoom: number;
  /** Tile address with {z}, {x} and {y}; empty: a plain background. */
  readonly tiles: string;
  readonly marker: MapMarkerOptions;
}

/** The map view with an animated marker (the adapter loads with the first map). */
export interface MapPort {
  create(target: HTMLElement, options: MapCreateOptions): MapView;
}
