// Signing in on the first panel: by e-mail and password or by Facebook, the project-update
// check that picks the seller's catalogue, and where the access token is kept.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { useHarness, waitForLaunch, waitForPanel, alertText, dismissAlert } from './support/harness.mjs';
import { CATALOGUE_PANEL, FIRST_PANEL } from '../../shell/fixed-texts.mjs';

const harness = useHarness();
let h;
beforeEach(() => {
  h = harness();
});

/** A phone left on the sign-in screen: the full list cannot be had, so no catalogue replaces it. */
async function signInScreen() {
  // The failure is set before the phone opens, because the list is requested during the start. No
  // number of times is given, and tests that reload count on the alert coming back.
  await h.control('POST', '/fail', { path: 'user/allprojects', status: 500 });
  const phone = await h.newPhone();
  await phone.open();
  await waitForLaunch(phone.page);
  // The alert is waited for before it is dismissed, and the form is used only once it is visible,
  // so no later step types into a screen that is still being covered or drawn.
  await alertText(phone.page);
  await dismissAlert(phone.page);
  await waitForPanel(phone.page, FIRST_PANEL);
  await phone.page.waitForSelector('#loginform', { state: 'visible' });
  return phone;
}

// The runtime sync that follows a dismissed alert asks for freshness on its own.
const paths = async () =>
  (await h.requests()).filter((r) => r.method === 'POST' && r.path !== '/login/filelastupdated').map((r) => r.path);
/**
 * The ids come back in the order shown on the screen, and the tests compare them unsorted, so the
 * order of the tiles is checked too.
 */
const tileIds = (page) => page.$$eval('#applisting .apps', (els) => els.map((el) => el.getAttribute('appid')));

/**
 * Returns as soon as the button is clicked, without waiting for an answer, so that the same steps
 * serve accepted, refused and blocked sign-ins. Each caller waits for the result it expects.
 */
async function signIn(page, email, password) {
  await page.fill('#email', email);
  await page.fill('#Password', password);
  await page.click('.velmologin');
}

test('e-mail sign-in fetches the seller catalogue; the same service date later shows the stored one', async () => {
  const phone = await signInScreen();
  await h.clearRequests();
  await signIn(phone.page, 'demo@velmo.test', 'velmo123');
  await waitForPanel(phone.page, CATALOGUE_PANEL);
  // The sequence is exact: sign in, ask for the date of the last project update, then fetch the
  // catalogue, since none is stored for this seller yet.
  assert.deepEqual(await paths(), ['/login/dologin', '/seller/checklastprojectupdate', '/seller/apps']);
  const [login] = (await h.requests()).filter((r) => r.path === '/login/dologin');
  // The body is form-encoded, so the @ of the address appears as %40. The pattern ends at the
  // password field and does not compare its value.
  assert.match(login.raw, /^isapp=1&email=demo%40velmo\.test&password=/);
  await phone.page.waitForSelector('#applisting .apps');
  assert.deepEqual(await tileIds(phone.page), ['gr3en7', 'caf3b4', 'y0gas8']);

  // The record must exist, since a null would fail the check below, but must not contain the
  // token, which is expected in protected storage under the record's name plus '.accessToken'.
  const stored = await phone.page.evaluate(() => window.localStorage.getItem('userlogininfo'));
  assert.doesNotMatch(stored, /accessToken/);
  const held = await phone.page.evaluate(() => window.velmoBridgeServices.protectedStorage.keys());
  assert.ok(held.includes('userlogininfo.accessToken'));

  // A second sign-in after a reload: the service's date has not changed.
  await phone.page.reload();
  await waitForLaunch(phone.page);
  // The full list still fails after the reload, so the alert is back and has to be closed before
  // the form can be used.
  await dismissAlert(phone.page);
  await phone.page.waitForSelector('#loginform', { state: 'visible' });
  await h.clearRequests();
  await signIn(phone.page, 'demo@velmo.test', 'velmo123');
  await waitForPanel(phone.page, CATALOGUE_PANEL);
  // The catalogue request is absent this time, yet the tiles below are the same three in the same
  // order, so they must come from the stored copy.
  assert.deepEqual(await paths(), ['/login/dologin', '/seller/checklastprojectupdate']);
  assert.deepEqual(await tileIds(phone.page), ['gr3en7', 'caf3b4', 'y0gas8']);
  await phone.context.close();
});

test('Enter in the password field signs in as the button does, and the page stays', async () => {
  const phone = await signInScreen();
  const address = phone.page.url();
  // An unchanged address would not reveal a form submission that reloads the same page, so
  // navigations are recorded as well. Only the main frame counts.
  let navigated = false;
  phone.page.on('framenavigated', (frame) => {
    if (frame === phone.page.mainFrame()) navigated = true;
  });
  await h.clearRequests();
  await phone.page.fill('#email', 'demo@velmo.test');
  await phone.page.fill('#Password', 'velmo123');
  await phone.page.press('#Password', 'Enter');
  await waitForPanel(phone.page, CATALOGUE_PANEL);
  // Each request appears once, which also shows that the key press does not start a second sign-in
  // alongside the button's.
  assert.deepEqual(await paths(), ['/login/dologin', '/seller/checklastprojectupdate', '/seller/apps']);
  assert.equal(phone.page.url(), address);
  assert.equal(navigated, false);
  await phone.context.close();
});

