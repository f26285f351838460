/*
 * Drives createCordovaBridge against a fake window on which each test plants just the plugin
 * globals it needs. Timers on that window are queued and run when a test calls flush, so a test
 * can look at the state before and after an asynchronous answer. The groups cover missing or
 * throwing plugins, arguments passed through unchanged, the translation between native and web
 * file addresses, protected storage and downloads. For Facebook and protected storage the plugin's
 * own JavaScript is loaded from node_modules and a fake exec plays the native side beneath it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FileEntry, PushEvents, TransferError } from '../../platform/bridge/definitions';
import { createCordovaBridge, DATA_DIRECTORY_CHANNEL } from '../../platform/bridge/cordova/bridge';
import type { CordovaWindow, PluginNavigator, SecureStorageConstructor } from '../../platform/bridge/cordova/plugin-globals';

/**
 * The argument order matters: plugin modules call exec positionally, with success before failure,
 * then service, action and the argument list.
 */
type Exec = (success: (...a: unknown[]) => void, failure: (...a: unknown[]) => void, service: string, action: string, args: unknown[]) => void;

/** A web view window with no plugin at all; each test adds the globals it needs. */
function fakeWindow() {
  // Queued callbacks stay here until flush, which is what lets a test prove that nothing was
  // answered synchronously.
  const timers: Array<() => void> = [];
  const logs: string[] = [];
  const alerts: string[] = [];
  const win = {
    navigator: {},
    alert: (message: string) => void alerts.push(message),
    // The delay is dropped and no timer id is returned, so callbacks run in the order they were
    // queued whatever delay was asked for.
    setTimeout: (fn: () => void) => void timers.push(fn),
  } as unknown as CordovaWindow & Record<string, unknown> & { navigator: PluginNavigator };
  // The bridge is made while the window is still bare. Tests add plugins afterwards, so the
  // binding has to look globals up when it is used, not when it is created.
  const bridge = createCordovaBridge(win, (message) => void logs.push(message));
  // The queue is emptied before its callbacks run, so a callback that schedules another leaves
  // that one for the next flush. Chains of asynchronous steps therefore need one flush per step.
  return { win, bridge, logs, alerts, flush: () => timers.splice(0).forEach((fn) => fn()) };
}

/** Records the callbacks' answers; none may come before the call has returned. */
function answers() {
  // Success and failure share one list, so a check on it also catches a second answer or one of
  // the wrong kind.
  const got: Array<[string, unknown]> = [];
  return {
    got,
    ok: (value?: unknown) => void got.push(['ok', value]),
    fail: (value?: unknown) => void got.push(['fail', value]),
  };
}

/** Loads a plugin's own JavaScript module with `exec` standing in for the native side. */
function pluginModule(file: string, exec: Exec, cordova: Record<string, unknown> = {}): Record<string, unknown> {
  // The path is resolved against the working directory, so the tests must run from the folder that
  // holds node_modules, with the plugin packages installed.
  const source = readFileSync(path.resolve('node_modules', file), 'utf8');
  const module = { exports: {} as Record<string, unknown> };
  // Any other module id throws, so a plugin that starts to need more than exec fails loudly here
  // instead of running with an undefined dependency.
  const require = (id: string) => {
    if (id === 'cordova/exec') return exec;
    throw new Error(`unexpected require ${id}`);
  };
  // The source is wrapped in a function whose parameters are the names a CommonJS module expects.
  // The result is read from module.exports afterwards, because a module may replace that object
  // and leave the original exports behind.
  new Function('require', 'module', 'exports', 'cordova', source)(require, module, module.exports, { exec, ...cordova });
  return module.exports;
}

