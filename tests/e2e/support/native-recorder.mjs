// Stands in for the native side of Cordova's Android bridge in Chromium. The page is the
// prepared Android assets served at https://localhost, as the web view serves them; each
// plugin call that cordova.js sends to "native" is recorded and answered the way the
// plugin's Java code answers it, through cordova.callbackFromNative.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Agent, fetch } from 'undici';

export const ORIGIN = 'https://localhost';
export const DATA_DIRECTORY = 'file:///data/user/0/com.velmo.previewer/files/';
/**
 * A second address for the files under DATA_DIRECTORY: fileName maps both prefixes to the same key
 * in `files`.
 */
const WEB_FILES = `${ORIGIN}/__cdvfile_files__/`;

const TYPES = { html: 'text/html', js: 'text/javascript', css: 'text/css', json: 'application/json', png: 'image/png', jpg: 'image/jpeg', ejs: 'text/plain', woff: 'font/woff', woff2: 'font/woff2', svg: 'image/svg+xml' };
/**
 * The extension is matched in lower case, so "A.PNG" gives image/png; a name without a known
 * extension falls back to plain bytes.
 */
const typeOf = (file) => TYPES[path.extname(file).slice(1).toLowerCase()] ?? 'application/octet-stream';

// cordova-plugin-file and cordova-plugin-file-transfer error codes.
const NOT_FOUND_ERR = 1;
/**
 * Same number as NOT_FOUND_ERR but used differently: a failed download carries it as `code` inside
 * an object, while the File calls answer with the bare number.
 */
const FILE_NOT_FOUND_ERR = 1;
const CONNECTION_ERR = 3;

/** The page side: cordova.js's JS-object bridge and its prompt() start-up handshake. */
function pageSide() {
  // This function is serialised into the page, so it can use page globals only, none of this
  // module's constants.
  window._cordovaNative = {
    // Returns an empty string at once, as no result is ready yet; the answer arrives later through
    // callbackFromNative under the same callbackId.
    exec(_secret, service, action, callbackId, argsJson) {
      window.__velmoNative(service, action, callbackId, argsJson);
      return '';
    },
    setNativeToJsBridgeMode() {},
    retrieveJsMessages: () => '',
  };
  const prompt = window.prompt;
  window.prompt = (message, text) => {
    // Has to be tested before the plain "gap" prefix, which would match it too. cordova.js takes
    // the reply as its bridge secret, which exec above ignores.
    if (typeof text === 'string' && text.startsWith('gap_init:')) return '1';
    if (typeof text === 'string' && text.startsWith('gap')) return '';
    return prompt.call(window, message, text);
  };
}

/**
 * Installs the recorder on a browser context. `answers` may replace the default answer of
 * a "Service.action" (return undefined to leave a call unanswered).
 */
