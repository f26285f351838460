// The Cordova binding against the phone's bridge: the prepared Android assets (cordova.js,
// cordova_plugins.js and the plugins' Android modules, as `cordova prepare` wrote them)
// serve our page at https://localhost, and a recorder answers for the native side the
// way each plugin's Java code does. What the app asks of each plugin is asserted.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { useHarness, waitForLaunch, waitForPanel, waitForCatalogue } from './support/harness.mjs';
import { preparePhoneProject } from './support/phone-project.mjs';
import { DATA_DIRECTORY, ORIGIN, installNativeRecorder } from './support/native-recorder.mjs';

const harness = useHarness();
let h;
let phoneProject;
before(async () => {
  phoneProject = await preparePhoneProject();
  assert.equal(phoneProject.status, 0, phoneProject.output);
});
after(() => phoneProject?.remove());
beforeEach(() => {
  h = harness();
});

const RUNTIME_SCRIPTS = 8;

async function openPhone(answers) {
  const context = await h.browser.newContext({
    viewport: { width: 360, height: 740 },
    geolocation: { latitude: 48.85, longitude: 2.35 },
    // The stand-in runs on loopback, which a page from https://localhost may reach only
    // with Chromium's local-network permission; a phone reaches the real service anyway.
    permissions: ['geolocation', 'local-network-access'],
    serviceWorkers: 'block',
  });
  const native = await installNativeRecorder(context, { assetsDir: phoneProject.assetsDir, answers });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const requested = [];
  page.on('request', (request) => requested.push(request.url()));
  await page.goto(`${ORIGIN}/index.html`);
  return { context, page, native, errors, requested };
}

const actions = (native, service) => native.of(service).map((c) => c.action);

