// The browser binding of the phone bridge in real Chromium, on its own check page: the
// data directory in Cache Storage served by the service worker, transfers that fail
// cleanly, protected storage, the kept device id and databases, and an offline reload.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { installNetworkSwitch } from './support/network-switch.mjs';
import { chromiumPath } from './support/harness.mjs';
import { buildBridgeAssets } from '../../scripts/build-bridge-assets.mjs';

/**
 * Two levels up from tests/e2e, taken from this module's own address, so the tests find the tree
 * whatever directory they are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const www = path.join(root, 'www');
const fixture = path.join(root, 'tests/e2e/fixtures/bridge.html');
const PAGE = '/bridge-test.html';

/**
 * Keyed by the extension with its dot, as path.extname gives it. An extension that is not listed
 * goes out as application/octet-stream, and a browser refuses a service worker script sent under
 * such a type.
 */
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.map': 'application/json',
};

/** The files the check page needs, as the live-update manifest lists them. */
const manifestFiles = ['bridge-test.html', 'js/bridge.js', 'js/sql-wasm.js', 'js/sql-wasm.wasm'];

/**
 * Manifest names carry no leading slash, so PAGE loses its own before the comparison:
 * 'bridge-test.html' leads to the fixture, 'js/bridge.js' to www/js/bridge.js.
 */
const fileOf = (file) => (file === PAGE.slice(1) ? fixture : path.join(www, file));

/** What the manifest says, changeable by a test: a salt changes every hash; files can be left out. */
const manifestState = { salt: '', leaveOut: [] };
/** Page-server hits by path. */
const pageHits = new Map();

/**
 * Built anew from manifestState and the files on disk at each call, so a test's change shows in
 * the next answer without a restart. startPageServer sends the result and waitKept compares
 * against it, which keeps both sides on one calculation.
 */
async function manifest() {
  const files = manifestFiles.filter((file) => !manifestState.leaveOut.includes(file));
  // Promise.all keeps the order of the list, and a single file that cannot be read rejects the
  // whole manifest.
  return Promise.all(
    files.map(async (file) => ({
      file,
      hash: createHash('sha256').update(manifestState.salt).update(await readFile(fileOf(file))).digest('hex'),
    })),
  );
}

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The origin comes back
 * without a trailing slash; callers append paths that start with one.
 */
