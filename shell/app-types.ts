// The shape of the shell's module object `app`, of the device context and of the plain
// records that travel between the shell, the catalogue and the project runtime.
// These names are a contract with the outside runtime and stay as they are.

import type { Bridge, PermissionsService, PushObject, TransferError } from '../platform/bridge/definitions';
import type { UiLayers } from '../platform/ui/definitions';
import type { Settings } from './settings';
import type { SecretStore } from './secrets';
import type { PageWindow } from '../page-globals';

export type { PageWindow };

export interface VelmoDevice {
  latitude: number | null;
  longitude: number | null;
  deviceId: string | number | null;
  uuid: string | null;
}

export interface FileObj {
  remoteFilePath?: string;
  localFilePath: string;
  fileName?: string;
  folder?: string;
  HTMLObject?: string;
  tag?: string;
  onJSCSSLoad?: string;
  checkUpdate?: string | number;
  lastModified?: number;
}

export interface AjaxOptions {
  url: string;
  data?: string;
  method?: string;
  datatype?: string;
  external?: unknown;
  /**
   * The app's own requests name the answers they can use: any other answer is a failed
   * request (kind "parsererror"), so that it never replaces what is stored.
   */
  accepts?: (answer: unknown) => boolean;
}

/** What the failure callback of a request reads. */
export interface FailedRequest {
  status: number;
  responseText: string;
}

export type AjaxSuccess = (answer: unknown) => void;
export type AjaxFailure = (request: FailedRequest, kind: string) => void;

export interface RequestHandle {
  abort(): void;
}

/** The file callbacks: the record itself, or nothing. */
export type FileCallback = (fileObj: FileObj) => void;
export type DoneCallback = () => void;

/** Fields of `app`, in the order in which they are declared. */
export interface AppState {
  serverPath: string;
  isDebug: number;
  isStart: 0 | 1;
  // Spelled so on purpose: the project runtime reads this field by this name.
  loadDependecy: number;
  totalDependencies: number;
  totalJsFiles: number;
  selected: 0 | 1;
  isOnline: boolean;
  jsFiles: FileObj[];
  permissions: PermissionsService | null;
  isSqlitePlugin: boolean;
  mediaUrl: string;
  self: Element | '';
}

export interface App extends AppState {
  // Services (log, store, alert, table drop, list effect)
  logMessage(logData: unknown): void;
  getCurrentTime(): string;
  storeDataLocally(keyName: string, keyValue: string): void;
  getDataFromLocally(keyName: string): string | null;
  removeDataFromLocally(keyName: string): void;
  clearLocalStorage(): void;
  alert(title: string, message: string, buttonName: string, callback: () => void): void;
  removeSqliteDataFromLocally(appid: string, callback: () => void): void;
  addListEffect(eleClass: string): void;

  // Start-up chain
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(event?: unknown): void;
  receivedEvent(id: string): void;
  startApp(): void;
  onPushActions(push: PushObject): void;
  getPermission(): void;
  checkPermissionCallback(status: { hasPermission: boolean }): void;
  onGeoSuccess(position: { coords: { latitude: number; longitude: number } }): void;
  onGeoError(error?: { code?: number; message?: string } | null): void;

  // Connectivity and server requests
  checkConnection(): 0 | 1;
  getValue<T, D>(option: T | undefined, defaultValue: D): T | D;
  runAjax(success: AjaxSuccess, failure: AjaxFailure, options: AjaxOptions): RequestHandle;
  ajaxFail(request: FailedRequest, kind: string): void;
  getParameterByName(name: string, text?: string | null): string | null;

  // File cache
  checkFileExist(present: FileCallback, missing: FileCallback, fileObj: FileObj): void;
  checkLastModified(stale: FileCallback, fresh: FileCallback, fileObj: FileObj): RequestHandle;
  downloadFile(success: FileCallback, failure: (error: TransferError) => void, fileObj: FileObj): void;
  replaceRemoteImage(callback: DoneCallback, fileObj: FileObj): true;
  imageDoesNotExist(callback: DoneCallback, fileObj: FileObj): void;
  fileDoesNotExist(callback: DoneCallback, fileObj: FileObj): void;
  downloadFail(error: unknown): void;

  // Runtime sync and launch
  downloadBackBoneFiles(): void;
  checkjsFilesExist(present: FileCallback, missing: FileCallback, fileObj: FileObj): void;
  checkLastModifiedAllJsFiles(stale: FileCallback, current: FileCallback): RequestHandle | undefined;
  jscssDoesNotExist(fileObj: FileObj): void;
  addCSSJSFile(fileObj: FileObj): true;
  handleJSORCSSLoad(event?: unknown): true;

  // Offline view
  showOfflineView(): void;
}

/** The operations of `app`, which its concerns build together. */
export type AppOperations = Omit<App, keyof AppState>;


/** What every concern of the shell is built from. */
export interface ShellContext {
  bridge: Bridge;
  ui: UiLayers;
  settings: Settings;
  win: PageWindow;
  secrets: SecretStore;
  device: VelmoDevice;
  /** The web view's console; tests pass a recorder. */
  console: Pick<Console, 'log' | 'error'>;
}
