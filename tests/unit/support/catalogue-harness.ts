// The catalogue's operations on a hand-made `app` that holds only what they call, a
// recording live channel and the page's real catalogue template.
import type { AppLogin, CatalogueContext, LiveChannel } from '../../../catalogue/app-login-types';
import { createCatalogue } from '../../../catalogue/catalogue';
import { createLiveUpdates } from '../../../catalogue/live-updates';
import { createViewPacing } from '../../../catalogue/view-slices';
import type { AjaxFailure, AjaxOptions, AjaxSuccess, App, FileObj } from '../../../shell/app-types';
import { createAppState } from '../../../shell/app';
import { createTemplateRenderer } from '../../../platform/ui/templates';
import { createTestContext, type TestContext } from './context';

export interface AppDouble {
  app: App;
  /** Network state answered by `checkConnection`. */
  online: boolean;
  /** Local paths that hold a copy; a fetch adds its path. */
  localCopies: Set<string>;
  /** Key-value store; `refuseWrites` makes every write fail as a full store does. */
  store: Map<string, string>;
  refuseWrites: boolean;
  requests: Array<{ success: AjaxSuccess; failure: AjaxFailure; options: AjaxOptions }>;
  failures: Array<[unknown, string]>;
  alerts: Array<{ title: string; message: string; buttonName: string; callback: () => void; consoleLinesBefore: number }>;
  logs: unknown[];
  /** File-cache calls: which operation, with which record. */
  fileCalls: Array<{ op: 'checkFileExist' | 'replaceRemoteImage' | 'imageDoesNotExist'; fileObj: FileObj }>;
  /** One entry per notable call, in the order they happened. */
  timeline: string[];
}

export function createAppDouble(ctx: TestContext): AppDouble {
  const double: AppDouble = {
    app: createAppState(ctx) as App,
    online: true,
    localCopies: new Set(),
    store: new Map(),
    refuseWrites: false,
    requests: [],
    failures: [],
    alerts: [],
    logs: [],
    fileCalls: [],
    timeline: [],
  };
  const { app } = double;
  Object.assign(app, {
    checkConnection: () => (double.online ? 1 : 0),
    runAjax(success: AjaxSuccess, failure: AjaxFailure, options: AjaxOptions) {
      double.requests.push({ success, failure, options });
      double.timeline.push(`runAjax ${options.url}`);
      return { abort() {} };
    },
    ajaxFail: (request: unknown, kind: string) => void double.failures.push([request, kind]),
    storeDataLocally(key: string, value: string) {
      if (!double.refuseWrites) double.store.set(key, value);
    },
    getDataFromLocally: (key: string) => double.store.get(key) ?? null,
    alert(title: string, message: string, buttonName: string, callback: () => void) {
      double.alerts.push({ title, message, buttonName, callback, consoleLinesBefore: ctx.console.lines.length });
      double.timeline.push('alert');
    },
    logMessage(value: unknown) {
      double.logs.push(value);
    },
    addListEffect(eleClass: string) {
      double.timeline.push(`addListEffect ${eleClass}`);
    },
    checkFileExist(present: (f: FileObj) => void, missing: (f: FileObj) => void, fileObj: FileObj) {
      double.fileCalls.push({ op: 'checkFileExist', fileObj });
      double.timeline.push('checkFileExist');
      (double.localCopies.has(fileObj.localFilePath) ? present : missing)(fileObj);
    },
    replaceRemoteImage(callback: () => void, fileObj: FileObj) {
      double.fileCalls.push({ op: 'replaceRemoteImage', fileObj });
      double.timeline.push('replaceRemoteImage');
      callback();
      return true;
    },
    imageDoesNotExist(callback: () => void, fileObj: FileObj) {
      double.fileCalls.push({ op: 'imageDoesNotExist', fileObj });
      double.localCopies.add(fileObj.localFilePath);
      app.replaceRemoteImage(callback, fileObj);
    },
  });
  return double;
}

export interface ChannelRecorder {
  opened: string[];
  handlers: Array<{ event: string; handler: (payload: unknown) => void }>;
  /** Delivers one event to every handler registered for it. */
  emit(event: string, payload: unknown): void;
}

export function createChannelRecorder(): ChannelRecorder & { connect(url: string): LiveChannel } {
  const recorder = {
    opened: [] as string[],
    handlers: [] as ChannelRecorder['handlers'],
    emit(event: string, payload: unknown) {
      for (const entry of recorder.handlers) if (entry.event === event) entry.handler(payload);
    },
    connect(url: string): LiveChannel {
      recorder.opened.push(url);
      return { on: (event, handler) => void recorder.handlers.push({ event, handler }) };
    },
  };
  return recorder;
}

/** The main page's two panels of the catalogue, the sign-in screen rendered in the first. */
export const PAGE =
  '<div class="view" id="mainview"><div class="panel" id="velmoLogin">' +
  '<div class="loginwrapper" style="display:none">form</div><div class="loginloading">Loading</div></div></div>' +
  '<div class="view" id="sellerview"><div class="panel" id="velmoListingPanel"><div class="loading">Loading</div></div></div>';

export interface CatalogueHarness extends AppDouble {
  ctx: TestContext & CatalogueContext;
  appLogin: AppLogin;
  channel: ReturnType<typeof createChannelRecorder>;
  /** The tasks a view in slices left for later, in order. */
  laterTasks: Array<() => void>;
  runLaterTasks(): number;
}

/** `appLogin` with the catalogue and live-update operations, on a fresh page. */
export function createCatalogueHarness(): CatalogueHarness {
  // eslint-disable-next-line no-unsanitized/property -- a fixed page fixture of this file
  document.body.innerHTML = PAGE;
  const base = createTestContext();
  const double = createAppDouble(base);
  const channel = createChannelRecorder();
  const ctx = { ...base, app: double.app, connectChannel: (url: string) => channel.connect(url) };
  const templates = createTemplateRenderer();
  ctx.ui.markup['templates/appListingTemplate'] = (data) => {
    double.timeline.push('render');
    return templates.render('templates/appListingTemplate', data);
  };
  const scrollerFactory = ctx.ui.createScroller;
  ctx.ui.createScroller = (frame) => {
    double.timeline.push('createScroller');
    return scrollerFactory(frame);
  };
  const showPanel = ctx.ui.screens.showPanel;
  ctx.ui.screens.showPanel = (panel, options) => {
    double.timeline.push('showPanel');
    showPanel(panel, options);
  };
  const appLogin = { sellerapps: null } as AppLogin;
  // The later tasks of a view in slices wait here until a test runs them.
  const laterTasks: Array<() => void> = [];
  const pacing = createViewPacing((callback) => {
    double.timeline.push('yield');
    laterTasks.push(callback);
  });
  Object.assign(appLogin, createCatalogue(appLogin, ctx, pacing), createLiveUpdates(appLogin, ctx, pacing));
  // The template reads the page's `appLogin` itself.
  (window as unknown as Record<string, unknown>).appLogin = appLogin;
  // The same object the double reads its switches from (`online`, `refuseWrites`).
  /** Runs the waiting later tasks, and those they leave, until none is left; answers how many ran. */
  const runLaterTasks = () => {
    let ran = 0;
    for (let task = laterTasks.shift(); task; task = laterTasks.shift()) {
      task();
      ran += 1;
    }
    return ran;
  };
  return Object.assign(double, { ctx, appLogin, channel, laterTasks, runLaterTasks });
}
