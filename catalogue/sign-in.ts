// Sign-in by e-mail and password or by Facebook, and the project-update check that leads
// from an accepted sign-in to the seller's catalogue: fetched again when the service
// reports a later project update (or nothing is stored to show), else the stored one.

import type { AppLogin, CatalogueContext, CatalogueRecord, LoginRecord } from './app-login-types';
import type { FacebookProfile } from '../platform/bridge/definitions';
import { maskSecrets, maskText, maskedJson, logBuilt } from '../shell';
import { parseDateText } from './date-text';
import { catalogueFailure } from './catalogue';
import { deviceLine } from './device-line';
import { setDisplay } from './element-display';
import { renderSignInScreen } from './sign-in-screen';
import {
  LAST_UPDATE_KEY,
  isCatalogueRecord,
  isLoginAnswer,
  isRefusedLogin,
  isStored,
  readLoginRecord,
  readStoredCatalogue,
  writeLoginRecord,
} from './stored-records';
import { errorText } from '../platform/values';

export type SignInOperations = Pick<AppLogin, 'fbLoginSuccess' | 'velmoLogin' | 'loginResponse' | 'getLastProjectUpdate' | 'checkLastProjectUpdate' | 'getAllApps'>;

const PROFILE_PATH = 'me/?fields=id,email,name,locale';
const PROFILE_PERMISSIONS = ['public_profile'];

/** A body value as sent: absent fields as the empty text, every value encoded. */
function encoded(value: unknown): string {
  return encodeURIComponent(value === undefined || value === null ? '' : String(value));
}

function formBody(fields: Array<[string, unknown]>): string {
  return fields.map(([name, value]) => `${encodeURIComponent(name)}=${encoded(value)}`).join('&');
}

/**
 * The record of an accepted sign-in that the store refused (a full store): the sign-in
 * goes on with it from memory until the next sign-in or logout.
 */
const heldRecords = new WeakMap<AppLogin, LoginRecord>();

/** A logout: a record kept in memory only is forgotten with the stored one. */
export function forgetHeldLoginRecord(appLogin: AppLogin): void {
  heldRecords.delete(appLogin);
}

/**
 * The service's date as text. It may come as a JSON text the client did not parse
 * ("\"2026-01-02 10:00:00\""), which is read as the text it holds.
 */
function dateTextOf(answer: unknown): string {
  if (answer === null || answer === undefined || typeof answer === 'object') return '';
  const text = String(answer);
  if (text.trim().startsWith('"')) {
    try {
      const inner: unknown = JSON.parse(text);
      if (typeof inner === 'string') return inner.trim();
    } catch {
      // not a JSON text: taken as it stands
    }
  }
  return text;
}

