// The phone bridge: one interface per service. Each mirrors the call shape of the
// Cordova plugin that serves it on a phone, so a Cordova binding stays a thin pass-through.
// Callbacks follow the plugins: success first, failure second.

/** cordova-plugin-device */
export interface DeviceService {
  readonly uuid: string;
  readonly platform: string;
}

/** cordova/plugin_list metadata: plugin id -> version. Only key presence matters. */
export type InstalledPlugins = Record<string, unknown>;

/** The id under which the SQLite storage plugin stands in the installed-plugin list. */
export const SQLITE_PLUGIN_ID = 'cordova-sqlite-storage';

/** cordova-plugin-network-information: navigator.connection.type values. */
export type ConnectionType =
  | 'unknown'
  | 'ethernet'
  | 'wifi'
  | '2g'
  | '3g'
  | '4g'
  | 'cellular'
  | 'none'
  | (string & {});

export interface NetworkService {
  /** Read anew at every call. */
  type(): ConnectionType;
}

/** cordova-plugin-fullscreen (AndroidFullScreen). */
export interface ImmersiveService {
  immersiveMode(success: () => void, failure: (error: unknown) => void): void;
}

/** phonegap-plugin-push options. */
export interface PushInitOptions {
  android: { senderID: string };
  ios: { alert: 'true'; badge: 'true'; sound: 'true' };
  windows: Record<string, never>;
}

export interface PushRegistration {
  registrationId: string;
}

export interface PushNotification {
  title?: string;
  message?: string;
  additionalData?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface PushError {
  message: string;
}

export interface PushEvents {
  registration: PushRegistration;
  notification: PushNotification;
  error: PushError;
}

/** One push service object (PushNotification.init(...) result). */
export interface PushObject {
  on<E extends keyof PushEvents>(event: E, handler: (data: PushEvents[E]) => void): void;
  unregister(success: () => void, failure: (error: unknown) => void): void;
}

export interface PushService {
  init(options: PushInitOptions): PushObject;
}

/** cordova-plugin-android-permissions. */
export interface PermissionStatus {
  hasPermission: boolean;
}

export interface PermissionsService {
  readonly ACCESS_COARSE_LOCATION: string;
  checkPermission(
    permission: string,
    success: (status: PermissionStatus) => void,
    failure: (error: unknown) => void,
  ): void;
  requestPermission(
    permission: string,
    success: (status: PermissionStatus) => void,
    failure: (error: unknown) => void,
  ): void;
}

/** cordova-plugin-file metadata. */
export interface FileMetadata {
  modificationTime: Date;
  size: number;
}

export interface FileError {
  code: number;
  message?: string;
}

/** cordova-plugin-file error codes, as a `FileError` carries them. */
export const FILE_ERROR = { NOT_FOUND_ERR: 1, ENCODING_ERR: 5 } as const;

/** cordova-plugin-file entry. */
export interface FileEntry {
  readonly name: string;
  readonly fullPath: string;
  toURL(): string;
  getMetadata(success: (metadata: FileMetadata) => void, failure: (error: FileError) => void): void;
  remove(success: () => void, failure: (error: FileError) => void): void;
  /** Entry.moveTo, to a local address in the same directory; a file already there is replaced. */
  moveTo(target: string, success: (entry: FileEntry) => void, failure: (error: FileError) => void): void;
}

/** cordova-plugin-file-transfer error codes, as a `TransferError` carries them. */
export const TRANSFER_ERROR = { FILE_NOT_FOUND_ERR: 1, INVALID_URL_ERR: 2, CONNECTION_ERR: 3, ABORT_ERR: 4 } as const;

/** cordova-plugin-file-transfer error record. */
export interface TransferError {
  code: number;
  source: string;
  target: string;
  http_status: number | null;
  body?: string | null;
  exception?: string | null;
}

export interface FilesService {
  /** Address of the app's data directory, ending in "/". */
  readonly dataDirectory: string;
  resolveLocalFileSystemURL(
    url: string,
    success: (entry: FileEntry) => void,
    failure: (error: FileError) => void,
  ): void;
  /**
   * FileTransfer.download: a failed or aborted transfer leaves nothing at `target`. It
   * never follows a redirect (see transfer-rules.ts), and with `expect` "script" an answer
   * that is no script is a failed transfer. The handle aborts it (FileTransfer.abort).
   */
  download(
    source: string,
    target: string,
    success: (entry: FileEntry) => void,
    failure: (error: TransferError) => void,
    options?: DownloadOptions,
  ): TransferHandle;
}

export interface DownloadOptions {
  /** "script": the copy will run in the page, so only a script answer is taken. */
  expect?: 'script';
}

export interface TransferHandle {
  abort(): void;
}

/** cordova-plugin-dialogs: navigator.notification.alert argument order. */
export interface DialogsService {
  alert(message: string, callback: () => void, title: string, buttonName: string): void;
}

/** cordova-plugin-inappbrowser: cordova.InAppBrowser.open. */
export interface BrowserService {
  open(url: string, target: string, options: string): void;
}

/** cordova-plugin-facebook4. */
export interface FacebookProfile {
  id?: string;
  email?: string;
  name?: string;
  locale?: string;
  [field: string]: unknown;
}

export interface FacebookService {
  login(permissions: string[], success: (answer: unknown) => void, failure: (error: unknown) => void): void;
  api(
    graphPath: string,
    permissions: string[],
    success: (profile: FacebookProfile) => void,
    failure: (error: unknown) => void,
  ): void;
  logout(success: () => void, failure: (error: unknown) => void): void;
}

/** cordova-sqlite-storage. */
export interface SqlError {
  code?: number;
  message: string;
}

export interface SqlResultSet {
  rows: { length: number; item(i: number): Record<string, unknown> };
  rowsAffected: number;
}

export interface SqlTransaction {
  executeSql(
    sql: string,
    params?: unknown[],
    success?: (tx: SqlTransaction, result: SqlResultSet) => void,
    failure?: (tx: SqlTransaction, error: SqlError) => boolean | void,
  ): void;
}

export interface SqlDatabase {
  transaction(
    fn: (tx: SqlTransaction) => void,
    failure?: (error: SqlError) => void,
    success?: () => void,
  ): void;
}

export interface SqliteService {
  openDatabase(options: { name: string; location: 'default' }): SqlDatabase;
}

/** cordova-plugin-secure-storage-echo, promise form. */
export interface ProtectedStorageService {
  set(key: string, value: string): Promise<void>;
  get(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /**
   * Every held value by key, read at once. Optional: where a binding lacks it, the app
   * reads `keys` and then each value.
   */
  getAll?(): Promise<Record<string, string>>;
}

export interface Bridge {
  device: DeviceService;
  installedPlugins(): InstalledPlugins;
  network: NetworkService;
  immersive: ImmersiveService;
  push: PushService;
  permissions: PermissionsService;
  files: FilesService;
  dialogs: DialogsService;
  browser: BrowserService;
  facebook: FacebookService;
  sqlite: SqliteService;
  protectedStorage: ProtectedStorageService;
}
