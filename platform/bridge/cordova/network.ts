// cordova-plugin-network-information: navigator.connection.type holds one of the
// plugin's Connection values, read anew at every call.

import type { NetworkService } from '../definitions';
import { pluginNavigator, type CordovaWindow } from './plugin-globals';

export function createNetwork(win: CordovaWindow): NetworkService {
  // Without the plugin the type cannot be known; "unknown" lets requests be tried.
  return { type: () => pluginNavigator(win).connection?.type ?? 'unknown' };
}
