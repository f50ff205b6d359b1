/** Hands addresses to the system: the browser (http and https only) and the phone's dialer. */
export interface SystemBrowserPort {
  open(url: string): void;
  dial(telAddress: string): void;
}

/** True for addresses the system browser may open. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}
