// The phone build: writes the Cordova project for Android into phone/ (generated, not
// committed) and, given arguments, runs the Cordova CLI there:
//
//   npm run phone                      writes the project
//   npm run phone -- build android     writes it, then `cordova build android`
//   npm run phone -- run android       writes it, then `cordova run android`
//
// The project holds cordova/config.xml with the origins of the build settings and a copy
// of cordova/hooks/; a package.json whose `cordova` section is ours, with the Facebook
// plugin's variables from the settings; the page of www/ with cordova.js as its bridge
// script; google-services.json from its setting; and a link to our node_modules, where
// the CLI finds the pinned platform and plugins without asking the network. The
// repository's root is no Cordova project: its www/ is the desktop page.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, readFile, rm, symlink, writeFile, copyFile, access } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { manifest } from './build-assets.mjs';
import { buildAll, buildAppBundle, readSettings } from './build.mjs';
import { CHANNEL_PORT } from '../shell/fixed-texts.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const defaultPhoneSettings = {
  VELMO_FB_APP_ID: '000000000000000',
  VELMO_FB_APP_NAME: 'Velmo',
  VELMO_GOOGLE_SERVICES: '',
};

/** What only the browser binding loads; the phone's page leaves it out. */
const BROWSER_ONLY = ['js/bridge.js', 'js/bridge.js.map', 'sw.js', 'sw.js.map', 'js/sql-wasm.js', 'js/sql-wasm.wasm'];
const DESKTOP_BRIDGE = '<script src="js/bridge.js"';
const PHONE_BRIDGE = '<script src="cordova.js"';
const ORIGINS_START = '<!-- origins:start -->';
const ORIGINS_END = '<!-- origins:end -->';
const FACEBOOK_PLUGIN = 'cordova-plugin-facebook-connect';
/** CLI commands that build the app, and so need the platform and the push file. */
const PLATFORM_COMMANDS = ['build', 'compile', 'run', 'emulate'];

function readPhoneSettings(env = process.env) {
  const settings = { ...readSettings(env) };
  for (const [name, fallback] of Object.entries(defaultPhoneSettings)) settings[name] = env[name] || fallback;
  if (!/^[0-9]+$/.test(settings.VELMO_FB_APP_ID)) {
    throw new Error(`VELMO_FB_APP_ID must be the Facebook app's numeric id, got "${settings.VELMO_FB_APP_ID}"`);
  }
  return settings;
}

/** The origins the app talks to: the service, its media and its live channel. */
function appOrigins(settings) {
  const server = new URL(settings.VELMO_SERVER_PATH);
  const channel = `${server.protocol}//${server.hostname}:${CHANNEL_PORT}`;
  return [...new Set([server.origin, new URL(settings.VELMO_MEDIA_URL).origin, channel])];
}

const xmlAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** config.xml with one request rule and one navigation rule per origin. */
function phoneConfig(xml, origins, { googleServices }) {
  const start = xml.indexOf(ORIGINS_START);
  const end = xml.indexOf(ORIGINS_END);
  if (start < 0 || end < start) throw new Error('config.xml lost its origins markers');
  const indent = xml.slice(xml.lastIndexOf('\n', start) + 1, start);
  const rules = origins
    .flatMap((origin) => [`<access origin="${xmlAttribute(origin)}" />`, `<allow-navigation href="${xmlAttribute(origin)}/*" />`])
    .map((rule) => `${indent}${rule}\n`)
    .join('');
  const push = googleServices
    ? `${indent}<platform name="android">\n${indent}    <resource-file src="google-services.json" target="app/google-services.json" />\n${indent}</platform>\n`
    : '';
  return `${xml.slice(0, start)}${ORIGINS_START}\n${rules}${push}${indent}${xml.slice(end)}`;
}

/** The page with cordova.js in place of the browser binding's script. */
function phonePage(html) {
  const parts = html.split(DESKTOP_BRIDGE);
  if (parts.length !== 2) throw new Error(`www/index.html must hold one ${DESKTOP_BRIDGE}> element`);
  return parts.join(PHONE_BRIDGE);
}