describe('Cordova binding: a missing or throwing plugin answers through the failure callback', () => {
  const throwing = () => {
    throw new Error('native bridge gone');
  };
  // Each case pairs plant, which installs a plugin whose method throws, with call, which uses the
  // matching adapter. The missing variant skips plant, so call must also survive reading things
  // like the permission constant from an absent plugin.
  const cases: Array<{ name: string; plant: (win: Record<string, unknown>) => void; call: (b: ReturnType<typeof fakeWindow>['bridge'], a: ReturnType<typeof answers>) => void }> = [
    { name: 'immersive mode', plant: (w) => (w.AndroidFullScreen = { immersiveMode: throwing }), call: (b, a) => b.immersive.immersiveMode(a.ok, a.fail) },
    {
      name: 'permission check',
      plant: (w) => (w.cordova = { require: throwing, plugins: { permissions: { ACCESS_COARSE_LOCATION: 'x', checkPermission: throwing } } }),
      call: (b, a) => b.permissions.checkPermission(b.permissions.ACCESS_COARSE_LOCATION, a.ok, a.fail),
    },
    {
      name: 'permission request',
      plant: (w) => (w.cordova = { require: throwing, plugins: { permissions: { ACCESS_COARSE_LOCATION: 'x', requestPermission: throwing } } }),
      call: (b, a) => b.permissions.requestPermission(b.permissions.ACCESS_COARSE_LOCATION, a.ok, a.fail),
    },
    { name: 'Facebook login', plant: (w) => (w.facebookConnectPlugin = { login: throwing }), call: (b, a) => b.facebook.login(['email'], a.ok, a.fail) },
    { name: 'Facebook profile', plant: (w) => (w.facebookConnectPlugin = { api: throwing }), call: (b, a) => b.facebook.api('me', [], a.ok, a.fail) },
    { name: 'Facebook logout', plant: (w) => (w.facebookConnectPlugin = { logout: throwing }), call: (b, a) => b.facebook.logout(a.ok, a.fail) },
    { name: 'file lookup', plant: (w) => (w.resolveLocalFileSystemURL = throwing), call: (b, a) => b.files.resolveLocalFileSystemURL('file:///x', a.ok, a.fail) },
    {
      name: 'download',
      plant: (w) => (w.FileTransfer = class { download = throwing; }),
      call: (b, a) => b.files.download('https://s/x', 'file:///d/x', a.ok, a.fail),
    },
    { name: 'SQLite transaction', plant: (w) => (w.sqlitePlugin = { openDatabase: throwing }), call: (b, a) => b.sqlite.openDatabase({ name: 'velmo.db', location: 'default' }).transaction(() => {}, a.fail, a.ok) },
    { name: 'push unregistration', plant: (w) => (w.PushNotification = { init: throwing }), call: (b, a) => b.push.init(pushOptions).unregister(a.ok, a.fail) },
  ];

  // Each case becomes two tests, so the ten entries give twenty.
  it.each(cases.flatMap((c) => [{ ...c, how: 'missing' }, { ...c, how: 'throwing' }]))('$name, plugin $how', ({ plant, call, how }) => {
    const { win, bridge, flush } = fakeWindow();
    if (how === 'throwing') plant(win);
    const a = answers();
    expect(() => call(bridge, a)).not.toThrow();
    // The failure has to come later through a timer. A synchronous answer would reach a caller
    // that has not finished its own setup.
    expect(a.got).toEqual([]);
    flush();
    // Exactly one answer is allowed: a binding that reported both the caught exception and a
    // fallback failure would be caught here.
    expect(a.got).toHaveLength(1);
    expect(a.got[0][0]).toBe('fail');
  });

  it('a push service that cannot start sends one error event to the handlers attached after init', () => {
    const { bridge, flush } = fakeWindow();
    // The handlers are attached after init has returned, so the error event must wait for a timer
    // or it would be lost.
    const push = bridge.push.init(pushOptions);
    const errors: Array<PushEvents['error']> = [];
    // This handler writes to the same list, so a registration event sent by mistake would break
    // the comparison below.
    push.on('registration', () => errors.push({ message: 'registered?' }));
    push.on('error', (data) => errors.push(data));
    flush();
    expect(errors).toEqual([{ message: 'the push plugin is not available' }]);
  });

  it('the native alert, when missing, still shows the message and then calls back; the system browser only logs', () => {
    const { bridge, flush, alerts, logs } = fakeWindow();
    const a = answers();
    bridge.dialogs.alert('No internet', a.ok, 'Velmo', 'Ok');
    // The fallback shows title and message in one text, separated by an empty line, and shows it
    // at once; the callback still waits for the flush.
    expect(alerts).toEqual(['Velmo\n\nNo internet']);
    expect(a.got).toEqual([]);
    flush();
    expect(a.got).toEqual([['ok', undefined]]);
    // Opening the browser takes no callbacks, so a log line is the one sign of the failure.
    expect(() => bridge.browser.open('https://example.test/', '_system', 'location=yes')).not.toThrow();
    expect(logs.join('\n')).toMatch(/inappbrowser plugin is not available/);
  });

  it('without the device, network and plugin-list globals the answers are empty, not throws', () => {
    const { win, bridge } = fakeWindow();
    // Here cordova exists but its require throws, a different path from having no cordova at all;
    // installedPlugins must turn that into an empty object.
    win.cordova = { require: () => { throw new Error('module cordova/plugin_list not found'); } };
    expect([bridge.device.uuid, bridge.device.platform, bridge.network.type(), bridge.installedPlugins()]).toEqual(['', '', 'unknown', {}]);
  });
});

