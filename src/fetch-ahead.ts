import type { Ctx } from './core/context.ts';
import { markRealtimeCodeLoaded } from './core/realtime-code.ts';
import type { ScreenName } from './core/screen-names.ts';
import { whenIdleAndCheap } from './platform/browser/idle.ts';

const ignore = () => {
  // Loaded again (and a failure reported) when the screen needs it.
};
const realtimeCode = (loaded: () => void) => () =>
  import('./platform/browser/firebase-realtime.ts').then(loaded, ignore);
const mapCode = () => import('./platform/browser/leaflet-map.ts').catch(ignore);

/**
 * While the user looks at home, the code behind its chat and bus tiles (with the realtime database
 * client and the map they load) is fetched, so that the first tap does not wait for it: the screens
 * first (a few small files together), then the large libraries one at a time, so that a tap meanwhile
 * shares the slow network with one large download, not several. This module itself loads with home,
 * to keep the start-up bundle small. Once the database client's code is in, home may use it (the
 * Chat tile's unread badge, `core/realtime-code.ts`).
 */
export function fetchAheadFromHome(
  tiles: readonly ScreenName[],
  prefetchScreen: (name: ScreenName) => Promise<void>,
  ctx?: Pick<Ctx, 'state'>,
): void {
  const chat = tiles.includes('cmessenger');
  const bus = tiles.includes('busroute');
  const screens: ScreenName[] = [
    ...(chat ? (['cmessenger', 'messages'] as const) : []),
    ...(bus ? (['busroute', 'busTracking', 'busRoutMap'] as const) : []),
  ];
  if (screens.length === 0) return;
  whenIdleAndCheap(() => {
    void Promise.all(screens.map(prefetchScreen))
      .then(realtimeCode(() => ctx && markRealtimeCodeLoaded(ctx)))
      .then(() => (bus ? mapCode() : undefined));
  });
}
