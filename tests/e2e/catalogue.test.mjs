// The catalogue as a seller sees it: tiles, images in the data directory, live changes,
// opening a project, logout, offline starts and the stored catalogue's secrets.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { useHarness, waitForLaunch, waitForPanel, waitForCatalogue, alertText, dismissAlert } from './support/harness.mjs';
import { CATALOGUE_PANEL, FIRST_PANEL } from '../../shell/fixed-texts.mjs';

/**
 * useHarness runs once for the file and returns a getter. The getter is called before each test,
 * not here, and the tests and helpers share its result through h.
 */
const harness = useHarness();
let h;
beforeEach(() => {
  h = harness();
});

/**
 * Opens a phone whose catalogue is shown and settled. The options go to newPhone unchanged, and
 * the caller closes the context.
 */
async function openCatalogue(options) {
  const phone = await h.newPhone(options);
  await phone.open();
  await waitForLaunch(phone.page);
  // Shown, and its image downloads over, so that no late request falls into a test's count.
  await waitForCatalogue(phone.page);
  return phone;
}

/**
 * Reads the tiles from the page in document order, hidden ones included, since a project that is
 * not activated still has a tile. Computed styles are used so that the stylesheet counts, and
 * parseFloat drops the "px" from the widths.
 */
const tiles = (page) =>
  page.$$eval('#applisting .apps', (els) =>
    els.map((el) => ({
      id: el.getAttribute('appid'),
      apiKey: el.getAttribute('api_key'),
      shown: getComputedStyle(el).display !== 'none',
      title: el.querySelector('.title').textContent,
      delay: el.style.animationDelay,
      coverWidth: parseFloat(getComputedStyle(el.querySelector('.applistingItemImage')).width),
      tileWidth: parseFloat(getComputedStyle(el).width),
    })),
  );

/**
 * The page itself asks the service, so the tests compare with its current list and not with a copy
 * of it. The call needs the network and counts as a request, so tests run it before they clear the
 * requests or go offline.
 */
const catalogueFixture = (page) =>
  page.evaluate(() => fetch(window.app.serverPath + 'user/allprojects', { method: 'POST' }).then((r) => r.json()));

test('the catalogue shows the service list as tiles', async () => {
  const phone = await openCatalogue();
  const { schools } = await catalogueFixture(phone.page);
  const shown = await tiles(phone.page);
  // Compares order as well as content, so a tile that is missing, doubled or out of place fails
  // here, and the loop below can pair the two lists by index.
  assert.deepEqual(shown.map((t) => t.id), schools.map((p) => p.hashid));
  for (const [i, tile] of shown.entries()) {
    const project = schools[i];
    // Three spellings mean not activated: '0', 0 and false. Any other value, an absent one
    // included, counts as shown.
    assert.equal(tile.shown, !['0', 0, false].includes(project.is_activated), `visibility of ${project.hashid}`);
    assert.equal(tile.title, project.name, 'the name is shown as text');
    assert.equal(tile.apiKey, project.api_key);
    // The tiles appear one after another: the first has 0ms, the third, with i = 2, has 200ms.
    assert.equal(tile.delay, `${i * 100}ms`);
    // A hidden tile has no layout, so its computed width is no pixel size worth comparing.
    if (tile.shown) assert.deepEqual([tile.coverWidth, tile.tileWidth], [157.5, 157.5]);
  }
  const markup = schools.find((p) => /[<>&]/.test(p.name));
  // Guards the check below, which would pass without testing anything if no name in the list held
  // such characters.
  assert.ok(markup, 'the fixture holds a name with markup characters');
  assert.equal(await phone.page.$(`#app_${markup.hashid} .title b`), null, 'no markup from a name');
  // An image name of three characters or fewer counts as no image; the tests that need a picture
  // use the matching condition, longer than three.
  const noImage = schools.find((p) => !p.project_image || p.project_image.length <= 3);
  await phone.page.waitForFunction(
    (id) => getComputedStyle(document.getElementById(`app-listing-bg${id}`)).backgroundImage.includes('img/noimage.png'),
    noImage.hashid,
  );
  await phone.context.close();
});

