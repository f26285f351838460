// The stand-in service on its real ports: the HTTPS interface, CORS, the control surface,
// the live channel (an EIO3 client, as the app uses) and the static asset server.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import https from 'node:https';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import io from 'socket.io-client';
import { startDevService } from '../../devservice/server.mjs';

/**
 * Two levels above tests/e2e. Paths built from it, such as devservice/runtime/view.min.js, hold
 * whatever directory the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * An ES module has no `require` of its own; this one is used for `require.resolve`, which finds
 * the installed ejs file that the service is expected to hand out.
 */
const require = createRequire(import.meta.url);
const APP_ORIGIN = 'http://127.0.0.1:8080';

/** One request on a fresh connection; `target` may carry a raw, unnormalised path. */
function request(target, { method = 'GET', headers = {}, body } = {}) {
  // `url` supplies only scheme, host and port. The path is cut from `target` itself, because the
  // URL parser would turn `/../secret.txt` into `/secret.txt` before it is sent. The cut takes off
  // as many characters as the origin has, so `target` must spell its origin the way the parser
  // does.
  const url = new URL(target);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    // Certificate checking is off so that the service's own certificate is accepted; the first
    // test examines that certificate by itself. `agent: false` gives each call its own connection,
    // and headers passed by the caller override the computed Content-Length.
    const req = client.request({
      host: url.hostname,
      port: url.port,
      path: target.slice(url.origin.length) || '/',
      method,
      headers: body === undefined ? headers : { 'Content-Length': Buffer.byteLength(body), ...headers },
      rejectUnauthorized: false,
      agent: false,
    }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      // Any complete answer resolves, error statuses included, so tests can assert on 403 or 503.
      // Decoding waits for the joined buffers, since a multi-byte character may be split between
      // chunks. `peer` stays undefined over plain HTTP, where the socket has no
      // `getPeerCertificate`.
      res.on('end', () => resolve({
        status: res.statusCode,
        headers: res.headers,
        bytes: Buffer.concat(chunks),
        text: Buffer.concat(chunks).toString('utf8'),
        peer: res.socket.getPeerCertificate?.(),
      }));
    });
    // A connection closed without an answer ends up here; the `/fail` test with a null status
    // relies on this rejection.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * One service is started for the whole file and the tests change its state, so `beforeEach` has to
 * put it back before each of them.
 */
let service;
let wwwDir;
let outside;

const form = (fields) => new URLSearchParams(fields).toString();
/**
 * A string is sent as it stands, which lets a test choose the exact body or post an empty one with
 * `''`; an object is form-encoded. `serverPath` ends in a slash, so routes are given without one.
 */
const post = (route, fields = {}, headers = {}) => request(service.serverPath + route, {
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
  body: typeof fields === 'string' ? fields : form(fields),
});
/**
 * Drops the status and throws on a body that is not JSON. Tests that care about a status or a
 * plain text answer call `post` instead.
 */
const postJson = async (route, fields) => JSON.parse((await post(route, fields)).text);
/**
 * Unlike the API routes, control routes start with a slash. Without a body no Content-Type is
 * sent, and an empty answer gives `json: null` instead of a parse error.
 */
async function control(method, route, body) {
  const res = await request(service.controlUrl + route, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: res.text ? JSON.parse(res.text) : null };
}
const login = () => postJson('login/dologin', { isapp: '1', email: 'demo@velmo.test', password: 'velmo123' });

before(async () => {
  // A small asset tree of our own, with a file beside it that must stay out of reach.
  const base = await mkdtemp(path.join(os.tmpdir(), 'velmo-static-'));
  // `www` sits one level below the temporary directory, which makes secret.txt its sibling: `..`
  // from the served root would reach it.
  wwwDir = path.join(base, 'www');
  outside = path.join(base, 'secret.txt');
  await mkdir(path.join(wwwDir, 'js'), { recursive: true });
  await mkdir(path.join(wwwDir, 'css', 'fonts'), { recursive: true });
  await writeFile(path.join(wwwDir, 'index.html'), '<!doctype html><title>Velmo</title>');
  await writeFile(path.join(wwwDir, 'js', 'index.js'), 'var x = 1;');
  await writeFile(path.join(wwwDir, 'css', 'fonts', 'open-sans.woff2'), 'wOF2');
  await writeFile(path.join(wwwDir, 'manifest.webmanifest'), '{}');
  // The static server test searches answer bodies for this very text, so the two must stay the
  // same.
  await writeFile(outside, 'not for the page');
  service = await startDevService({ wwwDir, quiet: true });
});

