// The phone bridge in desktop Chromium. It exposes the services as `velmoBridgeServices`
// and the emulations' control surface as `velmoBridge`, readies what the services stand
// on (the data-directory service worker, IndexedDB), all at once, then fires
// "deviceready" once, as the phone's bridge does once its plugins are available, and
// sticky: a listener that attaches later runs at once. The SQLite engine starts only when
// a database is first opened.

import type { PageWindow } from '../../../page-globals';
import { SQLITE_PLUGIN_ID, type Bridge, type ProtectedStorageService, type SqliteService } from '../definitions';
import { loadDeviceId } from './device';
import { createStickyDeviceReady } from './device-ready';
import { createDialogs } from './dialogs';
import { createFacebookEmulation } from './facebook';
import { createFiles } from './files';
import { openBridgeDatabase, type BridgeDatabase } from './idb';
import { createPermissionsEmulation } from './permissions';
import { createProtectedStorage } from './protected-storage';
import { createPushEmulation } from './push';
import { createBrowserSqlite, lazySqlite, loadSqlJs } from './sqlite';
import { readStartFlags } from './start-flags';

/** How long the start waits for the service worker to take the page. */
const CONTROL_BOUND_MS = 3000;

const warn = (what: string, error: unknown) => console.warn(`velmoBridge: ${what}`, error);

const flags = readStartFlags(location.search);
const push = createPushEmulation({ mode: flags.push });
const permissions = createPermissionsEmulation(flags.permissions);
const facebook = createFacebookEmulation();
const dialogs = createDialogs(document);
const opened: Array<{ url: string; target: string; options: string }> = [];

let uuid = '';
const deviceReady = createStickyDeviceReady(document);
/** The engine, started by the first database opened. */
let engine: Promise<SqliteService> | null = null;
const startEngine = () =>
  (engine ??= Promise.all([loadSqlJs(document), database]).then(
    ([SQL, db]) => createBrowserSqlite(SQL, db),
    (error: unknown) => {
      warn('the SQLite engine could not start', error);
      throw error;
    },
  ));

const database: Promise<BridgeDatabase> = openBridgeDatabase();
database.catch((error: unknown) => warn('IndexedDB is not available', error));
const protectedStorage = database.then((db) => createProtectedStorage(db));
// Its failure is reported to each caller; the page itself has nothing to report.
protectedStorage.catch(() => undefined);
const secured = <K extends keyof ProtectedStorageService>(op: K) =>
  ((...args: unknown[]) =>
    protectedStorage.then((service) => (service[op] as (...a: unknown[]) => unknown)(...args))) as ProtectedStorageService[K];
const readAll = secured('getAll') as () => Promise<Record<string, string>>;
// The app reads every secret right after device ready: that read starts now, beside the
// rest of the start, and serves the first ask unless a write has come between.
let firstRead: Promise<Record<string, string>> | null = readAll();
firstRead.catch(() => undefined);
const written = <K extends 'set' | 'remove'>(op: K) => {
  const run = secured(op);
  return ((...args: Parameters<ProtectedStorageService[K]>) => {
    firstRead = null;
    return (run as (...a: unknown[]) => Promise<void>)(...args);
  }) as ProtectedStorageService[K];
};

