/*
 * Drives the app's event wiring with real DOM events on a built page and checks what it passes on
 * to the catalogue start, the project runtime, the bridge and the page itself. Before each test
 * the page, the context and the runtime globals are built anew; install() then adds the listeners
 * and forgets the first start, so that counts begin at zero. Facebook answers wait until a test
 * calls runPending(). Listeners on the document and window outlive the page markup, so they are
 * recorded as they are added and removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLogin, CatalogueContext } from '../../catalogue/app-login-types';
import { createAppEventListener } from '../../catalogue/event-wiring';
import { PANEL_BEFORE_LOAD } from '../../platform/ui/definitions';
import type { App } from '../../shell/app-types';
import { MASK } from '../../shell/masking';
import { createTestContext, type TestContext } from './support/context';
import { createPartialApp } from './support/partial-app';
import { SIGN_IN_MARKUP, mountSignInPanel } from './support/sign-in-screen';

const page = window as unknown as Record<string, unknown>;
/**
 * These names must match the keys of runtime, which beforeEach puts on window; a name missing here
 * would stay there for the next test.
 */
const RUNTIME_GLOBALS = ['myapp', 'startpanel', 'utility'];

/**
 * The appid and api_key attributes are what a tap hands to the runtime: p1 gives appid p1 and
 * accessToken key-p1. The loader starts at opacity 0, the value a tile must return to.
 */
const entry = (id: string) => `
  <div class="apps childEl" id="app_${id}" appid="${id}" api_key="key-${id}">
    <div class="ImageRow"><div class="appImage">
      <div class="applistingProjectImageWrapper">
        <div class="applistingProjectImage" id="app-listing-bg${id}">
          <div class="loaderWrapper appLoader" style="opacity: 0"><div class="loader"></div></div>
        </div>
        <div class="title title_${id}"><span>Project ${id}</span></div>
      </div>
    </div></div>
  </div>`;

/**
 * The panels under appView cover the cases of a reconnection: the project's no-connection panel, a
 * panel marked offline, one marked "false", one without the mark, and a marked one without an id.
 * The last is reached by its position, index 4, so a panel added before it would shift that
 * lookup.
 */
const MAIN_PAGE = `
  <div class="view" id="sellerview">
    <div id="logout">Logout</div>
    <div class="panel" id="velmoListingPanel">
      <div id="applisting">${entry('p1')}${entry('p2')}</div>
      <div class="loading logoutloading" style="display: none">Loading…</div>
    </div>
  </div>
  <div class="view" id="appView">
    <div class="panel" id="panelOffline0"><div class="contents"><div class="contentWrapper">No connection</div></div></div>
    <div class="panel" id="tab7"><div class="contents"><div class="contentWrapper" offline="true">stale</div></div></div>
    <div class="panel" id="tab8"><div class="contents"><div class="contentWrapper" offline="false">fine</div></div></div>
    <div class="panel" id="tab9"><div class="contents"><div class="contentWrapper">plain</div></div></div>
    <div class="panel"><div class="contents"><div class="contentWrapper" offline="true">no id</div></div></div>
  </div>`;

// The wiring is never taken down; each test takes down what its own wiring added.
const added: Array<[EventTarget, string, EventListenerOrEventListenerObject]> = [];
for (const target of [document, window]) {
  // The original method is bound before it is replaced; calling target.addEventListener inside the
  // replacement would call itself without end.
  const add = target.addEventListener.bind(target);
  target.addEventListener = (type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) => {
    if (!listener) return;
    added.push([target, type, listener]);
    add(type, listener, options);
  };
}

let ctx: TestContext;
let app: App;
let logs: unknown[];
/**
 * The three calls are typed as mocks as well, so tests can count, clear and reprogram them without
 * a cast.
 */
let appLogin: AppLogin & Record<'loginBeforeLoad' | 'fbLoginSuccess' | 'velmoLogin', ReturnType<typeof vi.fn>>;
let catalogueCtx: CatalogueContext;
let runtime: {
  myapp: Record<string, unknown>;
  startpanel: { init: ReturnType<typeof vi.fn> };
  utility: { showPanelLoader: ReturnType<typeof vi.fn>; loadPanelData: ReturnType<typeof vi.fn>; panelTabId: unknown };
};

