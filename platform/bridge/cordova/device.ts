// cordova-plugin-device and the installed-plugin list that cordova.js keeps.

import type { DeviceService, InstalledPlugins } from '../definitions';
import type { CordovaWindow } from './plugin-globals';

export function createDevice(win: CordovaWindow): DeviceService {
  return {
    get uuid() {
      return win.device?.uuid ?? '';
    },
    get platform() {
      return win.device?.platform ?? '';
    },
  };
}

/** Plugin id -> version, as `cordova prepare` listed them; empty when cordova.js cannot tell. */
export function installedPlugins(win: CordovaWindow): InstalledPlugins {
  try {
    const list = win.cordova?.require('cordova/plugin_list') as { metadata?: unknown } | undefined;
    const metadata = list?.metadata;
    return metadata && typeof metadata === 'object' ? { ...(metadata as InstalledPlugins) } : {};
  } catch {
    return {};
  }
}