test('a refused sign-in shows the invalid-credentials text and keeps what was typed', async () => {
  const phone = await signInScreen();
  // This password is long enough to pass the form's own checks, so the refusal has to come from
  // the service.
  await signIn(phone.page, 'demo@velmo.test', 'wrong-password');
  await phone.page.waitForSelector('.invalidCredentialsError', { state: 'visible' });
  assert.equal((await phone.page.textContent('.invalidCredentialsError')).trim(), 'Invalid user name or/and password');
  assert.equal(await phone.page.inputValue('#email'), 'demo@velmo.test');
  assert.equal(await phone.page.inputValue('#Password'), 'wrong-password');
  assert.equal(await phone.page.isVisible('.loginloading'), false);
  // A refused sign-in must leave no login record, because a stored record would let a later
  // Facebook sign-in skip the profile check.
  assert.equal(await phone.page.evaluate(() => window.localStorage.getItem('userlogininfo')), null);
  await phone.context.close();
});

test('a form that fails its checks sends nothing and marks the field', async (t) => {
  const phone = await signInScreen();
  // Each row has exactly one bad value and names the field that must be marked. 'velmo' has five
  // characters and is refused, while 'velmo123' with eight passes in the other rows.
  const cases = [
    ['empty e-mail', '', 'velmo123', '#email'],
    ['not an e-mail address', 'demo-at-velmo', 'velmo123', '#email'],
    ['password of 5 characters', 'demo@velmo.test', 'velmo', '#Password'],
  ];
  for (const [name, email, password, field] of cases) {
    await t.test(name, async () => {
      await h.clearRequests();
      await signIn(phone.page, email, password);
      await phone.page.waitForSelector(`${field}.error`);
      assert.ok(await phone.page.isVisible('label.error'));
      // A request sent by mistake would take a moment to reach the service, so the log is read
      // only after a short pause.
      await phone.page.waitForTimeout(300);
      assert.deepEqual(await paths(), []);
    });
  }
  await phone.context.close();
});

test('Facebook sign-in verifies the profile only when no login record is stored', async () => {
  const phone = await signInScreen();
  await h.clearRequests();
  await phone.page.click('.fb');
  await waitForPanel(phone.page, CATALOGUE_PANEL);
  // The first request other than a freshness check must be the profile verification. The update
  // check that follows it is not compared here.
  const [verify] = (await h.requests()).filter((r) => r.path !== '/login/filelastupdated');
  assert.equal(verify.path, '/login/verifyfbuser');
  // Comparing the keys as a list checks their order as well as their names. The token field only
  // has to be present, as its value is left out of the comparison below.
  assert.deepEqual(Object.keys(verify.body), ['fbid', 'email', 'firstname', 'locale', 'fbapptoken']);
  assert.deepEqual([verify.body.fbid, verify.body.email, verify.body.firstname, verify.body.locale], ['fb-100', 'fb.seller@velmo.test', 'Fay Book', 'en_US']);
  assert.deepEqual(await tileIds(phone.page), ['b00kc1', 'b1kef2']);

  // With the record stored, a second Facebook sign-in goes straight to the update check.
  await phone.page.evaluate((panel) => window.velmoUi.screens.showPanel(panel, { transition: 'slide' }), FIRST_PANEL);
  await dismissAlert(phone.page);
  await h.clearRequests();
  await phone.page.click('.fb');
  await waitForPanel(phone.page, CATALOGUE_PANEL);
  assert.deepEqual(await paths(), ['/seller/checklastprojectupdate']);
  await phone.context.close();
});

test('a failed Facebook profile request shows a fresh sign-in screen and sends nothing', async () => {
  const phone = await signInScreen();
  // The typed address is a marker: when the field is found empty later, the screen must have been
  // drawn anew and not merely left as it was.
  await phone.page.fill('#email', 'typed@velmo.test');
  // Without a profile the bridge's profile request fails, so there is nothing to verify and no
  // request may follow.
  await phone.page.evaluate(() => window.velmoBridge.facebook.setProfile(null));
  await h.clearRequests();
  await phone.page.click('.fb');
  await phone.page.waitForFunction(() => document.querySelector('#email')?.value === '');
  assert.ok(await phone.page.isVisible('.loginwrapper'));
  assert.equal(await phone.page.isVisible('.loginloading'), false);
  assert.deepEqual(await paths(), []);
  await phone.context.close();
});

test('logout removes the access token from protected storage too', async () => {
  const phone = await signInScreen();
  await signIn(phone.page, 'demo@velmo.test', 'velmo123');
  await waitForPanel(phone.page, CATALOGUE_PANEL);
  // Offline, the logout ends in an alert, which gives the test a definite moment to wait for
  // before it reads the storage.
  await phone.setNetwork(false);
  await phone.page.click('#logout');
  await alertText(phone.page);
  const held = await phone.page.evaluate(() => window.velmoBridgeServices.protectedStorage.keys());
  // The whole list of protected keys must be empty, so an entry left under some other name would
  // fail too.
  assert.deepEqual(held, []);
  assert.equal(await phone.page.evaluate(() => window.localStorage.getItem('userlogininfo')), null);
  await phone.context.close();
});
