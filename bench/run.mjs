// Start-up and catalogue figures in Chromium against the stand-in service on loopback,
// each beside a bare page that does only the irreducible work of the same step (the same
// requests to the same service, the eight runtime scripts run, the same tile markup put
// in by one innerHTML), measured in the same run, interleaved. Prints min / median / max
// and the ratio of the medians, so that a regression shows as a ratio; asserts nothing.
import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHarness, waitForCatalogue } from '../tests/e2e/support/harness.mjs';
import { CATALOGUE_PANEL, CHANNEL_PORT, FRESHNESS_PATH, jsFiles, RUNTIME_FOLDER, UPDATE_EVENT } from '../shell/fixed-texts.mjs';

/**
 * The root is worked out from the module's own location, so the script can be started from any
 * working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const www = path.join(root, 'www');
/**
 * The fallback applies only when the variable is unset. An odd count such as 15 makes each median
 * a value that was really measured, not the mean of two.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
/**
 * listFigures and liveFigures both walk these sizes. The 1000 entry is also the one that
 * listFigures holds to a goal, so replacing it silently drops that check.
 */
const SIZES = [100, 1000, 5000];
/** A catalogue long enough that a view built in one task would hold the page for seconds. */
const LONG_LIST = 10000;
/**
 * The folder lies inside www so that the bare pages come from the same origin as the app. It
 * exists only during a run: writeBarePages fills it and the closing finally block removes it.
 */
const BARE_DIR = '__bench';

// ---- figures ---------------------------------------------------------------------------

const stats = (values) => {
  // The copy keeps the caller's list in the order of measurement, since sort works in place. The
  // comparator is needed because the default order compares as text and would put 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // An even count takes the mean of the two middle values: 3, 1, 2, 10 sorts to 1, 2, 3, 10, mid
  // is 2, and the median is (2 + 3) / 2 = 2.5.
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted.at(-1) };
};
/**
 * Figures from 100 up lose their decimals, so 123.4 prints as 123 and 12.34 as 12.3. KB keeps one
 * decimal at any size.
 */
const fmt = (n, unit) => (unit === 'KB' ? `${n.toFixed(1)}` : n >= 100 ? n.toFixed(0) : n.toFixed(1));
const spread = (s, unit) => `${fmt(s.min, unit)} / ${fmt(s.median, unit)} / ${fmt(s.max, unit)}`;
const rows = [];
/**
 * Compares two lists of measurements by their medians: 150 against 100 gives 1.50x, which holds
 * for a goal of 1.5. The goal is tested on the unrounded ratio, so 1.504 prints as 1.50x and still
 * counts as missed. Without a goal the line carries no verdict.
 */
function row(label, app, bare, unit, goal) {
  const a = stats(app);
  const b = stats(bare);
  const ratio = a.median / b.median;
  rows.push({ label, unit, a, b, ratio, goal });
  const goalText = goal === undefined ? '' : `  goal <= ${goal}x: ${ratio <= goal ? 'holds' : 'MISSED'}`;
  console.log(
    `${label.padEnd(46)} app ${spread(a, unit).padStart(22)} ${unit.padEnd(3)} bare ${spread(b, unit).padStart(22)} ${unit.padEnd(3)} ratio ${ratio.toFixed(2)}x${goalText}`,
  );
}

/** The project runtime's page libraries that the page loads: www/lib/, and the build's extra ones. */
function pageLibraries(index) {
  // When neither marker is in the page, both searches give -1 and slice(-1, -1) is empty, so only
  // the lib/ scripts are found.
  const extra = index.slice(index.indexOf('<!-- runtime-libs:start -->'), index.indexOf('<!-- runtime-libs:end -->'));
  // The two patterns differ in strictness: a lib/ script must have defer directly before src,
  // while between the markers any script with a src counts. Page order is kept within each group.
  return [...index.matchAll(/<script defer src="(lib\/[^"]+)"/g), ...extra.matchAll(/<script[^>]* src="([^"]+)"/g)].map(([, src]) => src);
}

