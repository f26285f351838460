// cordova-plugin-fullscreen (AndroidFullScreen): immersive mode.

import type { ImmersiveService } from '../definitions';
import { later, missingPlugin, type CordovaWindow } from './plugin-globals';

/**
 * Looks the plugin up at each call and turns its absence or a throw into a failure callback that
 * runs only after the call has returned.
 */
export function createImmersive(win: CordovaWindow): ImmersiveService {
  return {
    immersiveMode(success, failure) {
      const plugin = win.AndroidFullScreen;
      if (!plugin) return later(win, () => failure(missingPlugin('fullscreen')));
      try {
        plugin.immersiveMode(success, failure);
      } catch (error) {
        later(win, () => failure(error));
      }
    },
  };
}
