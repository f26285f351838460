// The stand-in project runtime inside the real app: opening a project by its key, tabs
// loaded through the app's requests (with tab credentials), detail sub-panels, the back
// button, and the offline roads that the app's reconnection handling drives.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startHarness, waitForLaunch, waitForPanel } from './support/harness.mjs';
import { CATALOGUE_PANEL } from '../../shell/fixed-texts.mjs';

/**
 * One harness is shared by the whole file, so the state and the request log are reset before each
 * test to keep one test's changes out of the next.
 */
let h;
before(async () => {
  h = await startHarness();
});
// If the harness failed to start, h is undefined, and the optional call lets the original error
// stand alone.
after(async () => {
  await h?.close();
});
beforeEach(async () => {
  await h.reset();
  await h.clearRequests();
});

async function openCatalogue() {
  const phone = await h.newPhone();
  await phone.open();
  await waitForLaunch(phone.page);
  await waitForPanel(phone.page, CATALOGUE_PANEL);
  await phone.page.waitForSelector('#applisting .apps');
  return phone;
}

/**
 * Gives the panel's id or, for a panel without one, its class names joined by spaces. Without an
 * active panel the empty value is passed through, so a comparison fails without throwing inside
 * the page.
 */
const activePanel = (page) => page.evaluate(() => {
  const panel = window.velmoUi.screens.activePanel();
  return panel && (panel.id || [...panel.classList].join(' '));
});
/**
 * The operation's name is handed over as an argument, because the filter runs in the page and
 * cannot reach variables on this side.
 */
const calls = (page, op) => page.evaluate((name) => window.velmoRuntimeCalls.filter((c) => c.op === name), op);
/**
 * Returns the raw bodies in the order they were sent, so the tests compare the sequence of the
 * fields along with their values.
 */
const posted = async (route) => (await h.requests()).filter((r) => r.path === `/${route}`).map((r) => r.raw);

test('a project opens by its key: name as text, its menu, tabs loaded with tab credentials, details, back', async () => {
  const phone = await openCatalogue();
  const { page } = phone;
  const hashid = 'caf3b4';
  await page.click(`#app_${hashid}`);
  await page.waitForSelector('#appView .velmoTabContent .velmoItem');
  const name = await page.evaluate(() => window.myapp.appJSON.name);
  // The name deliberately contains tags, an entity and quotes. It must stay exactly as it is in
  // the data and on the screen, with the entity undecoded.
  assert.equal(name, '<b>Caf&eacute; & "Bar"</b>');
  assert.equal(await page.textContent('#appView .startPanel .velmoProjectName'), name);
  assert.equal(await page.$('#appView .startPanel .velmoProjectName b'), null, 'no markup from the service');
  assert.deepEqual(await page.$$eval('#appView .menu_item', (els) => els.map((e) => e.textContent)), ['Home', 'Shop', 'Find us', 'News']);
  // No tab has been clicked yet: opening the project selects the first one by itself. Tab ids are
  // text here, '1' and not 1.
  assert.equal(await page.evaluate(() => window.datatabid), '1');
  assert.deepEqual(await posted('app/describe'), [`appid=${hashid}&access_token=******`]);
  assert.deepEqual(await posted('app/tabdata'), [`appid=${hashid}&tabid=1&tab_user=demo&tab_token=******`]);

  // A tab that asks for no credentials gets none; its panel comes from the page's panel template.
  await page.evaluate(() => { window.logintab.specificTabAnswer = 1; });
  await page.click('#appView .menu_item[data-tabid="2"]');
  // The panel's id ends in the tab's id: tab 2 opens checkout2, and its detail panel is
  // checkoutdetail2. Tab 3 gives mapview3 in the offline test below.
  await waitForPanel(page, 'checkout2');
  await page.waitForSelector('#checkout2 .velmoTotal');
  assert.equal(await page.textContent('#checkout2 .velmoTotal'), 'Total: 37.50');
  // The log also holds the request of the first tab, so the last entry is taken. Unlike that one,
  // it must end after the tab id, without the two credential fields.
  assert.equal((await posted('app/tabdata')).at(-1), `appid=${hashid}&tabid=2`);
  assert.equal(await page.evaluate(() => window.utility.panelTabId), '2');

  await page.click('#checkout2 .velmoItem[data-itemid="22"]');
  await waitForPanel(page, 'checkoutdetail2');
  assert.equal(await page.textContent('#checkoutdetail2 .velmoDetailTitle'), 'Tote bag');

  await page.click('#velmoBackButton');
  // One press leads from the detail panel straight to the catalogue, without a stop at the tab,
  // and the line below checks that the selected project and tab are cleared.
  await waitForPanel(page, CATALOGUE_PANEL);
  assert.deepEqual(await page.evaluate(() => [window.app.selected, window.datatabid]), [0, false]);
  // The browser's own favicon request may 404; no script error may occur.
  assert.deepEqual(phone.errors.filter((e) => !e.startsWith('Failed to load resource')), []);
  await phone.context.close();
});

