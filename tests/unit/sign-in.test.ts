/*
 * Follows a sign-in from the button tap to the catalogue: form check or Facebook profile, the
 * service's answer, the project-update check, and then either the stored catalogue or a fresh
 * fetch. Requests do not leave the test; a fake runAjax collects them, and a test answers one by
 * calling its success or failure function. The storage services and the sign-in code are real, so
 * login record, token and update date pass through the browser storage and the secret store as
 * they would in use. Later blocks swap in the packaged template and the real form check, and test
 * the rule for usable answers separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLogin, CatalogueContext, LoginRecord } from '../../catalogue/app-login-types';
import { createAppEventListener } from '../../catalogue/event-wiring';
import { createSignIn, forgetHeldLoginRecord } from '../../catalogue/sign-in';
import { createFormValidator } from '../../platform/ui/form-validator';
import { createTemplateRenderer } from '../../platform/ui/templates';
import { isCatalogueRecord, isLoginAnswer, readLoginRecord, writeLoginRecord, writeStoredCatalogue } from '../../catalogue/stored-records';
import type { AjaxFailure, AjaxOptions, AjaxSuccess, App } from '../../shell/app-types';
import { MASK } from '../../shell/masking';
import { LOGIN_TOKEN_KEY } from '../../shell/secrets';
import { createServices } from '../../shell/services';
import { createTestContext, type TestContext } from './support/context';
import { createPartialApp } from './support/partial-app';
import { SIGN_IN_MARKUP, installSignInStyle, mountSignInPanel, screenState } from './support/sign-in-screen';

/**
 * A request held back with both of its answer functions, so a test decides when the answer comes
 * and what may happen in between, such as a logout.
 */
interface Sent {
  options: AjaxOptions;
  success: AjaxSuccess;
  failure: AjaxFailure;
  /** "lastUpdate" as it stood when the request went out. */
  lastUpdate: string | null;
}

let ctx: TestContext;
let app: App;
let logs: unknown[];
let sent: Sent[];
let appLogin: AppLogin;
let catalogueCtx: CatalogueContext;
let catalogue: { createAppListingView: ReturnType<typeof vi.fn>; storeSellerApps: ReturnType<typeof vi.fn> };

const TOKEN = 'tok-SECRET-77';
/**
 * The space in the seller and the & in the language are there to show the encoding: they must
 * arrive as s%209 and fr%26de, or the request text would break into wrong fields.
 */
const accepted: LoginRecord = { response: '1', accessToken: TOKEN, Seller: 's 9', language: 'fr&de', isLogedin: 1 };

beforeEach(() => {
  localStorage.clear();
  installSignInStyle();
  document.body.innerHTML = '';
  mountSignInPanel();
  ctx = createTestContext();
  // The screen is mounted once above; this copy is what the fake renderer puts in the page when
  // the code asks for a new sign-in screen.
  ctx.ui.markup['templates/loginTemplate'] = SIGN_IN_MARKUP;
  ({ app, logs } = createPartialApp(ctx));
  const services = createServices(app, ctx);
  sent = [];
  // Reading and writing use the real services, while the network and the failure handler are
  // replaced.
  Object.assign(app, {
    storeDataLocally: services.storeDataLocally,
    getDataFromLocally: services.getDataFromLocally,
    runAjax: (success: AjaxSuccess, failure: AjaxFailure, options: AjaxOptions) => {
      // The date is copied now because the code may change it later. This lets a test prove that
      // it was written before the request went out.
      sent.push({ options, success, failure, lastUpdate: localStorage.getItem('lastUpdate') });
      return { abort() {} };
    },
    ajaxFail: vi.fn(),
  });
  catalogue = { createAppListingView: vi.fn(), storeSellerApps: vi.fn() };
  // The two catalogue functions are the same mocks as in `catalogue`, so a test can inspect them
  // there with their mock type while the sign-in code calls them on appLogin.
  appLogin = { sellerapps: null, loginBeforeLoad: vi.fn(), ...catalogue } as unknown as AppLogin;
  catalogueCtx = { ...ctx, app, connectChannel: vi.fn() };
  // The sign-in methods are added to the very object they were given. They call one another
  // through it, which is why a spy placed on appLogin later still sees the calls.
  Object.assign(appLogin, createSignIn(appLogin, catalogueCtx));
});

afterEach(() => {
  localStorage.clear();
});

