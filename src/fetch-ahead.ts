import type { Ctx } from './core/context.ts';
import { markRealtimeCodeLoaded } from './core/realtime-code.ts';
import type { ScreenName } from './core/screen-names.ts';
import { stepsWhenQuiet, type IdleStep } from './platform/browser/idle.ts';

const ignore = () => {
  // Loaded again (and a failure reported) when the screen needs it.
};
const realtimeCode = (loaded: () => void) => () =>
  import('./platform/browser/firebase-realtime.ts').then(loaded, ignore);
const mapCode = () => import('./platform/browser/leaflet-map.ts').catch(ignore);

/** Home settles this long before the screens' small files are fetched. */
export const SCREENS_QUIET_MS = 300;
/**
 * A large library waits for a longer spell without a tap: fetched while the user taps, it would share
 * the phone's slow link with what the tap opens.
 */
export const LIBRARY_QUIET_MS = 2500;

/**
 * While the user looks at home, the code behind its chat and bus tiles (with the realtime database
 * client and the map they load) is fetched, so that the first tap does not wait for it: the screens
 * first (a few small files together, with `overlays`, the code of the sheets and pop-ups every user's
 * screens open), then the large libraries last, one at a time and each only after a longer spell
 * without a tap. A tap or key press yields: what has not started waits for the next quiet spell, so
 * the screen the user opened does not share the slow network with a guess. This module itself loads
 * with home, to keep the start-up bundle small. Once the database client's code is in, home may use
 * it (the Chat tile's unread badge, `core/realtime-code.ts`).
 */
export function fetchAheadFromHome(
  tiles: readonly ScreenName[],
  prefetchScreen: (name: ScreenName) => Promise<void>,
  ctx?: Pick<Ctx, 'state'>,
  { overlays, schedule = stepsWhenQuiet }: FetchAheadOptions = {},
): void {
  const chat = tiles.includes('cmessenger');
  const bus = tiles.includes('busroute');
  const screens: ScreenName[] = [
    ...(chat ? (['cmessenger', 'messages'] as const) : []),
    ...(bus ? (['busroute', 'busTracking', 'busRoutMap'] as const) : []),
  ];
  const small = [...screens.map((name) => () => prefetchScreen(name)), ...(overlays ? [overlays] : [])];
  if (small.length === 0) return;
  schedule([
    { quietMs: SCREENS_QUIET_MS, run: () => Promise.all(small.map((fetch) => fetch())).catch(ignore) },
    ...(chat || bus
      ? [{ quietMs: LIBRARY_QUIET_MS, run: realtimeCode(() => ctx && markRealtimeCodeLoaded(ctx)) }]
      : []),
    ...(bus ? [{ quietMs: LIBRARY_QUIET_MS, run: mapCode }] : []),
  ]);
}

export interface FetchAheadOptions {
  /** Fetches the host's overlay code; settles either way. */
  readonly overlays?: () => Promise<void>;
  readonly schedule?: (steps: readonly IdleStep[]) => void;
}