// The order matters: the sign-in panel is mounted first and the main page is appended after it,
// the app is built from the new context, and showPanel is wrapped last, once ctx.ui exists. A test
// installs the wiring itself, so it can change the bridge or the store beforehand.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  mountSignInPanel('<div class="loading">Loading…</div>');
  // eslint-disable-next-line no-unsanitized/method -- fixed test markup
  document.body.insertAdjacentHTML('beforeend', MAIN_PAGE);
  ctx = createTestContext();
  ({ app, logs } = createPartialApp(ctx));
  Object.assign(app, {
    // Reads the bridge at each call, so a test can change connectionType between two network
    // events and the next check sees it.
    checkConnection: () => (ctx.bridge.connectionType === 'none' ? 0 : 1),
    getDataFromLocally: (key: string) => localStorage.getItem(key),
    clearLocalStorage: vi.fn(() => localStorage.clear()),
  });
  appLogin = {
    sellerapps: null,
    loginBeforeLoad: vi.fn(),
    fbLoginSuccess: vi.fn(),
    velmoLogin: vi.fn(),
  } as unknown as typeof appLogin;
  // The spread copies references, so the bridge, device and ui here are the objects that tests
  // reach through ctx. Changing ctx.device.latitude is seen by the wiring; putting a new object in
  // ctx.device would not be.
  catalogueCtx = { ...ctx, app, connectChannel: vi.fn() };
  runtime = {
    myapp: {},
    startpanel: { init: vi.fn() },
    utility: { showPanelLoader: vi.fn(), loadPanelData: vi.fn(), panelTabId: 'tab3' },
  };
  // The globals are the same objects as in runtime, so the tests see what the wiring writes into
  // myapp or utility. panelTabId starts as tab3 to make its later reset to null visible.
  Object.assign(page, runtime);
  // The screens framework fires the before-load event on a panel that is not the active one.
  const { screens } = ctx.ui;
  const showPanel = screens.showPanel.bind(screens);
  screens.showPanel = (panel, options) => {
    const element = typeof panel === 'string' ? document.getElementById(panel.replace(/^#/, '')) : panel;
    // Sent before the real showPanel runs, while the old panel is still active, and not at all if
    // the panel is active already. Tests that rely on it first make another panel active.
    if (element && element !== screens.activePanel()) element.dispatchEvent(new Event(PANEL_BEFORE_LOAD, { bubbles: true }));
    showPanel(panel, options);
  };
});

afterEach(() => {
  // splice(0) hands over the recorded listeners and empties the list in one step, so the next test
  // starts with none.
  for (const [target, type, listener] of added.splice(0)) target.removeEventListener(type, listener);
  // The document lives on between tests, so a mark left on it under this symbol would carry over
  // into the next installation.
  delete (document as unknown as Record<symbol, unknown>)[Symbol.for('velmo.entryTap')];
  for (const name of RUNTIME_GLOBALS) delete page[name];
  document.body.innerHTML = '';
  localStorage.clear();
});

