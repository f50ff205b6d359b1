import type { SystemBrowserPort } from '../system-browser.ts';
import { isWebAddress } from '../system-browser.ts';

/** Web addresses open beside the app, never in its place; telephone addresses go to the dialer. */
export function createSystemBrowser(win: Window = window): SystemBrowserPort {
  return {
    open(url) {
      if (!isWebAddress(url)) return;
      win.open(url, '_blank', 'noopener');
    },
    dial(telAddress) {
      const address = telAddress.trim();
      if (!/^tel:/i.test(address)) return;
      const link = win.document.createElement('a');
      link.href = address;
      link.hidden = true;
      win.document.body.append(link);
      link.click();
      link.remove();
    },
  };
}
