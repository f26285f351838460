// The page's global names that our bundles and the project runtime share, each with who
// sets it. It holds types only: each layer imports it with `import type`, so it joins
// no bundle to another. A name not listed here is not ours to read or write.

import type { AppLogin } from './catalogue/app-login-types';
import type { Bridge } from './platform/bridge/definitions';
import type { BrowserBridgeControl } from './platform/bridge/browser/entry';
import type { CordovaGlobals } from './platform/bridge/cordova/plugin-globals';
import type { InitSqlJs } from './platform/bridge/browser/sqlite';
import type { UiLayers } from './platform/ui/definitions';
import type { App, VelmoDevice } from './shell/app-types';
import type { RuntimeLoginTab, RuntimeMyApp, RuntimeNotifications, RuntimeStartPanel, RuntimeUtility } from './shell/runtime';

/**
 * Every name may be missing: each is set by a script that may not have run yet. On a
 * phone, cordova.js and the plugins set theirs (`cordova`, `device`, `PushNotification`, ...).
 */
export interface PageGlobals extends CordovaGlobals {
  // js/ui.js, first in the page head.
  velmoUi?: UiLayers;
  // js/bridge.js: the phone bridge's services, and the browser binding's control surface.
  velmoBridgeServices?: Bridge;
  velmoBridge?: BrowserBridgeControl;
  /** The SQLite engine's loader, defined by its script (js/sql-wasm.js) for the browser binding. */
  initSqlJs?: InitSqlJs;
  // js/index.js (main.ts): the module objects and the device context.
  app?: App;
  appLogin?: AppLogin;
  appEventlistener?: () => void;
  velmoDevice?: VelmoDevice;
  /** The catalogue's scroller; the runtime may put its own here, so it is checked before use. */
  myScroll?: unknown;
  /** The tab id of the last request that named one, for the runtime's sign-in tab. */
  tabid?: string | null;
  // The project runtime's modules, read at each use (shell/runtime.ts).
  myapp?: RuntimeMyApp;
  utility?: RuntimeUtility;
  startpanel?: RuntimeStartPanel;
  notifications?: RuntimeNotifications;
  logintab?: RuntimeLoginTab;
  /** A page-wide flag of the runtime; any value counts, null and 0 included. */
  datatabid?: unknown;
}

/** The page's global scope as our code sees it. */
export type PageWindow = Window & typeof globalThis & PageGlobals;