/** Installs the wiring; what the first start does is checked apart. */
function install() {
  const appEventlistener = createAppEventListener(catalogueCtx, appLogin);
  appEventlistener();
  // Installing runs the catalogue start once. Clearing the mock makes later counts cover only what
  // the test itself causes.
  appLogin.loginBeforeLoad.mockClear();
  // Emptied in place, not replaced, since the app writes to this same array.
  logs.length = 0;
  return appEventlistener;
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * click() bubbles, so a tap on an inner element such as the title's span also reaches a listener
 * further up.
 */
const tap = (selector: string) => $(selector).click();
/**
 * The events do not bubble, so a test picks the document or the window as the one that reports the
 * change.
 */
const network = (type: 'online' | 'offline', target: EventTarget = document) => target.dispatchEvent(new Event(type));

/** The network goes down and comes back while a panel is active. */
function reconnectOn(panel: string) {
  // The panel is made active first, because what the online event does depends on the panel active
  // at that moment.
  ctx.ui.setActivePanel(panel);
  network('offline');
  network('online');
}

describe('first start', () => {
  it('runs the catalogue start once and leaves the first panel to it: no sign-in form on the way', () => {
    // Calls the wiring directly, since install() would wipe the very call that is counted here.
    createAppEventListener(catalogueCtx, appLogin)();
    expect(appLogin.loginBeforeLoad).toHaveBeenCalledTimes(1);
    expect(ctx.ui.rendered).toEqual([]);
    expect($('#velmoLogin').querySelector('#loginform')).toBeNull();
    expect($('#velmoLogin .loading').textContent).toBe('Loading…');
  });

  it.each([
    ['wifi', 'the network up'],
    ['none', 'the network down'],
  ])('with %s (%s) the wiring itself asks checkConnection nothing: the start asks it once', (type) => {
    ctx.bridge.connectionType = type;
    // loginBeforeLoad is a mock and makes no check of its own, so a call counted here could only
    // come from the wiring.
    const checkConnection = vi.spyOn(app, 'checkConnection');
    createAppEventListener(catalogueCtx, appLogin)();
    expect(checkConnection).not.toHaveBeenCalled();
  });
});

describe('before-load of the first panel', () => {
  it('runs the catalogue start for the first panel only', () => {
    install();
    // The event bubbles from this panel just as it does from the first one, so the wiring has to
    // tell them apart by the target.
    $('#tab9').dispatchEvent(new Event(PANEL_BEFORE_LOAD, { bubbles: true }));
    expect(appLogin.loginBeforeLoad).not.toHaveBeenCalled();
    $('#velmoLogin').dispatchEvent(new Event(PANEL_BEFORE_LOAD, { bubbles: true }));
    expect(appLogin.loginBeforeLoad).toHaveBeenCalledTimes(1);
    expect(logs).toEqual(['.panel#velmoLogin']);
  });
});

describe('tap on a catalogue entry', () => {
  // Reads inline styles only: a property that was never set gives an empty string, which is how an
  // untouched tile shows up in the comparisons.
  const look = (id: string) => ({
    title: $(`#app_${id} .title`).style.opacity,
    image: $(`#app-listing-bg${id}`).style.transform,
    loader: $(`#app_${id} .appLoader`).style.opacity,
  });

  // The image moves by half the title's height plus 5 px: 30 gives 20, 21.5 gives 10.75 + 5 =
  // 15.75, and 0 gives 5. Tests that do not mock the height expect the 5 px of a zero height.
  it.each([
    [30, 'translateY(20px)'],
    [0, 'translateY(5px)'],
    [21.5, 'translateY(15.75px)'],
  ])('a title %d px high: hands the project to the runtime and moves the image (%s)', (height, transform) => {
    install();
    vi.spyOn($('#app_p1 .title'), 'getBoundingClientRect').mockReturnValue({ height } as DOMRect);
    // A registration id may reach the log only as the mask, while the position is logged as it is.
    ctx.device.deviceId = 'reg-secret';
    ctx.device.latitude = 51.5;
    ctx.device.longitude = -0.1;
    tap('#app_p1 .title span');
    expect(app.self).toBe($('#app_p1'));
    expect(look('p1')).toEqual({ title: '0', image: transform, loader: '1' });
    expect(runtime.myapp).toEqual({ appid: 'p1', accessToken: 'key-p1' });
    expect(runtime.startpanel.init).toHaveBeenCalledTimes(1);
    expect(app.selected).toBe(1);
    expect(logs).toEqual([`I am in start init deviceId=${MASK}--lat=51.5--long=-0.1platform=Android`]);
  });

  it('shows a failed push registration (0) as it is', () => {
    install();
    // Zero stands for a failed registration and is no secret, so the log keeps it readable instead
    // of masking it.
    ctx.device.deviceId = 0;
    ctx.device.latitude = 0;
    ctx.device.longitude = 0;
    tap('#app_p2');
    expect(logs).toEqual(['I am in start init deviceId=0--lat=0--long=0platform=Android']);
  });

  it('while a project is open only notes the entry', () => {
    install();
    tap('#app_p1');
    // The first tap set app.selected to 1. Until that is back at 0, a tap updates app.self but
    // starts nothing and leaves the tile's styles alone.
    tap('#app_p2 .applistingProjectImage');
    expect(app.self).toBe($('#app_p2'));
    expect(runtime.startpanel.init).toHaveBeenCalledTimes(1);
    expect(runtime.myapp).toEqual({ appid: 'p1', accessToken: 'key-p1' });
    expect(look('p2')).toEqual({ title: '', image: '', loader: '0' });
  });

  it('has one handler however often the wiring is installed', () => {
    // Runs the same listener twice and then a newly created one, three installations in all, which
    // must still leave a single tap handler.
    install()();
    createAppEventListener(catalogueCtx, appLogin)();
    // Every handler notes the entry, even while a project opens: count the notes.
    const noted: unknown[] = [];
    // Replaces app.self with an accessor that records each write. Counting runtime starts would
    // not show a second handler, because app.selected stops the second start anyway.
    Object.defineProperty(app, 'self', { set: (value) => void noted.push(value), get: () => noted.at(-1) ?? '' });
    tap('#app_p1');
    expect(noted).toEqual([$('#app_p1')]);
    expect(runtime.startpanel.init).toHaveBeenCalledTimes(1);
  });

  it('coming back to the catalogue leaves the tapped tile as it was before the tap, a replayed tap included', () => {
    install();
    const before = look('p1');
    tap('#app_p1');
    // A failed request on the catalogue replays the tap.
    app.selected = 0;
    tap('#app_p1');
    expect(look('p1')).toEqual({ title: '0', image: 'translateY(5px)', loader: '1' });
    // Leaves the catalogue first; showing a panel that is already active would send no before-load
    // event, and the tile would not be put back.
    ctx.ui.setActivePanel('startPanel');
    ctx.ui.screens.showPanel('#velmoListingPanel', { transition: 'slide' });
    expect(look('p1')).toEqual(before);
    expect(look('p2')).toEqual({ title: '', image: '', loader: '0' });
  });

  it('ignores taps outside the entries', () => {
    install();
    tap('#applisting');
    expect(app.self).toBe('');
    expect(runtime.startpanel.init).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  it.each([
    ['ends', { ok: true } as const],
    ['fails', { ok: false, error: 'no session' } as const],
  ])('clears the store, shows the first panel and runs the catalogue start twice when the Facebook logout %s', (_how, outcome) => {
    install();
    ctx.bridge.facebookLogout = outcome;
    localStorage.setItem('userlogininfo', '{}');
    localStorage.setItem('sellerapps', '{"schools":[]}');
    app.selected = 1;
    // With the catalogue active, showing the first panel counts as a change, so its before-load
    // event fires and causes the first of the two starts.
    ctx.ui.setActivePanel('velmoListingPanel');
    tap('#logout');
    expect($('.logoutloading').style.display).toBe('block');
    expect(logs).toEqual(['I am in logout', '.panel#velmoLogin']);
    expect(app.clearLocalStorage).toHaveBeenCalledTimes(1);
    expect(localStorage.length).toBe(0);
    expect(app.selected).toBe(0);
    expect(ctx.ui.shown).toEqual([{ panel: '#velmoLogin', options: { transition: 'slide' } }]);
    expect(ctx.bridge.facebookCalls).toEqual([{ kind: 'logout', args: [] }]);
    // This start comes from showing the panel. The second follows once runPending() delivers
    // Facebook's answer, whether that is a success or a failure.
    expect(appLogin.loginBeforeLoad).toHaveBeenCalledTimes(1);
    ctx.bridge.runPending();
    expect(appLogin.loginBeforeLoad).toHaveBeenCalledTimes(2);
  });
});

describe('sign-in screen', () => {
  // Runs after the outer beforeEach, which has created the panel, and replaces its loading text
  // with the sign-in form.
  beforeEach(() => {
    // eslint-disable-next-line no-unsanitized/property -- the packaged template
    $('#velmoLogin').innerHTML = SIGN_IN_MARKUP;
  });

  /** Clicks a button and reports what the form's submission did. */
  function clickInForm(selector: string) {
    const order: string[] = [];
    appLogin.velmoLogin.mockImplementation(() => order.push('velmoLogin'));
    let submitted: Event | null = null;
    // Stands for the form check, which listens on the form itself.
    $('#loginform').addEventListener('submit', (event) => {
      // Tells whether the submission was already cancelled when it reached the form. The event is
      // kept too, so a test can read its final state after handlers further up have run.
      order.push(event.defaultPrevented ? 'submit seen cancelled' : 'submit seen');
      submitted = event;
    });
    tap(selector);
    // The cast is needed because TypeScript does not follow the assignment in the callback and
    // would take the variable to be null still.
    return { order, submitted: submitted as Event | null };
  }

  it('the e-mail button sets the form check up before its own submission, which never leaves the page', () => {
    install();
    $<HTMLInputElement>('#email').value = 'ann@x.test';
    $<HTMLInputElement>('#Password').value = 'secret1';
    const { order, submitted } = clickInForm('.velmologin');
    // The form check has to be in place before the submit event arrives, or it would miss this
    // first submission. The event reaches the form uncancelled and is cancelled by the end of its
    // dispatch, so the page does not reload.
    expect(order).toEqual(['velmoLogin', 'submit seen']);
    expect(submitted!.defaultPrevented).toBe(true);
    expect(appLogin.fbLoginSuccess).not.toHaveBeenCalled();
  });

  it('the Facebook button signs in with Facebook and submits nothing', () => {
    install();
    $<HTMLInputElement>('#email').value = 'ann@x.test';
    $<HTMLInputElement>('#Password').value = 'secret1';
    const { order } = clickInForm('.fb');
    expect(order).toEqual([]);
    expect(ctx.bridge.facebookCalls).toEqual([{ kind: 'login', args: [['public_profile', 'email']] }]);
    // Nothing may happen before the bridge answers; runPending() delivers that answer.
    expect(appLogin.fbLoginSuccess).not.toHaveBeenCalled();
    ctx.bridge.runPending();
    expect(appLogin.fbLoginSuccess).toHaveBeenCalledTimes(1);
  });

  it('a failed Facebook login shows the web view alert with " erro " and the failure', () => {
    install();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    ctx.bridge.facebookLogin = { ok: false, error: 'User cancelled dialog' };
    tap('.fb');
    ctx.bridge.runPending();
    expect(alert).toHaveBeenCalledWith(' erro User cancelled dialog');
    expect(appLogin.fbLoginSuccess).not.toHaveBeenCalled();
    // The message goes through window.alert, so the bridge's own alert list must stay empty.
    expect(ctx.bridge.alerts).toEqual([]);
  });

});

describe('network events', () => {
  const wrapperText = (panel: string) => $(`#${panel} .contentWrapper`).textContent;

  it('offline only notes the network state', () => {
    install();
    // Chosen because going online on this panel restarts the runtime, so a start caused by the
    // offline event would show here.
    ctx.ui.setActivePanel('panelOffline0');
    network('offline');
    expect(app.isOnline).toBe(false);
    expect(logs).toEqual(['Offline']);
    expect(runtime.startpanel.init).not.toHaveBeenCalled();
  });

  it('online on the catalogue panel frees the taps again', () => {
    install();
    tap('#app_p1');
    reconnectOn('velmoListingPanel');
    expect(app.selected).toBe(0);
    expect(app.isOnline).toBe(true);
    // Reconnecting frees the taps but does not restore the tile; its title stays hidden, since no
    // panel change took place.
    expect($('#app_p1 .title').style.opacity).toBe('0');
    tap('#app_p2');
    expect(runtime.startpanel.init).toHaveBeenCalledTimes(2);
  });

  it('online on the project no-connection panel restarts the runtime', () => {
    install();
    reconnectOn('panelOffline0');
    // The old message is replaced by a single space, not by an empty text.
    expect(wrapperText('panelOffline0')).toBe(' ');
    expect(runtime.utility.showPanelLoader).toHaveBeenCalledWith(true);
    expect(runtime.utility.panelTabId).toBeNull();
    expect(runtime.startpanel.init).toHaveBeenCalledTimes(1);
    expect(app.isOnline).toBe(true);
    expect(logs).toEqual(['Offline', 'Online']);
  });

  it('online on a panel marked offline reloads it and marks it loaded', () => {
    install();
    reconnectOn('tab7');
    expect(wrapperText('tab7')).toBe(' ');
    expect(runtime.utility.showPanelLoader).toHaveBeenCalledWith(true);
    expect(runtime.utility.loadPanelData).toHaveBeenCalledWith('tab7');
    // The mark moves from "true" to "false", so a further reconnection leaves the panel alone, as
    // the tab8 case below shows.
    expect($('#tab7 .contentWrapper').getAttribute('offline')).toBe('false');
    expect(runtime.startpanel.init).not.toHaveBeenCalled();
    expect(app.isOnline).toBe(true);
  });

  // The last column holds functions because the table is built before any beforeEach has run, when
  // ctx is still undefined.
  it.each([
    ['a panel marked "false"', () => ctx.ui.setActivePanel('tab8')],
    ['a panel without the mark', () => ctx.ui.setActivePanel('tab9')],
    ['a marked panel without an id', () => ctx.ui.screens.showPanel(document.querySelectorAll<HTMLElement>('#appView .panel')[4], { transition: 'slide' })],
    ['the first panel', () => ctx.ui.setActivePanel('velmoLogin')],
    ['no active panel', () => ctx.ui.setActivePanel(null)],
  ])('online on %s only notes the network state', (_where, activate) => {
    install();
    activate();
    // Taken after the panel is made active, so only changes made by the network events count; a
    // rewritten mark or emptied text would show up as a difference.
    const before = document.body.innerHTML;
    network('offline');
    network('online');
    expect(app.isOnline).toBe(true);
    expect(document.body.innerHTML).toBe(before);
    expect(runtime.utility.showPanelLoader).not.toHaveBeenCalled();
    expect(runtime.utility.loadPanelData).not.toHaveBeenCalled();
    expect(runtime.startpanel.init).not.toHaveBeenCalled();
    expect(appLogin.loginBeforeLoad).not.toHaveBeenCalled();
  });

  it('handles one network change reported on both the window and the document once', () => {
    install();
    ctx.ui.setActivePanel('panelOffline0');
    // A report from the window and then one from the document make up one change, so each pair is
    // logged and acted on once.
    network('offline', window);
    network('offline', document);
    network('online', window);
    network('online', document);
    expect(logs).toEqual(['Offline', 'Online']);
    expect(runtime.startpanel.init).toHaveBeenCalledTimes(1);
    // A second online from the same target is a new event, even though the app is online already,
    // and restarts the runtime again.
    network('online', document);
    expect(runtime.startpanel.init).toHaveBeenCalledTimes(2);
  });

  it('takes isOnline from network events alone: an install on a phone that is offline leaves it until the first event', () => {
    ctx.bridge.connectionType = 'none';
    app.isOnline = true;
    // No listener exists yet, so this event is lost. Installing must not make up for it by asking
    // the bridge, which would report no connection.
    network('offline');
    install();
    expect(app.isOnline).toBe(true);
    network('offline');
    expect(app.isOnline).toBe(false);
    expect(logs).toEqual(['Offline']);
  });

  // The start is a mock here, so the stored text alone decides whether it is run again. A
  // catalogue with an empty list of schools still counts as one; an empty or unreadable text does
  // not.
  it.each([
    ['nothing stored: the catalogue start runs again', null, 1],
    ['a catalogue stored: it was shown, nothing more', '{"schools":[]}', 0],
    ['a text that reads as no catalogue: the alert was shown, so the start runs again', '{not json', 1],
    ['an empty text: the start runs again', '', 1],
  ])('reconnection on the first panel after an offline start, %s', (_case, stored, again) => {
    ctx.bridge.connectionType = 'none';
    // null means that the key is absent, which is a different case from the empty text in the last
    // row.
    if (stored !== null) localStorage.setItem('sellerapps', stored);
    install();
    ctx.ui.setActivePanel('velmoLogin');
    network('offline');
    ctx.bridge.connectionType = 'wifi';
    network('online');
    expect(appLogin.loginBeforeLoad).toHaveBeenCalledTimes(again);
    // A second reconnection must not add a start: the retry made up for the offline start and is
    // used up after one run.
    network('offline');
    network('online');
    expect(appLogin.loginBeforeLoad).toHaveBeenCalledTimes(again);
  });

  it('a reconnection that the bridge does not confirm leaves the first panel alone', () => {
    ctx.bridge.connectionType = 'none';
    install();
    ctx.ui.setActivePanel('velmoLogin');
    // The online event arrives while the bridge still reports none, so the start is held back. The
    // retry is not used up by this, and the next reconnection, with wifi reported, runs it once.
    network('online');
    expect(appLogin.loginBeforeLoad).not.toHaveBeenCalled();
    ctx.bridge.connectionType = 'wifi';
    network('offline');
    network('online');
    expect(appLogin.loginBeforeLoad).toHaveBeenCalledTimes(1);
  });
});
