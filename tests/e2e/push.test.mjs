// Push notifications wait for the project's menu, show as an alert, and are routed into
// the running project once dismissed.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { useHarness, waitForLaunch, waitForPanel, alertText, dismissAlert } from './support/harness.mjs';
import { CATALOGUE_PANEL } from '../../shell/fixed-texts.mjs';

/**
 * useHarness gives back a function, not the harness itself. It is called before each test, so h
 * may be read only from inside tests and helpers, not while the module loads.
 */
const harness = useHarness();
let h;
beforeEach(() => {
  h = harness();
});

/**
 * Opens whichever project stands first in the list, building the tile's selector from its appid.
 * The menu items only have to exist in the page, not be visible, for the wait to end.
 */
async function openProject(phone) {
  await phone.page.waitForSelector('#applisting .apps');
  const id = await phone.page.$eval('#applisting .apps', (el) => el.getAttribute('appid'));
  await phone.page.click(`#app_${id}`);
  await phone.page.waitForSelector('.menu_item', { state: 'attached' });
}

/**
 * Leaves the phone on the catalogue with no project open. The tests of waiting notifications
 * depend on that, because no menu has been drawn yet.
 */
async function startPhone() {
  const phone = await h.newPhone();
  await phone.open();
  await waitForLaunch(phone.page);
  await waitForPanel(phone.page, CATALOGUE_PANEL);
  return phone;
}

/**
 * The callback runs in the page and cannot see this module's variables, so the three names are
 * written inside it. Other runtime calls are dropped and the order of the rest is kept, which lets
 * the tests check the sequence.
 */
const calls = (page) => page.evaluate(() => window.velmoRuntimeCalls.filter((c) => ['pushCallBack', 'reDirectToPushDetail', 'goToPanel'].includes(c.op)).map((c) => ({ op: c.op, args: c.args })));
const notify = (page, notification) => page.evaluate((n) => window.velmoBridge.push.notify(n), notification);

test('a notification waits for the project menu, then alerts and routes on dismissal', async () => {
  const phone = await startPhone();
  // This notification asks for the detail view and a tab at once, and the detail view is expected
  // to win. The flag is the text '1' here and the number 1 in the routes table, so both forms are
  // covered.
  await notify(phone.page, { title: 'Sale', message: 'Half price <b>today</b>', additionalData: { showDetailView: '1', linkTo: 'tab' } });
  // There is no event to wait for when something must not happen, so a fixed pause gives an alert
  // that comes too early time to appear.
  await phone.page.waitForTimeout(900);
  assert.equal(await phone.page.locator('[role="alertdialog"]').count(), 0, 'no alert before a menu is drawn');
  await openProject(phone);
  assert.equal(await alertText(phone.page), 'Half price <b>today</b>');
  // The message contains bold tags. They must show up as characters, as the line above checks, and
  // must not become an element inside the alert.
  assert.equal(await phone.page.locator('[role="alertdialog"] b').count(), 0);
  // With the alert still open nothing may have been routed; the calls are expected only after the
  // dismissal.
  assert.deepEqual(await calls(phone.page), []);
  await dismissAlert(phone.page);
  const made = await calls(phone.page);
  assert.deepEqual(made.map((c) => c.op), ['pushCallBack', 'reDirectToPushDetail']);
  assert.equal(made[0].args[0].title, 'Sale');
  await phone.context.close();
});

/**
 * The key order matters: Object.values turns this into the expected goToPanel arguments, 'news12',
 * '7', '1', 'news', 'detail', in that order.
 */
const linkTab = { tablink: 'news12', itemlink: '7', level: '1', parent: 'news', view: 'detail' };
/**
 * Each row holds a name, the additional data, the expected calls in order and the goToPanel
 * arguments, or null where none are compared. In the last row 'URL' in capitals is no known route,
 * so only pushCallBack is expected and no browser opens.
 */
const routes = [
  ['detail', { showDetailView: 1 }, ['pushCallBack', 'reDirectToPushDetail'], null],
  ['tab with a record', { linkTo: 'tab', linkTab }, ['pushCallBack', 'goToPanel'], Object.values(linkTab)],
  ['tab with its JSON text', { linkTo: 'tab', linkTab: JSON.stringify(linkTab) }, ['pushCallBack', 'goToPanel'], Object.values(linkTab)],
  ['url', { linkTo: 'url', linkURL: 'https://example.test/offer' }, ['pushCallBack'], null],
  ['none', { linkTo: 'URL' }, ['pushCallBack'], null],
];

test('each route after dismissal', async (t) => {
  const phone = await startPhone();
  await openProject(phone);
  for (const [name, additionalData, ops, panelArgs] of routes) {
    await t.test(name, async () => {
      // The rows share one phone, so calls left from the previous row would be counted again. The
      // arrays are emptied in place, which keeps valid any reference the page already holds to
      // them.
      await phone.page.evaluate(() => {
        window.velmoRuntimeCalls.length = 0;
        window.velmoBridge.browser.opened.length = 0;
      });
      await notify(phone.page, { title: name, message: `route ${name}`, additionalData });
      assert.equal(await alertText(phone.page), `route ${name}`);
      await dismissAlert(phone.page);
      const made = await calls(phone.page);
      assert.deepEqual(made.map((c) => c.op), ops);
      if (panelArgs) assert.deepEqual(made[1].args, panelArgs);
      const opened = await phone.page.evaluate(() => window.velmoBridge.browser.opened);
      // Only the url row may open a browser, and it must be the system's own; for the other rows
      // an empty list proves that nothing was opened.
      if (name === 'url') assert.deepEqual(opened.map((o) => [o.url, o.target, o.options]), [['https://example.test/offer', '_system', 'location=yes']]);
      else assert.deepEqual(opened, []);
    });
  }
  await phone.context.close();
});

test('two notifications waiting together give two alerts and two routings', async () => {
  const phone = await startPhone();
  // Both notifications are sent before a project is opened, so they are held back together until
  // the menu appears.
  await notify(phone.page, { title: 'One', message: 'first', additionalData: { showDetailView: 1 } });
  await notify(phone.page, { title: 'Two', message: 'second', additionalData: { linkTo: 'tab', linkTab } });
  await openProject(phone);
  const seen = [];
  for (let i = 0; i < 2; i += 1) {
    seen.push(await alertText(phone.page));
    await dismissAlert(phone.page);
  }
  // Neither the order of the two alerts nor that of their routings is laid down, so the texts are
  // sorted and the calls are counted instead of compared as a sequence.
  assert.deepEqual(seen.sort(), ['first', 'second']);
  const ops = (await calls(phone.page)).map((c) => c.op);
  assert.equal(ops.filter((op) => op === 'pushCallBack').length, 2);
  assert.ok(ops.includes('reDirectToPushDetail') && ops.includes('goToPanel'));
  await phone.context.close();
});
