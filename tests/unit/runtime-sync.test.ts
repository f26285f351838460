/*
 * Exercises the path by which eight runtime scripts reach the page: looked up in the data
 * directory, downloaded or checked against the server, added to the head, and counted until the
 * app launches. A run begins with downloadBackBoneFiles and then moves only as the test drives it:
 * runPending carries on the queued file work, success or failure answers a recorded batch request,
 * and loadAll fires the load events. The setup wraps the launch and stubs the wiring step so that
 * both write to one shared list, where exactly ['launch', 'wire'] means one launch followed by one
 * wiring. The later groups cover refused addresses, the adding of a single file, and a script that
 * fails as it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { putLocalFile } from '../../platform/bridge/fake';
import type { App, FileObj } from '../../shell/app-types';
import { createFileCache, PART_SUFFIX } from '../../shell/file-cache';
import { createRequests } from '../../shell/requests';
import { createRuntimeSync } from '../../shell/runtime-sync';
import { jsFiles } from '../../shell/fixed-texts.mjs';
import { recordAjax, type AjaxCall } from './support/ajax-recorder';
import { createTestContext, type TestContext } from './support/context';
import { createPartialApp } from './support/partial-app';

const SERVER = 'https://api.velmo.test/';
const DATA = 'file:///data/';
/**
 * Date.now is pinned to this value, so the `?t=` suffix on script addresses and on refetches can
 * be compared exactly.
 */
const NOW = 1700000000123;
const NAMES = [...jsFiles];
const NO_INTERNET = '<div>Please check your connection</div>';
/**
 * Load handlers are given as dotted names such as 'app.handleJSORCSSLoad' and looked up from the
 * window, so the tests must place their objects there.
 */
const page = window as unknown as Record<string, unknown>;

let ctx: TestContext;
let app: App;
let logs: unknown[];
let requests: AjaxCall[];
let order: string[];
/**
 * Remembers which elements have had their load event. It is not reset between tests, which does no
 * harm because each test adds new elements and the keys are held weakly.
 */
const loaded = new WeakSet<Element>();

beforeEach(() => {
  ctx = createTestContext();
  ({ app, logs } = createPartialApp(ctx));
  app.checkConnection = createRequests(app, ctx).checkConnection;
  app.ajaxFail = vi.fn();
  Object.assign(app, createFileCache(app, ctx), createRuntimeSync(app, ctx));
  requests = recordAjax(app);
  // Loads are counted only while isStart is 1; with 0 the handler leaves the counter alone, as a
  // test below shows.
  app.isStart = 1;
  // Matches the number of names in the script list, so the launch is due at the eighth load.
  app.totalDependencies = 8;
  order = [];
  const launch = ctx.ui.screens.launch;
  // The wrapper notes the call before passing it on, so 'launch' stands in the list ahead of
  // anything the real launch may set off.
  ctx.ui.screens.launch = () => {
    order.push('launch');
    launch();
  };
  page.app = app;
  page.appEventlistener = vi.fn(() => order.push('wire'));
  ctx.ui.markup['templates/nointernet'] = NO_INTERNET;
  // Both blocks hold a `.loading` element because the no-internet text can replace the content of
  // either. The tests read the splash and the login panel separately.
  document.body.innerHTML =
    '<div id="splashscreen" class="ui-loader heavy"><div class="loading">Loading…</div></div>' +
    '<div id="velmoLogin" class="panel"><div class="loading">Loading…</div></div>';
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
});