test('images land in the data directory and a reload shows them without downloading again', async () => {
  const phone = await openCatalogue();
  const { schools } = await catalogueFixture(phone.page);
  const withImage = schools.find((p) => p.project_image && p.project_image.length > 3);
  const selector = `#app-listing-bg${withImage.hashid}`;
  // The background points into /data/ only once the copy is in use. Without this wait, the reload
  // could come before the download and the test would then count a rightful request.
  await phone.page.waitForFunction(
    (sel) => getComputedStyle(document.querySelector(sel)).backgroundImage.includes('/data/'),
    selector,
  );
  await h.clearRequests();
  await phone.page.reload();
  await waitForPanel(phone.page, CATALOGUE_PANEL);
  await phone.page.waitForFunction(
    (sel) => getComputedStyle(document.querySelector(sel)).backgroundImage.includes('/data/'),
    selector,
  );
  // The reloaded tile shows its image from /data/ and no media request was recorded, so the copy
  // kept before the reload was used.
  const media = (await h.requests()).filter((r) => r.path.startsWith('/uploadedMedia/'));
  assert.deepEqual(media, []);
  await phone.context.close();
});

test('two projects whose logos share a file name each show their own', async () => {
  const phone = await openCatalogue();
  const { schools } = await catalogueFixture(phone.page);
  const sharing = schools.filter((p) => p.project_image === 'logo.png').map((p) => p.hashid);
  // The test needs two projects with the same file name; with fewer there would be nothing to
  // confuse.
  assert.equal(sharing.length, 2);
  const shown = await Promise.all(
    sharing.map(async (id) => {
      await phone.page.waitForFunction(
        (sel) => getComputedStyle(document.querySelector(sel)).backgroundImage.includes('/data/'),
        `#app-listing-bg${id}`,
      );
      // The copy the tile shows, read back as bytes.
      return phone.page.evaluate(async (sel) => {
        // The computed value has the form url("address"), and the pattern takes the address with
        // or without quotes.
        const address = /url\("?([^")]+)"?\)/.exec(getComputedStyle(document.querySelector(sel)).backgroundImage)[1];
        const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
        // A typed array does not come back from the page as a plain list, so the bytes travel as
        // one string, which also makes the comparison simple.
        return Array.from(bytes).join(',');
      }, `#app-listing-bg${id}`);
    }),
  );
  assert.notEqual(shown[0], shown[1]);
  await phone.context.close();
});

test('live changes reach the tiles, and a changed name survives an offline restart', async () => {
  const phone = await openCatalogue();
  const { schools } = await catalogueFixture(phone.page);
  const project = schools.find((p) => p.is_activated !== '0');
  // Awaited before the first message is emitted, so that the change is not sent before there is a
  // channel to carry it.
  await h.waitForChannel();
  // The new name holds tags on purpose. textContent equals the whole string only if the name was
  // put in as text; read as markup, the tags would be missing from it.
  await h.control('POST', '/emit', { message: { appid: project.hashid, whichUpdate: 'name', updatedData: 'Renamed <i>live</i>' } });
  await phone.page.waitForFunction(
    (id) => document.querySelector(`.title_${id}`)?.textContent === 'Renamed <i>live</i>',
    project.hashid,
    { timeout: 5000 },
  );
  // Another project's picture is borrowed because that address exists on the service. The copy is
  // expected under the changed project's own id followed by the borrowed file name, so it does not
  // overwrite the other project's copy.
  const otherImage = schools.find((p) => p.hashid !== project.hashid && p.project_image?.length > 3);
  const address = `${await phone.page.evaluate(() => window.app.mediaUrl)}${otherImage.hashid}/${otherImage.project_image}`;
  await h.control('POST', '/emit', { message: { appid: project.hashid, whichUpdate: 'project_image', updatedData: address } });
  await phone.page.waitForFunction(
    ([id, name]) => getComputedStyle(document.getElementById(`app-listing-bg${id}`)).backgroundImage.includes(`/data/image-${id}-${name}`),
    [project.hashid, otherImage.project_image],
    { timeout: 5000 },
  );
  // With the network off, the service cannot supply the new name, so the reloaded page must have
  // it from its own storage.
  await phone.setNetwork(false);
  await phone.page.reload();
  await waitForPanel(phone.page, CATALOGUE_PANEL);
  assert.equal(await phone.page.textContent(`.title_${project.hashid}`), 'Renamed <i>live</i>');
  await phone.context.close();
});

