import { fetchChatTokenAhead } from './core/chat-token-ahead.ts';
import type { Ctx } from './core/context.ts';
import { markRealtimeCodeLoaded } from './core/realtime-code.ts';
import { realtimeOf } from './core/realtime-session.ts';
import type { ScreenName } from './core/screen-names.ts';
import { stepsWhenQuiet, type IdleStep } from './platform/browser/idle.ts';

type AheadCtx = Pick<Ctx, 'http' | 'state' | 'host' | 'clock' | 'device' | 'realtime'>;

const ignore = () => {
  // Loaded again (and a failure reported) when the screen needs it.
};
/** The run's database client, made once its code is in: it connects while home is still shown. */
const realtimeClient = (ctx: AheadCtx) => realtimeOf(ctx).then(() => undefined, ignore);
const mapCode = () => import('./platform/browser/leaflet-map.ts').catch(ignore);

/** Home settles this long before the screens' small files are fetched. */
export const SCREENS_QUIET_MS = 300;
/**
 * A large library waits for a longer spell without a tap: fetched while the user taps, it would share
 * the phone's slow link with what the tap opens.
 */
export const LIBRARY_QUIET_MS = 2500;

/**
 * While the user looks at home, what its chat and bus tiles need is fetched, so that the first tap
 * does not wait for it: after a short quiet spell the screens' small files (with `overlays`, the code
 * of the sheets and pop-ups every user's screens open), the sign-in token and the realtime database
 * client (made, so that it connects: a tap soon after home finds chat and the bus map ready to sign
 * in); then, each only after a longer spell without a tap, home's own use of the client (the Chat
 * tile's unread badge signs in, `core/realtime-code.ts`) and the map library. A tap or key press
 * yields: what has not started waits for the next quiet spell, and once the user has tapped the
 * database client waits for a long one too, so the screen the user opened does not share the slow
 * network with a guess. Nothing is fetched on a connection whose user asked to save data. This module
 * itself loads with home, to keep the start-up bundle small.
 */
export function fetchAheadFromHome(
  tiles: readonly ScreenName[],
  prefetchScreen: (name: ScreenName) => Promise<void>,
  ctx?: AheadCtx,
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
  const realtime = (chat || bus) && ctx ? ctx : null;
  schedule([
    {
      quietMs: SCREENS_QUIET_MS,
      // The database client comes with them while home is left alone (chat and the bus map wait for
      // it at their first tap); once the user has tapped, only after a long quiet spell.
      run: ({ tapped }) =>
        Promise.all([
          ...small.map((fetch) => fetch()),
          ...(realtime
            ? [fetchChatTokenAhead(realtime, tiles), ...(tapped ? [] : [realtimeClient(realtime)])]
            : []),
        ]).catch(ignore),
    },
    ...(realtime
      ? [
          {
            quietMs: LIBRARY_QUIET_MS,
            run: () => realtimeClient(realtime).then(() => markRealtimeCodeLoaded(realtime)),
          },
        ]
      : []),
    ...(bus ? [{ quietMs: LIBRARY_QUIET_MS, run: mapCode }] : []),
  ]);
}

export interface FetchAheadOptions {
  /** Fetches the host's overlay code; settles either way. */
  readonly overlays?: () => Promise<void>;
  readonly schedule?: (steps: readonly IdleStep[]) => void;
}
