// Connects the page's user events and the network's events to the shell, the catalogue
// and the project runtime. Page handlers sit on the document and find their element
// when the event arrives, so they also serve what templates render later.

import type { AppLogin, CatalogueContext } from './app-login-types';
import { PANEL_BEFORE_LOAD } from '../platform/ui/definitions';
import { CATALOGUE_PANEL, connectionAnswer, FIRST_PANEL, runtimeOf } from '../shell';
import { deviceLine } from './device-line';
import { forgetHeldLoginRecord } from './sign-in';
import { hasStoredCatalogue } from './stored-records';

const PROJECT_OFFLINE_PANEL = 'panelOffline0';
const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

/** Where the document keeps its one handler for taps on catalogue entries. */
const ENTRY_TAP = Symbol.for('velmo.entryTap');

type EntryTapHolder = Document & { [ENTRY_TAP]?: (event: Event) => void };

/** The element the event came from, or the nearest one around it, matching a selector. */
function closestTo(event: Event, selector: string): HTMLElement | null {
  const target = event.target as Partial<Element> | null;
  return typeof target?.closest === 'function' ? (target.closest(selector) as HTMLElement | null) : null;
}

/** A panel's content wrapper: its child of class contents, and that one's of class contentWrapper. */
function contentWrapperOf(panel: HTMLElement): HTMLElement | null {
  for (const contents of panel.children) {
    if (!contents.classList.contains('contents')) continue;
    for (const wrapper of contents.children) if (wrapper.classList.contains('contentWrapper')) return wrapper as HTMLElement;
  }
  return null;
}