/**
 * Declared after the first group that mentions it. That works because the mentions sit in
 * functions which run once the whole module has been evaluated.
 */
const pushOptions = { android: { senderID: '1' }, ios: { alert: 'true', badge: 'true', sound: 'true' }, windows: {} } as const;

describe('Cordova binding: each adapter hands its call to its plugin unchanged', () => {
  it('device, plugin list and network type are read at each use', () => {
    const { win, bridge } = fakeWindow();
    win.device = { uuid: 'u-1', platform: 'Android' };
    win.cordova = { require: (id: string) => (id === 'cordova/plugin_list' ? { metadata: { 'cordova-sqlite-storage': '7.0.0' } } : null) };
    const connection = { type: 'wifi' };
    win.navigator.connection = connection;
    // The first answer is stored before the same connection object is changed. Reading both at the
    // end would give none twice and prove nothing about caching.
    const first = bridge.network.type();
    connection.type = 'none';
    expect([bridge.device.uuid, bridge.device.platform, first, bridge.network.type()]).toEqual(['u-1', 'Android', 'wifi', 'none']);
    expect(bridge.installedPlugins()).toEqual({ 'cordova-sqlite-storage': '7.0.0' });
  });

  it('permissions, immersive mode, alert, system browser, push and SQLite pass their arguments and callbacks through', () => {
    const { win, bridge } = fakeWindow();
    const calls: unknown[][] = [];
    // Records the name followed by the exact arguments. Functions compare by identity, so swapping
    // ok and fail, or wrapping either, makes the final comparison fail.
    const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
    const pushObject = { on: record('push.on'), unregister: record('push.unregister') };
    const database = { transaction: record('transaction') };
    win.cordova = {
      require: () => null,
      plugins: { permissions: { ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION', checkPermission: record('check'), requestPermission: record('request') } },
      InAppBrowser: { open: record('open') },
    };
    win.AndroidFullScreen = { immersiveMode: record('immersive') };
    win.navigator.notification = { alert: record('alert') };
    // The comma expression records the options and then returns the plugin's object, which the
    // toBe check below needs back as the very same object.
    win.PushNotification = { init: (options: unknown) => (calls.push(['push.init', options]), pushObject) };
    win.sqlitePlugin = { openDatabase: (options: unknown) => (calls.push(['open database', options]), database) };
    const ok = () => {};
    const fail = () => {};
    bridge.permissions.checkPermission(bridge.permissions.ACCESS_COARSE_LOCATION, ok, fail);
    bridge.permissions.requestPermission(bridge.permissions.ACCESS_COARSE_LOCATION, ok, fail);
    bridge.immersive.immersiveMode(ok, fail);
    bridge.dialogs.alert('message', ok, 'title', 'Ok');
    bridge.browser.open('https://example.test/', '_system', 'location=yes');
    expect(bridge.push.init(pushOptions)).toBe(pushObject);
    expect(bridge.sqlite.openDatabase({ name: 'velmo.db', location: 'default' })).toBe(database);
    expect(calls).toEqual([
      ['check', 'android.permission.ACCESS_COARSE_LOCATION', ok, fail],
      ['request', 'android.permission.ACCESS_COARSE_LOCATION', ok, fail],
      ['immersive', ok, fail],
      ['alert', 'message', ok, 'title', 'Ok'],
      ['open', 'https://example.test/', '_system', 'location=yes'],
      ['push.init', pushOptions],
      ['open database', { name: 'velmo.db', location: 'default' }],
    ]);
  });

  it.each([
    { name: 'profile answer', native: 'success', want: [['ok', { id: '7' }]] },
    { name: 'profile failure', native: 'failure', want: [['fail', 'Graph API error']] },
  ])('Facebook $name reaches its own callback through the plugin module', ({ native, want }) => {
    const { win, bridge, flush } = fakeWindow();
    const calls: unknown[] = [];
    // The fake native side answers through the window's timer, so one flush delivers it. The
    // recorded call shows what the plugin module makes of the bridge's arguments: service, action,
    // and the path with its permission list.
    win.facebookConnectPlugin = pluginModule('cordova-plugin-facebook-connect/www/facebook-native.js', (success, failure, service, action, args) => {
      calls.push([service, action, args]);
      win.setTimeout(() => (native === 'success' ? success({ id: '7' }) : failure('Graph API error')), 0);
    }) as unknown as CordovaWindow['facebookConnectPlugin'];
    const a = answers();
    bridge.facebook.api('me/?fields=id,email,name,locale', ['public_profile'], a.ok, a.fail);
    flush();
    expect(a.got).toEqual(want);
    expect(calls).toEqual([['FacebookConnectPlugin', 'graphApi', ['me/?fields=id,email,name,locale', ['public_profile']]]]);
  });
});

describe('Cordova binding: the data directory in its web form', () => {
  const NATIVE = 'file:///data/user/0/com.velmo.previewer/files/';
  const WEB = 'https://localhost/__cdvfile_files__/';

  // Sets up a phone whose data directory lookup succeeds or fails. The event channels are fired by
  // the test, which controls each start-up step separately.
  function phoneFiles(directory: 'resolves' | 'fails') {
    const phone = fakeWindow();
    const channels: Record<string, { subscribe(fn: () => void): void; fire(): void }> = {};
    // A sticky channel remembers that it has fired: earlier subscribers run at that moment, and a
    // later one runs as soon as it subscribes. The order of subscribing and firing therefore does
    // not matter.
    const sticky = () => {
      const subscribers: Array<() => void> = [];
      let fired = false;
      return {
        subscribe: (fn: () => void) => (fired ? fn() : void subscribers.push(fn)),
        fire: () => {
          fired = true;
          subscribers.splice(0).forEach((fn) => fn());
        },
      };
    };
    const held: string[] = [];
    const completed: string[] = [];
    const channel = {
      waitForInitialization: (feature: string) => void held.push(feature),
      initializationComplete: (feature: string) => void completed.push(feature),
      // Created on first read and then reused, so the test fires the same channel object the
      // binding subscribed to.
      get onCordovaReady() {
        return (channels.onCordovaReady ??= sticky());
      },
      get onFileSystemPathsReady() {
        return (channels.onFileSystemPathsReady ??= sticky());
      },
    };
    // The directory starts as null and is filled in by the test, so the binding must not rely on a
    // value read when it was created.
    const file: { dataDirectory: string | null } = { dataDirectory: null };
    phone.win.cordova = { require: (id: string) => (id === 'cordova/channel' ? channel : null), file };
    const resolved: string[] = [];
    const transfers: unknown[][] = [];
    phone.win.resolveLocalFileSystemURL = (url, success, failure) => {
      resolved.push(url);
      phone.win.setTimeout(() => {
        // The directory's address comes back without its final slash, while the test expects
        // dataDirectory to end in one. Without it, joining myapp.js would give files__myapp.js.
        if (url === NATIVE && directory === 'resolves') success({ toURL: () => WEB.slice(0, -1) } as FileEntry);
        else if (url === NATIVE) failure({ code: 1 });
        else success({ name: 'x', fullPath: '/x', toURL: () => WEB + 'x' } as FileEntry);
      }, 0);
    };
    phone.win.FileTransfer = class {
      download(source: string, target: string, _success: unknown, failure: (e: TransferError) => void) {
        // The failure repeats the native target the plugin was given, which lets the test see
        // whether the binding translates it back for the caller.
        transfers.push([source, target]);
        phone.win.setTimeout(() => failure({ code: 3, source, target, http_status: 500, body: 'boom', exception: null }), 0);
      }
    };
    // The binding was made before cordova.js had its channels: make it again now they exist.
    const bridge = createCordovaBridge(phone.win, (message) => void phone.logs.push(message));
    // The new bridge is listed after the spread, so it replaces the one fakeWindow made.
    return { ...phone, bridge, channel, channels, held, completed, file, resolved, transfers };
  }

  it('device ready waits until the data directory has a web address, then every address is in that form', () => {
    const phone = phoneFiles('resolves');
    expect(phone.held).toEqual([DATA_DIRECTORY_CHANNEL]);
    // This event alone starts no lookup, as the directory is still null until the file system
    // paths are ready.
    phone.channel.onCordovaReady.fire();
    expect(phone.resolved).toEqual([]);
    phone.file.dataDirectory = NATIVE;
    phone.channel.onFileSystemPathsReady.fire();
    expect(phone.resolved).toEqual([NATIVE]);
    // The lookup has been asked for but not answered, so the hold on device ready must still be in
    // place.
    expect(phone.completed).toEqual([]);
    phone.flush();
    expect(phone.completed).toEqual([DATA_DIRECTORY_CHANNEL]);
    expect(phone.bridge.files.dataDirectory).toBe(WEB);

    const lookup = answers();
    phone.bridge.files.resolveLocalFileSystemURL(WEB + 'myapp.js', lookup.ok, lookup.fail);
    const download = answers();
    phone.bridge.files.download('https://s/myapp.js?t=1', WEB + 'myapp.js', download.ok, download.fail);
    phone.flush();
    // The plugins get native paths; the caller hears of its own target.
    expect(phone.resolved.slice(1)).toEqual([NATIVE + 'myapp.js']);
    expect(phone.transfers).toEqual([['https://s/myapp.js?t=1', NATIVE + 'myapp.js']]);
    expect(download.got).toEqual([
      ['fail', { code: 3, source: 'https://s/myapp.js?t=1', target: WEB + 'myapp.js', http_status: 500, body: 'boom', exception: null }],
    ]);
  });

  it('a data directory that cannot be opened still lets device ready come, with the native address and a log line', () => {
    const phone = phoneFiles('fails');
    // The directory is known before either event fires here; the failed lookup must still release
    // the hold, or device ready would never come.
    phone.file.dataDirectory = NATIVE;
    phone.channel.onCordovaReady.fire();
    phone.channel.onFileSystemPathsReady.fire();
    phone.flush();
    expect(phone.completed).toEqual([DATA_DIRECTORY_CHANNEL]);
    expect(phone.bridge.files.dataDirectory).toBe(NATIVE);
    expect(phone.logs.join('\n')).toMatch(/data directory .* cannot be opened/);
  });
});

describe('Cordova binding: protected storage over the plugin module', () => {
  /** The plugin's own module on a native side holding `held`, secured or not. */
  function phoneStorage(native: { secure: boolean; held: Record<string, string>; failGet?: string }) {
    const phone = fakeWindow();
    const calls: Array<[string, unknown[]]> = [];
    const exec: Exec = (success, failure, _service, action, args) => {
      calls.push([action, args]);
      // The first argument is the store name, skipped here; key and value follow it when the
      // action has them.
      const [, key, value] = args as [string, string, string];
      // Evaluated when the timer runs, not when exec is called, so it sees what earlier answers
      // have done to held.
      const answer = (): [boolean, unknown] => {
        if (action === 'init') return native.secure ? [true, null] : [false, 'Device is not secure'];
        // Checked before the key lookup, so a forced failure wins even for a key that is held.
        if (action === 'get' && native.failGet) return [false, native.failGet];
        // A missing key arrives as a failure with this text. The storage must read that one case
        // as null while passing other failures on.
        if (action === 'get') return key in native.held ? [true, native.held[key]] : [false, `Key [${key}] not found.`];
        if (action === 'set') return (native.held[key] = value), [true, key];
        if (action === 'remove') return delete native.held[key], [true, key];
        return [true, Object.keys(native.held)];
      };
      phone.win.setTimeout(() => {
        const [ok, value] = answer();
        (ok ? success : failure)(value);
      }, 0);
    };
    const SecureStorage = pluginModule('cordova-plugin-secure-storage-echo/www/securestorage.js', exec, { platformId: 'android', plugins: {} });
    phone.win.cordova = { require: () => null, plugins: { SecureStorage: SecureStorage as unknown as SecureStorageConstructor } };
    // An operation may need several native calls, each started from the promise continuation of
    // the one before. Each round runs the queued timers and then yields to the microtasks so that
    // the next call can be queued. Five rounds are the limit: an operation needing more would
    // leave its promise pending and the test would time out.
    const settle = async <T>(promise: Promise<T>) => {
      // Rejections become plain results holding the message, so both outcomes can be compared with
      // toEqual.
      const outcome = promise.then((value) => ({ ok: true, value }), (error: Error) => ({ ok: false, value: error.message }));
      for (let i = 0; i < 5; i += 1) {
        phone.flush();
        await Promise.resolve();
        await Promise.resolve();
      }
      return outcome;
    };
    return { storage: phone.bridge.protectedStorage, calls, settle };
  }

  it('keeps, lists, reads and removes texts under keys; a key it does not hold reads as null', async () => {
    const { storage, calls, settle } = phoneStorage({ secure: true, held: { a: '1' } });
    expect(await settle(storage.set('userlogininfo.accessToken', 'tok'))).toEqual({ ok: true, value: undefined });
    // Keys come back in insertion order, so the one already held precedes the new one.
    expect(await settle(storage.keys())).toEqual({ ok: true, value: ['a', 'userlogininfo.accessToken'] });
    expect(await settle(storage.get('userlogininfo.accessToken'))).toEqual({ ok: true, value: 'tok' });
    expect(await settle(storage.get('never-kept'))).toEqual({ ok: true, value: null });
    expect(await settle(storage.remove('a'))).toEqual({ ok: true, value: undefined });
    expect(await settle(storage.keys())).toEqual({ ok: true, value: ['userlogininfo.accessToken'] });
    // Six operations have run by now, yet init was sent once: an opened store is reused.
    expect(calls.filter(([action]) => action === 'init')).toEqual([['init', ['velmo', {}]]]);
    expect(calls).toContainEqual(['set', ['velmo', 'userlogininfo.accessToken', 'tok']]);
  });

  // The key is held, so answering null here would pass off an unreadable value as one that was
  // never stored.
  it('any other read failure stays a failure', async () => {
    const { storage, settle } = phoneStorage({ secure: true, held: { a: '1' }, failGet: 'Decryption failed' });
    expect(await settle(storage.get('a'))).toEqual({ ok: false, value: 'Decryption failed' });
  });

  it('a phone without a screen lock fails every operation with a clear reason, and is asked again at the next call', async () => {
    const { storage, calls, settle } = phoneStorage({ secure: false, held: {} });
    const reason = 'protected storage: the phone has no screen lock, so nothing can be kept secret';
    // All four operations start while the array is being built, before the first is settled.
    for (const op of [storage.keys(), storage.get('a'), storage.set('a', 'secret'), storage.remove('a')] as Array<Promise<unknown>>) {
      expect(await settle(op)).toEqual({ ok: false, value: reason });
    }
    // Counted at this point because the four operations may share an init; what matters is that
    // the next call adds exactly one, so a failed opening is not remembered.
    const inits = calls.filter(([action]) => action === 'init').length;
    await settle(storage.keys());
    expect(calls.filter(([action]) => action === 'init').length).toBe(inits + 1);
    // No set reached the native side, so the text was never handed over for storage on an
    // unsecured phone.
    expect(calls.some(([action]) => action === 'set')).toBe(false);
  });
});

describe('Cordova binding: downloads keep the transfer rules', () => {
  /** A phone whose transfer plugin writes `content` to the target; entries record moves and removals. */
  function phoneWithTransfer(content: string) {
    const phone = fakeWindow();
    const moved: Array<[string, string]> = [];
    const removed: string[] = [];
    let aborted = 0;
    // Every entry yields the same content when read, whatever its name. Its getMetadata and moveTo
    // never answer, so code that waited on them would not finish.
    const entry = (name: string): FileEntry & Record<string, unknown> => ({
      name,
      fullPath: '/' + name,
      toURL: () => 'file:///d/' + name,
      getMetadata: () => {},
      remove: (ok: () => void) => {
        removed.push(name);
        ok();
      },
      moveTo: () => {},
      file: (ok: (file: Blob) => void) => ok(new Blob([content])),
    });
    phone.win.FileTransfer = class {
      download(_source: string, target: string, ok: (e: FileEntry) => void) {
        phone.win.setTimeout(() => ok(entry(target.slice(target.lastIndexOf('/') + 1))), 0);
      }
      abort() {
        aborted += 1;
      }
    };
    // A looked-up entry returns the requested address from toURL, so the directory given to moveTo
    // can be recognised by its address.
    phone.win.resolveLocalFileSystemURL = (url: string, ok: (e: FileEntry) => void) =>
      phone.win.setTimeout(() => ok({ ...entry(url), toURL: () => url, moveTo: (dir: FileEntry, name: string, done: (e: FileEntry) => void) => {
        moved.push([dir.toURL(), name]);
        done(entry(name));
      } } as unknown as FileEntry), 0);
    // Real waits are mixed with the flushes because reading a Blob finishes on its own time,
    // outside the fake timers.
    const settle = async () => {
      for (let round = 0; round < 5; round += 1) {
        phone.flush();
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    // The count is handed out as a function, since a copied number would stay at 0.
    return { ...phone, moved, removed, aborted: () => aborted, settle };
  }

  // The second content starts with spaces before its doctype, so the page must be recognised
  // despite leading white space. A rejected download ends in failure and its file is removed; an
  // accepted one stays.
  it.each([
    ['a script', 'window.x = 1;', true],
    ['an error page under a script name', '  <!doctype html><title>502</title>', false],
  ])('%s, expected as a script', async (_label, content, taken) => {
    const phone = phoneWithTransfer(content);
    const outcome = answers();
    phone.bridge.files.download('https://s/appminjs/view.min.js', 'file:///d/view.min.js', outcome.ok, outcome.fail, { expect: 'script' });
    await phone.settle();
    expect(outcome.got.map(([kind]) => kind)).toEqual([taken ? 'ok' : 'fail']);
    expect(phone.removed).toEqual(taken ? [] : ['view.min.js']);
  });

  it('an entry moves to a local address as the plugin moves it: its directory and its name', async () => {
    const phone = phoneWithTransfer('x');
    const outcome = answers();
    phone.bridge.files.resolveLocalFileSystemURL('file:///d/view.min.js.part', (entry) => entry.moveTo('file:///d/view.min.js', outcome.ok, outcome.fail), outcome.fail);
    await phone.settle();
    expect(phone.moved).toEqual([['file:///d/', 'view.min.js']]);
    expect(outcome.got.map(([kind]) => kind)).toEqual(['ok']);
  });

  it('the handle aborts the plugin transfer', () => {
    const phone = phoneWithTransfer('x');
    // No flush comes before the abort, so the handle must reach the plugin's transfer as soon as
    // download returns.
    phone.bridge.files.download('https://s/a.png', 'file:///d/a.png', () => {}, () => {}).abort();
    expect(phone.aborted()).toBe(1);
  });
});
