// The phone bridge on Apache Cordova: one thin adapter per service over its pinned
// plugin. Device ready is held until the data directory's web address is known, so
// that no file address is ever handed out in its native file:// form.

import type { Bridge } from '../definitions';
import { createDevice, installedPlugins } from './device';
import { createDialogs } from './dialogs';
import { createFacebook } from './facebook';
import { createFiles, type CordovaFiles } from './files';
import { createImmersive } from './immersive';
import { createNetwork } from './network';
import { createPermissions } from './permissions';
import type { CordovaChannels, CordovaWindow } from './plugin-globals';
import { createProtectedStorage } from './protected-storage';
import { createPush } from './push';
import { createSqlite } from './sqlite';
import { createSystemBrowser } from './system-browser';

/** The start-up channel the binding adds to those device ready waits for. */
export const DATA_DIRECTORY_CHANNEL = 'onVelmoDataDirectoryReady';

export type BridgeLog = (message: string, error?: unknown) => void;

export function createCordovaBridge(win: CordovaWindow, log: BridgeLog): Bridge {
  const files = createFiles(win, log);
  holdDeviceReady(win, files, log);
  return {
    device: createDevice(win),
    installedPlugins: () => installedPlugins(win),
    network: createNetwork(win),
    immersive: createImmersive(win),
    push: createPush(win),
    permissions: createPermissions(win),
    files,
    dialogs: createDialogs(win, log),
    browser: createSystemBrowser(win, log),
    facebook: createFacebook(win),
    sqlite: createSqlite(win),
    protectedStorage: createProtectedStorage(win),
  };
}

/**
 * Makes cordova.js wait for the data directory's web address before it fires device
 * ready. Must run before cordova.js has loaded the plugins, that is from a script
 * of the page itself.
 */
function holdDeviceReady(win: CordovaWindow, files: CordovaFiles, log: BridgeLog): void {
  let channel: CordovaChannels;
  try {
    channel = win.cordova?.require('cordova/channel') as CordovaChannels;
    channel.waitForInitialization(DATA_DIRECTORY_CHANNEL);
  } catch (error) {
    return log('cordova.js has no start-up channels; file addresses may be native ones', error);
  }
  channel.onCordovaReady.subscribe(() => {
    const settle = () => files.prepare(() => channel.initializationComplete(DATA_DIRECTORY_CHANNEL));
    // The file plugin learns the native paths after cordova is ready, on a channel of its own.
    const paths = channel.onFileSystemPathsReady as { subscribe?(fn: () => void): void } | undefined;
    if (typeof paths?.subscribe === 'function') paths.subscribe(settle);
    else settle();
  });
}