const services: Bridge = {
  device: {
    get uuid() {
      return uuid;
    },
    platform: 'browser',
  },
  installedPlugins() {
    const plugins: Record<string, string> = {
      'cordova-plugin-device': 'browser',
      'cordova-plugin-network-information': 'browser',
      'cordova-plugin-file': 'browser',
      'cordova-plugin-file-transfer': 'browser',
      'cordova-plugin-dialogs': 'browser',
      'cordova-plugin-inappbrowser': 'browser',
      'phonegap-plugin-push': 'browser',
      'cordova-plugin-facebook4': 'browser',
      'cordova-plugin-secure-storage-echo': 'browser',
    };
    // Listed where the engine can run, as a missing plugin would be on a phone.
    if (typeof WebAssembly === 'object') plugins[SQLITE_PLUGIN_ID] = 'browser';
    return plugins;
  },
  network: { type: () => (navigator.onLine ? 'wifi' : 'none') },
  immersive: {
    immersiveMode: (success) => void setTimeout(success, 0),
  },
  push: push.service,
  permissions: permissions.service,
  files: createFiles({ origin: location.origin, caches: self.caches, fetch: (input, init) => fetch(input, init) }),
  dialogs: dialogs.service,
  browser: {
    open(url, target, options) {
      opened.push({ url, target, options });
      window.open(url, '_blank', 'noopener');
    },
  },
  facebook: facebook.service,
  sqlite: lazySqlite(startEngine),
  protectedStorage: {
    set: written('set'),
    get: secured('get'),
    remove: written('remove'),
    keys: secured('keys'),
    getAll() {
      const read = firstRead ?? readAll();
      firstRead = null;
      return read;
    },
  },
};

const control = {
  get deviceReady() {
    return deviceReady.fired;
  },
  push: push.control,
  permissions: permissions.control,
  facebook: facebook.control,
  dialogs: dialogs.control,
  browser: { opened },
};

export type BrowserBridgeControl = typeof control;

const page: PageWindow = window;
page.velmoBridgeServices = services;
page.velmoBridge = control;

/**
 * Registers the data-directory worker and waits, within a bound, until it controls the
 * page. A page the worker already controls waits for nothing: the registration, which
 * also checks for a newer worker, then runs beside the start.
 */
async function takeControl(): Promise<void> {
  const workers = navigator.serviceWorker;
  if (!workers) return warn('service workers are not available; the data directory cannot be served', null);
  const registering = workers.register('/sw.js', { scope: '/' });
  if (workers.controller) {
    registering.catch((error: unknown) => warn('the service worker could not be registered', error));
    return;
  }
  let registration: ServiceWorkerRegistration;
  try {
    registration = await registering;
  } catch (error) {
    return warn('the service worker could not be registered', error);
  }
  if (workers.controller) return;
  const controlled = new Promise<boolean>((resolve) => {
    const bound = setTimeout(() => resolve(false), CONTROL_BOUND_MS);
    workers.addEventListener('controllerchange', () => {
      clearTimeout(bound);
      resolve(true);
    }, { once: true });
  });
  // After a hard reload an active worker leaves the page alone until asked to claim it.
  registration.active?.postMessage('claim');
  if (!(await controlled)) warn('the service worker did not take the page in time', null);
}

async function readDeviceId(): Promise<void> {
  try {
    uuid = await loadDeviceId(await database);
  } catch (error) {
    uuid = crypto.randomUUID();
    warn('the device id could not be kept; this one lasts for this page only', error);
  }
}

/** How long the page must go without a finished request for its start to count as over. */
const QUIET_MS = 1000;

/**
 * Tells the worker that the start's own requests are done, once no request of the page
 * has ended for a while: only then does it fetch the files it keeps for the next start.
 */
function reportStartOver(): void {
  const workers = navigator.serviceWorker;
  if (!workers || typeof PerformanceObserver === 'undefined') return;
  let quiet = setTimeout(over, QUIET_MS);
  const observer = new PerformanceObserver(() => {
    clearTimeout(quiet);
    quiet = setTimeout(over, QUIET_MS);
  });
  observer.observe({ type: 'resource' });
  function over() {
    observer.disconnect();
    workers.ready.then((registration) => registration.active?.postMessage('started')).catch(() => undefined);
  }
}

const parsed = new Promise<void>((resolve) => {
  if (document.readyState !== 'loading') resolve();
  else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
});

// The app listens for device ready from the page's last inline script, so the event waits
// until the document has been parsed.
Promise.all([takeControl(), readDeviceId(), parsed]).then(() => {
  deviceReady.fire();
  reportStartOver();
});
