// In-memory, scriptable bridge for unit tests. Every asynchronous answer is queued, and
// the test decides when the queue runs (`runPending`), so callback order is under its
// control. State (files, network type, answers) is plain fields the test sets.

import type {
  Bridge,
  ConnectionType,
  DownloadOptions,
  FacebookProfile,
  FileEntry,
  FileError,
  FileMetadata,
  PermissionStatus,
  PushEvents,
  PushInitOptions,
  PushObject,
  SqlDatabase,
  SqlTransaction,
  TransferError,
  TransferHandle,
} from './definitions';
import { isScriptAnswer } from './transfer-rules';
import { FILE_ERROR } from './definitions';

/**
 * Stands in for the phone's services in tests: a call typically records what it was asked, then
 * puts its answer in one queue that the test drains. A test sets the scriptable fields, calls the
 * code under test, runs the queue and checks the records. Scripted outcomes pass through a shared
 * settling step, while file entries and downloads work on one map of local files, so a finished
 * download can be looked up, moved or removed. Alerts, push events and protected storage bypass
 * the queue: the test dismisses or emits the first two, and promises answer the last.
 */
export interface FakeFile {
  content: string;
  modificationTime: Date;
}

/**
 * With 'hold' nothing is queued and neither callback runs, as when a service stays silent. An `ok`
 * outcome without a value hands `undefined` to the success callback.
 */
export type Outcome<T = unknown> = { ok: true; value?: T } | { ok: false; error?: unknown } | 'hold';

export class FakePushObject implements PushObject {
  readonly handlers: { [E in keyof PushEvents]: Array<(data: PushEvents[E]) => void> } = {
    registration: [],
    notification: [],
    error: [],
  };
  /**
   * Nothing answers an unregister by itself; the test calls one of the stored callbacks to settle
   * it.
   */
  readonly unregisterCalls: Array<{ success: () => void; failure: (error: unknown) => void }> = [];

  constructor(readonly options: PushInitOptions) {}

  on<E extends keyof PushEvents>(event: E, handler: (data: PushEvents[E]) => void): void {
    (this.handlers[event] as Array<(data: PushEvents[E]) => void>).push(handler);
  }

  unregister(success: () => void, failure: (error: unknown) => void): void {
    this.unregisterCalls.push({ success, failure });
  }

  emit<E extends keyof PushEvents>(event: E, data: PushEvents[E]): void {
    // Runs the handlers at once, not through the queue. The loop walks a copy, so a handler
    // attached during an event first hears the next one.
    for (const handler of [...(this.handlers[event] as Array<(data: PushEvents[E]) => void>)]) handler(data);
  }
}

export interface FakeAlert {
  message: string;
  callback: () => void;
  title: string;
  buttonName: string;
}

/**
 * When a field is read decides when a test must set it: settled outcomes and `holdDownloads` are
 * fixed as the call is made, while `cutDownloads`, `remote` and `failRemoval` are read only when
 * the queued answer runs.
 */
export class FakeBridge implements Bridge {
  private queue: Array<() => void> = [];

  // --- scriptable state -------------------------------------------------
  uuid = 'fake-uuid-0001';
  platformName = 'Android';
  plugins: Record<string, unknown> = { 'cordova-sqlite-storage': '6.0.0' };
  connectionType: ConnectionType = 'wifi';
  immersiveOutcome: Outcome = { ok: true };
  permissionGranted = false;
  /** Answer of the permission request: granted, refused, or a failure. */
  permissionRequest: Outcome<boolean> = { ok: true, value: true };
  permissionCheckFails = false;
  /** Local files by full address (dataDirectory + name). */
  localFiles = new Map<string, FakeFile>();
  /** Remote files by address (query included, or not: the bare address also matches). */
  remote = new Map<string, string>();
  /** Declared content types of remote files, by bare address (none: no type). */
  remoteTypes = new Map<string, string>();
  /** Transfers that never answer until aborted (a service that has stopped answering). */
  holdDownloads = false;
  /** Transfers that fail after their target was written to in part, as a cut connection does. */
  cutDownloads = false;
  /** A removal that fails, by local address. */
  failRemoval = new Set<string>();
  /** Lookups that fail although the file exists. */
  failMetadata = new Set<string>();
  facebookLogin: Outcome = { ok: true, value: { status: 'connected' } };
  facebookProfile: Outcome<FacebookProfile> = {
    ok: true,
    value: { id: 'fb-1', email: 'fb@example.test', name: 'Fay Book', locale: 'en_US' },
  };
  facebookLogout: Outcome = { ok: true };
  sqlTransaction: Outcome = { ok: true };
  /** The clock used for modification times of downloaded files. */
  now: () => number = () => Date.now();