const urls = () => sent.map((request) => request.options.url);
const form = () => document.getElementById('loginform') as HTMLFormElement;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

/** Sets the form check up as the e-mail button does, and submits as the check does once every field passes. */
function submitForm(email: string, password: string) {
  field('email').value = email;
  field('Password').value = password;
  appLogin.velmoLogin();
  // The latest set-up counts, since a test may submit more than once. The fake check validates
  // nothing itself, so calling its handler stands for all fields having passed.
  const setUp = ctx.ui.validated.at(-1)!;
  setUp.handler(setUp.form);
}

describe('e-mail sign-in', () => {
  it('sets the form check up on the sign-in form, once per tap', () => {
    appLogin.velmoLogin();
    expect(ctx.ui.validated).toHaveLength(1);
    expect(ctx.ui.validated[0].form).toBe(form());
    expect(sent).toEqual([]);
  });

  it('sets nothing up when no sign-in form is in the page', () => {
    document.body.innerHTML = '';
    appLogin.velmoLogin();
    expect(ctx.ui.validated).toEqual([]);
  });

  // Without encoding, the & in the password would start a new field and the = would split it. The
  // space is sent as %20, not as a plus sign.
  it('sends the form fields in form order, every value encoded, to the form action; buttons are not sent', () => {
    submitForm('a+b@x.test', 'p&ss=w rd');
    expect(sent).toHaveLength(1);
    expect(sent[0].options).toEqual({
      url: 'login/dologin',
      data: 'isapp=1&email=a%2Bb%40x.test&password=p%26ss%3Dw%20rd',
      accepts: isLoginAnswer,
    });
  });

  it('hands the answer to loginResponse and a failure to ajaxFail', () => {
    // The spy is placed before the form is sent, so that it is in place whether the method is
    // looked up at sending or at answering.
    const loginResponse = vi.spyOn(appLogin, 'loginResponse');
    submitForm('ann@x.test', 'secret1');
    sent[0].success({ response: '0' });
    expect(loginResponse).toHaveBeenCalledWith({ response: '0' });
    sent[0].failure({ status: 0, responseText: '' }, 'error');
    expect(app.ajaxFail).toHaveBeenCalledWith({ status: 0, responseText: '' }, 'error');
  });
});

describe('the sign-in answer', () => {
  // The service may send the refusal as a text or as a number. The answer carries a token on
  // purpose: a refused sign-in must not store it. The typed entries stay, so the user can correct
  // them.
  it.each([['0'], [0]])('response %j refuses: form and refusal text shown, loading hidden, entries kept, nothing stored', (response) => {
    submitForm('ann@x.test', 'secret1');
    appLogin.loginResponse({ response, accessToken: TOKEN });
    expect(screenState()).toEqual({ form: true, loading: false, invalid: true });
    expect(field('email').value).toBe('ann@x.test');
    expect(field('Password').value).toBe('secret1');
    expect(localStorage.getItem('userlogininfo')).toBeNull();
    expect(ctx.secrets.get(LOGIN_TOKEN_KEY)).toBeNull();
    expect(urls()).toEqual(['login/dologin']);
  });

  // Refusal is the narrow case, so a missing response, null or an unexpected word is taken as
  // accepted. The log line reads 1 for each of these, whatever the response was.
  it.each([[undefined], ['1'], [1], ['ok'], [null]])('response %j accepts: stored, refusal text hidden, update check sent', (response) => {
    appLogin.loginResponse({ ...accepted, response });
    expect(readLoginRecord(app, ctx.secrets)).toEqual({ ...accepted, response });
    expect(screenState().invalid).toBe(false);
    expect(sent.map((request) => request.options)).toEqual([
      { url: 'seller/checklastprojectupdate', data: 'access_token=tok-SECRET-77&sellerid=s%209' },
    ]);
    expect(logs).toContain('login response = 1');
  });

  // The null is treated as an empty record, so the update check still goes out, with an empty
  // token and an empty seller.
  it('an answer that is no record counts as accepted without fields', () => {
    appLogin.loginResponse(null as unknown as LoginRecord);
    expect(localStorage.getItem('userlogininfo')).toBe('{}');
    expect(sent[0].options.data).toBe('access_token=&sellerid=');
  });

  it('keeps the access token out of the key-value store and out of every log line', () => {
    appLogin.loginResponse(accepted);
    sent[0].success('2026-01-02 10:00:00');
    expect(localStorage.getItem('userlogininfo')).not.toContain(TOKEN);
    expect(ctx.secrets.get(LOGIN_TOKEN_KEY)).toBe(TOKEN);
    const logged = JSON.stringify(logs);
    expect(logged).not.toContain(TOKEN);
    expect(logged).toContain(MASK);
    // The token comes last here although it is second in `accepted`: it is stored apart from the
    // record and joined on again when the record is read. Its value is masked before the line is
    // written.
    expect(logs).toContain(
      `lastupdate=2026-01-02 10:00:00userlogininfo = {"response":"1","Seller":"s 9","language":"fr&de","isLogedin":1,"accessToken":"${MASK}"}`,
    );
  });

  it('a refused write (full store) keeps the record stored before together with its own token', () => {
    writeLoginRecord(app, ctx.secrets, { response: '1', accessToken: 'old-token', Seller: 'old' });
    // Doing nothing stands for a store that refuses the write. If the new token were kept all the
    // same, the old seller's record would be joined with another account's token.
    app.storeDataLocally = () => {};
    appLogin.loginResponse(accepted);
    expect(readLoginRecord(app, ctx.secrets)).toEqual({ response: '1', accessToken: 'old-token', Seller: 'old' });
  });
});