// The head must be emptied as well as the body: a script whose id is already in the page is not
// added again, so leftovers would change the next test's result.
afterEach(() => {
  delete page.app;
  delete page.appEventlistener;
  delete page.velmoTest;
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

/**
 * The default time is in milliseconds while records hold seconds: 100250 becomes a lastModified of
 * 100.25, the figure that the answers below are compared with.
 */
function putScripts(names: string[], modifiedMs = 100250): void {
  for (const name of names) putLocalFile(ctx.bridge, name, 'code', modifiedMs);
}

/**
 * Puts content behind the server addresses. A name left out here makes its download fail, which
 * some tests rely on.
 */
function serveScripts(names: string[] = NAMES): void {
  for (const name of names) ctx.bridge.remote.set(SERVER + 'appminjs/' + name, 'code of ' + name);
}

const scripts = () => [...document.head.querySelectorAll('script')];
const ids = () => scripts().map((s) => s.id);
/**
 * The element id is the file name without the dot before its ending: 'utility.min.js' gives
 * 'utility.minjs'.
 */
const idOf = (name: string) => name.replace('.js', 'js');
const splashText = () => document.querySelector('#splashscreen .loading')?.innerHTML;

/** Fires the load event of every added element that has not loaded yet. */
function loadAll(): void {
  // Over a copy: a handler may take an element out while the loads go round.
  for (const element of [...document.head.children]) {
    // Skipping finished elements lets a test call loadAll after each phase: a second call reaches
    // only the scripts added since the first, so no load is counted twice.
    if (loaded.has(element)) continue;
    loaded.add(element);
    element.dispatchEvent(new Event('load'));
  }
}

/** Delays the local lookup of one name, so that the records arrive out of list order. */
function delayLookup(name: string): void {
  // The original lookup is kept and called two queue turns later for the one name. The slash in
  // the comparison matters: without it, delaying 'view.min.js' would also catch 'mapview.min.js'.
  // Call this before the run starts, or the lookup has already gone out.
  const resolve = ctx.bridge.files.resolveLocalFileSystemURL;
  ctx.bridge.files.resolveLocalFileSystemURL = (url, success, failure) =>
    url.endsWith('/' + name) ? ctx.bridge.later(() => ctx.bridge.later(() => resolve(url, success, failure))) : resolve(url, success, failure);
}

describe('first start, network up, nothing cached', () => {
  it('downloads the eight scripts from the bare addresses, adds each, and launches at the eighth load', () => {
    serveScripts();
    app.downloadBackBoneFiles();
    ctx.bridge.runPending();

    // With no local copy there is no modification time to compare, so no batch request is sent.
    expect(requests).toHaveLength(0);
    // A first download uses the address without a `?t=` suffix and writes straight to the final
    // name. Replacing a stale copy, tested further down, differs in both.
    expect(ctx.bridge.downloads).toEqual(NAMES.map((name) => ({ source: SERVER + 'appminjs/' + name, target: DATA + name })));
    expect(ids()).toEqual(NAMES.map(idOf));
    const first = scripts()[0];
    expect(first.getAttribute('type')).toBe('text/javascript');
    expect(first.getAttribute('src')).toBe(`${DATA}utility.min.js?t=${NOW}`);
    expect(first.id).toBe('utility.minjs');

    // Holds back the script added last and fires the other seven in reverse, which shows that the
    // launch depends on how many have loaded and not on their order.
    const [last, ...rest] = scripts().reverse();
    for (const element of rest) element.dispatchEvent(new Event('load'));
    expect(app.loadDependecy).toBe(7);
    expect(order).toEqual([]);
    last.dispatchEvent(new Event('load'));
    expect(app.loadDependecy).toBe(8);
    expect(order).toEqual(['launch', 'wire']);

    // Late calls still raise the counter, from 8 to 10, but must not launch or wire the app a
    // second time.
    app.handleJSORCSSLoad();
    app.handleJSORCSSLoad();
    expect(app.loadDependecy).toBe(10);
    expect(order).toEqual(['launch', 'wire']);

    expect(logs).toEqual(
      expect.arrayContaining([
        'total files = 8',
        `Checking file locally = ${DATA}view.min.js remote = ${SERVER}appminjs/view.min.js`,
        `js file doesn't exist = ${SERVER}appminjs/view.min.js connected = 1`,
        `Adding js/css to header = ${SERVER}appminjs/view.min.js`,
        'Add JS file',
        'Loaded',
      ]),
    );
  });

  it('a load while isStart is 0 counts nothing and launches nothing', () => {
    serveScripts();
    app.isStart = 0;
    app.downloadBackBoneFiles();
    ctx.bridge.runPending();
    loadAll();
    expect(app.loadDependecy).toBe(0);
    expect(order).toEqual([]);
  });
});

describe('all eight cached', () => {
  it('sends one batch request in collection order and adds the current ones while handling the answer', () => {
    putScripts(NAMES);
    // The first name's record now arrives last, so the expected order below is names 1 to 7
    // followed by name 0.
    delayLookup('utility.min.js');
    app.downloadBackBoneFiles();
    ctx.bridge.runPending();

    const collected = [...NAMES.slice(1), NAMES[0]];
    expect(requests).toHaveLength(1);
    expect(requests[0].options.url).toBe('login/filelastupdated');
    // Each file's number in the request is its position among the collected records, not in the
    // script list. Here filename0 is the second listed name and filename7 is 'utility.min.js'. The
    // answer is matched by these same numbers.
    expect(requests[0].options.data).toBe(
      'multiJSFiles=1&JSFiles=8' + collected.map((name, i) => `&filename${i}=${encodeURIComponent(name)}&folder${i}=appminjs`).join(''),
    );
    expect(app.jsFiles.map((r) => r.fileName)).toEqual(collected);
    expect(app.totalJsFiles).toBe(8);
    expect(app.jsFiles.every((r) => r.lastModified === 100.25)).toBe(true);
    // Nothing is added before the server has answered, since any of the copies might prove stale.
    expect(ids()).toEqual([]);

    // A server time of 100 is older than the local 100.25, so every copy is current. No queue run
    // follows, so the scripts must be added within this call.
    requests[0].success(collected.map((filename) => ({ filename, modified: 100 })));
    expect(ids()).toEqual(collected.map(idOf));
    expect(ctx.bridge.downloads).toEqual([]);
    loadAll();
    expect(order).toEqual(['launch', 'wire']);
  });

  it.each([
    ['a list', (entries: unknown[]) => entries],
    ['an object keyed by index', (entries: unknown[]) => Object.fromEntries(entries.map((entry, i) => [String(i), entry]))],
  ])('answer entries as %s are matched by index alone; strictly newer is stale', (_shape, shape) => {
    putScripts(NAMES);
    serveScripts();
    app.downloadBackBoneFiles();
    ctx.bridge.runPending();
    // Compared with a local 100.25: 101 at index 1 is newer, so stale; an equal 100.25 at index 2
    // is current. Index 3 carries another file's name, yet its 200 still makes the fourth script
    // stale, because names are ignored. A missing time, the text 'later' and the text '99' all
    // leave the copy in use, and the ninth entry has no record to apply to.
    const entries = [
      { filename: NAMES[0], modified: 100 },
      { filename: NAMES[1], modified: 101 },
      { filename: NAMES[2], modified: 100.25 },
      { filename: 'someother.min.js', modified: 200 },
      { filename: NAMES[4] },
      { filename: NAMES[5], modified: 'later' },
      { filename: NAMES[6], modified: '99' },
      { filename: NAMES[7], modified: 100 },
      { filename: 'surplus.min.js', modified: 999 },
    ];
    requests[0].success(shape(entries));

    const stale = [NAMES[1], NAMES[3]];
    const current = NAMES.filter((name) => !stale.includes(name));
    // Current copies go into the page during the answer itself; the two stale ones wait for queued
    // work and therefore end up last.
    expect(ids()).toEqual(current.map(idOf));
    expect(ctx.bridge.downloads).toEqual([]);
    ctx.bridge.runPending();
    // Only the two stale copies are removed from their final names, which makes room for the newly
    // fetched ones.
    expect(ctx.bridge.removals).toEqual(stale.map((name) => DATA + name));
    // Each new copy is fetched beside the old one, which serves until the swap.
    expect(ctx.bridge.downloads).toEqual(stale.map((name) => ({ source: `${SERVER}appminjs/${name}?t=${NOW}`, target: DATA + name + PART_SUFFIX })));
    expect(ids()).toEqual([...current, ...stale].map(idOf));
  });

  it('a record the answer has no entry for keeps its local copy', () => {
    putScripts(NAMES);
    app.downloadBackBoneFiles();
    ctx.bridge.runPending();
    // Six entries answer eight records. The last two have nothing to be compared with and count as
    // current rather than missing.
    requests[0].success(NAMES.slice(0, 6).map((filename) => ({ filename, modified: 1 })));
    expect(ids()).toEqual(NAMES.map(idOf));
  });

  it('with the network down nothing is sent and all eight are added at once', () => {
    putScripts(NAMES);
    // Without a connection the ages cannot be checked, so a complete set of local copies is used
    // as it is and the app can start offline.
    ctx.bridge.connectionType = 'none';
    app.downloadBackBoneFiles();
    ctx.bridge.runPending();
    expect(requests).toHaveLength(0);
    expect(ids()).toEqual(NAMES.map(idOf));
    loadAll();
    expect(order).toEqual(['launch', 'wire']);
  });

  it('a failed batch request goes to ajaxFail, adds nothing, and a retry runs a fresh batch of eight', () => {
    putScripts(NAMES);
    app.downloadBackBoneFiles();
    ctx.bridge.runPending();
    // The failure leaves all eight copies unused even though they exist locally; the splash shows
    // the no-internet text and waits for another run.
    requests[0].failure({ status: 0, responseText: '' }, 'error');
    expect(app.ajaxFail).toHaveBeenCalledOnce();
    expect(ids()).toEqual([]);
    expect(splashText()).toBe(NO_INTERNET);

    // The alert's retry goes through the position step into a new run.
    app.downloadBackBoneFiles();
    expect(splashText()).toBe('Loading…');
    ctx.bridge.runPending();
    expect(requests).toHaveLength(2);
    // The collected records must start from zero on a retry. If they carried over from the failed
    // run, this request would announce 16 files.
    expect(requests[1].options.data).toMatch(/^multiJSFiles=1&JSFiles=8&/);
    expect(app.totalJsFiles).toBe(8);
    // An empty answer names no newer file, so all eight local copies are added.
    requests[1].success([]);
    loadAll();
    expect(order).toEqual(['launch', 'wire']);
  });
});

describe('some cached, some missing', () => {
  const cached = NAMES.slice(0, 5);
  const missing = NAMES.slice(5);

  it('online: the missing ones are downloaded and the present ones get one batch check of their own', () => {
    putScripts(cached);
    serveScripts(missing);
    app.downloadBackBoneFiles();
    ctx.bridge.runPending();
    // Only the three absent names are downloaded. Their transfers do not wait for the batch answer
    // about the other five.
    expect(ctx.bridge.downloads.map((d) => d.source)).toEqual(missing.map((name) => SERVER + 'appminjs/' + name));
    expect(requests).toHaveLength(1);
    expect(requests[0].options.data).toBe(
      'multiJSFiles=1&JSFiles=5' + cached.map((name, i) => `&filename${i}=${encodeURIComponent(name)}&folder${i}=appminjs`).join(''),
    );
    expect(ids()).toEqual(missing.map(idOf));
    // Three loads are in at this point. The five cached scripts join only after the answer, and
    // their loads bring the count to eight.
    loadAll();
    expect(order).toEqual([]);
    requests[0].success(cached.map((filename) => ({ filename, modified: 100 })));
    loadAll();
    expect(order).toEqual(['launch', 'wire']);
  });

  it('offline: the present ones are added, the no-internet text shows, and the sync resumes when the network returns', () => {
    putScripts(cached);
    ctx.bridge.connectionType = 'none';
    app.downloadBackBoneFiles();
    ctx.bridge.runPending();
    expect(ctx.bridge.downloads).toEqual([]);
    // Usable copies are added even though the set is incomplete: five loads can arrive, but the
    // launch needs eight.
    expect(ids()).toEqual(cached.map(idOf));
    expect(document.getElementById('velmoLogin')?.innerHTML).toBe(NO_INTERNET);
    expect(splashText()).toBe(NO_INTERNET);
    loadAll();
    expect(order).toEqual([]);

    ctx.bridge.connectionType = 'wifi';
    serveScripts(missing);
    // No test code starts the second run; the browser's online event does. The splash returns to
    // its loading text at once, before any queued work has run.
    window.dispatchEvent(new Event('online'));
    expect(splashText()).toBe('Loading…');
    ctx.bridge.runPending();
    expect(ctx.bridge.downloads.map((d) => d.source)).toEqual(missing.map((name) => SERVER + 'appminjs/' + name));
    requests[0].success([]);
    // The five already in the page are not added again.
    expect(ids()).toEqual([...cached, ...missing].map(idOf));
    loadAll();
    expect(order).toEqual(['launch', 'wire']);

    // Once the app has launched, another online event must not start a run, so the number of
    // downloads stays at three.
    window.dispatchEvent(new Event('online'));
    ctx.bridge.runPending();
    expect(ctx.bridge.downloads).toHaveLength(missing.length);
  });
});

describe('roads that cannot reach eight loads', () => {
  it('offline with nothing cached: no download, the no-internet text in velmoLogin and on the splash', () => {
    ctx.bridge.connectionType = 'none';
    app.downloadBackBoneFiles();
    ctx.bridge.runPending();
    expect(ctx.bridge.downloads).toEqual([]);
    expect(ids()).toEqual([]);
    expect(document.getElementById('velmoLogin')?.innerHTML).toBe(NO_INTERNET);
    expect(splashText()).toBe(NO_INTERNET);
    expect(order).toEqual([]);
  });

  it('a failed download shows the text; a tap on the splash runs again and launches once all eight have loaded', () => {
    // One script is absent from the server, so seven downloads succeed and one fails.
    serveScripts(NAMES.filter((name) => name !== 'view.min.js'));
    app.downloadBackBoneFiles();
    ctx.bridge.runPending();
    expect(logs).toContain('Error in downloading');
    expect(ids()).toHaveLength(7);
    expect(splashText()).toBe(NO_INTERNET);
    loadAll();
    expect(order).toEqual([]);

    serveScripts(['view.min.js']);
    // The splash itself is the retry control. The event bubbles, so it would also reach a listener
    // placed higher in the page.
    document.getElementById('splashscreen')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    ctx.bridge.runPending();
    expect(requests).toHaveLength(1);
    expect(requests[0].options.data).toMatch(/^multiJSFiles=1&JSFiles=7&/);
    // The seven scripts already in the page call their handler at once instead of loading again: 7
    // earlier loads plus 7 calls make 14. The counter is then past eight while one script is still
    // loading, so the counter alone cannot decide the launch.
    requests[0].success([]);
    // The seven are counted at once, yet the launch waits for the one still loading.
    expect(app.loadDependecy).toBe(14);
    expect(order).toEqual([]);
    expect(ids()).toHaveLength(8);
    loadAll();
    expect(order).toEqual(['launch', 'wire']);
  });

  it('a script that reports a load error is taken out, not counted, and added again by the next run', () => {
    serveScripts();
    app.downloadBackBoneFiles();
    ctx.bridge.runPending();
    const broken = document.getElementById('mapview.minjs')!;
    // Marks the element as finished so that loadAll does not send it a load event after its error.
    loaded.add(broken);
    broken.dispatchEvent(new Event('error'));
    loadAll();
    expect(app.loadDependecy).toBe(7);
    expect(document.getElementById('mapview.minjs')).toBeNull();
    expect(splashText()).toBe(NO_INTERNET);
    expect(order).toEqual([]);

    // Because the failed element was taken out, its id is free again and the next run can add the
    // script anew. The other seven are still present.
    window.dispatchEvent(new Event('online'));
    ctx.bridge.runPending();
    requests[0].success([]);
    expect(document.getElementById('mapview.minjs')).not.toBeNull();
    loadAll();
    expect(order).toEqual(['launch', 'wire']);
  });

  it('an overlapping run joins the transfers under way; the launch still waits for eight real loads', () => {
    serveScripts();
    app.downloadBackBoneFiles();
    // The second run starts before any queued work of the first has gone on. It shares the
    // transfers, so there are 8 downloads and not 16.
    app.downloadBackBoneFiles();
    ctx.bridge.runPending();
    expect(ctx.bridge.downloads).toHaveLength(8);
    expect(ids()).toEqual(NAMES.map(idOf));
    // These eight counts come from the second run finding every id already in the page; no load
    // event has fired yet. The real loads then raise the counter to 16, and only they bring the
    // launch.
    expect(app.loadDependecy).toBe(8);
    expect(order).toEqual([]);
    loadAll();
    expect(order).toEqual(['launch', 'wire']);
    expect(app.loadDependecy).toBe(16);
  });
});

describe('runtime scripts only from the server base address over https', () => {
  it('a server base address without TLS: no lookup, no download, no script, and the splash says so', () => {
    app.serverPath = 'http://api.velmo.test/';
    serveScripts();
    // Watching the lookup shows that the run stops before it touches local files, not merely
    // before it downloads.
    const lookups = vi.spyOn(ctx.bridge.files, 'resolveLocalFileSystemURL');
    app.downloadBackBoneFiles();
    ctx.bridge.runPending();
    expect(lookups).not.toHaveBeenCalled();
    expect(ctx.bridge.downloads).toEqual([]);
    expect(ids()).toEqual([]);
    expect(splashText()).toBe(NO_INTERNET);
  });

  it.each(['jscssDoesNotExist', 'addCSSJSFile'] as const)('%s refuses a script from another address', (operation) => {
    const record: FileObj = {
      remoteFilePath: 'https://elsewhere.test/appminjs/view.min.js',
      fileName: 'view.min.js',
      localFilePath: DATA + 'view.min.js',
      folder: 'appminjs',
      onJSCSSLoad: 'app.handleJSORCSSLoad',
    };
    // The foreign address does have content, so the empty download list comes from the refusal and
    // not from a missing file.
    ctx.bridge.remote.set(record.remoteFilePath!, 'evil');
    app[operation](record);
    ctx.bridge.runPending();
    expect(ctx.bridge.downloads).toEqual([]);
    expect(ids()).toEqual([]);
    expect(logs.some((line) => String(line).startsWith('refused runtime file'))).toBe(true);
  });
});

describe('addCSSJSFile', () => {
  function record(name: string, onJSCSSLoad = 'app.handleJSORCSSLoad'): FileObj {
    return { remoteFilePath: SERVER + 'appminjs/' + name, fileName: name, localFilePath: DATA + name, folder: 'appminjs', onJSCSSLoad };
  }

  it.each([
    ['utility.min.js', 'script', 'utility.minjs'],
    ['ejs.min.js', 'script', 'ejs.minjs'],
    ['theme.min.css', 'link', 'theme.mincss'],
  ])('%s becomes a %s with the id %s, found again by that id', (name, tag, id) => {
    expect(app.addCSSJSFile(record(name))).toBe(true);
    const element = document.head.lastElementChild!;
    expect(element.tagName.toLowerCase()).toBe(tag);
    expect(element.id).toBe(id);
    if (tag === 'link') {
      expect([element.getAttribute('rel'), element.getAttribute('type'), element.getAttribute('href')]).toEqual([
        'stylesheet',
        'text/css',
        `${DATA}${name}?t=${NOW}`,
      ]);
    }
    // The second add finds the id in the page and runs the handler directly, which gives a count
    // of 1 although no load event was fired.
    app.addCSSJSFile(record(name));
    expect(document.head.children).toHaveLength(1);
    expect(app.loadDependecy).toBe(1);
  });

  // The first add only inserts the element, the second counts 1 because the id exists, and the
  // third runs with isStart at 0 and adds nothing, so the total stays at 1.
  it('an id already in the page adds nothing; the handler runs at once, counting only while isStart is 1', () => {
    app.addCSSJSFile(record('view.min.js'));
    app.addCSSJSFile(record('view.min.js'));
    app.isStart = 0;
    app.addCSSJSFile(record('view.min.js'));
    expect(document.head.children).toHaveLength(1);
    expect(app.loadDependecy).toBe(1);
  });

  // Names are walked part by part from the window. An unknown leading part does not stop the walk,
  // so 'nothing.app.handleJSORCSSLoad' still reaches the handler. A name that leads to no function
  // leaves the script in the page but uncounted.
  it.each([
    ['app.handleJSORCSSLoad', 1],
    ['nothing.app.handleJSORCSSLoad', 1],
    ['nothing.missing', 0],
    ['', 0],
  ])('the handler named %j: a load counts %i', (name, counted) => {
    app.addCSSJSFile(record('view.min.js', name));
    expect(document.head.children).toHaveLength(1);
    loadAll();
    expect(app.loadDependecy).toBe(counted);
  });

  it('the walk reaches a handler of another page module', () => {
    const onLoad = vi.fn();
    // A namespace other than app shows that the walk is not tied to the app object. The teardown
    // deletes it again.
    page.velmoTest = { handlers: { onLoad } };
    app.addCSSJSFile(record('extra.css', 'velmoTest.handlers.onLoad'));
    loadAll();
    expect(onLoad).toHaveBeenCalledOnce();
  });
});

describe('a runtime copy that throws while it runs', () => {
  it('is not counted, leaves the page and the data directory, and the next run fetches it again', () => {
    serveScripts();
    app.downloadBackBoneFiles();
    ctx.bridge.runPending();
    // The window's error event identifies a script only by its address, so the test needs this
    // element's full src, including the time suffix.
    const view = scripts().find((s) => s.id === 'view.minjs')!;
    // What the web view reports for a script that throws as it runs: an error event on the
    // window naming the script's address, then the element's load event.
    window.dispatchEvent(new ErrorEvent('error', { filename: view.src, message: "Uncaught SyntaxError: Unexpected token '<'" }));
    // An error in another script is not this copy's.
    window.dispatchEvent(new ErrorEvent('error', { filename: 'https://elsewhere.test/x.js', message: 'x' }));
    loadAll();
    // Deleting the bad local copy is queued work, so the checks on the data directory hold only
    // after this run.
    ctx.bridge.runPending();

    expect(order).toEqual([]);
    // All eight elements received a load event, but the one whose run failed is left out: 8 minus
    // 1 is 7, and the launch does not happen.
    expect(app.loadDependecy).toBe(7);
    expect(ids()).not.toContain('view.minjs');
    // The copy must leave the disk as well as the page, or the next run would find it and use the
    // same broken content again.
    expect(ctx.bridge.localFiles.has(DATA + 'view.min.js')).toBe(false);
    expect(ctx.bridge.localFiles.has(DATA + 'ejs.min.js')).toBe(true);
    expect(splashText()).toBe(NO_INTERNET);
    expect(logs).toContain('run error = view.minjs');

    // The next run (a tap on the splash) fetches that copy alone and launches.
    ctx.bridge.downloads.length = 0;
    document.querySelector('#splashscreen')!.dispatchEvent(new MouseEvent('click'));
    ctx.bridge.runPending();
    // The other seven are still cached, so one download is enough. It goes to the final name,
    // since no older copy is left to serve meanwhile.
    expect(ctx.bridge.downloads.map((d) => d.target)).toEqual([DATA + 'view.min.js']);
  });
});