  // --- records -----------------------------------------------------------
  readonly pushObjects: FakePushObject[] = [];
  readonly alerts: FakeAlert[] = [];
  readonly opened: Array<{ url: string; target: string; options: string }> = [];
  readonly downloads: Array<{ source: string; target: string }> = [];
  readonly aborted: string[] = [];
  readonly removals: string[] = [];
  readonly permissionCalls: Array<{ kind: 'check' | 'request'; permission: string }> = [];
  readonly immersiveCalls: number[] = [];
  readonly facebookCalls: Array<{ kind: 'login' | 'api' | 'logout'; args: unknown[] }> = [];
  readonly sqlStatements: string[] = [];
  readonly openedDatabases: string[] = [];
  readonly secure = new Map<string, string>();

  /** Queues an answer; it runs at the next `runPending`. */
  later(fn: () => void): void {
    this.queue.push(fn);
  }

  /** Runs queued answers, and those they queue, until none is left. */
  runPending(limit = 10000): void {
    let steps = 0;
    while (this.queue.length > 0) {
      // Stops answers that keep queueing new ones from looping forever. With a limit of 3, three
      // answers run and a fourth still waiting makes this throw.
      if (++steps > limit) throw new Error('FakeBridge.runPending: too many steps');
      // The answer leaves the queue before it runs, so one that throws is not repeated by a later
      // `runPending`.
      const next = this.queue.shift()!;
      next();
    }
  }

  /**
   * Held outcomes and held downloads are not counted, since they queue nothing.
   */
  get pendingCount(): number {
    return this.queue.length;
  }

  /** Dismisses an open alert (the oldest by default), running its callback. */
  dismissAlert(index = 0): void {
    // The alert is taken off the list before its callback runs, so a callback that opens another
    // alert finds this one already closed.
    const [alert] = this.alerts.splice(index, 1);
    if (!alert) throw new Error('no alert is open');
    alert.callback();
  }

  private settle<T>(outcome: Outcome<T>, success: (value: T) => void, failure: (error: unknown) => void): void {
    if (outcome === 'hold') return;
    // The outcome was chosen when the call was made; assigning a new one to the field afterwards
    // does not change an answer already queued.
    this.later(() => (outcome.ok ? success(outcome.value as T) : failure(outcome.error)));
  }

  // --- Bridge -----------------------------------------------------------
  get device() {
    return { uuid: this.uuid, platform: this.platformName };
  }

  installedPlugins(): Record<string, unknown> {
    return this.plugins;
  }

  network = { type: (): ConnectionType => this.connectionType };

  immersive = {
    immersiveMode: (success: () => void, failure: (error: unknown) => void) => {
      this.immersiveCalls.push(Date.now());
      this.settle(this.immersiveOutcome, success, failure);
    },
  };

  push = {
    init: (options: PushInitOptions): PushObject => {
      const object = new FakePushObject(options);
      this.pushObjects.push(object);
      return object;
    },
  };