describe('Facebook sign-in', () => {
  it('hides the form, shows the loading block and asks the profile with public_profile alone', () => {
    // Held back without an answer, so that the waiting state can be looked at before anything
    // replaces it.
    ctx.bridge.facebookProfile = 'hold';
    appLogin.fbLoginSuccess();
    expect(screenState()).toEqual({ form: false, loading: true, invalid: false });
    expect(ctx.bridge.facebookCalls).toEqual([{ kind: 'api', args: ['me/?fields=id,email,name,locale', ['public_profile']] }]);
  });

  it('verifies the profile with its fields in order and the app token', () => {
    appLogin.fbLoginSuccess();
    ctx.bridge.runPending();
    expect(sent.map((request) => request.options)).toEqual([
      {
        url: 'login/verifyfbuser',
        data: 'fbid=fb-1&email=fb%40example.test&firstname=Fay%20Book&locale=en_US&fbapptoken=fb-app-token-secret',
        accepts: isLoginAnswer,
      },
    ]);
    expect(logs[0]).toEqual({ id: 'fb-1', email: 'fb@example.test', name: 'Fay Book', locale: 'en_US' });
    sent[0].success({ response: '0' });
    expect(screenState()).toEqual({ form: true, loading: false, invalid: true });
  });

  // The profile has neither e-mail nor locale. Each is sent as an empty value, not as the word
  // undefined, and its name stays in the request.
  it('sends the empty text for fields the profile lacks', () => {
    ctx.bridge.facebookProfile = { ok: true, value: { id: 'fb-2', name: 'No Mail' } };
    appLogin.fbLoginSuccess();
    ctx.bridge.runPending();
    expect(sent[0].options.data).toBe('fbid=fb-2&email=&firstname=No%20Mail&locale=&fbapptoken=fb-app-token-secret');
  });

  // The profile still has to be answered first; then the stored record takes the place of the
  // verification, and the flow joins the e-mail one at the update check.
  it('goes on with a stored login record: no verification, the stored token and seller go to the update check', () => {
    writeLoginRecord(app, ctx.secrets, { response: '1', accessToken: 'stored-token', Seller: '5' });
    appLogin.fbLoginSuccess();
    ctx.bridge.runPending();
    expect(logs).toContain('user info locally exist');
    expect(sent.map((request) => request.options)).toEqual([
      { url: 'seller/checklastprojectupdate', data: 'access_token=stored-token&sellerid=5' },
    ]);
  });

  it('a failed profile request renders a fresh sign-in screen and sends nothing', () => {
    ctx.device.deviceId = 'reg-id-123';
    ctx.device.latitude = 1.5;
    ctx.device.longitude = -2;
    ctx.bridge.facebookProfile = { ok: false, error: 'session expired' };
    // Typed in beforehand, so that an empty field afterwards proves the form was rendered anew and
    // not just shown again.
    field('email').value = 'typed@x.test';
    appLogin.fbLoginSuccess();
    ctx.bridge.runPending();
    expect(ctx.ui.rendered.map((render) => render.name)).toEqual(['templates/loginTemplate']);
    expect(field('email').value).toBe('');
    expect(screenState()).toEqual({ form: true, loading: false, invalid: false });
    // The device id is masked in the log line, while the position and the platform are written as
    // they are.
    expect(logs).toEqual(['Failed: session expired', `I am in loginTemplate=${MASK}--lat=1.5--long=-2platform=Android`]);
    expect(sent).toEqual([]);
    expect(localStorage.length).toBe(0);
  });
});

