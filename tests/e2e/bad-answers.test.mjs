// Bad answers and transfer faults, endpoint by endpoint, in Chromium: each kind of answer
// that is not what the endpoint gives (null, a number, a text, an HTML page with 200, a
// list, a record without its key field) and each fault on the way (a redirect to another
// host, no answer until the time-out, the server gone mid-transfer). Each case checks what
// the user sees and what stays stored.
//
// Every case runs in a browser of its own whose user agent names the case, and the
// stand-in stages each fault for that browser alone, so the cases run side by side. The
// page is built with a short request time-out (3 s, long enough for a loaded machine), so
// that "no answer" ends quickly.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { alertText, dismissAlert, pageWithSettings, startHarness, waitForCatalogue, waitForLaunch, waitForPanel } from './support/harness.mjs';

const TIMEOUT_MS = 3000;
const CONNECTION = 'Please check your connection and try again';
const JSON_TYPE = 'application/json; charset=utf-8';
const HTML = '<!doctype html><html><head><title>502</title></head><body><h1>Bad Gateway</h1></body></html>';
const UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/** Kinds of bad answer: answers the app reads (status 200), and faults on the way (status 0). */
const ANSWERS = ['null', 'number', 'text', 'html', 'list', 'keyless'];
const FAULTS = ['redirect', 'timeout', 'cut'];
const ALL = [...ANSWERS, ...FAULTS];

/** The staged failure of one kind, for an endpoint whose good answer is `good` and whose keyless record is `keyless`. */
function faultOf(kind, { good, goodType = JSON_TYPE, keyless }) {
  switch (kind) {
    case 'null': return { status: 200, body: 'null', type: JSON_TYPE };
    case 'number': return { status: 200, body: '42', type: JSON_TYPE };
    case 'text': return { status: 200, body: 'surprise', type: 'text/plain; charset=utf-8' };
    case 'html': return { status: 200, body: HTML, type: 'text/html; charset=utf-8' };
    case 'list': return { status: 200, body: JSON.stringify([goodType === JSON_TYPE ? JSON.parse(good) : good]), type: JSON_TYPE };
    case 'keyless': return { status: 200, body: keyless, type: JSON_TYPE };
    case 'redirect': return { mode: 'redirect', status: 307 };
    case 'timeout': return { mode: 'hang' };
    case 'cut': return { mode: 'cut', body: good, type: goodType };
    default: throw new Error(`no such kind ${kind}`);
  }
}

const ENDPOINTS = {
  catalogue: {
    good: JSON.stringify({ schools: [{ hashid: 'cut001', api_key: 'k', name: 'Cut', is_activated: '1', project_image: '', app_bg: null }] }),
    keyless: JSON.stringify({ projects: [{ hashid: 'nos001', name: 'No schools' }] }),
  },
  login: {
    good: JSON.stringify({ response: '1', accessToken: 'cut-token', Seller: '101', language: 'en', isLogedin: '1' }),
    keyless: JSON.stringify({ response: '1', language: 'en', isLogedin: '1' }),
  },
  date: { good: '2026-01-05 09:15:00', goodType: 'text/plain; charset=utf-8', keyless: JSON.stringify({ lastUpdate: '2026-01-05 09:15:00' }) },
  batch: {
    good: JSON.stringify(Array.from({ length: 8 }, () => ({ modified: 1 }))),
    keyless: JSON.stringify(Array.from({ length: 8 }, (_, i) => ({ filename: `file${i}` }))),
  },
  script: { good: 'window.cutScript = 1;', goodType: 'text/javascript', keyless: '{}' },
  media: { good: 'not a picture at all', goodType: 'image/png', keyless: '{}' },
};

let h;
let page;
before(async () => {
  page = await pageWithSettings({ VELMO_REQUEST_TIMEOUT_MS: String(TIMEOUT_MS) });
  h = await startHarness({ wwwDir: page.dir });
  await h.reset();
});
after(async () => {
  await h?.close();
  await page?.remove();
});

