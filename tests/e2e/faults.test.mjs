// Faults and hostile contents as a seller meets them in Chromium: a live channel that goes
// away and comes back, answers and live messages nested thousands of levels deep, secrets
// that the service echoes or sends in odd places, and a key-value store that refuses.
// Every case checks what the seller sees, what the console shows and what stays stored.
import { test, describe, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { useHarness, waitForLaunch, waitForCatalogue, alertText, dismissAlert } from './support/harness.mjs';

// A quick heartbeat, so that a channel fallen silent is noticed within seconds.
const harness = useHarness({ channelPing: { interval: 2000, timeout: 2000 } });
/**
 * The harness of the running case, fetched anew before each one; the helpers below read it, so
 * they work only inside a test or hook.
 */
let h;
// Every phone of a case goes with it, passed or failed, so that no live-channel session
// of one case is counted in the next.
let phones = [];
beforeEach(() => {
  h = harness();
});
afterEach(async () => {
  // Some cases close their phone themselves. Swallowing the error keeps such a second close, or a
  // failed one, from failing the case or leaving the other phones open.
  await Promise.all(phones.map((phone) => phone.context.close().catch(() => {})));
  phones = [];
});

const CONNECTION_ALERT = 'Please check your connection and try again';
const MASK = '******';
/**
 * The order counts: it is compared with the tiles as they stand in the page and, through
 * `secretsOf`, also yields the fixture's keys, `demo-key-gr3en7` and so on.
 */
const FIXTURE_IDS = ['gr3en7', 'caf3b4', 'old5h0', 'pla1n0', 'b00kc1', 'b1kef2', 'y0gas8'];
const SELLER_IDS = ['gr3en7', 'caf3b4', 'y0gas8'];
const DEPTH = 10_000;

// ---------------------------------------------------------------------------------------
// The phone and what it shows, logs and stores

/** Runs first in every document: the debug log on, as a debug build has it. */
function debugLogOn() {
  // Turns `window.app` into an accessor before the app's scripts run. When they assign their
  // object, the setter keeps that same object and switches `isDebug` on; until then reading it
  // gives undefined.
  let held;
  Object.defineProperty(window, 'app', {
    configurable: true,
    enumerable: true,
    get: () => held,
    set(value) {
      held = value;
      // The check skips null and primitive values, on which setting a property would throw or have
      // no effect.
      if (value && typeof value === 'object') value.isDebug = 1;
    },
  });
}

/**
 * Runs first in every document: the key-value store refuses. "denied": the web view
 * denies the page its storage (reading `localStorage` throws); "full": every write is
 * refused for the quota; "broken": every operation throws. The rig keeps its own handle.
 */
function refusingStorage(how) {
  // The store and the native methods are picked up before anything is replaced. `__rigEntries`
  // calls them directly, so it can still read in the cases where the page cannot.
  const real = window.localStorage;
  const { key, getItem } = Storage.prototype;
  Object.defineProperty(window, '__rigEntries', {
    value() {
      const entries = {};
      for (let i = 0; i < real.length; i += 1) entries[key.call(real, i)] = getItem.call(real, key.call(real, i));
      return entries;
    },
  });
  // Here the property itself throws on reading, so even a check such as `if (window.localStorage)`
  // fails. The methods can stay as they are, since the page no longer reaches the object.
  if (how === 'denied') {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException("Failed to read the 'localStorage' property from 'Window': Access is denied for this document.", 'SecurityError');
      },
    });
    return;
  }
  // Returns a function that throws when called, so the refusal hits at the moment of use and names
  // the operation.
  const refuse = (name) => () => {
    throw new DOMException(`${name} refused`, how === 'full' ? 'QuotaExceededError' : 'InvalidStateError');
  };
  // With a full store only writing fails, while reading and removing still work; the broken store
  // refuses the five listed operations.
  const operations = how === 'full' ? ['setItem'] : ['getItem', 'setItem', 'removeItem', 'clear', 'key'];
  for (const name of operations) Object.defineProperty(Storage.prototype, name, { configurable: true, value: refuse(name) });
}