test('the page holds the runtime\'s libraries, each one working, and both icon fonts', async () => {
  const phone = await openCatalogue();
  // The probing is done in the page and only plain values are returned, since functions and
  // elements cannot be handed to this side. Missing names are collected in lists, so a failure
  // says which library is absent.
  const found = await phone.page.evaluate(async () => {
    const $ = window.jQuery;
    const probe = document.createElement('div');
    document.body.append(probe);
    // The engine with its style-property plugin and an ease from the easing set.
    window.TweenLite.set(probe, { x: 12, ease: window.Back.easeOut });
    // The style is read before the probe is removed. A set takes effect at once, so no waiting is
    // needed.
    const tweened = probe.style.transform;
    probe.remove();
    // Loading a font resolves to the list of faces that match. For a family the page does not
    // declare that list is empty, so a count of 0 means the icon font is missing.
    const fontFaces = async (family) => (await document.fonts.load(`16px "${family}"`)).length;
    return {
      jquery: $.fn.jquery,
      plugins: ['slick', 'swipe', 'clockpicker', 'datepicker', 'iCheck', 'owlCarousel'].filter((name) => typeof $.fn[name] !== 'function'),
      globals: ['Switchery', 'Grade', 'interact', 'TweenLite', 'CSSPlugin'].filter((name) => typeof window[name] !== 'function' && typeof window[name] !== 'object'),
      tweened,
      fonts: [await fontFaces('FontAwesome'), await fontFaces('simple-line-icons')],
    };
  });
  assert.match(found.jquery, /^3\./);
  assert.deepEqual(found.plugins, [], 'jQuery plugins missing');
  assert.deepEqual(found.globals, [], 'libraries missing');
  // Depending on how the plugin writes a transform, the same shift of 12 pixels appears as a
  // matrix or as a translate, and both are accepted.
  assert.match(found.tweened, /^matrix\(1, 0, 0, 1, 12, 0\)$|translate.*12px/);
  assert.ok(found.fonts.every((count) => count > 0), `icon fonts loaded: ${found.fonts}`);
  assert.deepEqual(phone.errors.filter((e) => !e.startsWith('Failed to load resource')), []);
  await phone.context.close();
});

test('offline, a project opens on the no-connection panel, and the runtime restarts when the network returns', async () => {
  const phone = await openCatalogue();
  const { page } = phone;
  // The network is cut only once the tiles are drawn, because the project has to be opened from a
  // catalogue that is already on the screen.
  await phone.setNetwork(false);
  await page.click('#app_gr3en7');
  await waitForPanel(page, 'panelOffline0');
  assert.equal(await page.textContent('#panelOffline0ContentWrapper'), 'Please check your connection');
  assert.ok(await page.isVisible('#panelOffline0ContentWrapper'));
  assert.deepEqual(await posted('app/describe'), []);
  await phone.setNetwork(true);
  // Nothing is clicked after the network returns, so the project can appear only through the
  // restart.
  await page.waitForSelector('#appView .startPanel .velmoProjectName');
  assert.equal(await page.textContent('#appView .startPanel .velmoProjectName'), 'Green Grocer');
  assert.deepEqual((await calls(page, 'showPanelLoader')).map((c) => c.args), [[true]]);
  // The start panel is initialised twice: once for the opening that ended offline and once for the
  // restart. The loader, checked above, was asked for only once.
  assert.equal((await calls(page, 'init')).filter((c) => c.module === 'startpanel').length, 2);
  assert.equal(await page.isVisible('#velmoRuntimeLoader'), false, 'the loader goes once the project is shown');
  await phone.context.close();
});

test('a tab opened offline is marked offline and loads when the network returns', async () => {
  const phone = await openCatalogue();
  const { page } = phone;
  // The project is opened and its first tab loaded while online, so that just the tab chosen
  // afterwards is affected by the lost connection.
  await page.click('#app_gr3en7');
  await page.waitForSelector('#appView .velmoTabContent .velmoItem');
  await phone.setNetwork(false);
  await page.click('#appView .menu_item[data-tabid="3"]');
  await waitForPanel(page, 'mapview3');
  // The child selectors pick the panel's own content wrapper and not one nested deeper inside it.
  const wrapper = '#mapview3 > .contents > .contentWrapper';
  assert.equal(await page.getAttribute(wrapper, 'offline'), 'true');
  await phone.setNetwork(true);
  await page.waitForSelector(`${wrapper} .velmoPlace`);
  // Only the tab that was marked offline is loaded again, once and by its panel id; the first tab
  // already had its content.
  assert.deepEqual((await calls(page, 'loadPanelData')).map((c) => c.args), [['mapview3']]);
  // The mark may be removed or set to another value, as either one differs from 'true'. The last
  // check shows that the reload leaves the user on the same panel.
  assert.notEqual(await page.getAttribute(wrapper, 'offline'), 'true');
  assert.equal(await activePanel(page), 'mapview3');
  await phone.context.close();
});
