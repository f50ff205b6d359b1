import type { CameraPort, FileChooserPort } from '../platform/camera.ts';
import type { Clock } from '../platform/clock.ts';
import type { AppConfig } from '../platform/config.ts';
import type { DevicePort } from '../platform/device.ts';
import type { MarkupDispatch, SafeHtmlPort } from '../platform/html.ts';
import type { HttpPort } from '../platform/http.ts';
import type { MapPort } from '../platform/map.ts';
import type { PushPort } from '../platform/push.ts';
import type { RealtimePort } from '../platform/realtime.ts';
import type { ScreenHost } from '../platform/screen-host.ts';
import type { SystemBrowserPort } from '../platform/system-browser.ts';
import type { ScreenName } from './screen-names.ts';
import type { SessionState } from './state.ts';
import type { AppStore } from './storage.ts';

/** Everything a screen or an operation may use: the run's state and the platform's ports. */
export interface Ctx {
  readonly state: SessionState;
  readonly config: AppConfig;
  /** The device store; its declared keys go through the schema in storage.ts. */
  readonly store: AppStore;
  readonly http: HttpPort;
  /** Screens are opened by their typed name: `ctx.host.show('busroute')`. */
  readonly host: ScreenHost<ScreenName>;
  readonly clock: Clock;
  readonly device: DevicePort;
  readonly camera: CameraPort;
  readonly files: FileChooserPort;
  readonly browser: SystemBrowserPort;
  readonly push: PushPort;
  readonly html: SafeHtmlPort;
  readonly markup: MarkupDispatch;
  /** Loads the realtime database adapter on first use. */
  readonly realtime: () => Promise<RealtimePort>;
  /** Loads the map view adapter with the first map. */
  readonly map: () => Promise<MapPort>;
  /** A random fraction in [0, 1). */
  readonly random: () => number;
}