test('start-up to the catalogue, a tap and a push notification, on the phone bridge', { timeout: 60000 }, async () => {
  const phone = await openPhone();
  const { native, page } = phone;
  await waitForLaunch(page);
  await waitForCatalogue(page);
  // The stand-in lets the phone's origin onto its live channel.
  await h.waitForChannel(1);

  // The page's globals come from the plugins' own modules.
  assert.equal(await page.evaluate(() => typeof window.velmoBridgeServices), 'undefined');
  assert.deepEqual(native.of('Device', 'getDeviceInfo').map((c) => c.args), [[]]);
  assert.ok(actions(native, 'NetworkStatus').includes('getConnectionInfo'));
  assert.deepEqual(native.of('AndroidFullScreen').map((c) => [c.action, c.args]), [['immersiveMode', []]]);
  assert.deepEqual(
    native.of('Permissions').map((c) => [c.action, c.args]),
    [
      ['checkPermission', ['android.permission.ACCESS_COARSE_LOCATION']],
      ['requestPermission', ['android.permission.ACCESS_COARSE_LOCATION']],
    ],
  );
  assert.equal(await page.evaluate(() => [window.velmoDevice.uuid, window.velmoDevice.latitude].join()), 'android-uuid-1,48.85');

  // Push: unregistered first, then registered with the Android, iOS and Windows sections
  // (the plugin sends each init a moment after it was made, so the first reaches the
  // native side after the unregistration).
  const push = native.of('PushNotification');
  assert.deepEqual(push.map((c) => c.action), ['unregister', 'init', 'init']);
  for (const init of push.filter((c) => c.action === 'init')) {
    assert.deepEqual(Object.keys(init.args[0]).sort(), ['android', 'ios', 'windows']);
    assert.deepEqual(init.args[0].ios, { alert: 'true', badge: 'true', sound: 'true' });
    assert.deepEqual(init.args[0].windows, {});
    assert.equal(typeof init.args[0].android.senderID, 'string');
  }
  assert.equal(await page.evaluate(() => window.velmoDevice.deviceId), 'fcm-token-2');

  // Protected storage: opened under the app's name, its keys read before the start.
  assert.deepEqual(native.of('SecureStorage').slice(0, 2), [
    { service: 'SecureStorage', action: 'init', args: ['velmo', {}] },
    { service: 'SecureStorage', action: 'keys', args: ['velmo'] },
  ]);

  // Files: the data directory resolved once, every download's target under it, each one
  // from the service or its media, and what the page loads given in the web form.
  assert.deepEqual(native.of('File', 'resolveLocalFileSystemURI')[0].args, [DATA_DIRECTORY]);
  const downloads = native.of('FileTransfer', 'download');
  assert.ok(downloads.length >= RUNTIME_SCRIPTS, `${downloads.length} downloads`);
  for (const { args: [source, target] } of downloads) {
    assert.ok(target.startsWith(DATA_DIRECTORY) && target.length > DATA_DIRECTORY.length, target);
    assert.ok(source.startsWith(h.service.serverPath), source);
  }
  const runtime = await page.$$eval('script[src*="__cdvfile_files__"]', (els) => els.map((el) => el.getAttribute('src')));
  assert.equal(runtime.length, RUNTIME_SCRIPTS);
  for (const src of runtime) assert.match(src, /^https:\/\/localhost\/__cdvfile_files__\/[^/]+\.js\?t=\d+$/);
  assert.ok(!phone.requested.some((url) => url.startsWith('file:')), 'no file:// address is ever asked for');
  const backgrounds = await page.$$eval('#applisting [id^="app-listing-bg"]', (els) => els.map((el) => getComputedStyle(el).backgroundImage));
  assert.ok(backgrounds.some((image) => image.includes(`${ORIGIN}/__cdvfile_files__/`)), backgrounds.join('\n'));

  // A tap opens the project in the runtime.
  const id = await page.$eval('#applisting .apps', (el) => el.getAttribute('appid'));
  await page.click(`#app_${id}`);
  await page.waitForSelector('.menu_item', { state: 'attached' });

  // A notification: the native alert with its title and "Ok", then the system browser.
  await native.notify({ title: 'Sale', message: 'Half price today', additionalData: { linkTo: 'url', linkURL: 'https://example.test/offer' } });
  await page.waitForFunction(() => window.velmoRuntimeCalls.some((c) => c.op === 'pushCallBack'));
  assert.deepEqual(native.of('Notification', 'alert').at(-1).args, ['Half price today', 'Sale', 'Ok']);
  await page.waitForTimeout(100);
  assert.deepEqual(native.of('InAppBrowser', 'open').map((c) => c.args), [['https://example.test/offer', '_system', 'location=yes']]);

  // The runtime's table drop goes to the SQLite plugin's database.
  await page.evaluate(() => new Promise((resolve) => window.app.removeSqliteDataFromLocally(window.myapp.appid, resolve)));
  assert.deepEqual(native.of('SQLitePlugin', 'open')[0].args[0], { name: 'velmo.db', location: 'default', dblocation: 'nosync' });
  const statements = native.of('SQLitePlugin', 'backgroundExecuteSqlBatch').flatMap((c) => c.args[0].executes.map((e) => e.sql));
  assert.ok(statements.some((sql) => /^DROP TABLE IF EXISTS "?\w+/.test(sql)), statements.join('\n'));

  assert.deepEqual(phone.errors, []);
  await phone.context.close();
});

test('a sign-in with Facebook on the phone bridge keeps the token in protected storage only', { timeout: 60000 }, async () => {
  await h.control('POST', '/fail', { path: 'user/allprojects', status: 500 });
  const phone = await openPhone();
  const { native, page } = phone;
  await waitForLaunch(page);
  // The failed list is told through the native alert, and its "Ok" leads to the form.
  await page.waitForFunction(() => document.querySelector('#loginform') !== null, null, { timeout: 20000 });
  const alert = native.of('Notification', 'alert')[0];
  assert.equal(alert.args[2], 'Ok');
  await waitForPanel(page, 'velmoLogin');
  await page.waitForSelector('.fb', { state: 'visible' });

  await page.click('.fb');
  await waitForPanel(page, 'velmoListingPanel');
  assert.deepEqual(native.of('FacebookConnectPlugin').map((c) => c.action), ['login', 'graphApi']);
  const [login, profile] = native.of('FacebookConnectPlugin');
  assert.ok(login.args.includes('email'), JSON.stringify(login.args));
  assert.match(profile.args[0], /^me\/?\?fields=/);
  assert.equal(profile.args.length, 2, 'the method is GET, which the plugin does not send');

  // The token: set under its key, and in no other call, nor in the page's storage.
  const token = native.secrets.get('userlogininfo.accessToken');
  assert.ok(token, 'the login record\'s token is kept');
  const withToken = native.calls.filter((c) => JSON.stringify(c).includes(token));
  assert.deepEqual(withToken, [{ service: 'SecureStorage', action: 'set', args: ['velmo', 'userlogininfo.accessToken', token] }]);
  const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
  assert.ok(!stored.includes(token));
  assert.deepEqual(phone.errors, []);
  await phone.context.close();
});
