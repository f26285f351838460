// The outside project runtime, read from the page's global scope at each use: its
// scripts arrive after the app's own and may be replaced by a newer sync.

import type { PushNotification } from '../platform/bridge/definitions';
import type { PageGlobals } from '../page-globals';

export interface RuntimeMyApp {
  appid?: string | null;
  accessToken?: string | null;
  appJSON?: unknown;
  [field: string]: unknown;
}

export interface RuntimeUtility {
  getDeviceWidth(): number;
  goToPanel(tablink: unknown, itemlink: unknown, level: unknown, parent: unknown, view: unknown): void;
  loadPanelData(panelId: string): void;
  showPanelLoader(show: boolean): void;
  panelTabId: unknown;
  pushCallBack(notification: PushNotification): void;
  offlineInit(): void;
}

export interface RuntimeStartPanel {
  init(): void;
  reloadFeatures(): void;
}

export interface RuntimeNotifications {
  reDirectToPushDetail(notification: PushNotification): void;
}

export interface RuntimeLoginTab {
  checkSpecifictabForLogin(tabId: string | null, flag: number): unknown;
  getLoginCredentials(): string;
}

export interface Runtime {
  readonly myapp: RuntimeMyApp | undefined;
  readonly utility: RuntimeUtility | undefined;
  readonly startpanel: RuntimeStartPanel | undefined;
  readonly notifications: RuntimeNotifications | undefined;
  readonly logintab: RuntimeLoginTab | undefined;
  /** True when the page-wide flag `datatabid` holds a value (null, 0 and the empty text included). */
  readonly hasDatatabid: boolean;
  readonly datatabid: unknown;
}

export function runtimeOf(win: PageGlobals): Runtime {
  return {
    get myapp() { return win.myapp; },
    get utility() { return win.utility; },
    get startpanel() { return win.startpanel; },
    get notifications() { return win.notifications; },
    get logintab() { return win.logintab; },
    get hasDatatabid() { return win.datatabid !== undefined; },
    get datatabid() { return win.datatabid; },
  };
}