function listen(server) {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${server.address().port}`)));
}

/** The check page's origin: www/ and the check page, plus the manifest. */
function startPageServer() {
  return createServer(async (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    // Counted before the answer is chosen, so refused and absent paths count too. The map lives
    // through the whole run; tests compare differences, not totals.
    pageHits.set(pathname, (pageHits.get(pathname) ?? 0) + 1);
    if (pathname === '/chcp.manifest') {
      response.writeHead(200, { 'content-type': 'application/json' });
      return response.end(JSON.stringify(await manifest()));
    }
    const file = pathname === PAGE ? fixture : path.join(www, pathname);
    if (!file.startsWith(www + path.sep) && file !== fixture) {
      response.writeHead(403);
      return response.end();
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      // Any read error ends here, not just an absent file: '/' leads to the www directory itself,
      // which readFile rejects, and answers 404.
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
    }
  });
}

/** Another origin, as the service is: files to download, with CORS, and faults. */
function startRemoteServer(seen) {
  return createServer((request, response) => {
    // Recorded before any answer, so failed transfers are in the list as well. An absent cookie
    // header becomes null, which the credentials check compares strictly.
    seen.push({ url: request.url, cookie: request.headers.cookie ?? null });
    // The page runs on another port and so on another origin; without this header the browser
    // would withhold the answer from the page's fetch. Browsers do not accept the wildcard for
    // requests with credentials.
    const cors = { 'access-control-allow-origin': '*' };
    const name = new URL(request.url, 'http://x').pathname;
    if (name === '/files/greeting.js') {
      response.writeHead(200, { ...cors, 'content-type': 'text/javascript; charset=utf-8' });
      // A counter instead of a flag: the test can tell one run of the script from two.
      return response.end('window.fromData = (window.fromData || 0) + 1;');
    }
    if (name === '/files/picture.png') {
      response.writeHead(200, { ...cors, 'content-type': 'image/png' });
      return response.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    }
    if (name === '/files/cut.js') {
      // The answer promises more than it sends, then the connection drops.
      response.writeHead(200, { ...cors, 'content-type': 'text/javascript', 'content-length': '5000' });
      response.write('window.cut = 1;');
      // The pause lets the headers and the first 15 of the promised 5000 bytes go out. The client
      // then sees status 200 and a broken body, which is what the cut.js case expects, instead of
      // a connection that failed outright.
      return setTimeout(() => response.socket.destroy(), 50);
    }
    if (name === '/files/broken.js') {
      response.writeHead(500, { ...cors, 'content-type': 'text/plain' });
      return response.end('server error');
    }
    response.writeHead(404, { ...cors, 'content-type': 'text/plain' });
    response.end('no such file');
  });
}

let browser;
let pageServer;
let remoteServer;
let pageOrigin;
let remoteOrigin;
/**
 * Filled by the remote server through the whole run and not emptied between tests, so a test that
 * wants to see no request compares the length before and after.
 */
const remoteSeen = [];

before(async () => {
  // Awaited before the servers listen, so no page can load while the build is still at work.
  await buildBridgeAssets({ root });
  pageServer = startPageServer();
  remoteServer = startRemoteServer(remoteSeen);
  [pageOrigin, remoteOrigin] = await Promise.all([listen(pageServer), listen(remoteServer)]);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
});

after(async () => {
  // The browser goes first: a server's close calls back when its connections have ended, and an
  // open browser may still hold some.
  await browser?.close();
  // If the setup failed before the server existed, the optional call gives undefined and resolve
  // runs at once. Otherwise close returns the server, the right side is skipped and the callback
  // resolves the promise.
  await new Promise((resolve) => pageServer?.close(resolve) ?? resolve());
  await new Promise((resolve) => remoteServer?.close(resolve) ?? resolve());
});

/**
 * Opens the check page and returns once the bridge is ready. The errors array stays live: it goes
 * on filling after the return, so a test reads it at its end.
 */
async function openPage(context, query = '') {
  const page = await context.newPage();
  const errors = [];
  // Attached before the navigation, so that errors thrown while the page loads are caught too.
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(pageOrigin + PAGE + query);
  await waitReady(page);
  return { page, errors };
}

async function waitReady(page) {
  // The count must be exactly 1. If the event had reached the page's listener twice before this
  // check, the count would stand at 2 and the wait would time out. A reload starts with a new
  // window, so the same check holds there.
  await page.waitForFunction(() => window.velmoBridge?.deviceReady === true && window.deviceReadyCount === 1, null, { timeout: 15000 });
}

/** Polls an async check in the page until it answers true (the worker keeps files in the background). */
async function waitInPage(page, check, arg, timeout = 20000) {
  const end = Date.now() + timeout;
  // The check runs at least once, and the deadline is looked at after a false answer, so one that
  // comes true late still passes. With the pause of 100 ms, the default 20000 ms allows at most
  // about 200 tries.
  while (!(await page.evaluate(check, arg))) {
    if (Date.now() > end) throw new Error('the page check did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Each context has its own worker, caches, databases and page storage. They survive a reload
 * within the context but not its closing, so tests do not see one another's files.
 */
const newContext = () => browser.newContext({ serviceWorkers: 'allow' });

/** Runs a bridge operation with callbacks in the page; answers { ok, value }. */
function inPage(page, body, arg) {
  // The body travels as text and is compiled in the page, so it sees bridge, call, arg and the
  // page's globals but none of the test's variables. evaluate takes one argument, hence the pair.
  // What the body returns must survive serialisation, so the tests return plain fields and not
  // file entries with their methods.
  return page.evaluate(
    ([source, value]) => {
      // Both callbacks resolve, so a failed operation does not throw: a lookup of an absent file
      // gives { ok: false, value: error }, and the body can go on to its next step.
      const call = (start) => new Promise((resolve) => start((v) => resolve({ ok: true, value: v }), (e) => resolve({ ok: false, value: e })));
      const bridge = window.velmoBridgeServices;
      return new Function('bridge', 'call', 'arg', `return (async () => { ${source} })();`)(bridge, call, value);
    },
    [body, arg],
  );
}

test('a download lands in the data directory, keeps its time and type, and loads through the worker', async () => {
  const context = await newContext();
  const { page, errors } = await openPage(context);
  // Checked first because requests under /data/ reach the worker only when it controls the page;
  // otherwise they would go to the page server.
  assert.equal(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)), true, 'the worker controls the page');
  const source = `${remoteOrigin}/files/greeting.js`;
  const before = Date.now();
  // The same target is looked up before and after the download, so the second answer can only come
  // from the transfer. The script element and the fetch add a "?t=" query, which must still find
  // the copy kept under the bare address.
  const result = await inPage(
    page,
    `
    const target = bridge.files.dataDirectory + 'greeting.js';
    const missing = await call((ok, fail) => bridge.files.resolveLocalFileSystemURL(target, ok, fail));
    const download = await call((ok, fail) => bridge.files.download(arg, target, ok, fail));
    const found = await call((ok, fail) => bridge.files.resolveLocalFileSystemURL(target, ok, fail));
    const meta = await call((ok, fail) => found.value.getMetadata(ok, fail));
    await new Promise((resolve, reject) => {
      const script = document.createElement('script');
      script.src = target + '?t=1';
      script.onload = resolve;
      script.onerror = () => reject(new Error('the copy did not load'));
      document.head.appendChild(script);
    });
    const served = await fetch(target + '?t=' + Date.now());
    const absent = await fetch(bridge.files.dataDirectory + 'nothing.js?t=1');
    return {
      dataDirectory: bridge.files.dataDirectory,
      missing: missing.ok,
      downloaded: download.ok && download.value.toURL(),
      name: found.ok && found.value.name,
      modified: meta.value.modificationTime.getTime(),
      size: meta.value.size,
      ran: window.fromData,
      type: served.headers.get('content-type'),
      status: served.status,
      absent: absent.status,
    };
  `,
    source,
  );
  assert.equal(result.dataDirectory, `${pageOrigin}/data/`);
  assert.equal(result.missing, false, 'nothing is there before the download');
  assert.equal(result.downloaded, `${pageOrigin}/data/greeting.js`);
  assert.equal(result.name, 'greeting.js');
  // The test and the browser share one machine's clock, so the time must fall between the moment
  // before the call and now.
  assert.ok(result.modified >= before && result.modified <= Date.now(), 'the modification time is the time of the download');
  // The text is plain ASCII, so its length in characters equals the size in bytes.
  assert.equal(result.size, 'window.fromData = (window.fromData || 0) + 1;'.length);
  // The fetches of the same address read the script without running it, so a count of 1 belongs to
  // the script element alone.
  assert.equal(result.ran, 1, 'the script element ran the copy');
  // The type is the one the remote server sent, charset included, so it was kept along with the
  // bytes.
  assert.equal(result.type, 'text/javascript; charset=utf-8');
  assert.equal(result.status, 200);
  assert.equal(result.absent, 404);
  assert.ok(remoteSeen.every((r) => r.cookie === null), 'transfers carry no credentials');

  // The worker's own files and the downloads live in separate caches; the file from the remote
  // origin must not have slipped into this one.
  const assetKeys = await page.evaluate(async () => (await (await caches.open('velmo-assets')).keys()).map((r) => r.url));
  assert.ok(assetKeys.every((url) => url.startsWith(pageOrigin)), `no other origin is kept: ${assetKeys}`);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a failed transfer answers a transfer error and leaves nothing at its target', async () => {
  const context = await newContext();
  const { page } = await openPage(context);
  // Code 1 stands for the 404 answer and code 3 for the other failures. The status is the one
  // received, so cut.js has 200 although its body broke off, and it is null where no answer came.
  // Port 9 is among the ports the fetch standard blocks, so that case fails without a connection.
  const cases = [
    { file: 'missing.js', source: `${remoteOrigin}/files/missing.js`, code: 1, status: 404 },
    { file: 'broken.js', source: `${remoteOrigin}/files/broken.js`, code: 3, status: 500 },
    { file: 'cut.js', source: `${remoteOrigin}/files/cut.js`, code: 3, status: 200 },
    { file: 'nowhere.js', source: 'http://127.0.0.1:9/files/nowhere.js', code: 3, status: null },
  ];
  for (const c of cases) {
    // The old copy is written straight into the cache under the full target address. Without it,
    // an empty target afterwards would prove nothing, since a failed download might simply not
    // have touched it.
    const result = await inPage(
      page,
      `
      const target = bridge.files.dataDirectory + arg.file;
      // An older copy at the target goes too: a failed transfer leaves nothing there.
      await (await caches.open('velmo-data')).put(target, new Response('old copy'));
      const download = await call((ok, fail) => bridge.files.download(arg.source, target, ok, fail));
      const after = await call((ok, fail) => bridge.files.resolveLocalFileSystemURL(target, ok, fail));
      const served = await fetch(target + '?t=2');
      return { download, found: after.ok, served: served.status };
    `,
      c,
    );
    assert.equal(result.download.ok, false, c.file);
    assert.equal(result.download.value.code, c.code, c.file);
    assert.equal(result.download.value.http_status, c.status, c.file);
    // The error names both ends of the transfer, so a caller can tell which download failed; the
    // target is the full address, not the bare file name.
    assert.equal(result.download.value.source, c.source, c.file);
    assert.equal(result.download.value.target, `${pageOrigin}/data/${c.file}`, c.file);
    assert.equal(result.found, false, `${c.file}: nothing is left`);
    assert.equal(result.served, 404, `${c.file}: the worker serves nothing`);
  }
  await context.close();
});

test('a target outside the data directory is refused without a transfer', async () => {
  const context = await newContext();
  const { page } = await openPage(context);
  // Taken after the page is open, so that only requests made by the two calls below could change
  // it.
  const count = remoteSeen.length;
  // The escape address begins with the data directory as text and resolves to /index.html above
  // it. A comparison of the unresolved prefix would let it through, so this case needs the
  // resolved address to be judged.
  const result = await inPage(
    page,
    `
    const escape = bridge.files.dataDirectory + '../index.html';
    const download = await call((ok, fail) => bridge.files.download(arg, escape, ok, fail));
    const lookup = await call((ok, fail) => bridge.files.resolveLocalFileSystemURL(escape, ok, fail));
    return { download, lookup: lookup.ok };
  `,
    `${remoteOrigin}/files/greeting.js`,
  );
  assert.equal(result.download.ok, false);
  assert.equal(result.lookup, false);
  // The refusal alone could also follow a finished transfer; the unchanged count shows it came
  // before any request.
  assert.equal(remoteSeen.length, count, 'nothing was fetched');
  await context.close();
});

test('entries are removed, and metadata of a removed copy fails', async () => {
  const context = await newContext();
  const { page } = await openPage(context);
  // The entry object outlives its file. After the first remove, a second remove and getMetadata
  // are called on the same held entry, and both must answer through the failure callback instead
  // of staying silent.
  const result = await inPage(
    page,
    `
    const target = bridge.files.dataDirectory + 'picture.png';
    const download = await call((ok, fail) => bridge.files.download(arg, target, ok, fail));
    const removed = await call((ok, fail) => download.value.remove(ok, fail));
    const again = await call((ok, fail) => download.value.remove(ok, fail));
    const meta = await call((ok, fail) => download.value.getMetadata(ok, fail));
    const found = await call((ok, fail) => bridge.files.resolveLocalFileSystemURL(target, ok, fail));
    return { downloaded: download.ok, removed: removed.ok, again: again.ok, meta: meta.ok, found: found.ok };
  `,
    `${remoteOrigin}/files/picture.png`,
  );
  assert.deepEqual(result, { downloaded: true, removed: true, again: false, meta: false, found: false });
  await context.close();
});

test('device ready is sticky: a listener that attaches after it runs at once, the page listener still once', async () => {
  const context = await newContext();
  const { page } = await openPage(context);
  // The value of late is read in the same synchronous run that adds the listener, so 1 means the
  // listener was called inside addEventListener. An ordinary DOM event would not reach a listener
  // added after it was sent.
  const result = await page.evaluate(() => {
    let late = 0;
    document.addEventListener('deviceready', () => { late += 1; });
    return { late, early: window.deviceReadyCount };
  });
  assert.deepEqual(result, { late: 1, early: 1 });
  await context.close();
});

test('protected storage, the device id and databases survive a reload; secrets are never in the clear', async () => {
  const context = await newContext();
  const { page } = await openPage(context);
  const secret = 'tok-3f9a-very-secret-value';
  // Sets up what the reload must keep, and one key that must stay removed. The transaction takes
  // its failure callback before its success callback, hence "fail, ok". localStorage is cleared
  // last, so anything held there alone would be missing in the second half.
  const first = await inPage(
    page,
    `
    await bridge.protectedStorage.set('userlogininfo.accessToken', arg);
    await bridge.protectedStorage.set('app-1', 'key-one');
    await bridge.protectedStorage.remove('app-1');
    const db = bridge.sqlite.openDatabase({ name: 'velmo.db', location: 'default' });
    const done = await call((ok, fail) => db.transaction((tx) => {
      tx.executeSql('CREATE TABLE IF NOT EXISTS "appDatax1" (v TEXT)');
      tx.executeSql('INSERT INTO "appDatax1" (v) VALUES (?)', ['kept row']);
    }, fail, ok));
    localStorage.clear();
    return { uuid: bridge.device.uuid, platform: bridge.device.platform, sql: done.ok, plugins: Object.keys(bridge.installedPlugins()) };
  `,
    secret,
  );
  assert.equal(first.sql, true);
  assert.equal(first.platform, 'browser');
  assert.match(first.uuid, /^[0-9a-f-]{36}$/);
  assert.ok(first.plugins.includes('cordova-sqlite-storage'));

  // The reload throws away the page's memory, so the values read below have to come from storage.
  await page.reload();
  await waitReady(page);
  // rows starts as null and is filled by the query's callback, so a query that did not run shows
  // as null and not as an empty table.
  const second = await inPage(
    page,
    `
    const db = bridge.sqlite.openDatabase({ name: 'velmo.db', location: 'default' });
    let rows = null;
    await call((ok, fail) => db.transaction((tx) => {
      tx.executeSql('SELECT v FROM "appDatax1"', [], (_tx, result) => { rows = Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i).v); });
    }, fail, ok));
    return {
      uuid: bridge.device.uuid,
      keys: await bridge.protectedStorage.keys(),
      value: await bridge.protectedStorage.get('userlogininfo.accessToken'),
      gone: await bridge.protectedStorage.get('app-1'),
      all: await bridge.protectedStorage.getAll(),
      rows,
    };
  `,
  );
  assert.equal(second.uuid, first.uuid, 'the device id is kept, even though localStorage was cleared');
  assert.deepEqual(second.keys, ['userlogininfo.accessToken']);
  assert.equal(second.value, secret);
  assert.deepEqual(second.all, { 'userlogininfo.accessToken': secret }, 'all held secrets in one read');
  assert.equal(second.gone, null);
  assert.deepEqual(second.rows, ['kept row']);

  // Reads the database directly, past the bridge, whose get would return the opened value. No
  // version is given, so the existing database opens as it is.
  const stored = await page.evaluate(async (plain) => {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('velmo-bridge');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = (store, key) => new Promise((resolve) => {
      const request = db.transaction(store).objectStore(store).get(key);
      request.onsuccess = () => resolve(request.result);
    });
    const sealed = await read('secrets', 'userlogininfo.accessToken');
    const key = await read('keys', 'protected-storage');
    const bytes = new Uint8Array(sealed.data);
    const needle = new TextEncoder().encode(plain);
    // A plain search for the secret's bytes at every offset. Near the end, hay[i + j] is
    // undefined, which equals no byte, so no bound is needed.
    const holds = (hay) => hay.some((_, i) => needle.every((b, j) => hay[i + j] === b));
    let exported = true;
    // Web Crypto rejects the export of a key that is not extractable. The attempt is made besides
    // reading the property, so the result rests on behaviour as well as on a flag.
    await crypto.subtle.exportKey('raw', key).catch(() => { exported = false; });
    // Spreading a storage object copies its items, so one text search covers the keys and values
    // of both page stores.
    const everywhere = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
    return { inClear: holds(bytes), extractable: key.extractable, exported, inPageStorage: everywhere.includes(plain) };
  }, secret);
  assert.deepEqual(stored, { inClear: false, extractable: false, exported: false, inPageStorage: false });
  await context.close();
});

test('a reload without network still starts from the kept files', async () => {
  const context = await newContext();
  // Installed before the page opens, so the switch is in place for the first request of the page.
  const setNetwork = await installNetworkSwitch(context);
  const { page } = await openPage(context);
  // The worker keeps the manifest's files in the background once it is up.
  await waitInPage(
    page,
    async (files) => {
      // The cache is keyed by absolute address, so each relative name is resolved first. match
      // gives undefined for an absent file, and every(Boolean) turns that into another round of
      // polling.
      const cache = await caches.open('velmo-assets');
      const kept = await Promise.all(files.map((file) => cache.match(new URL(file, location.origin + '/').href)));
      return kept.every(Boolean);
    },
    manifestFiles,
  );
  // Must come after the wait above: a file not yet kept could no longer be fetched, and the reload
  // would fail for the wrong reason.
  await setNetwork(false);
  assert.equal(await page.evaluate(() => window.velmoBridgeServices.network.type()), 'none');
  await page.reload();
  await waitReady(page);
  assert.equal(await page.evaluate(() => window.velmoBridgeServices.network.type()), 'none', 'a reloaded page still reports no network');
  // A control for the test itself: the address is not among the manifest's files, so only the
  // network could answer it. Were the switch to miss the worker, this fetch would return a status
  // and expose it.
  const unkept = await page.evaluate(() => fetch('/js/ui.js?not-kept').then((r) => r.status, () => 'no network'));
  assert.equal(unkept, 'no network', 'the network is really off for the page and its worker');
  assert.equal(await page.evaluate(() => Object.keys(window.velmoBridgeServices.installedPlugins()).includes('cordova-sqlite-storage')), true);
  await setNetwork(true);
  assert.equal(await page.evaluate(() => window.velmoBridgeServices.network.type()), 'wifi');
  await context.close();
});

/** Opens a database and runs one transaction, which starts the SQLite engine. */
async function openDatabase(page) {
  // The failure callback comes second and the success callback third, so ok is true only after the
  // transaction has finished.
  const ok = await page.evaluate(
    () =>
      new Promise((resolve) =>
        window.velmoBridgeServices.sqlite
          .openDatabase({ name: 'velmo.db', location: 'default' })
          .transaction((tx) => tx.executeSql('SELECT 1'), () => resolve(false), () => resolve(true)),
      ),
  );
  assert.equal(ok, true, 'the engine runs the transaction');
}

/** Waits until the worker has cached by the manifest the page server now gives. */
async function waitKept(page) {
  // Maps each file's absolute address to its hash, as of this call. A test therefore changes
  // manifestState before it calls waitKept.
  const wanted = Object.fromEntries((await manifest()).map(({ file, hash }) => [new URL(file, pageOrigin + '/').href, hash]));
  await waitInPage(
    page,
    async (expected) => {
      // The record of what was kept lies in the cache beside the files, under the manifest's
      // address with its own query. While it is absent the check answers false and polling goes
      // on.
      const kept = await (await caches.open('velmo-assets')).match(location.origin + '/chcp.manifest?velmo-kept');
      // The same files and hashes, in whatever order the worker kept them.
      const sorted = (record) => JSON.stringify(Object.entries(record).sort(([a], [b]) => (a < b ? -1 : 1)));
      return kept ? sorted(await kept.json()) === sorted(expected) : false;
    },
    wanted,
  );
}

test('the kept files follow the manifest: a changed hash is fetched again, a dropped file goes network first', async () => {
  const context = await newContext();
  try {
    const { page } = await openPage(context);
    await waitKept(page);
    const hits = (file) => pageHits.get(file) ?? 0;
    // The baselines are read after waitKept, so the worker's first fetches are already in them and
    // any later rise is a new request.
    const script = hits('/js/sql-wasm.js');
    const wasm = hits('/js/sql-wasm.wasm');

    await page.reload();
    await waitReady(page);
    // The engine loads its files with the first database, so without this call the wasm count
    // below would stay level whatever the worker did.
    await openDatabase(page);
    await waitKept(page);
    assert.equal(hits('/js/sql-wasm.js'), script, 'an unchanged file is served from the kept copy');
    assert.equal(hits('/js/sql-wasm.wasm'), wasm);
    const stamped = await page.evaluate(() => fetch(`/js/sql-wasm.js?t=${Date.now()}`).then((r) => r.status));
    assert.equal(stamped, 200);
    assert.equal(hits('/js/sql-wasm.js'), script, 'a kept file asked for with "?t=<ms>" is the kept copy');

    // The salt changes the hash of every listed file while the bytes stay the same, so a new fetch
    // can only be due to the manifest. The wasm file is dropped in the same step to show the other
    // path.
    manifestState.salt = 'release 2';
    manifestState.leaveOut = ['js/sql-wasm.wasm'];
    await page.reload();
    await waitReady(page);
    await waitKept(page);
    assert.equal(hits('/js/sql-wasm.js'), script + 1, 'a changed hash fetches the file again, once');

    // Read anew because the reload with the changed manifest may have moved the count; the two
    // checks below then concern this last reload alone.
    const wasmBefore = hits('/js/sql-wasm.wasm');
    await page.reload();
    await waitReady(page);
    assert.equal(hits('/js/sql-wasm.wasm'), wasmBefore, 'the SQLite engine waits for the first database');
    await openDatabase(page);
    assert.equal(hits('/js/sql-wasm.wasm'), wasmBefore + 1, 'a file the manifest dropped is asked of the network first');
  } finally {
    // manifestState is shared by all tests in the file. It is put back even after a failed
    // assertion, or the tests that follow would run against the changed manifest.
    manifestState.salt = '';
    manifestState.leaveOut = [];
    await context.close();
  }
});

test('the start flags silence push and refuse the permission before device ready', async () => {
  const context = await newContext();
  const { page } = await openPage(context, '?push=withhold&permissions=refused');
  // The 400 ms pause gives an unwanted registration time to arrive before silent is read.
  // register() then delivers one on demand and returns its id; seen is the same array throughout,
  // so it must end with exactly that id.
  const result = await inPage(
    page,
    `
    const seen = [];
    const options = { android: { senderID: 's' }, ios: { alert: 'true', badge: 'true', sound: 'true' }, windows: {} };
    const object = bridge.push.init(options);
    object.on('registration', (r) => seen.push(r.registrationId));
    await new Promise((resolve) => setTimeout(resolve, 400));
    const silent = seen.length;
    const id = window.velmoBridge.push.register();
    const permission = await call((ok, fail) => bridge.permissions.checkPermission(bridge.permissions.ACCESS_COARSE_LOCATION, ok, fail));
    return { silent, seen, id, permission };
  `,
  );
  assert.equal(result.silent, 0);
  assert.deepEqual(result.seen, [result.id]);
  // A refused permission is a successful answer with hasPermission false; the failure callback is
  // not used for it.
  assert.deepEqual(result.permission, { ok: true, value: { hasPermission: false } });
  await context.close();
});