describe('the screen states', () => {
  // Each row gives the steps and the expected visibility of form, loading block and refusal text.
  // The comma expressions run their steps from left to right. The e-mail route keeps the form
  // visible while waiting and the Facebook route hides it. A new attempt leaves an earlier refusal
  // text in place until an answer is accepted, and after acceptance the loading block stays, as
  // the update check is still under way.
  it.each<[string, () => void, ReturnType<typeof screenState>]>([
    ['fresh', () => {}, { form: true, loading: false, invalid: false }],
    ['waiting after the e-mail button', () => submitForm('ann@x.test', 'secret1'), { form: true, loading: true, invalid: false }],
    ['waiting after Facebook', () => appLogin.fbLoginSuccess(), { form: false, loading: true, invalid: false }],
    ['refused after the e-mail button', () => (submitForm('ann@x.test', 'secret1'), appLogin.loginResponse({ response: '0' })), { form: true, loading: false, invalid: true }],
    ['refused, then waiting again keeps the refusal text', () => (appLogin.loginResponse({ response: 0 }), submitForm('ann@x.test', 'secret2')), { form: true, loading: true, invalid: true }],
    ['accepted after a refusal', () => (appLogin.loginResponse({ response: 0 }), submitForm('ann@x.test', 'secret2'), appLogin.loginResponse(accepted)), { form: true, loading: true, invalid: false }],
    ['accepted after Facebook', () => (appLogin.fbLoginSuccess(), appLogin.loginResponse(accepted)), { form: false, loading: true, invalid: false }],
  ])('%s', (_state, act, expected) => {
    ctx.bridge.facebookProfile = 'hold';
    act();
    expect(screenState()).toEqual(expected);
  });
});

