// cordova-plugin-android-permissions: check and request one Android permission.

import type { PermissionsService } from '../definitions';
import { later, missingPlugin, type AndroidPermissions, type CordovaWindow } from './plugin-globals';

/**
 * Builds both permission calls from one helper that finds the plugin at call time, and sends its
 * absence or a throw to the failure callback once the caller has returned.
 */
const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';

export function createPermissions(win: CordovaWindow): PermissionsService {
  const call = (op: 'checkPermission' | 'requestPermission'): PermissionsService[typeof op] =>
    (permission, success, failure) => {
      const plugin: AndroidPermissions | undefined = win.cordova?.plugins?.permissions;
      if (!plugin) return later(win, () => failure(missingPlugin('android-permissions')));
      try {
        plugin[op](permission, success, failure);
      } catch (error) {
        later(win, () => failure(error));
      }
    };
  return {
    // Read anew at each access; the constant stands in while the plugin is missing, so callers
    // still have a name to pass.
    get ACCESS_COARSE_LOCATION() {
      return win.cordova?.plugins?.permissions?.ACCESS_COARSE_LOCATION ?? COARSE_LOCATION;
    },
    checkPermission: call('checkPermission'),
    requestPermission: call('requestPermission'),
  };
}