/** A fresh phone that records its console lines (every argument as text), page errors and the bodies it posts. */
async function newPhone({ debug = true, storage = null } = {}) {
  // Scripts and listeners are put in place before the caller opens the app, so the first document
  // is covered from its start. Init scripts belong to the context and run again on each reload.
  const phone = await h.newPhone();
  phones.push(phone);
  if (debug) await phone.context.addInitScript(debugLogOn);
  if (storage) await phone.context.addInitScript(refusingStorage, storage);
  phone.lines = [];
  phone.pageErrors = [];
  phone.sent = [];
  // The promise is pushed at once and its text arrives later, which keeps the lines in the order
  // they were logged. Arguments are read as values because the message's own text shortens
  // objects; it serves only as a fallback when an argument can no longer be read.
  phone.page.on('console', (message) => {
    phone.lines.push(
      Promise.all(
        message.args().map((arg) =>
          arg
            .jsonValue()
            .then((value) => (typeof value === 'string' ? value : JSON.stringify(value)))
            .catch(() => message.text()),
        ),
      ).then((parts) => parts.join(' ')),
    );
  });
  phone.page.on('pageerror', (error) => phone.pageErrors.push(String(error)));
  phone.page.on('request', (request) => {
    // A POST without a body is recorded as an empty string, so `secretsOf` can parse each entry.
    if (request.method() === 'POST') phone.sent.push(request.postData() ?? '');
  });
  return phone;
}

/**
 * Waits for the lines logged so far; lines that come later need another call.
 */
const consoleLines = (phone) => Promise.all(phone.lines);

/** The key-value store as it stands, read past any refusal the case has set up. */
const storedEntries = (page) =>
  page.evaluate(() => {
    // The rig's handle comes first, because on a phone with refused storage merely touching
    // `localStorage` may throw.
    if (window.__rigEntries) return window.__rigEntries();
    const entries = {};
    for (let i = 0; i < localStorage.length; i += 1) entries[localStorage.key(i)] = localStorage.getItem(localStorage.key(i));
    return entries;
  });

/**
 * Looks into the app's protected storage, where secrets are expected to be, as opposed to the
 * key-value store that must not hold them.
 */
const heldSecret = (page, key) => page.evaluate((name) => window.velmoBridgeServices.protectedStorage.get(name), key);
const tileIds = (page) => page.$$eval('#applisting .apps', (els) => els.map((el) => el.getAttribute('appid')));
const titleOf = (page, id) => page.textContent(`.title_${id}`);

/** Every secret value the phone sent, and the fixed ones it knows: none may be logged or stored. */
function secretsOf(phone, extra = []) {
  // Values from the posted bodies are added to the fixed ones, so tokens the service made up
  // during the case are covered once the phone has sent them. Secrets that only came in must be
  // passed as `extra`.
  const values = new Set(['velmo123', 'dev-fb-app-token', ...FIXTURE_IDS.map((id) => `demo-key-${id}`), ...extra]);
  for (const body of phone.sent) {
    for (const [name, value] of new URLSearchParams(body)) {
      // Very short values are left out, since they would turn up by chance: a password of `1`
      // would match nearly any line.
      if (['password', 'access_token', 'fbapptoken', 'api_key', 'tab_token'].includes(name) && value.length >= 4) values.add(value);
    }
  }
  return [...values];
}

/** No secret in any console line or stored entry, and no page error. */
async function assertNothingLeaked(phone, extra = []) {
  const secrets = secretsOf(phone, extra);
  const lines = await consoleLines(phone);
  // The message is cut to 300 characters, as the lines of the deep cases can run to many
  // thousands.
  for (const line of lines) for (const secret of secrets) assert.ok(!line.includes(secret), `a console line carries a secret: ${line.slice(0, 300)}`);
  const stored = await storedEntries(phone.page);
  for (const [key, text] of Object.entries(stored)) {
    for (const secret of secrets) assert.ok(!String(text).includes(secret), `"${key}" stores a secret`);
    // The field name alone is a failure, even beside a masked value: `"api_key":"******"` must not
    // be stored either. This also catches secrets whose value the test does not know.
    assert.doesNotMatch(String(text), /"(api_key|accessToken|access_token|password|fbapptoken)":/, `"${key}" stores a secret field`);
  }
  assert.deepEqual(phone.pageErrors, []);
}

