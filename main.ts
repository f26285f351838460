// The only file that touches page globals: it picks the platform, builds the module
// objects and exposes them under the names the page and the project runtime use.

import type { Bridge } from './platform/bridge/definitions';
import type { UiLayers } from './platform/ui/definitions';
import type { PageWindow, VelmoDevice } from './shell/app-types';
import { createApp } from './shell/app';
import { buildSettings } from './shell/settings';
import { createSecretStore } from './shell/secrets';
import { createAppLogin, createAppEventListener } from './catalogue/app-login';
import { connectLiveChannel } from './catalogue/live-channel';

const win = window as unknown as PageWindow;
const ui = win.velmoUi as UiLayers;
// The bridge's services (js/bridge.js in a desktop browser), read at each use rather than
// now: a bridge's plugins may still be loading when this script runs.
const bridge = () => win.velmoBridgeServices as Bridge;
const lazyBridge = new Proxy({} as Bridge, { get: (_target, name) => bridge()[name as keyof Bridge] });

const device: VelmoDevice = { latitude: null, longitude: null, deviceId: null, uuid: null };
const settings = buildSettings();
const secrets = createSecretStore(
  () => bridge().protectedStorage,
  (error) => console.error('protected storage write failed', error),
);
const ctx = { bridge: lazyBridge, ui, settings, win, secrets, device, console };

const app = createApp(ctx);
const catalogueCtx = { ...ctx, app, connectChannel: connectLiveChannel };
const appLogin = createAppLogin(catalogueCtx);

win.velmoDevice = device;
win.app = app;
win.appLogin = appLogin;
win.appEventlistener = createAppEventListener(catalogueCtx, appLogin);