after(async () => {
  // The optional call lets clean-up go on when the service did not start. Removing the parent of
  // `wwwDir` takes secret.txt away together with the asset tree.
  await service?.close();
  await rm(path.dirname(wwwDir), { recursive: true, force: true });
});

beforeEach(async () => {
  // The reset restores fixture data such as the catalogue and script times. The request log is
  // emptied as a step of its own, because the log tests compare its contents from the first entry
  // on.
  await control('POST', '/reset');
  await control('POST', '/requests/clear');
});

test('the certificate covers 127.0.0.1 and its SPKI digest is the one handed out', async () => {
  const { peer } = await post('user/allprojects');
  // `raw` holds the certificate's DER bytes, which `X509Certificate` can parse again for the host
  // and key checks.
  const cert = new X509Certificate(peer.raw);
  assert.ok(cert.checkIP('127.0.0.1'));
  assert.equal(cert.checkHost('localhost'), 'localhost');
  // The digest covers the public key structure alone, not the whole certificate, and is written in
  // base64 to match `service.spki`.
  const spki = createHash('sha256').update(cert.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  assert.equal(spki, service.spki);
});

test('batch freshness answers by index with each script\'s modification time in seconds', async () => {
  // `mtimeMs` is in milliseconds and the service answers in seconds, fractions included: 1500 ms
  // becomes 1.5.
  const sourceTime = async (file) => (await stat(file)).mtimeMs / 1000;
  // Each script is a `filenameN`/`folderN` pair and `JSFiles` gives their number. The third name
  // climbs out of its folder, to show that a refused entry keeps its slot with a null time, so the
  // later indexes do not shift.
  const fields = {
    multiJSFiles: '1', JSFiles: '3',
    filename0: 'view.min.js', folder0: 'appminjs',
    filename1: 'ejs.min.js', folder1: 'appminjs',
    filename2: '../server.mjs', folder2: 'appminjs',
  };
  const answer = await postJson('login/filelastupdated', fields);
  assert.equal(answer.length, 3);
  assert.deepEqual(answer.map((e) => e.filename), ['view.min.js', 'ejs.min.js', '../server.mjs']);
  // A tolerance of one millisecond, because both sides are floating-point seconds and may differ
  // in the last digits.
  const near = (a, b) => assert.ok(Math.abs(a - b) < 0.001, `${a} is ${b}`);
  near(answer[0].modified, await sourceTime(path.join(root, 'devservice/runtime/view.min.js')));
  near(answer[1].modified, await sourceTime(require.resolve('ejs/ejs.min.js')));
  assert.equal(answer[2].modified, null, 'a name with a directory in it is no script');

  const before = Date.now() / 1000;
  const touched = await control('POST', '/scripts/touch', { name: 'view.min.js' });
  assert.equal(touched.status, 200);
  const single = await postJson('login/filelastupdated', { filename: 'view.min.js', folder: 'appminjs' });
  // One second of slack for rounding on the service's side; the second comparison proves that the
  // touch really moved the time forward.
  assert.ok(single.modified >= before - 1 && single.modified > answer[0].modified);
  assert.equal(single.modified, touched.json.modified);
  const again = await postJson('login/filelastupdated', fields);
  assert.equal(again[1].modified, answer[1].modified, 'the other scripts keep their time');

  await control('POST', '/reset');
  // A touch lasts only until the reset: the first script shows its earlier time again, exactly
  // equal to the first answer.
  assert.equal((await postJson('login/filelastupdated', fields))[0].modified, answer[0].modified);
  assert.equal((await control('POST', '/scripts/touch', { name: 'other.js' })).status, 400);
});

test('the runtime scripts are served as JavaScript, never cached, ejs from its package', async () => {
  const res = await request(`${service.serverPath}appminjs/ejs.min.js`, { headers: { Origin: APP_ORIGIN } });
  assert.equal(res.status, 200);
  assert.match(res.headers['content-type'], /^text\/javascript/);
  assert.equal(res.headers['cache-control'], 'no-store');
  assert.equal(res.headers['access-control-allow-origin'], APP_ORIGIN);
  assert.equal(res.text, await readFile(require.resolve('ejs/ejs.min.js'), 'utf8'));
  // server.mjs is a real file of the service, one level above the runtime directory, yet asking
  // for it by name under appminjs gives 404.
  assert.equal((await request(`${service.serverPath}appminjs/server.mjs`)).status, 404);
});

test('e-mail sign-in: the demo seller gets a login record, anything else is refused', async () => {
  const record = await login();
  assert.equal(record.response, '1');
  assert.equal(record.Seller, '101');
  assert.equal(record.isLogedin, '1');
  assert.equal(record.language, 'en');
  assert.match(record.accessToken, /^[\w-]{16,}$/);
  // A wrong password, an unknown address, and the Facebook seller with an empty password. That
  // account exists, so an empty password must not count as a match for it. The three get the same
  // answer, which does not tell which part was wrong.
  for (const [email, password] of [['demo@velmo.test', 'velmo1234'], ['nobody@velmo.test', 'velmo123'], ['fb.seller@velmo.test', '']]) {
    assert.deepEqual(await postJson('login/dologin', { isapp: '1', email, password }), { response: '0' });
  }
});

test('the last project update is plain text, only for the token\'s own seller, and can be bumped', async () => {
  const { accessToken, Seller } = await login();
  const res = await post('seller/checklastprojectupdate', { access_token: accessToken, sellerid: Seller });
  assert.equal(res.status, 200);
  assert.match(res.headers['content-type'], /^text\/plain/);
  assert.equal(res.text, '2026-01-05 09:15:00');
  // The token is valid but belongs to seller 101, so naming 102 is refused with the same 401 as an
  // unknown token.
  assert.equal((await post('seller/checklastprojectupdate', { access_token: accessToken, sellerid: '102' })).status, 401);
  assert.equal((await post('seller/checklastprojectupdate', { access_token: 'guess', sellerid: Seller })).status, 401);

  const bumped = await control('POST', '/seller/update', { sellerid: '101' });
  assert.match(bumped.json.lastUpdate, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  // The format runs from year to second with leading zeros, so comparing the strings compares the
  // times.
  assert.ok(bumped.json.lastUpdate > '2026-01-05 09:15:00');
  // Both bumps may fall within one second, the finest step the format can show, and the second
  // must still come out strictly later.
  const later = await control('POST', '/seller/update', { sellerid: '101' });
  assert.ok(later.json.lastUpdate > bumped.json.lastUpdate, 'each bump is later than the one before');
  // The given date is stored unchecked and handed back word for word, so a test can feed the app
  // an unreadable one.
  await control('POST', '/seller/update', { sellerid: '101', date: 'not a date' });
  assert.equal((await post('seller/checklastprojectupdate', { access_token: accessToken, sellerid: Seller })).text, 'not a date');
  assert.equal((await control('POST', '/seller/update', { sellerid: '999' })).status, 404);

  const apps = await postJson('seller/apps', { access_token: accessToken, sellerid: Seller, language: 'en' });
  assert.deepEqual(apps.schools.map((p) => p.hashid), ['gr3en7', 'caf3b4', 'y0gas8']);
});

test('Facebook sign-in checks the app token and answers known and new Facebook ids', async () => {
  const profile = { fbid: 'fb-100', email: 'fb.seller@velmo.test', firstname: 'FB Seller', locale: 'de_DE' };
  assert.equal((await post('login/verifyfbuser', { ...profile, fbapptoken: 'wrong' })).status, 403);
  const known = await postJson('login/verifyfbuser', { ...profile, fbapptoken: 'dev-fb-app-token' });
  assert.equal(known.Seller, '102');
  // An id the service has not met creates a seller. Its language comes from the first part of the
  // locale: `fr_FR` gives `fr`.
  const fresh = await postJson('login/verifyfbuser', {
    fbid: 'fb-new', email: 'new@velmo.test', firstname: 'New Seller', locale: 'fr_FR', fbapptoken: 'dev-fb-app-token',
  });
  assert.equal(fresh.response, '1');
  assert.notEqual(fresh.Seller, '102');
  assert.equal(fresh.language, 'fr');
  // The id and the app token are enough the second time; no profile fields are needed to find the
  // seller again.
  const again = await postJson('login/verifyfbuser', { fbid: 'fb-new', fbapptoken: 'dev-fb-app-token' });
  assert.equal(again.Seller, fresh.Seller, 'the same Facebook id is the same seller');
  const apps = await postJson('seller/apps', { access_token: fresh.accessToken, sellerid: fresh.Seller, language: 'fr' });
  assert.deepEqual(apps.schools, []);
});

test('the catalogue fixture holds the cases the app must handle, and /catalogue replaces it', async () => {
  const { schools } = await postJson('user/allprojects');
  assert.ok(schools.length >= 6);
  // `in` checks only that the field is present, so an empty string or null passes; the fixture
  // holds both on purpose, as the checks below show.
  for (const p of schools) for (const field of ['hashid', 'api_key', 'name', 'is_activated', 'project_image', 'app_bg']) assert.ok(field in p);
  assert.ok(schools.some((p) => p.is_activated === '0'));
  assert.ok(schools.some((p) => /[<&"]/.test(p.name)));
  assert.ok(schools.some((p) => p.project_image === '' && p.app_bg === null));
  const logos = schools.map((p) => p.project_image).filter(Boolean);
  // Empty names are dropped first. More names than distinct names means a repeat: five names with
  // four distinct ones would pass, five with five would not.
  assert.ok(logos.length > new Set(logos).size, 'two projects share an image file name');

  const shared = schools.filter((p) => p.project_image === 'logo.png');
  // Images live under the project's hashid, so two files called logo.png do not collide. The
  // fixture must hold at least two such projects, or `b` would be undefined.
  const [a, b] = await Promise.all(shared.map((p) => request(`${service.mediaUrl}${p.hashid}/logo.png`)));
  assert.equal(a.status, 200);
  assert.equal(a.headers['content-type'], 'image/png');
  // These eight bytes are the signature that opens a PNG file; the content type alone would not
  // prove that a picture was sent.
  assert.deepEqual([...a.bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  assert.notDeepEqual(a.bytes, b.bytes, 'each project has its own picture');
  // `app_bg` is a complete URL and is requested as it stands, while `project_image` is a bare file
  // name that needs the media path in front.
  const cover = await request(schools[0].app_bg);
  assert.equal(cover.status, 200);
  assert.equal((await request(`${service.mediaUrl}${schools[0].hashid}/missing.png`)).status, 404);

  const next = { schools: [{ ...schools[0], name: 'Renamed', app_bg: `${service.mediaUrl}${schools[0].hashid}/fresh-cover.png` }] };
  assert.equal((await control('POST', '/catalogue', next)).status, 200);
  assert.deepEqual(await postJson('user/allprojects'), next);
  assert.equal((await request(next.schools[0].app_bg)).status, 200, 'images a new catalogue names are made');
  const { accessToken, Seller } = await login();
  const apps = await postJson('seller/apps', { access_token: accessToken, sellerid: Seller, language: 'en' });
  // This works on index 0 because the new catalogue's one project is also on seller 101's list.
  assert.equal(apps.schools[0].name, 'Renamed', 'a seller\'s list follows the catalogue');
  assert.equal((await control('POST', '/catalogue', { schools: 'none' })).status, 400);
  await control('POST', '/reset');
  // The reset in the line above is part of the test: it must bring back the fixture after a
  // replacement.
  assert.deepEqual((await postJson('user/allprojects')).schools, schools);
});

test('the project description needs the project\'s own key', async () => {
  const [project] = (await postJson('user/allprojects')).schools;
  const described = await postJson('app/describe', { appid: project.hashid, access_token: project.api_key });
  assert.equal(described.name, project.name);
  assert.ok(described.appTabs.length >= 2);
  // Sorting makes the order of the keys irrelevant, while the exact comparison still fails on an
  // extra or absent field.
  for (const tab of described.appTabs) assert.deepEqual(Object.keys(tab).sort(), ['controller', 'id', 'tab_name']);
  assert.equal((await post('app/describe', { appid: project.hashid, access_token: 'demo-key-other' })).status, 403);
  assert.equal((await post('app/describe', { appid: 'nope', access_token: project.api_key })).status, 404);
});

test('CORS: the app\'s origins get credentials, other origins get no CORS headers', async () => {
  for (const origin of [APP_ORIGIN, 'http://localhost:8080', 'https://localhost']) {
    const res = await post('user/allprojects', '', { Origin: origin });
    assert.equal(res.headers['access-control-allow-origin'], origin);
    assert.equal(res.headers['access-control-allow-credentials'], 'true');
  }
  const preflight = await request(`${service.serverPath}login/dologin`, {
    method: 'OPTIONS',
    headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
  });
  assert.equal(preflight.status, 204);
  assert.equal(preflight.headers['access-control-allow-origin'], APP_ORIGIN);
  assert.match(preflight.headers['access-control-allow-methods'], /POST/);
  assert.equal(preflight.headers['access-control-allow-headers'], 'content-type');
  // Each of these is close to an accepted origin or plainly foreign: another host, another port,
  // another scheme, a port left out, a port added. Scheme, host and port must match together.
  for (const origin of ['http://evil.test', 'http://127.0.0.1:8081', 'https://127.0.0.1:8080', 'http://localhost', 'https://localhost:8443']) {
    const res = await post('user/allprojects', '', { Origin: origin });
    assert.equal(res.headers['access-control-allow-origin'], undefined);
    assert.equal(res.headers['access-control-allow-credentials'], undefined);
  }
  const log = (await control('GET', '/requests')).json;
  assert.ok(log.every((r) => r.method !== 'OPTIONS'), 'preflights stay out of the request log');
});

test('/fail answers with a status a given number of times, or gives no answer at all', async () => {
  await control('POST', '/fail', { path: 'user/allprojects', status: 503, times: 1 });
  const failed = await post('user/allprojects', '', { Origin: APP_ORIGIN });
  assert.equal(failed.status, 503);
  // Without CORS headers on the failure, a browser would hide the 503 from the page and report a
  // bare network error.
  assert.equal(failed.headers['access-control-allow-origin'], APP_ORIGIN, 'the app can read the status');
  assert.equal((await post('user/allprojects')).status, 200, 'used up after one time');

  // Without `times` the plan stays until it is cleared, hence two failing requests in a row. The
  // path is accepted with or without its leading slash.
  await control('POST', '/fail', { path: '/appminjs/view.min.js', status: null });
  await assert.rejects(request(`${service.serverPath}appminjs/view.min.js`), /socket hang up|ECONNRESET/);
  await assert.rejects(request(`${service.serverPath}appminjs/view.min.js`), /socket hang up|ECONNRESET/);
  await control('POST', '/fail/clear');
  assert.equal((await request(`${service.serverPath}appminjs/view.min.js`)).status, 200);

  // Status 200 with JSON cut off in the middle: the request succeeds and only parsing can fail.
  await control('POST', '/fail', { path: 'login/dologin', status: 200, body: '{"response":', type: 'application/json' });
  const broken = await post('login/dologin', { email: 'demo@velmo.test', password: 'velmo123' });
  assert.equal(broken.text, '{"response":');
  assert.match(broken.headers['content-type'], /^application\/json/);

  for (const bad of [{ path: 'x', status: 'boom' }, { status: 500 }, { path: 'x', status: 500, times: 0 }]) {
    assert.equal((await control('POST', '/fail', bad)).status, 400);
  }
  const log = (await control('GET', '/requests')).json.filter((r) => r.path === '/appminjs/view.min.js');
  // A request left without an answer is still logged, with a null status, so the log shows two
  // dropped tries and then the one that worked.
  assert.deepEqual(log.map((r) => r.status), [null, null, 200]);
});

test('the request log keeps bodies in order with every secret masked', async () => {
  const { accessToken } = await login();
  await post('seller/apps', { access_token: accessToken, sellerid: '101', language: 'en' });
  await post('login/verifyfbuser', { fbid: 'fb-100', email: 'e', firstname: 'f', locale: 'en', fbapptoken: 'dev-fb-app-token' });
  await post('app/tabdata', 'appid=gr3en7&tabid=1&tab_user=demo&tab_token=t0k3n');
  await request(`${service.serverPath}appminjs/view.min.js?t=1700000000000`);
  const log = (await control('GET', '/requests')).json;
  assert.deepEqual(log.map((r) => `${r.method} ${r.path}`), [
    'POST /login/dologin', 'POST /seller/apps', 'POST /login/verifyfbuser', 'POST /app/tabdata', 'GET /appminjs/view.min.js',
  ]);
  const [signIn, apps, fb, tab, script] = log;
  assert.deepEqual(signIn.body, { isapp: '1', email: 'demo@velmo.test', password: '******' });
  // The raw body is masked too, not just the parsed one, and its other fields keep their order and
  // encoding.
  assert.equal(signIn.raw, 'isapp=1&email=demo%40velmo.test&password=******');
  assert.equal(apps.body.access_token, '******');
  assert.equal(fb.body.fbapptoken, '******');
  assert.equal(tab.body.tab_token, '******');
  assert.equal(tab.body.tab_user, 'demo');
  assert.equal(script.query, 't=1700000000000');
  // Searching the whole log as one text also finds a secret in a place the field checks above do
  // not look at, such as `raw` or the query.
  const text = JSON.stringify(log);
  for (const secret of ['velmo123', accessToken, 'dev-fb-app-token', 't0k3n']) assert.ok(!text.includes(secret), secret);
  await control('POST', '/requests/clear');
  assert.deepEqual((await control('GET', '/requests')).json, []);
});

test('/emit reaches a Socket.IO 2 client (Engine.IO 3) as the JSON text of the message', async () => {
  // `forceNew` keeps this client from sharing a connection, and without reconnection a failed
  // connect goes straight to `connect_error` and rejects below.
  const client = io('https://127.0.0.1:3001', { rejectUnauthorized: false, forceNew: true, reconnection: false });
  try {
    await new Promise((resolve, reject) => {
      client.once('connect', resolve);
      client.once('connect_error', reject);
    });
    const received = [];
    // The listener is attached before anything is emitted, so the first message cannot slip past
    // it.
    client.on('Appupdate.Allappupdate', (text) => received.push(text));
    const change = { appid: 'gr3en7', whichUpdate: 'name', updatedData: 'New <name>' };
    const sent = await control('POST', '/emit', { message: change });
    assert.equal(sent.json.sockets, 1);
    // A string goes out as it is and is not encoded again: the client gets `not json {`, without
    // added quotes. Malformed messages can be produced this way.
    await control('POST', '/emit', { message: 'not json {' });
    const deadline = Date.now() + 5000;
    // Polls for at most five seconds. On a timeout the comparison below fails and shows what did
    // arrive.
    while (received.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(received, [JSON.stringify(change), 'not json {']);
    assert.equal((await control('POST', '/emit', {})).status, 400);
  } finally {
    client.close();
  }
});

test('the static server serves the assets with their types and nothing outside them', async () => {
  // `appUrl` ends in a slash and each path starts with one, so one of them is cut. The result is
  // joined as plain text, which leaves dots and escapes untouched for `request`.
  const get = (p) => request(`${service.appUrl.slice(0, -1)}${p}`);
  const cases = [
    ['/', 200, /^text\/html/],
    ['/js/index.js', 200, /^text\/javascript/],
    ['/css/fonts/open-sans.woff2', 200, /^font\/woff2$/],
    ['/manifest.webmanifest', 200, /^application\/manifest\+json/],
    ['/missing.js', 404, null],
    ['/js', 404, null],
    ['/..%2fsecret.txt', 404, null],
    ['/%2e%2e%2fsecret.txt', 404, null],
    ['/js/..%2f..%2fsecret.txt', 404, null],
    ['/../secret.txt', 404, null],
    ['/%00index.html', 404, null],
  ];
  for (const [p, status, type] of cases) {
    const res = await get(p);
    assert.equal(res.status, status, p);
    if (type) assert.match(res.headers['content-type'], type, p);
    // Checked whatever the status, so that an error page carrying the file's text would fail as
    // well.
    assert.ok(!res.text.includes('not for the page'), p);
  }
  assert.equal((await request(`${service.appUrl}index.html`, { method: 'POST', body: '' })).status, 405);
});

test('the control surface refuses pages and unknown routes; the API answers 404 off its paths', async () => {
  // Browsers attach an Origin header to a POST from a page; the test's own control calls send
  // none, which is why they get through.
  const fromPage = await request(`${service.controlUrl}/reset`, { method: 'POST', headers: { Origin: 'http://evil.test' } });
  assert.equal(fromPage.status, 403);
  assert.equal((await control('GET', '/nope')).status, 404);
  assert.equal((await control('GET', '/health')).json.ok, true);
  assert.equal((await post('login/nothing')).status, 404);
  // The route exists but takes POST, so a GET gets 405, in contrast to the 404 for the unknown
  // route above.
  assert.equal((await request(`${service.serverPath}user/allprojects`)).status, 405);
});