let cases = 0;
async function phoneFor(id) {
  return h.newPhone({ contextOptions: { userAgent: `${UA} velmo-case/${id}` } });
}
const stage = (id, path, failure, times) => h.control('POST', '/fail', { client: id, path, ...failure, ...(times ? { times } : {}) });
const stored = (p) => p.evaluate(() => ({
  sellerapps: localStorage.getItem('sellerapps'),
  login: localStorage.getItem('userlogininfo'),
  lastUpdate: localStorage.getItem('lastUpdate'),
}));
const heldToken = (p) => p.evaluate(() => window.velmoBridgeServices.protectedStorage.get('userlogininfo.accessToken'));
const tiles = (p) => p.$$eval('#applisting .apps', (els) => els.map((el) => el.getAttribute('appid')));
const activePanel = (p) => p.evaluate(() => window.velmoUi.screens.activePanel()?.id ?? null);
const launched = (p) => p.evaluate(() => window.velmoUi.screens.launched());
const dataCopies = (p) => p.evaluate(async () => (await (await caches.open('velmo-data')).keys()).map((r) => new URL(r.url).pathname));
const ownRequests = async (id) => (await h.requests()).filter((r) => r.client === id);
async function nothingElsewhere(id) {
  assert.deepEqual((await h.elsewhere()).filter((r) => r.client === id), [], 'nothing of the app reached the other host');
}
const scriptGets = (log) => log.filter((r) => r.method === 'GET' && r.path.startsWith('/appminjs/'));
const splashSaysOffline = (p) =>
  p.waitForFunction(() => document.querySelector('#splashscreen')?.textContent.includes('Please check your connection'), null, { timeout: 15000 });

async function signIn(p, email = 'demo@velmo.test', password = 'velmo123') {
  await p.fill('#email', email);
  await p.fill('#Password', password);
  await p.click('.velmologin');
}

/** A first start that ends on the catalogue: what is stored and shown then. */
async function startWithCatalogue(phone) {
  await phone.open();
  await waitForCatalogue(phone.page);
  return { before: await stored(phone.page), shown: await tiles(phone.page) };
}

/**
 * What the user sees after a catalogue fetch that failed: the failure's alert, and, when an
 * answer came, the stored catalogue rather than a screen that waits on.
 */
async function catalogueRefused(p, kind, shown) {
  assert.equal(await alertText(p), CONNECTION);
  if (ANSWERS.includes(kind)) {
    await waitForPanel(p, 'velmoListingPanel');
    assert.deepEqual(await tiles(p), shown);
  } else {
    assert.equal(await activePanel(p), 'velmoLogin');
  }
}

/** A phone on the sign-in screen: the full list cannot be had, so no catalogue replaces it. */
async function onSignInScreen(phone, id, { opened = false } = {}) {
  await stage(id, 'user/allprojects', { status: 500 });
  if (opened) await phone.page.reload();
  else await phone.open();
  await waitForLaunch(phone.page);
  assert.equal(await alertText(phone.page), CONNECTION);
  await dismissAlert(phone.page);
  await waitForPanel(phone.page, 'velmoLogin');
  await phone.page.waitForSelector('#loginform', { state: 'visible' });
}