  permissions = {
    ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
    checkPermission: (permission: string, success: (s: PermissionStatus) => void, failure: (e: unknown) => void) => {
      this.permissionCalls.push({ kind: 'check', permission });
      // The grant is read now, not when the answer runs. If a request and then a check are made
      // before `runPending`, the check still answers false even though the request's grant is
      // delivered first.
      this.settle(
        this.permissionCheckFails ? { ok: false, error: 'check failed' } : { ok: true, value: { hasPermission: this.permissionGranted } },
        success,
        failure,
      );
    },
    requestPermission: (permission: string, success: (s: PermissionStatus) => void, failure: (e: unknown) => void) => {
      this.permissionCalls.push({ kind: 'request', permission });
      const outcome = this.permissionRequest;
      if (outcome === 'hold') return;
      // A refusal is an answer, not a failure: `value: false` reaches the success callback with
      // `hasPermission` false, and only `ok: false` reaches the failure callback.
      this.settle(
        outcome.ok ? { ok: true, value: { hasPermission: Boolean(outcome.value) } } : { ok: false, error: outcome.error },
        (status: PermissionStatus) => {
          // Set before the callback, so a check made inside it already sees the grant. A refusal
          // leaves an earlier grant in place.
          if (status.hasPermission) this.permissionGranted = true;
          success(status);
        },
        failure,
      );
    },
  };

  /**
   * An entry holds only its address and looks the file up at each operation, so after a move the
   * old entry no longer finds its file.
   */
  private entryFor(url: string): FileEntry {
    const name = url.slice(url.lastIndexOf('/') + 1);
    return {
      name,
      fullPath: url,
      toURL: () => url,
      getMetadata: (success: (m: FileMetadata) => void, failure: (e: FileError) => void) => {
        // The file is looked up at the call, but `failMetadata` when the answer runs. The size
        // counts string units, not encoded bytes.
        const file = this.localFiles.get(url);
        this.later(() =>
          file && !this.failMetadata.has(url)
            ? success({ modificationTime: file.modificationTime, size: file.content.length })
            : failure({ code: FILE_ERROR.NOT_FOUND_ERR, message: 'NOT_FOUND_ERR' }),
        );
      },
      remove: (success: () => void, failure: (e: FileError) => void) => {
        // Recorded even when the removal then fails. Removing a file that does not exist succeeds.
        this.removals.push(url);
        this.later(() => {
          if (this.failRemoval.has(url)) return failure({ code: 9, message: 'INVALID_MODIFICATION_ERR' });
          this.localFiles.delete(url);
          success();
        });
      },
      moveTo: (target: string, success: (e: FileEntry) => void, failure: (e: FileError) => void) => {
        this.later(() => {
          const file = this.localFiles.get(url);
          if (!file) return failure({ code: FILE_ERROR.NOT_FOUND_ERR, message: 'NOT_FOUND_ERR' });
          // Deleting before setting keeps the file when the target is its own address; the other
          // order would lose it. A file already at the target is replaced, and the modification
          // time moves along.
          this.localFiles.delete(url);
          this.localFiles.set(target, file);
          success(this.entryFor(target));
        });
      },
    };
  }

  files = {
    dataDirectory: 'file:///data/',
    resolveLocalFileSystemURL: (url: string, success: (e: FileEntry) => void, failure: (e: FileError) => void) => {
      // Checked when the answer runs, so a lookup queued after a download finds the file that
      // download wrote.
      this.later(() => (this.localFiles.has(url) ? success(this.entryFor(url)) : failure({ code: FILE_ERROR.NOT_FOUND_ERR, message: 'NOT_FOUND_ERR' })));
    },
    download: (
      source: string,
      target: string,
      success: (e: FileEntry) => void,
      failure: (e: TransferError) => void,
      options: DownloadOptions = {},
    ): TransferHandle => {
      this.downloads.push({ source, target });
      // Shared by the transfer and its abort, so at most one of success and failure is ever
      // called.
      let over = false;
      const fail = (error: Omit<TransferError, 'source' | 'target'>) => {
        over = true;
        // A copy that stood at the target before the download is lost on failure too.
        this.localFiles.delete(target);
        failure({ ...error, source, target });
      };
      if (!this.holdDownloads) {
        this.later(() => {
          if (over) return;
          // Only a closing `?t=` with digits is cut: `a.js?t=12` becomes `a.js`, while `a.js?v=1`
          // stays whole. Content registered under the full address wins over the bare one.
          const bare = source.replace(/\?t=\d+$/, '');
          const content = this.remote.get(source) ?? this.remote.get(bare);
          if (content === undefined) return fail({ code: 3, http_status: 404, body: null, exception: null });
          if (this.cutDownloads) {
            // The one-character remnant is written and then deleted by `fail`, so the failure
            // callback finds nothing at the target.
            this.localFiles.set(target, { content: content.slice(0, 1), modificationTime: new Date(this.now()) });
            return fail({ code: 3, http_status: 200, body: null, exception: 'connection closed' });
          }
          const type = this.remoteTypes.get(bare) ?? null;
          if (options.expect === 'script' && !isScriptAnswer(type, new TextEncoder().encode(content))) {
            return fail({ code: 3, http_status: 200, body: null, exception: 'not a script: ' + String(type) });
          }
          over = true;
          this.localFiles.set(target, { content, modificationTime: new Date(this.now()) });
          success(this.entryFor(target));
        });
      }
      return {
        abort: () => {
          if (over) return;
          this.aborted.push(target);
          // The abort queues behind the transfer's own answer. If that answer is already waiting,
          // it runs first and settles the download, and this step then does nothing, though
          // `aborted` lists the target. A held download has no such answer, so it fails here with
          // code 4.
          this.later(() => {
            if (!over) fail({ code: 4, http_status: null, body: null, exception: 'aborted' });
          });
        },
      };
    },
  };

