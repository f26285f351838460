// The start in Chromium when the page itself meets a fault: one of our scripts that fails
// to load, a browser without IndexedDB, a location prompt nobody answers. None of them may
// leave the splash up for ever.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { useHarness, waitForLaunch, waitForCatalogue } from './support/harness.mjs';

const harness = useHarness();
let h;
// useHarness fills its handle in a before hook, so harness() gives undefined while this file
// loads; the handle is picked up here, ahead of each test.
beforeEach(() => {
  h = harness();
});

/** Fails the page's own requests of `asset` (e.g. "js/ui.js"), the first `times` of them. */
async function failAsset(page, asset, times) {
  // Counts the aborted requests only. With `times` 2, the first two requests are reset and the
  // third goes on to the server.
  let failed = 0;
  await page.route((url) => url.pathname === '/' + asset, (route) => {
    if (failed >= times) return route.continue();
    failed += 1;
    return route.abort('connectionreset');
  });
  // A function rather than a number: the count is still 0 at this point and grows once the page
  // loads.
  return () => failed;
}

for (const asset of ['js/ui.js', 'js/bridge.js', 'js/index.js']) {
  test(`${asset} failing once on a first start is fetched again and the catalogue comes`, async () => {
    const phone = await h.newPhone();
    const failures = await failAsset(phone.page, asset, 1);
    await phone.open();
    await waitForCatalogue(phone.page);
    assert.equal(failures(), 1);
    // The aborted request itself logs a console error, which newPhone collects. Anything else,
    // such as an uncaught exception, still fails the test.
    assert.deepEqual(phone.errors.filter((e) => !/ERR_CONNECTION_RESET|Failed to load resource/.test(e)), []);
    await phone.context.close();
  });
}

test('js/ui.js failing twice: the splash offers a reload, which brings the app once the asset loads', async () => {
  const phone = await h.newPhone();
  // Two failures use up the first request and its repeat, so the script gets through only after
  // the tap.
  await failAsset(phone.page, 'js/ui.js', 2);
  await phone.open();
  const offer = phone.page.locator('#splashscreen .assetfailed');
  await offer.waitFor({ state: 'visible', timeout: 10000 });
  assert.equal((await offer.textContent()).trim(), 'The app could not load. Tap to try again.');
  await offer.click();
  await waitForCatalogue(phone.page);
  await phone.context.close();
});

test('a browser without IndexedDB still starts and shows the catalogue', async () => {
  const phone = await h.newPhone();
  // Init scripts run before the page's own scripts, so this must be added ahead of open().
  await phone.context.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { configurable: true, value: undefined });
  });
  await phone.open();
  await waitForLaunch(phone.page);
  await waitForCatalogue(phone.page);
  assert.ok(await phone.page.evaluate(() => String(window.velmoDevice.uuid).length > 8), 'a device id for this page');
  await phone.context.close();
});

test('a location prompt nobody answers holds the start a few seconds only', async () => {
  const phone = await h.newPhone();
  await phone.context.addInitScript(() => {
    // Calls neither the success nor the error callback, so the page has to end the wait by itself.
    Object.defineProperty(Geolocation.prototype, 'getCurrentPosition', { configurable: true, value() {} });
  });
  const started = Date.now();
  await phone.open();
  await waitForCatalogue(phone.page, 20000);
  // The lower bound catches a start that skips the wait, which the catalogue's arrival alone would
  // not show.
  assert.ok(Date.now() - started >= 4000, 'the start waited for the position first');
  assert.deepEqual(await phone.page.evaluate(() => [window.velmoDevice.latitude, window.velmoDevice.longitude]), [0, 0]);
  await phone.context.close();
});