/** Starts the app on a phone and waits for the catalogue and its images. */
async function showCatalogue(phone) {
  await phone.open();
  await waitForLaunch(phone.page);
  await waitForCatalogue(phone.page);
  return phone;
}

const openCatalogue = async (options) => showCatalogue(await newPhone(options));

/** Starts the app and leaves it on the sign-in screen: the full list cannot be had. */
async function showSignInScreen(phone) {
  // Planned before the app opens, so its first fetch meets the failure. It applies once; later
  // requests for the full list are answered normally, which some cases need.
  await h.control('POST', '/fail', { path: 'user/allprojects', status: 500, times: 1 });
  await phone.open();
  await waitForLaunch(phone.page);
  assert.equal(await alertText(phone.page), CONNECTION_ALERT);
  // The alert has to go before the form can be used.
  await dismissAlert(phone.page);
  await phone.page.waitForSelector('#loginform', { state: 'visible' });
  return phone;
}

const signInScreen = async (options) => showSignInScreen(await newPhone(options));

/**
 * Returns right after the click without waiting for an answer, because some callers expect the
 * list and others the alert.
 */
async function signIn(page, email = 'demo@velmo.test', password = 'velmo123') {
  await page.fill('#email', email);
  await page.fill('#Password', password);
  await page.click('.velmologin');
}

