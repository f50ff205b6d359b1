/** The device's lifecycle: ready, back key, pause and resume, loss of connectivity, quitting. */
export interface DevicePort {
  onReady(run: () => void): void;
  onBackKey(run: () => void): void;
  onPause(run: () => void): void;
  onResume(run: () => void): void;
  onOffline(run: () => void): void;
  /** Connectivity came back after a loss. */
  onOnline(run: () => void): void;
  /** "Android", "iOS", "browser", ... */
  platformName(): string;
  /** The user asked to save data on this connection (Save-Data): nothing is fetched on a guess. */
  saveData(): boolean;
  exit(): void;
}
