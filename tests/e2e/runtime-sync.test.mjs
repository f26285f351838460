// The start-up in a real browser: runtime scripts downloaded, checked for freshness,
// injected, and the screens launched; offline starts and a failed freshness request.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { jsFiles, FIRST_PANEL, FRESHNESS_PATH } from '../../shell/fixed-texts.mjs';
import { useHarness, waitForPanel, waitForLaunch, waitForCatalogue, dismissAlert, alertText } from './support/harness.mjs';

const names = jsFiles;

const harness = useHarness();
let h;
beforeEach(() => {
  h = harness();
});

const scriptRequests = (log) => log.filter((r) => r.method === 'GET' && r.path.startsWith('/appminjs/'));
/**
 * Logged paths begin with a slash and the shared constant does not, so the slash is added before
 * comparing.
 */
const freshnessRequests = (log) => log.filter((r) => r.path === '/' + FRESHNESS_PATH);

test('first start fills the device context, downloads the eight scripts, asks no freshness, and launches', async () => {
  // Without the full project list the phone stays on the first panel and does not move on to the
  // catalogue. The same failure is behind the alert and the one tolerated browser error at the end
  // of this test.
  await h.control('POST', '/fail', { path: 'user/allprojects', status: 500 });
  // The position is fixed and the permission granted beforehand, so no prompt holds up the start
  // and the coordinates can be compared exactly.
  const phone = await h.newPhone({
    contextOptions: { geolocation: { latitude: 52.52, longitude: 13.405 }, permissions: ['geolocation'] },
  });
  await phone.open();
  await waitForLaunch(phone.page);
  await waitForPanel(phone.page, FIRST_PANEL);
  const device = await phone.page.evaluate(() => ({ ...window.velmoDevice }));
  assert.equal(device.latitude, 52.52);
  assert.equal(device.longitude, 13.405);
  assert.match(String(device.uuid), /\S{8,}/);
  assert.equal(device.deviceId, await phone.page.evaluate(() => window.velmoBridge.push.lastRegistrationId));
  const log = await h.requests();
  // The scripts may arrive in any order, so both sides are sorted. The expected names are copied
  // first, because sort would otherwise reorder the imported list itself.
  assert.deepEqual(scriptRequests(log).map((r) => r.path.slice('/appminjs/'.length)).sort(), [...names].sort());
  assert.ok(scriptRequests(log).every((r) => !r.query), 'a first download carries no time query');
  assert.equal(freshnessRequests(log).length, 0);
  // Only script elements loaded from the data directory are counted. Their id is the file name
  // with its first '.js' replaced by 'js', so view.min.js becomes view.minjs.
  const injected = await phone.page.$$eval('head script[src*="/data/"]', (els) => els.map((e) => e.id).sort());
  assert.deepEqual(injected, names.map((n) => n.replace('.js', 'js')).sort());
  assert.equal(await phone.page.evaluate(() => window.velmoUi.screens.activePanel().closest('.view').id), 'mainview');
  assert.equal(await alertText(phone.page), 'Please check your connection and try again');
  // The browser logs the forced 500 as an error of its own; anything else in the list still fails
  // the test.
  assert.deepEqual(phone.errors.filter((e) => !e.includes('status of 500')), []);
  await phone.context.close();
});

test('a reload sends one batch freshness request and downloads nothing', async () => {
  const phone = await h.newPhone();
  await phone.open();
  await waitForLaunch(phone.page);
  // Clearing the log after the first launch removes its eight downloads, so whatever is counted
  // below belongs to the reload.
  await h.clearRequests();
  await phone.page.reload();
  await waitForLaunch(phone.page);
  const log = await h.requests();
  assert.equal(scriptRequests(log).length, 0);
  // Splitting the list this way separates the one expected request from any further ones, which
  // must be an empty list: eight files are asked about in one request, not eight.
  const [batch, ...more] = freshnessRequests(log);
  assert.equal(more.length, 0);
  assert.equal(batch.body.multiJSFiles, '1');
  assert.equal(batch.body.JSFiles, '8');
  // The names travel in numbered fields, filename0 to filename7, each with a folder field of the
  // same number. The order of the files is left open, so they are compared sorted.
  const sent = Array.from({ length: 8 }, (_, i) => batch.body[`filename${i}`]);
  assert.deepEqual([...sent].sort(), [...names].sort());
  for (let i = 0; i < 8; i += 1) assert.equal(batch.body[`folder${i}`], 'appminjs');
  // The raw text is checked because the sequence of the fields counts here: the two leading fields
  // first, then each file name directly followed by its folder.
  assert.match(batch.raw, /^multiJSFiles=1&JSFiles=8&filename0=[^&]+&folder0=appminjs&filename1=/);
  await phone.context.close();
});

