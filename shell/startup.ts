// The start-up chain: device ready, the plugin probe, the synchronous set-up, push
// registration, the coarse-location permission and the position, which fill the device
// context `velmoDevice` before the runtime sync starts. Each step is started by the
// callback of the one before.

import type { App, ShellContext } from './app-types';
import { SQLITE_PLUGIN_ID, type PushError, type PushInitOptions, type PushRegistration } from '../platform/bridge/definitions';
import { MASK } from './masking';
import { jsFiles } from './runtime-sync';

export type StartupOperations = Pick<
  App,
  | 'initialize'
  | 'bindEvents'
  | 'onDeviceReady'
  | 'receivedEvent'
  | 'startApp'
  | 'getPermission'
  | 'checkPermissionCallback'
  | 'onGeoSuccess'
  | 'onGeoError'
>;

/** How long the start waits for protected storage to be read. */
export const SECRETS_TIMEOUT_MS = 5000;

/** How long the start waits for the push service before it goes on unregistered. */
export const PUSH_ANSWER_TIMEOUT_MS = 10000;

export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 3000 };

export function pushInitOptions(senderID: string): PushInitOptions {
  return { android: { senderID }, ios: { alert: 'true', badge: 'true', sound: 'true' }, windows: {} };
}

/**
 * How long the start waits for a position at most. The web view's own time-out starts only
 * once its location prompt is answered, so a prompt nobody answers would hold the start.
 */
const POSITION_BOUND_MS = 5000;

/**
 * The position request of the location step. The recovery from a failed request makes
 * this same request, with the same options and callbacks.
 */
export function requestPosition(
  app: Pick<App, 'onGeoSuccess' | 'onGeoError'>,
  win: Pick<Window, 'navigator' | 'setTimeout' | 'clearTimeout'>,
): void {
  const geolocation = win.navigator.geolocation;
  if (!geolocation) {
    // A web view without a position service would otherwise stop the start here.
    app.onGeoError({ code: 2, message: 'position service unavailable' });
    return;
  }
  // A late answer still goes through: it fills the device context, and the run it starts
  // takes over from the one the bound started.
  let answered = false;
  const bound = win.setTimeout(() => {
    if (!answered) app.onGeoError({ code: 3, message: 'no position in time' });
  }, POSITION_BOUND_MS);
  const answer = () => {
    answered = true;
    win.clearTimeout(bound);
  };
  geolocation.getCurrentPosition(
    (position) => {
      answer();
      app.onGeoSuccess(position);
    },
    (error) => {
      answer();
      app.onGeoError(error);
    },
    POSITION_OPTIONS,
  );
}

/** What reaches `onGeoError`: the position service's error, or whatever the permission service gave. */
type GeoError = { code?: unknown; message?: unknown } | string;
type GeoFailure = Parameters<App['onGeoError']>[0];

export function createStartup(app: App, ctx: ShellContext): StartupOperations {
  let pushWait: number | null = null;

  const stopPushWait = () => {
    if (pushWait === null) return;
    ctx.win.clearTimeout(pushWait);
    pushWait = null;
  };

  const onRegistration = (data: PushRegistration) => {
    stopPushWait();
    ctx.console.log('Deviceregistration');
    ctx.device.deviceId = data.registrationId;
    ctx.console.log(`velmoDevice.deviceId -- ${data.registrationId ? MASK : String(data.registrationId)}`);
    app.getPermission();
  };

  const onPushError = (error: PushError) => {
    stopPushWait();
    app.logMessage(`push error - ${error?.message}`);
    ctx.device.deviceId = 0;
    app.getPermission();
  };

  const registerWithPush = () => {
    const push = ctx.bridge.push.init(pushInitOptions(ctx.settings.pushSenderId));
    push.on('registration', onRegistration);
    push.on('error', onPushError);
    app.onPushActions(push);
  };

  return {
    initialize() {
      app.bindEvents();
    },

    bindEvents() {
      ctx.win.document.addEventListener('deviceready', (event) => app.onDeviceReady(event), false);
    },

    onDeviceReady() {
      const plugins = ctx.bridge.installedPlugins();
      app.isSqlitePlugin = plugins !== null && typeof plugins === 'object' && Object.prototype.hasOwnProperty.call(plugins, SQLITE_PLUGIN_ID);
      ctx.console.log(app.isSqlitePlugin);
      // The secrets are read before anything can need one joined back into a record; a
      // storage that never answers must not hold the start for ever.
      let bound: number | undefined;
      const unanswered = new Promise<never>((_resolve, reject) => {
        bound = ctx.win.setTimeout(() => reject(new Error(`no answer in ${SECRETS_TIMEOUT_MS} ms`)), SECRETS_TIMEOUT_MS);
      });
      Promise.race([ctx.secrets.load(), unanswered])
        .catch((error: unknown) => ctx.console.error('protected storage could not be read; going on without it', error))
        .then(() => {
          ctx.win.clearTimeout(bound);
          app.receivedEvent('deviceready');
        });
    },

    receivedEvent(id: string) {
      app.logMessage(`Received Event: ${id}`);
      app.startApp();
    },

    startApp() {
      // The page itself never scrolls or bounces; scrolling areas have their own scroller.
      ctx.win.document.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false });
      ctx.bridge.immersive.immersiveMode(
        () => app.logMessage('immersive mode working .'),
        () => app.logMessage('immersive mode not working.'),
      );
      app.totalDependencies = jsFiles.length;
      app.isStart = 1;

      const first = ctx.bridge.push.init(pushInitOptions(ctx.settings.pushSenderId));
      first.unregister(registerWithPush, registerWithPush);
      app.onPushActions(first);
      ctx.device.uuid = ctx.bridge.device.uuid;

      // A push service that never answers must not hold the start: go on unregistered.
      pushWait = ctx.win.setTimeout(() => {
        pushWait = null;
        app.logMessage(`no answer from the push service in ${PUSH_ANSWER_TIMEOUT_MS} ms; going on without registration`);
        ctx.device.deviceId = 0;
        app.getPermission();
      }, PUSH_ANSWER_TIMEOUT_MS);
    },

    getPermission() {
      app.logMessage('before geolocation');
      const permissions = ctx.bridge.permissions;
      app.permissions = permissions;
      permissions.checkPermission(
        permissions.ACCESS_COARSE_LOCATION,
        (status) => app.checkPermissionCallback(status),
        (error) => app.onGeoError(error as GeoFailure),
      );
    },

    checkPermissionCallback(status: { hasPermission: boolean }) {
      if (status && status.hasPermission) {
        requestPosition(app, ctx.win);
        return;
      }
      const permissions = app.permissions ?? ctx.bridge.permissions;
      permissions.requestPermission(
        permissions.ACCESS_COARSE_LOCATION,
        (answer) => (answer && answer.hasPermission ? requestPosition(app, ctx.win) : app.onGeoError()),
        (error) => app.onGeoError(error as GeoFailure),
      );
    },

    onGeoSuccess(position: { coords: { latitude: number; longitude: number } }) {
      ctx.device.latitude = position.coords.latitude;
      ctx.device.longitude = position.coords.longitude;
      app.downloadBackBoneFiles();
    },

    onGeoError(error?: GeoError | null) {
      ctx.device.latitude = 0;
      ctx.device.longitude = 0;
      app.downloadBackBoneFiles();
      if (error === null || error === undefined) return;
      const { code, message } = typeof error === 'object' ? error : { code: undefined, message: error };
      app.logMessage(`geo Error code: ${String(code)}\nmessage: ${String(message)}\n`);
    },
  };
}
