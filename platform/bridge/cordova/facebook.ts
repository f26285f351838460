// cordova-plugin-facebook-connect: login, the profile request and logout.

import type { FacebookService } from '../definitions';
import { later, missingPlugin, type CordovaWindow, type FacebookConnect } from './plugin-globals';

export function createFacebook(win: CordovaWindow): FacebookService {
  /** Runs `op` on the plugin, or answers `failure` when it is missing or throws. */
  function withPlugin(failure: (error: unknown) => void, op: (plugin: FacebookConnect) => void): void {
    const plugin = win.facebookConnectPlugin;
    if (!plugin) return later(win, () => failure(missingPlugin('facebook-connect')));
    try {
      op(plugin);
    } catch (error) {
      later(win, () => failure(error));
    }
  }
  return {
    login: (permissions, success, failure) => withPlugin(failure, (plugin) => plugin.login(permissions, success, failure)),
    // Without the method before the callbacks, the plugin shifts them and drops the failure one.
    api: (graphPath, permissions, success, failure) =>
      withPlugin(failure, (plugin) => plugin.api(graphPath, permissions, 'GET', success, failure)),
    logout: (success, failure) => withPlugin(failure, (plugin) => plugin.logout(success, failure)),
  };
}