describe('project-update check', () => {
  // The api_key and the extra field are there to show that a stored catalogue comes back complete
  // when it is read.
  const catalogueRecord = { schools: [{ hashid: 'p1', name: 'One', api_key: 'key-1' }], extra: 'kept' };

  function signedIn() {
    writeLoginRecord(app, ctx.secrets, accepted);
  }

  // The columns are the date stored, the service's answer, the branch taken and the date stored
  // afterwards. With no date stored the catalogue is fetched whatever the answer is. With one
  // stored, it is fetched just when both dates can be read and the service's is later: 10:00:01
  // against 10:00:00 fetches, an equal date does not. The JSON text loses its quotes before it is
  // stored, while plain text keeps its surrounding spaces.
  it.each<[string, string | null, unknown, 'remote' | 'local', string | null]>([
    ['no date stored', null, '2026-01-02 10:00:00', 'remote', '2026-01-02 10:00:00'],
    ['an empty date stored', '', '2026-01-02 10:00:00', 'remote', '2026-01-02 10:00:00'],
    ['the same date', '2026-01-02 10:00:00', '2026-01-02 10:00:00', 'local', '2026-01-02 10:00:00'],
    ['an earlier date', '2026-01-02 10:00:00', '2026-01-01 23:59:59', 'local', '2026-01-02 10:00:00'],
    ['a later date', '2026-01-02 10:00:00', '2026-01-02 10:00:01', 'remote', '2026-01-02 10:00:01'],
    ['a later date with spaces around it, stored as received', '2026-01-02 10:00:00', ' 2026-01-02 10:00:01\n', 'remote', ' 2026-01-02 10:00:01\n'],
    ['a later date as a JSON text', '2026-01-02 10:00:00', '"2026-01-03 08:00:00"\n', 'remote', '2026-01-03 08:00:00'],
    ['a later ISO date', '2026-01-02 10:00:00', '2026-01-02T10:00:00.500', 'remote', '2026-01-02T10:00:00.500'],
    ['an unreadable service date', '2026-01-02 10:00:00', 'soon', 'local', '2026-01-02 10:00:00'],
    ['an unreadable stored date', 'whenever', '2026-01-02 10:00:00', 'local', 'whenever'],
    ['no date from the service, none stored', null, null, 'remote', null],
    // Only a date that reads is stored: an unreadable one would mean no update for ever after.
    ['a number from the service, none stored', null, 42, 'remote', null],
    ['"true" from the service, none stored', null, true, 'remote', null],
    ['a word from the service, none stored', null, 'surprise', 'remote', null],
    ['an HTML page from the service, none stored', null, '<html><body>Gateway</body></html>', 'remote', null],
  ])('%s: %s branch', (_case, stored, answer, branch, after) => {
    // A login record must exist first, because the check does nothing once it is gone.
    signedIn();
    writeStoredCatalogue(app, ctx.secrets, catalogueRecord);
    // Skipping null keeps the key absent, which is a separate case from the empty text in the
    // second row.
    if (stored !== null) localStorage.setItem('lastUpdate', stored);
    appLogin.checkLastProjectUpdate(answer);
    expect(localStorage.getItem('lastUpdate')).toBe(after);
    if (branch === 'remote') {
      expect(logs).toContain('Remote seller apps');
      expect(urls()).toEqual(['seller/apps']);
      // The new date is in place before the catalogue is asked for.
      expect(sent[0].lastUpdate).toBe(after);
      expect(catalogue.createAppListingView).not.toHaveBeenCalled();
    } else {
      expect(logs).toContain('Local seller apps');
      expect(sent).toEqual([]);
      expect(catalogue.createAppListingView).toHaveBeenCalledWith(catalogueRecord);
    }
  });

  it('logs the service date and the stored record with its token masked', () => {
    signedIn();
    appLogin.checkLastProjectUpdate('2026-01-02 10:00:00');
    expect(logs[0]).toBe(
      `lastupdate=2026-01-02 10:00:00userlogininfo = {"response":"1","Seller":"s 9","language":"fr&de","isLogedin":1,"accessToken":"${MASK}"}`,
    );
    expect(logs[1]).toBe('Remote seller apps');
  });

  // Equal dates choose the local branch, but the stored catalogue is empty text and cannot be
  // shown, so the branch falls back to the same fetch as the remote one.
  it('no update with no catalogue stored fetches the seller catalogue', () => {
    signedIn();
    localStorage.setItem('lastUpdate', '2026-01-02 10:00:00');
    localStorage.setItem('sellerapps', '');
    appLogin.checkLastProjectUpdate('2026-01-02 10:00:00');
    expect(logs).toContain('Local seller apps');
    expect(urls()).toEqual(['seller/apps']);
  });

  it('fetches the seller catalogue with token, seller and language, and hands it to storeSellerApps', () => {
    signedIn();
    appLogin.checkLastProjectUpdate('2026-01-02 10:00:00');
    expect(sent[0].options).toEqual({
      url: 'seller/apps',
      data: 'access_token=tok-SECRET-77&sellerid=s%209&language=fr%26de',
      accepts: isCatalogueRecord,
    });
    sent[0].success(catalogueRecord);
    expect(catalogue.storeSellerApps).toHaveBeenCalledWith(catalogueRecord);
  });

  it('hands the service date to checkLastProjectUpdate', () => {
    // Replaced with an empty function, so the test ends at the hand-over and no second request is
    // sent.
    const check = vi.spyOn(appLogin, 'checkLastProjectUpdate').mockImplementation(() => {});
    appLogin.getLastProjectUpdate(accepted);
    expect(logs).toEqual([`access_token=${MASK}&sellerid=s%209`]);
    sent[0].success('2026-01-02 10:00:00');
    expect(check).toHaveBeenCalledWith('2026-01-02 10:00:00');
  });

  // The date moves from the 1st to the 2nd before the fetch, and the failure does not move it
  // back. The second check then compares equal dates and takes the local branch, so there is still
  // just one catalogue request.
  it('a failed seller catalogue fetch keeps the new date: the next check with it shows the stored catalogue', () => {
    signedIn();
    writeStoredCatalogue(app, ctx.secrets, catalogueRecord);
    localStorage.setItem('lastUpdate', '2026-01-01 00:00:00');
    appLogin.checkLastProjectUpdate('2026-01-02 10:00:00');
    sent[0].failure({ status: 500, responseText: '' }, 'error');
    expect(app.ajaxFail).toHaveBeenCalledTimes(1);
    appLogin.checkLastProjectUpdate('2026-01-02 10:00:00');
    expect(urls()).toEqual(['seller/apps']);
    expect(catalogue.createAppListingView).toHaveBeenCalledWith(catalogueRecord);
  });

  it('sends nothing once the login record is gone (logout while the check was under way)', () => {
    appLogin.checkLastProjectUpdate('2026-01-02 10:00:00');
    expect(sent).toEqual([]);
  });

  // The answer belongs to a session that has ended. Were its date stored, the next sign-in would
  // find an equal date and show the full list that the logout put back, instead of fetching the
  // seller's own.
  it('an answer that comes after a logout writes and shows nothing, so the next sign-in still fetches', () => {
    signedIn();
    appLogin.getLastProjectUpdate(accepted);
    // Logout; its catalogue start stores the full list again.
    localStorage.clear();
    // Clearing the storage is not enough for a logout, since a login record may also be held in
    // memory for this appLogin.
    forgetHeldLoginRecord(appLogin);
    writeStoredCatalogue(app, ctx.secrets, catalogueRecord);
    sent[0].success('2026-01-02 10:00:00');
    expect(localStorage.getItem('lastUpdate')).toBeNull();
    expect(catalogue.createAppListingView).not.toHaveBeenCalled();
    expect(urls()).toEqual(['seller/checklastprojectupdate']);

    appLogin.loginResponse(accepted);
    // Index 1 is the check sent by the second sign-in. With no date stored, the same service date
    // now leads to the fetch.
    sent[1].success('2026-01-02 10:00:00');
    expect(urls()).toEqual(['seller/checklastprojectupdate', 'seller/checklastprojectupdate', 'seller/apps']);
  });

  // When the store refuses the record, the sign-in goes on with the one held in memory. In the
  // second case an older record is still in the store, and the new one must win over it, or the
  // requests would carry old-token.
  it.each([
    ['nothing stored before', false],
    ['another seller stored before', true],
  ])('a login record the store refuses, with %s: the sign-in goes on with the new record', (_label, before) => {
    if (before) writeLoginRecord(app, ctx.secrets, { response: '1', accessToken: 'old-token', Seller: 'old' });
    app.storeDataLocally = () => {};
    appLogin.loginResponse(accepted);
    expect(sent.map((request) => request.options.data)).toEqual([`access_token=${TOKEN}&sellerid=s%209`]);
    sent[0].success('2026-01-02 10:00:00');
    expect(sent[1].options).toMatchObject({ url: 'seller/apps', data: `access_token=${TOKEN}&sellerid=s%209&language=fr%26de` });

    // A logout forgets it with the stored one.
    forgetHeldLoginRecord(appLogin);
    localStorage.clear();
    ctx.secrets.clear();
    appLogin.checkLastProjectUpdate('2026-01-03 10:00:00');
    // Still the two requests from before the logout: the last check found a record neither in
    // memory nor in the store, and sent nothing.
    expect(sent).toHaveLength(2);
  });
});

