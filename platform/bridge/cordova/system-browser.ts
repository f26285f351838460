// cordova-plugin-inappbrowser: opens an address, "_system" being the phone's browser.

import type { BrowserService } from '../definitions';
import type { CordovaWindow } from './plugin-globals';

/**
 * Hands an address to the browser plugin, found at call time. The caller gets no result or error:
 * a missing plugin or a throw shows only in the log.
 */
export function createSystemBrowser(win: CordovaWindow, log: (message: string, error?: unknown) => void): BrowserService {
  return {
    open(url, target, options) {
      const browser = win.cordova?.InAppBrowser;
      if (!browser) return log(`the inappbrowser plugin is not available; not opening ${url}`);
      try {
        browser.open(url, target, options);
      } catch (error) {
        log(`the system browser could not open ${url}`, error);
      }
    },
  };
}
