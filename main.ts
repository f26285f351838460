// The only file that touches page globals: it picks the platform, builds the module
// objects and exposes them under the names the page and the project runtime use.

import type { Bridge } from './platform/bridge/definitions';
import type { PageWindow } from './page-globals';
import { createApp, buildSettings, createSecretStore, knownSecrets, createMaskingConsole, type ShellContext, type VelmoDevice } from './shell';
import { createAppLogin, createAppEventListener } from './catalogue/app-login';
import { connectLiveChannel } from './catalogue/live-channel';
import { createCordovaBridge } from './platform/bridge/cordova/bridge';

const win: PageWindow = window;
const ui = win.velmoUi;
if (!ui) throw new Error('the page layers (js/ui.js) must load before the app');
// On a phone, cordova.js stands before this script and the Cordova binding serves; in a
// desktop browser the one of js/bridge.js does, read at each use rather than now: its
// services may still be loading when this script runs. The build makes the phone's bundle
// apart, and only it carries the Cordova binding.
const phoneBridge = process.env.VELMO_BINDING === 'cordova' && win.cordova
  ? createCordovaBridge(win, (message, error) => console.error(`phone bridge: ${message}`, error ?? ''))
  : null;
function bridge(): Bridge {
  if (phoneBridge) return phoneBridge;
  const services = win.velmoBridgeServices;
  if (!services) throw new Error('the phone bridge has not set up its services');
  return services;
}
const lazyBridge = new Proxy<Bridge>(Object.create(null), { get: (_target, name) => Reflect.get(bridge(), name) });

const device: VelmoDevice = { latitude: null, longitude: null, deviceId: null, uuid: null };
const settings = buildSettings();
const secrets = createSecretStore(
  () => bridge().protectedStorage,
  (error) => console.error('protected storage write failed', error),
);
// Every log and console line of the app passes the masking of secrets on its way out.
const lines = createMaskingConsole(console, knownSecrets({ secrets, settings, device }));
const ctx: ShellContext = { bridge: lazyBridge, ui, settings, win, secrets, device, console: lines };

const app = createApp(ctx);
const catalogueCtx = { ...ctx, app, connectChannel: connectLiveChannel };
const appLogin = createAppLogin(catalogueCtx);

win.velmoDevice = device;
win.app = app;
win.appLogin = appLogin;
win.appEventlistener = createAppEventListener(catalogueCtx, appLogin);