describe('the sign-in screen in the page, with the packaged template and the form check', () => {
  // Remembers each document listener with its type, because removing one needs the same function
  // that was added.
  const added: Array<[string, EventListenerOrEventListenerObject]> = [];

  beforeEach(() => {
    // The real renderer and form check replace the fakes, so from here a tap passes through the
    // wiring, the validation and the request in one go.
    ctx.ui.templates = createTemplateRenderer();
    ctx.ui.validator = createFormValidator();
    Object.assign(app, { checkConnection: () => 1 });
    // The wiring stays on the document; take it down after each test.
    const add = document.addEventListener.bind(document);
    vi.spyOn(document, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject) => {
      added.push([type, listener]);
      add(type, listener);
    });
    // Listeners on the window are not attached at all, so there is nothing to take down for them.
    vi.spyOn(window, 'addEventListener').mockImplementation(() => {});
    createAppEventListener(catalogueCtx, appLogin)();
  });

  afterEach(() => {
    // The splice empties the list while handing out its entries, so the next test starts with none
    // recorded.
    for (const [type, listener] of added.splice(0)) document.removeEventListener(type, listener);
    // Symbol.for gives the same symbol to all code asking with this text, so the property can be
    // deleted here without importing its owner. The document outlives each test, and the property
    // would stay on it.
    delete (document as unknown as Record<symbol, unknown>)[Symbol.for('velmo.entryTap')];
  });

  // Gives the ids in page order, which is why the case with both fields empty expects email before
  // Password.
  const marked = () => Array.from(document.querySelectorAll('input.error')).map((input) => input.id);

  // Each row breaks one rule, and the last one breaks both. A failed check must also leave the
  // loading block hidden, since no answer would come to end the waiting.
  it.each([
    ['an empty e-mail address', '', 'secret1', ['email']],
    ['a text that is no e-mail address', 'ann.x.test', 'secret1', ['email']],
    ['an empty password', 'ann@x.test', '', ['Password']],
    ['a password of 5 characters', 'ann@x.test', '12345', ['Password']],
    ['both fields empty', '', '', ['email', 'Password']],
  ])('%s: the failing fields are marked and nothing is sent', (_case, email, password, fields) => {
    field('email').value = email;
    field('Password').value = password;
    document.querySelector<HTMLElement>('.velmologin')!.click();
    expect(marked()).toEqual(fields);
    expect(sent).toEqual([]);
    expect(screenState()).toEqual({ form: true, loading: false, invalid: false });
  });

  // This is the lower limit for the password: 5 characters fail in the table above and 6 pass. One
  // tap has to set the check up and submit as well.
  it('a password of exactly 6 characters passes: the first tap sends the form and shows the loading block', () => {
    field('email').value = 'ann@x.test';
    field('Password').value = '123456';
    document.querySelector<HTMLElement>('.velmologin')!.click();
    expect(marked()).toEqual([]);
    expect(sent.map((request) => request.options)).toEqual([{ url: 'login/dologin', data: 'isapp=1&email=ann%40x.test&password=123456', accepts: isLoginAnswer }]);
    expect(screenState()).toEqual({ form: true, loading: true, invalid: false });
  });

  it('a refused sign-in shows the refusal text over the fields, which keep what was entered', () => {
    field('email').value = 'ann@x.test';
    field('Password').value = 'wrong-pass';
    document.querySelector<HTMLElement>('.velmologin')!.click();
    sent[0].success({ response: '0' });
    expect(screenState()).toEqual({ form: true, loading: false, invalid: true });
    expect(field('Password').value).toBe('wrong-pass');
  });

  it('the Facebook button neither checks nor sends the form, though the check was set up', () => {
    // The check is set up and both fields are filled in validly, so if the Facebook button
    // submitted the form, a request would really go out and be seen.
    appLogin.velmoLogin();
    field('email').value = 'ann@x.test';
    field('Password').value = 'secret1';
    ctx.bridge.facebookProfile = 'hold';
    document.querySelector<HTMLElement>('.fb')!.click();
    ctx.bridge.runPending();
    expect(sent).toEqual([]);
    expect(screenState()).toEqual({ form: false, loading: true, invalid: false });
  });

  it('a failed profile request brings back a fresh screen from the packaged template', () => {
    field('email').value = 'ann@x.test';
    ctx.bridge.facebookProfile = { ok: false, error: 'boom' };
    document.querySelector<HTMLElement>('.fb')!.click();
    ctx.bridge.runPending();
    expect(field('email').value).toBe('');
    expect(screenState()).toEqual({ form: true, loading: false, invalid: false });
  });
});

describe('sign-in answers the app can use', () => {
  // A refusal is usable without further fields, as a text or as a number. Otherwise the answer
  // must be a record with both a token and a seller, and a token of blanks counts as empty. The
  // fake runAjax above does not apply this rule, which is why loginResponse can be handed null
  // there.
  it.each([
    ['a login record', { response: '1', accessToken: 'tok', Seller: '101' }, true],
    ['a login record without response, seller as a number', { accessToken: 'tok', Seller: 101 }, true],
    ['a refusal', { response: '0' }, true],
    ['a refusal as a number', { response: 0 }, true],
    ['null', null, false],
    ['an empty record', {}, false],
    ['a list', [{ accessToken: 'tok', Seller: '1' }], false],
    ['an HTML page', '<html>Sign in elsewhere</html>', false],
    ['a record without accessToken', { response: '1', Seller: '101' }, false],
    ['a record without Seller', { response: '1', accessToken: 'tok' }, false],
    ['a record with an empty token', { accessToken: ' ', Seller: '101' }, false],
  ])('%s: %s', (_label, answer, usable) => {
    expect(isLoginAnswer(answer)).toBe(usable);
  });
});