const SCENARIOS = [
  {
    endpoint: 'user/allprojects',
    setting: 'a catalogue stored',
    kinds: ALL,
    async run(phone, id, kind) {
      const { before, shown } = await startWithCatalogue(phone);
      await stage(id, 'user/allprojects', faultOf(kind, ENDPOINTS.catalogue), 1);
      await phone.page.reload();
      await waitForLaunch(phone.page);
      await catalogueRefused(phone.page, kind, shown);
      assert.equal((await stored(phone.page)).sellerapps, before.sellerapps);
    },
  },
  {
    endpoint: 'user/allprojects',
    setting: 'nothing stored',
    kinds: ALL,
    async run(phone, id, kind) {
      await stage(id, 'user/allprojects', faultOf(kind, ENDPOINTS.catalogue), 1);
      await phone.open();
      await waitForLaunch(phone.page);
      assert.equal(await alertText(phone.page), CONNECTION);
      assert.equal(await activePanel(phone.page), 'velmoLogin');
      assert.equal((await stored(phone.page)).sellerapps, null);
    },
  },
  {
    endpoint: 'seller/apps',
    setting: 'a catalogue stored',
    kinds: ALL,
    async run(phone, id, kind) {
      const { before, shown } = await startWithCatalogue(phone);
      await onSignInScreen(phone, id, { opened: true });
      await stage(id, 'seller/apps', faultOf(kind, ENDPOINTS.catalogue), 1);
      await signIn(phone.page);
      await catalogueRefused(phone.page, kind, shown);
      if (FAULTS.includes(kind)) {
        assert.equal(await phone.page.isVisible('.loginloading'), true, 'the sign-in screen waits, as for any failed request');
      }
      const after = await stored(phone.page);
      assert.equal(after.sellerapps, before.sellerapps);
      assert.equal(JSON.parse(after.login).Seller, '101', 'the sign-in itself was good and stays');
    },
  },
  {
    endpoint: 'login/dologin',
    setting: 'a login record stored',
    kinds: ALL,
    async run(phone, id, kind) {
      await onSignInScreen(phone, id);
      await signIn(phone.page);
      await waitForPanel(phone.page, 'velmoListingPanel');
      const before = await stored(phone.page);
      const token = await heldToken(phone.page);
      assert.ok(token, 'a token is held');
      await onSignInScreen(phone, id, { opened: true });
      await stage(id, 'login/dologin', faultOf(kind, ENDPOINTS.login), 1);
      await signIn(phone.page);
      assert.equal(await alertText(phone.page), CONNECTION);
      assert.equal(await activePanel(phone.page), 'velmoLogin');
      assert.equal(await phone.page.isVisible('.invalidCredentialsError'), false);
      assert.equal((await stored(phone.page)).login, before.login);
      assert.equal(await heldToken(phone.page), token);
    },
  },
  {
    endpoint: 'login/verifyfbuser',
    setting: 'nothing stored',
    kinds: ALL,
    async run(phone, id, kind) {
      await onSignInScreen(phone, id);
      await stage(id, 'login/verifyfbuser', faultOf(kind, ENDPOINTS.login), 1);
      await phone.page.click('.fb');
      assert.equal(await alertText(phone.page), CONNECTION);
      assert.equal(await activePanel(phone.page), 'velmoLogin');
      assert.equal((await stored(phone.page)).login, null);
      assert.equal(await heldToken(phone.page), null);
      assert.equal((await ownRequests(id)).filter((r) => r.path === '/seller/checklastprojectupdate').length, 0);
    },
  },
  {
    endpoint: 'seller/checklastprojectupdate',
    setting: 'no date stored',
    kinds: ALL,
    async run(phone, id, kind) {
      await onSignInScreen(phone, id);
      await stage(id, 'seller/checklastprojectupdate', faultOf(kind, ENDPOINTS.date), 1);
      await signIn(phone.page);
      if (ANSWERS.includes(kind)) {
        // No date that reads: not stored, and the seller's catalogue is fetched.
        await waitForPanel(phone.page, 'velmoListingPanel');
        await phone.page.waitForSelector('#applisting .apps', { state: 'attached' });
        assert.deepEqual(await tiles(phone.page), ['gr3en7', 'caf3b4', 'y0gas8']);
      } else {
        assert.equal(await alertText(phone.page), CONNECTION);
      }
      assert.equal((await stored(phone.page)).lastUpdate, null);
    },
  },
  {
    endpoint: 'login/filelastupdated (batch)',
    setting: 'the runtime copies kept',
    kinds: ALL,
    async run(phone, id, kind) {
      await startWithCatalogue(phone);
      const copies = (await dataCopies(phone.page)).filter((p) => p.endsWith('.js')).sort();
      const seen = (await ownRequests(id)).length;
      await stage(id, 'login/filelastupdated', faultOf(kind, ENDPOINTS.batch), 1);
      await phone.page.reload();
      if (FAULTS.includes(kind)) {
        assert.equal(await alertText(phone.page), CONNECTION);
        assert.equal(await launched(phone.page), false);
        await dismissAlert(phone.page);
      }
      // An answer that says nothing of newer copies leaves the copies to serve.
      await waitForCatalogue(phone.page);
      assert.deepEqual(scriptGets((await ownRequests(id)).slice(seen)), []);
      assert.deepEqual((await dataCopies(phone.page)).filter((p) => p.endsWith('.js')).sort(), copies);
    },
  },
  {
    endpoint: 'appminjs/view.min.js (first download)',
    setting: 'nothing kept yet',
    // "text" is taken as a script and throws when it runs; "page as script" is an error page
    // that claims to be JavaScript.
    kinds: ['null', 'number', 'text', 'html', 'page as script', 'list', ...FAULTS],
    async run(phone, id, kind) {
      const fault = kind === 'page as script' ? { status: 200, body: HTML, type: 'text/javascript' } : faultOf(kind, ENDPOINTS.script);
      await stage(id, 'appminjs/view.min.js', fault, 1);
      await phone.open();
      await splashSaysOffline(phone.page);
      assert.equal(await launched(phone.page), false);
      assert.equal((await dataCopies(phone.page)).some((p) => p.endsWith('/view.min.js')), false, 'no bad copy is kept');
      assert.equal(await phone.page.evaluate(() => 'velmoElsewhere' in window), false);
      // The service heals: a tap on the splash tries again and the app starts.
      await phone.page.click('#splashscreen');
      await waitForCatalogue(phone.page);
    },
  },
  {
    endpoint: 'appminjs/view.min.js (newer copy)',
    setting: 'the old copy kept',
    kinds: ['html', ...FAULTS],
    async run(phone, id, kind) {
      await startWithCatalogue(phone);
      const old = await phone.page.evaluate(async () => (await (await caches.open('velmo-data')).match(`${location.origin}/data/view.min.js`))?.text());
      assert.ok(old, 'a copy of view.min.js is kept');
      // The service says every script is newer, and the new view.min.js does not come.
      await stage(id, 'login/filelastupdated', { status: 200, type: JSON_TYPE, body: JSON.stringify(Array.from({ length: 8 }, () => ({ modified: 4102444800 }))) }, 1);
      await stage(id, 'appminjs/view.min.js', faultOf(kind, ENDPOINTS.script), 1);
      await phone.page.reload();
      await splashSaysOffline(phone.page);
      const kept = await phone.page.evaluate(async () => (await (await caches.open('velmo-data')).match(`${location.origin}/data/view.min.js`))?.text());
      assert.equal(kept, old, 'the working copy stays until a new one is complete');
      // The next start without a network runs on the copies kept.
      await phone.setNetwork(false);
      await phone.page.reload();
      await waitForLaunch(phone.page);
    },
  },
  {
    endpoint: 'uploadedMedia (project image)',
    setting: 'a first start',
    kinds: ['html', ...FAULTS],
    async run(phone, id, kind) {
      await stage(id, 'uploadedMedia/gr3en7/grocer-logo.png', faultOf(kind, ENDPOINTS.media));
      await phone.open();
      await waitForCatalogue(phone.page);
      assert.deepEqual((await tiles(phone.page)).slice(0, 2), ['gr3en7', 'caf3b4']);
      if (FAULTS.includes(kind)) {
        await phone.page.waitForFunction(() => document.querySelectorAll('#applisting .apps').length > 0);
        assert.equal((await dataCopies(phone.page)).some((p) => p.includes('grocer-logo')), false, 'no part of a failed image is kept');
      }
      // The catalogue stays usable: a tap opens the project.
      await phone.page.click('#app_caf3b4');
      await phone.page.waitForSelector('.menu_item', { state: 'attached', timeout: 15000 });
    },
  },
];

const CASES = SCENARIOS.flatMap((scenario) => scenario.kinds.map((kind) => ({ scenario, kind })));

test(`bad answers and faults: ${CASES.length} cases, each checking what the user sees and what stays stored`, { concurrency: 6 }, async (t) => {
  assert.ok(CASES.length >= 60);
  await Promise.all(CASES.map(({ scenario, kind }) => t.test(`${scenario.endpoint}, ${scenario.setting}: ${kind}`, async () => {
    cases += 1;
    const id = `c${cases}-${kind.replace(/\W+/g, '-')}`;
    const phone = await phoneFor(id);
    try {
      await scenario.run(phone, id, kind);
      await nothingElsewhere(id);
    } finally {
      await phone.context.close();
    }
  })));
});