/** Writes the Cordova project into `dir` from a built www/; answers the settings used. */
export async function writePhoneProject({ dir, env = process.env, log = console.warn }) {
  const settings = readPhoneSettings(env);
  await buildAll(env);
  await mkdir(dir, { recursive: true });

  const www = path.join(dir, 'www');
  await rm(www, { recursive: true, force: true });
  await cp(path.join(root, 'www'), www, { recursive: true, filter: (from) => !BROWSER_ONLY.includes(path.relative(path.join(root, 'www'), from).split(path.sep).join('/')) });
  // The app's bundle of the phone: the Cordova binding in place of the browser one.
  await buildAppBundle(env, path.join(www, 'js', 'index.js'), { binding: 'cordova' });
  const page = path.join(www, 'index.html');
  await writeFile(page, phonePage(await readFile(page, 'utf8')));
  // The content-update manifest lists the files this page ships, as the desktop one does.
  await writeFile(path.join(www, 'chcp.manifest'), `${JSON.stringify(await manifest(www), null, 2)}\n`);

  const googleServices = settings.VELMO_GOOGLE_SERVICES ? path.resolve(root, settings.VELMO_GOOGLE_SERVICES) : '';
  if (googleServices) {
    try {
      await access(googleServices);
    } catch {
      throw new Error(`VELMO_GOOGLE_SERVICES names ${googleServices}, which cannot be read`);
    }
    await copyFile(googleServices, path.join(dir, 'google-services.json'));
  } else {
    await rm(path.join(dir, 'google-services.json'), { force: true });
    log(
      'VELMO_GOOGLE_SERVICES is not set: the push plugin reads its sender from google-services.json, ' +
        'so `cordova build android` will fail until the setting names that file.',
    );
  }
  await cp(path.join(root, 'cordova', 'hooks'), path.join(dir, 'hooks'), { recursive: true });
  const config = await readFile(path.join(root, 'cordova', 'config.xml'), 'utf8');
  await writeFile(path.join(dir, 'config.xml'), phoneConfig(config, appOrigins(settings), { googleServices }));

  const pkg = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));
  const plugins = { ...pkg.cordova.plugins, [FACEBOOK_PLUGIN]: { APP_ID: settings.VELMO_FB_APP_ID, APP_NAME: settings.VELMO_FB_APP_NAME } };
  const devDependencies = Object.fromEntries(
    Object.entries(pkg.devDependencies).filter(([name]) => name === 'cordova-android' || name in plugins),
  );
  const phonePkg = { name: 'com.velmo.previewer', displayName: 'Velmo', version: pkg.version, private: true, devDependencies, cordova: { ...pkg.cordova, plugins } };
  await writeFile(path.join(dir, 'package.json'), `${JSON.stringify(phonePkg, null, 2)}\n`);

  const modules = path.join(dir, 'node_modules');
  await rm(modules, { recursive: true, force: true });
  await symlink(path.join(root, 'node_modules'), modules, 'dir');
  return settings;
}

/** Runs the Cordova CLI of our node_modules in the project; answers spawnSync's result. */
export function runCordova(dir, args, options = {}) {
  const cli = path.join(root, 'node_modules', 'cordova', 'bin', 'cordova');
  // Plugins that run `npm install` while they are added find their packages in place (see
  // hooks/plugin-dependencies.js); npm must not ask the network about them.
  // The CLI finds its project from PWD before the working directory.
  const env = { ...process.env, PWD: dir, npm_config_offline: 'true', npm_config_audit: 'false', npm_config_fund: 'false', ...options.env };
  const result = spawnSync(process.execPath, [cli, ...args, '--no-telemetry'], { cwd: dir, stdio: 'inherit', ...options, env });
  if (result.error) throw result.error;
  return result;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const dir = path.join(root, 'phone');
  writePhoneProject({ dir })
    .then((settings) => {
      if (PLATFORM_COMMANDS.includes(args[0]) && !settings.VELMO_GOOGLE_SERVICES) {
        throw new Error('VELMO_GOOGLE_SERVICES must name the Firebase google-services.json to build for Android');
      }
      if (!args.length) return;
      // The CLI builds or runs only platforms already added, and preparing adds them.
      if (PLATFORM_COMMANDS.includes(args[0]) && !existsSync(path.join(dir, 'platforms'))) {
        const prepared = runCordova(dir, ['prepare', ...args.slice(1).filter((arg) => !arg.startsWith('-'))]).status;
        if (prepared !== 0) return void (process.exitCode = prepared ?? 1);
      }
      process.exitCode = runCordova(dir, args).status ?? 1;
    })
    .catch((error) => {
      console.error(error.message ?? error);
      process.exit(1);
    });
}