test('a script made newer on the service is the only one downloaded again, with a time query', async () => {
  const phone = await h.newPhone();
  await phone.open();
  await waitForLaunch(phone.page);
  // The change falls between two starts, when the phone already holds a copy of every script, so
  // only the freshness answer can lead to a new download.
  await h.control('POST', '/scripts/touch', { name: 'view.min.js' });
  await h.clearRequests();
  await phone.page.reload();
  await waitForLaunch(phone.page);
  const downloads = scriptRequests(await h.requests());
  assert.deepEqual(downloads.map((r) => r.path), ['/appminjs/view.min.js']);
  // The query is a time of thirteen digits, the present length of a time in milliseconds. It makes
  // the address differ from that of the first download, which has no query.
  assert.match(downloads[0].query, /^t=\d{13}$/);
  await phone.context.close();
});

test('offline: a reload with everything cached launches without a request', async () => {
  const phone = await h.newPhone();
  await phone.open();
  // Waiting for the catalogue, and not just the launch, lets the first start finish its requests
  // before the log is cleared and the network cut.
  await waitForCatalogue(phone.page);
  await h.clearRequests();
  await phone.setNetwork(false);
  await phone.page.reload();
  await waitForLaunch(phone.page);
  // The whole log is compared, not only scripts and freshness, so a request of another kind would
  // fail the test as well.
  assert.deepEqual(await h.requests(), []);
  await phone.context.close();
});

test('offline first start: the splash says so, and the start resumes when the network is back', async () => {
  const phone = await h.newPhone();
  await phone.open();
  await waitForLaunch(phone.page);
  // The page's own files are kept by the worker, as a phone keeps them in its package;
  // an empty data directory makes this the first start of the runtime.
  await phone.page.evaluate(() => caches.delete('velmo-data'));
  await phone.setNetwork(false);
  await phone.page.reload();
  await phone.page.waitForFunction(() => document.querySelector('#splashscreen')?.textContent.includes('Please check your connection'));
  // The splash text alone would not show that the start has stopped; this confirms that the
  // screens have not been launched behind it.
  assert.equal(await phone.page.evaluate(() => window.velmoUi.screens.launched()), false);
  assert.match(await phone.page.textContent('#velmoLogin'), /Please check your connection/);
  // The log is emptied while the phone is still offline, so the eight downloads counted below can
  // only come from the resumed start.
  await h.clearRequests();
  await phone.setNetwork(true);
  await waitForLaunch(phone.page);
  assert.equal(scriptRequests(await h.requests()).length, 8);
  await phone.context.close();
});

test('a failed freshness request alerts; dismissing it runs the sync again and the screens launch', async () => {
  const phone = await h.newPhone();
  await phone.open();
  await waitForLaunch(phone.page);
  // One failure is enough: the request made by the reload gets the 500, and the one that follows
  // the dismissed alert is answered normally.
  await h.control('POST', '/fail', { path: FRESHNESS_PATH, status: 500, times: 1 });
  await phone.page.reload();
  assert.equal(await alertText(phone.page), 'Please check your connection and try again');
  assert.equal(await phone.page.evaluate(() => window.velmoUi.screens.launched()), false);
  await dismissAlert(phone.page);
  await waitForLaunch(phone.page);
  // The log was not cleared, but a first start asks for no freshness, so the failed request and
  // its repeat already make two. The comparison leaves room for more.
  const asked = freshnessRequests(await h.requests());
  assert.equal(asked.length >= 2, true, 'the sync asked again after the alert');
  await phone.context.close();
});
