// The shell's network operations: the connectivity check, every request to the service
// (the catalogue's, the shell's and the project runtime's), and the recovery from a
// failed request according to the screen on which it failed.

import type { App, FailedRequest, ShellContext } from './app-types';
import { CATALOGUE_PANEL, CONNECTION_ALERT } from './fixed-texts.mjs';
import { createHttpClient, FORM_CONTENT_TYPE, type HttpClient } from './http-client';
import { formSecretValues, maskKnown, maskText } from './masking';
import { logBuilt } from './services';
import { runtimeOf } from './runtime';
import { requestPosition } from './startup';

export type RequestsOperations = Pick<App, 'checkConnection' | 'getValue' | 'runAjax' | 'ajaxFail' | 'getParameterByName'>;

/** Network types as the phone bridge reports them, with the text the debug line shows. */
const CONNECTION_TEXTS: Record<string, string> = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  '2g': 'Cell 2G connection',
  '3g': 'Cell 3G connection',
  '4g': 'Cell 4G connection',
  cellular: 'Cell generic connection',
  none: 'No network connection',
};
const OFFLINE_TEXTS = new Set(['No network connection', 'Unknown connection']);

/** The connectivity answer for a network type of the bridge: 1 when up, 0 when down. */
export function connectionAnswer(type: string): 0 | 1 {
  return OFFLINE_TEXTS.has(connectionText(type)) ? 0 : 1;
}

function connectionText(type: string): string {
  return CONNECTION_TEXTS[type] ?? String(type);
}

export { CONNECTION_ALERT };

/** Replays of a tap on the catalogue after failures in a row, and their spacing. */
export const MAX_REPLAYS = 3;
export const REPLAY_SPACING_MS = 1000;

export function createRequests(
  app: App,
  ctx: ShellContext,
  http: HttpClient = createHttpClient(() => ctx.win.fetch.bind(ctx.win), {
    timeoutMs: ctx.settings.requestTimeoutMs,
    timers: ctx.win,
    warn: (line) => ctx.console.error(maskText(line)),
  }),
): RequestsOperations {
  const runtime = runtimeOf(ctx.win);

  // A run of tap replays ends with any answer from the service, or with the alert.
  let replaysInRow = 0;
  let lastReplayAt = -Infinity;
  let replayPending = false;

  /** Taps the last opened project's entry again; false when there is none to tap. */
  function replayTap(): boolean {
    const entry = ctx.win.document.getElementById('app_' + String(runtime.myapp?.appid));
    if (!entry) return false;
    entry.dispatchEvent(new ctx.win.MouseEvent('click', { bubbles: true, cancelable: true }));
    lastReplayAt = Date.now();
    return true;
  }

  /** The first recovery: false when the run of replays is used up. */
  function recoverOnCatalogue(): boolean {
    if (replayPending) return true; // a replay is already on its way: this failure joins it
    if (replaysInRow >= MAX_REPLAYS) return false;
    app.selected = 0;
    const wait = lastReplayAt + REPLAY_SPACING_MS - Date.now();
    if (wait <= 0) {
      if (replayTap()) replaysInRow += 1;
      return true;
    }
    replayPending = true;
    ctx.win.setTimeout(() => {
      replayPending = false;
      if (replayTap()) replaysInRow += 1;
    }, wait);
    return true;
  }

  function connectionAlert(): void {
    replaysInRow = 0;
    app.alert('', CONNECTION_ALERT, 'Ok', () => requestPosition(app, ctx.win));
  }

  return {
    checkConnection() {
      const type = ctx.bridge.network.type();
      app.logMessage('Connection type: ' + connectionText(type));
      return connectionAnswer(type);
    },

    getValue(option, defaultValue) {
      return option === undefined ? defaultValue : option;
    },

    runAjax(success, failure, options) {
      const method = app.getValue(options.method, 'POST');
      const data = app.getValue(options.data, '');
      let body = data === null || data === undefined ? '' : String(data);
      const external = options.external;
      const address = external === undefined || external === null || external === 'undefined' ? app.serverPath + options.url : options.url;

      let credentials = '';
      if (body.includes('tabid')) {
        app.logMessage('Tab api');
        const tabid = app.getParameterByName('tabid', body);
        ctx.win.tabid = tabid;
        const logintab = runtime.logintab;
        // Before the runtime has loaded there is no tab login to add.
        if (logintab) {
          const answer = logintab.checkSpecifictabForLogin(tabid, 1);
          if (answer !== 1 && answer !== '1') {
            credentials = logintab.getLoginCredentials() ?? '';
            body += credentials;
          }
        }
      }

      // What goes out as a secret is masked wherever it comes back, such as in an error page.
      for (const value of [...formSecretValues(body), ...formSecretValues(credentials, true)]) ctx.secrets.remember(value);
      logBuilt(app, () => 'ajaxURL = ' + maskText(address) + 'postdata = ' + maskText(maskKnown(body, credentials)));

      return http.send(
        { url: address, method, body, contentType: FORM_CONTENT_TYPE, accepts: options.accepts },
        (answer) => {
          replaysInRow = 0;
          success(answer);
        },
        failure,
      );
    },

    ajaxFail(request: FailedRequest, kind: string) {
      const status = request.status;
      const message = failureMessage(status, kind, request.responseText);

      const onCatalogue = ctx.ui.screens.activePanel()?.id === CATALOGUE_PANEL;
      if (onCatalogue && status === 0 && recoverOnCatalogue()) {
        // recovered by the replayed tap
      } else if (!onCatalogue && runtime.hasDatatabid && runtime.datatabid !== false && status === 0) {
        runtime.startpanel?.init();
      } else {
        connectionAlert();
      }

      app.logMessage(message);
    },

    getParameterByName(name, text) {
      const searched = text ? text : ctx.win.location.href;
      return parameterOf(name, searched);
    },
  };
}

function failureMessage(status: number, kind: string, responseText: string): string {
  if (status === 0) return 'Not connect.\n Verify Network.';
  if (status === 404) return 'Requested page not found. [404]';
  if (status === 500) return 'Internal Server Error [500].';
  if (kind === 'parsererror') return 'Requested JSON parse failed.';
  if (kind === 'timeout') return 'Time out error.';
  if (kind === 'abort') return 'Ajax request aborted.';
  return 'Uncaught Error.\n' + maskText(String(responseText ?? ''));
}

/** One parameter of a query text: decoded, "" when it has no value, null when absent. */
function parameterOf(name: string, text: string): string | null {
  for (let at = 0; at < text.length; at += 1) {
    if (text[at] !== '?' && text[at] !== '&') continue;
    if (!text.startsWith(name, at + 1)) continue;
    const after = at + 1 + name.length;
    const next = text[after];
    if (next === undefined || next === '&' || next === '#') return '';
    if (next !== '=') continue;
    const rest = text.slice(after + 1);
    const end = rest.search(/[&#]/);
    const value = (end === -1 ? rest : rest.slice(0, end)).replace(/\+/g, ' ');
    try {
      return decodeURIComponent(value);
    } catch {
      // Malformed escapes: the value as it stands, pluses already read as spaces.
      return value;
    }
  }
  return null;
}