export function createSignIn(appLogin: AppLogin, ctx: CatalogueContext): SignInOperations {
  const { app } = ctx;
  const doc = () => ctx.win.document;

  const setShown = (selector: string, shown: boolean) => setDisplay(ctx.win, selector, shown);

  const send = (url: string, data: string, success: (answer: unknown) => void, accepts?: (answer: unknown) => boolean) =>
    app.runAjax(success, (request, kind) => app.ajaxFail(request, kind), { url, data, accepts });

  const onSignInAnswer = (answer: unknown) => appLogin.loginResponse(answer as LoginRecord);

  /** The sign-in form's own fields, in form order; its buttons are not sent. */
  const submitSignInForm = (form: HTMLFormElement) => {
    setShown('.loginloading', true);
    const fields: Array<[string, unknown]> = [];
    for (const [name, value] of new FormData(form)) fields.push([name, typeof value === 'string' ? value : '']);
    send(form.getAttribute('action') ?? 'login/dologin', formBody(fields), onSignInAnswer, isLoginAnswer);
  };

  const onProfile = (profile: FacebookProfile) => {
    logBuilt(app, () => maskSecrets(profile));
    const stored = readLoginRecord(app, ctx.secrets);
    if (stored) {
      // The seller signed in before: the stored record goes on, whichever account answered.
      app.logMessage('user info locally exist');
      appLogin.getLastProjectUpdate(stored);
      return;
    }
    const body = formBody([
      ['fbid', profile?.id],
      ['email', profile?.email],
      ['firstname', profile?.name],
      ['locale', profile?.locale],
      ['fbapptoken', ctx.settings.fbAppToken],
    ]);
    send('login/verifyfbuser', body, onSignInAnswer, isLoginAnswer);
  };

  const onProfileFailure = (error: unknown) => {
    app.logMessage('Failed: ' + maskText(errorText(error)));
    app.logMessage(deviceLine('I am in loginTemplate=', ctx.device, ctx.bridge.device.platform));
    renderSignInScreen(ctx);
  };

  return {
    fbLoginSuccess() {
      setShown('.loginwrapper', false);
      setShown('.loginloading', true);
      ctx.bridge.facebook.api(PROFILE_PATH, PROFILE_PERMISSIONS, onProfile, onProfileFailure);
    },

    velmoLogin() {
      const form = doc().getElementById('loginform');
      if (form instanceof ctx.win.HTMLFormElement) ctx.ui.validator.validate(form, submitSignInForm);
    },

    loginResponse(answer: LoginRecord) {
      logBuilt(app, () => maskSecrets(answer));
      // An answer that holds no record (a bare text or null) has no fields: no refusal.
      const record: LoginRecord = answer !== null && typeof answer === 'object' ? answer : {};
      if (isRefusedLogin(record)) {
        setShown('.loginloading', false);
        setShown('.loginwrapper', true);
        setShown('.invalidCredentialsError', true);
        return;
      }
      app.logMessage('login response = ' + String(record.isLogedin));
      if (writeLoginRecord(app, ctx.secrets, record)) heldRecords.delete(appLogin);
      else heldRecords.set(appLogin, record);
      setShown('.invalidCredentialsError', false);
      appLogin.getLastProjectUpdate(record);
    },

    getLastProjectUpdate(record: LoginRecord) {
      const body = formBody([
        ['access_token', record.accessToken],
        ['sellerid', record.Seller],
      ]);
      app.logMessage(maskText(body));
      send('seller/checklastprojectupdate', body, (answer) => appLogin.checkLastProjectUpdate(answer));
    },

    checkLastProjectUpdate(dateText: unknown) {
      const remoteText = dateTextOf(dateText);
      const login = heldRecords.get(appLogin) ?? readLoginRecord(app, ctx.secrets);
      logBuilt(app, () => `lastupdate=${remoteText}userlogininfo = ${maskedJson(login)}`);
      // Logged out while the check was under way: the answer is no one's, nothing is written.
      if (!login) return;

      let update: boolean;
      if (isStored(app, LAST_UPDATE_KEY)) {
        const remote = parseDateText(remoteText);
        const local = parseDateText(app.getDataFromLocally(LAST_UPDATE_KEY));
        // An unreadable date on either side is no update: the stored date stays.
        update = remote !== null && local !== null && remote > local;
      } else {
        update = true;
      }
      // Only a date that reads is kept: an unreadable stored date would mean no update for ever.
      if (update && parseDateText(remoteText) !== null) app.storeDataLocally(LAST_UPDATE_KEY, remoteText);

      if (update) {
        app.logMessage('Remote seller apps');
      } else {
        app.logMessage('Local seller apps');
        const stored = readStoredCatalogue(app, ctx.secrets);
        if (stored) {
          appLogin.createAppListingView(stored);
          return;
        }
      }
      appLogin.getAllApps(login);
    },

    getAllApps(record: LoginRecord) {
      const body = formBody([
        ['access_token', record.accessToken],
        ['sellerid', record.Seller],
        ['language', record.language],
      ]);
      app.runAjax((answer) => appLogin.storeSellerApps(answer as CatalogueRecord), catalogueFailure(appLogin, ctx), {
        url: 'seller/apps',
        data: body,
        accepts: isCatalogueRecord,
      });
    },
  };
}