  dialogs = {
    alert: (message: string, callback: () => void, title: string, buttonName: string) => {
      // The callback waits for `dismissAlert`; draining the queue does not run it.
      this.alerts.push({ message, callback, title, buttonName });
    },
  };

  browser = {
    open: (url: string, target: string, options: string) => {
      this.opened.push({ url, target, options });
    },
  };

  facebook = {
    login: (permissions: string[], success: (a: unknown) => void, failure: (e: unknown) => void) => {
      this.facebookCalls.push({ kind: 'login', args: [permissions] });
      this.settle(this.facebookLogin, success, failure);
    },
    api: (path: string, permissions: string[], success: (p: FacebookProfile) => void, failure: (e: unknown) => void) => {
      this.facebookCalls.push({ kind: 'api', args: [path, permissions] });
      this.settle(this.facebookProfile, success, failure);
    },
    logout: (success: () => void, failure: (e: unknown) => void) => {
      this.facebookCalls.push({ kind: 'logout', args: [] });
      this.settle(this.facebookLogout, success, failure);
    },
  };

  sqlite = {
    openDatabase: (options: { name: string; location: 'default' }): SqlDatabase => {
      this.openedDatabases.push(options.name);
      return {
        transaction: (fn: (tx: SqlTransaction) => void, failure?: (e: { message: string }) => void, success?: () => void) => {
          this.later(() => {
            const tx: SqlTransaction = {
              // Only the SQL text is kept: parameters are dropped and the statement's own
              // callbacks are never called.
              executeSql: (sql: string) => {
                this.sqlStatements.push(sql);
              },
            };
            fn(tx);
            // Read after the body has run, so statements are recorded even under 'hold'. The final
            // answer is queued as a second step, after anything the body itself queued.
            const outcome = this.sqlTransaction;
            if (outcome === 'hold') return;
            this.later(() => {
              if (outcome.ok) success?.();
              else failure?.({ message: String(outcome.error ?? 'transaction failed') });
            });
          });
        },
      };
    },
  };

  protectedStorage = {
    set: async (key: string, value: string) => {
      this.secure.set(key, value);
    },
    // An empty string that was stored comes back as it is; only a key that is not held gives null.
    get: async (key: string) => this.secure.get(key) ?? null,
    remove: async (key: string) => {
      this.secure.delete(key);
    },
    keys: async () => [...this.secure.keys()],
  };
}

/** Puts a local copy in the fake data directory. */
export function putLocalFile(bridge: FakeBridge, name: string, content: string, modifiedMs: number): string {
  const url = bridge.files.dataDirectory + name;
  bridge.localFiles.set(url, { content, modificationTime: new Date(modifiedMs) });
  return url;
}