export function createAppEventListener(ctx: CatalogueContext, appLogin: AppLogin): () => void {
  const { app } = ctx;
  const runtime = runtimeOf(ctx.win);
  // Set when a catalogue start found the network down and nothing stored, which is the
  // start that can only raise the offline alert; the next reconnection on the first
  // panel then runs the catalogue start again.
  let startWaitsForNetwork = false;
  // The web view reports a network change on the window, the phone bridge on the document;
  // one change reported on both is handled once.
  let lastNetworkEvent: { type: string; target: EventTarget | null } | null = null;

  const startCatalogue = () => {
    // Read without asking checkConnection: the start itself asks it, and logs it, once.
    startWaitsForNetwork = connectionAnswer(ctx.bridge.network.type()) === 0 && !hasStoredCatalogue(app);
    appLogin.loginBeforeLoad();
  };

  // The inline looks that a tap gave the tapped tile, with what each was before it, so
  // that coming back to the catalogue leaves the tile as it was before the tap.
  const openingLooks = new Map<HTMLElement, Map<'opacity' | 'transform', string>>();
  const showOpening = (element: HTMLElement | null, property: 'opacity' | 'transform', value: string) => {
    if (!element) return;
    const before = openingLooks.get(element) ?? new Map<'opacity' | 'transform', string>();
    // A tap replayed after a failed request keeps the look from before the first one.
    if (!before.has(property)) before.set(property, element.style[property]);
    openingLooks.set(element, before);
    element.style[property] = value;
  };
  const restoreTappedTile = () => {
    for (const [element, before] of openingLooks) for (const [property, value] of before) element.style[property] = value;
    openingLooks.clear();
  };

  const onBeforeLoad = (event: Event) => {
    const id = (event.target as Partial<Element> | null)?.id;
    if (id === CATALOGUE_PANEL) restoreTappedTile();
    if (id !== FIRST_PANEL) return;
    app.logMessage('.panel#' + FIRST_PANEL);
    startCatalogue();
  };

  const onClick = (event: Event) => {
    if (closestTo(event, '.fb')) {
      // The Facebook button is a submit button of the sign-in form; its tap signs in with
      // Facebook only, never submits (nor checks) the e-mail form.
      event.preventDefault();
      ctx.bridge.facebook.login(
        FACEBOOK_PERMISSIONS,
        (answer) => appLogin.fbLoginSuccess(answer),
        // " erro " on purpose: the alert text is the system's own, word for word.
        (failure) => ctx.win.alert(' erro ' + String(failure)),
      );
    } else if (closestTo(event, '.velmologin')) {
      // A click reaches the document before the form's submission that it causes, so the
      // form check is in place for that very submission.
      appLogin.velmoLogin();
    }
    if (closestTo(event, '#logout')) logout();
  };

  const onSubmit = (event: Event) => {
    if (!closestTo(event, '#loginform')) return;
    // Runs after the form's own listeners (the validator's): only the page leaving is stopped.
    event.preventDefault();
    event.stopPropagation();
  };

  const onEntryTap = (event: Event) => {
    const entry = closestTo(event, '.apps');
    if (!entry) return;
    app.self = entry;
    if (app.selected !== 0) return;

    const title = entry.querySelector<HTMLElement>('.title');
    const offset = ((title ? title.getBoundingClientRect().height : 0) + 10) / 2;
    showOpening(title, 'opacity', '0');
    showOpening(entry.querySelector<HTMLElement>('.applistingProjectImage'), 'transform', `translateY(${offset}px)`);
    showOpening(entry.querySelector<HTMLElement>('.loaderWrapper.appLoader'), 'opacity', '1');

    app.logMessage(deviceLine('I am in start init deviceId=', ctx.device, ctx.bridge.device.platform));
    const myapp = runtime.myapp;
    if (myapp) {
      myapp.appid = entry.getAttribute('appid');
      myapp.accessToken = entry.getAttribute('api_key');
    }
    runtime.startpanel?.init();
    app.selected = 1;
  };

  function logout() {
    for (const block of ctx.win.document.querySelectorAll<HTMLElement>('.logoutloading')) block.style.display = 'block';
    app.logMessage('I am in logout');
    app.clearLocalStorage();
    forgetHeldLoginRecord(appLogin);
    app.selected = 0;
    ctx.bridge.facebook.logout(startCatalogue, startCatalogue);
    ctx.ui.screens.showPanel('#' + FIRST_PANEL, { transition: 'slide' });
  }

  const isRepeatedReport = (event: Event) => {
    const repeated = lastNetworkEvent !== null && lastNetworkEvent.type === event.type && lastNetworkEvent.target !== event.currentTarget;
    lastNetworkEvent = { type: event.type, target: event.currentTarget };
    return repeated;
  };

  const onOffline = (event: Event) => {
    if (isRepeatedReport(event)) return;
    app.logMessage('Offline');
    app.isOnline = false;
  };

  const onOnline = (event: Event) => {
    if (isRepeatedReport(event)) return;
    app.logMessage('Online');
    const panel = ctx.ui.screens.activePanel();
    const id = panel?.id ?? '';
    const wrapper = panel ? contentWrapperOf(panel) : null;

    if (id === CATALOGUE_PANEL) {
      app.selected = 0;
    } else if (id === PROJECT_OFFLINE_PANEL) {
      if (wrapper) wrapper.textContent = ' ';
      const utility = runtime.utility;
      if (utility) {
        utility.showPanelLoader(true);
        utility.panelTabId = null;
      }
      runtime.startpanel?.init();
    } else if (id !== '' && wrapper?.getAttribute('offline') === 'true') {
      wrapper.textContent = ' ';
      runtime.utility?.showPanelLoader(true);
      runtime.utility?.loadPanelData(id);
      wrapper.setAttribute('offline', 'false');
    }
    app.isOnline = true;

    if (id === FIRST_PANEL && startWaitsForNetwork && app.checkConnection() === 1) startCatalogue();
  };

  return function appEventlistener() {
    const doc = ctx.win.document as EntryTapHolder;
    doc.addEventListener(PANEL_BEFORE_LOAD, onBeforeLoad);
    doc.addEventListener('click', onClick);
    doc.addEventListener('submit', onSubmit);

    // One handler for entry taps, whoever installed the one before.
    const previous = doc[ENTRY_TAP];
    if (previous) doc.removeEventListener('click', previous);
    doc[ENTRY_TAP] = onEntryTap;
    doc.addEventListener('click', onEntryTap);

    for (const target of [ctx.win, doc]) {
      target.addEventListener('offline', onOffline);
      target.addEventListener('online', onOnline);
    }

    startCatalogue();
  };
}
