// The page globals that Cordova and the pinned plugins define, typed as far as the
// adapters read them. Every one may be missing: a plugin that failed to load leaves
// nothing behind, and the adapters answer through their failure callbacks instead.

import type {
  ConnectionType,
  FacebookProfile,
  FileEntry,
  FileError,
  PermissionStatus,
  PushInitOptions,
  PushObject,
  SqlDatabase,
  TransferError,
} from '../definitions';

type Callback<T = void> = (value: T) => void;

/** cordova.js: the module system and the start-up channels. */
export interface CordovaCore {
  platformId?: string;
  require(id: string): unknown;
  file?: { dataDirectory?: string | null };
  plugins?: {
    permissions?: AndroidPermissions;
    SecureStorage?: SecureStorageConstructor;
  };
  InAppBrowser?: { open(url: string, target: string, options: string): unknown };
}

/** cordova/channel, as far as the binding uses it to hold device ready. */
export interface CordovaChannels {
  waitForInitialization(feature: string): void;
  initializationComplete(feature: string): void;
  onCordovaReady: { subscribe(fn: () => void): void };
  [channel: string]: unknown;
}

export interface AndroidPermissions {
  ACCESS_COARSE_LOCATION: string;
  checkPermission(permission: string, success: Callback<PermissionStatus>, failure: Callback<unknown>): void;
  requestPermission(permission: string, success: Callback<PermissionStatus>, failure: Callback<unknown>): void;
}

export interface SecureStorageInstance {
  get(success: Callback<string>, failure: Callback<Error>, key: string): void;
  set(success: Callback<string>, failure: Callback<Error>, key: string, value: string): void;
  remove(success: Callback<string>, failure: Callback<Error>, key: string): void;
  keys(success: Callback<string[]>, failure: Callback<Error>): void;
}

export type SecureStorageConstructor = new (
  success: Callback<unknown>,
  failure: Callback<Error>,
  service: string,
) => SecureStorageInstance;

export interface FileTransferInstance {
  download(source: string, target: string, success: Callback<FileEntry>, failure: Callback<TransferError>): void;
  abort?(): void;
}

export interface FacebookConnect {
  login(permissions: string[], success: Callback<unknown>, failure: Callback<unknown>): void;
  api(graphPath: string, permissions: string[], httpMethod: string, success: Callback<FacebookProfile>, failure: Callback<unknown>): void;
  logout(success: Callback<void>, failure: Callback<unknown>): void;
}

/** The page globals that cordova.js and the plugins set (registered in page-globals.ts). */
export interface CordovaGlobals {
  cordova?: CordovaCore;
  device?: { uuid?: string | null; platform?: string | null };
  AndroidFullScreen?: { immersiveMode(success: Callback, failure: Callback<unknown>): void };
  PushNotification?: { init(options: PushInitOptions): PushObject };
  resolveLocalFileSystemURL?(url: string, success: Callback<FileEntry>, failure: Callback<FileError>): void;
  FileTransfer?: new () => FileTransferInstance;
  facebookConnectPlugin?: FacebookConnect;
  sqlitePlugin?: { openDatabase(options: { name: string; location: 'default' }): SqlDatabase };
}

/** What two plugins add to the web view's navigator. */
export interface PluginNavigator {
  connection?: { type?: ConnectionType | null };
  notification?: { alert?(message: string, callback: () => void, title: string, buttonName: string): void };
}

/** The web view's window as the adapters use it. */
export type CordovaWindow = CordovaGlobals & {
  navigator: object;
  alert(message: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
};

/** The navigator with the plugins' additions, each of which may be missing. */
export const pluginNavigator = (win: CordovaWindow) => win.navigator as PluginNavigator;

/** Runs `fn` after the current call has returned, as every plugin answer does. */
export function later(win: Pick<CordovaWindow, 'setTimeout'>, fn: () => void): void {
  win.setTimeout(fn, 0);
}

/** The failure a missing plugin answers with. */
export function missingPlugin(plugin: string): Error {
  return new Error(`the ${plugin} plugin is not available`);
}