// ---- page-side helpers -----------------------------------------------------------------

// In every page: the time (from navigation start) at which tiles were first painted.
const paintMark = () => {
  // window.__painted goes through three states: undefined before any tile, null once a tile is in
  // the document but not yet painted, then a number. Leaving undefined at the first tile keeps
  // later mutations from moving the mark.
  const seen = () => {
    if (window.__painted !== undefined || !document.querySelector('.apps')) return false;
    window.__painted = null;
    // A frame callback runs before its own frame is painted, so the first one is still too early.
    // The second runs in the following frame, when the tiles have been through a paint.
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__painted = performance.now())));
    return true;
  };
  // The document itself is observed because this runs before the page's own scripts, when there
  // may be no body yet. The observer drops out at the first tile so that it adds no cost to the
  // rest of the list.
  new MutationObserver((_records, observer) => seen() && observer.disconnect()).observe(document, { childList: true, subtree: true });
};

async function paintedAt(page) {
  // The null state has type "object", so this waits for the real time and not merely for the first
  // tile. A page that shows no tiles within 30 seconds rejects and ends the run.
  await page.waitForFunction(() => typeof window.__painted === 'number', null, { timeout: 30000 });
  return page.evaluate(() => window.__painted);
}

async function heapOf(page) {
  const cdp = await page.context().newCDPSession(page);
  // Collecting first leaves only objects still in use in the figure. Otherwise it would depend on
  // when the engine last happened to collect.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

// ---- the bare pages ----------------------------------------------------------------------

/** The tiles' markup, as the catalogue template writes it, built with one join. */
const tileMarkupSource = `
function tileMarkup(schools) {
  var esc = function (v) { return String(v == null ? '' : v).replace(/[&<>"']/g, function (c) { return '&#' + c.charCodeAt(0) + ';'; }); };
  return '<div id="applisting"><div class="app_listing scroller"><div class="wrapper"><div class="logo_wrap listing parentEl" data-liffect="flipInX" data-animspeed="100">' +
    schools.map(function (p) {
      var hidden = p.is_activated === 0 || p.is_activated === '0' || p.is_activated === false;
      return '<div id="app_' + esc(p.hashid) + '" class="apps childEl" appid="' + esc(p.hashid) + '" api_key="' + esc(p.api_key) + '"' + (hidden ? ' style="display:none"' : '') + '>' +
        '<div class="ImageRow"><div class="appImage"><div id="app-listing-bg-cover' + esc(p.hashid) + '" class="applistingItemImage"></div>' +
        '<div class="applistingProjectImageWrapper"><div id="app-listing-bg' + esc(p.hashid) + '" class="applistingProjectImage">' +
        '<div class="loaderWrapper appLoader"><div class="loader"><div class="loader-inner ball-clip-rotate"><div></div></div></div></div></div>' +
        '<div class="title title_' + esc(p.hashid) + '">' + esc(p.name) + '</div></div></div></div></div>';
    }).join('') + '</div></div></div></div>';
}`;

async function writeBarePages(serverPath, channel) {
  const dir = path.join(www, BARE_DIR);
  await mkdir(dir, { recursive: true });
  const index = await readFile(path.join(www, 'index.html'), 'utf8');
  // The leading slash is needed because the bare pages lie one folder deeper than index.html,
  // where a relative address would resolve inside that folder.
  const sheets = [...index.matchAll(/<link rel="stylesheet" href="([^"]+)">/g)].map(([, href]) => `<link rel="stylesheet" href="/${href}">`).join('\n');
  // The project runtime's page libraries, deferred as the app's page loads them: the bare
  // start carries them too, and a start without them shows what they cost.
  const libs = pageLibraries(index).map((src) => `<script defer src="/${src}"></script>`).join('\n');
  // The body is left open here. The text appended to it closes both body and html.
  const headWith = (scripts) =>
    `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${sheets}${scripts}</head><body class="et-wrapper">`;
  const head = headWith('');
  // Start: on a warm start the freshness request for the eight kept scripts, run from the
  // data directory; on a first start their eight downloads; then the list, the tiles and
  // the live channel.
  const startBody = `<div id="${CATALOGUE_PANEL}" class="panel"></div><script>
${tileMarkupSource}
var server = ${JSON.stringify(serverPath)};
var names = ${JSON.stringify(jsFiles)};
var folder = ${JSON.stringify(RUNTIME_FOLDER)};
var panelId = ${JSON.stringify(CATALOGUE_PANEL)};
var post = function (url, body) { return fetch(server + url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: body }).then(function (r) { return r.json(); }); };
var run = function (src) { return new Promise(function (ok) { var s = document.createElement('script'); s.src = src; s.onload = s.onerror = ok; document.head.appendChild(s); }); };
var scripts = location.search.indexOf('cold') >= 0
  ? Promise.all(names.map(function (n) { return fetch(server + folder + '/' + n).then(function (r) { return r.blob(); }).then(function (b) { return run(URL.createObjectURL(b)); }); }))
  : post(${JSON.stringify(FRESHNESS_PATH)}, 'count=' + names.length + names.map(function (n, i) { return '&filename' + i + '=' + n + '&folder' + i + '=' + folder; }).join(''))
      .then(function () { return Promise.all(names.map(function (n) { return run('/data/' + n + '?t=' + Date.now()); })); });
scripts.then(function () { return post('user/allprojects', ''); }).then(function (record) {
  document.getElementById(panelId).innerHTML = tileMarkup(record.schools || []);
  // The live channel, as the catalogue opens it once the tiles are in.
  var client = document.createElement('script');
  client.src = 'socket.io.js';
  client.onload = function () { io(${JSON.stringify(channel)}).on(${JSON.stringify(UPDATE_EVENT)}, function () {}); };
  document.head.appendChild(client);
});
</script></body></html>`;
  // Live change: the same tiles, and the channel's messages applied to the title.
  const live = `${head}<div id="${CATALOGUE_PANEL}" class="panel"></div><script src="socket.io.js"></script><script>
${tileMarkupSource}
window.showTiles = function (schools) { document.getElementById(${JSON.stringify(CATALOGUE_PANEL)}).innerHTML = tileMarkup(schools); };
var socket = io(${JSON.stringify(channel)});
window.channelUp = false;
socket.on('connect', function () { window.channelUp = true; });
socket.on(${JSON.stringify(UPDATE_EVENT)}, function (text) {
  var change = JSON.parse(text);
  if (change.whichUpdate !== 'name') return;
  var titles = document.getElementsByClassName('title_' + change.appid);
  for (var i = 0; i < titles.length; i++) titles[i].textContent = change.updatedData;
});
</script></body></html>`;
  // Both start pages share one body and differ only in the head, so the difference between their
  // figures is the cost of the libraries.
  await writeFile(path.join(dir, 'start.html'), headWith(libs) + startBody);
  await writeFile(path.join(dir, 'start-nolibs.html'), head + startBody);
  await writeFile(path.join(dir, 'live.html'), live);
  // The client is copied next to the pages because they ask for it by a relative name.
  await copyFile(path.join(root, 'node_modules/socket.io-client/dist/socket.io.js'), path.join(dir, 'socket.io.js'));
}

/**
 * Every tenth project, from p0 on, is not activated and its tile is hidden: 10 of 100. p1 is
 * active at every size, and liveFigures relies on it being there. The ids are the same from size
 * to size.
 */
const projects = (n) =>
  Array.from({ length: n }, (_, i) => ({
    hashid: `p${i}`,
    api_key: `k${i}`,
    name: `Project ${i}`,
    is_activated: i % 10 ? '1' : '0',
    project_image: '',
    app_bg: null,
  }));

// ---- the runs ----------------------------------------------------------------------------

async function startFigures(h) {
  // Only the origin of the app's address is kept, so app and bare pages share one origin and,
  // within a phone, one browser profile.
  const barePage = `${new URL(h.service.appUrl).origin}/${BARE_DIR}/start.html`;
  const pages = (phone) => ({ app: phone.url, bare: barePage, noLibs: barePage.replace('start.html', 'start-nolibs.html') });
  const KINDS = ['app', 'bare', 'noLibs'];
  const figures = () => Object.fromEntries(KINDS.map((kind) => [kind, []]));
  const warm = figures();
  const cold = figures();
  const heap = figures();
  const phone = await h.newPhone();
  // Registered on the context before the first opening, so it runs in every later document of this
  // phone, the bare pages included.
  await phone.context.addInitScript(paintMark);
  // This opening is not measured. It uses up the phone's first start, so the loop below times only
  // later ones.
  await phone.open();
  await waitForCatalogue(phone.page);
  for (let i = 0; i < RUNS; i += 1) {
    // The order rotates by one each round: app, bare, noLibs, then bare, noLibs, app, and so on.
    // Over 15 rounds each kind runs 5 times in each place, so drift or a warmed-up browser favours
    // none of them.
    const order = KINDS.map((_, k) => KINDS[(k + i) % KINDS.length]);
    for (const kind of order) {
      await phone.page.goto(pages(phone)[kind]);
      warm[kind].push(await paintedAt(phone.page));
      // The paint time is already taken. This lets the page finish its work first, so that it
      // neither weighs on the heap figure nor runs on into the next navigation.
      if (kind === 'app') await waitForCatalogue(phone.page);
      else await phone.page.waitForLoadState('networkidle');
      // Heap is read in the first five rounds only, so its min / median / max covers at most five
      // values whatever RUNS is.
      if (i < 5) heap[kind].push(await heapOf(phone.page));
    }
    for (const kind of order) {
      await h.reset();
      // Each first start needs a phone of its own, because a profile that has loaded the page once
      // is no longer empty.
      const fresh = await h.newPhone();
      await fresh.context.addInitScript(paintMark);
      // The query makes a bare page download the scripts instead of asking whether they are fresh.
      // The app needs no such hint, since its profile is empty.
      await fresh.page.goto(kind === 'app' ? fresh.url : `${pages(fresh)[kind]}?cold`);
      cold[kind].push(await paintedAt(fresh.page));
      await fresh.context.close();
    }
  }
  await phone.context.close();
  console.log("  (the bare pages load the project runtime's page libraries as the app's page does; the 'libraries' rows compare them with a bare page without)");
  row('warm start: navigation -> tiles painted', warm.app, warm.bare, 'ms', 1.5);
  row('first start: empty profile -> tiles painted', cold.app, cold.bare, 'ms', 1.6);
  row('JS heap with the catalogue shown', heap.app, heap.bare, 'MB', 1.5);
  // Here the bare page takes the app's place and the page without libraries the bare one's, so the
  // ratio reads as with / without. No goal is set.
  row('  libraries: warm start, bare with / without', warm.bare, warm.noLibs, 'ms');
  row('  libraries: first start, bare with / without', cold.bare, cold.noLibs, 'ms');
  row('  libraries: JS heap, bare with / without', heap.bare, heap.noLibs, 'MB');
}

async function listFigures(h) {
  const phone = await h.newPhone();
  await phone.open();
  await waitForCatalogue(phone.page);
  // Turns the declaration into an assignment to window.tileMarkup, so that later evaluate calls
  // can reach it. The trim matters: the source starts with a line break, and the pattern is
  // anchored to the start.
  await phone.page.evaluate(`window.${tileMarkupSource.trim().replace(/^function tileMarkup/, 'tileMarkup = function')}`);
  const perTile = [];
  for (const size of [...SIZES, LONG_LIST]) {
    // The long list is capped at five runs to keep the whole bench short.
    const runs = size === LONG_LIST ? Math.min(RUNS, 5) : RUNS;
    const times = { app: [], bare: [] };
    const first = { app: [], bare: [] };
    const longest = { app: [], bare: [] };
    for (let i = 0; i < runs; i += 1) {
      const order = i % 2 ? ['bare', 'app'] : ['app', 'bare'];
      for (const kind of order) {
        // The function is sent to the page as text and cannot see this module's names, so
        // everything it uses comes in through the argument.
        const figures = await phone.page.evaluate(
          async ({ kind, schools, panelId }) => {
            const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
            const panel = document.getElementById(panelId);
            // Both kinds start from an empty panel, and the two frames after it keep the removal
            // of the old tiles out of the measured time.
            panel.textContent = '';
            // Null is the sign that the view is not complete; the wait below ends when
            // createAppListingView stores its new scroller here.
            window.myScroll = null;
            await frames();
            // The longest task from the answer until the whole list is painted.
            let longestTask = 0;
            const tasks = new PerformanceObserver((list) => {
              for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
            });
            // The browser reports only tasks of 50 ms or more here, so a quick view yields no
            // entry at all.
            tasks.observe({ type: 'longtask' });
            const start = performance.now();
            if (kind === 'app') window.appLogin.createAppListingView({ schools });
            else panel.innerHTML = window.tileMarkup(schools);
            // This is the time of the synchronous call alone. For the app it can end before the
            // last tiles are in, as the view may be built in slices.
            const firstTask = performance.now() - start;
            await frames();
            const firstPainted = performance.now() - start;
            // The app's view is whole once its last step has attached the new scroller.
            if (kind === 'app') while (window.myScroll === null) await new Promise((resolve) => requestAnimationFrame(resolve));
            await frames();
            const painted = performance.now() - start;
            // Entries reach the observer some time after the task they describe, and disconnecting
            // drops what is still queued, so the page waits a little first.
            await new Promise((resolve) => setTimeout(resolve, 50));
            tasks.disconnect();
            // The call's own time is the floor: with no reported task and a call of 12 ms the
            // result is 12, with a reported task of 80 ms it is 80.
            return { painted, firstPainted, longestTask: Math.max(longestTask, firstTask) };
          },
          { kind, schools: projects(size), panelId: CATALOGUE_PANEL },
        );
        times[kind].push(figures.painted);
        first[kind].push(figures.firstPainted);
        longest[kind].push(figures.longestTask);
      }
    }
    const label = size.toLocaleString('en');
    row(`${label} tiles: list answer -> all painted`, times.app, times.bare, 'ms', size === 1000 ? 1.2 : undefined);
    if (size >= 1000) {
      row(`${label} tiles: list answer -> first tiles painted`, first.app, first.bare, 'ms');
      row(`${label} tiles: longest task (under 50 ms: the call itself)`, longest.app, longest.bare, 'ms');
    }
    // Milliseconds per list become microseconds per tile: a median of 30 ms for 1000 tiles gives
    // 30 us/tile.
    perTile.push(`${label}: ${(stats(times.app).median / size * 1000).toFixed(0)} us/tile`);
  }
  console.log(`  app per tile (linear growth shows as a flat figure): ${perTile.join(', ')}`);
  await phone.context.close();
}

async function liveFigures(h) {
  const phone = await h.newPhone();
  await phone.open();
  await waitForCatalogue(phone.page);
  const bare = await phone.context.newPage();
  await bare.goto(`${new URL(h.service.appUrl).origin}/${BARE_DIR}/live.html`);
  // Both pages must be listening before the first emit. A message sent earlier would be missed,
  // and its watcher would never resolve.
  await bare.waitForFunction(() => window.channelUp === true);
  await h.waitForChannel(2);
  for (const size of SIZES) {
    const schools = projects(size);
    // The app takes the list through its normal storing path, which also shows it, so both pages
    // hold the same tiles before timing starts.
    await phone.page.evaluate((list) => window.appLogin.storeSchools({ schools: list }), schools);
    await bare.evaluate((list) => window.showTiles(list), schools);
    const times = { app: [], bare: [] };
    for (let i = 0; i < RUNS; i += 1) {
      // The name is new for each size and run, so a title left from an earlier message cannot be
      // taken for this one.
      const name = `Live ${size} ${i}`;
      // Runs inside each page and resolves when the title takes the expected text. The element is
      // looked up once, so the change has to be made in place. Adding timeOrigin turns page time
      // into wall-clock time, which can be compared with the sending time taken in Node.
      const watch = (text) => {
        const title = document.querySelector('.title_p1');
        return new Promise((resolve) => {
          new MutationObserver((_r, observer) => {
            if (title.textContent !== text) return;
            observer.disconnect();
            resolve(performance.timeOrigin + performance.now());
          }).observe(title, { childList: true, characterData: true, subtree: true });
        });
      };
      // The watchers are started but not awaited, since they settle only after the emit below. The
      // short pause gives both observers time to be in place.
      const seen = [phone.page.evaluate(watch, name), bare.evaluate(watch, name)];
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Taken before the control request, so both figures include that request's way to the
      // service. One emit serves both pages, which pairs their times run by run.
      const sent = performance.timeOrigin + performance.now();
      await h.control('POST', '/emit', { message: { appid: 'p1', whichUpdate: 'name', updatedData: name } });
      const [appAt, bareAt] = await Promise.all(seen);
      times.app.push(appAt - sent);
      times.bare.push(bareAt - sent);
    }
    row(`live name change, ${size.toLocaleString('en')} listed: emit -> title`, times.app, times.bare, 'ms');
  }
  await bare.close();
  await phone.context.close();
}

async function scriptFigures() {
  const gz = async (file) => gzipSync(await readFile(path.join(www, file)), { level: 9 }).length / 1024;
  const ours = ['js/ui.js', 'js/bridge.js', 'js/index.js', 'sw.js'];
  const sizes = await Promise.all(ours.map(gz));
  const total = sizes.reduce((a, b) => a + b, 0);
  const socket = gzipSync(await readFile(path.join(root, 'node_modules/socket.io-client/dist/socket.io.js')), { level: 9 }).length / 1024;
  console.log(`our JS loaded at start, gzip: ${ours.map((f, i) => `${f} ${sizes[i].toFixed(1)}`).join(', ')} = ${total.toFixed(1)} KB`
    + ` (goal <= 40 KB: ${total <= 40 ? 'holds' : 'MISSED'}); socket client alone ${socket.toFixed(1)} KB, ratio ${(total / socket).toFixed(2)}x`);
  console.log(`  loaded on first use, not at start: js/sql-wasm.js ${(await gz('js/sql-wasm.js')).toFixed(1)} KB`);
  const libs = pageLibraries(await readFile(path.join(www, 'index.html'), 'utf8'));
  if (libs.length === 0) console.log("  the project runtime's page libraries: none in this build");
  else {
    // An unreadable library counts as NaN, which carries through the sum, so the total shows as
    // NaN instead of looking smaller than it is.
    const libSizes = await Promise.all(libs.map((lib) => gz(lib).catch(() => NaN)));
    console.log(`  the project runtime's page libraries, counted apart: ${libs.length} files, ${libSizes.reduce((a, b) => a + b, 0).toFixed(1)} KB gzip`);
  }
}

const h = await startHarness();
const serverPath = h.service.serverPath;
/**
 * The channel shares the service's scheme and host but has its own port, hence hostname, which
 * leaves out the port that host would include.
 */
const channel = `${new URL(serverPath).protocol}//${new URL(serverPath).hostname}:${CHANNEL_PORT}`;
try {
  await writeBarePages(serverPath, channel);
  console.log(`min / median / max over ${RUNS} interleaved runs; ratio = app median / bare median`);
  await startFigures(h);
  await listFigures(h);
  await liveFigures(h);
  await scriptFigures();
} finally {
  await rm(path.join(www, BARE_DIR), { recursive: true, force: true });
  await h.close();
}
