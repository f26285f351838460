/*
 * Checks what `createRequests` adds to the app, without a network: a recording client keeps each
 * request with its callbacks, and the test answers or fails it by hand. `runAjax` is followed from
 * its options to the address, the body and the masked debug line. `ajaxFail` is called directly
 * with a status and a kind, and its recovery shows in replayed taps, a restart or an alert on the
 * fake bridge. Which recovery applies depends on the active panel and on window globals, which
 * tests set and `afterEach` deletes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App, FailedRequest } from '../../shell/app-types';
import type { HttpClient, HttpFailureKind, HttpRequest } from '../../shell/http-client';
import { MASK } from '../../shell/masking';
import { CONNECTION_ALERT, createRequests } from '../../shell/requests';
import { createTestContext, type TestContext } from './support/context';
import { createPartialApp } from './support/partial-app';

/**
 * `answer` and `fail` are the callbacks that the app handed to the client, kept so that a test
 * decides when and how a request ends.
 */
interface Sent {
  request: HttpRequest;
  answer: (value: unknown) => void;
  fail: (failed: FailedRequest, kind: HttpFailureKind) => void;
  aborted: boolean;
}

/** Records each request; the test answers it. */
function recordingClient(): HttpClient & { sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    send(request, answer, fail) {
      // The list and the abort handle share this one object, so a test sees `aborted` change
      // through `sent`. Aborting sets the flag and calls neither callback.
      const record: Sent = { request, answer, fail, aborted: false };
      sent.push(record);
      return { abort: () => void (record.aborted = true) };
    },
  };
}

/**
 * Window properties that the tests set or that `runAjax` writes, as it does with `tabid`. A name
 * missing here would leak into the next test.
 */
const RUNTIME_GLOBALS = ['myapp', 'logintab', 'startpanel', 'datatabid', 'tabid'];
const page = window as unknown as Record<string, unknown>;

let ctx: TestContext;
let app: App;
let logs: unknown[];
let http: ReturnType<typeof recordingClient>;

beforeEach(() => {
  ctx = createTestContext();
  ({ app, logs } = createPartialApp(ctx));
  http = recordingClient();
  Object.assign(app, createRequests(app, ctx, http));
});

afterEach(() => {
  // Deleting leaves a property as if it had never been set, the state that the "never set" row for
  // `datatabid` starts from.
  for (const name of RUNTIME_GLOBALS) delete page[name];
  document.body.innerHTML = '';
  // Matters for the replay tests, which fake the timers; for the others it changes nothing.
  vi.useRealTimers();
});

/**
 * `answer` decides whether the credentials are needed: 1 or '1' leaves the body alone, the other
 * answers tried here get them appended. The text starts with '&' because it is joined directly to
 * the body.
 */
function installLogintab(answer: unknown, credentials = '&tabuser=ann&tabpass=s3cret') {
  const logintab = {
    checkSpecifictabForLogin: vi.fn(() => answer),
    getLoginCredentials: vi.fn(() => credentials),
  };
  page.logintab = logintab;
  return logintab;
}

describe('getValue', () => {
  // Only `undefined` brings in the default. The kept `null` rules out `??`, and the kept '', 0 and
  // false rule out `||`.
  it.each([
    [undefined, 'POST', 'POST'],
    ['', 'dflt', ''],
    [0, 'dflt', 0],
    [null, 'dflt', null],
    [false, 'dflt', false],
    ['GET', 'POST', 'GET'],
  ])('option %j with default %j gives %j', (option, fallback, expected) => {
    expect(app.getValue(option, fallback)).toBe(expected);
  });
});

