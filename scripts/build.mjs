// Builds the page's scripts into www/: js/ui.js (page layers, loaded in the head),
// js/bridge.js (the browser binding of the phone bridge), js/index.js (the app, for that
// binding) and sw.js. The phone build makes its own js/index.js with the Cordova binding.
// Settings come from the environment, with defaults that point at the stand-in service.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { buildAssets } from './build-assets.mjs';
import { buildBridgeAssets } from './build-bridge-assets.mjs';
import { templatesPlugin } from './template-module.mjs';
import { defaultSettings } from '../shell/setting-defaults.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function readSettings(env = process.env) {
  const settings = {};
  for (const [name, fallback] of Object.entries(defaultSettings)) settings[name] = env[name] ?? fallback;
  const server = settings.VELMO_SERVER_PATH;
  let url;
  try {
    url = new URL(server);
  } catch {
    throw new Error(`VELMO_SERVER_PATH must be an https:// address ending in "/", got "${server}"`);
  }
  if (url.protocol !== 'https:' || !server.endsWith('/') || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`VELMO_SERVER_PATH must be an https:// address with no path, ending in "/", got "${server}"`);
  }
  if (!settings.VELMO_MEDIA_URL.endsWith('uploadedMedia/')) {
    throw new Error(`VELMO_MEDIA_URL must end in "uploadedMedia/", got "${settings.VELMO_MEDIA_URL}"`);
  }
  if (!/^[1-9][0-9]*$/.test(settings.VELMO_REQUEST_TIMEOUT_MS)) {
    throw new Error(`VELMO_REQUEST_TIMEOUT_MS must be a whole number of milliseconds above 0, got "${settings.VELMO_REQUEST_TIMEOUT_MS}"`);
  }
  return settings;
}

function bundleOptions(settings) {
  const define = {};
  for (const [name, value] of Object.entries(settings)) define[`process.env.${name}`] = JSON.stringify(value);
  return {
    bundle: true,
    platform: 'browser',
    target: 'es2020',
    format: 'iife',
    define,
    plugins: [templatesPlugin],
    minify: true,
    sourcemap: true,
    logLevel: 'warning',
    absWorkingDir: root,
  };
}

const APP_ENTRY = { entryPoints: ['main.ts'] };

/**
 * The app's bundle for one phone-bridge binding: "browser" (the desktop page, beside
 * js/bridge.js) or "cordova" (the phone's page); each carries only its own.
 */
function appBundle(common, binding) {
  if (binding !== 'browser' && binding !== 'cordova') throw new Error(`no phone-bridge binding "${binding}"`);
  return { ...common, ...APP_ENTRY, define: { ...common.define, 'process.env.VELMO_BINDING': JSON.stringify(binding) } };
}

/** The app's own bundle alone, with other settings, to `outfile` (tests and the phone build make variants this way). */
export async function buildAppBundle(env, outfile, { binding = 'browser' } = {}) {
  await build({ ...appBundle(bundleOptions(readSettings(env)), binding), outfile });
}

export async function buildAll(env = process.env) {
  const settings = readSettings(env);
  const common = bundleOptions(settings);
  await Promise.all([
    build({ ...common, entryPoints: ['platform/ui/page-entry.ts'], outfile: 'www/js/ui.js' }),
    build({ ...common, entryPoints: ['platform/bridge/browser/entry.ts'], outfile: 'www/js/bridge.js' }),
    build({ ...appBundle(common, 'browser'), outfile: 'www/js/index.js' }),
    build({ ...common, entryPoints: ['platform/bridge/browser/service-worker.ts'], outfile: 'www/sw.js' }),
  ]);
  // The SQLite engine must be in place before the asset manifest lists the files.
  await buildBridgeAssets({ root });
  await buildAssets({ root, settings });
  return settings;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().catch((error) => {
    console.error(error.message ?? error);
    process.exit(1);
  });
}