/** Waits for one live-channel session on its web socket that is not among `ended`. */
async function freshSession(ended = new Set(), timeout = 20000) {
  const end = Date.now() + timeout;
  for (;;) {
    // Asks the service, not the page, ten times a second. The session must be the only one,
    // already on its web socket, and have an id the caller has not marked as ended; otherwise a
    // dying session could pass for the new one.
    const { sessions } = await h.control('GET', '/health');
    if (sessions.length === 1 && sessions[0].transport === 'websocket' && !ended.has(sessions[0].id)) return sessions[0].id;
    if (Date.now() > end) throw new Error(`no fresh live-channel session: ${JSON.stringify(sessions)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const emit = (message) => h.control('POST', '/emit', { message });

/** Waits for a tile's title to read `text`. */
const titleReads = (page, id, text, timeout = 10000) =>
  page.waitForFunction(([hashid, name]) => document.querySelector(`.title_${hashid}`)?.textContent === name, [id, text], { timeout });

/**
 * The prefix is matched exactly as the app logs it, spelling included.
 */
const updateLines = async (phone) => (await consoleLines(phone)).filter((line) => line.startsWith('here are the sever updates:'));

/** A record `depth` levels deep (`{"down":{"down":…}}`) around `leaf`, as JSON text. */
const deepText = (depth, leafText) => '{"down":'.repeat(depth) + leafText + '}'.repeat(depth);
/**
 * A depth of 3 gives `[[[]]]`. Building the text by repetition avoids having to nest real objects
 * and serialise them.
 */
const deepListText = (depth) => '['.repeat(depth) + ']'.repeat(depth);

/** Walks a parsed deep record down to its leaf. */
function leafOf(value, depth) {
  // A loop, not recursion, so the test's own stack does not limit the depth. With depth 2,
  // `{"down":{"down":5}}` gives 5.
  let at = value;
  for (let level = 0; level < depth; level += 1) at = at.down;
  return at;
}

/** The stand-in's full catalogue, as the service answers it. */
const fixtureText = (page) =>
  page.evaluate(() => fetch(window.app.serverPath + 'user/allprojects', { method: 'POST' }).then((r) => r.text()));

/** Plans the next answer of a path: status 200, JSON text. */
const answerNext = (path, body, times = 1) => h.control('POST', '/fail', { path, status: 200, type: 'application/json', body, times });

// ---------------------------------------------------------------------------------------
// 1. The live channel comes back

describe('the live channel comes back', () => {
  // Each entry makes the service end the channel in its own way; `losses` in the cases below
  // refers to these keys.
  const endings = {
    session: () => h.control('POST', '/channel/end', { how: 'session' }),
    connection: () => h.control('POST', '/channel/end', { how: 'connection' }),
    silence: () => h.control('POST', '/channel/end', { how: 'silence' }),
    restart: () => h.control('POST', '/channel/restart', { downMs: 1500 }),
  };
  const cases = [
    ['the service closes the session', ['session']],
    ['the connection is cut without a word', ['connection']],
    ['the service falls silent and the ping times out', ['silence']],
    ['the service restarts, its port closed for a while', ['restart']],
    ['losses of every kind one after another', ['session', 'connection', 'restart', 'silence']],
  ];
  for (const [name, losses] of cases) {
    test(`${name}: live changes show, are stored and are logged once each`, async () => {
      const phone = await openCatalogue({ debug: false });
      const ended = new Set();
      for (const [round, loss] of losses.entries()) {
        // Notes the current session as ended before cutting it, so the wait after the loss accepts
        // only a session that came up since. The set grows with each round, so no earlier id is
        // taken for new.
        ended.add(await freshSession(ended));
        await endings[loss]();
        await freshSession(ended);
        // The round number makes each title unique, so a title left from an earlier round cannot
        // satisfy the wait.
        const name = `Renamed after ${loss} ${round}`;
        await emit({ appid: 'gr3en7', whichUpdate: 'name', updatedData: name });
        await titleReads(phone.page, 'gr3en7', name);
      }
      const last = `Renamed after ${losses.at(-1)} ${losses.length - 1}`;
      const stored = JSON.parse((await storedEntries(phone.page)).sellerapps);
      assert.equal(stored.schools.find((p) => p.hashid === 'gr3en7').name, last, 'the change is stored');
      // If each reconnection added one more handler, four losses would log 2 + 3 + 4 + 5 = 14
      // lines instead of 4.
      assert.equal((await updateLines(phone)).length, losses.length, 'one handler: each message logged once');
      assert.equal((await h.control('GET', '/health')).sockets, 1, 'one channel');
      await assertNothingLeaked(phone);
    });
  }
});

// ---------------------------------------------------------------------------------------
// 2. Deep answers and live messages

describe('answers and live messages nested thousands of levels deep', () => {
  /** A catalogue text with a deep field beside the projects, or inside the first one. */
  const deepCatalogue = async (page, where, depth = DEPTH) => {
    const text = await fixtureText(page);
    // The key sits at the very bottom, so removing and masking secrets has to reach the last level
    // and cannot stop part of the way down.
    const note = deepText(depth, '{"end":true,"api_key":"deep-secret-key"}');
    // Cuts the closing brace, adds the field and closes again; the catalogue text must therefore
    // end in `}` with nothing after it.
    if (where === 'beside') return `${text.slice(0, -1)},"note":${note}}`;
    // One pattern for JSON with a space after the colon and one without. Only the form that occurs
    // is replaced; the other call changes nothing.
    return text.replace('"hashid": "gr3en7",', `"hashid": "gr3en7", "note": ${note},`).replace('"hashid":"gr3en7",', `"hashid":"gr3en7","note":${note},`);
  };

  const answerCases = [
    ['a full list with a field 10,000 levels deep beside the projects', 'beside', DEPTH],
    ['a full list whose first project holds a field 10,000 levels deep', 'inside', DEPTH],
    ['a full list with a field 50,000 levels deep', 'beside', 50_000],
  ];
  for (const [name, where, depth] of answerCases) {
    test(`${name} is shown, stored whole but its secrets, and logged masked`, async () => {
      // The first start stores the plain list; the reload fetches the deep one.
      const phone = await openCatalogue();
      // Planned only now, so the first start has used the plain list and the reload's single fetch
      // gets the deep one.
      await answerNext('user/allprojects', await deepCatalogue(phone.page, where, depth));
      await phone.page.reload();
      await waitForLaunch(phone.page);
      await waitForCatalogue(phone.page);
      assert.deepEqual(await tileIds(phone.page), FIXTURE_IDS);
      const stored = JSON.parse((await storedEntries(phone.page)).sellerapps);
      const note = where === 'beside' ? stored.note : stored.schools[0].note;
      // The leaf went in with an `api_key` next to `end`; exact equality shows that this field
      // alone was dropped.
      assert.deepEqual(leafOf(note, depth), { end: true }, 'the deep field is stored down to its leaf, without its key');
      const logged = (await consoleLines(phone)).filter((line) => line.startsWith('{"schools"'));
      // One line from the first start and one from the reload. The recorder lives in the test, so
      // lines from before the reload are kept, and the last one is the deep record.
      assert.ok(logged.length >= 2, 'the catalogue view logged the record as JSON text');
      assert.ok(logged.at(-1).includes(`"api_key":"${MASK}"`));
      await assertNothingLeaked(phone, ['deep-secret-key']);
    });
  }

  test('a seller list 10,000 levels deep after sign-in is shown and stored', async () => {
    const phone = await signInScreen();
    // The failure planned by the sign-in screen is used up by now, so this fetch gets the ordinary
    // fixture.
    const plain = await fixtureText(phone.page);
    const seller = JSON.parse(plain).schools.filter((p) => SELLER_IDS.includes(p.hashid));
    // The deep field stands beside real projects, so the list can be shown while storing still has
    // to cope with the depth.
    await answerNext('seller/apps', `{"schools":${JSON.stringify(seller)},"note":${deepText(DEPTH, '{"end":true}')}}`);
    await signIn(phone.page);
    await waitForCatalogue(phone.page);
    assert.deepEqual(await tileIds(phone.page), SELLER_IDS);
    assert.deepEqual(leafOf(JSON.parse((await storedEntries(phone.page)).sellerapps).note, DEPTH), { end: true });
    await assertNothingLeaked(phone);
    await phone.context.close();
  });

  test('an error page of JSON 10,000 levels deep ends in the alert, logged masked', async () => {
    // Planned before the phone exists, because the app asks for the full list on its first start.
    await h.control('POST', '/fail', {
      path: 'user/allprojects', status: 403, type: 'application/json', times: 1, body: deepText(DEPTH, '{"api_key":"deep-secret-key"}'),
    });
    const phone = await newPhone();
    await phone.open();
    await waitForLaunch(phone.page);
    assert.equal(await alertText(phone.page), CONNECTION_ALERT);
    const failure = (await consoleLines(phone)).find((line) => line.startsWith('Uncaught Error.\n'));
    assert.ok(failure?.includes(`"api_key":"${MASK}"`), 'the failure is logged, its key masked');
    await assertNothingLeaked(phone, ['deep-secret-key']);
    await phone.context.close();
  });

  // The texts come from functions so that each is built only when its test runs. The third entry
  // is the title expected afterwards, or null when the message must leave the tiles alone.
  const messageCases = [
    ['a change with a field 10,000 levels deep beside it', () => `{"appid":"gr3en7","whichUpdate":"name","updatedData":"Deep news","note":${deepText(DEPTH, '{"api_key":"deep-secret-key"}')}}`, 'Deep news'],
    ['a catalogue message whose projects sit 10,000 levels deep', () => `{"schools":[],"note":${deepText(DEPTH, '{"api_key":"deep-secret-key"}')}}`, null],
    ['a list 10,000 levels deep', () => deepListText(DEPTH), null],
  ];
  for (const [name, message, renamed] of messageCases) {
    test(`${name}: handled once, logged masked, the page goes on`, async () => {
      const phone = await openCatalogue();
      // A message emitted before the channel is up would have no session to reach.
      await freshSession();
      const before = await titleOf(phone.page, 'gr3en7');
      await emit(message());
      // Returns only once the page can run a script again, so a page stuck on the deep message
      // would time out here.
      await phone.page.waitForFunction(() => true);
      const end = Date.now() + 10000;
      while ((await updateLines(phone)).length === 0 && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 100));
      // Taking the rest apart shows a second handling as an extra line, while a message that was
      // not logged leaves `line` undefined.
      const [line, ...more] = await updateLines(phone);
      assert.ok(line, 'the message is logged');
      assert.deepEqual(more, []);
      if (renamed) {
        await titleReads(phone.page, 'gr3en7', renamed);
        assert.equal(JSON.parse((await storedEntries(phone.page)).sellerapps).schools[0].name, renamed);
      } else {
        // A last change proves the channel still works and nothing was rendered again.
        await emit({ appid: 'gr3en7', whichUpdate: 'name', updatedData: 'After the deep one' });
        await titleReads(phone.page, 'gr3en7', 'After the deep one');
        assert.notEqual(before, 'After the deep one');
      }
      assert.deepEqual(await tileIds(phone.page), FIXTURE_IDS);
      await assertNothingLeaked(phone, ['deep-secret-key']);
    });
  }
});

// ---------------------------------------------------------------------------------------
// 3. Secrets in what is logged and stored

describe('secrets stay out of the console and the key-value store', () => {
  // The service fills each `{{name}}` with the field of that name from the request, so the echo
  // carries the very value the phone sent, here as plain text without a JSON field name to go by.
  const echoCases = [
    ['the seller list\'s error page echoes the access token', 'seller/apps', 'access_token {{access_token}} is not valid'],
    ['the update check\'s error page echoes the access token', 'seller/checklastprojectupdate', 'token {{access_token}} of seller {{sellerid}} expired'],
    ['the sign-in error page echoes the password', 'login/dologin', 'password {{password}} is wrong for {{email}}'],
  ];
  for (const [name, path, body] of echoCases) {
    test(`${name}: the alert, and the echo logged masked`, async () => {
      const phone = await signInScreen();
      await h.control('POST', '/fail', { path, status: 401, body, times: 1 });
      await signIn(phone.page);
      assert.equal(await alertText(phone.page), CONNECTION_ALERT);
      const failure = (await consoleLines(phone)).find((line) => line.startsWith('Uncaught Error.\n'));
      // The mask must be present, not just the secret absent; otherwise a log line that dropped
      // the echo altogether would pass.
      assert.ok(failure?.includes(MASK), `the echo is logged masked: ${failure}`);
      await assertNothingLeaked(phone);
    });
  }

  test('the Facebook verification\'s error page echoes the app token: the alert, logged masked', async () => {
    const phone = await signInScreen();
    await h.control('POST', '/fail', { path: 'login/verifyfbuser', status: 401, body: 'app token {{fbapptoken}} unknown', times: 1 });
    await phone.page.click('.fb');
    assert.equal(await alertText(phone.page), CONNECTION_ALERT);
    const failure = (await consoleLines(phone)).find((line) => line.startsWith('Uncaught Error.\n'));
    // What follows ` time=` is cut off, and the rest is compared whole, so only the token is
    // masked and the words around it stay.
    assert.equal(failure?.split(' time=')[0], `Uncaught Error.\napp token ${MASK} unknown`);
    await assertNothingLeaked(phone);
    await phone.context.close();
  });

  test('an error page that echoes a project key it names in its own words: logged masked', async () => {
    const phone = await openCatalogue();
    // The key is written out without quotes or a field name, so it can be masked only by its
    // value. That is why the catalogue is loaded first: the app must have received the key.
    await h.control('POST', '/fail', { path: 'user/allprojects', status: 409, body: 'project gr3en7 (key demo-key-gr3en7) is locked', times: 1 });
    // Calls the app's own start routine again to send a second request for the full list without a
    // reload.
    await phone.page.evaluate(() => window.appLogin.loginBeforeLoad());
    assert.equal(await alertText(phone.page), CONNECTION_ALERT);
    const failure = (await consoleLines(phone)).find((line) => line.startsWith('Uncaught Error.\n'));
    assert.equal(failure?.split(' time=')[0], `Uncaught Error.\nproject gr3en7 (key ${MASK}) is locked`);
    await assertNothingLeaked(phone);
    await phone.context.close();
  });

  const changeCases = [
    ['a project\'s new access key', 'api_key', 'live-new-key-7'],
    ['a project\'s access token', 'accessToken', 'live-token-7'],
    ['a password', 'password', 'live-password-7'],
  ];
  for (const [name, field, value] of changeCases) {
    test(`a live change carrying ${name}: logged masked, not stored in the clear`, async () => {
      const phone = await openCatalogue();
      await freshSession();
      // The secret sits under `updatedData`, and only `whichUpdate` tells what it is. Masking by
      // field name alone would let it through.
      await emit({ appid: 'gr3en7', whichUpdate: field, updatedData: value });
      // A harmless change sent second: once its title shows, the message before it has had its
      // turn, and the log can be read.
      await emit({ appid: 'gr3en7', whichUpdate: 'name', updatedData: 'Marker' });
      await titleReads(phone.page, 'gr3en7', 'Marker');
      const [changed] = await updateLines(phone);
      assert.equal(changed, `here are the sever updates:{"appid":"gr3en7","whichUpdate":"${field}","updatedData":"${MASK}"}`);
      // Only a project key is looked up in protected storage, under the project's hashid; for the
      // other two fields the case checks just that they do not leak.
      if (field === 'api_key') assert.equal(await heldSecret(phone.page, 'gr3en7'), value, 'the new key is held in protected storage');
      await assertNothingLeaked(phone, [value]);
    });
  }

  test('a live catalogue carrying keys the app never saw: logged masked, nothing stored', async () => {
    const phone = await openCatalogue();
    await freshSession();
    const storedBefore = await storedEntries(phone.page);
    // The project and its key are new to the app, so the key cannot be masked by comparing it with
    // known values.
    await emit({ schools: [{ hashid: 'n3w001', api_key: 'unseen-key-1', name: 'New' }] });
    await emit({ appid: 'gr3en7', whichUpdate: 'name', updatedData: 'Marker' });
    await titleReads(phone.page, 'gr3en7', 'Marker');
    const [message] = await updateLines(phone);
    assert.ok(message.includes(`"api_key":"${MASK}"`));
    const storedAfter = JSON.parse((await storedEntries(phone.page)).sellerapps);
    // Only the ids are compared, because the marker has meanwhile changed a name in the stored
    // list.
    assert.deepEqual(storedAfter.schools.map((p) => p.hashid), JSON.parse(storedBefore.sellerapps).schools.map((p) => p.hashid));
    await assertNothingLeaked(phone, ['unseen-key-1']);
    await phone.context.close();
  });

  // Shapes a tidy catalogue would not have: a record in place of the list, a key one level further
  // down, and secrets outside the projects. Masking and storing must not rely on the usual places.
  const oddCatalogues = [
    ['whose projects come as a record, not a list', '{"schools":{"a":{"hashid":"odd001","api_key":"odd-key-1","name":"Odd"}}}'],
    ['whose projects hold records with keys inside', '{"schools":[{"hashid":"odd001","api_key":"odd-key-1","name":"Odd","parts":[{"api_key":"odd-key-2"}]}]}'],
    ['with a token beside the projects', '{"schools":[{"hashid":"odd001","name":"Odd"}],"access_token":"odd-token-3","owner":{"password":"odd-password-4"}}'],
  ];
  for (const [name, body] of oddCatalogues) {
    test(`a full list ${name}: no secret reaches the key-value store or the console`, async () => {
      await answerNext('user/allprojects', body);
      const phone = await newPhone();
      await phone.open();
      await waitForLaunch(phone.page);
      // Shown when it is a catalogue, else the failure road's alert.
      await phone.page.waitForFunction(
        () => window.velmoUi.screens.activePanel()?.id === 'velmoListingPanel' || document.querySelector('[role="alertdialog"]'),
        null,
        { timeout: 20000 },
      );
      // Lets requests still under way finish, so that whatever they cause to be logged or stored
      // is included in the check.
      await phone.page.waitForLoadState('networkidle');
      await assertNothingLeaked(phone, ['odd-key-1', 'odd-key-2', 'odd-token-3', 'odd-password-4']);
    });
  }

  test('a sign-in answered by a list that holds a token: the token is neither stored nor logged', async () => {
    const phone = await signInScreen();
    // The record comes wrapped in a list, so code that reads `accessToken` from the top level
    // would not find it, though the text still holds the token.
    await answerNext('login/dologin', '[{"response":"1","accessToken":"list-token-5","Seller":"101","isLogedin":"1"}]');
    await signIn(phone.page);
    await phone.page.waitForLoadState('networkidle');
    // The case does not fix what the screen shows for such an answer, so there is nothing visible
    // to wait for; half a second leaves time for late writes.
    await phone.page.waitForTimeout(500);
    await assertNothingLeaked(phone, ['list-token-5']);
    assert.equal(await heldSecret(phone.page, 'userlogininfo.accessToken'), null);
    await phone.context.close();
  });
});

// ---------------------------------------------------------------------------------------
// 4. A key-value store that refuses

describe('a key-value store that refuses', () => {
  // Each key doubles as part of the test's title. The functions get a phone whose store already
  // refuses and must use that one, not open their own.
  const scenarios = {
    async 'the first start shows the full list'(phone) {
      await showCatalogue(phone);
      assert.deepEqual(await tileIds(phone.page), FIXTURE_IDS);
    },
    async 'an offline start after an online one has nothing stored and shows the alert'(phone) {
      await showCatalogue(phone);
      // The network goes off only after a complete online start, so the alert on reload shows that
      // nothing could be read back from the store.
      await phone.setNetwork(false);
      await phone.page.reload();
      await waitForLaunch(phone.page);
      assert.equal(await alertText(phone.page), CONNECTION_ALERT);
    },
    async 'e-mail sign-in shows the seller\'s list'(phone) {
      await showSignInScreen(phone);
      await signIn(phone.page);
      await waitForCatalogue(phone.page);
      assert.deepEqual(await tileIds(phone.page), SELLER_IDS);
    },
    async 'a live change shows on its tile'(phone) {
      await showCatalogue(phone);
      await freshSession();
      await emit({ appid: 'gr3en7', whichUpdate: 'name', updatedData: 'Live despite the store' });
      await titleReads(phone.page, 'gr3en7', 'Live despite the store');
    },
    async 'logout comes back to the full list'(phone) {
      await showCatalogue(phone);
      // Empties the log first; otherwise the fetch from the start of the app would be taken for
      // the one after logout.
      await h.clearRequests();
      await phone.page.click('#logout');
      // The first panel comes up and its catalogue start fetches the full list again.
      const end = Date.now() + 10000;
      // Watching the requests matters because the old tiles may still be on screen, and
      // `waitForCatalogue` alone could be satisfied by them.
      while (!(await h.requests()).some((r) => r.path === '/user/allprojects')) {
        assert.ok(Date.now() < end, 'the full list is fetched again after logout');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await waitForCatalogue(phone.page);
      assert.deepEqual(await tileIds(phone.page), FIXTURE_IDS);
      assert.deepEqual(await phone.page.evaluate(() => window.velmoBridgeServices.protectedStorage.keys()), [], 'logout drops the held secrets');
    },
  };

  // Three kinds of refusal times five scenarios gives 15 tests.
  for (const how of ['denied', 'full', 'broken']) {
    for (const [name, run] of Object.entries(scenarios)) {
      test(`storage ${how}: ${name}, the refusals logged, nothing stored`, async () => {
        const phone = await newPhone({ storage: how });
        const errors = [];
        // A listener of its own, since `phone.lines` does not keep the type of a message. It is
        // attached before the scenario starts, so refusals during launch count too.
        phone.page.on('console', (message) => {
          if (message.type() === 'error') errors.push(message.text());
        });
        await run(phone);
        await phone.page.waitForLoadState('networkidle');
        // Reads through the rig's handle, so an empty result means that nothing was written, not
        // that reading was refused.
        assert.deepEqual(await storedEntries(phone.page), {}, 'nothing is stored');
        assert.ok(errors.some((line) => line.startsWith('key-value store refused')), 'the refusal is logged');
        await assertNothingLeaked(phone);
        });
    }
  }
});