test('a start with a catalogue never shows the sign-in form, neither the first one nor after a reload', async () => {
  // openCatalogue is not used here because the observer below has to be added before the page is
  // opened.
  const phone = await h.newPhone();
  // Notes, from the first parse on, whether the form was ever in the page.
  await phone.context.addInitScript(() => {
    window.signInFormSeen = false;
    // Init scripts run before the page's own scripts and again at each navigation. The flag
    // therefore starts as false after the reload too, and the second check speaks for that start
    // alone.
    new MutationObserver(() => {
      if (document.getElementById('loginform')) window.signInFormSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await phone.open();
  await waitForCatalogue(phone.page);
  assert.equal(await phone.page.evaluate(() => window.signInFormSeen), false);
  await phone.page.reload();
  await waitForCatalogue(phone.page);
  assert.equal(await phone.page.evaluate(() => window.signInFormSeen), false);
  await phone.context.close();
});

test('a tap opens the project in the runtime once; its back button returns to the catalogue', async () => {
  const phone = await openCatalogue();
  const { schools } = await catalogueFixture(phone.page);
  const project = schools.find((p) => p.is_activated !== '0');
  // How the tile looks to the person: its title, logo and loader.
  const tileLook = () =>
    phone.page.evaluate((id) => {
      const tile = document.getElementById(`app_${id}`);
      const style = (selector) => getComputedStyle(tile.querySelector(selector));
      return {
        title: style('.title').opacity,
        image: style('.applistingProjectImage').transform,
        loader: style('.loaderWrapper.appLoader').opacity,
      };
    }, project.hashid);
  // Taken before the tap, as the reference for the comparison at the end; the loader must be
  // invisible at this point.
  const before = await tileLook();
  assert.equal(before.loader, '0');
  await phone.page.click(`#app_${project.hashid}`);
  // 'attached' asks for the element to exist, not to be visible.
  await phone.page.waitForSelector('.menu_item', { state: 'attached' });
  const opened = await phone.page.evaluate(() => ({ appid: window.myapp.appid, accessToken: window.myapp.accessToken, selected: window.app.selected }));
  assert.deepEqual(opened, { appid: project.hashid, accessToken: project.api_key, selected: 1 });
  const inits = () => phone.page.evaluate(() => window.velmoRuntimeCalls.filter((c) => c.module === 'startpanel' && c.op === 'init').length);
  assert.equal(await inits(), 1);
  // The click is sent through the DOM because Playwright's own click would wait for the tile to be
  // visible and uncovered, while an open project may lie over it.
  await phone.page.evaluate((id) => document.getElementById(`app_${id}`).click(), project.hashid);
  assert.equal(await inits(), 1, 'a second tap while a project is open does nothing');
  await phone.page.click('#velmoBackButton');
  await waitForPanel(phone.page, CATALOGUE_PANEL);
  assert.equal(await phone.page.evaluate(() => window.app.selected), 0);
  // The opening may change the title, logo and loader; comparing all three with the first reading
  // shows that the way back undoes it.
  assert.deepEqual(await tileLook(), before, 'the tapped tile is back as it was');
  await phone.context.close();
});

test('a tap while offline shows the no-connection panel, whose back button leads to the catalogue', async () => {
  const phone = await openCatalogue();
  const { schools } = await catalogueFixture(phone.page);
  const project = schools.find((p) => p.is_activated !== '0');
  await phone.setNetwork(false);
  await phone.page.click(`#app_${project.hashid}`);
  await waitForPanel(phone.page, 'panelOffline0');
  // An element can be in the page and still have no size, so the box is measured as well as the
  // text.
  const back = await phone.page.$eval('#velmoBackButton', (el) => {
    const box = el.getBoundingClientRect();
    return { width: box.width, height: box.height, text: el.textContent.trim() };
  });
  assert.ok(back.width > 0 && back.height > 0, `the back button can be seen: ${JSON.stringify(back)}`);
  assert.equal(back.text, 'Apps');
  await phone.page.click('#velmoBackButton');
  await waitForPanel(phone.page, CATALOGUE_PANEL);
  assert.equal(await phone.page.evaluate(() => window.app.selected), 0);
  await phone.context.close();
});

test('logout clears the store and the held keys, and the full list is fetched twice', async () => {
  const phone = await openCatalogue();
  const heldKeys = () => phone.page.evaluate(() => window.velmoBridgeServices.protectedStorage.keys());
  assert.ok((await heldKeys()).length >= 6, 'the access keys are held in protected storage');
  // Requests still under way from the start would otherwise land after the clearing and be counted
  // with the logout's two.
  await phone.page.waitForLoadState('networkidle');
  await h.clearRequests();
  await phone.page.click('#logout');
  // The list is back in the store only after it was fetched anew, so this marks the end of a
  // fetch; the idle wait after it covers the second one.
  await phone.page.waitForFunction(() => window.localStorage.getItem('sellerapps') !== null);
  await phone.page.waitForLoadState('networkidle');
  const fetched = (await h.requests()).filter((r) => r.path === '/user/allprojects');
  assert.equal(fetched.length, 2);
  await waitForPanel(phone.page, CATALOGUE_PANEL);

  // Offline, nothing comes back after the clearing: the store and the held keys stay empty.
  await phone.setNetwork(false);
  await phone.page.click('#logout');
  // One alert for each run of the catalogue start: the panel's before-load, then the Facebook logout's end.
  for (const run of ['before-load', 'Facebook logout']) {
    assert.equal(await alertText(phone.page), 'Please check your connection and try again', run);
    // The button's label as the person reads it, as the caller gave it.
    assert.equal(await phone.page.innerText('[role="alertdialog"] button'), 'Ok');
    // Each alert is dismissed before the next is awaited, so the second pass cannot read the first
    // alert again.
    await dismissAlert(phone.page);
  }
  await waitForPanel(phone.page, FIRST_PANEL);
  // alertText is expected to give up after 1000 ms; a third run of the catalogue start would show
  // an alert and make it resolve.
  await assert.rejects(alertText(phone.page, 1000), 'no third alert');
  assert.equal(await phone.page.evaluate(() => window.localStorage.length), 0);
  assert.deepEqual(await heldKeys(), []);
  await phone.context.close();
});

test('offline starts: a stored catalogue shows without a request; nothing stored shows the alert', async () => {
  const phone = await openCatalogue();
  await phone.setNetwork(false);
  // Cleared after the network is off and before the reload, so the empty list below speaks for the
  // offline start alone.
  await h.clearRequests();
  await phone.page.reload();
  await waitForPanel(phone.page, CATALOGUE_PANEL);
  assert.ok((await tiles(phone.page)).length >= 6);
  assert.deepEqual(await h.requests(), []);

  // Only the stored list is removed; the rest of the device's state stays, so the alert is due to
  // the missing catalogue.
  await phone.page.evaluate(() => window.localStorage.removeItem('sellerapps'));
  await phone.page.reload();
  await waitForLaunch(phone.page);
  assert.equal(await alertText(phone.page), 'Please check your connection and try again');
  assert.equal(await phone.page.evaluate(() => window.velmoUi.screens.activePanel().id), FIRST_PANEL);
  await phone.context.close();
});

test('the stored catalogue holds no access key, yet every entry carries its key', async () => {
  const phone = await openCatalogue();
  // The raw stored text is read, not the page's objects, since those carry the keys again once
  // they are loaded.
  const stored = await phone.page.evaluate(() => window.localStorage.getItem('sellerapps'));
  assert.ok(stored.length > 0);
  assert.doesNotMatch(stored, /api_key/);
  // Offline, the keys on the tiles cannot come from the service. They have to be joined again from
  // what the device holds apart from the stored list.
  await phone.setNetwork(false);
  await phone.page.reload();
  await waitForPanel(phone.page, CATALOGUE_PANEL);
  const keys = (await tiles(phone.page)).map((t) => t.apiKey);
  assert.ok(keys.every((k) => typeof k === 'string' && k.length > 0));
  await phone.context.close();
});