describe('runAjax', () => {
  it('fills the defaults: POST, empty form body, server base address in front, no credentials check', () => {
    // This check would ask for credentials if it were called, so the empty body and the unset
    // `tabid` show that a request without tab data skips it.
    const logintab = installLogintab(0);
    app.runAjax(() => {}, () => {}, { url: 'user/allprojects' });
    expect(http.sent[0].request).toEqual({
      url: 'https://api.velmo.test/user/allprojects',
      method: 'POST',
      body: '',
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    expect(logintab.checkSpecifictabForLogin).not.toHaveBeenCalled();
    expect(page.tabid).toBeUndefined();
  });

  // What counts is whether the option was given, not whether it is true: false, '' and 0 send the
  // address as it stands. `null`, a missing option and the text 'undefined' count as not given and
  // get the server address in front.
  it.each([
    ['false', false, 'https://elsewhere.test/x'],
    ['the empty text', '', 'https://elsewhere.test/x'],
    ['0', 0, 'https://elsewhere.test/x'],
    ['true', true, 'https://elsewhere.test/x'],
    ['null', null, 'https://api.velmo.test/https://elsewhere.test/x'],
    ['the text "undefined"', 'undefined', 'https://api.velmo.test/https://elsewhere.test/x'],
    ['missing', undefined, 'https://api.velmo.test/https://elsewhere.test/x'],
  ])('external %s sends to %s', (_label, external, address) => {
    app.runAjax(() => {}, () => {}, { url: 'https://elsewhere.test/x', external });
    expect(http.sent[0].request.url).toBe(address);
  });

  it('does not change the options record', () => {
    // The answer 0 makes `runAjax` extend the body, the very case in which writing back into
    // `options.data` would show.
    installLogintab(0);
    const options = { url: 'tab/data', data: 'a=1&tabid=7' };
    app.runAjax(() => {}, () => {}, options);
    expect(options).toEqual({ url: 'tab/data', data: 'a=1&tabid=7' });
  });

  // The word "tabid" anywhere in the body starts the check, but the id is read only after '?' or
  // '&'. So 'tabid=7&a=1' and the email address both run the check with null, while '?tabid=t%2B1'
  // is decoded to 't+1'.
  it.each([
    ['a=1&tabid=7', '7'],
    ['a=1&tabid=7&b=2', '7'],
    ['?tabid=t%2B1', 't+1'],
    ['tabid=7&a=1', null],
    ['a=1&mytabid=7', null],
    ['isapp=1&email=tabid%40example.test&password=x', null],
  ])('body %j asks the check with tab id %j and stores it in tabid', (data, tabid) => {
    const logintab = installLogintab(1);
    app.runAjax(() => {}, () => {}, { url: 'tab/data', data });
    expect(logintab.checkSpecifictabForLogin).toHaveBeenCalledWith(tabid, 1);
    // A null id is stored as well, so an id from an earlier request does not stay behind.
    expect(page.tabid).toBe(tabid);
    expect(logs[0]).toBe('Tab api');
  });

  // The number 1 and the text '1' are accepted, true is not. A loose `== 1` would accept true and
  // break the last row.
  it.each([
    [1, 'a=1&tabid=7'],
    ['1', 'a=1&tabid=7'],
    [0, 'a=1&tabid=7&tabuser=ann&tabpass=s3cret'],
    [undefined, 'a=1&tabid=7&tabuser=ann&tabpass=s3cret'],
    [true, 'a=1&tabid=7&tabuser=ann&tabpass=s3cret'],
  ])('the check answering %j sends the body %j', (answer, body) => {
    installLogintab(answer);
    app.runAjax(() => {}, () => {}, { url: 'tab/data', data: 'a=1&tabid=7' });
    expect(http.sent[0].request.body).toBe(body);
  });

  it('sends a body holding "tabid" unchanged while no runtime is loaded', () => {
    // No `logintab` is installed here, and the email address contains the word that starts the
    // check; the request must still go out as it is.
    expect(() => app.runAjax(() => {}, () => {}, { url: 'login/dologin', data: 'email=tabid%40x.test' })).not.toThrow();
    expect(http.sent[0].request.body).toBe('email=tabid%40x.test');
  });

  // The address and "postdata = " follow each other without a space, and the expected lines keep
  // that. A secret is masked at the very start of a body as well as after '&', each time it
  // occurs, while the email stays readable. In the last row there is no data, so the line ends
  // after the label.
  it.each([
    [
      'a password, first field or not',
      { url: 'login/dologin', data: 'password=hunter22&isapp=1&email=a%40b.test&password=hunter2' },
      `ajaxURL = https://api.velmo.test/login/dologinpostdata = password=${MASK}&isapp=1&email=a%40b.test&password=${MASK}`,
    ],
    [
      'an access token leading the body',
      { url: 'seller/checklastprojectupdate', data: 'access_token=tok123&sellerid=5' },
      `ajaxURL = https://api.velmo.test/seller/checklastprojectupdatepostdata = access_token=${MASK}&sellerid=5`,
    ],
    [
      'the Facebook app token',
      { url: 'login/verifyfbuser', data: 'fbid=1&email=e&firstname=F&locale=en&fbapptoken=fbtok' },
      `ajaxURL = https://api.velmo.test/login/verifyfbuserpostdata = fbid=1&email=e&firstname=F&locale=en&fbapptoken=${MASK}`,
    ],
    [
      'a token in an external address',
      { url: 'https://x.test/a?access_token=tok&b=1', external: 1 },
      `ajaxURL = https://x.test/a?access_token=${MASK}&b=1postdata = `,
    ],
  ])('masks %s in the debug line', (_label, options, line) => {
    app.runAjax(() => {}, () => {}, options);
    // One entry only: none of these bodies contains "tabid", so the 'Tab api' line is absent.
    expect(logs).toEqual([line]);
  });

  it('masks the appended tab credentials in the debug line but sends them', () => {
    installLogintab(0, '&tabuser=ann&tabpass=s3cret');
    app.runAjax(() => {}, () => {}, { url: 'tab/data', data: 'a=1&tabid=7' });
    // The appended text is masked as a whole, its '&' and field names included, so the mask
    // follows 'tabid=7' directly. Masking touches the log alone, as the sent body below shows.
    expect(logs).toEqual(['Tab api', `ajaxURL = https://api.velmo.test/tab/datapostdata = a=1&tabid=7${MASK}`]);
    expect(http.sent[0].request.body).toContain('tabpass=s3cret');
  });

  it('hands the answer alone to the success callback and the report to the failure callback', () => {
    const success = vi.fn();
    const failure = vi.fn();
    app.runAjax(success, failure, { url: 'a' });
    app.runAjax(success, failure, { url: 'b' });
    http.sent[0].answer({ schools: [] });
    http.sent[1].fail({ status: 500, responseText: 'boom' }, 'error');
    // Comparing the full call lists also fixes the number of arguments: one for success, two for
    // failure.
    expect(success.mock.calls).toEqual([[{ schools: [] }]]);
    expect(failure.mock.calls).toEqual([[{ status: 500, responseText: 'boom' }, 'error']]);
  });

  it('returns the request handle at once', () => {
    const handle = app.runAjax(() => {}, () => {}, { url: 'a' });
    // The request is still unanswered here, so the handle must reach the client's own `abort`.
    handle.abort();
    expect(http.sent[0].aborted).toBe(true);
  });
});

describe('getParameterByName', () => {
  // Three results have to be kept apart: the value, '' for a name without a value, and null for a
  // name not found. A name counts only after '?' or '&', so 'q=1&r=2' gives null. Its characters
  // are taken literally: an unescaped dot in 'a.b' would match 'axb' and give '1'. In the last row
  // decoding fails, yet the plus has already become a space.
  it.each([
    ['a plus gives a space, an escaped plus a plus', 'q', '?q=a+b%2Bc', 'a b+c'],
    ['UTF-8 escapes are decoded', 'q', '?q=%C3%A9t%C3%A9', 'été'],
    ['"=" then "&"', 'q', '?q=&r=1', ''],
    ['"=" then "#"', 'q', '?q=#top', ''],
    ['"=" at the end', 'q', '?q=', ''],
    ['directly "&"', 'q', '?q&r=1', ''],
    ['directly "#"', 'q', '?q#top', ''],
    ['at the end', 'q', 'a=1&q', ''],
    ['missing', 'q', '?r=1', null],
    ['other letter case', 'q', '?Q=1', null],
    ['at the very start', 'q', 'q=1&r=2', null],
    ['after another character', 'q', 'xq=1', null],
    ['a longer name passed over', 'tab', '?tabid=1&tab=2', '2'],
    ['the first of two', 'q', '?q=1&q=2', '1'],
    ['the value ends at "#"', 'q', '?q=1#q=2', '1'],
    ['a name holding regex characters', 'a.b', '?axb=1&a.b=2', '2'],
    ['malformed escapes come back undecoded', 'q', '?q=100%+sure%zz', '100% sure%zz'],
  ])('%s', (_label, name, text, expected) => {
    expect(app.getParameterByName(name, text)).toBe(expected);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('searches the page address when the text is %s', (_label, text) => {
    // `replaceState` changes the address without loading a page. It is put back in `finally`, so a
    // failed check does not leave it to later tests.
    window.history.replaceState(null, '', '/index.html?panel=velmo+login');
    try {
      expect(app.getParameterByName('panel', text)).toBe('velmo login');
    } finally {
      window.history.replaceState(null, '', '/');
    }
  });
});

describe('ajaxFail', () => {
  // The recovery depends on which panel is active, so a test that needs the catalogue or another
  // panel calls this before `ajaxFail`.
  function showPanel(id: string) {
    const panel = document.createElement('div');
    panel.id = id;
    document.body.append(panel);
    ctx.ui.setActivePanel(id);
  }

  // The replay finds an entry by this id: `myapp.appid` 'P1' leads to the element 'app_P1'.
  function addEntry(hashid: string, onTap: () => void = () => {}) {
    const entry = document.createElement('a');
    entry.id = 'app_' + hashid;
    entry.addEventListener('click', onTap);
    document.body.append(entry);
    return entry;
  }

  // The status is looked at before the kind: 0 gives the same text for all three kinds, and 500
  // wins over 'parsererror'. With other statuses the kind decides, and a plain 'error' shows the
  // response text, with its secrets masked.
  it.each([
    [0, 'error', '', 'Not connect.\n Verify Network.'],
    [0, 'timeout', '', 'Not connect.\n Verify Network.'],
    [0, 'abort', '', 'Not connect.\n Verify Network.'],
    [404, 'error', 'nope', 'Requested page not found. [404]'],
    [500, 'parsererror', 'x', 'Internal Server Error [500].'],
    [200, 'parsererror', '{bad', 'Requested JSON parse failed.'],
    [408, 'timeout', '', 'Time out error.'],
    [499, 'abort', '', 'Ajax request aborted.'],
    [403, 'error', 'Forbidden here', 'Uncaught Error.\nForbidden here'],
    [401, 'error', '{"accessToken":"tok9"}', `Uncaught Error.\n{"accessToken":"${MASK}"}`],
  ])('status %i kind %s: logs the message and, with no recovery, shows the alert', (status, kind, text, message) => {
    // No panel is active and `datatabid` is unset, so neither a replay nor a restart applies, even
    // for status 0.
    app.ajaxFail({ status, responseText: text }, kind);
    expect(logs).toEqual([message]);
    expect(ctx.bridge.alerts).toMatchObject([{ title: '', message: CONNECTION_ALERT, buttonName: 'Ok' }]);
  });

  it('status 0 on the catalogue taps the last project again, before the log line, and shows no alert', () => {
    showPanel('velmoListingPanel');
    page.myapp = { appid: 'P1' };
    app.selected = 1;
    const order: string[] = [];
    // The text is built at the moment of the tap, so it proves the order: `selected` had already
    // gone from 1 to 0, and nothing had been logged yet.
    addEntry('P1', () => order.push(`tap selected=${app.selected} logs=${logs.length}`));
    app.ajaxFail({ status: 0, responseText: '' }, 'error');
    expect(order).toEqual(['tap selected=0 logs=0']);
    expect(logs).toEqual(['Not connect.\n Verify Network.']);
    expect(ctx.bridge.alerts).toEqual([]);
  });

  it('the replayed tap is a bubbling click that the document sees', () => {
    showPanel('velmoListingPanel');
    page.myapp = { appid: 'P1' };
    addEntry('P1');
    const seen: Array<{ id: string; bubbles: boolean }> = [];
    // Listening on the document rather than on the entry means that the click is seen only if it
    // bubbles.
    const listener = (event: Event) => seen.push({ id: (event.target as Element).id, bubbles: event.bubbles });
    document.addEventListener('click', listener);
    try {
      app.ajaxFail({ status: 0, responseText: '' }, 'error');
    } finally {
      document.removeEventListener('click', listener);
    }
    expect(seen).toEqual([{ id: 'app_P1', bubbles: true }]);
  });

  it.each([
    ['no project tapped yet', undefined],
    ['a project whose entry is gone', { appid: 'GONE' }],
  ])('status 0 on the catalogue with %s: selected 0, nothing tapped, no alert', (_label, myapp) => {
    showPanel('velmoListingPanel');
    // With 'GONE' the id sought is 'app_GONE', while only 'app_P1' exists. On the catalogue a
    // missing entry does not fall back to the alert.
    page.myapp = myapp;
    const tap = vi.fn();
    addEntry('P1', tap);
    app.selected = 1;
    app.ajaxFail({ status: 0, responseText: '' }, 'error');
    expect(app.selected).toBe(0);
    expect(tap).not.toHaveBeenCalled();
    expect(ctx.bridge.alerts).toEqual([]);
  });

  it('status 404 on the catalogue shows the alert and taps nothing', () => {
    showPanel('velmoListingPanel');
    // Everything a replay needs is in place, so the status alone keeps it from happening.
    page.myapp = { appid: 'P1' };
    const tap = vi.fn();
    addEntry('P1', tap);
    app.ajaxFail({ status: 404, responseText: '' }, 'error');
    expect(tap).not.toHaveBeenCalled();
    expect(ctx.bridge.alerts).toHaveLength(1);
  });

  // Only `false` and a value never set prevent the restart. A truth test would be wrong here,
  // since null, 0 and '' restart as well.
  it.each([
    ['null', null, true],
    ['0', 0, true],
    ['the empty text', '', true],
    ['a tab id', 'tab7', true],
    ['true', true, true],
    ['false', false, false],
    ['never set', undefined, false],
  ])('status 0 on another panel with datatabid %s: restart %s', (_label, datatabid, restarts) => {
    showPanel('appView');
    // The "never set" row skips the assignment, so the property is really absent and not merely
    // undefined.
    if (datatabid !== undefined) page.datatabid = datatabid;
    const init = vi.fn();
    page.startpanel = { init, reloadFeatures() {} };
    app.ajaxFail({ status: 0, responseText: '' }, 'error');
    expect(init).toHaveBeenCalledTimes(restarts ? 1 : 0);
    expect(ctx.bridge.alerts).toHaveLength(restarts ? 0 : 1);
  });

  it('an error status with datatabid set shows the alert, not a restart', () => {
    page.datatabid = 'tab7';
    const init = vi.fn();
    page.startpanel = { init, reloadFeatures() {} };
    app.ajaxFail({ status: 500, responseText: '' }, 'error');
    expect(init).not.toHaveBeenCalled();
    expect(ctx.bridge.alerts).toHaveLength(1);
  });

  it('dismissing the alert requests the position again, with high accuracy and 3000 ms, into onGeoSuccess / onGeoError', () => {
    const getCurrentPosition = vi.fn();
    // `configurable` is what allows the `delete` in `finally`; without that cleanup the next test
    // would find a position service.
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
    try {
      app.ajaxFail({ status: 403, responseText: '' }, 'error');
      expect(getCurrentPosition).not.toHaveBeenCalled();
      ctx.bridge.dismissAlert();
      expect(getCurrentPosition).toHaveBeenCalledTimes(1);
      // The callbacks are taken from the recorded call and run by hand, to show that each leads on
      // to the app's own handler with its argument unchanged.
      const [onSuccess, onError, options] = getCurrentPosition.mock.calls[0];
      expect(options).toEqual({ enableHighAccuracy: true, timeout: 3000 });
      const position = { coords: { latitude: 1.5, longitude: 2.5 } };
      onSuccess(position);
      onError({ code: 3, message: 'Timeout expired' });
      expect(app.onGeoSuccess).toHaveBeenCalledWith(position);
      expect(app.onGeoError).toHaveBeenCalledWith({ code: 3, message: 'Timeout expired' });
      expect(app.permissions).toBeNull();
    } finally {
      delete (navigator as unknown as Record<string, unknown>).geolocation;
    }
  });

  it('dismissing the alert in a web view without a position service still leads into onGeoError', () => {
    // Makes sure that the environment has no position service, without which this test would not
    // cover the missing case.
    expect(navigator.geolocation).toBeUndefined();
    app.ajaxFail({ status: 403, responseText: '' }, 'error');
    expect(() => ctx.bridge.dismissAlert()).not.toThrow();
    expect(app.onGeoError).toHaveBeenCalledTimes(1);
    expect(app.onGeoSuccess).not.toHaveBeenCalled();
  });

  // Alerts are not merged: a second failure adds its own while the first is still open.
  it('two failures that reach the alert show two alerts', () => {
    app.ajaxFail({ status: 403, responseText: '' }, 'error');
    app.ajaxFail({ status: 404, responseText: '' }, 'error');
    expect(ctx.bridge.alerts).toHaveLength(2);
  });

  describe('replays on the catalogue', () => {
    let taps: number[];

    beforeEach(() => {
      // The fake clock also drives `Date.now`, so the recorded tap times are exact.
      vi.useFakeTimers();
      showPanel('velmoListingPanel');
      page.myapp = { appid: 'P1' };
      taps = [];
      addEntry('P1', () => taps.push(Date.now()));
    });

    const failNoAnswer = () => app.ajaxFail({ status: 0, responseText: '' }, 'error');

    it('replays at most three times in a row, 1 s apart, then shows the alert', () => {
      const start = Date.now();
      // The first failure taps at once, at 0. The second comes at the same moment and has to wait
      // until 1000. The third, reported at 1000, waits until 2000.
      failNoAnswer();
      failNoAnswer();
      vi.advanceTimersByTime(1000);
      failNoAnswer();
      vi.advanceTimersByTime(1000);
      expect(taps.map((t) => t - start)).toEqual([0, 1000, 2000]);
      expect(ctx.bridge.alerts).toEqual([]);
      // The three replays are used up, so this failure leads to the alert, and 5000 ms more bring
      // no further tap.
      failNoAnswer();
      vi.advanceTimersByTime(5000);
      expect(taps).toHaveLength(3);
      expect(ctx.bridge.alerts).toHaveLength(1);
    });

    it('a failure while a replay waits joins it: one tap, no alert', () => {
      // The first failure taps at once, the second starts the wait, and the third finds that wait
      // running and adds nothing: two taps after 1000 ms.
      failNoAnswer();
      failNoAnswer();
      failNoAnswer();
      vi.advanceTimersByTime(1000);
      expect(taps).toHaveLength(2);
      expect(ctx.bridge.alerts).toEqual([]);
    });

    // Two events end a run. The answer arrives through `runAjax` with empty callbacks, so the
    // reset happens inside the request code itself. In the second row a fourth failure brings up
    // the alert, and that also starts the count anew.
    it.each([
      ['an answer from the service', () => {
        app.runAjax(() => {}, () => {}, { url: 'x' });
        http.sent.at(-1)!.answer({});
      }],
      ['the alert', () => {
        failNoAnswer();
        expect(ctx.bridge.alerts).toHaveLength(1);
      }],
    ])('the run starts anew after %s', (_label, between) => {
      // Each round lets a waiting replay fire before the next failure, so the three rounds use up
      // the whole run.
      for (let i = 0; i < 3; i += 1) {
        failNoAnswer();
        vi.advanceTimersByTime(1000);
      }
      between();
      // Counted after `between`, so the check sees only the new tap. Without a fresh run the
      // failure would give an alert and the number would stay the same.
      const before = taps.length;
      failNoAnswer();
      vi.advanceTimersByTime(1000);
      expect(taps.length).toBe(before + 1);
    });

    it('a failed request does not end the run', () => {
      for (let i = 0; i < 3; i += 1) {
        app.runAjax(() => {}, () => {}, { url: 'x' });
        // The failure callback passed to `runAjax` is empty, so the recovery is started by the
        // separate `failNoAnswer` call.
        http.sent.at(-1)!.fail({ status: 0, responseText: '' }, 'error');
        failNoAnswer();
        vi.advanceTimersByTime(1000);
      }
      // The fourth failure gives the alert, so the three failed requests in between did not set
      // the count back as an answer does.
      failNoAnswer();
      expect(ctx.bridge.alerts).toHaveLength(1);
    });
  });
});