export async function installNativeRecorder(context, { assetsDir, answers = {} }) {
  const calls = [];
  // File name to { bytes, modified }. The plugin answers and the route handler share this map, so
  // a downloaded file can be loaded by the page straight away.
  const files = new Map();
  const served = [];
  const pushCallbacks = [];
  // Downloads run in Node, where Chromium's launch flags have no effect; with verification on, a
  // certificate Node does not accept would end as CONNECTION_ERR.
  const insecure = new Agent({ connect: { rejectUnauthorized: false } });
  // The page that made the latest native call, and the one that gets the answers; until a first
  // call there is none and callback() does nothing.
  let page = null;

  // Prefix and query are dropped and the rest is decoded: WEB_FILES + "a%20b.png?v=2" gives "a
  // b.png". The bare directory gives an empty name, any other address null.
  const fileName = (address) => {
    for (const prefix of [DATA_DIRECTORY, WEB_FILES]) {
      if (address.startsWith(prefix)) return decodeURIComponent(address.slice(prefix.length).split('?')[0]);
    }
    return null;
  };
  // nativeURL encodes the name again, so "a b.png" becomes "a%20b.png" there and fileName can turn
  // it back into the map's key.
  const entryFor = (name, isDirectory = false) => ({
    isFile: !isDirectory,
    isDirectory,
    name: isDirectory ? 'files' : name,
    fullPath: isDirectory ? '/' : `/${name}`,
    filesystemName: 'files',
    filesystem: 1,
    nativeURL: isDirectory ? DATA_DIRECTORY : DATA_DIRECTORY + encodeURI(name),
  });

  async function download([source, target]) {
    const name = fileName(target);
    const failure = (code, status, body, exception) => ({ ok: false, value: { code, source, target, http_status: status, body, exception } });
    if (!name) return failure(FILE_NOT_FOUND_ERR, null, null, `not a data-directory path: ${target}`);
    let answer;
    try {
      answer = await fetch(source, { dispatcher: insecure });
    } catch (error) {
      // Returns before `files` is touched, so an earlier file of that name survives a lost
      // connection, unlike an error status below.
      return failure(CONNECTION_ERR, null, null, String(error));
    }
    const bytes = Buffer.from(await answer.arrayBuffer());
    // The Java code reads the error stream of a failed answer and deletes the partial file.
    if (answer.status < 200 || answer.status > 299) {
      files.delete(name);
      return failure(answer.status === 404 ? FILE_NOT_FOUND_ERR : CONNECTION_ERR, answer.status, bytes.toString(), null);
    }
    files.set(name, { bytes, modified: Date.now() });
    return { ok: true, value: entryFor(name) };
  }

  // Handlers get the parsed arguments and the callbackId, and return what callback() takes. `keep`
  // leaves the page's callback registered for further results; `delayMs` postpones the answer.
  const defaults = {
    'Device.getDeviceInfo': () => ({ ok: true, value: { uuid: 'android-uuid-1', version: '14', platform: 'Android', model: 'Pixel 8', manufacturer: 'Google', isVirtual: false, serial: 'unknown', sdkVersion: '34' } }),
    'NetworkStatus.getConnectionInfo': () => ({ ok: true, value: 'wifi', keep: true }),
    'File.requestAllPaths': () => ({
      ok: true,
      value: {
        applicationDirectory: 'file:///android_asset/',
        applicationStorageDirectory: 'file:///data/user/0/com.velmo.previewer/',
        dataDirectory: DATA_DIRECTORY,
        cacheDirectory: 'file:///data/user/0/com.velmo.previewer/cache/',
      },
    }),
    'File.requestAllFileSystems': () => ({ ok: true, value: [{ ...entryFor('', true) }] }),
    'File.resolveLocalFileSystemURI': ([url]) => {
      // Checked first because fileName gives an empty name for the directory, which the next lines
      // would report as not found.
      if (url === DATA_DIRECTORY) return { ok: true, value: entryFor('', true) };
      const name = fileName(url);
      return name && files.has(name) ? { ok: true, value: entryFor(name) } : { ok: false, value: NOT_FOUND_ERR };
    },
    'File.getFileMetadata': ([url]) => {
      const name = fileName(url);
      const file = name && files.get(name);
      if (!file) return { ok: false, value: NOT_FOUND_ERR };
      return { ok: true, value: { size: file.bytes.length, type: typeOf(name), name, fullPath: `/${name}`, lastModifiedDate: file.modified } };
    },
    'File.remove': ([url]) => {
      const name = fileName(url);
      return name && files.delete(name) ? { ok: true, value: null } : { ok: false, value: NOT_FOUND_ERR };
    },
    'File.readAsArrayBuffer': ([url, start, end]) => {
      const name = fileName(url);
      const file = name && files.get(name);
      if (!file) return { ok: false, value: NOT_FOUND_ERR };
      // Base64 because the answer travels through page.evaluate; callback() decodes it again. An
      // end past the file is cut off: bytes 4 to 100 of a 10-byte file give 6.
      return { ok: true, value: file.bytes.subarray(start, end).toString('base64'), binary: true };
    },
    'File.moveTo': ([url, parent, newName]) => {
      const name = fileName(url);
      const file = name && files.get(name);
      // The parent is accepted with or without its trailing slash, but has to be the data
      // directory itself under one of its two addresses.
      if (!file || ![DATA_DIRECTORY, WEB_FILES].includes(parent.endsWith('/') ? parent : `${parent}/`)) return { ok: false, value: NOT_FOUND_ERR };
      // Deleting before setting keeps a file that is moved onto its own name; in the reverse order
      // it would be lost. Another file already under newName is replaced.
      files.delete(name);
      files.set(newName, file);
      return { ok: true, value: entryFor(newName) };
    },
    'FileTransfer.download': download,
    'Permissions.checkPermission': () => ({ ok: true, value: { hasPermission: false } }),
    'Permissions.requestPermission': () => ({ ok: true, value: { hasPermission: true } }),
    'AndroidFullScreen.immersiveMode': () => ({ ok: true, value: null }),
    'PushNotification.unregister': () => ({ ok: true, value: 'OK' }),
    'PushNotification.init': (_args, callbackId) => {
      // Kept for notify(), which uses the latest entry. The length also numbers the tokens, so a
      // second init answers fcm-token-2.
      pushCallbacks.push(callbackId);
      return { ok: true, value: { registrationId: `fcm-token-${pushCallbacks.length}`, registrationType: 'FCM' }, keep: true };
    },
    // The button's index, once the user has pressed it.
    'Notification.alert': () => ({ ok: true, value: 1, delayMs: 100 }),
    'SecureStorage.init': () => ({ ok: true, value: null }),
    'SecureStorage.keys': () => ({ ok: true, value: [...secrets.keys()] }),
    'SecureStorage.get': ([, key]) => (secrets.has(key) ? { ok: true, value: secrets.get(key) } : { ok: false, value: `Key [${key}] not found.` }),
    'SecureStorage.set': ([, key, value]) => (secrets.set(key, value), { ok: true, value: key }),
    'SecureStorage.remove': ([, key]) => (secrets.delete(key), { ok: true, value: key }),
    'FacebookConnectPlugin.login': () => ({
      ok: true,
      value: { status: 'connected', authResponse: { accessToken: 'fb-user-token', expiresIn: '5183999', session_key: true, sig: '...', userID: 'fb-100' } },
    }),
    'FacebookConnectPlugin.graphApi': () => ({ ok: true, value: { id: 'fb-100', email: 'fb.seller@velmo.test', name: 'Fay Book', locale: 'en_US' } }),
    'FacebookConnectPlugin.logout': () => ({ ok: true, value: 'OK' }),
    // The plugin closes a database of that name before it opens it.
    'SQLitePlugin.close': () => ({ ok: true, value: null }),
    'SQLitePlugin.open': () => ({ ok: true, value: 'a1' }),
    'SQLitePlugin.backgroundExecuteSqlBatch': ([{ executes }]) => ({
      ok: true,
      value: executes.map(() => ({ type: 'success', result: { rows: [], rowsAffected: 0 } })),
    }),
    // Opening the system browser sends nothing back.
    'InAppBrowser.open': () => undefined,
  };
  // Declared after the handlers that use it, which works because they read it only when called. It
  // is returned too, so a test can fill or inspect it.
  const secrets = new Map();

  async function callback(callbackId, { ok, value, keep = false, binary = false }) {
    if (!page) return;
    await page
      .evaluate(
        ([id, success, answer, keepCallback, isBinary]) => {
          // Binary answers cross the bridge as an ArrayBuffer.
          const arg = isBinary ? Uint8Array.from(atob(answer), (c) => c.charCodeAt(0)).buffer : answer;
          // Status 1 goes with success and 9 with failure, and the array holds the arguments for
          // the page's callback. A page closed or navigated meanwhile makes evaluate reject, which
          // is ignored.
          window.cordova.callbackFromNative(id, success, success ? 1 : 9, [arg], keepCallback);
        },
        [callbackId, ok, value, keep, binary],
      )
      .catch(() => {});
  }

  await context.exposeBinding('__velmoNative', async (source, service, action, callbackId, argsJson) => {
    page = source.page;
    const args = JSON.parse(argsJson || '[]');
    // Recorded before a handler is looked up, so calls that stay unanswered are listed as well.
    calls.push({ service, action, args });
    // An entry in `answers` replaces the default entirely: the default does not run, so its
    // changes to `files`, `secrets` or `pushCallbacks` do not happen either.
    const handler = answers[`${service}.${action}`] ?? defaults[`${service}.${action}`];
    if (!handler) return;
    const answer = await handler(args, callbackId);
    if (!answer) return;
    await new Promise((resolve) => setTimeout(resolve, answer.delayMs ?? 0));
    await callback(callbackId, answer);
  });
  await context.addInitScript(pageSide);

  await context.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    // Noted before the lookup, so paths answered with 404 are included.
    served.push(url.pathname);
    const stored = fileName(url.href);
    // Compared with null, not for truth: the bare files directory gives an empty name and must end
    // in a 404 here instead of being looked up among the assets.
    if (stored !== null) {
      const file = files.get(stored);
      return file
        ? route.fulfill({ status: 200, contentType: typeOf(stored), body: file.bytes })
        : route.fulfill({ status: 404, body: '' });
    }
    const relative = decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname);
    const full = path.join(assetsDir, relative);
    // path.join resolves any "..", and the separator keeps out a sibling such as "www2" beside
    // "www". assetsDir must come without a trailing separator, or nothing would match.
    if (!full.startsWith(assetsDir + path.sep)) return route.fulfill({ status: 404, body: '' });
    try {
      // The file is read inside the try, so a missing file or a directory rejects here and becomes
      // a 404.
      return route.fulfill({ status: 200, contentType: typeOf(full), body: await readFile(full) });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });

  return {
    calls,
    files,
    served,
    secrets,
    /** Sends a push notification to the latest push object, as FCM's arrival does. */
    notify: (notification) => callback(pushCallbacks.at(-1), { ok: true, value: notification, keep: true }),
    // Without an action, gives every recorded call of the service, in the order they arrived.
    of: (service, action) => calls.filter((c) => c.service === service && (!action || c.action === action)),
  };
}
